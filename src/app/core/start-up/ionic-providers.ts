import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicConfig, initialize } from '@ionic/core/components';

import type { ToolkitElements } from './toolkit-elements';

/**
 * The toolkit's set-up at the root, without its dialog and popover controllers: those pull their
 * components into the first download although the start shows neither. A screen that opens a
 * dialog provides the controller itself.
 */
export function provideIonic(rootElements: ToolkitElements, config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The components are defined up front, not hydrated: nothing waits for a hydration class.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
      // The root view's elements, before its first drawing (it names no icon).
      for (const define of rootElements.elements) define();
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
