import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';

import { ToolkitElements } from './core/start-up/toolkit-elements';

/** The root view's frame; the outlet is the Angular wrapper the root module imports. */
export const APP_ELEMENTS: ToolkitElements = {
  elements: [defineIonApp],
};
