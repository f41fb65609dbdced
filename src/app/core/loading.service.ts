/*
 * Creates Ionic's loading overlay with the translated wait text and returns it once it is shown;
 * nothing here closes it, so the caller has to dismiss the returned element.
 */
import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';

import { TranslationService } from './translation.service';

/** The "Please Wait" overlay shown while the backend works. */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly controller = inject(LoadingController);
  private readonly translation = inject(TranslationService);

  async present(): Promise<HTMLIonLoadingElement> {
    const loading = await this.controller.create({ message: this.translation.instant('common.please_wait') });
    await loading.present();
    return loading;
  }
}
