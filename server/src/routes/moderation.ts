import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { photoUrl, publicBase } from '../lib/urls';
import { ApiError, ok, required } from '../plugins/app/envelope';
import { ChangeStatusBody, DeleteNoticeBody, PendingListBody, PendingListResult } from '../schemas/admin';
import { Envelope } from '../schemas/common';

const noNoticeFound = () => new ApiError(404, 'api.no_notice_found');

/** The review queue and the administrators' actions on a notice card. */
const moderationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { moderation, notices } = app.repos;
  const adminOnly = app.requireToken({ roles: ['admin'] });

  app.post(
    '/notice/view',
    { onRequest: adminOnly, schema: { body: PendingListBody, response: { 200: Envelope(PendingListResult) } } },
    async (request) => {
      const { page, notice_id, notice_search } = request.body;
      const idText = String(notice_id ?? '').trim();
      if (idText !== '' && !/^\d{1,15}$/.test(idText)) throw required();
      const rows = await moderation.listPending({
        page,
        noticeId: idText === '' ? undefined : Number(idText),
        search: notice_search ?? undefined,
      });
      const base = publicBase(request, app.config.publicBaseUrl);
      // Worked out here: only the server sees every notice, published ones included.
      const twins = await notices.withTwin(rows.map((row) => row.notice_id));
      return ok(
        rows.map((row) => ({
          ...row,
          notice_image: photoUrl(base, row.notice_image),
          possible_duplicate: twins.has(row.notice_id),
        })),
      );
    },
  );

  app.post(
    '/admin/changestatus/notice',
    { onRequest: adminOnly, schema: { body: ChangeStatusBody } },
    async (request) => {
      const { notice_id, status } = request.body;
      const before = await moderation.setLiveStatus(notice_id, status);
      if (before === undefined) throw noNoticeFound();
      if (status === '0') await app.noticeImages.forget(notice_id);
      // Announced once, when it goes live; publishing a published notice again tells nobody.
      if (status === '1' && before === '0') {
        try {
          await app.notify.noticePublished(notice_id);
        } catch (error) {
          request.log.error({ err: error }, 'publish announcement failed');
        }
      }
      return ok(null);
    },
  );

  app.post('/admin/delete/notice', { onRequest: adminOnly, schema: { body: DeleteNoticeBody } }, async (request) => {
    const deleted = await moderation.delete(request.body.notice_id);
    if (!deleted) throw noNoticeFound();
    // After the row is gone, so no list ever names a missing file; a shared file stays.
    await app.photos.remove(deleted.photo);
    await app.noticeImages.forget(request.body.notice_id);
    return ok(null);
  });
};

export default moderationRoutes;
