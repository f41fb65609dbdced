import { Injectable, inject } from '@angular/core';

import { AppControlService } from '../core/app-control.service';

/** Push notifications. There is no web implementation, so the web skips all of it. */
@Injectable({ providedIn: 'root' })
export class FcmService {
  private readonly appControl = inject(AppControlService);

  async initFcm(): Promise<void> {
    if (!this.appControl.isNative()) {
      return;
    }
    // Native registration arrives with the push notifications work.
  }
}
