import { gunzipSync } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { sentToken } from '../plugins/app/auth';
import { acceptsGzip } from './gzip';
import type { ListBytes } from './render';

type Headers = Readonly<Record<string, string>>;

/** A list reply serialised once, plain and gzipped: the counts make it tens of kB. */
export interface Rendered extends ListBytes {
  /** The headers of each way it is answered without a token, worked out once with the reply. */
  publicPlain: Headers;
  publicGzip: Headers;
  /** A revalidation that still matches: no Content-Encoding, there is no body. */
  unchangedPlain: Headers;
  unchangedGzip: Headers;
}

/**
 * How long a proxy or CDN in front, and the phone itself, may reuse a list reply that is the same
 * for everyone: short, so a notice published meanwhile shows within seconds.
 */
export const PUBLIC_LIST_MAX_AGE = 10;
const PUBLIC_CACHE_CONTROL = `public, max-age=${PUBLIC_LIST_MAX_AGE}`;

const JSON_TYPE = 'application/json; charset=utf-8';
// With a token the reply stays private (no-store, set for the whole API).
const PRIVATE_PLAIN: Headers = { 'Content-Type': JSON_TYPE, Vary: 'Accept-Encoding' };
const PRIVATE_GZIP: Headers = { 'Content-Type': JSON_TYPE, Vary: 'Accept-Encoding', 'Content-Encoding': 'gzip' };

/** Without a token the reply is everyone's: a cache in front may keep it a few seconds and ask again with its ETag. */
const publicHeaders = (etag: string): Headers => ({
  'Content-Type': JSON_TYPE,
  Vary: 'Accept-Encoding',
  'Cache-Control': PUBLIC_CACHE_CONTROL,
  ETag: etag,
});
const publicGzipHeaders = (etag: string): Headers => ({ ...publicHeaders(etag), 'Content-Encoding': 'gzip' });

/** The bytes with the headers of each way they are answered. */
export function withHeaders({ plain, gzip, tag }: ListBytes): Rendered {
  const plainHeaders = publicHeaders(`"${tag}"`);
  const gzipTag = `"${tag}-gzip"`;
  return {
    plain,
    gzip,
    tag,
    publicPlain: plainHeaders,
    publicGzip: publicGzipHeaders(gzipTag),
    unchangedPlain: plainHeaders,
    unchangedGzip: publicHeaders(gzipTag),
  };
}

/** Whether If-None-Match names either copy of the reply (or any, with *). */
function matches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(',').some((entry) => {
    const value = entry.trim().replace(/^W\//, '');
    return value === '*' || value === `"${tag}"` || value === `"${tag}-gzip"`;
  });
}

/**
 * Sends a list reply: the bytes as they were serialised, with the headers worked out with them.
 * A Buffer goes out as it is; no serialiser runs over it.
 */
export function answer(request: FastifyRequest, reply: FastifyReply, rendered: Rendered): void {
  const gzip = acceptsGzip(request.headers['accept-encoding']);
  if (sentToken(request) !== null) {
    reply.headers(gzip ? PRIVATE_GZIP : PRIVATE_PLAIN);
  } else if (matches(request.headers['if-none-match'], rendered.tag)) {
    reply
      .headers(gzip ? rendered.unchangedGzip : rendered.unchangedPlain)
      .code(304)
      .send(null);
    return;
  } else {
    reply.headers(gzip ? rendered.publicGzip : rendered.publicPlain);
  }
  reply.send(gzip ? rendered.gzip : plainOf(rendered));
}

/** The reply's plain bytes, unzipped and kept the first time a client asks for them. */
function plainOf(rendered: Rendered): Buffer {
  return (rendered.plain ??= gunzipSync(rendered.gzip));
}
