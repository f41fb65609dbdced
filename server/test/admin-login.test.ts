import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import type { App } from '../src/app';
import { OUTBOX_FOLDER } from '../src/plugins/app/mailer';
import { as, buildAdminTestApp, createAdmin, login, loginBody } from './admin-helper';
import { post, registerDevice, type TestApp } from './helper';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let t: TestApp;
beforeAll(async () => {
  t = await buildAdminTestApp(() => ({
    appStoreLink: 'https://apps.example/orvenna',
    playStoreLink: 'https://play.example/orvenna',
    adminTokenDays: 2,
  }));
});
afterAll(() => t.close());
afterEach(() => {
  vi.useRealTimers();
});

/** Freezes the clock at `at`; moving it on is `vi.setSystemTime`. */
const freezeClock = (at: number) => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at);
};

/** The mails in the outbox, oldest first. */
function outbox(dataDir: string) {
  const folder = join(dataDir, OUTBOX_FOLDER);
  const files = readdirSync(folder).sort();
  return {
    folderMode: statSync(folder).mode & 0o777,
    mails: files.map((file) => {
      const text = readFileSync(join(folder, file), 'utf8');
      return {
        mode: statSync(join(folder, file)).mode & 0o777,
        text,
        to: /^To: (.*)$/m.exec(text)?.[1],
        password: /^([A-Za-z0-9]{12})$/m.exec(text)?.[1],
      };
    }),
  };
}

const loginStatus = async (app: App, email: string, password: string) =>
  (await post(app, 'admin/login', loginBody(email, password))).json().msg || 'ok';

describe('admin/login', () => {
  it('answers the administrator profile, with a fresh token per login kept only as a hash', async () => {
    const adminId = await createAdmin(t.app, 'Amal@Example.org', 'first-pass', 'Amal');
    const reply = await post(t.app, 'admin/login', loginBody('amal@EXAMPLE.org', 'first-pass'));
    expect(reply.statusCode).toBe(200);
    const { result } = reply.json();
    expect(result).toEqual({
      token: expect.any(String),
      role: 'admin',
      admin_id: adminId,
      app_store_link: 'https://apps.example/orvenna',
      play_store_link: 'https://play.example/orvenna',
    });

    const second = await login(t.app, 'Amal@Example.org', 'first-pass');
    expect(second).not.toBe(result.token);
    for (const token of [result.token, second]) expect((await as(t.app, token)('admin/list')).statusCode).toBe(200);

    const row = t.app.db.prepare('SELECT * FROM tokens WHERE token_hash = ?').get(sha256(result.token)) as {
      role: string;
      admin_id: number;
      expires_at: string;
    };
    expect(row).toMatchObject({ role: 'admin', admin_id: adminId });
    expect(Date.parse(row.expires_at) - Date.now()).toBeGreaterThan(2 * 24 * HOUR - MINUTE);
    expect(Date.parse(row.expires_at) - Date.now()).toBeLessThanOrEqual(2 * 24 * HOUR);
    expect(JSON.stringify(t.app.db.prepare('SELECT * FROM tokens').all())).not.toContain(result.token);
  });

  it("records the device's push token and facts on a record of the login's own, with the language it registered with", async () => {
    await createAdmin(t.app, 'device@example.org', 'device-pass');
    const userKey = await registerDevice(t.app, 'shared-phone'); // registers with language "ar" and no push token
    const token = await login(t.app, 'device@example.org', 'device-pass', 'shared-phone');
    // So push can find an administrator's devices through their tokens: the login's own record.
    const owner = t.app.repos.tokens.findActive(token);
    const device = t.app.db.prepare('SELECT * FROM devices WHERE device_id = ?').get(owner?.deviceId) as Record<
      string,
      unknown
    >;
    expect(device).toMatchObject({ imei: 'shared-phone', device_language: 'ar', fcm_token: 'push-token-1' });
    expect(JSON.parse(device['info'] as string)).toEqual({ model: 'Pixel 7', platform: 'android' });
    // The registration's record is not the login's to change.
    const registered = t.app.repos.tokens.findActive(userKey)!.deviceId!;
    expect(registered).not.toBe(owner?.deviceId);
    expect(t.app.repos.devices.findById(registered)).toMatchObject({ fcm_token: null });
  });

  it('answers a wrong password and an unknown address with the very same reply', async () => {
    await createAdmin(t.app, 'same@example.org', 'right-pass');
    const wrongPassword = await post(t.app, 'admin/login', loginBody('same@example.org', 'wrong-pass'));
    const unknownAddress = await post(t.app, 'admin/login', loginBody('nobody@example.org', 'right-pass'));
    for (const reply of [wrongPassword, unknownAddress]) {
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ code: 404, result: null, msg: 'api.incorrect_credentials' });
    }
    const withoutDate = (headers: Record<string, unknown>) => ({ ...headers, date: undefined });
    expect(unknownAddress.body).toBe(wrongPassword.body);
    expect(withoutDate(unknownAddress.headers)).toEqual(withoutDate(wrongPassword.headers));
  });

  it.each([
    ['no imei', { imei: undefined }],
    ['an empty password', { password: '' }],
    ['no e-mail address', { email: undefined }],
    ['device facts beyond 16 kB', { device_data: { pad: 'x'.repeat(17 * 1024) } }],
  ])('refuses a body with %s as api.required', async (_case, change) => {
    await createAdmin(t.app, `body-${Object.keys(change)[0]}@example.org`, 'some-pass');
    const body = { ...loginBody(`body-${Object.keys(change)[0]}@example.org`, 'some-pass'), ...change };
    const reply = await post(t.app, 'admin/login', body);
    expect(reply.statusCode).toBe(404);
    expect(reply.json().msg).toBe('api.required');
  });

  it('leaves the store links out of the profile when they are not set', async () => {
    const bare = await buildAdminTestApp();
    try {
      await createAdmin(bare.app, 'bare@example.org', 'bare-pass');
      const reply = await post(bare.app, 'admin/login', loginBody('bare@example.org', 'bare-pass'));
      expect(Object.keys(reply.json().result).sort()).toEqual(['admin_id', 'role', 'token']);
    } finally {
      await bare.close();
    }
  });

  it('ends a login when its lifetime has passed', async () => {
    const start = Date.parse('2027-01-10T08:00:00Z');
    freezeClock(start);
    await createAdmin(t.app, 'expiry@example.org', 'expiry-pass');
    const list = as(t.app, await login(t.app, 'expiry@example.org', 'expiry-pass'));
    vi.setSystemTime(start + 2 * 24 * HOUR - MINUTE);
    expect((await list('admin/list')).statusCode).toBe(200);
    vi.setSystemTime(start + 2 * 24 * HOUR + MINUTE);
    const late = await list('admin/list');
    expect(late.statusCode).toBe(403);
    expect(late.json().msg).toBe('api.session_expired');
  });
});

describe('admin/forgotpassword', () => {
  it('answers 200 for any address and mails a new password to an administrator only', async () => {
    await createAdmin(t.app, 'Forgot@Example.org', 'old-password', 'Hind');
    for (const email of ['nobody-here@example.org', 'forgot@example.org']) {
      const reply = await post(t.app, 'admin/forgotpassword', { email });
      expect(reply.json()).toEqual({ code: 200, result: null, msg: '' });
    }
    const { folderMode, mails } = outbox(t.dataDir);
    expect(folderMode).toBe(0o700);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ mode: 0o600, to: 'Forgot@example.org', password: expect.any(String) });
    expect(mails[0]!.text).toContain('Hello Hind,');
  });

  it('lets the mailed password and the old one both work until one of them logs in', async () => {
    await createAdmin(t.app, 'both@example.org', 'old-password');
    const mailed = async () => {
      await post(t.app, 'admin/forgotpassword', { email: 'both@example.org' });
      return outbox(t.dataDir)
        .mails.filter((mail) => mail.to === 'both@example.org')
        .at(-1)!.password!;
    };

    // The old password logs in: the mailed one stops working.
    const first = await mailed();
    expect(await loginStatus(t.app, 'both@example.org', 'old-password')).toBe('ok');
    expect(await loginStatus(t.app, 'both@example.org', first)).toBe('api.incorrect_credentials');

    // The mailed password logs in: it becomes the password, the old one stops working.
    const second = await mailed();
    expect(second).not.toBe(first);
    expect(await loginStatus(t.app, 'both@example.org', second)).toBe('ok');
    expect(await loginStatus(t.app, 'both@example.org', second)).toBe('ok');
    expect(await loginStatus(t.app, 'both@example.org', 'old-password')).toBe('api.incorrect_credentials');
  });

  it('lets a mailed password lapse after a day, the old one still working', async () => {
    const start = Date.parse('2027-02-01T08:00:00Z');
    freezeClock(start);
    await createAdmin(t.app, 'lapse@example.org', 'old-password');
    await post(t.app, 'admin/forgotpassword', { email: 'lapse@example.org' });
    const password = outbox(t.dataDir).mails.find((mail) => mail.to === 'lapse@example.org')!.password!;
    vi.setSystemTime(start + 24 * HOUR + MINUTE);
    expect(await loginStatus(t.app, 'lapse@example.org', password)).toBe('api.incorrect_credentials');
    expect(await loginStatus(t.app, 'lapse@example.org', 'old-password')).toBe('ok');
  });

  it('still answers 200 when the mail cannot be sent', async () => {
    await createAdmin(t.app, 'unsent@example.org', 'old-password');
    const original = t.app.mailer.send;
    t.app.mailer.send = async () => {
      throw Object.assign(new Error('connection refused by unsent@example.org'), { code: 'ECONNECTION' });
    };
    try {
      const reply = await post(t.app, 'admin/forgotpassword', { email: 'unsent@example.org' });
      expect(reply.json()).toEqual({ code: 200, result: null, msg: '' });
    } finally {
      t.app.mailer.send = original;
    }
  });
});

describe('attempt limits', () => {
  it('refuses the 11th attempt for one address within 15 minutes, in any case, until the window passes', async () => {
    const start = Date.parse('2027-03-01T08:00:00Z');
    freezeClock(start);
    const limited = await buildAdminTestApp();
    try {
      await createAdmin(limited.app, 'Limited@Example.org', 'right-pass');
      for (let i = 0; i < 10; i++) {
        expect(await loginStatus(limited.app, 'limited@example.org', `guess-${i}`)).toBe('api.incorrect_credentials');
      }
      vi.setSystemTime(start + 14 * MINUTE);
      const refused = await post(limited.app, 'admin/login', loginBody(' LIMITED@example.org', 'right-pass'));
      expect(refused.statusCode).toBe(404);
      expect(refused.json()).toEqual({ code: 404, result: null, msg: 'api.technical_error' });
      // Another address, and recovery for this one, have counters of their own.
      expect(await loginStatus(limited.app, 'other@example.org', 'x')).toBe('api.incorrect_credentials');
      expect((await post(limited.app, 'admin/forgotpassword', { email: 'limited@example.org' })).statusCode).toBe(200);

      vi.setSystemTime(start + 15 * MINUTE);
      expect(await loginStatus(limited.app, 'Limited@Example.org', 'right-pass')).toBe('ok');
    } finally {
      await limited.close();
    }
  });

  it('refuses a client past its limit on both routes, whatever the address, until the hour has passed', async () => {
    const start = Date.parse('2027-03-02T08:00:00Z');
    freezeClock(start);
    const limited = await buildAdminTestApp(() => ({
      loginLimits: { perAddress: { max: 10, windowMs: 15 * MINUTE }, perClient: { max: 3, windowMs: HOUR } },
    }));
    const from = (remoteAddress: string, path: string, email: string) =>
      limited.app.inject({
        method: 'POST',
        url: `/mobile/${path}`,
        remoteAddress,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(path === 'admin/login' ? loginBody(email, 'x') : { email }),
      });
    try {
      for (const path of ['admin/login', 'admin/forgotpassword']) {
        for (let i = 0; i < 3; i++)
          expect((await from('10.0.0.1', path, `a${i}@example.org`)).json().msg).not.toBe('api.technical_error');
        expect((await from('10.0.0.1', path, 'fresh@example.org')).json().msg).toBe('api.technical_error');
        expect((await from('10.0.0.2', path, 'fresh@example.org')).json().msg).not.toBe('api.technical_error');
      }
      vi.setSystemTime(start + HOUR);
      expect((await from('10.0.0.1', 'admin/login', 'fresh@example.org')).json().msg).toBe('api.incorrect_credentials');
    } finally {
      await limited.close();
    }
  });
});
