import { dayMonthYear, readCalendarDate, readTimeOfDay, weekday } from './dates';

/** The languages a notice is written out in. */
export type Language = 'ar' | 'en';

/** What the sentence reads from a notice; absent fields read as empty. */
export interface BurialFields {
  gender?: string | null;
  burial_date?: string | null;
  burial_time?: string | null;
  burial_address?: string | null;
}

/** A piece of the burial sentence; the pieces typed by the submitter are set apart in their own direction. */
export interface SentencePart {
  text: string;
  isolate: boolean;
  /** A date or a time of day, which never breaks across lines. */
  nowrap?: boolean;
  /**
   * A typed value written in the other direction than the sentence's language. It is drawn as
   * one block: broken across lines like the words around it, its own words would change order.
   */
  apart?: boolean;
}

/** First strong isolate and pop directional isolate: a typed value's own direction in plain text. */
export const FSI = '\u2068';
export const PDI = '\u2069';

const WEEKDAYS: Record<Language, readonly string[]> = {
  ar: ['الأحد', 'الإثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'],
  en: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
};

/**
 * A stored date ("2035-3-7" or "2035-03-07") as the screens write it: "dddd" is the weekday in the
 * language (English unless given), "DD/MM/YYYY" always has Western digits. A text that is no date
 * comes back unchanged.
 */
export function formatDate(value: string | null | undefined, format: 'dddd' | 'DD/MM/YYYY', lang?: Language): string {
  if ((value ?? '').trim() === '') return '';
  const date = readCalendarDate(value);
  if (date === null) return value as string;
  return format === 'dddd' ? WEEKDAYS[lang ?? 'en'][weekday(date)]! : dayMonthYear(date);
}

/**
 * A burial time as the screens show it, in the language's usual form without seconds: "18:15:00"
 * is "6:15 م" in Arabic and "6:15 pm" in English; a text that is no time of day comes back as typed.
 */
export function formatTime(value: string | null | undefined, lang: Language): string {
  if ((value ?? '').trim() === '') return '';
  const time = readTimeOfDay(value);
  if (time === null) return value as string;
  const { hour, minute } = time;
  const marker = lang === 'ar' ? (hour < 12 ? 'ص' : 'م') : hour < 12 ? 'am' : 'pm';
  return `${hour % 12 === 0 ? 12 : hour % 12}:${String(minute).padStart(2, '0')} ${marker}`;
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
export function typedPart(text: string, lang: Language, nowrap = false): SentencePart {
  const direction = textDirection(text);
  const part: SentencePart = { text, isolate: true };
  if (nowrap) part.nowrap = true;
  if (direction !== null && direction !== (lang === 'ar' ? 'rtl' : 'ltr')) part.apart = true;
  return part;
}

/** The sentence under a deceased person's name, on the card and on the notice's web page alike. */
export function burialSentenceParts(notice: BurialFields, lang: Language): SentencePart[] {
  const weekdayName = formatDate(notice.burial_date, 'dddd', lang);
  const date = typedPart(formatDate(notice.burial_date, 'DD/MM/YYYY'), lang, true);
  const shownTime = formatTime(notice.burial_time, lang);
  // A time of day stays on one line; a time typed as words ("after the noon prayer") may wrap.
  const time = typedPart(shownTime, lang, shownTime !== (notice.burial_time ?? ''));
  const address = typedPart(notice.burial_address ?? '', lang);
  const text = (value: string) => ({ text: value, isolate: false });
  if (lang === 'ar') {
    const body = notice.gender === 'MALE' ? 'جثمانه' : 'جثمانها';
    return [
      text(` سيوارى ${body} الثرى يوم ${weekdayName} `),
      date,
      text(' '),
      time,
      text(' في مقبرة '),
      address,
      text(' '),
    ];
  }
  return [
    text(` The burial will happen on ${weekdayName}, `),
    date,
    text(' '),
    time,
    text(' in the '),
    address,
    text(' cemetery. '),
  ];
}

export const burialSentence = (notice: BurialFields, lang: Language): string =>
  burialSentenceParts(notice, lang)
    .map((part) => part.text)
    .join('');

/** The sentence as plain text (a link preview's description), each typed value between FSI and PDI. */
export const isolatedSentence = (notice: BurialFields, lang: Language): string =>
  burialSentenceParts(notice, lang)
    .map((part) => (part.isolate && part.text !== '' ? FSI + part.text + PDI : part.text))
    .join('');
