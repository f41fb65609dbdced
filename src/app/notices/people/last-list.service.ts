import { Injectable, inject } from '@angular/core';

import { LocalStore } from '../../core/platform/local-store.service';
import { NoticeListResult } from '../notice';
import { PeopleType } from './people.service';

/**
 * The last first page of each public list that the device received, kept so that a later
 * start can show it at once, and without a connection. It holds the notices as received and
 * only the counts of the burial dates among them: no search, no further page, no profile.
 */
@Injectable({ providedIn: 'root' })
export class LastListService {
  private readonly store = inject(LocalStore);

  /** The kept page, or null when there is none with notices or it cannot be read. */
  async pull(type: PeopleType): Promise<NoticeListResult | null> {
    try {
      return readLastList(await this.store.get(storeKey(type)));
    } catch {
      return null;
    }
  }

  /** When the kept page was received (milliseconds since the epoch), or null when unknown. */
  async pullKeptAt(type: PeopleType): Promise<number | null> {
    try {
      return readKeptAt(await this.store.get(storeKey(type)));
    } catch {
      return null;
    }
  }

  /**
   * Replaces the kept page; an empty page is kept too, so an old list never comes back. The time
   * it came is kept with it, so that a screen showing it without a connection can tell its age.
   */
  keep(type: PeopleType, result: NoticeListResult, receivedAt = Date.now()): void {
    const notices = Array.isArray(result.notice) ? result.notice : [];
    const dates = new Set(notices.map((notice) => String(notice.burial_date)));
    const counts = Array.isArray(result.count) ? result.count.filter((entry) => dates.has(entry.burial_date)) : [];
    const kept: KeptList = { notice: notices, count: counts, kept_at: receivedAt };
    this.store.set(storeKey(type), JSON.stringify(kept)).catch(() => undefined);
  }
}

/** The stored form: the page, and when it was received (absent in pages kept by older versions). */
interface KeptList extends NoticeListResult {
  kept_at?: number;
}

/** The receiving time of a kept page with notices; null for anything else. */
export function readKeptAt(text: string | null): number | null {
  if (readLastList(text) === null) {
    return null;
  }
  const at = (JSON.parse(text as string) as KeptList).kept_at;
  return typeof at === 'number' && Number.isFinite(at) ? at : null;
}

function storeKey(type: PeopleType): 'lastList-deceased' | 'lastList-sick' {
  return type === 'sick' ? 'lastList-sick' : 'lastList-deceased';
}

/** A kept page with at least one notice; anything else reads as none. */
export function readLastList(text: string | null): NoticeListResult | null {
  if (text === null) {
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) {
    return null;
  }
  const { notice, count } = value as Partial<Record<keyof NoticeListResult, unknown>>;
  if (!Array.isArray(notice) || notice.length === 0) {
    return null;
  }
  return { notice, count: Array.isArray(count) ? count : [] } as NoticeListResult;
}
