import type { AttemptLimit } from '../config';

/** Keys a counter holds before it clears the windows that have passed. */
const SWEEP_AT = 10_000;

/**
 * Attempts per key within a window that starts at the key's first attempt, in this process's
 * memory. For a limit on what one instance is made to work out, where a write per attempt
 * would cost more than the work it guards (a write to SQLite drops every reader's page cache):
 * each instance counts its own requests. The counts in the database (AttemptCounter) stay for
 * what all instances must count together.
 */
export class WindowCounter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly limit: AttemptLimit,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Counts one attempt and answers how many came before it in the window, or null past the limit (not counted). */
  take(key: string): number | null {
    const at = this.clock();
    let window = this.windows.get(key);
    if (!window || window.resetAt <= at) {
      if (!window && this.windows.size >= SWEEP_AT) this.sweep(at);
      window = { count: 0, resetAt: at + this.limit.windowMs };
      this.windows.set(key, window);
    }
    if (window.count >= this.limit.max) return null;
    return window.count++;
  }

  /** Forgets the windows that have passed; past the bound, the oldest go too, so memory stays bounded. */
  private sweep(at: number): void {
    for (const [key, window] of this.windows) if (window.resetAt <= at) this.windows.delete(key);
    for (const key of this.windows.keys()) {
      if (this.windows.size < SWEEP_AT) break;
      this.windows.delete(key);
    }
  }
}
