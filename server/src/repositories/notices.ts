import { now, type Db } from '../db/database';
import { ChangeCache } from '../lib/change-cache';
import { foldForSearch, searchText } from '../lib/fold';

export type NoticeType = 'DECEASED' | 'SICK';
export type LiveStatus = '0' | '1';

export const PAGE_SIZE = 10;
/** Longer queries are cut here: no name is that long, so the answer is the same. */
export const MAX_SEARCH_LENGTH = 200;

/** A notice as stored, minus the search column and the update time. */
export interface NoticeRow {
  notice_id: number;
  notice_type: NoticeType;
  name_1: string;
  name_2: string;
  name_3: string;
  gender: string;
  age: string;
  description: string;
  date_deceased: string;
  burial_date: string;
  burial_time: string;
  burial_address: string;
  notice_image: string | null;
  contact: string;
  added_by_name: string;
  added_by_number: string;
  live_status: LiveStatus;
  created_at: string;
}

type TextField = Exclude<keyof NoticeRow, 'notice_id' | 'notice_type' | 'notice_image' | 'live_status' | 'created_at'>;

export type NewNotice = Pick<NoticeRow, 'notice_type' | 'name_1' | 'live_status'> &
  Partial<Pick<NoticeRow, TextField | 'notice_image' | 'created_at'>>;

/** What an edit rewrites: everything but the id, the publication and the creation time. */
export type NoticeChanges = Pick<NoticeRow, TextField | 'notice_type' | 'notice_image'>;

export interface BurialDateCount {
  burial_date: string;
  count: number;
}

export interface NoticePage {
  notices: NoticeRow[];
  counts: BurialDateCount[];
}

/** The columns of a NoticeRow, for every query that answers notices. */
export const COLUMNS = `notice_id, notice_type, name_1, name_2, name_3, gender, age, description, date_deceased,
  burial_date, burial_time, burial_address, notice_image, contact, added_by_name, added_by_number,
  live_status, created_at`;

/**
 * A row of COLUMNS read as an array, as a NoticeRow: the driver builds objects column by column,
 * which costs a list page a third of its time.
 */
const noticeRow = ([
  notice_id,
  notice_type,
  name_1,
  name_2,
  name_3,
  gender,
  age,
  description,
  date_deceased,
  burial_date,
  burial_time,
  burial_address,
  notice_image,
  contact,
  added_by_name,
  added_by_number,
  live_status,
  created_at,
]: unknown[]) =>
  ({
    notice_id,
    notice_type,
    name_1,
    name_2,
    name_3,
    gender,
    age,
    description,
    date_deceased,
    burial_date,
    burial_time,
    burial_address,
    notice_image,
    contact,
    added_by_name,
    added_by_number,
    live_status,
    created_at,
  }) as NoticeRow;

const ORDER: Record<NoticeType, string> = {
  DECEASED: 'burial_date DESC, notice_id DESC',
  SICK: 'notice_id DESC',
};

/** How a list's notices are found: all of them, or a search through the name index or a scan. */
export type Matching = 'all' | 'index' | 'scan';

/**
 * The published notices of a type in list order: their ids, or for a search rows
 * [notice_id, burial_date]; binds (query?).
 * The trigram index holds every run of three characters, so shorter queries scan the list index,
 * whose last column is the search text.
 */
export const orderSql = (type: NoticeType, matching: Matching) => {
  const listed = `live_status = '1' AND notice_type = '${type}'`;
  if (matching === 'index') {
    // The index first, then each match by its id: a rare name costs only its own rows.
    return `SELECT notice_id, burial_date FROM notices_search CROSS JOIN notices ON notice_id = notices_search.rowid
      WHERE notices_search MATCH ? AND ${listed} ORDER BY ${ORDER[type]}`;
  }
  if (matching === 'scan') {
    return `SELECT notice_id, burial_date FROM notices
      WHERE ${listed} AND instr(search_text, ?) > 0 ORDER BY ${ORDER[type]}`;
  }
  return `SELECT notice_id FROM notices WHERE ${listed} ORDER BY ${ORDER[type]}`;
};

/** The notices of one page, by their ids in list order (a JSON array); binds (ids, type). */
export const PAGE_SQL = `SELECT ${COLUMNS} FROM json_each(?) AS page CROSS JOIN notices ON notice_id = page.value
  WHERE live_status = '1' AND notice_type = ? ORDER BY page.key`;

/** The notices among some ids (a JSON array), newest first; binds (ids). */
export const byIdsSql = (publishedOnly: boolean) =>
  `SELECT ${COLUMNS} FROM notices
   WHERE notice_id IN (SELECT value FROM json_each(?)) ${publishedOnly ? "AND +live_status = '1'" : ''}
   ORDER BY notice_id DESC`;

/** Published deceased notices per burial date, newest date first, as the triggers keep them. */
export const COUNTS_SQL = 'SELECT burial_date, count FROM burial_date_counts ORDER BY burial_date DESC';

/** The trigram index holds every run of this many characters: shorter queries cannot use it. */
const TRIGRAM = 3;

/** A folded query as the full-text index reads it: one phrase, every character taken literally. */
export const phrase = (query: string): string => `"${query.replaceAll('"', '""')}"`;

/** The search a list was asked for, as it is matched: cut, then folded; empty for none. */
export const searchQuery = (search: string | undefined): string =>
  foldForSearch((search ?? '').slice(0, MAX_SEARCH_LENGTH));

/** One list (a type and a search) in its order, with the counts per burial date of a search. */
interface ListOrder {
  ids: number[];
  counts: BurialDateCount[];
}

/** Counts rows sorted by burial date, newest first; notices without a date are not counted. */
function countByDate(rows: readonly [number, string][]): BurialDateCount[] {
  const counts: BurialDateCount[] = [];
  for (const [, date] of rows) {
    if (date === '') continue;
    const last = counts[counts.length - 1];
    if (last?.burial_date === date) last.count += 1;
    else counts.push({ burial_date: date, count: 1 });
  }
  return counts;
}

export class NoticeRepository {
  private readonly insertStatement;
  private readonly countAllStatement;
  private readonly orderStatements;
  private readonly pageStatement;
  private readonly countsStatement;
  /** Each list's order, worked out once per change of the notices; a page is then a slice of it. */
  private readonly orders;
  private readonly byIdStatement;
  private readonly updateStatement;
  private readonly byIdsStatements;

  constructor(db: Db) {
    this.insertStatement = db.prepare(
      `INSERT INTO notices (notice_type, name_1, name_2, name_3, gender, age, description, date_deceased,
         burial_date, burial_time, burial_address, notice_image, contact, added_by_name, added_by_number,
         live_status, search_text, created_at, updated_at)
       VALUES (@notice_type, @name_1, @name_2, @name_3, @gender, @age, @description, @date_deceased,
         @burial_date, @burial_time, @burial_address, @notice_image, @contact, @added_by_name,
         @added_by_number, @live_status, @search_text, @created_at, @created_at)`,
    );
    this.countAllStatement = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM notices');
    this.byIdStatement = db.prepare<[number], NoticeRow>(`SELECT ${COLUMNS} FROM notices WHERE notice_id = ?`);
    this.updateStatement = db.prepare(
      `UPDATE notices SET notice_type = @notice_type, name_1 = @name_1, name_2 = @name_2, name_3 = @name_3,
         gender = @gender, age = @age, description = @description, date_deceased = @date_deceased,
         burial_date = @burial_date, burial_time = @burial_time, burial_address = @burial_address,
         notice_image = @notice_image, contact = @contact, added_by_name = @added_by_name,
         added_by_number = @added_by_number, search_text = @search_text, updated_at = @updated_at
       WHERE notice_id = @notice_id`,
    );

    // The ids come as one JSON array, so any number of them binds to a single parameter. The unary
    // + keeps the planner on the ids: through the status index it would scan every published notice.
    const byIds = (publishedOnly: boolean) => db.prepare<[string], NoticeRow>(byIdsSql(publishedOnly));
    this.byIdsStatements = { published: byIds(true), all: byIds(false) };

    // One statement per list order and way of matching, so each gets its own plan.
    const search = (type: NoticeType, matching: Matching) =>
      db.prepare<[string], [number, string]>(orderSql(type, matching)).raw();
    const orders = (type: NoticeType) => ({
      all: db.prepare<[], number>(orderSql(type, 'all')).pluck(),
      index: search(type, 'index'),
      scan: search(type, 'scan'),
    });
    this.orderStatements = { DECEASED: orders('DECEASED'), SICK: orders('SICK') };
    this.pageStatement = db.prepare<[string, NoticeType], unknown[]>(PAGE_SQL).raw();
    this.countsStatement = db.prepare<[], BurialDateCount>(COUNTS_SQL);
    this.orders = new ChangeCache<ListOrder>(db, 'notices', 64);
  }

  insert(notice: NewNotice): number {
    const row = {
      name_2: '',
      name_3: '',
      gender: '',
      age: '',
      description: '',
      date_deceased: '',
      burial_date: '',
      burial_time: '',
      burial_address: '',
      notice_image: null,
      contact: '[]',
      added_by_name: '',
      added_by_number: '',
      created_at: now(),
      ...notice,
    };
    const result = this.insertStatement.run({ ...row, search_text: searchText(row.name_1, row.name_3) });
    return Number(result.lastInsertRowid);
  }

  /** One notice, published or not. */
  findById(noticeId: number): NoticeRow | undefined {
    return this.byIdStatement.get(noticeId);
  }

  /** Rewrites a notice's contents; its publication stays as it is. False when there is no such notice. */
  update(noticeId: number, changes: NoticeChanges): boolean {
    const result = this.updateStatement.run({
      ...changes,
      notice_id: noticeId,
      search_text: searchText(changes.name_1, changes.name_3),
      updated_at: now(),
    });
    return result.changes > 0;
  }

  /** The notices among these ids, newest first; unknown ids are passed over, repeated ones count once. */
  findByIds(ids: readonly number[], { publishedOnly }: { publishedOnly: boolean }): NoticeRow[] {
    if (ids.length === 0) return [];
    const statement = publishedOnly ? this.byIdsStatements.published : this.byIdsStatements.all;
    return statement.all(JSON.stringify(ids));
  }

  countAll(): number {
    return this.countAllStatement.get()!.n;
  }

  /**
   * One page of published notices of a type. The first page of deceased notices also carries the
   * counts per burial date over every published deceased notice that matches the search; the app
   * keeps only the first page's, so later pages and sick notices carry none.
   */
  listPublished(type: NoticeType, page: number, search?: string): NoticePage {
    const query = searchQuery(search);
    const order = this.orders.get(`${type} ${query}`, () => this.order(type, query));
    const offset = (page - 1) * PAGE_SIZE;
    const ids = order.ids.slice(offset, offset + PAGE_SIZE);
    const notices = ids.length === 0 ? [] : this.pageStatement.all(JSON.stringify(ids), type).map(noticeRow);
    let counts: BurialDateCount[] = [];
    if (type === 'DECEASED' && page === 1) {
      counts = query ? order.counts : this.countsStatement.all();
    }
    return { notices, counts };
  }

  private order(type: NoticeType, query: string): ListOrder {
    const statements = this.orderStatements[type];
    if (!query) return { ids: statements.all.all(), counts: [] };
    const rows = [...query].length >= TRIGRAM ? statements.index.all(phrase(query)) : statements.scan.all(query);
    return { ids: rows.map(([id]) => id), counts: type === 'DECEASED' ? countByDate(rows) : [] };
  }
}
