/*
 * Fills in the whole notice form in each language and saves one picture with both contact lists.
 * The helpers drive the form's controls in turn: photo picker, choice alerts, day pickers and
 * plain inputs. The form shows one contact list at a time, so it is photographed after the male
 * contact and again after the female one. The two buffers are then joined into a single PNG under
 * docs/screenshots. It runs only when UPDATE_SCREENSHOTS is 1.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { Locator, Page } from '@playwright/test';
import sharp from 'sharp';

import { Lang, expect, t, test } from './support/fixtures';

// Refreshes the pictures of the notice form under docs/screenshots: UPDATE_SCREENSHOTS=1 npx playwright test e2e/screenshots-add-notice.spec.ts
test.skip(process.env['UPDATE_SCREENSHOTS'] !== '1', 'only when refreshing the pictures');

const OUT = join(__dirname, '..', 'docs', 'screenshots');
const WIDTH = 412;

/**
 * Leaves out the `cloned-input` copy, since two matches would make a fill fail in Playwright's
 * strict mode.
 */
function input(scope: Page | Locator, testId: string): Locator {
  return scope.getByTestId(testId).locator('input:not(.cloned-input)');
}

/**
 * Waits for the alert to disappear, because the next choice looks for an `ion-alert` by tag alone
 * and must not meet this one.
 */
async function choose(page: Page, lang: Lang, testId: string, option: string): Promise<void> {
  await page.getByTestId(testId).click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: option, exact: true }).click();
  await alert.getByRole('button', { name: t(lang, 'common.done_text') }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Picks a day of the current month, so `day` has to exist in every month the pictures may be taken
 * in. The click waits for the picker's ready class.
 */
async function pickDay(page: Page, lang: Lang, testId: string, day: number): Promise<void> {
  await page.getByTestId(testId).click();
  const picker = page.getByTestId(`picker-${testId}`);
  await expect(picker).toHaveClass(/datetime-ready/);
  // `getMonth()` counts from 0 while `data-month` counts from 1, so March gives 2 and is looked up
  // as 3. Month and year are matched as well, because the day number alone could also fit another
  // month in the calendar.
  const today = new Date();
  await picker
    .locator(
      `.calendar-day[data-day="${day}"][data-month="${today.getMonth() + 1}"][data-year="${today.getFullYear()}"]`,
    )
    .click();
  await picker.getByRole('button', { name: t(lang, 'common.done_text') }).click();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
}

async function addPhoto(page: Page, lang: Lang): Promise<void> {
  // A plain square made on the spot, so no picture file is needed beside the test.
  const photo = await sharp({ create: { width: 320, height: 320, channels: 3, background: '#9fb8ae' } })
    .jpeg()
    .toBuffer();
  await page.getByTestId('add-image').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('pwa-action-sheet .action-sheet-option', { hasText: t(lang, 'people.use_gallery') }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(page.getByTestId('notice-photo')).toBeVisible();
}

/** The whole form, however long: the viewport grows to the height of the screen's content. */
async function shoot(page: Page): Promise<Buffer> {
  // Let the toolkit finish moving a focused input into view before it loses focus.
  await expect(page.locator('input.cloned-input')).toHaveCount(0);
  await page.waitForTimeout(300);
  // Clicking the heading takes the focus out of the last input, so the picture shows no focused
  // field.
  await page.locator('app-add-notice h1').click();
  // Back to a fixed height before measuring. `scrollHeight` is never less than the element's
  // visible height, so after a first, taller shot a shorter form would otherwise be measured too
  // high.
  await page.setViewportSize({ width: WIDTH, height: 915 });
  const height = await page
    .locator('app-add-notice ion-content')
    .evaluate(
      async (content) =>
        (await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollHeight,
    );
  // Content of 1,500 px, for example, gives a viewport of 1,640 px, so the form fits without
  // scrolling.
  await page.setViewportSize({ width: WIDTH, height: height + 140 });
  await page.waitForTimeout(300);
  return page.screenshot();
}

/** The two contact lists side by side, the male list first in reading order. */
async function sideBySide(first: Buffer, second: Buffer, lang: Lang, file: string): Promise<void> {
  // Arabic reads from right to left, so there the first picture goes on the right.
  const [left, right] = lang === 'ar' ? [second, first] : [first, second];
  // Sizes come from the pictures themselves, as a device scale factor above 1 makes them larger
  // than the viewport in CSS pixels.
  const [a, b] = await Promise.all([sharp(left).metadata(), sharp(right).metadata()]);
  const gap = 24;
  mkdirSync(OUT, { recursive: true });
  // Two pictures 412 px wide give a canvas of 412 + 24 + 412 = 848 px. The height is that of the
  // taller one, and the background fills the space under the shorter.
  await sharp({
    create: {
      width: (a.width ?? 0) + gap + (b.width ?? 0),
      height: Math.max(a.height ?? 0, b.height ?? 0),
      channels: 3,
      background: '#dcdcdc',
    },
  })
    .composite([
      { input: left, left: 0, top: 0 },
      { input: right, left: (a.width ?? 0) + gap, top: 0 },
    ])
    .png()
    .toFile(join(OUT, file));
}

for (const lang of ['ar', 'en'] as const satisfies readonly Lang[]) {
  test(`the notice form in ${lang}`, async ({ page, openApp, api }) => {
    const ar = lang === 'ar';
    const token = await api.deviceToken();
    await openApp({ lang, path: '/tabs/add-notice', store: { profile: JSON.stringify({ token, role: 'user' }) } });
    await expect(page.getByTestId('publish')).toBeVisible({ timeout: 15_000 });

    await addPhoto(page, lang);
    await input(page, 'name_1').fill(ar ? 'فاطمة عبدالله' : 'Fatima Abdullah');
    await choose(page, lang, 'name_2', t(lang, 'common.wife_of'));
    await input(page, 'name_3').fill(ar ? 'علي حسن' : 'Ali Hasan');
    await input(page, 'age').fill('71');
    await choose(page, lang, 'gender', t(lang, 'common.female'));
    await choose(page, lang, 'notice_type', t(lang, 'common.deceased'));
    await pickDay(page, lang, 'date_deceased', 7);
    await pickDay(page, lang, 'burial_date', 8);
    await input(page, 'burial_time').fill('16:30');
    // The option has the same Arabic text in both languages, so it is not looked up with `t`.
    await choose(page, lang, 'burial_address', 'صبحان');
    await input(page, 'added_by_name').fill(ar ? 'هدى' : 'Huda');
    await input(page, 'added_by_number').fill('99887766');
    await page.getByTestId('contact-add').click();
    const male = page.getByTestId('contact-male-0');
    await input(male, 'mobile').fill('55512345');
    await input(male, 'whatsapp').fill('55512345');
    // Taken before the switch to the female list, which replaces the male one on screen.
    const maleList = await shoot(page);

    await page.getByTestId('contacts-female').click();
    const female = page.getByTestId('contact-female-0');
    await input(female, 'mobile').fill('66612345');
    await input(female, 'funeral_address').fill(ar ? 'الرميثية، قطعة 5' : 'Rumaithiya, block 5');
    const femaleList = await shoot(page);

    await sideBySide(maleList, femaleList, lang, `add-notice-${lang}.png`);
  });
}
