/*
 * Tests which device records a prune round deletes and what becomes of their tokens. Devices are
 * registered or logged in through the app and then given a push token and a last-seen time
 * straight in the database, after which app.devicePrune.runNow does one full round and returns the
 * number removed. A last test leaves the rounds to their own timer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { App } from '../src/app';
import { createAdmin, FAST_HASHING, login } from './admin-helper';
import { buildTestApp, post, registerDevice, type TestApp } from './helper';

const DAY_MS = 24 * 60 * 60_000;
const daysAgo = (days: number) => new Date(Date.now() - days * DAY_MS).toISOString();

/**
 * The token must be active and belong to a device, otherwise this throws and the test fails at
 * once.
 */
const deviceOf = async (app: App, token: string) => (await app.repos.tokens.findActive(token))!.deviceId!;
const lastSeen = (app: App, deviceId: number, at: string | null) =>
  app.db.run('UPDATE devices SET last_seen_at = ? WHERE device_id = ?', [at, deviceId]);
const exists = async (app: App, deviceId: number) =>
  (await app.db.value('SELECT COUNT(*) FROM devices WHERE device_id = ?', [deviceId])) === 1;
const list = (app: App, key: string) =>
  post(app, 'notice/view/v2', { page: 1, notice_type: 'deceased', live_status: '1' }, { 'X-key': key });

describe('removing devices nobody needs', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Two a batch, so that a round takes several.
    t = await buildTestApp(() => ({ ...FAST_HASHING, devicePrune: { unseenDays: 90, batchSize: 2 } }));
  });
  afterAll(() => t.close());

  it('removes the unseen devices no push reaches, keeps the rest, and ends their tokens', async () => {
    const { app } = t;
    const adminId = await createAdmin(app, 'prune@example.org', 'prune-pass');

    /** A registered device with this push token, last seen that many days ago (null: not known). */
    const user = async (imei: string, fcmToken: string | null, seenDaysAgo: number | null) => {
      // Registration comes first, because the two steps after it overwrite the push token and the
      // last-seen time of the row it creates.
      const key = await registerDevice(app, imei);
      const deviceId = await deviceOf(app, key);
      await app.repos.devices.setFcmToken(deviceId, fcmToken);
      await lastSeen(app, deviceId, seenDaysAgo === null ? null : daysAgo(seenDaysAgo));
      return { key, deviceId };
    };
    /** An administrator's login device, unseen for long, whose login lasts until then. */
    const adminDevice = async (imei: string, fcmToken: string | null, expiresAt: string) => {
      const deviceId = await app.repos.devices.recordLogin({ imei, fcmToken, info: '{}' });
      // Issued directly instead of by a login, so that the test can choose when the token expires.
      await app.repos.tokens.issue({ role: 'admin', adminId, deviceId, expiresAt });
      await lastSeen(app, deviceId, daysAgo(120));
      return deviceId;
    };

    // Unseen for more than 90 days is not enough to be removed. A user's device must also have no
    // push token, where an empty one counts as none, while an administrator's goes once its login
    // has expired, push token or not.
    const gone = {
      noPushToken: await user('gone-1', null, 91),
      emptyPushToken: await user('gone-2', '', 200),
      expiredAdmin: await adminDevice('gone-3', null, daysAgo(1)),
      expiredAdminWithPush: await adminDevice('gone-4', 'push-expired-admin', daysAgo(1)),
    };
    // Each of these has one thing that saves it: seen 89 days ago, a push token despite 400 days,
    // an unknown last-seen time, or a login that still lasts. daysAgo(-1) is tomorrow.
    const kept = {
      seenLately: await user('kept-1', null, 89),
      pushReachesIt: await user('kept-2', 'push-kept', 400),
      notKnown: await user('kept-3', null, null),
      liveAdminWithPush: await adminDevice('kept-4', 'push-live-admin', daysAgo(-1)),
    };

    // Four devices at two a batch: the count covers the whole round, not its first batch.
    expect(await app.devicePrune.runNow()).toBe(4);
    // The entries are either a bare device id or an object with its key, hence the check on the
    // type.
    for (const [name, device] of Object.entries(gone)) {
      expect(await exists(app, typeof device === 'number' ? device : device.deviceId), name).toBe(false);
    }
    for (const [name, device] of Object.entries(kept)) {
      expect(await exists(app, typeof device === 'number' ? device : device.deviceId), name).toBe(true);
    }
    // Nothing is left of the removed records' tokens, and a second round finds nothing.
    const orphans = await app.db.value(
      'SELECT COUNT(*) FROM tokens WHERE device_id IS NOT NULL AND device_id NOT IN (SELECT device_id FROM devices)',
    );
    expect(orphans).toBe(0);
    expect(await app.devicePrune.runNow()).toBe(0);

    // The removed device's token is refused, so the app registers afresh, and that works.
    const refused = await list(app, gone.noPushToken.key);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ code: 403, result: null, msg: 'api.session_expired' });
    // The request still carries the refused key, as an app that has just been turned away might
    // send it. Registration must not reject it for that.
    const again = await post(app, 'device/add', { imei: 'gone-1', fcm_token: null }, { 'X-key': gone.noPushToken.key });
    expect(again.statusCode).toBe(200);
    expect((await list(app, again.json().result.key as string)).statusCode).toBe(200);
    expect((await list(app, kept.seenLately.key)).statusCode).toBe(200);
  });

  it("keeps an administrator's device while the login through it is live", async () => {
    const { app } = t;
    await createAdmin(app, 'live@example.org', 'live-pass');
    const token = await login(app, 'live@example.org', 'live-pass', 'live-admin-phone');
    const deviceId = await deviceOf(app, token);
    // Without a push token and a year unseen, the live login is the only thing left to keep this
    // device.
    await app.repos.devices.setFcmToken(deviceId, null);
    await lastSeen(app, deviceId, daysAgo(365));
    await app.devicePrune.runNow();
    expect(await exists(app, deviceId)).toBe(true);

    // Logging out ends the token, and the next round removes the very device the previous one
    // kept.
    expect((await post(app, 'admin/logout', {}, { 'X-key': token })).statusCode).toBe(200);
    await app.devicePrune.runNow();
    expect(await exists(app, deviceId)).toBe(false);
  });
});

describe('the rounds of removal', () => {
  it('run on their own in every instance and stop when the app closes', async () => {
    // Only the interval is changed, so 100 days must lie beyond the default unseen time for the
    // device to go.
    const t = await buildTestApp(() => ({ devicePrune: { everyMs: 20 } }));
    try {
      const deviceId = await deviceOf(t.app, await registerDevice(t.app, 'periodic'));
      await lastSeen(t.app, deviceId, daysAgo(100));
      // No round is started by hand here. The check repeats until the row is gone, or fails after
      // ten seconds.
      await expect.poll(() => exists(t.app, deviceId), { timeout: 10_000 }).toBe(false);
    } finally {
      // Settles only once the round under way has finished and no other will start.
      await t.close();
    }
  });
});
