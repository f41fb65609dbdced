import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { ApiResponse } from '../../core/http/api-response';

import { loadControl } from '../list-paging';
import { Notice, ReceivedNotice, prepareNotices } from '../notice';
import { BookmarkService, NoticeId, parseBookmarkIds } from './bookmark.service';
import { SavedNoticesService } from './saved-notices.service';

/**
 * Saved ids asked for in one request. The backend bounds a request, while a device may save
 * any number of notices: longer lists go in several requests, side by side.
 */
export const SAVED_IDS_PER_REQUEST = 100;

/** The notices saved on this device, fetched afresh on every entry. */
@Component({
  selector: 'app-bookmarks',
  templateUrl: 'bookmarks.page.html',
  styleUrls: ['bookmarks.page.scss'],
  standalone: false,
})
export class BookmarksPage {
  private readonly bookmarkService = inject(BookmarkService);
  private readonly savedNotices = inject(SavedNoticesService);
  /** State set after an await is drawn only when marked. */
  private readonly view = inject(ChangeDetectorRef);

  /** The notices shown; the card works on this very list and removes unsaved ones from it. */
  bookmarks: Notice[] = [];
  /** The ids read from the store; null when nothing was ever saved. */
  bookmarksId: NoticeId[] | null = [];
  loader = false;
  /** False until the first reply (or failure): no no-data box flashes before the first list. */
  protected replied = false;

  ionViewWillEnter(): void {
    void this.pullBookmarksId();
  }

  async pullBookmarksId(): Promise<void> {
    this.loader = true;
    this.view.markForCheck();
    const text = await this.bookmarkService.getBookmarks().catch(() => null);
    this.bookmarksId = text === null ? null : parseBookmarkIds(text);
    await this.pullBookmarks();
  }

  async pullBookmarks(): Promise<void> {
    const ids = this.bookmarksId;
    if (ids === null || ids.length === 0) {
      this.bookmarks = [];
      this.loader = false;
      this.replied = true;
      this.view.markForCheck();
      return;
    }
    const chunks: NoticeId[][] = [];
    for (let at = 0; at < ids.length; at += SAVED_IDS_PER_REQUEST) {
      chunks.push(ids.slice(at, at + SAVED_IDS_PER_REQUEST));
    }
    const replies = await Promise.all(chunks.map((chunk) => this.pullChunk(chunk)));
    const answered = replies.filter((reply): reply is ApiResponse<ReceivedNotice[]> => reply?.code === 200);
    // The notices of every part that came back; when none did, the list stays as it was.
    if (answered.length > 0) {
      this.bookmarks = answered.flatMap((reply) => prepareNotices(reply.result));
    }
    this.loader = false;
    this.replied = true;
    this.view.markForCheck();
  }

  /** One request's reply, or null when it failed (the request stages have told the user). */
  private async pullChunk(ids: NoticeId[]): Promise<ApiResponse<ReceivedNotice[]> | null> {
    try {
      return await firstValueFrom(this.savedNotices.pullBookmarks({ bookmark_ids: ids }));
    } catch {
      return null;
    }
  }

  /** Pull-to-refresh: the control closes at once, the list follows when it is back. */
  doRefresh(event: Event): void {
    void this.pullBookmarksId();
    void loadControl(event)?.complete();
  }
}
