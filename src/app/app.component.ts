import { Location } from '@angular/common';
import { Component, ViewContainerRef, inject, viewChild } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { first } from 'rxjs';

import { AlertService } from './core/overlays/alert.service';
import { AppControlService } from './core/platform/app-control.service';
import { AppLinkService, isNoticeRoute } from './core/platform/app-link.service';
import { DeviceService } from './core/platform/device.service';
import { FirstScreenService } from './core/start-up/first-screen.service';
import { MenuService } from './core/menu.service';
import { NavigationService } from './core/navigation.service';
import { TranslationService } from './core/start-up/translation.service';
import { EarlyListService } from './notices/people/early-list.service';
import { FcmService } from './push/fcm.service';

const loadMenu = () => import('./shell/menu/menu.component').then((m) => m.MenuComponent);

/** How long the launch screen may stay once the first screen is shown, whatever the registration does. */
export const LAUNCH_SCREEN_GRACE_MS = 3000;

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  standalone: false,
})
export class AppComponent {
  // Created first: the language set-up starts before anything waits for the platform.
  private readonly translation = inject(TranslationService);
  private readonly appControl = inject(AppControlService);
  private readonly device = inject(DeviceService);
  private readonly fcm = inject(FcmService);
  private readonly alerts = inject(AlertService);
  private readonly nav = inject(NavigationService);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly appLinks = inject(AppLinkService);
  private readonly menu = inject(MenuService);
  private readonly firstScreen = inject(FirstScreenService);
  private readonly menuHost = viewChild.required('menuHost', { read: ViewContainerRef });
  private launchScreenHidden = false;

  constructor() {
    // The list the app opens on goes out before its screen exists.
    inject(EarlyListService).start(this.location.path());
    this.limitLaunchScreen();
    this.deferMenu();
    void this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    await this.appControl.ready();
    const deviceChecked = this.checkDevice();
    void this.fcm.initFcm();
    // Below the toolkit's own handlers, so it runs only when nothing else takes the press.
    this.appControl.onBackButton(-1, () => void this.exitConfirm());
    // After the device check, so that a first start's move to the sick list never covers a linked notice.
    void this.appLinks.follow(deviceChecked);
  }

  /** Registers a new device; the launch screen goes away whatever the outcome. Never fails. */
  async checkDevice(): Promise<void> {
    try {
      if (await this.device.checkDevice()) {
        return;
      }
      const reply = await this.device.addDevice();
      if (reply.code === 200) {
        await this.device.setDeviceData(reply.result);
        // Opened at a notice (the button of its web page): the first start stays on it.
        if (!isNoticeRoute(this.location.path())) {
          await this.nav.replaceKeepingPage('/tabs/sick');
        }
      }
    } catch {
      // A failed registration is retried at the next start.
    } finally {
      await this.hideLaunchScreen();
    }
  }

  /**
   * The side menu is not part of the start: its code is fetched once the first list has been
   * answered, and it is built when it is first opened.
   */
  private deferMenu(): void {
    void this.firstScreen.whenShown.then(() => loadMenu().catch(() => undefined));
    this.menu.buildWith(async () => {
      const menu = this.menuHost().createComponent(await loadMenu());
      // Drawn at once, so that the opening finds the menu in the document.
      menu.changeDetectorRef.detectChanges();
    });
  }

  /** A registration that hangs or is slow must not keep the app behind the launch screen. */
  private limitLaunchScreen(): void {
    this.router.events
      .pipe(
        first(
          (event) =>
            event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError,
        ),
      )
      .subscribe(() => setTimeout(() => void this.hideLaunchScreen(), LAUNCH_SCREEN_GRACE_MS));
  }

  private async hideLaunchScreen(): Promise<void> {
    if (this.launchScreenHidden) {
      return;
    }
    this.launchScreenHidden = true;
    await this.appControl.hideLaunchScreen().catch(() => undefined);
  }

  async exitConfirm(): Promise<void> {
    await this.alerts.confirm('common.confirm_exit', () => void this.appControl.exitApp());
  }
}
