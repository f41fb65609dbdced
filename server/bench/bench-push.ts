/*
 * Fills a temporary SQLite database, closes it, and lets a child server fan notices out to a fake
 * push service living in this process. Control runs on two signals: the child's log lines tell
 * when it is up and when a fan-out has ended, while the fake service's counters tell what arrived
 * and when. Since the counters live here, they outlast a killed server and show which devices were
 * reached once, repeatedly or not at all. The exit code is 1 when devices are missed or the time
 * goal is not kept.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttp2Server, type Http2Session } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { DATABASE_FILE } from '../src/config';
import { now, type Db } from '../src/db/database';
import { foldForSearch } from '../src/lib/fold';
import { openDatabase } from '../src/db/sqlite';
import { NoticeRepository } from '../src/repositories/notices';
import { TokenRepository } from '../src/repositories/tokens';
import { fakeTokenEndpoint, writeServiceAccount } from './push-account';

// A fan-out to 100,000 devices from the server, as its own process, to a fake push service on
// loopback (HTTP/2 without TLS) that answers each message after 30 to 80 ms; then the same with the
// server killed (SIGKILL) halfway and started again on the same database. With --follows instead:
// one publish whose name 10,000 of the devices follow (among others who follow other names), the
// followers' push timed apart from everyone's that goes with it.
const DEVICES = 100_000;
const FOLLOWS = process.argv.includes('--follows');
const FOLLOWERS = 10_000;
/** Devices following only names the notice does not hold, two each. */
const OTHERS_FOLLOWING = 40_000;
const FOLLOWED_NOTICE = 'محمد سالم العنزي';
const DELAY_MS = [30, 80] as const;
/** What the real service commonly allows on one connection; the client opens more as it needs. */
const STREAMS_PER_CONNECTION = 100;
/**
 * Counted in messages received: 50,000 of the 100,000.
 */
const KILL_AT = DEVICES / 2;
const GOAL_SECONDS = 60;
const SERVER = resolve(__dirname, '../src/server.ts');

/**
 * Live counters: the stream handler updates them while main reads them, and main resets some
 * between runs. Times are performance.now() readings of this process, so they can be subtracted
 * from main's own.
 */
interface FakePush {
  url: string;
  /** Messages received per device token. */
  counts: Map<string, number>;
  /**
   * Counts messages, not devices: a repeat to the same token adds one here but no new entry in
   * counts.
   */
  received: number;
  lastAt: number;
  /** The followers' messages (those naming their notice), per device token. */
  followCounts: Map<string, number>;
  lastFollowAt: number;
  close(): Promise<void>;
}

/** The push service: answers every message as delivered, after a delay like the real one's. */
async function fakePush(): Promise<FakePush> {
  // Open sessions are remembered so that close can destroy them; the client keeps its connections
  // open, and closing the server waits for them.
  const sessions = new Set<Http2Session>();
  const server = createHttp2Server({ settings: { maxConcurrentStreams: STREAMS_PER_CONNECTION } });
  const fake: FakePush = {
    url: '',
    counts: new Map(),
    received: 0,
    lastAt: 0,
    followCounts: new Map(),
    lastFollowAt: 0,
    // Stands in until the server listens; the real close and the url are set below.
    close: async () => undefined,
  };
  server.on('session', (session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  server.on('stream', (stream) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A killed client can break streams midway, and an error event without a listener would end
    // the bench.
    stream.on('error', () => undefined);
    stream.on('end', () => {
      const { message } = JSON.parse(Buffer.concat(chunks).toString()) as {
        message: { token: string; data?: { notice_id?: string } };
      };
      const { token } = message;
      // Counted on arrival, before the reply. A message whose sender dies while waiting is
      // therefore still counted, which is how a second delivery after the restart becomes visible.
      fake.received++;
      fake.lastAt = performance.now();
      fake.counts.set(token, (fake.counts.get(token) ?? 0) + 1);
      // A notice_id in the data marks a follower's message. It is counted twice over: in the
      // totals above and in the follower figures here.
      if (message.data?.notice_id !== undefined) {
        fake.lastFollowAt = fake.lastAt;
        fake.followCounts.set(token, (fake.followCounts.get(token) ?? 0) + 1);
      }
      // Evenly spread from 30 up to 80 ms; a random value of 0.5 gives 55 ms.
      const delay = DELAY_MS[0] + Math.random() * (DELAY_MS[1] - DELAY_MS[0]);
      setTimeout(() => {
        // The client may have gone during the delay, and responding on a destroyed stream would
        // throw.
        if (stream.destroyed) return;
        stream.respond({ ':status': 200, 'content-type': 'application/json' });
        stream.end('{"name":"projects/orvenna-bench/messages/1"}');
      }, delay);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.close = () =>
    new Promise<void>((done) => {
      // Without this the callback of close could wait on connections that the client holds open.
      for (const session of sessions) session.destroy();
      server.close(() => done());
    });
  return fake;
}

/** Devices with push tokens of a real one's length, each registered (a live device token). */
async function fillDevices(db: Db, count: number): Promise<void> {
  const at = now();
  // One transaction for the whole fill, so that 100,000 devices do not cost a commit for each row.
  await db.transaction(async () => {
    for (let i = 0; i < count; i++) {
      // 105 random bytes become 140 base64url characters, and the index in front keeps the tokens
      // distinct.
      const fcmToken = `${i}:${randomBytes(105).toString('base64url')}`;
      const deviceId = await db.value<number>(
        `INSERT INTO devices (imei, device_language, fcm_token, info, created_at, updated_at)
         VALUES (?, 'ar', ?, '{}', ?, ?) RETURNING device_id`,
        [`bench-${i}`, fcmToken, at, at],
      );
      // The hash is plain random bytes with no key behind it: the row marks the device as
      // registered, but nothing here can sign in as it.
      await db.run(`INSERT INTO tokens (token_hash, role, device_id, created_at) VALUES (?, 'user', ?, ?)`, [
        randomBytes(32).toString('hex'),
        deviceId,
        at,
      ]);
    }
  });
}

/**
 * The followed names: the first FOLLOWERS devices follow a name the notice holds (half of them two
 * such names, which must still bring one push each), the next OTHERS_FOLLOWING two names it does not.
 */
async function fillFollows(db: Db): Promise<void> {
  const at = now();
  // The folded form is made with the server's own foldForSearch and stored beside the text as
  // typed.
  const add = (deviceId: number, text: string) =>
    db.run('INSERT INTO device_follows (device_id, folded, text, created_at) VALUES (?, ?, ?, ?)', [
      deviceId,
      foldForSearch(text),
      text,
      at,
    ]);
  await db.transaction(async () => {
    // Counts on device ids running from 1 without gaps, in the order fillDevices inserted them.
    for (let id = 1; id <= FOLLOWERS; id++) {
      await add(id, 'العنزي');
      // Even ids, 5,000 of the 10,000, follow a second name that is also part of FOLLOWED_NOTICE.
      // If matches were not merged per device, these would get two messages and show up in the
      // repeat count.
      if (id % 2 === 0) await add(id, 'محمد سالم');
      await add(id, `اسم آخر ${id}`);
    }
    // Ids 10,001 to 50,000; the remaining 50,000 devices follow nothing.
    for (let id = FOLLOWERS + 1; id <= FOLLOWERS + OTHERS_FOLLOWING; id++) {
      await add(id, 'الكندري');
      await add(id, `الرشيدي ${id}`);
    }
  });
}

interface Server {
  child: ChildProcess;
  /**
   * Paths are appended to this directly, so it has to keep the trailing slash of the logged
   * address.
   */
  base: string;
  /** Resolves when the server logs the end of the fan-out of this notice, to everyone or to its followers. */
  finished(noticeId: number, audience?: 'everyone' | 'followers'): Promise<void>;
}

/**
 * Resolves once the child logs its address and rejects if it exits before that. The same line
 * reader then serves finished for as long as the child runs, so the log format is part of the
 * contract between server and bench.
 */
function startServer(env: NodeJS.ProcessEnv): Promise<Server> {
  // BENCH_PROF adds Node's CPU profiler, writing to /tmp/prof. The env given here overrides the
  // shell's, while other shell variables still reach the server.
  const child = spawn(
    process.execPath,
    [...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : []), '--import', 'tsx', SERVER],
    {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // The end of a fan-out may be logged before or after someone asks for it: done remembers the
  // early ones, waiting holds the callback for the late ones. Keys look like "3 followers". There
  // is room for one waiter per key, so a second one would replace the first.
  const done = new Set<string>();
  const waiting = new Map<string, () => void>();
  return new Promise<Server>((ready, fail) => {
    // Matters only until the server is ready; after that the promise is settled, and the
    // deliberate kills in main change nothing here.
    child.once('exit', (code, signal) => fail(new Error(`the server stopped (${signal ?? code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const running = /running at (http:\/\/\S+)/.exec(line);
      if (running) {
        ready({
          child,
          base: running[1]!,
          finished: (noticeId, audience = 'everyone') =>
            new Promise<void>((resolveDone) => {
              const job = `${noticeId} ${audience}`;
              if (done.has(job)) resolveDone();
              else waiting.set(job, resolveDone);
            }),
        });
        return;
      }
      // Log entries are JSON objects, one to a line; other output is skipped rather than parsed.
      if (!line.startsWith('{')) return;
      const entry = JSON.parse(line) as { msg?: string; noticeId?: number; audience?: string; level?: number };
      if (entry.msg === 'notification sent' && entry.noticeId !== undefined) {
        const job = `${entry.noticeId} ${entry.audience}`;
        done.add(job);
        waiting.get(job)?.();
      } else if ((entry.level ?? 0) >= 40) console.error(`  server: ${line}`);
    });
  });
}

const seconds = (ms: number) => (ms / 1000).toFixed(1);
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Answers the milliseconds until the reply's headers arrive. The fan-out itself is not part of
 * that figure; callers wait for it through finished.
 */
async function publish(base: string, adminKey: string, noticeId: number): Promise<number> {
  const started = performance.now();
  const reply = await fetch(`${base}mobile/admin/changestatus/notice`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-key': adminKey },
    body: JSON.stringify({ notice_id: noticeId, status: '1' }),
  });
  if (!reply.ok) throw new Error(`publishing answered ${reply.status}`);
  return performance.now() - started;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvenna-bench-push-'));
  const push = await fakePush();
  const tokenEndpoint = await fakeTokenEndpoint();
  // Each server started is noted here, so the finally block can end whichever is still running
  // after a failure.
  const children: ChildProcess[] = [];
  try {
    const keyFile = writeServiceAccount(dataDir, tokenEndpoint.url);

    const db = openDatabase(join(dataDir, DATABASE_FILE));
    const filling = performance.now();
    await fillDevices(db, DEVICES);
    const notices = new NoticeRepository(db);
    // Issued straight into the database, so the bench can publish without a login.
    const adminKey = await new TokenRepository(db).issue({ role: 'admin' });
    // The notices start with live_status 0 and wait for publish. Each run has a notice of its own,
    // because finished tells runs apart by notice id.
    const first = await notices.insert({ notice_type: 'DECEASED', live_status: '0', name_1: 'محمد أحمد' });
    const second = await notices.insert({ notice_type: 'SICK', live_status: '0', name_1: 'هدى يوسف' });
    const followed = await notices.insert({ notice_type: 'DECEASED', live_status: '0', name_1: FOLLOWED_NOTICE });
    if (FOLLOWS) await fillFollows(db);
    // The bench lets go of the database before a server opens the same file.
    await db.close();
    console.log(`${DEVICES.toLocaleString('en')} devices written in ${seconds(performance.now() - filling)} s`);

    // Port 0 lets the system choose, so a restarted server may have another address and its base
    // must be read anew.
    const env = {
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      STATIC_DIR: join(dataDir, 'no-build'),
      FCM_SERVICE_ACCOUNT_FILE: keyFile,
      FCM_ENDPOINT: push.url,
    };
    // These two come from the shell and reach the server through startServer; they are printed so
    // that results can be compared.
    const queue = `PUSH_WORKERS=${process.env.PUSH_WORKERS ?? 'default'}, PUSH_BATCH_SIZE=${process.env.PUSH_BATCH_SIZE ?? 'default'}`;
    console.log(
      `fake push service: HTTP/2 (h2c), ${DELAY_MS[0]}–${DELAY_MS[1]} ms a message, ` +
        `${STREAMS_PER_CONNECTION} streams a connection; ${queue}\n`,
    );

    if (FOLLOWS) {
      const server = await startServer(env);
      children.push(server.child);
      // Taken before the request, so the fan-out times include the publish call.
      const started = performance.now();
      const replyMs = await publish(server.base, adminKey, followed);
      await server.finished(followed, 'followers');
      const toLast = push.lastFollowAt - started;
      // Devices with more than one follower message; the check below expects none, even for those
      // following two matching names.
      const twice = [...push.followCounts.values()].filter((n) => n > 1).length;
      console.log(
        `a notice followed by ${FOLLOWERS.toLocaleString('en')} of the devices ` +
          `(${OTHERS_FOLLOWING.toLocaleString('en')} more follow other names), with everyone's push beside it`,
      );
      console.log(`  publish request answered in ${replyMs.toFixed(1)} ms`);
      console.log(
        `  ${push.followCounts.size.toLocaleString('en')} followers reached (${twice} more than once), ` +
          `last one after ${seconds(toLast)} s: ${Math.round(push.followCounts.size / (toLast / 1000)).toLocaleString('en')} messages/s`,
      );
      // If everyone's fan-out ended first, this resolves at once from the remembered log line.
      await server.finished(followed);
      const allMs = push.lastAt - started;
      console.log(
        `  everyone's push after it: ${push.received.toLocaleString('en')} messages in all, last after ${seconds(allMs)} s: ` +
          `${Math.round(push.received / (allMs / 1000)).toLocaleString('en')} messages/s`,
      );
      server.child.kill('SIGTERM');
      await new Promise((done) => server.child.once('exit', done));
      // Sets exitCode instead of exiting, so the finally block still cleans up. The time goal
      // covers the last message of either kind.
      if (push.followCounts.size !== FOLLOWERS || twice > 0 || allMs > GOAL_SECONDS * 1000) process.exitCode = 1;
      return;
    }

    // ---- One fan-out, start to end ----
    let server = await startServer(env);
    children.push(server.child);
    let started = performance.now();
    let replyMs = await publish(server.base, adminKey, first);
    await server.finished(first);
    let toLast = push.lastAt - started;
    // Kept apart because toLast is overwritten by the second run, while the final check judges the
    // first.
    const firstToLast = toLast;
    // Messages over seconds: 100,000 in 40 s would be 2,500 a second.
    const rate = push.received / (toLast / 1000);
    console.log('fan-out to every device');
    console.log(`  publish request answered in ${replyMs.toFixed(1)} ms`);
    console.log(
      `  ${push.received.toLocaleString('en')} messages, last one after ${seconds(toLast)} s: ` +
        `${Math.round(rate).toLocaleString('en')} messages/s (goal: ${DEVICES.toLocaleString('en')} in under ${GOAL_SECONDS} s)`,
    );
    // Must be read before the counters are cleared for the next run.
    const reached = push.counts.size;
    server.child.kill('SIGTERM');
    // Waiting for the exit keeps two servers off one database and late messages out of the cleared
    // counters.
    await new Promise((done) => server.child.once('exit', done));

    // ---- The same with the server killed halfway ----
    push.counts.clear();
    // lastAt needs no reset, as the next message overwrites it.
    push.received = 0;
    server = await startServer(env);
    children.push(server.child);
    started = performance.now();
    replyMs = await publish(server.base, adminKey, second);
    // Checked every 2 ms, so the kill comes slightly past the halfway mark; atKill holds the
    // actual number.
    while (push.received < KILL_AT) await sleep(2);
    // SIGKILL cannot be caught, so the server gets no chance to finish or record what it has in
    // hand.
    server.child.kill('SIGKILL');
    const killedAt = performance.now();
    const atKill = push.received;
    await new Promise((done) => server.child.once('exit', done));
    server = await startServer(env);
    children.push(server.child);
    const restartedAt = performance.now();
    // The notice is not published again: the new server has to carry on from what the database
    // holds.
    await server.finished(second);
    // Still measured from the original publish, so it includes the time the server was down.
    toLast = push.lastAt - started;

    let once = 0;
    let twice = 0;
    let more = 0;
    for (const n of push.counts.values()) {
      if (n === 1) once++;
      else if (n === 2) twice++;
      else more++;
    }
    // A device without a message has no entry in the map: 99,990 entries would mean 10 never
    // reached.
    const never = DEVICES - push.counts.size;
    console.log('\nfan-out with the server killed (SIGKILL) halfway and started again');
    console.log(`  publish request answered in ${replyMs.toFixed(1)} ms`);
    console.log(
      `  killed after ${atKill.toLocaleString('en')} messages (${seconds(killedAt - started)} s); ` +
        `up again ${seconds(restartedAt - killedAt)} s later; last message after ${seconds(toLast)} s ` +
        '(what the killed server held waits for its lease to run out)',
    );
    console.log(
      `  devices that got the notice once: ${once.toLocaleString('en')}, twice: ${twice.toLocaleString('en')}` +
        `${more ? `, more often: ${more}` : ''}, never: ${never.toLocaleString('en')}`,
    );
    server.child.kill('SIGTERM');
    await new Promise((done) => server.child.once('exit', done));

    // Repeats after the kill are reported but do not fail the run; a device left out does, in
    // either run. Only the undisturbed fan-out is held to the time goal.
    if (reached !== DEVICES || firstToLast > GOAL_SECONDS * 1000 || never > 0) process.exitCode = 1;
  } finally {
    // A process ended by a signal keeps a null exitCode and sets signalCode instead, so both must
    // be null for it to be still running.
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    // The fake services close after the servers are told to die, and the data directory goes last.
    await Promise.all([push.close(), tokenEndpoint.close()]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Reached when a step throws; by then the finally block in main has already run.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
