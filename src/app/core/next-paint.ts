import { InjectionToken, Injector, afterNextRender, inject } from '@angular/core';

/** Resolves once the app has drawn what was just changed and the browser has laid it out. */
export type NextPaint = () => Promise<void>;

/**
 * After the next render, a frame and a task: by then the browser has laid out the new content,
 * so a position measured from it is the real one, not a guess.
 */
export const NEXT_PAINT = new InjectionToken<NextPaint>('NEXT_PAINT', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return () =>
      new Promise<void>((resolve) =>
        afterNextRender(() => requestAnimationFrame(() => setTimeout(resolve)), { injector }),
      );
  },
});
