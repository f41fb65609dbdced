import type { AttemptLimit } from '../config';
import type { AttemptRepository } from '../repositories/attempts';

/** Keys refused from memory that a counter holds at most: past it, refusals are asked of the database again. */
const REMEMBERED_REFUSALS = 10_000;

/**
 * Attempts per key within a window that starts at the key's first counted attempt. The counts
 * live in the database, so several instances of the server count together; `scope` keeps the
 * counters of different purposes apart.
 *
 * With `rememberRefusals`, a key past its limit is refused from memory until its window ends,
 * without a write each time: a flood of refused requests then costs the database nothing. Only
 * for counters nothing clears early (a success on another instance would not reach this one).
 */
export class AttemptCounter {
  /** Until when (ms) each key is refused without asking the database. */
  private readonly refusedUntil = new Map<string, number>();

  constructor(
    private readonly attempts: AttemptRepository,
    private readonly scope: string,
    private readonly limit: AttemptLimit,
    private readonly options: { rememberRefusals?: boolean } = {},
  ) {}

  /**
   * Counts one attempt and answers how many came before it in the window, or null when the
   * limit is reached (that attempt is not counted).
   */
  async take(key: string): Promise<number | null> {
    const until = this.refusedUntil.get(key);
    if (until !== undefined) {
      if (Date.now() < until) return null;
      this.refusedUntil.delete(key);
    }
    const { count, resetAt } = await this.attempts.take(`${this.scope}\n${key}`, this.limit.max, this.limit.windowMs);
    if (count <= this.limit.max) return count - 1;
    if (this.options.rememberRefusals) this.remember(key, resetAt);
    return null;
  }

  /** Forgets the key's attempts, as after a success. */
  async clear(key: string): Promise<void> {
    this.refusedUntil.delete(key);
    await this.attempts.clear(`${this.scope}\n${key}`);
  }

  private remember(key: string, until: number): void {
    if (this.refusedUntil.size >= REMEMBERED_REFUSALS) {
      const at = Date.now();
      for (const [held, end] of this.refusedUntil) if (end <= at) this.refusedUntil.delete(held);
      if (this.refusedUntil.size >= REMEMBERED_REFUSALS) return;
    }
    this.refusedUntil.set(key, until);
  }
}

/** The wait before a login that follows `failures` failures of the same client and account. */
export function slowdownMs(
  failures: number,
  { afterFailures, firstDelayMs, maxDelayMs }: { afterFailures: number; firstDelayMs: number; maxDelayMs: number },
): number {
  if (failures < afterFailures) return 0;
  return Math.min(firstDelayMs * 2 ** (failures - afterFailures), maxDelayMs);
}
