/*
 * Takes four documentation pictures per language of the administrator screens: pending notices,
 * administrator management, deleted notices and the moderation record. Administrators are created
 * once by a command, then each test logs in through the API and starts the app with that login as
 * its stored profile. The same token deletes a notice halfway through, so that the last two
 * screens have an entry to show. The order therefore matters: the pending picture comes before the
 * delete, the other two after it.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { Lang, expect, t, test } from './support/fixtures';

// Pictures for the documentation: `UPDATE_SCREENSHOTS=1 npx playwright test e2e/screenshots-admin.spec.ts`.
const ROOT = join(__dirname, '..');
const OUT = join(ROOT, 'docs', 'screenshots');
/**
 * Made when the module loads and shared by the creation and the login. In base 36 the number
 * starts with "0.", which slice(2) cuts off.
 */
const PASSWORD = `shots-${Math.random().toString(36).slice(2)}`;
const ME = { email: 'salma@orvenna.example', name: 'سلمى الرمّاني' };
/**
 * Listed beside the account that logs in; the length of this array is also the expected number of
 * cards.
 */
const OTHERS = [
  { email: 'daniel@orvenna.example', name: 'Daniel Oakfield' },
  { email: 'yousef@orvenna.example', name: 'يوسف آل نخيلة' },
];

/** Creates an administrator with the operator's command; the password goes in on standard input. */
function createAdmin(email: string, name: string): void {
  // The arguments go straight to the program without a shell, so a name with spaces stays one
  // argument. A failing command throws and stops the set-up. DATA_DIR points the command at the
  // directory named by E2E_DATA_DIR.
  execFileSync('npx', ['tsx', 'server/src/cli/admin-create.ts', '--email', email, '--name', name], {
    cwd: ROOT,
    input: `${PASSWORD}\n`,
    env: { ...process.env, DATA_DIR: process.env['E2E_DATA_DIR'] },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

test.describe('administrator screenshots', () => {
  test.skip(process.env['UPDATE_SCREENSHOTS'] !== '1', 'Only when UPDATE_SCREENSHOTS=1');
  // One set of administrators for both languages.
  test.describe.configure({ mode: 'serial' });

  test.beforeAll(() => {
    for (const admin of [ME, ...OTHERS]) createAdmin(admin.email, admin.name);
  });

  for (const lang of ['ar', 'en'] as const satisfies Lang[]) {
    test(`pending notices, administrator management, deleted notices and the record (${lang})`, async ({
      page,
      openApp,
      api,
    }) => {
      mkdirSync(OUT, { recursive: true });
      const login = await api.post<{ result: Record<string, unknown> }>('admin/login', {
        email: ME.email,
        password: PASSWORD,
        imei: `shots-${lang}`,
        device_data: { platform: 'web' },
        fcm_token: null,
      });
      // The whole login result becomes the stored profile, so the app opens already logged in.
      const profile = JSON.stringify(login.body.result);

      await openApp({ lang, path: '/tabs/pending-notice', store: { profile } });
      const pending = page.locator('app-pending-notice');
      await expect(pending.getByTestId('pending-title')).toHaveText(t(lang, 'people.pending_notice'));
      await expect(pending.getByTestId('notice-card').first()).toBeVisible();
      await page.waitForLoadState('networkidle');
      await page.screenshot({ path: join(OUT, `pending-${lang}.png`) });

      await page.goto('/tabs/manage-admin');
      const manage = page.locator('app-manage-admin');
      await expect(manage.getByTestId('own-account').getByTestId('admin-name')).toHaveText(ME.name);
      // Exactly two cards are expected, apart from the own account, so any further administrator
      // in the list makes this fail.
      await expect(manage.getByTestId('admin-card')).toHaveCount(OTHERS.length);
      await manage.getByTestId('toggle-password-form').click();
      await expect(manage.getByTestId('old-password')).toBeVisible();
      await page.screenshot({ path: join(OUT, `manage-admin-${lang}.png`) });

      // A notice deleted by this administrator, kept for restoring; its delete is on the record.
      const token = (login.body.result as { token: string }).token;
      const waiting = await api.post<{ result: { notice_id: number }[] }>(
        'notice/view',
        { page: 1, live_status: 0 },
        token,
      );
      // Each language deletes the first notice it is given, so the data must still offer one on
      // the second run.
      const deleting = waiting.body.result[0]!.notice_id;
      // Checked at once, so that a refused delete shows up here and not as an empty screen later.
      expect((await api.post('admin/delete/notice', { notice_id: deleting }, token)).status).toBe(200);

      await page.goto('/tabs/recently-deleted');
      const deleted = page.locator('app-recently-deleted');
      await expect(deleted.getByRole('heading', { level: 1 })).toHaveText(t(lang, 'admin.recently_deleted_heading'));
      await expect(deleted.getByTestId('deleted-entry').first()).toBeVisible();
      await page.screenshot({ path: join(OUT, `recently-deleted-${lang}.png`) });

      await page.goto('/tabs/moderation-record');
      const record = page.locator('app-moderation-record');
      await expect(record.getByRole('heading', { level: 1 })).toHaveText(t(lang, 'admin.record_heading'));
      await expect(record.getByTestId('record-entry').first()).toBeVisible();
      await page.screenshot({ path: join(OUT, `moderation-record-${lang}.png`) });
    });
  }
});
