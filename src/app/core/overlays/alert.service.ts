import { Injectable, inject } from '@angular/core';
import type { AlertOptions } from '@ionic/angular/standalone';

import { lazyController } from './lazy-controller';
import { TranslationService } from '../start-up/translation.service';

/** Alerts, and the app's one form of question. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly controller = lazyController(() =>
    import('@ionic/angular/standalone/providers/alert-controller').then((m) => m.AlertController),
  );
  private readonly translation = inject(TranslationService);

  async present(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const alert = await (await this.controller()).create(options);
    await alert.present();
    return alert;
  }

  /**
   * "Confirm ?" with the given message, a bold red Cancel that changes nothing,
   * and a second button that runs `onConfirm`.
   */
  confirm(messageKey: string, onConfirm: () => void, confirmKey = 'common.yes_text'): Promise<HTMLIonAlertElement> {
    const t = (key: string) => this.translation.instant(key);
    return this.present({
      header: t('common.confirm'),
      message: t(messageKey),
      buttons: [
        { text: t('common.cancel_text'), role: 'cancel', cssClass: 'alert-cancel' },
        { text: t(confirmKey), handler: () => onConfirm() },
      ],
    });
  }
}
