/*
 * Checks the Hijri text of a date against known calendar days, then the memory of such texts that
 * can be filled from an earlier run and read back. That memory is shared by the cases here, so the
 * kept-text case uses 2031 dates that no other case formats.
 */
import { hijriDate, recentHijriDates, rememberHijriDates } from './hijri-date';

// Dates from the published Umm al-Qura calendar of 1445–1446 AH.
describe('hijriDate', () => {
  it.each([
    ['2024-03-10', 'ar', '29 شعبان 1445 هـ'], // the last day of Shaʻban 1445, a 29-day month
    ['2024-03-11', 'ar', '1 رمضان 1445 هـ'],
    ['2024-3-11', 'en', 'Ramadan 1, 1445 AH'],
    ['2024-04-10', 'en', 'Shawwal 1, 1445 AH'],
    ['2024-06-16', 'ar', '10 ذو الحجة 1445 هـ'],
    ['2023-07-19', 'en', 'Muharram 1, 1445 AH'],
    ['2024-07-07', 'ar', '1 محرم 1446 هـ'], // a year boundary
    ['2025-03-01', 'en', 'Ramadan 1, 1446 AH'],
  ])('%s in %s is %s', (date, lang, expected) => {
    expect(hijriDate(date, lang)).toBe(expected);
  });

  it('falls back to Arabic for a language other than English', () => {
    expect(hijriDate('2024-03-11', 'fr')).toBe('1 رمضان 1445 هـ');
  });

  // Unreadable dates include well-formed ones that do not exist, such as 30 February or month 13.
  it.each(['', '2035-02-30', 'next Friday', '2024-13-01', null, undefined])('gives nothing for %s', (date) => {
    expect(hijriDate(date, 'ar')).toBe('');
  });
});

describe('Hijri texts kept between runs', () => {
  // Entry keys are this locale tag, a space and the date without leading zeros.
  const AR = 'ar-SA-u-ca-islamic-umalqura-nu-latn';

  it('gives a kept text back as it was kept, and skips anything that is not such an entry', () => {
    // Just the first entry is usable. The others fail on a number as text, an unknown locale, an
    // empty text and a key with something after the date.
    rememberHijriDates({
      [`${AR} 2031-1-2`]: 'kept text',
      [`${AR} 2031-3-11`]: 42,
      'fr-u-ca-islamic 2031-1-4': 'x',
      [`${AR} 2031-1-5`]: '',
      [`${AR} 2031-1-6 <b>`]: 'y',
    });
    // Looked up with zeros, "2031-01-02" still finds the key ending in "2031-1-2".
    expect(hijriDate('2031-01-02', 'ar')).toBe('kept text');
    // Formatted here instead: a year of the calendar, not the kept value.
    for (const date of ['2031-3-11', '2031-1-5']) {
      expect(hijriDate(date, 'ar')).toMatch(/ 14\d\d هـ$/);
    }
  });

  it('never replaces a text formatted in this run', () => {
    // Formatting must come first: the stale entry has to meet a text already in memory.
    const formatted = hijriDate('2024-03-10', 'ar');
    rememberHijriDates({ [`${AR} 2024-3-10`]: 'stale' });
    expect(hijriDate('2024-03-10', 'ar')).toBe(formatted);
  });

  it.each([null, 'text', ['a'], 5])('takes nothing from %s', (entries) => {
    expect(() => rememberHijriDates(entries)).not.toThrow();
  });

  it('hands back the newest texts, keyed as they are looked up', () => {
    hijriDate('2032-5-1', 'en');
    hijriDate('2032-05-02', 'en');
    // The limit of 2 leaves out dates formatted by earlier cases.
    expect(recentHijriDates(2)).toEqual({
      'en-u-ca-islamic-umalqura 2032-5-1': hijriDate('2032-5-1', 'en'),
      'en-u-ca-islamic-umalqura 2032-5-2': hijriDate('2032-5-2', 'en'),
    });
  });
});
