import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { ChangeCache } from '../lib/change-cache';
import { withLastActions } from '../lib/last-actions';
import { clientKey } from '../lib/client-address';
import { SubmissionLimiter, photoBodyTooLarge, readPhoto, readSubmission, storePhoto } from '../lib/notice-submission';
import { PHOTO_BODY_LIMIT } from '../lib/photos';
import { WindowCounter } from '../lib/window-counter';
import { acceptsGzip } from '../lib/gzip';
import { renderList, type ListAsked, type ListBytes } from '../lib/list-render';
import { photoUrl, publicBase } from '../lib/urls';
import { sentToken } from '../plugins/app/auth';
import { ApiError, ok, refuseNow, required } from '../plugins/app/envelope';
import { searchQuery, SUBMITTER_MEMBERS, type NoticeRow, type PublicNoticeRow } from '../repositories/notices';
import { Envelope } from '../schemas/common';
import { BookmarkResult } from '../schemas/moderation-record';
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

/** Whether the caller may see who submitted a notice: an administrator only. */
const seesSubmitters = (request: FastifyRequest) => request.auth?.role === 'admin';

/**
 * The stored row as the app reads it, naming its submitter only to an administrator; the reply
 * schema drops every other member.
 */
const toReply = (row: NoticeRow, base: string, submitters: boolean): PublicNoticeRow & Partial<NoticeRow> => {
  const notice: PublicNoticeRow & Partial<NoticeRow> = { ...row, notice_image: photoUrl(base, row.notice_image) };
  if (!submitters) for (const member of SUBMITTER_MEMBERS) delete notice[member];
  return notice;
};

/** A search refused for its client's count, which only that client's requests share. */
class SearchRefused extends ApiError {
  constructor(readonly client: string) {
    super(404, 'api.too_many_requests');
  }
}

type Headers = Readonly<Record<string, string>>;

/** A list reply serialised once, plain and gzipped: the counts make it tens of kB. */
interface Rendered extends ListBytes {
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
const publicGzipHeaders = (etag: string): Headers => ({
  'Content-Type': JSON_TYPE,
  Vary: 'Accept-Encoding',
  'Cache-Control': PUBLIC_CACHE_CONTROL,
  ETag: etag,
  'Content-Encoding': 'gzip',
});

/** Whether If-None-Match names either copy of the reply (or any, with *). */
function matches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(',').some((entry) => {
    const value = entry.trim().replace(/^W\//, '');
    return value === '*' || value === `"${tag}"` || value === `"${tag}-gzip"`;
  });
}

/** Sends a list reply: the bytes as they were serialised, with the headers worked out with them. */
function answer(request: FastifyRequest, reply: FastifyReply, rendered: Rendered): void {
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
  // Serialised with this route's reply schema: the bytes are sent as they are.
  reply.send((gzip ? rendered.gzip : rendered.plain) as never);
}

const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { notices } = app.repos;
  // Serialised pages, searches too, kept until a notice changes.
  const pages = app.config.cacheLists === false ? null : new ChangeCache<Rendered>(app.db, 'notices', 200);
  // On SQLite, pages not kept are written by reader threads when there are any.
  const readers = app.listReaders;
  // Searches are what a client can make the database work for: each one not kept is counted, by
  // this instance, in memory (a write per search would make every search slower).
  const searches = new WindowCounter({
    max: app.config.searchesPerClientMinute,
    windowMs: 60_000,
  });

  /** A page serialised once, with the headers of each way it is answered. */
  async function render(asked: ListAsked, version: number): Promise<Rendered> {
    const here = () => renderList(notices, asked, app.repos.record);
    const { plain, gzip, tag } = await (readers?.read(asked, version, here) ?? here());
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

  /** A page that is not kept: a search first counts against its client, and past the limit is refused. */
  async function work(request: FastifyRequest, asked: ListAsked, version: number): Promise<Rendered> {
    if (searchQuery(asked.search) !== '') {
      const client = clientKey(request.ip);
      if (searches.take(client) === null) throw new SearchRefused(client);
    }
    return render(asked, version);
  }

  app.post(
    '/notice/view/v2',
    {
      onRequest: app.optionalToken,
      schema: { body: NoticeListBody, response: { 200: Envelope(NoticeListResult), 304: Type.Null() } },
    },
    // Not an async function: a kept reply is sent at once, without a round through the promise queue.
    (request, reply) => {
      const { page, notice_type, notice_search } = request.body;
      const type = notice_type === 'deceased' ? 'DECEASED' : 'SICK';
      const base = publicBase(request, app.config.publicBaseUrl);
      const search = notice_search ?? undefined;
      const submitters = seesSubmitters(request);
      // Keyed on the search as it is matched, so spellings that fold alike share an entry. No
      // part holds a line break (a Host header cannot), and the search comes last. An
      // administrator's page names the submitters: its keys are its own.
      const key = `${submitters ? 'admin\n' : ''}${type}\n${page}\n${base}\n${searchQuery(search)}`;
      const asked: ListAsked = { type, page, search, base, submitters };
      const compute = (version: number) => work(request, asked, version);
      const rendered = pages ? pages.get(key, compute) : compute(-1);
      if (!(rendered instanceof Promise)) return answer(request, reply, rendered);
      return rendered.then(
        (done) => answer(request, reply, done),
        (error: unknown) => {
          // The same search by a client past its limit, worked out at the same moment: this
          // client's own count decides.
          if (!pages || !(error instanceof SearchRefused) || error.client === clientKey(request.ip)) throw error;
          return Promise.resolve(pages.get(key, compute)).then((done) => answer(request, reply, done));
        },
      );
    },
  );

  // The saved notices still shown to the public; an administrator also gets those waiting for review.
  app.post(
    '/notice/bookmark/get',
    {
      onRequest: app.optionalToken,
      preValidation: savedIdsAsSent,
      schema: { body: BookmarkBody, response: { 200: Envelope(BookmarkResult) } },
    },
    async (request) => {
      const ids = request.body.bookmark_ids.map(Number);
      const admin = seesSubmitters(request);
      const rows = await notices.findByIds(ids, { publishedOnly: !admin });
      const base = publicBase(request, app.config.publicBaseUrl);
      const replies = rows.map((row) => toReply(row, base, admin));
      // An administrator's carry each notice's last action; everyone else's stay as they were.
      return ok(admin ? await withLastActions(app.repos.record, replies) : replies);
    },
  );

  const submissions = new SubmissionLimiter(
    app.db,
    notices,
    app.repos.attempts,
    app.config.submissionLimits,
    app.config.repeatNoticeWindowMs,
  );

  // A refusal is answered from the hook itself, a moment later: a flood meets it many times a second.
  const refusalDelayMs = app.config.refusalDelayMs;
  const admitSubmission = async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      await submissions.admit(request.auth!, request.ip);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (refusalDelayMs > 0) await sleep(refusalDelayMs);
      return refuseNow(reply, error.status, error.msg);
    }
  };

  // Anyone with a valid token may submit, within the limits of a device and of an address; an
  // administrator's notice is published at once.
  app.post(
    '/notice/add',
    {
      // Counted and checked on arrival, before the body is read: a refused submission costs
      // neither its parsing nor its photo's decoding.
      onRequest: [app.requireToken(), admitSubmission],
      bodyLimit: PHOTO_BODY_LIMIT,
      errorHandler: photoBodyTooLarge,
      schema: { body: NoticeAddBody, response: { 200: Envelope(NoticeReply) } },
    },
    async (request) => {
      const owner = request.auth!;
      const fields = readSubmission(request.body);
      // Before the photo is decoded: a notice sent again costs no decoding.
      await submissions.refuseRepeat(owner, fields);
      const photo = request.body.notice_image ? await readPhoto(request.body.notice_image, app.photoDecodes) : null;
      const live_status = owner.role === 'admin' ? '1' : '0';

      // The photo is written first, so a stored notice always has its file.
      const stored = photo ? await storePhoto(app.photos, photo, request) : null;
      let noticeId: number;
      try {
        noticeId = await submissions.store(owner, { ...fields, notice_image: stored, live_status });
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
      const base = publicBase(request, app.config.publicBaseUrl);
      return ok(toReply((await notices.findById(noticeId))!, base, seesSubmitters(request)));
    },
  );
};

export default noticeRoutes;
