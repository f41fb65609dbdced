import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineIonRefresher } from '@ionic/core/components/ion-refresher.js';

import { ToolkitElements } from '../../core/start-up/toolkit-elements';

/** The recently deleted notices screen's own elements; the end of its list defines its own. */
export const RECENTLY_DELETED_ELEMENTS: ToolkitElements = {
  elements: [defineIonContent, defineIonRefresher, defineIonRefresherContent],
  icons: {},
};
