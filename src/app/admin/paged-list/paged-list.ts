import { inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';

import { ApiResponse } from '../../core/http/api-response';
import { SCROLL_TRIGGER_WATCH } from '../../core/scroll-trigger-watch';
import { ListPager } from '../../notices/list-pager';

/**
 * An administrators' list read page by page, with no search: the lists' pager, fed by a request
 * that answers an array. Create it in an injection context. `changed` runs after every change,
 * for a screen whose view is drawn only when marked.
 */
export class PagedList<T> {
  private readonly pager: ListPager<T>;

  constructor(fetch: (page: number) => Observable<ApiResponse<T[]>>, changed: () => void) {
    this.pager = new ListPager<T>(
      async ({ page }) => {
        const reply = await firstValueFrom(fetch(page));
        if (reply.code !== 200) return null;
        return { items: Array.isArray(reply.result) ? reply.result : [], head: undefined };
      },
      changed,
      inject(SCROLL_TRIGGER_WATCH),
    );
    this.changed = changed;
  }

  private readonly changed: () => void;

  get items(): T[] {
    return this.pager.items;
  }
  set items(items: T[]) {
    this.pager.items = items;
  }
  /** A first page is on its way. */
  get loading(): boolean {
    return this.pager.loading;
  }
  /** False until the first reply (or failure): no empty-list text flashes before the first page. */
  get replied(): boolean {
    return this.pager.replied;
  }
  /** The last page is in: the scroll trigger goes. */
  get ended(): boolean {
    return this.pager.ended;
  }

  /** Reads the first page again; the list shown stays until it comes. */
  first(event?: Event): Promise<void> {
    return this.pager.firstPage({ event });
  }

  /** The scroll trigger fired: the page after the last one shown. */
  more(event: Event): Promise<void> {
    return this.pager.nextPage(event);
  }

  /** Takes an entry off the list (after an action on it), in place. */
  remove(entry: T): void {
    const at = this.pager.items.indexOf(entry);
    if (at >= 0) this.pager.items.splice(at, 1);
    this.changed();
  }
}
