import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { availableParallelism } from 'node:os';

import { canonicalHostName } from './lib/urls';

/** What the app itself needs; tests build it directly. */
export interface AppConfig {
  /** Folder of the SQLite file, of uploads/ (unless uploadsDir names another) and of the mail outbox. */
  dataDir: string;
  /** A PostgreSQL database (postgres://…) to keep everything in instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections each instance keeps to PostgreSQL; 10 unless given. */
  databasePoolSize?: number;
  /** The photos folder; DATA_DIR/uploads unless given. Instances on one database share one. */
  uploadsDir?: string;
  /**
   * The proxies in front whose X-Forwarded-For to believe, so that the client address (which
   * the login throttle counts by) is the real one: a number of hops, or their addresses. Unset:
   * none, the connection's own address counts.
   */
  trustProxy?: number | string[];
  /** The app build served at /; may be missing. */
  staticDir: string;
  /** Base of absolute addresses handed out, without a trailing slash; unset: from each request. */
  publicBaseUrl?: string;
  /** Log level of Fastify's logger; silent unless given. */
  logLevel?: 'trace' | 'debug' | 'info' | 'warn' | 'error' | 'silent';
  /** Where log lines go; standard output unless given. */
  logStream?: Pick<NodeJS.WritableStream, 'write'>;
  /** Keep the public list pages in memory until the database changes; on unless false. */
  cacheLists?: boolean;
  /** Threads that write the list pages not kept in memory; none (the main thread writes them) unless set. */
  listReaders?: number;
  /** Store addresses handed to administrators at login (a shared notice ends with them); left out when unset. */
  appStoreLink?: string;
  playStoreLink?: string;
  /** How long an administrator's login lasts, in days from the login; DEFAULT_ADMIN_TOKEN_DAYS unless given. */
  adminTokenDays?: number;
  /** The mail server for recovery mails; unset: each mail is written into DATA_DIR/outbox/ instead. */
  smtp?: SmtpSettings;
  /** The sender of the app's mails. */
  mailFrom?: string;
  /**
   * Without SMTP_SECURE, whether the mail connection must turn to TLS with STARTTLS before the
   * login or any mail goes over; DEFAULT_SMTP_REQUIRE_TLS unless given. Off only for a relay on
   * the same host or network.
   */
  smtpRequireTls?: boolean;
  /** Recovery mails one client address may have sent to one account; DEFAULT_RECOVERY_MAILS_PER_CLIENT unless given. */
  recoveryMailsPerClient?: AttemptLimit;
  /** Attempts allowed at login and password recovery; DEFAULT_LOGIN_LIMITS where not given. */
  loginLimits?: Partial<LoginLimits>;
  /** log2 of scrypt's N for new password hashes; 17 unless given (tests lower it for speed). */
  passwordHashCost?: number;
  /** Threads that hash passwords, apart from the pool files and photos use; DEFAULT_PASSWORD_HASH_THREADS unless given. */
  passwordHashThreads?: number;
  /** Hashes that may wait for a thread; past it a login is refused at once. DEFAULT_PASSWORD_HASH_QUEUE unless given. */
  passwordHashQueue?: number;
  /**
   * The secret that attempt counters' keys are an HMAC with, the same on every instance; unset:
   * one generated into the database on first start. Never logged.
   */
  attemptKeySecret?: string;
  /** Where notifications go out; unset: push is off. */
  push?: PushSettings;
  /** How this instance's workers send queued notifications; DEFAULT_PUSH_QUEUE where not given. */
  pushQueue?: Partial<PushQueueSettings>;
  /** How long a connection may take; DEFAULT_TIMEOUTS where not given. */
  timeouts?: Partial<Timeouts>;
  /** Let search engines list the notice pages under /n/; they are marked noindex unless true. */
  noticePagesIndexable?: boolean;
  /** The Android app that opens links to notice pages; unset: no assetlinks.json. */
  androidApp?: AndroidAppLink;
  /** The iOS app that opens them: team id, a dot, bundle id; unset: no apple-app-site-association. */
  iosAppId?: string;
  /** Web origins (other than the server's own) whose pages may call the API; DEFAULT_CORS_ORIGINS unless given. */
  corsOrigins?: readonly string[];
  /** The address listened on; without allowedHosts, a Host naming it is answered. */
  host?: string;
  /**
   * Host names (lower case, IPv6 in brackets) the server answers to, on any port; unset: with
   * publicBaseUrl any, without it DEFAULT_ALLOWED_HOSTS, the listening address and the address a
   * connection arrived at.
   */
  allowedHosts?: readonly string[];
  /** How many connections may be open and how slowly a body may arrive; DEFAULT_CONNECTION_LIMITS where not given. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Device registrations one client address may make in an hour; DEFAULT_REGISTRATIONS_PER_CLIENT_HOUR unless given. */
  registrationsPerClientHour?: number;
  /** When devices that nothing needs any more are removed; DEFAULT_DEVICE_PRUNE where not given. */
  devicePrune?: Partial<DevicePruneSettings>;
  /** How much one device and one client address may submit; DEFAULT_SUBMISSION_LIMITS where not given. */
  submissionLimits?: Partial<SubmissionLimits>;
  /**
   * How long a registration or a submission refused for its client's or device's limit waits
   * before its answer; DEFAULT_REFUSAL_DELAY_MS unless given. A script that floods waits too.
   */
  refusalDelayMs?: number;
  /** The shortest time between two pushes to administrators about new notices; DEFAULT_REVIEW_PUSH_INTERVAL_MS unless given. */
  reviewPushIntervalMs?: number;
  /** How long the same notice from the same device is refused as sent again (ms); 0 never refuses. */
  repeatNoticeWindowMs?: number;
  /** How many photos are decoded at once, and how many may wait; DEFAULT_PHOTO_DECODING where not given. */
  photoDecoding?: Partial<PhotoDecoding>;
  /**
   * List searches one client address may have worked out in a minute (those the page cache
   * answers are not counted); DEFAULT_SEARCHES_PER_CLIENT_MINUTE unless given.
   */
  searchesPerClientMinute?: number;
  /** Serve GET /metrics (Prometheus' text format) to loopback, or to whoever sends metricsToken; off unless true. */
  metrics?: boolean;
  /** The bearer token that reads /metrics from another address than loopback; unset: loopback only. Never logged. */
  metricsToken?: string;
}

/** What keeps many or slow connections from using up the process's files. */
export interface ConnectionLimits {
  /** Open connections in all; one more is closed at once. Below the process's open file limit. */
  maxConnections: number;
  /** Open connections from one client address (by clientKey); a trusted proxy's own is not counted. */
  perClient: number;
  /** A body arriving slower than this, in bytes a second over a window, is cut with 408. */
  minBodyBytesPerSecond: number;
  /** How long a body may take to get going before its rate counts. */
  bodyGraceMs: number;
  /** The span its rate is measured over, so that a short stall on a phone link is no cut. */
  bodyWindowMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxConnections: 800,
  perClient: 64,
  minBodyBytesPerSecond: 1_000,
  bodyGraceMs: 5_000,
  bodyWindowMs: 10_000,
};

/** The names a server without PUBLIC_BASE_URL or ALLOWED_HOSTS answers to, beside its own address. */
export const DEFAULT_ALLOWED_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '[::1]'];

/** The removal of device records that no push reaches and that have not been seen for a while. */
export interface DevicePruneSettings {
  /** Days since a device was last seen after which it goes, unless it still has a use. */
  unseenDays: number;
  /** How often each instance looks for such devices. */
  everyMs: number;
  /** Devices removed per statement: one short transaction each. */
  batchSize: number;
}

// Many phones can share one address (a carrier's gateway, a mosque's network); a phone registers
// once, and again only after its token was refused or an administrator logged out.
export const DEFAULT_REGISTRATIONS_PER_CLIENT_HOUR = 60;
export const DEFAULT_DEVICE_PRUNE: DevicePruneSettings = {
  unseenDays: 90,
  everyMs: 6 * 60 * 60_000,
  batchSize: 500,
};

/** The Android app that opens notice pages, and the fingerprints of the certificates it is signed with. */
export interface AndroidAppLink {
  packageName: string;
  /** Upper-case hex pairs joined by colons, as the app-link check compares them. */
  certSha256: string[];
}

/** The limits that keep a slow or silent client from holding a connection. */
export interface Timeouts {
  /** The whole request, body included, must have arrived by then (the app gives a photo 90 s). */
  requestMs: number;
  /** The request line and headers must have arrived by then. */
  headersMs: number;
  /** A connection with nothing sent either way is closed after this. */
  idleMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveMs: number;
  /** How often the request and header limits are checked. */
  checkEveryMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  requestMs: 120_000,
  headersMs: 20_000,
  idleMs: 30_000,
  keepAliveMs: 10_000,
  checkEveryMs: 5_000,
};

/** The push service and the service account that may send through it. */
export interface PushSettings {
  projectId: string;
  clientEmail: string;
  /** Held as a key object, so that no log or dump of the settings ever shows the key. */
  privateKey: KeyObject;
  /** Where a signed assertion is exchanged for an access token. */
  tokenUri: string;
  /** Base of the push API, without a trailing slash. */
  endpoint: string;
}

export const DEFAULT_FCM_ENDPOINT = 'https://fcm.googleapis.com';

/** The workers that send queued notifications; every instance on one database runs its own. */
export interface PushQueueSettings {
  /** Workers in this process; 0: this instance queues notifications and leaves the sending to others. */
  workers: number;
  /** Deliveries one worker claims at a time; all of a batch is in flight at once. */
  batchSize: number;
  /** A claimed batch returns to the queue if its worker has not answered for it by then. */
  leaseMs: number;
  /** The first retry after a refusal the service calls passing (429, 5xx); doubled each time. */
  retryBaseMs: number;
  retryMaxMs: number;
  /** Attempts per device before it is given up for this notification. */
  maxAttempts: number;
  /** How often an idle worker looks for work queued by another instance. */
  pollMs: number;
  /** At shutdown, how long the messages under way may take before they are given up and released. */
  closeGraceMs: number;
  /** Device ids turned into deliveries per step: one short transaction (about 10 ms at 2,000) each. */
  resolveRange: number;
}

export const DEFAULT_PUSH_QUEUE: PushQueueSettings = {
  workers: 4,
  batchSize: 250,
  leaseMs: 30_000,
  retryBaseMs: 1_000,
  retryMaxMs: 300_000,
  maxAttempts: 8,
  pollMs: 1_000,
  closeGraceMs: 3_000,
  resolveRange: 2_000,
};

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the first byte (usually port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user?: string;
  pass?: string;
}

export interface AttemptLimit {
  max: number;
  windowMs: number;
}

export interface LoginLimits {
  /**
   * Per client address and e-mail address together (the latter in lower case): failed logins,
   * and recovery requests. A stranger elsewhere never locks the real administrator out.
   */
  perClientAndAccount: AttemptLimit;
  /** Per client address, whatever the account. */
  perClient: AttemptLimit;
  /** Recovery mails per account, from all clients together; the reply is the same either way. */
  mailsPerAccount: AttemptLimit;
  /** Each login after `afterFailures` failures of the pair waits firstDelayMs, doubling up to maxDelayMs. */
  slowdown: { afterFailures: number; firstDelayMs: number; maxDelayMs: number };
}

/** Where the phone apps' pages come from: Android (https scheme) and iOS. */
export const DEFAULT_CORS_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

export const DEFAULT_ADMIN_TOKEN_DAYS = 30;
export const DEFAULT_PASSWORD_HASH_THREADS = 2;
export const DEFAULT_PASSWORD_HASH_QUEUE = 64;
/** The shortest ATTEMPT_KEY_SECRET taken. */
export const MIN_ATTEMPT_KEY_SECRET = 32;
/** Far more than a person types: a search goes out at most every half second of a pause. */
export const DEFAULT_SEARCHES_PER_CLIENT_MINUTE = 120;
export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perClientAndAccount: { max: 10, windowMs: 15 * 60_000 },
  perClient: { max: 100, windowMs: 60 * 60_000 },
  mailsPerAccount: { max: 10, windowMs: 60 * 60_000 },
  slowdown: { afterFailures: 3, firstDelayMs: 250, maxDelayMs: 8_000 },
};

/** What anyone with a device token may submit; administrators' submissions are not counted. */
export interface SubmissionLimits {
  /** notice/add requests per device, stored or refused. */
  perDevice: AttemptLimit;
  /** notice/add requests per client address (an IPv6 /64), whatever the device. */
  perClient: AttemptLimit;
  /** Notices of one device that may wait for review at once. */
  pendingPerDevice: number;
}

export const DEFAULT_SUBMISSION_LIMITS: SubmissionLimits = {
  perDevice: { max: 10, windowMs: 60 * 60_000 },
  // One address may stand for many people (a mosque's network, a carrier's gateway).
  perClient: { max: 30, windowMs: 60 * 60_000 },
  pendingPerDevice: 5,
};

export const DEFAULT_REVIEW_PUSH_INTERVAL_MS = 10 * 60_000;

/**
 * A refusal costs what a kept list page costs: answered at once, a script that sends the next
 * request as soon as one is answered takes its share of the one thread that answers everyone.
 * Answered a second later, it sends a few a second on each connection it may open; a person
 * who met the limit reads the message a second later.
 */
export const DEFAULT_REFUSAL_DELAY_MS = 1_000;

/** A second tap, or a second visit soon after: the same notice again from the same device. */
export const DEFAULT_REPEAT_NOTICE_WINDOW_MS = 10 * 60_000;

/** Decoding a photo takes memory in proportion to its pixels: only a few run at once. */
export interface PhotoDecoding {
  /** Photos decoded at the same time. */
  concurrency: number;
  /** Photos that may wait for a turn; one more is refused at once. */
  queue: number;
}

export const DEFAULT_PHOTO_DECODING: PhotoDecoding = { concurrency: 2, queue: 8 };

export const DEFAULT_SMTP_REQUIRE_TLS = true;
/**
 * Per client address and account: well under the account's own limit, so that a stranger's
 * requests leave the administrator's own mail its room.
 */
export const DEFAULT_RECOVERY_MAILS_PER_CLIENT: AttemptLimit = { max: 3, windowMs: 60 * 60_000 };

/** The shortest METRICS_TOKEN taken. */
export const MIN_METRICS_TOKEN = 32;

/** The app's settings plus what only the listening process needs. */
export interface ServerConfig extends AppConfig {
  port: number;
  host: string;
  seedDemo: boolean;
}

export const DATABASE_FILE = 'orvenna.db';
export const UPLOADS_FOLDER = 'uploads';
/** Request bodies beyond this are refused; a route may raise it with its own `bodyLimit`. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

export const uploadsDir = (dataDir: string): string => join(dataDir, UPLOADS_FOLDER);

/** Where the app keeps photos: UPLOADS_DIR, or uploads/ in the data folder. */
export const photosFolder = (config: Pick<AppConfig, 'dataDir' | 'uploadsDir'>): string =>
  config.uploadsDir ?? uploadsDir(config.dataDir);

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

/** Reads whole-number settings within bounds: undefined when unset, a ConfigError naming the variable otherwise. */
const wholeSetting =
  (text: (name: string) => string | undefined) =>
  (name: string, min: number, max: number): number | undefined => {
    const value = text(name);
    if (value === undefined) return undefined;
    if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
      throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
    }
    return Number(value);
  };

/** Reads and checks the environment; throws ConfigError naming the bad variable. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const text = (name: string) => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };

  const portText = text('PORT') ?? '8100';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, not "${portText}"`);
  }

  const host = text('HOST') ?? '127.0.0.1';

  const publicBaseUrl = text('PUBLIC_BASE_URL');
  if (publicBaseUrl !== undefined) {
    let url: URL | undefined;
    try {
      url = new URL(publicBaseUrl);
    } catch {
      url = undefined;
    }
    if (!url || !['http:', 'https:'].includes(url.protocol) || url.search || url.hash) {
      throw new ConfigError(`PUBLIC_BASE_URL must be an http or https address, not "${publicBaseUrl}"`);
    }
  }

  const seedText = text('SEED_DEMO') ?? '0';
  if (seedText !== '0' && seedText !== '1') {
    throw new ConfigError(`SEED_DEMO must be 0 or 1, not "${seedText}"`);
  }

  return {
    ...databaseSettings(text),
    ...adminSettings(text),
    ...noticePageSettings(text),
    ...throttleSettings(text),
    ...connectionSettings(text),
    ...deviceSettings(text),
    ...submissionSettings(text),
    ...repeatNoticeSettings(text),
    ...mailSecuritySettings(text),
    ...searchSettings(text),
    ...metricsSettings(text),
    trustProxy: trustProxy(text('TRUST_PROXY')),
    push: pushSettings(text),
    pushQueue: pushQueueSettings(text),
    corsOrigins: corsOrigins(text('CORS_ORIGINS')),
    port,
    host,
    dataDir: resolve(text('DATA_DIR') ?? './data'),
    staticDir: resolve(text('STATIC_DIR') ?? './www'),
    publicBaseUrl: publicBaseUrl?.replace(/\/+$/, ''),
    seedDemo: seedText === '1',
  };
}

const MAX_LIST_READERS = 16;

/** Two reader threads, where the machine has a core for each beside the main thread. */
const defaultListReaders = (): number => Math.max(0, Math.min(2, availableParallelism() - 1));

/** Where the data lives: PostgreSQL if DATABASE_URL is set, and the photos folder. */
function databaseSettings(text: (name: string) => string | undefined): Partial<AppConfig> {
  const databaseUrl = text('DATABASE_URL');
  if (databaseUrl !== undefined) {
    let url: URL | undefined;
    try {
      url = new URL(databaseUrl);
    } catch {
      url = undefined;
    }
    // The address may hold a password: it is not repeated.
    if (!url || !['postgres:', 'postgresql:'].includes(url.protocol)) {
      throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address');
    }
  }
  const poolText = text('DATABASE_POOL_SIZE');
  if (poolText !== undefined && (!/^\d+$/.test(poolText) || Number(poolText) < 1 || Number(poolText) > 1000)) {
    throw new ConfigError(`DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not "${poolText}"`);
  }
  if (poolText !== undefined && databaseUrl === undefined)
    throw new ConfigError('DATABASE_POOL_SIZE needs DATABASE_URL');
  const readersText = text('LIST_READERS');
  if (readersText !== undefined && (!/^\d+$/.test(readersText) || Number(readersText) > MAX_LIST_READERS)) {
    throw new ConfigError(`LIST_READERS must be a whole number from 0 to ${MAX_LIST_READERS}, not "${readersText}"`);
  }
  const uploads = text('UPLOADS_DIR');
  return {
    databaseUrl,
    databasePoolSize: poolText === undefined ? undefined : Number(poolText),
    listReaders: readersText === undefined ? defaultListReaders() : Number(readersText),
    uploadsDir: uploads === undefined ? undefined : resolve(uploads),
  };
}

/** TRUST_PROXY: how many proxies stand in front, or their addresses (commas between); unset: none. */
function trustProxy(value: string | undefined): number | string[] | undefined {
  if (value === undefined) return undefined;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops < 1 || hops > 10) throw new ConfigError(`TRUST_PROXY must be from 1 to 10 proxies, not "${value}"`);
    return hops;
  }
  const addresses = value
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '');
  for (const address of addresses) {
    // An IPv4 or IPv6 address, with or without a prefix length.
    if (!/^([0-9]{1,3}(\.[0-9]{1,3}){3}|[0-9a-f:]*:[0-9a-f:.]*)(\/\d{1,3})?$/i.test(address)) {
      throw new ConfigError(`TRUST_PROXY must be a number of proxies or their addresses, not "${address}"`);
    }
  }
  if (addresses.length === 0) throw new ConfigError('TRUST_PROXY names no proxy');
  return addresses;
}

/** The settings of administrators' logins and mail. */
function adminSettings(text: (name: string) => string | undefined): Partial<AppConfig> {
  const link = (name: string) => {
    const value = text(name);
    if (value === undefined) return undefined;
    let url: URL | undefined;
    try {
      url = new URL(value);
    } catch {
      url = undefined;
    }
    if (!url || !['http:', 'https:'].includes(url.protocol)) {
      throw new ConfigError(`${name} must be an http or https address, not "${value}"`);
    }
    return value;
  };

  const daysText = text('ADMIN_TOKEN_DAYS');
  if (daysText !== undefined && (!/^\d+$/.test(daysText) || Number(daysText) < 1 || Number(daysText) > 3650)) {
    throw new ConfigError(`ADMIN_TOKEN_DAYS must be a whole number of days from 1 to 3650, not "${daysText}"`);
  }

  const secureText = text('SMTP_SECURE') ?? '0';
  if (secureText !== '0' && secureText !== '1') {
    throw new ConfigError(`SMTP_SECURE must be 0 or 1, not "${secureText}"`);
  }
  const secure = secureText === '1';
  const portText = text('SMTP_PORT');
  if (portText !== undefined && (!/^\d+$/.test(portText) || Number(portText) < 1 || Number(portText) > 65535)) {
    throw new ConfigError(`SMTP_PORT must be a whole number from 1 to 65535, not "${portText}"`);
  }
  const host = text('SMTP_HOST');
  const user = text('SMTP_USER');
  const pass = text('SMTP_PASS');
  const mailFrom = text('MAIL_FROM');
  if (host === undefined && (portText ?? user ?? pass) !== undefined) {
    throw new ConfigError('SMTP_PORT, SMTP_USER and SMTP_PASS need SMTP_HOST');
  }
  if ((user === undefined) !== (pass === undefined)) {
    throw new ConfigError('SMTP_USER and SMTP_PASS go together');
  }
  if (host !== undefined && mailFrom === undefined) {
    throw new ConfigError('MAIL_FROM is needed with SMTP_HOST');
  }

  // One address may stand for many people (a mosque's network, a carrier's gateway).
  const perClientText = text('LOGINS_PER_CLIENT_HOUR');
  if (perClientText !== undefined && (!/^\d+$/.test(perClientText) || Number(perClientText) < 1)) {
    throw new ConfigError(`LOGINS_PER_CLIENT_HOUR must be a whole number from 1, not "${perClientText}"`);
  }

  return {
    loginLimits:
      perClientText === undefined
        ? undefined
        : { perClient: { max: Number(perClientText), windowMs: DEFAULT_LOGIN_LIMITS.perClient.windowMs } },
    appStoreLink: link('APP_STORE_LINK'),
    playStoreLink: link('PLAY_STORE_LINK'),
    adminTokenDays: daysText === undefined ? undefined : Number(daysText),
    smtp:
      host === undefined
        ? undefined
        : { host, port: portText === undefined ? (secure ? 465 : 587) : Number(portText), secure, user, pass },
    mailFrom,
  };
}

/** The password-hashing threads and the secret of the attempt counters' keys. */
function throttleSettings(text: (name: string) => string | undefined): Partial<AppConfig> {
  const whole = wholeSetting(text);
  const secret = text('ATTEMPT_KEY_SECRET');
  // The message never repeats the value.
  if (secret !== undefined && secret.length < MIN_ATTEMPT_KEY_SECRET) {
    throw new ConfigError(`ATTEMPT_KEY_SECRET must be at least ${MIN_ATTEMPT_KEY_SECRET} characters long`);
  }
  return {
    passwordHashThreads: whole('PASSWORD_HASH_THREADS', 1, 64),
    passwordHashQueue: whole('PASSWORD_HASH_QUEUE', 1, 10_000),
    attemptKeySecret: secret,
  };
}

/** REGISTRATIONS_PER_CLIENT_HOUR and DEVICES_UNSEEN_DAYS. */
function deviceSettings(text: (name: string) => string | undefined): Partial<AppConfig> {
  const perClientText = text('REGISTRATIONS_PER_CLIENT_HOUR');
  if (perClientText !== undefined && (!/^\d+$/.test(perClientText) || Number(perClientText) < 1)) {
    throw new ConfigError(`REGISTRATIONS_PER_CLIENT_HOUR must be a whole number from 1, not "${perClientText}"`);
  }
  const daysText = text('DEVICES_UNSEEN_DAYS');
  if (daysText !== undefined && (!/^\d+$/.test(daysText) || Number(daysText) < 1 || Number(daysText) > 3650)) {
    throw new ConfigError(`DEVICES_UNSEEN_DAYS must be a whole number of days from 1 to 3650, not "${daysText}"`);
  }
  return {
    ...(perClientText === undefined ? {} : { registrationsPerClientHour: Number(perClientText) }),
    ...(daysText === undefined ? {} : { devicePrune: { unseenDays: Number(daysText) } }),
  };
}

/** SMTP_REQUIRE_TLS: 0 lets mail go to the SMTP server unencrypted when it offers no STARTTLS. */
function mailSecuritySettings(text: (name: string) => string | undefined): Partial<AppConfig> {
  const requireTls = text('SMTP_REQUIRE_TLS');
  if (requireTls === undefined) return {};
  if (requireTls !== '0' && requireTls !== '1') {
    throw new ConfigError(`SMTP_REQUIRE_TLS must be 0 or 1, not "${requireTls}"`);
  }
  if (text('SMTP_HOST') === undefined) throw new ConfigError('SMTP_REQUIRE_TLS needs SMTP_HOST');
  return { smtpRequireTls: requireTls === '1' };
}

/** How many searches one client address may have the server work out. */
function searchSettings(text: (name: string) => string | undefined): Partial<AppConfig> {
  // One address may stand for many people (a mosque's network, a carrier's gateway).
  const perMinute = text('SEARCHES_PER_CLIENT_MINUTE');
  if (perMinute === undefined) return {};
  if (!/^\d+$/.test(perMinute) || Number(perMinute) < 1) {
    throw new ConfigError(`SEARCHES_PER_CLIENT_MINUTE must be a whole number from 1, not "${perMinute}"`);
  }
  return { searchesPerClientMinute: Number(perMinute) };
}

/** METRICS and METRICS_TOKEN: whether /metrics answers, and to whom besides loopback. */
function metricsSettings(text: (name: string) => string | undefined): Partial<AppConfig> {
  const on = text('METRICS') ?? '0';
  if (on !== '0' && on !== '1') throw new ConfigError(`METRICS must be 0 or 1, not "${on}"`);
  const token = text('METRICS_TOKEN');
  if (token === undefined) return on === '1' ? { metrics: true } : {};
  // The messages never repeat the token.
  if (on !== '1') throw new ConfigError('METRICS_TOKEN needs METRICS=1');
  if (token.length < MIN_METRICS_TOKEN || !/^[\x21-\x7e]+$/.test(token)) {
    throw new ConfigError(`METRICS_TOKEN must be at least ${MIN_METRICS_TOKEN} printable characters without spaces`);
  }
  return { metrics: true, metricsToken: token };
}

/** Whether search engines may list notice pages, and the phone apps that open them. */
function noticePageSettings(text: (name: string) => string | undefined): Partial<AppConfig> {
  const indexable = text('NOTICE_PAGES_INDEXABLE') ?? '0';
  if (indexable !== '0' && indexable !== '1') {
    throw new ConfigError(`NOTICE_PAGES_INDEXABLE must be 0 or 1, not "${indexable}"`);
  }

  const packageName = text('ANDROID_APP_PACKAGE');
  const certs = text('ANDROID_CERT_SHA256');
  if ((packageName === undefined) !== (certs === undefined)) {
    throw new ConfigError('ANDROID_APP_PACKAGE and ANDROID_CERT_SHA256 go together');
  }
  if (packageName !== undefined && !/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(packageName)) {
    throw new ConfigError(`ANDROID_APP_PACKAGE must be a package name such as app.orvenna, not "${packageName}"`);
  }
  const certSha256 = (certs ?? '')
    .split(',')
    .map((cert) => cert.trim())
    .filter((cert) => cert !== '')
    .map((cert) => {
      // Accepted with or without the colons; written the way the check compares them.
      const hex = cert.replace(/:/g, '');
      if (
        !/^[0-9A-Fa-f]{64}$/.test(hex) ||
        (cert.includes(':') && !/^([0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$/.test(cert))
      ) {
        throw new ConfigError(`ANDROID_CERT_SHA256 must list SHA-256 fingerprints (32 hex pairs), not "${cert}"`);
      }
      return hex.toUpperCase().match(/../g)!.join(':');
    });
  if (certs !== undefined && certSha256.length === 0) {
    throw new ConfigError('ANDROID_CERT_SHA256 must list at least one SHA-256 fingerprint');
  }

  const iosAppId = text('IOS_APP_ID');
  if (iosAppId !== undefined && !/^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/.test(iosAppId)) {
    throw new ConfigError(
      `IOS_APP_ID must be a team id, a dot and a bundle id (ABCDE12345.app.orvenna), not "${iosAppId}"`,
    );
  }

  return {
    ...(indexable === '1' ? { noticePagesIndexable: true } : {}),
    androidApp: packageName === undefined ? undefined : { packageName, certSha256 },
    iosAppId,
  };
}

const httpAddress = (value: string): boolean => {
  try {
    const url = new URL(value);
    return ['http:', 'https:'].includes(url.protocol) && !url.search && !url.hash;
  } catch {
    return false;
  }
};

/** The push settings: the service-account key file is read and checked here, once, at start. */
function pushSettings(text: (name: string) => string | undefined): PushSettings | undefined {
  const file = text('FCM_SERVICE_ACCOUNT_FILE');
  const endpointText = text('FCM_ENDPOINT');
  if (file === undefined) {
    if (endpointText !== undefined) throw new ConfigError('FCM_ENDPOINT needs FCM_SERVICE_ACCOUNT_FILE');
    return undefined;
  }
  const endpoint = endpointText ?? DEFAULT_FCM_ENDPOINT;
  if (!httpAddress(endpoint)) {
    throw new ConfigError(`FCM_ENDPOINT must be an http or https address, not "${endpoint}"`);
  }

  // The messages name the file and the member, never what the file holds.
  let key: Record<string, unknown>;
  try {
    key = JSON.parse(readFileSync(resolve(file), 'utf8')) as Record<string, unknown>;
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? 'not JSON';
    throw new ConfigError(`FCM_SERVICE_ACCOUNT_FILE "${file}" cannot be read (${reason})`);
  }
  const member = (name: string): string => {
    const value = key !== null && typeof key === 'object' ? key[name] : undefined;
    if (typeof value !== 'string' || value.trim() === '') {
      throw new ConfigError(`FCM_SERVICE_ACCOUNT_FILE "${file}" has no ${name}`);
    }
    return value;
  };
  const projectId = member('project_id');
  const clientEmail = member('client_email');
  const tokenUri = member('token_uri');
  if (!httpAddress(tokenUri)) {
    throw new ConfigError(`the token_uri of FCM_SERVICE_ACCOUNT_FILE "${file}" must be an http or https address`);
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(member('private_key'));
  } catch (error) {
    if (error instanceof ConfigError) throw error;
    throw new ConfigError(`the private_key of FCM_SERVICE_ACCOUNT_FILE "${file}" is not a private key`);
  }
  if (privateKey.asymmetricKeyType !== 'rsa') {
    throw new ConfigError(`the private_key of FCM_SERVICE_ACCOUNT_FILE "${file}" is not an RSA key`);
  }
  return { projectId, clientEmail, privateKey, tokenUri, endpoint: endpoint.replace(/\/+$/, '') };
}

/** PUSH_WORKERS and PUSH_BATCH_SIZE; the rest of the queue's timing keeps its defaults. */
function pushQueueSettings(text: (name: string) => string | undefined): Partial<PushQueueSettings> | undefined {
  const whole = wholeSetting(text);
  const workers = whole('PUSH_WORKERS', 0, 64);
  const batchSize = whole('PUSH_BATCH_SIZE', 1, 5000);
  if (workers === undefined && batchSize === undefined) return undefined;
  return { ...(workers === undefined ? {} : { workers }), ...(batchSize === undefined ? {} : { batchSize }) };
}

/** The bounds of anonymous submissions, the administrators' push interval and photo decoding. */
function submissionSettings(text: (name: string) => string | undefined): Partial<AppConfig> {
  const whole = wholeSetting(text);
  const hour = DEFAULT_SUBMISSION_LIMITS.perDevice.windowMs;
  const perDevice = whole('NOTICES_PER_DEVICE_HOUR', 1, 1_000_000);
  const perClient = whole('NOTICES_PER_CLIENT_HOUR', 1, 1_000_000);
  const pendingPerDevice = whole('PENDING_NOTICES_PER_DEVICE', 1, 1_000_000);
  const minutes = whole('REVIEW_PUSH_MINUTES', 0, 24 * 60);
  const concurrency = whole('PHOTO_DECODES', 1, 64);
  const queue = whole('PHOTO_DECODE_QUEUE', 0, 1000);
  const refusalDelayMs = whole('REFUSAL_DELAY_MS', 0, 10_000);

  const limits: Partial<SubmissionLimits> = {
    ...(perDevice === undefined ? {} : { perDevice: { max: perDevice, windowMs: hour } }),
    ...(perClient === undefined ? {} : { perClient: { max: perClient, windowMs: hour } }),
    ...(pendingPerDevice === undefined ? {} : { pendingPerDevice }),
  };
  const decoding: Partial<PhotoDecoding> = {
    ...(concurrency === undefined ? {} : { concurrency }),
    ...(queue === undefined ? {} : { queue }),
  };
  return {
    submissionLimits: Object.keys(limits).length === 0 ? undefined : limits,
    reviewPushIntervalMs: minutes === undefined ? undefined : minutes * 60_000,
    photoDecoding: Object.keys(decoding).length === 0 ? undefined : decoding,
    refusalDelayMs,
  };
}

/** REPEAT_NOTICE_MINUTES: how long the same notice from the same device counts as sent again. */
function repeatNoticeSettings(text: (name: string) => string | undefined): Partial<AppConfig> {
  const value = text('REPEAT_NOTICE_MINUTES');
  if (value === undefined) return {};
  if (!/^\d+$/.test(value) || Number(value) > 24 * 60) {
    throw new ConfigError(`REPEAT_NOTICE_MINUTES must be a whole number from 0 to 1440, not "${value}"`);
  }
  return { repeatNoticeWindowMs: Number(value) * 60_000 };
}

/** CORS_ORIGINS: origins separated by commas, or "none"; unset: the default. */
function corsOrigins(value: string | undefined): readonly string[] | undefined {
  if (value === undefined) return undefined;
  if (value.toLowerCase() === 'none') return [];
  const origins = value
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of origins) {
    // An origin is a scheme and a host with an optional port: no path, no wildcard.
    if (!/^[a-z][a-z0-9+.-]*:\/\/([a-z0-9.-]+|\[[0-9a-f:]+\])(:\d{1,5})?$/i.test(origin)) {
      throw new ConfigError(`CORS_ORIGINS must list origins such as https://app.example.org, not "${origin}"`);
    }
  }
  return origins.map((origin) => origin.toLowerCase());
}

/** The connection caps, the slowest body allowed, and the host names the server answers to. */
function connectionSettings(text: (name: string) => string | undefined): Partial<AppConfig> {
  const whole = wholeSetting(text);
  const limits: Partial<ConnectionLimits> = {};
  const maxConnections = whole('MAX_CONNECTIONS', 1, 1_000_000);
  const perClient = whole('MAX_CONNECTIONS_PER_CLIENT', 1, 1_000_000);
  const minRate = whole('MIN_BODY_BYTES_PER_SECOND', 0, 1_000_000);
  if (maxConnections !== undefined) limits.maxConnections = maxConnections;
  if (perClient !== undefined) limits.perClient = perClient;
  if (minRate !== undefined) limits.minBodyBytesPerSecond = minRate;

  const hostsText = text('ALLOWED_HOSTS');
  let allowedHosts: string[] | undefined;
  if (hostsText !== undefined) {
    allowedHosts = hostsText
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '')
      .map((name) => {
        // Names only: the port a client sees is the proxy's, not this server's.
        const canonical = canonicalHostName(name);
        if (canonical === null) {
          throw new ConfigError(`ALLOWED_HOSTS must list host names such as notices.example.org, not "${name}"`);
        }
        return canonical;
      });
    if (allowedHosts.length === 0) throw new ConfigError('ALLOWED_HOSTS names no host');
  }
  return {
    ...(Object.keys(limits).length > 0 ? { connectionLimits: limits } : {}),
    ...(allowedHosts ? { allowedHosts } : {}),
  };
}
