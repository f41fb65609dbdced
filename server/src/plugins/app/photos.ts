import { shared } from '../../lib/plugin';
import { DeletedPhotos } from '../../lib/deleted-photos';
import { DecodeQueue, PhotoStore } from '../../lib/photos';

declare module 'fastify' {
  interface FastifyInstance {
    /** The notices' photos in the photos folder (UPLOADS_DIR or DATA_DIR/uploads), served at /uploads/. */
    photos: PhotoStore;
    /** Where every submitted photo waits for its turn to be decoded. */
    photoDecodes: DecodeQueue;
    /** The photos of deleted notices, beside the photos folder and never served as files. */
    deletedPhotos: DeletedPhotos;
  }
}

export default shared(async function photos(app) {
  app.decorate('photos', new PhotoStore(app.config.uploadsDir));
  app.decorate('photoDecodes', new DecodeQueue(app.config.photoDecoding));
  const deleted = new DeletedPhotos(app.config.uploadsDir);
  await deleted.open();
  app.decorate('deletedPhotos', deleted);
});
