import type { AttemptLimit } from '../config';
import type { AttemptRepository } from '../repositories/attempts';

/**
 * Attempts per key within a window that starts at the key's first counted attempt. The counts
 * live in the database, so several instances of the server count together; `scope` keeps the
 * counters of different purposes apart.
 */
export class AttemptCounter {
  constructor(
    private readonly attempts: AttemptRepository,
    private readonly scope: string,
    private readonly limit: AttemptLimit,
  ) {}

  /**
   * Counts one attempt and answers how many came before it in the window, or null when the
   * limit is reached (that attempt is not counted).
   */
  async take(key: string): Promise<number | null> {
    const { count } = await this.attempts.take(`${this.scope}\n${key}`, this.limit.max, this.limit.windowMs);
    return count > this.limit.max ? null : count - 1;
  }

  /** Forgets the key's attempts, as after a success. */
  async clear(key: string): Promise<void> {
    await this.attempts.clear(`${this.scope}\n${key}`);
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
