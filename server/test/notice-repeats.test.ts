/*
 * Sends notices to an app built once for all the tests here and checks three rules: a device's
 * repeated notice is refused, a burial cannot precede the death, and the review queue flags likely
 * doubles. All tests write to the same database, and nothing is cleared between them. They stay
 * apart through differing names or newly registered devices, and measure storage against a count
 * taken within the test. The administrator's key is issued before the first test and serves as the
 * sender that the repeat rule does not hold back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { uploadsDir } from '../src/config';
import { ROOMY_SUBMISSIONS, buildTestApp, post, registerDevice, type TestApp } from './helper';
import { dataUrl, filesIn, picture } from './images';

let t: TestApp;
let adminKey: string;

/**
 * Gives a body that notice/add accepts. The overrides are spread last, so a given member replaces
 * the default and the rest stays: passing burial_date '2035-3-8' keeps the death on 2035-3-6.
 */
const deceased = (more: Record<string, unknown> = {}) => ({
  name_1: 'مريم حسن',
  name_2: '',
  name_3: '',
  gender: 'FEMALE',
  notice_type: 'DECEASED',
  added_by_name: 'حسن',
  added_by_number: '965||123',
  date_deceased: '2035-3-6',
  burial_date: '2035-3-7',
  burial_address: 'صبحان',
  burial_time: '16:30',
  ...more,
});

const add = (body: unknown, key: string) => post(t.app, 'notice/add', body, { 'X-key': key });
const count = () => t.app.repos.notices.countAll();

beforeAll(async () => {
  // The rates are roomy; the repeat window is the one a device meets.
  t = await buildTestApp(() => ({ submissionLimits: ROOMY_SUBMISSIONS.submissionLimits }));
  adminKey = await t.app.repos.tokens.issue({ role: 'admin' });
});
afterAll(() => t.close());

describe('the same notice sent twice', () => {
  it('is refused from the same device within ten minutes, storing nothing and keeping no photo', async () => {
    const key = await registerDevice(t.app, 'repeat-phone');
    const first = await add(deceased({ name_1: 'سالم علي' }), key);
    expect(first.json()).toMatchObject({ code: 200 });
    // Both counts are taken after the first notice is stored, so any difference below comes from
    // the second request alone.
    const notices = await count();
    const files = filesIn(uploadsDir(t.dataDir)).length;

    // The same names, type and dates, with a photo and another description: the same notice.
    const photo = dataUrl(await picture(64, 64, 'jpeg'));
    const again = await add(deceased({ name_1: 'سالم علي', notice_image: photo, description: 'الفاتحة' }), key);
    expect(again.statusCode).toBe(404);
    expect(again.json()).toEqual({ code: 404, result: null, msg: 'api.notice_already_sent' });
    expect(await count()).toBe(notices);
    expect(filesIn(uploadsDir(t.dataDir))).toHaveLength(files);
  });

  // Every case sends a base notice and then the same one with a single aspect changed. The
  // relationship case sets name_2 and name_3 together, because a relationship without the second
  // name is refused for another reason.
  it.each([
    ['another name', { name_1: 'سالمة عبدالله' }],
    ['another relationship', { name_2: 'زوجة', name_3: 'علي' }],
    ['another burial date', { burial_date: '2035-3-8' }],
    ['another date of death', { date_deceased: '2035-3-5' }],
    ['another type', { notice_type: 'SICK' }],
  ])('takes a notice with %s', async (_case, change) => {
    // The device name contains the case name, so the base notice of one case is not a repeat of
    // the base notice of another.
    const key = await registerDevice(t.app, `phone-${String(_case)}`);
    expect((await add(deceased({ name_1: 'سالمة علي' }), key)).json().code).toBe(200);
    expect((await add(deceased({ name_1: 'سالمة علي', ...change }), key)).json().code).toBe(200);
  });

  it('takes it from another device, from an administrator, and from the same device ten minutes on', async () => {
    const one = await registerDevice(t.app, 'phone-a');
    const other = await registerDevice(t.app, 'phone-b');
    const notice = deceased({ name_1: 'يوسف جاسم' });
    expect((await add(notice, one)).json().code).toBe(200);
    expect((await add(notice, other)).json().code).toBe(200);
    expect((await add(notice, adminKey)).json().code).toBe(200);
    // The second send with the same key shows that an administrator may repeat a notice, not
    // merely that the key differs from the devices' keys.
    expect((await add(notice, adminKey)).json().code).toBe(200);

    // Only Date is replaced, so real timers go on serving the app and the database. The clock
    // stands 600,000 + 1,000 ms ahead, one second past the ten minutes.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 10 * 60_000 + 1000 });
    try {
      expect((await add(notice, one)).json().code).toBe(200);
    } finally {
      // Runs even when the expectation fails; otherwise later tests would go on with the shifted
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('the burial date', () => {
  it.each([
    ['notice/add', (body: Record<string, unknown>) => add(body, adminKey)],
    [
      'admin/update/notice',
      async (body: Record<string, unknown>) => {
        // An edit needs a notice to act on, so each send first adds one with acceptable dates. Its
        // notice_id is spread after the body and therefore wins.
        const { notice_id } = (await add(deceased({ name_1: 'قبل التعديل' }), adminKey)).json().result;
        return post(t.app, 'admin/update/notice', { ...body, notice_id }, { 'X-key': adminKey });
      },
    ],
  ])('cannot come before the date of death on %s; the same day and later can', async (_path, send) => {
    const before = await count();
    const refused = await send(deceased({ name_1: 'خالد', date_deceased: '2035-3-7', burial_date: '2035-3-6' }));
    expect(refused.statusCode).toBe(404);
    expect(refused.json()).toEqual({ code: 404, result: null, msg: 'api.burial_before_death' });
    // Padded or not, the dates compare as dates: 2035-3-10 is after 2035-03-9.
    const later = await send(deceased({ name_1: 'خالد', date_deceased: '2035-03-9', burial_date: '2035-3-10' }));
    expect(later.json().code).toBe(200);
    // As text, 2035-03-07 sorts before 2035-3-7, so comparing strings would refuse this burial on
    // the day of death.
    const sameDay = await send(deceased({ name_1: 'خالد', date_deceased: '2035-3-7', burial_date: '2035-03-07' }));
    expect(sameDay.json().code).toBe(200);
    // The refused notice/add stored nothing; each edit stored only the notice it then edited.
    expect(await count()).toBe(before + (_path === 'notice/add' ? 2 : 3));
  });
});

describe('the review queue', () => {
  it('marks a pending notice whose name and burial date another notice bears', async () => {
    const key = await registerDevice(t.app, 'queue-phone');
    // Published already, and sent again by a second family member with another date of death.
    await add(deceased({ name_1: 'عبدالله ناصر', date_deceased: '2035-4-1', burial_date: '2035-4-2' }), adminKey);
    const twin = (
      await add(deceased({ name_1: 'عبدالله ناصر', date_deceased: '2035-4-2', burial_date: '2035-4-2' }), key)
    ).json().result.notice_id;
    const sameName = (await add(deceased({ name_1: 'عبدالله ناصر', burial_date: '2035-4-3' }), key)).json().result
      .notice_id;
    // Sick notices carry no burial date: no two of them are taken for one.
    const sick1 = (await add(deceased({ name_1: 'منيرة', notice_type: 'SICK' }), key)).json().result.notice_id;
    const sick2 = (await add(deceased({ name_1: 'منيرة', notice_type: 'SICK' }), adminKey)).json().result.notice_id;

    const reply = await post(t.app, 'notice/view', { page: 1, live_status: 0 }, { 'X-key': adminKey });
    // An id missing from the page would read as undefined and fail toBe(false), so the checks also
    // prove that each looked-up notice is in the queue.
    const flags = new Map<number, boolean>(
      reply
        .json()
        .result.map((n: { notice_id: number; possible_duplicate: boolean }) => [n.notice_id, n.possible_duplicate]),
    );
    expect(flags.get(twin)).toBe(true);
    expect(flags.get(sameName)).toBe(false);
    expect(flags.get(sick1)).toBe(false);
    expect(sick2).toBeDefined();
  });
});
