import type { Db } from '../db/database';
import type { SqliteDb } from '../db/sqlite';

/** How stale a SQLite value may be after another process (the seed command, say) wrote a notice. */
export const OTHER_WRITERS_DELAY_MS = 100;

/** The tables whose changes a trigger counts, and where. */
const CHANGE_COUNTERS = { notices: 'SELECT version FROM notice_changes' } as const;
type Counted = keyof typeof CHANGE_COUNTERS;

/** A table's change counter as this process may rely on it: at once when it is known. */
export interface ChangeCounter {
  version(): number | Promise<number>;
}

/**
 * SQLite: the counter is read after any write through this connection, and at most 100 ms after
 * another process's. Reading it opens a read of the write-ahead log, a tenth of a cached reply's
 * time; the connection's own count of writing statements is a number in memory, and is read
 * without a round through the promise queue.
 */
class SqliteCounter implements ChangeCounter {
  private current = -1;
  private ownWritesSeen = -1;
  private checkedAt = -Infinity;

  constructor(
    private readonly db: SqliteDb,
    private readonly sql: string,
  ) {}

  version(): number | Promise<number> {
    const at = performance.now();
    const ownWrites = this.db.writes;
    if (ownWrites === this.ownWritesSeen && at - this.checkedAt < OTHER_WRITERS_DELAY_MS) return this.current;
    return this.db.value<number>(this.sql).then((version) => {
      this.ownWritesSeen = ownWrites;
      this.checkedAt = at;
      this.current = version!;
      return this.current;
    });
  }
}

/**
 * PostgreSQL: other instances write too, so every request reads the counter, and sees every
 * change committed before it arrived. Requests that arrive while a read is on its way share the
 * one read that starts after it: under load that is one query per round trip, not per request.
 */
class PostgresCounter implements ChangeCounter {
  private inFlight: Promise<number> | null = null;
  private queued: Promise<number> | null = null;

  constructor(
    private readonly db: Db,
    private readonly sql: string,
  ) {}

  version(): Promise<number> {
    if (this.queued) return this.queued;
    if (!this.inFlight) return this.start();
    const queued = this.inFlight
      .catch(() => undefined)
      .then(() => {
        this.queued = null;
        return this.start();
      });
    this.queued = queued;
    return queued;
  }

  private start(): Promise<number> {
    const read = this.db.value<number>(this.sql).then((version) => version!);
    this.inFlight = read;
    read
      .finally(() => {
        if (this.inFlight === read) this.inFlight = null;
      })
      .catch(() => undefined);
    return read;
  }
}

/** One counter per database and table, shared by every cache on it. */
const counters = new WeakMap<Db, Map<Counted, ChangeCounter>>();

function counterOf(db: Db, table: Counted): ChangeCounter {
  let byTable = counters.get(db);
  if (!byTable) counters.set(db, (byTable = new Map()));
  let counter = byTable.get(table);
  if (!counter) {
    const sql = CHANGE_COUNTERS[table];
    counter = db.dialect === 'sqlite' ? new SqliteCounter(db as SqliteDb, sql) : new PostgresCounter(db, sql);
    byTable.set(table, counter);
  }
  return counter;
}

/** A value on its way, and the value itself once it has arrived. */
interface Entry<Value> {
  promise: Promise<Value>;
  settled?: { value: Value };
}

/**
 * A small least-recently-used cache of values computed from a table. It forgets everything when
 * the table changes, and only then: triggers on the table count every insert, edit and delete,
 * whichever process made it, in a one-row table. Writes elsewhere (device registrations, logins)
 * keep it. The public lists are read far more often than notices are written.
 */
export class ChangeCache<Value> {
  private readonly entries = new Map<string, Entry<Value>>();
  private readonly counter;
  private version = -1;
  /** The key used last: asked again, it is already the most recently used. */
  private lastKey: string | undefined;
  /** Told of each look-up: whether a kept value answered it (for the metrics). */
  onLookup?: (hit: boolean) => void;

  constructor(
    db: Db,
    table: Counted,
    private readonly maxEntries: number,
    /** Where the counter is read; the database's own by default. */
    counter: ChangeCounter = counterOf(db, table),
  ) {
    this.counter = counter;
  }

  /**
   * The value of the key: the value itself when it is known and the counter could be relied on
   * at once (no round through the promise queue, which a busy list route feels), else a promise.
   * `compute` is given the counter's value that the result will be kept under.
   */
  get(key: string, compute: (version: number) => Promise<Value>): Value | Promise<Value> {
    // Read before computing, so that a change made meanwhile is at worst already in.
    const version = this.counter.version();
    if (typeof version !== 'number') return version.then((read) => this.lookUp(read, key, compute).promise);
    const entry = this.lookUp(version, key, compute);
    return entry.settled ? entry.settled.value : entry.promise;
  }

  private lookUp(version: number, key: string, compute: (version: number) => Promise<Value>): Entry<Value> {
    if (version > this.version) {
      this.entries.clear();
      this.lastKey = undefined;
      this.version = version;
    } else if (version < this.version) {
      this.onLookup?.(false);
      return { promise: compute(version) }; // a request that read the counter before a newer one did: not kept
    }

    let entry = this.entries.get(key);
    this.onLookup?.(entry !== undefined);
    if (entry === undefined) {
      const promise = compute(version);
      const made: Entry<Value> = { promise };
      entry = made;
      promise.then(
        (value) => {
          made.settled = { value };
        },
        // A failure is not kept.
        () => {
          if (this.entries.get(key) === made) this.entries.delete(key);
        },
      );
      if (this.entries.size >= this.maxEntries) {
        const oldest = this.entries.keys().next().value!;
        this.entries.delete(oldest);
        if (oldest === this.lastKey) this.lastKey = undefined;
      }
      this.entries.set(key, entry);
    } else if (key !== this.lastKey) {
      this.entries.delete(key); // set again, as the most recently used
      this.entries.set(key, entry);
    }
    this.lastKey = key;
    return entry;
  }
}
