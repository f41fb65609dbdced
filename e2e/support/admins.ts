import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { Api, expect } from './fixtures';

const ROOT = join(__dirname, '..', '..');

/** The login answer, which the app stores as its profile. */
export interface AdminProfile {
  token: string;
  role: 'admin';
  admin_id: number;
}

export const uniqueEmail = (tag: string) => `e2e-${tag}-${randomBytes(6).toString('hex')}@orvenna.example`;

/** An administrator made with the operator's command; the password goes in on standard input. */
export function createAdmin(
  tag: string,
  name = `Admin ${tag}`,
  dataDir = process.env['E2E_DATA_DIR'],
): { email: string; password: string; name: string } {
  const email = uniqueEmail(tag);
  const password = `pw-${randomBytes(8).toString('hex')}`;
  execFileSync('npx', ['tsx', 'server/src/cli/admin-create.ts', '--email', email, '--name', name], {
    cwd: ROOT,
    input: `${password}\n`,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  return { email, password, name };
}

/** A new administrator, logged in through the backend as the login screen would (that of `dataDir`). */
export async function loggedInAdmin(api: Api, tag: string, name = `Admin ${tag}`, dataDir?: string) {
  const { email, password } = createAdmin(tag, name, dataDir);
  const reply = await api.post<{ code: number; result: AdminProfile }>('admin/login', {
    email,
    password,
    imei: `e2e-${randomBytes(6).toString('hex')}`,
    device_data: { platform: 'web' },
    fcm_token: null,
  });
  expect(reply.body.code).toBe(200);
  const profile = reply.body.result;
  return { email, password, name, token: profile.token, profile, stored: JSON.stringify(profile) };
}

/** A new administrator's stored profile (the login reply's result, as the app keeps it). */
export async function adminProfile(api: Api, tag: string): Promise<string> {
  return (await loggedInAdmin(api, tag)).stored;
}
