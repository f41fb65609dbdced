import { Injectable, InjectionToken, inject } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';

import { AppControlService } from './app-control.service';
import { pluginSlice } from './plugin-slice';

/** The keys the app keeps on the device; "lastList-…" hold the last first page of each public list. */
export type StoreKey =
  'profile' | 'fcm_token' | 'active-language' | 'bookmarks' | 'editNoticeData' | 'lastList-deceased' | 'lastList-sick';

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
  factory: () => pluginSlice(Preferences, ['get', 'set', 'remove']),
});

export const SECURE_STORAGE_PLUGIN = new InjectionToken<SecureStoragePlugin>('SECURE_STORAGE_PLUGIN', {
  providedIn: 'root',
  factory: () => pluginSlice(SecureStorage, ['getItem', 'setItem', 'removeItem']),
});

/** Keys whose values are secrets: kept in the platform's secure storage on a phone. */
const SECRET_KEYS: ReadonlySet<StoreKey> = new Set<StoreKey>(['profile']);

/**
 * Written to the preferences store at the first start of an installation. Deleting the
 * app clears the preferences but, on iOS, not the Keychain: a profile found there
 * without this marker belongs to an earlier installation.
 */
const INSTALL_MARKER = 'installed';

/**
 * The device's key-value store. The profile carries the login token, so on iOS and
 * Android it lives in the Keychain or Keystore; everything else, and everything on
 * the web, goes to the preferences store. At the first start after an installation a
 * profile left in secure storage by an earlier one is dropped, so the device registers
 * afresh (with its new identifier) instead of keeping a token no push target follows.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly preferences = inject(PREFERENCES_PLUGIN);
  private readonly secure = inject(SECURE_STORAGE_PLUGIN);
  private readonly appControl = inject(AppControlService);
  /** Every operation waits for this, so nothing reads or writes before it has looked. */
  private readonly installChecked: Promise<void> = this.appControl.isNative()
    ? this.dropProfileOfEarlierInstall()
    : Promise.resolve();

  async get(key: StoreKey): Promise<string | null> {
    await this.installChecked;
    if (this.isSecret(key)) {
      return this.secure.getItem(key);
    }
    const { value } = await this.preferences.get({ key });
    return value;
  }

  async set(key: StoreKey, value: string): Promise<void> {
    await this.installChecked;
    return this.isSecret(key) ? this.secure.setItem(key, value) : this.preferences.set({ key, value });
  }

  async remove(key: StoreKey): Promise<void> {
    await this.installChecked;
    return this.isSecret(key) ? this.secure.removeItem(key) : this.preferences.remove({ key });
  }

  private async dropProfileOfEarlierInstall(): Promise<void> {
    try {
      const [marker, language] = await Promise.all([
        this.preferences.get({ key: INSTALL_MARKER }),
        this.preferences.get({ key: 'active-language' }),
      ]);
      if (marker.value !== null) {
        return;
      }
      // Every earlier build stored the language at its first start: with it present this
      // is an update of a running installation, whose profile stays.
      if (language.value === null) {
        await this.secure.removeItem('profile');
      }
      await this.preferences.set({ key: INSTALL_MARKER, value: '1' });
    } catch {
      // The store keeps working; the next start looks again.
    }
  }

  private isSecret(key: StoreKey): boolean {
    return SECRET_KEYS.has(key) && this.appControl.isNative();
  }
}
