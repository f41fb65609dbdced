import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  isStoredPhoto,
  noNoticeFound,
  photoBodyTooLarge,
  readPhoto,
  readSubmission,
  storePhoto,
} from '../lib/notice-submission';
import { PHOTO_BODY_LIMIT } from '../lib/photos';
import { photoUrl, publicBase } from '../lib/urls';
import { sentToken } from '../plugins/app/auth';
import { ok } from '../plugins/app/envelope';
import { changedFields } from '../repositories/moderation-record';
import type { NoticeChanges } from '../repositories/notices';
import { EmptyBody, Envelope } from '../schemas/common';
import { NoticeReply } from '../schemas/notice';
import { NoticeUpdateBody } from '../schemas/notice-submission';

const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Always 200: a token that is unknown or already revoked is as logged out as it gets.
  app.post('/admin/logout', { schema: { body: EmptyBody } }, async (request) => {
    const token = sentToken(request);
    if (token !== null) await app.repos.tokens.revoke(token);
    return ok(null);
  });

  // An edit rewrites the notice's contents and photo; whether it is published does not change.
  app.post(
    '/admin/update/notice',
    {
      onRequest: app.requireToken({ roles: ['admin'] }),
      bodyLimit: PHOTO_BODY_LIMIT,
      errorHandler: photoBodyTooLarge,
      schema: { body: NoticeUpdateBody, response: { 200: Envelope(NoticeReply) } },
    },
    async (request) => {
      const { notices, record } = app.repos;
      const { notice_id, notice_image, image_action } = request.body;
      const fields = readSubmission(request.body);
      const before = await notices.findById(notice_id);
      if (!before) throw noNoticeFound();
      const base = publicBase(request, app.config.publicBaseUrl);

      // The photo stays unless it is removed or a new one is sent.
      const replace =
        image_action !== 'remove' && !!notice_image && !isStoredPhoto(notice_image, before.notice_image, base);
      const photo = replace ? await readPhoto(notice_image!, app.photoDecodes) : null;
      const written = photo ? await storePhoto(app.photos, photo, request) : null;

      let previous: string | null;
      try {
        previous = await app.db.transaction(async () => {
          const current = await notices.findById(notice_id);
          if (!current) throw noNoticeFound();
          const image = image_action === 'remove' ? null : (written ?? current.notice_image);
          const changes = { ...fields, notice_image: image };
          await notices.update(notice_id, changes);
          const changed = changedFields<NoticeChanges>(current, changes);
          if (changed.length > 0) {
            const adminId = request.auth!.adminId;
            await record.add({ adminId, action: 'edit', target: 'notice', targetId: notice_id, fields: changed });
          }
          return current.notice_image !== image ? current.notice_image : null;
        });
      } catch (error) {
        await app.photos.remove(written);
        throw error;
      }
      // Only once the notice no longer points at it.
      await app.photos.remove(previous);

      // Another administrator may have deleted it meanwhile: the edit then found nothing to keep.
      const row = await notices.findById(notice_id);
      if (!row) throw noNoticeFound();
      return ok({ ...row, notice_image: photoUrl(base, row.notice_image) });
    },
  );
};

export default adminRoutes;
