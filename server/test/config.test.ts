/*
 * Checks how environment variables become the app's settings, and which values are refused.
 * loadConfig turns text into typed values and leaves many unset ones undefined; withDefaults then
 * fills the gaps. Most tests pass a small environment object straight to loadConfig, so the
 * process's own variables play no part. The last group runs both steps to hold the defaults of the
 * settings table against what the app gets when a variable is unset.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { ConfigError, loadConfig, withDefaults } from '../src/config';
import { SETTINGS } from '../src/config/settings';

describe('loadConfig', () => {
  it('has defaults for everything', () => {
    // toEqual passes over properties that are undefined, so optional settings left unset need not
    // be listed here. The number of list readers depends on the machine, hence any number.
    expect(loadConfig({})).toEqual({
      port: 8100,
      host: '127.0.0.1',
      dataDir: resolve('data'),
      staticDir: resolve('www'),
      publicBaseUrl: undefined,
      seedDemo: false,
      listReaders: expect.any(Number),
    });
  });

  it('starts two list readers where the machine has the cores, or as many as set', () => {
    // One core is left free: a machine with 1 core gets 0 readers, with 2 cores 1, and with 3 or
    // more 2. A number set explicitly, as below, is not cut down to the cores.
    expect(loadConfig({}).listReaders).toBe(Math.min(2, availableParallelism() - 1));
    expect(loadConfig({ LIST_READERS: '0' }).listReaders).toBe(0);
    expect(loadConfig({ LIST_READERS: '5' }).listReaders).toBe(5);
  });

  it('reads each variable', () => {
    const config = loadConfig({
      PORT: '0',
      HOST: '::1',
      DATA_DIR: '/tmp/x',
      STATIC_DIR: '/tmp/www',
      PUBLIC_BASE_URL: 'https://notices.example.org/',
      SEED_DEMO: '1',
    });
    expect(config).toMatchObject({ port: 0, host: '::1', dataDir: '/tmp/x', seedDemo: true });
    // The trailing slash given above is gone from the base URL.
    expect(config.publicBaseUrl).toBe('https://notices.example.org');
  });

  it('reads the logins allowed to one client address', () => {
    expect(loadConfig({ LOGINS_PER_CLIENT_HOUR: '500' }).loginLimits).toEqual({
      perClient: { max: 500, windowMs: 60 * 60_000 },
    });
  });

  it("reads the password-hashing threads, their queue and the attempt keys' secret, which no refusal repeats", () => {
    // Exactly 32 characters, the shortest secret accepted; the spaces put round it below must be
    // trimmed off.
    const secret = 'k'.repeat(32);
    expect(
      loadConfig({ PASSWORD_HASH_THREADS: '4', PASSWORD_HASH_QUEUE: '200', ATTEMPT_KEY_SECRET: ` ${secret} ` }),
    ).toMatchObject({ passwordHashThreads: 4, passwordHashQueue: 200, attemptKeySecret: secret });
    // Given an error object, toThrow compares the whole message, so a refusal that quoted the
    // secret would fail here.
    expect(() => loadConfig({ ATTEMPT_KEY_SECRET: 'short-secret-of-31-characters!!' })).toThrow(
      new ConfigError('ATTEMPT_KEY_SECRET must be at least 32 characters long'),
    );
  });

  it('reads the registrations allowed to one client address and the days a device may go unseen', () => {
    expect(loadConfig({ REGISTRATIONS_PER_CLIENT_HOUR: '300', DEVICES_UNSEEN_DAYS: '30' })).toMatchObject({
      registrationsPerClientHour: 300,
      devicePrune: { unseenDays: 30 },
    });
    for (const [env, name] of [
      [{ REGISTRATIONS_PER_CLIENT_HOUR: '0' }, 'REGISTRATIONS_PER_CLIENT_HOUR'],
      [{ REGISTRATIONS_PER_CLIENT_HOUR: '1e3' }, 'REGISTRATIONS_PER_CLIENT_HOUR'],
      [{ DEVICES_UNSEEN_DAYS: '0' }, 'DEVICES_UNSEEN_DAYS'],
      [{ DEVICES_UNSEEN_DAYS: '3651' }, 'DEVICES_UNSEEN_DAYS'],
      [{ DEVICES_UNSEEN_DAYS: 'ninety' }, 'DEVICES_UNSEEN_DAYS'],
    ] as const) {
      // The message has to open with the variable's full name, the space after it ruling out a
      // longer name. Among the values, 1e3 is refused although Number would read it as 1000.
      expect(() => loadConfig(env)).toThrow(new RegExp(`^${name} `));
    }
  });

  it('reads how long deleted notices and the moderation record are kept', () => {
    expect(loadConfig({ DELETED_KEEP_DAYS: '7', RECORD_KEEP_DAYS: '3650' }).retention).toEqual({
      deletedKeepDays: 7,
      recordKeepDays: 3650,
    });
    // Defaults are filled in within the group too: giving only deletedKeepDays still yields a
    // recordKeepDays of 365.
    expect(
      withDefaults({ dataDir: '/tmp/x', staticDir: '/tmp/www', retention: { deletedKeepDays: 7 } }).retention,
    ).toMatchObject({
      deletedKeepDays: 7,
      recordKeepDays: 365,
    });
    for (const name of ['DELETED_KEEP_DAYS', 'RECORD_KEEP_DAYS']) {
      // Both variables take whole days only, and 3651 is one more than the 3650 accepted above.
      for (const value of ['0', '3651', '1.5', 'thirty']) {
        expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^${name} `));
      }
    }
  });

  it('reads the bounds of submissions, the reviewers’ push interval and photo decoding', () => {
    // Limits per hour are held as a window in milliseconds, 3,600,000 for one hour. A 0 is a valid
    // value for the push interval and the decode queue, while PHOTO_DECODES refuses it further
    // down.
    const hour = 60 * 60_000;
    expect(
      loadConfig({
        NOTICES_PER_DEVICE_HOUR: '4',
        NOTICES_PER_CLIENT_HOUR: '50',
        PENDING_NOTICES_PER_DEVICE: '2',
        REVIEW_PUSH_MINUTES: '0',
        PHOTO_DECODES: '3',
        PHOTO_DECODE_QUEUE: '0',
      }),
    ).toMatchObject({
      submissionLimits: {
        perDevice: { max: 4, windowMs: hour },
        perClient: { max: 50, windowMs: hour },
        pendingPerDevice: 2,
      },
      reviewPushIntervalMs: 0,
      photoDecoding: { concurrency: 3, queue: 0 },
    });
    // One set, the others keep their defaults.
    expect(loadConfig({ PENDING_NOTICES_PER_DEVICE: '9', REVIEW_PUSH_MINUTES: '15' })).toMatchObject({
      submissionLimits: { pendingPerDevice: 9 },
      reviewPushIntervalMs: 15 * 60_000,
      photoDecoding: undefined,
    });
    // toEqual, unlike toMatchObject above, would also show limits that nobody set: loadConfig
    // reports just the one given and leaves the rest to the defaults.
    expect(loadConfig({ PENDING_NOTICES_PER_DEVICE: '9' }).submissionLimits).toEqual({ pendingPerDevice: 9 });
    // 0 has to survive as a value of its own, distinct from undefined, which stands for unset.
    expect(loadConfig({ REFUSAL_DELAY_MS: '0' }).refusalDelayMs).toBe(0);
    expect(loadConfig({}).refusalDelayMs).toBeUndefined();
    expect(() => loadConfig({ REFUSAL_DELAY_MS: '10001' })).toThrow(/^REFUSAL_DELAY_MS /);
    expect(
      loadConfig({ FOLLOW_CHANGES_PER_DEVICE_HOUR: '5', FOLLOW_CHANGES_PER_CLIENT_HOUR: '700' }).followLimits,
    ).toEqual({ perDevice: { max: 5, windowMs: hour }, perClient: { max: 700, windowMs: hour } });
    // With one of the pair set, the other is left out rather than filled in at this stage.
    expect(loadConfig({ FOLLOW_CHANGES_PER_CLIENT_HOUR: '9' }).followLimits).toEqual({
      perClient: { max: 9, windowMs: hour },
    });
    expect(loadConfig({}).followLimits).toBeUndefined();
    // The repeat window: unset keeps the default, 0 turns it off.
    expect(loadConfig({}).repeatNoticeWindowMs).toBeUndefined();
    expect(loadConfig({ REPEAT_NOTICE_MINUTES: '0' }).repeatNoticeWindowMs).toBe(0);
    // Minutes become milliseconds, so 15 gives 900,000.
    expect(loadConfig({ REPEAT_NOTICE_MINUTES: '15' }).repeatNoticeWindowMs).toBe(15 * 60_000);
  });

  it('requires TLS of the mail server unless SMTP_REQUIRE_TLS=0, which needs SMTP_HOST', () => {
    const smtp = { SMTP_HOST: 'mail.example.org', MAIL_FROM: 'Orvenna <no-reply@example.org>' };
    // Unset stays undefined instead of turning into true, so loadConfig's result still tells a
    // default from an explicit 1.
    expect(loadConfig(smtp).smtpRequireTls).toBeUndefined();
    expect(loadConfig({ ...smtp, SMTP_REQUIRE_TLS: '0' }).smtpRequireTls).toBe(false);
    expect(loadConfig({ ...smtp, SMTP_REQUIRE_TLS: '1' }).smtpRequireTls).toBe(true);
    expect(() => loadConfig({ ...smtp, SMTP_REQUIRE_TLS: 'no' })).toThrow('SMTP_REQUIRE_TLS must be 0 or 1');
    // The value itself is valid here; what is refused is giving it without the mail server it
    // applies to.
    expect(() => loadConfig({ SMTP_REQUIRE_TLS: '0' })).toThrow('SMTP_REQUIRE_TLS needs SMTP_HOST');
  });

  it('reads the searches allowed to one client address', () => {
    expect(loadConfig({ SEARCHES_PER_CLIENT_MINUTE: '600' }).searchesPerClientMinute).toBe(600);
    expect(loadConfig({}).searchesPerClientMinute).toBeUndefined();
  });

  it('serves metrics only when asked, with a token that no refusal repeats', () => {
    const token = 'm'.repeat(32);
    expect(loadConfig({}).metrics).toBeUndefined();
    expect(loadConfig({ METRICS: '1' })).toMatchObject({ metrics: true });
    expect(loadConfig({ METRICS: '1' }).metricsToken).toBeUndefined();
    // Spaces round the token are trimmed, whereas the last case below, with a space inside, is
    // refused although it is long enough.
    expect(loadConfig({ METRICS: '1', METRICS_TOKEN: ` ${token} ` })).toMatchObject({
      metrics: true,
      metricsToken: token,
    });
    for (const [env, message] of [
      [{ METRICS: 'yes' }, 'METRICS must be 0 or 1, not "yes"'],
      [{ METRICS_TOKEN: token }, 'METRICS_TOKEN needs METRICS=1'],
      [{ METRICS: '1', METRICS_TOKEN: 'short-token-of-31-characters!!!' }, 'METRICS_TOKEN must be at least 32'],
      [{ METRICS: '1', METRICS_TOKEN: `${token} ${token}` }, 'without spaces'],
    ] as const) {
      // A string given to toThrow need only occur in the message, so these are fragments of it.
      expect(() => loadConfig(env)).toThrow(message);
    }
  });

  it('reads the notice images one client address may have drawn', () => {
    expect(loadConfig({ NOTICE_IMAGES_PER_CLIENT_MINUTE: '5' }).noticeImagesPerClientMinute).toBe(5);
    expect(loadConfig({}).noticeImagesPerClientMinute).toBeUndefined();
  });

  it.each([
    { PASSWORD_HASH_THREADS: '0' },
    { PASSWORD_HASH_THREADS: '65' },
    { PASSWORD_HASH_QUEUE: '0' },
    { PASSWORD_HASH_QUEUE: 'lots' },
    { PORT: 'eighty' },
    { PORT: '70000' },
    { PORT: '-1' },
    { SEED_DEMO: 'yes' },
    { PUBLIC_BASE_URL: 'notices.example.org' },
    { PUBLIC_BASE_URL: 'ftp://notices.example.org' },
    { LOGINS_PER_CLIENT_HOUR: '0' },
    { LOGINS_PER_CLIENT_HOUR: 'many' },
    { SEARCHES_PER_CLIENT_MINUTE: '0' },
    { SEARCHES_PER_CLIENT_MINUTE: '1.5' },
    { NOTICE_IMAGES_PER_CLIENT_MINUTE: '0' },
    { LIST_READERS: '17' },
    { LIST_READERS: 'two' },
    { LIST_READERS: '-1' },
    { NOTICES_PER_DEVICE_HOUR: '0' },
    { NOTICES_PER_CLIENT_HOUR: 'thirty' },
    { PENDING_NOTICES_PER_DEVICE: '-1' },
    { REVIEW_PUSH_MINUTES: '1441' },
    { REPEAT_NOTICE_MINUTES: '1441' },
    { REPEAT_NOTICE_MINUTES: 'ten' },
    { REVIEW_PUSH_MINUTES: '2.5' },
    { PHOTO_DECODES: '0' },
    { PHOTO_DECODE_QUEUE: 'many' },
    { FOLLOW_CHANGES_PER_DEVICE_HOUR: '0' },
    { FOLLOW_CHANGES_PER_CLIENT_HOUR: 'many' },
  ])('refuses %o', (env) => {
    // Checking the class keeps an unrelated exception, such as a TypeError, from passing as a
    // refusal. Several values sit just past a bound: 1441 minutes is one more than a day.
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });
});

describe('connection limits and host names', () => {
  it('reads the caps, the slowest body and the names answered to', () => {
    const config = loadConfig({
      MAX_CONNECTIONS: '2000',
      MAX_CONNECTIONS_PER_CLIENT: '100',
      MIN_BODY_BYTES_PER_SECOND: '0',
      ALLOWED_HOSTS: ' Notices.Example.org , 10.0.0.11,::1,[fe80::1],',
    });
    expect(config.connectionLimits).toEqual({ maxConnections: 2000, perClient: 100, minBodyBytesPerSecond: 0 });
    // The list is split at commas, trimmed and put in lower case; a bare IPv6 address gains
    // brackets, one that has them keeps them, and the empty piece after the last comma is dropped.
    // A list with nothing but empty pieces is refused below.
    expect(config.allowedHosts).toEqual(['notices.example.org', '10.0.0.11', '[::1]', '[fe80::1]']);
    expect(loadConfig({ MAX_CONNECTIONS: '10' }).connectionLimits).toEqual({ maxConnections: 10 });
  });

  it.each([
    { MAX_CONNECTIONS: '0' },
    { MAX_CONNECTIONS: 'many' },
    { MAX_CONNECTIONS_PER_CLIENT: '-1' },
    { MIN_BODY_BYTES_PER_SECOND: '1.5' },
    { ALLOWED_HOSTS: 'notices.example.org:443' },
    { ALLOWED_HOSTS: 'https://notices.example.org' },
    { ALLOWED_HOSTS: '*.example.org' },
    { ALLOWED_HOSTS: ' , ' },
  ])('refuses %o, naming the variable', (env) => {
    // Each case sets a single variable, so its first key is the name the message must open with.
    expect(() => loadConfig(env)).toThrow(new RegExp(`^${Object.keys(env)[0]} `));
  });
});

describe('the defaults of the settings table', () => {
  // Made while the tests are being collected, so the key file exists before any of them runs;
  // afterAll removes the directory.
  const dir = mkdtempSync(join(tmpdir(), 'orvenna-config-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const keyFile = join(dir, 'service-account.json');
  // A real RSA key is generated on each run, so the file holds a private key in valid PEM form
  // without one being kept in the repository.
  writeFileSync(
    keyFile,
    JSON.stringify({
      project_id: 'p',
      client_email: 'push@p.example',
      token_uri: 'https://oauth.example/token',
      private_key: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
        type: 'pkcs8',
        format: 'pem',
      }),
    }),
  );
  // The variables some settings need beside them.
  const context = {
    DATABASE_URL: 'postgres://orvenna@db.example/orvenna',
    SMTP_HOST: 'mail.example.org',
    MAIL_FROM: 'no-reply@example.org',
    FCM_SERVICE_ACCOUNT_FILE: keyFile,
  };
  const built = (env: Record<string, string>) => {
    // The push key is replaced by its type, so the comparison rests on plain values and not on two
    // key objects.
    const { push, ...rest } = withDefaults(loadConfig({ ...context, ...env }));
    return { ...rest, push: { ...push, privateKey: push?.privateKey.type } };
  };
  // Settings without a default drop out, as flatMap adds nothing for an empty array. LIST_READERS
  // drops out below 3 cores because unset then means fewer than two: 1 reader on 2 cores.
  const defaults = Object.entries(SETTINGS).flatMap(([name, setting]) =>
    // Two list readers only where the machine has the cores for them.
    setting.default === undefined || (name === 'LIST_READERS' && availableParallelism() < 3)
      ? []
      : [[name, setting.default] as const],
  );

  it.each(defaults)('gives %s=%s the app the same settings as leaving it unset', (name, value) => {
    // Both sides go through withDefaults, so a default in the table that differs from the one the
    // app falls back on fails under that variable's name.
    expect(built({ [name]: value })).toEqual(built({}));
  });
});
