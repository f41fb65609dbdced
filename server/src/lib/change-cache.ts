import type { Db } from '../db/database';

/** How stale a value may be after another process (the seed command, say) wrote a notice. */
export const OTHER_WRITERS_DELAY_MS = 100;

/** The tables whose changes a trigger counts, and where. */
const CHANGE_COUNTERS = { notices: 'SELECT version FROM notice_changes' } as const;

/**
 * A small least-recently-used cache of values computed from a table. It forgets everything when
 * the table changes, and only then: triggers on the table count every insert, edit and delete,
 * whichever process made it, in a one-row table. Writes elsewhere (device registrations, logins)
 * keep it. The public lists are read far more often than notices are written.
 */
export class ChangeCache<Value> {
  private readonly entries = new Map<string, Value>();
  private readonly changes;
  private readonly ownWrites;
  private version = -1;
  private ownWritesSeen = -1;
  private checkedAt = -Infinity;

  constructor(
    db: Db,
    table: keyof typeof CHANGE_COUNTERS,
    private readonly maxEntries: number,
  ) {
    this.changes = db.prepare<[], number>(CHANGE_COUNTERS[table]).pluck();
    this.ownWrites = db.prepare<[], number>('SELECT total_changes()').pluck();
  }

  get(key: string, compute: () => Value): Value {
    // Reading the counter opens a read of the write-ahead log, a tenth of a cached reply's time:
    // it is read after any write through this connection, and at most 100 ms after another
    // process's. Read before computing, so that a change made meanwhile is at worst already in.
    const now = performance.now();
    const ownWrites = this.ownWrites.get()!;
    if (ownWrites !== this.ownWritesSeen || now - this.checkedAt >= OTHER_WRITERS_DELAY_MS) {
      this.ownWritesSeen = ownWrites;
      this.checkedAt = now;
      const version = this.changes.get()!;
      if (version !== this.version) {
        this.entries.clear();
        this.version = version;
      }
    }

    let value = this.entries.get(key);
    if (value === undefined) {
      value = compute();
      if (this.entries.size >= this.maxEntries) {
        this.entries.delete(this.entries.keys().next().value!);
      }
    } else {
      this.entries.delete(key); // set again below, as the most recently used
    }
    this.entries.set(key, value);
    return value;
  }
}
