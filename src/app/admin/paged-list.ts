import { Observable, firstValueFrom } from 'rxjs';

import { ApiResponse } from '../core/api-response';
import { PAGE_SIZE, loadControl, settleScrollTrigger } from '../notices/list-paging';

/**
 * A list read page by page from a backend that answers pages of `PAGE_SIZE`: a first page
 * replaces the list, a further one is appended, a shorter one ends it. `changed` runs after
 * every reply, for a screen whose view is drawn only when marked.
 */
export class PagedList<T> {
  items: T[] = [];
  /** A first page is on its way. */
  loading = false;
  /** False until the first reply (or failure): no empty-list text flashes before the first page. */
  replied = false;
  /** The last page is in: the scroll trigger goes. */
  ended = false;

  /** Bumped by every first page; a reply to an older request is dropped. */
  private generation = 0;
  /** How many pages the list holds, so that a failed page is asked for again, not skipped. */
  private pagesShown = 0;

  constructor(
    private readonly fetch: (page: number) => Observable<ApiResponse<T[]>>,
    private readonly changed: () => void,
  ) {}

  /** Reads the first page again; the list shown stays until it comes. */
  first(): Promise<void> {
    this.generation += 1;
    this.loading = true;
    this.changed();
    return this.pull(1);
  }

  /** The scroll trigger fired: the page after the last one shown. */
  more(event: Event): Promise<void> {
    return this.pull(this.pagesShown + 1, event);
  }

  /** Takes an entry off the list (after an action on it), in place. */
  remove(entry: T): void {
    this.items = this.items.filter((item) => item !== entry);
    this.changed();
  }

  private async pull(page: number, event?: Event): Promise<void> {
    const generation = this.generation;
    let rows: T[] | null = null;
    try {
      const reply = await firstValueFrom(this.fetch(page));
      if (reply.code === 200) {
        rows = Array.isArray(reply.result) ? reply.result : [];
      }
    } catch {
      // The request stages have told the user; the list stays as it was.
    }
    if (generation !== this.generation) {
      return;
    }
    this.loading = false;
    this.replied = true;
    if (rows === null) {
      void loadControl(event)?.complete();
    } else {
      this.items = page === 1 ? rows : [...this.items, ...rows];
      this.pagesShown = page;
      this.ended = rows.length < PAGE_SIZE;
      settleScrollTrigger(event, this.ended);
    }
    this.changed();
  }
}
