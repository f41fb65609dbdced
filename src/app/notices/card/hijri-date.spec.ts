import { hijriDate } from './hijri-date';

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

  it.each(['', '2035-02-30', 'next Friday', '2024-13-01', null, undefined])('gives nothing for %s', (date) => {
    expect(hijriDate(date, 'ar')).toBe('');
  });
});
