/*
 * Runs the app's push notifications against a fake push service and a fake token endpoint on
 * loopback. A test registers devices over HTTP, submits or publishes a notice, then waits for the
 * app's "notification sent" log entry and compares its counts with the requests the fake service
 * recorded. The fakes are shared by the whole run: a test sets fcm.answer to choose the replies,
 * and afterEach puts back the default and empties the records. Apps started on the same data
 * folder share a database, which is how restarts and parallel instances are played through. The
 * remaining suites cover the access token, the settings and the followers of a name.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { createServer as createHttp2Server, type Http2Session } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { buildApp } from '../src/app';
import { ConfigError, loadConfig, type AppConfig, type PushQueueSettings, type PushSettings } from '../src/config';
import { FCM_SCOPE, FcmClient, JWT_BEARER_GRANT } from '../src/lib/fcm';
import {
  FOLLOWED_TITLE,
  followedBody,
  PUBLISHED_TITLES,
  SUBMITTED_MANY_TITLE,
  SUBMITTED_TITLE,
  waitingText,
} from '../src/plugins/app/notify';
import { createAdmin, FAST_HASHING, loginBody } from './admin-helper';
import { ROOMY_SUBMISSIONS, createTestDatabase, post, type TestApp, type TestDatabase } from './helper';

// ---- A fake push service (HTTP/2 without TLS) and a fake token endpoint (HTTP/1.1) on loopback ----

interface Seen {
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** When it arrived (Date.now()). */
  at: number;
}
/**
 * Status, JSON body and, in the longer form, extra response headers such as retry-after.
 */
type Answered = [number, unknown] | [number, unknown, Record<string, string>];
/** 'drop connection': the whole connection goes, with every request on it. */
type Answer = (seen: Seen) => Answered | Promise<Answered> | 'drop connection';

interface Fake {
  url: string;
  seen: Seen[];
  /**
   * Looked up again for each request, so assigning it changes the replies of a server that is
   * already running.
   */
  answer: Answer;
  close(): Promise<void>;
}

interface FakeRequest {
  url?: string;
  /** Cut off before its end, as when another request hung up the connection they shared. */
  aborted: boolean;
  /**
   * These members exist on both HTTP/1.1 and HTTP/2 requests, which lets one handler serve either
   * kind of server.
   */
  headers: IncomingHttpHeaders;
  setEncoding(encoding: 'utf8'): unknown;
  on(event: 'data', listener: (chunk: string) => void): unknown;
  on(event: 'end', listener: () => void): unknown;
}
interface FakeResponse {
  /**
   * writeHead has to give back something with end(), because the handler chains the two calls.
   */
  writeHead(status: number, headers: Record<string, string>): { end(body: string): unknown };
}

/**
 * Starts a server on loopback and returns the record through which tests steer it. Both protocols
 * share `handle`; they differ in how a connection is dropped and how close() gets rid of open
 * connections.
 */
async function fakeServer(answer: Answer, protocol: 'http/1.1' | 'h2' = 'http/1.1'): Promise<Fake> {
  // A placeholder at first: url and close are filled in once the server listens.
  const fake: Fake = { url: '', seen: [], answer, close: async () => undefined };
  const handle = (request: FakeRequest, response: FakeResponse, drop: () => void) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', async () => {
      // A request cut off halfway is not recorded, so `seen` counts requests that arrived whole.
      if (request.aborted) return;
      const seen = { url: request.url ?? '', headers: request.headers, body, at: Date.now() };
      // Recorded before the answer is awaited, so requests that are never answered still count as
      // seen.
      fake.seen.push(seen);
      const answered = await fake.answer(seen);
      if (answered === 'drop connection') return drop();
      const [status, json, headers = {}] = answered;
      response.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(json));
    });
  };
  if (protocol === 'h2') {
    const server = createHttp2Server();
    // A client keeps its HTTP/2 session open between requests, so the sessions are remembered here
    // for close() to destroy; otherwise closing the server could wait for them.
    const sessions = new Set<Http2Session>();
    server.on('session', (session) => {
      sessions.add(session);
      session.on('close', () => sessions.delete(session));
    });
    // Destroys the session and not just this stream, so other requests under way on the same
    // connection are lost with it.
    server.on('request', (request, response) => handle(request, response, () => request.stream.session?.destroy()));
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    fake.close = () =>
      new Promise<void>((resolve) => {
        for (const session of sessions) session.destroy();
        server.close(() => resolve());
      });
    return fake;
  }
  const server = createServer((request, response) => handle(request, response, () => request.socket.destroy()));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.close = () =>
    new Promise<void>((resolve) => {
      // Idle keep-alive connections would otherwise hold up the close below.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fake;
}

/**
 * The private half goes into the key file the app reads, the public half stays here to check the
 * signatures it makes.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
});
const PROJECT = 'orvenna-test';
const CLIENT_EMAIL = 'sender@orvenna-test.iam.gserviceaccount.com';

let tokenEndpoint: Fake;
let fcm: Fake;
let keyDir: string;
let settings: PushSettings;
/**
 * Not reset between tests, so each fetched access token has its own number and the authorization
 * header tells which fetch a push relied on.
 */
let issued = 0;
/**
 * What the token endpoint gives as expires_in; a test may shorten it, and afterEach sets it back
 * to an hour.
 */
let lifetimeSeconds = 3600;
/** The claims of every assertion the token endpoint accepted. */
const assertions: Record<string, unknown>[] = [];

/** Checks the assertion as the real endpoint would: its signature against the account's public key. */
const answerTokenRequest: Answer = ({ body, headers }) => {
  const form = new URLSearchParams(body);
  // A missing or malformed assertion leaves some of these parts undefined, which counts as
  // unsigned below.
  const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
  const signed =
    header !== undefined &&
    claims !== undefined &&
    signature !== undefined &&
    createVerify('RSA-SHA256').update(`${header}.${claims}`).verify(publicKey, signature, 'base64url');
  if (
    !signed ||
    form.get('grant_type') !== JWT_BEARER_GRANT ||
    headers['content-type'] !== 'application/x-www-form-urlencoded'
  ) {
    return [400, { error: 'invalid_grant' }];
  }
  expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toEqual({ alg: 'RS256', typ: 'JWT' });
  assertions.push(JSON.parse(Buffer.from(claims, 'base64url').toString()));
  issued++;
  return [200, { access_token: `access-${issued}`, expires_in: lifetimeSeconds, token_type: 'Bearer' }];
};

const delivered: Answer = () => [200, { name: `projects/${PROJECT}/messages/1` }];

const tokenOfSeen = (seen: Seen): string => JSON.parse(seen.body).message.token;

/** The message of each request the push service got, by device token. */
const messagesByToken = () =>
  new Map(fcm.seen.map((seen) => JSON.parse(seen.body).message).map((message) => [message.token, message]));

/** How many requests the push service got for each device token. */
const timesByToken = () => {
  // Keeps count of repeats, which messagesByToken hides, because there a later message for the
  // same token replaces the earlier one.
  const times = new Map<string, number>();
  for (const seen of fcm.seen) times.set(tokenOfSeen(seen), (times.get(tokenOfSeen(seen)) ?? 0) + 1);
  return times;
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Stands for a service that takes the request and stays silent.
 */
const never = () => new Promise<never>(() => undefined);

beforeAll(async () => {
  // The fakes have to be up first: the key file written below contains the token endpoint's
  // address.
  tokenEndpoint = await fakeServer(answerTokenRequest);
  fcm = await fakeServer(delivered, 'h2');
  keyDir = mkdtempSync(join(tmpdir(), 'orvenna-key-'));
  const file = join(keyDir, 'service-account.json');
  writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key_id: 'k1',
      private_key: privateKey,
      client_email: CLIENT_EMAIL,
      token_uri: `${tokenEndpoint.url}/token`,
    }),
  );
  // Goes through loadConfig so that the file is read as in real use. The endpoint is given with a
  // trailing slash, yet requests are expected at /v1/..., so the slash must not be doubled.
  settings = loadConfig({ FCM_SERVICE_ACCOUNT_FILE: file, FCM_ENDPOINT: `${fcm.url}/` }).push!;
});
afterEach(() => {
  fcm.answer = delivered;
  // Emptied in place. Pushes still being retried from an earlier test may arrive after this, so a
  // test on a shared app has to tell its own messages apart.
  fcm.seen.length = 0;
  tokenEndpoint.seen.length = 0;
  lifetimeSeconds = 3600;
});
afterAll(async () => {
  await Promise.all([tokenEndpoint.close(), fcm.close()]);
  rmSync(keyDir, { recursive: true, force: true });
});

// ---- The app, with its log kept ----

interface LoggedApp extends TestApp {
  logs: { level: number; msg: string; [key: string]: unknown }[];
  logText: () => string;
  /**
   * Resolves once the push for this notice has been settled for every device: the one to the
   * followers of its names when asked, else the reviewers' or everyone's.
   */
  sentFor(
    noticeId: number,
    audience?: 'followers',
  ): Promise<{ devices: number; sent: number; removed: number; failed: number }>;
}

/** Quick retries and naps, so that a test sees a whole fan-out in well under a second. */
const TEST_QUEUE: Partial<PushQueueSettings> = { retryBaseMs: 20, maxAttempts: 3, pollMs: 50, closeGraceMs: 100 };

/**
 * The app with push on, on a fresh data folder, or on `dataDir` (another app's database, kept when
 * this one closes).
 */
/** The database of each data folder (on SQLite, the file in it), so that a restart finds its own. */
const databases = new Map<string, TestDatabase>();
async function databaseOf(dir: string): Promise<TestDatabase> {
  let database = databases.get(dir);
  if (!database) databases.set(dir, (database = await createTestDatabase()));
  return database;
}
// Drops the databases of apps that were started on a given data folder, since closing those leaves
// them in the map. An app with a folder of its own has already taken its entry out.
afterAll(async () => {
  for (const database of databases.values()) await database.drop();
});

async function pushApp(configure: Partial<AppConfig> = {}, dataDir?: string): Promise<LoggedApp> {
  const lines: string[] = [];
  // One chunk can hold several log lines, so it is split and empty pieces are thrown away.
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  // Without a data folder the app gets a new one and owns it; with one, the caller owns it and has
  // to remove it.
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'orvenna-test-'));
  const database = await databaseOf(dir);
  // `configure` overrides the defaults above it, but pushQueue is merged by itself at the end: a
  // test giving just workers and batchSize keeps the quick retries of TEST_QUEUE instead of
  // replacing them.
  const app = await buildApp({
    dataDir: dir,
    databaseUrl: database.databaseUrl,
    staticDir: join(dir, 'no-build'),
    ...FAST_HASHING,
    push: settings,
    logLevel: 'info',
    logStream,
    // Every device of a fan-out registers from this one address.
    registrationsPerClientHour: 100_000,
    ...configure,
    pushQueue: { ...TEST_QUEUE, ...configure.pushQueue },
  });
  await app.ready();
  const logged: LoggedApp = {
    app,
    dataDir: dir,
    database,
    close: async () => {
      // The app goes first, while its database still exists; database and folder follow only when
      // this call created the folder.
      await app.close();
      if (dataDir === undefined) {
        databases.delete(dir);
        await database.drop();
        rmSync(dir, { recursive: true, force: true });
      }
    },
    // Parsed anew at each access, so a test that polls also sees lines written since.
    get logs() {
      return lines.map((line) => JSON.parse(line));
    },
    logText: () => lines.join('\n'),
    sentFor: async (noticeId, audience) => {
      let summary: LoggedApp['logs'][number] | undefined;
      // A published notice gets two summaries, one for its followers and one for everyone. Without
      // an audience the followers' one must be skipped, or the wrong counts could be returned.
      const wanted = (l: LoggedApp['logs'][number]) =>
        audience ? l.audience === audience : l.audience !== 'followers';
      await vi.waitFor(
        () => {
          summary = logged.logs.find((l) => l.msg === 'notification sent' && l.noticeId === noticeId && wanted(l));
          expect(summary).toBeDefined();
        },
        { timeout: 5000 },
      );
      // TypeScript does not follow the assignment made inside the callback, hence the cast;
      // waitFor has already made sure a summary was found.
      return summary as never;
    },
  };
  return logged;
}

/**
 * Answers the key of the new registration, which later requests send as X-key. A null push token
 * makes a device that no push can reach.
 */
const addDevice = async (t: TestApp, imei: string, fcm_token: string | null) =>
  (await post(t.app, 'device/add', { imei, device_language: 'ar', fcm_token })).json().result.key as string;

const tokenOf = async (t: TestApp, imei: string) =>
  await t.app.db.value('SELECT fcm_token FROM devices WHERE imei = ?', [imei]);

const sickSubmission = {
  name_1: 'هدى يوسف',
  gender: 'FEMALE',
  notice_type: 'SICK',
  added_by_name: 'يوسف',
  added_by_number: '965||123',
};

describe('push through the push service', () => {
  let t: LoggedApp;
  let userKey: string;
  let adminKey: string;

  // Sets up four reachable push tokens: token-1, token-2, token-admin and token-expired. Only the
  // one with a live administrator login belongs to a reviewer, so a submission should reach one
  // device and a publication four.
  beforeAll(async () => {
    t = await pushApp();
    userKey = await addDevice(t, 'phone-1', 'token-1');
    await addDevice(t, 'phone-2', 'token-2');
    // Without a push token this phone must not appear in any count.
    await addDevice(t, 'phone-3', null);
    // A second record with the same push token: token-1 still has to get a published notice once,
    // not twice.
    await addDevice(t, 'phone-1-reinstalled', 'token-1');

    const adminId = await createAdmin(t.app, 'admin@example.org', 'secret-password');
    const login = (imei: string, fcm_token: string) =>
      post(t.app, 'admin/login', { ...loginBody('admin@example.org', 'secret-password', imei), fcm_token });
    adminKey = (await login('admin-phone', 'token-admin')).json().result.token;
    // Logged out, and a login that ran out: these phones are no reviewers any more.
    const oldKey = (await login('old-admin-phone', 'token-logged-out')).json().result.token;
    await post(t.app, 'admin/logout', {}, { 'X-key': oldKey });
    const expiredDevice = await addDevice(t, 'expired-admin-phone', 'token-expired');
    const deviceId = (await t.app.repos.tokens.findActive(expiredDevice))!.deviceId;
    // An administrator login that ended long ago, on a phone that keeps its push token: it gets
    // published notices, but nothing meant for reviewers.
    await t.app.repos.tokens.issue({ role: 'admin', adminId, deviceId, expiresAt: '2000-01-01T00:00:00.000Z' });
  });
  afterAll(() => t.close());

  it('says once at start that push is on, naming nothing secret', () => {
    expect(t.logs.filter((l) => l.msg === 'push notifications are on')).toEqual([
      expect.objectContaining({ level: 30, projectId: PROJECT }),
    ]);
  });

  it('tells the reviewers’ devices of a submitted notice, with its id and no route', async () => {
    // Sent with a device's key, so the notice waits for review and only the reviewer's phone is
    // told.
    const reply = await post(t.app, 'notice/add', sickSubmission, { 'X-key': userKey });
    expect(reply.statusCode).toBe(200);
    const noticeId = reply.json().result.notice_id as number;

    expect(await t.sentFor(noticeId)).toMatchObject({ devices: 1, sent: 1, removed: 0, failed: 0 });
    // No request beyond the reviewer's, so no other phone was tried either.
    expect(fcm.seen).toHaveLength(1);
    const [seen] = fcm.seen;
    expect(seen!.url).toBe(`/v1/projects/${PROJECT}/messages:send`);
    expect(seen!.headers.authorization).toMatch(/^Bearer access-\d+$/);
    expect(JSON.parse(seen!.body)).toEqual({
      message: {
        token: 'token-admin',
        notification: { title: SUBMITTED_TITLE, body: 'هدى يوسف' },
        data: { notice_id: String(noticeId) },
        android: { notification: { channel_id: 'new-notice-alert', sound: 'jingle' } },
        apns: { payload: { aps: { sound: 'jingle.wav' } } },
      },
    });

    // The last assertion the token endpoint accepted; its signature was checked there, which
    // leaves the claims to check here.
    const claims = assertions.at(-1)!;
    expect(claims).toMatchObject({ iss: CLIENT_EMAIL, scope: FCM_SCOPE, aud: `${tokenEndpoint.url}/token` });
    expect((claims.exp as number) - (claims.iat as number)).toBe(3600);
    // JWT times are in seconds while Date.now() gives milliseconds, hence the division.
    expect(Math.abs((claims.iat as number) - Date.now() / 1000)).toBeLessThan(60);
  });

  it('tells every reachable device, once each, of a published notice, by its kind', async () => {
    const { notices } = t.app.repos;
    // Inserted unpublished, so that the status change through the route is what sets off the push.
    const sick = await notices.insert({ notice_type: 'SICK', live_status: '0', name_1: 'أحمد نورة' });
    const reply = await post(
      t.app,
      'admin/changestatus/notice',
      { notice_id: sick, status: '1' },
      { 'X-key': adminKey },
    );
    expect(reply.statusCode).toBe(200);
    expect(await t.sentFor(sick)).toMatchObject({ devices: 4, sent: 4 });

    // The logged-out login's record speaks for nobody any more; the phone's registration that
    // follows a logout is reached through its own record.
    const everyDevice = ['token-1', 'token-2', 'token-admin', 'token-expired'];
    let messages = messagesByToken();
    expect(fcm.seen).toHaveLength(4);
    expect([...messages.keys()].sort()).toEqual(everyDevice);
    expect(messages.get('token-2')).toMatchObject({
      notification: { title: PUBLISHED_TITLES.SICK, body: 'أحمد نورة' },
      data: { route: 'home', type: 'SICK' },
    });

    // Cleared so that the messages read below belong to the second notice alone.
    fcm.seen.length = 0;
    const deceased = await notices.insert({ notice_type: 'DECEASED', live_status: '1', name_1: 'ليلى إبراهيم' });
    // Inserted as already published, this notice passes no route, so the push is asked for
    // directly.
    await t.app.notify.noticePublished(deceased);
    await t.sentFor(deceased);
    messages = messagesByToken();
    expect([...messages.keys()].sort()).toEqual(everyDevice);
    expect(messages.get('token-1')).toMatchObject({
      notification: { title: PUBLISHED_TITLES.DECEASED, body: 'ليلى إبراهيم' },
      data: { route: 'home', type: 'DECEASED' },
    });
  });

  it.each<[string, Answer]>([
    ['a service that never answers', never],
    ['a service error', () => [500, { error: { code: 500, status: 'INTERNAL', message: 'Internal error' } }]],
    // Every message on the connection is cut off with it, and goes again on a new one.
    ['a dropped connection', (seen) => (fcm.seen.indexOf(seen) === 0 ? 'drop connection' : [200, {}])],
  ])('answers the request that caused a push at once, whatever the push meets: %s', async (_, answer) => {
    fcm.answer = answer;
    const started = Date.now();
    // Sent with the administrator's key, the notice goes to all four devices instead of the
    // reviewers alone.
    const reply = await post(t.app, 'notice/add', sickSubmission, { 'X-key': adminKey });
    expect(reply.statusCode).toBe(200);
    expect(Date.now() - started).toBeLessThan(1000);
    // The push went out after the reply, to every device, and none of it came back to the request.
    await vi.waitFor(() => expect(timesByToken().size).toBe(4));
    expect(reply.json().result.notice_id).toEqual(expect.any(Number));
  });

  it('gives a device up after its last attempt, and keeps device tokens, access tokens and the key out of the log', async () => {
    fcm.answer = () => [500, { error: { code: 500, status: 'INTERNAL', message: 'Internal error' } }];
    const noticeId = await t.app.repos.notices.insert({ notice_type: 'SICK', live_status: '1', name_1: 'سلمى خالد' });
    await t.app.notify.noticePublished(noticeId);
    expect(await t.sentFor(noticeId)).toMatchObject({ devices: 4, sent: 0, failed: 4 });
    // Also filtered by this notice's name: pushes of the cases above may still be retried on the
    // same service and would spoil the count.
    const attempts = fcm.seen
      .map((seen) => JSON.parse(seen.body).message)
      .filter((message) => message.token === 'token-1' && message.notification.body === 'سلمى خالد');
    // Three is maxAttempts in TEST_QUEUE; after that the device counts as failed.
    expect(attempts).toHaveLength(3);
    expect(t.logs).toContainEqual(
      expect.objectContaining({ msg: 'notification not delivered to every device', noticeId, status: 500 }),
    );
    expect(t.logText()).not.toMatch(/token-(1|2|admin|expired|logged-out)|access-\d|PRIVATE KEY|Bearer/);
  });
});

describe('device tokens the push service refuses', () => {
  // The errorCode in the details marks the token as dead. A 404 without it, as in the
  // not-found-otherwise case, must leave the token alone.
  const unregistered = [
    404,
    {
      error: {
        code: 404,
        status: 'NOT_FOUND',
        message: 'Requested entity was not found.',
        details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
      },
    },
  ];
  const malformed = [
    400,
    {
      error: {
        code: 400,
        status: 'INVALID_ARGUMENT',
        message: 'The registration token is not a valid FCM registration token',
        details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'INVALID_ARGUMENT' }],
      },
    },
  ];
  // The status and code are the same whatever the field, so the field name has to decide:
  // 'message.token' blames the token, 'message.data[0].value' blames the message.
  const fieldViolation = (field: string) => [
    400,
    {
      error: {
        code: 400,
        status: 'INVALID_ARGUMENT',
        message: `Invalid value at '${field}'`,
        details: [
          {
            '@type': 'type.googleapis.com/google.rpc.BadRequest',
            fieldViolations: [{ field, description: 'Invalid value' }],
          },
        ],
      },
    },
  ];
  // The last entry of each row says whether the token must be gone afterwards. The imei also names
  // the push token, as `token-of-` plus the imei.
  const CASES: [imei: string, answer: unknown, removed: boolean][] = [
    ['unregistered', unregistered, true],
    ['malformed', malformed, true],
    ['token-field', fieldViolation('message.token'), true],
    ['payload-field', fieldViolation('message.data[0].value'), false],
    ['not-found-otherwise', [404, { error: { code: 404, status: 'NOT_FOUND', message: 'Not found' } }], false],
    [
      'quota',
      [
        429,
        {
          error: {
            code: 429,
            status: 'RESOURCE_EXHAUSTED',
            details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'QUOTA_EXCEEDED' }],
          },
        },
      ],
      false,
    ],
    ['server-error', [500, 'not json'], false],
    ['delivered', [200, { name: 'x' }], false],
  ];

  it('removes exactly the tokens reported invalid, from every device that holds them', async () => {
    const t = await pushApp();
    try {
      for (const [imei] of CASES) await addDevice(t, imei, `token-of-${imei}`);
      // Shares a push token with another device, so it gets no request of its own but has to lose
      // the token as well.
      await addDevice(t, 'unregistered-twin', 'token-of-unregistered');
      const answers = new Map(CASES.map(([imei, answer]) => [`token-of-${imei}`, answer as [number, unknown]]));
      fcm.answer = (seen) => answers.get(JSON.parse(seen.body).message.token)!;

      const noticeId = await t.app.repos.notices.insert({ notice_type: 'SICK', live_status: '1', name_1: 'هدى يوسف' });
      await t.app.notify.noticePublished(noticeId);
      // Eight tokens on nine devices: unregistered, malformed and token-field are removed;
      // payload-field, not-found-otherwise, quota and server-error fail; one is delivered. 3 + 4 +
      // 1 = 8.
      expect(await t.sentFor(noticeId)).toMatchObject({ devices: CASES.length, sent: 1, removed: 3, failed: 4 });

      // The second argument of expect labels a failure with the case it belongs to.
      for (const [imei, , removed] of CASES)
        expect(await tokenOf(t, imei), imei).toBe(removed ? null : `token-of-${imei}`);
      expect(await tokenOf(t, 'unregistered-twin')).toBeNull();
    } finally {
      await t.close();
    }
  });
});

describe("a registration that names an administrator phone's imei", () => {
  it('never receives what goes to the reviewers; a registration afresh moves only its own record', async () => {
    const t = await pushApp();
    try {
      await createAdmin(t.app, 'reviewer@example.org', 'reviewer-pass');
      const reviewerPhone = await addDevice(t, 'reviewer-phone', 'token-reviewer');
      // The login keeps a record of its own with the same imei and push token, beside the
      // registration above. Reviewers' pushes go by that login record.
      const login = await post(t.app, 'admin/login', {
        ...loginBody('reviewer@example.org', 'reviewer-pass', 'reviewer-phone'),
        fcm_token: 'token-reviewer',
      });
      expect(login.statusCode).toBe(200);
      // Names the reviewer's imei but sends no key, so it gets a separate record and leaves the
      // reviewer's as they are.
      const intruder = await addDevice(t, 'reviewer-phone', 'token-intruder');
      await post(
        t.app,
        'device/updateToken',
        { imei: 'reviewer-phone', fcm_token: 'token-intruder-2' },
        {
          'X-key': intruder,
        },
      );

      const submitted = await post(t.app, 'notice/add', sickSubmission, { 'X-key': intruder });
      const noticeId = submitted.json().result.notice_id as number;
      expect(await t.sentFor(noticeId)).toMatchObject({ devices: 1, sent: 1 });
      // Neither token-intruder nor token-intruder-2 appears: sharing an imei with a reviewer gives
      // no part in the reviewers' pushes.
      expect([...messagesByToken().keys()]).toEqual(['token-reviewer']);

      // The reviewer's phone registers again with its own token: that record's target moves, and the
      // earlier push token stays only on the login's own record.
      fcm.seen.length = 0;
      // The same route with the key of an existing registration moves that record's push token
      // instead of adding a stranger's record.
      await post(
        t.app,
        'device/add',
        { imei: 'reviewer-phone', fcm_token: 'token-reviewer-new' },
        {
          'X-key': reviewerPhone,
        },
      );
      const published = await t.app.repos.notices.insert({
        notice_type: 'SICK',
        live_status: '1',
        name_1: 'أحمد نورة',
      });
      await t.app.notify.noticePublished(published);
      await t.sentFor(published);
      // Three records, three targets: the other registration with its updated token, the login's
      // own record, and the registration that just moved. token-intruder was replaced and gets
      // nothing.
      expect([...messagesByToken().keys()].sort()).toEqual([
        'token-intruder-2',
        'token-reviewer',
        'token-reviewer-new',
      ]);
    } finally {
      await t.close();
    }
  });
});

describe('the reviewers’ pushes about submissions', () => {
  // Milliseconds between two pushes to the reviewers; long enough for the few submissions below to
  // fall within one interval.
  const INTERVAL = 500;
  // The reviewer's phone also hears of published notices like any other device; filtering by these
  // titles leaves those out.
  const REVIEW_TITLES = [SUBMITTED_TITLE, SUBMITTED_MANY_TITLE];

  /** What the reviewer's phone was told of submissions, in the order it arrived. */
  const reviewerHeard = () =>
    fcm.seen
      .map((seen) => ({ at: seen.at, ...JSON.parse(seen.body).message }))
      .filter((message) => message.token === 'token-reviewer' && REVIEW_TITLES.includes(message.notification.title))
      .map(({ at, notification, data }) => ({ at, title: notification.title, body: notification.body, data }));

  /** An app whose reviewer is logged in on a phone; answers the key of a device that submits and the reviewer's. */
  async function reviewedApp(dataDir?: string) {
    const t = await pushApp({ ...ROOMY_SUBMISSIONS, reviewPushIntervalMs: INTERVAL }, dataDir);
    await createAdmin(t.app, 'reviewer@example.org', 'reviewer-pass');
    const login = await post(t.app, 'admin/login', {
      ...loginBody('reviewer@example.org', 'reviewer-pass', 'reviewer-phone'),
      fcm_token: 'token-reviewer',
    });
    const submitter = await addDevice(t, 'submitting-phone', 'token-submitter');
    return { t, adminKey: login.json().result.token as string, submitter };
  }

  // Posts under the given name and answers the new id. The name matters because a push for a
  // single notice shows it as its text.
  const submit = async (t: TestApp, key: string, name_1: string) => {
    const reply = await post(t.app, 'notice/add', { ...sickSubmission, name_1 }, { 'X-key': key });
    expect(reply.json().code).toBe(200);
    return reply.json().result.notice_id as number;
  };

  it('tells the first at once, those within the interval together when it ends, and none published meanwhile', async () => {
    const { t, adminKey, submitter } = await reviewedApp();
    try {
      // Taken before the first submission, so it is no later than the start of the interval and
      // the lower bounds below hold.
      const started = Date.now();
      const first = await submit(t, submitter, 'هدى يوسف');
      // The first push has to be out before more is submitted; otherwise the next names could be
      // gathered together with it.
      await vi.waitFor(() => expect(reviewerHeard()).toHaveLength(1));
      expect(reviewerHeard()[0]).toMatchObject({
        title: SUBMITTED_TITLE,
        body: 'هدى يوسف',
        data: { notice_id: String(first) },
      });

      for (const name of ['أحمد علي', 'سالم يوسف', 'ليلى خالد']) await submit(t, submitter, name);
      // A fourth submission within the interval, published before it ends: it no longer waits for
      // review, so the joint push counts three.
      const publishedMeanwhile = await submit(t, submitter, 'نورة سالم');
      const published = await post(
        t.app,
        'admin/changestatus/notice',
        { notice_id: publishedMeanwhile, status: '1' },
        { 'X-key': adminKey },
      );
      expect(published.json().code).toBe(200);

      // Three wait: one push with their count, leading to the whole pending list.
      await vi.waitFor(() => expect(reviewerHeard()).toHaveLength(2), { timeout: 5000 });
      const together = reviewerHeard()[1]!;
      expect(together).toMatchObject({ title: SUBMITTED_MANY_TITLE, body: '3 إعلانات بانتظار المراجعة', data: {} });
      expect(together.at).toBeGreaterThanOrEqual(started + INTERVAL);

      // The interval starts again with that push: one more submission waits for its end, and
      // goes alone, by its name.
      const last = await submit(t, submitter, 'مريم جاسم');
      await vi.waitFor(() => expect(reviewerHeard()).toHaveLength(3), { timeout: 5000 });
      expect(reviewerHeard()[2]).toMatchObject({
        title: SUBMITTED_TITLE,
        body: 'مريم جاسم',
        data: { notice_id: String(last) },
      });
      // Each push starts a new interval, so the third comes at least two intervals, 1000 ms, after
      // the start.
      expect(reviewerHeard()[2]!.at).toBeGreaterThanOrEqual(started + 2 * INTERVAL);
    } finally {
      await t.close();
    }
  });

  it('sends what was due after a restart once, whichever of two instances gets there', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvenna-review-'));
    try {
      const { t: first, submitter } = await reviewedApp(dataDir);
      const started = Date.now();
      await submit(first, submitter, 'هدى يوسف');
      await vi.waitFor(() => expect(reviewerHeard()).toHaveLength(1));
      const waiting = await submit(first, submitter, 'أحمد علي');
      // Closed while the second submission still waits for the interval to end, so its push is
      // left to whoever opens the database next.
      await first.close();
      expect(reviewerHeard()).toHaveLength(1);

      // Neither instance saw the submission that waits: they find it in the database.
      const one = await pushApp({ reviewPushIntervalMs: INTERVAL }, dataDir);
      // Started with pushApp and not reviewedApp, because the account, the login and the devices
      // are already in this database.
      const other = await pushApp({ reviewPushIntervalMs: INTERVAL }, dataDir);
      try {
        await vi.waitFor(() => expect(reviewerHeard()).toHaveLength(2), { timeout: 5000 });
        expect(reviewerHeard()[1]).toMatchObject({
          title: SUBMITTED_TITLE,
          body: 'أحمد علي',
          data: { notice_id: String(waiting) },
        });
        // The interval outlives the restart: it is still counted from the push the first instance
        // sent.
        expect(reviewerHeard()[1]!.at).toBeGreaterThanOrEqual(started + INTERVAL);
        // Both instances look again in the meantime; neither sends it a second time.
        await sleep(4 * TEST_QUEUE.pollMs!);
        expect(reviewerHeard()).toHaveLength(2);
      } finally {
        await Promise.all([one.close(), other.close()]);
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // Arabic changes the noun with the number: 2 has a dual without a digit, 3 to 10 take the
  // plural, 11 to 99 another singular form, and 100 the plain one. Above that the last two digits
  // decide, so 103 reads like 3.
  it.each([
    [2, 'إعلانان بانتظار المراجعة'],
    [3, '3 إعلانات بانتظار المراجعة'],
    [10, '10 إعلانات بانتظار المراجعة'],
    [11, '11 إعلانًا بانتظار المراجعة'],
    [99, '99 إعلانًا بانتظار المراجعة'],
    [100, '100 إعلان بانتظار المراجعة'],
    [103, '103 إعلانات بانتظار المراجعة'],
  ])('counts %i notices waiting in Arabic', (count, text) => {
    expect(waitingText(count)).toBe(text);
  });
});

describe('sending to many devices', () => {
  it('claims a batch at a time per worker, all of it in flight at once, and reaches every device', async () => {
    // One worker with batches of ten must send 25 devices as 10, 10 and 5.
    const t = await pushApp({ pushQueue: { workers: 1, batchSize: 10 } });
    try {
      const devices = 25;
      for (let i = 0; i < devices; i++) await addDevice(t, `phone-${i}`, `token-${i}`);
      let inFlight = 0;
      let most = 0;
      // The promise below assigns this at once, which the compiler cannot see, hence the `!`.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      fcm.answer = async () => {
        most = Math.max(most, ++inFlight);
        // Holds back every answer until the test opens the gate, so requests pile up as far as the
        // worker lets them.
        await gate;
        inFlight--;
        return [200, {}];
      };

      const noticeId = await t.app.repos.notices.insert({ notice_type: 'SICK', live_status: '1', name_1: 'هدى يوسف' });
      await t.app.notify.noticePublished(noticeId);
      await vi.waitFor(() => expect(fcm.seen).toHaveLength(10));
      // Leaves time for an eleventh request; none may come, because the next batch is claimed only
      // when this one is done.
      await sleep(100);
      expect(fcm.seen).toHaveLength(10);
      release();
      expect(await t.sentFor(noticeId)).toMatchObject({ devices, sent: devices });
      // Reaching ten shows that a batch goes out together, and staying at ten shows that batches
      // do not overlap.
      expect(most).toBe(10);
      expect([...timesByToken().values()]).toEqual(Array(devices).fill(1));
    } finally {
      await t.close();
    }
  });

  it('retries 429 and 5xx with a backoff that doubles, never sooner than Retry-After asks', async () => {
    // With a base of 100 ms the waits are 100 and then 200 ms. Five attempts leave room, so no
    // device is given up here.
    const t = await pushApp({ pushQueue: { retryBaseMs: 100, maxAttempts: 5 } });
    try {
      for (const name of ['quota', 'unavailable', 'fine']) await addDevice(t, name, `token-${name}`);
      const tries = new Map<string, number>();
      fcm.answer = (seen) => {
        const token = tokenOfSeen(seen);
        const n = (tries.get(token) ?? 0) + 1;
        tries.set(token, n);
        // Asks for one second, far more than the 100 ms of the first backoff, so the test can tell
        // which of the two was obeyed.
        if (token === 'token-quota' && n === 1) {
          return [429, { error: { code: 429, status: 'RESOURCE_EXHAUSTED' } }, { 'retry-after': '1' }];
        }
        if (token === 'token-unavailable' && n <= 2) return [503, { error: { code: 503, status: 'UNAVAILABLE' } }];
        return [200, {}];
      };

      const noticeId = await t.app.repos.notices.insert({ notice_type: 'SICK', live_status: '1', name_1: 'هدى يوسف' });
      await t.app.notify.noticePublished(noticeId);
      expect(await t.sentFor(noticeId)).toMatchObject({ devices: 3, sent: 3, failed: 0 });

      const times = (token: string) => fcm.seen.filter((seen) => tokenOfSeen(seen) === token).map((seen) => seen.at);
      const quota = times('token-quota');
      const unavailable = times('token-unavailable');
      // quota fails once and needs two requests, unavailable fails twice and needs three, and fine
      // goes through the first time.
      expect([quota.length, unavailable.length, times('token-fine').length]).toEqual([2, 3, 1]);
      expect(quota[1]! - quota[0]!).toBeGreaterThanOrEqual(1000);
      expect(unavailable[1]! - unavailable[0]!).toBeGreaterThanOrEqual(100);
      expect(unavailable[2]! - unavailable[1]!).toBeGreaterThanOrEqual(200);
    } finally {
      await t.close();
    }
  });
});

describe('one queue in the database', () => {
  it('resumes after a shutdown mid-fan-out: no device missed, only the batch in flight sent twice', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvenna-restart-'));
    try {
      // A single worker with batches of five makes the order predictable: two batches are answered
      // in full, the third only in part.
      const first = await pushApp({ pushQueue: { workers: 1, batchSize: 5 } }, dataDir);
      const devices = 30;
      for (let i = 0; i < devices; i++) await addDevice(first, `phone-${i}`, `token-${i}`);
      // Twelve answers, then the service goes silent with the third batch under way.
      let answered = 0;
      const unanswered = new Set<string>();
      fcm.answer = (seen) => {
        // Answers 1 to 10 cover two batches, 11 and 12 part of the third; the other three requests
        // of that batch hang, and their tokens are noted.
        if (answered >= 12) {
          unanswered.add(tokenOfSeen(seen));
          return never();
        }
        answered++;
        return [200, {}];
      };
      const noticeId = await first.app.repos.notices.insert({
        notice_type: 'SICK',
        live_status: '1',
        name_1: 'هدى يوسف',
      });
      await first.app.notify.noticePublished(noticeId);
      await vi.waitFor(() => expect(fcm.seen).toHaveLength(15));
      // The service never answers those three, so close has to stop waiting for them, here after
      // the short grace period of TEST_QUEUE.
      await first.close();
      expect(unanswered.size).toBe(3);

      fcm.answer = delivered;
      const second = await pushApp({}, dataDir);
      try {
        // The summary covers the whole job, including the devices the first instance had already
        // reached.
        expect(await second.sentFor(noticeId)).toMatchObject({ devices, sent: devices, failed: 0 });
        const times = timesByToken();
        expect(times.size).toBe(devices);
        const twice = [...times].filter(([, n]) => n > 1).map(([token]) => token);
        // Just the three without an answer go out again: nobody can know whether they arrived,
        // while the two answered ones in the same batch are not repeated.
        expect(new Set(twice)).toEqual(unanswered);
        expect(Math.max(...times.values())).toBe(2);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('gives the batch of a worker that died to another once its lease runs out', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvenna-lease-'));
    try {
      // An instance that only queues: nothing is sent until the second one starts.
      const first = await pushApp({ pushQueue: { workers: 0 } }, dataDir);
      for (let i = 0; i < 8; i++) await addDevice(first, `phone-${i}`, `token-${i}`);
      const noticeId = await first.app.repos.notices.insert({
        notice_type: 'SICK',
        live_status: '1',
        name_1: 'هدى يوسف',
      });
      await first.app.notify.noticePublished(noticeId);
      const { pushJobs, pushDeliveries } = first.app.repos;
      // The followers' job (none here) and everyone's.
      expect(await pushJobs.resolveNext(1000)).toBe(true);
      expect(await pushJobs.resolveNext(1000)).toBe(true);
      const leaseMs = 500;
      // Takes three of the eight deliveries under a name no running worker has, then never reports
      // back, as a crashed process would.
      const claimed = await pushDeliveries.claim('a worker that died', 3, leaseMs);
      // Read after the claim returned, so the lease began a little earlier; the 20 ms taken off
      // below allow for that.
      const claimedAt = Date.now();
      expect(claimed).toHaveLength(3);
      await first.close();
      expect(fcm.seen).toHaveLength(0);

      const second = await pushApp({}, dataDir);
      try {
        expect(await second.sentFor(noticeId)).toMatchObject({ devices: 8, sent: 8 });
        // The five unclaimed deliveries and the three leased ones each go out once.
        expect([...timesByToken().values()]).toEqual(Array(8).fill(1));
        const leased = new Set(claimed.map((d) => d.fcmToken));
        const late = fcm.seen.filter((seen) => leased.has(tokenOfSeen(seen)));
        expect(late).toHaveLength(3);
        // A request for a leased device before the 500 ms are over would mean that the claim was
        // ignored.
        for (const seen of late) expect(seen.at - claimedAt).toBeGreaterThanOrEqual(leaseMs - 20);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('lets two instances on one database share a fan-out without sending any device twice', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvenna-two-'));
    const one = await pushApp({ pushQueue: { batchSize: 7 } }, dataDir);
    const other = await pushApp({ pushQueue: { batchSize: 7 } }, dataDir);
    try {
      const devices = 200;
      // Registered through both instances in turn, to one shared set of devices.
      for (let i = 0; i < devices; i++) await addDevice(i % 2 ? one : other, `phone-${i}`, `token-${i}`);
      fcm.answer = async () => {
        // Uneven answers of 20 to 40 ms keep both instances busy at the same time, so their claims
        // interleave.
        await sleep(20 + Math.random() * 20);
        return [200, {}];
      };
      const noticeId = await one.app.repos.notices.insert({
        notice_type: 'SICK',
        live_status: '1',
        name_1: 'هدى يوسف',
      });
      await one.app.notify.noticePublished(noticeId);

      // Looks through both logs for exactly one summary: whichever instance finishes the job
      // reports the full 200 devices, the other none.
      await vi.waitFor(
        () =>
          expect(
            [...one.logs, ...other.logs].filter(
              (l) => l.msg === 'notification sent' && l.noticeId === noticeId && l.audience === 'everyone',
            ),
          ).toEqual([expect.objectContaining({ devices, sent: devices })]),
        { timeout: 5000 },
      );
      expect([...timesByToken().values()]).toEqual(Array(devices).fill(1));
      // Each instance fetched its own access token, so the header tells who sent what.
      const bySender = new Set(fcm.seen.map((seen) => seen.headers.authorization));
      // Two distinct headers prove that both took part, so the single delivery per device is not
      // owed to one instance doing all the work.
      expect(bySender.size).toBe(2);
    } finally {
      await Promise.all([one.close(), other.close()]);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the access token', () => {
  const message = { token: 'token-1', title: 't', body: 'b', data: {} };

  // Four sends in both cases. At 3600 seconds one fetch serves them all; at 30 seconds the first
  // pair shares a fetch and the two later sends need one each, 1 + 1 + 1 = 3.
  it.each([
    { lifetime: 3600, requests: 1, what: 'is fetched once and kept while it is good' },
    { lifetime: 30, requests: 3, what: 'is fetched anew when it is about to run out' },
  ])('$what', async ({ lifetime, requests }) => {
    lifetimeSeconds = lifetime;
    // Used directly, without app or queue, so every request at the token endpoint comes from this
    // client.
    const client = new FcmClient(settings, new AbortController().signal);
    // Two at the same time share one fetch.
    await Promise.all([client.send(message), client.send(message)]);
    await client.send(message);
    await client.send(message);
    client.close();
    expect(tokenEndpoint.seen).toHaveLength(requests);
    expect(new Set(fcm.seen.map((s) => s.headers.authorization)).size).toBe(requests);
  });

  it('refused: nothing is sent, one error is logged, and the request that caused the push is answered', async () => {
    const refusing = await fakeServer(() => [401, { error: 'invalid_client' }]);
    // Only the token address differs from the shared settings; the push service stays reachable,
    // so its silence below is due to the refused token.
    const t = await pushApp({ push: { ...settings, tokenUri: `${refusing.url}/token` } });
    try {
      await addDevice(t, 'phone-1', 'token-1');
      const adminKey = await t.app.repos.tokens.issue({ role: 'admin' });
      const reply = await post(t.app, 'notice/add', sickSubmission, { 'X-key': adminKey });
      expect(reply.statusCode).toBe(200);
      await vi.waitFor(() => expect(t.logs.some((l) => l.msg === 'notification failed' && l.level === 50)).toBe(true));
      expect(refusing.seen).toHaveLength(1);
      expect(fcm.seen).toHaveLength(0);
      // Nothing else at level 40 or above: the entry found above has to be the only one.
      expect(t.logs.filter((l) => l.level >= 40)).toHaveLength(1);
    } finally {
      await t.close();
      await refusing.close();
    }
  });
});

describe('without a service-account key', () => {
  it('sends nothing and says once, at start, that push is off', async () => {
    // An explicit undefined is enough, because these options are spread over the defaults and so
    // replace the shared settings.
    const t = await pushApp({ push: undefined });
    try {
      const key = await addDevice(t, 'phone-1', 'token-1');
      expect((await post(t.app, 'notice/add', sickSubmission, { 'X-key': key })).statusCode).toBe(200);
      // Asking for a push must do no harm while pushes are off; the short wait that follows would
      // let a wrongly sent one arrive.
      await t.app.notify.noticePublished(1);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(t.logs.filter((l) => /push notifications are off/.test(l.msg))).toEqual([
        expect.objectContaining({ level: 30 }),
      ]);
      expect(fcm.seen).toHaveLength(0);
    } finally {
      await t.close();
    }
  });
});

describe('push settings', () => {
  let dir: string;
  const write = (name: string, content: unknown) => {
    // Strings are written as they are and anything else as JSON, so one helper can also make a
    // file that is not JSON.
    const file = join(dir, name);
    writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    return file;
  };
  // A complete account that loads; a case overrides the one field it is about, and undefined
  // leaves that field out of the file.
  const account = (more: Record<string, unknown> = {}) => ({
    project_id: PROJECT,
    client_email: CLIENT_EMAIL,
    private_key: privateKey,
    token_uri: 'https://oauth2.googleapis.com/token',
    ...more,
  });

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvenna-keys-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reads the key file, with the push service as the default endpoint', () => {
    const push = loadConfig({ FCM_SERVICE_ACCOUNT_FILE: write('ok.json', account()) }).push!;
    expect(push).toMatchObject({
      projectId: PROJECT,
      clientEmail: CLIENT_EMAIL,
      tokenUri: 'https://oauth2.googleapis.com/token',
      endpoint: 'https://fcm.googleapis.com',
    });
    expect(push.privateKey.type).toBe('private');
    expect(loadConfig({}).push).toBeUndefined();
  });

  it('reads the workers and the batch size of the queue, and refuses numbers out of range', () => {
    // Zero workers is a valid setting, for an instance that queues pushes and leaves the sending
    // to others.
    expect(loadConfig({ PUSH_WORKERS: '0', PUSH_BATCH_SIZE: '500' }).pushQueue).toEqual({ workers: 0, batchSize: 500 });
    expect(loadConfig({}).pushQueue).toBeUndefined();
    // One text that is no number, one value above the range and one below it: a batch must hold at
    // least one device.
    for (const env of [{ PUSH_WORKERS: 'many' }, { PUSH_WORKERS: '65' }, { PUSH_BATCH_SIZE: '0' }]) {
      expect(() => loadConfig(env)).toThrow(ConfigError);
    }
  });

  // The settings are built inside functions because `dir` exists only after beforeAll, while this
  // table is read earlier.
  it.each([
    ['a missing file', () => ({ FCM_SERVICE_ACCOUNT_FILE: join(dir, 'absent.json') })],
    ['a file that is not JSON', () => ({ FCM_SERVICE_ACCOUNT_FILE: write('text.json', 'project_id=x') })],
    ['no private key', () => ({ FCM_SERVICE_ACCOUNT_FILE: write('nokey.json', account({ private_key: undefined })) })],
    [
      'a key that is not one',
      () => ({ FCM_SERVICE_ACCOUNT_FILE: write('bad.json', account({ private_key: 'secret-ish' })) }),
    ],
    ['no project', () => ({ FCM_SERVICE_ACCOUNT_FILE: write('noproject.json', account({ project_id: '' })) })],
    [
      'a token address that is not http',
      () => ({ FCM_SERVICE_ACCOUNT_FILE: write('ftp.json', account({ token_uri: 'ftp://x/token' })) }),
    ],
    [
      'an endpoint that is not http',
      () => ({ FCM_SERVICE_ACCOUNT_FILE: write('ok2.json', account()), FCM_ENDPOINT: 'fcm.example' }),
    ],
    ['an endpoint without a key', () => ({ FCM_ENDPOINT: 'https://fcm.example' })],
  ])('refuses %s, never quoting the file', (_, env) => {
    // Caught by hand since the same error is checked twice, for its class and for what its text
    // gives away.
    let error: unknown;
    try {
      loadConfig(env());
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ConfigError);
    // 'secret-ish' is the made-up key of one case above, so a message that repeats the file's
    // content would be noticed.
    expect(String(error)).not.toMatch(/PRIVATE KEY|secret-ish/);
  });
});

describe('pushes to the devices following a name', () => {
  let t: LoggedApp;
  let adminKey: string;
  const keys = new Map<string, string>();

  const followName = async (imei: string, text: string) => {
    const reply = await post(t.app, 'device/follow/add', { text }, { 'X-key': keys.get(imei)! });
    expect(reply.json().code).toBe(200);
  };
  const followersJobs = (noticeId: number) =>
    t.app.db.value<number>(`SELECT COUNT(*) FROM push_jobs WHERE notice_id = ? AND audience = 'followers'`, [noticeId]);
  /** The followers' messages the push service got, by device token. */
  const followMessages = () =>
    fcm.seen.map((seen) => JSON.parse(seen.body).message).filter((message) => message.data?.notice_id !== undefined);

  beforeAll(async () => {
    t = await pushApp({ ...ROOMY_SUBMISSIONS });
    // Each device but one gets a push token named after it, so the tokens in the results show
    // which kind of follower was reached.
    for (const imei of ['both-names', 'part-of-name', 'other-name', 'no-follows', 'no-push-token', 'family-name']) {
      keys.set(imei, await addDevice(t, imei, imei === 'no-push-token' ? null : `token-${imei}`));
    }
    await followName('both-names', 'العنزي');
    await followName('both-names', 'محمد سالم');
    // Folded as search folds: alef forms and ta marbuta.
    await followName('part-of-name', 'عنزى');
    await followName('other-name', 'الكندري');
    await followName('no-push-token', 'العنزي');
    await followName('family-name', 'آل صباح');
    await createAdmin(t.app, 'admin@example.org', 'secret-password');
    adminKey = (
      await post(t.app, 'admin/login', loginBody('admin@example.org', 'secret-password', 'admin-phone'))
    ).json().result.token;
  });
  afterAll(() => t.close());

  it('queues one job on publishing, and each following device gets one push that opens the notice', async () => {
    const { notices } = t.app.repos;
    const noticeId = await notices.insert({
      notice_type: 'DECEASED',
      live_status: '0',
      name_1: 'مُحمد سالم العنزي',
      name_3: 'آل صباح',
    });
    // Storing an unpublished notice queues nothing; the job comes with the status change below.
    expect(await followersJobs(noticeId)).toBe(0);
    const reply = await post(
      t.app,
      'admin/changestatus/notice',
      { notice_id: noticeId, status: '1' },
      { 'X-key': adminKey },
    );
    expect(reply.json().code).toBe(200);
    expect(await followersJobs(noticeId)).toBe(1);

    // both-names matches twice but is told once, part-of-name matches a part, and family-name
    // matches name_3. no-push-token matches too but cannot be reached, and other-name does not
    // match, which leaves three.
    expect(await t.sentFor(noticeId, 'followers')).toMatchObject({ devices: 3, sent: 3, failed: 0 });
    // The push to everyone is a separate job; the counts per token below are complete only when it
    // has finished as well.
    await t.sentFor(noticeId);
    const messages = followMessages();
    expect(messages.map((message) => message.token).sort()).toEqual([
      'token-both-names',
      'token-family-name',
      'token-part-of-name',
    ]);
    expect(messages[0]).toMatchObject({
      notification: { title: FOLLOWED_TITLE, body: followedBody('DECEASED', 'مُحمد سالم العنزي') },
      data: { route: 'home', type: 'DECEASED', notice_id: String(noticeId) },
    });
    // Everyone's push still reaches the followers too: each device with a token, once.
    expect(timesByToken().get('token-both-names')).toBe(2);
    expect(timesByToken().get('token-other-name')).toBe(1);
    // Who follows what never reaches the log.
    expect(t.logText()).not.toMatch(/العنزي|عنزى|الكندري|صباح|محمد سالم/);
  });

  it('sends nothing to followers of a notice waiting for review, nor again when a published one is edited', async () => {
    const submitter = keys.get('no-follows')!;
    const pending = await post(
      t.app,
      'notice/add',
      { ...sickSubmission, name_1: 'سالم العنزي' },
      { 'X-key': submitter },
    );
    const pendingId = pending.json().result.notice_id as number;
    // Once the reviewers' push is settled, the submission has been dealt with, so a followers' job
    // would be there by now.
    await t.sentFor(pendingId);
    expect(await followersJobs(pendingId)).toBe(0);

    const noticeId = await t.app.repos.notices.insert({ notice_type: 'SICK', live_status: '0', name_1: 'هدى العنزي' });
    await post(t.app, 'admin/changestatus/notice', { notice_id: noticeId, status: '1' }, { 'X-key': adminKey });
    await t.sentFor(noticeId, 'followers');
    // The new name also contains 'محمد سالم', which another follow looks for, so the edit would
    // add a job if edits were matched at all.
    const edited = await post(
      t.app,
      'admin/update/notice',
      { ...sickSubmission, notice_id: noticeId, name_1: 'هدى محمد سالم العنزي', image_action: null, is_admin: 'admin' },
      { 'X-key': adminKey },
    );
    expect(edited.json().code).toBe(200);
    expect(await followersJobs(noticeId)).toBe(1);
    // The followers' job and everyone's from the publication; the edit added neither a second
    // time.
    expect(await t.app.db.value<number>('SELECT COUNT(*) FROM push_jobs WHERE notice_id = ?', [noticeId])).toBe(2);
  });
});
