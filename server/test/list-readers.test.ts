/*
 * Checks that a list page written by a reader thread has the same bytes as one written in the main
 * thread, and that the main thread takes over when no reader can. Two apps share one database, `t`
 * with a reader thread and `here` without, so a reply from `here` is the expected one. The cases
 * of the first block share that pool and depend on their order: the last one stops its only
 * reader, so a case that needs a live reader goes before it. The other blocks build a pool or a
 * counter of their own.
 */
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';

import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { NewestAsked } from '../src/list-reply/asked-version';
import { ListReaders } from '../src/list-reply/readers';
import { deceased, buildTestApp, post, writeElsewhere, type TestApp } from './helper';

/** The first page of deceased notices, as the route asks a reader for it. */
const PAGE_ONE = { type: 'DECEASED', page: 1, search: undefined, base: 'http://localhost', submitters: false } as const;

/** The threads of a pool, as a test that stops one reaches them. */
const workersOf = (readers: ListReaders) => (readers as unknown as { readers: { worker: Worker }[] }).readers;

describe('list pages written by reader threads', () => {
  let t: TestApp;
  let here: TestApp;
  beforeAll(async () => {
    // Both answer to another host name too, whose photo addresses a reader writes as well.
    const allowedHosts = ['localhost', 'notices.example.org'];
    // With a single reader, stopping it leaves the pool nothing to hand a page to.
    t = await buildTestApp(() => ({ listReaders: 1, allowedHosts }));
    // The same database again, in an instance that writes every page in its main thread.
    here = await buildTestApp(() => ({ listReaders: 0, allowedHosts }), undefined, { sharing: t });
    const { notices } = t.app.repos;
    // A page holds ten notices, so fourteen leave four for page 2. The dates repeat every four
    // notices, which puts ties in the order, and the quotes, backslash, emoji and U+2028 are where
    // two JSON writers could differ.
    for (let i = 0; i < 14; i++) {
      await notices.insert(
        deceased(`أحمد ${i} "قال" \\ 🌹`, `2026-03-${String(10 + (i % 4)).padStart(2, '0')}`, {
          notice_image: i % 3 ? `${i}/صورة "${i}" #.jpg` : null,
          description: 'سطر\nسطر\u2028فاصل',
        }),
      );
    }
    // Gives the sick case a row to compare; two empty pages would agree too easily.
    await notices.insert({ notice_type: 'SICK', live_status: '1', name_1: 'مريض' });
  });
  afterAll(async () => {
    await here.close();
    await t.close();
  });

  const list = (app: TestApp, body: Record<string, unknown>, headers: Record<string, string> = {}) =>
    post(app.app, 'notice/view/v2', { live_status: '1', notice_type: 'deceased', page: 1, ...body }, headers);

  it.each([
    ['page 1 with its counts', {}, {}],
    ['page 2, gzipped', { page: 2 }, { 'accept-encoding': 'gzip' }],
    ['past the end', { page: 9 }, {}],
    ['a search of three letters and more', { notice_search: 'احمد 1' }, {}],
    ['a search of one letter', { notice_search: '1' }, { 'accept-encoding': 'gzip' }],
    ['sick notices', { notice_type: 'sick' }, {}],
    ['photos under another host', { page: 2 }, { host: 'notices.example.org' }],
  ])('hands %s to a reader, which writes the bytes the main thread would', async (_case, body, headers) => {
    // The spy still runs the real method. Its record is needed because a page quietly written in
    // the main thread would pass the byte comparison as well: null from `read` means that no
    // reader took the page.
    const read = vi.spyOn(t.app.listReaders!, 'read');
    try {
      const reply = await list(t, body, headers);
      expect(read).toHaveBeenCalledTimes(1);
      expect(read.mock.results[0]!.value).not.toBeNull();
      const mine = await list(here, body, headers);
      expect(reply.statusCode).toBe(200);
      expect(reply.rawPayload.equals(mine.rawPayload)).toBe(true);
      expect(reply.headers['etag']).toBe(mine.headers['etag']);
      expect(reply.headers['content-encoding']).toBe(mine.headers['content-encoding']);
    } finally {
      read.mockRestore();
    }
  });

  it('follows a notice written here at once, and one written by another process within its delay', async () => {
    const names = async (search?: string) =>
      ((await list(t, { notice_search: search })).json().result.notice as { name_1: string }[]).map((n) => n.name_1);
    // The reader has worked out both lists' order; the writes must reach it.
    expect(await names('محمود')).toEqual([]);
    const before = await names();

    // The date is later than the seeded ones, which end at 2026-03-13, so the notice must come
    // first in the full list as well as appear in the search.
    const id = await t.app.repos.notices.insert(deceased('محمود الجديد', '2026-03-20'));
    expect(await names('محمود')).toEqual(['محمود الجديد']);
    expect((await names())[0]).toBe('محمود الجديد');

    const delay = await writeElsewhere(t, `UPDATE notices SET live_status = '0' WHERE notice_id = ${id}`);
    await new Promise((done) => setTimeout(done, delay));
    expect(await names('محمود')).toEqual([]);
    expect(await names()).toEqual(before);
  });

  it('refuses a page asked under no change counter value, in the thread', async () => {
    // The callback rejects with a text of its own, so the message expected below can't have come
    // from it.
    const page = t.app.listReaders!.read(PAGE_ONE, -1, () => Promise.reject(new Error('not written here')));
    await expect(page).rejects.toThrow('a list page asked under no change counter value (-1)');
  });

  it('writes the pages of a reader that stops in the main thread, the one on its way included', async () => {
    const readers = t.app.listReaders!;
    const [reader] = workersOf(readers);
    const body = { page: 2, notice_search: 'احمد' };
    // Bound before the spy is set, since calling `readers.read` inside the mock would call the
    // mock again.
    const handOver = readers.read.bind(readers);
    const read = vi.spyOn(readers, 'read');
    try {
      // The reader stops just after the page is handed to it.
      let gone: Promise<number> | undefined;
      read.mockImplementationOnce((...args) => {
        const page = handOver(...args);
        // Not awaited here: the route must get its promise while the thread is still going down.
        // The test waits for the end further on, before it asks for the next page.
        gone = reader!.worker.terminate();
        return page;
      });
      const stopped = await list(t, body);
      expect(read.mock.results[0]!.value).not.toBeNull();
      expect(stopped.rawPayload.equals((await list(here, body)).rawPayload)).toBe(true);
      await gone;

      // A search no earlier case has made, so the route has to ask the pool again, which now
      // answers null at once.
      const later = await list(t, { notice_search: 'احمد 2' });
      expect(read.mock.results[1]!.value).toBeNull();
      expect(later.rawPayload.equals((await list(here, { notice_search: 'احمد 2' })).rawPayload)).toBe(true);
    } finally {
      read.mockRestore();
    }
  });
});

describe('list readers that cannot start', () => {
  it('do not hold start-up, and leave every page to the main thread', async () => {
    const log = { error: vi.fn() } as unknown as FastifyBaseLogger;
    // SQLite creates a missing file but not a missing folder, so neither of the two threads can
    // open its database. `ready` must resolve all the same.
    const readers = new ListReaders(
      { target: { engine: 'sqlite', file: join('/nonexistent', 'orvenna.db') }, poolSize: 1 },
      2,
      log,
    );
    try {
      await readers.ready(10_000);
      expect(readers.read(PAGE_ONE, 0, () => Promise.reject(new Error('not used')))).toBeNull();
      expect(log.error).toHaveBeenCalled();
    } finally {
      await readers.close();
    }
  });
});

describe("a reader thread's change counter", () => {
  it('keeps the newest value asked, so a page read after a newer one was asked is no older than that', () => {
    const counter = new NewestAsked();
    // The 5 comes after the 7 and must not lower it: the value goes 3, 7, 7.
    for (const version of [3, 7, 5]) counter.ask(version);
    expect(counter.version()).toBe(7);
  });

  // NaN passes a check for the number type and is false in every comparison, and '4' compares like
  // 4, so neither would be caught by asking which value is newer.
  it.each([[-1], [1.5], ['4'], [undefined], [Number.NaN]])('refuses %s', (version) => {
    expect(() => new NewestAsked().ask(version)).toThrow('asked under no change counter value');
  });
});
