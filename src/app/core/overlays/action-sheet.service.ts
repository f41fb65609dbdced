/*
 * Shows an Ionic action sheet whose controller is fetched on first use through lazyController, and
 * returns the sheet once it is presented.
 */
import { Injectable } from '@angular/core';
import type { ActionSheetOptions } from '@ionic/angular/standalone';

import { lazyController } from './lazy-controller';

/** Action sheets: a short choice that slides up from the bottom. */
@Injectable({ providedIn: 'root' })
export class ActionSheetService {
  private readonly controller = lazyController(() =>
    import('@ionic/angular/standalone/providers/action-sheet-controller').then((m) => m.ActionSheetController),
  );

  async present(options: ActionSheetOptions): Promise<HTMLIonActionSheetElement> {
    // The inner await gets the controller, the outer one the created sheet; a failed fetch rejects
    // here.
    const sheet = await (await this.controller()).create(options);
    await sheet.present();
    return sheet;
  }
}
