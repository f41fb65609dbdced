import type { Db, Dialect } from '../src/db/database';
import {
  COLUMNS,
  ROW_COLUMNS,
  type BurialDateCount,
  type NoticeRepository,
  type NoticeRow,
  type NoticeType,
} from '../src/repositories/notices';
import { postgresPage } from '../src/repositories/notices/dialect';

/**
 * A page's notices as rows, by their ids in list order; binds (ids, type). The server writes its
 * pages as JSON in the database: these read the same notices column by column, for the tests to
 * hold the JSON to.
 */
export const PAGE_SQL: Record<Dialect, string> = {
  sqlite: `SELECT ${COLUMNS} FROM json_each(?) AS page CROSS JOIN notices ON notice_id = page.value
  WHERE live_status = '1' AND notice_type = ? ORDER BY page.key`,
  postgres: `SELECT found.* ${postgresPage(COLUMNS)} ORDER BY page.place`,
};

/** The ids as each engine's PAGE_SQL binds them. */
export const pageIds = (dialect: Dialect, ids: readonly number[]): unknown =>
  dialect === 'sqlite' ? JSON.stringify(ids) : ids;

/** A row of COLUMNS read as an array, as a NoticeRow. */
export const noticeRow = (values: unknown[]): NoticeRow =>
  Object.fromEntries(ROW_COLUMNS.map((column, at) => [column, values[at]])) as NoticeRow;

/** One page of published notices of a type as rows, with the counts the reply carries. */
export async function listPublished(
  db: Db,
  notices: NoticeRepository,
  type: NoticeType,
  page: number,
  search?: string,
): Promise<{ notices: NoticeRow[]; counts: BurialDateCount[] }> {
  const { ids, counts } = await notices.pageOf(type, page, search);
  const rows = ids.length === 0 ? [] : await db.rows(PAGE_SQL[db.dialect], [pageIds(db.dialect, ids), type]);
  return { notices: rows.map(noticeRow), counts: await counts() };
}
