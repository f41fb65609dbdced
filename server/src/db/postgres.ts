import { createHash } from 'node:crypto';

import pg from 'pg';

import { setTimeout as sleep } from 'node:timers/promises';

import { DEFAULT_DATABASE_POOL_SIZE } from '../config/defaults';
import { TransactionContext } from './transaction-context';
import { CounterShelf, NotifiedCounter, PostgresCounter } from './change-counters';
import type { CountedTable, Db, ReaderTarget, TransactionOptions } from './database';
import { postgresMigrations } from './migrations-postgres';
import { PostgresListener } from './postgres-listener';

/** bigint (ids, COUNT(*)) as a JavaScript number: every id and count stays below 2^53. */
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Tries of a serializable transaction that another one got in the way of. */
const TRANSACTION_TRIES = 10;
/** A key of our own for the lock that lets one instance at a time migrate. */
const MIGRATION_LOCK = 7_351_204_118;

/** Serialization failure and deadlock: the transaction may simply be run again. */
const isRetryable = (error: unknown) => ['40001', '40P01'].includes(String((error as { code?: unknown }).code));

/**
 * Numbers the `?` placeholders of SQL written for both engines. None of our statements has a `?`
 * in a literal or uses the JSON operators spelt with one.
 */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** Whether a statement made outside a transaction only reads: every other one is counted among the writes. */
const onlyReads = (sql: string) => /^\s*SELECT\b/i.test(sql);

/** A pool of connections behind the asynchronous Db; statements are prepared once per connection. */
export class PostgresDb implements Db {
  readonly dialect = 'postgres' as const;
  private readonly texts = new Map<string, { name: string; text: string }>();
  private readonly context = new TransactionContext<{ client: pg.PoolClient; open: boolean }>();
  /** Made on a counter's first use, which a reader thread's pool never has. */
  private readonly listeners: PostgresListener[] = [];
  private readonly counters = new CounterShelf(({ sql, channel }) => {
    const counter = new NotifiedCounter(this, new PostgresCounter(this, sql));
    this.listeners.push(new PostgresListener(this.listenerConfig, channel, counter.hearing));
    return counter;
  });
  /** Statements and transactions of this instance that may have written, once each has ended. */
  writes = 0;
  readonly readerTarget: ReaderTarget;

  constructor(
    readonly pool: pg.Pool,
    url: string,
    private readonly listenerConfig: pg.ClientConfig = { connectionString: url },
  ) {
    this.readerTarget = { engine: 'postgres', url };
  }

  changes(table: CountedTable) {
    return this.counters.of(table);
  }

  async all<Row extends object>(sql: string, params: readonly unknown[] = []): Promise<Row[]> {
    return (await this.query(sql, params, false)).rows as Row[];
  }

  async get<Row extends object>(sql: string, params: readonly unknown[] = []): Promise<Row | undefined> {
    return (await this.query(sql, params, false)).rows[0] as Row | undefined;
  }

  async rows<Row extends unknown[]>(sql: string, params: readonly unknown[] = []): Promise<Row[]> {
    return (await this.query(sql, params, true)).rows as Row[];
  }

  async column<Value>(sql: string, params: readonly unknown[] = []): Promise<Value[]> {
    return (await this.query(sql, params, true)).rows.map((row) => (row as unknown[])[0] as Value);
  }

  async value<Value>(sql: string, params: readonly unknown[] = []): Promise<Value | undefined> {
    const row = (await this.query(sql, params, true)).rows[0] as unknown[] | undefined;
    return row?.[0] as Value | undefined;
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<number> {
    return (await this.query(sql, params, false)).rowCount ?? 0;
  }

  async transaction<T>(work: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    if (this.context.getStore()?.open) return work();
    const begin = `BEGIN ISOLATION LEVEL ${options.isolation === 'read committed' ? 'READ COMMITTED' : 'SERIALIZABLE'}`;
    const client = await this.pool.connect();
    let broken: unknown;
    try {
      for (let attempt = 1; ; attempt++) {
        const transaction = { client, open: true };
        try {
          await client.query(begin);
          const result = await this.context.run(transaction, work);
          await client.query('COMMIT');
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch((rollback: unknown) => (broken = rollback));
          if (broken !== undefined || attempt >= TRANSACTION_TRIES || !isRetryable(error)) throw error;
          // A moment, longer each time and never the same for two: the other one can finish.
          await sleep(Math.random() * 2 ** attempt);
        } finally {
          transaction.open = false;
          // Counted even when it failed: a commit whose answer was lost may still have been made.
          this.writes++;
        }
      }
    } finally {
      // A connection whose rollback failed is in no known state: it is closed, not reused.
      client.release(broken instanceof Error ? broken : undefined);
    }
  }

  async close(): Promise<void> {
    await Promise.all(this.listeners.map((listener) => listener.close()));
    if (!this.pool.ended) await this.pool.end();
  }

  private query(sql: string, params: readonly unknown[], arrays: boolean) {
    let prepared = this.texts.get(sql);
    if (!prepared) {
      const text = numbered(sql);
      prepared = { name: `q${createHash('sha1').update(text).digest('hex').slice(0, 16)}`, text };
      this.texts.set(sql, prepared);
    }
    const transaction = this.context.getStore();
    const target = transaction?.open ? transaction.client : this.pool;
    const done = target.query({
      ...prepared,
      values: params as unknown[],
      ...(arrays ? { rowMode: 'array' as const } : {}),
    });
    // A transaction's writes count when it ends; a failed write counts too, as a lost commit would.
    if (transaction?.open || onlyReads(sql)) return done;
    return done.finally(() => this.writes++);
  }
}

/**
 * Connects, and brings the schema up to date (one instance at a time); `migrate: false` for a pool
 * beside the app's own (a reader thread's), whose database is migrated already.
 */
export async function openPostgres(
  url: string,
  options: { poolSize?: number; migrate?: boolean } = {},
): Promise<PostgresDb> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? DEFAULT_DATABASE_POOL_SIZE,
    types,
    application_name: 'orvenna',
  });
  // An idle connection that the server drops must not take the process down.
  pool.on('error', () => undefined);
  try {
    if (options.migrate !== false) await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresDb(pool, url, { connectionString: url, types, application_name: 'orvenna listener' });
}

export async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_version (
           only_row integer PRIMARY KEY CHECK (only_row = 1),
           version  integer NOT NULL
         )`,
      );
      await client.query('INSERT INTO schema_version (only_row, version) VALUES (1, 0) ON CONFLICT DO NOTHING');
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
      const applied = rows[0]!.version;
      for (let index = applied; index < postgresMigrations.length; index++) {
        await client.query('BEGIN');
        try {
          await client.query(postgresMigrations[index]!);
          await client.query('UPDATE schema_version SET version = $1', [index + 1]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}
