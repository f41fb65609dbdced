/*
 * Checks that what the database derives from notices (counts per burial date, the name search, the
 * change signal behind the list cache) stays right after many kinds of write. Expected counts are
 * compared both with the first page of the list and with a plain scan. The first two parts share
 * one app and run in order, each step building on the rows of the step before. The migration parts
 * start from an early schema, one in SQLite and one in PostgreSQL, and the engine in use decides
 * which of them runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DATABASE_FILE } from '../src/config';
import type { Db } from '../src/db/database';
import { LISTED_NOTICE_TRIGGERS, migrations } from '../src/db/migrations';
import { postgresMigrations } from '../src/db/migrations-postgres';
import { openPostgres } from '../src/db/postgres';
import { migrate } from '../src/db/sqlite';
import { searchText } from '../src/lib/fold';
import { NoticeRepository, type BurialDateCount, type NewNotice } from '../src/repositories/notices';
import { as, buildAdminTestApp, createAdmin, login } from './admin-helper';
import { deceased, createTestDatabase, engine, post, spyOnPageWrites, writeElsewhere, type TestApp } from './helper';
import { listPublished } from './notice-pages';

// The per-date counts, the name index and the change counter are kept by triggers on notices;
// these tests write notices every way the system does and check what the lists then answer.

let t: TestApp;
let admin: (path: string, body?: unknown) => ReturnType<typeof post>;

/** The counts as a scan of the notices gives them. */
const SCANNED_COUNTS = `SELECT burial_date, COUNT(*) AS count FROM notices
  WHERE live_status = '1' AND notice_type = 'DECEASED' AND burial_date <> ''
  GROUP BY burial_date ORDER BY burial_date DESC`;
/**
 * The same scan through two handles: the app's own Db, whichever engine it runs on, and a bare
 * SQLite file in the migration tests.
 */
const scannedCounts = (db: Db) => db.all<BurialDateCount>(SCANNED_COUNTS);
const scannedCountsIn = (db: Database.Database) => db.prepare(SCANNED_COUNTS).all() as BurialDateCount[];

/**
 * Asks over HTTP, so an answer from the list cache is checked just like a computed one.
 */
const firstPage = async (more: Record<string, unknown> = {}) =>
  (await post(t.app, 'notice/view/v2', { page: 1, notice_type: 'deceased', live_status: '1', ...more })).json()
    .result as { notice: { notice_id: number; name_1: string }[]; count: BurialDateCount[] };

beforeAll(async () => {
  t = await buildAdminTestApp();
  await createAdmin(t.app, 'admin@example.org', 'secret-1');
  admin = as(t.app, await login(t.app, 'admin@example.org', 'secret-1'));
});
afterAll(() => t.close());

describe('the per-date counts', () => {
  it('follow every write: insert, publish, unpublish, edit, date change, type change, delete', async () => {
    const { notices } = t.app.repos;
    // Reads the row anew for each edit, so the changes of earlier steps are carried along and just
    // the named fields differ.
    const edit = async (id: number, more: Partial<NewNotice>) => {
      const row = (await notices.findById(id))!;
      await notices.update(id, { ...row, ...more });
    };
    // Filled by the first step. The later steps read them when their function runs, not when the
    // table is built.
    let a = 0;
    let b = 0;
    // Each step's counts afterwards; null: as before.
    const steps: [string, () => unknown, BurialDateCount[] | null][] = [
      [
        'inserts',
        async () => {
          a = await notices.insert(deceased('أحمد', '2026-03-10'));
          b = await notices.insert(deceased('علي', '2026-03-10'));
          // This notice and the next two must not count: one waits for review, one has no date,
          // one is not a deceased person. The sick notice carries a date to show that the type
          // decides.
          await notices.insert(deceased('حسن', '2026-03-11', { live_status: '0' }));
          await notices.insert(deceased('بلا تاريخ', ''));
          await notices.insert({ notice_type: 'SICK', name_1: 'هدى', burial_date: '2026-03-11', live_status: '1' });
        },
        [{ burial_date: '2026-03-10', count: 2 }],
      ],
      [
        'unpublish',
        () => admin('admin/changestatus/notice', { notice_id: a, status: '0' }),
        [{ burial_date: '2026-03-10', count: 1 }],
      ],
      [
        'publish again',
        () => admin('admin/changestatus/notice', { notice_id: a, status: '1' }),
        [{ burial_date: '2026-03-10', count: 2 }],
      ],
      [
        'a date change',
        () => edit(b, { burial_date: '2026-03-12' }),
        [
          { burial_date: '2026-03-12', count: 1 },
          { burial_date: '2026-03-10', count: 1 },
        ],
      ],
      ['an edit that keeps the date', () => edit(b, { name_1: 'علي حسن' }), null],
      ['a date removed', () => edit(a, { burial_date: '' }), [{ burial_date: '2026-03-12', count: 1 }]],
      ['a type change', () => edit(b, { notice_type: 'SICK' }), []],
      ['a type change back', () => edit(b, { notice_type: 'DECEASED' }), [{ burial_date: '2026-03-12', count: 1 }]],
      ['delete', () => admin('admin/delete/notice', { notice_id: b }), []],
      [
        'a write by another process',
        async () => {
          // This insert bypasses the app's own connection. The returned delay is waited out before
          // the lists are asked, as the change need not be seen at once.
          const delay = await writeElsewhere(
            t,
            `INSERT INTO notices (notice_type, name_1, burial_date, live_status, created_at, updated_at)
             VALUES ('DECEASED', 'من الخارج', '2026-03-09', '1', 'now', 'now')`,
          );
          await new Promise((done) => setTimeout(done, delay));
        },
        [{ burial_date: '2026-03-09', count: 1 }],
      ],
    ];
    let expected: BurialDateCount[] = [];
    for (const [step, write, counts] of steps) {
      const reply = await write();
      // The admin routes give a reply whose status must be 200; an insert or an edit gives none
      // and skips this check.
      if (reply && typeof reply === 'object' && 'statusCode' in reply) expect(reply.statusCode, step).toBe(200);
      // A null keeps the previous expectation: after the edit of the name alone, 12 March and 10
      // March still have one notice each.
      if (counts) expected = counts;
      // The step's name is part of the compared object, so a failure says which write went wrong.
      expect({ step, counts: (await firstPage()).count }).toEqual({ step, counts: expected });
      // Scanning as well proves the expected numbers themselves, so a mistake in the table above
      // cannot pass for correct upkeep.
      expect({ step, counts: await scannedCounts(t.app.db) }).toEqual({ step, counts: expected });
    }
  });

  it('come with the first page only, whose reply is what a scan of the notices gives', async () => {
    // A new app, since the pages and counts below depend on exactly these 25 notices.
    const fresh = await buildAdminTestApp();
    try {
      for (let i = 0; i < 25; i++) {
        // i % 7 spreads the notices over 10 to 16 February, so several share a day and the id has
        // to settle their order.
        await fresh.app.repos.notices.insert(deceased(`اسم ${i}`, `2026-02-${String(10 + (i % 7)).padStart(2, '0')}`));
      }
      const list = (page: number, search?: string) =>
        post(fresh.app, 'notice/view/v2', { page, notice_type: 'deceased', live_status: '1', notice_search: search });

      // Page 1 byte for byte: the notices in list order with the public reply's fields, and every date.
      const rows = await fresh.app.db
        .all(`SELECT notice_id, notice_type, name_1, name_2, name_3, gender, age, description, date_deceased,
             burial_date, burial_time, burial_address, notice_image, contact, live_status
           FROM notices WHERE live_status = '1' AND notice_type = 'DECEASED'
           ORDER BY burial_date DESC, notice_id DESC LIMIT 10`);
      // JSON.stringify keeps the column order of the SELECT, so the comparison also fixes the
      // order of the fields.
      const expected = JSON.stringify({
        code: 200,
        result: { notice: rows, count: await scannedCounts(fresh.app.db) },
        msg: '',
      });
      expect((await list(1)).body).toBe(expected);

      // With 25 notices page 3 still has five, and the search matches all of them. Each of these
      // pages therefore has notices, and the empty counts are due to the page number alone.
      for (const [page, search] of [
        [2, undefined],
        [3, undefined],
        [2, 'اسم'],
      ] as const) {
        const reply = (await list(page, search)).json().result;
        expect(reply.notice.length).toBeGreaterThan(0);
        expect(reply.count).toEqual([]);
      }
      // اسم 2 and اسم 20 to 24: burial days 12, 16, 10, 11, 12, 13.
      expect((await list(1, 'اسم 2')).json().result.count).toEqual([
        { burial_date: '2026-02-16', count: 1 },
        { burial_date: '2026-02-13', count: 1 },
        { burial_date: '2026-02-12', count: 2 },
        { burial_date: '2026-02-11', count: 1 },
        { burial_date: '2026-02-10', count: 1 },
      ]);
    } finally {
      await fresh.close();
    }
  });
});

describe('the list cache', () => {
  it('outlives device registrations and logins, not a notice change', async () => {
    // Counts how often a page is written out; an unchanged number means the answer came from the
    // cache.
    const render = spyOnPageWrites(t.app);
    try {
      // Puts the page in the cache first, so the number taken next is the base for the
      // comparisons.
      await firstPage();
      const before = render.count();
      await post(t.app, 'device/add', { imei: 'cache-phone-1', device_language: 'ar', fcm_token: null });
      await login(t.app, 'admin@example.org', 'secret-1', 'cache-phone-2');
      await firstPage();
      expect(render.count()).toBe(before);

      const id = await t.app.repos.notices.insert(deceased('جديد', '2026-03-13'));
      // 13 March is later than the dates listed so far, so the new notice leads the page.
      expect((await firstPage()).notice[0]!.notice_id).toBe(id);
      expect(render.count()).toBe(before + 1);
    } finally {
      render.restore();
    }
  });

  it('keeps searches too, and forgets them when a notice changes', async () => {
    const name = 'بحث مخزن';
    // The empty result is asked for first: if it outlived the insert, the new notice would be
    // missing below.
    expect((await firstPage({ notice_search: name })).notice).toEqual([]);
    const id = await t.app.repos.notices.insert(deceased(name, '2026-03-13'));
    expect((await firstPage({ notice_search: name })).notice.map((n) => n.notice_id)).toEqual([id]);
    await admin('admin/changestatus/notice', { notice_id: id, status: '0' });
    expect((await firstPage({ notice_search: name })).notice).toEqual([]);
  });
});

// A SQLite file as an older server left it; PostgreSQL has its own migration test.
describe.skipIf(engine === 'postgres')('a database written before the index and the counts', () => {
  // Each database gets a folder of its own, and all of them are removed after the tests.
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  /** A database with the first schema only and these notices, as an older server left it. */
  function olderDatabase(names: [string, string, '0' | '1'][]): Database.Database {
    const dir = mkdtempSync(join(tmpdir(), 'orvenna-upkeep-'));
    dirs.push(dir);
    const db = new Database(join(dir, DATABASE_FILE));
    db.exec(migrations[0]!);
    // Matches the single schema run above, so that migrate takes the file up from there.
    db.pragma('user_version = 1');
    const insert = db.prepare(
      `INSERT INTO notices (notice_type, name_1, burial_date, live_status, search_text, created_at, updated_at)
       VALUES ('DECEASED', ?, ?, ?, ?, 'then', 'then')`,
    );
    // search_text holds the folded name, which is what lets احمد find أحمد. It is passed in here
    // because the insert does not go through the repository.
    for (const [name, date, status] of names) insert.run(name, date, status, searchText(name, ''));
    return db;
  }

  // The rowids are the notice ids, and the quotes in the query make the full-text search take it
  // as one phrase.
  const found = (db: Database.Database, query: string) =>
    db.prepare('SELECT rowid FROM notices_search WHERE notices_search MATCH ? ORDER BY rowid').pluck().all(query);

  it('gets both filled from the notices already there when it is migrated', () => {
    // Two published notices on one day and an unpublished one on another: the index must give ids
    // 1 and 2, the counts a single row of 2.
    const db = olderDatabase([
      ['أحمد علي', '2026-01-02', '1'],
      ['أحمد حسن', '2026-01-02', '1'],
      ['علي', '2026-01-01', '0'],
    ]);
    migrate(db);
    expect(found(db, '"احمد"')).toEqual([1, 2]);
    expect(scannedCountsIn(db)).toEqual([{ burial_date: '2026-01-02', count: 2 }]);
    // Compares the kept table with the scan. There is just one row, so no order is needed.
    expect(db.prepare('SELECT burial_date, count FROM burial_date_counts').all()).toEqual(scannedCountsIn(db));
    db.close();
  });

  it('keeps both right after a rebuild of notices that creates the triggers again', () => {
    const db = olderDatabase([
      ['أحمد علي', '2026-01-02', '1'],
      ['علي', '2026-01-01', '1'],
    ]);
    // Migrated first, so that there are an index and counts which the rebuild could upset.
    migrate(db);
    // A rebuild as SQLite does it (here to number ids with AUTOINCREMENT): a new table, the rows
    // copied with their ids, the old table dropped with its triggers, the new one renamed. The
    // table is the first one with the column added since.
    const table = /CREATE TABLE notices \([^;]*?\n {2}\);/
      .exec(migrations[0]!)![0]
      .replace('CREATE TABLE notices (', 'CREATE TABLE notices_new (')
      .replace(/notice_id +INTEGER PRIMARY KEY/, 'notice_id INTEGER PRIMARY KEY AUTOINCREMENT')
      .replace(/\n {2}\);$/, ',\n    device_id INTEGER REFERENCES devices (device_id) ON DELETE SET NULL\n  );');
    // replace returns the text unchanged when its pattern finds nothing, so this makes sure that
    // the rebuilt table really differs.
    expect(table).toContain('notice_id INTEGER PRIMARY KEY AUTOINCREMENT');
    // The order matters. notices_new has no triggers while the rows are copied, so nothing is
    // counted twice, and SQLite fires no delete triggers when it drops a table, so the index and
    // the counts survive. SELECT * copies by position, which is why the added column has to stand
    // last. The triggers come after the rename because they belong to notices.
    db.exec(`
      ${table}
      INSERT INTO notices_new SELECT * FROM notices;
      DROP TABLE notices;
      ALTER TABLE notices_new RENAME TO notices;
      ${LISTED_NOTICE_TRIGGERS}
    `);
    // Plain SQL, so the triggers alone can keep up. Taking back notice 2 must remove the count of
    // 1 January, and the insert must add an index entry as well as a count for 3 January.
    db.prepare("UPDATE notices SET live_status = '0' WHERE notice_id = 2").run();
    db.prepare(
      `INSERT INTO notices (notice_id, notice_type, name_1, burial_date, live_status, search_text, created_at, updated_at)
       VALUES (3, 'DECEASED', 'أحمد', '2026-01-03', '1', ?, 'now', 'now')`,
    ).run(searchText('أحمد', ''));
    expect(found(db, '"احمد"')).toEqual([1, 3]);
    // One notice on 3 January and one on 2 January are left to count.
    expect(db.prepare('SELECT burial_date, count FROM burial_date_counts ORDER BY burial_date DESC').all()).toEqual(
      scannedCountsIn(db),
    );
    db.close();
  });
});

describe.skipIf(engine === 'sqlite')('a PostgreSQL database written before the index and the counts', () => {
  it('gets the counts filled and the names found when it is migrated', async () => {
    const database = await createTestDatabase();
    const older = new pg.Client({ connectionString: database.databaseUrl });
    await older.connect();
    try {
      await older.query(postgresMigrations[0]!);
      await older.query(postgresMigrations[1]!);
      // The version row says 2 to match the two migrations run by hand above; those after them are
      // still to come.
      await older.query('CREATE TABLE schema_version (only_row integer PRIMARY KEY, version integer NOT NULL)');
      await older.query('INSERT INTO schema_version VALUES (1, 2)');
      for (const [name, date, status] of [
        ['أحمد علي', '2026-01-02', '1'],
        ['أحمد حسن', '2026-01-02', '1'],
        ['علي', '2026-01-01', '0'],
      ]) {
        await older.query(
          `INSERT INTO notices (notice_type, name_1, burial_date, live_status, search_text, created_at, updated_at)
           VALUES ('DECEASED', $1, $2, $3, $4, 'then', 'then')`,
          [name, date, status, searchText(name!, '')],
        );
      }
    } finally {
      await older.end();
    }
    // Opening the database is what migrates it: nothing else here applies the remaining
    // migrations.
    const db = await openPostgres(database.databaseUrl!);
    try {
      expect(await db.all('SELECT burial_date, count FROM burial_date_counts')).toEqual(await scannedCounts(db));
      // The comparison above would also pass with both sides empty, so the count is spelled out
      // too.
      expect(await scannedCounts(db)).toEqual([{ burial_date: '2026-01-02', count: 2 }]);
      const repository = new NoticeRepository(db);
      const found = await listPublished(db, repository, 'DECEASED', 1, 'احمد');
      // Both have the same burial date, so the higher id comes first. The search is typed without
      // the hamza that the names have.
      expect(found.notices.map((n) => n.notice_id)).toEqual([2, 1]);
      expect(await db.value('SELECT version FROM schema_version')).toBe(postgresMigrations.length);
    } finally {
      await db.close();
      // PostgreSQL refuses to drop a database that still has connections, so the close has to come
      // first.
      await database.drop();
    }
  });
});
