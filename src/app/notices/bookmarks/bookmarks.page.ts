import { Component, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { loadControl } from '../list-paging';
import { Notice, prepareNotices } from '../notice';
import { BookmarkService, NoticeId, parseBookmarkIds } from './bookmark.service';
import { SavedNoticesService } from './saved-notices.service';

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

  /** The notices shown; the card works on this very list and removes unsaved ones from it. */
  bookmarks: Notice[] = [];
  /** The ids read from the store; null when nothing was ever saved. */
  bookmarksId: NoticeId[] | null = [];
  loader = false;

  ionViewWillEnter(): void {
    void this.pullBookmarksId();
  }

  async pullBookmarksId(): Promise<void> {
    this.loader = true;
    const text = await this.bookmarkService.getBookmarks().catch(() => null);
    this.bookmarksId = text === null ? null : parseBookmarkIds(text);
    await this.pullBookmarks();
  }

  async pullBookmarks(): Promise<void> {
    const ids = this.bookmarksId;
    if (ids === null || ids.length === 0) {
      this.bookmarks = [];
      this.loader = false;
      return;
    }
    try {
      const reply = await firstValueFrom(this.savedNotices.pullBookmarks({ bookmark_ids: ids }));
      if (reply.code === 200) {
        // A contact text that does not parse fails the whole reply, like a failed request.
        this.bookmarks = prepareNotices(reply.result);
      }
    } catch {
      // The request stages have already told the user; the list stays as it was.
    }
    this.loader = false;
  }

  /** Pull-to-refresh: the control closes at once, the list follows when it is back. */
  doRefresh(event: Event): void {
    void this.pullBookmarksId();
    void loadControl(event)?.complete();
  }
}
