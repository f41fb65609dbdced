import { inject, isDevMode } from '@angular/core';
import { SwRegistrationOptions } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { from } from 'rxjs';

import { FirstScreenService } from './first-screen.service';

/** After the first list, the worker waits this long more: the list's fonts and cards come first. */
export const REGISTER_AFTER_FIRST_LIST_MS = 2_000;
/** A start that shows no list (a notice's page, a login) registers the worker after this long. */
export const REGISTER_AT_LATEST_MS = 30_000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The worker's install downloads the whole app again (its copy for starts without a connection);
 * on a slow link that must not compete with the first list, so it registers only once that list
 * has been answered. The web app only: a phone app ships its files and needs no worker.
 */
export function serviceWorkerOptions(): SwRegistrationOptions {
  const firstScreen = inject(FirstScreenService);
  return {
    enabled: !isDevMode() && !Capacitor.isNativePlatform(),
    registrationStrategy: () =>
      from(
        Promise.race([
          firstScreen.whenShown.then(() => delay(REGISTER_AFTER_FIRST_LIST_MS)),
          delay(REGISTER_AT_LATEST_MS),
        ]),
      ),
  };
}
