/*
 * Runs the login and recovery throttle through a whole app, sending injected requests from chosen
 * client addresses and reading the message of each reply. Attempts are counted in the app's
 * database under keyed hashes, so the tests look at replies, at the waits chosen and at the stored
 * keys. Most tests build an app of their own, so counters from one do not reach the next. Where
 * waits matter by size, the pause is replaced by a recorder; one test leaves it real and measures
 * time.
 */
import { createHash, createHmac } from 'node:crypto';

import { afterEach, describe, expect, it, vi } from 'vitest';

import type { App } from '../src/app';
import type { AppConfig, LoginLimits } from '../src/config';
import { LoginThrottle } from '../src/lib/login-throttle';
import { AttemptRepository } from '../src/repositories/attempts';
import { buildAdminTestApp, createAdmin, FAST_HASHING, loginBody } from './admin-helper';
import { buildTestApp, type TestApp } from './helper';

/**
 * 3,600,000 ms, long enough that no counting window ends while a test is running.
 */
const HOUR = 60 * 60_000;

/** A login or a recovery request from one client; behind a proxy when `forwardedFor` is given. */
const from = (app: App, client: string, path: string, email: string, password = 'guess', forwardedFor?: string) =>
  app.inject({
    method: 'POST',
    url: `/mobile/${path}`,
    remoteAddress: client,
    headers: { 'content-type': 'application/json', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
    payload: JSON.stringify(path === 'admin/login' ? loginBody(email, password) : { email }),
  });
/**
 * A reply whose msg is empty or absent becomes 'ok', so success can be compared like the error
 * messages.
 */
const msgOf = async (reply: ReturnType<typeof from>) => (await reply).json().msg || 'ok';

/** The app with its limits changed, closed after `use`. */
async function withApp(more: Partial<AppConfig>, use: (app: App) => Promise<void>) {
  const t = await buildAdminTestApp(() => more);
  try {
    await use(t.app);
  } finally {
    // Runs even when an expectation in `use` fails, so a failed test does not leave its app open.
    await t.close();
  }
}

/** The waits the throttle chooses, recorded instead of waited. */
const recordPauses = () => {
  const pauses: number[] = [];
  // The spy sits on the prototype, so it also reaches the throttle an app creates later. Only the
  // waiting is replaced: the throttle still works out each delay, and the array keeps them in call
  // order.
  vi.spyOn(LoginThrottle.prototype, 'pause').mockImplementation(async (ms) => void pauses.push(ms));
  return pauses;
};
// Puts the real pause back. Otherwise the test that measures elapsed time would run with waits
// that end at once.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('clients counted by IPv6 /64 behind a proxy', () => {
  const proxy = '10.0.0.254';
  // All four share the first 64 bits, 2001:db8:5:6, in different spellings. Four is one more than
  // the limit of 3 used below, so the last one must be refused.
  const sameNetwork = [
    '2001:db8:5:6::1',
    '2001:db8:5:6:1:2:3:4',
    '2001:db8:5:6:ffff:ffff:ffff:fffe',
    '2001:db8:5:6::9',
  ];

  it.each(['admin/login', 'admin/forgotpassword'])(
    'refuses a /64 past its %s requests, whatever address in it, and counts the next /64 apart',
    async (path) => {
      await withApp({ trustProxy: 1, loginLimits: { perClient: { max: 3, windowMs: HOUR } } }, async (app) => {
        const msgs = [];
        for (const [i, address] of sameNetwork.entries()) {
          // A new email for each request keeps the counters per account at one, so only the
          // counter per client can refuse the fourth.
          msgs.push(await msgOf(from(app, proxy, path, `someone-${i}@example.org`, 'guess', address)));
        }
        expect(msgs.slice(0, 3)).not.toContain('api.technical_error');
        expect(msgs[3]).toBe('api.technical_error');
        // The fourth group is 7 instead of 6, which makes this another /64 with a count of its
        // own.
        expect(await msgOf(from(app, proxy, path, 'fresh@example.org', 'guess', '2001:db8:5:7::1'))).not.toBe(
          'api.technical_error',
        );
      });
    },
  );

  it.each(['admin/login', 'admin/forgotpassword'])(
    'refuses a /64 past its %s attempts for one account, the account staying open to another',
    async (path) => {
      // The delays are zero because the pause is not replaced here; the wrong guesses would
      // otherwise cost real time.
      const limits: Partial<LoginLimits> = {
        perClientAndAccount: { max: 3, windowMs: HOUR },
        slowdown: { afterFailures: 0, firstDelayMs: 0, maxDelayMs: 0 },
      };
      await withApp({ trustProxy: 1, loginLimits: limits }, async (app) => {
        await createAdmin(app, 'target@example.org', 'right-pass');
        const msgs = [];
        for (const address of sameNetwork)
          msgs.push(await msgOf(from(app, proxy, path, 'target@example.org', 'x', address)));
        expect(msgs.slice(0, 3)).not.toContain('api.technical_error');
        expect(msgs[3]).toBe('api.technical_error');
        // A login in both runs, also when recoveries used up the limit: the right password from
        // another network must still work.
        expect(await msgOf(from(app, proxy, 'admin/login', 'target@example.org', 'right-pass', '2001:db8:9::1'))).toBe(
          'ok',
        );
      });
    },
  );
});

describe('the slowdown of an account from every client', () => {
  const { slowdown } = { slowdown: { afterFailures: 3, firstDelayMs: 250, maxDelayMs: 8_000 } };
  // `failures` is the number counted before the attempt. With 2 there is no wait, 3 gives 250 *
  // 2^0 = 250, 4 gives 500, and 8 gives 250 * 32 = 8000, where the cap holds it from then on.
  const expectedWait = (failures: number) =>
    failures < slowdown.afterFailures
      ? 0
      : Math.min(slowdown.firstDelayMs * 2 ** (failures - slowdown.afterFailures), slowdown.maxDelayMs);

  it('slows 150 guesses from 50 addresses; the administrator gets in, slowed within the bound, and clears it', async () => {
    const pauses = recordPauses();
    await withApp({ loginLimits: { slowdown } }, async (app) => {
      await createAdmin(app, 'wanted@example.org', 'right-pass');
      const msgs = new Set<string>();
      // Three guesses per address, spread over rounds, stay below any limit per client while the
      // account collects all 150.
      for (let round = 0; round < 3; round++) {
        for (let i = 0; i < 50; i++)
          msgs.add(await msgOf(from(app, `10.2.0.${i}`, 'admin/login', 'wanted@example.org')));
      }
      // No client reached a slowdown of its own; every wait is the account's.
      expect([...msgs]).toEqual(['api.incorrect_credentials']);
      // The index stands for the failures before each guess. The first three waits are 0 and are
      // filtered out, since the throttle is expected not to pause at all for them, which leaves
      // 147.
      const waits = Array.from({ length: 150 }, (_, failures) => expectedWait(failures)).filter((ms) => ms > 0);
      expect(pauses).toEqual(waits);
      // Guesses 1 to 3 wait nothing and guesses 4 to 8 wait 250 to 4000, so the remaining 142 wait
      // the full 8000.
      expect(pauses.filter((ms) => ms === slowdown.maxDelayMs)).toHaveLength(150 - 8);

      // Emptied in place, because the recorder goes on pushing into this same array.
      pauses.length = 0;
      // Capitals and a trailing space must lead to the same account counter: the wait of 8000
      // below shows that the 150 failures were found.
      expect(await msgOf(from(app, '10.3.0.1', 'admin/login', 'WANTED@example.org ', 'right-pass'))).toBe('ok');
      expect(pauses).toEqual([slowdown.maxDelayMs]);
      pauses.length = 0;
      // The success before this cleared the account's failures, so a new wrong guess is answered
      // without a wait.
      expect(await msgOf(from(app, '10.2.0.200', 'admin/login', 'wanted@example.org'))).toBe(
        'api.incorrect_credentials',
      );
      expect(pauses).toEqual([]);
    });
  });

  it('waits the same for an address that belongs to nobody as for a real one, and answers alike', async () => {
    const pauses = recordPauses();
    await withApp({ loginLimits: { slowdown } }, async (app) => {
      await createAdmin(app, 'real@example.org', 'right-pass');
      const sequence = async (email: string, client: string) => {
        pauses.length = 0;
        const msgs = [];
        for (let i = 0; i < 12; i++) msgs.push(await msgOf(from(app, client, 'admin/login', email, `wrong-${i}`)));
        // Copied, because the next sequence empties the shared array and would erase this result.
        return { msgs, pauses: [...pauses] };
      };
      const real = await sequence('real@example.org', '10.5.0.1');
      const nobody = await sequence('nobody@example.org', '10.5.0.2');
      // Compares messages and waits together, so neither can tell a registered address from an
      // unknown one.
      expect(nobody).toEqual(real);
      // Ten checked (seven of them slowed), then refused for that client.
      expect(real.pauses).toEqual([250, 500, 1000, 2000, 4000, 8000, 8000]);
      expect(real.msgs.slice(10)).toEqual(['api.technical_error', 'api.technical_error']);
    });
  });

  it('takes about as long for a real address as for an unknown one, waits included', async () => {
    // Six attempts see 0 to 5 earlier failures and wait 0, 40, 80, 160, 160 and 160 ms. The pause
    // is real in this test.
    const quick = { afterFailures: 1, firstDelayMs: 40, maxDelayMs: 160 };
    await withApp({ loginLimits: { slowdown: quick } }, async (app) => {
      await createAdmin(app, 'timed@example.org', 'right-pass');
      // In turn, one attempt each, so that a busy machine slows both alike.
      let real = 0;
      let nobody = 0;
      for (let i = 0; i < 6; i++) {
        for (const [email, client] of [
          ['timed@example.org', '10.6.0.1'],
          ['ghost@example.org', '10.6.0.2'],
        ] as const) {
          const started = performance.now();
          await from(app, client, 'admin/login', email, `wrong-${i}`);
          const ms = performance.now() - started;
          if (client === '10.6.0.1') real += ms;
          else nobody += ms;
        }
      }
      const waits = 40 + 80 + 160 + 160 + 160;
      // The 5 ms leave room for timers that fire slightly early.
      for (const ms of [real, nobody]) expect(ms).toBeGreaterThanOrEqual(waits - 5);
      // Without the waits for an unknown address its time would be a small part of the other's.
      expect(nobody / real).toBeGreaterThan(0.67);
      // 1.5 is about the inverse of 0.67, so the two bounds allow the same difference in either
      // direction.
      expect(nobody / real).toBeLessThan(1.5);
    });
  });
});

describe('attempt keys', () => {
  const sha256 = (text: string) => createHash('sha256').update(text).digest('base64url');
  const hmac = (secret: string, text: string) => createHmac('sha256', secret).update(text).digest('base64url');
  const keysIn = async (app: App) => new Set(await app.db.column<string>('SELECT attempt_key FROM attempts'));
  /** The counters a login and a recovery from `client` for `email` leave, named as the throttle names them. */
  const countersOf = (client: string, email: string) => [
    `login\n${client}\n${email}`,
    `login-account\n${email}`,
    `recovery\n${client}\n${email}`,
  ];

  it('are an HMAC with a secret generated into the database: no address can be found again without it', async () => {
    // 32 wrong logins for one account may reach the slowdown, whose waits are of no interest here.
    recordPauses();
    await withApp({}, async (app) => {
      const clients = Array.from({ length: 32 }, (_, i) => `10.7.0.${i}`);
      for (const client of clients) {
        await from(app, client, 'admin/login', 'keys@example.org');
        await from(app, client, 'admin/forgotpassword', 'keys@example.org');
      }
      const stored = await keysIn(app);
      const secret = await app.db.value<string>("SELECT value FROM server_secrets WHERE name = 'attempt-key'");
      // 32 bytes in base64url without padding take 43 characters.
      expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // 32 clients with three names each give 96 candidates but 65 distinct counters, since the
      // account's own counter does not contain the client.
      const candidates = clients.flatMap((client) => countersOf(client, 'keys@example.org'));
      // The names are right: with the secret every one is found; without it none is.
      expect(candidates.every((name) => stored.has(hmac(secret!, name)))).toBe(true);
      expect(candidates.filter((name) => stored.has(sha256(name)))).toEqual([]);
      expect(clients.filter((client) => [...stored].some((key) => key.includes(client)))).toEqual([]);
    });
  });

  it('use ATTEMPT_KEY_SECRET when it is set, and keep it out of the database', async () => {
    const secret = 'a secret of more than thirty-two characters';
    await withApp({ attemptKeySecret: secret }, async (app) => {
      await from(app, '10.8.0.1', 'admin/login', 'set@example.org');
      // The first name is the login counter for this client and email. Finding it under the
      // configured secret shows which key was used.
      expect((await keysIn(app)).has(hmac(secret, countersOf('10.8.0.1', 'set@example.org')[0]!))).toBe(true);
      expect(await app.db.all('SELECT * FROM server_secrets')).toEqual([]);
    });
  });

  it('count together on two instances of one database, which agree on one generated secret', async () => {
    const first = await buildTestApp(() => ({
      ...FAST_HASHING,
      loginLimits: { perClient: { max: 2, windowMs: HOUR } },
    }));
    // Declared outside the try so that the finally block can close it, and left undefined if
    // building it fails.
    let second: TestApp | undefined;
    try {
      second = await buildTestApp(
        () => ({ ...FAST_HASHING, loginLimits: { perClient: { max: 2, windowMs: HOUR } } }),
        undefined,
        {
          sharing: first,
        },
      );
      const msgs = [];
      // The first instance sees only two of the three requests itself. Its refusal of the last one
      // depends on the request counted by the second.
      for (const app of [first.app, second.app, first.app])
        msgs.push(await msgOf(from(app, '10.9.0.1', 'admin/login', 'x@example.org')));
      expect(msgs).toEqual(['api.incorrect_credentials', 'api.incorrect_credentials', 'api.technical_error']);
      expect(await first.app.db.value('SELECT COUNT(*) FROM server_secrets')).toBe(1);

      // Two instances that start at once, on a database without a secret yet, take the same one.
      await first.app.db.run('DELETE FROM server_secrets');
      // New repositories, prepared together, have to settle on one secret after the row was
      // deleted.
      const [here, there] = [new AttemptRepository(first.app.db), new AttemptRepository(second.app.db)];
      await Promise.all([here.prepare(), there.prepare()]);
      expect((await here.take('shared', 10, HOUR)).count).toBe(1);
      // A count of 2 needs both to derive the same key for 'shared'; with two secrets each would
      // count 1.
      expect((await there.take('shared', 10, HOUR)).count).toBe(2);
    } finally {
      await second?.close();
      await first.close();
    }
  });
});
