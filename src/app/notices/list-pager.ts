import { ScrollTriggerWatch } from '../core/scroll-trigger-watch';
import { MIN_SEARCH_LENGTH, PAGE_SIZE, loadControl } from './list-paging';

/** What a list asks its backend for: a page, with the search in force. */
export interface PageQuery {
  page: number;
  search: string | null;
}

/** One page: its notices, and what it says of the whole list (read from a first page only). */
export interface ListPage<T, H> {
  items: T[];
  head: H;
}

/** Fetches a page; null when it failed (the request stages have told the user). */
export type PageSource<T, H> = (query: PageQuery) => Promise<ListPage<T, H> | null>;

/** How a first page is asked for. */
export interface FirstPageOptions {
  /** The refresher that asked: told when the page is in, has failed or was overtaken. */
  event?: Event;
  /** Shows an empty list, with the spinner, instead of the list shown until the page is in. */
  empty?: boolean;
  /** Drops the search in force. */
  dropSearch?: boolean;
}

/**
 * A list shown a page at a time: the first page replaces it, each further page is appended to
 * the same array, and a page shorter than PAGE_SIZE ends it. Every first page starts a new
 * generation; a reply to an older one is dropped, so a refresh or search overtakes what is in
 * flight. A failed page leaves the list as it was and a later scroll asks for it again.
 */
export class ListPager<T, H = undefined> {
  /** The list shown: the screen's one array, which the card may take notices out of. */
  items: T[] = [];
  /** What the first page shown said of the whole list (the counts by date, for one). */
  head: H | null = null;
  /** A first page is on its way. */
  loading = false;
  /** A page has been answered, or has failed: before that the screen shows no no-data box. */
  replied = false;
  /** The last page is in. */
  ended = false;
  /** The last first page failed: nothing of it is shown. */
  firstPageFailed = false;
  /** `items` stands in for the first page until it comes (a list kept on the device). */
  standIn = false;

  private searchText: string | null = null;
  private pages = 0;
  private generationCount = 0;
  /** Set while the end whose page failed has not been scrolled away from; see `release`. */
  private failedEnd: object | null = null;

  /** `changed` is told after every change of the state above. */
  constructor(
    private readonly source: PageSource<T, H>,
    private readonly changed: () => void,
    private readonly trigger: ScrollTriggerWatch,
  ) {}

  /** The search in force, or null. */
  get search(): string | null {
    return this.searchText;
  }

  /** Bumped by every first page; a stand-in asked for under an older one is no longer wanted. */
  get generation(): number {
    return this.generationCount;
  }

  /** Asks for the first page, replacing the list once it comes. */
  async firstPage({ event, empty = false, dropSearch = false }: FirstPageOptions = {}): Promise<void> {
    if (dropSearch) {
      this.searchText = null;
    }
    if (empty) {
      this.empty();
    }
    this.generationCount += 1;
    this.failedEnd = null;
    this.loading = true;
    this.firstPageFailed = false;
    this.changed();
    const generation = this.generationCount;
    const reply = await this.fetch(1);
    if (generation !== this.generationCount) {
      // A newer first page replaced this one; only a refresher still waits to be released.
      if (event?.type === 'ionRefresh') {
        void loadControl(event)?.complete();
      }
      return;
    }
    if (reply !== null) {
      this.items = reply.items;
      this.head = reply.head;
      this.pages = 1;
      this.standIn = false;
    } else {
      this.firstPageFailed = true;
    }
    this.settle(reply, event);
  }

  /** The scroll trigger fired: asks for the page after the last one shown. */
  async nextPage(event: Event): Promise<void> {
    if (this.failedEnd !== null) {
      // The scroll that reached the end whose page failed goes on: a later one asks again.
      void loadControl(event)?.complete();
      return;
    }
    const page = this.pages + 1;
    const generation = this.generationCount;
    const reply = await this.fetch(page);
    if (generation !== this.generationCount) {
      // A newer first page replaced the list, and its trigger with it.
      return;
    }
    if (reply !== null) {
      this.items.push(...reply.items);
      this.pages = page;
    }
    this.settle(reply, event);
  }

  /** The search field's text, after the debounce: from MIN_SEARCH_LENGTH letters, never the same twice. */
  searchFor(text: string): void {
    if (text === '' && this.searchText !== null) {
      this.clearSearch();
    }
    if (text.length < MIN_SEARCH_LENGTH || text === this.searchText) {
      return;
    }
    this.searchText = text;
    void this.firstPage({ empty: true });
  }

  /** Drops the search, with none in force too, and shows the whole list from its first page. */
  clearSearch(): void {
    void this.firstPage({ empty: true, dropSearch: true });
  }

  /** Shows `items` until the first page comes, or in its place when it failed. */
  showStandIn(items: T[], head: H): void {
    this.items = items;
    this.head = head;
    this.standIn = true;
    this.changed();
  }

  private empty(): void {
    this.items = [];
    this.pages = 0;
    this.standIn = false;
  }

  private async fetch(page: number): Promise<ListPage<T, H> | null> {
    try {
      return await this.source({ page, search: this.searchText });
    } catch {
      // The request stages have already told the user; the list stays as it was.
      return null;
    }
  }

  private settle(reply: ListPage<T, H> | null, event: Event | undefined): void {
    if (reply !== null) {
      this.ended = reply.items.length < PAGE_SIZE;
    }
    this.loading = false;
    this.replied = true;
    this.changed();
    void this.release(event, reply === null ? 'failed' : this.ended ? 'last' : 'more');
  }

  /**
   * Tells the refresher at once. The scroll trigger is measured against the cards' laid-out
   * heights, and those not yet shown are sized by a guess, so the scroll that fired it would
   * fire it again for the same end:
   * - after a further page, it is released once that page is on screen and laid out;
   * - after the last page, never: it goes with the redraw, and released before, a scroll in
   *   between would ask for a page after the last one;
   * - after a failed page, at once (its spinner goes), but it asks again only once the list
   *   has been scrolled away from that end.
   */
  private async release(event: Event | undefined, outcome: 'more' | 'last' | 'failed'): Promise<void> {
    const control = loadControl(event);
    if (control === null || event?.type !== 'ionInfinite') {
      void control?.complete();
      return;
    }
    if (outcome === 'failed') {
      const failedEnd = {};
      this.failedEnd = failedEnd;
      void control.complete();
      await this.trigger.leftEnd(event.target);
      if (this.failedEnd === failedEnd) {
        this.failedEnd = null;
      }
    } else if (outcome === 'more') {
      await this.trigger.painted();
      void control.complete();
    }
  }
}
