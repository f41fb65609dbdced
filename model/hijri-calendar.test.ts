/*
 * Tests the Hijri date text from both of its sources, the built-in month table and the platform's
 * Intl calendar. Fixed dates pin known month and year boundaries, then a sweep compares every day
 * the table covers with Intl in both languages. Dates just outside the table must equal what Intl
 * gives, which exercises the fallback.
 */
import { describe, expect, it } from 'vitest';

import { hijriDate } from './hijri-calendar';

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

  // Dates such as 2035-02-30 and 2024-13-01 have the right shape but would roll over into another
  // month, so they are refused too.
  it.each(['', '2035-02-30', 'next Friday', '2024-13-01', null, undefined])('gives nothing for %s', (date) => {
    expect(hijriDate(date, 'ar')).toBe('');
  });
});

describe('the Umm al-Qura table', () => {
  const format = (lang: 'ar' | 'en') =>
    new Intl.DateTimeFormat(lang === 'ar' ? 'ar-SA-u-ca-islamic-umalqura-nu-latn' : 'en-u-ca-islamic-umalqura', {
      day: 'numeric',
      month: 'long',
      year: 'numeric',
      timeZone: 'UTC',
    });
  const iso = (day: number) => new Date(day * 86_400_000).toISOString().slice(0, 10);

  it("writes every day of 1400–1500 AH as the browser's own calendar does, in both languages", () => {
    // Months count from 0 in Date.UTC, so this is 21 November 1979, day 3611, where the table
    // starts; the last day is 16 November 2077.
    const first = Math.floor(Date.UTC(1979, 10, 21) / 86_400_000);
    const last = Math.floor(Date.UTC(2077, 10, 16) / 86_400_000);
    for (const lang of ['ar', 'en'] as const) {
      const browser = format(lang);
      const differing: string[] = [];
      for (let day = first; day <= last; day++) {
        const date = iso(day);
        // Half a day is added to format at noon UTC, the same moment hijriDate uses for its own
        // fallback.
        const want = browser.format(new Date(day * 86_400_000 + 43_200_000));
        if (hijriDate(date, lang) !== want) {
          differing.push(`${date}: ${hijriDate(date, lang)} ≠ ${want}`);
        }
      }
      // Differences are gathered over the whole sweep and only the first five compared, which
      // keeps a failure readable when a wrong month length shifts all later days.
      expect(differing.slice(0, 5)).toEqual([]);
    }
  });

  it.each([
    ['1979-11-20', 'en'], // the day before the table
    ['2077-11-17', 'ar'], // the day after it
    ['1950-06-01', 'ar'],
    ['2150-01-01', 'en'],
  ] as const)("leaves %s, outside it, to the browser's calendar", (date, lang) => {
    expect(hijriDate(date, lang)).toBe(format(lang).format(new Date(`${date}T12:00:00Z`)));
  });
});
