import { Injectable, inject } from '@angular/core';
import { Channel, PushNotificationSchema } from '@capacitor/push-notifications';

import { AppControlService } from '../core/platform/app-control.service';
import { DeviceService } from '../core/platform/device.service';
import { LocalStore } from '../core/platform/local-store.service';
import { NavigationService } from '../core/navigation.service';
import { ToastColor, ToastService } from '../core/overlays/toast.service';
import { isPresent } from '../notices/notice';
import { PUSH_PLUGIN, PushData } from './push-plugin';

/** The channel every notice notification is posted to (Android); created at every start. */
export const NOTICE_CHANNEL: Channel = {
  id: 'new-notice-alert',
  name: 'new-notice-alert',
  description: 'New Notice Alert',
  // res/raw/jingle.wav, copied into the native project at each sync.
  sound: 'jingle',
  importance: 4,
  visibility: 1,
  lights: true,
  lightColor: '#00FF00',
  vibration: true,
};

/**
 * Push notifications: permission, registration, the channel, and where a notification
 * leads. The web has no push service, so there it does nothing at all.
 */
@Injectable({ providedIn: 'root' })
export class FcmService {
  private readonly appControl = inject(AppControlService);
  private readonly push = inject(PUSH_PLUGIN);
  private readonly store = inject(LocalStore);
  private readonly device = inject(DeviceService);
  private readonly toasts = inject(ToastService);
  private readonly nav = inject(NavigationService);

  async initFcm(): Promise<void> {
    if (!this.appControl.isNative()) {
      return;
    }
    this.registerPush();
  }

  /** Asks for permission and registers; the listeners and the channel do not wait for that. */
  registerPush(): void {
    void this.askAndRegister();
    const ignore = () => undefined;
    this.push.addListener('registration', (token) => this.onNewToken(token.value)).catch(ignore);
    this.push.createChannel(NOTICE_CHANNEL).catch(ignore);
    this.push
      .addListener('registrationError', (error) => console.error('Push registration failed:', error.error))
      .catch(ignore);
    this.push
      .addListener(
        'pushNotificationReceived',
        (notification) => void this.presentToastwithButton(notification, 'success'),
      )
      .catch(ignore);
    this.push
      .addListener(
        'pushNotificationActionPerformed',
        (action) => void this.routetoPendingNotice(action.notification.data),
      )
      .catch(ignore);
  }

  /**
   * Opens the screen a notification names: a published notice (a followed name's), a public
   * list, or the pending notices.
   */
  routetoPendingNotice(data: PushData | null | undefined): Promise<boolean> {
    const noticeId = data?.notice_id;
    if (data?.route === 'home') {
      if (isPresent(noticeId)) {
        return this.nav.forward(`/tabs/notice/${encodeURIComponent(String(noticeId))}`);
      }
      return this.nav.forward(data.type === 'SICK' ? '/tabs/sick' : '/tabs/deceased');
    }
    return this.nav.forward('/tabs/pending-notice', isPresent(noticeId) ? { queryParams: { noticeId } } : {});
  }

  /** A notification that arrives while the app is in front: a toast whose button leads on. */
  presentToastwithButton(notification: PushNotificationSchema, color: ToastColor): Promise<HTMLIonToastElement> {
    const data = notification.data as PushData | null | undefined;
    return this.toasts.present({
      header: notification.title,
      message: notification.body ?? '',
      color,
      duration: 5000,
      buttons: [{ side: 'end', text: 'View', handler: () => void this.routetoPendingNotice(data) }],
    });
  }

  /** Removes every push listener. */
  unRegisterPush(): Promise<void> {
    return this.push.removeAllListeners();
  }

  private async askAndRegister(): Promise<void> {
    try {
      const status = await this.push.checkPermissions();
      if (status.receive !== 'granted') {
        const answer = await this.push.requestPermissions();
        if (answer.receive === 'denied') {
          // Refused: the app works on without notifications.
          return;
        }
      }
      await this.push.register();
    } catch {
      // A device that cannot register simply gets no notifications.
    }
  }

  /** Every token the push service reports is kept and sent; the backend's answer does not matter here. */
  private onNewToken(token: string): void {
    this.store.set('fcm_token', token).catch(() => undefined);
    this.device.updateToken(token).catch(() => undefined);
  }
}
