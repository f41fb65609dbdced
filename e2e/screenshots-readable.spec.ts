/*
 * Saves PNG pictures of the app's screens, once for each pairing of a display mode with a
 * language. The two loops register two tests per pairing: one walks the public screens through the
 * app's own tabs and buttons, the other opens the administrator screens by address. Before `shoot`
 * saves a picture, the test waits for a sign that the screen is ready. The enlarged font lives in
 * the loaded document, so it has to be put in again after each `goto`.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { Page } from '@playwright/test';

import { Lang, expect, test } from './support/fixtures';
import { adminProfile, deviceStore, shownPage } from './support/notices';

// The audit's script and the larger root font are put into the page by the test; the app's
// own policy would refuse them as inline code.
test.use({ bypassCSP: true });

// Every screen at 360 px, at 200% zoom and with large text, in both languages:
// UPDATE_SCREENSHOTS=1 npx playwright test e2e/screenshots-readable.spec.ts
test.skip(process.env['UPDATE_SCREENSHOTS'] !== '1', 'only when refreshing the screenshots');

// The limit holds for each test, and one test goes through several screens with a pause before
// every picture.
test.describe.configure({ timeout: 90_000 });

const OUT = join(__dirname, '..', 'docs', 'screenshots', 'readable');

/**
 * In all three modes the viewport times the scale gives 720 by 1480 image pixels (360 × 2 or 180 ×
 * 4 across), so pictures of one screen compare at equal size.
 */
const modes = [
  { name: '360', viewport: { width: 360, height: 740 }, scale: 2, rootFont: null },
  // 200% zoom of a 360 px screen: half as many CSS pixels, each drawn twice as large.
  { name: 'zoom200', viewport: { width: 180, height: 370 }, scale: 4, rootFont: null },
  { name: 'large-text', viewport: { width: 360, height: 740 }, scale: 2, rootFont: '32px' },
] as const;

async function shoot(page: Page, name: string): Promise<void> {
  // The page's promise is awaited here, so text is not caught in a fallback font while its own is
  // loading.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(OUT, `${name}.png`) });
}

for (const mode of modes) {
  test.describe(`readable screenshots, ${mode.name}`, () => {
    test.use({ viewport: mode.viewport, deviceScaleFactor: mode.scale });

    for (const lang of ['ar', 'en'] as const satisfies readonly Lang[]) {
      const tag = `${lang}-${mode.name}`;
      const large = async (page: Page) => {
        // `!important` lets this rule win over an ordinary font size set on `html`; with a null
        // `rootFont` nothing is added.
        if (mode.rootFont) await page.addStyleTag({ content: `html { font-size: ${mode.rootFont} !important; }` });
      };

      test(`public screens (${tag})`, async ({ page, api, openApp }) => {
        mkdirSync(OUT, { recursive: true });
        const store = await deviceStore(api);
        await openApp({ lang, path: '/tabs/deceased', store });
        await large(page);
        const cards = shownPage(page).getByTestId('notice-card');
        await expect(cards.first()).toBeVisible();
        await cards.first().getByTestId('card-header').click();
        await expect(cards.first().getByTestId('card-body')).toBeVisible();
        await shoot(page, `deceased-${tag}`);

        await page.getByTestId('tab-sick').click();
        await expect(shownPage(page).getByTestId('notice-card').first()).toBeVisible();
        await shoot(page, `sick-${tag}`);

        await shownPage(page).getByTestId('header-menu').click();
        await expect(page.getByTestId('menu-items')).toBeVisible();
        await shoot(page, `menu-${tag}`);
        await page.keyboard.press('Escape');
        await expect(page.getByTestId('menu-items')).toBeHidden();

        await page.getByTestId('tab-add-notice').click();
        await expect(shownPage(page).getByTestId('publish')).toBeVisible();
        await shoot(page, `add-notice-${tag}`);
        // Nothing has been typed into the form, so this press brings out the messages for the next
        // picture.
        await shownPage(page).getByTestId('publish').click();
        await expect(shownPage(page).locator('app-form-message').first()).toBeVisible();
        await shoot(page, `add-notice-failed-${tag}`);

        await shownPage(page).getByTestId('header-shield').click();
        await expect(shownPage(page).getByTestId('login-submit')).toBeVisible();
        await shoot(page, `login-${tag}`);
      });

      test(`administrator screens (${tag})`, async ({ page, api, openApp }) => {
        mkdirSync(OUT, { recursive: true });
        const admin = await adminProfile(api, `shots-${tag}`);
        await openApp({ lang, path: '/tabs/pending-notice', store: { profile: JSON.stringify(admin) } });
        await large(page);
        await expect(shownPage(page).getByTestId('list-spinner')).toHaveCount(0);
        const card = shownPage(page).getByTestId('notice-card').first();
        // `isVisible` answers at once instead of waiting, which is why the spinner must be gone
        // first. With no pending notice the step is skipped and the list is pictured as it stands.
        if (await card.isVisible()) {
          await card.getByTestId('card-header').click();
          await expect(card.getByTestId('admin-buttons')).toBeVisible();
        }
        await shoot(page, `pending-${tag}`);

        await page.goto('/tabs/manage-admin');
        await large(page);
        await expect(shownPage(page).getByTestId('own-account')).toBeVisible();
        await shoot(page, `manage-admin-${tag}`);

        // Whatever was deleted lately, or the calm line that nothing was.
        await page.goto('/tabs/recently-deleted');
        await large(page);
        await expect(shownPage(page).getByTestId('list-spinner')).toHaveCount(0);
        // Several entries may match, and an assertion on more than one element fails in strict
        // mode, hence `first`.
        await expect(
          shownPage(page).getByTestId('deleted-entry').or(shownPage(page).getByTestId('no-data')).first(),
        ).toBeVisible();
        await shoot(page, `recently-deleted-${tag}`);

        await page.goto('/tabs/moderation-record');
        await large(page);
        await expect(shownPage(page).getByTestId('list-spinner')).toHaveCount(0);
        await expect(
          shownPage(page).getByTestId('record-entry').or(shownPage(page).getByTestId('no-data')).first(),
        ).toBeVisible();
        await shoot(page, `moderation-record-${tag}`);
      });
    }
  });
}
