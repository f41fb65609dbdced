import { constants } from 'node:fs';
import { chmod, copyFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { DATABASE_FILE } from '../config';
import { BackupRefused } from './backup-manifest';

/** The database's file inside a backup folder. */
export const SQLITE_COPY = 'database.sqlite';

/** What a database copy holds, read from the copy itself. */
export interface CopyFacts {
  schemaVersion: number;
  rowCounts: Record<string, number>;
  /** notice_image of every notice. */
  photos: (string | null)[];
  /** notice_image of every notice deleted and not yet purged, kept in the deleted photos' folder. */
  deletedPhotos: (string | null)[];
}

/** The tables' rows and the photos named, read from one file (no virtual tables nor their shadows). */
function factsOf(file: string): CopyFacts {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const tables = db
      .prepare(
        "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all() as string[];
    const rowCounts: Record<string, number> = {};
    for (const table of tables) {
      rowCounts[table] = db
        .prepare(`SELECT COUNT(*) FROM "${table.replace(/"/g, '""')}"`)
        .pluck()
        .get() as number;
    }
    return {
      schemaVersion: db.pragma('user_version', { simple: true }) as number,
      rowCounts,
      photos: db.prepare('SELECT notice_image FROM notices').pluck().all() as (string | null)[],
      deletedPhotos:
        rowCounts['deleted_notices'] === undefined
          ? []
          : (db.prepare('SELECT notice_image FROM deleted_notices').pluck().all() as (string | null)[]),
    };
  } finally {
    db.close();
  }
}

/**
 * Copies the live database with SQLite's online backup: every page in one step, so the copy is
 * the database as one moment's transaction saw it, however the server writes meanwhile (in WAL
 * mode a reader holds no writer up).
 */
export async function snapshotSqlite(dataDir: string, folder: string): Promise<CopyFacts> {
  const source = join(dataDir, DATABASE_FILE);
  await stat(source).catch(() => {
    throw new BackupRefused(`there is no database at ${source}`);
  });
  const live = new Database(source, { fileMustExist: true });
  const copy = join(folder, SQLITE_COPY);
  try {
    live.pragma('busy_timeout = 5000');
    await live.backup(copy, { progress: () => 0x7fffffff });
  } finally {
    live.close();
  }
  // It holds token and password hashes, as the live file does.
  await chmod(copy, 0o600);
  // A copy made from a WAL database is one too; alone in the folder, it needs no journal beside it.
  const db = new Database(copy);
  try {
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
  return factsOf(copy);
}

/** Whether the data folder holds a database already (a file with any page in it, or its log). */
export async function sqliteTargetInUse(dataDir: string): Promise<boolean> {
  const file = join(dataDir, DATABASE_FILE);
  const sizes = await Promise.all(
    [file, `${file}-wal`].map((path) =>
      stat(path).then(
        (found) => found.size,
        () => 0,
      ),
    ),
  );
  return sizes.some((size) => size > 0);
}

/**
 * Puts the copy in place of the (empty) database file: written beside it, checked against the
 * manifest's row counts, then renamed over it, so a server never opens half a file.
 */
export async function restoreSqlite(folder: string, dataDir: string, rowCounts: Record<string, number>): Promise<void> {
  const target = join(dataDir, DATABASE_FILE);
  const partial = `${target}.restoring`;
  await copyFile(join(folder, SQLITE_COPY), partial, constants.COPYFILE_EXCL);
  try {
    const facts = factsOf(partial);
    const differs = countsDiffer(rowCounts, facts.rowCounts);
    if (differs) throw new BackupRefused(differs);
    await rename(partial, target);
  } finally {
    await rm(partial, { force: true });
  }
}

/** What differs between the row counts a manifest gives and those a database holds; null when none. */
export function countsDiffer(expected: Record<string, number>, actual: Record<string, number>): string | null {
  for (const table of new Set([...Object.keys(expected), ...Object.keys(actual)])) {
    if (expected[table] !== actual[table]) {
      return `table ${table} holds ${actual[table] ?? 'no'} rows, the manifest says ${expected[table] ?? 'none'}`;
    }
  }
  return null;
}
