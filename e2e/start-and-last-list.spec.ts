import { Page, Route } from '@playwright/test';

import { Api, Lang, expect, sentTo, stored, t, test } from './support/fixtures';
import { uniqueName } from './support/notices';
import { oneScreenShown } from './support/screens';

const LANGS = ['ar', 'en'] as const satisfies readonly Lang[];
const LIST = '**/mobile/notice/view/v2';

/**
 * Describes both the stored copy and the result of notice/view/v2, so the two can be compared
 * directly. Only the fields read here are declared; toEqual still compares whatever else the
 * notices carry.
 */
interface KeptList {
  notice: { notice_id: number; name_1: string; burial_date: string }[];
  count: { burial_date: string; count: number }[];
}

/** The list screen on show (the tab shell keeps a visited one hidden in the page). */
const screen = (page: Page) => page.locator('app-people:not(.ion-page-hidden)');
const cards = (page: Page) => screen(page).getByTestId('notice-card');

/** Holds every request to a route until `release` is called. */
async function hold(page: Page, url: string): Promise<{ release: () => void }> {
  // The promise executor runs at once, so release already holds the real resolver when hold
  // returns; the empty function only gives the variable a first value for the type checker.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route: Route) => {
    // A resolved promise stays resolved, so after release the handler, which remains installed,
    // passes later requests on without holding them.
    await released;
    await route.continue();
  });
  return { release };
}

/**
 * Ids are sorted as strings, so "10" comes before "9". Callers sort the expected ids in the same
 * way, which means the sets of cards are compared, not their order on screen.
 */
async function shownIds(page: Page): Promise<string[]> {
  const ids = await cards(page).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-notice-id') ?? ''));
  return ids.sort();
}

test.describe('first start', () => {
  for (const lang of LANGS) {
    test(`the public list goes out and shows while the device registers, then the sick list (${lang})`, async ({
      page,
      openApp,
      sent,
    }) => {
      const registration = await hold(page, '**/mobile/device/add');
      await openApp({ lang, path: '/' });

      // The deceased cards come without a token while the registration is still unanswered.
      await expect(cards(page).first()).toBeVisible();
      // The registration goes out once the platform is ready, which may come after the list.
      await expect.poll(() => sentTo(sent, 'device/add').length).toBe(1);
      const first = sentTo(sent, 'notice/view/v2')[0]!;
      expect(first.body).toEqual({ page: 1, notice_type: 'deceased', live_status: '1' });
      expect(first.headers['x-key']).toBeUndefined();
      // The side menu is not built until it is first opened.
      await expect(page.locator('ion-menu')).toHaveCount(0);

      registration.release();
      await expect(page).toHaveURL(/\/tabs\/sick$/);
      // The deceased list stays in the page, hidden, once the move to the sick list has ended.
      const sickScreen = await oneScreenShown(page, 'app-people');
      await expect(sickScreen.getByTestId('list-title')).toHaveText(t(lang, 'people.sick_heading'));
      await expect(sickScreen.getByTestId('notice-card').first()).toBeVisible();
      const profile = JSON.parse((await stored(page, 'profile')) ?? '{}') as { token?: string };
      const sick = sentTo(sent, 'notice/view/v2').filter(
        (request) => (request.body as { notice_type: string }).notice_type === 'sick',
      );
      expect(sick.map((request) => request.headers['x-key'])).toEqual([profile.token]);

      // The first press of the menu button builds the menu and opens it.
      await sickScreen.getByTestId('header-menu').click();
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
      await expect(page.getByTestId('menu-items').locator('ion-item')).toHaveCount(4);
      await expect(page.getByTestId('menu-language')).toHaveText(t(lang, 'menu.change_language'));
    });
  }
});

test.describe('the last list kept on the device', () => {
  // The public lists' own backend: nothing is published to it while these tests read it.
  test.use({ baseURL: process.env['E2E_LISTS_BASE_URL'] });

  /** Opens a list as a registered device and answers what the device kept of it. */
  async function openOnce(
    page: Page,
    api: Api,
    openApp: (o: { lang?: Lang; path?: string; store?: Record<string, string> }) => Promise<void>,
    lang: Lang,
    type: 'deceased' | 'sick',
  ): Promise<KeptList> {
    const profile = JSON.stringify({ token: await api.deviceToken(), role: 'user' });
    await openApp({ lang, path: `/tabs/${type}`, store: { profile } });
    await expect(cards(page).first()).toBeVisible();
    let kept: KeptList | null = null;
    await expect(async () => {
      kept = JSON.parse((await stored(page, `lastList-${type}`)) ?? 'null') as KeptList | null;
      expect(kept?.notice.length).toBeGreaterThan(0);
    }).toPass();
    return kept as unknown as KeptList;
  }

  for (const lang of LANGS) {
    for (const type of ['deceased', 'sick'] as const) {
      test(`a repeat start shows the kept ${type} list at once, marked, then the backend's (${lang})`, async ({
        page,
        api,
        openApp,
      }) => {
        const kept = await openOnce(page, api, openApp, lang, type);
        // What is kept is page 1 as the backend answered it, and only the counts of its dates.
        const reply = await api.post<{ result: KeptList }>('notice/view/v2', {
          page: 1,
          notice_type: type,
          live_status: '1',
        });
        expect(kept.notice).toEqual(reply.body.result.notice);
        const dates = new Set(kept.notice.map((notice) => notice.burial_date));
        expect(kept.count).toEqual(reply.body.result.count.filter((entry) => dates.has(entry.burial_date)));

        // A kept copy that differs from the backend's shows which of the two is on screen.
        const stale = uniqueName('Kept');
        const copy: KeptList = { ...kept, notice: [{ ...kept.notice[0]!, name_1: stale }, ...kept.notice.slice(1)] };
        await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
          `CapacitorStorage.lastList-${type}`,
          JSON.stringify(copy),
        ] as const);
        const list = await hold(page, LIST);
        await page.reload();

        await expect(screen(page).getByText(stale)).toBeVisible();
        await expect(screen(page).getByTestId('list-refreshing')).toHaveText(t(lang, 'people.refreshing'));
        await expect(screen(page).getByTestId('list-spinner')).toHaveCount(0);
        expect(await shownIds(page)).toEqual(kept.notice.map((notice) => String(notice.notice_id)).sort());
        await page.evaluate(() => document.fonts.ready);
        await page.screenshot({ path: test.info().outputPath(`kept-${type}-${lang}.png`) });

        list.release();
        await expect(screen(page).getByText(stale)).toHaveCount(0);
        await expect(screen(page).getByTestId('list-refreshing')).toHaveCount(0);
        await expect(screen(page).getByText(kept.notice[0]!.name_1).first()).toBeVisible();
        expect(await shownIds(page)).toEqual(kept.notice.map((notice) => String(notice.notice_id)).sort());
      });
    }

    test(`without a connection the kept list shows with the no-connection toast (${lang})`, async ({
      page,
      api,
      openApp,
    }) => {
      const kept = await openOnce(page, api, openApp, lang, 'deceased');
      await page.route(LIST, (route) => route.abort('internetdisconnected'));
      await page.reload();

      await expect(page.locator('ion-toast')).toContainText(t(lang, 'no_internet'));
      await expect(cards(page).first()).toBeVisible();
      expect(await shownIds(page)).toEqual(kept.notice.map((notice) => String(notice.notice_id)).sort());
      await expect(screen(page).getByTestId('list-refreshing')).toHaveCount(0);
      await expect(screen(page).getByTestId('list-spinner')).toHaveCount(0);
      await expect(screen(page).getByTestId('no-data')).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath(`offline-${lang}.png`) });
    });
  }
});
