import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import autocannon, { type Client, type Result } from 'autocannon';

import pg from 'pg';

import { findPostgres, startPostgres } from '../../scripts/with-postgres.mjs';
import { DATABASE_FILE } from '../src/config';
import { foldForSearch } from '../src/lib/fold';
import { seededRandom } from '../src/lib/random';
import type { Db } from '../src/db/database';
import { openPostgres } from '../src/db/postgres';
import { openDatabase } from '../src/db/sqlite';
import { FAMILY, FIRST_NAMES, fillNotices } from './fill';

// Measures the server as it ships (server.ts in a process of its own, with its logger and its
// settings) on 100,000 notices, against a bare Fastify route in another process, on loopback.
// --engine postgres: on PostgreSQL, in a throwaway cluster on loopback (no fsync: the bench
// measures reads); SQLite otherwise. Then one instance against two on the same database.
const NOTICES = 100_000;
const DAYS = 730; // burial dates over two years: the per-date counts hold one entry a day
const CONNECTIONS = 16;
const SECONDS = 2;
const ROUNDS = 3;
const WARM_UP_SECONDS = 1;
/** Pages visited in turn by the uncached case: far more than the server keeps. */
const PAGES = 1000;
/** New devices registering each second beside the page-1 load. */
const REGISTRATIONS_PER_SECOND = 20;

const ROOT = resolve(__dirname, '../..');

interface Goal {
  ratio: number;
  p99?: number;
}
const FAST: Goal = { ratio: 0.3, p99: 20 };

interface Case {
  label: string;
  path: string;
  /** One body, or one body per request of each connection's round. */
  bodies: unknown[];
  goal?: Goal;
  /** Devices register beside this load. */
  registrations?: boolean;
  /** The bodies are one sequence shared by all connections (each asked once before any repeats), not a round each. */
  shared?: boolean;
}

const list = (page: number, more: Record<string, unknown> = {}) => ({
  page,
  notice_type: 'deceased',
  live_status: '1',
  ...more,
});

const BARE_CASE: Case = { label: 'bare route', path: 'bench/bare', bodies: [{}] };

/** What people type: a first name and the start of a second one, as in the filled notices. */
const NEW_SEARCHES = FIRST_NAMES.flatMap((first) =>
  FIRST_NAMES.flatMap((second) => [2, 3].map((letters) => `${first} ${[...second].slice(0, letters).join('')}`)),
);

/**
 * What people type when nobody has searched it yet: every distinct piece of 3 to 6 letters of the
 * filled names (as matched, so no two share a kept reply), in a fixed shuffled order.
 */
const NAME_PIECES = (() => {
  const pieces = new Set<string>();
  for (const first of FIRST_NAMES) {
    for (const second of FIRST_NAMES) {
      for (const family of FAMILY) {
        const name = [...foldForSearch(`${first} ${second} ${family}`)];
        for (let from = 0; from < name.length; from++) {
          for (let letters = 3; letters <= 6 && from + letters <= name.length; letters++) {
            const piece = name.slice(from, from + letters).join('');
            if (piece.trim() === piece) pieces.add(piece);
          }
        }
      }
    }
  }
  const random = seededRandom(7);
  const shuffled = [...pieces];
  for (let i = shuffled.length - 1; i > 0; i--) {
    const j = random.below(i + 1);
    [shuffled[i], shuffled[j]] = [shuffled[j]!, shuffled[i]!];
  }
  return shuffled;
})();

const CASES: Case[] = [
  { label: 'page 1', path: 'mobile/notice/view/v2', bodies: [list(1)] },
  { label: 'page 500', path: 'mobile/notice/view/v2', bodies: [list(500)] },
  {
    label: `pages 1…${PAGES} in turn`,
    path: 'mobile/notice/view/v2',
    bodies: Array.from({ length: PAGES }, (_, i) => list(i + 1)),
    goal: FAST,
  },
  { label: 'search "احم"', path: 'mobile/notice/view/v2', bodies: [list(1, { notice_search: 'احم' })], goal: FAST },
  {
    label: 'search "فاطمه"',
    path: 'mobile/notice/view/v2',
    bodies: [list(1, { notice_search: 'فاطمه' })],
    goal: FAST,
  },
  {
    label: 'search, no hits',
    path: 'mobile/notice/view/v2',
    bodies: [list(1, { notice_search: 'غضنفر' })],
    goal: FAST,
  },
  {
    // Informative: more distinct searches than the server keeps, so each is worked out afresh.
    label: `${NEW_SEARCHES.length} searches in turn`,
    path: 'mobile/notice/view/v2',
    bodies: NEW_SEARCHES.map((notice_search) => list(1, { notice_search })),
  },
  {
    label: `${NAME_PIECES.length} new searches`,
    path: 'mobile/notice/view/v2',
    bodies: NAME_PIECES.map((notice_search) => list(1, { notice_search })),
    goal: FAST,
    shared: true,
  },
  {
    label: `page 1, ${REGISTRATIONS_PER_SECOND} device/add/s`,
    path: 'mobile/notice/view/v2',
    bodies: [list(1)],
    goal: { ratio: 0.5 },
    registrations: true,
  },
];

// The app's web view asks for gzip on every request, as browsers do.
const HEADERS = { 'content-type': 'application/json', 'accept-encoding': 'gzip' };

/** Starts a TypeScript entry point as its own process; answers it and its base address. */
async function start(
  entry: string,
  env: NodeJS.ProcessEnv,
  logFile: string,
): Promise<{ child: ChildProcess; base: string }> {
  // Its output goes to a file, as a service's log would, and is searched for the address.
  const out = openSync(logFile, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: ROOT,
    env,
    stdio: ['ignore', out, out],
  });
  const deadline = Date.now() + 30_000;
  for (;;) {
    const match = /running at (http:\/\/[^\s]+\/)|listening at (http:\/\/[^\s]+\/)/.exec(readFileSync(logFile, 'utf8'));
    if (match) return { child, base: match[1] ?? match[2]! };
    if (child.exitCode !== null || Date.now() > deadline) {
      throw new Error(`${entry} did not start:\n${readFileSync(logFile, 'utf8').slice(0, 2000)}`);
    }
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** Each connection starts its round at its own place, so no two walk the pages in step. */
function spreadRounds(bodies: unknown[]): (client: Client) => void {
  let next = 0;
  return (client) => {
    const start = Math.floor((next++ * bodies.length) / CONNECTIONS) % bodies.length;
    const round = [...bodies.slice(start), ...bodies.slice(0, start)];
    client.setRequests(round.map((body) => ({ method: 'POST', headers: HEADERS, body: JSON.stringify(body) })));
  };
}

function registerDevices(base: string): () => Promise<number> {
  let sent = 0;
  let failed = 0;
  const pending = new Set<Promise<void>>();
  const timer = setInterval(() => {
    const imei = `bench-${process.pid}-${sent++}`;
    const request = fetch(`${base}mobile/device/add`, {
      method: 'POST',
      headers: HEADERS,
      body: JSON.stringify({ imei, device_language: 'ar', fcm_token: null }),
    })
      .then(async (reply) => {
        await reply.arrayBuffer();
        if (reply.status !== 200) failed++;
      })
      .catch(() => {
        failed++;
      })
      .finally(() => pending.delete(request));
    pending.add(request);
  }, 1000 / REGISTRATIONS_PER_SECOND);
  return async () => {
    clearInterval(timer);
    await Promise.all(pending);
    if (failed) throw new Error(`${failed} of ${sent} registrations failed`);
    return sent;
  };
}

/**
 * One sequence of bodies for all connections, which take each next body as they go: none is asked
 * twice before every one has been asked once. It goes on where the last run stopped.
 */
function sharedSequence(bodies: unknown[]): (client: Client) => void {
  const texts = bodies.map((body) => JSON.stringify(body));
  let next = 0;
  return (client) => {
    client.setRequests([
      {
        method: 'POST',
        headers: HEADERS,
        body: texts[0],
        setupRequest: (request) => ({ ...request, body: texts[next++ % texts.length] }),
      },
    ]);
  };
}

const sequences = new Map<Case, (client: Client) => void>();

async function measure(url: string, c: Case, seconds: number) {
  const first = { method: 'POST' as const, headers: HEADERS, body: JSON.stringify(c.bodies[0]) };
  let setupClient: ((client: Client) => void) | undefined;
  if (c.shared) {
    if (!sequences.has(c)) sequences.set(c, sharedSequence(c.bodies));
    setupClient = sequences.get(c);
  } else if (c.bodies.length > 1) setupClient = spreadRounds(c.bodies);
  return autocannon({
    url,
    ...first,
    connections: CONNECTIONS,
    duration: seconds,
    ...(setupClient ? { setupClient } : {}),
  });
}

/** The engine named by --engine (sqlite unless given). */
function engineOf(args: readonly string[]): 'sqlite' | 'postgres' {
  const at = args.indexOf('--engine');
  const named = at === -1 ? 'sqlite' : args[at + 1];
  if (named !== 'sqlite' && named !== 'postgres') throw new Error('--engine takes sqlite or postgres');
  return named;
}

/** A fresh database of the engine: answers it, the server's settings for it, and its removal. */
async function openBenchDatabase(engine: 'sqlite' | 'postgres', dataDir: string) {
  if (engine === 'sqlite') {
    return { db: openDatabase(join(dataDir, DATABASE_FILE)) as Db, env: {}, stop: () => undefined };
  }
  const bin = findPostgres();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  const cluster = await startPostgres(bin);
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query("CREATE DATABASE orvenna_bench TEMPLATE template0 ENCODING 'UTF8'");
    await admin.end();
    const url = `${cluster.base}/orvenna_bench`;
    return { db: (await openPostgres(url)) as Db, env: { DATABASE_URL: url }, stop: () => cluster.stop() };
  } catch (error) {
    cluster.stop();
    throw error;
  }
}

/** Page 1 against one instance, then against two on the same database at once. */
async function instancesCase(bases: string[]): Promise<void> {
  const body = JSON.stringify(list(1));
  const load = (base: string) =>
    autocannon({
      url: `${base}mobile/notice/view/v2`,
      method: 'POST',
      headers: HEADERS,
      body,
      connections: CONNECTIONS,
      duration: SECONDS,
      // The load comes from worker threads, so that it is not what runs out first.
      workers: 2,
    });
  const rate = (results: Result[]) => results.reduce((sum, r) => sum + r.requests.total / r.duration, 0);
  await Promise.all(bases.map(load)); // warm-up
  const one: number[] = [];
  const two: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    one.push(rate([await load(bases[0]!)]));
    two.push(rate(await Promise.all(bases.map(load))));
  }
  const best = (rates: number[]) => Math.max(...rates);
  const ratio = best(two) / best(one);
  console.log(
    `\npage 1, one instance: ${best(one).toFixed(0)} req/s; two instances on one database: ${best(two).toFixed(0)} req/s ` +
      `(${CONNECTIONS} connections each, best of ${ROUNDS} rounds of ${SECONDS} s): ${ratio.toFixed(2)}×, goal ≥ 1.6× ` +
      `${ratio >= 1.6 ? 'met' : 'MISSED'}`,
  );
}

async function main(): Promise<void> {
  const engine = engineOf(process.argv.slice(2));
  const dataDir = mkdtempSync(join(tmpdir(), 'orvenna-bench-'));
  const children: ChildProcess[] = [];
  let stopDatabase = () => undefined as void;
  // Stopped from outside (Ctrl-C): the servers and the cluster go too.
  const interrupted = () => {
    for (const child of children) child.kill('SIGTERM');
    stopDatabase();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    const database = await openBenchDatabase(engine, dataDir);
    stopDatabase = database.stop;
    const started = performance.now();
    await fillNotices(database.db, { count: NOTICES, today: new Date(), days: DAYS });
    console.log(
      `${engine}: ${NOTICES.toLocaleString('en')} notices over ${DAYS} burial dates written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    // As after an import: the planner's statistics of the filled tables (autovacuum's work, later).
    if (engine === 'postgres') await database.db.run('VACUUM ANALYZE');
    await database.db.close();

    // The shipped server reads only its settings from the environment, as in production.
    const env = {
      PATH: process.env['PATH'],
      HOME: process.env['HOME'],
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'no-build'),
      HOST: '127.0.0.1',
      PORT: '0',
      // The registrations beside the load all come from this one address.
      REGISTRATIONS_PER_CLIENT_HOUR: '1000000',
      // All the load comes from one address: the searches it measures are not to be refused.
      SEARCHES_PER_CLIENT_MINUTE: '100000000',
      ...database.env,
    };
    const server = await start('server/src/server.ts', env, join(dataDir, 'server.log'));
    const bare = await start('server/bench/bare-server.ts', { PATH: env.PATH }, join(dataDir, 'bare.log'));
    children.push(server.child, bare.child);

    console.log(
      `\n${CONNECTIONS} connections, POST with a JSON body; the server logs as it ships. Each case: ` +
        `${WARM_UP_SECONDS} s of warm-up, then ${ROUNDS} rounds of ${SECONDS} s on the bare route and ` +
        `${SECONDS} s on the case, so that both see the same load on the machine; p99 is the worst round's.\n`,
    );
    console.log('case                          req/s    p99 ms    bare/s   ratio   goal            notes');
    let missed = 0;
    // --only TEXT: the cases whose label holds it (while working on one).
    const onlyAt = process.argv.indexOf('--only');
    const only = onlyAt === -1 ? undefined : process.argv[onlyAt + 1];
    for (const c of CASES.filter((c) => only === undefined || c.label.includes(only))) {
      const url = server.base + c.path;
      // The notes describe one reply: the middle one of a case that walks through many.
      const sample = JSON.stringify(c.bodies[Math.floor(c.bodies.length / 2)]);
      const probe = await fetch(url, { method: 'POST', headers: HEADERS, body: sample });
      const text = await probe.text();
      if (probe.status !== 200) throw new Error(`${c.label}: HTTP ${probe.status} ${text.slice(0, 200)}`);

      await measure(url, c, WARM_UP_SECONDS);
      const runs = { bare: [] as Result[], case: [] as Result[] };
      let registered: number | undefined;
      for (let round = 0; round < ROUNDS; round++) {
        runs.bare.push(await measure(bare.base + BARE_CASE.path, BARE_CASE, SECONDS));
        const stopRegistering = c.registrations ? registerDevices(server.base) : null;
        runs.case.push(await measure(url, c, SECONDS));
        const sent = await stopRegistering?.();
        if (sent !== undefined) registered = (registered ?? 0) + sent;
      }

      const rateOf = (results: Result[]) =>
        results.reduce((sum, r) => sum + r.requests.total, 0) / results.reduce((sum, r) => sum + r.duration, 0);
      const rate = rateOf(runs.case);
      const bareRate = rateOf(runs.bare);
      const ratio = rate / bareRate;
      const p99 = Math.max(...runs.case.map((r) => r.latency.p99));
      const { result: listed } = JSON.parse(text) as { result: { notice: unknown[]; count: unknown[] } };
      const zipped = (Number(probe.headers.get('content-length')) / 1024).toFixed(1);
      const notes = [`${listed.notice.length} notices, ${listed.count.length} dates, ${zipped} kB sent`];
      if (registered !== undefined) notes.push(`${registered} devices registered`);
      const failed = runs.case.reduce((sum, r) => sum + r.non2xx + r.errors, 0);
      if (failed) notes.push(`${failed} failed requests`);
      let goal = '';
      if (c.goal) {
        goal = `≥ ${c.goal.ratio}×` + (c.goal.p99 ? `, ${c.goal.p99} ms` : '');
        const met = ratio >= c.goal.ratio && (c.goal.p99 === undefined || p99 <= c.goal.p99) && !failed;
        if (!met) missed++;
        notes.unshift(met ? 'met' : 'MISSED');
      }
      console.log(
        [
          c.label.padEnd(28),
          rate.toFixed(0).padStart(7),
          p99.toFixed(1).padStart(9),
          bareRate.toFixed(0).padStart(10),
          ratio.toFixed(2).padStart(8),
          '   ' + goal.padEnd(16),
          notes.join('; '),
        ].join(''),
      );
    }
    console.log(`\n${missed === 0 ? 'Every goal met.' : `${missed} goal(s) missed.`}`);

    // A second instance of the shipped server on the same database and photos folder.
    const second = await start('server/src/server.ts', env, join(dataDir, 'server-2.log'));
    children.push(second.child);
    await instancesCase([server.base, second.base]);
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(
      children.map((child) => (child.exitCode === null ? new Promise((done) => child.once('exit', done)) : null)),
    );
    stopDatabase();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
