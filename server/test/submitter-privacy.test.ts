/*
 * Starts one app on seeded notices that carry the same submitter, then sends the same requests as
 * different callers and compares what comes back. The setup hook fills the tokens and notice ids
 * the tests read, so nothing may use them earlier than a test body. Replies pass through text,
 * which undoes gzip, and then submitters, which reduces a list of notices to 'all' or 'none'. The
 * app and its data are shared by the tests, so later requests may meet pages already built for
 * earlier ones.
 */
import { gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, deceased, post, registerDevice, type TestApp } from './helper';

// Who submitted a notice, with a private phone number, is for the administrators who review it:
// every reply that carries notices names the submitter to an administrator's token only.

const NAME = 'سالم المرسل';
const NUMBER = '965||55512345';
/**
 * The part of NUMBER after the separator, searched for in raw replies so that a number sent
 * without its country code is found too.
 */
const DIGITS = '55512345';

type Caller = 'nobody' | 'device' | 'admin';

let t: TestApp;
/**
 * 'nobody' keeps its empty object, so spreading it adds no header; the other two get their tokens
 * in the setup hook.
 */
const keys: Record<Caller, Record<string, string>> = { nobody: {}, device: {}, admin: {} };
let published: number;
let pending: number;

beforeAll(async () => {
  t = await buildTestApp();
  const { notices } = t.app.repos;
  const submitter = { added_by_name: NAME, added_by_number: NUMBER };
  published = await notices.insert(deceased('أحمد علي', '2026-03-10', { ...submitter, notice_image: 'a.jpg' }));
  await notices.insert({ notice_type: 'SICK', live_status: '1', name_1: 'هدى يوسف', ...submitter });
  // Status '0' differs from the '1' that list asks for; this notice is requested by its id in the
  // saved-notices test.
  pending = await notices.insert(deceased('ليلى حسن', '2026-03-09', { ...submitter, live_status: '0' }));
  keys.device = { 'X-key': await registerDevice(t.app) };
  keys.admin = { 'X-key': await t.app.repos.tokens.issue({ role: 'admin' }) };
});
afterAll(() => t.close());

/**
 * The body is spread after the defaults and can override the page or status; extra headers
 * likewise come after the caller's key.
 */
const list = (caller: Caller, body: Record<string, unknown>, headers: Record<string, string> = {}) =>
  post(t.app, 'notice/view/v2', { page: 1, live_status: '1', ...body }, { ...keys[caller], ...headers });

/** The reply's text, gunzipped when it came zipped. */
const text = (reply: { headers: Record<string, unknown>; rawPayload: Buffer; body: string }) =>
  reply.headers['content-encoding'] === 'gzip' ? gunzipSync(reply.rawPayload).toString('utf8') : reply.body;

/** Whether any notice of a reply names its submitter, and whether none leaves it out. */
function submitters(notices: Record<string, unknown>[]): 'all' | 'none' {
  // With an empty list both counts below would be 0 and the answer 'none', so a reply without
  // notices must fail here.
  expect(notices.length).toBeGreaterThan(0);
  const named = notices.filter((n) => n['added_by_name'] === NAME && n['added_by_number'] === NUMBER).length;
  const bare = notices.filter((n) => !('added_by_name' in n) && !('added_by_number' in n)).length;
  // A notice with one of the two fields, or with another value in them, counts as neither named
  // nor bare. Of three notices, one with a name but no number gives 2 + 0, not 3.
  expect(named + bare).toBe(notices.length);
  expect(named === 0 || bare === 0).toBe(true);
  return named > 0 ? 'all' : 'none';
}

const ENCODINGS: Record<string, string>[] = [{}, { 'accept-encoding': 'gzip' }];

const CALLERS: [Caller, 'all' | 'none'][] = [
  ['nobody', 'none'],
  ['device', 'none'],
  ['admin', 'all'],
];

describe("the submitter's name and number", () => {
  it.each(CALLERS)('in the public lists and searches, for %s: %s', async (caller, want) => {
    // The stored name is written أحمد and the search احمد, without the hamza. As submitters
    // refuses an empty list, the search has to match across both spellings.
    for (const body of [
      { notice_type: 'deceased' },
      { notice_type: 'sick' },
      { notice_type: 'deceased', notice_search: 'احمد' },
      { notice_type: 'sick', notice_search: 'هد' },
    ]) {
      for (const encoding of ENCODINGS) {
        const reply = await list(caller, body, encoding);
        expect(reply.statusCode).toBe(200);
        expect(submitters(JSON.parse(text(reply)).result.notice)).toBe(want);
        // Looks through the whole reply, so digits under another key, which submitters would not
        // notice, fail too.
        if (want === 'none') expect(text(reply)).not.toContain(DIGITS);
      }
    }
  });

  it.each(CALLERS)('in the saved notices, for %s: %s', async (caller, want) => {
    // The second id is the notice stored with status '0', so it falls under the same rule if the
    // reply includes it.
    const reply = await post(t.app, 'notice/bookmark/get', { bookmark_ids: [published, pending] }, keys[caller]);
    expect(reply.statusCode).toBe(200);
    expect(submitters(reply.json().result)).toBe(want);
    if (want === 'none') expect(reply.body).not.toContain(DIGITS);
  });

  it.each([
    ['device', 'none'],
    ['admin', 'all'],
  ] as const)("in notice/add's reply, for a %s: %s", async (caller, want) => {
    const body = {
      name_1: 'نورة سالم',
      name_2: '',
      name_3: '',
      age: null,
      gender: 'FEMALE',
      description: null,
      notice_type: 'SICK',
      added_by_name: NAME,
      added_by_number: NUMBER,
      contact: [],
    };
    const reply = await post(t.app, 'notice/add', body, keys[caller]);
    expect(reply.statusCode).toBe(200);
    // The reply holds a single notice, wrapped in an array because submitters takes a list.
    expect(submitters([reply.json().result])).toBe(want);
    // What was sent is stored all the same, for the reviewers.
    const stored = await t.app.repos.notices.findById(reply.json().result.notice_id);
    // If no row is found, the pair is two undefined values and the comparison fails.
    expect([stored?.added_by_name, stored?.added_by_number]).toEqual([NAME, NUMBER]);
  });

  it('in the review queue, for an administrator', async () => {
    const reply = await post(t.app, 'notice/view', { page: 1 }, keys.admin);
    // An empty queue fails inside submitters, so at least one notice has to be waiting.
    expect(submitters(reply.json().result)).toBe('all');
  });

  it("nowhere on the notice's page, its text or its metadata", async () => {
    for (const language of ['ar', 'en']) {
      const page = await t.app.inject({ url: `/n/${published}`, headers: { 'accept-language': language } });
      expect(page.statusCode).toBe(200);
      // Shows that the page really rendered this notice; without it an empty page would pass the
      // two absence checks.
      expect(page.body).toContain('أحمد علي');
      expect(page.body).not.toContain(NAME);
      expect(page.body).not.toContain(DIGITS);
    }
  });
});

describe('the kept list pages', () => {
  const named = async (caller: Caller, body: Record<string, unknown>, headers: Record<string, string> = {}) =>
    submitters(JSON.parse(text(await list(caller, body, headers))).result.notice);

  it.each([
    ['an administrator first', ['admin', 'nobody', 'device', 'admin', 'nobody'] as Caller[]],
    ['the public first', ['nobody', 'admin', 'device', 'nobody', 'admin'] as Caller[]],
  ])('never answer one audience with the other: %s', async (_label, callers) => {
    // A page and a search of their own for each order, so each starts unkept.
    const body = { notice_type: 'deceased', notice_search: callers[0] === 'admin' ? 'علي' : 'احمد ع' };
    // The full caller order runs without gzip first and then with it, ten requests for one body,
    // so each form of the page is asked for by both audiences in turn.
    for (const encoding of ENCODINGS) {
      for (const caller of callers) {
        expect(await named(caller, body, encoding)).toBe(caller === 'admin' ? 'all' : 'none');
      }
    }
  });

  it("keep the public page's fingerprint away from an administrator", async () => {
    const body = { notice_type: 'deceased' };
    const open = await list('nobody', body);
    const etag = String(open.headers['etag']);
    // A missing header becomes the text 'undefined', which has no quotes and fails here.
    expect(etag).toMatch(/^".+"$/);
    // The tag of the public page does not stand for an administrator's, which is never kept downstream.
    const admin = await list('admin', body, { 'if-none-match': etag });
    expect(admin.statusCode).toBe(200);
    expect(admin.headers['etag']).toBeUndefined();
    expect(admin.headers['cache-control']).toBe('no-store');
    expect(submitters(admin.json().result.notice)).toBe('all');
    // The same tag still earns the public a 304, so the administrator's 200 above came from who
    // asked and not from a stale tag.
    expect((await list('nobody', body, { 'if-none-match': etag })).statusCode).toBe(304);
  });
});
