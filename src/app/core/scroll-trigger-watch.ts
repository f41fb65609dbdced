import { InjectionToken, Injector, afterNextRender, inject } from '@angular/core';

/** What an endless list's scroll trigger waits for before it may fire again. */
export interface ScrollTriggerWatch {
  /** Resolves once the app has drawn what was just changed and the browser has laid it out. */
  painted(): Promise<void>;
  /** Resolves once the list has been scrolled out of the trigger's reach (or the trigger is gone). */
  leftEnd(trigger: EventTarget | null): Promise<void>;
}

type Trigger = HTMLElement & { threshold?: string };

/** How far from the end the trigger fires, in pixels, as the toolkit reads its threshold. */
function reach(trigger: Trigger, box: HTMLElement): number {
  const threshold = trigger.threshold ?? '15%';
  const value = parseFloat(threshold) || 0;
  return threshold.endsWith('%') ? (box.offsetHeight * value) / 100 : value;
}

function leftEnd(target: EventTarget | null): Promise<void> {
  const trigger = target instanceof HTMLElement ? (target as Trigger) : null;
  const content = trigger?.closest('ion-content');
  if (!trigger || !content) {
    return Promise.resolve();
  }
  return content.getScrollElement().then(
    (box) =>
      new Promise<void>((resolve) => {
        // The toolkit's own test, from the other side: the end is left once it would not fire.
        const onScroll = (): void => {
          const room = box.scrollHeight - trigger.offsetHeight - box.scrollTop - reach(trigger, box) - box.offsetHeight;
          if (room >= 0 || !trigger.isConnected) {
            box.removeEventListener('scroll', onScroll);
            resolve();
          }
        };
        box.addEventListener('scroll', onScroll, { passive: true });
      }),
  );
}

/**
 * Painted: after the next render, a frame and a task, when a position measured is the real one,
 * not one from cards sized by a guess. The end left: watched on the list's scroll box.
 */
export const SCROLL_TRIGGER_WATCH = new InjectionToken<ScrollTriggerWatch>('SCROLL_TRIGGER_WATCH', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return {
      painted: () =>
        new Promise<void>((resolve) =>
          afterNextRender(() => requestAnimationFrame(() => setTimeout(resolve)), { injector }),
        ),
      leftEnd,
    };
  },
});
