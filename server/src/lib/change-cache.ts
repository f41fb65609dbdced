import type { Db } from '../db/database';

/** How stale a value may be after another process (the seed command, say) wrote to the database. */
export const OTHER_WRITERS_DELAY_MS = 100;

/**
 * Counts this connection's writes to one table, in a temporary table of the connection's own:
 * temporary triggers fire on every insert, update and delete, whichever code runs it, and a
 * write that is rolled back takes its count with it. Nothing is added to the database file.
 */
function countWrites(db: Db, table: string): () => number {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
  const counter = `temp.${table}_writes`;
  db.exec(`CREATE TABLE IF NOT EXISTS ${counter} (n INTEGER NOT NULL)`);
  if (db.prepare(`SELECT COUNT(*) FROM ${counter}`).pluck().get() === 0) {
    db.exec(`INSERT INTO ${counter} (n) VALUES (0)`);
  }
  for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
    db.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_counted AFTER ${event} ON main.${table}
       BEGIN UPDATE ${counter} SET n = n + 1; END`,
    );
  }
  const read = db.prepare<[], number>(`SELECT n FROM ${counter}`).pluck();
  return () => read.get()!;
}

/**
 * A small least-recently-used cache that forgets everything when a table it is built from
 * changes. The public lists are read far more often than notices are written, and a list's
 * per-date counts cost a scan of every published notice; device registrations, token updates
 * and logins write to the database all the time but change no list.
 */
export class ChangeCache<Value> {
  private readonly entries = new Map<string, Value>();
  private readonly ownWrites;
  private readonly dataVersion;
  private stamp = '';
  private otherWriters = 0;
  private checkedAt = -Infinity;

  constructor(
    db: Db,
    table: string,
    private readonly maxEntries: number,
  ) {
    // Writes through this connection count at once; data_version sees other connections'
    // commits (to any table) but costs a look at the write-ahead log, so it is asked at most
    // every 100 ms.
    this.ownWrites = countWrites(db, table);
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  }

  get(key: string, compute: () => Value): Value {
    const now = performance.now();
    if (now - this.checkedAt >= OTHER_WRITERS_DELAY_MS) {
      this.otherWriters = this.dataVersion.get()!;
      this.checkedAt = now;
    }
    const stamp = `${this.ownWrites()}:${this.otherWriters}`;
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
