import { ChangeDetectorRef, Provider } from '@angular/core';

import { LocalStore, StoreKey } from './platform/local-store.service';
import { SCROLL_TRIGGER_WATCH } from './scroll-trigger-watch';

/** An in-memory store for tests. */
export class FakeLocalStore implements Pick<LocalStore, 'get' | 'set' | 'remove'> {
  readonly values = new Map<StoreKey, string>();

  constructor(initial: Partial<Record<StoreKey, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      this.values.set(key as StoreKey, value as string);
    }
  }

  async get(key: StoreKey): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: StoreKey, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: StoreKey): Promise<void> {
    this.values.delete(key);
  }
}

/** Lets pending promise callbacks run. */
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A screen made outside a view (as the unit tests make them) marks a view that draws nothing,
 * and what it changes counts as drawn at once, with no scroll to wait for.
 */
export const NO_VIEW: Provider = [
  { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined } },
  { provide: SCROLL_TRIGGER_WATCH, useValue: { painted: async () => undefined, leftEnd: async () => undefined } },
];
