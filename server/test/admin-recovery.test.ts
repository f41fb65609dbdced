/*
 * Checks password recovery by mail: how long mailed passwords stay good, how many mails one client
 * and one account can cause, and that closing the server waits for a mail under way. Requests are
 * injected with a chosen remote address, and the passwords are read out of the outbox files. Apart
 * from the closing test, each test freezes the date and moves it by hand, so that hours pass at
 * once and the limits of one test do not reach into the next.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { OUTBOX_FOLDER } from '../src/plugins/app/mailer';
import { buildAdminTestApp, createAdmin, loginBody } from './admin-helper';
import { post, type TestApp } from './helper';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let t: TestApp;
beforeAll(async () => {
  // Small limits that the counts below can be traced against: in an hour, five mails for an
  // account and two for a client.
  t = await buildAdminTestApp(() => ({
    loginLimits: { mailsPerAccount: { max: 5, windowMs: HOUR } },
    recoveryMailsPerClient: { max: 2, windowMs: HOUR },
  }));
});
afterAll(() => t.close());
// Without this the frozen date would carry over into a test that does not set its own.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Lives outside the tests because it grows with each call: the first test runs at 2027-05-11 08:00
 * UTC, the next ten days later, far beyond the one-hour windows.
 */
let clock = Date.parse('2027-05-01T08:00:00Z');
/** A clock of its own for each test, frozen; a millisecond later per mail keeps the outbox in order. */
const freezeClock = () => {
  clock += 10 * 24 * HOUR;
  // Only Date is faked. Real timeouts keep running, so waits go on while the time of day stands
  // still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(clock);
  return clock;
};

const from = (remoteAddress: string, path: string, body: unknown) =>
  t.app.inject({
    method: 'POST',
    url: `/mobile/${path}`,
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });

/** The passwords mailed to `email`, oldest first, once there are `count`. */
async function mailedTo(email: string, count: number): Promise<string[]> {
  let passwords: string[] = [];
  await vi.waitFor(
    () => {
      const folder = join(t.dataDir, OUTBOX_FOLDER);
      // The password is the line made up of exactly twelve letters or digits. A mail without one
      // makes the index on null throw, which waitFor takes as one more failed try.
      passwords = readdirSync(folder)
        .sort()
        .map((file) => readFileSync(join(folder, file), 'utf8'))
        .filter((mail) => /^To: (.*)$/m.exec(mail)?.[1] === email)
        .map((mail) => /^([A-Za-z0-9]{12})$/m.exec(mail)![1]!);
      expect(passwords).toHaveLength(count);
    },
    { timeout: 10_000 },
  );
  return passwords;
}

/** Asks for a mail from that address, answered as any request is, and waits for it when one is due. */
async function ask(remote: string, email: string, mailsAfter?: number): Promise<void> {
  vi.setSystemTime(Date.now() + 1);
  const reply = await from(remote, 'admin/forgotpassword', { email });
  // The reply is the same whether or not a mail is sent, so only the outbox can show which it was.
  expect(reply.json()).toEqual({ code: 200, result: null, msg: '' });
  // Without `mailsAfter` this returns right after the reply, with a mail perhaps still on its way.
  if (mailsAfter !== undefined) await mailedTo(email, mailsAfter);
}

/**
 * Folds a login into one string: 'ok', 'change required' when the server asks for a new password,
 * or the error message. `remote` is given where the login has to count for a certain client.
 */
const logIn = async (email: string, password: string, remote = '10.9.9.9') => {
  const reply = await from(remote, 'admin/login', loginBody(email, password));
  return reply.statusCode === 200
    ? reply.json().result.password_change_required === true
      ? 'change required'
      : 'ok'
    : reply.json().msg;
};

describe('mailed passwords', () => {
  it("stay good side by side whoever asks again, the three newest of them, and the account's own password too", async () => {
    freezeClock();
    await createAdmin(t.app, 'pending@example.org', 'own-password');
    await ask('10.1.0.1', 'pending@example.org', 1);
    // A stranger elsewhere asks twice; another once more.
    await ask('10.1.0.2', 'pending@example.org', 2);
    // This uses up the client's two mails, so the next request has to come from another address.
    await ask('10.1.0.2', 'pending@example.org', 3);
    const [first, second, third] = await mailedTo('pending@example.org', 3);
    for (const password of [first!, second!, third!]) {
      expect(await logIn('pending@example.org', password)).toBe('change required');
    }
    // Four passwords are mailed and three are kept, so this one pushes out the oldest: `first` is
    // refused from here on.
    await ask('10.1.0.3', 'pending@example.org', 4);
    const fourth = (await mailedTo('pending@example.org', 4))[3]!;
    expect(await logIn('pending@example.org', first!)).toBe('api.incorrect_credentials');
    expect(await logIn('pending@example.org', fourth)).toBe('change required');
    expect(await logIn('pending@example.org', 'own-password')).toBe('ok');
  });

  it('stop working an hour after their first login; one not used keeps its day', async () => {
    const start = freezeClock();
    await createAdmin(t.app, 'used@example.org', 'own-password');
    await ask('10.2.0.1', 'used@example.org', 1);
    await ask('10.2.0.1', 'used@example.org', 2);
    const [used, unused] = await mailedTo('used@example.org', 2);

    // The first login, at minute 10, starts the hour, which ends at minute 70: minute 69 still
    // works and minute 71 does not. The login at minute 69 does not extend it.
    vi.setSystemTime(start + 10 * MINUTE);
    expect(await logIn('used@example.org', used!)).toBe('change required');
    vi.setSystemTime(start + 69 * MINUTE);
    expect(await logIn('used@example.org', used!)).toBe('change required');
    vi.setSystemTime(start + 71 * MINUTE);
    expect(await logIn('used@example.org', used!)).toBe('api.incorrect_credentials');
    // The unused password is almost 23 hours old here, well past an hour but within its day.
    vi.setSystemTime(start + 23 * HOUR);
    expect(await logIn('used@example.org', unused!)).toBe('change required');
    expect(await logIn('used@example.org', 'own-password')).toBe('ok');
  });
});

describe('recovery mails of one account', () => {
  it("count per client and per account, so a stranger's requests leave the administrator's own; a login frees them", async () => {
    const start = freezeClock();
    await createAdmin(t.app, 'counted@example.org', 'own-password');
    // One stranger gets two mails sent; the rest of their requests are answered alike and send nothing.
    for (let i = 0; i < 4; i++) await ask('10.3.0.66', 'counted@example.org');
    await mailedTo('counted@example.org', 2);
    await ask('10.3.0.1', 'counted@example.org', 3);
    // Two more strangers use up the account's five.
    for (const stranger of ['10.3.0.67', '10.3.0.68']) await ask(stranger, 'counted@example.org');
    await mailedTo('counted@example.org', 5);
    // The account has had its five, so nothing is sent although this client has caused only one. A
    // mail here would upset the exact count of six below.
    await ask('10.3.0.1', 'counted@example.org');

    // The administrator's own login frees the account's room and this client's.
    expect(await logIn('counted@example.org', 'own-password', '10.3.0.1')).toBe('ok');
    // This client had one mail before the login, so getting two more shows that its own count was
    // cleared along with the account's.
    await ask('10.3.0.1', 'counted@example.org', 6);
    await ask('10.3.0.1', 'counted@example.org', 7);
    await ask('10.3.0.69', 'counted@example.org');
    await mailedTo('counted@example.org', 8);
    // A third request since the login is over the client's limit; the exact count of nine below
    // would catch a mail.
    await ask('10.3.0.1', 'counted@example.org');

    // An hour on, the counts start afresh.
    vi.setSystemTime(start + HOUR + MINUTE);
    await ask('10.3.0.66', 'counted@example.org', 9);
  });
});

describe('closing the server', () => {
  it('waits for a recovery mail still on its way', async () => {
    // Builds its own app, because the test closes it.
    const closing = await buildAdminTestApp();
    await createAdmin(closing.app, 'closing@example.org', 'own-password');
    const handed: string[] = [];
    let release!: () => void;
    // Records the recipient, then hangs until `release` is called, which keeps the mail under way
    // for as long as the test needs.
    closing.app.mailer.send = async (message) => {
      handed.push(message.to);
      await new Promise<void>((resolve) => (release = resolve));
    };
    await post(closing.app, 'admin/forgotpassword', { email: 'closing@example.org' });
    // The mail starts after the reply. Closing before `send` was entered would leave `release`
    // unset and nothing to wait for.
    await vi.waitFor(() => expect(handed).toEqual(['closing@example.org']), { timeout: 10_000 });

    let closed = false;
    const done = closing.close().then(() => (closed = true));
    // Gives the close 100 ms of real time, in which it would finish if it did not wait for the
    // mail.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(closed).toBe(false);
    release();
    await done;
  });
});
