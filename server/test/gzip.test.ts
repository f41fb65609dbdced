/*
 * Compares compressed replies byte for byte with what a fresh gzipSync gives for the same options.
 * Compression here reuses a stream between replies, so anything left over from an earlier body
 * would show as a difference. The later tests also check that returned buffers stay unchanged and
 * try the reused stream directly.
 */
import { randomBytes } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';

import { describe, expect, it } from 'vitest';

import { gzipOptions, gzipReply, THOROUGH_FROM } from '../src/list-reply/gzip';
import { KeptGzip } from '../src/list-reply/kept-gzip';

const json = (bytes: number) => Buffer.from(`[${'{"name_1":"أحمد","age":"61"},'.repeat(bytes)}`.slice(0, bytes));

describe('gzipReply', () => {
  it.each([
    ['nothing', Buffer.alloc(0)],
    ['a page of notices', json(5_000)],
    ['just under the thorough level', json(THOROUGH_FROM - 1)],
    ['at the thorough level', json(THOROUGH_FROM)],
    // Compresses to more than the kept stream's room, so it comes out in pieces.
    ['noise past the room for one piece', randomBytes(150_000)],
  ])('gives the bytes of a fresh gzip stream, time after time: %s', (_label, body) => {
    const fresh = gzipSync(body, gzipOptions(body.length));
    // Repeated because the first reply may come out right on a new stream while a later one shows
    // what the earlier left behind.
    for (let time = 0; time < 3; time++) expect(gzipReply(body).equals(fresh)).toBe(true);
    expect(gunzipSync(gzipReply(body)).equals(body)).toBe(true);
  });

  it('gzips a large search reply quickly, a large kept one more thoroughly, and a small one alike', () => {
    const large = json(THOROUGH_FROM);
    // The second argument matters only for large bodies: at the threshold a one-time reply gets
    // level 1 and a kept one level 4.
    expect([gzipOptions(large.length, 'once').level, gzipOptions(large.length, 'kept').level]).toEqual([1, 4]);
    expect(gzipOptions(5_000, 'once')).toEqual(gzipOptions(5_000, 'kept'));
    for (const body of [large, json(5_000), randomBytes(150_000)]) {
      const fresh = gzipSync(body, gzipOptions(body.length, 'once'));
      for (let time = 0; time < 2; time++) expect(gzipReply(body, 'once').equals(fresh)).toBe(true);
    }
  });

  it('hands out copies that the next reply does not write over', () => {
    const first = gzipReply(json(3_000));
    // Buffer.from copies the bytes. If the reply were a view of reused memory, the next call would
    // change it but not this copy.
    const copy = Buffer.from(first);
    gzipReply(randomBytes(3_000));
    expect(first.equals(copy)).toBe(true);
  });
});

// The kept stream reaches inside Node's zlib: a Node release that moves what it uses fails here,
// by name, instead of the replies quietly going the slower way.
describe("the kept gzip stream, on this Node's zlib", () => {
  it.each([1, 4])('gives the bytes of gzipSync at level %i, in one piece and in several', (level) => {
    const options = gzipOptions(level === 1 ? 0 : THOROUGH_FROM);
    expect(options.level).toBe(level);
    // One instance compresses both bodies, so the second runs on a stream already used.
    const kept = new KeptGzip(options);
    for (const body of [json(5_000), randomBytes(150_000)]) {
      expect(kept.compress(body).equals(gzipSync(body, options))).toBe(true);
    }
  });
});
