/*
 * Performs administrator actions over HTTP and checks which entries they leave in the moderation
 * record, and how the latest one shows up on a notice. One app, one owner session and one device
 * serve the whole run, and the tests build on each other: the first fills the record and changes
 * the owner's password, and later ones read those entries and log in with the new password.
 * Entries are read back through the paged admin route, newest first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import type { App } from '../src/app';
import { as, createAdmin, FAST_HASHING, login } from './admin-helper';
import { buildTestApp, deceased, post, registerDevice, type TestApp } from './helper';

let t: TestApp;
let app: App;
let ownerId: number;
let owner: ReturnType<typeof as>;
let device: ReturnType<typeof as>;

/**
 * In order: the owner's first password, the helper's first, the helper's second, and the owner's
 * second. They are kept in one list so that a later test can search the record for each of them.
 */
const PASSWORDS = ['owner-pass-1', 'helper-pass-1', 'helper-pass-2', 'owner-pass-2'];

beforeAll(async () => {
  // Pruning is on with a limit of 90 days; the tests start it by hand through runNow.
  t = await buildTestApp(() => ({ ...FAST_HASHING, devicePrune: { unseenDays: 90 } }));
  app = t.app;
  ownerId = await createAdmin(app, 'owner@example.org', PASSWORDS[0]!, 'المالك');
  owner = as(app, await login(app, 'owner@example.org', PASSWORDS[0]!));
  device = as(app, await registerDevice(app));
});
afterAll(() => t.close());

/**
 * What is filled in depends on the action: a prune by the server has a null admin_id, an empty
 * admin_name, a null target_id and a count, while an action on one notice or administrator has a
 * target_id and a null count. `fields` holds names of changed fields, not their values.
 */
interface Entry {
  id: number;
  at: string;
  admin_id: number | null;
  admin_name: string;
  action: string;
  target: string;
  target_id: number | null;
  fields: string[];
  count: number | null;
}

/** Every entry, newest first, across all pages. */
async function everyEntry(body: Record<string, unknown> = {}): Promise<Entry[]> {
  const entries: Entry[] = [];
  for (let page = 1; ; page++) {
    // `body` is spread last, so a caller can narrow the record, for instance to one notice_id.
    const reply = await owner('admin/record', { page, ...body });
    expect(reply.statusCode).toBe(200);
    const result = reply.json().result as Entry[];
    entries.push(...result);
    // A page with fewer than ten entries is the last. With exactly 20 entries a third, empty page
    // is fetched before the loop ends.
    if (result.length < 10) return entries;
  }
}
/** The entries written while `act` ran, oldest first, as [action, target, target_id, fields, count]. */
async function recordedBy(act: () => Promise<unknown>) {
  // The newest id marks the start, or 0 while the record is empty. What follows relies on ids that
  // grow with each entry.
  const before = (await everyEntry())[0]?.id ?? 0;
  await act();
  return (await everyEntry())
    .filter((entry) => entry.id > before)
    .reverse()
    .map((entry) => [entry.action, entry.target, entry.target_id, entry.fields, entry.count]);
}

/** The smallest edit of a deceased notice that is taken. */
const editBody = (notice_id: number, more: Record<string, unknown> = {}) => ({
  notice_id,
  notice_type: 'DECEASED',
  name_1: 'أحمد علي',
  gender: 'MALE',
  added_by_name: 'علي',
  added_by_number: '965||123',
  date_deceased: '2035-1-9',
  burial_date: '2035-1-10',
  burial_address: 'صبحان',
  ...more,
});

describe('the moderation record', () => {
  it('records each action once it is done, with the fields an edit changed, and nothing for what changed nothing or was refused', async () => {
    // Inserted through the repository, which leaves no entry, and unpublished so that the first
    // case has something to publish.
    const notice = await app.repos.notices.insert(deceased('أحمد علي', '2035-01-10', { live_status: '0' }));
    // Brings the notice to the values of `editBody`, so the later edit differs only in name_3 and
    // description. This edit is recorded too and is the oldest entry in the notice's list at the
    // end.
    await owner('admin/update/notice', editBody(notice));
    // Filled in when the 'administrator added' case runs. The later cases read it inside their
    // functions, but the expected entries are built before that and can only ask for some number.
    let helperId = 0;
    // Each case is a label, an action and the entries it should leave. The order matters: 'publish
    // again' needs the notice published, the restore needs the delete, and the helper must exist
    // before being edited and removed.
    const cases: [string, () => Promise<unknown>, unknown[][]][] = [
      [
        'publish',
        () => owner('admin/changestatus/notice', { notice_id: notice, status: '1' }),
        [['publish', 'notice', notice, [], null]],
      ],
      ['publish again', () => owner('admin/changestatus/notice', { notice_id: notice, status: '1' }), []],
      [
        'unpublish',
        () => owner('admin/changestatus/notice', { notice_id: notice, status: '0' }),
        [['unpublish', 'notice', notice, [], null]],
      ],
      ['an unknown notice', () => owner('admin/changestatus/notice', { notice_id: 999_999, status: '1' }), []],
      [
        'an edit',
        () => owner('admin/update/notice', editBody(notice, { name_3: 'محمد', description: 'نص' })),
        [['edit', 'notice', notice, ['name_3', 'description'], null]],
      ],
      [
        'an edit that changes nothing',
        () => owner('admin/update/notice', editBody(notice, { name_3: 'محمد', description: 'نص' })),
        [],
      ],
      ['a delete', () => owner('admin/delete/notice', { notice_id: notice }), [['delete', 'notice', notice, [], null]]],
      [
        'a restore',
        () => owner('admin/restore/notice', { notice_id: notice }),
        [['restore', 'notice', notice, [], null]],
      ],
      [
        'an administrator added',
        async () => {
          // The reply is the only source of the new id, so this case has to keep it for the ones
          // after it.
          const reply = await owner('admin/add/admin', {
            name: 'مساعد',
            email: 'helper@example.org',
            password: PASSWORDS[1],
          });
          helperId = reply.json().result.admin_id as number;
        },
        [['admin_add', 'admin', expect.any(Number), [], null]],
      ],
      [
        'an address already taken',
        () => owner('admin/add/admin', { name: 'x', email: 'helper@example.org', password: PASSWORDS[1] }),
        [],
      ],
      [
        'an administrator edited',
        () =>
          owner('admin/edit/admin', {
            admin_id: helperId,
            name: 'مساعد أول',
            email: 'helper@example.org',
            password: PASSWORDS[2],
            current_password: PASSWORDS[0],
          }),
        [['admin_edit', 'admin', expect.any(Number), ['name', 'password'], null]],
      ],
      [
        'an edit with a wrong password',
        () =>
          owner('admin/edit/admin', {
            admin_id: helperId,
            name: 'x',
            email: 'x@example.org',
            current_password: 'wrong',
          }),
        [],
      ],
      [
        'the own password',
        () => owner('admin/updatepassword', { old_password: PASSWORDS[0], new_password: PASSWORDS[3] }),
        [['password_change', 'admin', ownerId, [], null]],
      ],
      [
        'a wrong old password',
        () => owner('admin/updatepassword', { old_password: 'wrong', new_password: 'whatever-1' }),
        [],
      ],
      [
        'a mailed password',
        async () => {
          await post(app, 'admin/forgotpassword', { email: 'owner@example.org' });
          // Stored after the reply.
          await vi.waitFor(async () => expect((await everyEntry())[0]?.target_id).toBe(ownerId));
        },
        [['password_change', 'admin', ownerId, [], null]],
      ],
      [
        'an administrator removed',
        () => owner('admin/remove/admin', { admin_id: helperId }),
        [['admin_remove', 'admin', expect.any(Number), [], null]],
      ],
      ['the own account', () => owner('admin/remove/admin', { admin_id: ownerId }), []],
      ['devices pruned', () => pruneOne(), [['device_prune', 'device', null, [], 1]]],
      ['no device due', () => app.devicePrune.runNow(), []],
    ];
    // One at a time, since `recordedBy` would also pick up entries of an action running alongside.
    // The label stands on both sides so that a failed comparison names its case.
    for (const [what, act, entries] of cases) {
      expect([what, await recordedBy(act)]).toEqual([what, entries]);
    }

    const entries = await everyEntry();
    // The helper is gone by now, yet the entries about that account remain, the removal among
    // them.
    const byHelper = entries.filter((entry) => entry.target === 'admin' && entry.target_id === helperId);
    expect(byHelper.map((entry) => entry.action)).toEqual(['admin_remove', 'admin_edit', 'admin_add']);
    // Who did it, by the name at the time; the server's own entries name nobody.
    expect(entries.find((entry) => entry.action === 'delete')).toMatchObject({
      admin_id: ownerId,
      admin_name: 'المالك',
    });
    // The prune is still the newest entry because the last case, with no device due, added none.
    expect(entries[0]).toMatchObject({ action: 'device_prune', admin_id: null, admin_name: '' });
    // UTC in ISO form with milliseconds.
    expect(entries[0]!.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // A notice's own entries only, newest first.
    expect((await everyEntry({ notice_id: notice })).map((entry) => entry.action)).toEqual([
      'restore',
      'delete',
      'edit',
      'unpublish',
      'publish',
      'edit',
    ]);
  });

  it('never holds a password or a hash', async () => {
    const rows = JSON.stringify(await app.db.all('SELECT * FROM moderation_record'));
    // Shows that the rows hold the password edits at all; on an empty table the search below would
    // pass without meaning anything.
    expect(rows).toContain('admin_edit');
    // Beside the plain passwords, 'scrypt' and '$' catch the text of a stored hash. A '$' in any
    // other column would fail this as well.
    for (const secret of [...PASSWORDS, 'scrypt', '$']) expect(rows).not.toContain(secret);
  });

  it('pages ten entries at a time, and is refused to a device', async () => {
    const all = await everyEntry();
    // Holds through the first test, which leaves at least twelve entries; run alone, this test
    // would not have them.
    expect(all.length).toBeGreaterThan(10);
    const first = (await owner('admin/record', { page: 1 })).json().result as Entry[];
    expect(first).toEqual(all.slice(0, 10));
    // A device's key is no administrator session and gets the same message as an expired one.
    expect((await device('admin/record', { page: 1 })).json().msg).toBe('api.session_expired');
  });
});

/** A device record past its unseen time, for the prune to remove. */
async function pruneOne() {
  // Registering returns the key, and the active token found by it leads to the device's id.
  const deviceId = (await app.repos.tokens.findActive(await registerDevice(app, 'old-phone')))!.deviceId!;
  // Registering counts as being seen, so the time is moved back to the year 2000, far beyond the
  // 90 days.
  await app.db.run('UPDATE devices SET last_seen_at = ? WHERE device_id = ?', ['2000-01-01T00:00:00.000Z', deviceId]);
  return app.devicePrune.runNow();
}

describe("a notice's last action", () => {
  it('comes with every notice administrators get, and with none anyone else gets', async () => {
    const { notices } = app.repos;
    // The owner's password since the 'own password' case; it still logs in after another one was
    // mailed.
    const admin = as(app, await login(app, 'owner@example.org', PASSWORDS[3]!));
    const listed = await notices.insert(deceased('منشور للسجل', '2035-02-01'));
    const waiting = await notices.insert(deceased('ينتظر للسجل', '2035-02-01', { live_status: '0' }));
    // Never touched by an administrator, so its last action must be null.
    const untouched = await notices.insert(deceased('بلا سجل', '2035-02-02'));
    // The notice is already published, and publishing it again would record nothing. Taking it
    // down first makes the publish a real change and gives it an earlier entry to supersede.
    await admin('admin/changestatus/notice', { notice_id: listed, status: '0' });
    await admin('admin/changestatus/notice', { notice_id: listed, status: '1' });
    await admin('admin/update/notice', editBody(waiting, { name_1: 'ينتظر للسجل' }));
    // The time is only known to be a string; action and name are compared exactly.
    const last = (action: string) => ({ action, admin_name: 'المالك', at: expect.any(String) });

    const list = { page: 1, notice_type: 'deceased', live_status: '1' };
    // A notice without the field maps to undefined, which does not equal null, so the checks below
    // also prove that the field is sent when there is no entry.
    const byId = (notices: { notice_id: number; last_action?: unknown }[]) =>
      Object.fromEntries(notices.map((notice) => [notice.notice_id, notice.last_action]));
    const adminList = byId((await admin('notice/view/v2', list)).json().result.notice);
    // Only these two are picked out, as the list may hold notices left by earlier tests.
    expect([adminList[listed], adminList[untouched]]).toEqual([last('publish'), null]);
    const search = byId(
      (await admin('notice/view/v2', { ...list, notice_search: 'منشور للسجل' })).json().result.notice,
    );
    expect(search[listed]).toEqual(last('publish'));
    const saved = { bookmark_ids: [listed, waiting, untouched] };
    // The whole object is compared, so the administrator must get all three, including the one not
    // yet published.
    expect(byId((await admin('notice/bookmark/get', saved)).json().result)).toEqual({
      [listed]: last('publish'),
      [waiting]: last('edit'),
      [untouched]: null,
    });
    const pending = byId((await admin('notice/view', { page: 1, notice_id: waiting })).json().result);
    expect(pending).toEqual({ [waiting]: last('edit') });

    // The same lists for a device and without any key, and the bookmarks for a device.
    for (const reply of [
      await device('notice/view/v2', list),
      await post(app, 'notice/view/v2', list),
      await device('notice/bookmark/get', saved),
    ]) {
      expect(reply.statusCode).toBe(200);
      // Searches the raw body, so the name may not appear at any depth, not even with a null
      // value.
      expect(reply.body).not.toContain('last_action');
    }
  });
});
