import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { NoticeType } from '../src/repositories/notices';
import { COUNTS_SQL, NOTICE_SQL } from '../src/repositories/notices/dialect';
import { deceased, buildTestApp, engine, type TestApp } from './helper';
import { PAGE_SQL, pageIds } from './notice-pages';

// Each engine's planner is asked how it runs the list, page and search statements: a list walks
// its index in order, a page looks each notice up by its key, a search goes through the name index.
let t: TestApp;
const sql = NOTICE_SQL[engine];
const TYPES: NoticeType[] = ['DECEASED', 'SICK'];

beforeAll(async () => {
  t = await buildTestApp();
  for (let i = 0; i < 20; i++) {
    await t.app.repos.notices.insert(deceased(`name ${i}`, `2026-03-${10 + (i % 5)}`));
    await t.app.repos.notices.insert({ notice_type: 'SICK', live_status: '1', name_1: `sick ${i}` });
  }
  if (engine === 'postgres') {
    // PostgreSQL plans by the table's size and statistics: a table of some size, vacuumed and analysed.
    await t.app.db.run(
      `INSERT INTO notices (notice_type, name_1, burial_date, live_status, search_text, created_at, updated_at)
       SELECT CASE WHEN i % 10 = 0 THEN 'SICK' ELSE 'DECEASED' END, 'name ' || i, '2026-03-' || (10 + i % 9),
         '1', 'name ' || md5(i::text), '2026-03-01', '2026-03-01'
       FROM generate_series(1, 5000) AS i`,
    );
    await t.app.db.run('VACUUM ANALYZE notices');
  }
});
afterAll(() => t.close());

/** The plan of a statement, one line a step. */
async function plan(statement: string, params: unknown[] = []): Promise<string> {
  if (engine === 'sqlite') {
    const rows = await t.app.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${statement}`, params);
    return rows.map((row) => row.detail).join('; ');
  }
  return t.app.db.transaction(async () => {
    // The fixture is small enough for a scan to win; the question is whether an index can answer.
    await t.app.db.run('SET LOCAL enable_seqscan = off');
    const rows = await t.app.db.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${statement}`, params);
    return rows.map((row) => row['QUERY PLAN']).join('\n');
  });
}

/** A list's statement and a short search's (one the name index cannot take), with what they bind. */
const lists = (type: NoticeType): [string, unknown[]][] => [
  [sql.order(type, 'all'), []],
  [sql.order(type, 'scan'), ['x']],
];

/** Each page statement with what it binds. */
const pages = (): [string, unknown[]][] => [
  [PAGE_SQL[engine], [pageIds(engine, [1]), 'SICK']],
  [sql.pageJson(false), sql.pageJsonParams([1], 'SICK')],
  [sql.pageJson(true), sql.pageJsonParams([1], 'SICK')],
  [sql.noticesJson(false), sql.pageJsonParams([1], 'SICK')],
  [sql.noticesJson(true), sql.pageJsonParams([1], 'SICK')],
  [sql.byIds(true), [sql.ids([1])]],
  [sql.byIds(false), [sql.ids([1])]],
];

describe.skipIf(engine !== 'sqlite')("SQLite's plans", () => {
  it('walks a list and its short searches through the list index, with no sort', async () => {
    for (const type of TYPES) {
      for (const [statement, params] of lists(type)) {
        const detail = await plan(statement, params);
        expect(detail).toMatch(/USING (COVERING )?INDEX notices_by_/);
        expect(detail).not.toMatch(/TEMP B-TREE|SCAN notices(?! USING)/);
      }
    }
  });

  it('finds a search through the name index, then each match by its id', async () => {
    for (const type of TYPES) {
      expect(await plan(sql.order(type, 'index'), ['"xyz"'])).toMatch(
        /^SCAN notices_search VIRTUAL TABLE.*; SEARCH notices USING INTEGER PRIMARY KEY/,
      );
    }
  });

  it('looks up the notices of a page by their ids, and reads the counts from their own table', async () => {
    for (const [statement, params] of pages()) {
      const detail = await plan(statement, params);
      expect(detail).toMatch(/SEARCH notices USING INTEGER PRIMARY KEY/);
      expect(detail).not.toMatch(/notices_by_/);
    }
    expect(await plan(COUNTS_SQL)).toMatch(/^SCAN burial_date_counts$/);
  });
});

describe.skipIf(engine !== 'postgres')("PostgreSQL's plans", () => {
  // The planner weighs the indexes by the table's statistics: a whole list, read once and kept,
  // may rather be gathered through its index and sorted than walked in order.
  it('reads a list and its short searches through a list index', async () => {
    for (const type of TYPES) {
      for (const [statement, params] of lists(type)) {
        const detail = await plan(statement, params);
        expect(detail).toMatch(/Index (Only )?Scan (Backward )?(using|on) notices_(by_|pkey)/);
        expect(detail).not.toMatch(/Seq Scan/);
      }
    }
  });

  it('finds a search through the name index, and one of signs through the index of signs', async () => {
    for (const type of TYPES) {
      const detail = await plan(sql.order(type, 'index'), ['%xyz%']);
      expect(detail).toMatch(/Bitmap Index Scan on notices_search/);
      expect(detail).not.toMatch(/Seq Scan/);
    }
    expect(await plan(sql.order('DECEASED', 'signs'), ['!#$'])).toMatch(/Index (Only )?Scan using notices_with_signs/);
  });

  it('looks up the notices of a page by their ids, and reads the counts from their own table', async () => {
    for (const [statement, params] of pages()) {
      const detail = await plan(statement, params);
      // Each notice by its id, through an index: never a walk of a list.
      expect(detail).toMatch(/Index Cond: .*\(notice_id = /);
      expect(detail).not.toMatch(/Seq Scan on notices|Sort/);
    }
    expect(await plan(COUNTS_SQL)).not.toMatch(/on notices/);
  });
});
