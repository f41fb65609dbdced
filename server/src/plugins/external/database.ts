import { openDataFolder, type Db } from '../../db/database';
import { shared } from '../../lib/plugin';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** The SQLite file in the data folder, migrated on open and closed with the app. */
export default shared(async function database(app, options: { dataDir: string }) {
  const db = openDataFolder(options.dataDir);
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    if (db.open) db.close();
  });
});
