/*
 * Covers what a registration may cost and store: the hourly limit per client address, the caps on
 * device facts and push tokens, and the last-seen time. Refusals are checked by comparing the row
 * counts from stored before and after. The limit tests build apps of their own with small limits,
 * while the other suites share one app and its database, so they use different imei values to keep
 * their rows apart.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import type { App } from '../src/app';
import { createAdmin, FAST_HASHING, loginBody } from './admin-helper';
import { buildTestApp, post, registerDevice, type TestApp } from './helper';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp(() => FAST_HASHING);
});
afterAll(() => t.close());

/** device/add from one client address. */
const addFrom = (app: App, remoteAddress: string, body: unknown) =>
  app.inject({
    method: 'POST',
    url: '/mobile/device/add',
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });

/**
 * The default is evaluated at each call, so it finds the app that beforeAll has built by then.
 */
const stored = async (app = t.app) => ({
  devices: await app.db.value<number>('SELECT COUNT(*) FROM devices'),
  tokens: await app.db.value<number>('SELECT COUNT(*) FROM tokens'),
});

/** What the app sends: the platform's device record, then its own members. */
const appBody = (imei: string) => ({
  name: 'هاتف أحمد',
  model: 'SM-S918B',
  platform: 'android',
  operatingSystem: 'android',
  osVersion: '14',
  androidSDKVersion: 34,
  manufacturer: 'samsung',
  isVirtual: false,
  memUsed: 23_456_789,
  webViewVersion: '120.0.6099.230',
  imei,
  device_language: 'ar',
  // An FCM token is about 160 characters; 300 is the most taken.
  fcm_token: `cXk3:APA91b${'x'.repeat(289)}`,
});

describe('registrations per client address', () => {
  let limited: TestApp;
  beforeAll(async () => {
    limited = await buildTestApp(() => ({ registrationsPerClientHour: 3 }));
  });
  afterAll(() => limited.close());

  it('refuses registrations past the hour’s limit in the envelope, storing nothing, and counts an IPv6 /64 as one', async () => {
    // Each registration names a different device, so the limit is seen to count by address and not
    // by imei.
    for (let i = 0; i < 3; i++)
      expect((await addFrom(limited.app, '203.0.113.7', appBody(`nat-${i}`))).statusCode).toBe(200);
    const before = await stored(limited.app);

    const refused = await addFrom(limited.app, '203.0.113.7', appBody('nat-refused'));
    expect(refused.statusCode).toBe(404);
    expect(refused.json()).toEqual({ code: 404, result: null, msg: 'api.too_many_requests' });
    // Past the limit the body is not even read: a bad one gets the same answer.
    expect((await addFrom(limited.app, '203.0.113.7', { imei: '' })).json().msg).toBe('api.too_many_requests');
    expect(await stored(limited.app)).toEqual(before);

    // Another address is counted apart; the addresses of one IPv6 /64 together.
    expect((await addFrom(limited.app, '198.51.100.1', appBody('elsewhere'))).statusCode).toBe(200);
    // The first three share the prefix 2001:db8:7:1 and use up the limit of 3. The fourth differs
    // from them only in its last 64 bits and is refused, while the fifth has another prefix and
    // starts a count of its own.
    const v6: [string, number][] = [
      ['2001:db8:7:1::1', 200],
      ['2001:db8:7:1::2', 200],
      ['2001:db8:7:1::abcd:1', 200],
      ['2001:db8:7:1:ffff:ffff:ffff:ffff', 404],
      ['2001:db8:7:2::1', 200],
    ];
    // Sent one after the other, because the expected status depends on how many came before.
    for (const [address, status] of v6) {
      expect((await addFrom(limited.app, address, appBody(`v6-${address}`))).statusCode, address).toBe(status);
    }
  });

  it('answers a refusal only after the refusal delay, while everyone else is answered at once', async () => {
    const slow = await buildTestApp(() => ({ registrationsPerClientHour: 1, refusalDelayMs: 400 }));
    try {
      expect((await addFrom(slow.app, '203.0.113.9', appBody('first'))).statusCode).toBe(200);
      const started = performance.now();
      // Not awaited yet, so that the requests below run during the wait. The time is taken when
      // the refusal itself arrives, not after those requests.
      const refusal = addFrom(slow.app, '203.0.113.9', appBody('again')).then((reply) => ({
        reply,
        ms: performance.now() - started,
      }));
      // The wait holds no one else up: a list and another address's registration go through meanwhile.
      const list = await post(slow.app, 'notice/view/v2', { page: 1, notice_type: 'deceased', live_status: '1' });
      expect(list.statusCode).toBe(200);
      expect((await addFrom(slow.app, '198.51.100.9', appBody('other'))).statusCode).toBe(200);
      const { reply, ms } = await refusal;
      expect(reply.json()).toEqual({ code: 404, result: null, msg: 'api.too_many_requests' });
      expect(reply.headers['cache-control']).toBe('no-store');
      // Five milliseconds below the configured 400 leave room for the rounding of timers.
      expect(ms).toBeGreaterThanOrEqual(395);
    } finally {
      await slow.close();
    }
  });
});

describe('device facts and push tokens', () => {
  it('stores what the app sends, at the longest push token taken, as received', async () => {
    const reply = await post(t.app, 'device/add', appBody('real-phone'));
    expect(reply.statusCode).toBe(200);
    const row = await t.app.db.get<{ info: string; fcm_token: string }>(
      "SELECT info, fcm_token FROM devices WHERE imei = 'real-phone'",
    );
    const sent: Record<string, unknown> = appBody('real-phone');
    // These three members are left out of info. What remains is the device record exactly as sent.
    const facts = Object.fromEntries(
      Object.entries(sent).filter(([name]) => !['imei', 'device_language', 'fcm_token'].includes(name)),
    );
    // Guards the comparison below against an empty or shortened sample: 13 members less the 3
    // removed leave 10.
    expect(Object.keys(facts)).toHaveLength(10);
    expect(JSON.parse(row!.info)).toEqual(facts);
    // The sample token has 11 characters before the padding of 289, exactly the 300 allowed.
    expect(row!.fcm_token).toBe(sent['fcm_token']);
  });

  // Each case goes just past one limit or breaks one rule on the type of a fact. In the last,
  // every text has 100 characters and there are only 12 facts, but the letter takes two bytes in
  // UTF-8, so the texts alone make 2400 bytes. Counted in characters they would be 1200 and pass.
  const overLong: [string, Record<string, unknown>][] = [
    ['a push token over 300 characters', { fcm_token: 'x'.repeat(301) }],
    ['a fact text over 200 characters', { model: 'x'.repeat(201) }],
    ['a fact name over 64 characters', { ['x'.repeat(65)]: 1 }],
    ['a fact that is an object', { model: { name: 'Pixel' } }],
    ['a fact that is a list', { model: ['Pixel'] }],
    ['more than 32 facts', Object.fromEntries(Array.from({ length: 33 }, (_, i) => [`fact${i}`, i]))],
    [
      'facts over 2 kB together',
      Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`fact${i}`, 'ب'.repeat(100)])),
    ],
  ];

  it.each(overLong)('refuses %s with api.required on device/add, storing nothing', async (_case, change) => {
    const before = await stored();
    // The change is spread last, so it replaces a valid member such as model or adds to the valid
    // ones.
    const reply = await post(t.app, 'device/add', { ...appBody('too-much'), ...change });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code: 404, result: null, msg: 'api.required' });
    expect(await stored()).toEqual(before);
  });

  it.each(overLong)(
    'refuses %s with api.required at an administrator’s login, storing nothing',
    async (_case, change) => {
      // Each case needs an account of its own. Its address is made from the case name, with every
      // run of other characters turned into a hyphen, as in caps-a-fact-that-is-a-list.
      await createAdmin(t.app, `caps-${_case.replace(/\W+/g, '-')}@example.org`, 'caps-pass');
      // At login the push token stands beside device_data and the facts inside it, so the change
      // has to be split.
      const { fcm_token, ...facts } = change;
      const body = loginBody(`caps-${_case.replace(/\W+/g, '-')}@example.org`, 'caps-pass');
      const before = await stored();
      // A case without a push token leaves out the member altogether, since an undefined one would
      // override whatever the login body has.
      const reply = await post(t.app, 'admin/login', {
        ...body,
        device_data: { ...body.device_data, ...facts },
        ...(fcm_token === undefined ? {} : { fcm_token }),
      });
      expect(reply.statusCode).toBe(404);
      expect(reply.json().msg).toBe('api.required');
      expect(await stored()).toEqual(before);
    },
  );

  it('refuses a push token over 300 characters on device/updateToken, keeping the one stored', async () => {
    const key = await registerDevice(t.app, 'update-phone');
    const update = (fcm_token: string) =>
      post(t.app, 'device/updateToken', { imei: 'update-phone', fcm_token }, { 'X-key': key });
    // Exactly 300 characters are taken and 301 refused. The different letters show afterwards
    // which of the two was stored.
    expect((await update('y'.repeat(300))).statusCode).toBe(200);
    expect((await update('z'.repeat(301))).json()).toEqual({ code: 404, result: null, msg: 'api.required' });
    expect(await t.app.db.value("SELECT fcm_token FROM devices WHERE imei = 'update-phone'")).toBe('y'.repeat(300));
  });
});

describe("a device's last-seen time", () => {
  // Gives the real clock back even when a test fails, or the tests after it would run in 2030.
  afterEach(() => {
    vi.useRealTimers();
  });

  const at = (iso: string) => vi.setSystemTime(new Date(iso));
  const seen = (imei: string) => t.app.db.value<string>('SELECT last_seen_at FROM devices WHERE imei = ?', [imei]);
  const list = (key: string) =>
    post(t.app, 'notice/view/v2', { page: 1, notice_type: 'deceased', live_status: '1' }, { 'X-key': key });

  it('is set by the registration and written again by the use of its token at most once a day', async () => {
    // Only Date is replaced. The real timers keep running, so requests and database calls that
    // wait on them still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    at('2030-03-01T08:00:00.000Z');
    const key = await registerDevice(t.app, 'seen-phone');
    expect(await seen('seen-phone')).toBe('2030-03-01T08:00:00.000Z');

    // Set up after the registration, so it counts only the writes caused by using the token. The
    // spy still calls the real method.
    const writes = vi.spyOn(t.app.repos.devices, 'markSeen');
    try {
      // One minute short of a full day since the registration, so nothing is written.
      at('2030-03-02T07:59:00.000Z');
      expect((await list(key)).statusCode).toBe(200);
      expect(writes).not.toHaveBeenCalled();
      expect(await seen('seen-phone')).toBe('2030-03-01T08:00:00.000Z');

      // One second past the full day, so this use writes the new time.
      at('2030-03-02T08:00:01.000Z');
      expect((await list(key)).statusCode).toBe(200);
      expect(await seen('seen-phone')).toBe('2030-03-02T08:00:01.000Z');

      // Twelve hours after that write, three more uses add none, so the spy's count stays at the
      // single call from 08:00:01.
      at('2030-03-02T20:00:00.000Z');
      for (let i = 0; i < 3; i++) await list(key);
      expect(writes).toHaveBeenCalledTimes(1);
      expect(await seen('seen-phone')).toBe('2030-03-02T08:00:01.000Z');

      // A record written without it (by an older version, say) gets it at its next use.
      await t.app.db.run("UPDATE devices SET last_seen_at = NULL WHERE imei = 'seen-phone'");
      // An unknown time counts as due, although the last write was only twelve hours ago.
      await list(key);
      expect(await seen('seen-phone')).toBe('2030-03-02T20:00:00.000Z');
    } finally {
      // The repository is shared by the whole file, so the original method is put back whatever
      // happens.
      writes.mockRestore();
    }
  });

  it("is kept for an administrator's login device when its token is used", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at('2030-04-01T08:00:00.000Z');
    await createAdmin(t.app, 'seen@example.org', 'seen-pass');
    const login = await post(t.app, 'admin/login', loginBody('seen@example.org', 'seen-pass', 'seen-admin-phone'));
    const token = login.json().result.token as string;
    expect(await seen('seen-admin-phone')).toBe('2030-04-01T08:00:00.000Z');

    // Two days and an hour after the login, well past the one-day gap, so an ordinary
    // administrator's request must write the time again.
    at('2030-04-03T09:00:00.000Z');
    expect((await post(t.app, 'admin/list', {}, { 'X-key': token })).statusCode).toBe(200);
    expect(await seen('seen-admin-phone')).toBe('2030-04-03T09:00:00.000Z');
  });
});
