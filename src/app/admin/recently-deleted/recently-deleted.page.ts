import { ChangeDetectorRef, Component, inject } from '@angular/core';

import { AlertService } from '../../core/overlays/alert.service';
import { exactTime, relativeTime } from '../../core/relative-time';
import { TranslationService } from '../../core/start-up/translation.service';
import { NoticeModerationService } from '../../notices/card/notice-moderation.service';
import { loadControl } from '../../notices/list-paging';
import { AdminService, DeletedNotice } from '../admin.service';
import { PagedList } from '../paged-list/paged-list';
import { actionSentence } from '../record/record-sentence';

/** One deleted notice as the screen draws it, its texts worked out once per list change. */
export interface DeletedRow {
  notice: DeletedNotice;
  name: string;
  deleted: string;
  deletedExact: string;
  purge: string;
  purgeExact: string;
}

/**
 * The notices deleted lately, newest first, page by page: who deleted each and when, when it
 * will be removed for good, and a Restore that puts it back where it was.
 */
@Component({
  selector: 'app-recently-deleted',
  templateUrl: 'recently-deleted.page.html',
  styleUrls: ['recently-deleted.page.scss'],
  standalone: false,
})
export class RecentlyDeletedPage {
  private readonly admin = inject(AdminService);
  private readonly alerts = inject(AlertService);
  private readonly moderation = inject(NoticeModerationService);
  private readonly translation = inject(TranslationService);
  /** State set after an await is drawn only when marked. */
  private readonly view = inject(ChangeDetectorRef);

  readonly list = new PagedList<DeletedNotice>(
    (page) => this.admin.deletedNotices(page),
    () => this.prepareRows(),
  );
  protected rows: DeletedRow[] = [];

  /** Read afresh on every entry: notices are deleted and restored from other screens. */
  ionViewWillEnter(): void {
    void this.list.first();
  }

  protected onRefresh(event: Event): void {
    void this.list.first();
    void loadControl(event)?.complete();
  }

  protected onMore(event: Event): void {
    void this.list.more(event);
  }

  /** Asks first; once restored, the notice leaves this list and a toast says so. */
  onRestore(notice: DeletedNotice): Promise<HTMLIonAlertElement> {
    return this.alerts.confirm('admin.confirm_restore', () => void this.restore(notice), 'admin.restore');
  }

  private async restore(notice: DeletedNotice): Promise<void> {
    if (await this.moderation.restore(notice.notice_id)) {
      this.list.remove(notice);
    }
  }

  private prepareRows(): void {
    const language = this.translation.current ?? 'ar';
    const t = (key: string, params?: Record<string, unknown>) => this.translation.instant(key, params);
    const now = Date.now();
    this.rows = this.list.items.map((notice) => ({
      notice,
      name: [notice.name_1, notice.name_2, notice.name_3].filter(Boolean).join(' '),
      deleted: actionSentence(
        { action: 'delete', admin_name: notice.deleted_by_name, at: notice.deleted_at },
        t,
        language,
        now,
      ),
      deletedExact: exactTime(notice.deleted_at, language),
      purge: t('admin.purge_in', { time: relativeTime(notice.purge_at, language, now) }),
      purgeExact: exactTime(notice.purge_at, language),
    }));
    this.view.markForCheck();
  }
}
