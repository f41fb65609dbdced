import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { Platform } from '@ionic/angular/common';

/** The app's own life on the device: readiness, launch screen, back button, links that open it, exit and reload. */
@Injectable({ providedIn: 'root' })
export class AppControlService {
  private readonly platform = inject(Platform);

  ready(): Promise<unknown> {
    return this.platform.ready();
  }

  /** "web", "android" or "ios". */
  platformName(): string {
    return Capacitor.getPlatform();
  }

  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  hideLaunchScreen(): Promise<void> {
    return SplashScreen.hide();
  }

  /** Registers a back-button handler; the toolkit's own handlers have higher priorities. */
  onBackButton(priority: number, handler: () => void): void {
    this.platform.backButton.subscribeWithPriority(priority, handler);
  }

  /**
   * Calls the handler with every web address that opens the installed app while it runs (on
   * iOS, also the one that started it). The web has no such links: there it does nothing.
   */
  onAppUrlOpen(handler: (url: string) => void): void {
    if (!this.isNative()) {
      return;
    }
    App.addListener('appUrlOpen', (event) => handler(event.url)).catch(() => undefined);
  }

  /** The web address that started the installed app, if one did; always none on the web. */
  async launchUrl(): Promise<string | null> {
    if (!this.isNative()) {
      return null;
    }
    const launch = await App.getLaunchUrl().catch(() => undefined);
    return launch?.url || null;
  }

  exitApp(): Promise<void> {
    return App.exitApp();
  }

  /** Starts the whole app afresh. */
  reload(): void {
    window.location.reload();
  }
}
