import { uploadsDir } from '../../config';
import { shared } from '../../lib/plugin';
import { PhotoStore } from '../../lib/photos';

declare module 'fastify' {
  interface FastifyInstance {
    /** The notices' photos under DATA_DIR/uploads, served at /uploads/. */
    photos: PhotoStore;
  }
}

export default shared(async function photos(app) {
  app.decorate('photos', new PhotoStore(uploadsDir(app.config.dataDir)));
});
