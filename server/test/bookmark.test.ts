/*
 * Drives the bookmark lookup through an app whose database holds four fixture notices, and checks
 * which of them come back, in what order and in what form. One app, one device token and one
 * administrator token are made before the tests and shared by them. No test writes a notice, so
 * the ids stay 1 to 4 throughout. `saved` sends the ids as given, valid or not, and `idsOf` cuts a
 * reply down to its ids for comparison.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { NewNotice } from '../src/repositories/notices';
import { MAX_BOOKMARK_IDS } from '../src/schemas/notice';
import { buildAdminTestApp, createAdmin, login } from './admin-helper';
import { post, registerDevice, type TestApp } from './helper';

let t: TestApp;
let deviceKey: string;
let adminKey: string;

// Inserted in this order: ids 1 to 4, a later line being a newer notice.
const FIXTURE: NewNotice[] = [
  { notice_type: 'DECEASED', live_status: '1', name_1: 'أحمد علي', burial_date: '2026-03-10', notice_image: 'a.jpg' },
  { notice_type: 'SICK', live_status: '0', name_1: 'أحمد نورة' },
  { notice_type: 'SICK', live_status: '1', name_1: 'هدى يوسف' },
  { notice_type: 'DECEASED', live_status: '1', name_1: 'ليلى إبراهيم', burial_date: '2026-03-01' },
];

/**
 * `unknown` lets the refusal cases below send shapes that a typed list of ids would not allow.
 */
const saved = (bookmark_ids: unknown, headers: Record<string, string> = {}) =>
  post(t.app, 'notice/bookmark/get', { bookmark_ids }, headers);
const idsOf = async (reply: Promise<{ json(): { result: { notice_id: number }[] } }>) =>
  (await reply).json().result.map((notice) => notice.notice_id);

beforeAll(async () => {
  t = await buildAdminTestApp();
  // Awaiting each insert keeps the ids in fixture order, which the expected lists rely on.
  for (const notice of FIXTURE) await t.app.repos.notices.insert(notice);
  deviceKey = await registerDevice(t.app);
  await createAdmin(t.app, 'admin@example.org', 'secret-password');
  adminKey = await login(t.app, 'admin@example.org', 'secret-password');
});
afterAll(() => t.close());

describe('notice/bookmark/get', () => {
  it('answers the published notices among the ids, newest first, each once, unknown ids passed over', async () => {
    // Six entries, three answers: 1 is given twice, 3 comes as text, 999 matches nothing and
    // notice 2 has live_status '0'.
    const ids = [1, '3', 999, 4, 2, 1];
    expect(await idsOf(saved(ids))).toEqual([4, 3, 1]);
    expect(await idsOf(saved(ids, { 'X-key': deviceKey }))).toEqual([4, 3, 1]);
  });

  it('answers notices waiting for review as well to an administrator', async () => {
    expect(await idsOf(saved([1, 2, 3, 4, 999], { 'X-key': adminKey }))).toEqual([4, 3, 2, 1]);
  });

  it('answers each notice exactly as the public list does', async () => {
    const list = await post(t.app, 'notice/view/v2', { page: 1, notice_type: 'deceased' });
    // Notice 1 is published, on the deceased list and has an image, so the comparison covers the
    // image address too.
    const fromList = list.json().result.notice.find((n: { notice_id: number }) => n.notice_id === 1);
    const reply = await saved([1]);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 200, result: [fromList], msg: '' });
    expect(fromList.notice_image).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/a\.jpg$/);
  });

  it('takes an empty list and a full one', async () => {
    expect(await idsOf(saved([]))).toEqual([]);
    // Ids 1 to the maximum, so the four real ones are among them; one id more is refused below.
    const full = Array.from({ length: MAX_BOOKMARK_IDS }, (_, i) => i + 1);
    expect(await idsOf(saved(full))).toEqual([4, 3, 1]);
  });

  it.each([
    ['no ids', undefined],
    ['a lone id', 1],
    ['a lone text', '1'],
    ['null', null],
    ['an object', { 0: 1 }],
    ['one id too many', Array.from({ length: MAX_BOOKMARK_IDS + 1 }, (_, i) => i + 1)],
    ['true', [true]],
    ['null in the list', [1, null]],
    ['a nested list', [[1]]],
    ['a fraction', [1.5]],
    ['zero', [0]],
    ['a negative id', [-1]],
    ['a number beyond exact integers', [1e300]],
    ['a text that is not digits', ['1e3']],
    ['a signed text', ['-1']],
  ])('refuses %s with api.required', async (_, ids) => {
    // Text is taken only as plain digits: '3' passes above, while '1e3' and '-1' are refused
    // although `Number` would read both.
    const reply = await saved(ids);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code: 404, result: null, msg: 'api.required' });
  });

  it('refuses a token that is sent but not valid', async () => {
    // The same call without a token is answered, so a bad token is not quietly treated as none.
    const reply = await saved([1], { 'X-key': 'not-a-token' });
    expect(reply.statusCode).toBe(403);
    expect(reply.json().msg).toBe('api.session_expired');
  });
});
