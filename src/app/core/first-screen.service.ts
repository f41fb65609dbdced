import { Injectable, signal } from '@angular/core';

/**
 * Tells when the first list of the run has had its answer, so that work the first screen
 * does not need (other screens' code, the side menu's) waits until then instead of
 * competing with it for a slow connection.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenService {
  private readonly shownSignal = signal(false);
  private markShown: () => void = () => undefined;

  /** True once the first list has been answered (or has failed). */
  readonly shown = this.shownSignal.asReadonly();
  /** Settles at the same moment. */
  readonly whenShown = new Promise<void>((resolve) => (this.markShown = resolve));

  listShown(): void {
    if (!this.shownSignal()) {
      this.shownSignal.set(true);
      this.markShown();
    }
  }
}
