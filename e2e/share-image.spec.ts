/*
 * Checks what the app hands to the browser's share sheet for a notice, with and without its
 * portrait image. `fileShareSheet` replaces the browser's sharing functions with recorders, and
 * `shares` reads the record back from the page. The recorder must be installed before `openApp`,
 * and a page load empties it and turns file sharing off again. The tests therefore set
 * `filesShareable` after the notice is on show.
 */
import { Page } from '@playwright/test';

import { Lang, expect, t, test } from './support/fixtures';
import { adminProfile, cardOf, deviceStore, shownPage, submitDeceased, uniqueName } from './support/notices';

const LANGS = ['ar', 'en'] as const satisfies readonly Lang[];

/** What the page handed to the share sheet, its files as name, type, size and first bytes. */
interface Shared {
  title?: string;
  text?: string;
  url?: string;
  files?: { name: string; type: string; size: number; head: number[] }[];
}

/**
 * A browser share sheet that takes files once `window.filesShareable` is set, recording what it
 * is given instead of opening.
 */
async function fileShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record = window as unknown as { shared: unknown[]; filesShareable: boolean };
    record.shared = [];
    record.filesShareable = false;
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      // Data without files passes in either state; with files the answer follows the switch, read
      // afresh at each call.
      value: (data: ShareData) => (data.files ?? []).length === 0 || record.filesShareable,
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // A `File` does not survive the trip from the page to the test, so its name, type, size and
      // first eight bytes are copied into plain values.
      value: async (data: ShareData) => {
        const files = await Promise.all(
          (data.files ?? []).map(async (file) => ({
            name: file.name,
            type: file.type,
            size: file.size,
            head: Array.from(new Uint8Array(await file.slice(0, 8).arrayBuffer())),
          })),
        );
        record.shared.push(files.length > 0 ? { ...data, files } : data);
      },
    });
  });
}

const shares = (page: Page) => page.evaluate(() => (window as unknown as { shared: Shared[] }).shared);

/**
 * Compared in order with the eight bytes kept in `head`, so a file merely labelled `image/png`
 * does not pass.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

for (const lang of LANGS) {
  test(`a browser that shares files gets the notice's portrait beside the same text (${lang})`, async ({
    page,
    api,
    openApp,
    baseURL,
  }) => {
    const admin = await adminProfile(api, `image-${lang}`);
    const name = uniqueName('صورة الإشعار');
    const notice = await submitDeceased(api, admin.token, { name_1: name });
    await fileShareSheet(page);
    const images: string[] = [];
    // Listening starts before the app opens, so a portrait fetched on opening would also show up
    // in the list.
    page.on('request', (request) => {
      if (request.url().includes('/portrait.png')) images.push(request.url());
    });

    await openApp({ lang, path: `/tabs/notice/${notice.notice_id}`, store: await deviceStore(api) });
    const card = cardOf(shownPage(page), notice.notice_id);
    await expect(card.getByTestId('card-body')).toBeVisible();
    const share = card.getByRole('button', { name: t(lang, 'share.share') });

    // Without files, the text alone, as before.
    await share.click();
    await expect.poll(() => shares(page)).toHaveLength(1);
    expect(images).toEqual([]);

    await page.evaluate(() => ((window as unknown as { filesShareable: boolean }).filesShareable = true));
    await share.click();
    await expect.poll(() => shares(page)).toHaveLength(2);
    const [alone, withImage] = await shares(page);
    // The text is compared with itself here, so this line settles the other members and the
    // absence of files; the next one looks for the name in the text.
    expect(alone).toEqual({ title: 'Orvenna', text: alone!.text, url: `${baseURL}/n/${notice.notice_id}` });
    expect(alone!.text).toContain(name);
    const { files, ...rest } = withImage!;
    expect(rest).toEqual(alone);
    expect(files).toEqual([
      { name: `notice-${notice.notice_id}.png`, type: 'image/png', size: expect.any(Number), head: PNG },
    ]);
    expect(files![0]!.size).toBeGreaterThan(10_000);
    // One address in the list means the portrait was fetched once over both presses, in the app's
    // language.
    expect(images).toEqual([`${baseURL}/n/${notice.notice_id}/portrait.png?lang=${lang}`]);
  });
}

test('a portrait that cannot be fetched leaves the text to go alone at once', async ({ page, api, openApp }) => {
  const admin = await adminProfile(api, 'image-missing');
  const notice = await submitDeceased(api, admin.token, { name_1: uniqueName('صورة غائبة') });
  await fileShareSheet(page);
  // The closing `*` takes in the query string, such as `?lang=ar`.
  await page.route('**/portrait.png*', (route) => route.fulfill({ status: 404, body: 'no' }));

  await openApp({ lang: 'ar', path: `/tabs/notice/${notice.notice_id}`, store: await deviceStore(api) });
  const card = cardOf(shownPage(page), notice.notice_id);
  await expect(card.getByTestId('card-body')).toBeVisible();
  // With files allowed, their absence below comes from the failed fetch and not from `canShare`.
  await page.evaluate(() => ((window as unknown as { filesShareable: boolean }).filesShareable = true));
  await card.getByRole('button', { name: t('ar', 'share.share') }).click();
  await expect.poll(() => shares(page)).toHaveLength(1);
  expect((await shares(page))[0]!.files).toBeUndefined();
});
