/*
 * Takes one name through following and unfollowing, once per language: the list offers to follow
 * the searched name, the followed screen lists it, removing it empties that screen, and the undo
 * in the toast puts it back. Each step starts from the state the one before left, so the order is
 * fixed. What the screen shows is checked against the requests the page sent, the backend's own
 * list for the same device, or both.
 */
import { randomBytes } from 'node:crypto';

import { blockingViolations, smallTargets } from './support/axe';
import { Lang, expect, sentTo, t, test, toast } from './support/fixtures';
import { deviceStore } from './support/notices';
import { oneScreenShown } from './support/screens';

// The audit's script is put into the page by the test; the app's own policy would refuse it.
test.use({ bypassCSP: true });

/** A catalogue text with its name filled in. */
const named = (lang: Lang, key: string, name: string) => t(lang, key).replace('{{ name }}', name);

for (const lang of ['ar', 'en'] as const satisfies Lang[]) {
  test(`follows the name searched for, lists it on its own screen, removes it and brings it back (${lang})`, async ({
    page,
    api,
    openApp,
    sent,
  }) => {
    // A name no other test follows, on a device of its own.
    const name = `${lang === 'ar' ? 'العنزي' : 'Alanzi'} ${randomBytes(3).toString('hex')}`;
    const store = await deviceStore(api);
    // The store keeps the profile as a JSON string. The token inside it lets the direct calls to
    // the backend below ask as the very device the page runs as.
    const token = (JSON.parse(store['profile']!) as { token: string }).token;
    await openApp({ lang, path: '/tabs/deceased', store });
    const list = await oneScreenShown(page, 'app-people');
    await expect(list.getByTestId('list-spinner')).toHaveCount(0);

    // No search, nothing to follow.
    const followButton = list.getByRole('button', { name: named(lang, 'people.follow_name', name) });
    // A count of zero also passes on a page that has drawn nothing yet, so the wait for the
    // spinner to go has to come first.
    await expect(followButton).toHaveCount(0);
    await list.getByTestId('people-search').locator('input').fill(name);
    await followButton.click();
    await expect(toast(page)).toContainText(named(lang, 'people.follow_added', name));
    // Comparing the whole array also proves that one click sent one request, with nothing but the
    // name in its body.
    expect(sentTo(sent, 'device/follow/add').map((request) => request.body)).toEqual([{ text: name }]);

    await list.getByTestId('header-menu').click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await page
      .locator('ion-menu')
      .getByRole('button', { name: t(lang, 'menu.followed_names') })
      .click();
    await expect(page).toHaveURL(/\/tabs\/followed$/);
    const screen = await oneScreenShown(page, 'app-followed-names');
    await expect(screen.getByRole('heading', { name: t(lang, 'people.followed_heading') })).toBeVisible();
    const names = screen.getByRole('list', { name: t(lang, 'people.followed_heading') }).locator('ion-item');
    await expect(names).toHaveText([name]);
    await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
    // Text drawn in a fallback font can have another size, so the audit and the target measurement
    // wait for the real fonts.
    await page.evaluate(() => document.fonts.ready);
    expect(await blockingViolations(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);

    await screen.getByRole('button', { name: named(lang, 'people.followed_remove', name) }).click();
    await expect(screen.getByText(t(lang, 'people.followed_hint'))).toBeVisible();
    expect(sentTo(sent, 'device/follow/remove').map((request) => request.body)).toEqual([{ text: name }]);
    const removed = toast(page);
    await expect(removed).toContainText(named(lang, 'people.follow_removed', name));
    // An empty array matches only an empty list, which holds because this device has followed no
    // other name.
    expect((await api.post('device/follow/list', {}, token)).body).toMatchObject({ result: { follows: [] } });

    // The undo button lives in the toast, so it has to be pressed while the toast is still up.
    await removed.getByRole('button', { name: t(lang, 'people.follow_undo') }).click();
    await expect(names).toHaveText([name]);
    expect((await api.post('device/follow/list', {}, token)).body).toMatchObject({
      result: { follows: [{ text: name }] },
    });
  });
}
