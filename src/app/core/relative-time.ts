import { Language } from './start-up/translation.service';

/** The locales the app writes times and lists in: Arabic words with the digits the rest of the app writes. */
export const LOCALES: Record<Language, string> = { ar: 'ar-u-nu-latn', en: 'en-GB' };

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The largest unit that fits, from the smallest up. */
const UNITS: readonly [Intl.RelativeTimeFormatUnit, number][] = [
  ['minute', MINUTE],
  ['hour', HOUR],
  ['day', DAY],
  ['month', 30 * DAY],
  ['year', 365 * DAY],
];

/**
 * A moment as a person says it, before or after now: "2 hours ago", "yesterday", "in 29 days",
 * "الآن". Under a minute is "now"; a time that cannot be read is the empty text.
 */
export function relativeTime(at: string, language: Language, now = Date.now()): string {
  const time = Date.parse(at);
  if (Number.isNaN(time)) {
    return '';
  }
  const format = new Intl.RelativeTimeFormat(LOCALES[language], { numeric: 'auto' });
  const elapsed = time - now;
  let unit: Intl.RelativeTimeFormatUnit = 'second';
  let size = 1;
  for (const [name, length] of UNITS) {
    if (Math.abs(elapsed) >= length) {
      [unit, size] = [name, length];
    }
  }
  // Whole units towards zero: 36 hours ago is "yesterday", never "in 0 days".
  const count = unit === 'second' ? 0 : Math.trunc(elapsed / size);
  return format.format(count, unit);
}

/** The exact date and time, for a label and a hover: "4 January 2027 at 07:41". */
export function exactTime(at: string, language: Language): string {
  const time = Date.parse(at);
  if (Number.isNaN(time)) {
    return '';
  }
  return new Intl.DateTimeFormat(LOCALES[language], { dateStyle: 'long', timeStyle: 'short' }).format(time);
}
