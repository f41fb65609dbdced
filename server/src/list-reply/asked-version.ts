import type { ChangeCounter } from '../db/database';

/**
 * A reader thread's change counter: the newest value the main thread has asked a page for. The
 * main thread reads the counter after the notices it counts were written, and the thread reads
 * the database after the page is asked, so what it reads is at least that fresh. Keeping the
 * newest, never the page's own, holds this for a page whose reads come after a later page was
 * asked: an older value would serve an older list's order under a newer counter.
 */
export class NewestAsked implements ChangeCounter {
  private newest = -1;

  /** Takes in the value a page is asked under; one that no counter holds is refused. */
  ask(version: unknown): void {
    if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) {
      throw new Error(`a list page asked under no change counter value (${String(version)})`);
    }
    if (version > this.newest) this.newest = version;
  }

  version(): number {
    return this.newest;
  }
}
