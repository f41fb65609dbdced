import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Locator, Page } from '@playwright/test';

import { Lang, expect, sentTo, stored, t, test as base, toast } from './support/fixtures';
import { addPhoto, fillSickNotice, input, openForm } from './support/notice-form';
import { tinyJpeg, uniqueName } from './support/notices';
import { startServer, type RunningServer } from './support/server-process';

const LANGS = ['ar', 'en'] as const satisfies readonly Lang[];

// A backend of its own, whose devices may each have one notice waiting and send three an hour
// (refused ones count): the shared one lets every test submit as much as it likes.
const test = base.extend<object, { limitedServer: RunningServer }>({
  limitedServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'orvenna-e2e-limits-'));
      const server = await startServer({
        root: join(__dirname, '..'),
        dataDir,
        env: {
          STATIC_DIR: process.env['E2E_STATIC_DIR']!,
          PENDING_NOTICES_PER_DEVICE: '1',
          NOTICES_PER_DEVICE_HOUR: '3',
        },
      });
      await use(server);
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ limitedServer }, use) => {
    await use(limitedServer.baseUrl);
  },
});

function selected(scope: Page | Locator, testId: string): Locator {
  return scope.getByTestId(testId).locator('.select-text');
}

const sickBody = (name_1: string) => ({
  name_1,
  gender: 'MALE',
  notice_type: 'SICK',
  added_by_name: 'e2e',
  added_by_number: '965||11112222',
});

for (const lang of LANGS) {
  test(`a device over its limits sees why on the form and keeps what it typed, photo included (${lang})`, async ({
    page,
    openApp,
    api,
    sent,
  }) => {
    await openForm(openApp, api, page, lang);
    const token = (JSON.parse((await stored(page, 'profile'))!) as { token: string }).token;
    // The device's one notice that may wait for review is already in.
    expect((await api.post<{ code: number }>('notice/add', sickBody(uniqueName('Earlier')), token)).body.code).toBe(
      200,
    );

    const name = uniqueName('Salem');
    await addPhoto(page, lang, { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await tinyJpeg() });
    await fillSickNotice(page, lang, name);
    const keptAll = async () => {
      await expect(page).toHaveURL(/\/tabs\/add-notice$/);
      await expect(page.getByTestId('publish-spinner')).toHaveCount(0);
      await expect(input(page, 'name_1')).toHaveValue(name);
      await expect(input(page, 'added_by_name')).toHaveValue('Huda');
      await expect(input(page, 'added_by_number')).toHaveValue('99887766');
      await expect(selected(page, 'notice_type')).toHaveText(t(lang, 'common.sick'));
      await expect(selected(page, 'gender')).toHaveText(t(lang, 'common.male'));
      await expect(page.getByTestId('notice-photo')).toBeVisible();
    };

    await page.getByTestId('publish').click();
    await expect(toast(page).locator('.toast-message')).toHaveText(t(lang, 'api.too_many_pending'));
    await expect(toast(page)).toHaveClass(/ion-color-danger/);
    await keptAll();

    // Its third request of the hour: the next is over the rate, whatever waits.
    expect((await api.post<{ msg: string }>('notice/add', sickBody(uniqueName('Again')), token)).body.msg).toBe(
      'api.too_many_pending',
    );
    await page.getByTestId('publish').click();
    await expect(toast(page).locator('.toast-message')).toHaveText(t(lang, 'api.too_many_notices'));
    await keptAll();

    // Both times the whole notice went, photo and all.
    const bodies = sentTo(sent, 'notice/add').map((request) => request.body as Record<string, unknown>);
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toEqual(bodies[0]);
    expect(bodies[0]).toMatchObject({ name_1: name, notice_type: 'SICK' });
    expect(bodies[0]!['notice_image']).toMatch(/^data:image\/jpeg;base64,/);
  });
}
