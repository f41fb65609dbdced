/*
 * Checks how a table's change counter decides between answering from memory and reading the stored
 * value. The first tests use the app's own counter, then counters over a hand-made read, where
 * only time or a failure is in play. The last group, run on PostgreSQL alone, joins a counter to a
 * real listener and changes the row over a separate connection, so that heard and read values can
 * be told apart.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { NotifiedCounter, OTHER_WRITERS_DELAY_MS } from '../src/db/change-counters';
import type { ChangeCounter } from '../src/db/database';
import { PostgresListener } from '../src/db/postgres-listener';
import { buildTestApp, engine, type TestApp } from './helper';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const sick = (name_1: string) => ({ notice_type: 'SICK' as const, live_status: '1' as const, name_1 });

/** The value once the counter answers it from memory (on PostgreSQL, once its listener is up). */
async function atOnce(counter: ChangeCounter): Promise<number> {
  let known: number | Promise<number> = -1;
  // The assignment sits inside the assertion so that the value returned is the one that passed;
  // another call to version() might answer with a promise.
  await vi.waitFor(() => expect(typeof (known = counter.version())).toBe('number'));
  return known as number;
}

describe("the notices' change counter", () => {
  it("shows this instance's own write on the very next read, then answers from memory again", async () => {
    const counter = t.app.db.changes('notices');
    const before = await atOnce(counter);
    for (const name of ['هدى', 'سارة']) {
      await t.app.repos.notices.insert(sick(name));
      // Taken before awaiting, because the kind of answer matters: after an own write the counter
      // has to go back to the database.
      const next = counter.version();
      expect(next).toBeInstanceOf(Promise);
      expect(await next).toBeGreaterThan(before);
    }
    expect(await atOnce(counter)).toBe(await t.app.db.value<number>('SELECT version FROM notice_changes'));
  });

  it('is read again after OTHER_WRITERS_DELAY_MS however quiet its listener', async () => {
    const stored = { version: 1 };
    // The writes stay at 0 and nothing but up() reaches the counter, so only the passing of time
    // can cause the second read.
    const counter = new NotifiedCounter({ writes: 0 }, { version: async () => stored.version });
    counter.hearing.up();
    expect(await atOnce(counter)).toBe(1);
    stored.version = 2; // never announced, as by a listener whose connection died without a word
    expect(counter.version()).toBe(1);
    // While the new read is under way version() may still give 1 or a promise; both fail toBe(2)
    // and waitFor tries again.
    await vi.waitFor(() => expect(counter.version()).toBe(2), { timeout: OTHER_WRITERS_DELAY_MS * 20 });
  });

  it('answers from memory again after the read that was to catch up failed', async () => {
    let fails = true;
    // The flag is looked at on each call, so one and the same counter meets a failing read and
    // then a working one.
    const read = { version: async () => (fails ? Promise.reject(new Error('connection lost')) : 3) };
    const counter = new NotifiedCounter({ writes: 0 }, read);
    counter.hearing.up();
    await expect(counter.version()).rejects.toThrow('connection lost');
    fails = false;
    expect(await counter.version()).toBe(3);
    expect(counter.version()).toBe(3);
  });
});

// The counter kept by announcements, against a read of its own that the test answers: a value the
// read never gave can only have been heard.
describe.runIf(engine === 'postgres')('the counter kept by announcements', () => {
  const stored = { version: 0, reads: 0 };
  const read: ChangeCounter = { version: async () => (stored.reads++, stored.version) };
  const name = 'orvenna counter test';
  let counter: NotifiedCounter;
  let listener: PostgresListener;
  let other: pg.Client;

  beforeAll(async () => {
    other = new pg.Client({ connectionString: t.database.databaseUrl });
    await other.connect();
    // The counter comes first because the listener is handed its hearing, through which it
    // reports.
    counter = new NotifiedCounter({ writes: 0 }, read);
    listener = new PostgresListener(
      { connectionString: t.database.databaseUrl, application_name: name },
      'notice_changes',
      counter.hearing,
    );
  });
  afterAll(async () => {
    await listener.close();
    await other.end();
  });

  // RETURNING gives the version after the update, typed as text, so callers convert it with Number
  // before the strict toBe.
  const moved = async () =>
    (await other.query<{ version: string }>('UPDATE notice_changes SET version = version + 1 RETURNING version'))
      .rows[0]!.version;

  it('hears each change committed by any connection, a notice written through the app too', async () => {
    // An update made before the listener is up would not be announced to it, and the read would go
    // on answering 0.
    await atOnce(counter);
    const version = Number(await moved());
    await vi.waitFor(() => expect(counter.version()).toBe(version));

    // Through the notices' own triggers, on the app's pool.
    await t.app.repos.notices.insert(sick('مريم'));
    await vi.waitFor(() => expect(counter.version()).toBe(version + 1));
    expect(stored.version).toBe(0); // never read: heard
  });

  it('reads the counter while its listener is lost, and answers from memory once listening again', async () => {
    await atOnce(counter);
    // The spy is set before the connection is cut so the call cannot be missed; it still passes
    // the call on to the real down().
    const down = vi.spyOn(counter.hearing, 'down');
    await other.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND application_name = $1',
      [name],
    );
    await vi.waitFor(() => expect(down).toHaveBeenCalled());

    // A change made while nobody listens is read, on every request until listening again.
    stored.version = Number(await moved());
    expect(counter.version()).toBeInstanceOf(Promise);
    expect(await counter.version()).toBe(stored.version);

    expect(await atOnce(counter)).toBe(stored.version);
    // The stored value is left as it was, so a version one higher can reach the counter only by
    // announcement.
    const version = Number(await moved());
    await vi.waitFor(() => expect(counter.version()).toBe(version));
  });
});
