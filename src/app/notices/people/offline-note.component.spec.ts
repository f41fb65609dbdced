/*
 * Checks the age of a kept list in two steps: readKeptAt gets the receiving time out of the stored
 * text, and keptTime writes a time in a language as seen from a given now.
 */
import { readKeptAt } from './last-list.service';
import { keptTime } from './offline-note.component';

describe('the age of a kept list', () => {
  const page = (extra: object) => JSON.stringify({ notice: [{ notice_id: 1 }], count: [], ...extra });

  it.each([
    ['a page with its time', page({ kept_at: 1_800_000_000_000 }), 1_800_000_000_000],
    ['a page kept before times were kept', page({}), null],
    ['a time that is not a number', page({ kept_at: '1800000000000' }), null],
    ['an empty page', JSON.stringify({ notice: [], count: [], kept_at: 1 }), null],
    ['no JSON', '{oops', null],
    ['nothing stored', null, null],
  ])('%s', (_case, text, expected) => {
    expect(readKeptAt(text)).toBe(expected);
  });

  // Local times: the test runs in whatever zone the machine has.
  const at = new Date(2035, 2, 9, 14, 5).getTime();

  // One hour after 14:05 is still the same day, so the time stands alone; two days later the day
  // and month join it. The patterns leave room for differing joining words.
  it.each([
    ['en', 'the same day', at + 3_600_000, /^14:05$/],
    ['ar', 'the same day', at + 3_600_000, /^02:05 م$/],
    ['en', 'two days later', at + 2 * 86_400_000, /^9 March( at|,)? 14:05$/],
    ['ar', 'two days later', at + 2 * 86_400_000, /^9 مارس.* 02:05 م$/],
  ] as const)('written in %s, seen %s', (language, _when, now, expected) => {
    expect(keptTime(at, language, now)).toMatch(expected);
  });
});
