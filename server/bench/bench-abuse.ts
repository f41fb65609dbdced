import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { createServer as createHttp2Server, type Http2Session } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import sharp from 'sharp';

import { DATABASE_FILE } from '../src/config';
import { now } from '../src/db/database';
import { openDatabase } from '../src/db/sqlite';
import { PasswordHasher } from '../src/lib/passwords';
import { AdminRepository } from '../src/repositories/administrators';
import { TokenRepository } from '../src/repositories/tokens';
import { fillNotices } from './fill';
import { fakeTokenEndpoint, writeServiceAccount } from './push-account';

// What one client without a login can do to the server as it ships (server.ts in a process of
// its own, on SQLite, push on through a fake service on loopback): it floods notice/add and
// device/add while another client reads page 1; then 40 logins at once while a static file and
// a photo upload are timed. Every request goes to loopback.
const NOTICE_FLOOD = 2_000;
const DEVICE_FLOOD = 5_000;
/**
 * Requests the flooding client keeps in flight on each route, on a connection each: together as
 * many connections as the server lets one client address hold (MAX_CONNECTIONS_PER_CLIENT).
 */
const FLOOD_IN_FLIGHT = 32;
/** The flooding client's own address on loopback, so that the reader is another client. */
const FLOOD_ADDRESS = '127.0.0.2';
const READ_CONNECTIONS = 8;
const READ_SECONDS = 4;
const LOGINS = 40;
const NOTICES = 2_000;
const PAGE_RATIO_GOAL = 0.8;
const SLOWDOWN_GOAL = 2;

const ROOT = resolve(__dirname, '../..');
const SERVER = resolve(__dirname, '../src/server.ts');
const ADMIN_EMAIL = 'bench-admin@orvenna.example';
const ADMIN_PASSWORD = 'bench-password-1';

const HEADERS = { 'content-type': 'application/json', 'accept-encoding': 'gzip' };
const PAGE_ONE = JSON.stringify({ page: 1, notice_type: 'deceased', live_status: '1' });

/** The push service: counts what it is sent, answers each message as delivered. */
async function fakePush(): Promise<{ url: string; received: () => number; close(): Promise<void> }> {
  const sessions = new Set<Http2Session>();
  let received = 0;
  const server = createHttp2Server();
  server.on('session', (session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  server.on('stream', (stream) => {
    stream.on('data', () => undefined);
    stream.on('error', () => undefined);
    stream.on('end', () => {
      received++;
      stream.respond({ ':status': 200, 'content-type': 'application/json' });
      stream.end('{"name":"projects/orvenna-bench/messages/1"}');
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received: () => received,
    close: () =>
      new Promise<void>((done) => {
        for (const session of sessions) session.destroy();
        server.close(() => done());
      }),
  };
}

async function startServer(env: NodeJS.ProcessEnv, logFile: string): Promise<{ child: ChildProcess; base: string }> {
  const out = openSync(logFile, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], { cwd: ROOT, env, stdio: ['ignore', out, out] });
  const deadline = Date.now() + 30_000;
  for (;;) {
    const match = /running at (http:\/\/[^\s]+\/)/.exec(readFileSync(logFile, 'utf8'));
    if (match) return { child, base: match[1]! };
    if (child.exitCode !== null || Date.now() > deadline) {
      throw new Error(`the server did not start:\n${readFileSync(logFile, 'utf8').slice(0, 2000)}`);
    }
    await new Promise((done) => setTimeout(done, 50));
  }
}

interface Envelope {
  code: number;
  result: unknown;
  msg: string;
}

async function post(base: string, path: string, body: unknown, key?: string): Promise<Envelope> {
  const reply = await fetch(`${base}mobile/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(key ? { 'x-key': key } : {}) },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Envelope;
}

/** Sends `count` requests, `inFlight` at a time; answers how many were accepted and refused, by message. */
async function flood(count: number, send: (i: number) => Promise<Envelope>) {
  const outcome = { accepted: 0, refused: new Map<string, number>(), failed: 0 };
  let next = 0;
  const lane = async () => {
    while (next < count) {
      const i = next++;
      try {
        const reply = await send(i);
        if (reply.code === 200) outcome.accepted++;
        else outcome.refused.set(reply.msg, (outcome.refused.get(reply.msg) ?? 0) + 1);
      } catch {
        outcome.failed++;
      }
    }
  };
  await Promise.all(Array.from({ length: FLOOD_IN_FLIGHT }, lane));
  return outcome;
}

const describe = (outcome: Awaited<ReturnType<typeof flood>>) => {
  const refused = [...outcome.refused].map(([msg, n]) => `${n} ${msg}`).join(', ') || 'none';
  return `${outcome.accepted} accepted, refused: ${refused}${outcome.failed ? `, ${outcome.failed} failed` : ''}`;
};

/**
 * Page 1 without a token, as the public reads it, for `seconds` or until `until` settles (at least
 * a second); answers requests a second.
 */
function readPageOne(base: string, seconds: number, until?: Promise<unknown>): Promise<number> {
  return new Promise((done, fail) => {
    const started = performance.now();
    const tracker = autocannon(
      {
        url: `${base}mobile/notice/view/v2`,
        method: 'POST',
        headers: HEADERS,
        body: PAGE_ONE,
        connections: READ_CONNECTIONS,
        duration: seconds,
      },
      (error, result) => (error ? fail(error) : done(result.requests.total / ((performance.now() - started) / 1000))),
    );
    until?.then(
      () => setTimeout(() => tracker.stop(), Math.max(0, 1000 - (performance.now() - started))),
      () => tracker.stop(),
    );
  });
}

/** The database file's size once everything written so far is in it (the log is copied in first). */
function databaseBytes(dataDir: string): number {
  const file = join(dataDir, DATABASE_FILE);
  const db = new Database(file);
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } finally {
    db.close();
  }
  return statSync(file).size;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timed(task: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await task();
  return performance.now() - started;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvenna-bench-abuse-'));
  const staticDir = join(dataDir, 'www');
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Orvenna</title>');
  writeFileSync(join(staticDir, 'bench.txt'), 'x'.repeat(4096));
  const push = await fakePush();
  const tokenEndpoint = await fakeTokenEndpoint();
  let server: { child: ChildProcess; base: string } | undefined;
  try {
    const keyFile = writeServiceAccount(dataDir, tokenEndpoint.url);

    // Published notices to read, an administrator logged in on one phone (the reviewers' push
    // target), and that administrator's token for the timed photo uploads.
    const db = openDatabase(join(dataDir, DATABASE_FILE));
    await fillNotices(db, { count: NOTICES, today: new Date(), days: 365 });
    const adminId = await new AdminRepository(db).insert({
      name: 'Bench',
      email: ADMIN_EMAIL,
      passwordHash: await new PasswordHasher().hash(ADMIN_PASSWORD),
    });
    const at = now();
    const phone = await db.value<number>(
      `INSERT INTO devices (imei, device_language, fcm_token, info, created_at, updated_at)
       VALUES ('bench-admin-phone', 'ar', 'bench-admin-push-token', '{}', ?, ?) RETURNING device_id`,
      [at, at],
    );
    const adminKey = await new TokenRepository(db).issue({ role: 'admin', adminId, deviceId: phone! });
    await db.close();

    server = await startServer(
      {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: '0',
        HOST: '127.0.0.1',
        STATIC_DIR: staticDir,
        SEED_DEMO: '0',
        FCM_SERVICE_ACCOUNT_FILE: keyFile,
        FCM_ENDPOINT: push.url,
      },
      join(dataDir, 'server.log'),
    );
    const { base } = server;
    console.log(
      `server as it ships on SQLite, ${NOTICES.toLocaleString('en')} published notices, push on (fake service)\n`,
    );

    // ---- Page 1 alone, then during the flood ----
    await readPageOne(base, 1);
    const alone = await readPageOne(base, READ_SECONDS);
    const bytesBefore = databaseBytes(dataDir);
    const pushesBefore = push.received();

    // The flooding client is a process of its own, so its work does not slow the reader's.
    const floodStarted = performance.now();
    const floodDone = floodFromAnotherProcess(base);
    const [during, { notices, devices }] = await Promise.all([readPageOne(base, 600, floodDone), floodDone]);
    const floodMs = performance.now() - floodStarted;
    // The reviewers' push may wait for its interval: what went out by now is what a flood causes.
    await new Promise((done) => setTimeout(done, 1_000));
    const growth = databaseBytes(dataDir) - bytesBefore;
    const ratio = during / alone;

    console.log(`flood (${(floodMs / 1000).toFixed(1)} s, ${FLOOD_IN_FLIGHT} requests in flight each):`);
    console.log(`  notice/add ×${NOTICE_FLOOD}: ${describe(notices)}`);
    console.log(`  device/add ×${DEVICE_FLOOD}: ${describe(devices)}`);
    console.log(`  pushes to administrators: ${push.received() - pushesBefore}`);
    console.log(`  database growth: ${(growth / 1024).toFixed(0)} KiB`);
    console.log(
      `  page 1: ${Math.round(during)} req/s during the flood, ${Math.round(alone)} req/s alone: ` +
        `${ratio.toFixed(2)}× (goal ≥ ${PAGE_RATIO_GOAL}×)`,
    );

    // ---- 40 logins at once beside a static file and a photo upload ----
    const staticFile = () => fetch(`${base}bench.txt`).then((reply) => reply.text());
    const photo = await benchPhoto();
    const upload = (i: number) => post(base, 'notice/add', floodNotice(photo, 100_000 + i), adminKey);
    const login = (i: number) =>
      post(base, 'admin/login', {
        email: `nobody-${i}@orvenna.example`,
        password: 'wrong-password',
        imei: `bench-login-${i}`,
      });
    await staticFile();
    await upload(0);
    const staticAlone = median(await sequence(5, () => timed(staticFile)));
    const uploadAlone = median(await sequence(3, (i) => timed(() => upload(i + 1))));

    let loginsDone = false;
    const logins = Promise.all(Array.from({ length: LOGINS }, (_, i) => login(i))).finally(() => (loginsDone = true));
    // The logins are on their way: the file and the upload are timed in turn while they are checked.
    const staticTimes: number[] = [];
    const uploadTimes: number[] = [];
    for (let i = 0; !loginsDone || staticTimes.length < 3; i++) {
      staticTimes.push(await timed(staticFile));
      uploadTimes.push(await timed(() => upload(10 + i)));
    }
    const staticBusy = median(staticTimes);
    const uploadBusy = median(uploadTimes);
    const loginReplies = await logins;
    const staticRatio = staticBusy / staticAlone;
    const uploadRatio = uploadBusy / uploadAlone;
    const refusedLogins = loginReplies.filter((reply) => reply.msg !== 'api.incorrect_credentials').length;

    console.log(
      `\n${LOGINS} logins at once (unknown addresses; ${refusedLogins} answered other than a wrong password):`,
    );
    console.log(
      `  static file: ${staticBusy.toFixed(1)} ms beside them (median of ${staticTimes.length}), ${staticAlone.toFixed(1)} ms alone: ` +
        `${staticRatio.toFixed(2)}× (goal ≤ ${SLOWDOWN_GOAL}×)`,
    );
    console.log(
      `  photo upload: ${uploadBusy.toFixed(1)} ms beside them (median of ${uploadTimes.length}), ${uploadAlone.toFixed(1)} ms alone: ` +
        `${uploadRatio.toFixed(2)}× (goal ≤ ${SLOWDOWN_GOAL}×)`,
    );

    if (ratio < PAGE_RATIO_GOAL || staticRatio > SLOWDOWN_GOAL || uploadRatio > SLOWDOWN_GOAL) process.exitCode = 1;
  } finally {
    if (server && server.child.exitCode === null) {
      server.child.kill('SIGTERM');
      await new Promise((done) => server!.child.once('exit', done));
    }
    await Promise.all([push.close(), tokenEndpoint.close()]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A POST from the flooding client's own address, on kept-alive connections of its own. */
function floodPost(agent: Agent, base: string, path: string, body: unknown, key?: string): Promise<Envelope> {
  const payload = Buffer.from(JSON.stringify(body));
  return new Promise((done, fail) => {
    const request = httpRequest(
      `${base}mobile/${path}`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': payload.length,
          ...(key ? { 'x-key': key } : {}),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          try {
            done(JSON.parse(Buffer.concat(chunks).toString()) as Envelope);
          } catch (error) {
            fail(error as Error);
          }
        });
        response.on('error', fail);
      },
    );
    request.on('error', fail);
    request.end(payload);
  });
}

/** A notice as a flooding script sends it: long texts and a 1600×1200 photo. */
function floodNotice(photo: string, i: number) {
  return {
    name_1: `إعلان مزيف ${i}`,
    gender: 'MALE',
    notice_type: 'SICK',
    added_by_name: 'x'.repeat(200),
    added_by_number: '965||12345678',
    description: 'y'.repeat(2_000),
    notice_image: `data:image/jpeg;base64,${photo}`,
  };
}

const benchPhoto = async () =>
  (
    await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#a63' } })
      .jpeg()
      .toBuffer()
  ).toString('base64');

type FloodOutcome = Awaited<ReturnType<typeof flood>>;
interface FloodReport {
  notices: FloodOutcome;
  devices: FloodOutcome;
}

/** The flood as this file run with --flood BASE does it: one registration, then both floods at once. */
async function floodAsClient(base: string): Promise<FloodReport> {
  const agent0 = new Agent({ localAddress: FLOOD_ADDRESS });
  const device = await floodPost(agent0, base, 'device/add', { imei: 'bench-flooder', device_language: 'ar' });
  agent0.destroy();
  const key = (device.result as { key: string }).key;
  const photo = await benchPhoto();
  const bigFacts = { model: 'm'.repeat(8_000), platform: 'p'.repeat(8_000) };
  const agent = new Agent({ keepAlive: true, maxSockets: 2 * FLOOD_IN_FLIGHT, localAddress: FLOOD_ADDRESS });
  const [notices, devices] = await Promise.all([
    flood(NOTICE_FLOOD, (i) => floodPost(agent, base, 'notice/add', floodNotice(photo, i), key)),
    flood(DEVICE_FLOOD, (i) =>
      floodPost(agent, base, 'device/add', { imei: `bench-${i}`, fcm_token: 't'.repeat(4_000), ...bigFacts }),
    ),
  ]);
  agent.destroy();
  return { notices, devices };
}

function floodFromAnotherProcess(base: string): Promise<FloodReport> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--flood', base], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => {
      if (code !== 0) return fail(new Error(`the flooding client stopped (${code})`));
      const report = JSON.parse(out) as { notices: SentOutcome; devices: SentOutcome };
      const revive = (sent: SentOutcome): FloodOutcome => ({ ...sent, refused: new Map(sent.refused) });
      done({ notices: revive(report.notices), devices: revive(report.devices) });
    });
  });
}

/** A flood's outcome as JSON carries it. */
type SentOutcome = Omit<FloodOutcome, 'refused'> & { refused: [string, number][] };

async function sequence(count: number, run: (i: number) => Promise<number>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) out.push(await run(i));
  return out;
}

if (process.argv[2] === '--flood') {
  floodAsClient(process.argv[3]!).then(
    ({ notices, devices }) => {
      const sent = (outcome: FloodOutcome): SentOutcome => ({ ...outcome, refused: [...outcome.refused] });
      process.stdout.write(JSON.stringify({ notices: sent(notices), devices: sent(devices) }));
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
