import type { Db } from '../db/database';

/**
 * A small least-recently-used cache of values computed from the notices. It forgets everything
 * when a notice changes, and only then: the triggers on notices count every insert, edit and delete
 * in notice_changes, whichever process made it, so other writes (device registrations, logins)
 * keep it, and a notice written by the seed command or another server is seen at once.
 */
export class ChangeCache<Value> {
  private readonly entries = new Map<string, Value>();
  private readonly noticesVersion;
  private version = -1;

  constructor(
    db: Db,
    private readonly maxEntries: number,
  ) {
    this.noticesVersion = db.prepare<[], number>('SELECT version FROM notice_changes').pluck();
  }

  get(key: string, compute: () => Value): Value {
    // Read before computing: a change made meanwhile is then at worst already in the value.
    const version = this.noticesVersion.get()!;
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
