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
}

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

/** The sentence under a deceased person's name, word for word as the app's card shows it. */
export function burialSentenceParts(notice: BurialFields, lang: PageLanguage): SentencePart[] {
  const weekday = formatDate(notice.burial_date, 'dddd', lang);
  const date = { text: formatDate(notice.burial_date, 'DD/MM/YYYY'), isolate: true };
  const time = { text: notice.burial_time ?? '', isolate: true };
  const address = { text: notice.burial_address ?? '', isolate: true };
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
