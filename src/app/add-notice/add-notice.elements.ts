import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineIonSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineIonTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import {
  addCircleOutline,
  calendarNumberOutline,
  calendarOutline,
  callOutline,
  cameraOutline,
  checkmarkCircleOutline,
  documentTextOutline,
  homeOutline,
  hourglassOutline,
  listOutline,
  locationOutline,
  logoWhatsapp,
  maleFemaleOutline,
  manOutline,
  mapOutline,
  peopleOutline,
  personCircleOutline,
  personOutline,
  removeCircleOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';

import { ToolkitElements } from '../core/start-up/toolkit-elements';

/** The form's elements; the date dialog (`ion-modal`) is the Angular wrapper the module imports. */
export const ADD_NOTICE_ELEMENTS: ToolkitElements = {
  elements: [
    defineIonButton,
    defineIonContent,
    defineIonDatetime,
    defineIonIcon,
    defineIonInput,
    defineIonItem,
    defineIonLabel,
    defineIonSelect,
    defineIonSelectOption,
    defineIonSpinner,
    defineIonTextarea,
  ],
  icons: {
    addCircleOutline,
    calendarNumberOutline,
    calendarOutline,
    callOutline,
    cameraOutline,
    checkmarkCircleOutline,
    documentTextOutline,
    homeOutline,
    hourglassOutline,
    listOutline,
    locationOutline,
    logoWhatsapp,
    maleFemaleOutline,
    manOutline,
    mapOutline,
    peopleOutline,
    personCircleOutline,
    personOutline,
    removeCircleOutline,
    timeOutline,
    trashOutline,
  },
};
