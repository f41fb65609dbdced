/*
 * Covers how administrators get in: login, recovery by mailed password, and the limits that slow
 * or refuse repeated attempts. Most tests share one app with a two-day token lifetime, while those
 * that need other settings or fresh counters build and close their own. Time-dependent tests
 * freeze the clock and move it by hand. Mail leaves after the reply, so tests poll the outbox
 * folder for it and take the new password from the text.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import type { App } from '../src/app';
import { LoginThrottle } from '../src/lib/login-throttle';
import { OUTBOX_FOLDER } from '../src/plugins/app/mailer';
import { as, buildAdminTestApp, createAdmin, login, loginBody } from './admin-helper';
import { post, registerDevice, type TestApp } from './helper';

/**
 * Gives the same form as the token_hash column, so a test can find the row of a token it holds in
 * plain.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let t: TestApp;
beforeAll(async () => {
  // The lifetime of 2 days is what the expiry checks below calculate with, and the store links are
  // what the profile test expects to get back.
  t = await buildAdminTestApp(() => ({
    appStoreLink: 'https://apps.example/orvenna',
    playStoreLink: 'https://play.example/orvenna',
    adminTokenDays: 2,
  }));
});
afterAll(() => t.close());
// Runs after every test, even a failed one, so that a clock frozen in 2027 does not reach the next
// test and distort its expiry times.
afterEach(() => {
  vi.useRealTimers();
});

/** Freezes the clock at `at`; moving it on is `vi.setSystemTime`. */
const freezeClock = (at: number) => {
  // Only Date is replaced. Real timers keep running, so requests, background work and polling
  // still make progress while the date stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at);
};

/** The mails in the outbox, oldest first. */
function outbox(dataDir: string) {
  const folder = join(dataDir, OUTBOX_FOLDER);
  const files = readdirSync(folder).sort();
  // The mask drops the file type bits from the mode and leaves the permissions, such as 0o600.
  return {
    folderMode: statSync(folder).mode & 0o777,
    mails: files.map((file) => {
      // The password is recognised as a line made up of exactly 12 letters or digits. Either field
      // is undefined when no line matches, so a change to the mail's wording or to the password's
      // length shows up here first.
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

/**
 * A successful reply has an empty msg, which becomes 'ok'. Each call is a real attempt: it opens a
 * session or counts as a failure.
 */
const loginStatus = async (app: App, email: string, password: string) =>
  (await post(app, 'admin/login', loginBody(email, password))).json().msg || 'ok';

describe('admin/login', () => {
  it('answers the administrator profile, with a fresh token per login kept only as a hash', async () => {
    const adminId = await createAdmin(t.app, 'Amal@Example.org', 'first-pass', 'Amal');
    const reply = await post(t.app, 'admin/login', loginBody('amal@EXAMPLE.org', 'first-pass'));
    expect(reply.statusCode).toBe(200);
    const { result } = reply.json();
    // The comparison is exact, so an ordinary login must not carry the password_change_required
    // field that a mailed password brings.
    expect(result).toEqual({
      token: expect.any(String),
      role: 'admin',
      admin_id: adminId,
      app_store_link: 'https://apps.example/orvenna',
      play_store_link: 'https://play.example/orvenna',
    });

    const second = await login(t.app, 'Amal@Example.org', 'first-pass');
    expect(second).not.toBe(result.token);
    // Both tokens are tried after the second login, so a new login must not end an earlier one,
    // even with the same imei.
    for (const token of [result.token, second]) expect((await as(t.app, token)('admin/list')).statusCode).toBe(200);

    const row = (await t.app.db.get('SELECT * FROM tokens WHERE token_hash = ?', [sha256(result.token)])) as {
      role: string;
      admin_id: number;
      expires_at: string;
    };
    expect(row).toMatchObject({ role: 'admin', admin_id: adminId });
    // The row was written slightly before the clock is read here, so what remains can be a little
    // under 48 hours but not over. The accepted range runs from 47 hours 59 minutes to 48 hours.
    expect(Date.parse(row.expires_at) - Date.now()).toBeGreaterThan(2 * 24 * HOUR - MINUTE);
    expect(Date.parse(row.expires_at) - Date.now()).toBeLessThanOrEqual(2 * 24 * HOUR);
    expect(JSON.stringify(await t.app.db.all('SELECT * FROM tokens'))).not.toContain(result.token);
  });

  it("records the device's push token and facts on a record of the login's own, with the language it registered with", async () => {
    await createAdmin(t.app, 'device@example.org', 'device-pass');
    const userKey = await registerDevice(t.app, 'shared-phone'); // registers with language "ar" and no push token
    const token = await login(t.app, 'device@example.org', 'device-pass', 'shared-phone');
    // So push can find an administrator's devices through their tokens: the login's own record.
    const owner = await t.app.repos.tokens.findActive(token);
    // The device is looked up by way of the token, not by imei, because two records now share the
    // imei 'shared-phone'.
    const device = (await t.app.db.get('SELECT * FROM devices WHERE device_id = ?', [owner?.deviceId])) as Record<
      string,
      unknown
    >;
    // The language is not in the login body; 'ar' can only have come from the registration under
    // the same imei.
    expect(device).toMatchObject({ imei: 'shared-phone', device_language: 'ar', fcm_token: 'push-token-1' });
    expect(JSON.parse(device['info'] as string)).toEqual({ model: 'Pixel 7', platform: 'android' });
    // The registration's record is not the login's to change.
    const registered = (await t.app.repos.tokens.findActive(userKey))!.deviceId!;
    expect(registered).not.toBe(owner?.deviceId);
    // The push token sent at login must not appear on the registration's record, which still has
    // none.
    expect(await t.app.repos.devices.findById(registered)).toMatchObject({ fcm_token: null });
  });

  it('answers a wrong password and an unknown address with the very same reply', async () => {
    await createAdmin(t.app, 'same@example.org', 'right-pass');
    const wrongPassword = await post(t.app, 'admin/login', loginBody('same@example.org', 'wrong-pass'));
    // Uses a password that is right for another account, so the refusal rests on the address
    // alone.
    const unknownAddress = await post(t.app, 'admin/login', loginBody('nobody@example.org', 'right-pass'));
    for (const reply of [wrongPassword, unknownAddress]) {
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ code: 404, result: null, msg: 'api.incorrect_credentials' });
    }
    // The date header may tick over between the two replies, so it is left out; every other header
    // has to match.
    const withoutDate = (headers: Record<string, unknown>) => ({ ...headers, date: undefined });
    // Compares the raw text, which also catches a difference in spacing or field order that
    // comparing parsed JSON would miss.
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
    // The change is spread last so that it overrides the valid value, including the address in the
    // case that removes it.
    const body = { ...loginBody(`body-${Object.keys(change)[0]}@example.org`, 'some-pass'), ...change };
    const reply = await post(t.app, 'admin/login', body);
    expect(reply.statusCode).toBe(404);
    expect(reply.json().msg).toBe('api.required');
  });

  it('leaves the store links out of the profile when they are not set', async () => {
    // Needs an app of its own, since the shared one has both links set.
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
    // The clock has to be frozen before the login, because the expiry is calculated from the time
    // of that login.
    freezeClock(start);
    await createAdmin(t.app, 'expiry@example.org', 'expiry-pass');
    const list = as(t.app, await login(t.app, 'expiry@example.org', 'expiry-pass'));
    // With a lifetime of 48 hours, the session is tried at 47 hours 59 minutes and again at 48
    // hours 1 minute, once on each side of the end.
    vi.setSystemTime(start + 2 * 24 * HOUR - MINUTE);
    expect((await list('admin/list')).statusCode).toBe(200);
    vi.setSystemTime(start + 2 * 24 * HOUR + MINUTE);
    const late = await list('admin/list');
    expect(late.statusCode).toBe(403);
    expect(late.json().msg).toBe('api.session_expired');
  });
});

/** Room for background work on a busy machine. */
const WAIT = { timeout: 10_000 };

/** The mails to `email`, once there are `count` of them: they go out after the reply. */
async function mailsTo(dataDir: string, email: string, count: number) {
  // `count` is the total for this address since the app started, not the number of new mails. The
  // check is exact, so it keeps retrying on too many as well as too few and fails when the time
  // runs out.
  let mails: ReturnType<typeof outbox>['mails'] = [];
  await vi.waitFor(() => {
    mails = outbox(dataDir).mails.filter((mail) => mail.to?.toLowerCase() === email.toLowerCase());
    expect(mails).toHaveLength(count);
  }, WAIT);
  return mails;
}

describe('admin/forgotpassword', () => {
  it('answers 200 for any address and mails a new password to an administrator only', async () => {
    await createAdmin(t.app, 'Forgot@Example.org', 'old-password', 'Hind');
    for (const email of ['nobody-here@example.org', 'forgot@example.org']) {
      const reply = await post(t.app, 'admin/forgotpassword', { email });
      expect(reply.json()).toEqual({ code: 200, result: null, msg: '' });
    }
    const [mail] = await mailsTo(t.dataDir, 'forgot@example.org', 1);
    expect(outbox(t.dataDir).folderMode).toBe(0o700);
    expect(outbox(t.dataDir).mails.filter((m) => m.to === 'nobody-here@example.org')).toEqual([]);
    // The address comes from the account and not from the request, which was all lower case: the
    // capital F is kept and only the domain is lower-cased.
    expect(mail).toMatchObject({ mode: 0o600, to: 'Forgot@example.org', password: expect.any(String) });
    expect(mail!.text).toContain('Hello Hind,');
  });

  it('lets the mailed password and the old one both work, the mailed one asking for a change', async () => {
    await createAdmin(t.app, 'both@example.org', 'old-password');
    await post(t.app, 'admin/forgotpassword', { email: 'both@example.org' });
    const mailed = (await mailsTo(t.dataDir, 'both@example.org', 1))[0]!.password!;

    // A login with the old password ends nothing; the mailed one still works after it.
    const old = await post(t.app, 'admin/login', loginBody('both@example.org', 'old-password'));
    // For the old password the flag is absent, not false.
    expect(old.json().result.password_change_required).toBeUndefined();
    const withMailed = await post(t.app, 'admin/login', loginBody('both@example.org', mailed));
    expect(withMailed.json().result).toMatchObject({ role: 'admin', password_change_required: true });
    // Until it is changed, the old password keeps working too: recovery locks nobody out.
    expect(await loginStatus(t.app, 'both@example.org', 'old-password')).toBe('ok');
    expect(await loginStatus(t.app, 'both@example.org', mailed)).toBe('ok');
  });

  it('ends every other session once the mailed password is changed, keeping the session that changed it', async () => {
    await createAdmin(t.app, 'stolen@example.org', 'known-to-a-thief');
    // This session is opened before the recovery, so the test can show that it ends with the
    // password change and not merely through a failed login.
    const thief = as(t.app, await login(t.app, 'stolen@example.org', 'known-to-a-thief', 'thief-phone'));
    await post(t.app, 'admin/forgotpassword', { email: 'stolen@example.org' });
    const [mail] = await mailsTo(t.dataDir, 'stolen@example.org', 1);
    const owner = as(t.app, await login(t.app, 'stolen@example.org', mail!.password!));
    // The mailed password is accepted as old_password, so somebody who has forgotten the original
    // can still set a new one.
    const change = await owner('admin/updatepassword', { old_password: mail!.password!, new_password: 'mine-alone' });
    expect(change.json()).toEqual({ code: 200, result: null, msg: '' });
    expect((await thief('admin/list')).statusCode).toBe(403);
    expect((await owner('admin/list')).statusCode).toBe(200);
    // Setting a new password retires both earlier ones, the original and the mailed.
    for (const old of ['known-to-a-thief', mail!.password!]) {
      expect(await loginStatus(t.app, 'stolen@example.org', old)).toBe('api.incorrect_credentials');
    }
    expect(await loginStatus(t.app, 'stolen@example.org', 'mine-alone')).toBe('ok');
  });

  it('lets a mailed password lapse after a day, the old one still working', async () => {
    const start = Date.parse('2027-02-01T08:00:00Z');
    freezeClock(start);
    await createAdmin(t.app, 'lapse@example.org', 'old-password');
    await post(t.app, 'admin/forgotpassword', { email: 'lapse@example.org' });
    const [mail] = await mailsTo(t.dataDir, 'lapse@example.org', 1);
    // Waiting for the mail may have moved the frozen clock, so the time is set from `start` and
    // not from the current value.
    vi.setSystemTime(start + 24 * HOUR + MINUTE);
    expect(await loginStatus(t.app, 'lapse@example.org', mail!.password!)).toBe('api.incorrect_credentials');
    expect(await loginStatus(t.app, 'lapse@example.org', 'old-password')).toBe('ok');
  });

  it('answers before the mail is sent, and the same when it cannot be sent', async () => {
    await createAdmin(t.app, 'slow-mail@example.org', 'old-password');
    // The app is shared, so the real function is kept and put back in the finally block; otherwise
    // later tests would wait for mail that is not sent.
    const original = t.app.mailer.send;
    const handed: string[] = [];
    // Set each time the replacement mailer is called, so a test must see the call in `handed`
    // before it uses `release`. Null lets the mail succeed and an error makes it fail.
    let release!: (outcome: Error | null) => void;
    t.app.mailer.send = (message) => {
      handed.push(message.to);
      return new Promise((resolve, reject) => {
        release = (outcome) => (outcome ? reject(outcome) : resolve());
      });
    };
    try {
      // The mail server never answers while the reply is made.
      const reply = await post(t.app, 'admin/forgotpassword', { email: 'slow-mail@example.org' });
      // The reply arrives while the promise for the mail is still open. If the route waited for
      // the mail, this request would not finish.
      expect(reply.json()).toEqual({ code: 200, result: null, msg: '' });
      await vi.waitFor(() => expect(handed).toEqual(['slow-mail@example.org']), WAIT);
      release(null);

      const failed = post(t.app, 'admin/forgotpassword', { email: 'slow-mail@example.org' });
      expect((await failed).json()).toEqual({ code: 200, result: null, msg: '' });
      await vi.waitFor(() => expect(handed).toHaveLength(2), WAIT);
      // The mail fails only after the reply has been checked. The rejection then has to be handled
      // in the background, since Vitest fails a run that has unhandled ones.
      release(Object.assign(new Error('connection refused by slow-mail@example.org'), { code: 'ECONNECTION' }));
    } finally {
      t.app.mailer.send = original;
    }
  });

  it('mails one account at most ten times an hour, from all clients together, answering alike', async () => {
    const start = Date.parse('2027-02-03T08:00:00Z');
    freezeClock(start);
    await createAdmin(t.app, 'flooded@example.org', 'old-password');
    // The passwords in the order asked for: waiting moves the frozen clock on, so the outbox's
    // file names alone may not keep that order.
    const mailed: string[] = [];
    // Each request comes from a different client address, so what stops the mails is the count for
    // the account. Requests 0 to 9 each bring a mail; 10 and 11 get the same reply and no mail.
    for (let i = 0; i < 12; i++) {
      // A millisecond apart, each mail out before the next request.
      vi.setSystemTime(start + i);
      const reply = await t.app.inject({
        method: 'POST',
        url: '/mobile/admin/forgotpassword',
        remoteAddress: `10.1.0.${i}`,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ email: 'flooded@example.org' }),
      });
      expect(reply.json()).toEqual({ code: 200, result: null, msg: '' });
      if (i < 10) {
        const mails = await mailsTo(t.dataDir, 'flooded@example.org', i + 1);
        // Picks the one password not collected yet, which makes the result independent of the
        // order of the files.
        mailed.push(mails.map((mail) => mail.password!).find((password) => !mailed.includes(password))!);
      }
    }
    // Still ten after twelve requests.
    await mailsTo(t.dataDir, 'flooded@example.org', 10);
    // The three last passwords mailed are the ones that work.
    const works = async (password: string) => (await loginStatus(t.app, 'flooded@example.org', password)) === 'ok';
    // Of the ten passwords, indexes 7, 8 and 9 are the last three. Checking 6 and 7 tests both
    // sides of that border.
    expect(await works(mailed[6]!)).toBe(false);
    expect(await works(mailed[7]!)).toBe(true);
    // One hour after the first request there is room again, so the next one brings the eleventh
    // mail.
    vi.setSystemTime(start + HOUR);
    await post(t.app, 'admin/forgotpassword', { email: 'flooded@example.org' });
    await mailsTo(t.dataDir, 'flooded@example.org', 11);
  });
});

describe('attempt limits', () => {
  // Sends a request from a chosen client address, so one test can play several clients. The body
  // has the login form or just the address, depending on the route.
  const from = (app: App, remoteAddress: string, path: string, email: string, password = 'x') =>
    app.inject({
      method: 'POST',
      url: `/mobile/${path}`,
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(path === 'admin/login' ? loginBody(email, password) : { email }),
    });
  // Switches off the growing delays, so that many failures in a row run quickly and only the count
  // decides. The other limits are not set here and keep the app's defaults.
  const noSlowdown = { slowdown: { afterFailures: 0, firstDelayMs: 0, maxDelayMs: 0 } };

  it('refuses a client its 11th failure for one account within 15 minutes; the account stays open elsewhere', async () => {
    const start = Date.parse('2027-03-01T08:00:00Z');
    freezeClock(start);
    const limited = await buildAdminTestApp(() => ({ loginLimits: noSlowdown }));
    const msg = async (remote: string, email: string, password: string) =>
      (await from(limited.app, remote, 'admin/login', email, password)).json().msg || 'ok';
    try {
      await createAdmin(limited.app, 'Limited@Example.org', 'right-pass');
      // The first ten failures get the ordinary answer; reaching the limit shows only on the
      // attempt after them.
      for (let i = 0; i < 10; i++) {
        expect(await msg('10.0.0.1', 'limited@example.org', `guess-${i}`)).toBe('api.incorrect_credentials');
      }
      vi.setSystemTime(start + 14 * MINUTE);
      // The password is right and still refused, so the limit applies whatever the password. The
      // leading space and the capitals show that variants of an address share one count.
      const refused = await from(limited.app, '10.0.0.1', 'admin/login', ' LIMITED@example.org', 'right-pass');
      expect(refused.statusCode).toBe(404);
      expect(refused.json()).toEqual({ code: 404, result: null, msg: 'api.technical_error' });
      // The real administrator, from another address, logs in; another account, and recovery, count apart.
      expect(await msg('10.0.0.2', 'limited@example.org', 'right-pass')).toBe('ok');
      expect(await msg('10.0.0.1', 'other@example.org', 'x')).toBe('api.incorrect_credentials');
      expect((await from(limited.app, '10.0.0.1', 'admin/forgotpassword', 'limited@example.org')).statusCode).toBe(200);

      // Exactly 15 minutes after the failures, the same client can log in again.
      vi.setSystemTime(start + 15 * MINUTE);
      expect(await msg('10.0.0.1', 'Limited@Example.org', 'right-pass')).toBe('ok');
    } finally {
      await limited.close();
    }
  });

  it('counts only failures: a successful login starts the count afresh', async () => {
    freezeClock(Date.parse('2027-03-03T08:00:00Z'));
    const limited = await buildAdminTestApp(() => ({ loginLimits: noSlowdown }));
    const msg = async (password: string) =>
      (await from(limited.app, '10.0.0.3', 'admin/login', 'typo@example.org', password)).json().msg || 'ok';
    try {
      await createAdmin(limited.app, 'typo@example.org', 'right-pass');
      // Two rounds of 9 make 18 failures, well over the limit of ten. They all get the ordinary
      // answer because the success after each round clears the count; without that, the second
      // failure of round two would already be refused.
      for (let round = 0; round < 2; round++) {
        for (let i = 0; i < 9; i++) expect(await msg(`typo-${i}`)).toBe('api.incorrect_credentials');
        expect(await msg('right-pass')).toBe('ok');
      }
    } finally {
      await limited.close();
    }
  });

  it('slows repeated failures of one client and account, before the check, the right password too', async () => {
    // The first two failures are free. The third attempt waits 400 ms and the fourth 800 ms, which
    // is also the maximum.
    const limited = await buildAdminTestApp(() => ({
      loginLimits: { slowdown: { afterFailures: 2, firstDelayMs: 400, maxDelayMs: 800 } },
    }));
    // The clock is not frozen in this test, since it measures waits that really happen.
    const timed = async (remote: string, password: string) => {
      const started = performance.now();
      const reply = await from(limited.app, remote, 'admin/login', 'slow@example.org', password);
      return { took: performance.now() - started, msg: reply.json().msg || 'ok' };
    };
    // The waits chosen, recorded as they are made: the wall time only bounds them from below,
    // since a busy machine can make any request slow.
    const pause = LoginThrottle.prototype.pause;
    const pauses: number[] = [];
    // A plain function is used so that `this` is the throttle being called. It passes the call on
    // to the original, so the request is really delayed as well as recorded.
    vi.spyOn(LoginThrottle.prototype, 'pause').mockImplementation(function (this: LoginThrottle, ms: number) {
      pauses.push(ms);
      return pause.call(this, ms);
    });
    try {
      await createAdmin(limited.app, 'slow@example.org', 'right-pass');
      await timed('10.0.0.4', 'a');
      await timed('10.0.0.4', 'b');
      expect(pauses).toEqual([]);
      // Five milliseconds under the 400 asked for, since a timer and the performance clock may
      // differ slightly.
      expect((await timed('10.0.0.4', 'c')).took).toBeGreaterThanOrEqual(395);
      const capped = await timed('10.0.0.4', 'right-pass');
      expect(capped).toMatchObject({ msg: 'ok' });
      expect(capped.took).toBeGreaterThanOrEqual(795);
      // The second entry belongs to the attempt with the right password, so the wait is chosen
      // before the password is known to be right.
      expect(pauses).toEqual([400, 800]);
      // Another client is not slowed, and the success has cleared this one.
      await timed('10.0.0.5', 'x');
      await timed('10.0.0.4', 'x');
      // The list has not grown: one attempt came from a client without failures, the other from a
      // client whose count the success had cleared.
      expect(pauses).toEqual([400, 800]);
    } finally {
      // The spy sits on the prototype, which every app's throttle shares, so it has to be removed
      // before other tests run.
      vi.restoreAllMocks();
      await limited.close();
    }
  });

  it('refuses a client past its limit on both routes, whatever the address, until the hour has passed', async () => {
    const start = Date.parse('2027-03-02T08:00:00Z');
    freezeClock(start);
    const limited = await buildAdminTestApp(() => ({ loginLimits: { perClient: { max: 3, windowMs: HOUR } } }));
    try {
      // The second round starts with a client already refused on login, yet it gets its full three
      // requests on recovery: the routes are counted separately.
      for (const path of ['admin/login', 'admin/forgotpassword']) {
        // Uses a different account each time, so no single account builds up failures and the
        // limit per client is the one that is reached.
        for (let i = 0; i < 3; i++)
          expect((await from(limited.app, '10.0.0.1', path, `a${i}@example.org`)).json().msg).not.toBe(
            'api.technical_error',
          );
        expect((await from(limited.app, '10.0.0.1', path, 'fresh@example.org')).json().msg).toBe('api.technical_error');
        expect((await from(limited.app, '10.0.0.2', path, 'fresh@example.org')).json().msg).not.toBe(
          'api.technical_error',
        );
      }
      vi.setSystemTime(start + HOUR);
      // The credentials message means that the attempt got as far as the password check again,
      // exactly one hour after the first ones.
      expect((await from(limited.app, '10.0.0.1', 'admin/login', 'fresh@example.org')).json().msg).toBe(
        'api.incorrect_credentials',
      );
    } finally {
      await limited.close();
    }
  });
});
