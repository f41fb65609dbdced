/*
 * Gathers what the login screen needs from the toolkit, the define functions of its Ionic elements
 * and two icons, for LoginPageModule to hand to defineToolkitElements in its constructor.
 */
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { keyOutline, personOutline } from 'ionicons/icons';

import { ToolkitElements } from '../../core/start-up/toolkit-elements';

/**
 * An Ionic tag missing here raises no template error, since the module's CUSTOM_ELEMENTS_SCHEMA
 * accepts unknown tags with a dash.
 */
export const LOGIN_ELEMENTS: ToolkitElements = {
  elements: [defineIonButton, defineIonContent, defineIonIcon, defineIonInput, defineIonItem, defineIonSpinner],
  icons: { keyOutline, personOutline },
};
