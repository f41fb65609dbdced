import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { withLastActions } from '../lib/last-actions';
import { SubmissionLimiter, photoBodyTooLarge, readPhoto, readSubmission, storePhoto } from '../lib/notice-submission';
import { PHOTO_BODY_LIMIT } from '../lib/photos';
import { photoUrl, publicBase } from '../lib/urls';
import { listReplies } from '../list-reply';
import { ApiError, ok, refuseNow, required } from '../plugins/app/envelope';
import { SUBMITTER_MEMBERS, type NoticeRow, type PublicNoticeRow } from '../repositories/notices';
import { Envelope } from '../schemas/common';
import { BookmarkResult } from '../schemas/moderation-record';
import { BOOKMARK_ID_TEXT, BookmarkBody, NoticeListBody, NoticeReply } from '../schemas/notice';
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

const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { notices } = app.repos;
  const listReply = listReplies(app);

  app.post(
    '/notice/view/v2',
    {
      onRequest: app.optionalToken,
      // No 200 schema: the reply is bytes the list reply wrote, which no serialiser goes over
      // (a test holds them to NoticeListResult).
      schema: { body: NoticeListBody, response: { 304: Type.Null() } },
    },
    (request, reply) => {
      const { page, notice_type, notice_search } = request.body;
      return listReply(request, reply, {
        type: notice_type === 'deceased' ? 'DECEASED' : 'SICK',
        page,
        search: notice_search ?? undefined,
        submitters: seesSubmitters(request),
      });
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
