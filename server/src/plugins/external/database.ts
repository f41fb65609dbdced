import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { DATABASE_FILE } from '../../config';
import { openDatabase, type Db } from '../../db/database';
import { shared } from '../../lib/plugin';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** The SQLite file in the data folder, migrated on open and closed with the app. */
export default shared(async function database(app, options: { dataDir: string }) {
  mkdirSync(options.dataDir, { recursive: true });
  const db = openDatabase(join(options.dataDir, DATABASE_FILE));
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    if (db.open) db.close();
  });
});
