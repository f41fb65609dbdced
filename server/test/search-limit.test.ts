import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, deceased, spyOnPageWrites, type TestApp } from './helper';

// A search the server has to work out costs the database; one it keeps costs nothing. Each client
// address may have a few worked out a minute, and is refused beyond them.

const LIMIT = 3;

const search = (t: TestApp, notice_search: string | undefined, remoteAddress = '203.0.113.7', page = 1) =>
  t.app.inject({
    method: 'POST',
    url: '/mobile/notice/view/v2',
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ page, notice_type: 'deceased', live_status: '1', notice_search }),
  });

const REFUSED = { code: 404, result: null, msg: 'api.too_many_requests' };

async function filled(cacheLists: boolean): Promise<TestApp> {
  const t = await buildTestApp(() => ({ searchesPerClientMinute: LIMIT, cacheLists }));
  for (const name of ['أحمد علي', 'محمد حسن', 'فاطمة سالم', 'علي يوسف']) {
    await t.app.repos.notices.insert(deceased(name, '2026-03-10'));
  }
  return t;
}

describe('searches worked out for one client address', () => {
  let t: TestApp;
  beforeAll(async () => (t = await filled(true)));
  afterAll(() => t.close());

  it('are refused past the limit, while kept searches and plain pages are answered', async () => {
    for (const query of ['علي', 'محمد', 'فاطمه']) expect((await search(t, query)).statusCode).toBe(200);
    const refused = await search(t, 'حسن');
    expect(refused.statusCode).toBe(404);
    expect(refused.json()).toEqual(REFUSED);

    // Kept: a search made before, one spelled to fold alike, the list itself and its pages.
    const writes = spyOnPageWrites(t.app);
    try {
      for (const query of ['علي', 'مُحمد', undefined]) expect((await search(t, query)).statusCode).toBe(200);
      expect((await search(t, undefined, undefined, 2)).statusCode).toBe(200);
      expect((await search(t, '   ')).statusCode).toBe(200);
      // A refused search was not kept either: it is refused again, worked out for nobody.
      expect((await search(t, 'حسن')).json()).toEqual(REFUSED);
      expect(writes.count()).toBe(2); // the list's first page and its page 2; the blank search is the list
    } finally {
      writes.restore();
    }
  });

  it('count by the address, an IPv6 one by its /64', async () => {
    expect((await search(t, 'حسن', '203.0.113.8')).statusCode).toBe(200);
    // Kept now: answered for the client that was refused it.
    expect((await search(t, 'حسن')).statusCode).toBe(200);

    for (const [i, address] of ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff::9'].entries()) {
      expect((await search(t, `سالم ${i}`, address)).statusCode).toBe(200);
    }
    expect((await search(t, 'سالم 3', '2001:db8:1:2::3')).json()).toEqual(REFUSED);
    expect((await search(t, 'سالم 3', '2001:db8:1:3::1')).statusCode).toBe(200);
  });
});

describe('one search asked at once by a client past its limit and by another', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(() => ({ searchesPerClientMinute: 1 }));
    await t.app.repos.notices.insert(deceased('علي يوسف', '2026-03-10'));
    // The first client uses up its one search.
    expect((await search(t, 'علي')).statusCode).toBe(200);
  });
  afterAll(() => t.close());

  // Both wait on the one page being worked out. The refusal of the first is not the other's; a
  // page worked out for the other is kept, and so answers the first too.
  it.each([
    ['the client past its limit first', 'يوسف', false, REFUSED.code],
    ['the other first', 'علي يوسف', true, 200],
  ])('leaves the other to its own count, %s', async (_order, query, otherFirst, overStatus) => {
    const over = () => search(t, query);
    const other = () => search(t, query, otherFirst ? '198.51.100.2' : '198.51.100.1');
    const [overReply, otherReply] = otherFirst
      ? await Promise.all([other(), over()]).then(([o, v]) => [v, o] as const)
      : await Promise.all([over(), other()]);
    expect(overReply.json().code).toBe(overStatus);
    expect(otherReply.statusCode).toBe(200);
  });
});

describe('searches with the page cache off', () => {
  let t: TestApp;
  beforeAll(async () => (t = await filled(false)));
  afterAll(() => t.close());

  it('all count, the same one too', async () => {
    for (let i = 0; i < LIMIT; i++) expect((await search(t, 'علي')).statusCode).toBe(200);
    expect((await search(t, 'علي')).json()).toEqual(REFUSED);
    expect((await search(t, undefined)).statusCode).toBe(200);
  });
});
