/*
 * Checks which of two stores LocalStore picks for a key, with both plugins replaced by in-memory
 * maps. setUp fixes the platform, native or web, and returns the store with both maps, so a test
 * can write through the store and look directly at where the value landed.
 */
import { TestBed } from '@angular/core/testing';

import { AppControlService } from './app-control.service';
import { LocalStore, PREFERENCES_PLUGIN, SECURE_STORAGE_PLUGIN } from './local-store.service';

describe('LocalStore', () => {
  function setUp(native: boolean) {
    TestBed.resetTestingModule();
    // Fresh maps for each setUp, so nothing stored by one test reaches another.
    const preferences = new Map<string, string>();
    const secure = new Map<string, string>();
    TestBed.configureTestingModule({
      providers: [
        { provide: AppControlService, useValue: { isNative: () => native } },
        {
          provide: PREFERENCES_PLUGIN,
          useValue: {
            // A missing key reads as null, not undefined, as the plugin interfaces declare.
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
    // Checks the absence too: a token copied into both stores would pass the line above.
    expect(preferences.has('profile')).toBe(false);
    expect(preferences.get('bookmarks')).toBe('[1]');
    // Reading and removing must choose the same store as writing, or the profile would seem lost
    // or survive its removal.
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
});
