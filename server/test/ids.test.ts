/*
 * Checks that the id of a deleted notice or administrator is never given out again, so that a
 * stale id cannot come to mean another row. The first suite does this through the API on a fresh
 * database. The second prepares an SQLite file at the first schema version, lets the app migrate
 * it on start, and then checks that rows, references, indexes and id numbering came through.
 */
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DATABASE_FILE } from '../src/config';
import { migrations } from '../src/db/migrations';
import type { SqliteDb } from '../src/db/sqlite';
import { as, buildAdminTestApp, createAdmin, login } from './admin-helper';
import { engine, post, registerDevice, type TestApp } from './helper';

const submission = {
  name_1: 'هدى يوسف',
  gender: 'FEMALE',
  notice_type: 'SICK',
  added_by_name: 'يوسف',
  added_by_number: '965||123',
};

describe('identifiers', () => {
  let t: TestApp;
  let admin: ReturnType<typeof as>;
  beforeAll(async () => {
    // One device sends the same notice more than once here.
    t = await buildAdminTestApp(() => ({ repeatNoticeWindowMs: 0 }));
    await createAdmin(t.app, 'ids@example.org', 'ids-password');
    admin = as(t.app, await login(t.app, 'ids@example.org', 'ids-password'));
  });
  afterAll(() => t.close());

  it('give a deleted newest notice’s id to no later notice', async () => {
    const device = await registerDevice(t.app, 'ids-phone');
    const submit = async () =>
      (await post(t.app, 'notice/add', submission, { 'X-key': device })).json().result.notice_id as number;
    await submit();
    // It has to be the newest that is deleted. Numbering by the highest id still present would
    // then repeat it: with notices 1 and 2, deleting 2 would make the next one 2 again.
    const newest = await submit();
    expect((await admin('admin/delete/notice', { notice_id: newest })).statusCode).toBe(200);
    const next = await submit();
    expect(next).toBeGreaterThan(newest);
    // The stale id names nothing now.
    expect((await admin('admin/changestatus/notice', { notice_id: newest, status: '1' })).json().msg).toBe(
      'api.no_notice_found',
    );
  });

  it('give a removed newest administrator’s id to no later administrator', async () => {
    const add = async (email: string) =>
      (await admin('admin/add/admin', { name: 'New', email, password: 'long-enough' })).json().result
        .admin_id as number;
    // The same holds for administrators. The one created in beforeAll stays, and its token makes
    // all these calls.
    const newest = await add('newest@example.org');
    expect((await admin('admin/remove/admin', { admin_id: newest })).statusCode).toBe(200);
    const next = await add('next@example.org');
    expect(next).toBeGreaterThan(newest);
    expect(
      (
        await admin('admin/edit/admin', {
          admin_id: newest,
          name: 'X',
          email: 'x@example.org',
          password: 'long-enough',
        })
      ).json().msg,
    ).toBe('api.admin_not_exists');
  });
});

// A SQLite file as an older server left it: PostgreSQL's identity columns never needed the rebuild.
describe.skipIf(engine === 'postgres')('a database from before ids were kept', () => {
  it('keeps every row and id, the tokens that point at them included, and then never reuses an id', async () => {
    // The callback runs before the app opens its database, so the file written here is what the
    // app finds and migrates.
    const t = await buildAdminTestApp((dataDir) => {
      const db = new Database(join(dataDir, DATABASE_FILE));
      db.pragma('foreign_keys = ON');
      // Only the first migration is applied, and the version is set to 1 to match, so the app has
      // all the later ones left to run.
      db.exec(migrations[0]!);
      db.pragma('user_version = 1');
      const at = '2026-01-01T00:00:00.000Z';
      // The ids are chosen with gaps, such as 5 and 9 for the notices, so that any renumbering
      // during a rebuild would show. One token points at both a device and the administrator, the
      // other at the device alone.
      db.exec(`
        INSERT INTO devices (device_id, imei, device_language, fcm_token, info, created_at, updated_at)
          VALUES (4, 'old-phone', 'ar', 'push-old', '{"model":"x"}', '${at}', '${at}');
        INSERT INTO administrators (admin_id, email, name, password_hash, created_at, updated_at)
          VALUES (3, 'Old@Example.org', 'Old', 'scrypt$hash', '${at}', '${at}');
        INSERT INTO tokens (token_id, token_hash, role, device_id, admin_id, created_at)
          VALUES (7, 'hash-admin', 'admin', 4, 3, '${at}'), (8, 'hash-user', 'user', 4, NULL, '${at}');
        INSERT INTO notices (notice_id, notice_type, name_1, contact, live_status, search_text, created_at, updated_at)
          VALUES (5, 'SICK', 'قديم', '[]', '1', 'قديم', '${at}', '${at}'),
                 (9, 'DECEASED', 'أحدث', '[]', '0', 'احدث', '${at}', '${at}');
      `);
      // Closed before the app opens the same file.
      db.close();
      return {};
    });
    try {
      const db = (t.app.db as SqliteDb).connection;
      expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
      expect(db.prepare('SELECT device_id, imei, fcm_token, info FROM devices').all()).toEqual([
        { device_id: 4, imei: 'old-phone', fcm_token: 'push-old', info: '{"model":"x"}' },
      ]);
      expect(db.prepare('SELECT admin_id, email FROM administrators').all()).toEqual([
        { admin_id: 3, email: 'Old@Example.org' },
      ]);
      expect(db.prepare('SELECT token_id, device_id, admin_id FROM tokens ORDER BY token_id').all()).toEqual([
        { token_id: 7, device_id: 4, admin_id: 3 },
        { token_id: 8, device_id: 4, admin_id: null },
      ]);
      expect(db.prepare('SELECT notice_id, name_1, search_text FROM notices ORDER BY notice_id').all()).toEqual([
        { notice_id: 5, name_1: 'قديم', search_text: 'قديم' },
        { notice_id: 9, name_1: 'أحدث', search_text: 'احدث' },
      ]);
      expect(db.pragma('foreign_key_check')).toEqual([]);
      // Enforcement is a setting of the connection, not of the file, so it is read on the one the
      // app itself uses.
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      // The addresses still compare without regard to case.
      expect((await t.app.repos.admins.findByEmail('old@example.org'))?.admin_id).toBe(3);
      // The lists still read from their indexes.
      const plan = db
        .prepare(
          "EXPLAIN QUERY PLAN SELECT notice_id FROM notices WHERE live_status = '1' AND notice_type = 'SICK' ORDER BY notice_id DESC",
        )
        .all() as { detail: string }[];
      // The query plan names the index it reads, which shows that it still exists and still fits
      // this filter and order after the migrations.
      expect(plan.map((step) => step.detail).join(' ')).toContain('notices_by_newest');

      // Deleting the newest and adding another does not hand its id out again.
      db.prepare('DELETE FROM notices WHERE notice_id = 9').run();
      // With 9 deleted the highest id left is 5. Numbering from the rows present would give 6, so
      // 10 shows that the highest id ever used is remembered across the migration.
      const next = await t.app.repos.notices.insert({ notice_type: 'SICK', name_1: 'جديد', live_status: '0' });
      expect(next).toBe(10);
      // Removing the administrator removes the tokens, as before.
      await t.app.repos.admins.remove(3);
      // Token 7 belonged to administrator 3 and goes with it, while token 8 has no administrator
      // and stays.
      expect(db.prepare('SELECT token_id FROM tokens').pluck().all()).toEqual([8]);
    } finally {
      // In a finally block so that the app and its temporary folder are cleared away even when an
      // expectation fails.
      await t.close();
    }
  });
});
