import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import { withLastActions } from '../lib/last-actions';
import { photoUrl, publicBase } from '../lib/urls';
import { ApiError, ok, required } from '../plugins/app/envelope';
import { ChangeStatusBody, DeleteNoticeBody, PendingListBody, PendingListResult } from '../schemas/admin';
import { Envelope } from '../schemas/common';

const noNoticeFound = () => new ApiError(404, 'api.no_notice_found');

/**
 * A deleted notice's photo leaves the served folder for the deleted photos' one, after the row is
 * gone, so no list ever names a missing file; a file another notice shows is copied and stays.
 * Should that fail, the file stays served (the purge removes it): the deletion itself holds.
 */
async function keepDeletedPhoto(app: FastifyInstance, log: FastifyBaseLogger, photo: string, shared: boolean) {
  try {
    await app.deletedPhotos.keep(photo);
  } catch (error) {
    log.error({ err: error }, 'deleted photo not kept');
    return;
  }
  if (!shared) await app.photos.remove(photo);
}

/** The review queue and the administrators' actions on a notice card. */
const moderationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { moderation, notices, record, deletedNotices } = app.repos;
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
        await withLastActions(
          record,
          rows.map((row) => ({
            ...row,
            notice_image: photoUrl(base, row.notice_image),
            possible_duplicate: twins.has(row.notice_id),
          })),
        ),
      );
    },
  );

  app.post(
    '/admin/changestatus/notice',
    { onRequest: adminOnly, schema: { body: ChangeStatusBody } },
    async (request) => {
      const { notice_id, status } = request.body;
      const before = await app.db.transaction(async () => {
        const was = await moderation.setLiveStatus(notice_id, status);
        // Recorded only when it changes anything.
        if (was !== undefined && was !== status) {
          const action = status === '1' ? 'publish' : 'unpublish';
          await record.add({ adminId: request.auth!.adminId, action, target: 'notice', targetId: notice_id });
        }
        return was;
      });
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
    const deleted = await deletedNotices.delete(request.body.notice_id, request.auth!.adminId);
    if (!deleted) throw noNoticeFound();
    if (deleted.photo) await keepDeletedPhoto(app, request.log, deleted.photo, deleted.shared);
    await app.noticeImages.forget(request.body.notice_id);
    return ok(null);
  });
};

export default moderationRoutes;
