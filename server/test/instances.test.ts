import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { OTHER_WRITERS_DELAY_MS } from '../src/db/change-counters';
import { as, FAST_HASHING, createAdmin, loginBody } from './admin-helper';
import { buildTestApp, post, type TestApp } from './helper';
import { dataUrl, picture } from './images';

// Two instances of the server on one database, as behind a load balancer: nothing that decides
// a reply may live in one process alone. A write by the other shows within OTHER_WRITERS_DELAY_MS:
// on SQLite the two share the data folder's file; on PostgreSQL it shows once announced, sooner.
const SEEN_AFTER_MS = OTHER_WRITERS_DELAY_MS + 20;
const settle = () => new Promise((done) => setTimeout(done, SEEN_AFTER_MS));

const LIMITS = {
  perClientAndAccount: { max: 4, windowMs: 15 * 60_000 },
  perClient: { max: 9, windowMs: 60 * 60_000 },
  slowdown: { afterFailures: 100, firstDelayMs: 0, maxDelayMs: 0 },
};

let one: TestApp;
let two: TestApp;
let adminKey: string;

beforeAll(async () => {
  one = await buildTestApp(() => ({ ...FAST_HASHING, loginLimits: LIMITS }));
  two = await buildTestApp(() => ({ ...FAST_HASHING, loginLimits: LIMITS }), undefined, { sharing: one });
  await createAdmin(one.app, 'admin@example.org', 'right-pass');
  const reply = await post(one.app, 'admin/login', loginBody('admin@example.org', 'right-pass'));
  adminKey = reply.json().result.token;
});
afterAll(async () => {
  await two.close();
  await one.close();
});

const firstPage = async (t: TestApp) =>
  (await post(t.app, 'notice/view/v2', { page: 1, notice_type: 'sick', live_status: '1' })).json().result.notice as {
    notice_id: number;
    name_1: string;
    notice_image: string | null;
  }[];

const sick = (name_1: string, more: Record<string, unknown> = {}) => ({
  notice_type: 'SICK',
  name_1,
  gender: 'FEMALE',
  added_by_name: 'يوسف',
  added_by_number: '965||123',
  contact: [],
  ...more,
});

describe('two instances on one database', () => {
  it("show a notice published through one on the other's first page, cached lists and all", async () => {
    expect(await firstPage(two)).toEqual([]);
    expect(await firstPage(one)).toEqual([]);

    // Added by an administrator, so published at once, through the first instance.
    const added = await as(one.app, adminKey)('notice/add', sick('هدى يوسف'));
    expect(added.json().code).toBe(200);
    await settle();
    expect((await firstPage(two)).map((n) => n.name_1)).toEqual(['هدى يوسف']);

    // Taken back through the second: gone from the first instance's list.
    const id = added.json().result.notice_id;
    const status = await as(two.app, adminKey)('admin/changestatus/notice', { notice_id: id, status: '0' });
    expect(status.json().code).toBe(200);
    await settle();
    expect(await firstPage(one)).toEqual([]);
  });

  it('count the login tries made on both against one limit', async () => {
    const tryLogin = (t: TestApp, password: string) =>
      t.app.inject({
        method: 'POST',
        url: '/mobile/admin/login',
        remoteAddress: '10.1.0.1',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(loginBody('admin@example.org', password)),
      });
    // Four failures, two on each instance, fill the limit of this client and account.
    for (const t of [one, two, one, two]) {
      expect((await tryLogin(t, 'wrong')).json().msg).toBe('api.incorrect_credentials');
    }
    // The fifth try is refused on either, the right password too.
    for (const t of [one, two]) {
      expect((await tryLogin(t, 'right-pass')).json()).toEqual({ code: 404, result: null, msg: 'api.technical_error' });
    }
  });

  it('count one client’s requests on both against one limit', async () => {
    const recover = (t: TestApp) =>
      t.app.inject({
        method: 'POST',
        url: '/mobile/admin/forgotpassword',
        remoteAddress: '10.1.0.2',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ email: `nobody-${Math.random()}@example.org` }),
      });
    for (let i = 0; i < LIMITS.perClient.max; i++) expect((await recover(i % 2 ? one : two)).statusCode).toBe(200);
    for (const t of [one, two]) expect((await recover(t)).json().msg).toBe('api.technical_error');
  });

  it('serve the photo of a notice sent to the other, and take its tokens', async () => {
    const photo = dataUrl(await picture(30, 20, 'jpeg'));
    const added = await as(two.app, adminKey)('notice/add', sick('مع صورة', { notice_image: photo }));
    expect(added.json().code).toBe(200);
    const address = new URL(added.json().result.notice_image as string);
    const served = await one.app.inject({ method: 'GET', url: address.pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
  });
});
