import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineIonTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { megaphoneOutline } from 'ionicons/icons';

import { ToolkitElements } from '../core/start-up/toolkit-elements';

/** The tab bar's elements; the tab frame (`ion-tabs`) and its outlet are components of ours. */
export const TABS_ELEMENTS: ToolkitElements = {
  elements: [defineIonTabBar, defineIonTabButton, defineIonLabel, defineIonIcon],
  icons: { megaphoneOutline },
};
