import type { ChangeCounter, CountedTable, Db } from '../db/database';

// The notices repository names the counter's type from here, beside the cache that takes it.
export type { ChangeCounter } from '../db/database';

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
    table: CountedTable,
    private readonly maxEntries: number,
    /** Where the counter is read; the database's own by default. */
    counter: ChangeCounter = db.changes(table),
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
