/*
 * Checks small comforts of the app: copying when there is no share sheet, focus on a field in
 * error, no early empty-list box, and wrapping of long words. Each test shapes the conditions
 * first, through init scripts, a held reply or an added notice, and then opens the app and looks
 * at the screen. The first two run in both languages, the others in English.
 */
import { Lang, expect, t, test, toast } from './support/fixtures';
import { adminProfile, cardOf, deviceStore, shownPage, uniqueName } from './support/notices';

for (const lang of ['ar', 'en'] as const satisfies readonly Lang[]) {
  test(`without a share sheet the text is copied and a toast says so (${lang})`, async ({
    page,
    context,
    api,
    openApp,
  }) => {
    // Writing is what the app needs to copy the text; reading is for the test, which fetches the
    // clipboard back below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // An init script runs before the page's own scripts, so the app finds no share function from
    // its very start.
    await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    await openApp({ lang, path: '/tabs/deceased', store: await deviceStore(api) });
    const card = shownPage(page).getByTestId('notice-card').first();
    await card.getByTestId('card-header').click();
    await card.getByTestId('share-button').click();
    await expect(toast(page)).toContainText(t(lang, 'share.copied'));
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/^بسم الله الرحمن الرحيم\n/);
  });

  test(`a failed Publish brings the first field in error into view, focused (${lang})`, async ({
    page,
    api,
    openApp,
  }) => {
    await openApp({ lang, path: '/tabs/add-notice', store: await deviceStore(api) });
    const screen = shownPage(page);
    // Scrolled to the bottom first, as after filling in the contacts.
    await screen.getByTestId('publish').scrollIntoViewIfNeeded();
    // Nothing has been filled in, so name_1 is the first field in error. It must take the focus
    // and be scrolled back into view.
    await screen.getByTestId('publish').click();
    await expect(screen.getByTestId('name_1').locator('input')).toBeFocused();
    await expect(screen.getByTestId('name_1')).toBeInViewport();
  });
}

test('no no-data box shows before the first reply has come', async ({ page, api, openApp }) => {
  // The promise runs its callback at once, so release is set before anything uses it, which the
  // compiler cannot see.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/mobile/notice/view/v2', async (route) => {
    await held;
    await route.continue();
  });
  // Even a box drawn for one frame is seen.
  await page.addInitScript(() => {
    const seen = window as unknown as { noDataSeen: boolean };
    seen.noDataSeen = false;
    // Watches the document itself, which already exists when the script runs, before any element
    // has to be there.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="no-data"]')) seen.noDataSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await openApp({ lang: 'en', path: '/tabs/deceased', store: await deviceStore(api) });
  await expect(shownPage(page).getByTestId('list-title')).toBeVisible();
  await expect(shownPage(page).getByTestId('list-spinner')).toBeVisible();
  // Read while the reply is still held, after the title and spinner have shown that the screen is
  // drawn. Only then is the reply let go.
  expect(await page.evaluate(() => (window as unknown as { noDataSeen: boolean }).noDataSeen)).toBe(false);
  release();
  await expect(shownPage(page).getByTestId('notice-card').first()).toBeVisible();
});

test('a long word or address in a description wraps inside the card', async ({ page, api, openApp }) => {
  const { token } = await adminProfile(api, 'wrap');
  // Has no space in it, so the line can only break inside the word.
  const long = 'https://maps.example/' + 'x'.repeat(120);
  const added = await api.post<{ code: number; result: { notice_id: number } }>(
    'notice/add',
    {
      name_1: uniqueName('Wrap'),
      gender: 'MALE',
      notice_type: 'SICK',
      added_by_name: 'e2e',
      added_by_number: '965||11112222',
      description: `See ${long} please`,
      contact: [],
    },
    token,
  );
  await page.setViewportSize({ width: 360, height: 740 });
  await openApp({
    lang: 'en',
    path: '/tabs/bookmarks',
    store: { ...(await deviceStore(api)), bookmarks: JSON.stringify([added.body.result.notice_id]) },
  });
  const card = cardOf(page.locator('app-bookmarks'), added.body.result.notice_id);
  await card.getByTestId('card-header').click();
  const description = card.getByTestId('description');
  await expect(description).toBeVisible();
  const [cardBox, textBox] = [await card.boundingBox(), await description.locator('p').boundingBox()];
  expect(textBox!.x).toBeGreaterThanOrEqual(cardBox!.x);
  // Half a pixel of slack allows for fractional layout sizes.
  expect(textBox!.x + textBox!.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width + 0.5);
  // The box alone could fit while its text runs out of it; a scroll width no larger than the
  // client width rules that out.
  expect(await description.locator('p').evaluate((p) => p.scrollWidth <= p.clientWidth)).toBe(true);
});
