/*
 * Checks that administrator endpoints refuse anything but a live administrator token, that the log
 * holds no secrets even at its most detailed level, and that a login takes about as long for an
 * unknown address as for a wrong password. Each group builds and closes its own app. The endpoint
 * cases share one app and its data, which works because each call is expected to be refused and so
 * leaves the data as it was.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { OUTBOX_FOLDER } from '../src/plugins/app/mailer';
import { as, buildAdminTestApp, createAdmin, login, loginBody } from './admin-helper';
import { buildTestApp, post, registerDevice, type TestApp } from './helper';

describe('administrator endpoints', () => {
  let t: TestApp;
  let noticeId: number;
  let otherAdminId: number;
  // Filled during setup and read inside the tests. The key is a label for failure messages, the
  // value the headers to send.
  const refusedTokens: Record<string, Record<string, string>> = {};

  beforeAll(async () => {
    t = await buildAdminTestApp();
    await createAdmin(t.app, 'guard@example.org', 'guard-pass');
    otherAdminId = await createAdmin(t.app, 'other@example.org', 'other-pass');
    noticeId = await t.app.repos.notices.insert({ notice_type: 'SICK', name_1: 'ينتظر', live_status: '0' });
    // This token was valid until the logout on the next line, so its refusal shows that the
    // session has ended, not that the token is malformed.
    const loggedOut = await login(t.app, 'guard@example.org', 'guard-pass');
    await post(t.app, 'admin/logout', {}, { 'X-key': loggedOut });
    // A real token, but one given to a device: being known to the server must not be enough here.
    refusedTokens['a device token'] = { 'X-key': await registerDevice(t.app) };
    refusedTokens['no token'] = {};
    refusedTokens['an unknown token'] = { 'X-key': 'made-up-token' };
    refusedTokens["a logged-out administrator's token"] = { 'X-key': loggedOut };
  });
  afterAll(() => t.close());

  // The bodies are functions because this table is built while tests are being collected, before
  // the setup has set `noticeId` and `otherAdminId`. Called inside a test, they pick up the real
  // ids.
  const calls: [string, () => unknown][] = [
    ['notice/view', () => ({ page: 1, live_status: 0 })],
    ['admin/changestatus/notice', () => ({ notice_id: noticeId, status: '1' })],
    ['admin/delete/notice', () => ({ notice_id: noticeId })],
    ['admin/update/notice', () => ({ notice_id: noticeId, name_1: 'تغيّر' })],
    ['admin/list', () => undefined],
    ['admin/add/admin', () => ({ name: 'Intruder', email: 'intruder@example.org', password: 'intruder-pass' })],
    [
      'admin/edit/admin',
      () => ({ admin_id: otherAdminId, name: 'Taken', email: 'taken@example.org', password: 'x-pass' }),
    ],
    ['admin/remove/admin', () => ({ admin_id: otherAdminId })],
    ['admin/updatepassword', () => ({ old_password: 'guard-pass', new_password: 'stolen-pass' })],
  ];

  it.each(calls)(
    '%s answers 403 api.session_expired to anything but a valid administrator token',
    async (path, body) => {
      for (const [what, headers] of Object.entries(refusedTokens)) {
        const reply = await post(t.app, path, body(), headers);
        // The label is compared along with the reply, so a failure says which kind of token got
        // through.
        expect([what, reply.statusCode, reply.json()]).toEqual([
          what,
          403,
          { code: 403, result: null, msg: 'api.session_expired' },
        ]);
      }
      // Nothing was done on the way.
      const notice = await t.app.db.get('SELECT name_1, live_status FROM notices WHERE notice_id = ?', [noticeId]);
      // One comparison covers three endpoints: a changed status, a new name or a deleted row would
      // each fail it.
      expect(notice).toEqual({ name_1: 'ينتظر', live_status: '0' });
      expect((await t.app.repos.admins.list()).map((admin) => admin.email)).toEqual([
        'guard@example.org',
        'other@example.org',
      ]);
    },
  );
});

describe('logging', () => {
  it('writes no password, token or e-mail address into any log line, down to trace', async () => {
    // Collects all log output as one string, which is searched at the end.
    let log = '';
    const stream = new Writable({
      // `done` has to be called for each chunk, or the stream would hand over no further ones.
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    const t = await buildAdminTestApp(() => ({ logLevel: 'trace', logStream: stream }));
    try {
      await createAdmin(t.app, 'logged@example.org', 'first-secret', 'Logged');
      const device = await registerDevice(t.app, 'log-phone');
      const token = await login(t.app, 'logged@example.org', 'first-secret');
      const admin = as(t.app, token);
      await post(t.app, 'admin/login', loginBody('logged@example.org', 'wrong-secret'));
      // Pairs a real password with an unknown address, so the failed login is covered with a
      // secret that is in use elsewhere.
      await post(t.app, 'admin/login', loginBody('unknown@example.org', 'first-secret'));
      await post(t.app, 'admin/forgotpassword', { email: 'logged@example.org' });
      const outbox = join(t.dataDir, OUTBOX_FOLDER);
      // The mail goes out after the reply.
      const file = await vi.waitFor(
        () => {
          // An empty folder gives undefined and a missing one makes readdirSync throw; either way
          // waitFor tries again.
          const [first] = readdirSync(outbox);
          if (first === undefined) throw new Error('no mail yet');
          return first;
        },
        { timeout: 10_000 },
      );
      const mail = readFileSync(join(outbox, file), 'utf8');
      const mailed = /^([A-Za-z0-9]{12})$/m.exec(mail)![1]!;
      // Logging in with the mailed password sends it through the login route and yields a second
      // token to look for.
      const second = await login(t.app, 'logged@example.org', mailed);
      await admin('admin/add/admin', { name: 'Added', email: 'added@example.org', password: 'added-secret' });
      // The account added just before is the second in this app, hence id 2. The mailed password
      // is sent as `current_password` here and as `old_password` in the next call, so both fields
      // are covered.
      await admin('admin/edit/admin', {
        admin_id: 2,
        name: 'Added',
        email: 'edited@example.org',
        password: 'edit-secret',
        current_password: mailed,
      });
      await admin('admin/updatepassword', { old_password: mailed, new_password: 'third-secret' });
      await admin('admin/list');
      // Sends the device token to an administrator endpoint, so that a refused request is among
      // the logged ones too.
      await post(t.app, 'admin/list', undefined, { 'X-key': device });
      // A mail failure is logged, without the text that named the address.
      t.app.mailer.send = async () => {
        // The error text contains the address on purpose: logging the message as it stands would
        // fail the search below.
        throw Object.assign(new Error('550 mailbox logged@example.org unavailable'), { code: 'EENVELOPE' });
      };
      await post(t.app, 'admin/forgotpassword', { email: 'logged@example.org' });
      // The request is answered before the mail fails, so the log is searched only once this line
      // has arrived.
      await vi.waitFor(() => expect(log).toContain('recovery mail not sent'), { timeout: 10_000 });

      // Proves that requests do reach the captured log. With an empty log the searches below would
      // all pass and show nothing.
      expect(log).toContain('"url":"/mobile/admin/login"');
      const secrets = [
        'first-secret',
        'wrong-secret',
        mailed,
        'added-secret',
        'edit-secret',
        'third-secret',
        token,
        second,
        device,
        'logged@example.org',
        'unknown@example.org',
        'added@example.org',
        'edited@example.org',
        'scrypt$',
      ];
      // The second argument of `expect` is the failure message, so a failure names the text that
      // was found.
      for (const secret of secrets) expect(log, secret).not.toContain(secret);
    } finally {
      await t.close();
    }
  });
});

describe('password checks at full cost', () => {
  it('take about as long for an unknown address as for a wrong password', async () => {
    const t = await buildTestApp();
    try {
      await createAdmin(t.app, 'timed@example.org', 'timed-pass');
      const time = async (email: string) => {
        // hrtime is not moved by changes to the system clock. It counts nanoseconds, so dividing
        // by 1e6 gives milliseconds.
        const start = process.hrtime.bigint();
        const reply = await post(t.app, 'admin/login', loginBody(email, 'not-the-password'));
        // Both kinds of address must get the same message, so the reply text does not tell them
        // apart either.
        expect(reply.json().msg).toBe('api.incorrect_credentials');
        return Number(process.hrtime.bigint() - start) / 1e6;
      };
      // Taken in turn, best of five each: a busy machine slows both alike.
      const known: number[] = [];
      const unknown: number[] = [];
      for (let round = 0; round < 5; round++) {
        known.push(await time('timed@example.org'));
        unknown.push(await time('untimed@example.org'));
      }
      // The fastest of five rounds is the one least disturbed by other work. With 80 ms for
      // unknown and 100 ms for known the ratio is 0.8, which passes.
      const ratio = Math.min(...unknown) / Math.min(...known);
      // Without the stand-in hash an unknown address would answer in about 1 % of the time.
      expect(ratio).toBeGreaterThan(0.5);
      // The upper bound matters as well: an unknown address that took more than twice as long
      // would stand out just the same.
      expect(ratio).toBeLessThan(2);
    } finally {
      await t.close();
    }
    // Ten logins at full cost: far longer than the default on a busy machine.
  }, 90_000);
});
