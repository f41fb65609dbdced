/*
 * Follows a notice through deletion, undo and final purge, over HTTP and with direct looks at the
 * database and the photo folders. One app serves all the suites, with an administrator and a
 * registered device calling it, so notices and record entries left by one test are there for the
 * next. Tests that count exactly therefore first clear or backdate what they find. A deleted
 * notice moves to deleted_notices and its photo to a separate folder, until a restore brings both
 * back or app.retention.runNow removes them for good.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { App } from '../src/app';
import { uploadsDir } from '../src/config';
import { deletedPhotosFolder } from '../src/lib/deleted-photos';
import type { NewNotice } from '../src/repositories/notices';
import { as, createAdmin, FAST_HASHING, login } from './admin-helper';
import { buildTestApp, deceased, engine, post, registerDevice, type TestApp } from './helper';

const DAY_MS = 24 * 60 * 60_000;
/**
 * Gives an ISO time in UTC, the same form the server writes, so it can be put straight into a time
 * column.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * DAY_MS).toISOString();

let t: TestApp;
let app: App;
let admin: ReturnType<typeof as>;
let device: ReturnType<typeof as>;
let deviceToken: string;
/**
 * Filled by the log stream below with one JSON text per log line. Tests empty it before the step
 * whose logging they check.
 */
const logged: string[] = [];

beforeAll(async () => {
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      // One chunk may carry several lines, and the newline at its end leaves an empty piece, which
      // the filter drops.
      logged.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  // The tests below depend on these values: 30 and 365 days set which rows are due, a batch of 2
  // makes three due notices take more than one batch, and publicBaseUrl begins the expected photo
  // link.
  t = await buildTestApp(() => ({
    ...FAST_HASHING,
    publicBaseUrl: 'https://notices.example',
    logLevel: 'info',
    logStream,
    retention: { deletedKeepDays: 30, recordKeepDays: 365, batchSize: 2 },
  }));
  app = t.app;
  // The quotation marks in the name show that it comes back unaltered in deleted_by_name and
  // last_action.
  await createAdmin(app, 'mod@example.org', 'mod-pass', 'Moderator "M"');
  admin = as(app, await login(app, 'mod@example.org', 'mod-pass'));
  deviceToken = await registerDevice(app);
  device = as(app, deviceToken);
});
afterAll(() => t.close());

/** A notice with a photo file of its own in the photos folder. */
async function withPhoto(notice: NewNotice, file: string): Promise<number> {
  // The file holds its own name as text, so a test can tell from the bytes which photo was served.
  writeFileSync(join(uploadsDir(t.dataDir), file), `jpeg bytes of ${file}`);
  return app.repos.notices.insert({ ...notice, notice_image: file });
}
const served = (file: string) => existsSync(join(uploadsDir(t.dataDir), file));
const kept = (file: string) => existsSync(join(deletedPhotosFolder(uploadsDir(t.dataDir)), file));
/**
 * Reads the first page of the list only, so an id further back would be missing from the result.
 */
const deletedIds = async () =>
  ((await admin('admin/deleted/notice', { page: 1 })).json().result as { notice_id: number }[]).map(
    (notice) => notice.notice_id,
  );
const remove = (notice_id: number) => admin('admin/delete/notice', { notice_id });
const restore = (notice_id: number) => admin('admin/restore/notice', { notice_id });
const photoOf = (file: string, headers: Record<string, string>) =>
  app.inject({ method: 'GET', url: `/mobile/admin/deleted/photo/${file}`, headers });

/** Every reply that shows a notice, as the bytes its caller gets. */
async function everyReply(noticeId: number) {
  // The filter matches live notices of type deceased, so a notice must have both values to appear
  // in the list replies.
  const list = { page: 1, notice_type: 'deceased', live_status: '1' };
  const search = { ...list, notice_search: 'موسى' };
  const bookmarks = { bookmark_ids: [noticeId] };
  return {
    public: (await post(app, 'notice/view/v2', list)).body,
    publicSearch: (await post(app, 'notice/view/v2', search)).body,
    device: (await device('notice/view/v2', list)).body,
    deviceBookmarks: (await device('notice/bookmark/get', bookmarks)).body,
    admin: (await admin('notice/view/v2', list)).json(),
    adminSearch: (await admin('notice/view/v2', search)).json(),
    adminBookmarks: (await admin('notice/bookmark/get', bookmarks)).json(),
    page: (await app.inject({ method: 'GET', url: `/n/${noticeId}` })).statusCode,
  };
}

/** An administrator's reply without the last actions, which a delete and a restore add to. */
const withoutLastActions = (reply: unknown): unknown =>
  JSON.parse(JSON.stringify(reply), (key, value: unknown) => (key === 'last_action' ? undefined : value));

describe('deleting a notice', () => {
  it('takes it out of every reply at once, and a restore brings back the very same replies', async () => {
    const id = await withPhoto(deceased('موسى كاظم', '2026-06-01', { name_3: 'الجعفري' }), 'musa.jpg');
    // This second notice matches the same search and stays live, so the lists are not simply empty
    // after the deletion. The word looked for afterwards occurs only in the first one's name.
    await app.repos.notices.insert(deceased('موسى آخر', '2026-06-02'));
    const pushJobs = () => app.db.value<number>('SELECT COUNT(*) FROM push_jobs');
    // Counted after both inserts, so that any later difference can come only from the delete or
    // the restore.
    const jobsBefore = await pushJobs();
    const before = await everyReply(id);
    // Shows that the notice and its photo were visible beforehand. Without this, their absence
    // after the deletion would prove nothing.
    expect(before.public).toContain('musa.jpg');
    expect(before.page).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/uploads/musa.jpg' })).statusCode).toBe(200);

    expect((await remove(id)).json()).toEqual({ code: 200, result: null, msg: '' });
    const gone = await everyReply(id);
    // These three replies are raw text and can be searched as they are, while the administrator's
    // are parsed objects and are turned back into text first.
    for (const reply of [gone.public, gone.publicSearch, gone.device]) expect(reply).not.toContain('كاظم');
    expect(JSON.stringify([gone.admin, gone.adminSearch])).not.toContain('كاظم');
    // A bookmark of a deleted notice is left out of the result and is not an error, so a device
    // holding an old bookmark gets an empty list.
    expect(JSON.parse(gone.deviceBookmarks).result).toEqual([]);
    expect(gone.adminBookmarks.result).toEqual([]);
    expect(gone.page).toBe(404);
    // The photo is no longer served, but kept for the undo.
    expect((await app.inject({ method: 'GET', url: '/uploads/musa.jpg' })).statusCode).toBe(404);
    // The pair reads as photos folder, then folder for deleted photos: the file has moved, not
    // been copied.
    expect([served('musa.jpg'), kept('musa.jpg')]).toEqual([false, true]);
    expect(await deletedIds()).toContain(id);

    expect((await restore(id)).json()).toEqual({ code: 200, result: null, msg: '' });
    const back = await everyReply(id);
    // The public and device replies are compared as exact text, so even a change in field order
    // would fail. The administrator's three are blanked here and compared in the loop below,
    // because their last_action does change.
    expect({ ...back, admin: null, adminSearch: null, adminBookmarks: null }).toEqual({
      ...before,
      admin: null,
      adminSearch: null,
      adminBookmarks: null,
    });
    for (const key of ['admin', 'adminSearch', 'adminBookmarks'] as const) {
      expect(withoutLastActions(back[key])).toEqual(withoutLastActions(before[key]));
    }
    expect([served('musa.jpg'), kept('musa.jpg')]).toEqual([true, false]);
    expect(await deletedIds()).not.toContain(id);
    // Not announced again.
    expect(await pushJobs()).toBe(jobsBefore);
  });

  it('lists deleted notices newest deletion first, as the review queue shows them, with the photo for administrators only', async () => {
    // A live_status of '0' makes this one pending, which the review queue check at the end of the
    // test needs.
    const first = await withPhoto(deceased('زينب', '2026-06-03', { live_status: '0' }), 'zainab.jpg');
    const second = await app.repos.notices.insert({ notice_type: 'SICK', live_status: '1', name_1: 'مريض' });
    // The order of these two deletions decides the expected list: the second notice was deleted
    // last and so comes first.
    await remove(first);
    await remove(second);
    const reply = await admin('admin/deleted/notice', { page: 1 });
    const [newest, older] = reply.json().result as Record<string, unknown>[];
    expect(newest).toMatchObject({ notice_id: second, notice_type: 'SICK', notice_image: null, live_status: '1' });
    // The purge time is the deletion time plus the 30 days configured above: a notice deleted on 1
    // June at 08:00 UTC is due on 1 July at 08:00 UTC.
    const purgeAt = Date.parse(older!['deleted_at'] as string) + 30 * DAY_MS;
    expect(older).toEqual(
      expect.objectContaining({
        notice_id: first,
        name_1: 'زينب',
        live_status: '0',
        added_by_name: '',
        possible_duplicate: false,
        notice_image: 'https://notices.example/mobile/admin/deleted/photo/zainab.jpg',
        deleted_by_name: 'Moderator "M"',
        purge_at: new Date(purgeAt).toISOString(),
        last_action: { action: 'delete', admin_name: 'Moderator "M"', at: expect.any(String) },
      }),
    );
    expect(older!['deleted_at']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Object.keys(older!)).not.toContain('search_text');
    // A pending notice leaves the review queue too.
    expect(JSON.stringify((await admin('notice/view', { page: 1 })).json())).not.toContain('زينب');

    // The admin helper keeps its token to itself, while photoOf takes plain headers, so a separate
    // login supplies a token to send.
    const photo = await photoOf('zainab.jpg', { 'X-key': await login(app, 'mod@example.org', 'mod-pass') });
    expect([photo.statusCode, photo.headers['content-type'], photo.body]).toEqual([
      200,
      'image/jpeg',
      'jpeg bytes of zainab.jpg',
    ]);
    // A valid device token gets the same 403 as no token at all.
    expect((await photoOf('zainab.jpg', { 'X-key': deviceToken })).statusCode).toBe(403);
    expect((await photoOf('zainab.jpg', {})).statusCode).toBe(403);
    const adminKey = { 'X-key': await login(app, 'mod@example.org', 'mod-pass') };
    // An absent file, a name whose encoded slash would lead to the parent folder, and a name
    // starting with a dot all get 404. The name is compared along with the status so that a
    // failure shows which one broke.
    for (const file of ['nothing.jpg', '..%2Fdata.db', '.hidden']) {
      expect([file, (await photoOf(file, adminKey)).statusCode]).toEqual([file, 404]);
    }
  });

  it('answers api.no_notice_found for a notice that is not (or no longer) deleted', async () => {
    const id = await app.repos.notices.insert(deceased('مرة واحدة', '2026-06-04'));
    const notFound = { code: 404, result: null, msg: 'api.no_notice_found' };
    // The notice exists here but is live, and the next id does not exist at all. Both get the same
    // answer.
    expect((await restore(id)).json()).toEqual(notFound);
    expect((await restore(999_999)).json()).toEqual(notFound);
    await remove(id);
    // The first deletion took the row out of notices, so a repeated one finds nothing. The same
    // holds for the second restore below.
    expect((await remove(id)).json()).toEqual(notFound);
    expect((await restore(id)).statusCode).toBe(200);
    expect((await restore(id)).json()).toEqual(notFound);
  });

  it('never hands a deleted id to a new notice, and restores a notice under its own id', async () => {
    const id = await app.repos.notices.insert(deceased('الأحدث', '2026-06-05'));
    await remove(id);
    // The deleted notice had the highest id, the one a table that numbers from its current maximum
    // would give out again. A restore would then collide with the new notice.
    const next = await app.repos.notices.insert(deceased('بعده', '2026-06-05'));
    expect(next).toBeGreaterThan(id);
    await restore(id);
    expect((await app.repos.notices.findById(id))?.name_1).toBe('الأحدث');
  });

  it('keeps a photo another notice still shows served, and a copy for the undo', async () => {
    const id = await withPhoto(deceased('صورة مشتركة', '2026-06-06'), 'shared.jpg');
    // Both rows name the same file, so moving it away with the first would break the picture of
    // the second.
    const other = await app.repos.notices.insert(deceased('الأخرى', '2026-06-06', { notice_image: 'shared.jpg' }));
    await remove(id);
    expect([served('shared.jpg'), kept('shared.jpg')]).toEqual([true, true]);
    await restore(id);
    // With the first notice live again the undo copy has no more use and is gone, while the served
    // file was there throughout.
    expect([served('shared.jpg'), kept('shared.jpg')]).toEqual([true, false]);
    expect((await app.repos.notices.findById(other))?.notice_image).toBe('shared.jpg');
  });

  it('keeps every column of notices in deleted_notices', async () => {
    const columns = async (table: string) =>
      engine === 'sqlite'
        ? app.db.column<string>('SELECT name FROM pragma_table_info(?)', [table])
        : app.db.column<string>(
            "SELECT column_name FROM information_schema.columns WHERE table_schema = 'public' AND table_name = ?",
            [table],
          );
    // The two tables must match apart from the three deletion columns. A column added to notices
    // alone fails here, before a delete and restore could lose its value. Sorting makes the column
    // order irrelevant.
    expect((await columns('deleted_notices')).sort()).toEqual(
      [...(await columns('notices')), 'deleted_at', 'deleted_by', 'deleted_by_name'].sort(),
    );
  });
});

describe('the purge', () => {
  // Moves a deletion into the past, since deleting through the endpoint stamps the current time.
  const deletedDaysAgo = (id: number, days: number) =>
    app.db.run('UPDATE deleted_notices SET deleted_at = ? WHERE notice_id = ?', [daysAgo(days), id]);

  it('removes for good, with their photos, the notices deleted longer ago than the undo time, and says so', async () => {
    // Clears what earlier tests left deleted, so that the totals and the remaining list below are
    // exact.
    await app.db.run('DELETE FROM deleted_notices');
    const due = [
      await withPhoto(deceased('قديم 1', '2026-06-07'), 'old-1.jpg'),
      await withPhoto(deceased('قديم 2', '2026-06-07'), 'old-2.jpg'),
      await app.repos.notices.insert(deceased('قديم 3', '2026-06-07')),
    ];
    const recent = await withPhoto(deceased('حديث', '2026-06-07'), 'recent.jpg');
    for (const id of [...due, recent]) await remove(id);
    // With an undo time of 30 days, 31 is just past it and 29 just within it, so the limit is
    // tested from both sides.
    for (const id of due) await deletedDaysAgo(id, 31);
    await deletedDaysAgo(recent, 29);
    // Empties the array in place, because the log stream keeps pushing to this same one.
    logged.length = 0;

    // Two a batch: three due take two.
    expect(await app.retention.runNow()).toEqual({ notices: 3, photos: 2, records: 0 });
    expect(await deletedIds()).toEqual([recent]);
    expect([kept('old-1.jpg'), kept('old-2.jpg'), served('old-1.jpg'), kept('recent.jpg')]).toEqual([
      false,
      false,
      false,
      true,
    ]);
    // After the purge there is nothing left to undo, so a restore answers as for an unknown id.
    for (const id of due) expect((await restore(id)).json().msg).toBe('api.no_notice_found');
    const entries = (await admin('admin/record', { page: 1 })).json().result as Record<string, unknown>[];
    // Each purged notice has an entry of its own, with no administrator since the server did it.
    // The record lists the newest first, hence the reversed order.
    expect(entries.filter((entry) => entry['action'] === 'purge')).toEqual(
      [...due]
        .reverse()
        .map((id) => expect.objectContaining({ admin_id: null, admin_name: '', target: 'notice', target_id: id })),
    );
    const lines = logged.map((line) => JSON.parse(line) as Record<string, unknown>);
    // The batches are summed up in one log line for the whole run, with the same totals that
    // runNow returned.
    expect(lines.filter((line) => line['notices'] !== undefined)).toEqual([
      expect.objectContaining({ level: 30, notices: 3, photos: 2, records: 0 }),
    ]);

    // Nothing due: nothing recorded, nothing logged.
    const count = await app.db.value<number>('SELECT COUNT(*) FROM moderation_record');
    logged.length = 0;
    expect(await app.retention.runNow()).toEqual({ notices: 0, photos: 0, records: 0 });
    expect(await app.db.value<number>('SELECT COUNT(*) FROM moderation_record')).toBe(count);
    expect(logged.filter((line) => line.includes('purged'))).toEqual([]);
  });

  it('removes the record entries past their keep time, recording that with its count', async () => {
    // Puts every entry so far one day past the 365 kept.
    await app.db.run('UPDATE moderation_record SET at = ?', [daysAgo(366)]);
    const old = Number(await app.db.value<number>('SELECT COUNT(*) FROM moderation_record'));
    // The deletion comes after the backdating and the count, so its entry is new and must outlive
    // the purge.
    const id = await app.repos.notices.insert(deceased('سجل', '2026-06-08'));
    await remove(id);

    expect((await app.retention.runNow()).records).toBe(old);
    const entries = (await admin('admin/record', { page: 1 })).json().result as Record<string, unknown>[];
    // The whole list is compared, so none of the old entries may remain. The purge's own entry is
    // the newest and carries the number removed. No notice is due in this run, so no 'purge'
    // entries join the two.
    expect(entries).toEqual([
      expect.objectContaining({ action: 'record_purge', admin_id: null, admin_name: '', count: old }),
      expect.objectContaining({ action: 'delete', target_id: id }),
    ]);
  });
});

describe('the new endpoints', () => {
  it('refuse a device token and a missing one as every administrators’ route does', async () => {
    const expired = { code: 403, result: null, msg: 'api.session_expired' };
    for (const [path, body] of [
      ['admin/deleted/notice', { page: 1 }],
      ['admin/restore/notice', { notice_id: 1 }],
      ['admin/record', { page: 1 }],
    ] as const) {
      // The path is part of the compared pair, so a failure names the endpoint.
      expect([path, (await device(path, body)).json()]).toEqual([path, expired]);
      expect([path, (await post(app, path, body)).json()]).toEqual([path, expired]);
    }
  });
});
