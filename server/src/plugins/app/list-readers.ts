import type { SqliteDb } from '../../db/sqlite';
import { ListReaders, type ReaderData } from '../../lib/list-readers';
import { shared } from '../../lib/plugin';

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
  // Without the page cache there is no change counter to hand them.
  const wanted = count > 0 && app.config.cacheLists !== false;
  const database: ReaderData = app.config.databaseUrl
    ? { databaseUrl: app.config.databaseUrl, poolSize: READER_POOL_SIZE }
    : { file: (app.db as SqliteDb).connection.name };
  const readers = wanted ? new ListReaders(database, count, app.log) : null;
  app.decorate('listReaders', readers);
  if (!readers) return;
  // Listening starts once they can take pages, so the first requests already go to them.
  app.addHook('onReady', () => readers.ready(READY_WITHIN_MS));
  app.addHook('onClose', () => readers.close());
});
