import dayjs from 'dayjs';
import 'dayjs/locale/ar';
import customParseFormat from 'dayjs/plugin/customParseFormat';

dayjs.extend(customParseFormat);

export type PageLanguage = 'ar' | 'en';

/** What the sentence reads from a notice; absent fields read as empty. */
export interface BurialFields {
  gender?: string | null;
  burial_date?: string | null;
  burial_time?: string | null;
  burial_address?: string | null;
}

/** A piece of the sentence; the pieces typed by the submitter keep their own direction. */
export interface SentencePart {
  text: string;
  isolate: boolean;
  /** A date or a time of day, which never breaks across lines. */
  nowrap?: boolean;
  /** A typed value in the other direction than the sentence: drawn as one block, so a line break cannot reorder it. */
  apart?: boolean;
}

/** First strong isolate and pop directional isolate: a typed value's own direction in plain text. */
export const FSI = '\u2068';
export const PDI = '\u2069';

/**
 * A stored date ("2035-3-7" or "2035-03-07") as the app's card writes it: "dddd" is the weekday in
 * the language, "DD/MM/YYYY" always has Western digits. A text that is no date comes back unchanged.
 */
export function formatDate(
  value: string | null | undefined,
  format: 'dddd' | 'DD/MM/YYYY',
  lang?: PageLanguage,
): string {
  const text = (value ?? '').trim();
  if (text === '') return '';
  // Leading zeros dropped, so one strict format reads both forms and refuses 2035-02-30.
  const date = dayjs(text.replace(/-0(\d)/g, '-$1'), 'YYYY-M-D', true);
  if (!date.isValid()) return value as string;
  return date.locale(format === 'dddd' && lang === 'ar' ? 'ar' : 'en').format(format);
}

/**
 * A burial time as the app's screens show it: "18:15:00" is "6:15 م" in Arabic, "6:15 pm" in
 * English, no seconds; a text that is no time of day comes back as typed.
 */
export function formatTime(value: string | null | undefined, lang: PageLanguage): string {
  const text = (value ?? '').trim();
  if (text === '') return '';
  // Leading zeros dropped, as for dates; missing minutes and seconds read as zero.
  const time = dayjs(text.replace(/(^|:)0(\d)/g, '$1$2'), ['H:m:s', 'H:m', 'H'], true);
  if (!time.isValid()) return value as string;
  const hour = time.hour();
  const marker = lang === 'ar' ? (hour < 12 ? 'ص' : 'م') : hour < 12 ? 'am' : 'pm';
  return `${hour % 12 === 0 ? 12 : hour % 12}:${String(time.minute()).padStart(2, '0')} ${marker}`;
}

/** The direction of a text, from its first letter, as a browser isolates it; null without a letter. */
export function textDirection(text: string): 'rtl' | 'ltr' | null {
  const letter = /\p{L}/u.exec(text)?.[0];
  if (letter === undefined) return null;
  return /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u.test(letter)
    ? 'rtl'
    : 'ltr';
}

/** A value a person typed, isolated inside a sentence written in `lang`. */
export function typedPart(text: string, lang: PageLanguage, nowrap = false): SentencePart {
  const direction = textDirection(text);
  const part: SentencePart = { text, isolate: true };
  if (nowrap) part.nowrap = true;
  if (direction !== null && direction !== (lang === 'ar' ? 'rtl' : 'ltr')) part.apart = true;
  return part;
}

/** The sentence under a deceased person's name, word for word as the app's card shows it. */
export function burialSentenceParts(notice: BurialFields, lang: PageLanguage): SentencePart[] {
  const weekday = formatDate(notice.burial_date, 'dddd', lang);
  const date = typedPart(formatDate(notice.burial_date, 'DD/MM/YYYY'), lang, true);
  const shownTime = formatTime(notice.burial_time, lang);
  // A time of day stays on one line; a time typed as words may wrap.
  const time = typedPart(shownTime, lang, shownTime !== (notice.burial_time ?? ''));
  const address = typedPart(notice.burial_address ?? '', lang);
  const text = (value: string) => ({ text: value, isolate: false });
  if (lang === 'ar') {
    const body = notice.gender === 'MALE' ? 'جثمانه' : 'جثمانها';
    return [
      text(` سيوارى ${body} الثرى يوم ${weekday} `),
      date,
      text(' '),
      time,
      text(' في مقبرة '),
      address,
      text(' '),
    ];
  }
  return [
    text(` The burial will happen on ${weekday}, `),
    date,
    text(' '),
    time,
    text(' in the '),
    address,
    text(' cemetery. '),
  ];
}

export const burialSentence = (notice: BurialFields, lang: PageLanguage): string =>
  burialSentenceParts(notice, lang)
    .map((part) => part.text)
    .join('');

/** The sentence as plain text (a link preview's description), each typed value between FSI and PDI. */
export const isolatedSentence = (notice: BurialFields, lang: PageLanguage): string =>
  burialSentenceParts(notice, lang)
    .map((part) => (part.isolate && part.text !== '' ? FSI + part.text + PDI : part.text))
    .join('');
