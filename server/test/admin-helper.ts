import type { App } from '../src/app';
import type { AppConfig } from '../src/config';
import { buildTestApp, post, type TestApp } from './helper';

/** scrypt at N = 2^10: the same code path as production's 2^17, a few hundred times faster. */
export const FAST_HASHING: Partial<AppConfig> = { passwordHashCost: 10 };

/** The app with fast hashing, plus whatever else the test sets. */
export const buildAdminTestApp = (configure: (dataDir: string) => Partial<AppConfig> = () => ({})): Promise<TestApp> =>
  buildTestApp((dataDir) => ({ ...FAST_HASHING, ...configure(dataDir) }));

/** Writes an administrator straight into the database, as the command line does. */
export async function createAdmin(app: App, email: string, password: string, name = 'Admin'): Promise<number> {
  return await app.repos.admins.insert({ name, email, passwordHash: await app.passwords.hash(password) });
}

/** The login body as the app sends it. */
export const loginBody = (email: string, password: string, imei = 'admin-phone') => ({
  email,
  password,
  imei,
  device_data: { model: 'Pixel 7', platform: 'android' },
  fcm_token: 'push-token-1',
});

/** Logs in and answers the token; fails the test when the login is refused. */
export async function login(app: App, email: string, password: string, imei?: string): Promise<string> {
  const reply = await post(app, 'admin/login', loginBody(email, password, imei));
  if (reply.statusCode !== 200) throw new Error(`login refused: ${reply.body}`);
  return reply.json().result.token as string;
}

/** A POST with the token in X-key. */
export const as = (app: App, token: string) => (path: string, body?: unknown) =>
  post(app, path, body, { 'X-key': token });
