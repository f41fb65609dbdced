import { Injectable, inject } from '@angular/core';
import { NavigationExtras } from '@angular/router';
import { NavController } from '@ionic/angular';

/** Navigation by address, in the three ways the app moves. */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly nav = inject(NavController);

  /** After an action: the new screen replaces the current history entry. */
  replace(url: string, extras: NavigationExtras = {}): Promise<boolean> {
    return this.nav.navigateForward(url, { ...extras, replaceUrl: true });
  }

  /** To a screen on top of the current one, which stays in the history (a notification's target). */
  forward(url: string, extras: NavigationExtras = {}): Promise<boolean> {
    return this.nav.navigateForward(url, extras);
  }

  /** From the side menu: the new screen starts the history. */
  root(url: string): Promise<boolean> {
    return this.nav.navigateRoot(url, { replaceUrl: true });
  }
}
