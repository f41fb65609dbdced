/*
 * Edits notices through the admin/update/notice route of a running test app and checks the reply,
 * the stored row and the upload folder together. Most cases first call submitted(), which posts a
 * pending notice with a photo as a device, then send a changed body through update() with the
 * administrator's key; stored() reads the row past the HTTP layer. The second suite wraps methods
 * of the photo store so that the notice disappears at a chosen moment inside the request. One app
 * serves both suites, so notices pile up, file lists are compared with one taken in the same test,
 * and spies have to be restored before the next test.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { uploadsDir } from '../src/config';
import { ROOMY_SUBMISSIONS, buildTestApp, post, registerDevice, type TestApp } from './helper';
import { dataUrl, filesIn, picture } from './images';

let t: TestApp;
let adminKey: string;
let userKey: string;
let uploads: string;

/**
 * The script-link case below spreads the first entry and changes one field, so that entry has to
 * be acceptable as it stands; otherwise the case would be refused for another reason.
 */
const contacts = [
  {
    mobile_country_code: '965',
    mobile: '1',
    whatsapp_country_code: '965',
    whatsapp: '',
    whatsapp_group: '',
    funeral_address: '',
    funeral_location: '',
    type: 'male',
  },
  {
    mobile_country_code: '965',
    mobile: '',
    whatsapp_country_code: '965',
    whatsapp: '',
    whatsapp_group: '',
    funeral_address: '',
    funeral_location: '',
    type: 'female',
  },
];

/**
 * A body the route accepts unchanged. `more` is spread last, so a case overrides just what it is
 * about; a key overridden with undefined drops out when the body becomes JSON, which is how "no
 * photo" is sent.
 */
const deceased = (more: Record<string, unknown> = {}) => ({
  name_1: 'أحمد علي',
  name_2: '',
  name_3: '',
  age: '80',
  gender: 'MALE',
  description: '',
  notice_type: 'DECEASED',
  added_by_name: 'علي',
  added_by_number: '965||123',
  date_deceased: '2035-1-9',
  burial_date: '2035-1-10',
  burial_address: 'صبحان',
  burial_time: '10:00',
  contact: contacts,
  ...more,
});

/**
 * Passing undefined as the key would bring back the administrator's default, so the cases without
 * rights call post directly.
 */
const update = (body: unknown, key = adminKey) => post(t.app, 'admin/update/notice', body, { 'X-key': key });
const stored = async (id: number) => (await t.app.repos.notices.findById(id))!;

/** A pending notice with a photo, as a device submits it; answers its id and reply. */
async function submitted(more: Record<string, unknown> = {}) {
  // 120 pixels wide, so that the replacement of width 64 further down can be told from it.
  const photo = dataUrl(await picture(120, 80, 'jpeg'));
  const reply = await post(t.app, 'notice/add', deceased({ notice_image: photo, ...more }), { 'X-key': userKey });
  expect(reply.statusCode).toBe(200);
  const result = reply.json().result as { notice_id: number; notice_image: string };
  // `address` is what clients get and send back, `file` is the bare name kept in the row and used
  // in the upload folder; the photo cases need both.
  return { id: result.notice_id, address: result.notice_image, file: (await stored(result.notice_id)).notice_image! };
}

beforeAll(async () => {
  t = await buildTestApp(() => ROOMY_SUBMISSIONS);
  // Issued straight from the token store, so these tests need no administrator account and no
  // login.
  adminKey = await t.app.repos.tokens.issue({ role: 'admin' });
  userKey = await registerDevice(t.app);
  uploads = uploadsDir(t.dataDir);
});
afterAll(() => t.close());

describe('admin/update/notice', () => {
  it('rewrites the notice, leaves its publication alone, and answers the stored notice', async () => {
    const { id, address } = await submitted();
    const reply = await update(
      deceased({
        notice_id: id,
        name_1: 'أحمد حسن',
        notice_type: 'SICK',
        notice_image: address,
        image_action: null,
        is_admin: 'admin',
      }),
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ code: 200, msg: '', result: { notice_id: id, name_1: 'أحمد حسن' } });
    // The body still carried death and burial fields, but its type is now SICK, so they are stored
    // empty.
    expect(await stored(id)).toMatchObject({
      name_1: 'أحمد حسن',
      notice_type: 'SICK',
      date_deceased: '',
      burial_date: '',
      burial_address: '',
      burial_time: '',
      live_status: '0',
    });

    // A published notice stays published, whatever the body says; its new name is what the search finds.
    await t.app.db.run(`UPDATE notices SET live_status = '1' WHERE notice_id = ?`, [id]);
    // The id goes as a string here and as a number above; both are accepted. The type is DECEASED
    // again, so the burial date is kept this time.
    await update(
      deceased({ notice_id: String(id), name_1: 'Daniel Oakfield', burial_date: '2035-01-11', live_status: '0' }),
    );
    expect(await stored(id)).toMatchObject({ live_status: '1', burial_date: '2035-01-11' });
    // The search takes part of a word in another letter case: 'oakf' finds 'Oakfield'.
    const list = await post(t.app, 'notice/view/v2', { page: 1, notice_type: 'deceased', notice_search: 'oakf' });
    expect(list.json().result.notice.map((n: { notice_id: number }) => n.notice_id)).toEqual([id]);
  });

  // What counts is that the value names the notice's own file, so even an address on another host
  // keeps the photo. The entries are functions because the file name is known only once the test
  // has submitted its notice.
  it.each([
    ['its absolute address', (s: Photo) => s.address],
    ['its address on another host', (s: Photo) => `https://notices.example.org/uploads/${s.file}`],
    ['its stored name', (s: Photo) => s.file],
    ['no photo and no action', () => undefined],
  ])('keeps the photo when sent %s', async (_case, image) => {
    const photo = await submitted();
    const reply = await update(deceased({ notice_id: photo.id, notice_image: image(photo), image_action: null }));
    expect(reply.statusCode).toBe(200);
    expect((await stored(photo.id)).notice_image).toBe(photo.file);
    expect(reply.json().result.notice_image).toBe(photo.address);
    expect(existsSync(join(uploads, photo.file))).toBe(true);
  });

  it('replaces the photo with a new one and removes the old file', async () => {
    const { id, file } = await submitted();
    const reply = await update(
      deceased({ notice_id: id, notice_image: dataUrl(await picture(64, 64, 'webp'), 'image/webp') }),
    );
    expect(reply.statusCode).toBe(200);
    const replaced = (await stored(id)).notice_image!;
    // A fresh name of 32 hex digits ending in .jpg although a WebP was sent: the photo is
    // converted to JPEG, as the metadata below confirms.
    expect(replaced).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(replaced).not.toBe(file);
    expect(existsSync(join(uploads, file))).toBe(false);
    expect(await sharp(join(uploads, replaced)).metadata()).toMatchObject({ format: 'jpeg', width: 64 });
  });

  it('removes the photo on image_action "remove"', async () => {
    const { id, file } = await submitted();
    const reply = await update(deceased({ notice_id: id, image_action: 'remove' }));
    expect(reply.json().result.notice_image).toBeNull();
    expect((await stored(id)).notice_image).toBeNull();
    expect(existsSync(join(uploads, file))).toBe(false);
  });

  it('keeps the notice and its photo when the new photo is refused', async () => {
    const { id, file } = await submitted();
    // The first is a link that does not name this notice's file, the second a data URL of a type
    // that is not taken as a photo.
    for (const image of ['https://elsewhere.example/uploads/x.jpg', dataUrl('<svg/>', 'image/svg+xml')]) {
      const reply = await update(deceased({ notice_id: id, name_1: 'changed', notice_image: image }));
      expect(reply.json()).toEqual({ code: 404, result: null, msg: 'api.invalid_image' });
    }
    // The refused bodies also carried a new name, so the old one shows that nothing of the edit
    // was stored.
    expect(await stored(id)).toMatchObject({ name_1: 'أحمد علي', notice_image: file });
    expect(existsSync(join(uploads, file))).toBe(true);
  });

  it('removes the new file and keeps the old one when the update fails', async () => {
    const { id, file } = await submitted();
    const before = filesIn(uploads);
    // Throws in place of the row update, so a photo written for this request belongs to no row and
    // has to be gone afterwards.
    const failing = vi.spyOn(t.app.repos.notices, 'update').mockImplementation(() => {
      throw new Error('disk I/O error');
    });
    try {
      const reply = await update(
        deceased({ notice_id: id, notice_image: dataUrl(await picture(30, 30, 'png'), 'image/png') }),
      );
      expect(reply.json()).toEqual({ code: 500, result: null, msg: 'api.technical_error' });
    } finally {
      // The repository is shared; without this a failed assertion would leave later tests with an
      // update that throws.
      failing.mockRestore();
    }
    expect(filesIn(uploads)).toEqual(before);
    expect((await stored(id)).notice_image).toBe(file);
  });

  it('answers an unknown notice with 404 api.no_notice_found', async () => {
    const reply = await update(deceased({ notice_id: 999_999 }));
    expect(reply.json()).toEqual({ code: 404, result: null, msg: 'api.no_notice_found' });
  });

  // These bodies are built while the tests are collected, before beforeAll has run, so they use
  // the literal id 1 instead of a submitted notice.
  it.each([
    ['no notice_id', deceased()],
    ['a notice_id that is not a number', deceased({ notice_id: 'abc' })],
    ['an unknown image action', deceased({ notice_id: 1, image_action: 'delete' })],
    ['a bad field', deceased({ notice_id: 1, burial_date: '2035-13-1' })],
    ['a script link', deceased({ notice_id: 1, contact: [{ ...contacts[0], whatsapp: 'javascript:alert(1)' }] })],
  ])('refuses %s with 404 api.required', async (_case, body) => {
    const reply = await update(body);
    expect(reply.json()).toEqual({ code: 404, result: null, msg: 'api.required' });
  });

  // The keys are functions because userKey is still unset when this table is built.
  it.each([
    ['a device token', () => userKey],
    ['no token', () => undefined],
  ])('lets only administrators edit: %s gets 403', async (_case, key) => {
    const { id } = await submitted();
    const k = key();
    const reply = await post(
      t.app,
      'admin/update/notice',
      deceased({ notice_id: id, name_1: 'x' }),
      k ? { 'X-key': k } : {},
    );
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ code: 403, result: null, msg: 'api.session_expired' });
    expect((await stored(id)).name_1).toBe('أحمد علي');
  });
});

/**
 * Types are hoisted, so the table of photo cases above can already use this one.
 */
type Photo = Awaited<ReturnType<typeof submitted>>;

describe('admin/update/notice on a notice deleted meanwhile', () => {
  const deleteMeanwhile = (id: number) => t.app.repos.deletedNotices.delete(id, null);

  it('answers 404 api.no_notice_found when it goes while the new photo is written, and keeps no file', async () => {
    const { id } = await submitted();
    const before = filesIn(uploads);
    // Bound before the spy takes its place: calling t.app.photos.save inside the mock would call
    // the mock again without end.
    const save = t.app.photos.save.bind(t.app.photos);
    // Deletes the notice first and writes the file after, so the route is left with a new file and
    // no row to put it on.
    const saving = vi.spyOn(t.app.photos, 'save').mockImplementation(async (jpeg) => {
      await deleteMeanwhile(id);
      return save(jpeg);
    });
    try {
      const reply = await update(deceased({ notice_id: id, notice_image: dataUrl(await picture(20, 20, 'png')) }));
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ code: 404, result: null, msg: 'api.no_notice_found' });
    } finally {
      saving.mockRestore();
    }
    // The list was taken with the old photo in place, so equality means the new file went and the
    // old one stayed.
    expect(filesIn(uploads)).toEqual(before);
  });

  it('answers 404 api.no_notice_found, not 500, when it goes after the edit was saved', async () => {
    const { id, file } = await submitted();
    const remove = t.app.photos.remove.bind(t.app.photos);
    // The old file is removed after the edit is stored, so a notice deleted at this point is
    // missing when the reply is put together.
    const removing = vi.spyOn(t.app.photos, 'remove').mockImplementation(async (name) => {
      await deleteMeanwhile(id);
      return remove(name);
    });
    try {
      const reply = await update(deceased({ notice_id: id, image_action: 'remove' }));
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ code: 404, result: null, msg: 'api.no_notice_found' });
    } finally {
      removing.mockRestore();
    }
    expect(existsSync(join(uploads, file))).toBe(false);
  });
});
