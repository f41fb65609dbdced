import { join } from 'node:path';

import type {
  AppConfig,
  AttemptLimit,
  ConnectionLimits,
  DevicePruneSettings,
  RetentionSettings,
  LoginLimits,
  PhotoDecoding,
  PushQueueSettings,
  ResolvedConfig,
  SubmissionLimits,
  FollowLimits,
  Timeouts,
} from './types';

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxConnections: 800,
  perClient: 64,
  minBodyBytesPerSecond: 1_000,
  bodyGraceMs: 5_000,
  bodyWindowMs: 10_000,
};

/** The names a server without PUBLIC_BASE_URL or ALLOWED_HOSTS answers to, beside its own address. */
export const DEFAULT_ALLOWED_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '[::1]'];

// Many phones can share one address (a carrier's gateway, a mosque's network); a phone registers
// once, and again only after its token was refused or an administrator logged out.
export const DEFAULT_REGISTRATIONS_PER_CLIENT_HOUR = 60;
export const DEFAULT_DEVICE_PRUNE: DevicePruneSettings = {
  unseenDays: 90,
  everyMs: 6 * 60 * 60_000,
  batchSize: 500,
};

/** How long deleted notices and the moderation record's entries are kept, and how often the purge runs. */
export const DEFAULT_RETENTION: RetentionSettings = {
  deletedKeepDays: 30,
  recordKeepDays: 365,
  everyMs: 60 * 60_000,
  batchSize: 500,
};

export const DEFAULT_TIMEOUTS: Timeouts = {
  requestMs: 120_000,
  headersMs: 20_000,
  idleMs: 30_000,
  keepAliveMs: 10_000,
  checkEveryMs: 5_000,
};

export const DEFAULT_FCM_ENDPOINT = 'https://fcm.googleapis.com';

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

/** Where the phone apps' pages come from: Android (https scheme) and iOS. */
export const DEFAULT_CORS_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

/** Connections each instance keeps to PostgreSQL. */
export const DEFAULT_DATABASE_POOL_SIZE = 10;

export const DEFAULT_ADMIN_TOKEN_DAYS = 30;
export const DEFAULT_PASSWORD_HASH_THREADS = 2;
export const DEFAULT_PASSWORD_HASH_QUEUE = 64;
/** The shortest ATTEMPT_KEY_SECRET taken. */
export const MIN_ATTEMPT_KEY_SECRET = 32;
/** Far more than a person types: a search goes out at most every half second of a pause. */
export const DEFAULT_SEARCHES_PER_CLIENT_MINUTE = 120;
/** A notice's images are drawn once per version: a client drawing many is walking the notices. */
export const DEFAULT_NOTICE_IMAGES_PER_CLIENT_MINUTE = 30;
export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perClientAndAccount: { max: 10, windowMs: 15 * 60_000 },
  perClient: { max: 100, windowMs: 60 * 60_000 },
  mailsPerAccount: { max: 10, windowMs: 60 * 60_000 },
  slowdown: { afterFailures: 3, firstDelayMs: 250, maxDelayMs: 8_000 },
};

export const DEFAULT_SUBMISSION_LIMITS: SubmissionLimits = {
  perDevice: { max: 10, windowMs: 60 * 60_000 },
  // One address may stand for many people (a mosque's network, a carrier's gateway).
  perClient: { max: 30, windowMs: 60 * 60_000 },
  pendingPerDevice: 5,
};

/** A person follows a few names and seldom changes them; many people may share one address. */
export const DEFAULT_FOLLOW_LIMITS: FollowLimits = {
  perDevice: { max: 60, windowMs: 60 * 60_000 },
  perClient: { max: 600, windowMs: 60 * 60_000 },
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

export const DEFAULT_PHOTO_DECODING: PhotoDecoding = { concurrency: 2, queue: 8 };

/** The shortest METRICS_TOKEN taken. */
export const MIN_METRICS_TOKEN = 32;

export const DEFAULT_SMTP_REQUIRE_TLS = true;
/**
 * Per client address and account: well under the account's own limit, so that a stranger's
 * requests leave the administrator's own mail its room.
 */
export const DEFAULT_RECOVERY_MAILS_PER_CLIENT: AttemptLimit = { max: 3, windowMs: 60 * 60_000 };

export const DATABASE_FILE = 'orvenna.db';
export const UPLOADS_FOLDER = 'uploads';
/** Request bodies beyond this are refused; a route may raise it with its own `bodyLimit`. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

export const uploadsDir = (dataDir: string): string => join(dataDir, UPLOADS_FOLDER);

/** Where the app keeps photos: UPLOADS_DIR, or uploads/ in the data folder. */
export const photosFolder = (config: Pick<AppConfig, 'dataDir' | 'uploadsDir'>): string =>
  config.uploadsDir ?? uploadsDir(config.dataDir);

/**
 * The settings with every default applied: the one place a default meets a setting. A group
 * given in part keeps the defaults of the members it leaves out.
 */
export function withDefaults(config: AppConfig): ResolvedConfig {
  return {
    ...config,
    databasePoolSize: config.databasePoolSize ?? DEFAULT_DATABASE_POOL_SIZE,
    uploadsDir: photosFolder(config),
    logLevel: config.logLevel ?? 'silent',
    cacheLists: config.cacheLists ?? true,
    // Built directly (as tests do), the main thread writes every page; loadConfig picks readers by the cores.
    listReaders: config.listReaders ?? 0,
    adminTokenDays: config.adminTokenDays ?? DEFAULT_ADMIN_TOKEN_DAYS,
    smtpRequireTls: config.smtpRequireTls ?? DEFAULT_SMTP_REQUIRE_TLS,
    recoveryMailsPerClient: config.recoveryMailsPerClient ?? DEFAULT_RECOVERY_MAILS_PER_CLIENT,
    loginLimits: { ...DEFAULT_LOGIN_LIMITS, ...config.loginLimits },
    passwordHashThreads: config.passwordHashThreads ?? DEFAULT_PASSWORD_HASH_THREADS,
    passwordHashQueue: config.passwordHashQueue ?? DEFAULT_PASSWORD_HASH_QUEUE,
    pushQueue: { ...DEFAULT_PUSH_QUEUE, ...config.pushQueue },
    timeouts: { ...DEFAULT_TIMEOUTS, ...config.timeouts },
    noticePagesIndexable: config.noticePagesIndexable ?? false,
    corsOrigins: config.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    connectionLimits: { ...DEFAULT_CONNECTION_LIMITS, ...config.connectionLimits },
    registrationsPerClientHour: config.registrationsPerClientHour ?? DEFAULT_REGISTRATIONS_PER_CLIENT_HOUR,
    devicePrune: { ...DEFAULT_DEVICE_PRUNE, ...config.devicePrune },
    retention: { ...DEFAULT_RETENTION, ...config.retention },
    submissionLimits: { ...DEFAULT_SUBMISSION_LIMITS, ...config.submissionLimits },
    followLimits: { ...DEFAULT_FOLLOW_LIMITS, ...config.followLimits },
    refusalDelayMs: config.refusalDelayMs ?? DEFAULT_REFUSAL_DELAY_MS,
    reviewPushIntervalMs: config.reviewPushIntervalMs ?? DEFAULT_REVIEW_PUSH_INTERVAL_MS,
    repeatNoticeWindowMs: config.repeatNoticeWindowMs ?? DEFAULT_REPEAT_NOTICE_WINDOW_MS,
    photoDecoding: { ...DEFAULT_PHOTO_DECODING, ...config.photoDecoding },
    searchesPerClientMinute: config.searchesPerClientMinute ?? DEFAULT_SEARCHES_PER_CLIENT_MINUTE,
    noticeImagesPerClientMinute: config.noticeImagesPerClientMinute ?? DEFAULT_NOTICE_IMAGES_PER_CLIENT_MINUTE,
  };
}
