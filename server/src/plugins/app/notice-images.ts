import { join } from 'node:path';

import { shared } from '../../lib/plugin';
import { NoticeImageStore } from '../../notice-image/store';

/** The folder under DATA_DIR the notices' images are kept in. */
export const NOTICE_IMAGES_FOLDER = 'notice-images';

/** Images drawn at once, and how many may wait: a drawing takes a tenth of a second of a core. */
const DRAWS = { concurrency: 2, queue: 8 };

declare module 'fastify' {
  interface FastifyInstance {
    /** The published notices' images, drawn on their first request and kept under DATA_DIR. */
    noticeImages: NoticeImageStore;
  }
}

export default shared(async function noticeImages(app) {
  const dir = join(app.config.dataDir, NOTICE_IMAGES_FOLDER);
  app.decorate('noticeImages', new NoticeImageStore(dir, app.config.uploadsDir, DRAWS));
});
