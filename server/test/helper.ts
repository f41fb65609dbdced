import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp, type App } from '../src/app';
import type { AppConfig } from '../src/config';

export interface TestApp {
  app: App;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * The app on a fresh database in a fresh data folder, with no app build unless `configure`
 * (which may first put files into the folder) names one. `extend` may add routes before start.
 */
export async function buildTestApp(
  configure: (dataDir: string) => Partial<AppConfig> = () => ({}),
  extend?: (app: App) => void,
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvenna-test-'));
  const app = await buildApp({ dataDir, staticDir: join(dataDir, 'no-build'), ...configure(dataDir) });
  extend?.(app);
  await app.ready();
  return {
    app,
    dataDir,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A POST to /mobile/<path> as the app sends it. */
export function post(app: App, path: string, body?: unknown, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: `/mobile/${path}`,
    headers: { 'content-type': 'application/json', ...headers },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}

/** Registers a device and answers its token. */
export async function registerDevice(app: App, imei = 'device-1'): Promise<string> {
  const reply = await post(app, 'device/add', { imei, device_language: 'ar', fcm_token: null });
  return reply.json().result.key as string;
}
