import { randomBytes } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';

import { describe, expect, it } from 'vitest';

import { gzipOptions, gzipReply, THOROUGH_FROM } from '../src/list-reply/gzip';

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
    for (let time = 0; time < 3; time++) expect(gzipReply(body).equals(fresh)).toBe(true);
    expect(gunzipSync(gzipReply(body)).equals(body)).toBe(true);
  });

  it('hands out copies that the next reply does not write over', () => {
    const first = gzipReply(json(3_000));
    const copy = Buffer.from(first);
    gzipReply(randomBytes(3_000));
    expect(first.equals(copy)).toBe(true);
  });
});
