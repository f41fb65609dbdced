import { gzipSync, type ZlibOptions } from 'node:zlib';

import { keptGzip } from './kept-gzip';

/** The last header read and its answer: clients send the same few values over and over. */
let lastHeader: string | undefined;
let lastAnswer = false;

/** Whether an Accept-Encoding header takes gzip (by name or through *), not refused with q=0. */
export function acceptsGzip(header: string | undefined): boolean {
  if (header !== lastHeader) {
    lastAnswer = readAcceptsGzip(header);
    lastHeader = header;
  }
  return lastAnswer;
}

function readAcceptsGzip(header: string | undefined): boolean {
  return (header ?? '').split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return (name === 'gzip' || name === '*') && (q === undefined || Number(q.slice(2)) > 0);
  });
}

/** Above this a reply is worth a more thorough level: the first list page with its date counts. */
export const THOROUGH_FROM = 16 * 1024;
// A small window and hash table: list replies are a few kB, and setting up zlib's defaults costs
// more than compressing them.
const QUICK: ZlibOptions = { level: 1, windowBits: 12, memLevel: 4 };
// Level 4 rather than zlib's default 6: on the first page (34 kB, 730 dates) a third less time
// for 3 % more bytes.
const THOROUGH: ZlibOptions = { level: 4, windowBits: 12, memLevel: 4 };

let quick = keptGzip(QUICK);
let thorough = keptGzip(THOROUGH);

/** How a body of this many bytes is gzipped: quickly when it is small (a page of ten notices). */
export const gzipOptions = (bytes: number): ZlibOptions => (bytes >= THOROUGH_FROM ? THOROUGH : QUICK);

/** A reply body gzipped, as gzipSync with gzipOptions would. */
export function gzipReply(body: Buffer): Buffer {
  const small = body.length < THOROUGH_FROM;
  const kept = small ? quick : thorough;
  if (kept) {
    try {
      return kept.compress(body);
    } catch {
      // A stream that failed once is not trusted again: gzipSync from then on.
      if (small) quick = null;
      else thorough = null;
    }
  }
  return gzipSync(body, gzipOptions(body.length));
}
