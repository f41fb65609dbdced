import { Pipe, PipeTransform } from '@angular/core';

/** Latin digits in Arabic too, like the Gregorian dates beside it. */
const LOCALES: Record<'ar' | 'en', string> = {
  ar: 'ar-SA-u-ca-islamic-umalqura-nu-latn',
  en: 'en-u-ca-islamic-umalqura',
};

const formatters = new Map<string, Intl.DateTimeFormat>();
/** Formatting in another calendar is slow on a phone, and a list repeats its dates. */
const formatted = new Map<string, string>();
const FORMATTED_KEPT = 2000;

/**
 * The Umm al-Qura date of a notice's date ("2035-3-7" or "2035-03-07"), for example
 * "29 شعبان 1445 هـ" or "Shaʻban 29, 1445 AH". A text that is not a real date gives ''.
 */
export function hijriDate(value: string | null | undefined, lang: string | null | undefined): string {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec((value ?? '').trim());
  if (!match) {
    return '';
  }
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Noon UTC, read in UTC: the calendar day never moves with the device's time zone.
  const date = new Date(Date.UTC(year, month - 1, day, 12));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return '';
  }
  const locale = LOCALES[lang === 'en' ? 'en' : 'ar'];
  const key = `${locale} ${year}-${month}-${day}`;
  const known = formatted.get(key);
  if (known !== undefined) {
    return known;
  }
  let formatter = formatters.get(locale);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
    formatters.set(locale, formatter);
  }
  const text = formatter.format(date);
  if (formatted.size >= FORMATTED_KEPT) {
    formatted.clear();
  }
  formatted.set(key, text);
  return text;
}

/** A key as `hijriDate` makes it: one of the locales, then the date's numbers. */
function isKey(key: string): boolean {
  const [locale, date, ...rest] = key.split(' ');
  return rest.length === 0 && Object.values(LOCALES).includes(locale) && /^\d{4}-\d{1,2}-\d{1,2}$/.test(date ?? '');
}

/** This run's texts, the newest `limit`, keyed as they are looked up: for the device to keep. */
export function recentHijriDates(limit: number): Record<string, string> {
  return Object.fromEntries([...formatted].slice(-limit));
}

/**
 * Texts kept from an earlier run. Building the calendar's formatter takes about 100 ms on a slow
 * phone, so a start that draws the kept list with these never builds it. Anything that is not
 * such an entry is skipped.
 */
export function rememberHijriDates(entries: unknown): void {
  if (typeof entries !== 'object' || entries === null || Array.isArray(entries)) {
    return;
  }
  for (const [key, text] of Object.entries(entries)) {
    if (isKey(key) && typeof text === 'string' && text !== '' && text.length <= 64 && !formatted.has(key)) {
      formatted.set(key, text);
    }
  }
}

/** `{{ notice.burial_date | hijri: lang }}` */
@Pipe({ name: 'hijri', standalone: false })
export class HijriDatePipe implements PipeTransform {
  transform(value: string | null | undefined, lang: string | null | undefined): string {
    return hijriDate(value, lang);
  }
}
