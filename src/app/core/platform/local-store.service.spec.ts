/*
 * Checks where the local store puts its values: on a phone the profile goes to secure storage and
 * the other keys tested go to preferences, while on the web preferences hold them all. It also
 * covers the first start of an installation, when a leftover profile has to be told from a current
 * one. Both plugins are fakes over plain maps, which the tests inspect directly.
 */
import { TestBed } from '@angular/core/testing';

import { AppControlService } from './app-control.service';
import { LocalStore, PREFERENCES_PLUGIN, SECURE_STORAGE_PLUGIN } from './local-store.service';

describe('LocalStore', () => {
  // Passing the same maps to a second call acts as a restart of the app: the service is new, but
  // what was stored remains.
  function setUp(native: boolean, preferences = new Map<string, string>(), secure = new Map<string, string>()) {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: AppControlService, useValue: { isNative: () => native } },
        {
          provide: PREFERENCES_PLUGIN,
          useValue: {
            // A missing key answers null rather than undefined, as the Preferences plugin does.
            get: async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null }),
            set: async ({ key, value }: { key: string; value: string }) => void preferences.set(key, value),
            remove: async ({ key }: { key: string }) => void preferences.delete(key),
          },
        },
        {
          provide: SECURE_STORAGE_PLUGIN,
          useValue: {
            getItem: async (key: string) => secure.get(key) ?? null,
            setItem: async (key: string, value: string) => void secure.set(key, value),
            removeItem: async (key: string) => void secure.delete(key),
          },
        },
      ],
    });
    return { store: TestBed.inject(LocalStore), preferences, secure };
  }

  it('keeps the profile in secure storage on a phone and the rest in preferences', async () => {
    const { store, preferences, secure } = setUp(true);
    await store.set('profile', '{"token":"t"}');
    await store.set('bookmarks', '[1]');
    expect(secure.get('profile')).toBe('{"token":"t"}');
    // The token must not also be left as a copy in preferences.
    expect(preferences.has('profile')).toBe(false);
    expect(preferences.get('bookmarks')).toBe('[1]');
    expect(await store.get('profile')).toBe('{"token":"t"}');
    await store.remove('profile');
    expect(secure.has('profile')).toBe(false);
  });

  it('keeps everything in preferences on the web', async () => {
    const { store, preferences, secure } = setUp(false);
    await store.set('profile', '{"token":"t"}');
    expect(preferences.get('profile')).toBe('{"token":"t"}');
    expect(secure.size).toBe(0);
    expect(await store.get('fcm_token')).toBeNull();
  });

  describe('the first start of an installation on a phone', () => {
    // An administrator's profile, so keeping it by mistake would carry an old login into a new
    // installation.
    const earlierProfile = JSON.stringify({ token: 'of-the-deleted-app', role: 'admin', admin_id: 2 });

    it('drops a profile that an earlier installation left in secure storage, once', async () => {
      // Deleting the app cleared the preferences; the Keychain kept the profile.
      const preferences = new Map<string, string>();
      // Empty preferences beside a filled secure store are the sign of a fresh installation.
      const secure = new Map([['profile', earlierProfile]]);
      const first = setUp(true, preferences, secure).store;
      // The first read already has to answer null, so the leftover is dropped before any value is
      // handed out.
      expect(await first.get('profile')).toBeNull();
      expect(secure.has('profile')).toBe(false);
      await first.set('profile', '{"token":"new","role":"user"}');

      // The next start of the same installation keeps what this one stored.
      const next = setUp(true, preferences, secure).store;
      // The cleaning must not run again here, or each start would lose the session.
      expect(await next.get('profile')).toBe('{"token":"new","role":"user"}');
    });

    it('keeps the profile of a running installation updated from a build without the marker', async () => {
      // Any earlier preference shows that the app was in use, even though the installed marker is
      // absent.
      const preferences = new Map([['active-language', 'en']]);
      const secure = new Map([['profile', earlierProfile]]);
      const { store } = setUp(true, preferences, secure);
      expect(await store.get('profile')).toBe(earlierProfile);
      // The marker is added on this start, while the profile stays.
      expect(preferences.has('installed')).toBe(true);
    });

    it('leaves the web alone, where everything lives in the preferences store', async () => {
      const preferences = new Map([['profile', earlierProfile]]);
      const { store } = setUp(false, preferences);
      expect(await store.get('profile')).toBe(earlierProfile);
      // No marker is written on the web, where clearing preferences takes the profile with it.
      expect(preferences.has('installed')).toBe(false);
    });
  });
});
