/*
 * Submits notices to a running app and follows them into the database and the photos folder: what
 * is stored, what is refused, and what becomes of an attached picture. The builders return
 * acceptable bodies, so a case names only the members it changes; add posts them under a device's
 * key by default, and stored reads the row back through the repository. Rows pile up across the
 * tests, so a refusal is proved by an unchanged row count. The photo tests empty the folder before
 * each case. The last group uses an app of its own, because it destroys that app's photos folder.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { uploadsDir } from '../src/config';
import { ROOMY_SUBMISSIONS, buildTestApp, post, registerDevice, type TestApp } from './helper';
import { cameraJpeg, dataUrl, filesIn, picture } from './images';

/**
 * These are filled in beforeAll. The tables of cases are built earlier, while the tests are
 * collected, so they must not read them; code inside tests and hooks may.
 */
let t: TestApp;
let userKey: string;
let adminKey: string;
let uploads: string;

/**
 * The defaults hold a country code and no number, which the route accepts: a contact entry may be
 * empty apart from its type.
 */
const contact = (type: 'male' | 'female', more: Record<string, unknown> = {}) => ({
  mobile_country_code: '965',
  mobile: '',
  whatsapp_country_code: '965',
  whatsapp: '',
  whatsapp_group: '',
  funeral_address: '',
  funeral_location: '',
  type,
  ...more,
});

/** A deceased notice as the form sends it. */
const deceased = (more: Record<string, unknown> = {}) => ({
  name_1: 'فاطمة سالم',
  name_2: 'زوجة',
  name_3: 'مصطفى جاسم',
  age: '71',
  gender: 'FEMALE',
  description: 'الفاتحة\r\nعلى روحها',
  notice_type: 'DECEASED',
  added_by_name: 'سالم',
  added_by_number: '965||55512345',
  date_deceased: '2035-3-6',
  burial_date: '2035-3-7',
  burial_address: 'الصليبيخات',
  burial_time: '16:30',
  contact: [
    contact('male', { mobile: '99887766', whatsapp: 'https://wa.me/96599887766', funeral_address: 'ديوان سالم' }),
    contact('male', { mobile_country_code: '', whatsapp_country_code: '' }),
    contact('female', { funeral_location: 'https://maps.app.goo.gl/abc' }),
  ],
  ...more,
});

/**
 * Age and description are null and the members for death and burial are absent, which a sick
 * notice may do and a deceased one may not.
 */
const sick = (more: Record<string, unknown> = {}) => ({
  name_1: 'هدى يوسف',
  name_2: '',
  name_3: '',
  age: null,
  gender: 'FEMALE',
  description: null,
  notice_type: 'SICK',
  added_by_name: 'يوسف',
  added_by_number: '965||123',
  contact: [contact('male'), contact('female')],
  ...more,
});

/**
 * The default key is read at each call, not when add is defined, so it sees the value set in
 * beforeAll.
 */
const add = (body: unknown, key = userKey) => post(t.app, 'notice/add', body, { 'X-key': key });
const stored = async (id: number) => (await t.app.repos.notices.findById(id))!;

beforeAll(async () => {
  t = await buildTestApp(() => ROOMY_SUBMISSIONS);
  userKey = await registerDevice(t.app);
  adminKey = await t.app.repos.tokens.issue({ role: 'admin' });
  uploads = uploadsDir(t.dataDir);
});
afterAll(() => t.close());

describe('notice/add', () => {
  it('stores a device’s notice pending, normalised, and tells the reviewers', async () => {
    // A spy still calls the real method. Both must be in place before the request, since they
    // record only later calls.
    const submitted = vi.spyOn(t.app.notify, 'noticeSubmitted');
    const published = vi.spyOn(t.app.notify, 'noticePublished');
    // is_admin from a device, and a live_status of its own, change nothing.
    const reply = await add(deceased({ is_admin: 'admin', live_status: '1' }));
    expect(reply.statusCode).toBe(200);
    const { code, result, msg } = reply.json();
    expect([code, msg]).toEqual([200, '']);
    expect(result).toMatchObject({ notice_id: expect.any(Number), live_status: '0', notice_image: null });

    const row = await stored(result.notice_id);
    // The dates sent as 2035-3-6 and 2035-3-7 come back padded to two digits, while the line break
    // in the description is kept as \r\n.
    expect(row).toMatchObject({
      notice_type: 'DECEASED',
      name_1: 'فاطمة سالم',
      name_2: 'زوجة',
      name_3: 'مصطفى جاسم',
      age: '71',
      description: 'الفاتحة\r\nعلى روحها',
      date_deceased: '2035-03-06',
      burial_date: '2035-03-07',
      burial_time: '16:30',
      burial_address: 'الصليبيخات',
      added_by_number: '965||55512345',
      live_status: '0',
    });
    // Stored and answered as JSON text, in the order sent.
    expect(result.contact).toBe(row.contact);
    // The builder returns equal contents on every call, so a fresh body can stand for the one that
    // was sent.
    expect(JSON.parse(row.contact)).toEqual(deceased().contact);
    expect(submitted).toHaveBeenCalledWith(result.notice_id);
    expect(published).not.toHaveBeenCalled();
    // Removes the spies so that the calls recorded here do not carry over into the next test,
    // which watches noticePublished itself.
    vi.restoreAllMocks();
  });

  it('publishes an administrator’s notice at once', async () => {
    // The key alone decides: the body is an ordinary sick notice and does not ask to be published.
    const published = vi.spyOn(t.app.notify, 'noticePublished');
    const reply = await add(sick(), adminKey);
    expect(reply.json().result.live_status).toBe('1');
    expect(published).toHaveBeenCalledWith(reply.json().result.notice_id);
    vi.restoreAllMocks();
  });

  it('keeps no deceased members on a sick notice, and stores empty texts for nulls', async () => {
    // The burial date is not a date at all, yet the request succeeds: on a sick notice these
    // members are dropped without being checked.
    const reply = await add(
      sick({ date_deceased: '2035-3-7', burial_date: 'not a date', burial_address: 'صبحان', burial_time: '10:00' }),
    );
    expect(reply.statusCode).toBe(200);
    expect(await stored(reply.json().result.notice_id)).toMatchObject({
      date_deceased: '',
      burial_date: '',
      burial_address: '',
      burial_time: '',
      age: '',
      description: '',
    });
  });

  it('stores contact entries with the known members only, nulls as empty texts', async () => {
    // This one entry has a null, an unknown member and several absent ones. Absent country codes
    // become empty, not 965, since the default belongs to the builder above and not to the server.
    const entry = { type: 'female', mobile: null, whatsapp: '96512', extra: '<b>x</b>', funeral_address: 'بيت' };
    const reply = await add(sick({ contact: [entry] }));
    expect(JSON.parse((await stored(reply.json().result.notice_id)).contact)).toEqual([
      {
        mobile_country_code: '',
        mobile: '',
        whatsapp_country_code: '',
        whatsapp: '96512',
        whatsapp_group: '',
        funeral_address: 'بيت',
        funeral_location: '',
        type: 'female',
      },
    ]);
  });

  it.each([
    ['a bare number', '12.5', '12.5'],
    ['a number in exponent notation', '-1e-5', '-1e-5'],
    ['a click-to-chat address', 'https://wa.me/965123', 'https://wa.me/965123'],
    ['an http map link', 'http://maps.google.com/?q=29.3,47.9', 'http://maps.google.com/?q=29.3,47.9'],
    ['a host typed without a scheme', 'chat.whatsapp.com/AbC123', 'https://chat.whatsapp.com/AbC123'],
    // Free text, as the form takes it, is stored as typed.
    ['words around a map host', 'google maps near the mosque', 'google maps near the mosque'],
    ['a label before an address', 'Location: https://maps.app.goo.gl/abc', 'Location: https://maps.app.goo.gl/abc'],
    ['a label glued to an address', 'Map:https://maps.app.goo.gl/abc', 'Map:https://maps.app.goo.gl/abc'],
    ['words around a chat host', 'my number wa.me/96599887766', 'my number wa.me/96599887766'],
    ['an Arabic sentence with a link', 'الموقع https://maps.app.goo.gl/abc', 'الموقع https://maps.app.goo.gl/abc'],
    ['a sentence with a scheme inside', 'maps or javascript:alert(1)', 'maps or javascript:alert(1)'],
    ['a word alone', 'maps', 'maps'],
    ['surrounding spaces', '  https://wa.me/965123  ', 'https://wa.me/965123'],
  ])('accepts %s as a link', async (_case, value, expected) => {
    // The same value goes into all three link members, so each row proves that they follow one
    // rule.
    const links = { whatsapp: value, whatsapp_group: value, funeral_location: value };
    const reply = await add(sick({ contact: [contact('male', links)] }));
    expect(reply.statusCode).toBe(200);
    const [entry] = JSON.parse((await stored(reply.json().result.notice_id)).contact);
    expect([entry.whatsapp, entry.whatsapp_group, entry.funeral_location]).toEqual([expected, expected, expected]);
  });

  it('takes what the form lets through: a long age, an age kept as a number, 200 contact entries', async () => {
    // 200 entries are the most that is taken; the refusals below include 201.
    const entries = Array.from({ length: 200 }, (_, i) => contact(i % 2 ? 'female' : 'male', { mobile: `${i}` }));
    const reply = await add(sick({ age: '1000', contact: entries }));
    expect(reply.statusCode).toBe(200);
    const row = await stored(reply.json().result.notice_id);
    expect(row.age).toBe('1000');
    expect(JSON.parse(row.contact)).toHaveLength(200);

    // A JSON number is accepted and stored as text, so 45 is read back as '45'. The refusals below
    // show that a fraction or true is not.
    const handedOver = await add(sick({ age: 45 }));
    expect((await stored(handedOver.json().result.notice_id)).age).toBe('45');
    // An edited notice stored with a bare number sends all of it as the country code.
    const bare = await add(sick({ added_by_number: '96555512345||1' }));
    expect((await stored(bare.json().result.notice_id)).added_by_number).toBe('96555512345||1');
  });

  // Each body is acceptable except for what its label names, so nothing else can explain the
  // refusal. A member set to undefined is left out of the JSON, while null is sent as null, so "no
  // name" and "a null name" are different requests. Several cases sit just past a limit, such as a
  // name of 201 characters or an age of 21 digits.
  const refusals: [string, Record<string, unknown>][] = [
    ['no name', deceased({ name_1: undefined })],
    ['an empty name', deceased({ name_1: '' })],
    ['a null name', deceased({ name_1: null })],
    ['a name of 201 characters', deceased({ name_1: 'ن'.repeat(201) })],
    ['a relationship without the husband’s name', deceased({ name_3: '' })],
    ['a lower-case type', deceased({ notice_type: 'deceased' })],
    ['no type', deceased({ notice_type: undefined })],
    ['an unknown gender', deceased({ gender: 'male' })],
    ['no gender', deceased({ gender: null })],
    ['an age in Arabic-Indic digits', deceased({ age: '٧١' })],
    ['an age followed by a word', deceased({ age: '71 years' })],
    ['a description of 20,001 characters', deceased({ description: 'x'.repeat(20_001) })],
    ['an age of 21 digits', deceased({ age: '1'.repeat(21) })],
    ['an age that is a fraction', deceased({ age: 45.5 })],
    ['an age that is true', deceased({ age: true })],
    ['no poster name', deceased({ added_by_name: '' })],
    ['a poster number without its country code', deceased({ added_by_number: '||123' })],
    ['a poster number with a plus sign', deceased({ added_by_number: '965||+123' })],
    ['a bare poster number', deceased({ added_by_number: '55512345' })],
    ['a deceased notice without a burial date', deceased({ burial_date: null })],
    ['a deceased notice without a date of death', deceased({ date_deceased: '' })],
    ['a deceased notice without a cemetery', deceased({ burial_address: undefined })],
    ['a date that does not exist', deceased({ burial_date: '2035-2-30' })],
    ['a date in day-month-year order', deceased({ burial_date: '7-3-2035' })],
    ['a date with a time', deceased({ burial_date: '2035-03-07T10:00:00Z' })],
    ['a burial time of 41 characters', deceased({ burial_time: 't'.repeat(41) })],
    ['contact that is JSON text', deceased({ contact: '[]' })],
    ['201 contact entries', deceased({ contact: Array.from({ length: 201 }, () => contact('male')) })],
    ['a contact entry without a type', deceased({ contact: [{ mobile: '1' }] })],
    ['a contact entry of another type', deceased({ contact: [contact('male', { type: 'other' })] })],
    ['a contact mobile with a plus sign', deceased({ contact: [contact('male', { mobile: '+96512' })] })],
    ['a contact member that is not text', deceased({ contact: [contact('male', { funeral_address: { a: 1 } })] })],
  ];
  // Several of these contain wa.me, maps or chat.whatsapp.com, so mentioning a known host must not
  // be enough. Schemes ignore case, hence JavaScript: and DATA:. Browsers drop tabs and line
  // breaks inside an address, so java\tscript: would be read as javascript:, and even an https
  // address is refused when it holds a line break.
  const links = [
    'javascript:alert(1)',
    'JavaScript:alert(1)//wa.me/965',
    'javascript://chat.whatsapp.com/%0aalert(1)',
    'intent://wa.me/965#Intent;scheme=https;end',
    'data:text/html,<script>alert(1)</script>//maps',
    'file:///etc/passwd?maps',
    'https://wa.me/9\n65',
    'java\tscript:alert(1)//maps',
    'javascript: alert(1) // maps',
    'DATA: text/html,maps',
    'tel:96512345//wa.me',
    'whatsapp://send?phone=965&text=wa.me',
    'geo:29.3,47.9?q=maps',
  ];
  // Adds 13 × 3 = 39 cases. This has to happen before it.each below reads the array, as that call
  // creates the tests at once.
  for (const link of links) {
    for (const member of ['whatsapp', 'whatsapp_group', 'funeral_location']) {
      refusals.push([
        `${member} ${JSON.stringify(link)}`,
        deceased({ contact: [contact('male', { [member]: link })] }),
      ]);
    }
  }

  it.each(refusals)('refuses %s with 404 api.required and stores nothing', async (_case, body) => {
    // Counted just before the request, as earlier tests have left rows in the same database.
    const before = await t.app.repos.notices.countAll();
    const reply = await add(body);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code: 404, result: null, msg: 'api.required' });
    expect(await t.app.repos.notices.countAll()).toBe(before);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { 'X-key': 'not-a-token' }],
  ])('answers %s with 403', async (_case, headers) => {
    // The body is one that a valid key could submit, so only the token can cause the 403.
    const reply = await post(t.app, 'notice/add', deceased(), headers);
    expect(reply.statusCode).toBe(403);
    expect(reply.json().msg).toBe('api.session_expired');
  });
});

describe('notice/add photos', () => {
  beforeEach(() => {
    // Each case starts from an empty photos folder, so what it leaves behind is its own.
    for (const file of filesIn(uploads)) rmSync(join(uploads, file));
  });

  it('stores a camera photo upright, as JPEG, without EXIF or GPS, and serves it with nosniff', async () => {
    const original = await cameraJpeg();
    // Makes sure the source carries EXIF data; without this, finding none in the stored file would
    // prove nothing.
    expect((await sharp(original).metadata()).exif).toBeDefined();

    const reply = await add(sick({ notice_image: dataUrl(original) }));
    expect(reply.statusCode).toBe(200);
    // The folder was emptied before the case, so the first file listed is the one this request
    // wrote.
    const [name] = filesIn(uploads);
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect((await stored(reply.json().result.notice_id)).notice_image).toBe(name);
    // The row keeps only the file name, and the full address is put together for the answer.
    expect(reply.json().result.notice_image).toBe(`http://localhost:80/uploads/${name}`);

    const file = readFileSync(join(uploads, name!));
    const meta = await sharp(file).metadata();
    // With no orientation tag left, a viewer shows the pixels as stored, so the rotation must be
    // in the pixels themselves: 400 wide and 600 high.
    expect(meta).toMatchObject({ format: 'jpeg', width: 400, height: 600 });
    expect([meta.exif, meta.icc, meta.xmp, meta.iptc, meta.orientation]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // Searching the raw bytes also catches leftovers that the metadata reader would not report.
    expect(file.includes('Exif')).toBe(false);
    expect(file.includes('LeakCam')).toBe(false);

    const served = await t.app.inject({ url: `/uploads/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Compares byte for byte, so the served picture is exactly the stored one, already stripped of
    // its metadata.
    expect(served.rawPayload.equals(file)).toBe(true);
  });

  // The longer side is held to 2048 and the other follows: 4096×1024 is halved to 2048×512, and
  // 1000×3000 is scaled by 2048/3000, giving 682.67, rounded to 683. The PNG labelled as JPEG
  // shows that the declared type need not match the content.
  it.each([
    ['a PNG with transparency', () => picture(300, 200, 'png', true), 'image/png', [300, 200]],
    ['a WebP', () => picture(300, 200, 'webp'), 'image/webp', [300, 200]],
    ['a PNG sent as JPEG', () => picture(300, 200, 'png'), 'image/jpeg', [300, 200]],
    ['a wide JPEG, shrunk to 2048 px', () => picture(4096, 1024, 'jpeg'), 'image/jpeg', [2048, 512]],
    ['a tall PNG, shrunk to 2048 px', () => picture(1000, 3000, 'png'), 'image/png', [683, 2048]],
    ['a small JPEG, not enlarged', () => picture(40, 30, 'jpeg'), 'image/jpeg', [40, 30]],
  ])('takes %s and stores a JPEG', async (_case, make, type, [width, height]) => {
    const reply = await add(sick({ notice_image: dataUrl(await make(), type) }));
    expect(reply.statusCode).toBe(200);
    const [name] = filesIn(uploads);
    expect(await sharp(join(uploads, name!)).metadata()).toMatchObject({ format: 'jpeg', width, height });
  });

  it('takes a body over 1 MB on this route', async () => {
    // Noise does not compress: a 700×700 PNG of it is well over 1 MB.
    const noise = Buffer.alloc(700 * 700 * 3).map(() => Math.floor(Math.random() * 256));
    const png = await sharp(noise, { raw: { width: 700, height: 700, channels: 3 } })
      .png()
      .toBuffer();
    // Guards the premise: if the picture came out smaller, the request would pass under the
    // ordinary limit and show nothing.
    expect(dataUrl(png).length).toBeGreaterThan(1024 * 1024);
    expect((await add(sick({ notice_image: dataUrl(png, 'image/png') }))).statusCode).toBe(200);
  });

  // Both texts are sent twice below, under their own type and as image/png, so a false label does
  // not help them through.
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>';
  const html = '<!doctype html><html><body><script>alert(1)</script></body></html>';

  // Each case is a function, so large bodies are built only when their test runs. For the 15 MB
  // case, 15,000,000 bytes of padding become 20,000,000 Base64 characters. That is fewer than the
  // 22,020,096 of the last case, which is meant to exceed the limit on the whole body instead.
  it.each([
    ['an address instead of a data URL', async () => 'https://example.com/photo.jpg'],
    ['a data URL without Base64', async () => 'data:image/jpeg,abc'],
    ['an HTML file as a data URL', async () => dataUrl(html, 'text/html')],
    ['an HTML file sent as an image', async () => dataUrl(html, 'image/png')],
    ['an SVG', async () => dataUrl(svg, 'image/svg+xml')],
    ['an SVG sent as PNG', async () => dataUrl(svg, 'image/png')],
    ['a GIF', async () => dataUrl(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'image/gif')],
    ['Base64 that is not Base64', async () => 'data:image/jpeg;base64,/9j/4AAQ%%%%'],
    ['a truncated JPEG', async () => dataUrl((await picture(800, 600, 'jpeg')).subarray(0, 2000))],
    ['JPEG magic bytes and nothing else', async () => dataUrl(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]))],
    // 8000×6000 is 48 megapixels, though the file itself is small.
    ['a PNG of 48 megapixels', async () => dataUrl(await picture(8000, 6000, 'png'), 'image/png')],
    // A sound JPEG that a decoder would read, padded past 15 MB after its end.
    [
      'over 15 MB of data',
      async () => dataUrl(Buffer.concat([await picture(50, 50, 'jpeg'), Buffer.alloc(15_000_000)])),
    ],
    ['a body over 20 MB', async () => `data:image/jpeg;base64,${'A'.repeat(21 * 1024 * 1024)}`],
  ])('refuses %s with 404 api.invalid_image, storing nothing', async (_case, make) => {
    const before = await t.app.repos.notices.countAll();
    const reply = await add(sick({ notice_image: await make() }));
    expect(reply.statusCode).toBe(404);
    // Every case gives the same answer, including the body that is too large to be read in full.
    expect(reply.json()).toEqual({ code: 404, result: null, msg: 'api.invalid_image' });
    expect(await t.app.repos.notices.countAll()).toBe(before);
    // The folder started empty, so this also rules out a partly written or temporary file.
    expect(filesIn(uploads)).toEqual([]);
  });

  it('keeps the 1 MB limit on the other routes', async () => {
    // The padding alone is 1,048,576 bytes, so the JSON around it takes the body just over 1 MB.
    const reply = await post(t.app, 'device/add', { imei: 'big', pad: 'a'.repeat(1024 * 1024) });
    expect(reply.json().msg).toBe('api.required');
  });

  it('removes the photo when the notice cannot be stored', async () => {
    const { notices } = t.app.repos;
    // Replaces only the insert, so the photo goes through its usual handling before the notice
    // fails to be stored.
    const insert = vi.spyOn(notices, 'insert').mockImplementation(() => {
      throw new Error('database is locked');
    });
    try {
      const reply = await add(sick({ notice_image: dataUrl(await picture(50, 50, 'jpeg')) }));
      expect(reply.statusCode).toBe(500);
      expect(reply.json().msg).toBe('api.technical_error');
      // A photo without a row would never be referred to by any notice, so it must be gone after
      // the failure.
      expect(filesIn(uploads)).toEqual([]);
    } finally {
      // Restored even when an expectation fails, since every later insert in this app would
      // otherwise throw.
      insert.mockRestore();
    }
  });
});

describe('notice/add when photos cannot be written', () => {
  let broken: TestApp;
  // A separate app, because the change below would break the photo tests that use the shared one.
  beforeAll(async () => {
    broken = await buildTestApp();
    // The photos folder is gone and a plain file stands in its place.
    const folder = uploadsDir(broken.dataDir);
    // The order matters: building the app comes first, then the folder is removed, and only then
    // can a file take its path. A path below a plain file cannot be created whatever the user's
    // rights, so the write fails even for root.
    rmSync(folder, { recursive: true, force: true });
    writeFileSync(folder, '');
  });
  afterAll(() => broken.close());

  it('answers 500 api.image_upload_failed and stores no notice without its photo', async () => {
    const key = await registerDevice(broken.app);
    const body = sick({ notice_image: dataUrl(await picture(50, 50, 'jpeg')) });
    // The picture itself is sound and the sender's key is valid, so the 500 comes from the failed
    // write and not from a refusal of the request.
    const reply = await post(broken.app, 'notice/add', body, { 'X-key': key });
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ code: 500, result: null, msg: 'api.image_upload_failed' });
    // This database is new and has received nothing else, so the count can be compared with zero
    // directly.
    expect(await broken.app.repos.notices.countAll()).toBe(0);
    // Without a photo the same notice is stored.
    expect((await post(broken.app, 'notice/add', sick(), { 'X-key': key })).statusCode).toBe(200);
  });
});
