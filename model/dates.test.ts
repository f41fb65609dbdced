/*
 * Checks the date helpers in two ways. The strict readers are compared with dayjs over a generated
 * grid of texts plus hand-picked odd ones, so the expected value is computed rather than written
 * out. The rules built on calendar days, burial before death and a burial far ahead, are checked
 * with fixed rows. The dayjs plugin has to be registered before the comparisons run, since parsing
 * by a format string depends on it.
 */
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { describe, expect, it } from 'vitest';

import { calendarDay, isBurialBeforeDeath, isFarBurialDate, readCalendarDate, readTimeOfDay } from './dates';

dayjs.extend(customParseFormat);

// dayjs's strict parsing is how stored dates and times have always been read: the model reads
// every one of these as it does.
const both = (value: number) => [String(value), String(value).padStart(2, '0')];

describe('reading stored dates and times as a strict parser does', () => {
  it('reads every year, month and day form alike', () => {
    const years = ['0000', '0050', '0099', '0100', '0999', '1900', '2035', '2036', '2100', '9999'];
    // Months 0 to 13 and days 0 to 32 reach one step past both ends, and each is tried bare and
    // padded: 3 and 7 give 2035-3-7, 2035-3-07, 2035-03-7 and 2035-03-07.
    const texts = years.flatMap((year) =>
      Array.from({ length: 14 }, (_, month) => month).flatMap((month) =>
        Array.from({ length: 33 }, (_, day) => day).flatMap((day) =>
          both(month).flatMap((m) => both(day).map((d) => `${year}-${m}-${d}`)),
        ),
      ),
    );
    texts.push('', ' 2035-3-7 ', '2035-3-7x', '12035-3-7', '2035/3/7', '2035-003-7', '35-3-7', 'soon', '2035-3');
    for (const text of texts) {
      // Strict parsing with M and D refuses a leading zero, so one zero is dropped first, as the
      // reader does. "2035-003-7" still keeps one and is refused by both.
      const reference = dayjs(text.trim().replace(/-0(\d)/g, '-$1'), 'YYYY-M-D', true);
      const read = readCalendarDate(text);
      const expected = reference.isValid()
        ? { year: reference.year(), month: reference.month() + 1, day: reference.date() }
        : null;
      // The text sits in the compared pair so that a failure shows which input differed.
      expect([text, read]).toEqual([text, expected]);
    }
  });

  it('reads every time of day form alike', () => {
    const texts = Array.from({ length: 26 }, (_, hour) => hour).flatMap((hour) =>
      [0, 5, 10, 59, 60].flatMap((minute) =>
        both(hour).flatMap((h) => both(minute).flatMap((m) => [h, `${h}:${m}`, `${h}:${m}:${m}`, `${h}:${m}:0`])),
      ),
    );
    texts.push('', ' 16:30 ', '000', '6:15 pm', '16:30:00:00', '1:2:3x', 'after the noon prayer', '-1', '1.5');
    for (const text of texts) {
      // dayjs tries the three formats, so "9" alone is 9:00:00. "000" loses one zero, and the "00"
      // left is no strict hour.
      const reference = dayjs(text.trim().replace(/(^|:)0(\d)/g, '$1$2'), ['H:m:s', 'H:m', 'H'], true);
      const expected = reference.isValid()
        ? { hour: reference.hour(), minute: reference.minute(), second: reference.second() }
        : null;
      expect([text, readTimeOfDay(text)]).toEqual([text, expected]);
    }
  });
});

describe('the date rules of a deceased notice', () => {
  // Both sides are cut to a padded day before comparing: a time on the same day changes nothing,
  // and December does not sort before February as the raw "2035-12-1" and "2035-2-28" would.
  it.each([
    ['2035-03-07', '2035-03-07', false],
    ['2035-3-6', '2035-03-07', true],
    ['2035-03-10T08:00:00', '2035-3-10', false],
    ['2035-03-09', '2035-03-10T23:00:00', true],
    ['2035-12-1', '2035-2-28', false],
    ['', '2035-03-07', false],
    ['2035-03-07', null, false],
  ])('burial %j, death %j: before the death %s', (burial, death, before) => {
    expect(isBurialBeforeDeath(burial, death)).toBe(before);
  });

  it.each([
    ['30 days ahead', '2035-01-31', false],
    ['31 days ahead, across the month', '2035-02-01', true],
    ['today', '2035-01-01', false],
    ['in the past', '2034-12-01', false],
    ['no date', '', false],
  ])('asks to confirm a burial date %s: %s', (_case, date, far) => {
    // From 1 January the limit is 31 January, which itself still passes. The clock at 23:30 shows
    // that the hour of today plays no part.
    expect(isFarBurialDate(date, new Date(2035, 0, 1, 23, 30))).toBe(far);
  });

  it('reads the calendar day of a picker value or a stored date', () => {
    expect(['2035-3-7', '2035-03-07T10:00:00', 'soon', 7].map(calendarDay)).toEqual([
      '2035-03-07',
      '2035-03-07',
      null,
      null,
    ]);
  });
});
