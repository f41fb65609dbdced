/*
 * Lets an administrator page through deleted notices, fetch their photos, restore one, and read
 * the moderation record. The listing gives each row a photo link that leads back to the GET route
 * here, which reads from the deleted photos' store and needs the admin token. A restore spans two
 * photo stores and the database, so it copies first, changes the row next, and then clears
 * whichever file is no longer used.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { withLastActions } from '../lib/last-actions';
import { publicBase } from '../lib/urls';
import { ApiError, ok } from '../plugins/app/envelope';
import { Envelope } from '../schemas/common';
import {
  DeletedListBody,
  DeletedListResult,
  RecordBody,
  RecordResult,
  RestoreBody,
} from '../schemas/moderation-record';

const noNoticeFound = () => new ApiError(404, 'api.no_notice_found');
const DAY_MS = 24 * 60 * 60_000;

/** Where an administrator's token fetches a deleted notice's photo: never under /uploads/. */
export const DELETED_PHOTO_PATH = '/mobile/admin/deleted/photo/';

/**
 * Both "uploads/a.jpg" and "/uploads/a.jpg" end in "/mobile/admin/deleted/photo/a.jpg"; a notice
 * without a photo gives null.
 */
const deletedPhotoUrl = (base: string, stored: string | null): string | null =>
  stored ? `${base}${DELETED_PHOTO_PATH}${encodeURIComponent(stored.replace(/^\/?uploads\//, ''))}` : null;

/** The deleted notices an administrator can still restore, and the moderation record. */
const deletedNoticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { deletedNotices, record } = app.repos;
  const adminOnly = app.requireToken({ roles: ['admin'] });
  const keepMs = app.config.retention.deletedKeepDays * DAY_MS;

  app.post(
    '/admin/deleted/notice',
    { onRequest: adminOnly, schema: { body: DeletedListBody, response: { 200: Envelope(DeletedListResult) } } },
    async (request) => {
      const rows = await deletedNotices.page(request.body.page);
      const base = publicBase(request, app.config.publicBaseUrl);
      const replies = rows.map((row) => ({
        ...row,
        notice_image: deletedPhotoUrl(base, row.notice_image),
        purge_at: new Date(Date.parse(row.deleted_at) + keepMs).toISOString(),
      }));
      return ok(await withLastActions(record, replies));
    },
  );

  // The photo is served again before the row is back, so no list ever names a missing file.
  app.post('/admin/restore/notice', { onRequest: adminOnly, schema: { body: RestoreBody } }, async (request) => {
    const noticeId = request.body.notice_id;
    const photo = await deletedNotices.photoOf(noticeId);
    // Undefined means no such deleted notice; a notice without a photo passes on and skips the
    // file steps.
    if (photo === undefined) throw noNoticeFound();
    if (photo) await app.deletedPhotos.bringBack(photo);
    const restored = await deletedNotices.restore(noticeId, request.auth!.adminId);
    // Asked after the restore, whether or not it succeeded, so that the cleanup follows what the
    // notices use now.
    const users = photo ? await deletedNotices.users(photo) : null;
    if (photo && users) {
      // Restored or purged by another request meanwhile: the served copy stays only while a notice shows it.
      if (!users.deleted) await app.deletedPhotos.remove(photo);
      if (!users.listed) await app.photos.remove(photo);
    }
    // Thrown only after the cleanup, since the photo was already brought back before the restore
    // turned out to find nothing.
    if (!restored) throw noNoticeFound();
    return ok(null);
  });

  // The prefix is cut because this plugin is registered under /mobile, which Fastify puts in front
  // again.
  app.get<{ Params: { file: string } }>(
    `${DELETED_PHOTO_PATH.replace('/mobile', '')}:file`,
    { onRequest: adminOnly, schema: { params: Type.Object({ file: Type.String({ maxLength: 200 }) }) } },
    async (request, reply) => {
      const bytes = await app.deletedPhotos.read(request.params.file);
      if (!bytes) throw noNoticeFound();
      return reply.type('image/jpeg').send(bytes);
    },
  );

  app.post(
    '/admin/record',
    { onRequest: adminOnly, schema: { body: RecordBody, response: { 200: Envelope(RecordResult) } } },
    async (request) => ok(await record.page(request.body.page, request.body.notice_id)),
  );
};

export default deletedNoticeRoutes;
