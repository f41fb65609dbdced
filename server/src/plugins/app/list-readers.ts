import type { SqliteDb } from '../../db/sqlite';
import { ListReaders } from '../../lib/list-readers';
import { shared } from '../../lib/plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** Threads that write list pages on SQLite; null where the route writes them itself. */
    listReaders: ListReaders | null;
  }
}

/** How long start-up waits for the readers; past it, pages are written in the main thread until they are ready. */
const READY_WITHIN_MS = 10_000;

export default shared(async function listReaders(app) {
  const count = app.config.listReaders ?? 0;
  // Without the page cache there is no change counter to hand them.
  const wanted = app.db.dialect === 'sqlite' && count > 0 && app.config.cacheLists !== false;
  const readers = wanted ? new ListReaders((app.db as SqliteDb).connection.name, count, app.log) : null;
  app.decorate('listReaders', readers);
  if (!readers) return;
  // Listening starts once they can take pages, so the first requests already go to them.
  app.addHook('onReady', () => readers.ready(READY_WITHIN_MS));
  app.addHook('onClose', () => readers.close());
});
