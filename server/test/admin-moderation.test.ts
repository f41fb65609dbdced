/*
 * Exercises the administrators' queue, status change and deletion of notices over HTTP, then
 * checks the effects in the database and in the uploads folder. One app and one administrator
 * session are built before the first test and shared by the describe blocks, so rows left by one
 * block are still there for the next. Most notices are inserted straight through the repository,
 * which keeps the endpoint under test the sole HTTP step. The first block empties the table and
 * depends on exact row counts, so nothing else may insert while it runs.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { uploadsDir } from '../src/config';
import type { NewNotice } from '../src/repositories/notices';
import { as, buildAdminTestApp, createAdmin, login } from './admin-helper';
import { post, type TestApp } from './helper';

let t: TestApp;
let admin: ReturnType<typeof as>;

/**
 * The defaults describe a notice still waiting for approval (live_status '0'). The spread comes
 * last, so a caller can override a default: pending('x', { live_status: '1' }) gives a published
 * one.
 */
const pending = (name_1: string, more: Partial<NewNotice> = {}): NewNotice => ({
  notice_type: 'DECEASED',
  live_status: '0',
  name_1,
  burial_date: '2026-05-01',
  ...more,
});
const insert = (notice: NewNotice) => t.app.repos.notices.insert(notice);
/**
 * Puts a real file into the uploads folder and hands back the bare name, the form that
 * notice_image stores.
 */
const photo = (name: string) => {
  writeFileSync(join(uploadsDir(t.dataDir), name), 'jpeg bytes');
  return name;
};
const exists = async (noticeId: number) =>
  (await t.app.db.get('SELECT 1 FROM notices WHERE notice_id = ?', [noticeId])) !== undefined;
/**
 * Expects the row to exist: for a deleted notice the property access would throw, so exists is the
 * one to use after a deletion.
 */
const statusOf = async (noticeId: number) =>
  ((await t.app.db.get('SELECT live_status FROM notices WHERE notice_id = ?', [noticeId])) as { live_status: string })
    .live_status;

beforeAll(async () => {
  // A fixed base address lets the photo's full address be compared literally further down.
  t = await buildAdminTestApp(() => ({ publicBaseUrl: 'https://notices.example' }));
  await createAdmin(t.app, 'mod@example.org', 'mod-pass');
  admin = as(t.app, await login(t.app, 'mod@example.org', 'mod-pass'));
});
afterAll(() => t.close());

describe('notice/view', () => {
  // Inserted in order, so a later one is newer; ids are kept for the filters.
  const ids: Record<string, number> = {};
  // The body is spread after live_status, so a test may replace the default number 0, as the page
  // 3 case does with the text '1'. The names come back in reply order, which makes the comparisons
  // check sorting too.
  const names = async (body: Record<string, unknown>) => {
    const reply = await admin('notice/view', { live_status: 0, ...body });
    expect(reply.statusCode).toBe(200);
    return (reply.json().result as { name_1: string }[]).map((notice) => notice.name_1);
  };

  beforeAll(async () => {
    // Starts from an empty table: the 4 named rows and 10 fillers below make 14 in total, 13 of
    // them pending, and the paging and countAll checks rely on those numbers.
    await t.app.db.run('DELETE FROM notices');
    ids['old'] = await insert(
      pending('أحمد علي', { notice_image: 'ahmad.jpg', contact: '[{"type":"male","mobile":"1"}]' }),
    );
    ids['published'] = await insert(pending('منشور', { live_status: '1' }));
    ids['sick'] = await insert(pending('هدى يوسف', { notice_type: 'SICK', burial_date: '' }));
    ids['percent'] = await insert(pending('Sara_Lee 50%'));
    for (let i = 1; i <= 10; i++) await insert(pending(`Filler ${i}`));
  });

  it('lists pending notices of both kinds, newest first, ten a page', async () => {
    expect(await names({ page: 1 })).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((i) => `Filler ${i}`));
    // 13 pending rows leave three for the second page. The published row was inserted between the
    // first and third of them and must not show up here.
    expect(await names({ page: 2 })).toEqual(['Sara_Lee 50%', 'هدى يوسف', 'أحمد علي']);
    expect(await names({ page: 3, live_status: '1' })).toEqual([]);
  });

  it('answers each notice in the public list form, with the photo as an address', async () => {
    const reply = await admin('notice/view', { page: 1, live_status: 0, notice_id: ids['old'] });
    expect(reply.json().result).toEqual([
      expect.objectContaining({
        notice_id: ids['old'],
        notice_type: 'DECEASED',
        name_1: 'أحمد علي',
        name_2: '',
        notice_image: 'https://notices.example/uploads/ahmad.jpg',
        contact: '[{"type":"male","mobile":"1"}]',
        live_status: '0',
      }),
    ]);
    // objectContaining ignores surplus members, so the absence of search_text needs a check of its
    // own.
    expect(Object.keys(reply.json().result[0])).not.toContain('search_text');
  });

  it('singles out one pending notice by id, sent as text or number, with or without a search', async () => {
    expect(await names({ page: 1, notice_id: String(ids['sick']) })).toEqual(['هدى يوسف']);
    expect(await names({ page: 1, notice_id: ids['sick'] })).toEqual(['هدى يوسف']);
    expect(await names({ page: 1, notice_id: String(ids['sick']), notice_search: 'هدى' })).toEqual(['هدى يوسف']);
    // Id and search must both match: this word fits another pending notice, but not the one with
    // this id.
    expect(await names({ page: 1, notice_id: String(ids['sick']), notice_search: 'أحمد' })).toEqual([]);
    expect(await names({ page: 1, notice_id: String(ids['published']) })).toEqual([]);
    // An empty id counts as no filter, so the first page comes back full with its ten rows.
    expect(await names({ page: 1, notice_id: '' })).toHaveLength(10);
  });

  it('searches names like the public list does, folding Arabic spellings', async () => {
    // The search has a bare alef where the stored name carries a hamza; the next one adds a vowel
    // mark that the stored name lacks. Both must still match.
    expect(await names({ page: 1, notice_search: 'احمد' })).toEqual(['أحمد علي']);
    expect(await names({ page: 1, notice_search: 'هُدى' })).toEqual(['هدى يوسف']);
    // The name exists, but on the published row, so a search must not widen the list beyond
    // pending notices.
    expect(await names({ page: 1, notice_search: 'منشور' })).toEqual([]);
  });

  // % and _ are wildcards in SQL LIKE. Taken as such, '%' would match all 13 pending rows and
  // return a page of ten; taken literally, each is found in 'Sara_Lee 50%' alone.
  it.each([
    ["' OR '1'='1", []],
    ['%', ['Sara_Lee 50%']],
    ['_', ['Sara_Lee 50%']],
    ['"; DROP TABLE notices; --', []],
    ['\\', []],
  ])('takes %s in a search as plain text', async (search, expected) => {
    expect(await names({ page: 1, notice_search: search })).toEqual(expected);
    expect(await t.app.repos.notices.countAll()).toBe(14);
  });

  // JSON leaves out a member whose value is undefined, so page: undefined sends a body without a
  // page.
  it.each([
    ['page 0', { page: 0 }],
    ['a page that is no number', { page: 'first' }],
    ['no page', { page: undefined }],
    ['a notice_id that is no number', { page: 1, notice_id: '12abc' }],
  ])('refuses %s with api.required', async (_case, body) => {
    const reply = await admin('notice/view', { live_status: 0, ...body });
    expect(reply.statusCode).toBe(404);
    expect(reply.json().msg).toBe('api.required');
  });
});

describe('admin/changestatus/notice', () => {
  it('publishes a pending notice onto the public list and announces it once', async () => {
    const announced: number[] = [];
    // The app is shared, so the real function is kept and put back in finally, even when an
    // expectation fails halfway.
    const original = t.app.notify.noticePublished;
    t.app.notify.noticePublished = async (noticeId) => {
      announced.push(noticeId);
    };
    try {
      const id = await insert(pending('يُنشر الآن', { notice_type: 'SICK' }));
      const publish = await admin('admin/changestatus/notice', { notice_id: String(id), status: '1' });
      expect(publish.json()).toEqual({ code: 200, result: null, msg: '' });
      const list = await post(t.app, 'notice/view/v2', { page: 1, notice_type: 'sick', live_status: '1' });
      expect(list.json().result.notice.map((n: { notice_id: number }) => n.notice_id)).toContain(id);

      // Published again: nothing new to tell.
      await admin('admin/changestatus/notice', { notice_id: id, status: '1' });
      expect(announced).toEqual([id]);

      // Withdrawing sets the status back to '0' and must announce nothing, so the recorded list
      // still holds the single id.
      await admin('admin/changestatus/notice', { notice_id: id, status: '0' });
      expect(await statusOf(id)).toBe('0');
      expect(announced).toEqual([id]);
    } finally {
      t.app.notify.noticePublished = original;
    }
  });

  it.each([
    ['an unknown notice', { notice_id: 999999, status: '1' }, 'api.no_notice_found'],
    ['status "2"', { status: '2' }, 'api.required'],
    ['status "published"', { status: 'published' }, 'api.required'],
    ['no status', { status: undefined }, 'api.required'],
  ])('refuses %s with %s', async (_case, change, msg) => {
    // The change is spread over notice_id, so the unknown case targets 999999 while the other
    // cases target this row. Either way the row must still be pending afterwards.
    const id = await insert(pending('باقٍ كما هو'));
    const reply = await admin('admin/changestatus/notice', { notice_id: id, ...change });
    expect(reply.statusCode).toBe(404);
    expect(reply.json().msg).toBe(msg);
    expect(await statusOf(id)).toBe('0');
  });
});

describe('admin/delete/notice', () => {
  it('removes the notice and its photo file', async () => {
    const file = photo('to-delete.jpg');
    const id = await insert(pending('يُحذف', { notice_image: file, live_status: '1' }));
    expect((await admin('admin/delete/notice', { notice_id: id })).json()).toEqual({
      code: 200,
      result: null,
      msg: '',
    });
    expect(await exists(id)).toBe(false);
    expect(existsSync(join(uploadsDir(t.dataDir), file))).toBe(false);
  });

  it('keeps a photo file that another notice still shows, and never one outside the photos folder', async () => {
    const shared = photo('shared.jpg');
    const first = await insert(pending('أول', { notice_image: shared }));
    await insert(pending('ثان', { notice_image: shared }));
    // Joined to the uploads folder, '../outside.jpg' climbs out of it. The deletion still answers
    // 200, yet the file must stay on disk.
    writeFileSync(join(t.dataDir, 'outside.jpg'), 'not a photo of ours');
    const outside = await insert(pending('خارج', { notice_image: '../outside.jpg' }));

    for (const id of [first, outside])
      expect((await admin('admin/delete/notice', { notice_id: id })).statusCode).toBe(200);
    // The second notice still names this file, so deleting the first one must leave it in place.
    expect(existsSync(join(uploadsDir(t.dataDir), shared))).toBe(true);
    expect(existsSync(join(t.dataDir, 'outside.jpg'))).toBe(true);
  });

  it('refuses an unknown notice with api.no_notice_found', async () => {
    const reply = await admin('admin/delete/notice', { notice_id: 999999 });
    expect(reply.statusCode).toBe(404);
    expect(reply.json().msg).toBe('api.no_notice_found');
  });
});
