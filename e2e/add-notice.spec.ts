import { Locator, Page, Route } from '@playwright/test';
import sharp from 'sharp';

import { Api, Lang, SentRequest, expect, sentTo, stored, t, test } from './support/fixtures';

const LANGS = ['ar', 'en'] as const satisfies readonly Lang[];
const OK = { code: 200, result: {}, msg: '' };

/** Stands in for a submit endpoint the backend does not serve yet: answers success, or as told. */
async function fulfil(
  page: Page,
  path: string,
  answer: (route: Route) => Promise<void> = (r) => r.fulfill({ json: OK }),
) {
  await page.route(`**/mobile/${path}`, answer);
}

async function openForm(
  openApp: (options?: { lang?: Lang; path?: string; store?: Record<string, string> }) => Promise<void>,
  api: Api,
  page: Page,
  lang: Lang,
  options: { role?: 'user' | 'admin'; path?: string; store?: Record<string, string> } = {},
): Promise<void> {
  // A stored profile: a first start without one would register and move to another tab.
  const token = await api.deviceToken();
  const profile = options.role === 'admin' ? { token, role: 'admin', admin_id: 1 } : { token, role: 'user' };
  await openApp({
    lang,
    path: options.path ?? '/tabs/add-notice',
    store: { profile: JSON.stringify(profile), ...options.store },
  });
  // A first load fetches the app's chunks; under a full parallel run that can take a while.
  await expect(page.getByTestId('publish')).toBeVisible({ timeout: 15_000 });
}

/** The native input of an ion-input (not the copy the toolkit shows while it scrolls an input into view). */
function input(scope: Page | Locator, testId: string): Locator {
  return scope.getByTestId(testId).locator('input:not(.cloned-input)');
}

function selected(scope: Page | Locator, testId: string): Locator {
  return scope.getByTestId(testId).locator('.select-text');
}

async function choose(page: Page, lang: Lang, field: Locator, option: string): Promise<void> {
  await field.click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: option, exact: true }).click();
  await alert.getByRole('button', { name: t(lang, 'common.done_text') }).click();
  await expect(alert).toHaveCount(0);
}

const today = new Date();
const THIS_MONTH = { year: today.getFullYear(), month: today.getMonth() + 1 };

/** Picks a day of the month the picker opens on (the current one) and confirms with Done. */
async function pickDay(page: Page, lang: Lang, testId: string, day: number): Promise<void> {
  await page.getByTestId(testId).click();
  const picker = page.getByTestId(`picker-${testId}`);
  await expect(picker).toHaveClass(/datetime-ready/);
  // Nothing later than the last day of 2035 is offered.
  expect(await picker.evaluate((el) => (el as HTMLElement & { max?: string }).max)).toBe('2035-12-31');
  await picker
    .locator(`.calendar-day[data-day="${day}"][data-month="${THIS_MONTH.month}"][data-year="${THIS_MONTH.year}"]`)
    .click();
  await picker.getByRole('button', { name: t(lang, 'common.done_text') }).click();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
}

async function tinyJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 12, height: 8, channels: 3, background: '#7a8f88' } })
    .jpeg()
    .toBuffer();
}

/** Chooses a photo through the web picker: the gallery choice, then the file input. */
async function addPhoto(page: Page, lang: Lang, jpeg: Buffer): Promise<void> {
  await page.getByTestId('add-image').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('pwa-action-sheet .action-sheet-option', { hasText: t(lang, 'people.use_gallery') }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(page.getByTestId('notice-photo')).toBeVisible();
}

async function fillSickNotice(page: Page, lang: Lang): Promise<void> {
  await input(page, 'name_1').fill('Salem');
  await choose(page, lang, page.getByTestId('gender'), t(lang, 'common.male'));
  await choose(page, lang, page.getByTestId('notice_type'), t(lang, 'common.sick'));
  await input(page, 'added_by_name').fill('Huda');
  await input(page, 'added_by_number').fill('99887766');
}

function toastText(page: Page): Locator {
  return page.locator('ion-toast .toast-message');
}

function bodiesTo(sent: readonly SentRequest[], path: string): unknown[] {
  return sentTo(sent, path).map((request) => request.body);
}

for (const lang of LANGS) {
  test.describe(`the notice form (${lang})`, () => {
    test('sends a deceased notice with exactly the documented body and lands on the deceased list', async ({
      page,
      openApp,
      api,
      sent,
    }) => {
      await fulfil(page, 'notice/add');
      await openForm(openApp, api, page, lang);
      const jpeg = await tinyJpeg();
      await addPhoto(page, lang, jpeg);

      await input(page, 'name_1').fill('Fatima Abdullah');
      await choose(page, lang, page.getByTestId('name_2'), t(lang, 'common.wife_of'));
      await input(page, 'name_3').fill('Ali Hasan');
      await input(page, 'age').fill('71');
      await choose(page, lang, page.getByTestId('gender'), t(lang, 'common.female'));
      await page.getByTestId('description').locator('textarea').fill('Condolences at the family home');
      await choose(page, lang, page.getByTestId('notice_type'), t(lang, 'common.deceased'));
      await pickDay(page, lang, 'date_deceased', 7);
      await pickDay(page, lang, 'burial_date', 8);
      await expect(page.getByTestId('date_deceased')).toContainText(
        `7/${String(THIS_MONTH.month).padStart(2, '0')}/${THIS_MONTH.year}`,
      );
      await input(page, 'burial_time').fill('16:30');
      await choose(page, lang, page.getByTestId('burial_address'), 'صبحان');
      await input(page, 'added_by_name').fill('Huda');
      await input(page, 'added_by_number').fill('99887766');

      const male1 = page.getByTestId('contact-male-0');
      await input(male1, 'mobile').fill('55512345');
      await input(male1, 'whatsapp').fill('55512345');
      await page.getByTestId('contact-add').click();
      const male2 = page.getByTestId('contact-male-1');
      await expect(male2.getByTestId('mobile_country_code')).toHaveClass(/has-placeholder/);
      await choose(page, lang, male2.getByTestId('mobile_country_code'), '973 - Bahrain');
      await input(male2, 'mobile').fill('39990000');

      await page.getByTestId('contacts-female').click();
      await expect(male1).toBeHidden();
      const female = page.getByTestId('contact-female-0');
      await input(female, 'mobile').fill('66612345');
      await input(female, 'whatsapp_group').fill('https://chat.whatsapp.com/AbCdEf');
      await input(female, 'funeral_address').fill('Rumaithiya, block 5');
      await input(female, 'funeral_location').fill('https://maps.app.goo.gl/xyz');

      await page.getByTestId('publish').click();

      await expect(page).toHaveURL(/\/tabs\/deceased$/);
      await expect(toastText(page)).toHaveText(t(lang, 'people.notice_added'));
      await expect(page.locator('ion-toast')).toHaveClass(/ion-color-success/);
      const empty = { whatsapp_group: '', funeral_address: '', funeral_location: '' };
      const expected = {
        name_1: 'Fatima Abdullah',
        name_2: t(lang, 'common.wife_of'),
        name_3: 'Ali Hasan',
        age: '71',
        gender: 'FEMALE',
        description: 'Condolences at the family home',
        notice_type: 'DECEASED',
        added_by_name: 'Huda',
        added_by_number: '965||99887766',
        notice_image: `data:image/jpeg;base64,${jpeg.toString('base64')}`,
        date_deceased: `${THIS_MONTH.year}-${THIS_MONTH.month}-7`,
        burial_date: `${THIS_MONTH.year}-${THIS_MONTH.month}-8`,
        burial_address: 'صبحان',
        burial_time: '16:30',
        contact: [
          {
            mobile_country_code: '965',
            mobile: '55512345',
            whatsapp_country_code: '965',
            whatsapp: 'https://wa.me/96555512345',
            ...empty,
            type: 'male',
          },
          {
            mobile_country_code: '973',
            mobile: '39990000',
            whatsapp_country_code: '',
            whatsapp: '',
            ...empty,
            type: 'male',
          },
          {
            mobile_country_code: '965',
            mobile: '66612345',
            whatsapp_country_code: '965',
            whatsapp: '',
            whatsapp_group: 'https://chat.whatsapp.com/AbCdEf',
            funeral_address: 'Rumaithiya, block 5',
            funeral_location: 'https://maps.app.goo.gl/xyz',
            type: 'female',
          },
        ],
      };
      const bodies = bodiesTo(sent, 'notice/add');
      expect(bodies).toHaveLength(1);
      // Compared as text so that the order of the members counts too.
      expect(JSON.stringify(bodies[0])).toBe(JSON.stringify(expected));
    });

    test('leaves every deceased member out of a sick notice', async ({ page, openApp, api, sent }) => {
      await fulfil(page, 'notice/add');
      await openForm(openApp, api, page, lang);
      await choose(page, lang, page.getByTestId('notice_type'), t(lang, 'common.deceased'));
      await pickDay(page, lang, 'date_deceased', 3);
      await input(page, 'burial_time').fill('10:00');
      await choose(page, lang, page.getByTestId('burial_address'), 'قم');
      await fillSickNotice(page, lang);
      await expect(page.getByTestId('burial_time')).toHaveCount(0);
      await expect(page.getByTestId('contact-male-0').getByTestId('funeral_address')).toHaveCount(0);

      await page.getByTestId('publish').click();
      await expect(page).toHaveURL(/\/tabs\/deceased$/);
      const [body] = bodiesTo(sent, 'notice/add') as Record<string, unknown>[];
      expect(body['notice_type']).toBe('SICK');
      for (const member of ['date_deceased', 'burial_date', 'burial_address', 'burial_time', 'notice_image']) {
        expect(body).not.toHaveProperty(member);
      }
      expect((body['contact'] as { type: string }[]).map((c) => c.type)).toEqual(['male', 'female']);
    });

    test('refuses an empty form: every message shows and nothing is sent', async ({ page, openApp, api, sent }) => {
      await openForm(openApp, api, page, lang);
      const messages = page.locator('app-form-message p');
      await expect(messages).toHaveCount(0);

      await page.getByTestId('publish').click();
      const shown = (keys: string[]) => keys.map((key) => t(lang, key));
      await expect(messages).toHaveText(
        shown([
          'error.name_1_required',
          'error.gender_required',
          'error.notice_type_required',
          'error.added_by_name_required',
          'error.added_by_number_required',
        ]),
      );
      // The deceased fields were touched by the refused Publish: their messages show as soon as they are asked for.
      await choose(page, lang, page.getByTestId('notice_type'), t(lang, 'common.deceased'));
      await expect(messages).toHaveText(
        shown([
          'error.name_1_required',
          'error.gender_required',
          'error.deceased_date_required',
          'error.burial_date_required',
          'error.burial_address_required',
          'error.added_by_name_required',
          'error.added_by_number_required',
        ]),
      );
      await page.getByTestId('publish').click();
      await expect(page).toHaveURL(/\/tabs\/add-notice$/);
      expect(sentTo(sent, 'notice/add')).toHaveLength(0);
    });

    test('Reset empties the form; the country code then asks to be chosen once touched', async ({
      page,
      openApp,
      api,
      sent,
    }) => {
      await openForm(openApp, api, page, lang);
      await fillSickNotice(page, lang);
      await choose(page, lang, page.getByTestId('name_2'), t(lang, 'common.widow_of'));
      await expect(page.getByTestId('name_3')).toBeVisible();
      await page.getByTestId('contact-add').click();

      await page.getByTestId('reset').click();

      await expect(input(page, 'name_1')).toHaveValue('');
      await expect(input(page, 'added_by_number')).toHaveValue('');
      await expect(page.getByTestId('name_3')).toHaveCount(0);
      await expect(page.getByTestId('country_code')).toHaveClass(/has-placeholder/);
      await expect(page.getByTestId('contact-male-1').getByTestId('mobile_country_code')).toHaveClass(
        /has-placeholder/,
      );
      await expect(page.locator('app-form-message p')).toHaveCount(0);

      await page.getByTestId('country_code').click();
      await page
        .locator('ion-alert')
        .getByRole('button', { name: t(lang, 'common.cancel_text') })
        .click();
      await expect(page.locator('app-form-message p')).toHaveText([t(lang, 'error.country_code_required')]);
      await page.getByTestId('publish').click();
      expect(sentTo(sent, 'notice/add')).toHaveLength(0);
    });

    test('sends one request for two quick taps', async ({ page, openApp, api, sent }) => {
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await fulfil(page, 'notice/add', async (route) => {
        await held;
        await route.fulfill({ json: OK });
      });
      await openForm(openApp, api, page, lang);
      await fillSickNotice(page, lang);

      await page.getByTestId('publish').click();
      await expect(page.getByTestId('publish-spinner')).toBeVisible();
      await page.getByTestId('publish').click();
      release();

      await expect(page).toHaveURL(/\/tabs\/deceased$/);
      expect(sentTo(sent, 'notice/add')).toHaveLength(1);
    });

    test('keeps form, photo and mode while the backend is down, and a second Publish succeeds', async ({
      page,
      openApp,
      api,
      sent,
    }) => {
      let down = true;
      await fulfil(page, 'notice/add', (route) => (down ? route.abort() : route.fulfill({ json: OK })));
      await openForm(openApp, api, page, lang);
      await addPhoto(page, lang, await tinyJpeg());
      await fillSickNotice(page, lang);

      await page.getByTestId('publish').click();
      await expect(toastText(page)).toHaveText(t(lang, 'no_internet'));
      await expect(page).toHaveURL(/\/tabs\/add-notice$/);
      await expect(page.getByTestId('notice-photo')).toBeVisible();
      await expect(input(page, 'name_1')).toHaveValue('Salem');
      await expect(page.getByTestId('publish-spinner')).toHaveCount(0);

      down = false;
      await page.getByTestId('publish').click();
      await expect(page).toHaveURL(/\/tabs\/deceased$/);
      const bodies = bodiesTo(sent, 'notice/add') as Record<string, unknown>[];
      expect(bodies).toHaveLength(2);
      expect(bodies[1]).toEqual(bodies[0]);
      expect(bodies[1]['notice_image']).toMatch(/^data:image\/jpeg;base64,/);
    });
  });

  test.describe(`editing a notice (${lang})`, () => {
    const PHOTO_PATH = '/uploads/e2e-edit.jpg';

    function handOff(baseURL: string) {
      return {
        notice_id: 901,
        notice_type: 'DECEASED',
        name_1: 'Maryam Yousef',
        name_2: t(lang, 'common.widow_of'),
        name_3: 'Yousef Ahmad',
        gender: 'FEMALE',
        age: '80',
        description: 'A description of more than twenty characters',
        date_deceased: '2026-03-05',
        burial_date: '2026-03-06',
        burial_time: '10:00',
        burial_address: 'قم',
        notice_image: baseURL + PHOTO_PATH,
        contact: [
          {
            type: 'male',
            mobile_country_code: '965',
            mobile: '111',
            whatsapp_country_code: '965',
            whatsapp: '',
            show_contact: true,
          },
          { type: 'male', mobile_country_code: '', mobile: '112', whatsapp: '', show_contact: true },
          {
            type: 'female',
            mobile_country_code: '965',
            mobile: '222',
            funeral_location: 'https://maps.google.com/?q=1',
          },
        ],
        added_by_name: 'Huda',
        added_by_number: '973||333',
        live_status: '1',
        open: true,
      };
    }

    async function openEdit(page: Page, openApp: Parameters<typeof openForm>[0], api: Api, baseURL: string) {
      await page.route(`**${PHOTO_PATH}`, async (route) =>
        route.fulfill({ contentType: 'image/jpeg', body: await tinyJpeg() }),
      );
      await openForm(openApp, api, page, lang, {
        role: 'admin',
        path: '/tabs/add-notice?edit=true',
        store: { editNoticeData: JSON.stringify(handOff(baseURL)) },
      });
      await expect(input(page, 'name_1')).toHaveValue('Maryam Yousef');
    }

    test('fills the form and saves to the update address with the id and the photo kept', async ({
      page,
      openApp,
      api,
      sent,
      baseURL,
    }) => {
      await fulfil(page, 'admin/update/notice');
      await openEdit(page, openApp, api, baseURL!);

      await expect(page.getByRole('heading', { level: 1 })).toHaveText(t(lang, 'people.add_notice_heading'));
      await expect(input(page, 'name_3')).toHaveValue('Yousef Ahmad');
      await expect(input(page, 'added_by_name')).toHaveValue('Huda');
      await expect(selected(page, 'country_code')).toHaveText('973 - Bahrain');
      await expect(page.getByTestId('date_deceased')).toContainText('5/03/2026');
      await expect(page.getByTestId('notice-photo')).toHaveAttribute('src', baseURL + PHOTO_PATH);
      await expect(input(page.getByTestId('contact-male-1'), 'mobile')).toHaveValue('112');
      await expect(page.getByTestId('description')).toHaveClass(/grown/);
      await expect(page.locator('app-form-message p')).toHaveCount(0);

      await page.getByTestId('publish').click();
      await expect(page).toHaveURL(/\/tabs\/deceased$/);
      await expect(toastText(page).filter({ hasText: t(lang, 'people.notice_added') })).toBeVisible();
      const [body] = bodiesTo(sent, 'admin/update/notice') as Record<string, unknown>[];
      expect(body).toMatchObject({
        notice_id: 901,
        notice_image: baseURL + PHOTO_PATH,
        image_action: null,
        is_admin: 'admin',
        added_by_number: '973||333',
        date_deceased: '2026-3-5',
        burial_date: '2026-3-6',
      });
      expect(Object.keys(body).slice(-4)).toEqual(['contact', 'notice_id', 'image_action', 'is_admin']);
      expect(sentTo(sent, 'notice/add')).toHaveLength(0);
      expect(await stored(page, 'editNoticeData')).toBeNull();
    });

    test('leaving by a tab discards the edit', async ({ page, openApp, api, sent, baseURL }) => {
      await fulfil(page, 'notice/add');
      await openEdit(page, openApp, api, baseURL!);

      await page.getByTestId('tab-deceased').click();
      await expect(page).toHaveURL(/\/tabs\/deceased/);
      await page.getByTestId('tab-add-notice').click();

      await expect(input(page, 'name_1')).toHaveValue('');
      await expect(page.getByTestId('add-image')).toBeVisible();
      await expect(page.getByTestId('contact-male-1')).toBeAttached();
      // Back in add mode, an administrator's notice is signed with the app's name again.
      await expect(input(page, 'added_by_name')).toHaveValue('Orvenna');
      expect(await stored(page, 'editNoticeData')).toBeNull();

      await input(page, 'name_1').fill('Salem');
      await choose(page, lang, page.getByTestId('gender'), t(lang, 'common.male'));
      await choose(page, lang, page.getByTestId('notice_type'), t(lang, 'common.sick'));
      await choose(page, lang, page.getByTestId('country_code'), '965 - Kuwait');
      await input(page, 'added_by_number').fill('555');
      await page.getByTestId('publish').click();
      await expect(page).toHaveURL(/\/tabs\/deceased$/);
      const [body] = bodiesTo(sent, 'notice/add') as Record<string, unknown>[];
      expect(body).not.toHaveProperty('notice_id');
      expect(body).not.toHaveProperty('image_action');
      expect(sentTo(sent, 'admin/update/notice')).toHaveLength(0);
    });
  });
}
