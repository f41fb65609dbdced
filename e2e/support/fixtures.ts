import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { APIRequestContext, Page, Request, test as base, expect } from '@playwright/test';

export type Lang = 'ar' | 'en';

/** A request the app sent to the backend. */
export interface SentRequest {
  path: string;
  body: unknown;
  headers: Record<string, string>;
}

const STORE_PREFIX = 'CapacitorStorage.';

interface Fixtures {
  /** Every backend request the page sends, in order. */
  sent: SentRequest[];
  /** The app's own backend, called directly. */
  api: Api;
  /** Opens the app at an address with the given stored values (language, profile, ...). */
  openApp: (options?: { lang?: Lang; path?: string; store?: Record<string, string> }) => Promise<void>;
}

export class Api {
  constructor(private readonly request: APIRequestContext) {}

  async post<T = unknown>(path: string, body: unknown = {}, token?: string): Promise<{ status: number; body: T }> {
    const reply = await this.request.post(`/mobile/${path}`, {
      data: body,
      headers: token ? { 'X-key': token } : {},
    });
    return { status: reply.status(), body: (await reply.json()) as T };
  }

  /** Registers a new device and returns its token. */
  async deviceToken(): Promise<string> {
    const reply = await this.post<{ result: { key: string } }>('device/add', { imei: `e2e-${Math.random()}` });
    return reply.body.result.key;
  }
}

/**
 * An init script: Ionic's settings, read before the app starts, with animations off. The test
 * browser has no on-screen keyboard, so the toolkit's help for one goes too: on a field's focus
 * it pads the content by a keyboard's assumed height, or scrolls the field up a second later,
 * and takes the padding away 120 ms after the focus leaves; either moves a button under a tap.
 */
export function ionicTestSettings(): void {
  (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false, scrollAssist: false } };
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for
  baseURL: async ({}, use) => {
    await use(process.env['E2E_BASE_URL']);
  },
  // Ionic reads its settings from window.Ionic before the app starts: no animation, so what a
  // test asserts has settled.
  context: async ({ context }, use) => {
    await context.addInitScript(ionicTestSettings);
    await use(context);
  },
  sent: async ({ page }, use) => {
    const sent: SentRequest[] = [];
    page.on('request', (request: Request) => {
      const url = new URL(request.url());
      if (request.method() === 'POST' && url.pathname.startsWith('/mobile/')) {
        let body: unknown = null;
        try {
          body = request.postDataJSON();
        } catch {
          body = request.postData();
        }
        sent.push({ path: url.pathname.slice('/mobile/'.length), body, headers: request.headers() });
      }
    });
    await use(sent);
  },
  api: async ({ request }, use) => {
    await use(new Api(request));
  },
  openApp: async ({ page, sent }, use) => {
    void sent; // start collecting before the first request
    await use(async ({ lang, path = '/', store = {} } = {}) => {
      const values: Record<string, string> = { ...store };
      if (lang) {
        values['active-language'] = lang;
      }
      await page.addInitScript(
        ([prefix, entries]) => {
          // Only on the first load: a reload must see what the app itself stored.
          if (sessionStorage.getItem('e2e-seeded')) return;
          sessionStorage.setItem('e2e-seeded', '1');
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, value);
        },
        [STORE_PREFIX, values] as const,
      );
      await page.goto(path);
    });
  },
});

export { expect };

/** A value the app keeps in its store (the preferences store on the web). */
export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), STORE_PREFIX + key);
}

/** The requests sent to one endpoint. */
export function sentTo(sent: readonly SentRequest[], path: string): SentRequest[] {
  return sent.filter((request) => request.path === path);
}

/**
 * The toast a person sees: the newest one that is presented (Ionic marks a toast that is
 * still being set up, or already closing, as hidden).
 */
export function toast(page: Page) {
  return page.locator('ion-toast:not(.overlay-hidden)').last();
}

const catalogues: Record<Lang, Record<string, unknown>> = {
  ar: JSON.parse(readFileSync(join(__dirname, '../../src/assets/i18n/ar.json'), 'utf8')),
  en: JSON.parse(readFileSync(join(__dirname, '../../src/assets/i18n/en.json'), 'utf8')),
};

/** A catalogue text, by language and dotted key. */
export function t(lang: Lang, key: string): string {
  const value = key
    .split('.')
    .reduce<unknown>((node, part) => (node as Record<string, unknown>)?.[part], catalogues[lang]);
  if (typeof value !== 'string') throw new Error(`No text for ${key}`);
  return value;
}
