import { Injectable, InjectionToken, inject } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';

import { AppControlService } from './app-control.service';

/** The keys the app keeps on the device. */
export type StoreKey = 'profile' | 'fcm_token' | 'active-language' | 'bookmarks' | 'editNoticeData';

/** The slice of the preferences plugin the store uses. */
export interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** The slice of the secure-storage plugin (Keychain, Keystore) the store uses. */
export interface SecureStoragePlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const PREFERENCES_PLUGIN = new InjectionToken<PreferencesPlugin>('PREFERENCES_PLUGIN', {
  providedIn: 'root',
  factory: () => Preferences,
});

export const SECURE_STORAGE_PLUGIN = new InjectionToken<SecureStoragePlugin>('SECURE_STORAGE_PLUGIN', {
  providedIn: 'root',
  factory: () => SecureStorage,
});

/** Keys whose values are secrets: kept in the platform's secure storage on a phone. */
const SECRET_KEYS: ReadonlySet<StoreKey> = new Set<StoreKey>(['profile']);

/**
 * The device's key-value store. The profile carries the login token, so on iOS and
 * Android it lives in the Keychain or Keystore; everything else, and everything on
 * the web, goes to the preferences store.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly preferences = inject(PREFERENCES_PLUGIN);
  private readonly secure = inject(SECURE_STORAGE_PLUGIN);
  private readonly appControl = inject(AppControlService);

  async get(key: StoreKey): Promise<string | null> {
    if (this.isSecret(key)) {
      return this.secure.getItem(key);
    }
    const { value } = await this.preferences.get({ key });
    return value;
  }

  set(key: StoreKey, value: string): Promise<void> {
    return this.isSecret(key) ? this.secure.setItem(key, value) : this.preferences.set({ key, value });
  }

  remove(key: StoreKey): Promise<void> {
    return this.isSecret(key) ? this.secure.removeItem(key) : this.preferences.remove({ key });
  }

  private isSecret(key: StoreKey): boolean {
    return SECRET_KEYS.has(key) && this.appControl.isNative();
  }
}
