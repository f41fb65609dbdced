import { createHash } from 'node:crypto';

import type { Db } from '../db/database';

/** One key's count in its window. */
export interface AttemptCount {
  /** Attempts in the window, this one included; at most one past the limit. */
  count: number;
  /** When the window ends, in ms since the epoch. */
  resetAt: number;
}

/** How often a take also clears the windows that have passed. */
const SWEEP_EVERY = 500;

/**
 * Attempts per key within a window that starts at the key's first attempt, in the database, so
 * that every instance on it counts the same attempts. Keys are stored as hashes: the table
 * names no client address and no e-mail address.
 */
export class AttemptRepository {
  private takes = 0;

  constructor(private readonly db: Db) {}

  /**
   * Counts one attempt. Past `max`, the count stays at max + 1 until the window ends: the
   * attempts refused meanwhile neither add up nor move the window.
   */
  async take(key: string, max: number, windowMs: number): Promise<AttemptCount> {
    const at = Date.now();
    if (++this.takes % SWEEP_EVERY === 0) await this.db.run('DELETE FROM attempts WHERE reset_at <= ?', [at]);
    // The SET expressions read the row as it was, on both engines.
    const row = await this.db.get<{ count: number; reset_at: number }>(
      `INSERT INTO attempts (attempt_key, count, reset_at) VALUES (?, 1, ?)
       ON CONFLICT (attempt_key) DO UPDATE SET
         count = CASE WHEN attempts.reset_at <= ? THEN 1
                      WHEN attempts.count > ? THEN attempts.count
                      ELSE attempts.count + 1 END,
         reset_at = CASE WHEN attempts.reset_at <= ? THEN excluded.reset_at ELSE attempts.reset_at END
       RETURNING count, reset_at`,
      [hashed(key), at + windowMs, at, max, at],
    );
    return { count: row!.count, resetAt: Number(row!.reset_at) };
  }

  /** Forgets the key's attempts. */
  async clear(key: string): Promise<void> {
    await this.db.run('DELETE FROM attempts WHERE attempt_key = ?', [hashed(key)]);
  }
}

const hashed = (key: string) => createHash('sha256').update(key).digest('base64url');
