import type { Db } from '../db/database';

/** How stale a value may be after another process (the seed command, say) wrote to the database. */
export const OTHER_WRITERS_DELAY_MS = 100;

/**
 * A small least-recently-used cache that forgets everything when the database changes.
 * The public lists are read far more often than notices are written, and a list's per-date
 * counts cost a scan of every published notice.
 */
export class ChangeCache<Value> {
  private readonly entries = new Map<string, Value>();
  private readonly ownChanges;
  private readonly dataVersion;
  private stamp = '';
  private otherWriters = 0;
  private checkedAt = -Infinity;

  constructor(
    db: Db,
    private readonly maxEntries: number,
  ) {
    // Writes through this connection count at once; data_version sees other connections'
    // commits but costs a look at the write-ahead log, so it is asked at most every 100 ms.
    this.ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  }

  get(key: string, compute: () => Value): Value {
    const now = performance.now();
    if (now - this.checkedAt >= OTHER_WRITERS_DELAY_MS) {
      this.otherWriters = this.dataVersion.get()!;
      this.checkedAt = now;
    }
    const stamp = `${this.ownChanges.get()}:${this.otherWriters}`;
    if (stamp !== this.stamp) {
      this.entries.clear();
      this.stamp = stamp;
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
