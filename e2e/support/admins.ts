import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { Api, expect } from './fixtures';

const ROOT = join(__dirname, '..', '..');

export const uniqueEmail = (tag: string) => `e2e-${tag}-${randomBytes(6).toString('hex')}@orvenna.example`;

/** Creates an administrator with the operator's command (password on standard input), logs in through the backend. */
export async function loggedInAdmin(api: Api, tag: string, name = `Admin ${tag}`) {
  const email = uniqueEmail(tag);
  const password = `pw-${randomBytes(8).toString('hex')}`;
  execFileSync('npx', ['tsx', 'server/src/cli/admin-create.ts', '--email', email, '--name', name], {
    cwd: ROOT,
    input: `${password}\n`,
    env: { ...process.env, DATA_DIR: process.env['E2E_DATA_DIR'] },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const reply = await api.post<{ code: number; result: { token: string } }>('admin/login', {
    email,
    password,
    imei: `e2e-${randomBytes(6).toString('hex')}`,
    device_data: { platform: 'web' },
    fcm_token: null,
  });
  expect(reply.body.code).toBe(200);
  return { email, password, name, token: reply.body.result.token, stored: JSON.stringify(reply.body.result) };
}

/** A new administrator's stored profile (the login reply's result, as the app keeps it). */
export async function adminProfile(api: Api, tag: string): Promise<string> {
  return (await loggedInAdmin(api, tag)).stored;
}
