import { Injectable, inject } from '@angular/core';

import { LocalStore } from '../../core/local-store.service';
import { recentHijriDates, rememberHijriDates } from './hijri-date';

/** Enough for both kept lists' dates and a few more. */
const KEPT = 64;
/** Written a moment after a list is drawn, when its dates have been formatted. */
const KEEP_DELAY_MS = 1000;

interface KeptHijriDates {
  /** Texts from another browser version may be formatted differently: they are dropped. */
  agent: string;
  dates: Record<string, string>;
}

/**
 * The Hijri texts of the dates the device last drew, kept between runs, so that the kept list
 * a start shows needs no calendar formatter (slow to build on a phone).
 */
@Injectable({ providedIn: 'root' })
export class HijriMemoryService {
  private readonly store = inject(LocalStore);
  private pulled: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private written = '';

  /** Takes in the texts an earlier run kept; once per run, never fails. */
  pull(): Promise<void> {
    this.pulled ??= this.store
      .get('hijriDates')
      .then((text) => {
        const kept = text === null ? null : (JSON.parse(text) as Partial<KeptHijriDates> | null);
        if (kept?.agent === navigator.userAgent) {
          rememberHijriDates(kept.dates);
        }
      })
      .catch(() => undefined);
    return this.pulled;
  }

  /** Keeps this run's newest texts for the next start, a moment from now. */
  keepSoon(): void {
    if (this.timer !== null) {
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      const text = JSON.stringify({ agent: navigator.userAgent, dates: recentHijriDates(KEPT) });
      if (text !== this.written) {
        this.written = text;
        this.store.set('hijriDates', text).catch(() => undefined);
      }
    }, KEEP_DELAY_MS);
  }
}
