import { CUSTOM_ELEMENTS_SCHEMA, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { defineToolkitElements } from '../../core/start-up/toolkit-elements';
import { PagedList } from './paged-list';
import { PAGED_LIST_ELEMENTS } from './paged-list.elements';

/**
 * What follows a paged list's entries: the scroll trigger while pages remain, the spinner of
 * a first page, or a calm line when there is nothing.
 */
@Component({
  selector: 'app-paged-list-end',
  imports: [TranslatePipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    @let paged = list();
    @if (paged.items.length > 0) {
      @if (!paged.ended) {
        <ion-infinite-scroll threshold="50px" data-testid="infinite-scroll" (ionInfinite)="more.emit($event)">
          <ion-infinite-scroll-content loading-spinner="crescent"></ion-infinite-scroll-content>
        </ion-infinite-scroll>
      }
    } @else if (paged.loading) {
      <div class="centered-spinner" data-testid="list-spinner"><ion-spinner name="crescent"></ion-spinner></div>
    } @else if (paged.replied) {
      <p class="empty-text" role="status" data-testid="no-data">{{ emptyKey() | translate }}</p>
    }
  `,
  styles: `
    .empty-text {
      margin-block: 32px;
      margin-inline: 16px;
      font-size: 1.125rem;
      font-weight: 600;
      line-height: 1.5;
      text-align: center;
    }
  `,
})
export class PagedListEndComponent {
  readonly list = input.required<PagedList<unknown>>();
  /** The calm line of an empty list. */
  readonly emptyKey = input.required<string>();
  readonly more = output<Event>();

  constructor() {
    defineToolkitElements(PAGED_LIST_ELEMENTS);
  }
}
