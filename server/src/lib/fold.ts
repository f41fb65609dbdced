const TASHKEEL_AND_TATWEEL = /[\u064B-\u0652\u0670\u0640]/g;
const ALEF_FORMS = /[\u0623\u0625\u0622\u0671]/g; // أ إ آ ٱ
const SPACES_AND_CONTROLS = /[\s\p{Cc}]+/gu;

/**
 * Folds a name or a query so that spellings people treat as the same compare equal:
 * alef forms to bare alef, ى to ي, ة to ه, no tashkeel or tatweel, lower case, single spaces.
 */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFC') // a decomposed alef + hamza becomes أ, which the next steps fold
    .replace(TASHKEEL_AND_TATWEEL, '')
    .replace(ALEF_FORMS, '\u0627')
    .replace(/\u0649/g, '\u064A')
    .replace(/\u0629/g, '\u0647')
    .toLowerCase()
    .replace(SPACES_AND_CONTROLS, ' ')
    .trim();
}

/**
 * The stored search column. The separator is a control character, which a folded query never
 * holds, so a query cannot match across the two names.
 */
export function searchText(name1: string, name3: string): string {
  return `${foldForSearch(name1)}\u001f${foldForSearch(name3)}`;
}
