/*
 * Checks that a cache bounded in size keeps a computed value only while the change counter of its
 * table stands still. Both tests share one test app; the first logs each computation by key, the
 * second writes a notice through the app and looks for a second computation.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { ChangeCache } from '../src/lib/change-cache';
import { buildTestApp, type TestApp } from './helper';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

describe('the change cache', () => {
  it('computes each key once, forgets the least recently used, and keeps no failure', async () => {
    const cache = new ChangeCache<string>(t.app.db, 'notices', 2);
    const computed: string[] = [];
    const get = (key: string, fail = false) =>
      cache.get(key, async () => {
        computed.push(key);
        if (fail) throw new Error(`no ${key}`);
        return `value of ${key}`;
      });

    for (const key of ['a', 'b', 'a', 'a', 'c']) expect(await get(key)).toBe(`value of ${key}`);
    expect(computed).toEqual(['a', 'b', 'c']); // a was used after b, so b went for c
    // This hit leaves c as the oldest entry, so computing b drops c and adds one key to the log.
    await get('a');
    await get('b');
    expect(computed).toEqual(['a', 'b', 'c', 'b']);

    // The key is logged before the throw, so d standing twice in the log shows that the retry
    // computed again.
    await expect(get('d', true)).rejects.toThrow('no d');
    expect(await get('d')).toBe('value of d');
    expect(computed).toEqual(['a', 'b', 'c', 'b', 'd', 'd']);
  });

  it('answers a known value at once, and a promise again after a notice write', async () => {
    // Once the counter is known (on PostgreSQL, once its listener is up).
    await vi.waitFor(() => expect(typeof t.app.db.changes('notices').version()).toBe('number'));
    const cache = new ChangeCache<number>(t.app.db, 'notices', 10);
    let computed = 0;
    const get = () => cache.get('list', async () => ++computed);
    expect(await get()).toBe(1);
    // Not awaited on purpose: a promise of 1 would fail here.
    expect(get()).toBe(1);

    await t.app.repos.notices.insert({ notice_type: 'SICK', live_status: '1', name_1: 'x' });
    const next = get();
    expect(next).toBeInstanceOf(Promise);
    expect(await next).toBe(2);
    expect(get()).toBe(2);
  });
});
