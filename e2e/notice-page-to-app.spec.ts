/*
 * Follows a notice from its public web page into the app, and checks what the app shows when the
 * notice can't be displayed. The first test opens the page in a browser without a stored profile,
 * goes on to the notice's screen and compares what is shared with the full expected text. The
 * share sheet is replaced by a recorder that lives on `window`, so it has to be installed before
 * the first page loads. The second test expects the no-data box for a pending notice and for an
 * unknown id.
 */
import { Page } from '@playwright/test';

import { Lang, expect, sentTo, stored, t, test } from './support/fixtures';
import { adminProfile, cardOf, deviceStore, shownPage, submitDeceased, uniqueName } from './support/notices';

const LANGS = ['ar', 'en'] as const satisfies readonly Lang[];

/** Records what the page hands to the share sheet, instead of opening one. */
async function captureShares(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the app finds the
  // replacement from its start. A full page load also begins with an empty list.
  await page.addInitScript(() => {
    const record = window as unknown as { shared: unknown[] };
    record.shared = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // `void` drops the number `push` returns, so the promise resolves to undefined as that of
      // the real `share` does.
      value: async (data: unknown) => void record.shared.push(data),
    });
  });
}

const shares = (page: Page) => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);

/** What a user shares of a notice submitted by `submitDeceased` without contacts, with the demo settings. */
const shareTextOf = (name: string) =>
  'بسم الله الرحمن الرحيم\nإنا لله وإنا إليه راجعون\n\nانتقل إلى رحمة الله\n' +
  `${name} \n\n` +
  'الصليبيخات\n09/03/2035  04:30 pm\n\n\n' +
  'سجل برقية عزاء إلكترونية من خلال تطبيق Orvenna حمل التطبيق من الرابط التالي:\n' +
  'https://orvenna.example/download\n' +
  'تسجيل ونشر بيانات الجنازة والعزاء مجاني للتبليغ واتس آب رقم 00000000';

for (const lang of LANGS) {
  test(`a notice's web page opens the app on that notice, its card open; its share carries the page (${lang})`, async ({
    page,
    api,
    openApp,
    sent,
    baseURL,
  }) => {
    const admin = await adminProfile(api, `page-${lang}`);
    const name = uniqueName('صفحة الإشعار');
    const notice = await submitDeceased(api, admin.token, { name_1: name });
    await captureShares(page);
    await page.setExtraHTTPHeaders({ 'Accept-Language': lang });

    // Someone without the app, from a shared link: nothing stored on this browser but the language.
    await openApp({ lang, path: `/n/${notice.notice_id}` });
    await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
    await page.locator('a.open-app').click();

    await expect(page).toHaveURL(new RegExp(`/tabs/notice/${notice.notice_id}$`));
    await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
    const card = cardOf(shownPage(page), notice.notice_id);
    await expect(card.getByTestId('notice-name')).toHaveText(name);
    await expect(card.getByTestId('notice-name')).toHaveAttribute('aria-expanded', 'true');
    await expect(card.getByTestId('card-body')).toBeVisible();
    await expect(shownPage(page).getByTestId('notice-card')).toHaveCount(1);
    await expect(shownPage(page).locator('app-header')).toBeVisible();
    // One request with this single id: the screen asks for just its own notice, not for a whole
    // list.
    expect(sentTo(sent, 'notice/bookmark/get').map((r) => r.body)).toEqual([{ bookmark_ids: [notice.notice_id] }]);

    // The first start registered this browser and still shows the notice, not the sick list.
    await expect.poll(() => stored(page, 'profile')).not.toBeNull();
    expect(sentTo(sent, 'device/add')).toHaveLength(1);
    // The address is already right at this point, so the check below would pass at once; the pause
    // gives a late redirect time to show itself.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(new RegExp(`/tabs/notice/${notice.notice_id}$`));
    await expect(card.getByTestId('card-body')).toBeVisible();

    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: test.info().outputPath(`notice-screen-${lang}.png`) });

    await card.getByTestId('share-button').click();
    // The share may be handed over some time after the click, so the record is polled before its
    // content is compared.
    await expect.poll(() => shares(page)).toHaveLength(1);
    expect(await shares(page)).toEqual([
      { title: 'Orvenna', text: shareTextOf(name), url: `${baseURL}/n/${notice.notice_id}` },
    ]);
  });

  test(`a notice waiting for review, or one nobody knows, shows the no-data box on its screen (${lang})`, async ({
    page,
    api,
    openApp,
  }) => {
    // The same stored profile submits the notice and then opens the app, so even the device that
    // sent it sees no card while it is pending.
    const store = await deviceStore(api);
    const pending = await submitDeceased(api, JSON.parse(store['profile']!).token, { name_1: uniqueName('ينتظر') });
    // Confirms the starting point: if the notice had gone live at once, the no-data check would be
    // testing something else.
    expect(pending.live_status).toBe('0');

    await openApp({ lang, path: `/tabs/notice/${pending.notice_id}`, store });
    await expect(shownPage(page).getByTestId('no-data')).toHaveText(t(lang, 'people.no_data'));
    await expect(shownPage(page).getByTestId('notice-card')).toHaveCount(0);
    if (lang === 'en') {
      await page.screenshot({ path: test.info().outputPath(`notice-screen-missing-${lang}.png`) });
    }

    // An id that was never a notice's.
    await page.goto('/tabs/notice/999999999');
    await expect(shownPage(page).getByTestId('no-data')).toHaveText(t(lang, 'people.no_data'));
  });
}
