import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonImg } from '@ionic/core/components/ion-img.js';
import { defineCustomElement as defineIonThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import {
  calendarNumberOutline,
  calendarOutline,
  callOutline,
  chatbubbleEllipsesOutline,
  close,
  documentTextOutline,
  locationOutline,
  logoWhatsapp,
  mapOutline,
  megaphoneOutline,
  pencilOutline,
  personOutline,
  shareSocialOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';

import { ToolkitElements } from '../../core/start-up/toolkit-elements';

/** The card's elements, and its icons with those of its sharing sheet. */
export const NOTICE_CARD_ELEMENTS: ToolkitElements = {
  elements: [defineIonButton, defineIonIcon, defineIonImg, defineIonThumbnail],
  icons: {
    calendarNumberOutline,
    calendarOutline,
    callOutline,
    chatbubbleEllipsesOutline,
    close,
    documentTextOutline,
    locationOutline,
    logoWhatsapp,
    mapOutline,
    megaphoneOutline,
    pencilOutline,
    personOutline,
    shareSocialOutline,
    timeOutline,
    trashOutline,
  },
};
