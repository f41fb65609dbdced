/*
 * Counts attempts against an in-memory repository whose spied take shows how many of the counter's
 * calls got through to it. One counter remembers its refusals and is driven past its limit under a
 * faked clock; the other, without that option, asks the repository on each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AttemptCounter } from '../src/lib/attempts';
import type { AttemptRepository } from '../src/repositories/attempts';

/** The database's counts, as the repository keeps them, in memory: max + 1 at most until the window ends. */
function countsInMemory() {
  const windows = new Map<string, { count: number; resetAt: number }>();
  const take = vi.fn(async (key: string, max: number, windowMs: number) => {
    const at = Date.now();
    let window = windows.get(key);
    // A window ends at resetAt itself, so moving the clock on by exactly windowMs starts a new
    // count.
    if (!window || window.resetAt <= at) windows.set(key, (window = { count: 0, resetAt: at + windowMs }));
    // With max 2 the count goes 1, 2, 3 and stays at 3, which is enough to tell a refusal from the
    // last allowed attempt.
    if (window.count <= max) window.count++;
    return { ...window };
  });
  const clear = vi.fn(async (key: string) => void windows.delete(key));
  return { repository: { take, clear } as unknown as AttemptRepository, take };
}

afterEach(() => vi.useRealTimers());

describe('a counter that remembers its refusals', () => {
  it('refuses a key past its limit without asking the database again, until its window ends', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2027-01-04T08:00:00Z'));
    const { repository, take } = countsInMemory();
    const counter = new AttemptCounter(repository, 'flood', { max: 2, windowMs: 60_000 }, { rememberRefusals: true });
    const outcomes = [];
    for (let i = 0; i < 50; i++) outcomes.push(await counter.take('client'));
    // An allowed attempt gives the number counted before it, 0 and then 1; null is a refusal.
    expect(outcomes.slice(0, 3)).toEqual([0, 1, null]);
    expect(outcomes.slice(3).every((outcome) => outcome === null)).toBe(true);
    // Two counted, one refused by the database; the 47 after it cost nothing.
    expect(take).toHaveBeenCalledTimes(3);
    // Another key is counted on its own.
    expect(await counter.take('other')).toBe(0);

    vi.setSystemTime(Date.now() + 60_000);
    expect(await counter.take('client')).toBe(0);
  });

  it('asks the database every time when it does not remember', async () => {
    const { repository, take } = countsInMemory();
    const counter = new AttemptCounter(repository, 'login', { max: 1, windowMs: 60_000 });
    for (let i = 0; i < 5; i++) await counter.take('pair');
    expect(take).toHaveBeenCalledTimes(5);
  });
});
