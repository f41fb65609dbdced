import type { Db, ReaderTarget } from './database';
import { openPostgres } from './postgres';
import { openReader } from './sqlite';

/**
 * A connection of another thread's own to a database the main thread has opened and migrated,
 * for reads: it neither migrates nor changes any setting of the database.
 */
export async function openReaderDb(target: ReaderTarget, options: { poolSize: number }): Promise<Db> {
  if (target.engine === 'postgres') return openPostgres(target.url, { poolSize: options.poolSize, migrate: false });
  return openReader(target.file);
}
