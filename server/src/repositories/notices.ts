import { now, type Db, type Dialect } from '../db/database';
import { ChangeCache, type ChangeCounter } from '../lib/change-cache';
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
  Partial<Pick<NoticeRow, TextField | 'notice_image' | 'created_at'>> & {
    /** The device that submitted it; stored, never answered. */
    device_id?: number | null;
  };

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

/** The members of a notice as the app reads it, in order. */
const REPLY_MEMBERS = [
  'notice_id',
  'notice_type',
  'name_1',
  'name_2',
  'name_3',
  'gender',
  'age',
  'description',
  'date_deceased',
  'burial_date',
  'burial_time',
  'burial_address',
  'notice_image',
  'contact',
  'added_by_name',
  'added_by_number',
  'live_status',
] as const satisfies readonly (keyof NoticeRow)[];

/** Who submitted a notice, with a private phone number: administrators only ever see these. */
export const SUBMITTER_MEMBERS = ['added_by_name', 'added_by_number'] as const satisfies readonly (keyof NoticeRow)[];

type SubmitterMember = (typeof SUBMITTER_MEMBERS)[number];

/** A notice as anyone but an administrator gets it. */
export type PublicNoticeRow = Omit<NoticeRow, SubmitterMember>;

/** The members of a notice as the public reads it: those of REPLY_MEMBERS without the submitter's, in order. */
const PUBLIC_MEMBERS = REPLY_MEMBERS.filter((member) => !(SUBMITTER_MEMBERS as readonly string[]).includes(member));

/** The members a page's JSON holds: the submitter's only in an administrator's page. */
const pageMembers = (submitters: boolean): readonly string[] => (submitters ? REPLY_MEMBERS : PUBLIC_MEMBERS);

/** The columns of a NoticeRow, for every query that answers notices. */
export const COLUMNS = [...REPLY_MEMBERS, 'created_at'].join(', ');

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

/**
 * How a list's notices are found: all of them, or a search through the name index, through the
 * index of the names that hold a sign (PostgreSQL), or by a scan of the list.
 */
export type Matching = 'all' | 'index' | 'signs' | 'scan';

/**
 * SQLite: the published notices of a type in list order: their ids, or for a search rows
 * [notice_id, burial_date]; binds (query?).
 * The trigram index holds every run of three characters, so shorter queries scan the list index,
 * whose last column is the search text.
 */
export const orderSql = (type: NoticeType, matching: Exclude<Matching, 'signs'>) => {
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

/** SQLite: the notices of one page, by their ids in list order (a JSON array); binds (ids, type). */
export const PAGE_SQL = `SELECT ${COLUMNS} FROM json_each(?) AS page CROSS JOIN notices ON notice_id = page.value
  WHERE live_status = '1' AND notice_type = ? ORDER BY page.key`;

/** A notice's members as SQLite writes them into JSON, in the order the app reads them. */
const noticeJson = (members: readonly string[]) =>
  `json_object(${members.map((member) => `'${member}', ${member}`).join(', ')})`;

/** One notice of a page by its id, written as JSON; none (NULL) when it is not listed or no id is bound. */
const pageNoticeJson = (members: readonly string[]) =>
  `(SELECT ${noticeJson(members)} FROM notices WHERE notice_id = ? AND live_status = '1' AND notice_type = ?)`;

/**
 * SQLite: the notices of one page, in the order of their ids, written as one JSON array by SQLite
 * itself, straight into bytes: no column becomes a JavaScript string, and the page is one value
 * instead of ten rows. One lookup by id per place of the page, joined in place order (concat_ws
 * passes over the NULLs of places with no notice): no list of ids to unpack and no sort, a third
 * of the time of joining a JSON array of the ids. Binds pageJsonParams.
 */
const pageJsonSql = (submitters: boolean) =>
  `SELECT CAST('[' || concat_ws(',', ${Array.from({ length: PAGE_SIZE }, () => pageNoticeJson(pageMembers(submitters))).join(', ')}) || ']' AS BLOB)`;

/** The public page's statement; an administrator's adds the submitter's members. */
export const PAGE_JSON_SQL = pageJsonSql(false);
export const ADMIN_PAGE_JSON_SQL = pageJsonSql(true);

/** PAGE_JSON_SQL's parameters: each place's id (null past the last) beside the type. */
export function pageJsonParams(ids: readonly number[], type: NoticeType): unknown[] {
  const params: unknown[] = [];
  for (let place = 0; place < PAGE_SIZE; place++) params.push(ids[place] ?? null, type);
  return params;
}

/**
 * PostgreSQL: a page's notices `found` with these columns, each id looked up by the key (the LIMIT
 * keeps the planner from turning the lateral lookup into a join that reads the whole table), with
 * its place in the page; binds (ids, type).
 */
const postgresPage = (columns: string) => `FROM unnest(?::bigint[]) WITH ORDINALITY AS page (id, place)
  CROSS JOIN LATERAL (
    SELECT ${columns} FROM notices
    WHERE notice_id = page.id AND live_status = '1' AND notice_type = ? LIMIT 1
  ) AS found`;

const NO_NOTICES = Buffer.from('[]');

/** SQLite: the notices among some ids (a JSON array), newest first; binds (ids). */
export const byIdsSql = (publishedOnly: boolean) =>
  `SELECT ${COLUMNS} FROM notices
   WHERE notice_id IN (SELECT value FROM json_each(?)) ${publishedOnly ? "AND +live_status = '1'" : ''}
   ORDER BY notice_id DESC`;

/** Published deceased notices per burial date, newest date first, as the triggers keep them. */
export const COUNTS_SQL = 'SELECT burial_date, count FROM burial_date_counts ORDER BY burial_date DESC';

/** The trigram index holds every run of this many characters: shorter queries cannot use it. */
const TRIGRAM = 3;

/**
 * pg_trgm takes its trigrams from the words of a pattern, runs of letters and digits: a query
 * without three of them in a row gives it none, and the index would then hand over every row to
 * be rechecked. Letters and decimal digits are word characters in every UTF-8 locale.
 */
const WORD_TRIGRAM = /[\p{L}\p{Nd}]{3}/u;

/**
 * The ASCII signs, [[:punct:]] of PostgreSQL's C collation (that of search_text): a query that
 * holds one can only match names that hold it, which an index of their own keeps apart.
 */
const ASCII_SIGN = /[!-/:-@[-`{-~]/;

/** PostgreSQL: the condition of that index, written as it is, so the planner sees it is implied. */
const HOLDS_SIGN = "search_text ~ '[[:punct:]]'";

/** A folded query as the full-text index reads it: one phrase, every character taken literally. */
export const phrase = (query: string): string => `"${query.replaceAll('"', '""')}"`;

/** A folded query as a LIKE pattern of its own characters: %, _ and \ stand for themselves. */
export const likePattern = (query: string): string => `%${query.replace(/[\\%_]/g, '\\$&')}%`;

/** PostgreSQL: orderSql's statements; binds (query?). */
export const postgresOrderSql = (type: NoticeType, matching: Matching) => {
  const listed = `live_status = '1' AND notice_type = '${type}'`;
  if (matching === 'all') return `SELECT notice_id FROM notices WHERE ${listed} ORDER BY ${ORDER[type]}`;
  const match =
    matching === 'index'
      ? "search_text LIKE ? ESCAPE '\\'"
      : `${matching === 'signs' ? `${HOLDS_SIGN} AND ` : ''}strpos(search_text, ?) > 0`;
  return `SELECT notice_id, burial_date FROM notices WHERE ${listed} AND ${match} ORDER BY ${ORDER[type]}`;
};

/**
 * PostgreSQL: a page as JSON, with the submitter's members or without; row_to_json writes the
 * columns in their order without spaces, escaping as JSON writers do.
 */
const postgresPageJson = (submitters: boolean) =>
  `SELECT '[' || coalesce(string_agg(row_to_json(found)::text, ',' ORDER BY page.place), '') || ']'
      ${postgresPage(pageMembers(submitters).join(', '))}`;
const POSTGRES_PAGE_JSON = { public: postgresPageJson(false), admin: postgresPageJson(true) };

/** Where the two engines differ: the name index, and how a list of ids is bound. */
interface NoticeDialect {
  order(type: NoticeType, matching: Matching): string;
  /** How the notices of a folded query (not empty) are found at least cost. */
  matching(query: string): Matching;
  /** The query as the name index takes it. */
  indexed(query: string): string;
  page: string;
  /**
   * A page's notices written as one JSON array by the database (text or bytes), with the
   * submitter's members or without, and what it binds.
   */
  pageJson(submitters: boolean): string;
  pageJsonParams(ids: readonly number[], type: NoticeType): unknown[];
  byIds(publishedOnly: boolean): string;
  /** A list of ids as `page` and `byIds` bind it. */
  ids(ids: readonly number[]): unknown;
  /** The ids of such a bound list, as a subquery for IN. */
  idsIn: string;
}

const DIALECTS: Record<Dialect, NoticeDialect> = {
  sqlite: {
    // The trigram index holds every run of three characters, signs too: never 'signs' here.
    order: (type, matching) => orderSql(type, matching === 'signs' ? 'scan' : matching),
    matching: (query) => ([...query].length >= TRIGRAM ? 'index' : 'scan'),
    indexed: phrase,
    page: PAGE_SQL,
    pageJson: (submitters) => (submitters ? ADMIN_PAGE_JSON_SQL : PAGE_JSON_SQL),
    pageJsonParams,
    byIds: byIdsSql,
    ids: (ids) => JSON.stringify(ids),
    idsIn: '(SELECT value FROM json_each(?))',
  },
  // A GIN trigram index (pg_trgm) on search_text answers the LIKE; LIKE and strpos compare the
  // characters as they are, like SQLite's trigram index and instr.
  postgres: {
    order: postgresOrderSql,
    // Without a trigram, a query with a sign reads only the names with signs; one made of
    // short words scans the list, whose index holds the search text.
    matching: (query) => (WORD_TRIGRAM.test(query) ? 'index' : ASCII_SIGN.test(query) ? 'signs' : 'scan'),
    indexed: likePattern,
    page: `SELECT found.* ${postgresPage(COLUMNS)} ORDER BY page.place`,
    pageJson: (submitters) => (submitters ? POSTGRES_PAGE_JSON.admin : POSTGRES_PAGE_JSON.public),
    pageJsonParams: (ids, type) => [ids, type],
    byIds: (publishedOnly) =>
      `SELECT ${COLUMNS} FROM notices WHERE notice_id = ANY(?::bigint[])
       ${publishedOnly ? "AND live_status = '1'" : ''} ORDER BY notice_id DESC`,
    ids: (ids) => ids,
    idsIn: '(SELECT unnest(?::bigint[]))',
  },
};

/** How an engine finds the notices of a folded query (empty: the whole list). */
export const searchMatching = (dialect: Dialect, query: string): Matching =>
  query === '' ? 'all' : DIALECTS[dialect].matching(query);

/** The search a list was asked for, as it is matched: cut, then folded; empty for none. */
export const searchQuery = (search: string | undefined): string =>
  search ? foldForSearch(search.slice(0, MAX_SEARCH_LENGTH)) : '';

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
  private readonly sql: NoticeDialect;
  /** Each list's order, worked out once per change of the notices; a page is then a slice of it. */
  private readonly orders;

  /** `changes`: where the notices' change counter is read, when not from this database (a reader thread). */
  constructor(
    private readonly db: Db,
    changes?: ChangeCounter,
  ) {
    this.sql = DIALECTS[db.dialect];
    this.orders = new ChangeCache<ListOrder>(db, 'notices', 64, changes);
  }

  async insert(notice: NewNotice): Promise<number> {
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
      device_id: null,
      created_at: now(),
      ...notice,
    };
    const id = await this.db.value<number>(
      `INSERT INTO notices (notice_type, name_1, name_2, name_3, gender, age, description, date_deceased,
         burial_date, burial_time, burial_address, notice_image, contact, added_by_name, added_by_number,
         live_status, search_text, device_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING notice_id`,
      [
        row.notice_type,
        row.name_1,
        row.name_2,
        row.name_3,
        row.gender,
        row.age,
        row.description,
        row.date_deceased,
        row.burial_date,
        row.burial_time,
        row.burial_address,
        row.notice_image,
        row.contact,
        row.added_by_name,
        row.added_by_number,
        row.live_status,
        searchText(row.name_1, row.name_3),
        row.device_id,
        row.created_at,
        row.created_at,
      ],
    );
    return id!;
  }

  /** One notice, published or not. */
  findById(noticeId: number): Promise<NoticeRow | undefined> {
    return this.db.get<NoticeRow>(`SELECT ${COLUMNS} FROM notices WHERE notice_id = ?`, [noticeId]);
  }

  /** Rewrites a notice's contents; its publication stays as it is. False when there is no such notice. */
  async update(noticeId: number, changes: NoticeChanges): Promise<boolean> {
    const changed = await this.db.run(
      `UPDATE notices SET notice_type = ?, name_1 = ?, name_2 = ?, name_3 = ?, gender = ?, age = ?,
         description = ?, date_deceased = ?, burial_date = ?, burial_time = ?, burial_address = ?,
         notice_image = ?, contact = ?, added_by_name = ?, added_by_number = ?, search_text = ?, updated_at = ?
       WHERE notice_id = ?`,
      [
        changes.notice_type,
        changes.name_1,
        changes.name_2,
        changes.name_3,
        changes.gender,
        changes.age,
        changes.description,
        changes.date_deceased,
        changes.burial_date,
        changes.burial_time,
        changes.burial_address,
        changes.notice_image,
        changes.contact,
        changes.added_by_name,
        changes.added_by_number,
        searchText(changes.name_1, changes.name_3),
        now(),
        noticeId,
      ],
    );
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
   * One page of published notices of a type. The first page of deceased notices also carries the
   * counts per burial date over every published deceased notice that matches the search; the app
   * keeps only the first page's, so later pages and sick notices carry none.
   */
  async listPublished(type: NoticeType, page: number, search?: string): Promise<NoticePage> {
    const { ids, counts } = await this.pageOf(type, page, search);
    const notices =
      ids.length === 0 ? [] : (await this.db.rows(this.sql.page, [this.sql.ids(ids), type])).map(noticeRow);
    return { notices, counts: await counts() };
  }

  /**
   * The same page as listPublished, its notices as a JSON array in the members and order the app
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

  /** A page's ids in list order, and how to get its counts per burial date. */
  private async pageOf(type: NoticeType, page: number, search: string | undefined) {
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
    const matching = searchMatching(this.db.dialect, query);
    const bound = matching === 'index' ? this.sql.indexed(query) : query;
    const rows = await this.db.rows<[number, string]>(this.sql.order(type, matching), [bound]);
    return { ids: rows.map(([id]) => id), counts: type === 'DECEASED' ? countByDate(rows) : [] };
  }
}
