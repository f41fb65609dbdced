import { DOCUMENT, Injectable, inject, signal } from '@angular/core';

/** How long work kept back for the first list waits at most for the browser to be idle. */
export const IDLE_WAIT_MS = 1000;

/**
 * Tells when the first list of the run has had its answer, so that work the first screen
 * does not need (other screens' code, the side menu's) waits until then instead of
 * competing with it for a slow connection.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenService {
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly shownSignal = signal(false);
  private markShown: () => void = () => undefined;

  /** True once the first list has been answered (or has failed). */
  readonly shown = this.shownSignal.asReadonly();
  /**
   * Settles once that answer has been drawn and the browser is idle: fetching and compiling
   * other code on a slow phone would otherwise hold back drawing the cards.
   */
  readonly whenShown = new Promise<void>((resolve) => (this.markShown = resolve));

  listShown(): void {
    if (this.shownSignal()) {
      return;
    }
    this.shownSignal.set(true);
    this.afterDrawn(this.markShown);
  }

  private afterDrawn(then: () => void): void {
    const view = this.window;
    if (!view?.requestAnimationFrame) {
      then();
      return;
    }
    // The frame after the answer's, then the first idle moment (or the limit).
    view.requestAnimationFrame(() =>
      view.requestAnimationFrame(() => {
        if (view.requestIdleCallback) {
          view.requestIdleCallback(() => then(), { timeout: IDLE_WAIT_MS });
        } else {
          view.setTimeout(then, 0);
        }
      }),
    );
  }
}
