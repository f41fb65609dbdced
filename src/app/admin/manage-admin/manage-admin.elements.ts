import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as defineIonCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineIonCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import {
  arrowForwardOutline,
  keyOutline,
  lockClosedOutline,
  mailOutline,
  pencilOutline,
  personOutline,
  trashOutline,
} from 'ionicons/icons';

import { ToolkitElements } from '../../core/start-up/toolkit-elements';

/** The screen's and its dialog's elements: the dialog's component is declared in the same module. */
export const MANAGE_ADMIN_ELEMENTS: ToolkitElements = {
  elements: [
    defineIonButton,
    defineIonButtons,
    defineIonCard,
    defineIonCardSubtitle,
    defineIonCardTitle,
    defineIonContent,
    defineIonHeader,
    defineIonIcon,
    defineIonInput,
    defineIonItem,
    defineIonSpinner,
    defineIonToolbar,
  ],
  icons: {
    arrowForwardOutline,
    keyOutline,
    lockClosedOutline,
    mailOutline,
    pencilOutline,
    personOutline,
    trashOutline,
  },
};
