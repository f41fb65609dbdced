import { Location } from '@angular/common';
import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationStart, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';

import { ApiResponse } from '../../core/api-response';
import { FirstScreenService } from '../../core/first-screen.service';
import { SessionRenewalService } from '../../core/session-renewal.service';
import { TranslationService } from '../../core/translation.service';
import { MIN_SEARCH_LENGTH, PAGE_SIZE, loadControl, settleScrollTrigger } from '../list-paging';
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
  /** State set after an await is drawn only when marked. */
  private readonly view = inject(ChangeDetectorRef);

  /** This screen's own address, without query. */
  private readonly address = this.router.url.split(/[?#]/)[0];
  /** Which notices this instance lists, from the last segment of its address. */
  readonly noticeType: PeopleType = this.address.split('/').pop() === 'sick' ? 'sick' : 'deceased';
  page = 1;
  people: Notice[] = [];
  countByDate: BurialDateCount[] | null = null;
  noticeSearch: string | null = null;
  loader = false;
  noticeLoaded = false;
  /** False until the first reply (or failure): no no-data box flashes before the first list. */
  protected replied = false;
  /** `people` is the device's copy of the last first page, not (yet) the backend's answer. */
  showingStored = false;
  /** The catalogue is loaded: the screen is drawn from then on (its page is asked for before). */
  protected textsReady = false;
  /** The pull-to-refresh control, once the run's first list is on screen. */
  protected refresherReady = false;

  /** Bumped by every first-page request; a reply to an older request is dropped. */
  private generation = 0;
  /** How many pages `people` holds, so that a failed reload does not skip or repeat a page. */
  private pagesShown = 0;
  private shown = false;
  /** The last first page failed: a refused token, for one, leaves nothing to show. */
  private firstPageFailed = false;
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
        if (onShow && this.firstPageFailed) {
          this.page = 1;
          void this.pullPeopleList();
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
    this.page = 1;
    void this.pullPeopleList();
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  /**
   * Fetches the page `page` names with the active search; the event's control is told when it ends.
   * `early` is the outcome of the same request sent while the app started.
   */
  async pullPeopleList(event?: Event, early: Promise<ApiResponse<NoticeListResult>> | null = null): Promise<void> {
    const page = this.page;
    if (page === 1) {
      this.generation += 1;
      this.loader = true;
      this.firstPageFailed = false;
      this.view.markForCheck();
    }
    const generation = this.generation;
    const body = this.requestBody();
    let notices: Notice[] | null = null;
    let counts: BurialDateCount[] | null = null;
    try {
      const reply = early !== null ? await early : await firstValueFrom(this.peopleService.getPeopleList(body));
      if (reply.code === 200) {
        // A contact text that cannot be read costs only those contacts, never the page.
        notices = prepareNotices(reply.result.notice);
        counts = reply.result.count ?? [];
        if (page === 1 && body.notice_search === undefined) {
          this.lastList.keep(this.noticeType, reply.result);
        }
      }
    } catch {
      // The request stages have already told the user; the list stays as it was.
    }
    if (page === 1) {
      this.firstScreen.listShown();
    }
    const isRefresh = event?.type === 'ionRefresh';
    if (generation !== this.generation) {
      // A newer first page replaced this request; only a pull still waits to be released.
      if (isRefresh) {
        void loadControl(event)?.complete();
      }
      return;
    }
    if (notices !== null) {
      if (page === 1) {
        this.people = notices;
        this.countByDate = counts;
        this.pagesShown = 1;
        this.showingStored = false;
      } else {
        this.people.push(...notices);
        this.pagesShown = page;
      }
      this.noticeLoaded = notices.length < PAGE_SIZE;
      settleScrollTrigger(event, this.noticeLoaded);
    } else {
      if (page === 1) {
        this.firstPageFailed = true;
      }
      // The next scroll asks again for the page that failed; the trigger never stays busy.
      this.page = Math.max(1, this.pagesShown);
      void loadControl(event)?.complete();
    }
    this.loader = false;
    this.replied = true;
    this.view.markForCheck();
  }

  /** The endless-scroll trigger fired. */
  loadData(event: Event): void {
    this.page += 1;
    void this.pullPeopleList(event);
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
    void this.pullPeopleList();
  }

  clearPeopleSearch(): void {
    this.noticeSearch = null;
    this.page = 1;
    this.emptyList();
    void this.pullPeopleList();
  }

  doRefresh(event: Event): void {
    this.resetMemory();
    void this.pullPeopleList(event);
  }

  resetMemory(): void {
    this.page = 1;
    this.noticeSearch = null;
    this.emptyList();
  }

  protected onSearchInput(event: CustomEvent<{ value?: string | null }>): void {
    this.searchPeople(event.detail.value ?? '');
  }

  /** The address on show is this screen's (it changes as soon as a navigation away starts). */
  private isCurrentAddress(): boolean {
    return this.location.path().split(/[?#]/)[0] === this.address;
  }

  private emptyList(): void {
    this.people = [];
    this.pagesShown = 0;
    this.showingStored = false;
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
    const early = this.router.navigated ? null : this.earlyList.take(this.noticeType);
    void this.pullPeopleList(undefined, early);
    void this.pullStoredList(this.generation);
  }

  /**
   * Shows the kept last page while the first page of this run is still awaited, or in its
   * place when that page failed first (offline, the page asked for at start fails at once).
   */
  private async pullStoredList(generation: number): Promise<void> {
    const stored = await this.lastList.pull(this.noticeType);
    const wanted = this.loader || (this.firstPageFailed && this.people.length === 0);
    if (stored === null || generation !== this.generation || !wanted) {
      return;
    }
    this.people = prepareNotices(stored.notice);
    this.countByDate = stored.count;
    this.showingStored = true;
    this.view.markForCheck();
  }

  private requestBody(): PeopleListBody {
    const body: PeopleListBody = { page: this.page, notice_type: this.noticeType, live_status: '1' };
    if (this.noticeSearch !== null && this.noticeSearch !== '') {
      body.notice_search = this.noticeSearch;
    }
    return body;
  }
}
