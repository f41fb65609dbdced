import { photosFolder } from '../../config';
import { shared } from '../../lib/plugin';
import { PhotoStore } from '../../lib/photos';

declare module 'fastify' {
  interface FastifyInstance {
    /** The notices' photos in the photos folder (UPLOADS_DIR or DATA_DIR/uploads), served at /uploads/. */
    photos: PhotoStore;
  }
}

export default shared(async function photos(app) {
  app.decorate('photos', new PhotoStore(photosFolder(app.config)));
});
