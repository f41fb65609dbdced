import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { Page } from '@playwright/test';

import { Api, expect } from './fixtures';

const ROOT = join(__dirname, '..', '..');

/** The login answer, which the app stores as its profile. */
export interface AdminProfile {
  token: string;
  role: 'admin';
  admin_id: number | string;
}

/** An administrator made with the operator's command; the password goes in on standard input. */
export function createAdmin(tag: string): { email: string; password: string } {
  const email = `e2e-${tag}-${Date.now()}-${randomBytes(3).toString('hex')}@orvenna.example`;
  const password = `pw-${randomBytes(12).toString('hex')}`;
  execFileSync('npx', ['tsx', 'server/src/cli/admin-create.ts', '--email', email, '--name', `Admin ${tag}`], {
    cwd: ROOT,
    input: `${password}\n`,
    env: { ...process.env, DATA_DIR: process.env['E2E_DATA_DIR'] },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  return { email, password };
}

/** A new administrator, logged in through the backend as the login screen would. */
export async function loggedInAdmin(api: Api, tag: string): Promise<AdminProfile> {
  const { email, password } = createAdmin(tag);
  const reply = await api.post<{ code: number; result: AdminProfile }>('admin/login', {
    email,
    password,
    imei: `e2e-${randomBytes(4).toString('hex')}`,
    device_data: { platform: 'web' },
    fcm_token: null,
  });
  expect(reply.body.code).toBe(200);
  return reply.body.result;
}

/** The screen on show: Ionic keeps the pages it has left in the document, hidden. */
export const shownPage = (page: Page) =>
  page.locator('ion-router-outlet ion-tabs .ion-page:not(.ion-page-hidden)').last();

/** Counts every toast the app presents, from the first load on (read with `presentedToasts`). */
export async function countToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { e2eToasts: string[] }).e2eToasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        change.addedNodes.forEach((node) => {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            seen.push(String((node as HTMLElement & { message?: unknown }).message ?? ''));
          }
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export function presentedToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { e2eToasts: string[] }).e2eToasts);
}
