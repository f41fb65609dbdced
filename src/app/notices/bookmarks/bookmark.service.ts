import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { LocalStore } from '../../core/platform/local-store.service';
import { Notice } from '../notice';

export type NoticeId = Notice['notice_id'];

/**
 * The saved notices: a list of notice ids kept on the device, in the order they were saved.
 * One instance for the whole app holds the one list every card works on and writes it
 * through to the store, so a card made before a change on another screen never writes an
 * older list back. It sends nothing to the backend (the saved-notices screen does that).
 */
@Injectable({ providedIn: 'root' })
export class BookmarkService {
  private readonly store = inject(LocalStore);

  /** The shared list, read once; every card holds this very array. */
  private reading: Promise<NoticeId[]> | null = null;
  /** The last write, so that no read overtakes it. */
  private written: Promise<void> = Promise.resolve();
  private readonly changed = new Subject<NoticeId[]>();

  /** The list after every save or unsave, on any screen. */
  readonly changes: Observable<NoticeId[]> = this.changed.asObservable();

  /** The stored JSON text of the saved ids, or null when nothing was ever saved. */
  async getBookmarks(): Promise<string | null> {
    await this.written;
    return this.store.get('bookmarks');
  }

  /** Replaces the stored list with this one; callers need not wait for the write. */
  addBookmarks(ids: readonly NoticeId[]): Promise<void> {
    const text = JSON.stringify(ids);
    const write = this.written.then(() => this.store.set('bookmarks', text));
    this.written = write.catch(() => undefined);
    return write;
  }

  /** The shared list of saved ids, read from the store the first time it is asked for. */
  savedIds(): Promise<NoticeId[]> {
    // A store that cannot be read counts as nothing saved, as on a first start.
    this.reading ??= this.getBookmarks()
      .catch(() => null)
      .then(parseBookmarkIds);
    return this.reading;
  }

  /**
   * Unsaves a saved id or saves (appends) an unsaved one, writes the whole list through and
   * tells every card. Resolves with true when the id is saved afterwards.
   */
  async toggle(id: NoticeId): Promise<boolean> {
    const ids = await this.savedIds();
    const at = ids.indexOf(id);
    if (at === -1) {
      ids.push(id);
    } else {
      ids.splice(at, 1);
    }
    void this.addBookmarks(ids).catch(() => undefined);
    this.changed.next(ids);
    return at === -1;
  }
}

/** Reads the stored ids; nothing stored, or anything that is not a JSON list, is no ids. */
export function parseBookmarkIds(text: string | null | undefined): NoticeId[] {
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
