import { BurialDateCount, isPresent, Notice } from '../notice';
import { datetransform } from './datetransform';

/** The bar above the notices of one burial date. */
export interface DateHeading {
  weekday: string;
  date: string;
  /** The burial date as received, for the Umm al-Qura date drawn beside the bar. */
  burialDate: string;
  count: string;
}

/** One notice in drawing order, with what depends on its neighbours in the list. */
export interface ListRow {
  notice: Notice;
  /** The bar above this notice, when it starts a run of one burial date. */
  heading: DateHeading | null;
  /** Every other card, from the first, is drawn with a light tint. */
  tinted: boolean;
  /** The heading level of the notice's name: under a date bar (level 2) it is 3, else 2. */
  nameLevel: 2 | 3;
}

export function isDeceased(notice: Notice): boolean {
  return notice.notice_type === 'DECEASED';
}

/**
 * The per-list work of the card, done once per list change: the drawing order (notices of
 * one burial date together), a heading with weekday, date and count above the first of each
 * burial date, and the tint of every other card. The count is the first one the backend
 * gave for the date, else the number of notices in the list with that date.
 */
export function noticeRows(
  list: readonly Notice[] | null | undefined,
  counts: readonly BurialDateCount[] | null | undefined,
  lang: string | null,
): ListRow[] {
  const notices = list ?? [];
  const given = firstCounts(counts);
  const inList = new Map<string, number>();
  for (const notice of notices) {
    if (isPresent(notice.burial_date)) {
      const date = String(notice.burial_date);
      inList.set(date, (inList.get(date) ?? 0) + 1);
    }
  }
  let lastdate: string | null = '';
  return groupByBurialDate(notices).map((notice, index) => {
    const date = isPresent(notice.burial_date) ? String(notice.burial_date) : null;
    const differs = date !== lastdate;
    lastdate = date;
    const dated = isDeceased(notice) && date !== null;
    const heading =
      differs && dated
        ? {
            weekday: datetransform(date, 'dddd', lang),
            date: datetransform(date, 'DD/MM/YYYY'),
            burialDate: date,
            count: String(given.get(date) ?? inList.get(date) ?? 0),
          }
        : null;
    return { notice, heading, tinted: index % 2 === 0, nameLevel: dated ? 3 : 2 };
  });
}

/**
 * The list in drawing order: deceased notices of one burial date stand together, where the
 * first of them stands, so each date gets one heading even when a screen's order (newest
 * first) scatters them. Other notices keep their places; a list in date order stays as it is.
 */
export function groupByBurialDate(list: readonly Notice[]): Notice[] {
  const groups = new Map<string, Notice[]>();
  const order: Notice[][] = [];
  for (const notice of list) {
    const date = isDeceased(notice) && isPresent(notice.burial_date) ? String(notice.burial_date) : null;
    const group = date === null ? undefined : groups.get(date);
    if (group) {
      group.push(notice);
      continue;
    }
    const fresh = [notice];
    if (date !== null) {
      groups.set(date, fresh);
    }
    order.push(fresh);
  }
  return order.flat();
}

/** The first count given for each date. */
function firstCounts(counts: readonly BurialDateCount[] | null | undefined): Map<string, number | string> {
  const map = new Map<string, number | string>();
  for (const entry of counts ?? []) {
    if (!map.has(entry.burial_date)) {
      map.set(entry.burial_date, entry.count);
    }
  }
  return map;
}
