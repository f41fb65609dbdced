import { FIRST_DAY, FIRST_YEAR, LAST_YEAR, MONTH_LENGTHS, TEXTS } from './umm-al-qura';

// Plain functions, no Angular: the server draws the same dates into a notice's image.

/** Latin digits in Arabic too, like the Gregorian dates beside it. */
const LOCALES: Record<'ar' | 'en', string> = {
  ar: 'ar-SA-u-ca-islamic-umalqura-nu-latn',
  en: 'en-u-ca-islamic-umalqura',
};

const DAY_MS = 86_400_000;
const MONTHS = (LAST_YEAR - FIRST_YEAR + 1) * 12;

/** The first day of every month of the table and the day after its last (days since 1970-01-01). */
let monthStarts: number[] | null = null;

function startsOfMonths(): number[] {
  if (monthStarts === null) {
    const starts = [FIRST_DAY];
    let start = FIRST_DAY;
    for (let month = 0; month < MONTHS; month++) {
      const thirty = (parseInt(MONTH_LENGTHS.charAt(month >> 2), 16) >> (3 - (month & 3))) & 1;
      start += 29 + thirty;
      starts.push(start);
    }
    monthStarts = starts;
  }
  return monthStarts;
}

/** The Umm al-Qura date of a day from the table, or null outside its years. */
function fromTable(day: number, lang: 'ar' | 'en'): string | null {
  const starts = startsOfMonths();
  const startOf = (month: number) => starts[month] ?? Infinity;
  if (day < startOf(0) || day >= startOf(MONTHS)) {
    return null;
  }
  // The last month that starts on or before the day.
  let low = 0;
  let high = MONTHS - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (startOf(middle) <= day) {
      low = middle;
    } else {
      high = middle - 1;
    }
  }
  const { months, pattern } = TEXTS[lang];
  return pattern
    .replace('{d}', String(day - startOf(low) + 1))
    .replace('{m}', months[low % 12] ?? '')
    .replace('{y}', String(FIRST_YEAR + Math.floor(low / 12)));
}

/** The platform's formatter, for days outside the table: building one is slow on a phone. */
const formatters = new Map<string, Intl.DateTimeFormat>();

function fromFormatter(date: Date, lang: 'ar' | 'en'): string {
  const locale = LOCALES[lang];
  let formatter = formatters.get(locale);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
    formatters.set(locale, formatter);
  }
  return formatter.format(date);
}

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
  const language = lang === 'en' ? 'en' : 'ar';
  return fromTable(Math.floor(date.getTime() / DAY_MS), language) ?? fromFormatter(date, language);
}
