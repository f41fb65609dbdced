import { Injectable, inject } from '@angular/core';

import { LocalStore } from '../../core/local-store.service';

/** The saved notices: a list of notice ids kept on the device. */
@Injectable()
export class BookmarkService {
  private readonly store = inject(LocalStore);

  /** The stored JSON text of the saved ids, or null when nothing was ever saved. */
  getBookmarks(): Promise<string | null> {
    return this.store.get('bookmarks');
  }
}

/** Reads the stored ids; nothing stored, or anything that is not a JSON list, is no ids. */
export function parseBookmarkIds(text: string | null | undefined): (number | string)[] {
  if (!text) {
    return [];
  }
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value)
      ? value.filter((id): id is number | string => typeof id === 'number' || typeof id === 'string')
      : [];
  } catch {
    return [];
  }
}
