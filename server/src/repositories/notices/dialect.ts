import type { Dialect } from '../../db/database';
import { PAGE_SIZE } from '../../../../model/text-rules';
import { SQL } from '../dialect';
import { COLUMNS, pageMembers, type NoticeType } from './columns';
import type { Matching } from './search';

/** Where the two engines differ: the name index, how a page is written as JSON, how a list of ids is bound. */
export interface NoticeDialect {
  /** The published notices of a type in list order: their ids, or for a search rows [notice_id, burial_date]; binds (query?). */
  order(type: NoticeType, matching: Matching): string;
  /** How the notices of a folded query (not empty) are found at least cost. */
  matching(query: string): Matching;
  /** The query as the name index takes it. */
  indexed(query: string): string;
  /**
   * A page's notices written as one JSON array by the database (text or bytes), with the
   * submitter's members or without, and what it binds.
   */
  pageJson(submitters: boolean): string;
  pageJsonParams(ids: readonly number[], type: NoticeType): unknown[];
  /** The notices among some ids (one bound list), newest first. */
  byIds(publishedOnly: boolean): string;
  /** A list of ids as `byIds` and `idsIn` bind it. */
  ids(ids: readonly number[]): unknown;
  /** The ids of such a bound list, as a subquery for IN. */
  idsIn: string;
}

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

/** A folded query as the full-text index reads it: one phrase, every character taken literally. */
export const phrase = (query: string): string => `"${query.replaceAll('"', '""')}"`;

/** A folded query as a LIKE pattern of its own characters: %, _ and \ stand for themselves. */
export const likePattern = (query: string): string => `%${query.replace(/[\\%_]/g, '\\$&')}%`;

const ORDER: Record<NoticeType, string> = {
  DECEASED: 'burial_date DESC, notice_id DESC',
  SICK: 'notice_id DESC',
};

const listed = (type: NoticeType) => `live_status = '1' AND notice_type = '${type}'`;

/** A list's published notices in its order, rows [notice_id, burial_date, search_text]: what the name index is built from. */
export const namesInOrder = (type: NoticeType) =>
  `SELECT notice_id, burial_date, search_text FROM notices WHERE ${listed(type)} ORDER BY ${ORDER[type]}`;

/** Published deceased notices per burial date, newest date first, as the triggers keep them. */
export const COUNTS_SQL = 'SELECT burial_date, count FROM burial_date_counts ORDER BY burial_date DESC';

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
 * of the time of joining a JSON array of the ids. Binds each place's id (null past the last)
 * beside the type.
 */
const sqlitePageJson = (submitters: boolean) =>
  `SELECT CAST('[' || concat_ws(',', ${Array.from({ length: PAGE_SIZE }, () => pageNoticeJson(pageMembers(submitters))).join(', ')}) || ']' AS BLOB)`;
const SQLITE_PAGE_JSON = { public: sqlitePageJson(false), admin: sqlitePageJson(true) };

/**
 * PostgreSQL: a page's notices `found` with these columns, each id looked up by the key (the LIMIT
 * keeps the planner from turning the lateral lookup into a join that reads the whole table), with
 * its place in the page; binds (ids, type).
 */
export const postgresPage = (columns: string) => `FROM unnest(?::bigint[]) WITH ORDINALITY AS page (id, place)
  CROSS JOIN LATERAL (
    SELECT ${columns} FROM notices
    WHERE notice_id = page.id AND live_status = '1' AND notice_type = ? LIMIT 1
  ) AS found`;

/**
 * PostgreSQL: a page as JSON, with the submitter's members or without; row_to_json writes the
 * columns in their order without spaces, escaping as JSON writers do.
 */
const postgresPageJson = (submitters: boolean) =>
  `SELECT '[' || coalesce(string_agg(row_to_json(found)::text, ',' ORDER BY page.place), '') || ']'
      ${postgresPage(pageMembers(submitters).join(', '))}`;
const POSTGRES_PAGE_JSON = { public: postgresPageJson(false), admin: postgresPageJson(true) };

/** PostgreSQL: the condition of the index of names with signs, written as it is, so the planner sees it is implied. */
const HOLDS_SIGN = "search_text ~ '[[:punct:]]'";

export const NOTICE_SQL: Record<Dialect, NoticeDialect> = {
  sqlite: {
    // The trigram index holds every run of three characters, so shorter queries scan the list
    // index, whose last column is the search text.
    order: (type, matching) => {
      if (matching === 'index') {
        // The index first, then each match by its id: a rare name costs only its own rows.
        return `SELECT notice_id, burial_date FROM notices_search CROSS JOIN notices ON notice_id = notices_search.rowid
      WHERE notices_search MATCH ? AND ${listed(type)} ORDER BY ${ORDER[type]}`;
      }
      if (matching === 'all') return `SELECT notice_id FROM notices WHERE ${listed(type)} ORDER BY ${ORDER[type]}`;
      return `SELECT notice_id, burial_date FROM notices
      WHERE ${listed(type)} AND ${SQL.sqlite.contains('search_text')} ORDER BY ${ORDER[type]}`;
    },
    // The trigram index holds every run of three characters, signs too: never 'signs' here.
    matching: (query) => ([...query].length >= TRIGRAM ? 'index' : 'scan'),
    indexed: phrase,
    pageJson: (submitters) => (submitters ? SQLITE_PAGE_JSON.admin : SQLITE_PAGE_JSON.public),
    pageJsonParams: (ids, type) => {
      const params: unknown[] = [];
      for (let place = 0; place < PAGE_SIZE; place++) params.push(ids[place] ?? null, type);
      return params;
    },
    byIds: (publishedOnly) =>
      `SELECT ${COLUMNS} FROM notices
   WHERE notice_id IN (SELECT value FROM json_each(?)) ${publishedOnly ? "AND +live_status = '1'" : ''}
   ORDER BY notice_id DESC`,
    ids: (ids) => JSON.stringify(ids),
    idsIn: '(SELECT value FROM json_each(?))',
  },
  // A GIN trigram index (pg_trgm) on search_text answers the LIKE; LIKE and strpos compare the
  // characters as they are, like SQLite's trigram index and instr.
  postgres: {
    order: (type, matching) => {
      if (matching === 'all') return `SELECT notice_id FROM notices WHERE ${listed(type)} ORDER BY ${ORDER[type]}`;
      const match =
        matching === 'index'
          ? "search_text LIKE ? ESCAPE '\\'"
          : `${matching === 'signs' ? `${HOLDS_SIGN} AND ` : ''}${SQL.postgres.contains('search_text')}`;
      return `SELECT notice_id, burial_date FROM notices WHERE ${listed(type)} AND ${match} ORDER BY ${ORDER[type]}`;
    },
    // Without a trigram, a query with a sign reads only the names with signs; one made of short
    // words scans the list, whose index holds the search text.
    matching: (query) => (WORD_TRIGRAM.test(query) ? 'index' : ASCII_SIGN.test(query) ? 'signs' : 'scan'),
    indexed: likePattern,
    pageJson: (submitters) => (submitters ? POSTGRES_PAGE_JSON.admin : POSTGRES_PAGE_JSON.public),
    pageJsonParams: (ids, type) => [ids, type],
    byIds: (publishedOnly) =>
      `SELECT ${COLUMNS} FROM notices WHERE notice_id = ANY(?::bigint[])
       ${publishedOnly ? "AND live_status = '1'" : ''} ORDER BY notice_id DESC`,
    ids: (ids) => ids,
    idsIn: '(SELECT unnest(?::bigint[]))',
  },
};
