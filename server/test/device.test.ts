/*
 * Follows a device from registration through changes of its push token to logout, checking the
 * replies and the rows behind them. Most tests share one app and database and keep apart by using
 * different imeis. Their order matters: the first expects the tokens table to hold its own row
 * alone, and later ones read what was left under 'phone-u'. The role checks build a second app,
 * because they need an extra route.
 */
import { createHash } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, post, registerDevice, type TestApp } from './helper';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Answers a single row, so it suits imeis registered once. The tests that register an imei twice
 * look records up by device_id.
 */
const deviceRow = async (imei: string) =>
  (await t.app.db.get('SELECT * FROM devices WHERE imei = ?', [imei])) as Record<string, unknown> | undefined;

describe('device/add', () => {
  it('stores the device as received and answers a fresh token kept only as its hash', async () => {
    const reply = await post(t.app, 'device/add', {
      model: 'Pixel 7',
      platform: 'android',
      isVirtual: false,
      imei: 'a1b2c3',
      device_language: 'ar',
      fcm_token: null,
    });
    expect(reply.statusCode).toBe(200);
    const { key } = reply.json().result;
    // At least 16 bytes, which is 128 bits, once the text is decoded.
    expect(Buffer.from(key, 'base64url').length).toBeGreaterThanOrEqual(16);

    const device = (await deviceRow('a1b2c3'))!;
    expect(device).toMatchObject({ device_language: 'ar', fcm_token: null });
    // The imei, language and push token have columns of their own; the remaining facts are kept
    // together as JSON in `info`.
    expect(JSON.parse(device['info'] as string)).toEqual({ model: 'Pixel 7', platform: 'android', isVirtual: false });

    const tokens = await t.app.db.all('SELECT token_hash, role, device_id FROM tokens');
    // The whole table is compared, so a token issued earlier in this app would make this fail.
    expect(tokens).toEqual([{ token_hash: sha256(key), role: 'user', device_id: device['device_id'] }]);
    // Whole rows are dumped so that the plain token would be noticed in whichever column it stood.
    const dump = JSON.stringify(await t.app.db.all('SELECT * FROM tokens'));
    expect(dump).not.toContain(key);
  });

  it("gives a registration with another device's imei a record of its own, changing nothing of the other's", async () => {
    const victim = await post(t.app, 'device/add', {
      imei: 'same-phone',
      device_language: 'ar',
      fcm_token: 'push-victim',
    });
    const victimKey = victim.json().result.key as string;
    // The plain token leads to its record here, which an imei shared by two records could not do.
    const victimDevice = (await t.app.repos.tokens.findActive(victimKey))!.deviceId!;
    // A copy of the full row, so a change to any column shows in the comparison below.
    const before = await t.app.db.get('SELECT * FROM devices WHERE device_id = ?', [victimDevice]);

    // No token is sent, so nothing but the imei links this call to the first record, and that is
    // not enough to reach it.
    const intruder = await post(t.app, 'device/add', {
      imei: 'same-phone',
      device_language: 'en',
      fcm_token: 'push-x',
    });
    const intruderKey = intruder.json().result.key as string;
    const intruderDevice = (await t.app.repos.tokens.findActive(intruderKey))!.deviceId!;
    expect(intruderDevice).not.toBe(victimDevice);
    // Its own push token goes on its own record, also when it names the shared imei later.
    const update = { imei: 'same-phone', fcm_token: 'push-y' };
    expect((await post(t.app, 'device/updateToken', update, { 'X-key': intruderKey })).statusCode).toBe(200);

    expect(await t.app.db.get('SELECT * FROM devices WHERE device_id = ?', [victimDevice])).toEqual(before);
    expect(await t.app.repos.devices.findById(intruderDevice)).toMatchObject({ fcm_token: 'push-y' });
    // The first device's token must also live on, not just its row.
    expect(await t.app.repos.tokens.findActive(victimKey)).toMatchObject({ deviceId: victimDevice });
  });

  it("registers a record again only for a live token of that record's own imei, ending that token", async () => {
    const first = await registerDevice(t.app, 'again-phone');
    const deviceId = (await t.app.repos.tokens.findActive(first))!.deviceId;
    // Both conditions are met here: the token is live and its record has the imei sent. So the
    // record is kept, its push token is updated and a new token takes the place of the old.
    const again = await post(
      t.app,
      'device/add',
      { imei: 'again-phone', device_language: 'en', fcm_token: 'push-1' },
      { 'X-key': first },
    );
    const second = again.json().result.key as string;
    expect((await t.app.repos.tokens.findActive(second))?.deviceId).toBe(deviceId);
    expect(await t.app.repos.tokens.findActive(first)).toBeUndefined();
    expect(await t.app.repos.devices.findById(deviceId!)).toMatchObject({ fcm_token: 'push-1' });
    // Counted before the loop below, which adds another record with this imei.
    expect(await t.app.db.get("SELECT COUNT(*) AS n FROM devices WHERE imei = 'again-phone'")).toEqual({ n: 1 });

    // The ended token, or a live one sent with another imei, gets a new record and is not refused.
    for (const [key, imei] of [
      [first, 'again-phone'],
      [second, 'not-the-same-phone'],
    ] as const) {
      // Elsewhere a bad token is answered with 403. Registration goes on without it, so a phone
      // holding an ended token can still get a new one.
      const reply = await post(t.app, 'device/add', { imei, fcm_token: null }, { 'X-key': key });
      expect(reply.statusCode).toBe(200);
      expect((await t.app.repos.tokens.findActive(reply.json().result.key))?.deviceId).not.toBe(deviceId);
    }
    // Sending the live token with another imei neither ended it nor moved it to the new record.
    expect((await t.app.repos.tokens.findActive(second))?.deviceId).toBe(deviceId);
  });

  it('refuses device facts beyond 16 kB', async () => {
    // 17 * 1024 is 17,408 characters, past the 16,384 of 16 kB before the other fields are
    // counted.
    const reply = await post(t.app, 'device/add', { imei: 'big', extra: 'x'.repeat(17 * 1024) });
    expect(reply.json().msg).toBe('api.required');
  });
});

describe('device/updateToken', () => {
  it('updates the push token of the device the token was issued to', async () => {
    const key = await registerDevice(t.app, 'phone-u');
    const reply = await post(t.app, 'device/updateToken', { imei: 'phone-u', fcm_token: 'push-2' }, { 'X-key': key });
    expect(reply.json()).toEqual({ code: 200, result: null, msg: '' });
    // The value 'push-2' stays on 'phone-u' and is read again by the refusal test below.
    expect(await deviceRow('phone-u')).toMatchObject({ fcm_token: 'push-2' });
  });

  it.each([
    ['no token', {}, 403, 'api.session_expired'],
    ['an unknown token', { 'X-key': 'not-a-token' }, 403, 'api.session_expired'],
  ])('answers %s with %i', async (_case, headers, status, msg) => {
    // The imei is a registered one, so the refusal comes from the token alone.
    const reply = await post(t.app, 'device/updateToken', { imei: 'phone-u', fcm_token: 'x' }, headers);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ code: status, result: null, msg });
  });

  it("refuses another device's imei, or one that is not registered", async () => {
    const key = await registerDevice(t.app, 'phone-v');
    // A registered imei and an unknown one get the same answer, so the reply does not tell which
    // of them exist.
    for (const imei of ['phone-u', 'never-seen']) {
      const reply = await post(t.app, 'device/updateToken', { imei, fcm_token: 'stolen' }, { 'X-key': key });
      expect(reply.statusCode).toBe(404);
      expect(reply.json().msg).toBe('api.required');
    }
    // Still the value from the first test of this group, so the refused call wrote nothing.
    expect(await deviceRow('phone-u')).toMatchObject({ fcm_token: 'push-2' });
  });
});

describe('admin/logout', () => {
  it('revokes the token sent, so the next call with it gets 403', async () => {
    const key = await registerDevice(t.app, 'phone-w');
    // A function, so that the very same call can be made before and after the logout.
    const list = () =>
      post(t.app, 'notice/view/v2', { page: 1, notice_type: 'sick', live_status: '1' }, { 'X-key': key });
    expect((await list()).statusCode).toBe(200);
    expect((await post(t.app, 'admin/logout', {}, { 'X-key': key })).statusCode).toBe(200);
    expect((await list()).statusCode).toBe(403);
    // Logging out again, with an unknown token or none, still answers 200.
    for (const headers of [{ 'X-key': key }, { 'X-key': 'unknown' }, {}] as Record<string, string>[]) {
      // Logout needs no live token, so a client may repeat it without handling a refusal.
      expect((await post(t.app, 'admin/logout', {}, headers)).json()).toEqual({ code: 200, result: null, msg: '' });
    }
  });
});

describe('token checks', () => {
  it('lets the public list through without a token, but not with a bad one', async () => {
    const body = { page: 1, notice_type: 'deceased', live_status: '1' };
    expect((await post(t.app, 'notice/view/v2', body)).statusCode).toBe(200);
    expect((await post(t.app, 'notice/view/v2', body, { 'X-key': '' })).statusCode).toBe(200);
    // The same body passes without a token, so the 403 comes from the token alone: a client with
    // an ended session is told so, even on a public route.
    const bad = await post(t.app, 'notice/view/v2', body, { 'X-key': 'stale-token' });
    expect(bad.statusCode).toBe(403);
    expect(bad.json()).toEqual({ code: 403, result: null, msg: 'api.session_expired' });
  });

  it('refuses an expired token, and a role the route does not allow', async () => {
    // The route exists only in this app. Its check runs in `onRequest`, before the body is parsed.
    const roles = await buildTestApp(undefined, (app) => {
      app.post('/mobile/test/admin-only', { onRequest: app.requireToken({ roles: ['admin'] }) }, async () => ({
        code: 200,
      }));
    });
    try {
      const { tokens } = roles.app.repos;
      // The device token is live but has the role 'user', so it fails on the role; the one dated
      // 2000 has the right role and fails on its expiry. A token without `expiresAt` is accepted.
      const cases: [string, number][] = [
        [await registerDevice(roles.app), 403],
        [await tokens.issue({ role: 'admin' }), 200],
        [await tokens.issue({ role: 'admin', expiresAt: '2000-01-01T00:00:00.000Z' }), 403],
        [await tokens.issue({ role: 'admin', expiresAt: '2999-01-01T00:00:00.000Z' }), 200],
      ];
      for (const [key, status] of cases) {
        expect((await post(roles.app, 'test/admin-only', {}, { 'X-key': key })).statusCode).toBe(status);
      }
    } finally {
      await roles.close();
    }
  });
});
