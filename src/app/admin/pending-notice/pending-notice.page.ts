import { ChangeDetectorRef, Component, DestroyRef, DoCheck, inject } from '@angular/core';
import { ActivatedRoute, ParamMap } from '@angular/router';
import { firstValueFrom } from 'rxjs';

import { SCROLL_TRIGGER_WATCH } from '../../core/scroll-trigger-watch';
import { ShownQuery } from '../../core/shown-query';
import { ListPage, ListPager, PageQuery } from '../../notices/list-pager';
import { loadControl } from '../../notices/list-paging';
import { Notice, prepareNotices } from '../../notices/notice';
import { AdminService, PendingNoticeQuery } from '../admin.service';

/**
 * The notices that wait for review, both kinds in one list, page by page, with a search by
 * name. A push notification opens it with `noticeId` to single one notice out.
 */
@Component({
  selector: 'app-pending-notice',
  templateUrl: 'pending-notice.page.html',
  styleUrls: ['pending-notice.page.scss'],
  standalone: false,
})
export class PendingNoticePage implements DoCheck {
  private readonly adminService = inject(AdminService);
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);
  /** State set after an await is drawn only when marked. */
  private readonly view = inject(ChangeDetectorRef);

  /** The list, page by page, with its search. */
  readonly list = new ListPager<Notice>(
    (query) => this.fetchPage(query),
    () => {
      this.markDuplicates();
      this.view.markForCheck();
    },
    inject(SCROLL_TRIGGER_WATCH),
  );
  /**
   * The notices shown whose name and burial date another notice bears (the server knows every
   * notice, published ones too, so it says which), in list order.
   */
  protected possibleDuplicates: { id: Notice['notice_id']; name: string }[] = [];
  private readonly twins = new Set<Notice['notice_id']>();
  private markedLength = 0;
  noticeId: string | undefined;
  private readonly query = new ShownQuery(this.route, this.destroyRef, (params) => this.readQuery(params));

  ionViewWillEnter(): void {
    if (!this.readQuery(this.query.enter())) {
      // Asking again for the page last reached would show its notices twice: start over.
      void this.list.firstPage();
    }
  }

  ionViewWillLeave(): void {
    this.query.leave();
  }

  /** Takes noticeId from the address; a new one starts a list of that notice. True when one was given. */
  readQuery(params: ParamMap): boolean {
    const noticeId = params.get('noticeId');
    this.noticeId = noticeId ?? undefined;
    if (noticeId === null) {
      return false;
    }
    void this.list.firstPage({ empty: true, dropSearch: true });
    return true;
  }

  /** Starts again from the first page of every pending notice; the list stays until it arrives. */
  doRefresh(event: Event): void {
    this.noticeId = undefined;
    void this.list.firstPage({ dropSearch: true });
    void loadControl(event)?.complete();
  }

  protected onSearchInput(event: CustomEvent<{ value?: string | null }>): void {
    this.list.searchFor(event.detail.value ?? '');
  }

  /** Worked out when the list changes, not by the template. */
  private markDuplicates(): void {
    this.markedLength = this.list.items.length;
    this.possibleDuplicates = this.list.items
      .filter((notice) => this.twins.has(notice.notice_id))
      .map((notice) => ({
        id: notice.notice_id,
        name: [notice.name_1, notice.name_2, notice.name_3].filter(Boolean).join(' '),
      }));
  }

  /** The card takes a published or deleted notice out of the list itself: its note goes with it. */
  ngDoCheck(): void {
    if (this.list.items.length !== this.markedLength) {
      this.markDuplicates();
    }
  }

  private async fetchPage({ page, search }: PageQuery): Promise<ListPage<Notice, undefined> | null> {
    const query: PendingNoticeQuery = { page, live_status: 0 };
    if (this.noticeId !== undefined) {
      query.notice_id = this.noticeId;
    }
    if (search !== null && search !== '') {
      query.notice_search = search;
    }
    const reply = await firstValueFrom(this.adminService.getPeopleList(query));
    if (reply.code !== 200) {
      return null;
    }
    for (const row of (reply.result ?? []) as { notice_id: Notice['notice_id']; possible_duplicate?: boolean }[]) {
      if (row?.possible_duplicate === true) {
        this.twins.add(row.notice_id);
      }
    }
    // A contact text that cannot be read costs only those contacts, never the page.
    return { items: prepareNotices(reply.result), head: undefined };
  }
}
