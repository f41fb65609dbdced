/*
 * Sends requests to many routes with a NUL placed in one text and expects the same refusal from
 * each, then sends the same request without it and expects success. The table of cases holds a
 * path, a key and a body builder; the single test below it passes the builder first a function
 * that inserts the NUL, then one that changes nothing. The cases share one app, one administrator
 * and one notice, so a request that is accepted must leave those usable for the cases after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildAdminTestApp, createAdmin, login, loginBody } from './admin-helper';
import { engine, post, registerDevice, ROOMY_SUBMISSIONS, type TestApp } from './helper';

// PostgreSQL text cannot hold a NUL, SQLite's can: either way such a text is refused before it
// reaches the database, with the refusal every other invalid field gets, on both engines alike.

let t: TestApp;
let adminKey: string;
let userKey: string;
let adminId: number;
let noticeId: number;

beforeAll(async () => {
  // One device sends many notices here, the same one more than once, refused ones counted too.
  t = await buildAdminTestApp(() => ROOMY_SUBMISSIONS);
  adminId = await createAdmin(t.app, 'nul-owner@example.org', 'owner-pass', 'Owner');
  adminKey = await login(t.app, 'nul-owner@example.org', 'owner-pass');
  userKey = await registerDevice(t.app, 'nul-phone');
  // Stands ready for the update case, which needs the id of an existing notice.
  noticeId = await t.app.repos.notices.insert({ notice_type: 'SICK', name_1: 'قائم', live_status: '1' });
});
afterAll(() => t.close());

const REQUIRED = { code: 404, result: null, msg: 'api.required' };
const NUL = '\u0000';
/**
 * Goes up with each body built, so the accepted request of a case never meets an address or imei
 * used by an earlier one.
 */
let unique = 0;

const notice = (more: Record<string, unknown> = {}) => ({
  name_1: 'فاطمة سالم',
  name_3: 'مصطفى',
  gender: 'FEMALE',
  description: 'الفاتحة',
  notice_type: 'SICK',
  added_by_name: 'سالم',
  added_by_number: '965||55512345',
  contact: [{ mobile_country_code: '965', mobile: '99887766', funeral_address: 'ديوان', type: 'male' }],
  ...more,
});

/** A request that is taken as it is: each case puts a NUL into one of its texts. */
interface Case {
  path: string;
  /**
   * A function, since the keys are set in beforeAll, after the table is built; null means the
   * request goes without an X-key header.
   */
  key: () => string | null;
  /**
   * Runs exactly one text of the request through `text`, so the refused and the accepted request
   * differ in that text alone.
   */
  body: (text: (plain: string) => string) => Record<string, unknown>;
}

const CASES: Record<string, Case> = {
  'notice/add, a name': { path: 'notice/add', key: () => userKey, body: (x) => notice({ name_1: x('فاطمة') }) },
  'notice/add, the description': {
    path: 'notice/add',
    key: () => userKey,
    body: (x) => notice({ description: x('الفاتحة') }),
  },
  'notice/add, a contact entry': {
    path: 'notice/add',
    key: () => userKey,
    body: (x) => notice({ contact: [{ funeral_address: x('ديوان'), type: 'female' }] }),
  },
  'notice/add, who added it': {
    path: 'notice/add',
    key: () => userKey,
    body: (x) => notice({ added_by_name: x('سالم') }),
  },
  'admin/update/notice, a name': {
    path: 'admin/update/notice',
    key: () => adminKey,
    body: (x) => notice({ notice_id: noticeId, name_3: x('مصطفى') }),
  },
  'admin/add/admin, the name': {
    path: 'admin/add/admin',
    key: () => adminKey,
    body: (x) => ({ name: x('Noor'), email: `noor-${++unique}@example.org`, password: 'noor-pass' }),
  },
  'admin/add/admin, the address': {
    path: 'admin/add/admin',
    key: () => adminKey,
    body: (x) => ({ name: 'Noor', email: x(`noor-${++unique}@example.org`), password: 'noor-pass' }),
  },
  'admin/edit/admin, the name': {
    path: 'admin/edit/admin',
    key: () => adminKey,
    // Writes back the name and address the account already has, so the login cases that follow
    // still find it.
    body: (x) => ({ admin_id: adminId, name: x('Owner'), email: 'nul-owner@example.org' }),
  },
  'admin/login, the device': {
    path: 'admin/login',
    key: () => null,
    body: (x) => loginBody('nul-owner@example.org', 'owner-pass', x('admin-phone')),
  },
  'admin/login, a device fact': {
    path: 'admin/login',
    key: () => null,
    // Puts the NUL inside a nested object, so looking at the top-level texts alone would miss it.
    body: (x) => ({ ...loginBody('nul-owner@example.org', 'owner-pass'), device_data: { model: x('Pixel') } }),
  },
  'device/add, the language': {
    path: 'device/add',
    key: () => null,
    body: (x) => ({ imei: `nul-${++unique}`, device_language: x('ar') }),
  },
  'device/updateToken, the push token': {
    path: 'device/updateToken',
    key: () => userKey,
    body: (x) => ({ imei: 'nul-phone', fcm_token: x('push-token') }),
  },
  'notice/view/v2, a search': {
    path: 'notice/view/v2',
    key: () => null,
    body: (x) => ({ page: 1, notice_type: 'sick', live_status: '1', notice_search: x('قائم') }),
  },
  'notice/view, a search': {
    path: 'notice/view',
    key: () => adminKey,
    body: (x) => ({ page: 1, live_status: 0, notice_search: x('قائم') }),
  },
};

describe(`texts with a NUL on ${engine}`, () => {
  it.each(Object.entries(CASES))('refuses %s with 404 api.required, and takes it without', async (_case, c) => {
    const send = (body: unknown) => {
      const key = c.key();
      return post(t.app, c.path, body, key === null ? {} : { 'X-key': key });
    };
    const noticesBefore = await t.app.repos.notices.countAll();
    // A check that trims the text or looks at its ends could miss one of these places, so each is
    // sent separately.
    for (const at of ['start', 'middle', 'end'] as const) {
      // 'Noor' becomes NUL + 'Noor', 'N' + NUL + 'oor' or 'Noor' + NUL.
      const withNul = (plain: string) =>
        at === 'start' ? NUL + plain : at === 'end' ? plain + NUL : plain.slice(0, 1) + NUL + plain.slice(1);
      const refused = await send(c.body(withNul));
      // `at` is part of the compared object so that a failure shows which position slipped
      // through.
      expect({ at, status: refused.statusCode, body: refused.json() }).toEqual({ at, status: 404, body: REQUIRED });
    }
    // Counted before the accepted request goes out, because on notice/add that one does add a
    // notice.
    expect(await t.app.repos.notices.countAll()).toBe(noticesBefore);

    // Taken unchanged, the same body succeeds, which proves that the NUL alone caused the three
    // refusals.
    const taken = await send(c.body((plain) => plain));
    expect({ status: taken.statusCode, code: taken.json().code }).toEqual({ status: 200, code: 200 });
  });

  it('stores and lists other control characters as sent', async () => {
    // U+0001, U+001F and U+007F are control characters too, but the reply has to give them back
    // untouched; only NUL is refused.
    const name = 'سطر\u0001\u001f\u007f';
    const reply = await post(t.app, 'notice/add', notice({ name_1: name }), { 'X-key': adminKey });
    expect(reply.json().result.name_1).toBe(name);
  });
});
