/*
 * Checks how dates and times are written, one row per value, format, mode and expected text. Two
 * further tests cover what a table cannot: that one call leaves no language behind for the next,
 * and that the pipe gives the function's own result.
 */
import { DateFormat, DateMode, DateTransformPipe, datetransform } from './datetransform';

// In "formattime" mode the format is ignored, so "16:30:00" with "DD/MM/YYYY" still gives "04:30
// pm". A lone "9" is read as an hour, and parsing is strict, so "2035-02-30" comes back as typed
// instead of rolling into March.
describe('datetransform', () => {
  // 2035-03-07 is a Wednesday.
  it.each<[string | null | undefined, DateFormat, DateMode, string]>([
    ['2035-03-07', 'DD/MM/YYYY', undefined, '07/03/2035'],
    ['2035-3-7', 'DD/MM/YYYY', undefined, '07/03/2035'],
    ['2035-03-7', 'DD/MM/YYYY', null, '07/03/2035'],
    ['2035-12-31', 'DD/MM/YYYY', 'en', '31/12/2035'],
    ['2035-3-7', 'dddd', undefined, 'Wednesday'],
    ['2035-03-07', 'dddd', 'en', 'Wednesday'],
    ['2035-03-07', 'dddd', 'ar', 'الأربعاء'],
    ['2035-3-9', 'dddd', 'ar', 'الجمعة'],
    ['2035-3-9', 'dddd', 'fr', 'Friday'],
    // Arabic weekdays, but the date itself keeps Western digits.
    ['2035-03-07', 'DD/MM/YYYY', 'ar', '07/03/2035'],
    ['16:30:00', 'HH:mm:ss', 'formattime', '04:30 pm'],
    ['16:30:00', 'DD/MM/YYYY', 'formattime', '04:30 pm'],
    ['04:05:00', 'hh:mm a', 'formattime', '04:05 am'],
    ['00:00:00', 'hh:mm a', 'formattime', '12:00 am'],
    ['12:00:00', 'hh:mm a', 'formattime', '12:00 pm'],
    ['16:30', 'hh:mm a', 'formattime', '04:30 pm'],
    ['9', 'hh:mm a', 'formattime', '09:00 am'],
    ['', 'hh:mm a', 'formattime', ''],
    [null, 'hh:mm a', 'formattime', ''],
    [undefined, 'DD/MM/YYYY', undefined, ''],
    // Text that is not a time or a date comes back as it was typed.
    ['after the noon prayer', 'hh:mm a', 'formattime', 'after the noon prayer'],
    ['25:00:00', 'hh:mm a', 'formattime', '25:00:00'],
    ['2035-02-30', 'DD/MM/YYYY', undefined, '2035-02-30'],
    ['soon', 'dddd', 'ar', 'soon'],
  ])('%j as %s (%s) -> %j', (value, format, mode, expected) => {
    expect(datetransform(value, format, mode)).toBe(expected);
  });

  it('never lets one call set the language of the next', () => {
    // The call without a mode follows an Arabic one and must still answer in English. The last
    // call gets a time, whose result does not depend on "dddd".
    const answers = ['ar', undefined, 'ar', 'en', 'formattime'].map((mode) =>
      datetransform(mode === 'formattime' ? '13:15:00' : '2035-03-07', 'dddd', mode),
    );
    expect(answers).toEqual(['الأربعاء', 'Wednesday', 'الأربعاء', 'Wednesday', '01:15 pm']);
  });

  it('is also a template pipe', () => {
    expect(new DateTransformPipe().transform('2035-3-7', 'dddd', 'ar')).toBe('الأربعاء');
  });
});
