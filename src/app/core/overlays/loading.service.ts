/*
 * Shows the translated wait overlay through a controller that lazyController fetches on first use,
 * then returns the element, which the caller must dismiss.
 */
import { Injectable, inject } from '@angular/core';

import { lazyController } from './lazy-controller';
import { TranslationService } from '../start-up/translation.service';

/** The "Please Wait" overlay shown while the backend works. */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly controller = lazyController(() =>
    import('@ionic/angular/standalone/providers/loading-controller').then((m) => m.LoadingController),
  );
  private readonly translation = inject(TranslationService);

  async present(): Promise<HTMLIonLoadingElement> {
    // The text is translated when the overlay is created, so it follows the language at that
    // moment.
    const loading = await (await this.controller()).create({ message: this.translation.instant('common.please_wait') });
    await loading.present();
    return loading;
  }
}
