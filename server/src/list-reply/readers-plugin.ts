import { shared } from '../lib/plugin';
import { ListReaders } from './readers';

declare module 'fastify' {
  interface FastifyInstance {
    /** Threads that write list pages; null where the route writes them itself. */
    listReaders: ListReaders | null;
  }
}

/** How long start-up waits for the readers; past it, pages are written in the main thread until they are ready. */
const READY_WITHIN_MS = 10_000;
/** PostgreSQL connections each reader keeps, beside the app's own pool. */
export const READER_POOL_SIZE = 4;

export default shared(async function listReaders(app) {
  const count = app.config.listReaders;
  const target = app.db.readerTarget;
  // Without the page cache there is no change counter to hand them.
  const wanted = count > 0 && app.config.cacheLists !== false && target !== null;
  const readers = wanted ? new ListReaders({ target, poolSize: READER_POOL_SIZE }, count, app.log) : null;
  app.decorate('listReaders', readers);
  if (!readers) return;
  // Listening starts once they can take pages, so the first requests already go to them.
  app.addHook('onReady', () => readers.ready(READY_WITHIN_MS));
  app.addHook('onClose', () => readers.close());
});
