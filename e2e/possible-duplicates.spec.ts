/*
 * Checks that the pending list warns an administrator about notices that look like the same one
 * sent twice. Three notices share a name but only two share a burial date, so the warnings must
 * depend on more than the name.
 */
import { loggedInAdmin } from './support/admins';
import { Lang, expect, t, test } from './support/fixtures';
import { submitDeceased, uniqueName } from './support/notices';
import { oneScreenShown } from './support/screens';

const LANGS = ['ar', 'en'] as const satisfies readonly Lang[];

for (const lang of LANGS) {
  test(`the pending list says which notices may have been sent twice (${lang})`, async ({ page, api, openApp }) => {
    // Two families' phones send the same notice; a third notice has the name but another burial date.
    const name = uniqueName('Twice');
    // Each pass asks for a device token of its own, so the matching pair doesn't come from one
    // sender.
    for (const burial_date of ['2035-3-9', '2035-3-9', '2035-4-1']) {
      await submitDeceased(api, await api.deviceToken(), { name_1: name, burial_date });
    }
    const admin = await loggedInAdmin(api, `twins-${lang}`);
    await openApp({ lang, path: '/tabs/pending-notice', store: { profile: admin.stored } });
    const pending = await oneScreenShown(page, 'app-pending-notice');
    await pending.getByTestId('pending-search').locator('input').fill(name);
    await expect(pending.getByTestId('notice-name')).toHaveCount(3);

    const warnings = pending.getByTestId('possible-duplicates').getByRole('listitem');
    // One warning for each notice of the pair and none for the third. This wait also matters for
    // the loop, since `all()` doesn't wait for items to appear.
    await expect(warnings).toHaveCount(2);
    for (const warning of await warnings.all()) {
      await expect(warning).toContainText(name);
      await expect(warning).toContainText(t(lang, 'people.possible_duplicate'));
    }
    await page.screenshot({ path: test.info().outputPath(`possible-duplicates-${lang}.png`) });
  });
}
