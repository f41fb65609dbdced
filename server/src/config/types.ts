import type { KeyObject } from 'node:crypto';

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
  /** How long deleted notices and record entries are kept; DEFAULT_RETENTION where not given. */
  retention?: Partial<RetentionSettings>;
  /** How much one device and one client address may submit; DEFAULT_SUBMISSION_LIMITS where not given. */
  submissionLimits?: Partial<SubmissionLimits>;
  /** How often one device and one client address may change the names followed; DEFAULT_FOLLOW_LIMITS where not given. */
  followLimits?: Partial<FollowLimits>;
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
  /**
   * Notice images one client address may have drawn in a minute (those already made are not
   * counted); DEFAULT_NOTICE_IMAGES_PER_CLIENT_MINUTE unless given.
   */
  noticeImagesPerClientMinute?: number;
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

/** The removal of device records that no push reaches and that have not been seen for a while. */
export interface DevicePruneSettings {
  /** Days since a device was last seen after which it goes, unless it still has a use. */
  unseenDays: number;
  /** How often each instance looks for such devices. */
  everyMs: number;
  /** Devices removed per statement: one short transaction each. */
  batchSize: number;
}

export interface RetentionSettings {
  /** Days a deleted notice (and its photo) can be restored before it is purged for good. */
  deletedKeepDays: number;
  /** Days the moderation record keeps an entry. */
  recordKeepDays: number;
  /** How often each instance purges what is due. */
  everyMs: number;
  /** Deleted notices purged per transaction. */
  batchSize: number;
}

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

/** What anyone with a device token may submit; administrators' submissions are not counted. */
export interface SubmissionLimits {
  /** notice/add requests per device, stored or refused. */
  perDevice: AttemptLimit;
  /** notice/add requests per client address (an IPv6 /64), whatever the device. */
  perClient: AttemptLimit;
  /** Notices of one device that may wait for review at once. */
  pendingPerDevice: number;
}

/** How often anyone with a device token may add or remove a followed name. */
export interface FollowLimits {
  /** device/follow/add and device/follow/remove requests per device, done or refused. */
  perDevice: AttemptLimit;
  /** The same per client address (an IPv6 /64), whatever the device. */
  perClient: AttemptLimit;
}

/** Decoding a photo takes memory in proportion to its pixels: only a few run at once. */
export interface PhotoDecoding {
  /** Photos decoded at the same time. */
  concurrency: number;
  /** Photos that may wait for a turn; one more is refused at once. */
  queue: number;
}

/** The app's settings plus what only the listening process needs. */
export interface ServerConfig extends AppConfig {
  port: number;
  host: string;
  seedDemo: boolean;
}

/**
 * What the app runs on (`app.config`): the settings given, with every default applied once when
 * the app is built (withDefaults), so that no caller merges a default of its own.
 */
export interface ResolvedConfig extends AppConfig {
  databasePoolSize: number;
  uploadsDir: string;
  logLevel: NonNullable<AppConfig['logLevel']>;
  cacheLists: boolean;
  listReaders: number;
  adminTokenDays: number;
  smtpRequireTls: boolean;
  recoveryMailsPerClient: AttemptLimit;
  loginLimits: LoginLimits;
  passwordHashThreads: number;
  passwordHashQueue: number;
  pushQueue: PushQueueSettings;
  timeouts: Timeouts;
  noticePagesIndexable: boolean;
  corsOrigins: readonly string[];
  connectionLimits: ConnectionLimits;
  registrationsPerClientHour: number;
  devicePrune: DevicePruneSettings;
  retention: RetentionSettings;
  submissionLimits: SubmissionLimits;
  followLimits: FollowLimits;
  refusalDelayMs: number;
  reviewPushIntervalMs: number;
  repeatNoticeWindowMs: number;
  photoDecoding: PhotoDecoding;
  searchesPerClientMinute: number;
  noticeImagesPerClientMinute: number;
}
