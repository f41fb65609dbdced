/*
 * Drives the notice form in the browser against a running backend, covering adding, validation,
 * refusals, editing and photos. A test usually opens the form with a stored profile, fills it
 * through the helpers and publishes; it then compares what the page shows, the request bodies
 * recorded in sent, and what the backend stored, read back with the administrator's token. That
 * administrator is made once per worker and shared by its tests. Notices that reach the backend
 * carry a unique name, so tests running side by side find only their own. Edit tests seed a notice
 * through the API first and hand it to the form through the app's storage.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { APIRequestContext, Locator, Page } from '@playwright/test';
import sharp from 'sharp';

import { Api, Lang, SentRequest, expect, sentTo, stored, t, test as base } from './support/fixtures';
import { expectSent } from './support/notice-form';

const LANGS = ['ar', 'en'] as const satisfies readonly Lang[];
/**
 * The directory above e2e; the administrator command runs from here because its script path is
 * relative.
 */
const ROOT = join(__dirname, '..');

/** The login answer, which the app stores as its profile. */
interface AdminProfile {
  token: string;
  role: 'admin';
  admin_id: number;
}

/** A notice as the backend answers it. */
interface StoredNotice {
  notice_id: number;
  notice_type: string;
  name_1: string;
  name_2: string;
  name_3: string;
  date_deceased: string;
  burial_date: string;
  burial_time: string;
  burial_address: string;
  notice_image: string | null;
  contact: string;
  added_by_number: string;
  live_status: string;
}

/**
 * The second type argument lists fixtures that live as long as the worker, the first those made
 * per test, of which this file adds none.
 */
const test = base.extend<object, { admin: AdminProfile }>({
  // One administrator per worker, made with the operator's command: logins are rate limited.
  admin: [
    async ({ playwright }, use) => {
      // Workers are separate processes, so the process id keeps their addresses apart, and the
      // time keeps a later run from meeting an account left by an earlier one.
      const email = `e2e-notice-editor-${process.pid}-${Date.now()}@orvenna.example`;
      const password = `pw-${randomBytes(12).toString('hex')}`;
      // Runs to its end before the login below, and throws if the command fails. The password is
      // given as one line on standard input, and DATA_DIR points the command at the data directory
      // named for the tests.
      execFileSync('npx', ['tsx', 'server/src/cli/admin-create.ts', '--email', email, '--name', 'Notice editor'], {
        cwd: ROOT,
        input: `${password}\n`,
        env: { ...process.env, DATA_DIR: process.env['E2E_DATA_DIR'] },
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      // Playwright's ready-made request fixture belongs to a single test and cannot be used by a
      // worker fixture, so this one makes its own context and disposes of it.
      const request = await playwright.request.newContext({ baseURL: process.env['E2E_BASE_URL'] });
      const reply = await new Api(request).post<{ code: number; result: AdminProfile }>('admin/login', {
        email,
        password,
        imei: 'e2e',
        device_data: {},
        fcm_token: null,
      });
      await request.dispose();
      expect(reply.body.code).toBe(200);
      // Hands the profile to the tests and waits until the worker is finished with it. Nothing is
      // undone afterwards: the account stays in the test data.
      await use(reply.body.result);
    },
    { scope: 'worker' },
  ],
});

/** A name no other test uses: the backend is shared by the tests running side by side. */
function uniqueName(name: string): string {
  // Four random bytes give eight hex digits, so Salem becomes something like "Salem 9f03a1c2".
  return `${name} ${randomBytes(4).toString('hex')}`;
}

/** The notices waiting for review under that exact name, as an administrator reads them. */
async function pendingNamed(api: Api, admin: AdminProfile, name: string): Promise<StoredNotice[]> {
  const reply = await api.post<{ code: number; result: StoredNotice[] }>(
    'notice/view',
    { page: 1, live_status: 0, notice_search: name },
    admin.token,
  );
  expect(reply.body.code).toBe(200);
  // The search may return more than exact matches, so the name is compared again here. Only page 1
  // is read, which is enough for names as rare as those of uniqueName.
  return reply.body.result.filter((notice) => notice.name_1 === name);
}

/** The published photo: a JPEG served as one, with no metadata left in it. */
async function expectPublishedPhoto(request: APIRequestContext, address: string | null): Promise<void> {
  // A null address fails here, which is why the next line may treat it as a string.
  expect(address).toMatch(/^http:\/\/[^/]+\/uploads\/[0-9a-f]+\.jpg$/);
  const reply = await request.get(address!);
  expect(reply.status()).toBe(200);
  expect(reply.headers()['content-type']).toBe('image/jpeg');
  expect(reply.headers()['x-content-type-options']).toBe('nosniff');
  // Reads the format from the bytes themselves, so a wrong file behind a correct content type
  // would still fail.
  const meta = await sharp(await reply.body()).metadata();
  expect(meta.format).toBe('jpeg');
  expect(meta.exif).toBeUndefined();
}

/**
 * Starts the app on the form and returns once Publish is visible, so callers can fill fields at
 * once. Without a profile in the options it takes a new device token and the role user. The
 * caller's store entries are spread last and therefore win over the profile set here.
 */
async function openForm(
  openApp: (options?: { lang?: Lang; path?: string; store?: Record<string, string> }) => Promise<void>,
  api: Api,
  page: Page,
  lang: Lang,
  options: { profile?: AdminProfile; path?: string; store?: Record<string, string> } = {},
): Promise<void> {
  // A stored profile: a first start without one would register and move to another tab.
  const profile = options.profile ?? { token: await api.deviceToken(), role: 'user' };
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

/** The value a selection holds; empty when none is chosen (the fields show no placeholder under their label). */
function chosen(select: Locator): Promise<string> {
  // Reads the element's value property, and turns null or undefined into an empty string. It reads
  // once and does not retry, so callers wrap it in expect.poll where the form may still be
  // settling.
  return select.evaluate((el) => String((el as HTMLElement & { value?: unknown }).value ?? ''));
}

/**
 * The text a select shows to the user, where chosen reads the value behind it.
 */
function selected(scope: Page | Locator, testId: string): Locator {
  return scope.getByTestId(testId).locator('.select-text');
}

/**
 * Picks an option in the alert a select opens and confirms it with Done. The exact match matters
 * because a name can be part of another, as male is of female. Waiting for the alert to go keeps
 * it from covering the next field.
 */
async function choose(page: Page, lang: Lang, field: Locator, option: string): Promise<void> {
  await field.click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: option, exact: true }).click();
  await alert.getByRole('button', { name: t(lang, 'common.done_text') }).click();
  await expect(alert).toHaveCount(0);
}

const today = new Date();
/**
 * getMonth counts from 0, so March, which it gives as 2, becomes 3 as in the picker's data-month.
 * The date is read once on loading, so the day clicked and the dates expected later use the same
 * month.
 */
const THIS_MONTH = { year: today.getFullYear(), month: today.getMonth() + 1 };

/** Picks a day of the month the picker opens on (the current one) and confirms with Done. */
async function pickDay(page: Page, lang: Lang, testId: string, day: number): Promise<void> {
  await page.getByTestId(testId).click();
  const picker = page.getByTestId(`picker-${testId}`);
  // Ionic sets this class when the calendar is ready; a day clicked earlier might not register.
  await expect(picker).toHaveClass(/datetime-ready/);
  // Nothing later than the last day of 2035 is offered.
  expect(await picker.evaluate((el) => (el as HTMLElement & { max?: string }).max)).toBe('2035-12-31');
  // The calendar also keeps neighbouring months in the page, so the day number alone would match
  // several buttons. Month and year narrow it to one.
  await picker
    .locator(`.calendar-day[data-day="${day}"][data-month="${THIS_MONTH.month}"][data-year="${THIS_MONTH.year}"]`)
    .click();
  await picker.getByRole('button', { name: t(lang, 'common.done_text') }).click();
  // The modal must be gone before the next field is clicked.
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
}

function tinyJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 12, height: 8, channels: 3, background: '#7a8f88' } })
    .jpeg()
    .toBuffer();
}

/** A phone photo as it leaves the camera: the maker and the place it was taken in its EXIF block. */
function gpsJpeg(): Promise<Buffer> {
  // sharp drops metadata unless told to write it, so the EXIF block is added explicitly. IFD3 is
  // its name for the GPS part, where each value is a fraction: 29/1 22/1 10/1 reads as 29 degrees,
  // 22 minutes, 10 seconds.
  return sharp({ create: { width: 64, height: 64, channels: 3, background: '#888' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PocketCam', Model: 'P9' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '29/1 22/1 10/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '47/1 58/1 30/1',
      },
    })
    .toBuffer();
}

/**
 * Random pixels, three bytes each; the buffer must be exactly width × height × 3 long, which is
 * 196,608 bytes for 256 by 256. Noise compresses poorly, so the resulting JPEG stays large enough
 * to be cut in half.
 */
function noise(width: number, height: number) {
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } });
}

/**
 * 20 MB that only begin like a PNG: a size the backend must refuse. (A picture the browser can
 * read is drawn smaller before it is sent; this one goes as it is.)
 */
function twentyMegabytePng(): Buffer {
  // Eight signature bytes followed by 20 × 1024 × 1024 = 20,971,520 random ones. No valid picture
  // follows the signature, so the browser cannot decode it.
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(20 * 1024 * 1024)]);
}

interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * Name and type say JPEG whatever the buffer holds; the tests with a cut-off JPEG and with a PNG
 * in disguise rely on that.
 */
const jpegFile = (buffer: Buffer): PickedFile => ({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer });

/** Chooses a file through the web picker: the gallery choice, then the file input. */
async function addPhoto(page: Page, lang: Lang, file: PickedFile): Promise<void> {
  await page.getByTestId('add-image').click();
  // The wait starts before the click that opens the file chooser and is awaited after it. Started
  // later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('pwa-action-sheet .action-sheet-option', { hasText: t(lang, 'people.use_gallery') }).click();
  await (await chooser).setFiles(file);
  // The photo shows once the app has taken the file in; publishing before that could send the
  // notice without it.
  await expect(page.getByTestId('notice-photo')).toBeVisible();
}

/**
 * Fills just the five fields whose messages an empty form shows. The submitter's country code is
 * left as the form has it, and no contact is filled in.
 */
async function fillSickNotice(page: Page, lang: Lang, name: string): Promise<void> {
  await input(page, 'name_1').fill(name);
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

/** Submits a pending deceased notice with a photo straight to the backend, as a device would. */
async function seedNotice(api: Api, lang: Lang, name: string): Promise<StoredNotice> {
  // Builds a full contact from defaults and spreads more last, so given members replace them:
  // contact('male', { mobile: '111' }) keeps the code 965 and empty strings elsewhere.
  const contact = (type: 'male' | 'female', more: Record<string, string>) => ({
    mobile_country_code: '965',
    mobile: '',
    whatsapp_country_code: '965',
    whatsapp: '',
    whatsapp_group: '',
    funeral_address: '',
    funeral_location: '',
    type,
    ...more,
  });
  // Sent with a device token, so the notice is stored as pending. The submitter's number joins
  // country code and number with two bars: 973||333 is what the edit form later splits into the
  // code 973 and the rest. The second male contact has empty country codes on purpose, to give the
  // edit form a contact without them.
  const reply = await api.post<{ code: number; result: StoredNotice }>(
    'notice/add',
    {
      name_1: name,
      name_2: t(lang, 'common.widow_of'),
      name_3: 'Yousef Ahmad',
      age: '80',
      gender: 'FEMALE',
      description: 'A description of more than twenty characters',
      notice_type: 'DECEASED',
      added_by_name: 'Huda',
      added_by_number: '973||333',
      notice_image: `data:image/jpeg;base64,${(await tinyJpeg()).toString('base64')}`,
      date_deceased: '2026-3-5',
      burial_date: '2026-3-6',
      burial_address: 'قم',
      burial_time: '10:00',
      contact: [
        contact('male', { mobile: '111' }),
        contact('male', { mobile_country_code: '', whatsapp_country_code: '', mobile: '112' }),
        contact('female', { mobile: '222', funeral_location: 'https://maps.google.com/?q=1' }),
      ],
    },
    await api.deviceToken(),
  );
  expect(reply.body.code).toBe(200);
  return reply.body.result;
}

/** Opens the form in edit mode on a stored notice, handed over as the moderation screen does. */
async function openEdit(
  page: Page,
  openApp: Parameters<typeof openForm>[0],
  api: Api,
  lang: Lang,
  admin: AdminProfile,
  notice: StoredNotice,
): Promise<void> {
  // The notice as an administrator's card holds it: with who submitted it, which a device is not told.
  const asAdmin = await api.post<{ result: StoredNotice[] }>(
    'notice/bookmark/get',
    { bookmark_ids: [notice.notice_id] },
    admin.token,
  );
  const held = asAdmin.body.result[0]!;
  // The backend answers contact as JSON text, while the hand-off carries it as an array, so it is
  // parsed here before the whole object is turned into text for the store.
  const handOff = { ...held, contact: JSON.parse(held.contact) as unknown, open: true };
  await openForm(openApp, api, page, lang, {
    profile: admin,
    path: '/tabs/add-notice?edit=true',
    store: { editNoticeData: JSON.stringify(handOff) },
  });
  // The name appears once the form has read the hand-off. Typing before that could be overwritten
  // when the stored notice is filled in.
  await expect(input(page, 'name_1')).toHaveValue(notice.name_1);
}

/** Input the backend refuses although the form lets it through, and what must stay after the refusal. */
const REFUSED: {
  /**
   * Completes the title of the test made from this entry.
   */
  what: string;
  /**
   * Translation key of the message the toast must show.
   */
  message: string;
  /**
   * Spoils one thing in a form that is otherwise valid, so the refusal can only come from that.
   */
  give: (page: Page, lang: Lang) => Promise<void>;
  /**
   * Checks after the refusal that the offending input is still in the form.
   */
  kept: (page: Page) => Promise<void>;
}[] = [
  {
    what: 'a 20 MB photo',
    message: 'api.invalid_image',
    give: (page, lang) => addPhoto(page, lang, { name: 'big.png', mimeType: 'image/png', buffer: twentyMegabytePng() }),
    kept: (page) => expect(page.getByTestId('notice-photo')).toHaveAttribute('src', /^data:image\/png;base64,/),
  },
  {
    what: 'an HTML file',
    message: 'api.invalid_image',
    give: (page, lang) =>
      addPhoto(page, lang, {
        name: 'notice.html',
        mimeType: 'text/html',
        buffer: Buffer.from('<!doctype html><script>alert(1)</script>'),
      }),
    // The preview address keeps the type the file was chosen with, which shows that the form
    // itself did not turn the file away.
    kept: (page) => expect(page.getByTestId('notice-photo')).toHaveAttribute('src', /^data:text\/html;base64,/),
  },
  {
    what: 'a truncated JPEG',
    message: 'api.invalid_image',
    give: async (page, lang) => {
      const whole = await noise(256, 256).jpeg().toBuffer();
      // The shift halves the length and rounds down, as a cut needs a whole number. The start
      // stays a proper JPEG that announces 256 by 256 pixels, but the picture data ends too early.
      await addPhoto(page, lang, jpegFile(whole.subarray(0, whole.length >> 1)));
    },
    kept: (page) => expect(page.getByTestId('notice-photo')).toHaveAttribute('src', /^data:image\/jpeg;base64,/),
  },
  {
    what: 'a javascript: WhatsApp link behind the chat host',
    message: 'api.required',
    // The text contains wa.me, but only after two slashes, which begin a comment in a javascript:
    // address. A check that merely looked for the host would accept it.
    give: (page) => input(page.getByTestId('contact-male-0'), 'whatsapp').fill('javascript:alert(1)//wa.me/1'),
    kept: (page) =>
      expect(input(page.getByTestId('contact-male-0'), 'whatsapp')).toHaveValue('javascript:alert(1)//wa.me/1'),
  },
];

for (const lang of LANGS) {
  test.describe(`the notice form (${lang})`, () => {
    test('sends a deceased notice with exactly the documented body; the backend stores it pending, photo stripped', async ({
      page,
      openApp,
      api,
      sent,
      admin,
      request,
    }) => {
      const name = uniqueName('Fatima');
      await openForm(openApp, api, page, lang);
      const jpeg = await gpsJpeg();
      // Makes sure the source has EXIF data; otherwise its absence from the published photo would
      // prove nothing.
      expect((await sharp(jpeg).metadata()).exif).toBeDefined();
      await addPhoto(page, lang, jpegFile(jpeg));

      await input(page, 'name_1').fill(name);
      await choose(page, lang, page.getByTestId('name_2'), t(lang, 'common.wife_of'));
      await input(page, 'name_3').fill('Ali Hasan');
      await input(page, 'age').fill('71');
      await choose(page, lang, page.getByTestId('gender'), t(lang, 'common.female'));
      await page.getByTestId('description').locator('textarea').fill('Condolences at the family home');
      await choose(page, lang, page.getByTestId('notice_type'), t(lang, 'common.deceased'));
      await pickDay(page, lang, 'date_deceased', 7);
      await pickDay(page, lang, 'burial_date', 8);
      // One date takes three shapes. For day 7 in March 2026 the form shows 7/03/2026, the request
      // sends 2026-3-7 and the backend answers 2026-03-07. The padded month serves the first and
      // the last.
      const month = String(THIS_MONTH.month).padStart(2, '0');
      await expect(page.getByTestId('date_deceased')).toContainText(`7/${month}/${THIS_MONTH.year}`);
      await input(page, 'burial_time').fill('16:30');
      await choose(page, lang, page.getByTestId('burial_address'), 'صبحان');
      await input(page, 'added_by_name').fill('Huda');
      await input(page, 'added_by_number').fill('99887766');

      const male1 = page.getByTestId('contact-male-0');
      await input(male1, 'mobile').fill('55512345');
      await input(male1, 'whatsapp').fill('55512345');
      await page.getByTestId('contact-add').click();
      const male2 = page.getByTestId('contact-male-1');
      // An added contact starts without a country code, unlike the first one, whose 965 is sent
      // below although this test never picks it.
      await expect.poll(() => chosen(male2.getByTestId('mobile_country_code'))).toBe('');
      await choose(page, lang, male2.getByTestId('mobile_country_code'), `973 - ${t(lang, 'people.country_973')}`);
      await input(male2, 'mobile').fill('39990000');

      await page.getByTestId('contacts-female').click();
      // The male contacts are only hidden while the female ones are shown; what was typed in them
      // must still be sent.
      await expect(male1).toBeHidden();
      const female = page.getByTestId('contact-female-0');
      await input(female, 'mobile').fill('66612345');
      await input(female, 'whatsapp_group').fill('https://chat.whatsapp.com/AbCdEf');
      await input(female, 'funeral_address').fill('Rumaithiya, block 5');
      await input(female, 'funeral_location').fill('https://maps.app.goo.gl/xyz');

      await page.getByTestId('publish').click();

      // A device user's notice waits for review: the note says so, under the name sent.
      await expectSent(page, lang, name);
      // The three members the male contacts leave blank. Each is spread in just before type,
      // because the text comparison below depends on that position.
      const empty = { whatsapp_group: '', funeral_address: '', funeral_location: '' };
      const contact = [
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
      ];
      // The photo is expected byte for byte as it was picked, EXIF included, so removing the
      // metadata is the backend's work. Dates have no leading zeros here.
      const expected = {
        name_1: name,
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
        contact,
      };
      const bodies = bodiesTo(sent, 'notice/add');
      expect(bodies).toHaveLength(1);
      // Compared as text so that the order of the members counts too.
      expect(JSON.stringify(bodies[0])).toBe(JSON.stringify(expected));

      const notices = await pendingNamed(api, admin, name);
      expect(notices).toHaveLength(1);
      const [notice] = notices;
      expect(notice).toMatchObject({
        live_status: '0',
        notice_type: 'DECEASED',
        name_2: t(lang, 'common.wife_of'),
        date_deceased: `${THIS_MONTH.year}-${month}-07`,
        burial_date: `${THIS_MONTH.year}-${month}-08`,
        burial_time: '16:30',
        burial_address: 'صبحان',
        added_by_number: '965||99887766',
      });
      // contact comes back as text and is parsed first; unlike the check on the request, this one
      // ignores the order of members.
      expect(JSON.parse(notice!.contact)).toEqual(contact);
      await expectPublishedPhoto(request, notice!.notice_image);
    });

    test('leaves every deceased member out of a sick notice', async ({ page, openApp, api, sent, admin }) => {
      const name = uniqueName('Salem');
      await openForm(openApp, api, page, lang);
      // The deceased fields are filled before the type changes to sick, so they hold values that
      // could slip into the request.
      await choose(page, lang, page.getByTestId('notice_type'), t(lang, 'common.deceased'));
      await pickDay(page, lang, 'date_deceased', 3);
      await input(page, 'burial_time').fill('10:00');
      await choose(page, lang, page.getByTestId('burial_address'), 'قم');
      await fillSickNotice(page, lang, name);
      await expect(page.getByTestId('burial_time')).toHaveCount(0);
      await expect(page.getByTestId('contact-male-0').getByTestId('funeral_address')).toHaveCount(0);

      await page.getByTestId('publish').click();
      await expectSent(page, lang, name);
      const body = (bodiesTo(sent, 'notice/add') as Record<string, unknown>[])[0]!;
      expect(body['notice_type']).toBe('SICK');
      for (const member of ['date_deceased', 'burial_date', 'burial_address', 'burial_time', 'notice_image']) {
        expect(body).not.toHaveProperty(member);
      }
      // One male and one female contact are sent even though neither was filled in.
      expect((body['contact'] as { type: string }[]).map((c) => c.type)).toEqual(['male', 'female']);
      // Left-out text members are stored as empty strings, the photo as null. Comparing with a
      // one-element array also proves the notice was stored once.
      expect(await pendingNamed(api, admin, name)).toEqual([
        expect.objectContaining({
          notice_type: 'SICK',
          date_deceased: '',
          burial_date: '',
          burial_time: '',
          burial_address: '',
          notice_image: null,
        }),
      ]);
    });

    test('refuses an empty form: every message shows and nothing is sent', async ({ page, openApp, api, sent }) => {
      await openForm(openApp, api, page, lang);
      const messages = page.locator('app-form-message p');
      await expect(messages).toHaveCount(0);

      await page.getByTestId('publish').click();
      const shown = (keys: string[]) => keys.map((key) => t(lang, key));
      // Given an array, toHaveText checks number and order as well as wording, so an extra or
      // misplaced message fails too.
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
      // The message for the type is gone and three deceased ones take its place: 5 − 1 + 3 = 7.
      // The burial time is not among them, so it may stay empty.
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
      await fillSickNotice(page, lang, 'Salem');
      // This choice brings up the name_3 field, which must disappear again when the form is reset.
      await choose(page, lang, page.getByTestId('name_2'), t(lang, 'common.widow_of'));
      await expect(page.getByTestId('name_3')).toBeVisible();
      await page.getByTestId('contact-add').click();

      await page.getByTestId('reset').click();

      await expect(input(page, 'name_1')).toHaveValue('');
      await expect(input(page, 'added_by_number')).toHaveValue('');
      await expect(page.getByTestId('name_3')).toHaveCount(0);
      // A newly opened form has a country code already set, but Reset leaves it empty.
      await expect.poll(() => chosen(page.getByTestId('country_code'))).toBe('');
      // The added contact row survives Reset; only its contents are cleared.
      await expect.poll(() => chosen(page.getByTestId('contact-male-1').getByTestId('mobile_country_code'))).toBe('');
      await expect(page.locator('app-form-message p')).toHaveCount(0);

      // Opening the select and cancelling marks it as touched without choosing anything, which is
      // what makes its message appear.
      await page.getByTestId('country_code').click();
      await page
        .locator('ion-alert')
        .getByRole('button', { name: t(lang, 'common.cancel_text') })
        .click();
      await expect(page.locator('app-form-message p')).toHaveText([t(lang, 'error.country_code_required')]);
      await page.getByTestId('publish').click();
      expect(sentTo(sent, 'notice/add')).toHaveLength(0);
    });

    test('sends one request for two quick taps', async ({ page, openApp, api, sent, admin }) => {
      const name = uniqueName('Salem');
      // The empty function only gives release a value to start with. The promise runs its callback
      // at once, so the real resolver is in place before any request is made.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Held on its way out, so the second tap lands while the first is still pending.
      await page.route('**/mobile/notice/add', async (route) => {
        await held;
        await route.continue();
      });
      await openForm(openApp, api, page, lang);
      await fillSickNotice(page, lang, name);

      await page.getByTestId('publish').click();
      // The spinner shows that the first request is under way, so the second tap really falls
      // within it.
      await expect(page.getByTestId('publish-spinner')).toBeVisible();
      await page.getByTestId('publish').click();
      // Lets the held request go on to the backend; without this the test would wait until its
      // time ran out.
      release();

      await expectSent(page, lang, name);
      expect(sentTo(sent, 'notice/add')).toHaveLength(1);
      expect(await pendingNamed(api, admin, name)).toHaveLength(1);
    });

    test('keeps form, photo and mode while the backend is down, and a second Publish succeeds', async ({
      page,
      openApp,
      api,
      sent,
      admin,
    }) => {
      const name = uniqueName('Salem');
      let attempts = 0;
      // The counter is compared before it goes up: the first request finds 0 and is aborted, the
      // second finds 1 and passes.
      await page.route('**/mobile/notice/add', (route) => (attempts++ === 0 ? route.abort() : route.continue()));
      await openForm(openApp, api, page, lang);
      await addPhoto(page, lang, jpegFile(await tinyJpeg()));
      await fillSickNotice(page, lang, name);

      await page.getByTestId('publish').click();
      await expect(toastText(page)).toHaveText(t(lang, 'no_internet'));
      await expect(page).toHaveURL(/\/tabs\/add-notice$/);
      await expect(page.getByTestId('notice-photo')).toBeVisible();
      await expect(input(page, 'name_1')).toHaveValue(name);
      await expect(page.getByTestId('publish-spinner')).toHaveCount(0);

      await page.getByTestId('publish').click();
      await expectSent(page, lang, name);
      const bodies = bodiesTo(sent, 'notice/add') as Record<string, unknown>[];
      // The aborted attempt is recorded too, hence two bodies. Their being equal shows that the
      // failure changed nothing in the form, photo included.
      expect(bodies).toHaveLength(2);
      expect(bodies[1]).toEqual(bodies[0]);
      expect(bodies[1]!['notice_image']).toMatch(/^data:image\/jpeg;base64,/);
      const notices = await pendingNamed(api, admin, name);
      // The first request never reached the backend, so the second must not create a duplicate.
      expect(notices).toHaveLength(1);
      expect(notices[0]!.notice_image).not.toBeNull();
    });

    // Makes one test per refused input in each language, all following the same steps.
    for (const bad of REFUSED) {
      test(`shows the backend's message for ${bad.what} and keeps what was typed`, async ({
        page,
        openApp,
        api,
        sent,
        admin,
      }) => {
        const name = uniqueName('Salem');
        await openForm(openApp, api, page, lang);
        await fillSickNotice(page, lang, name);
        await bad.give(page, lang);

        await page.getByTestId('publish').click();
        await expect(toastText(page)).toHaveText(t(lang, bad.message));
        await expect(page.locator('ion-toast')).toHaveClass(/ion-color-danger/);
        // The form let it through; the backend refused it.
        expect(sentTo(sent, 'notice/add')).toHaveLength(1);
        await expect(page).toHaveURL(/\/tabs\/add-notice$/);
        await expect(page.getByTestId('publish-spinner')).toHaveCount(0);
        await expect(input(page, 'name_1')).toHaveValue(name);
        await expect(input(page, 'added_by_number')).toHaveValue('99887766');
        await expect(selected(page, 'notice_type')).toHaveText(t(lang, 'common.sick'));
        await bad.kept(page);
        // A refusal must store nothing, not even the valid part of the notice.
        expect(await pendingNamed(api, admin, name)).toEqual([]);
      });
    }
  });

  test.describe(`editing a notice (${lang})`, () => {
    test('fills the form and saves to the update address; the notice changes and keeps its photo', async ({
      page,
      openApp,
      api,
      sent,
      admin,
      request,
    }) => {
      const notice = await seedNotice(api, lang, uniqueName('Maryam'));
      await openEdit(page, openApp, api, lang, admin, notice);

      await expect(page.getByRole('heading', { level: 1 })).toHaveText(t(lang, 'people.edit_notice_heading'));
      await expect(input(page, 'name_3')).toHaveValue('Yousef Ahmad');
      await expect(input(page, 'added_by_name')).toHaveValue('Huda');
      await expect(selected(page, 'country_code')).toHaveText(`973 - ${t(lang, 'people.country_973')}`);
      await expect(page.getByTestId('date_deceased')).toContainText('5/03/2026');
      // An untouched photo is shown from its stored address, not as a data URL like a newly picked
      // one.
      await expect(page.getByTestId('notice-photo')).toHaveAttribute('src', notice.notice_image!);
      await expect(input(page.getByTestId('contact-male-1'), 'mobile')).toHaveValue('112');
      await expect(page.getByTestId('description')).toHaveClass(/grown/);
      await expect(page.locator('app-form-message p')).toHaveCount(0);

      const renamed = uniqueName('Maryam Yousef');
      await input(page, 'name_1').fill(renamed);
      await expect(page.getByTestId('publish')).toHaveText(t(lang, 'people.save_notice'));
      await page.getByTestId('publish').click();
      // Opened without a screen before it, the edit returns to the deceased list.
      await expect(page).toHaveURL(/\/tabs\/deceased$/);
      await expect(toastText(page).filter({ hasText: t(lang, 'people.notice_saved') })).toBeVisible();
      const [body] = bodiesTo(sent, 'admin/update/notice') as Record<string, unknown>[];
      // Sending the stored address with image_action null keeps the photo as it is. The dates go
      // out without leading zeros, the way they were seeded.
      expect(body).toMatchObject({
        name_1: renamed,
        notice_id: notice.notice_id,
        notice_image: notice.notice_image,
        image_action: null,
        is_admin: 'admin',
        added_by_number: '973||333',
        date_deceased: '2026-3-5',
        burial_date: '2026-3-6',
      });
      // These are the last four members of the body in their order; an edit puts three of its own
      // after contact.
      expect(Object.keys(body!).slice(-4)).toEqual(['contact', 'notice_id', 'image_action', 'is_admin']);
      expect(sentTo(sent, 'notice/add')).toHaveLength(0);
      // The hand-off goes as the screen is left, without holding anything up.
      await expect.poll(() => stored(page, 'editNoticeData')).toBeNull();

      // The old name finds nothing and the new one finds the same notice_id, so the notice was
      // changed in place and not copied. It is still pending: saving an edit does not publish it.
      expect(await pendingNamed(api, admin, notice.name_1)).toEqual([]);
      expect(await pendingNamed(api, admin, renamed)).toEqual([
        expect.objectContaining({ notice_id: notice.notice_id, notice_image: notice.notice_image, live_status: '0' }),
      ]);
      await expectPublishedPhoto(request, notice.notice_image);
    });

    test('leaving by a tab discards the edit', async ({ page, openApp, api, sent, admin }) => {
      await openEdit(page, openApp, api, lang, admin, await seedNotice(api, lang, uniqueName('Maryam')));

      await page.getByTestId('tab-deceased').click();
      await expect(page).toHaveURL(/\/tabs\/deceased/);
      await page.getByTestId('tab-add-notice').click();

      await expect(input(page, 'name_1')).toHaveValue('');
      await expect(page.getByTestId('add-image')).toBeVisible();
      // The seeded notice had two male contacts, and the second row stays when the edit is
      // dropped. It need not be visible, so only its presence is checked.
      await expect(page.getByTestId('contact-male-1')).toBeAttached();
      // Back in add mode, an administrator's notice is signed with the app's name again.
      await expect(input(page, 'added_by_name')).toHaveValue('Orvenna');
      // The hand-off goes as the screen is left, without holding anything up.
      await expect.poll(() => stored(page, 'editNoticeData')).toBeNull();

      const name = uniqueName('Salem');
      await input(page, 'name_1').fill(name);
      await choose(page, lang, page.getByTestId('gender'), t(lang, 'common.male'));
      await choose(page, lang, page.getByTestId('notice_type'), t(lang, 'common.sick'));
      // Dropping the edit leaves no country code to rely on, so one is chosen here. The
      // submitter's name is already filled in and is left alone.
      await choose(page, lang, page.getByTestId('country_code'), `965 - ${t(lang, 'people.country_965')}`);
      await input(page, 'added_by_number').fill('555');
      await page.getByTestId('publish').click();
      // An administrator's notice goes out at once, and the note says so.
      await expectSent(page, lang, name, true);
      const [body] = bodiesTo(sent, 'notice/add') as Record<string, unknown>[];
      // Members that belong to an edit must not leak into a new notice, or it could be taken for a
      // change to the one just dropped.
      expect(body).not.toHaveProperty('notice_id');
      expect(body).not.toHaveProperty('image_action');
      expect(sentTo(sent, 'admin/update/notice')).toHaveLength(0);
      // An administrator's notice goes out at once.
      const list = await api.post<{ result: { notice: StoredNotice[] } }>('notice/view/v2', {
        page: 1,
        notice_type: 'sick',
        notice_search: name,
      });
      // The list is read without a token, and live_status 1 shows that the notice is out without a
      // review.
      expect(list.body.result.notice.map((notice) => [notice.name_1, notice.live_status])).toEqual([[name, '1']]);
    });
  });
}

test.describe('photos as the backend keeps them', () => {
  const lang = 'ar';

  test('a PNG named and typed as a JPEG is taken by its content and published as a JPEG', async ({
    page,
    openApp,
    api,
    sent,
    admin,
    request,
  }) => {
    const name = uniqueName('Salem');
    // Four channels give the picture transparency, which a JPEG cannot hold, so the backend has to
    // convert it and cannot just rename it.
    const png = await sharp({ create: { width: 40, height: 30, channels: 4, background: '#3a68' } })
      .png()
      .toBuffer();
    await openForm(openApp, api, page, lang);
    await fillSickNotice(page, lang, name);
    await addPhoto(page, lang, jpegFile(png));

    await page.getByTestId('publish').click();
    await expectSent(page, lang, name);
    const body = (bodiesTo(sent, 'notice/add') as Record<string, unknown>[])[0]!;
    // The app sends the PNG bytes unchanged under the JPEG type it was told, so only the backend
    // can notice the difference.
    expect(body['notice_image']).toBe(`data:image/jpeg;base64,${png.toString('base64')}`);
    const [notice] = await pendingNamed(api, admin, name);
    await expectPublishedPhoto(request, notice!.notice_image);
  });

  test('removing the photo of an edited notice deletes it', async ({ page, openApp, api, sent, admin, request }) => {
    const notice = await seedNotice(api, lang, uniqueName('Maryam'));
    await openEdit(page, openApp, api, lang, admin, notice);
    await page.getByTestId('remove-image').click();
    await expect(page.getByTestId('add-image')).toBeVisible();

    await page.getByTestId('publish').click();
    await expect(page).toHaveURL(/\/tabs\/deceased$/);
    const [body] = bodiesTo(sent, 'admin/update/notice') as Record<string, unknown>[];
    expect(body).toMatchObject({ notice_id: notice.notice_id, image_action: 'remove' });
    // A removal is told by image_action alone; the old address is not sent along.
    expect(body).not.toHaveProperty('notice_image');
    expect(await pendingNamed(api, admin, notice.name_1)).toEqual([
      expect.objectContaining({ notice_id: notice.notice_id, notice_image: null }),
    ]);
    // The address remembered from before the edit must stop working: the file itself is gone, not
    // just the notice's reference to it.
    expect((await request.get(notice.notice_image!)).status()).toBe(404);
  });
});
