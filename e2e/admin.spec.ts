/*
 * Runs the administrator side of the app from end to end in Arabic and English: login, password
 * recovery, review and moderation of notices, and management of other administrators. Accounts
 * come from the server's command-line tool and notices from direct api calls; the app then starts
 * with a profile placed in its storage. The pending-screen group answers the page query itself,
 * while the later groups use the backend and compare what the page shows, what it sent and what
 * the backend holds afterwards. Tests share that backend and run side by side, so they use fresh
 * addresses and names, and a notice is searched for or opened by id before its card is used.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { Locator, Page } from '@playwright/test';

import { Api, Lang, SentRequest, expect, sentTo, stored, t, test } from './support/fixtures';

/**
 * The folder above this one. Both command calls below use it as their working directory.
 */
const ROOT = join(__dirname, '..');
/**
 * Relative to ROOT, so it resolves only in a process started with that working directory.
 */
const ADMIN_CREATE = 'server/src/cli/admin-create.ts';
const LANGS = ['ar', 'en'] as const satisfies Lang[];

// ---- helpers -------------------------------------------------------------------------------

/** The screen on show: Ionic keeps the pages it has left in the document, hidden. */
const shown = (page: Page) => page.locator('ion-router-outlet ion-tabs .ion-page:not(.ion-page-hidden)').last();
/**
 * The test id sits on the surrounding element, while filling and reading a value need the native
 * input inside it.
 */
const input = (scope: Page | Locator, testId: string) => scope.getByTestId(testId).locator('input');
/**
 * Several toasts can be in the document at once, and a text check on one locator fails if it
 * matches more than one. Steps that may follow an earlier toast therefore add last() or first().
 */
const toastText = (page: Page) => page.locator('ion-toast');
/**
 * The exact name keeps a label that is part of a longer one from matching both buttons.
 */
const alertButton = (page: Page, lang: Lang, key: string) =>
  page.locator('ion-alert').getByRole('button', { name: t(lang, key), exact: true });

/**
 * The time alone could be the same in two workers, so a random number below one million is added.
 * The address also serves to find a mail or a card by its text, which needs it to be unlike the
 * others.
 */
function uniqueEmail(tag: string): string {
  return `e2e-${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@orvenna.example`;
}

/** Creates an administrator with the command an operator uses; the password goes in on standard input. */
function createAdmin(email: string, name: string, password: string): void {
  // Arguments go in as a list without a shell, so a name with spaces stays one argument. The call
  // blocks until the command has ended and throws on a failing exit code, so a caller can log in
  // on the next line. DATA_DIR points the command at the data folder of the tests.
  execFileSync('npx', ['tsx', ADMIN_CREATE, '--email', email, '--name', name], {
    cwd: ROOT,
    input: `${password}\n`,
    env: { ...process.env, DATA_DIR: process.env['E2E_DATA_DIR'] },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

/** Moves the owner's mark to an existing administrator, as an operator does. */
function makeOwner(email: string): void {
  // Standard input is closed here, since no password is passed. The account has to be created
  // first, as the command gets nothing but an address to find it by.
  execFileSync('npx', ['tsx', ADMIN_CREATE, '--email', email, '--owner'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: process.env['E2E_DATA_DIR'] },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * The result of a login, which newAdmin stores unchanged as the app's profile. The token also
 * serves for direct api calls in a test.
 */
interface AdminLogin {
  token: string;
  role: 'admin';
  admin_id: number | string;
}

/** Logs in through the backend, as the login screen would, and returns the stored profile. */
async function apiLogin(api: Api, email: string, password: string): Promise<AdminLogin> {
  // The body has the same five fields that the login screen sends, with a random imei for each
  // call and no push token.
  const reply = await api.post<{ code: number; result: AdminLogin }>('admin/login', {
    email,
    password,
    imei: `e2e-${Math.random()}`,
    device_data: { platform: 'web' },
    fcm_token: null,
  });
  // A refused login stops the test here, before an unusable result is stored as a profile.
  expect(reply.body.code).toBe(200);
  return reply.body.result;
}

/** An administrator ready to use: created, logged in, its profile as the app would store it. */
async function newAdmin(api: Api, tag: string, name = `Admin ${tag}`) {
  const email = uniqueEmail(tag);
  const password = `pw-${Math.random().toString(36).slice(2)}`;
  // The account has to exist before the login below, and the command gives no token, so the
  // profile can only come from logging in.
  createAdmin(email, name, password);
  const profile = await apiLogin(api, email, password);
  // Both forms of the profile are returned: the object for its token, and the JSON text for the
  // app's storage.
  return { email, password, name, profile, stored: JSON.stringify(profile) };
}

/** A registered device's profile, so that the app opens where it is asked to, not on the sick list. */
async function deviceProfile(api: Api, role: 'user' | 'admin' = 'user'): Promise<Record<string, string>> {
  // The token comes from registering a device, whatever the role. With 'admin' the app shows its
  // administrator parts, while requests still carry a device's token, which suits tests that stay
  // in the page or answer the queries themselves.
  const profile: Record<string, unknown> = { token: await api.deviceToken(), role };
  if (role === 'admin') {
    // Only the stored role makes the app treat it as an administrator; the backend still sees a device.
    profile['admin_id'] = 1;
  }
  // Shaped as the store option of openApp, with the profile as JSON text under its key.
  return { profile: JSON.stringify(profile) };
}

async function openMenu(page: Page): Promise<void> {
  // Pages left behind keep their own header in the document, so the button is taken from the page
  // on show.
  await shown(page).getByTestId('header-menu').click();
  // Ionic sets this class when the menu is open, so a caller can press a menu item right away.
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  const login = page.locator('app-login');
  await input(login, 'login-email').fill(email);
  await input(login, 'login-password').fill(password);
}

/**
 * The development mail sink's message to one address (tests run side by side, so not just the
 * newest); the backend sends it after its reply, so it may take a moment.
 */
async function mailTo(email: string): Promise<string> {
  // Mails are read as files from a folder below the tests' data directory.
  const outbox = join(process.env['E2E_DATA_DIR'] ?? '', 'outbox');
  let mine: string[] = [];
  // Repeats until one mail holds the address. None yet means another try, while two never satisfy
  // it and end in a timeout, so a message sent twice is noticed.
  await expect
    .poll(() => {
      // The folder may not exist before the first mail is written, and that counts as no mail
      // instead of an error.
      const names = existsSync(outbox) ? readdirSync(outbox) : [];
      // The list is built anew on every try, so a mail found earlier is not counted twice.
      mine = names.map((name) => readFileSync(join(outbox, name), 'utf8')).filter((mail) => mail.includes(email));
      return mine.length;
    })
    .toBe(1);
  // The poll ended with a length of one, so the first entry exists.
  return mine[0]!;
}

/** A pending notice as the backend lists it. */
function pendingNotice(id: number, name: string): Record<string, unknown> {
  // Complete enough for the page to draw a card without the backend. Here contact is JSON text,
  // '[]', whereas addNotice below submits a real array.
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

/**
 * Order is kept, so an index speaks of the first, second or third request to that path.
 */
const bodies = (sent: readonly SentRequest[], path: string) => sentTo(sent, path).map((request) => request.body);

// ---- notices of a test's own, on the backend every test shares ------------------------------

/** A notice as the backend lists it. */
interface ListedNotice {
  /**
   * The backend's own number for the notice. It finds the card on the page and addresses the
   * notice in requests.
   */
  notice_id: number;
  name_1: string;
  /**
   * Text in replies, '0' or '1' in these tests, although the query in pendingById sends the number
   * 0.
   */
  live_status: string;
}

/** A name no other test uses, to find the test's own notice on a screen and in the backend's lists. */
function uniqueName(tag: string): string {
  // Four random bytes give eight hexadecimal digits, so a search for the full name finds one
  // notice even with the same test running in another worker.
  return `سالم ${tag} ${randomBytes(4).toString('hex')}`;
}

/**
 * Submits a deceased notice: pending with a device's token, published with an administrator's.
 * Buried long before the seeded notices, so a published one sorts after all of them, away from
 * the first pages other tests compare with what they see.
 */
async function addNotice(api: Api, token: string, name: string): Promise<ListedNotice> {
  // The body is the same for both uses; the token alone decides whether the notice starts as
  // pending or published.
  const reply = await api.post<{ code: number; result: ListedNotice }>(
    'notice/add',
    {
      name_1: name,
      gender: 'MALE',
      age: '70',
      notice_type: 'DECEASED',
      date_deceased: '2001-01-01',
      burial_date: '2001-01-02',
      burial_time: '16:30:00',
      burial_address: 'الصليبيخات',
      added_by_name: 'e2e',
      added_by_number: '965||12345678',
      contact: [],
    },
    token,
  );
  expect(reply.body.code).toBe(200);
  return reply.body.result;
}

/** The published deceased notices found by that name. */
async function publicNamed(api: Api, name: string): Promise<ListedNotice[]> {
  // Asked without a token, as anyone could, so the reply shows what is public. Page 1 is enough
  // because the names are unique.
  const reply = await api.post<{ code: number; result: { notice: ListedNotice[] } }>('notice/view/v2', {
    page: 1,
    notice_type: 'deceased',
    notice_search: name,
  });
  expect(reply.body.code).toBe(200);
  return reply.body.result.notice;
}

/** The notice with that id, if it waits for review. */
async function pendingById(api: Api, token: string, id: number): Promise<ListedNotice[]> {
  // The id goes as text and the status as a number, the same form the app uses when opened with a
  // noticeId. A notice that is published or deleted gives an empty list, which tests use as proof
  // that it left the queue.
  const reply = await api.post<{ code: number; result: ListedNotice[] }>(
    'notice/view',
    { page: 1, live_status: 0, notice_id: String(id) },
    token,
  );
  expect(reply.body.code).toBe(200);
  return reply.body.result;
}

async function removeNotice(api: Api, token: string, id: number): Promise<void> {
  // A failed removal fails the test, since a published notice left behind would show up in lists
  // that other tests compare.
  expect((await api.post<{ code: number }>('admin/delete/notice', { notice_id: id }, token)).body.code).toBe(200);
}

/**
 * The attribute must equal the id in full, so 12 does not match a card with 121.
 */
const cardOf = (scope: Locator, id: number) => scope.locator(`[data-testid="notice-card"][data-notice-id="${id}"]`);

/**
 * Searches the list on show for a name and waits for that search's reply: the list is emptied
 * while it runs, so a card opened afterwards is the one that stays.
 */
async function searchFor(
  page: Page,
  field: 'people-search' | 'pending-search',
  endpoint: string,
  name: string,
): Promise<void> {
  // The wait starts before the field is filled and is awaited after it. Started later, it could
  // miss a quick reply and hang until the timeout.
  const reply = page.waitForResponse((response) => {
    const request = response.request();
    // Comparing the whole path keeps the two list endpoints apart: notice/view does not match
    // notice/view/v2.
    if (new URL(request.url()).pathname !== `/mobile/${endpoint}`) return false;
    // Requests for the list without this search are passed over, so a late reply to the first load
    // does not end the wait. A request without a body gives null, which the optional access
    // handles.
    return (request.postDataJSON() as { notice_search?: string } | null)?.notice_search === name;
  });
  await input(shown(page), field).fill(name);
  await reply;
}

/** The only card on the screen, the test's own notice, opened for its buttons. */
async function openCard(page: Page, id: number, name: string): Promise<Locator> {
  const card = cardOf(shown(page), id);
  // The name is checked along with the id, so the card is filled in before it is pressed.
  await expect(card.getByTestId('notice-name')).toHaveText(name);
  // Waits out a list that still holds other cards; a list replaced after the press would close the
  // card again.
  await expect(shown(page).getByTestId('notice-card')).toHaveCount(1);
  await card.getByTestId('card-header').click();
  // The buttons show only on an opened card, so returning after this lets the caller press one at
  // once.
  await expect(card.getByTestId('admin-buttons')).toBeVisible();
  return card;
}

/** The card's question, answered with Yes. */
async function answerYes(page: Page, lang: Lang, questionKey: string): Promise<void> {
  // The text of the question is matched first, so Yes is not given to the question of another
  // button.
  await expect(page.locator('ion-alert')).toContainText(t(lang, questionKey));
  await alertButton(page, lang, 'common.yes_text').click();
  // An open alert covers the page, so the next step has to wait until it is gone.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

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
      // An empty address is reported as missing only; the message about its form would be a second
      // one for the same mistake.
      await expect(login.getByTestId('email-invalid')).toHaveCount(0);
      await expect(login.getByRole('textbox', { name: t(lang, 'login.email') })).toBeVisible();
      await expect(login.getByTestId('login-submit')).toHaveText(t(lang, 'login.heading'));

      await input(login, 'login-email').fill('name.example.com');
      // The message changes from missing to invalid as the text is typed, before another press of
      // the button.
      await expect(login.getByTestId('email-invalid')).toHaveText(t(lang, 'error.invalid_email'));
      await expect(login.getByTestId('email-required')).toHaveCount(0);
      await login.getByTestId('login-submit').click();
      // Both presses, one with everything empty and one with a malformed address, were stopped in
      // the page.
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
      // The alert's input has no label of its own here, so the placeholder says what to type.
      await expect(alert.locator('input')).toHaveAttribute('placeholder', t(lang, 'login.email'));
      await alertButton(page, lang, 'common.cancel_text').click();
      await expect(alert).toHaveCount(0);

      // Done with nothing typed closes the alert and says nothing.
      await login.getByTestId('forgot-password').click();
      // Done without any text counts as giving up: the alert closes, with neither an error nor a
      // request.
      await alertButton(page, lang, 'common.done_text').click();
      await expect(alert).toHaveCount(0);
      await expect(toastText(page)).toHaveCount(0);

      // An e-mail input drops surrounding spaces itself, so a trailing space cannot reach the check here.
      for (const wrong of ['name@example..com', 'name@', 'name @example.com']) {
        await login.getByTestId('forgot-password').click();
        await alert.locator('input').fill(wrong);
        await alertButton(page, lang, 'common.done_text').click();
        // Every wrong form is refused: an empty part between two dots, nothing after the at sign,
        // and a space inside the name.
        await expect(toastText(page).last()).toContainText(t(lang, 'error.invalid_email'));
        // Removes the toast by hand. Otherwise the next pass could find the message of the one
        // before and succeed without a new one.
        await page.evaluate(() => document.querySelectorAll('ion-toast').forEach((toast) => toast.remove()));
      }
      // Checked after all the refused attempts together, and before the one below that may send.
      expect(sentTo(sent, 'admin/forgotpassword')).toHaveLength(0);

      // One label after the at sign passes, and is sent as typed, with the device's token.
      await login.getByTestId('forgot-password').click();
      await alert.locator('input').fill('name@localhost');
      await alertButton(page, lang, 'common.done_text').click();
      // The request leaves some time after the press, so its body is polled for. Equality with a
      // list of one also shows that the refused addresses were not sent later.
      await expect.poll(() => bodies(sent, 'admin/forgotpassword')).toEqual([{ email: 'name@localhost' }]);
      const profile = JSON.parse((await stored(page, 'profile')) ?? '{}');
      // The page holds a device profile, so the x-key header must carry the token stored in it.
      expect(sentTo(sent, 'admin/forgotpassword')[0]!.headers['x-key']).toBe(profile.token);
    });

    test(`the shield tells an administrator they are logged in (${lang})`, async ({ page, openApp, api }) => {
      // The role alone decides what the shield does here, so a device token under the role admin
      // is enough.
      await openApp({ lang, path: '/tabs/deceased', store: await deviceProfile(api, 'admin') });
      await shown(page).getByTestId('header-shield').click();
      await expect(page.locator('ion-alert')).toContainText(t(lang, 'common.already_log_in'));
      await expect(page.locator('ion-alert')).toContainText(t(lang, 'common.alert'));
      await alertButton(page, lang, 'common.done_text').click();
      // The shield leads to the login screen for a device, so an unchanged address shows that an
      // administrator was not sent there.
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
      // Installed before the app opens, so the first page query is already answered here. The
      // pattern ends at notice/view and leaves the v2 list alone.
      await page.route('**/mobile/notice/view', async (route) => {
        const body = route.request().postDataJSON() as { notice_id?: string };
        // The answer depends on the text '12': with it comes that one notice, without it come 21
        // and 22. The names on screen then tell which query the page made.
        const result =
          body.notice_id === '12'
            ? [pendingNotice(12, 'حسن آل غيمة')]
            : [pendingNotice(21, 'Omar Lindenbay'), pendingNotice(22, 'زينب الياسميني')];
        await route.fulfill({ json: { code: 200, result, msg: '' } });
      });
      await openApp({ lang, path: '/tabs/pending-notice?noticeId=12', store: await deviceProfile(api, 'admin') });

      const pending = page.locator('app-pending-notice');
      await expect(pending.getByTestId('pending-title')).toHaveText(t(lang, 'people.pending_notice'));
      // Comparing with an array checks the number of cards and their order, not just that the name
      // occurs.
      await expect(pending.getByTestId('notice-name')).toHaveText(['حسن آل غيمة']);
      // The id comes out of the address as text and is sent as text. A number 12 would fail both
      // this comparison and the route above.
      expect(bodies(sent, 'notice/view')).toEqual([{ page: 1, live_status: 0, notice_id: '12' }]);
      await expect(input(pending, 'pending-search')).toHaveAttribute('placeholder', t(lang, 'people.search'));

      // Sends the event that Ionic raises after a pull, so the page's own refresh handler runs
      // without imitating the gesture.
      await pending
        .locator('ion-refresher')
        .evaluate((refresher) => refresher.dispatchEvent(new CustomEvent('ionRefresh')));
      await expect(pending.getByTestId('notice-name')).toHaveText(['Omar Lindenbay', 'زينب الياسميني']);
      // The second request must lack the id altogether: a refresh goes from the one notice of the
      // notification to the whole queue.
      expect(bodies(sent, 'notice/view')[1]).toEqual({ page: 1, live_status: 0 });
    });
  }

  test('an empty queue shows only the search field and the no-data text', async ({ page, openApp, api }) => {
    // An empty result with code 200 is a success, so the page must show its no-data text and not
    // an error.
    await page.route('**/mobile/notice/view', (route) => route.fulfill({ json: { code: 200, result: [], msg: '' } }));
    await openApp({ lang: 'ar', path: '/tabs/pending-notice', store: await deviceProfile(api, 'admin') });
    const pending = page.locator('app-pending-notice');
    await expect(pending.getByTestId('no-data')).toHaveText(t('ar', 'people.no_data'));
    await expect(pending.getByTestId('pending-title')).toHaveCount(0);
    // The search field stays even with nothing to list, while the title above the cards goes.
    await expect(pending.getByTestId('pending-search')).toBeVisible();
  });
});

// ---- against the backend's administrator endpoints ----------------------------------------

test.describe('administrator login against the backend', () => {
  for (const lang of LANGS) {
    test(`a wrong password is refused and the form keeps what was typed (${lang})`, async ({ page, openApp, api }) => {
      const email = uniqueEmail(`wrong-${lang}`);
      createAdmin(email, 'Wrong Password', 'right-password');
      await openApp({ lang, path: '/tabs/login', store: await deviceProfile(api) });
      // Taken as raw text, so the comparison after the refusal catches any change to the stored
      // profile.
      const before = await stored(page, 'profile');
      await fillLogin(page, email, 'wrong-password');
      await page.locator('app-login').getByTestId('login-submit').click();
      await expect(toastText(page)).toContainText(t(lang, 'api.incorrect_credentials'));
      await expect(input(page.locator('app-login'), 'login-email')).toHaveValue(email);
      // Both boxes keep their text, so a person can correct a typing error without starting again.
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
      // Moves to the sick list first, so the history holds two lists before the login and the step
      // back at the end has somewhere to go.
      await page.getByTestId('tab-sick').click();
      await expect(page).toHaveURL(/\/tabs\/sick$/);
      // The address changes before the new screen is made: a button picked on the list being left
      // would be waited on once it is hidden.
      await expect(shown(page).getByTestId('list-title')).toHaveText(t(lang, 'people.sick_heading'));
      await shown(page).getByTestId('header-shield').click();
      await expect(page).toHaveURL(/\/tabs\/login$/);

      // Capacitor's preferences live in localStorage under this prefix on the web. The push token
      // has to be there before the login, which reads it into its body.
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.fcm_token', 'push-e2e'));
      await fillLogin(page, email, 'a-good-password');
      await page.locator('app-login').getByTestId('login-submit').click();
      await expect(page).toHaveURL(/\/tabs\/deceased$/);
      await expect(toastText(page)).toContainText(t(lang, 'login.login_success'));

      const login = sentTo(sent, 'admin/login')[0]!;
      // Object.keys keeps the order in which the fields were sent, so this checks the set of
      // fields and their order; the values follow in the next line.
      expect(Object.keys(login.body as object)).toEqual(['email', 'password', 'imei', 'device_data', 'fcm_token']);
      expect(login.body).toMatchObject({ email, password: 'a-good-password', fcm_token: 'push-e2e' });
      // A login goes out without a key, although a device profile with a token is stored.
      expect(login.headers['x-key']).toBeUndefined();
      const profile = JSON.parse((await stored(page, 'profile')) ?? '{}');
      // The profile in storage is now the administrator's, and the list request below must use the
      // token from it.
      expect(profile).toMatchObject({ role: 'admin' });
      // The list opened after the login already asks with the administrator's token.
      await expect.poll(() => sentTo(sent, 'notice/view/v2').at(-1)?.headers['x-key']).toBe(profile.token);

      // The login screen replaced the sick list, and the deceased list replaced the login screen.
      await page.goBack();
      await expect(page).toHaveURL(/\/tabs\/deceased$/);
      await expect(page.locator('app-login')).toBeHidden();

      await openMenu(page);
      // The count covers the complete menu of an administrator, so a new or missing item has to be
      // reflected here.
      await expect(page.getByTestId('menu-items').locator('ion-item')).toHaveCount(9);
      // Closed without its animation, because the open menu lies over the header whose shield is
      // pressed next.
      await page.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.close(false));
      await shown(page).getByTestId('header-shield').click();
      await expect(page.locator('ion-alert')).toContainText(t(lang, 'common.already_log_in'));
    });

    test(`a mailed password logs in to the change of password, and the new one logs in after (${lang})`, async ({
      page,
      openApp,
      api,
    }) => {
      const email = uniqueEmail(`recover-${lang}`);
      createAdmin(email, 'Recovery Test', 'the-old-password');
      await openApp({ lang, path: '/tabs/login', store: await deviceProfile(api) });
      await page.locator('app-login').getByTestId('forgot-password').click();
      await page.locator('ion-alert input').fill(email);
      await alertButton(page, lang, 'common.done_text').click();
      await expect(toastText(page)).toContainText(t(lang, 'common.forgot_password_success'));
      // The loading overlay would take the clicks meant for the form, so the form is filled after
      // it has gone.
      await expect(page.locator('ion-loading')).toHaveCount(0);

      // The new password stands alone on its line.
      const mailed = /^([A-Za-z0-9]{8,})$/m.exec(await mailTo(email))?.[1];
      // The pattern works line by line: abcd1234 alone on a line is taken, the same text within a
      // sentence is not. No match gives undefined, which stops the test here before an empty
      // password is typed.
      expect(mailed).toBeTruthy();
      await fillLogin(page, email, mailed ?? '');
      await page.locator('app-login').getByTestId('login-submit').click();

      // Straight to the change of the own password, which says why.
      await expect(page).toHaveURL(/\/tabs\/manage-admin\?password=mailed$/);
      const own = page.locator('app-manage-admin').getByTestId('own-account');
      // This notice depends on the password=mailed part of the address, and it must be gone once
      // the password has been changed.
      await expect(own.getByTestId('mailed-password-notice')).toHaveText(t(lang, 'admin.change_mailed_password'));
      expect(JSON.parse((await stored(page, 'profile')) ?? '{}').role).toBe('admin');
      // The mailed password is now the current one, so it is what the change asks for.
      await page.getByRole('textbox', { name: t(lang, 'admin.current_password_label') }).fill(mailed ?? '');
      await page.getByRole('textbox', { name: t(lang, 'admin.new_password_label') }).fill('my-own-password');
      await own.getByTestId('reset-password').click();
      await expect(toastText(page).last()).toContainText(t(lang, 'admin.reset_password_success'));
      await expect(own.getByTestId('mailed-password-notice')).toHaveCount(0);

      // Returns the code instead of expecting 200, since two of the three logins below have to be
      // refused.
      const loginWith = async (password: string) =>
        (
          await api.post<{ code: number }>('admin/login', {
            email,
            password,
            imei: 'x',
            device_data: {},
            fcm_token: null,
          })
        ).body.code;
      expect(await loginWith('my-own-password')).toBe(200);
      // The mailed password ends with the change. Together with the next line this shows that just
      // the newest of the three passwords opens the account.
      expect(await loginWith(mailed ?? '')).toBe(404);
      expect(await loginWith('the-old-password')).toBe(404);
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
      // After a logout the app holds a device profile again instead of none, so it can go on as an
      // ordinary device.
      expect(JSON.parse((await stored(page, 'profile')) ?? '{}').role).toBe('user');
    });

    test(`a revoked administrator token ends the login with a device profile (${lang})`, async ({
      page,
      openApp,
      api,
    }) => {
      const admin = await newAdmin(api, `revoked-${lang}`);
      // Ends the session at the backend while the JSON text kept in admin.stored still names the
      // token. The app then starts with a profile that looks valid and is refused on its first
      // use.
      await api.post('admin/logout', {}, admin.profile.token);
      await openApp({ lang, path: '/tabs/pending-notice', store: { profile: admin.stored } });
      // first() keeps the check on one element if more than one toast is in the document.
      await expect(toastText(page).first()).toContainText(t(lang, 'api.session_expired'));
      // The profile is replaced some time after the refusal, so its role is polled for instead of
      // being read once.
      await expect.poll(async () => JSON.parse((await stored(page, 'profile')) ?? '{}').role).toBe('user');
      await expect(page).toHaveURL(/\/tabs\/deceased$/);
    });
  }
});

test.describe('moderation against the backend', () => {
  for (const lang of LANGS) {
    test(`publishing from the pending list removes the card and the notice goes public (${lang})`, async ({
      page,
      openApp,
      api,
      sent,
    }) => {
      const admin = await newAdmin(api, `publish-${lang}`);
      const name = uniqueName(`publish ${lang}`);
      // Submitted with a device's token, so the notice waits for review and appears in the pending
      // list.
      const { notice_id: id } = await addNotice(api, await api.deviceToken(), name);
      await openApp({ lang, path: '/tabs/pending-notice', store: { profile: admin.stored } });
      // Other tests keep notices in the same queue, so the list is narrowed to this name before
      // the card is opened.
      await searchFor(page, 'pending-search', 'notice/view', name);

      const card = await openCard(page, id, name);
      await expect(card.getByTestId('admin-publish')).toHaveText(t(lang, 'people.publish'));
      await card.getByTestId('admin-publish').click();
      await answerYes(page, lang, 'common.confirm_publish');
      await expect(card).toHaveCount(0);
      // The search is still in force, and its single result has gone, so the list must fall back
      // to the no-data text.
      await expect(shown(page).getByTestId('no-data')).toHaveText(t(lang, 'people.no_data'));
      expect(bodies(sent, 'admin/changestatus/notice')).toEqual([{ notice_id: id, status: '1' }]);

      // The page has dropped the card; this and the next check show that the backend moved the
      // notice as well, out of the queue and into the public list.
      expect(await pendingById(api, admin.profile.token, id)).toEqual([]);
      expect((await publicNamed(api, name)).map((n) => [n.notice_id, n.live_status])).toEqual([[id, '1']]);
      // Off the public list again at once: other tests compare it with what they see.
      await removeNotice(api, admin.profile.token, id);
    });

    test(`unpublishing from the public list removes the card and the notice waits for review again (${lang})`, async ({
      page,
      openApp,
      api,
      sent,
    }) => {
      const admin = await newAdmin(api, `unpublish-${lang}`);
      const name = uniqueName(`unpublish ${lang}`);
      await openApp({ lang, path: '/tabs/deceased', store: { profile: admin.stored } });
      // Waits for the list that loads on opening, so that only the search below is still to run.
      await expect(shown(page).getByTestId('list-title')).toHaveText(t(lang, 'people.deceased_heading'));
      // Published only now that the screen is ready, so it is on the public list as briefly as it can be.
      const added = await addNotice(api, admin.profile.token, name);
      // Submitted with an administrator's token, the notice is public at once and needs no review.
      expect(added.live_status).toBe('1');
      await searchFor(page, 'people-search', 'notice/view/v2', name);

      const card = await openCard(page, added.notice_id, name);
      await expect(card.getByTestId('admin-publish')).toHaveText(t(lang, 'people.unpublish'));
      await card.getByTestId('admin-publish').click();
      await answerYes(page, lang, 'common.confirm_unpublish');
      await expect(card).toHaveCount(0);
      // The same endpoint serves both directions; the status in the body, '0' here and '1' when
      // publishing, makes the difference.
      expect(bodies(sent, 'admin/changestatus/notice')).toEqual([{ notice_id: added.notice_id, status: '0' }]);

      // No removal is needed at the end: the notice is off the public list and waits in the queue,
      // which the other tests search by name or id.
      expect(await publicNamed(api, name)).toEqual([]);
      const back = await pendingById(api, admin.profile.token, added.notice_id);
      expect(back.map((n) => [n.name_1, n.live_status])).toEqual([[name, '0']]);
    });

    test(`editing from a card reaches the filled form and saves the change (${lang})`, async ({
      page,
      openApp,
      api,
      sent,
    }) => {
      const admin = await newAdmin(api, `edit-${lang}`);
      const name = uniqueName(`edit ${lang}`);
      const { notice_id: id } = await addNotice(api, await api.deviceToken(), name);
      // Opening by id leaves a single card, and this address is also where the save has to return
      // to.
      await openApp({ lang, path: `/tabs/pending-notice?noticeId=${id}`, store: { profile: admin.stored } });

      const card = await openCard(page, id, name);
      await card.getByTestId('admin-edit').click();
      await expect(page).toHaveURL(/\/tabs\/add-notice\?edit=true$/);
      const form = page.locator('app-add-notice');
      await expect(input(form, 'name_1')).toHaveValue(name);
      // The form shows the part after the two bars: the stored 965||12345678 appears as 12345678.
      await expect(input(form, 'added_by_number')).toHaveValue('12345678');
      const renamed = `${name} ${lang === 'ar' ? 'معدل' : 'edited'}`;
      await input(form, 'name_1').fill(renamed);
      // The heading is read after the name was changed, so typing does not turn the form back into
      // one for a new notice.
      await expect(form.getByRole('heading', { level: 1 })).toHaveText(t(lang, 'people.edit_notice_heading'));
      await form.getByTestId('publish').click();

      // Saved, the administrator is back on the screen the edit started from.
      await expect(page).toHaveURL(new RegExp(`/tabs/pending-notice\\?noticeId=${id}$`));
      await expect(toastText(page)).toContainText(t(lang, 'people.notice_saved'));
      // The number goes back with its prefix, 965||12345678, though the box showed it without.
      // objectContaining leaves the other fields open, but the list still allows a single request.
      expect(bodies(sent, 'admin/update/notice')).toEqual([
        expect.objectContaining({ notice_id: id, name_1: renamed, added_by_number: '965||12345678' }),
      ]);
      // An edit saved as a new notice would leave two of them, so no add request may occur.
      expect(sentTo(sent, 'notice/add')).toHaveLength(0);
      // Edited in place: the same notice, still waiting for review.
      const edited = await pendingById(api, admin.profile.token, id);
      expect(edited.map((n) => [n.name_1, n.live_status])).toEqual([[renamed, '0']]);
    });

    test(`deleting from the saved-notices screen removes the card and keeps its id saved (${lang})`, async ({
      page,
      openApp,
      api,
      sent,
    }) => {
      const admin = await newAdmin(api, `delete-${lang}`);
      const name = uniqueName(`delete ${lang}`);
      const { notice_id: id } = await addNotice(api, await api.deviceToken(), name);
      await openApp({ lang, path: `/tabs/pending-notice?noticeId=${id}`, store: { profile: admin.stored } });
      // The locator looks up the page on show each time it is used. It is meant for use before the
      // move to the bookmarks; there openCard makes its own.
      const pendingCard = cardOf(shown(page), id);
      await pendingCard.getByTestId('bookmark-button').click();
      await expect(pendingCard.getByTestId('bookmark-button')).toHaveAttribute('aria-pressed', 'true');
      // Storage is written after the button changes, so it is polled for. The list holds numbers,
      // as in [57], not texts.
      await expect.poll(() => stored(page, 'bookmarks')).toBe(JSON.stringify([id]));

      await openMenu(page);
      await page.getByTestId('menu-bookmarks').click();
      await expect(page).toHaveURL(/\/tabs\/bookmarks$/);
      // Not the pending list's card, which the screen being left still shows.
      await expect(page.locator('app-bookmarks')).toBeVisible();
      const card = await openCard(page, id, name);
      await card.getByTestId('admin-delete').click();
      await answerYes(page, lang, 'common.confirm_delete');
      await expect(card).toHaveCount(0);
      // The notice was the only one saved, so the screen has nothing left to list even though the
      // bookmark itself stays in storage.
      await expect(shown(page).getByTestId('no-data')).toHaveText(t(lang, 'people.no_data'));
      expect(bodies(sent, 'admin/delete/notice')).toEqual([{ notice_id: id }]);
      // Deleting a notice does not touch the bookmarks, so the id outlives the notice it points
      // to.
      expect(await stored(page, 'bookmarks')).toBe(JSON.stringify([id]));
      expect(await pendingById(api, admin.profile.token, id)).toEqual([]);
    });
  }
});

test.describe('administrator management against the backend', () => {
  for (const lang of LANGS) {
    test(`add, edit, delete and the own password (${lang})`, async ({ page, openApp, api, sent }) => {
      const me = await newAdmin(api, `me-${lang}`, `Me ${lang}`);
      const owner = uniqueEmail(`owner-${lang}`);
      createAdmin(owner, `Owner ${lang}`, 'the-owner-password');
      // The mark is set before the app opens, so the first list the page loads already contains
      // it.
      makeOwner(owner);
      await openApp({ lang, path: '/tabs/manage-admin', store: { profile: me.stored } });
      const manage = page.locator('app-manage-admin');
      await expect(manage.getByTestId('own-account').getByTestId('admin-name')).toHaveText(me.name);
      await expect(manage.getByTestId('own-account').getByTestId('admin-email')).toHaveText(me.email);
      // The list is requested once and without a body, which is recorded as null.
      expect(bodies(sent, 'admin/list')).toEqual([null]);

      // The owner's account is marked, and offers no edit or delete to another administrator.
      const ownerCard = manage.getByTestId('admin-card').filter({ has: page.getByTestId('owner-badge') });
      await expect(ownerCard).toHaveCount(1);
      await expect(ownerCard.getByTestId('owner-badge')).toHaveText(t(lang, 'admin.owner'));
      // Checks for buttons of any kind, so another action added to the owner's card would be
      // noticed too.
      await expect(ownerCard.getByRole('button')).toHaveCount(0);

      // Add.
      const other = uniqueEmail(`other-${lang}`);
      await manage.getByTestId('add-admin').click();
      const dialog = page.locator('app-admin-form');
      await expect(dialog.getByTestId('admin-form-heading')).toHaveText(t(lang, 'admin.add_new_admin'));
      await input(dialog, 'admin-name').fill('Other Admin');
      await input(dialog, 'admin-email').fill(other);
      await input(dialog, 'admin-password').fill('secret12');
      await dialog.getByTestId('admin-form-save').click();
      await expect(toastText(page)).toContainText(t(lang, 'admin.add_success'));
      // A successful add loads the list again: one request on opening and one now make two.
      await expect.poll(() => sentTo(sent, 'admin/list').length).toBe(2);
      // Found by address, which stays the same through the rename below and in every later step.
      const card = manage.getByTestId('admin-card').filter({ hasText: other });
      await expect(card).toHaveCount(1);

      // Edit: a new name alone asks for nothing more; the password stays as it is.
      await card.getByTestId('edit-admin').click();
      await expect(dialog.getByTestId('admin-form-heading')).toHaveText(t(lang, 'admin.edit_admin'));
      await expect(input(dialog, 'admin-name')).toHaveValue('Other Admin');
      await expect(input(dialog, 'admin-email')).toHaveValue(other);
      // The form is filled from the account except for the password, which stays empty and means
      // no change if saved that way.
      await expect(input(dialog, 'admin-password')).toHaveValue('');
      await input(dialog, 'admin-name').fill('Other Renamed');
      await expect(dialog.getByTestId('admin-current-password')).toHaveCount(0);
      await dialog.getByTestId('admin-form-save').click();
      await expect(toastText(page).last()).toContainText(t(lang, 'admin.edit_success'));
      await expect(manage.getByTestId('admin-card').filter({ hasText: other })).toContainText('Other Renamed');
      // The first edit request, without current_password, because no new password was given.
      expect(bodies(sent, 'admin/edit/admin')).toEqual([
        { name: 'Other Renamed', email: other, password: '', admin_id: expect.anything() },
      ]);

      // A new password asks for the caller's own, which goes last in the body.
      await manage.getByTestId('admin-card').filter({ hasText: other }).getByTestId('edit-admin').click();
      // Seven characters, one fewer than the eight that are accepted two steps further on.
      await input(dialog, 'admin-password').fill('1234567');
      await expect(dialog.getByTestId('password-min')).toHaveText(t(lang, 'api.password_too_short'));
      await input(dialog, 'admin-password').fill('12345678');
      const current = page.getByRole('textbox', { name: t(lang, 'admin.current_password') });
      await expect(current).toBeVisible();
      await expect(dialog).toContainText(t(lang, 'admin.current_password_hint'));
      await dialog.getByTestId('admin-form-save').click();
      await expect(dialog.getByTestId('current-password-required')).toHaveText(t(lang, 'error.required'));
      // The count is still one, from the rename: saving without the caller's own password was
      // stopped in the page.
      expect(sentTo(sent, 'admin/edit/admin')).toHaveLength(1);
      // A wrong one is refused in a toast, and what was typed stays.
      await current.fill('not-my-password');
      await dialog.getByTestId('admin-form-save').click();
      await expect(toastText(page).last()).toContainText(t(lang, 'api.incorrect_password'));
      // The dialog stays open after the refusal with the new password in place, so only the wrong
      // box has to be corrected.
      await expect(input(dialog, 'admin-password')).toHaveValue('12345678');
      await current.fill(me.password);
      await dialog.getByTestId('admin-form-save').click();
      await expect(toastText(page).last()).toContainText(t(lang, 'admin.edit_success'));
      await expect(dialog).toHaveCount(0);
      // Index 2 is the third edit request: the rename, the attempt with the wrong password, and
      // this one. The keys are compared as a list, so their order counts.
      expect(Object.keys(bodies(sent, 'admin/edit/admin')[2] as object)).toEqual([
        'name',
        'email',
        'password',
        'admin_id',
        'current_password',
      ]);

      // Delete: Cancel changes nothing, Yes removes the card without a new list request.
      const lists = sentTo(sent, 'admin/list').length;
      // Cards are matched by the unchanged address, so the new name does not matter for finding
      // this one.
      const renamed = manage.getByTestId('admin-card').filter({ hasText: other });
      await renamed.getByTestId('delete-admin').click();
      await expect(page.locator('ion-alert')).toContainText(t(lang, 'admin.delete_confirm'));
      await alertButton(page, lang, 'common.cancel_text').click();
      // Cancel was pressed just before, and no removal may have been sent; the second round below
      // confirms it.
      expect(sentTo(sent, 'admin/remove/admin')).toHaveLength(0);
      await renamed.getByTestId('delete-admin').click();
      await alertButton(page, lang, 'common.yes_text').click();
      await expect(renamed).toHaveCount(0);
      await expect(toastText(page).last()).toContainText(t(lang, 'admin.delete_admin_success'));
      // The page takes the card out by itself after the reply, in contrast to adding, which loads
      // the list again.
      expect(sentTo(sent, 'admin/list')).toHaveLength(lists);

      // The own password.
      const own = manage.getByTestId('own-account');
      await own.getByTestId('toggle-password-form').click();
      await input(own, 'old-password').fill(me.password);
      await input(own, 'new-password').fill('a-new-password');
      await own.getByTestId('reset-password').click();
      await expect(toastText(page).last()).toContainText(t(lang, 'admin.reset_password_success'));
      // The form closes after success, so the typed passwords do not stay on the screen.
      await expect(own.getByTestId('old-password')).toHaveCount(0);
      expect(bodies(sent, 'admin/updatepassword')).toEqual([
        { old_password: me.password, new_password: 'a-new-password' },
      ]);
      // The toast is the page's word for it; logging in with the new password shows that the
      // backend really stored it.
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
