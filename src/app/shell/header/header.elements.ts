/*
 * Lists the two Ionic elements, header and toolbar, that HeaderModule hands to
 * defineToolkitElements when it is constructed.
 */
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';

import { ToolkitElements } from '../../core/start-up/toolkit-elements';

export const HEADER_ELEMENTS: ToolkitElements = {
  elements: [defineIonHeader, defineIonToolbar],
};
