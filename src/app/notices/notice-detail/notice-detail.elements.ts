/*
 * Lists the Ionic elements, the content area and the spinner, that the notice screen's module
 * registers in its constructor.
 */
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';

import { ToolkitElements } from '../../core/start-up/toolkit-elements';

export const NOTICE_DETAIL_ELEMENTS: ToolkitElements = {
  elements: [defineIonContent, defineIonSpinner],
};
