import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineIonInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineIonRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineIonRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineIonSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';

import { ToolkitElements } from '../../core/start-up/toolkit-elements';

export const PEOPLE_ELEMENTS: ToolkitElements = {
  elements: [
    defineIonContent,
    defineIonRefresher,
    defineIonRefresherContent,
    defineIonSearchbar,
    defineIonSpinner,
    defineIonInfiniteScroll,
    defineIonInfiniteScrollContent,
  ],
};
