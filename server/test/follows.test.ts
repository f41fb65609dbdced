/*
 * Drives the follow endpoints of the mobile API with injected requests and reads the answers and
 * the stored rows. The first two suites share one app and one database, so rows left by one test
 * are still there for the next. For that reason tests work on devices they register themselves,
 * and compare row counts before and after a request instead of with fixed numbers. The last suite
 * builds a second app, with limits low enough to reach in a few requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { App } from '../src/app';
import { createAdmin, FAST_HASHING, loginBody } from './admin-helper';
import { buildTestApp, post, registerDevice, type TestApp } from './helper';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp(() => FAST_HASHING);
});
afterAll(() => t.close());

/**
 * The body is typed unknown so that tests can send wrong shapes as well as right ones. The token
 * travels in the X-key header, and remoteAddress is set only where a test cares which client
 * address a change is counted against.
 */
const follow = (app: App, key: string, path: 'add' | 'remove' | 'list', body: unknown, remoteAddress = '127.0.0.1') =>
  app.inject({
    method: 'POST',
    url: `/mobile/device/follow/${path}`,
    remoteAddress,
    headers: { 'content-type': 'application/json', 'X-key': key },
    payload: JSON.stringify(body),
  });

/**
 * Reads the names through the list endpoint, not the table, so the order and spelling are those a
 * device would see. A refused list has a null result, so this throws instead of passing for an
 * empty list.
 */
const namesOf = async (app: App, key: string) =>
  ((await follow(app, key, 'list', {})).json().result.follows as { text: string }[]).map((f) => f.text);

/**
 * Counts the rows of all devices in the app's database, so it only means something as a comparison
 * before and after a request.
 */
const storedFollows = (app = t.app) => app.db.value<number>('SELECT COUNT(*) FROM device_follows');

describe('following names', () => {
  it('adds, lists in the order added and removes, each answer the device’s whole list', async () => {
    const key = await registerDevice(t.app, 'follower-1');
    expect((await follow(t.app, key, 'list', {})).json()).toEqual({ code: 200, result: { follows: [] }, msg: '' });

    expect((await follow(t.app, key, 'add', { text: 'العنزي' })).json()).toEqual({
      code: 200,
      result: { follows: [{ text: 'العنزي' }] },
      msg: '',
    });
    // Spaces at the ends are dropped and runs inside shrink to one: the three spaces between the
    // two words come back as a single one.
    await follow(t.app, key, 'add', { text: '  محمد   سالم ' });
    expect(await namesOf(t.app, key)).toEqual(['العنزي', 'محمد سالم']);

    const removed = await follow(t.app, key, 'remove', { text: 'العنزي' });
    expect(removed.json().result.follows).toEqual([{ text: 'محمد سالم' }]);
    // Removing a name not followed changes nothing and is no error.
    expect((await follow(t.app, key, 'remove', { text: 'غير متابع' })).json().code).toBe(200);
    expect(await namesOf(t.app, key)).toEqual(['محمد سالم']);
  });

  it('keeps spellings that fold the same as one entry, the first as typed, and removes it by any of them', async () => {
    const key = await registerDevice(t.app, 'follower-2');
    // The spellings differ in the hamza on the first letter, a vowel mark and a doubled space. The
    // replace swaps the final letter of the last one before it is sent, so it ends like the others
    // and differs only at its start. All four adds answer 200, yet one entry is kept.
    for (const text of ['أحمد الكندري', 'احمد الكندري', 'أَحمد  الكندري', 'إحمد الكندرى'.replace('ى', 'ي')]) {
      expect((await follow(t.app, key, 'add', { text })).json().code).toBe(200);
    }
    expect(await namesOf(t.app, key)).toEqual(['أحمد الكندري']);
    await follow(t.app, key, 'add', { text: 'Fatima' });
    await follow(t.app, key, 'add', { text: 'FATIMA' });
    expect(await namesOf(t.app, key)).toEqual(['أحمد الكندري', 'Fatima']);
    // This spelling, with a madda on the first letter, was never sent before. Removal therefore
    // has to compare folded forms, not the text as stored.
    await follow(t.app, key, 'remove', { text: 'آحمد الكندري' });
    expect(await namesOf(t.app, key)).toEqual(['Fatima']);
  });

  it('refuses past 20 names in the envelope, storing nothing, and takes one again once one is removed', async () => {
    const key = await registerDevice(t.app, 'follower-full');
    // The number is the only difference between these names, so they become 20 separate entries
    // only because digits survive folding.
    for (let i = 0; i < 20; i++)
      expect((await follow(t.app, key, 'add', { text: `اسم رقم ${i}` })).json().code).toBe(200);
    // Taken with the list already full, so a stored 21st name would show up as one row more.
    const before = await storedFollows();

    expect((await follow(t.app, key, 'add', { text: 'اسم زائد' })).json()).toEqual({
      code: 404,
      result: null,
      msg: 'api.too_many_follows',
    });
    expect(await storedFollows()).toBe(before);
    // A name already followed is still no refusal.
    expect((await follow(t.app, key, 'add', { text: 'اسم رقم 3' })).json().code).toBe(200);

    // Down to 19, so the name refused above now fits as the 20th. The final length of 20 also
    // shows that adding number 3 again stored no second entry.
    await follow(t.app, key, 'remove', { text: 'اسم رقم 0' });
    expect((await follow(t.app, key, 'add', { text: 'اسم زائد' })).json().code).toBe(200);
    expect(await namesOf(t.app, key)).toHaveLength(20);
  });

  // Two refusals are told apart here. Text that is a string of a moderate size but folds to fewer
  // than 3 or more than 60 letters gets the length message, while a missing text, a number or 241
  // letters gets the one for a required field. In the second row only two letters count, since the
  // vowel marks, the stretching stroke and the outer spaces do not.
  it.each<[string, unknown, string]>([
    ['two letters', { text: 'عل' }, 'api.follow_name_length'],
    ['three letters once marks and spaces are folded away', { text: ' عَـلِ ' }, 'api.follow_name_length'],
    ['61 letters', { text: 'س'.repeat(61) }, 'api.follow_name_length'],
    ['far too long a body', { text: 'س'.repeat(241) }, 'api.required'],
    ['no text', {}, 'api.required'],
    ['a number', { text: 12345 }, 'api.required'],
  ])('refuses %s in the envelope, storing nothing', async (_, body, msg) => {
    const key = await registerDevice(t.app, 'follower-bounds');
    const before = await storedFollows();
    const reply = await follow(t.app, key, 'add', body);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code: 404, result: null, msg });
    expect(await storedFollows()).toBe(before);
  });

  // Together with the refusals of 2 and 61 letters, this fixes both ends of the range as
  // inclusive.
  it('takes exactly 3 and exactly 60 letters', async () => {
    const key = await registerDevice(t.app, 'follower-edges');
    expect((await follow(t.app, key, 'add', { text: 'علي' })).json().code).toBe(200);
    expect((await follow(t.app, key, 'add', { text: 'س'.repeat(60) })).json().code).toBe(200);
  });

  it('needs a token: without one, or with one that ended, nothing is stored', async () => {
    const before = await storedFollows();
    // Sent without any X-key header, while the next request carries a token that names no session.
    // Both get the same message.
    const none = await post(t.app, 'device/follow/add', { text: 'العنزي' });
    expect(none.json()).toEqual({ code: 403, result: null, msg: 'api.session_expired' });
    const bad = await follow(t.app, 'not-a-token', 'add', { text: 'العنزي' });
    expect(bad.json().msg).toBe('api.session_expired');
    expect(await storedFollows()).toBe(before);
  });
});

describe('whose names they are', () => {
  it('shows a device its own names only, and none of them to another device', async () => {
    const mine = await registerDevice(t.app, 'private-1');
    const theirs = await registerDevice(t.app, 'private-2');
    await follow(t.app, mine, 'add', { text: 'العتيبي' });
    expect(await namesOf(t.app, theirs)).toEqual([]);
    // Another device removing the name leaves the first device's entry alone.
    await follow(t.app, theirs, 'remove', { text: 'العتيبي' });
    expect(await namesOf(t.app, mine)).toEqual(['العتيبي']);
    // The same imei registering afresh, without the token, is another registration.
    const sameImei = await registerDevice(t.app, 'private-1');
    expect(await namesOf(t.app, sameImei)).toEqual([]);
  });

  it('keeps the names through a registration again as the same device, and under a new push token', async () => {
    const key = await registerDevice(t.app, 'moving-1');
    await follow(t.app, key, 'add', { text: 'الرشيدي' });
    // Sending the current token along with the same imei is what makes this the same device. The
    // reply brings a new token, which has to be used from here on.
    const again = await post(t.app, 'device/add', { imei: 'moving-1', fcm_token: 'new-token' }, { 'X-key': key });
    const renewed = again.json().result.key as string;
    expect(await namesOf(t.app, renewed)).toEqual(['الرشيدي']);
    expect(
      (await post(t.app, 'device/updateToken', { imei: 'moving-1', fcm_token: 'newer' }, { 'X-key': renewed })).json()
        .code,
    ).toBe(200);
    expect(await namesOf(t.app, renewed)).toEqual(['الرشيدي']);
    // The old token ended with the registration again; another imei with the live token gets a record of its own.
    expect((await follow(t.app, key, 'list', {})).json().msg).toBe('api.session_expired');
    const other = await post(t.app, 'device/add', { imei: 'someone-else' }, { 'X-key': renewed });
    expect(await namesOf(t.app, other.json().result.key)).toEqual([]);
  });

  it('takes an administrator’s token, for the device the login was made on', async () => {
    await createAdmin(t.app, 'follow-admin@example.org', 'secret-password');
    const login = await post(
      t.app,
      'admin/login',
      loginBody('follow-admin@example.org', 'secret-password', 'admin-phone'),
    );
    // A login answers its token under result.token, where a device registration uses result.key.
    // Both are sent in the same X-key header.
    const adminKey = login.json().result.token as string;
    await follow(t.app, adminKey, 'add', { text: 'المطيري' });
    expect(await namesOf(t.app, adminKey)).toEqual(['المطيري']);
  });
});

describe('how often names may be changed', () => {
  // Needs an app of its own because the limits are fixed when the app is built: 3 changes an hour
  // for a device and 5 for a client address.
  let limited: TestApp;
  beforeAll(async () => {
    limited = await buildTestApp(() => ({
      followLimits: { perDevice: { max: 3, windowMs: 60 * 60_000 }, perClient: { max: 5, windowMs: 60 * 60_000 } },
    }));
  });
  afterAll(() => limited.close());

  it('refuses changes past a device’s and then an address’s limit in the envelope, storing nothing; the list stays open', async () => {
    const first = await registerDevice(limited.app, 'rate-1');
    for (const text of ['الاسم الأول', 'الاسم الثاني'])
      await follow(limited.app, first, 'add', { text }, '198.51.100.1');
    // A removal counts as a change too: two adds and this one use up the device's 3, all from the
    // same address.
    await follow(limited.app, first, 'remove', { text: 'الاسم الأول' }, '198.51.100.1');
    const before = await storedFollows(limited.app);
    for (const path of ['add', 'remove'] as const) {
      // Sent from a fresh address, which has used none of its 5, so only the device's own limit
      // can be what refuses it.
      const refused = await follow(limited.app, first, path, { text: 'الاسم الثاني' }, '198.51.100.2');
      expect(refused.json()).toEqual({ code: 404, result: null, msg: 'api.too_many_requests' });
    }
    expect(await storedFollows(limited.app)).toBe(before);
    // The device is at its limit and still gets its list, so reading is not counted as a change.
    expect(await namesOf(limited.app, first)).toEqual(['الاسم الثاني']);

    // The first address has counted 3 of its 5; another device behind it takes 2, then is refused.
    const second = await registerDevice(limited.app, 'rate-2');
    for (const text of ['اسم آخر', 'اسم ثالث']) {
      expect((await follow(limited.app, second, 'add', { text }, '198.51.100.1')).json().code).toBe(200);
    }
    // The second device has made only 2 of its 3 changes, so this refusal comes from the address:
    // 3 changes by the first device and 2 by this one make 5.
    const overAddress = await follow(limited.app, second, 'add', { text: 'اسم رابع' }, '198.51.100.1');
    expect(overAddress.json().msg).toBe('api.too_many_requests');
    expect(await namesOf(limited.app, second)).toEqual(['اسم آخر', 'اسم ثالث']);
  });
});
