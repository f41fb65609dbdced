import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { Api, expect } from './fixtures';

/** An administrator created with the operator's command and logged in through the backend; its stored profile. */
export async function adminProfile(api: Api, tag: string): Promise<string> {
  const email = `e2e-${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@orvenna.example`;
  const password = `pw-${Math.random().toString(36).slice(2)}`;
  execFileSync('npx', ['tsx', 'server/src/cli/admin-create.ts', '--email', email, '--name', `Admin ${tag}`], {
    cwd: join(__dirname, '..', '..'),
    input: `${password}\n`,
    env: { ...process.env, DATA_DIR: process.env['E2E_DATA_DIR'] },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const reply = await api.post<{ code: number; result: unknown }>('admin/login', {
    email,
    password,
    imei: `e2e-${Math.random()}`,
    device_data: { platform: 'web' },
    fcm_token: null,
  });
  expect(reply.body.code).toBe(200);
  return JSON.stringify(reply.body.result);
}
