import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import {
  bookmarkOutline,
  homeOutline,
  languageOutline,
  lockClosedOutline,
  logoInstagram,
  logoWhatsapp,
  mail,
  megaphoneOutline,
  notificationsOutline,
  powerOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';

import { ToolkitElements } from '../../core/start-up/toolkit-elements';

/** The menu's elements and icons, with those of its links (named in the component). */
export const MENU_ELEMENTS: ToolkitElements = {
  elements: [
    defineIonContent,
    defineIonHeader,
    defineIonIcon,
    defineIonItem,
    defineIonLabel,
    defineIonList,
    defineIonListHeader,
    defineIonMenu,
    defineIonTitle,
    defineIonToolbar,
  ],
  icons: {
    bookmarkOutline,
    homeOutline,
    languageOutline,
    lockClosedOutline,
    logoInstagram,
    logoWhatsapp,
    mail,
    megaphoneOutline,
    notificationsOutline,
    powerOutline,
    timeOutline,
    trashOutline,
  },
};
