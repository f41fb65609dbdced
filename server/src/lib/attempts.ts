import type { AttemptLimit } from '../config';

/** Past this many keys, the ones whose window has passed go; then the oldest. */
const MAX_KEYS = 50_000;

/** Attempts per key within a window that starts at the key's first counted attempt; in memory. */
export class AttemptCounter {
  private readonly counts = new Map<string, { count: number; resetAt: number }>();

  constructor(private readonly limit: AttemptLimit) {}

  /**
   * Counts one attempt and answers how many came before it in the window, or null when the
   * limit is reached (that attempt is not counted).
   */
  take(key: string): number | null {
    const at = Date.now();
    let entry = this.counts.get(key);
    if (entry && entry.resetAt <= at) {
      this.counts.delete(key);
      entry = undefined;
    }
    if (!entry) {
      this.makeRoom(at);
      entry = { count: 0, resetAt: at + this.limit.windowMs };
      this.counts.set(key, entry);
    }
    if (entry.count >= this.limit.max) return null;
    return entry.count++;
  }

  /** Forgets the key's attempts, as after a success. */
  clear(key: string): void {
    this.counts.delete(key);
  }

  private makeRoom(at: number): void {
    if (this.counts.size < MAX_KEYS) return;
    for (const [key, entry] of this.counts) if (entry.resetAt <= at) this.counts.delete(key);
    // Insertion order: the oldest windows go first.
    for (const key of this.counts.keys()) {
      if (this.counts.size < MAX_KEYS) break;
      this.counts.delete(key);
    }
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
