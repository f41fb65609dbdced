import { hash } from 'node:crypto';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';

import { ChangeCache } from '../lib/change-cache';
import { photoBodyTooLarge, readPhoto, readSubmission, storePhoto } from '../lib/notice-submission';
import { PHOTO_BODY_LIMIT } from '../lib/photos';
import { acceptsGzip, gzipReply } from '../lib/gzip';
import { photoUrl, publicBase } from '../lib/urls';
import { sentToken } from '../plugins/app/auth';
import { ok, required } from '../plugins/app/envelope';
import { searchQuery, type NoticeRow } from '../repositories/notices';
import { Envelope } from '../schemas/common';
import { BOOKMARK_ID_TEXT, BookmarkBody, NoticeListBody, NoticeListResult, NoticeReply } from '../schemas/notice';
import { NoticeAddBody } from '../schemas/notice-submission';

/**
 * Body type coercion would take a lone 5 for [5], true for 1, [4] for 4 and "1e3" for 1000: the
 * saved ids must arrive as a list of numbers and digit texts; the schema then checks the numbers.
 */
const savedIdsAsSent = async (request: FastifyRequest) => {
  const ids = (request.body as { bookmark_ids?: unknown } | null)?.bookmark_ids;
  const asSent = (id: unknown) => typeof id === 'number' || (typeof id === 'string' && BOOKMARK_ID_TEXT.test(id));
  if (!Array.isArray(ids) || !ids.every(asSent)) throw required();
};

/** The stored row as the app reads it; the reply schema drops every other member. */
const toReply = (row: NoticeRow, base: string) => ({ ...row, notice_image: photoUrl(base, row.notice_image) });

/** A list reply serialised once, plain and gzipped: the counts make it tens of kB. */
interface Rendered {
  plain: Buffer;
  gzip: Buffer;
  /** The reply's fingerprint; the gzipped copy's ETag adds "-gzip" to it. */
  tag: string;
  /** The ETags of the two copies, quoted. */
  plainTag: string;
  gzipTag: string;
}

/**
 * How long a proxy or CDN in front, and the phone itself, may reuse a list reply that is the same
 * for everyone: short, so a notice published meanwhile shows within seconds.
 */
export const PUBLIC_LIST_MAX_AGE = 10;
const PUBLIC_CACHE_CONTROL = `public, max-age=${PUBLIC_LIST_MAX_AGE}`;

/** A page's notices with their photos as stored, written by the reply schema's serialiser. */
const NOTICES_AS_STORED = Type.Array(NoticeReply);

/** How every list reply starts: its notices come first (an empty list, as the shell has it). */
const LIST_OPENING = '{"code":200,"result":{"notice":[]';
const LIST_OPENING_BYTES = Buffer.from('{"code":200,"result":{"notice":');

/**
 * The photo member as it opens on a stored photo. Inside a JSON string every quote is escaped, so
 * these bytes occur nowhere but at a notice's photo member.
 */
const STORED_PHOTO = Buffer.from('"notice_image":"');

/** Where the JSON string that opens at `quote` ends (just after its closing quote). */
function endOfString(json: Buffer, quote: number): number {
  for (let at = quote + 1; at < json.length; at++) {
    // After a backslash the next byte is escaped, a quote among them.
    if (json[at] === 0x5c) at++;
    else if (json[at] === 0x22) return at + 1;
  }
  throw new Error('unterminated JSON string');
}

/** A JSON array of notices with each stored photo replaced by its address (notices without one stay null). */
function withPhotoAddresses(notices: Buffer, base: string): Buffer {
  let found = notices.indexOf(STORED_PHOTO);
  if (found === -1) return notices;
  const parts: Buffer[] = [];
  let copied = 0;
  while (found !== -1) {
    const quote = found + STORED_PHOTO.length - 1;
    const end = endOfString(notices, quote);
    const stored = JSON.parse(notices.toString('utf8', quote, end)) as string;
    parts.push(notices.subarray(copied, quote), Buffer.from(JSON.stringify(photoUrl(base, stored))));
    copied = end;
    found = notices.indexOf(STORED_PHOTO, end);
  }
  parts.push(notices.subarray(copied));
  return Buffer.concat(parts);
}

/** Whether If-None-Match names either copy of the reply (or any, with *). */
function matches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(',').some((entry) => {
    const value = entry.trim().replace(/^W\//, '');
    return value === '*' || value === `"${tag}"` || value === `"${tag}-gzip"`;
  });
}

const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { notices } = app.repos;
  // Serialised pages, searches too, kept until a notice changes.
  const pages = app.config.cacheLists === false ? null : new ChangeCache<Rendered>(app.db, 'notices', 200);

  app.post(
    '/notice/view/v2',
    {
      onRequest: app.optionalToken,
      schema: { body: NoticeListBody, response: { 200: Envelope(NoticeListResult), 304: Type.Null() } },
    },
    async (request, reply) => {
      const { page, notice_type, notice_search } = request.body;
      const type = notice_type === 'deceased' ? 'DECEASED' : 'SICK';
      const base = publicBase(request, app.config.publicBaseUrl);
      const render = async (): Promise<Rendered> => {
        const serialise = reply.compileSerializationSchema(NOTICES_AS_STORED);
        // Fastify types any payload as an object; this schema's is the array of rows.
        const writeRows = (rows: NoticeRow[]) => serialise(rows as unknown as Record<string, unknown>);
        const list = await notices.listPublishedJson(type, page, notice_search ?? undefined, writeRows);
        // The envelope and the counts through this route's reply schema, the notices as written.
        const shell = String(reply.serialize(ok({ notice: [], count: list.counts })));
        if (!shell.startsWith(LIST_OPENING)) throw new Error('the list reply no longer starts with its notices');
        const rest = Buffer.from(shell.slice(LIST_OPENING.length));
        const plain = Buffer.concat([LIST_OPENING_BYTES, withPhotoAddresses(list.notices, base), rest]);
        const gzip = gzipReply(plain);
        // Taken from the gzipped bytes, which stand for the plain ones and are a seventh of them.
        const tag = hash('sha256', gzip, 'base64url').slice(0, 27);
        return { plain, gzip, tag, plainTag: `"${tag}"`, gzipTag: `"${tag}-gzip"` };
      };
      // Keyed on the search as it is matched, so spellings that fold alike share an entry. No
      // part holds a line break (a Host header cannot), and the search comes last.
      const key = `${type}\n${page}\n${base}\n${searchQuery(notice_search ?? undefined)}`;
      const rendered = pages ? await pages.get(key, render) : await render();
      const gzip = acceptsGzip(request.headers['accept-encoding']);
      const headers: Record<string, string> = {
        'Content-Type': 'application/json; charset=utf-8',
        Vary: 'Accept-Encoding',
      };
      // Without a token the reply is everyone's: a cache in front may keep it for a few seconds
      // and ask again with its ETag. With one it stays private (no-store, set for the whole API).
      if (sentToken(request) === null) {
        headers['Cache-Control'] = PUBLIC_CACHE_CONTROL;
        headers['ETag'] = gzip ? rendered.gzipTag : rendered.plainTag;
        if (matches(request.headers['if-none-match'], rendered.tag)) return reply.headers(headers).code(304).send(null);
      }
      if (gzip) headers['Content-Encoding'] = 'gzip';
      reply.headers(headers);
      // Serialised above with this route's reply schema: the bytes are sent as they are.
      return reply.send((gzip ? rendered.gzip : rendered.plain) as never);
    },
  );

  // The saved notices still shown to the public; an administrator also gets those waiting for review.
  app.post(
    '/notice/bookmark/get',
    {
      onRequest: app.optionalToken,
      preValidation: savedIdsAsSent,
      schema: { body: BookmarkBody, response: { 200: Envelope(Type.Array(NoticeReply)) } },
    },
    async (request) => {
      const ids = request.body.bookmark_ids.map(Number);
      const rows = await notices.findByIds(ids, { publishedOnly: request.auth?.role !== 'admin' });
      const base = publicBase(request, app.config.publicBaseUrl);
      return ok(rows.map((row) => toReply(row, base)));
    },
  );

  // Anyone with a valid token may submit; an administrator's notice is published at once.
  app.post(
    '/notice/add',
    {
      onRequest: app.requireToken(),
      bodyLimit: PHOTO_BODY_LIMIT,
      errorHandler: photoBodyTooLarge,
      schema: { body: NoticeAddBody, response: { 200: Envelope(NoticeReply) } },
    },
    async (request) => {
      const fields = readSubmission(request.body);
      const photo = request.body.notice_image ? await readPhoto(request.body.notice_image) : null;
      const live_status = request.auth?.role === 'admin' ? '1' : '0';

      // The photo is written first, so a stored notice always has its file.
      const stored = photo ? await storePhoto(app.photos, photo, request) : null;
      let noticeId: number;
      try {
        noticeId = await notices.insert({ ...fields, notice_image: stored, live_status });
      } catch (error) {
        await app.photos.remove(stored);
        throw error;
      }

      try {
        if (live_status === '1') await app.notify.noticePublished(noticeId);
        else await app.notify.noticeSubmitted(noticeId);
      } catch (error) {
        request.log.error({ err: error }, 'notice notification failed');
      }
      return ok(toReply((await notices.findById(noticeId))!, publicBase(request, app.config.publicBaseUrl)));
    },
  );
};

export default noticeRoutes;
