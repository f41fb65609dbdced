import { defineCustomElement as defineIonInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineIonInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';

import { ToolkitElements } from '../../core/start-up/toolkit-elements';

/** What follows a paged list's entries: its scroll trigger and its first page's spinner. */
export const PAGED_LIST_ELEMENTS: ToolkitElements = {
  elements: [defineIonInfiniteScroll, defineIonInfiniteScrollContent, defineIonSpinner],
  icons: {},
};
