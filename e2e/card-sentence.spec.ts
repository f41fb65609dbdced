import { Locator, Page } from '@playwright/test';

import { Lang, expect, test } from './support/fixtures';
import { StoredNotice, adminProfile, captureOpened, cardOf, deviceStore, opened, uniqueName } from './support/notices';

const LANGS = ['ar', 'en'] as const satisfies readonly Lang[];
/** A phone 360 px wide, and the same phone at 200% zoom: half as many CSS pixels. */
const VIEWS = [
  { name: '360 px', width: 360 },
  { name: '200% zoom', width: 180 },
] as const;

/** A deceased notice as a saved-notices reply carries it, made up for a reply the test gives. */
function listed(id: number, extra: Partial<StoredNotice>): StoredNotice {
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
    contact: '[]',
    added_by_name: 'e2e',
    added_by_number: '965||55512345',
    live_status: '1',
    ...extra,
  };
}

/** An Arabic cemetery in a time of day, and a time and a cemetery typed in English. */
const MIXED = [
  listed(881_000_001, { burial_time: '18:15:00', burial_address: 'النجف الأشرف - وادي السلام' }),
  listed(881_000_002, {
    gender: 'FEMALE',
    burial_time: 'after the afternoon prayer',
    burial_address: 'Sulaibikhat - Jafariya',
  }),
];

/** The sentences of MIXED as they read, word after word, and the typed values each isolates. */
const READS: Record<Lang, { text: string; values: string[] }[]> = {
  en: [
    {
      text: 'The burial will happen on Friday, 09/03/2035 6:15 pm in the النجف الأشرف - وادي السلام cemetery.',
      values: ['09/03/2035', '6:15 pm', 'النجف الأشرف - وادي السلام'],
    },
    {
      text: 'The burial will happen on Friday, 09/03/2035 after the afternoon prayer in the Sulaibikhat - Jafariya cemetery.',
      values: ['09/03/2035', 'after the afternoon prayer', 'Sulaibikhat - Jafariya'],
    },
  ],
  ar: [
    {
      text: 'سيوارى جثمانه الثرى يوم الجمعة 09/03/2035 6:15 م في مقبرة النجف الأشرف - وادي السلام',
      values: ['09/03/2035', '6:15 م', 'النجف الأشرف - وادي السلام'],
    },
    {
      text: 'سيوارى جثمانها الثرى يوم الجمعة 09/03/2035 after the afternoon prayer في مقبرة Sulaibikhat - Jafariya',
      values: ['09/03/2035', 'after the afternoon prayer', 'Sulaibikhat - Jafariya'],
    },
  ],
};

/**
 * Where a reader's eye meets the sentence out of order. The sentence is read unit by unit: each
 * of its own words, and each typed value (an isolate) as one unit, which must come after the
 * unit before it in the sentence's direction, on the same line or a later one. A value in the
 * other direction must stay whole (one box), and its own words must read in its direction.
 */
function misreadings(sentence: Locator): Promise<string[]> {
  return sentence.evaluate((root) => {
    const problems: string[] = [];
    interface Box {
      top: number;
      bottom: number;
      left: number;
      right: number;
    }
    /** Whether `next` is met after `prev` by a reader of this direction. */
    const follows = (prev: Box, next: Box, rtl: boolean) => {
      const sameLine = next.top < prev.bottom - 2 && prev.top < next.bottom - 2;
      if (!sameLine) return next.top >= prev.bottom - 2;
      return rtl ? next.right <= prev.left + 1 : next.left >= prev.right - 1;
    };
    const words = (node: Text) =>
      [...node.data.matchAll(/\S+/g)].map((match) => {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        return { label: match[0], box: range.getBoundingClientRect() as Box };
      });
    const textsOf = (element: Node) => {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      const found: Text[] = [];
      while (walker.nextNode()) found.push(walker.currentNode as Text);
      return found;
    };
    const inOrder = (units: { label: string; box: Box }[], rtl: boolean, where: string) => {
      for (let i = 1; i < units.length; i++) {
        const [earlier, unit] = [units[i - 1]!, units[i]!];
        if (!follows(earlier.box, unit.box, rtl)) {
          problems.push(`${where}: "${unit.label}" is not after "${earlier.label}"`);
        }
      }
    };

    const rtl = getComputedStyle(root).direction === 'rtl';
    const units: { label: string; box: Box }[] = [];
    const seen = new Set<Element>();
    for (const node of textsOf(root)) {
      const value = node.parentElement?.closest('bdi');
      if (!value || !root.contains(value)) {
        units.push(...words(node));
        continue;
      }
      if (seen.has(value) || (value.textContent ?? '').trim() === '') continue;
      seen.add(value);
      const label = value.textContent!.trim();
      const ownRtl = getComputedStyle(value).direction === 'rtl';
      if (ownRtl === rtl) {
        // Written in the sentence's direction, its words flow with the sentence's own.
        units.push(...textsOf(value).flatMap(words));
        continue;
      }
      if (value.getClientRects().length !== 1) {
        problems.push(`"${label}" is broken across lines`);
      }
      inOrder(textsOf(value).flatMap(words), ownRtl, `inside "${label}"`);
      units.push({ label, box: value.getBoundingClientRect() });
    }
    inOrder(units, rtl, 'sentence');
    return problems;
  });
}

const isolates = (sentence: Locator) =>
  sentence.locator('bdi').evaluateAll((all) => all.map((bdi) => bdi.textContent!.trim()).filter((text) => text !== ''));

/** A picture of what was checked, beside the test's results, to look at. */
async function look(page: Page, what: Locator, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await what.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

for (const lang of LANGS) {
  for (const view of VIEWS) {
    test(`the burial sentence reads in order with typed values of either script, on the card (${lang}, ${view.name})`, async ({
      page,
      api,
      openApp,
    }) => {
      await page.setViewportSize({ width: view.width, height: 740 });
      await page.route('**/mobile/notice/bookmark/get', (route) =>
        route.fulfill({ json: { code: 200, msg: '', result: MIXED } }),
      );
      const ids = MIXED.map((notice) => notice.notice_id);
      await openApp({ lang, path: '/tabs/bookmarks', store: { ...(await deviceStore(api)), bookmarks: `[${ids}]` } });
      const screen = page.locator('app-bookmarks');
      for (const [i, id] of ids.entries()) {
        const sentence = cardOf(screen, id).getByTestId('burial-sentence');
        const reads = READS[lang][i]!;
        await expect(sentence).toHaveText(reads.text, { useInnerText: false });
        expect(await isolates(sentence)).toEqual(reads.values);
        expect(await misreadings(sentence)).toEqual([]);
        await look(page, cardOf(screen, id), `card-${lang}-${view.width}-${i + 1}`);
      }
    });
  }

  test(`the notice page's sentences read in order, with the time in the language's form (${lang}, 200% zoom)`, async ({
    page,
    api,
  }) => {
    const admin = await adminProfile(api, `sentence-${lang}`);
    const name = uniqueName('جملة الدفن');
    // Published at once, with a burial date long past, so the public lists' first pages stay as they are.
    const reply = await api.post<{ code: number; result: StoredNotice }>(
      'notice/add',
      {
        name_1: name,
        name_2: 'Wife of',
        name_3: 'عمر',
        gender: 'MALE',
        notice_type: 'DECEASED',
        added_by_name: 'e2e',
        added_by_number: '965||11112222',
        date_deceased: '2001-1-1',
        burial_date: '2001-1-2',
        burial_time: '18:15:00',
        burial_address: 'الصليبيخات - الجعفرية',
        contact: [],
      },
      admin.token,
    );
    expect(reply.body.code).toBe(200);
    await page.setViewportSize({ width: 180, height: 740 });
    // The page's language comes from the browser's languages, which this test's device sets to English.
    await page.route('**/n/*', (route) =>
      route.continue({ headers: { ...route.request().headers(), 'accept-language': lang } }),
    );
    await page.goto(`/n/${reply.body.result.notice_id}`);
    await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();

    const time = lang === 'ar' ? '6:15 م' : '6:15 pm';
    await expect(page.locator('.facts')).toContainText(time);
    const sentences = page.locator('.sentence');
    // The English page also carries the Arabic sentence, as the card writes it.
    await expect(sentences).toHaveCount(lang === 'ar' ? 1 : 2);
    for (const sentence of await sentences.all()) {
      expect(await misreadings(sentence)).toEqual([]);
    }
    expect(await isolates(sentences.first())).toEqual(['02/01/2001', time, 'الصليبيخات - الجعفرية']);
    expect(await isolates(page.locator('.relation'))).toEqual(['Wife of', 'عمر']);
    await look(page, page.locator('article'), `page-${lang}`);
  });
}

test('call and message links dial the country code with its plus, a number without one as it is', async ({
  page,
  api,
  openApp,
}) => {
  const notice = listed(881_000_003, {
    contact: JSON.stringify([
      { type: 'male', mobile_country_code: '965', mobile: '98765432' },
      { type: 'female', mobile_country_code: '', mobile: '66600011' },
    ]),
  });
  await page.route('**/mobile/notice/bookmark/get', (route) =>
    route.fulfill({ json: { code: 200, msg: '', result: [notice] } }),
  );
  await captureOpened(page);
  const profile = JSON.stringify(await adminProfile(api, 'dial'));
  await openApp({ lang: 'ar', path: '/tabs/bookmarks', store: { profile, bookmarks: `[${notice.notice_id}]` } });
  const card = cardOf(page.locator('app-bookmarks'), notice.notice_id);
  await card.getByTestId('card-header').click();
  const rows = card.getByTestId('contact-row');
  await expect(rows).toHaveCount(2);
  // The number shown is the number alone.
  await expect(rows.getByTestId('contact-mobile')).toHaveText(['98765432', '66600011']);
  for (const row of await rows.all()) {
    await row.getByTestId('call-button').click();
    await row.getByTestId('message-button').click();
  }
  await expect(card.getByTestId('submitter-call')).toContainText('55512345');
  await card.getByTestId('submitter-call').click();
  expect(await opened(page)).toEqual([
    ['tel:+96598765432', '_system'],
    ['sms:+96598765432', '_system'],
    ['tel:66600011', '_system'],
    ['sms:66600011', '_system'],
    ['tel:+96555512345', '_system'],
  ]);
});
