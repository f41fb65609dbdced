import { randomBytes } from 'node:crypto';

import { Locator, Page } from '@playwright/test';
import sharp from 'sharp';

import { AdminProfile, loggedInAdmin } from './admins';
import { Api, expect } from './fixtures';
import { shownScreen } from './screens';

/** A notice as the backend answers it; `contact` is JSON text. */
export interface StoredNotice {
  notice_id: number;
  notice_type: 'DECEASED' | 'SICK';
  name_1: string;
  burial_date?: string | null;
  notice_image: string | null;
  contact: string | null;
  live_status: string;
  [field: string]: unknown;
}

export type { AdminProfile } from './admins';

/** A name no other test uses: the backend is shared by the tests running side by side. */
export function uniqueName(name: string): string {
  return `${name} ${randomBytes(4).toString('hex')}`;
}

/**
 * The screen on show: Ionic keeps the pages it has left in the document, hidden. In a move the
 * page left goes only after it; wait with `oneScreenShown` (./screens) when the move matters.
 */
export const shownPage = (page: Page) => shownScreen(page).last();

export const cardOf = (scope: Locator, id: number | string) =>
  scope.locator(`[data-testid="notice-card"][data-notice-id="${id}"]`);

/** A registered device's stored profile. */
export async function deviceStore(api: Api): Promise<Record<string, string>> {
  return { profile: JSON.stringify({ token: await api.deviceToken(), role: 'user' }) };
}

/** Creates an administrator with the operator's command (password on standard input) and logs in. */
export async function adminProfile(api: Api, tag: string): Promise<AdminProfile> {
  return (await loggedInAdmin(api, tag, `Card ${tag}`)).profile;
}

export function tinyJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 12, height: 8, channels: 3, background: '#7a8f88' } })
    .jpeg()
    .toBuffer();
}

/**
 * Submits a deceased notice; with an administrator's token it is published at once, with a
 * device's it waits for review.
 */
export async function submitDeceased(
  api: Api,
  token: string,
  fields: { name_1: string; burial_date?: string; photo?: boolean; contact?: object[] },
): Promise<StoredNotice> {
  const reply = await api.post<{ code: number; result: StoredNotice }>(
    'notice/add',
    {
      name_1: fields.name_1,
      gender: 'MALE',
      notice_type: 'DECEASED',
      added_by_name: 'e2e',
      added_by_number: '965||11112222',
      // Buried on the day of death when a burial date is given: never before it.
      date_deceased: fields.burial_date ?? '2035-3-8',
      burial_date: fields.burial_date ?? '2035-3-9',
      burial_address: 'الصليبيخات',
      burial_time: '16:30:00',
      contact: fields.contact ?? [],
      ...(fields.photo ? { notice_image: `data:image/jpeg;base64,${(await tinyJpeg()).toString('base64')}` } : {}),
    },
    token,
  );
  expect(reply.body.code).toBe(200);
  return reply.body.result;
}

/** Records what the page hands to new windows, instead of opening them. */
export async function captureOpened(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record = window as unknown as { opened: unknown[] };
    record.opened = [];
    window.open = (url?: string | URL, target?: string) => {
      record.opened.push([String(url), target]);
      return null;
    };
  });
}

export const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: [string, string][] }).opened);
