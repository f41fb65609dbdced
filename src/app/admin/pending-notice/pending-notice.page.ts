import { ChangeDetectorRef, Component, DestroyRef, DoCheck, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, ParamMap } from '@angular/router';
import { firstValueFrom, skip } from 'rxjs';

import { MIN_SEARCH_LENGTH, PAGE_SIZE, loadControl, settleScrollTrigger } from '../../notices/list-paging';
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

  pendingNotice: Notice[] = [];
  page = 1;
  loader = false;
  /** False until the first reply (or failure): no no-data box flashes before the first list. */
  protected replied = false;
  pendingNoticeLoaded = false;
  /**
   * The notices shown whose name and burial date another notice bears (the server knows every
   * notice, published ones too, so it says which), in list order.
   */
  protected possibleDuplicates: { id: Notice['notice_id']; name: string }[] = [];
  private readonly twins = new Set<Notice['notice_id']>();
  private markedLength = 0;
  noticeId: string | undefined;
  noticeSearch: string | null = null;

  /** Bumped by every first-page request; a reply to an older request is dropped. */
  private generation = 0;
  /** How many pages the list holds, so that a failed further page is asked for again, not skipped. */
  private pagesShown = 0;
  private watching = false;
  private shown = false;

  ionViewWillEnter(): void {
    this.shown = true;
    if (!this.watching) {
      this.watching = true;
      // While the screen is hidden a change can only come with an entry, which reads it below.
      this.route.queryParamMap.pipe(skip(1), takeUntilDestroyed(this.destroyRef)).subscribe((params) => {
        if (this.shown) {
          this.readQuery(params);
        }
      });
    }
    if (!this.readQuery(this.route.snapshot.queryParamMap)) {
      // Asking again for the page last reached would show its notices twice: start over.
      this.page = 1;
      void this.pullpendingNotice();
    }
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  /** Takes noticeId from the address; a new one starts a list of that notice. True when one was given. */
  readQuery(params: ParamMap): boolean {
    const noticeId = params.get('noticeId');
    this.noticeId = noticeId ?? undefined;
    if (noticeId === null) {
      return false;
    }
    this.page = 1;
    this.noticeSearch = null;
    this.emptyList();
    this.loader = true;
    void this.pullpendingNotice();
    return true;
  }

  /** Fetches the page `page` names; the event's control is told when it ends. */
  async pullpendingNotice(event?: Event): Promise<void> {
    const page = this.page;
    if (page === 1) {
      this.generation += 1;
      this.loader = true;
      this.view.markForCheck();
    }
    const generation = this.generation;
    let notices: Notice[] | null = null;
    try {
      const reply = await firstValueFrom(this.adminService.getPeopleList(this.pageQuery()));
      if (reply.code === 200) {
        // A contact text that cannot be read costs only those contacts, never the page.
        notices = prepareNotices(reply.result);
        for (const row of (reply.result ?? []) as { notice_id: Notice['notice_id']; possible_duplicate?: boolean }[]) {
          if (row?.possible_duplicate === true) {
            this.twins.add(row.notice_id);
          }
        }
      }
    } catch {
      // The request stages have told the user; the list stays as it was.
    }
    if (generation !== this.generation) {
      // A newer first page has replaced this request.
      return;
    }
    this.loader = false;
    this.replied = true;
    this.view.markForCheck();
    if (notices === null) {
      // Release a failed further page's trigger: the next one asks for the same page again.
      void loadControl(event)?.complete();
      return;
    }
    if (page === 1) {
      this.pendingNotice = notices;
    } else {
      this.pendingNotice.push(...notices);
    }
    this.pagesShown = page;
    this.markDuplicates();
    this.pendingNoticeLoaded = notices.length < PAGE_SIZE;
    settleScrollTrigger(event, this.pendingNoticeLoaded);
  }

  /** The endless-scroll trigger fired. */
  loadData(event: Event): void {
    this.page = this.pagesShown + 1;
    void this.pullpendingNotice(event);
  }

  /** The search field's text, after the debounce. */
  searchPeople(text: string): void {
    if (text === '' && this.noticeSearch !== null) {
      this.clearPeopleSearch();
    }
    if (text.length < MIN_SEARCH_LENGTH || text === this.noticeSearch) {
      return;
    }
    this.noticeSearch = text;
    this.page = 1;
    this.emptyList();
    void this.pullpendingNotice();
  }

  clearPeopleSearch(): void {
    this.noticeSearch = null;
    this.page = 1;
    this.emptyList();
    void this.pullpendingNotice();
  }

  /** Starts again from the first page of every pending notice; the list stays until it arrives. */
  doRefresh(event: Event): void {
    this.page = 1;
    this.noticeId = undefined;
    this.noticeSearch = null;
    void this.pullpendingNotice();
    void loadControl(event)?.complete();
  }

  protected onSearchInput(event: CustomEvent<{ value?: string | null }>): void {
    this.searchPeople(event.detail.value ?? '');
  }

  private emptyList(): void {
    this.pendingNotice = [];
    this.pagesShown = 0;
    this.possibleDuplicates = [];
  }

  /** Worked out when the list changes, not by the template. */
  private markDuplicates(): void {
    this.markedLength = this.pendingNotice.length;
    this.possibleDuplicates = this.pendingNotice
      .filter((notice) => this.twins.has(notice.notice_id))
      .map((notice) => ({
        id: notice.notice_id,
        name: [notice.name_1, notice.name_2, notice.name_3].filter(Boolean).join(' '),
      }));
  }

  /** The card takes a published or deleted notice out of the list itself: its note goes with it. */
  ngDoCheck(): void {
    if (this.pendingNotice.length !== this.markedLength) {
      this.markDuplicates();
    }
  }

  private pageQuery(): PendingNoticeQuery {
    const query: PendingNoticeQuery = { page: this.page, live_status: 0 };
    if (this.noticeId !== undefined) {
      query.notice_id = this.noticeId;
    }
    if (this.noticeSearch !== null && this.noticeSearch !== '') {
      query.notice_search = this.noticeSearch;
    }
    return query;
  }
}
