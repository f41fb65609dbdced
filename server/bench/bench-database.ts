import { join } from 'node:path';

import pg from 'pg';

import { findPostgres, startPostgres } from '../../scripts/with-postgres.mjs';
import { DATABASE_FILE } from '../src/config';
import type { Db } from '../src/db/database';
import { openPostgres } from '../src/db/postgres';
import { openDatabase } from '../src/db/sqlite';

export type BenchEngine = 'sqlite' | 'postgres';

/** The engine named by --engine (sqlite unless given). */
export function engineOf(args: readonly string[]): BenchEngine {
  const at = args.indexOf('--engine');
  const named = at === -1 ? 'sqlite' : args[at + 1];
  if (named !== 'sqlite' && named !== 'postgres') throw new Error('--engine takes sqlite or postgres');
  return named;
}

/**
 * A fresh database of the engine: answers it, the server's settings for it, and its removal.
 * PostgreSQL runs in a throwaway cluster on loopback, without fsync (see scripts/with-postgres.mjs).
 */
export async function openBenchDatabase(engine: BenchEngine, dataDir: string) {
  if (engine === 'sqlite') {
    return { db: openDatabase(join(dataDir, DATABASE_FILE)) as Db, env: {}, stop: () => undefined };
  }
  const bin = findPostgres();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  const cluster = await startPostgres(bin);
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query("CREATE DATABASE orvenna_bench TEMPLATE template0 ENCODING 'UTF8'");
    await admin.end();
    const url = `${cluster.base}/orvenna_bench`;
    return { db: (await openPostgres(url)) as Db, env: { DATABASE_URL: url }, stop: () => cluster.stop() };
  } catch (error) {
    cluster.stop();
    throw error;
  }
}
