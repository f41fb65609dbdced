/*
 * Checks how a flat list of notices becomes drawing rows: the order, the date headings with their
 * counts, the tint and the name level. Small factories build the notices, and a helper condenses
 * each row to a short string so that a whole list compares at a glance. Counts, weekday language
 * and leaving the input untouched have their own cases.
 */
import { Notice } from '../notice';
import { groupByBurialDate, noticeRows } from './notice-rows';

/**
 * Two notices of one date differ only by this id, so a swapped order still fails a comparison of
 * lists.
 */
let nextId = 1;
const deceased = (burial_date: string | null): Notice => ({
  notice_id: nextId++,
  notice_type: 'DECEASED',
  name_1: 'D',
  burial_date,
  notice_image: null,
  contact: [],
  live_status: '1',
  open: false,
});
/**
 * Has no burial date at all, so it gets no heading and its name stays at level 2.
 */
const sick = (): Notice => ({
  notice_id: nextId++,
  notice_type: 'SICK',
  name_1: 'S',
  notice_image: null,
  contact: [],
  live_status: '1',
  open: false,
});

/** A compact picture of the rows: "H<date>(<count>)" before each headed notice, its kind, its level, its tint. */
function shape(rows: ReturnType<typeof noticeRows>): string[] {
  return rows.map(
    ({ notice, heading, tinted, nameLevel }) =>
      `${heading ? `H${heading.date}(${heading.count}) ` : ''}${notice.notice_type[0]}${nameLevel}${tinted ? '*' : ''}`,
  );
}

describe('noticeRows', () => {
  it.each([
    ['no list', null, []],
    ['an empty list', [], []],
    [
      'runs of one date, one heading each',
      [deceased('2035-3-9'), deceased('2035-3-9'), deceased('2035-3-10')],
      ['H09/03/2035(2) D3*', 'D3', 'H10/03/2035(1) D3*'],
    ],
    [
      'a date scattered by sick notices, drawn together under one heading',
      [deceased('2035-3-9'), sick(), deceased('2035-3-9')],
      ['H09/03/2035(2) D3*', 'D3', 'S2*'],
    ],
    ['a deceased notice without a burial date: no heading, a top-level name', [deceased(null), sick()], ['D2*', 'S2']],
  ] as const)('%s', (_case, list, expected) => {
    // `as const` makes the lists readonly tuples, hence the cast. With no counts given, headings
    // count the list itself.
    expect(shape(noticeRows(list as Notice[] | null, undefined, 'en'))).toEqual(expected);
  });

  it('takes the first count the backend gave for a date, else counts the list', () => {
    const list = [deceased('2035-3-9'), deceased('2035-3-10'), deceased('2035-3-10')];
    const counts = [
      { burial_date: '2035-3-9', count: 7 },
      { burial_date: '2035-3-9', count: 99 },
    ];
    // The 9th takes 7, not 99; the 10th has no given count, so its two notices are counted; the
    // third row continues that run and has no heading.
    expect(noticeRows(list, counts, 'en').map((r) => r.heading?.count ?? null)).toEqual(['7', '2', null]);
  });

  it('writes the weekday in the language and keeps the burial date as received for the Hijri date', () => {
    const [ar] = noticeRows([deceased('2024-3-10')], undefined, 'ar');
    const [none] = noticeRows([deceased('2024-3-10')], undefined, null);
    expect(ar.heading).toEqual({ weekday: 'الأحد', date: '10/03/2024', burialDate: '2024-3-10', count: '1' });
    expect(none.heading?.weekday).toBe('Sunday');
  });

  // The sick notice sits between two dates, so grouping must leave it in third place.
  it('leaves the list it is given alone and keeps a list in date order as it is', () => {
    const list = [deceased('2035-3-9'), deceased('2035-3-9'), sick(), deceased('2035-3-10')];
    const copy = [...list];
    expect(groupByBurialDate(list)).toEqual(copy);
    noticeRows(list, undefined, 'en');
    expect(list).toEqual(copy);
  });
});
