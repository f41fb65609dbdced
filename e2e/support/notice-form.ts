import { Locator, Page } from '@playwright/test';

import { Api, Lang, expect, t } from './fixtures';

type OpenApp = (options?: { lang?: Lang; path?: string; store?: Record<string, string> }) => Promise<void>;

/** Opens the add-notice screen as a registered device. */
export async function openForm(openApp: OpenApp, api: Api, page: Page, lang: Lang): Promise<void> {
  // A stored profile: a first start without one would register and move to another tab.
  const profile = { token: await api.deviceToken(), role: 'user' };
  await openApp({ lang, path: '/tabs/add-notice', store: { profile: JSON.stringify(profile) } });
  await expect(page.getByTestId('publish')).toBeVisible({ timeout: 15_000 });
}

/** The native input of an ion-input (not the copy the toolkit shows while it scrolls an input into view). */
export function input(scope: Page | Locator, testId: string): Locator {
  return scope.getByTestId(testId).locator('input:not(.cloned-input)');
}

async function choose(page: Page, lang: Lang, field: Locator, option: string): Promise<void> {
  await field.click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: option, exact: true }).click();
  await alert.getByRole('button', { name: t(lang, 'common.done_text') }).click();
  await expect(alert).toHaveCount(0);
}

/** Fills the fields a sick notice needs. */
export async function fillSickNotice(page: Page, lang: Lang, name: string): Promise<void> {
  await input(page, 'name_1').fill(name);
  await choose(page, lang, page.getByTestId('gender'), t(lang, 'common.male'));
  await choose(page, lang, page.getByTestId('notice_type'), t(lang, 'common.sick'));
  await input(page, 'added_by_name').fill('Huda');
  await input(page, 'added_by_number').fill('99887766');
}

/** Chooses a file through the web picker: the gallery choice, then the file input. */
export async function addPhoto(
  page: Page,
  lang: Lang,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await page.getByTestId('add-image').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('pwa-action-sheet .action-sheet-option', { hasText: t(lang, 'people.use_gallery') }).click();
  await (await chooser).setFiles(file);
  await expect(page.getByTestId('notice-photo')).toBeVisible({ timeout: 15_000 });
}

/**
 * After a successful Publish of a new notice: the screen stays, the form gives way to a note with
 * the name sent, and says whether the notice waits for review or is already public.
 */
export async function expectSent(page: Page, lang: Lang, name: string, published = false): Promise<void> {
  const note = page.getByTestId('notice-sent');
  await expect(note).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/add-notice/);
  await expect(note.getByRole('heading')).toHaveText(
    t(lang, published ? 'people.published_heading' : 'people.sent_heading'),
  );
  await expect(note).toContainText(name);
  await expect(note).toContainText(t(lang, published ? 'people.published_now' : 'people.sent_for_review'));
  await expect(page.getByTestId('publish')).toBeHidden();
}
