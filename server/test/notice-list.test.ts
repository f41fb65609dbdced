/*
 * Asks the public list route over HTTP and checks its order, counts, fields, search, refusals,
 * paging, compression and caching. The first part reads a fixture inserted once, so its tests can
 * rely on ids and dates. Paging and caching write notices as they go and therefore have apps of
 * their own. There, a request first fills the cache, a write follows, and the next request shows
 * whether the earlier answer was kept or dropped.
 */
import { gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { NewNotice } from '../src/repositories/notices';
import { deceased, buildTestApp, post, registerDevice, spyOnPageWrites, writeElsewhere, type TestApp } from './helper';

let t: TestApp;

const sick = (name_1: string, more: Partial<NewNotice> = {}): NewNotice => ({
  notice_type: 'SICK',
  live_status: '1',
  name_1,
  ...more,
});

// Inserted in this order, so a later line is a newer notice.
const FIXTURE: NewNotice[] = [
  deceased('أحمد علي', '2026-03-10', { notice_image: 'ahmad.jpg', contact: '[{"type":"male","mobile":"1"}]' }),
  deceased('مُحَمَّد حسن', '2026-03-12'),
  deceased('فاطمة سالم', '2026-03-10', { name_2: 'زوجة', name_3: 'مصطفى جاسم', gender: 'FEMALE' }),
  deceased('Daniel Oakfield', '2026-03-11'),
  deceased('ليلى إبراهيم', '2026-03-12'),
  deceased('Sara_Lee 50%', '2026-03-09'),
  deceased('ـأحمـد المنتظر', '2026-03-12', { live_status: '0' }),
  sick('هدى يوسف'),
  sick('أحمد نورة', { live_status: '0' }),
];

/**
 * body comes last in the spread, so a test can override live_status.
 */
const list = (body: Record<string, unknown>) => post(t.app, 'notice/view/v2', { live_status: '1', ...body });
const names = async (body: Record<string, unknown>) =>
  ((await list(body)).json().result.notice as { name_1: string }[]).map((n) => n.name_1);

beforeAll(async () => {
  t = await buildTestApp();
  // One at a time, as the ids follow the order of the fixture and settle ties between equal dates.
  for (const notice of FIXTURE) await t.app.repos.notices.insert(notice);
});
afterAll(() => t.close());

describe('notice/view/v2', () => {
  it('lists published deceased notices by burial date, newest first within a date', async () => {
    // Asks for live_status 0 and still gets the six published notices, so the field cannot bring
    // out the one waiting for review. On 12 March the fifth notice comes before the second, on 10
    // March the third before the first.
    expect(await names({ page: 1, notice_type: 'deceased', live_status: '0' })).toEqual([
      'ليلى إبراهيم',
      'مُحَمَّد حسن',
      'Daniel Oakfield',
      'فاطمة سالم',
      'أحمد علي',
      'Sara_Lee 50%',
    ]);
    expect(await names({ page: 1, notice_type: 'sick' })).toEqual(['هدى يوسف']);
  });

  it('counts every published notice per burial date, in the stored form', async () => {
    const reply = await list({ page: 1, notice_type: 'deceased' });
    expect(reply.json().result.count).toEqual([
      { burial_date: '2026-03-12', count: 2 },
      { burial_date: '2026-03-11', count: 1 },
      { burial_date: '2026-03-10', count: 2 },
      { burial_date: '2026-03-09', count: 1 },
    ]);
    // The sick list has a notice but no counts: they belong to the deceased list.
    expect((await list({ page: 1, notice_type: 'sick' })).json().result.count).toEqual([]);
  });

  it('answers each notice with exactly the fields the app reads, texts never null', async () => {
    // This search leaves one notice. Its contact stays the stored JSON text, while the photo's
    // file name becomes an address on the host of the request.
    const reply = await list({ page: 1, notice_type: 'deceased', notice_search: 'أحمد علي' });
    expect(reply.json().result.notice).toEqual([
      {
        notice_id: 1,
        notice_type: 'DECEASED',
        name_1: 'أحمد علي',
        name_2: '',
        name_3: '',
        gender: '',
        age: '',
        description: '',
        date_deceased: '',
        burial_date: '2026-03-10',
        burial_time: '',
        burial_address: '',
        notice_image: 'http://localhost:80/uploads/ahmad.jpg',
        contact: '[{"type":"male","mobile":"1"}]',
        live_status: '1',
      },
    ]);
    const other = await list({ page: 1, notice_type: 'deceased', notice_search: 'Oakfield' });
    // A notice without a photo is the exception to the rule of no nulls: it has no address to
    // give.
    expect(other.json().result.notice[0].notice_image).toBeNull();
  });

  it('builds photo addresses on the configured base when there is one', async () => {
    const based = await buildTestApp(() => ({ publicBaseUrl: 'https://notices.example.org' }));
    try {
      // The space in the file name has to arrive escaped in the address.
      await based.app.repos.notices.insert(deceased('X', '2026-01-01', { notice_image: 'a b.jpg' }));
      const reply = await post(based.app, 'notice/view/v2', { page: 1, notice_type: 'deceased' });
      expect(reply.json().result.notice[0].notice_image).toBe('https://notices.example.org/uploads/a%20b.jpg');
    } finally {
      await based.close();
    }
  });

  // Query and names are folded alike before they are compared. The unpublished notice would match
  // احمد too, so the first case also checks the status. As a wildcard, a%l would find both Latin
  // names; taken literally it finds none.
  it.each([
    ['alef forms', 'احمد', ['أحمد علي']],
    ['tashkeel in the name', 'محمد', ['مُحَمَّد حسن']],
    ['tashkeel and tatweel in the query', 'مُحـمد', ['مُحَمَّد حسن']],
    ['ة as ه', 'فاطمه', ['فاطمة سالم']],
    ['ى as ي, in name_3', 'مصطفي', ['فاطمة سالم']],
    ['إ in the name', 'ابراهيم', ['ليلى إبراهيم']],
    ['Latin case', 'OAKF', ['Daniel Oakfield']],
    ['surrounding spaces', '  daniel  ', ['Daniel Oakfield']],
    ['_ literally', 'a_l', ['Sara_Lee 50%']],
    ['% literally', '%', ['Sara_Lee 50%']],
    ['% not as a wildcard', 'a%l', []],
    ['\\ literally', '\\', []],
    ['not across name_1 and name_3', 'سالم مصطفى', []],
    ['SQL in the query', "' OR 1=1--", []],
    ['a query of 1,000 characters', 'ب'.repeat(1000), []],
  ])('searches with %s', async (_case, notice_search, expected) => {
    // A search that finds nothing is still a normal 200 with an empty list.
    const reply = await list({ page: 1, notice_type: 'deceased', notice_search });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().result.notice.map((n: { name_1: string }) => n.name_1)).toEqual(expected);
  });

  it('counts only the notices that match the search', async () => {
    // A single letter, shorter than the queries the name index takes. Folded, it occurs in ليلى
    // إبراهيم, أحمد علي and فاطمة سالم, which gives 1 for 12 March and 2 for 10 March.
    const reply = await list({ page: 1, notice_type: 'deceased', notice_search: 'ا' });
    expect(reply.json().result.count).toEqual([
      { burial_date: '2026-03-12', count: 1 },
      { burial_date: '2026-03-10', count: 2 },
    ]);
  });

  // The type is accepted in lower case, although the replies spell it in capitals. An object in
  // place of the search text is refused like a bad page.
  it.each([
    ['page 0', { page: 0, notice_type: 'deceased' }],
    ['a negative page', { page: -1, notice_type: 'deceased' }],
    ['a page that is not a number', { page: 'x', notice_type: 'deceased' }],
    ['a fractional page', { page: 1.5, notice_type: 'deceased' }],
    ['no page', { notice_type: 'deceased' }],
    ['an upper-case type', { page: 1, notice_type: 'DECEASED' }],
    ['an unknown type', { page: 1, notice_type: 'pending' }],
    ['a search that is not text', { page: 1, notice_type: 'sick', notice_search: { $gt: '' } }],
  ])('refuses %s with 404 api.required', async (_case, body) => {
    const reply = await post(t.app, 'notice/view/v2', body);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code: 404, result: null, msg: 'api.required' });
  });

  // q=0 rules an encoding out although it is named, * allows gzip without naming it, and an empty
  // header offers nothing.
  it.each([
    ['gzip, deflate, br', true],
    ['*', true],
    ['gzip;q=0, identity', false],
    ['', false],
  ])('gzips the reply for Accept-Encoding "%s": %s', async (acceptEncoding, zipped) => {
    const body = { page: 1, notice_type: 'deceased', live_status: '1' };
    const reply = await post(t.app, 'notice/view/v2', body, { 'accept-encoding': acceptEncoding });
    expect(reply.headers['content-encoding']).toBe(zipped ? 'gzip' : undefined);
    // rawPayload keeps the bytes as sent; body is already decoded to text, which would spoil gzip
    // data.
    const text = zipped ? gunzipSync(reply.rawPayload).toString() : reply.body;
    // Six of the seven deceased notices in the fixture are published.
    expect(JSON.parse(text).result.notice).toHaveLength(6);
  });
});

describe('paging and fresh data', () => {
  let paged: TestApp;
  beforeAll(async () => {
    paged = await buildTestApp();
    // These have no burial date, so the newest insert comes first.
    for (let i = 1; i <= 25; i++) await paged.app.repos.notices.insert(sick(`sick ${i}`));
  });
  afterAll(() => paged.close());

  const page = async (n: number) => {
    const reply = await post(paged.app, 'notice/view/v2', { page: n, notice_type: 'sick', live_status: '1' });
    return (reply.json().result.notice as { name_1: string }[]).map((x) => x.name_1);
  };

  // Has to run before the tests that insert more, while there are exactly 25 notices: pages of 10,
  // 10 and 5. Page 4 and page 1,000,000 are empty lists, not errors.
  it('pages by 10 from 1, newest first, and answers an empty page past the end', async () => {
    expect(await page(1)).toEqual(Array.from({ length: 10 }, (_, i) => `sick ${25 - i}`));
    expect(await page(3)).toEqual(['sick 5', 'sick 4', 'sick 3', 'sick 2', 'sick 1']);
    expect(await page(4)).toEqual([]);
    expect(await page(1_000_000)).toEqual([]);
  });

  it('keeps a list through device registrations, token updates, logins and notices waiting for review, and drops it on any write to what a list shows', async () => {
    const computed = spyOnPageWrites(paged.app);
    // Fills the cache, forgets the page writes that took, runs the write and asks again. 0 means
    // the list outlived the write, 1 that it was computed once more.
    const computedSince = async (write: () => unknown) => {
      await page(1);
      computed.clear();
      await write();
      await page(1);
      return computed.count();
    };
    try {
      const key = await registerDevice(paged.app, 'cache-phone');
      expect(await computedSince(() => registerDevice(paged.app, 'cache-phone-2'))).toBe(0);
      const updateToken = () =>
        post(paged.app, 'device/updateToken', { imei: 'cache-phone', fcm_token: 'push-x' }, { 'X-key': key });
      // The reply is checked inside the write: a refused token update would change nothing and
      // make the 0 meaningless.
      expect(await computedSince(async () => expect((await updateToken()).json().code).toBe(200))).toBe(0);
      expect(await computedSince(() => paged.app.repos.tokens.issue({ role: 'admin' }))).toBe(0);

      const { notices, moderation, deletedNotices } = paged.app.repos;
      const waiting = () => notices.insert(sick('cache probe waiting', { live_status: '0' }));
      expect(await computedSince(waiting)).toBe(0);
      // Inserted while waiting for review, so that publishing it below is what first puts it on
      // the list.
      const id = await notices.insert(sick('cache probe', { live_status: '0' }));
      // The order matters: once published, the notice is on the list, so the rename and the delete
      // change what it shows. The rename is plain SQL that goes past the repositories, so dropping
      // the list cannot depend on them.
      const writes: [string, () => unknown][] = [
        ['an insert', () => notices.insert(sick('cache probe 2'))],
        ['publishing', () => moderation.setLiveStatus(id, '1')],
        [
          'an SQL update of its own',
          () => paged.app.db.run('UPDATE notices SET name_1 = ? WHERE notice_id = ?', ['x', id]),
        ],
        ['a delete', () => deletedNotices.delete(id, null)],
      ];
      for (const [, write] of writes) expect(await computedSince(write)).toBe(1);
    } finally {
      computed.restore();
    }
  });

  it('shows a notice written after a list was read, by this process or another', async () => {
    // Read first so that a list is cached and a stale answer would show.
    await page(1);
    await paged.app.repos.notices.insert(sick('written here'));
    expect((await page(1))[0]).toBe('written here');

    const delay = await writeElsewhere(
      paged,
      `INSERT INTO notices (notice_type, name_1, live_status, created_at, updated_at)
       VALUES ('SICK', 'written elsewhere', '1', 'now', 'now')`,
    );
    // A write from outside may be noticed late; the helper returned how long to wait.
    await new Promise((done) => setTimeout(done, delay));
    expect((await page(1))[0]).toBe('written elsewhere');
  });
});

describe('caching in front of the server', () => {
  let cached: TestApp;
  beforeAll(async () => {
    cached = await buildTestApp();
    await cached.app.repos.notices.insert(sick('قبل'));
  });
  afterAll(() => cached.close());

  const body = { page: 1, notice_type: 'sick', live_status: '1' };
  // Sends no token unless a test passes one, and that decides between a public and a private
  // reply.
  const ask = (headers: Record<string, string> = {}) => post(cached.app, 'notice/view/v2', body, headers);

  it('lets anyone keep a reply without a token for a few seconds, and revalidate it by its ETag', async () => {
    const first = await ask();
    expect(first.headers['cache-control']).toBe('public, max-age=10');
    const tag = String(first.headers['etag']);
    // The double quotes are part of the tag and go back unchanged in If-None-Match.
    expect(tag).toMatch(/^"[A-Za-z0-9_-]{27}"$/);
    expect((await ask()).headers['etag']).toBe(tag);

    // A 304 has no body, but repeats the tag and the lifetime so that the stored copy can be used
    // for another ten seconds.
    const again = await ask({ 'if-none-match': tag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers['etag']).toBe(tag);
    expect(again.headers['cache-control']).toBe('public, max-age=10');

    // The gzipped copy has a tag of its own, and either tag revalidates.
    const zipped = await ask({ 'accept-encoding': 'gzip' });
    // The suffix goes inside the closing quote, so a tag "x" becomes "x-gzip".
    expect(zipped.headers['etag']).toBe(tag.replace(/"$/, '-gzip"'));
    expect((await ask({ 'if-none-match': String(zipped.headers['etag']) })).statusCode).toBe(304);
    // If-None-Match may hold a list, and W/ marks a weak tag; the match must be found in spite of
    // both.
    expect((await ask({ 'if-none-match': `"other", W/${tag}` })).statusCode).toBe(304);

    // A notice written since: the old tag no longer matches.
    await cached.app.repos.notices.insert(sick('بعد'));
    const changed = await ask({ 'if-none-match': tag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers['etag']).not.toBe(tag);
    expect(changed.json().result.notice.map((n: { name_1: string }) => n.name_1)).toEqual(['بعد', 'قبل']);
  });

  it('keeps a reply for a token private, with no tag to revalidate', async () => {
    const key = await registerDevice(cached.app, 'cache-key-phone');
    // This tag is current: without the token it would bring a 304, so the 200 below is due to the
    // token alone.
    const tag = String((await ask()).headers['etag']);
    const reply = await ask({ 'X-key': key, 'if-none-match': tag });
    expect(reply.statusCode).toBe(200);
    // no-store keeps caches from holding a reply that was made for one token.
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['etag']).toBeUndefined();
  });
});
