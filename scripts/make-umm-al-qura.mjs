// Writes src/app/notices/card/umm-al-qura.ts: the Umm al-Qura calendar's month lengths and the
// texts of its months and dates in both languages, read from the ICU calendar Node carries
// (the one browsers carry too). A card then writes a Hijri date from the table instead of
// building the calendar's formatter, which costs about a tenth of a second on a slow phone.
// Run it again only to widen the years; a unit test compares every day with the browser's own.
import { writeFileSync } from 'node:fs';

/** The years the table holds: dates outside them are written by the browser's formatter. */
const FIRST_YEAR = 1400;
const LAST_YEAR = 1500;
const LOCALES = { ar: 'ar-SA-u-ca-islamic-umalqura-nu-latn', en: 'en-u-ca-islamic-umalqura' };
const OPTIONS = { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' };
const DAY_MS = 86_400_000;

const numeric = new Intl.DateTimeFormat('en-u-ca-islamic-umalqura-nu-latn', {
  day: 'numeric',
  month: 'numeric',
  year: 'numeric',
  timeZone: 'UTC',
});
const hijriOf = (day) => {
  const parts = Object.fromEntries(
    numeric.formatToParts(new Date(day * DAY_MS + DAY_MS / 2)).map((part) => [part.type, part.value]),
  );
  return { year: Number(parts.year), month: Number(parts.month), day: Number(parts.day) };
};

// The first day of FIRST_YEAR, then every month's length up to the end of LAST_YEAR.
let day = Math.floor(Date.UTC(1979, 10, 1) / DAY_MS);
while (!(hijriOf(day).year === FIRST_YEAR && hijriOf(day).month === 1 && hijriOf(day).day === 1)) day++;
const firstDay = day;
const lengths = [];
for (let year = FIRST_YEAR; year <= LAST_YEAR; year++) {
  for (let month = 1; month <= 12; month++) {
    const start = day;
    while (hijriOf(day).month === month) day++;
    const length = day - start;
    if (length !== 29 && length !== 30) throw new Error(`${year}-${month} has ${length} days`);
    lengths.push(length === 30 ? '1' : '0');
  }
}

while (lengths.length % 4) lengths.push('0');
const hex = lengths
  .join('')
  .match(/.{4}/g)
  .map((bits) => parseInt(bits, 2).toString(16))
  .join('');

/** Each language's month names, and how its dates are put together around day, month and year. */
const texts = Object.fromEntries(
  Object.entries(LOCALES).map(([lang, locale]) => {
    const format = new Intl.DateTimeFormat(locale, OPTIONS);
    const months = [];
    let at = firstDay + 14;
    for (let month = 1; month <= 12; month++) {
      while (hijriOf(at).month !== month) at++;
      months.push(format.formatToParts(new Date(at * DAY_MS)).find((part) => part.type === 'month').value);
    }
    const places = { day: '{d}', month: '{m}', year: '{y}' };
    const pattern = format
      .formatToParts(new Date(firstDay * DAY_MS))
      .map((part) => places[part.type] ?? part.value)
      .join('');
    return [lang, { months, pattern }];
  }),
);

const file = `// Written by scripts/make-umm-al-qura.mjs from the ICU Umm al-Qura calendar: do not edit.

/** The years the table holds, and the first one's first day (days since 1970-01-01). */
export const FIRST_YEAR = ${FIRST_YEAR};
export const LAST_YEAR = ${LAST_YEAR};
export const FIRST_DAY = ${firstDay}; // ${new Date(firstDay * DAY_MS).toISOString().slice(0, 10)}

/**
 * Every month's length from then on, ${FIRST_YEAR}–${LAST_YEAR} AH, four months to a hexadecimal digit,
 * the first in its highest bit: a bit is set for 30 days, clear for 29.
 */
export const MONTH_LENGTHS =
${hex
  .match(/.{1,96}/g)
  .map((line) => `  '${line}'`)
  .join(' +\n')};

/** Each language's month names, and its dates with {d}, {m} and {y} for the day, the month's name and the year. */
export const TEXTS: Record<'ar' | 'en', { months: readonly string[]; pattern: string }> = {
${Object.entries(texts)
  .map(
    ([lang, { months, pattern }]) =>
      `  ${lang}: {\n    months: ${JSON.stringify(months)},\n    pattern: ${JSON.stringify(pattern)},\n  },`,
  )
  .join('\n')}
};
`;
writeFileSync('src/app/notices/card/umm-al-qura.ts', file);
console.log(`${lengths.length} months from ${new Date(firstDay * DAY_MS).toISOString().slice(0, 10)}`);
