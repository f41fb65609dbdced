import { gunzipSync } from 'node:zlib';

import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { photoUrl } from '../src/lib/urls';
import type { NoticeRow } from '../src/repositories/notices';
import { Envelope } from '../src/schemas/common';
import { NoticeListResult } from '../src/schemas/notice';
import { createAdmin, FAST_HASHING, login } from './admin-helper';
import { deceased, buildTestApp, engine, post, registerDevice, type TestApp } from './helper';
import { listPublished } from './notice-pages';

/** The members of a notice an administrator's app reads, in the order it has always received them. */
const ADMIN_MEMBERS = [
  'notice_id',
  'notice_type',
  'name_1',
  'name_2',
  'name_3',
  'gender',
  'age',
  'description',
  'date_deceased',
  'burial_date',
  'burial_time',
  'burial_address',
  'notice_image',
  'contact',
  'added_by_name',
  'added_by_number',
  'live_status',
] as const;

/** Everyone else's: the same but who submitted the notice. */
const MEMBERS = ADMIN_MEMBERS.filter((member) => member !== 'added_by_name' && member !== 'added_by_number');

// Texts a JSON writer may get wrong: quotes, backslashes, control characters, line and
// paragraph separators, characters outside the BMP, tashkeel, markup, DEL (and NUL, which
// PostgreSQL text cannot hold).
const AWKWARD = [
  'قال "رحمه الله" \\ والسلام',
  `سطر\nسطر\tعمود\r${engine === 'sqlite' ? '\u0000' : ''}\u0001\u001f\u007f`,
  'نص\u2028فاصل\u2029فقرة',
  'وردة 🌹 و 𝔸',
  'مُحَمَّد <script>&amp;</script>',
  '',
];

let t: TestApp;
let adminToken: string;
let deviceToken: string;
beforeAll(async () => {
  t = await buildTestApp(() => FAST_HASHING);
  // A name a JSON writer may get wrong, for the last action administrators see.
  const adminId = await createAdmin(t.app, 'admin@example.org', 'secret-pass-1', AWKWARD[0]);
  adminToken = await login(t.app, 'admin@example.org', 'secret-pass-1');
  deviceToken = await registerDevice(t.app);
  const { notices } = t.app.repos;
  // Twelve deceased notices (two pages), one sick one, and one waiting for review.
  for (let i = 0; i < 12; i++) {
    const text = AWKWARD[i % AWKWARD.length]!;
    await notices.insert(
      deceased(`اسم ${i} ${text}`, `2026-03-${String(10 + (i % 3)).padStart(2, '0')}`, {
        name_2: text,
        name_3: `عائلة ${text}`,
        description: text,
        burial_address: text,
        added_by_name: text,
        added_by_number: '965||98765432',
        contact: `[{"type":"male","mobile":"${i}"}]`,
        notice_image: i % 2 ? `${i}/صورة "${i}" #.jpg` : null,
        age: String(60 + i),
      }),
    );
  }
  await notices.insert({ notice_type: 'SICK', live_status: '1', name_1: AWKWARD[0]!, description: AWKWARD[1]! });
  await notices.insert(deceased('لم ينشر', '2026-03-11', { live_status: '0' }));
  for (const targetId of [2, 12, 13]) {
    await t.app.repos.record.add({ adminId, action: 'edit', target: 'notice', targetId, fields: ['name_1'] });
  }
});
afterAll(() => t.close());

const ask = (body: Record<string, unknown>, headers: Record<string, string> = {}) =>
  post(t.app, 'notice/view/v2', { live_status: '1', ...body }, headers);

/**
 * The reply as a plain JSON writer makes it from the stored rows: the bytes the app has always
 * read, the submitter's members and each notice's last action in an administrator's only.
 */
async function expected(type: 'DECEASED' | 'SICK', page: number, search?: string, admin = false): Promise<string> {
  const { notices, counts } = await listPublished(t.app.db, t.app.repos.notices, type, page, search);
  const base = 'http://localhost:80';
  const last = await t.app.repos.record.lastActions(notices.map((row) => row.notice_id));
  const reply = (row: NoticeRow) => ({
    ...Object.fromEntries(
      (admin ? ADMIN_MEMBERS : MEMBERS).map((member) => [
        member,
        member === 'notice_image' ? photoUrl(base, row.notice_image) : row[member],
      ]),
    ),
    ...(admin ? { last_action: last.get(row.notice_id) ?? null } : {}),
  });
  return JSON.stringify({ code: 200, result: { notice: notices.map(reply), count: counts }, msg: '' });
}

/** A reply as Fastify writes it through the list reply's schema. */
async function serialisedBySchema(json: string): Promise<string> {
  const app = Fastify();
  app.get('/', { schema: { response: { 200: Envelope(NoticeListResult) } } }, () => JSON.parse(json));
  try {
    return (await app.inject('/')).body;
  } finally {
    await app.close();
  }
}

describe('the list reply', () => {
  it.each([
    ['deceased, page 1 with its counts', 'DECEASED', 1, undefined],
    ['deceased, page 2', 'DECEASED', 2, undefined],
    ['deceased, past the end', 'DECEASED', 3, undefined],
    ['a search with its counts', 'DECEASED', 1, 'اسم 1'],
    ['sick', 'SICK', 1, undefined],
  ] as const)('is the same bytes as a plain JSON writer makes: %s', async (_label, type, page, search) => {
    const body = { page, notice_type: type === 'DECEASED' ? 'deceased' : 'sick', notice_search: search };
    const want = await expected(type, page, search);
    const plain = await ask(body);
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(want);

    const zipped = await ask(body, { 'accept-encoding': 'gzip' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(want);

    // A device gets the public bytes; an administrator the same with the submitters.
    expect((await ask(body, { 'X-key': deviceToken })).body).toBe(want);
    const forAdmin = await ask(body, { 'X-key': adminToken, 'accept-encoding': 'gzip' });
    expect(gunzipSync(forAdmin.rawPayload).toString('utf8')).toBe(await expected(type, page, search, true));
    expect((await ask(body, { 'X-key': adminToken })).body).toBe(await expected(type, page, search, true));
    // The route sends these bytes as they are: they hold what the reply's schema would serialise,
    // byte for byte for the public. The schema's serialiser would put an administrator's
    // optional submitter members last, where the app has always had them before live_status.
    expect(await serialisedBySchema(plain.body)).toBe(plain.body);
    const adminSent = gunzipSync(forAdmin.rawPayload).toString('utf8');
    expect(JSON.parse(await serialisedBySchema(adminSent))).toEqual(JSON.parse(adminSent));
  });

  // Guards the byte comparison above: it would prove little if the awkward texts were not on the
  // page.
  it('holds the fixture it is meant to check', async () => {
    const { result } = (await ask({ page: 1, notice_type: 'deceased' })).json();
    expect(result.notice).toHaveLength(10);
    expect(result.count.length).toBeGreaterThan(0);
    expect(Object.keys(result.notice[0])).toEqual(MEMBERS);
    const texts = result.notice.map((n: { description: string }) => n.description);
    // By date and then id, page 1 holds i = 11, 8, 5, 2, 10, 7, 4, 1, 9, 6, which covers all six
    // texts.
    expect(texts).toEqual(expect.arrayContaining(AWKWARD));
    // Odd i have a quote in the photo's file name, which must arrive percent-encoded as %22.
    expect(result.notice.some((n: { notice_image: string | null }) => n.notice_image?.includes('%22'))).toBe(true);
  });

  it('varies on the encoding and the origin both, so a cache in front keeps the copies apart', async () => {
    const reply = await ask({ page: 1, notice_type: 'deceased' }, { 'accept-encoding': 'gzip' });
    const vary = String(reply.headers['vary'])
      .split(',')
      .map((name) => name.trim().toLowerCase());
    expect(vary).toEqual(expect.arrayContaining(['accept-encoding', 'origin']));
  });
});

describe('the list reply after writes that move notices in the list', () => {
  // Reads the ids with plain SQL, past any kept list, as the reference for the order.
  const listed = () =>
    t.app.db.column<number>(
      `SELECT notice_id FROM notices WHERE live_status = '1' AND notice_type = 'DECEASED'
       ORDER BY burial_date DESC, notice_id DESC`,
    );
  const idsOf = async (page: number) =>
    ((await ask({ page, notice_type: 'deceased' })).json().result.notice as { notice_id: number }[]).map(
      (n) => n.notice_id,
    );

  it.each([
    [
      'a date moved to the top',
      async (id: number) => t.app.db.run("UPDATE notices SET burial_date = '2026-04-01' WHERE notice_id = ?", [id]),
    ],
    [
      'a date moved into a tie',
      async (id: number) => t.app.db.run("UPDATE notices SET burial_date = '2026-03-11' WHERE notice_id = ?", [id]),
    ],
    [
      'unpublished',
      async (id: number) => t.app.db.run("UPDATE notices SET live_status = '0' WHERE notice_id = ?", [id]),
    ],
    [
      'published again',
      async (id: number) => t.app.db.run("UPDATE notices SET live_status = '1' WHERE notice_id = ?", [id]),
    ],
    ['deleted', async (id: number) => t.app.db.run('DELETE FROM notices WHERE notice_id = ?', [id])],
    ['a new one among the ties', async () => t.app.repos.notices.insert(deceased('جديد', '2026-03-11'))],
  ])('pages through the list in its order, as a plain writer makes them: %s', async (_label, write) => {
    await idsOf(1); // kept before the write, so the write must drop it
    const before = await listed();
    // Takes the fifth listed notice. In the first case that one is dated 2026-03-11 and jumps over
    // the four of 2026-03-12 to the top.
    await write(before[4]!);
    const order = await listed();
    // There are never more than twelve published deceased notices here, so three pages of ten hold
    // the whole list and the last is empty.
    const paged = [...(await idsOf(1)), ...(await idsOf(2)), ...(await idsOf(3))];
    expect(paged).toEqual(order);
    for (const page of [1, 2, 3]) {
      // Rereads each page to compare the full bytes, now that the ids are known to be in order.
      expect((await ask({ page, notice_type: 'deceased' })).body).toBe(await expected('DECEASED', page));
    }
  });
});
