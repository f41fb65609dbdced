/*
 * Mounts the eight route plugins in turn under one shared prefix, which their own paths leave out.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import adminRoutes from './admin';
import adminAccountRoutes from './admin-accounts';
import adminPasswordRoutes from './admin-passwords';
import deletedNoticeRoutes from './deleted-notices';
import deviceRoutes from './device';
import followRoutes from './follows';
import moderationRoutes from './moderation';
import noticeRoutes from './notice';

/** The API: every call a POST under /mobile/ (but a deleted notice's photo, fetched with a GET). */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Paths share one namespace across these plugins: Fastify refuses to start when two declare the
  // same method and path.
  await app.register(deviceRoutes, { prefix: '/mobile' });
  await app.register(followRoutes, { prefix: '/mobile' });
  await app.register(adminRoutes, { prefix: '/mobile' });
  await app.register(noticeRoutes, { prefix: '/mobile' });
  await app.register(adminPasswordRoutes, { prefix: '/mobile' });
  await app.register(adminAccountRoutes, { prefix: '/mobile' });
  await app.register(moderationRoutes, { prefix: '/mobile' });
  // DELETED_PHOTO_PATH spells this prefix out, so changing it here alone would break the photo
  // links in the deleted list.
  await app.register(deletedNoticeRoutes, { prefix: '/mobile' });
};

export default routes;
