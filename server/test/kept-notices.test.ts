import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { deceased, buildTestApp, post, type TestApp } from './helper';
import { listPublished } from './notice-pages';

// A page's notices are written once per change and kept by id: pages that hold some kept
// notices and some not yet written come out whole, in list order, with the content of the moment.

let t: TestApp;

beforeAll(async () => {
  t = await buildTestApp();
  // One name every notice holds, and two that each hold every other notice.
  for (let i = 0; i < 16; i++) {
    const name = `محمد ${i % 2 ? 'سالم' : 'ناصر'} ${i}`;
    await t.app.repos.notices.insert(deceased(name, `2026-03-${String(10 + (i % 5)).padStart(2, '0')}`));
  }
});
afterAll(() => t.close());

const search = async (notice_search: string, page = 1) => {
  const reply = await post(t.app, 'notice/view/v2', { page, notice_type: 'deceased', live_status: '1', notice_search });
  expect(reply.statusCode).toBe(200);
  return (reply.json() as { result: { notice: Record<string, unknown>[] } }).result.notice;
};

/** What the database answers for the search, column by column. */
const expected = async (query: string, page = 1) =>
  (await listPublished(t.app.db, t.app.repos.notices, 'DECEASED', page, query)).notices.map((row) => ({
    notice_id: row.notice_id,
    name_1: row.name_1,
  }));

const shown = (notices: Record<string, unknown>[]) => notices.map(({ notice_id, name_1 }) => ({ notice_id, name_1 }));

describe('notices kept for the pages of searches', () => {
  it('fills a page of kept and new notices in list order', async () => {
    // The first search keeps every other notice; the next pages mix them with the rest.
    expect(shown(await search('سالم'))).toEqual(await expected('سالم'));
    for (const page of [1, 2]) expect(shown(await search('محمد', page))).toEqual(await expected('محمد', page));
    expect((await search('محمد')).length).toBe(10);
  });

  it('shows an edit and leaves out a notice taken down, once the notices change', async () => {
    const [first, second] = await search('ناصر');
    const edited = Number(first!['notice_id']);
    const stored = (await t.app.repos.notices.findById(edited))!;
    await t.app.repos.notices.update(edited, { ...stored, name_1: `${stored.name_1} المعدل` });
    await t.app.db.run(`UPDATE notices SET live_status = '0' WHERE notice_id = ?`, [Number(second!['notice_id'])]);

    const after = shown(await search('محمد'));
    expect(after).toEqual(await expected('محمد'));
    expect(after.find(({ notice_id }) => notice_id === edited)?.name_1).toMatch(/المعدل$/);
    expect(after.some(({ notice_id }) => notice_id === second!['notice_id'])).toBe(false);
  });
});
