import { gzipSync, type ZlibOptions } from 'node:zlib';

import { keptGzip, type KeptGzip } from './kept-gzip';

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
// A search's first page (20 kB of date counts) at level 1, with room to find the counts' repeats
// quickly: half the time of level 4 for an eighth more bytes.
const QUICK_LARGE: ZlibOptions = { level: 1, windowBits: 14, memLevel: 6 };

/**
 * What a reply is gzipped for: `kept`, a list page asked again and again while it is kept, worth
 * the bytes saved; `once`, a search, mostly worked out for the one person typing it, worth the time.
 */
export type GzipUse = 'kept' | 'once';

type Level = 'quick' | 'thorough' | 'quickLarge';
const OPTIONS: Record<Level, ZlibOptions> = { quick: QUICK, thorough: THOROUGH, quickLarge: QUICK_LARGE };
const streams: Record<Level, KeptGzip | null> = {
  quick: keptGzip(QUICK),
  thorough: keptGzip(THOROUGH),
  quickLarge: keptGzip(QUICK_LARGE),
};

const levelOf = (bytes: number, use: GzipUse): Level =>
  bytes < THOROUGH_FROM ? 'quick' : use === 'kept' ? 'thorough' : 'quickLarge';

/** How a body of this many bytes is gzipped: quickly when it is small (a page of ten notices) or worked out once. */
export const gzipOptions = (bytes: number, use: GzipUse = 'kept'): ZlibOptions => OPTIONS[levelOf(bytes, use)];

/** A reply body gzipped, as gzipSync with gzipOptions would. */
export function gzipReply(body: Buffer, use: GzipUse = 'kept'): Buffer {
  const level = levelOf(body.length, use);
  const stream = streams[level];
  if (stream) {
    try {
      return stream.compress(body);
    } catch {
      // A stream that failed once is not trusted again: gzipSync from then on.
      streams[level] = null;
    }
  }
  return gzipSync(body, OPTIONS[level]);
}
