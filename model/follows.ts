/** A name search starts from this many characters; a followed name needs as many. */
export const MIN_SEARCH_LENGTH = 3;

/** The names one device may follow at once. */
export const MAX_FOLLOWS = 20;

/** The longest followed name, in characters once folded: a full name with its family name. */
export const MAX_FOLLOW_LENGTH = 60;
