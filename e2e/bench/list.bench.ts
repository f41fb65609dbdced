/*
 * Measures how long the deceased list takes to append a page, early in the list and at its end.
 * The replies for 51 pages are built once and served by a route handler, so backend speed stays
 * out of the timing. For each of five runs a new browser context opens the list, scrolls through
 * pages 2 to 50 one after another and keeps a time per page. The runs' medians for page 2 and page
 * 50, and the ratio between them, are printed.
 */
import { Page } from '@playwright/test';

import { expect, test, ionicTestSettings } from '../support/fixtures';

/** The scrolling area of a screen. */
type IonContent = Element & { scrollToBottom(duration: number): Promise<void> };

const PAGES = 50;
const PAGE_SIZE = 10;
const RUNS = 5;

/** 500 deceased notices, three to a burial date, newest date first, as the backend pages them. */
function pageOf(n: number): string {
  const notice = Array.from({ length: PAGE_SIZE }, (_, i) => {
    const index = (n - 1) * PAGE_SIZE + i;
    // Three neighbouring indexes share a day and the day moves back as the index grows: indexes 0
    // to 2 give 2035-12-31, 3 to 5 give 2035-12-30. UTC arithmetic on whole days keeps the local
    // time zone and clock changes out of it.
    const day = new Date(Date.UTC(2035, 11, 31) - Math.floor(index / 3) * 86_400_000).toISOString().slice(0, 10);
    return {
      notice_id: index + 1,
      notice_type: 'DECEASED',
      name_1: `Notice ${index + 1}`,
      name_2: '',
      name_3: '',
      gender: index % 2 ? 'FEMALE' : 'MALE',
      age: String(40 + (index % 50)),
      description: 'First line\nSecond line',
      date_deceased: day,
      burial_date: day,
      burial_time: '16:30:00',
      burial_address: 'Sulaibikhat',
      notice_image: null,
      contact: JSON.stringify([
        { type: 'male', mobile_country_code: '965', mobile: '98765432', funeral_address: 'Hall' },
      ]),
      added_by_name: 'Orvenna',
      added_by_number: '965||98765432',
      live_status: '1',
    };
  });
  // Counts for the dates of the first page only, as for a real first page.
  const count =
    n === 1 ? [...new Set(notice.map((x) => x.burial_date))].map((burial_date) => ({ burial_date, count: 3 })) : [];
  // A request for page 51 still gets code 200, but with an empty notice list.
  return JSON.stringify({ code: 200, msg: '', result: { notice: n <= PAGES ? notice : [], count } });
}

/**
 * Scrolls to the end and measures, inside the page, the time until the new page's last card
 * is in the document and laid out. The cards are the card host's children, so the check
 * after each change costs the same however long the list is.
 */
function appendPage(page: Page, lastId: number): Promise<number> {
  return page.evaluate(async (id) => {
    const root = document.querySelector('app-people:not(.ion-page-hidden)')!;
    const content = root.querySelector('ion-content') as unknown as IonContent;
    const host = root.querySelector('app-notice-card')!;
    const done = () => host.lastElementChild?.getAttribute('data-notice-id') === String(id);
    const start = performance.now();
    await content.scrollToBottom(0);
    await new Promise<void>((resolve) => {
      // The cards may already have arrived while the scroll was awaited; an observer set up now
      // reports later changes alone, so without this check the promise could wait for ever.
      if (done()) return resolve();
      const observer = new MutationObserver(() => {
        if (done()) {
          observer.disconnect();
          resolve();
        }
      });
      observer.observe(host, { childList: true });
    });
    // Let change detection finish the new cards, then force style and layout.
    await new Promise((resolve) => setTimeout(resolve, 0));
    void (root as HTMLElement).offsetHeight;
    return performance.now() - start;
  }, lastId);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With an odd count this is the middle value: 5 times give index 2. An even count would give the
  // upper of the two middle ones.
  return sorted[Math.floor(sorted.length / 2)]!;
}

test('appending page 2 and page 50 of the deceased list cost about the same', async ({ browser, api }) => {
  const replies = Array.from({ length: PAGES + 1 }, (_, i) => pageOf(i + 1));
  const page2: number[] = [];
  const page50: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ baseURL: process.env['E2E_BASE_URL'] });
    await context.addInitScript(ionicTestSettings);
    const page = await context.newPage();
    const profile = JSON.stringify({ token: await api.deviceToken(), role: 'user' });
    await page.addInitScript(
      ([value]) => {
        localStorage.setItem('CapacitorStorage.profile', value);
        localStorage.setItem('CapacitorStorage.active-language', 'en');
      },
      [profile] as const,
    );
    await page.route('**/mobile/notice/view/v2', (route) => {
      const { page: n } = route.request().postDataJSON() as { page: number };
      return route.fulfill({ contentType: 'application/json', body: replies[n - 1] });
    });
    await page.goto('/tabs/deceased');
    const trigger = page.locator('app-people:not(.ion-page-hidden) ion-infinite-scroll');
    await expect(page.getByTestId('notice-card')).toHaveCount(PAGE_SIZE);
    const times: number[] = [];
    for (let n = 2; n <= PAGES; n++) {
      // ion-infinite-scroll ignores scrolling while it is still loading, so a scroll before this
      // class is gone would ask for no page and appendPage would wait in vain.
      await expect(trigger).not.toHaveClass(/infinite-scroll-loading/);
      // Indexed by page number, which leaves slots 0 and 1 empty. Page 2 ends with notice 20, page
      // 50 with notice 500.
      times[n] = await appendPage(page, n * PAGE_SIZE);
    }
    await expect(page.getByTestId('notice-card')).toHaveCount(PAGES * PAGE_SIZE);
    page2.push(times[2]!);
    page50.push(times[PAGES]!);
    const early = median(times.slice(2, 7));
    const late = median(times.slice(PAGES - 4, PAGES + 1));
    console.log(
      `run ${run + 1}: page 2 ${times[2]!.toFixed(1)} ms, page ${PAGES} ${times[PAGES]!.toFixed(1)} ms; ` +
        `median of pages 2-6 ${early.toFixed(1)} ms, of pages ${PAGES - 4}-${PAGES} ${late.toFixed(1)} ms`,
    );
    await context.close();
  }
  const two = median(page2);
  const fifty = median(page50);
  console.log(
    `bench:list (median of ${RUNS} runs): append page 2 ${two.toFixed(1)} ms, page ${PAGES} ${fifty.toFixed(1)} ms, ` +
      `ratio ${(fifty / two).toFixed(2)} (target <= 1.5)`,
  );
});
