import { Injectable, inject } from '@angular/core';
import { ActionSheetController, ActionSheetOptions } from '@ionic/angular';

/** Action sheets: a short choice that slides up from the bottom. */
@Injectable({ providedIn: 'root' })
export class ActionSheetService {
  private readonly controller = inject(ActionSheetController);

  async present(options: ActionSheetOptions): Promise<HTMLIonActionSheetElement> {
    const sheet = await this.controller.create(options);
    await sheet.present();
    return sheet;
  }
}
