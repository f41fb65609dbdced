import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { ConfigError, DATABASE_FILE } from '../config';
import { migrations } from './migrations';

export type Db = Database.Database;

/**
 * Opens the database in the data folder, creating the folder (0700) and the file (0600) if need
 * be: the file holds token hashes and password hashes, and SQLite gives its journal files the
 * same mode. A folder that cannot be used is a bad DATA_DIR: one line says which and why.
 */
export function openDataFolder(dataDir: string): Db {
  const file = join(dataDir, DATABASE_FILE);
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    try {
      closeSync(openSync(file, 'wx', 0o600));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      // A file from before the mode was set; the owner keeps it readable for itself alone.
      if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    }
    return openDatabase(file);
  } catch (error) {
    if (error instanceof ConfigError) throw error;
    const reason = (error as NodeJS.ErrnoException).code ?? (error instanceof Error ? error.message : String(error));
    throw new ConfigError(`DATA_DIR "${dataDir}" cannot be used for the database (${reason})`);
  }
}

/** Opens (creating if need be) the database file and brings its schema up to date. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // Other processes write too (admin:create, seed, further instances). Transactions that write
  // are begun with .immediate(): one that began as a read would fail at once, busy_timeout or
  // not, if another process committed before its first write.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied >= migrations.length) return;
  // A table is rebuilt by dropping it: with foreign keys on, that would cascade into the rows
  // that point at it. The pragma is a no-op inside a transaction, so it is set around them.
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    migrations.slice(applied).forEach((sql, index) => {
      db.transaction(() => {
        db.exec(sql);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error(`migration ${applied + index + 1} broke ${broken.length} references`);
        db.pragma(`user_version = ${applied + index + 1}`);
      })();
    });
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
}

/** The time as stored in every *_at column. */
export const now = (): string => new Date().toISOString();
