import type { Db } from '../db/database';

/** How stale a value may be after another process (the seed command, say) wrote a notice: not at all. */
export const OTHER_WRITERS_DELAY_MS = 0;

/** The tables whose changes a trigger counts, and where. */
const CHANGE_COUNTERS = { notices: 'SELECT version FROM notice_changes' } as const;

/**
 * A small least-recently-used cache of values computed from a table. It forgets everything when
 * the table changes, and only then: triggers on the table count every insert, edit and delete,
 * whichever process made it, in a one-row table read on each use. Writes elsewhere (device
 * registrations, logins) keep it, and a notice written by the seed command or another server is
 * seen at once. The public lists are read far more often than notices are written.
 */
export class ChangeCache<Value> {
  private readonly entries = new Map<string, Value>();
  private readonly changes;
  private version = -1;

  constructor(
    db: Db,
    table: keyof typeof CHANGE_COUNTERS,
    private readonly maxEntries: number,
  ) {
    this.changes = db.prepare<[], number>(CHANGE_COUNTERS[table]).pluck();
  }

  get(key: string, compute: () => Value): Value {
    // Read before computing: a change made meanwhile is then at worst already in the value.
    const version = this.changes.get()!;
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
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
