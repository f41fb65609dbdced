import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

import { ToastColor, ToastService } from '../../core/overlays/toast.service';
import { TranslationService } from '../../core/start-up/translation.service';
import { BookmarkService, NoticeId } from '../bookmarks/bookmark.service';

/** The saved-notices screen: unsaving there takes the notice off the list. */
const BOOKMARKS_URL = '/tabs/bookmarks';

/** The card's bookmark button: saves and unsaves a notice and says so. */
@Injectable({ providedIn: 'root' })
export class NoticeSavingService {
  private readonly bookmarks = inject(BookmarkService);
  private readonly translation = inject(TranslationService);
  private readonly toasts = inject(ToastService);
  private readonly router = inject(Router);

  /** The saved ids after every save or unsave, on any card. */
  readonly changes = this.bookmarks.changes;

  savedIds(): Promise<NoticeId[]> {
    return this.bookmarks.savedIds();
  }

  /** Saves or unsaves; resolves true when the notice is to leave the list on show (the saved notices). */
  async toggle(id: NoticeId): Promise<boolean> {
    const saved = await this.bookmarks.toggle(id);
    if (saved) {
      this.presentToast(this.translation.instant('people.bookmark_added'), 'success');
      return false;
    }
    this.presentToast(this.translation.instant('people.bookmark_removed'), 'danger');
    return this.router.url === BOOKMARKS_URL;
  }

  /** A toast at the top for 2000 ms, in place of any toast on screen. */
  presentToast(message: string, color: ToastColor): void {
    this.toasts.dismissTop();
    void this.toasts.present({ message, color, duration: 2000 });
  }
}
