/*
 * Requests the two pictures of a notice from a test app over HTTP and checks the replies, the kept
 * files and the limits. One app, its admin and three notices are shared; a test that edits,
 * removes or counts files inserts a notice of its own, so none disturbs another. kept looks
 * straight into the image folder, since a reply alone cannot tell a stored picture from a new
 * drawing. The last part bounds the drawing itself, by client address and by queue.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { DecodesBusy } from '../src/lib/photos';
import type { NewNotice } from '../src/repositories/notices';
import { as, buildAdminTestApp, createAdmin, login } from './admin-helper';
import { buildTestApp, deceased, type TestApp } from './helper';
import { picture } from './images';

const BASE = 'https://notices.example.org';

/** A published deceased person with the parts an image draws. */
const notice = (more: Partial<NewNotice> = {}): NewNotice =>
  deceased('محمد علي', '2035-3-9', {
    age: '75',
    date_deceased: '2035-3-8',
    burial_address: 'الصليبيخات',
    contact: JSON.stringify([{ type: 'male', funeral_address: 'ديوان العائلة' }]),
    ...more,
  });

/** The images kept for a notice, by file name. */
const kept = (t: TestApp, id: number): string[] => {
  // Each notice has a folder named by its id. A folder that does not exist reads as no images, the
  // same as one that was emptied. Sorting takes out the order of the file system.
  const folder = join(t.app.noticeImages.dir, String(id));
  return existsSync(folder) ? readdirSync(folder).sort() : [];
};

let t: TestApp;
let admin: ReturnType<typeof as>;
let ids: Record<'published' | 'pending' | 'sick', number>;

// The admin must exist before the login, and the photo before the published notice that names it.
// The sick notice has no photo.
beforeAll(async () => {
  t = await buildAdminTestApp(() => ({ publicBaseUrl: BASE }));
  const photo = await t.app.photos.save(await picture(640, 480, 'jpeg'));
  const { notices } = t.app.repos;
  ids = {
    published: await notices.insert(notice({ notice_image: photo })),
    pending: await notices.insert(notice({ live_status: '0', name_1: 'لم يُنشر بعد' })),
    sick: await notices.insert({ notice_type: 'SICK', live_status: '1', name_1: 'هدى يوسف' }),
  };
  await createAdmin(t.app, 'admin@example.org', 'a long enough password');
  admin = as(t.app, await login(t.app, 'admin@example.org', 'a long enough password'));
});
afterAll(() => t.close());

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ url, headers });

describe('/n/<notice_id>/preview.png and portrait.png', () => {
  it.each([
    ['preview.png', 'ar', 1200, 630],
    ['preview.png', 'en', 1200, 630],
    ['portrait.png', 'ar', 1080, 1350],
    ['portrait.png', 'en', 1080, 1350],
  ])('%s in %s is a %i×%i PNG, public, with a validator', async (file, lang, width, height) => {
    const url = `/n/${ids.published}/${file}?lang=${lang}`;
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['content-language']).toBe(lang);
    // no-cache lets a cache store the picture but makes it ask the server before each reuse; the
    // If-None-Match request below is that question.
    expect(reply.headers['cache-control']).toBe('public, no-cache');
    // The language is in the address: nothing varies on the header.
    expect(reply.headers['vary']).toBeUndefined();
    // The size is read from the PNG bytes, so a wrong canvas fails even when the headers are
    // right.
    expect(await sharp(reply.rawPayload).metadata()).toMatchObject({ format: 'png', width, height });

    const etag = reply.headers['etag'] as string;
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await get(url, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('takes the language from Accept-Language without ?lang=, and varies on it', async () => {
    const english = await get(`/n/${ids.sick}/preview.png`, { 'accept-language': 'en-GB,en;q=0.9' });
    const arabic = await get(`/n/${ids.sick}/preview.png`);
    expect(english.headers['content-language']).toBe('en');
    expect(arabic.headers['content-language']).toBe('ar');
    // One address has two answers here. Without Vary, a shared cache could hand the English
    // picture to a reader who asked for Arabic.
    for (const reply of [english, arabic]) expect(reply.headers['vary']).toBe('Accept-Language');
    expect(english.headers['etag']).not.toBe(arabic.headers['etag']);
  });

  it('draws once and keeps the file under the data folder', async () => {
    const id = await t.app.repos.notices.insert(notice());
    // The spy calls through to the real method and just counts. The cast gives TypeScript a draw
    // to name.
    const draw = vi.spyOn(t.app.noticeImages as unknown as { draw(): unknown }, 'draw');
    try {
      // Three requests at once must share a single drawing, and the fourth, sent after them, must
      // find its result.
      const replies = await Promise.all([1, 2, 3].map(() => get(`/n/${id}/portrait.png?lang=ar`)));
      expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 200]);
      expect(new Set(replies.map((reply) => reply.headers['etag'])).size).toBe(1);
      await get(`/n/${id}/portrait.png?lang=ar`);
      expect(draw).toHaveBeenCalledTimes(1);
    } finally {
      draw.mockRestore();
    }
    expect(kept(t, id)).toEqual([expect.stringMatching(/^portrait-ar-[\w-]+\.png$/)]);
  });

  // The addresses are functions because the table is built before beforeAll has filled ids.
  it.each([
    ['waiting for review', () => `/n/${ids.pending}/preview.png`],
    ['never there', () => '/n/987654/preview.png'],
    ['a malformed id', () => '/n/01/portrait.png'],
    ['another file name', () => `/n/${ids.published}/preview.jpg`],
  ])('answers the 404 page of /n/<notice_id> for a notice %s', async (_case, url) => {
    const reply = await get(url());
    const page = await get('/n/987654');
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    // The same body as for an id that does not exist, so a notice waiting for review cannot be
    // told from none at all.
    expect(reply.body).toBe(page.body);
  });

  it('draws an edited notice anew and drops the image of the earlier version', async () => {
    const id = await t.app.repos.notices.insert(notice());
    const before = await get(`/n/${id}/preview.png?lang=ar`);
    const first = kept(t, id);
    const row = (await t.app.repos.notices.findById(id))!;
    // update gets the whole row, so the stored one is read first and just the name is replaced.
    await t.app.repos.notices.update(id, { ...row, name_1: 'محمد علي حسن' });
    const after = await get(`/n/${id}/preview.png?lang=ar`);
    expect(after.statusCode).toBe(200);
    expect(after.headers['etag']).not.toBe(before.headers['etag']);
    // The earlier version's validator no longer matches.
    const stale = await get(`/n/${id}/preview.png?lang=ar`, { 'if-none-match': before.headers['etag'] as string });
    expect(stale.statusCode).toBe(200);
    expect(kept(t, id)).toHaveLength(1);
    // One file is left and its name is new: the version is part of the file name, so the earlier
    // picture had to be removed, not overwritten.
    expect(kept(t, id)).not.toEqual(first);
  });

  // Both ways off the list go through the admin routes. Two files of different layout and language
  // are kept first, so removing just one of them would show.
  it.each([
    ['taken back', (id: number) => admin('admin/changestatus/notice', { notice_id: id, status: '0' })],
    ['deleted', (id: number) => admin('admin/delete/notice', { notice_id: id })],
  ])('removes the files of a notice %s, and answers 404 for it', async (_case, leave) => {
    const id = await t.app.repos.notices.insert(notice());
    await get(`/n/${id}/preview.png?lang=ar`);
    await get(`/n/${id}/portrait.png?lang=en`);
    expect(kept(t, id)).toHaveLength(2);
    expect((await leave(id)).statusCode).toBe(200);
    expect(kept(t, id)).toEqual([]);
    expect((await get(`/n/${id}/preview.png?lang=ar`)).statusCode).toBe(404);
  });
});

describe('the bounds of drawing', () => {
  it('counts the drawings of one client address, not the images already made', async () => {
    // The limit is set when the app is built, hence an app of its own with room for two drawings a
    // minute.
    const bounded = await buildTestApp(() => ({ noticeImagesPerClientMinute: 2 }));
    try {
      const id = await bounded.app.repos.notices.insert(notice());
      const from = (url: string, remoteAddress = '203.0.113.7') => bounded.app.inject({ url, remoteAddress });
      expect((await from(`/n/${id}/preview.png?lang=ar`)).statusCode).toBe(200);
      // Served from the kept file, so the count stays at one. The English picture brings it to
      // two, and the portrait would be the third.
      expect((await from(`/n/${id}/preview.png?lang=ar`)).statusCode).toBe(200);
      expect((await from(`/n/${id}/preview.png?lang=en`)).statusCode).toBe(200);
      const refused = await from(`/n/${id}/portrait.png?lang=ar`);
      expect(refused.statusCode).toBe(404);
      expect(refused.headers['content-type']).toBe('text/html; charset=utf-8');
      // Without a tag the refusal cannot later be revalidated as if it were the picture.
      expect(refused.headers['etag']).toBeUndefined();
      // Another client draws it.
      expect((await from(`/n/${id}/portrait.png?lang=ar`, '198.51.100.4')).statusCode).toBe(200);
    } finally {
      await bounded.close();
    }
  });

  it('refuses at once when the drawing queue is full, and the page falls back to the photo', async () => {
    const id = await t.app.repos.notices.insert(notice({ notice_image: 'face.jpg' }));
    const store = t.app.noticeImages;
    // Rejecting with DecodesBusy is what a full queue looks like to the route, and available
    // answering false tells the page that there is no drawn picture to offer.
    const image = vi.spyOn(store, 'image').mockRejectedValue(new DecodesBusy());
    const available = vi.spyOn(store, 'available').mockResolvedValue(false);
    try {
      expect((await get(`/n/${id}/portrait.png?lang=ar`)).statusCode).toBe(404);
      const page = (await get(`/n/${id}`)).body;
      expect(page).toContain(`<meta property="og:image" content="${BASE}/uploads/face.jpg" />`);
      expect(page).toContain('<meta name="twitter:card" content="summary" />');
      // A size is announced for the drawn picture; the photo goes out without one.
      expect(page).not.toContain('og:image:width');
    } finally {
      // The store belongs to the shared app, so the mocks must go even when an expectation fails.
      image.mockRestore();
      available.mockRestore();
    }
  });
});
