/*
 * Gathers the Ionic elements and the icon for the people list in one value, which the constructor
 * of PeoplePageModule passes to defineToolkitElements.
 */
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineIonInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineIonRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineIonRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineIonSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { notificationsOutline } from 'ionicons/icons';

import { ToolkitElements } from '../../core/start-up/toolkit-elements';

/**
 * Each entry in elements is a function that registers its element when called. The module declares
 * CUSTOM_ELEMENTS_SCHEMA, so Angular does not report a tag it does not know: an element used in a
 * template but left out here stays inert unless other code registers it.
 */
export const PEOPLE_ELEMENTS: ToolkitElements = {
  elements: [
    defineIonButton,
    defineIonContent,
    defineIonIcon,
    defineIonRefresher,
    defineIonRefresherContent,
    defineIonSearchbar,
    defineIonSpinner,
    defineIonInfiniteScroll,
    defineIonInfiniteScrollContent,
  ],
  icons: { notificationsOutline },
};
