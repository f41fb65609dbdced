/*
 * Checks that a gzipped list reply unzips into the plain one, and that its tag follows the content
 * alone. `t` and `uncached` read the same notices, but the second keeps no lists, so equal tags
 * from both show that a tag doesn't depend on when or where the reply was made.
 */
import { gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { THOROUGH_FROM } from '../src/list-reply/gzip';
import { type NewNotice } from '../src/repositories/notices';
import { buildTestApp, post, registerDevice, type TestApp } from './helper';

const sick = (name_1: string, more: Partial<NewNotice> = {}): NewNotice => ({
  notice_type: 'SICK',
  name_1,
  live_status: '1',
  ...more,
});

describe('list replies, gzipped and tagged', () => {
  let t: TestApp;
  let uncached: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
    // The same notices again, in an instance that works every reply out afresh.
    uncached = await buildTestApp(() => ({ cacheLists: false }), undefined, { sharing: t });
    // Long enough that the first page is past the size where a more thorough level is used.
    for (let i = 0; i < 12; i++) {
      // Each repeat takes 9 or 10 bytes in UTF-8, so a description is 3,600 to 4,000 bytes: at
      // least 36,000 for the ten notices of page 1, at most 8,000 for the two of page 2.
      await t.app.repos.notices.insert(sick(`مريض ${i}`, { description: `وصف ${i} `.repeat(400) }));
    }
  });
  afterAll(async () => {
    await uncached.close();
    await t.close();
  });

  const ask = (app: TestApp, page: number, headers: Record<string, string> = {}) =>
    post(app.app, 'notice/view/v2', { page, notice_type: 'sick', live_status: '1' }, headers);

  it.each([
    ['the first page, past the thorough size', 1],
    ['the second, small', 2],
  ])('gzips %s into the plain bytes', async (_case, page) => {
    const plain = await ask(t, page);
    // Holds the fixture to both sides of the threshold: page 1 must be above it and page 2 not, or
    // one of the two levels would go untested.
    expect(plain.rawPayload.length > THOROUGH_FROM).toBe(page === 1);
    const zipped = await ask(t, page, { 'accept-encoding': 'gzip' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(gunzipSync(zipped.rawPayload).equals(plain.rawPayload)).toBe(true);
  });

  it('tags a reply by its content: the same tag when worked out afresh or after other writes, another once a notice changes', async () => {
    const tag = async (app: TestApp) => String((await ask(app, 1)).headers['etag']);
    const first = await tag(t);
    expect(await tag(uncached)).toBe(first);
    // A write to the database that touches no notice, so the tag has to stay.
    await registerDevice(t.app, 'tagged-phone');
    expect(await tag(t)).toBe(first);
    expect(await tag(uncached)).toBe(first);

    const [id] = await t.app.db.column<number>('SELECT notice_id FROM notices ORDER BY notice_id DESC LIMIT 1');
    const stored = (await t.app.repos.notices.findById(id!))!;
    // The whole stored row goes back with one member changed, so the name alone accounts for the
    // new tag.
    await t.app.repos.notices.update(id!, { ...stored, name_1: 'اسم آخر' });
    const changed = await tag(t);
    expect(changed).not.toBe(first);
    expect(await tag(uncached)).toBe(changed);
  });
});
