import type { ChangeCounter, CountedTable, Queries } from './database';

/**
 * How stale a value may be after another process (the seed command, another instance) wrote a
 * notice: on SQLite the counter is read again after it; on PostgreSQL an announcement is heard
 * sooner, and the read after it covers a listener whose connection died without a word.
 */
export const OTHER_WRITERS_DELAY_MS = 100;

/** Where a trigger counts each table's changes, and the channel each move is announced on (PostgreSQL). */
const CHANGE_COUNTERS: Readonly<Record<CountedTable, { sql: string; channel: string }>> = {
  notices: { sql: 'SELECT version FROM notice_changes', channel: 'notice_changes' },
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
 * PostgreSQL, read from the database: the request sees every change committed before it arrived.
 * Requests that arrive while a read is on its way share the one read that starts after it: under
 * load that is one query per round trip, not per request.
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

/**
 * PostgreSQL, kept in memory: a trigger announces each move of the counter (its new value) when
 * the change commits, and one connection of this instance listens. The value is then known
 * without a round trip, and another instance's change is seen as soon as it is announced. It is
 * read from the database instead (`read`) after any write of this instance's own, which must show
 * on the very next request; whenever the listener is not known to have heard everything, from
 * losing its connection until, listening again, a read has caught up on what it missed; and once
 * per OTHER_WRITERS_DELAY_MS, for a connection that died without a word (keep-alive takes far
 * longer to tell). Under load that is one read per interval, not one per request.
 */
export class NotifiedCounter implements ChangeCounter {
  private current = -1;
  private listening = false;
  private heardAll = false;
  private checkedAt = -Infinity;
  /** Moves on each loss of the listener: a read that began before one does not vouch for it. */
  private losses = 0;
  private ownWritesSeen = 0;

  constructor(
    private readonly db: { readonly writes: number },
    private readonly read: ChangeCounter,
  ) {}

  /** The listener's side: a value announced, and the listener found and lost. */
  readonly hearing = {
    heard: (payload: string) => this.take(Number(payload)),
    up: () => {
      this.listening = true;
      // Read now that LISTEN has taken effect: what was announced while nobody listened is in it.
      this.refresh().catch(() => undefined);
    },
    down: () => {
      this.listening = false;
      this.heardAll = false;
      this.losses++;
    },
  };

  version(): number | Promise<number> {
    const fresh = performance.now() - this.checkedAt < OTHER_WRITERS_DELAY_MS;
    if (this.heardAll && fresh && this.db.writes === this.ownWritesSeen) return this.current;
    return this.refresh();
  }

  /** A read, and what it vouches for: the writes counted and the announcements made before it began. */
  private refresh(): Promise<number> {
    const at = performance.now();
    const ownWrites = this.db.writes;
    const { listening, losses } = this;
    return Promise.resolve(this.read.version()).then((version) => {
      if (ownWrites > this.ownWritesSeen) this.ownWritesSeen = ownWrites;
      if (at > this.checkedAt) this.checkedAt = at;
      if (listening && this.losses === losses) this.heardAll = true;
      return this.take(version);
    });
  }

  private take(version: number): number {
    if (Number.isSafeInteger(version) && version > this.current) this.current = version;
    return this.current;
  }
}

/** One counter per table, made on first use: every cache on a database shares its counters. */
export class CounterShelf {
  private readonly made = new Map<CountedTable, ChangeCounter>();

  constructor(private readonly make: (counted: { sql: string; channel: string }) => ChangeCounter) {}

  of(table: CountedTable): ChangeCounter {
    let counter = this.made.get(table);
    if (!counter) this.made.set(table, (counter = this.make(CHANGE_COUNTERS[table])));
    return counter;
  }
}
