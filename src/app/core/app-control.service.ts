import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { Platform } from '@ionic/angular';

/** The app's own life on the device: readiness, launch screen, back button, exit and reload. */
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

  exitApp(): Promise<void> {
    return App.exitApp();
  }

  /** Starts the whole app afresh. */
  reload(): void {
    window.location.reload();
  }
}
