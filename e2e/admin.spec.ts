import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { Locator, Page } from '@playwright/test';

import { Api, Lang, SentRequest, expect, sentTo, stored, t, test } from './support/fixtures';

const ROOT = join(__dirname, '..');
const ADMIN_CREATE = 'server/src/cli/admin-create.ts';
const NO_ADMIN_COMMAND = `needs the operator's command ${ADMIN_CREATE}, which server/ does not have yet`;
const LANGS = ['ar', 'en'] as const satisfies Lang[];

// ---- helpers -------------------------------------------------------------------------------

/** The screen on show: Ionic keeps the pages it has left in the document, hidden. */
const shown = (page: Page) => page.locator('ion-router-outlet ion-tabs .ion-page:not(.ion-page-hidden)').last();
const input = (scope: Page | Locator, testId: string) => scope.getByTestId(testId).locator('input');
const toastText = (page: Page) => page.locator('ion-toast');
const alertButton = (page: Page, lang: Lang, key: string) =>
  page.locator('ion-alert').getByRole('button', { name: t(lang, key), exact: true });

function uniqueEmail(tag: string): string {
  return `e2e-${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@orvenna.example`;
}

/** Creates an administrator with the command an operator uses; the password goes in on standard input. */
function createAdmin(email: string, name: string, password: string): void {
  execFileSync('npx', ['tsx', ADMIN_CREATE, '--email', email, '--name', name], {
    cwd: ROOT,
    input: `${password}\n`,
    env: { ...process.env, DATA_DIR: process.env['E2E_DATA_DIR'] },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

interface AdminLogin {
  token: string;
  role: 'admin';
  admin_id: number | string;
}

/** Logs in through the backend, as the login screen would, and returns the stored profile. */
async function apiLogin(api: Api, email: string, password: string): Promise<AdminLogin> {
  const reply = await api.post<{ code: number; result: AdminLogin }>('admin/login', {
    email,
    password,
    imei: `e2e-${Math.random()}`,
    device_data: { platform: 'web' },
    fcm_token: null,
  });
  expect(reply.body.code).toBe(200);
  return reply.body.result;
}

/** An administrator ready to use: created, logged in, its profile as the app would store it. */
async function newAdmin(api: Api, tag: string, name = `Admin ${tag}`) {
  const email = uniqueEmail(tag);
  const password = `pw-${Math.random().toString(36).slice(2)}`;
  createAdmin(email, name, password);
  const profile = await apiLogin(api, email, password);
  return { email, password, name, profile, stored: JSON.stringify(profile) };
}

/** A registered device's profile, so that the app opens where it is asked to, not on the sick list. */
async function deviceProfile(api: Api, role: 'user' | 'admin' = 'user'): Promise<Record<string, string>> {
  const profile: Record<string, unknown> = { token: await api.deviceToken(), role };
  if (role === 'admin') {
    // Only the stored role makes the app treat it as an administrator; the backend still sees a device.
    profile['admin_id'] = 1;
  }
  return { profile: JSON.stringify(profile) };
}

async function openMenu(page: Page): Promise<void> {
  await shown(page).getByTestId('header-menu').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  const login = page.locator('app-login');
  await input(login, 'login-email').fill(email);
  await input(login, 'login-password').fill(password);
}

/** The development mail sink's message to one address (tests run side by side, so not just the newest). */
function mailTo(email: string): string {
  const outbox = join(process.env['E2E_DATA_DIR'] ?? '', 'outbox');
  const mails = readdirSync(outbox).map((name) => readFileSync(join(outbox, name), 'utf8'));
  const mine = mails.filter((mail) => mail.includes(email));
  expect(mine).toHaveLength(1);
  return mine[0];
}

/** A pending notice as the backend lists it. */
function pendingNotice(id: number, name: string): Record<string, unknown> {
  return {
    notice_id: id,
    notice_type: 'DECEASED',
    name_1: name,
    name_2: '',
    name_3: '',
    gender: 'male',
    age: '70',
    description: '',
    date_deceased: '2026-12-20',
    burial_date: '2026-12-21',
    burial_time: '16:30:00',
    burial_address: 'الصليبيخات',
    notice_image: null,
    contact: '[]',
    added_by_name: 'e2e',
    added_by_number: '965||11112222',
    live_status: '0',
  };
}

const bodies = (sent: readonly SentRequest[], path: string) => sentTo(sent, path).map((request) => request.body);

// ---- the login screen, without the backend's administrator endpoints ----------------------

test.describe('login screen', () => {
  for (const lang of LANGS) {
    test(`an empty form shows both messages and sends nothing; a text without @ is invalid (${lang})`, async ({
      page,
      openApp,
      api,
      sent,
    }) => {
      await openApp({ lang, path: '/tabs/login', store: await deviceProfile(api) });
      const login = page.locator('app-login');
      await login.getByTestId('login-submit').click();
      await expect(login.getByTestId('email-required')).toHaveText(t(lang, 'error.required'));
      await expect(login.getByTestId('password-required')).toHaveText(t(lang, 'error.required'));
      await expect(login.getByTestId('email-invalid')).toHaveCount(0);
      await expect(input(login, 'login-email')).toHaveAttribute('placeholder', t(lang, 'login.email'));
      await expect(login.getByTestId('login-submit')).toHaveText(t(lang, 'login.heading'));

      await input(login, 'login-email').fill('name.example.com');
      await expect(login.getByTestId('email-invalid')).toHaveText(t(lang, 'error.invalid_email'));
      await expect(login.getByTestId('email-required')).toHaveCount(0);
      await login.getByTestId('login-submit').click();
      expect(sentTo(sent, 'admin/login')).toHaveLength(0);
      await expect(toastText(page)).toHaveCount(0);
    });

    test(`password recovery asks for an address and checks its pattern before sending (${lang})`, async ({
      page,
      openApp,
      api,
      sent,
    }) => {
      await openApp({ lang, path: '/tabs/login', store: await deviceProfile(api) });
      const login = page.locator('app-login');
      const alert = page.locator('ion-alert');

      await login.getByTestId('forgot-password').click();
      await expect(alert).toContainText(t(lang, 'common.forgot_password_alert'));
      await expect(alert.locator('input')).toHaveAttribute('placeholder', t(lang, 'login.email'));
      await alertButton(page, lang, 'common.cancel_text').click();
      await expect(alert).toHaveCount(0);

      // Done with nothing typed closes the alert and says nothing.
      await login.getByTestId('forgot-password').click();
      await alertButton(page, lang, 'common.done_text').click();
      await expect(alert).toHaveCount(0);
      await expect(toastText(page)).toHaveCount(0);

      // An e-mail input drops surrounding spaces itself, so a trailing space cannot reach the check here.
      for (const wrong of ['name@example..com', 'name@', 'name @example.com']) {
        await login.getByTestId('forgot-password').click();
        await alert.locator('input').fill(wrong);
        await alertButton(page, lang, 'common.done_text').click();
        await expect(toastText(page).last()).toContainText(t(lang, 'error.invalid_email'));
        await page.evaluate(() => document.querySelectorAll('ion-toast').forEach((toast) => toast.remove()));
      }
      expect(sentTo(sent, 'admin/forgotpassword')).toHaveLength(0);

      // One label after the at sign passes, and is sent as typed, with the device's token.
      await login.getByTestId('forgot-password').click();
      await alert.locator('input').fill('name@localhost');
      await alertButton(page, lang, 'common.done_text').click();
      await expect.poll(() => bodies(sent, 'admin/forgotpassword')).toEqual([{ email: 'name@localhost' }]);
      const profile = JSON.parse((await stored(page, 'profile')) ?? '{}');
      expect(sentTo(sent, 'admin/forgotpassword')[0].headers['x-key']).toBe(profile.token);
    });

    test(`the shield tells an administrator they are logged in (${lang})`, async ({ page, openApp, api }) => {
      await openApp({ lang, path: '/tabs/deceased', store: await deviceProfile(api, 'admin') });
      await shown(page).getByTestId('header-shield').click();
      await expect(page.locator('ion-alert')).toContainText(t(lang, 'common.already_log_in'));
      await expect(page.locator('ion-alert')).toContainText(t(lang, 'common.alert'));
      await alertButton(page, lang, 'common.done_text').click();
      await expect(page).toHaveURL(/\/tabs\/deceased$/);
    });
  }
});

// ---- the pending screen, with the page query answered here --------------------------------

test.describe('pending notices', () => {
  for (const lang of LANGS) {
    test(`opened from a notification it asks for that notice by its text id; a refresh drops it (${lang})`, async ({
      page,
      openApp,
      api,
      sent,
    }) => {
      await page.route('**/mobile/notice/view', async (route) => {
        const body = route.request().postDataJSON() as { notice_id?: string };
        const result =
          body.notice_id === '12'
            ? [pendingNotice(12, 'حسن آل غيمة')]
            : [pendingNotice(21, 'Omar Lindenbay'), pendingNotice(22, 'زينب الياسميني')];
        await route.fulfill({ json: { code: 200, result, msg: '' } });
      });
      await openApp({ lang, path: '/tabs/pending-notice?noticeId=12', store: await deviceProfile(api, 'admin') });

      const pending = page.locator('app-pending-notice');
      await expect(pending.getByTestId('pending-title')).toHaveText(t(lang, 'people.pending_notice'));
      await expect(pending.getByTestId('notice-name')).toHaveText(['حسن آل غيمة']);
      expect(bodies(sent, 'notice/view')).toEqual([{ page: 1, live_status: 0, notice_id: '12' }]);
      await expect(input(pending, 'pending-search')).toHaveAttribute('placeholder', t(lang, 'people.search'));

      await pending
        .locator('ion-refresher')
        .evaluate((refresher) => refresher.dispatchEvent(new CustomEvent('ionRefresh')));
      await expect(pending.getByTestId('notice-name')).toHaveText(['Omar Lindenbay', 'زينب الياسميني']);
      expect(bodies(sent, 'notice/view')[1]).toEqual({ page: 1, live_status: 0 });
    });
  }

  test('an empty queue shows only the search field and the no-data text', async ({ page, openApp, api }) => {
    await page.route('**/mobile/notice/view', (route) => route.fulfill({ json: { code: 200, result: [], msg: '' } }));
    await openApp({ lang: 'ar', path: '/tabs/pending-notice', store: await deviceProfile(api, 'admin') });
    const pending = page.locator('app-pending-notice');
    await expect(pending.getByTestId('no-data')).toHaveText(t('ar', 'people.no_data'));
    await expect(pending.getByTestId('pending-title')).toHaveCount(0);
    await expect(pending.getByTestId('pending-search')).toBeVisible();
  });
});

// ---- against the backend's administrator endpoints ----------------------------------------

test.describe('administrator login against the backend', () => {
  test.fixme(!existsSync(join(ROOT, ADMIN_CREATE)), NO_ADMIN_COMMAND);

  for (const lang of LANGS) {
    test(`a wrong password is refused and the form keeps what was typed (${lang})`, async ({ page, openApp, api }) => {
      const email = uniqueEmail(`wrong-${lang}`);
      createAdmin(email, 'Wrong Password', 'right-password');
      await openApp({ lang, path: '/tabs/login', store: await deviceProfile(api) });
      const before = await stored(page, 'profile');
      await fillLogin(page, email, 'wrong-password');
      await page.locator('app-login').getByTestId('login-submit').click();
      await expect(toastText(page)).toContainText(t(lang, 'api.incorrect_credentials'));
      await expect(input(page.locator('app-login'), 'login-email')).toHaveValue(email);
      await expect(input(page.locator('app-login'), 'login-password')).toHaveValue('wrong-password');
      expect(await stored(page, 'profile')).toBe(before);
      await expect(page).toHaveURL(/\/tabs\/login$/);
    });

    test(`a login replaces the profile, opens the deceased list for good and unlocks the menu (${lang})`, async ({
      page,
      openApp,
      api,
      sent,
    }) => {
      const email = uniqueEmail(`login-${lang}`);
      createAdmin(email, 'Login Test', 'a-good-password');
      await openApp({ lang, path: '/tabs/deceased', store: await deviceProfile(api) });
      await page.getByTestId('tab-sick').click();
      await expect(page).toHaveURL(/\/tabs\/sick$/);
      await shown(page).getByTestId('header-shield').click();
      await expect(page).toHaveURL(/\/tabs\/login$/);

      await page.evaluate(() => localStorage.setItem('CapacitorStorage.fcm_token', 'push-e2e'));
      await fillLogin(page, email, 'a-good-password');
      await page.locator('app-login').getByTestId('login-submit').click();
      await expect(page).toHaveURL(/\/tabs\/deceased$/);
      await expect(toastText(page)).toContainText(t(lang, 'login.login_success'));

      const [login] = sentTo(sent, 'admin/login');
      expect(Object.keys(login.body as object)).toEqual(['email', 'password', 'imei', 'device_data', 'fcm_token']);
      expect(login.body).toMatchObject({ email, password: 'a-good-password', fcm_token: 'push-e2e' });
      expect(login.headers['x-key']).toBeUndefined();
      const profile = JSON.parse((await stored(page, 'profile')) ?? '{}');
      expect(profile).toMatchObject({ role: 'admin' });
      // The list opened after the login already asks with the administrator's token.
      await expect.poll(() => sentTo(sent, 'notice/view/v2').at(-1)?.headers['x-key']).toBe(profile.token);

      // The login screen replaced the sick list, and the deceased list replaced the login screen.
      await page.goBack();
      await expect(page).toHaveURL(/\/tabs\/deceased$/);
      await expect(page.locator('app-login')).toBeHidden();

      await openMenu(page);
      await expect(page.getByTestId('menu-items').locator('ion-item')).toHaveCount(6);
      await page.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.close(false));
      await shown(page).getByTestId('header-shield').click();
      await expect(page.locator('ion-alert')).toContainText(t(lang, 'common.already_log_in'));
    });

    test(`recovery mails a new password that logs in (${lang})`, async ({ page, openApp, api }) => {
      const email = uniqueEmail(`recover-${lang}`);
      createAdmin(email, 'Recovery Test', 'the-old-password');
      await openApp({ lang, path: '/tabs/login', store: await deviceProfile(api) });
      await page.locator('app-login').getByTestId('forgot-password').click();
      await page.locator('ion-alert input').fill(email);
      await alertButton(page, lang, 'common.done_text').click();
      await expect(toastText(page)).toContainText(t(lang, 'common.forgot_password_success'));
      await expect(page.locator('ion-loading')).toHaveCount(0);

      // The new password stands alone on its line.
      const mailed = /^([A-Za-z0-9]{8,})$/m.exec(mailTo(email))?.[1];
      expect(mailed).toBeTruthy();
      await fillLogin(page, email, mailed ?? '');
      await page.locator('app-login').getByTestId('login-submit').click();
      await expect(page).toHaveURL(/\/tabs\/deceased$/);
      expect(JSON.parse((await stored(page, 'profile')) ?? '{}').role).toBe('admin');
    });

    test(`logout on the deceased list ends on the sick list with a device profile (${lang})`, async ({
      page,
      openApp,
      api,
    }) => {
      const admin = await newAdmin(api, `logout-${lang}`);
      await openApp({ lang, path: '/tabs/deceased', store: { profile: admin.stored } });
      await openMenu(page);
      await page.getByTestId('menu-logout').click();
      await alertButton(page, lang, 'common.yes_text').click();
      await expect(page).toHaveURL(/\/tabs\/sick$/);
      await expect(toastText(page)).toContainText(t(lang, 'common.logout_sucess'));
      expect(JSON.parse((await stored(page, 'profile')) ?? '{}').role).toBe('user');
    });

    test(`a revoked administrator token ends the login with a device profile (${lang})`, async ({
      page,
      openApp,
      api,
    }) => {
      const admin = await newAdmin(api, `revoked-${lang}`);
      await api.post('admin/logout', {}, admin.profile.token);
      await openApp({ lang, path: '/tabs/pending-notice', store: { profile: admin.stored } });
      await expect(toastText(page).first()).toContainText(t(lang, 'api.session_expired'));
      await expect.poll(async () => JSON.parse((await stored(page, 'profile')) ?? '{}').role).toBe('user');
      await expect(page).toHaveURL(/\/tabs\/deceased$/);
    });
  }
});

test.describe('moderation against the backend', () => {
  test.fixme(true, "the card's publish, edit and delete buttons do nothing yet");

  for (const lang of LANGS) {
    test(`publishing from the pending list removes the card and the notice goes public (${lang})`, async ({
      page,
      openApp,
      api,
      sent,
    }) => {
      const admin = await newAdmin(api, `publish-${lang}`);
      await openApp({ lang, path: '/tabs/pending-notice', store: { profile: admin.stored } });
      const pending = page.locator('app-pending-notice');
      const first = pending.getByTestId('notice-card').first();
      await expect(first).toBeVisible();
      const id = await first.getAttribute('data-notice-id');
      const name = await first.getByTestId('notice-name').textContent();
      await first.getByTestId('card-header').click();
      await expect(first.getByTestId('admin-publish')).toHaveText(t(lang, 'people.publish'));
      await first.getByTestId('admin-publish').click();
      await expect(page.locator('ion-alert')).toContainText(t(lang, 'common.confirm_publish'));
      await alertButton(page, lang, 'common.yes_text').click();
      await expect(pending.locator(`[data-testid="notice-card"][data-notice-id="${id}"]`)).toHaveCount(0);
      expect(bodies(sent, 'admin/changestatus/notice')).toEqual([{ notice_id: Number(id), status: '1' }]);

      const search = await api.post<{ result: { notice: { notice_id: number }[] } }>(
        'notice/view/v2',
        { page: 1, notice_type: 'deceased', notice_search: name ?? '' },
        admin.profile.token,
      );
      const sick = await api.post<{ result: { notice: { notice_id: number }[] } }>(
        'notice/view/v2',
        { page: 1, notice_type: 'sick', notice_search: name ?? '' },
        admin.profile.token,
      );
      const listed = [...search.body.result.notice, ...sick.body.result.notice].map((n) => String(n.notice_id));
      expect(listed).toContain(id);
    });

    test(`unpublishing from the public list removes the card (${lang})`, async ({ page, openApp, api, sent }) => {
      const admin = await newAdmin(api, `unpublish-${lang}`);
      await openApp({ lang, path: '/tabs/deceased', store: { profile: admin.stored } });
      const list = shown(page);
      const first = list.getByTestId('notice-card').first();
      const id = await first.getAttribute('data-notice-id');
      await first.getByTestId('card-header').click();
      await expect(first.getByTestId('admin-publish')).toHaveText(t(lang, 'people.unpublish'));
      await first.getByTestId('admin-publish').click();
      await expect(page.locator('ion-alert')).toContainText(t(lang, 'common.confirm_unpublish'));
      await alertButton(page, lang, 'common.yes_text').click();
      await expect(list.locator(`[data-testid="notice-card"][data-notice-id="${id}"]`)).toHaveCount(0);
      expect(bodies(sent, 'admin/changestatus/notice')).toEqual([{ notice_id: Number(id), status: '0' }]);
    });

    test(`editing from a card reaches the filled form and saves (${lang})`, async ({ page, openApp, api, sent }) => {
      const admin = await newAdmin(api, `edit-${lang}`);
      await openApp({ lang, path: '/tabs/deceased', store: { profile: admin.stored } });
      const first = shown(page).getByTestId('notice-card').first();
      const name = (await first.getByTestId('notice-name').textContent()) ?? '';
      await first.getByTestId('card-header').click();
      await first.getByTestId('admin-edit').click();
      await expect(page).toHaveURL(/\/tabs\/add-notice\?edit=true$/);
      const form = page.locator('app-add-notice');
      await expect(form.getByTestId('name_1').locator('input')).toHaveValue(name.trim());
      await form.getByTestId('name_1').locator('input').fill(`${name.trim()} e2e`);
      await form.locator('form').evaluate((f: HTMLFormElement) => f.requestSubmit());
      await expect.poll(() => sentTo(sent, 'admin/update/notice').length).toBe(1);
      await expect(page).toHaveURL(/\/tabs\/deceased$/);
    });

    test(`deleting from the saved-notices screen removes the card and keeps its id saved (${lang})`, async ({
      page,
      openApp,
      api,
      sent,
    }) => {
      const admin = await newAdmin(api, `delete-${lang}`);
      const listed = await api.post<{ result: { notice: { notice_id: number }[] } }>(
        'notice/view/v2',
        { page: 1, notice_type: 'deceased' },
        admin.profile.token,
      );
      const id = listed.body.result.notice[0].notice_id;
      const bookmarks = JSON.stringify([id]);
      await openApp({ lang, path: '/tabs/bookmarks', store: { profile: admin.stored, bookmarks } });
      const card = shown(page).locator(`[data-testid="notice-card"][data-notice-id="${id}"]`);
      await card.getByTestId('card-header').click();
      await card.getByTestId('admin-delete').click();
      await expect(page.locator('ion-alert')).toContainText(t(lang, 'common.confirm_delete'));
      await alertButton(page, lang, 'common.yes_text').click();
      await expect(card).toHaveCount(0);
      expect(bodies(sent, 'admin/delete/notice')).toEqual([{ notice_id: id }]);
      expect(await stored(page, 'bookmarks')).toBe(bookmarks);
    });
  }
});

test.describe('administrator management against the backend', () => {
  test.fixme(!existsSync(join(ROOT, ADMIN_CREATE)), NO_ADMIN_COMMAND);

  for (const lang of LANGS) {
    test(`add, edit, delete and the own password (${lang})`, async ({ page, openApp, api, sent }) => {
      const me = await newAdmin(api, `me-${lang}`, `Me ${lang}`);
      await openApp({ lang, path: '/tabs/manage-admin', store: { profile: me.stored } });
      const manage = page.locator('app-manage-admin');
      await expect(manage.getByTestId('own-account').getByTestId('admin-name')).toHaveText(me.name);
      await expect(manage.getByTestId('own-account').getByTestId('admin-email')).toHaveText(me.email);
      expect(bodies(sent, 'admin/list')).toEqual([null]);

      // Add.
      const other = uniqueEmail(`other-${lang}`);
      await manage.getByTestId('add-admin').click();
      const dialog = page.locator('app-admin-form');
      await expect(dialog.getByTestId('admin-form-heading')).toHaveText(t(lang, 'admin.add_new_admin'));
      await input(dialog, 'admin-name').fill('Other Admin');
      await input(dialog, 'admin-email').fill(other);
      await input(dialog, 'admin-password').fill('secret1');
      await dialog.getByTestId('admin-form-save').click();
      await expect(toastText(page)).toContainText(t(lang, 'admin.add_success'));
      await expect.poll(() => sentTo(sent, 'admin/list').length).toBe(2);
      const card = manage.getByTestId('admin-card').filter({ hasText: other });
      await expect(card).toHaveCount(1);

      // Edit: the password is required again.
      await card.getByTestId('edit-admin').click();
      await expect(dialog.getByTestId('admin-form-heading')).toHaveText(t(lang, 'admin.edit_admin'));
      await expect(input(dialog, 'admin-name')).toHaveValue('Other Admin');
      await expect(input(dialog, 'admin-email')).toHaveValue(other);
      await expect(input(dialog, 'admin-password')).toHaveValue('');
      await input(dialog, 'admin-name').fill('Other Renamed');
      await dialog.getByTestId('admin-form-save').click();
      await expect(dialog.getByTestId('password-required')).toHaveText(t(lang, 'error.required'));
      expect(sentTo(sent, 'admin/edit/admin')).toHaveLength(0);
      await input(dialog, 'admin-password').fill('12345');
      await expect(dialog.getByTestId('password-min')).toHaveText(t(lang, 'error.min_6'));
      await input(dialog, 'admin-password').fill('123456');
      await dialog.getByTestId('admin-form-save').click();
      await expect(toastText(page).last()).toContainText(t(lang, 'admin.edit_success'));
      await expect(manage.getByTestId('admin-card').filter({ hasText: other })).toContainText('Other Renamed');
      expect(Object.keys(bodies(sent, 'admin/edit/admin')[0] as object)).toEqual([
        'name',
        'email',
        'password',
        'admin_id',
      ]);

      // Delete: Cancel changes nothing, Yes removes the card without a new list request.
      const lists = sentTo(sent, 'admin/list').length;
      const renamed = manage.getByTestId('admin-card').filter({ hasText: other });
      await renamed.getByTestId('delete-admin').click();
      await expect(page.locator('ion-alert')).toContainText(t(lang, 'admin.delete_confirm'));
      await alertButton(page, lang, 'common.cancel_text').click();
      expect(sentTo(sent, 'admin/remove/admin')).toHaveLength(0);
      await renamed.getByTestId('delete-admin').click();
      await alertButton(page, lang, 'common.yes_text').click();
      await expect(renamed).toHaveCount(0);
      await expect(toastText(page).last()).toContainText(t(lang, 'admin.delete_admin_success'));
      expect(sentTo(sent, 'admin/list')).toHaveLength(lists);

      // The own password.
      const own = manage.getByTestId('own-account');
      await own.getByTestId('toggle-password-form').click();
      await input(own, 'old-password').fill(me.password);
      await input(own, 'new-password').fill('a-new-password');
      await own.getByTestId('reset-password').click();
      await expect(toastText(page).last()).toContainText(t(lang, 'admin.reset_password_success'));
      await expect(own.getByTestId('old-password')).toHaveCount(0);
      expect(bodies(sent, 'admin/updatepassword')).toEqual([
        { old_password: me.password, new_password: 'a-new-password' },
      ]);
      expect(
        (
          await api.post<{ code: number }>('admin/login', {
            email: me.email,
            password: 'a-new-password',
            imei: 'x',
            device_data: {},
            fcm_token: null,
          })
        ).body.code,
      ).toBe(200);
    });
  }
});
