/*
 * Holds the table that drives loading: loadConfig walks its entries in order, reads each variable
 * with the row's parser and puts the value, or what `as` makes of it, in the member named by `to`.
 * Rows without `to` reach only the rules, as Values. The table is built once, when the module
 * loads; the row functions below it are hoisted, so the spreads can call them. Keys must stay
 * unique across the groups, because a later spread would silently replace an earlier row.
 */
import {
  DEFAULT_ADMIN_TOKEN_DAYS,
  DEFAULT_CONNECTION_LIMITS as CONNECTIONS,
  DEFAULT_DATABASE_POOL_SIZE,
  DEFAULT_FCM_ENDPOINT,
  DEFAULT_LOGIN_LIMITS,
  DEFAULT_PASSWORD_HASH_QUEUE,
  DEFAULT_PASSWORD_HASH_THREADS,
  DEFAULT_PUSH_QUEUE,
  DEFAULT_RETENTION,
  DEFAULT_SMTP_REQUIRE_TLS,
  MIN_ATTEMPT_KEY_SECRET,
  MIN_METRICS_TOKEN,
} from './defaults';
import * as read from './parsers';
import { ConfigError } from './parsers';
import { byApp, perHour, setting, type Setting } from './setting';
import { LIMIT_SETTINGS } from './settings-limits';

/**
 * Every setting the server reads, grouped as the README's settings table is. To add one:
 * 1. A row in its group, such as
 *      `KEEP_DAYS: setting({ parse: read.wholeNumber(1, 365), ...byApp(DEFAULT_KEEP_DAYS), to: 'keepDays', meaning: '…' })`.
 *    `parse` reads the text (read.flag, read.wholeNumber(min, max), read.httpUrl(), read.list(item),
 *    read.text, read.secret(min), read.path; a ConfigError names the variable). `default` is the
 *    text the loader reads when the variable is unset; `...byApp(CONSTANT)` instead for a default
 *    the app applies when it is built. `to` is the member the value goes to, `as` what it puts
 *    there when that is not the value itself (a group given in part, or minutes as milliseconds).
 * 2. The member in types.ts; with byApp, its constant in defaults.ts and its line in withDefaults.
 * 3. A rule in rules.ts where it depends on another variable.
 * 4. A row in the README's settings table and a line in server/.env.example (config-docs.test.ts
 *    compares both with this table), and its cases in config.test.ts.
 */
export const SETTINGS = {
  PORT: setting({ parse: read.wholeNumber(0, 65535), default: '8100', to: 'port', meaning: 'port to listen on' }),
  HOST: setting({ parse: read.text, default: '127.0.0.1', to: 'host', meaning: 'address to listen on' }),
  DATA_DIR: setting({ parse: read.path, default: './data', to: 'dataDir', meaning: 'the SQLite file and photos' }),
  DATABASE_URL: setting({ parse: read.postgresUrl, to: 'databaseUrl', meaning: 'PostgreSQL instead of SQLite' }),
  DATABASE_POOL_SIZE: setting({
    parse: read.wholeNumber(1, 1000),
    ...byApp(DEFAULT_DATABASE_POOL_SIZE),
    to: 'databasePoolSize',
    meaning: 'connections each instance keeps to PostgreSQL',
  }),
  LIST_READERS: setting({
    parse: read.wholeNumber(0, 16),
    default: '2',
    defaultBy: 'rule',
    to: 'listReaders',
    meaning: 'threads that write the list pages not kept in memory',
  }),
  UPLOADS_DIR: setting({ parse: read.path, to: 'uploadsDir', meaning: 'the photos folder' }),
  TRUST_PROXY: setting({ parse: read.proxies, to: 'trustProxy', meaning: 'the proxies in front to believe' }),
  PUBLIC_BASE_URL: setting({ parse: read.httpUrl(), to: 'publicBaseUrl', meaning: 'base of addresses handed out' }),
  ALLOWED_HOSTS: setting({
    parse: read.list(read.hostName, 'names no host'),
    to: 'allowedHosts',
    meaning: 'host names answered to',
  }),
  ...connectionRows(),
  STATIC_DIR: setting({ parse: read.path, default: './www', to: 'staticDir', meaning: 'the app build served at /' }),
  CORS_ORIGINS: setting({ parse: read.origins, to: 'corsOrigins', meaning: 'web origins that may call the API' }),
  SEED_DEMO: setting({ parse: read.flag, default: '0', to: 'seedDemo', meaning: 'write the demo notices' }),
  ADMIN_TOKEN_DAYS: setting({
    parse: read.wholeNumber(1, 3650, 'days'),
    ...byApp(DEFAULT_ADMIN_TOKEN_DAYS),
    to: 'adminTokenDays',
    meaning: 'how long an administrator’s login lasts',
  }),
  LOGINS_PER_CLIENT_HOUR: setting({
    parse: read.wholeNumber(1),
    ...byApp(DEFAULT_LOGIN_LIMITS.perClient.max),
    to: 'loginLimits',
    // LOGINS_PER_CLIENT_HOUR=30 gives { perClient: { max: 30, windowMs: 3_600_000 } }. No other
    // row writes to loginLimits, so this is all the loaded configuration holds of it.
    as: (max: number) => ({ perClient: perHour(max) }),
    meaning: 'logins and recovery requests of one client address in an hour',
  }),
  PASSWORD_HASH_THREADS: setting({
    parse: read.wholeNumber(1, 64),
    ...byApp(DEFAULT_PASSWORD_HASH_THREADS),
    to: 'passwordHashThreads',
    meaning: 'threads that hash passwords',
  }),
  PASSWORD_HASH_QUEUE: setting({
    parse: read.wholeNumber(1, 10_000),
    ...byApp(DEFAULT_PASSWORD_HASH_QUEUE),
    to: 'passwordHashQueue',
    meaning: 'hashes that may wait for a thread',
  }),
  ATTEMPT_KEY_SECRET: setting({
    parse: read.secret(MIN_ATTEMPT_KEY_SECRET),
    to: 'attemptKeySecret',
    meaning: 'the secret of the attempt counters’ keys',
  }),
  DELETED_KEEP_DAYS: setting({
    parse: read.wholeNumber(1, 3650, 'days'),
    ...byApp(DEFAULT_RETENTION.deletedKeepDays),
    to: 'retention',
    // A part, so that either retention variable can be set alone. DELETED_KEEP_DAYS=30 with
    // RECORD_KEEP_DAYS=365 ends as { deletedKeepDays: 30, recordKeepDays: 365 }.
    as: (deletedKeepDays: number) => ({ deletedKeepDays }),
    meaning: 'days a deleted notice can be restored before it is purged',
  }),
  RECORD_KEEP_DAYS: setting({
    parse: read.wholeNumber(1, 3650, 'days'),
    ...byApp(DEFAULT_RETENTION.recordKeepDays),
    to: 'retention',
    as: (recordKeepDays: number) => ({ recordKeepDays }),
    meaning: 'days the moderation record keeps an entry',
  }),
  ...LIMIT_SETTINGS,
  ...mailRows(),
  ...pushRows(),
  ...noticePageRows(),
  ...metricsRows(),
};

/** What the rules read: each variable's value, where it is set or has a default the loader applies. */
export type Values = {
  /**
   * Takes the type of the value before `as`: MAX_CONNECTIONS is a number here, though its member
   * holds a group. Each key is optional, so a rule must allow for undefined in the types even
   * where the loader has a default.
   */
  -readonly [N in keyof typeof SETTINGS]?: (typeof SETTINGS)[N] extends Setting<infer T> ? T : never;
};

/**
 * The return type is left to inference, here and in the row functions below: Values and the rules
 * depend on the exact keys, which an annotation such as Record<string, Setting> would lose.
 */
function connectionRows() {
  return {
    MAX_CONNECTIONS: setting({
      parse: read.wholeNumber(1, 1_000_000),
      ...byApp(CONNECTIONS.maxConnections),
      to: 'connectionLimits',
      // MAX_CONNECTIONS=500 alone gives { maxConnections: 500 }; the other two keys of
      // connectionLimits stay out.
      as: (maxConnections: number) => ({ maxConnections }),
      meaning: 'open connections in all',
    }),
    MAX_CONNECTIONS_PER_CLIENT: setting({
      parse: read.wholeNumber(1, 1_000_000),
      ...byApp(CONNECTIONS.perClient),
      to: 'connectionLimits',
      as: (perClient: number) => ({ perClient }),
      meaning: 'open connections from one client address',
    }),
    MIN_BODY_BYTES_PER_SECOND: setting({
      parse: read.wholeNumber(0, 1_000_000),
      ...byApp(CONNECTIONS.minBodyBytesPerSecond),
      to: 'connectionLimits',
      // 0 is in range and is kept as 0, unlike an unset variable, which leaves the key out.
      as: (minBodyBytesPerSecond: number) => ({ minBodyBytesPerSecond }),
      meaning: 'the slowest request body taken',
    }),
  };
}

/**
 * The rows without `to` are put together by mailServer, which builds the smtp member. The port
 * shown is 587, but that rule picks 465 when SMTP_SECURE=1. SMTP_REQUIRE_TLS stays undefined when
 * unset, which is how the rule notices that it was set without a host.
 */
function mailRows() {
  // One parser serves both store links. With `link` an address keeps its query and trailing slash;
  // the base addresses in this table may not have the first and lose the second.
  const link = read.httpUrl({ link: true });
  return {
    APP_STORE_LINK: setting({ parse: link, to: 'appStoreLink', meaning: 'the iOS app’s store address' }),
    PLAY_STORE_LINK: setting({ parse: link, to: 'playStoreLink', meaning: 'the Android app’s store address' }),
    SMTP_HOST: setting({ parse: read.text, meaning: 'the mail server; unset: mails go to the outbox folder' }),
    SMTP_PORT: setting({ parse: read.wholeNumber(1, 65535), default: '587', defaultBy: 'rule', meaning: 'its port' }),
    SMTP_SECURE: setting({ parse: read.flag, default: '0', meaning: 'TLS from the first byte' }),
    SMTP_USER: setting({ parse: read.text, meaning: 'the mail server login' }),
    SMTP_PASS: setting({ parse: read.secret(), meaning: 'its password' }),
    SMTP_REQUIRE_TLS: setting({
      parse: read.flag,
      ...byApp(DEFAULT_SMTP_REQUIRE_TLS),
      to: 'smtpRequireTls',
      meaning: 'STARTTLS or nothing is sent',
    }),
    MAIL_FROM: setting({ parse: read.text, to: 'mailFrom', meaning: 'the sender of the app’s mails' }),
  };
}

/**
 * pushService turns the two FCM rows into the push member. The file is read as plain text, not
 * with read.path: readPushKey resolves it, and its messages show the path as it was written. The
 * queue rows go to pushQueue whether or not a key file is set.
 */
function pushRows() {
  return {
    FCM_SERVICE_ACCOUNT_FILE: setting({ parse: read.text, meaning: 'the push service account’s key file' }),
    FCM_ENDPOINT: setting({
      parse: read.httpUrl(),
      default: DEFAULT_FCM_ENDPOINT,
      defaultBy: 'rule',
      meaning: 'base of the push API',
    }),
    PUSH_WORKERS: setting({
      parse: read.wholeNumber(0, 64),
      ...byApp(DEFAULT_PUSH_QUEUE.workers),
      to: 'pushQueue',
      as: (workers: number) => ({ workers }),
      meaning: 'push workers in this instance',
    }),
    PUSH_BATCH_SIZE: setting({
      parse: read.wholeNumber(1, 5000),
      ...byApp(DEFAULT_PUSH_QUEUE.batchSize),
      to: 'pushQueue',
      // Merges with workers; the other members of the queue settings, such as leaseMs, have no
      // variable in this table.
      as: (batchSize: number) => ({ batchSize }),
      meaning: 'devices one worker claims at a time',
    }),
  };
}

/**
 * The Android rows have no `to`, since androidApp joins them and refuses one without the other;
 * IOS_APP_ID goes straight to its member. Both id patterns are anchored at each end, so a package
 * name without a dot, such as "app", is refused.
 */
function noticePageRows() {
  return {
    NOTICE_PAGES_INDEXABLE: setting({
      parse: read.flag,
      ...byApp(false),
      to: 'noticePagesIndexable',
      // NOTICE_PAGES_INDEXABLE=0 ends like an unset variable: the member is true or undefined,
      // never false.
      as: (indexable: boolean) => (indexable ? true : undefined),
      meaning: 'search engines may list the notice pages',
    }),
    ANDROID_APP_PACKAGE: setting({
      parse: read.matching(
        /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/,
        'be a package name such as app.orvenna',
      ),
      meaning: 'the Android app that opens notice pages',
    }),
    ANDROID_CERT_SHA256: setting({
      parse: read.list(read.fingerprint, 'must list at least one SHA-256 fingerprint'),
      meaning: 'the fingerprints of its signing certificates',
    }),
    IOS_APP_ID: setting({
      parse: read.matching(
        /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/,
        'be a team id, a dot and a bundle id (ABCDE12345.app.orvenna)',
      ),
      to: 'iosAppId',
      meaning: 'the iOS app that opens them',
    }),
  };
}

function metricsRows() {
  return {
    METRICS: setting({
      parse: read.flag,
      ...byApp(false),
      to: 'metrics',
      // Only the member loses the false; the rules read the value before `as`, and refuse
      // METRICS_TOKEN with METRICS=0 just as with METRICS unset.
      as: (on: boolean) => (on ? true : undefined),
      meaning: 'serve GET /metrics',
    }),
    METRICS_TOKEN: setting({
      // The refusal never repeats the token.
      parse: (value, name) => {
        // The range runs from ! to ~ in ASCII, so a space, a tab or an accented letter inside the
        // token fails; the loader has already trimmed the ends.
        if (value.length < MIN_METRICS_TOKEN || !/^[\x21-\x7e]+$/.test(value)) {
          throw new ConfigError(`${name} must be at least ${MIN_METRICS_TOKEN} printable characters without spaces`);
        }
        return value;
      },
      to: 'metricsToken',
      meaning: 'a bearer token that reads /metrics from other addresses than loopback',
    }),
  };
}
