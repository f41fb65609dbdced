/** Digits only, or nothing. */
export const DIGITS = /^[0-9]*$/;

/** A bare number, plain or in exponent notation: what a submitter types instead of a WhatsApp link. */
export const BARE_NUMBER = /^-?[\d.]+(?:e-?\d+)?$/;

/** Notices a list page holds: a shorter page is the last one. */
export const PAGE_SIZE = 10;
