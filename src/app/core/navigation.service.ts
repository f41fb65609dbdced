import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { NavigationExtras, Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';

/**
 * Navigation by address. Every screen of the tab shell lives for the rest of the run, so no
 * navigation here destroys the page it leaves: that page stays, hidden, with what it holds.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  /** The address of the screen the last move here left, for a screen that returns there when done. */
  private left: string | null = null;

  /** Where the last move made through this service came from (null before the first one). */
  get leftUrl(): string | null {
    return this.left;
  }

  /**
   * After an action, and from the side menu: the new screen takes the current history entry,
   * so back never returns to the page left, and the page left is kept alive, not destroyed.
   */
  replaceKeepingPage(url: string, extras: Pick<NavigationExtras, 'queryParams'> = {}): Promise<boolean> {
    // A whole address (a screen to return to) keeps its own query.
    const tree = /[?#]/.test(url)
      ? this.router.parseUrl(url)
      : this.router.createUrlTree([url], { queryParams: extras.queryParams });
    const address = this.router.serializeUrl(tree);
    this.left = this.router.url;
    // Asking the router for `replaceUrl` would make Ionic drop (and destroy) the last page of
    // its stack. Writing the address into the current entry first has the router find it
    // there, and it then replaces that entry itself instead of adding one.
    this.location.replaceState(address, '', this.location.getState());
    return this.nav.navigateForward(address);
  }

  /** A notification's target: a new history entry on top of the current one; the page left is kept alive. */
  forward(url: string, extras: NavigationExtras = {}): Promise<boolean> {
    this.left = this.router.url;
    return this.nav.navigateForward(url, extras);
  }
}
