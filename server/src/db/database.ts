/** The two engines the server stores its data in. */
export type Dialect = 'sqlite' | 'postgres';

/**
 * The statements a repository runs. SQL is written with `?` placeholders for both engines; the
 * PostgreSQL side numbers them. Every call is asynchronous, whichever engine answers it.
 */
export interface Queries {
  readonly dialect: Dialect;
  /** Every row, as objects. */
  all<Row extends object>(sql: string, params?: readonly unknown[]): Promise<Row[]>;
  /** The first row, as an object. */
  get<Row extends object>(sql: string, params?: readonly unknown[]): Promise<Row | undefined>;
  /** Every row, as arrays of column values: cheaper than objects for long lists. */
  rows<Row extends unknown[]>(sql: string, params?: readonly unknown[]): Promise<Row[]>;
  /** The first column of every row. */
  column<Value>(sql: string, params?: readonly unknown[]): Promise<Value[]>;
  /** The first column of the first row. */
  value<Value>(sql: string, params?: readonly unknown[]): Promise<Value | undefined>;
  /** Runs a write; answers the number of rows it changed. */
  run(sql: string, params?: readonly unknown[]): Promise<number>;
}

/**
 * How a PostgreSQL transaction sees others. SQLite runs one writer at a time: its transactions
 * are always serializable.
 */
export interface TransactionOptions {
  /**
   * serializable (the default): as if one ran after another; a conflict runs `work` again.
   * read committed: for work whose every write checks, in its WHERE, that the row is still as
   * read (the push queue's), where serializable would only add conflicts.
   */
  isolation?: 'serializable' | 'read committed';
}

export interface Db extends Queries {
  /**
   * Runs `work` as one transaction: every statement made through this Db while it runs (in its
   * async context) belongs to it. On PostgreSQL a conflict may run `work` again, so it must not
   * do anything outside the database.
   */
  transaction<T>(work: () => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
  /** The table's change counter, one per database: what a cache of values read from it checks. */
  changes(table: CountedTable): ChangeCounter;
  /** What a reader thread needs to open this same database; null where it cannot (in memory). */
  readonly readerTarget: ReaderTarget | null;
}

/** The tables whose changes a trigger counts. */
export type CountedTable = 'notices';

/** A table's change counter as this process may rely on it: a number at once when it is known. */
export interface ChangeCounter {
  version(): number | Promise<number>;
}

/** The database as another thread opens it; `openReaderDb` (reader.ts) reads what it holds. */
export type ReaderTarget = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

/** Where the data lives: a SQLite file in the data folder, or a PostgreSQL database. */
export interface DatabaseSettings {
  dataDir: string;
  /** postgres://…; unset: SQLite. */
  databaseUrl?: string;
  /** Connections each instance keeps to PostgreSQL. */
  poolSize?: number;
}

export async function openDb(settings: DatabaseSettings): Promise<Db> {
  if (settings.databaseUrl) {
    const { openPostgres } = await import('./postgres');
    return openPostgres(settings.databaseUrl, { poolSize: settings.poolSize });
  }
  const { openDataFolder } = await import('./sqlite');
  return openDataFolder(settings.dataDir);
}

/** Whether a write failed on a UNIQUE constraint, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** The time as stored in every *_at column. */
export const now = (): string => new Date().toISOString();
