import type { ChangeCounter, CountedTable, Queries } from './database';

/** How stale a SQLite value may be after another process (the seed command, say) wrote a notice. */
export const OTHER_WRITERS_DELAY_MS = 100;

/** Where a trigger counts each table's changes. */
const CHANGE_COUNTERS: Readonly<Record<CountedTable, string>> = {
  notices: 'SELECT version FROM notice_changes',
};

/**
 * SQLite: the counter is read after any write through this connection, and at most 100 ms after
 * another process's. Reading it opens a read of the write-ahead log, a tenth of a cached reply's
 * time; the connection's own count of writing statements is a number in memory, and is read
 * without a round through the promise queue.
 */
export class SqliteCounter implements ChangeCounter {
  private current = -1;
  private ownWritesSeen = -1;
  private checkedAt = -Infinity;

  constructor(
    private readonly db: Pick<Queries, 'value'> & { readonly writes: number },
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
export class PostgresCounter implements ChangeCounter {
  private inFlight: Promise<number> | null = null;
  private queued: Promise<number> | null = null;

  constructor(
    private readonly db: Pick<Queries, 'value'>,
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

/** One counter per table, made on first use: every cache on a database shares its counters. */
export class CounterShelf {
  private readonly made = new Map<CountedTable, ChangeCounter>();

  constructor(private readonly make: (sql: string) => ChangeCounter) {}

  of(table: CountedTable): ChangeCounter {
    let counter = this.made.get(table);
    if (!counter) this.made.set(table, (counter = this.make(CHANGE_COUNTERS[table])));
    return counter;
  }
}
