import { Location } from '@angular/common';
import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationStart, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';

import { ApiResponse } from '../../core/http/api-response';
import { FirstScreenService } from '../../core/start-up/first-screen.service';
import { SCROLL_TRIGGER_WATCH } from '../../core/scroll-trigger-watch';
import { SessionRenewalService } from '../../core/http/session-renewal.service';
import { TranslationService } from '../../core/start-up/translation.service';
import { MAX_FOLLOW_LENGTH } from '../../../../model/follows';
import { FollowService } from '../follows/follow.service';
import { ListPage, ListPager, PageQuery } from '../list-pager';
import { BurialDateCount, Notice, NoticeListResult, prepareNotices } from '../notice';
import { EarlyListService } from './early-list.service';
import { LastListService } from './last-list.service';
import { PeopleListBody, PeopleService, PeopleType } from './people.service';

/**
 * One public list, deceased or sick: a page of published notices at a time, searched by
 * name, refreshed by a pull and extended by scrolling. Each route has its own instance.
 * Until its first answer arrives it shows the last first page this device received.
 */
@Component({
  selector: 'app-people',
  templateUrl: 'people.page.html',
  styleUrls: ['people.page.scss'],
  standalone: false,
})
export class PeoplePage {
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly peopleService = inject(PeopleService);
  private readonly lastList = inject(LastListService);
  private readonly firstScreen = inject(FirstScreenService);
  private readonly earlyList = inject(EarlyListService);
  private readonly follows = inject(FollowService);
  /** State set after an await is drawn only when marked. */
  private readonly view = inject(ChangeDetectorRef);

  /** This screen's own address, without query. */
  private readonly address = this.router.url.split(/[?#]/)[0];
  /** Which notices this instance lists, from the last segment of its address. */
  readonly noticeType: PeopleType = this.address.split('/').pop() === 'sick' ? 'sick' : 'deceased';
  /**
   * The list, page by page, with its search: `items` is drawn, `head` holds the first page's
   * counts by date, and `standIn` says it is the device's copy of the last first page, not
   * (yet) the backend's answer.
   */
  readonly list = new ListPager<Notice, BurialDateCount[]>(
    (query) => this.fetchPage(query),
    () => this.view.markForCheck(),
    inject(SCROLL_TRIGGER_WATCH),
  );
  /** The outcome of the first page sent while the app started, for the first request only. */
  private early: Promise<ApiResponse<NoticeListResult>> | null = null;

  /** A search longer than this is no name to follow. */
  protected readonly maxFollowLength = MAX_FOLLOW_LENGTH;

  /** The catalogue is loaded: the screen is drawn from then on (its page is asked for before). */
  protected textsReady = false;
  /** The pull-to-refresh control, once the run's first list is on screen. */
  protected refresherReady = false;

  private shown = false;
  /**
   * The first entry's page was asked for when the screen was created. It stands for that entry
   * only while no navigation has led away since: a screen left before it was first shown (a
   * refused token, the first start's move to the sick list) asks again when it is shown.
   */
  private firstEntryAsked = false;

  constructor() {
    // A list on show whose first page was refused asks again once the device has a new token.
    inject(SessionRenewalService)
      .renewed$.pipe(takeUntilDestroyed())
      .subscribe(() => {
        // A refused token always ends on the deceased list: a sick list is being left by then,
        // whether or not its leaving has been told yet.
        if (this.noticeType !== 'deceased') {
          return;
        }
        // Before its first entry, the screen is about to be shown while the address is still its own;
        // a screen on show that a navigation is already leaving (the refusal leads home) is not.
        const onShow = (this.shown || this.firstEntryAsked) && this.isCurrentAddress();
        if (onShow && this.list.firstPageFailed) {
          void this.list.firstPage();
        }
      });
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationStart),
        takeUntilDestroyed(),
      )
      .subscribe((event) => {
        if (event.url.split(/[?#]/)[0] !== this.address) {
          this.firstEntryAsked = false;
        }
      });
    void inject(TranslationService).ready.then(() => {
      this.textsReady = true;
      this.view.markForCheck();
    });
    void this.firstScreen.whenShown.then(() => {
      this.refresherReady = true;
      this.view.markForCheck();
    });
    this.startFirstEntry();
  }

  ionViewWillEnter(): void {
    this.shown = true;
    if (this.firstEntryAsked) {
      this.firstEntryAsked = false;
      return;
    }
    if (!this.isCurrentAddress()) {
      // Passed through on the way elsewhere (its move was queued behind a later one): not on
      // show for anyone, and its next entry asks.
      return;
    }
    // After scrolling, asking again for the last page would show its notices twice: start over.
    void this.list.firstPage();
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  /** Starts again from the whole list's first page; the refresher is told when it is in. */
  doRefresh(event: Event): void {
    void this.list.firstPage({ event, empty: true, dropSearch: true });
  }

  /** Follows the name searched for (the service says how it went). */
  protected followSearch(): void {
    const text = this.list.search?.trim();
    if (text) {
      void this.follows.follow(text);
    }
  }

  protected onSearchInput(event: CustomEvent<{ value?: string | null }>): void {
    this.list.searchFor(event.detail.value ?? '');
  }

  /** The address on show is this screen's (it changes as soon as a navigation away starts). */
  private isCurrentAddress(): boolean {
    return this.location.path().split(/[?#]/)[0] === this.address;
  }

  /**
   * The first entry's page goes out as soon as the screen exists, without waiting for its
   * entry stage (which comes only once the toolkit has drawn the screen); the entry stage
   * then sends nothing more.
   */
  private startFirstEntry(): void {
    this.firstEntryAsked = true;
    // The page asked for at start belongs to the start's own screen. A list first made later (its
    // start was led away from, by a refused token for one) asks afresh: that old outcome is spent.
    this.early = this.router.navigated ? null : this.earlyList.take(this.noticeType);
    void this.list.firstPage();
    void this.pullStoredList(this.list.generation);
  }

  /**
   * Shows the kept last page while the first page of this run is still awaited, or in its
   * place when that page failed first (offline, the page asked for at start fails at once).
   */
  private async pullStoredList(generation: number): Promise<void> {
    const stored = await this.lastList.pull(this.noticeType);
    const wanted = this.list.loading || (this.list.firstPageFailed && this.list.items.length === 0);
    if (stored === null || generation !== this.list.generation || !wanted) {
      return;
    }
    this.list.showStandIn(prepareNotices(stored.notice), stored.count);
  }

  /** A page with the search in force; `early` stands for the first request. */
  private async fetchPage({ page, search }: PageQuery): Promise<ListPage<Notice, BurialDateCount[]> | null> {
    const body: PeopleListBody = { page, notice_type: this.noticeType, live_status: '1' };
    if (search !== null && search !== '') {
      body.notice_search = search;
    }
    const early = this.early;
    this.early = null;
    try {
      const reply = early !== null ? await early : await firstValueFrom(this.peopleService.getPeopleList(body));
      if (reply.code !== 200) {
        return null;
      }
      if (page === 1 && body.notice_search === undefined) {
        this.lastList.keep(this.noticeType, reply.result);
      }
      // A contact text that cannot be read costs only those contacts, never the page.
      return { items: prepareNotices(reply.result.notice), head: reply.result.count ?? [] };
    } finally {
      if (page === 1) {
        this.firstScreen.listShown();
      }
    }
  }
}
