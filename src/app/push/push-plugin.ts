import { InjectionToken } from '@angular/core';
import { PushNotifications, PushNotificationsPlugin } from '@capacitor/push-notifications';

import { pluginSlice } from '../core/platform/plugin-slice';

/** The slice of the push-notifications plugin the app uses. */
export type PushPlugin = Pick<
  PushNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'register' | 'createChannel' | 'addListener' | 'removeAllListeners'
>;

export const PUSH_PLUGIN = new InjectionToken<PushPlugin>('PUSH_PLUGIN', {
  providedIn: 'root',
  factory: () =>
    pluginSlice(PushNotifications, [
      'checkPermissions',
      'requestPermissions',
      'register',
      'createChannel',
      'addListener',
      'removeAllListeners',
    ]),
});

/** Where a notification leads, as the backend writes it in the notification's data. */
export interface PushData {
  /** "home" leads to a public list, or with a notice_id to that published notice; anything else to the pending notices. */
  route?: string;
  /** With route "home": "SICK" leads to the sick list, anything else to the deceased list. */
  type?: string;
  notice_id?: string | number;
}
