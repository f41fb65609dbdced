import { spawn } from 'node:child_process';
import { join } from 'node:path';

import pg from 'pg';

import { BackupRefused } from './backup-manifest';
import type { CopyFacts } from './backup-sqlite';

/** The database's dump (pg_dump's custom format) inside a backup folder. */
export const POSTGRES_DUMP = 'database.dump';

/**
 * The address for a PostgreSQL tool without its password, which goes in the tool's environment
 * instead: an argument would show in every process list.
 */
function toolConnection(url: string): { dbname: string; env: NodeJS.ProcessEnv; password: string } {
  const address = new URL(url);
  const password = decodeURIComponent(address.password);
  address.password = '';
  return {
    dbname: address.toString(),
    env: password === '' ? { ...process.env } : { ...process.env, PGPASSWORD: password },
    password,
  };
}

/** Runs pg_dump or pg_restore with an argument array (no shell); its error output, never the password, on failure. */
function runTool(name: 'pg_dump' | 'pg_restore', url: string, args: string[]): Promise<void> {
  const { dbname, env, password } = toolConnection(url);
  return new Promise((resolve, reject) => {
    const child = spawn(name, [`--dbname=${dbname}`, ...args], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') return reject(error);
      reject(
        new BackupRefused(
          `${name} is not on PATH: install PostgreSQL's client programs of the server's major version or newer ` +
            `(Debian: apt-get install postgresql-client) and put their folder on PATH`,
        ),
      );
    });
    child.once('close', (code) => {
      if (code === 0) return resolve();
      const said = (password === '' ? errors : errors.split(password).join('***')).trim();
      reject(new Error(`${name} failed (exit ${code}): ${said}`));
    });
  });
}

/** The tables of the database's schema, their rows, the schema version and the photos named. */
async function factsOf(client: pg.ClientBase): Promise<CopyFacts> {
  const tables = await client.query<{ name: string }>(
    'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename',
  );
  const rowCounts: Record<string, number> = {};
  for (const { name } of tables.rows) {
    const counted = await client.query<{ n: string }>(`SELECT COUNT(*) AS n FROM "${name.replace(/"/g, '""')}"`);
    rowCounts[name] = Number(counted.rows[0]!.n);
  }
  const version = rowCounts['schema_version']
    ? await client.query<{ version: number }>('SELECT version FROM schema_version')
    : { rows: [{ version: 0 }] };
  const photos =
    rowCounts['notices'] === undefined ? { rows: [] } : await client.query('SELECT notice_image FROM notices');
  const deleted =
    rowCounts['deleted_notices'] === undefined
      ? { rows: [] }
      : await client.query('SELECT notice_image FROM deleted_notices');
  return {
    schemaVersion: version.rows[0]!.version,
    rowCounts,
    photos: photos.rows.map((row: { notice_image: string | null }) => row.notice_image),
    deletedPhotos: deleted.rows.map((row: { notice_image: string | null }) => row.notice_image),
  };
}

async function connected<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, application_name: 'orvenna-backup' });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * Dumps the database as one snapshot: a transaction exports it, counts the rows and reads the
 * photos' names in it, and pg_dump takes the same snapshot, so all three agree however the
 * server writes meanwhile.
 */
export function snapshotPostgres(url: string, folder: string): Promise<CopyFacts> {
  return connected(url, async (client) => {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ, READ ONLY');
    try {
      const exported = await client.query<{ id: string }>('SELECT pg_export_snapshot() AS id');
      const facts = await factsOf(client);
      await runTool('pg_dump', url, [
        '--format=custom',
        `--snapshot=${exported.rows[0]!.id}`,
        `--file=${join(folder, POSTGRES_DUMP)}`,
      ]);
      return facts;
    } finally {
      await client.query('COMMIT');
    }
  });
}

/** Whether the database holds any table (or other relation) of its own. */
export function postgresTargetInUse(url: string): Promise<boolean> {
  return connected(url, async (client) => {
    const found = await client.query(
      `SELECT 1 FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE n.nspname NOT IN ('pg_catalog', 'information_schema') AND n.nspname NOT LIKE 'pg\\_toast%' LIMIT 1`,
    );
    return found.rows.length > 0;
  });
}

/** Restores the dump into the (empty) database in one transaction; answers the row counts it then holds. */
export async function restorePostgres(folder: string, url: string): Promise<Record<string, number>> {
  await runTool('pg_restore', url, [
    '--no-owner',
    '--no-privileges',
    '--exit-on-error',
    '--single-transaction',
    join(folder, POSTGRES_DUMP),
  ]);
  return connected(url, async (client) => (await factsOf(client)).rowCounts);
}
