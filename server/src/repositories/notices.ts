import { now, type Db } from '../db/database';
import { ChangeCache, type ChangeCounter } from '../lib/change-cache';
import { searchText } from '../lib/fold';
import { PAGE_SIZE } from '../../../model/text-rules';
import {
  COLUMNS,
  EMPTY_CONTENT,
  INSERTED_COLUMNS,
  UPDATED_COLUMNS,
  type NewNotice,
  type NoticeChanges,
  type NoticeRow,
  type NoticeType,
} from './notices/columns';
import { COUNTS_SQL, NOTICE_SQL, namesInOrder, type NoticeDialect } from './notices/dialect';
import { NameIndex } from './notices/name-index';
import { searchMatching, searchQuery } from './notices/search';

export { PAGE_SIZE };
export * from './notices/columns';
export { MAX_SEARCH_LENGTH, searchMatching, searchQuery, type Matching } from './notices/search';

export interface BurialDateCount {
  burial_date: string;
  count: number;
}

const NO_NOTICES = Buffer.from('[]');

const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ');

const INSERT_SQL = `INSERT INTO notices (${INSERTED_COLUMNS.join(', ')})
  VALUES (${placeholders(INSERTED_COLUMNS.length)}) RETURNING notice_id`;

const UPDATE_SQL = `UPDATE notices SET ${UPDATED_COLUMNS.map((column) => `${column} = ?`).join(', ')}
  WHERE notice_id = ?`;

/** One list (a type and a search) in its order, with the counts per burial date of a search. */
export interface ListOrder {
  ids: number[];
  counts: BurialDateCount[];
}

/** Counts burial dates sorted newest first; notices without a date are not counted. */
function countByDate(dates: readonly string[]): BurialDateCount[] {
  const counts: BurialDateCount[] = [];
  for (const date of dates) {
    if (date === '') continue;
    const last = counts[counts.length - 1];
    if (last?.burial_date === date) last.count += 1;
    else counts.push({ burial_date: date, count: 1 });
  }
  return counts;
}

export class NoticeRepository {
  private readonly sql: NoticeDialect;
  /** Each list's order, worked out once per change of the notices; a page is then a slice of it. */
  private readonly orders;
  /** Each list's name index, built once per change of the notices. */
  private readonly names;

  /** `changes`: where the notices' change counter is read, when not from this database (a reader thread). */
  constructor(
    private readonly db: Db,
    changes?: ChangeCounter,
  ) {
    this.sql = NOTICE_SQL[db.dialect];
    this.orders = new ChangeCache<ListOrder>(db, 'notices', 64, changes);
    this.names = new ChangeCache<NameIndex>(db, 'notices', 2, changes);
  }

  async insert(notice: NewNotice): Promise<number> {
    const row = { ...EMPTY_CONTENT, device_id: null, created_at: now(), ...notice };
    const values: Record<string, unknown> = {
      ...row,
      search_text: searchText(row.name_1, row.name_3),
      updated_at: row.created_at,
    };
    const id = await this.db.value<number>(
      INSERT_SQL,
      INSERTED_COLUMNS.map((column) => values[column]),
    );
    return id!;
  }

  /** One notice, published or not. */
  findById(noticeId: number): Promise<NoticeRow | undefined> {
    return this.db.get<NoticeRow>(`SELECT ${COLUMNS} FROM notices WHERE notice_id = ?`, [noticeId]);
  }

  /** Rewrites a notice's contents; its publication stays as it is. False when there is no such notice. */
  async update(noticeId: number, changes: NoticeChanges): Promise<boolean> {
    const values: Record<string, unknown> = {
      ...changes,
      search_text: searchText(changes.name_1, changes.name_3),
      updated_at: now(),
    };
    const changed = await this.db.run(UPDATE_SQL, [...UPDATED_COLUMNS.map((column) => values[column]), noticeId]);
    return changed > 0;
  }

  /**
   * The notices among these ids, newest first; unknown ids are passed over, repeated ones count once.
   * On SQLite the ids bind as one JSON array, on PostgreSQL as one array: any number of them
   * binds to a single parameter.
   */
  async findByIds(ids: readonly number[], { publishedOnly }: { publishedOnly: boolean }): Promise<NoticeRow[]> {
    if (ids.length === 0) return [];
    return this.db.all<NoticeRow>(this.sql.byIds(publishedOnly), [this.sql.ids(ids)]);
  }

  /** How many of the device's notices wait for review. */
  async countPending(deviceId: number): Promise<number> {
    return Number(
      await this.db.value<number>(`SELECT COUNT(*) FROM notices WHERE device_id = ? AND live_status = '0'`, [deviceId]),
    );
  }

  /**
   * Whether the device sent a notice with these names, type and dates since `since` (an ISO time):
   * the same notice sent again, by a second tap or a second visit.
   */
  async sentRecently(
    deviceId: number,
    notice: Pick<NoticeRow, 'notice_type' | 'name_1' | 'name_2' | 'name_3' | 'date_deceased' | 'burial_date'>,
    since: string,
  ): Promise<boolean> {
    const found = await this.db.value<number>(
      `SELECT notice_id FROM notices
       WHERE device_id = ? AND created_at >= ? AND notice_type = ? AND name_1 = ? AND name_2 = ? AND name_3 = ?
         AND date_deceased = ? AND burial_date = ?
       LIMIT 1`,
      [
        deviceId,
        since,
        notice.notice_type,
        notice.name_1,
        notice.name_2,
        notice.name_3,
        notice.date_deceased,
        notice.burial_date,
      ],
    );
    return found !== undefined && found !== null;
  }

  /** Which of these notices share their name and burial date with another notice, published or not. */
  async withTwin(ids: readonly number[]): Promise<Set<number>> {
    if (ids.length === 0) return new Set();
    const twins = await this.db.column<number>(
      `SELECT shown.notice_id FROM notices AS shown
       WHERE shown.notice_id IN ${this.sql.idsIn} AND shown.burial_date <> ''
         AND EXISTS (SELECT 1 FROM notices AS other
           WHERE other.burial_date = shown.burial_date AND other.name_1 = shown.name_1
             AND other.notice_id <> shown.notice_id)`,
      [this.sql.ids(ids)],
    );
    return new Set(twins.map(Number));
  }

  async countAll(): Promise<number> {
    return (await this.db.value<number>('SELECT COUNT(*) FROM notices'))!;
  }

  /**
   * One page of published notices of a type, its notices as a JSON array in the members and order the app
   * reads, each photo as stored (the caller makes it an address). The database writes it, in
   * less than half the time of reading the columns and serialising them; both engines write the
   * members of NoticeReply in its order, with JSON's own escapes, so they send the same bytes.
   */
  async listPublishedJson(
    type: NoticeType,
    page: number,
    search: string | undefined,
    { submitters }: { submitters: boolean },
  ): Promise<{ notices: Buffer; counts: BurialDateCount[] }> {
    const { ids, counts } = await this.pageOf(type, page, search);
    if (ids.length === 0) return { notices: NO_NOTICES, counts: await counts() };
    const statement = this.sql.pageJson(submitters);
    const written = (await this.db.value<Buffer | string>(statement, this.sql.pageJsonParams(ids, type)))!;
    return { notices: typeof written === 'string' ? Buffer.from(written) : written, counts: await counts() };
  }

  /**
   * A page's ids in list order, and how to get its counts per burial date. The first page of
   * deceased notices carries the counts per burial date over every published deceased notice
   * that matches the search; the app keeps only the first page's, so later pages and sick
   * notices carry none.
   */
  async pageOf(type: NoticeType, page: number, search: string | undefined) {
    const query = searchQuery(search);
    const order = await this.orders.get(`${type} ${query}`, () => this.order(type, query));
    const offset = (page - 1) * PAGE_SIZE;
    const ids = order.ids.slice(offset, offset + PAGE_SIZE);
    const counts = async (): Promise<BurialDateCount[]> => {
      if (type !== 'DECEASED' || page !== 1) return [];
      return query ? order.counts : this.db.all<BurialDateCount>(COUNTS_SQL);
    };
    return { ids, counts };
  }

  private async order(type: NoticeType, query: string): Promise<ListOrder> {
    if (!query) return { ids: await this.db.column<number>(this.sql.order(type, 'all')), counts: [] };
    if (!NameIndex.takes(query)) return this.searchedByStatement(type, query);
    const names = await this.names.get(type, () => this.nameIndex(type));
    const { ids, counts } = (names instanceof Promise ? await names : names).match(query);
    return { ids, counts: type === 'DECEASED' ? counts : [] };
  }

  /**
   * A search's list order and counts by the engine's own statement: what the name index answers
   * for queries of three characters or more (it is checked against this), the answer for shorter ones.
   */
  async searchedByStatement(type: NoticeType, query: string): Promise<ListOrder> {
    const matching = searchMatching(this.db.dialect, query);
    const bound = matching === 'index' ? this.sql.indexed(query) : query;
    const rows = await this.db.rows<[number, string]>(this.sql.order(type, matching), [bound]);
    return {
      ids: rows.map(([id]) => id),
      counts: type === 'DECEASED' ? countByDate(rows.map(([, date]) => date)) : [],
    };
  }

  /** A list's name index, from its published notices in list order. */
  private async nameIndex(type: NoticeType): Promise<NameIndex> {
    const rows = await this.db.rows<[number, string, string]>(namesInOrder(type));
    return new NameIndex(
      rows.map(([id]) => Number(id)),
      rows.map(([, date]) => date),
      rows.map(([, , text]) => text),
    );
  }
}
