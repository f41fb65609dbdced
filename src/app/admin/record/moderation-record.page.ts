import { ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { ActivatedRoute, ParamMap } from '@angular/router';
import { firstValueFrom } from 'rxjs';

import { NavigationService } from '../../core/navigation.service';
import { ShownQuery } from '../../core/shown-query';
import { TranslationService } from '../../core/start-up/translation.service';
import { loadControl } from '../../notices/list-paging';
import { AdminService, RecordEntry, RecordQuery } from '../admin.service';
import { PagedList } from '../paged-list/paged-list';
import { RecordRow, recordRows } from './record-rows';

/** Notice ids as the addresses carry them. */
const NOTICE_ID = /^[1-9][0-9]{0,14}$/;

/**
 * What administrators and the server's clean-ups have done, newest first, page by page, each
 * entry one sentence. Opened with `noticeId` (a card's History), it shows that notice's only.
 */
@Component({
  selector: 'app-moderation-record',
  templateUrl: 'moderation-record.page.html',
  styleUrls: ['moderation-record.page.scss'],
  standalone: false,
})
export class ModerationRecordPage {
  private readonly admin = inject(AdminService);
  private readonly nav = inject(NavigationService);
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);
  private readonly translation = inject(TranslationService);
  /** State set after an await is drawn only when marked. */
  private readonly view = inject(ChangeDetectorRef);

  /** The notice whose entries are shown; null for the whole record. */
  noticeId: number | null = null;
  readonly list = new PagedList<RecordEntry>(
    (page) => this.admin.moderationRecord(this.pageQuery(page)),
    () => this.prepareRows(),
  );
  protected rows: RecordRow[] = [];
  // "Show the whole record" changes only the address: the screen stays and reads it here.
  private readonly query = new ShownQuery(this.route, this.destroyRef, (params) => this.readQuery(params));

  ionViewWillEnter(): void {
    this.readQuery(this.query.enter());
  }

  ionViewWillLeave(): void {
    this.query.leave();
  }

  protected onRefresh(event: Event): void {
    void this.list.first();
    void loadControl(event)?.complete();
  }

  protected onMore(event: Event): void {
    void this.list.more(event);
  }

  /** Back to every entry; the address drops the notice, so back and reload agree. */
  protected onShowAll(): void {
    void this.nav.replaceKeepingPage('/tabs/moderation-record');
  }

  /**
   * Opens a notice where it shows: the pending list when it waits for review, else its own
   * page (which says so calmly when it is no longer published).
   */
  async openNotice(id: number): Promise<void> {
    let pending = false;
    try {
      const reply = await firstValueFrom(this.admin.getPeopleList({ page: 1, live_status: 0, notice_id: String(id) }));
      pending = reply.code === 200 && (reply.result ?? []).some((notice) => String(notice.notice_id) === String(id));
    } catch {
      // Unknown: its own page shows it if it is published.
    }
    await (pending
      ? this.nav.forward('/tabs/pending-notice', { queryParams: { noticeId: String(id) } })
      : this.nav.forward(`/tabs/notice/${id}`));
  }

  private readQuery(params: ParamMap): void {
    const text = params.get('noticeId') ?? '';
    const noticeId = NOTICE_ID.test(text) ? Number(text) : null;
    if (noticeId !== this.noticeId) {
      this.noticeId = noticeId;
      // Another record's entries must not show under this one's heading.
      this.rows = [];
      this.list.items = [];
    }
    void this.list.first();
  }

  private pageQuery(page: number): RecordQuery {
    return this.noticeId === null ? { page } : { page, notice_id: this.noticeId };
  }

  private prepareRows(): void {
    const language = this.translation.current ?? 'ar';
    this.rows = recordRows(this.list.items, (key, params) => this.translation.instant(key, params), language);
    this.view.markForCheck();
  }
}
