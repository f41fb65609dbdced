/**
 * The address form the app's own forms accept: a local part of ASCII letters, digits and
 * . ! # $ % & ' * + / = ? ^ _ ` { | } ~ -, an at sign, and dot-separated labels of letters,
 * digits and hyphens (a single label passes).
 */
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9-]+(?:\.[a-zA-Z0-9-]+)*$/;

/** The longest address mail systems carry. */
export const MAX_EMAIL_LENGTH = 254;

export const isEmailAddress = (text: string): boolean => text.length <= MAX_EMAIL_LENGTH && EMAIL.test(text);
