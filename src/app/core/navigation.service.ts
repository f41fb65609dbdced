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

  /**
   * After an action, and from the side menu: the new screen takes the current history entry,
   * so back never returns to the page left, and the page left is kept alive, not destroyed.
   */
  replaceKeepingPage(url: string, extras: Pick<NavigationExtras, 'queryParams'> = {}): Promise<boolean> {
    const address = this.router.serializeUrl(this.router.createUrlTree([url], { queryParams: extras.queryParams }));
    // Asking the router for `replaceUrl` would make Ionic drop (and destroy) the last page of
    // its stack. Writing the address into the current entry first has the router find it
    // there, and it then replaces that entry itself instead of adding one.
    this.location.replaceState(address, '', this.location.getState());
    return this.nav.navigateForward(address);
  }

  /** A notification's target: a new history entry on top of the current one; the page left is kept alive. */
  forward(url: string, extras: NavigationExtras = {}): Promise<boolean> {
    return this.nav.navigateForward(url, extras);
  }
}
