import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { firstValueFrom } from 'rxjs';

import { Notice, prepareNotices } from '../notice';
import { NoticeDetailService } from './notice-detail.service';

/** Notice ids as the backend hands them out, and as the notice pages' addresses carry them. */
const NOTICE_ID = /^[1-9][0-9]{0,14}$/;

/**
 * One published notice, its card opened: where the "open in the app" button of a notice's web
 * page and a link to that page on the phone lead. A notice that waits for review, was taken
 * back or deleted, or an id nobody knows, shows the no-data box, as the web page shows its 404.
 */
@Component({
  selector: 'app-notice-detail',
  templateUrl: 'notice-detail.page.html',
  standalone: false,
})
export class NoticeDetailPage {
  private readonly route = inject(ActivatedRoute);
  private readonly detail = inject(NoticeDetailService);
  /** State set after an await is drawn only when marked. */
  private readonly view = inject(ChangeDetectorRef);

  /** The card's list: the one notice, or nothing. The card takes the notice off it when it is moderated away. */
  notices: Notice[] = [];
  loader = false;

  ionViewWillEnter(): void {
    void this.pullNotice();
  }

  /** Fetched afresh on every entry, so a notice taken back since shows as gone. */
  async pullNotice(): Promise<void> {
    const id = this.route.snapshot.paramMap.get('noticeId') ?? '';
    if (!NOTICE_ID.test(id)) {
      this.notices = [];
      this.view.markForCheck();
      return;
    }
    this.loader = true;
    this.view.markForCheck();
    try {
      const reply = await firstValueFrom(this.detail.pullNotice(Number(id)));
      if (reply.code === 200) {
        // An administrator is also answered with notices that wait for review: only a published one shows.
        const notice = prepareNotices(reply.result).find((n) => String(n.notice_id) === id && n.live_status === '1');
        if (notice) {
          notice.open = true;
        }
        this.notices = notice ? [notice] : [];
      }
    } catch {
      // The request stages have told the user; what was shown stays.
    } finally {
      this.loader = false;
      this.view.markForCheck();
    }
  }
}
