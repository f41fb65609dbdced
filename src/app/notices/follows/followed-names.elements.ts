/*
 * Gathers the Ionic elements and the icon for the followed names screen, each imported from its
 * own path. Nothing is registered here: the list takes effect when FollowedNamesPageModule passes
 * it to defineToolkitElements.
 */
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { closeCircleOutline } from 'ionicons/icons';

import { ToolkitElements } from '../../core/start-up/toolkit-elements';

/**
 * The module's schema accepts unknown hyphenated tags, so an element left out of this list causes
 * no template compile error.
 */
export const FOLLOWED_NAMES_ELEMENTS: ToolkitElements = {
  elements: [
    defineIonButton,
    defineIonContent,
    defineIonIcon,
    defineIonItem,
    defineIonLabel,
    defineIonList,
    defineIonSpinner,
  ],
  icons: { closeCircleOutline },
};
