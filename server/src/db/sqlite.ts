import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { ConfigError, DATABASE_FILE } from '../config';
import { TransactionContext } from './transaction-context';
import { CounterShelf, SqliteCounter } from './change-counters';
import type { CountedTable, Db, ReaderTarget } from './database';
import { migrations } from './migrations';

type Statement = Database.Statement<unknown[], unknown>;
type Mode = 'objects' | 'arrays' | 'values';

/**
 * better-sqlite3 behind the asynchronous Db: every call runs at once on the one connection.
 * A transaction holds the connection across its awaits, so statements from other requests wait
 * for it to end instead of landing inside it.
 */
export class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  /** Prepared once per text and mode; keyed by the text alone, whose hash the engine keeps. */
  private readonly statements: Record<Mode, Map<string, Statement>> = {
    objects: new Map(),
    arrays: new Map(),
    values: new Map(),
  };
  /** The transaction the current async context runs in; `open` turns false when it ends. */
  private readonly context = new TransactionContext<{ open: boolean }>();
  /** Settled when the open transaction ends; null while none is open. */
  private turn: Promise<void> | null = null;
  /**
   * Statements run through this connection that may write: a change counter kept in JavaScript,
   * read on every list request where asking SQLite (total_changes()) would be a native call each.
   */
  writes = 0;
  private readonly counters = new CounterShelf(({ sql }) => new SqliteCounter(this, sql));

  constructor(readonly connection: Database.Database) {}

  changes(table: CountedTable) {
    return this.counters.of(table);
  }

  get readerTarget(): ReaderTarget | null {
    return this.connection.memory ? null : { engine: 'sqlite', file: this.connection.name };
  }

  async all<Row extends object>(sql: string, params: readonly unknown[] = []): Promise<Row[]> {
    while (this.mustWait()) await this.turn;
    return this.ready(sql, 'objects').all(...params) as Row[];
  }

  async get<Row extends object>(sql: string, params: readonly unknown[] = []): Promise<Row | undefined> {
    while (this.mustWait()) await this.turn;
    return this.ready(sql, 'objects').get(...params) as Row | undefined;
  }

  async rows<Row extends unknown[]>(sql: string, params: readonly unknown[] = []): Promise<Row[]> {
    while (this.mustWait()) await this.turn;
    return this.ready(sql, 'arrays').all(...params) as Row[];
  }

  async column<Value>(sql: string, params: readonly unknown[] = []): Promise<Value[]> {
    while (this.mustWait()) await this.turn;
    return this.ready(sql, 'values').all(...params) as Value[];
  }

  async value<Value>(sql: string, params: readonly unknown[] = []): Promise<Value | undefined> {
    while (this.mustWait()) await this.turn;
    return this.ready(sql, 'values').get(...params) as Value | undefined;
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<number> {
    while (this.mustWait()) await this.turn;
    return this.ready(sql, 'objects').run(...params).changes;
  }

  // Always serializable, whatever the options: one writer at a time.
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.context.getStore()?.open) return work(); // part of the one already open
    while (this.turn) await this.turn;
    const transaction = { open: true };
    let end!: () => void;
    this.turn = new Promise<void>((resolve) => (end = resolve));
    try {
      // IMMEDIATE: the write lock is taken now, so two processes never both read and then write.
      this.connection.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.context.run(transaction, work);
        this.connection.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw error;
      }
    } finally {
      transaction.open = false;
      this.turn = null;
      end();
    }
  }

  async close(): Promise<void> {
    if (this.connection.open) this.connection.close();
  }

  /**
   * Statements outside the open transaction wait for it to end. Checked and then run without an
   * await in between, so no transaction can begin in the gap.
   */
  private mustWait(): boolean {
    return this.turn !== null && !this.context.getStore()?.open;
  }

  /** The statement, counted among the writes unless it only reads. */
  private ready(sql: string, mode: Mode): Statement {
    const statement = this.statement(sql, mode);
    if (!statement.readonly) this.writes++;
    return statement;
  }

  private statement(sql: string, mode: Mode): Statement {
    const prepared = this.statements[mode];
    let statement = prepared.get(sql);
    if (!statement) {
      statement = this.connection.prepare(sql);
      if (mode === 'arrays') statement.raw(true);
      if (mode === 'values') statement.pluck(true);
      prepared.set(sql, statement);
    }
    return statement;
  }
}

/**
 * Opens the database in the data folder, creating the folder (0700) and the file (0600) if need
 * be: the file holds token hashes and password hashes, and SQLite gives its journal files the
 * same mode. A folder that cannot be used is a bad DATA_DIR: one line says which and why.
 */
export function openDataFolder(dataDir: string): SqliteDb {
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

/** How much of the database file is mapped into memory for reading (the rest is read as usual). */
const MMAP_BYTES = 256 * 1024 * 1024;

/** Opens (creating if need be) the database file and brings its schema up to date. */
export function openDatabase(file: string): SqliteDb {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Pages are read straight from the operating system's file cache instead of being copied into
  // the connection's own small one: a list page touches rows spread all over the table.
  db.pragma(`mmap_size = ${MMAP_BYTES}`);
  migrate(db);
  return new SqliteDb(db);
}

/**
 * A second connection to a database another connection has opened and migrated, that only reads
 * (a reader thread's): it never writes, so it neither migrates nor changes the journal mode.
 */
export function openReader(file: string): SqliteDb {
  const db = new Database(file, { fileMustExist: true });
  db.pragma('query_only = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma(`mmap_size = ${MMAP_BYTES}`);
  return new SqliteDb(db);
}

export function migrate(db: Database.Database): void {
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
