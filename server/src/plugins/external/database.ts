import { openDb, type Db } from '../../db/database';
import { shared } from '../../lib/plugin';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/**
 * The SQLite file in the data folder, or the PostgreSQL database of DATABASE_URL; migrated on
 * open and closed with the app.
 */
export default shared(async function database(
  app,
  options: { dataDir: string; databaseUrl?: string; poolSize?: number },
) {
  const db = await openDb(options);
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    await db.close();
  });
});
