/*
 * Checks how burial dates, times and sentences are written. Dates are compared with what dayjs
 * makes of the same text, so the expected weekdays are not typed by hand; times and sentences are
 * compared with fixed texts. Values that cannot be read as a date or time must come back as typed.
 */
import dayjs from 'dayjs';
import 'dayjs/locale/ar';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { describe, expect, it } from 'vitest';

import { burialSentenceParts, FSI, formatDate, formatTime, isolatedSentence, PDI } from './burial-sentence';

// Needed before any strict parse below: without the plugin dayjs ignores the format it is given.
dayjs.extend(customParseFormat);

describe('dates and times as the screens write them', () => {
  // A week of dates (every weekday's name), both forms, and texts that only look like dates.
  const dates = ['2035-3-4', '2035-03-05', '2035-3-06', '2035-03-7', '2035-3-8', '2035-3-9', '2035-3-10'];
  // In order: a leap day that exists, a day that does not, a date with spaces around it, a word
  // and an empty text.
  dates.push('2036-2-29', '2035-02-30', ' 2035-3-9 ', 'soon', '');

  it.each(dates)('%j as a weekday in each language and as DD/MM/YYYY, as a date library writes it', (value) => {
    // Strict parsing accepts only text that formats back to itself, so padding is removed first:
    // "2035-03-05" becomes "2035-3-5".
    const date = dayjs(value.trim().replace(/-0(\d)/g, '-$1'), 'YYYY-M-D', true);
    const written = (format: string, lang: string) => {
      if (value.trim() === '') return '';
      // An impossible date such as "2035-02-30" is expected back unchanged, not rolled over into
      // March.
      return date.isValid() ? date.locale(lang).format(format) : value;
    };
    expect([formatDate(value, 'dddd', 'ar'), formatDate(value, 'dddd', 'en'), formatDate(value, 'dddd')]).toEqual([
      written('dddd', 'ar'),
      written('dddd', 'en'),
      written('dddd', 'en'),
    ]);
    // The numeric form is the same in both languages, so the Arabic call is held to the English
    // result.
    expect(formatDate(value, 'DD/MM/YYYY', 'ar')).toBe(written('DD/MM/YYYY', 'en'));
  });

  // Seconds are dropped, not rounded (23:59:59 reads 11:59), a bare hour gains ":00", and hours 0
  // and 12 both read as 12.
  it.each([
    ['18:15:00', '6:15 م', '6:15 pm'],
    ['06:05', '6:05 ص', '6:05 am'],
    ['00:30:00', '12:30 ص', '12:30 am'],
    ['12:00:00', '12:00 م', '12:00 pm'],
    ['23:59:59', '11:59 م', '11:59 pm'],
    ['9', '9:00 ص', '9:00 am'],
    [' 16:30 ', '4:30 م', '4:30 pm'],
    // Not a time of day: shown as typed, spaces and all.
    ['after the noon prayer ', 'after the noon prayer ', 'after the noon prayer '],
    ['بعد صلاة العصر', 'بعد صلاة العصر', 'بعد صلاة العصر'],
    ['6:15 pm', '6:15 pm', '6:15 pm'],
    ['24:00:00', '24:00:00', '24:00:00'],
    ['', '', ''],
  ])('the time %j reads %j in Arabic and %j in English', (value, ar, en) => {
    expect([formatTime(value, 'ar'), formatTime(value, 'en')]).toEqual([ar, en]);
  });
});

describe('the burial sentence', () => {
  const notice = { gender: 'MALE', burial_date: '2035-3-9', burial_time: '16:30', burial_address: 'الصليبيخات' };

  it('sets apart a typed value in the other direction, and keeps a date and a time of day on one line', () => {
    // Only the Latin address is `apart` in the Arabic sentence; the date and time are isolated
    // without it.
    expect(burialSentenceParts({ ...notice, burial_address: 'Sulaibikhat' }, 'ar')).toEqual([
      { text: ' سيوارى جثمانه الثرى يوم الجمعة ', isolate: false },
      { text: '09/03/2035', isolate: true, nowrap: true },
      { text: ' ', isolate: false },
      { text: '4:30 م', isolate: true, nowrap: true },
      { text: ' في مقبرة ', isolate: false },
      { text: 'Sulaibikhat', isolate: true, apart: true },
      { text: ' ', isolate: false },
    ]);
    // A time typed as words may wrap.
    expect(burialSentenceParts({ ...notice, burial_time: 'after the noon prayer' }, 'en')[3]).toEqual({
      text: 'after the noon prayer',
      isolate: true,
    });
  });

  it('isolates each typed value of the plain text, and only those that are there', () => {
    // Without the gender "MALE" the Arabic wording changes to its feminine form. The missing time
    // leaves the spaces on both sides of it, hence the double space.
    expect(isolatedSentence({ ...notice, gender: null, burial_time: null }, 'ar')).toBe(
      ` سيوارى جثمانها الثرى يوم الجمعة ${FSI}09/03/2035${PDI}  في مقبرة ${FSI}الصليبيخات${PDI} `,
    );
    // With nothing filled in, the fixed words and spaces remain and no isolate marks are written.
    expect(isolatedSentence({}, 'en')).toBe(' The burial will happen on ,   in the  cemetery. ');
  });
});
