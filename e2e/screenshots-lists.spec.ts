import { test, expect, Lang } from './support/fixtures';

// Refreshes the pictures of the public lists used in the README: UPDATE_SCREENSHOTS=1 npx playwright test e2e/screenshots-lists.spec.ts
test.skip(process.env['UPDATE_SCREENSHOTS'] !== '1', 'only when refreshing the screenshots');

for (const lang of ['ar', 'en'] as const satisfies readonly Lang[]) {
  for (const type of ['deceased', 'sick'] as const) {
    test(`${type} list, ${lang}`, async ({ page, openApp, api }) => {
      // A registered device: a first start would move to the sick list.
      const profile = JSON.stringify({ token: await api.deviceToken(), role: 'user' });
      await openApp({ lang, path: `/tabs/${type}`, store: { profile } });
      const cards = page.getByTestId('notice-card');
      await expect(cards.first()).toBeVisible();
      // The first card opened, to show its details.
      await cards.first().getByTestId('card-header').click();
      await expect(cards.first().getByTestId('card-body')).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(300);
      await page.screenshot({ path: `docs/screenshots/${type}-${lang}.png` });
    });
  }
}
