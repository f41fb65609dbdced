/*
 * Compares the deceased and sick lists on screen with what the backend serves for the same query.
 * Most tests fetch the expected reply directly through the api fixture, open the list in the page,
 * and build the expected headings and sentences with the helpers here instead of taking them from
 * the app. Requests made by the page are collected in sent, which grows during a test, so a test
 * notes its length first and looks only at what came after. Where the seed can't give the needed
 * reply, a route handler in the page changes or replaces it.
 */
import { Page } from '@playwright/test';

import { Api, Lang, expect, sentTo, t, test } from './support/fixtures';

/** The scrolling area of a screen. */
type IonContent = Element & { scrollToBottom(duration: number): Promise<void> };

interface ListedNotice {
  notice_id: number;
  notice_type: string;
  name_1: string;
  gender: string;
  burial_date: string;
  burial_time: string;
  burial_address: string;
  notice_image: string | null;
  /**
   * JSON held in a string, which the app has to parse; the last test serves one that doesn't
   * parse.
   */
  contact: string;
}

interface ListReply {
  code: number;
  msg: string;
  /**
   * The counts come per burial date, apart from the notices, and are not derived from the notices
   * on the page.
   */
  result: { notice: ListedNotice[]; count: { burial_date: string; count: number }[] };
}

// A backend of their own: these tests compare the screen with what it serves.
test.use({ baseURL: process.env['E2E_LISTS_BASE_URL'] });

const LANGS = ['ar', 'en'] as const satisfies readonly Lang[];
/**
 * Sunday comes first because getUTCDay, which indexes these arrays, returns 0 for it.
 */
const WEEKDAYS: Record<Lang, string[]> = {
  en: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  ar: ['الأحد', 'الإثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'],
};

/**
 * Built and read in UTC, so the machine's time zone can't shift the day. For example, "2035-3-8"
 * gives day 4, Thursday.
 */
function weekday(date: string, lang: Lang): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return WEEKDAYS[lang][new Date(Date.UTC(y, m - 1, d)).getUTCDay()]!;
}

/**
 * Pads the day and month, which may come with one digit: "2035-3-8" becomes "08/03/2035".
 */
function ddmmyyyy(date: string): string {
  const [y, m, d] = date.split('-') as [string, string, string];
  return `${d.padStart(2, '0')}/${m.padStart(2, '0')}/${y}`;
}

/**
 * Asks the backend directly, past the page, so these calls don't show up in sent. An empty or
 * absent search leaves notice_search out altogether, as the page's own requests do.
 */
function list(api: Api, type: 'deceased' | 'sick', page = 1, search?: string): Promise<ListReply> {
  const body = { page, notice_type: type, live_status: '1', ...(search ? { notice_search: search } : {}) };
  return api.post<ListReply>('notice/view/v2', body).then((reply) => reply.body);
}

/** Opens a list as a device that registered before, so the first start does not move to another tab. */
async function openList(
  page: Page,
  {
    api,
    openApp,
  }: { api: Api; openApp: (o: { lang?: Lang; path?: string; store?: Record<string, string> }) => Promise<void> },
  lang: Lang,
  type: 'deceased' | 'sick',
): Promise<void> {
  const profile = JSON.stringify({ token: await api.deviceToken(), role: 'user' });
  await openApp({ lang, path: `/tabs/${type}`, store: { profile } });
  await expect(page).toHaveURL(new RegExp(`/tabs/${type}$`));
  await expect(screen(page).getByTestId('list-title')).toBeVisible();
  // The title is awaited first, because a spinner count of zero would also pass before the screen
  // is drawn. With the spinner gone the first request is answered, so a count of requests taken
  // now is stable.
  await expect(screen(page).getByTestId('list-spinner')).toHaveCount(0);
}

/** The list screen on show (the tab shell keeps a visited one hidden in the page). */
function screen(page: Page) {
  return page.locator('app-people:not(.ion-page-hidden)');
}

function names(page: Page) {
  return screen(page).getByTestId('notice-name');
}

function searchInput(page: Page) {
  return screen(page).getByTestId('people-search').locator('input');
}

/** Types into the search field and waits past its debounce. */
async function typeSearch(page: Page, text: string): Promise<void> {
  await searchInput(page).fill(text);
  // A fixed wait, because some callers go on to check that no request was sent, and there is no
  // event to wait for in that case.
  await page.waitForTimeout(900);
}

/**
 * Returns the bodies of all list requests since the test began, in order, so callers slice off
 * those they have already counted.
 */
function listRequests(sent: Parameters<typeof sentTo>[0]) {
  return sentTo(sent, 'notice/view/v2').map((r) => r.body as Record<string, unknown>);
}

/** The headings the card should draw above a list: one per run of equal burial dates. */
function expectedHeadings(reply: ListReply, lang: Lang): string[] {
  const headings: string[] = [];
  let last = '';
  for (const notice of reply.result.notice) {
    // Compares with the previous notice only, so dates A, A, B, A give three headings: A, B, A.
    if (notice.burial_date !== last) {
      // The number is the backend's count for the date, not the length of the run. A date without
      // a count makes this throw.
      const count = reply.result.count.find((c) => c.burial_date === notice.burial_date)!.count;
      headings.push(`${weekday(notice.burial_date, lang)} ${ddmmyyyy(notice.burial_date)} (${count})`);
    }
    last = notice.burial_date;
  }
  return headings;
}

/** "18:15:00" as the screens show it: "6:15 م" in Arabic, "6:15 pm" in English; other text as typed. */
function shownTime(time: string, lang: Lang): string {
  // The seconds are optional and dropped. Anything that isn't a clock time, an empty string
  // included, is returned unchanged.
  const match = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(time);
  if (!match) return time;
  const hours = Number(match[1]);
  const marker = hours < 12 ? (lang === 'ar' ? 'ص' : 'am') : lang === 'ar' ? 'م' : 'pm';
  // Hour 0 and hour 12 both show as 12: "00:05:00" gives "12:05 am" and "12:05:00" gives "12:05
  // pm".
  return `${hours % 12 === 0 ? 12 : hours % 12}:${match[2]} ${marker}`;
}

/**
 * Only the Arabic sentence depends on gender, and any value other than MALE takes the feminine
 * form.
 */
function burialSentence(notice: ListedNotice, lang: Lang): string {
  const date = ddmmyyyy(notice.burial_date);
  const time = shownTime(notice.burial_time, lang);
  const text =
    lang === 'ar'
      ? ` سيوارى ${notice.gender === 'MALE' ? 'جثمانه' : 'جثمانها'} الثرى يوم ${weekday(notice.burial_date, 'ar')} ${date} ${time} في مقبرة ${notice.burial_address} `
      : ` The burial will happen on ${weekday(notice.burial_date, 'en')}, ${date} ${time} in the ${notice.burial_address} cemetery. `;
  // An empty time or address would leave two spaces in a row; runs are cut to one and the ends
  // trimmed.
  return text.replace(/\s+/g, ' ').trim();
}

async function scrollToEnd(page: Page): Promise<void> {
  // The scrolling element sits inside ion-content, so its own method is called; a duration of 0
  // jumps without animation.
  await screen(page)
    .locator('ion-content')
    .evaluate((content) => (content as unknown as IonContent).scrollToBottom(0));
}

for (const lang of LANGS) {
  test(`deceased list: headings with the backend's counts, weekday and date, sentences (${lang})`, async ({
    page,
    api,
    openApp,
  }) => {
    const reply = await list(api, 'deceased');
    await openList(page, { api, openApp }, lang, 'deceased');
    await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
    await expect(screen(page).getByTestId('list-title')).toHaveText(t(lang, 'people.deceased_heading'));
    // Given an array, toHaveText checks the number of elements and their order as well as each
    // text.
    await expect(names(page)).toHaveText(reply.result.notice.map((n) => n.name_1));
    await expect(screen(page).getByTestId('date-heading')).toHaveText(expectedHeadings(reply, lang));
    await expect(screen(page).getByTestId('burial-sentence')).toHaveText(
      reply.result.notice.map((n) => burialSentence(n, lang)),
    );

    // The date keeps its order inside Arabic: it is set apart in its own direction.
    const headingDate = screen(page).getByTestId('heading-date').first();
    await expect(headingDate).toHaveText(ddmmyyyy(reply.result.notice[0]!.burial_date));
    // Isolation keeps the right-to-left text around the date from reordering its parts.
    expect(await headingDate.evaluate((el) => getComputedStyle(el).unicodeBidi)).toBe('isolate');
  });

  test(`sick list: no headings, the request for prayer on every card (${lang})`, async ({ page, api, openApp }) => {
    const reply = await list(api, 'sick');
    await openList(page, { api, openApp }, lang, 'sick');
    await expect(screen(page).getByTestId('list-title')).toHaveText(t(lang, 'people.sick_heading'));
    await expect(names(page)).toHaveText(reply.result.notice.map((n) => n.name_1));
    await expect(screen(page).getByTestId('date-heading')).toHaveCount(0);
    // One expected text per notice, so a card without the request makes the counts differ.
    await expect(screen(page).getByTestId('ask-dua')).toHaveText(
      reply.result.notice.map(() => t(lang, 'people.ask_dua')),
    );
    await expect(screen(page).getByTestId('bookmark-button').first().locator('svg')).toHaveAttribute(
      'data-icon',
      'dua-hands',
    );
  });

  test(`a reply with no notices shows the no-data box under the title (${lang})`, async ({ page, api, openApp }) => {
    await openList(page, { api, openApp }, lang, 'deceased');
    // Long enough to be sent as a search, and expected to match no notice.
    await typeSearch(page, 'zzqqxx');
    const noData = screen(page).getByTestId('no-data');
    await expect(noData).toHaveText(t(lang, 'people.no_data'));
    await expect(screen(page).getByTestId('list-title')).toBeVisible();
    const title = (await screen(page).getByTestId('list-title').boundingBox())!;
    // The box must start at or below the title's lower edge, with one pixel allowed for rounding.
    expect((await noData.boundingBox())!.y).toBeGreaterThan(title.y + title.height - 1);
    await expect(screen(page).getByTestId('notice-card')).toHaveCount(0);
  });
}

test('search: two letters send nothing, a third sends page 1, back to two keeps the results, empty reloads', async ({
  page,
  api,
  openApp,
  sent,
}) => {
  await openList(page, { api, openApp }, 'ar', 'deceased');
  const full = await list(api, 'deceased');
  // Three characters is the shortest text that is sent, and taking them from a listed name makes
  // sure the search finds something.
  const query = full.result.notice[0]!.name_1.slice(0, 3);
  const found = await list(api, 'deceased', 1, query);
  expect(found.result.notice.length).toBeGreaterThan(0);
  const before = listRequests(sent).length;

  await typeSearch(page, query.slice(0, 2));
  expect(listRequests(sent)).toHaveLength(before);

  await typeSearch(page, query);
  await expect(names(page)).toHaveText(found.result.notice.map((n) => n.name_1));
  // Comparing the whole slice shows that the third letter caused a single request, for page 1.
  expect(listRequests(sent).slice(before)).toEqual([
    { page: 1, notice_type: 'deceased', live_status: '1', notice_search: query },
  ]);

  await typeSearch(page, query.slice(0, 2));
  // Still only the one request from the three-letter search: going back to two letters neither
  // searches nor reloads.
  expect(listRequests(sent)).toHaveLength(before + 1);
  await expect(names(page)).toHaveText(found.result.notice.map((n) => n.name_1));

  await typeSearch(page, '');
  await expect(names(page)).toHaveText(full.result.notice.map((n) => n.name_1));
  // Clearing the field sends a request without the notice_search key, not one with an empty
  // search.
  expect(listRequests(sent).slice(before + 1)).toEqual([{ page: 1, notice_type: 'deceased', live_status: '1' }]);
});

test('the clear control drops the search and reloads the first page', async ({ page, api, openApp, sent }) => {
  await openList(page, { api, openApp }, 'en', 'deceased');
  const full = await list(api, 'deceased');
  await typeSearch(page, 'zzqqxx');
  await expect(screen(page).getByTestId('no-data')).toBeVisible();
  const before = listRequests(sent).length;

  await screen(page).getByTestId('people-search').locator('.searchbar-clear-button').click();
  await expect(names(page)).toHaveText(full.result.notice.map((n) => n.name_1));
  // Waits past the debounce, so a second request caused by the emptied field would be caught by
  // the next check.
  await page.waitForTimeout(900);
  expect(listRequests(sent).slice(before)).toEqual([{ page: 1, notice_type: 'deceased', live_status: '1' }]);
});

test('endless scroll: full pages offer more, headings run on across pages, an empty page ends it', async ({
  page,
  api,
  openApp,
  sent,
}) => {
  const pages: ListReply[] = [];
  for (let n = 1; ; n++) {
    const reply = await list(api, 'deceased', n);
    pages.push(reply);
    // A page with fewer than 10 notices is the last. With 30 notices the replies hold 10, 10, 10
    // and 0, so pages has four entries.
    if (reply.result.notice.length < 10) break;
  }
  const all = pages.flatMap((p) => p.result.notice);
  // The seed fills whole pages, so the last request is answered with an empty page.
  expect(pages.at(-1)!.result.notice).toHaveLength(0);

  await openList(page, { api, openApp }, 'en', 'deceased');
  await expect(names(page)).toHaveCount(10);
  const trigger = screen(page).getByTestId('infinite-scroll');
  for (let n = 2; n <= pages.length; n++) {
    await expect(trigger).toHaveCount(1);
    await scrollToEnd(page);
    // The count has to settle at exactly 1 before the next scroll, so a page asked for twice fails
    // here or in the final check.
    await expect.poll(() => listRequests(sent).filter((b) => b['page'] === n).length).toBe(1);
    // The last page adds nothing: with 30 notices, n = 4 expects 30 names, not 40.
    await expect(names(page)).toHaveCount(Math.min(all.length, n * 10));
  }
  await expect(trigger).toHaveCount(0);
  await expect(names(page)).toHaveText(all.map((n) => n.name_1));
  // One heading per run over the whole list, with the first page's counts.
  const merged: ListReply = { ...pages[0]!, result: { notice: all, count: pages[0]!.result.count } };
  // The first page's counts must cover the dates of all pages, or expectedHeadings would throw. A
  // date that runs over a page border gets one heading.
  await expect(screen(page).getByTestId('date-heading')).toHaveText(expectedHeadings(merged, 'en'));
  // The page must have asked for the same pages as the loop above, each once and in order, the
  // empty last one included.
  expect(listRequests(sent).map((b) => b['page'])).toEqual(pages.map((_, i) => i + 1));
});

test('a first page of exactly 10 shows the trigger, and an empty next page removes it', async ({
  page,
  api,
  openApp,
}) => {
  const ten = (await list(api, 'sick')).result.notice.slice(0, 10);
  expect(ten).toHaveLength(10);
  // Set before the list is opened, so that even the first page comes from here. The empty counts
  // do no harm, as the sick list draws no headings.
  await page.route('**/mobile/notice/view/v2', async (route) => {
    const body = route.request().postDataJSON() as { page: number };
    const notice = body.page === 1 ? ten : [];
    await route.fulfill({ json: { code: 200, msg: '', result: { notice, count: [] } } });
  });
  await openList(page, { api, openApp }, 'en', 'sick');
  await expect(names(page)).toHaveCount(10);
  const trigger = screen(page).getByTestId('infinite-scroll');
  await expect(trigger).toHaveCount(1);
  await scrollToEnd(page);
  await expect(trigger).toHaveCount(0);
  await expect(names(page)).toHaveText(ten.map((n) => n.name_1));
});

test('pull-to-refresh drops the search, keeps the typed text and takes the new counts', async ({
  page,
  api,
  openApp,
  sent,
}) => {
  await openList(page, { api, openApp }, 'en', 'deceased');
  const full = await list(api, 'deceased');
  const query = full.result.notice[0]!.name_1.slice(0, 3);
  await typeSearch(page, query);
  // Makes sure the search was really sent; without it, the refresh would have nothing to drop.
  await expect.poll(() => listRequests(sent).at(-1)?.['notice_search']).toBe(query);
  await expect(screen(page).getByTestId('list-spinner')).toHaveCount(0);

  // From now on the backend counts every date as 100 more.
  await page.route('**/mobile/notice/view/v2', async (route) => {
    // Sends the request on to the backend and changes only the counts, so the notices stay the
    // real ones.
    const response = await route.fetch();
    const reply = (await response.json()) as ListReply;
    reply.result.count = reply.result.count.map((c) => ({ ...c, count: c.count + 100 }));
    await route.fulfill({ response, json: reply });
  });
  const before = listRequests(sent).length;
  await pullDown(page);
  await expect(names(page)).toHaveText(full.result.notice.map((n) => n.name_1));
  // A heading that showed 3 must now show 103, which proves the counts come from the refresh's
  // reply and not from the first load.
  const bumped: ListReply = {
    ...full,
    result: { ...full.result, count: full.result.count.map((c) => ({ ...c, count: c.count + 100 })) },
  };
  await expect(screen(page).getByTestId('date-heading')).toHaveText(expectedHeadings(bumped, 'en'));
  expect(listRequests(sent).slice(before)).toEqual([{ page: 1, notice_type: 'deceased', live_status: '1' }]);
  // The field still shows the text although the refresh just checked asked without it.
  await expect(searchInput(page)).toHaveValue(query);
  // The refresher closed again.
  await expect(screen(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
});

/** Drags the list down from its top with a finger, as a person pulls to refresh. */
async function pullDown(page: Page): Promise<void> {
  const box = (await screen(page).locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  // Starts a little below the top edge of the list, leaving room for the finger to move down.
  const y = box.y + 80;
  // Playwright's own touchscreen offers only taps, so the drag goes through the DevTools protocol,
  // which ties this test to Chromium.
  const client = await page.context().newCDPSession(page);
  // The protocol wants no touch points in a touchEnd, so the distance passed with it is ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    client.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  // Thirty moves of 10 px make a gradual drag; a single jump would not look like a pull.
  for (let dy = 10; dy <= 300; dy += 10) {
    await touch('touchMove', dy);
  }
  await touch('touchEnd', 300);
}

test('a photo that fails to load goes away; one that loads is a 100 by 100 thumbnail', async ({
  page,
  api,
  openApp,
}) => {
  // Four pages are read because the notices with photos need not be on the first.
  const pages = await Promise.all([1, 2, 3, 4].map((n) => list(api, 'deceased', n)));
  const all = pages.flatMap((p) => p.result.notice);
  const missing = all.find((n) => n.notice_image?.endsWith('/demo-missing-photo.jpg'))!;
  const present = all.find((n) => n.notice_image && n !== missing)!;
  // Stops here with a clear failure if the seed lacks either kind of photo, since the assertions
  // above only silence the type checker.
  expect(missing && present).toBeTruthy();

  await openList(page, { api, openApp }, 'ar', 'deceased');
  for (const [notice, loads] of [
    [missing, false],
    [present, true],
  ] as const) {
    // Find it by its full name, then open its card.
    await typeSearch(page, notice.name_1);
    // Chosen by id, since a search by name may list more than one card.
    const card = screen(page).locator(`[data-testid="notice-card"][data-notice-id="${notice.notice_id}"]`);
    await card.getByTestId('card-header').click();
    await expect(card.getByTestId('card-body')).toBeVisible();
    if (loads) {
      const thumbnail = card.getByTestId('thumbnail');
      // The size is measured only once the browser has finished with the image.
      await expect(thumbnail.locator('img')).toHaveJSProperty('complete', true);
      const box = (await thumbnail.boundingBox())!;
      expect([Math.round(box.width), Math.round(box.height)]).toEqual([100, 100]);
    } else {
      await expect(card.getByTestId('thumbnail')).toHaveCount(0);
      // Closing and opening again does not bring it back.
      await card.getByTestId('card-header').click();
      await card.getByTestId('card-header').click();
      await expect(card.getByTestId('card-body')).toBeVisible();
      await expect(card.getByTestId('thumbnail')).toHaveCount(0);
    }
  }
});

test('a reply whose contacts do not parse shows its notices, without those contacts', async ({
  page,
  api,
  openApp,
  sent,
}) => {
  await openList(page, { api, openApp }, 'en', 'deceased');
  const full = await list(api, 'deceased');
  await expect(names(page)).toHaveText(full.result.notice.map((n) => n.name_1));

  // Set after the first load, and it answers every list request from now on, the sick tab's too.
  // The name "Broken" tells these replies from the notices already shown.
  await page.route('**/mobile/notice/view/v2', async (route) => {
    const notice = full.result.notice.slice(0, 2).map((n) => ({ ...n, name_1: 'Broken', contact: '{not json' }));
    await route.fulfill({ json: { code: 200, msg: '', result: { notice, count: [] } } });
  });
  // Entering the list again asks for its first page.
  await page.getByTestId('tab-sick').click();
  await expect(screen(page).getByTestId('list-spinner')).toHaveCount(0);
  // Counted once the sick list has loaded, so its request isn't taken for the deceased list's.
  const before = listRequests(sent).length;
  await page.getByTestId('tab-deceased').click();
  await expect
    .poll(() => listRequests(sent).slice(before))
    .toEqual([{ page: 1, notice_type: 'deceased', live_status: '1' }]);
  await expect(screen(page).getByTestId('list-spinner')).toHaveCount(0);
  await expect(names(page)).toHaveText(['Broken', 'Broken']);
  // Contacts that can't be parsed must not make the reply count as empty.
  await expect(screen(page).getByTestId('no-data')).toHaveCount(0);
});
