/*
 * End-to-end checks of how notice cards treat their data: photos, contact links, unreadable
 * contact lists, date headings, long lists of saved ids and the administrator buttons. A test
 * first prepares its data, either by submitting notices through the API or by routing a list
 * request to a made-up or altered reply, and only then opens the app with a store holding the
 * profile, device data or saved ids. It then works the screen through test ids and compares what
 * is drawn, and often also the request bodies in `sent`. Routes and listeners have to be in place
 * before the app opens, because the first list request goes out while it loads.
 */
import { Page } from '@playwright/test';

import { Lang, SentRequest, expect, sentTo, t, test } from './support/fixtures';
import {
  StoredNotice,
  adminProfile,
  captureOpened,
  cardOf,
  deviceStore,
  opened,
  shownPage,
  submitDeceased,
  uniqueName,
} from './support/notices';

const LANGS = ['ar', 'en'] as const satisfies readonly Lang[];

/**
 * The bodies come back untyped, so each caller casts them to the shape it expects.
 */
const bodies = (sent: readonly SentRequest[], path: string) => sentTo(sent, path).map((request) => request.body);

/** The console warnings and page errors of a page, from now on. */
function watchConsole(page: Page): { warnings: string[]; errors: string[] } {
  // The arrays are returned empty and filled later by the two listeners, so read them at the end
  // of a test. Messages logged before this call are lost.
  const seen = { warnings: [] as string[], errors: [] as string[] };
  page.on('console', (message) => {
    if (message.type() === 'warning') seen.warnings.push(message.text());
  });
  page.on('pageerror', (error) => seen.errors.push(error.message));
  return seen;
}

/** A deceased notice as a list reply carries it, made up here for a reply the test gives. */
function listed(id: number, contact: unknown, extra: Partial<StoredNotice> = {}): StoredNotice {
  // `extra` is spread last, so it overrides any default. `contact` is the raw text of the list,
  // which lets a test pass text that is not valid JSON; the cast only satisfies the type.
  return {
    notice_id: id,
    notice_type: 'DECEASED',
    name_1: `Made up ${id}`,
    gender: 'MALE',
    date_deceased: '2035-3-8',
    burial_date: '2035-3-9',
    burial_time: '16:30:00',
    burial_address: 'الصليبيخات',
    notice_image: null,
    contact: contact as string,
    added_by_name: 'e2e',
    added_by_number: '965||1',
    live_status: '1',
    ...extra,
  };
}

for (const lang of LANGS) {
  test(`a photo that failed to load once is kept by an edit (${lang})`, async ({
    page,
    api,
    openApp,
    sent,
    request,
  }) => {
    const admin = await adminProfile(api, `photo-${lang}`);
    // Waiting for review, so the public lists that other tests read stay as they are.
    const notice = await submitDeceased(api, await api.deviceToken(), {
      name_1: uniqueName('Photo kept'),
      burial_date: '2001-1-1',
      photo: true,
    });
    const photo = notice.notice_image!;
    // The `!` above checks nothing at run time. This assertion is what stops the test if the
    // notice came back without an uploaded photo.
    expect(photo).toMatch(/\/uploads\//);
    // The first load of the photo fails, as on a dropped connection.
    await page.route(photo, (route) => route.abort('connectionreset'), { times: 1 });

    await openApp({
      lang,
      path: '/tabs/bookmarks',
      store: { profile: JSON.stringify(admin), bookmarks: JSON.stringify([notice.notice_id]) },
    });
    const card = cardOf(page.locator('app-bookmarks'), notice.notice_id);
    await card.getByTestId('card-header').click();
    await expect(card.getByTestId('card-body')).toBeVisible();
    // The edit has to start from a card that shows no photo, since that is the state in which the
    // address could get lost.
    await expect(card.getByTestId('thumbnail')).toHaveCount(0);

    await card.getByTestId('admin-edit').click();
    await expect(page).toHaveURL(/\/tabs\/add-notice\?edit=true$/);
    await expect(page.getByTestId('notice-photo')).toHaveAttribute('src', photo);
    await page.getByTestId('publish').click();
    // Saved, the administrator is back on the saved notices the edit came from.
    await expect(page).toHaveURL(/\/tabs\/bookmarks$/);
    // The wait for the bookmarks address above comes first, so the update has been sent by the
    // time its body is read. If none was sent, `body` is undefined and the match below fails.
    const [body] = bodies(sent, 'admin/update/notice') as Record<string, unknown>[];
    expect(body).toMatchObject({ notice_id: notice.notice_id, notice_image: photo, image_action: null });

    // The stored notice still names its photo, and the file is still served.
    const after = await api.post<{ result: StoredNotice[] }>(
      'notice/bookmark/get',
      { bookmark_ids: [notice.notice_id] },
      admin.token,
    );
    const kept = after.body.result[0]!.notice_image;
    expect(kept).not.toBeNull();
    // A kept address alone would not prove the photo survived, since the file behind it could have
    // been removed.
    expect((await request.get(kept!)).status()).toBe(200);
  });

  test(`contact links typed as free text open only the web address inside them (${lang})`, async ({
    page,
    api,
    openApp,
  }) => {
    await captureOpened(page);
    // The first entry buries addresses in other text, one of them without a scheme. The second has
    // a script address and words that mention maps but hold no address. The third has a data
    // address and leaves the `whatsapp` key out altogether.
    const contact = JSON.stringify([
      {
        type: 'male',
        mobile: '',
        whatsapp: 'my number wa.me/96512345678',
        whatsapp_group: '',
        funeral_location: 'Location: https://maps.app.goo.gl/abc',
      },
      { type: 'female', mobile: '', whatsapp: 'javascript:alert(1)', funeral_location: 'google maps near the mosque' },
      { type: 'female', mobile: '', funeral_location: 'data:text/html,<script>alert(1)</script>' },
    ]);
    const id = 880_000_001;
    await page.route('**/mobile/notice/bookmark/get', (route) =>
      route.fulfill({ json: { code: 200, msg: '', result: [listed(id, contact)] } }),
    );
    await openApp({ lang, path: '/tabs/bookmarks', store: { ...(await deviceStore(api)), bookmarks: `[${id}]` } });
    const card = cardOf(page.locator('app-bookmarks'), id);
    await card.getByTestId('card-header').click();
    const rows = card.getByTestId('contact-row');
    await expect(rows).toHaveCount(3);
    // Only the first entry holds something to open; the others offer no button at all.
    await expect(rows.nth(1).locator('ion-button')).toHaveCount(0);
    await expect(rows.nth(2).locator('ion-button')).toHaveCount(0);
    await rows.nth(0).getByTestId('whatsapp-button').click();
    await rows.nth(0).getByTestId('map-button').click();
    expect(await opened(page)).toEqual([
      ['https://wa.me/96512345678', '_blank'],
      ['https://maps.app.goo.gl/abc', '_blank'],
    ]);
  });

  test(`contact lists the backend sent badly cost only those contacts, on any page (${lang})`, async ({
    page,
    api,
    openApp,
    sent,
  }) => {
    const seen = watchConsole(page);
    const good = JSON.stringify([{ type: 'male', mobile: '55500' }]);
    // Two kinds of bad list among good ones: id 870000001 has valid JSON whose only entry is null,
    // and id 870000004 has text that does not parse.
    const page1 = Array.from({ length: 10 }, (_, i) =>
      listed(870_000_000 + i, i === 1 ? '[null]' : i === 4 ? '{not json' : good),
    );
    const page2 = Array.from({ length: 10 }, (_, i) => listed(870_000_100 + i, i === 0 ? '{"type":' : good));
    // Both texts parse but have the wrong shape: one is null instead of a list, the other has an
    // object where the number should be text.
    const page3 = [listed(870_000_200, 'null'), listed(870_000_201, '[{"type":"female","mobile":{"n":1}}]')];
    const pages = [page1, page2, page3];
    // Pages count from 1, so page 1 takes `pages[0]`; a page past the third would get an empty
    // list. The count of 22 must equal 10 + 10 + 2, the notices in the three pages.
    await page.route('**/mobile/notice/view/v2', (route) => {
      const { page: n } = route.request().postDataJSON() as { page: number };
      return route.fulfill({
        json: {
          code: 200,
          msg: '',
          result: { notice: pages[n - 1] ?? [], count: [{ burial_date: '2035-3-9', count: 22 }] },
        },
      });
    });
    await openApp({ lang, path: '/tabs/deceased', store: await deviceStore(api) });
    const screen = shownPage(page);
    const cards = screen.getByTestId('notice-card');
    await expect(cards).toHaveCount(10);
    await expect(screen.getByTestId('no-data')).toHaveCount(0);

    // The notice whose list held null opens, without contacts; its neighbours keep theirs.
    await cardOf(screen, page1[1]!.notice_id).getByTestId('card-header').click();
    await expect(cardOf(screen, page1[1]!.notice_id).getByTestId('card-body')).toBeVisible();
    await expect(cardOf(screen, page1[1]!.notice_id).getByTestId('contact-row')).toHaveCount(0);
    await cardOf(screen, page1[2]!.notice_id).getByTestId('card-header').click();
    await expect(cardOf(screen, page1[2]!.notice_id).getByTestId('contact-mobile')).toHaveText('55500');

    // A further page with an unreadable list is shown, and its trigger settles for the next one.
    const scroll = screen.getByTestId('infinite-scroll');
    // A duration of 0 jumps to the end without animation. The next jump waits until the loading
    // class is gone, because the trigger does not fire again while it is still loading.
    await screen.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    await expect(cards).toHaveCount(20);
    await expect(scroll).not.toHaveClass(/infinite-scroll-loading/);
    await screen.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    await expect(cards).toHaveCount(22);
    await expect(scroll).toHaveCount(0);
    // An exact list, so a page asked for twice, skipped or requested beyond the third fails here.
    expect(bodies(sent, 'notice/view/v2').map((body) => (body as { page: number }).page)).toEqual([1, 2, 3]);

    // Logged once a reply that had such lists, by notice id; nothing thrown on any redraw.
    const logged = seen.warnings.filter((text) => text.includes('could not be read'));
    // Each of the three replies holds at least one bad list, which gives three warnings. The first
    // must name both bad ids of page 1, joined by a comma.
    expect(logged).toHaveLength(3);
    expect(logged[0]).toContain(`${page1[1]!.notice_id}, ${page1[4]!.notice_id}`);
    expect(seen.errors).toEqual([]);
  });

  test(`saved notices and pending notices head each burial date once (${lang})`, async ({ page, api, openApp }) => {
    const admin = await adminProfile(api, `headings-${lang}`);
    // Random letters and digits shared by the three names, so that the search further down finds
    // these notices and not those of other tests.
    const tag = `hd${Math.random().toString(36).slice(2, 8)}`;
    const device = await api.deviceToken();
    // Submitted in this order, so the newest-first replies put the later date between the two.
    const older = await submitDeceased(api, device, { name_1: `${tag} one`, burial_date: '2001-2-3' });
    const middle = await submitDeceased(api, device, { name_1: `${tag} two`, burial_date: '2001-2-4' });
    const newer = await submitDeceased(api, device, { name_1: `${tag} three`, burial_date: '2001-2-3' });
    const ids = [older, middle, newer].map((n) => n.notice_id);
    // Three notices but two headings: 2001-2-3 reads 03/02/2001, day first. Given an array,
    // `toHaveText` checks the number and order of the headings too.
    const expected = ['03/02/2001', '04/02/2001'];
    const headings = (scope: ReturnType<typeof page.locator>) => scope.getByTestId('heading-date');

    await openApp({
      lang,
      path: '/tabs/bookmarks',
      store: { profile: JSON.stringify(admin), bookmarks: JSON.stringify(ids) },
    });
    const saved = page.locator('app-bookmarks');
    await expect(saved.getByTestId('notice-card')).toHaveCount(3);
    await expect(headings(saved)).toHaveText(expected);
    await expect(saved.getByTestId('date-heading').first()).toContainText('(2)');
    // The two of one date stand together, where the newest of them stands.
    const drawn = await saved
      .getByTestId('notice-card')
      .evaluateAll((cards) => cards.map((card) => Number(card.getAttribute('data-notice-id'))));
    // Newest first the replies run three, two, one. Grouping by date pulls "one" up beside
    // "three", giving three, one, two. `evaluateAll` does not wait, so the card count above must
    // have settled first.
    expect(drawn).toEqual([newer, older, middle].map((n) => n.notice_id));

    await page.goto('/tabs/pending-notice');
    const pending = page.locator('app-pending-notice');
    await pending.getByTestId('pending-search').locator('input').fill(tag);
    await expect(pending.getByTestId('notice-card')).toHaveCount(3);
    await expect(headings(pending)).toHaveText(expected);
  });
}

test('the saved-notices screen shows the saved notices among more than 500 saved ids', async ({
  page,
  api,
  openApp,
  sent,
}) => {
  const admin = await adminProfile(api, 'many-saved');
  const device = await api.deviceToken();
  // `Promise.all` returns results in the order of its input, whichever submission finishes first,
  // so `real[0]` is the one named "first".
  const real = await Promise.all(
    ['first', 'middle', 'last'].map((at) =>
      submitDeceased(api, device, { name_1: uniqueName(`Saved ${at}`), burial_date: '2001-5-5' }),
    ),
  );
  // 620 ids, most of notices that are long gone, the three real ones at the start, middle and end.
  const ids: number[] = Array.from({ length: 620 }, (_, i) => 990_000_000 + i);
  // Split at 500, the list would give positions 0 to 499 and 500 to 619, so the notice at 619 is
  // drawn only if the ids beyond the first request are asked for as well.
  ids[0] = real[0]!.notice_id;
  ids[310] = real[1]!.notice_id;
  ids[619] = real[2]!.notice_id;
  await openApp({
    lang: 'en',
    path: '/tabs/bookmarks',
    store: { profile: JSON.stringify(admin), bookmarks: JSON.stringify(ids) },
  });
  const cards = page.locator('app-bookmarks').getByTestId('notice-card');
  await expect(cards).toHaveCount(3);
  await expect(page.locator('app-bookmarks').getByTestId('bookmarks-title')).toHaveText(t('en', 'people.my_bookmark'));
  const asked = bodies(sent, 'notice/bookmark/get').map((body) => (body as { bookmark_ids: number[] }).bookmark_ids);
  expect(asked.length).toBeGreaterThan(1);
  expect(Math.max(...asked.map((part) => part.length))).toBeLessThanOrEqual(500);
  // Joined again, the parts must equal the stored list: no id dropped, repeated or moved.
  expect(asked.flat()).toEqual(ids);
});

test.describe('at 360 px', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  for (const lang of LANGS) {
    test(`the card's administrator buttons stay on one row (${lang})`, async ({ page, api, openApp }, testInfo) => {
      const admin = await adminProfile(api, `row-${lang}`);
      const notice = await submitDeceased(api, await api.deviceToken(), {
        name_1: uniqueName('Row'),
        burial_date: '2001-6-6',
        photo: true,
        contact: [
          {
            type: 'male',
            mobile_country_code: '965',
            mobile: '99887766',
            whatsapp_country_code: '965',
            whatsapp: 'https://wa.me/96599887766',
            whatsapp_group: '',
            funeral_address: 'Diwaniya, block 3',
            funeral_location: 'https://maps.app.goo.gl/abc',
          },
        ],
      });
      // The published one of the pair offers "Unpublish Notice", the longest label.
      const shownList = JSON.stringify([notice.notice_id]);
      // The real reply is fetched and only `live_status` is changed on its way to the page; the
      // stored notice keeps its own. Passing `response` keeps the reply's status and headers,
      // while `json` replaces the body.
      await page.route('**/mobile/notice/bookmark/get', async (route) => {
        const reply = await route.fetch();
        const json = (await reply.json()) as { result: StoredNotice[] };
        json.result = json.result.map((n) => ({ ...n, live_status: '1' }));
        await route.fulfill({ response: reply, json });
      });
      await openApp({ lang, path: '/tabs/bookmarks', store: { profile: JSON.stringify(admin), bookmarks: shownList } });
      const card = cardOf(page.locator('app-bookmarks'), notice.notice_id);
      await card.getByTestId('card-header').click();
      const buttons = card.getByTestId('admin-buttons').locator('ion-button');
      await expect(buttons).toHaveCount(3);
      await expect(buttons.first()).toContainText(t(lang, 'people.unpublish'));
      const boxes = await Promise.all([0, 1, 2].map((i) => buttons.nth(i).boundingBox()));
      // Rounding absorbs fractions of a pixel: tops of 411.8 and 412.2 both become 412, leaving
      // one value in the set.
      const tops = boxes.map((box) => Math.round(box!.y));
      expect(new Set(tops).size).toBe(1);
      for (const box of boxes) {
        // Sharing a row is not enough, as buttons could do so and still run off the screen. Each
        // must also lie between 0 and 360 px.
        expect(box!.x).toBeGreaterThanOrEqual(0);
        expect(box!.x + box!.width).toBeLessThanOrEqual(360);
      }
      await card.getByTestId('admin-buttons').scrollIntoViewIfNeeded();
      // Waits for the web fonts, so the picture shows the final lettering. The picture is saved
      // with the test's output and compared with nothing.
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: testInfo.outputPath(`card-admin-360-${lang}.png`) });
    });
  }
});
