/**
 * `npm run bench:start [-- --root DIR --pairs N --notices N]`: how long a phone on a slow
 * network waits for the app's first card, on a first start (empty cache) and a repeat start
 * (warm cache), beside a stock Ionic starter (first `ion-item`) and a plain HTML page with the
 * same visible content (first `li`). The app is built as the demo build, precompressed when its
 * folder has the script for it, and served by its own backend on a filled data folder; the two
 * reference pages by a static server with the same caching rules. The pages take turns, round
 * after round, under one profile: 150 ms latency, 1.6 Mbps down, 750 kbps up, 4× slower CPU.
 *
 * `--service-workers` lets the pages' service workers run (off by default: the HTTP cache is
 * what is compared, and the app on a phone has none).
 *
 * The starter is generated and built by ../shared/perf/make-starter.sh into a cache folder
 * outside the repository (STARTER_DIR, default ~/.cache/orv-starter): it needs the npm
 * registry the first time.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { chromium, devices, type Browser, type BrowserContext } from 'playwright';

import { chromiumPath } from '../support/chromium';

const REPO = resolve(__dirname, '..', '..');
const PERF = process.env['PERF_DIR'] ?? resolve(REPO, '..', 'shared', 'perf');

const { values: args } = parseArgs({
  options: {
    root: { type: 'string', default: REPO },
    pairs: { type: 'string', default: '9' },
    notices: { type: 'string', default: '100000' },
    // The app's service worker (a web build's) is kept out unless asked for, like the starter's
    // absent one: the HTTP cache is what is compared.
    'service-workers': { type: 'boolean', default: false },
  },
});
const APP_ROOT = resolve(args.root!);
const ROUNDS = Math.max(1, Number(args.pairs));
const NOTICES = Number(args.notices);

/** Lighthouse's mobile profile. */
const PROFILE = { latencyMs: 150, downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000, cpuSlowdown: 4 };

interface Target {
  label: string;
  url: string;
  /** What a person waits for: the first such element with text, laid out on screen. */
  selector: string;
}

interface Load {
  ms: number;
  /** First contentful paint, from the start of navigation. */
  fcp: number;
  bytes: number;
  requests: number;
  /** Answers that came back 304 Not Modified. */
  revalidated: number;
  /** Requests answered from the cache without asking the server. */
  cached: number;
}

function log(line: string): void {
  process.stderr.write(`${line}\n`);
}

function run(command: string, commandArgs: string[], cwd: string): string {
  return execFileSync(command, commandArgs, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
}

/** The demo build of the app at `root` (same-origin API), precompressed as its build scripts do. */
function buildApp(root: string, work: string): string {
  const out = join(work, 'app');
  log(`== building the app in ${root}`);
  // With the build options of that version (its chunk optimiser, when it has the script for it).
  const ngBuild = join(root, 'scripts', 'ng-build.mjs');
  if (existsSync(ngBuild)) run(process.execPath, [ngBuild, '--output-path', out], root);
  else run('npx', ['ng', 'build', '--output-path', out], root);
  const dir = join(out, 'browser');
  const precompress = join(root, 'scripts', 'precompress.mjs');
  if (existsSync(precompress)) run(process.execPath, [precompress, dir], root);
  else log('   (no scripts/precompress.mjs there: served uncompressed, as that version ships)');
  return dir;
}

/** A copy of the starter's build, precompressed like ours so that both are served alike. */
function buildStarter(work: string): string {
  const cache = process.env['STARTER_DIR'] ?? join(homedir(), '.cache', 'orv-starter');
  log(`== the Ionic starter (${cache})`);
  const lines = run('bash', [join(PERF, 'make-starter.sh'), cache], REPO)
    .trim()
    .split('\n');
  const copy = join(work, 'starter');
  cpSync(lines[lines.length - 1]!, copy, { recursive: true });
  run(process.execPath, [join(REPO, 'scripts', 'precompress.mjs'), copy], REPO);
  return copy;
}

function copyLimit(work: string): string {
  const copy = join(work, 'limit');
  cpSync(join(PERF, 'limit'), copy, { recursive: true });
  return copy;
}

/** Fills a data folder with the app's own code at `root`. */
function fillData(root: string, work: string): string {
  const dataDir = join(work, 'data');
  const script = join(work, 'fill.ts');
  writeFileSync(
    script,
    [
      `import { openDataFolder } from ${JSON.stringify(join(root, 'server', 'src', 'db', 'sqlite'))};`,
      `import { fillNotices } from ${JSON.stringify(join(root, 'server', 'bench', 'fill'))};`,
      `const db = openDataFolder(${JSON.stringify(dataDir)});`,
      `void (async () => {`,
      `  await fillNotices(db, { count: ${NOTICES}, today: new Date(), days: 730 });`,
      `  await db.close();`,
      `})();`,
    ].join('\n'),
  );
  log(`== writing ${NOTICES.toLocaleString('en')} notices`);
  run(process.execPath, ['--import', 'tsx', script], root);
  return dataDir;
}

/** The backend as it ships (its logger, its settings), serving the build and the API. */
function startBackend(root: string, staticDir: string, dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'server.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: staticDir, SEED_DEMO: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolvePromise, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the backend did not start:\n${output}`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      if (output.length < 100_000) output += chunk.toString();
      const match = /running at (http:\/\/\S+?)\/?\s/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolvePromise({ url: `${match[1]}/`, child });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the backend exited with ${code}:\n${output}`)));
  });
}

const FINGERPRINTED = /^[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** The reference pages, with the caching rules the app's backend applies to its own build. */
async function serveStatic(root: string): Promise<{ url: string; server: FastifyInstance }> {
  const server = Fastify();
  await server.register(fastifyStatic, {
    root,
    cacheControl: false,
    preCompressed: true,
    setHeaders: (res, path) => {
      const file = relative(root, path)
        .split(sep)
        .join('/')
        .replace(/\.(?:br|gz)$/, '');
      res.setHeader('Cache-Control', FINGERPRINTED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
  const url = await server.listen({ port: 0, host: '127.0.0.1' });
  return { url: `${url}/`, server };
}

/** Loads `target` in a new tab of `context` under the profile and waits for its content. */
async function load(context: BrowserContext, target: Target): Promise<Load> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const result: Load = { ms: 0, fcp: 0, bytes: 0, requests: 0, revalidated: 0, cached: 0 };
  let counting = true;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (counting && !event.request.url.startsWith('data:')) result.requests++;
  });
  // A revalidated answer reaches the page as the cached 200; the wire saw its 304.
  cdp.on('Network.responseReceivedExtraInfo', (event) => {
    if (counting && event.statusCode === 304) result.revalidated++;
  });
  cdp.on('Network.responseReceived', (event) => {
    const { response } = event;
    if (counting && (response.fromDiskCache || response.fromPrefetchCache)) result.cached++;
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (counting) result.bytes += event.encodedDataLength;
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latencyMs,
    downloadThroughput: PROFILE.downBitsPerSecond / 8,
    uploadThroughput: PROFILE.upBitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
  await page.goto(target.url, { waitUntil: 'commit', timeout: 120_000 });
  // Checked on every frame; the time is the page's own, from the start of its navigation.
  const shown = await page.waitForFunction(
    (selector) => {
      for (const element of document.querySelectorAll(selector)) {
        const box = element.getBoundingClientRect();
        if (
          box.width > 0 &&
          box.height > 0 &&
          box.top < innerHeight &&
          box.bottom > 0 &&
          (element.textContent ?? '').trim() !== '' &&
          element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
        ) {
          return performance.now();
        }
      }
      return false;
    },
    target.selector,
    { polling: 'raf', timeout: 120_000 },
  );
  result.ms = (await shown.jsonValue()) as number;
  counting = false;
  // Paint entries are reported a frame or so after the paint itself.
  result.fcp = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        new PerformanceObserver((entries) => {
          const paint = entries.getEntriesByName('first-contentful-paint')[0];
          if (paint) done(paint.startTime);
        }).observe({ type: 'paint', buffered: true });
        setTimeout(() => done(Number.NaN), 5_000);
      }),
  );
  // Let the start finish (registration, the rest of the page) before the tab closes, so that a
  // repeat start finds what a person's second start would.
  await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
  await page.close();
  return result;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function measure(browser: Browser, targets: Target[]): Promise<Map<string, { first: Load[]; repeat: Load[] }>> {
  const results = new Map(targets.map((target) => [target.label, { first: [] as Load[], repeat: [] as Load[] }]));
  // Each page once to warm the servers, then the rounds, each in a different order.
  for (let round = -1; round < ROUNDS; round++) {
    const order = targets.map((_, i) => targets[(i + Math.max(round, 0)) % targets.length]!);
    for (const target of order) {
      const context = await browser.newContext({
        ...devices['Pixel 7'],
        serviceWorkers: args['service-workers'] ? 'allow' : 'block',
      });
      try {
        const first = await load(context, target);
        const repeat = await load(context, target);
        if (round >= 0) {
          results.get(target.label)!.first.push(first);
          results.get(target.label)!.repeat.push(repeat);
        }
        log(
          `${round < 0 ? 'warm-up' : `round ${round + 1}`}  ${target.label.padEnd(8)} first ${first.ms.toFixed(0).padStart(5)} ms` +
            `  repeat ${repeat.ms.toFixed(0).padStart(5)} ms (first paint ${first.fcp.toFixed(0)}, ${repeat.fcp.toFixed(0)} ms)`,
        );
      } finally {
        await context.close();
      }
    }
  }
  return results;
}

function report(results: Map<string, { first: Load[]; repeat: Load[] }>): void {
  const [app, starter, limit] = ['app', 'starter', 'limit'].map((label) => results.get(label)!);
  const kb = (n: number) => `${(n / 1000).toFixed(0)} KB`;
  const row = (cells: string[]) => `| ${cells.join(' | ')} |`;
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  console.log(
    `\n${ROUNDS} rounds; ${PROFILE.latencyMs} ms latency, ${PROFILE.downBitsPerSecond / 1e6} Mbps down, ` +
      `${PROFILE.upBitsPerSecond / 1e3} kbps up, ${PROFILE.cpuSlowdown}× CPU slowdown; app at ${APP_ROOT}; ` +
      `service workers ${args['service-workers'] ? 'allowed' : 'blocked'}\n`,
  );
  console.log(row(['', 'app: first card', 'starter: ion-item', 'limit: li', 'app / starter', 'app / limit']));
  console.log(row(['---', '---', '---', '---', '---', '---']));
  for (const kind of ['first', 'repeat'] as const) {
    const m = (loads: Load[], key: keyof Load) => median(loads.map((l) => l[key]));
    const [a, s, l] = [app, starter, limit].map((r) => m(r![kind], 'ms'));
    console.log(
      row([
        `${kind} start, median`,
        `${(a! / 1000).toFixed(2)} s`,
        `${(s! / 1000).toFixed(2)} s`,
        `${(l! / 1000).toFixed(2)} s`,
        ratio(a!, s!),
        ratio(a!, l!),
      ]),
    );
    const [af, sf, lf] = [app, starter, limit].map((r) => m(r![kind], 'fcp'));
    console.log(
      row([
        `${kind} start, first paint`,
        `${(af! / 1000).toFixed(2)} s`,
        `${(sf! / 1000).toFixed(2)} s`,
        `${(lf! / 1000).toFixed(2)} s`,
        ratio(af!, sf!),
        ratio(af!, lf!),
      ]),
    );
    const [ab, sb, lb] = [app, starter, limit].map((r) => m(r![kind], 'bytes'));
    console.log(
      row([`${kind} start, transferred`, kb(ab!), kb(sb!), kb(lb!), ratio(ab!, sb!), lb ? ratio(ab!, lb) : '–']),
    );
    const [ar, sr, lr] = [app, starter, limit].map((r) => m(r![kind], 'requests'));
    console.log(row([`${kind} start, requests`, `${ar}`, `${sr}`, `${lr}`, ratio(ar!, sr!), ratio(ar!, lr!)]));
    if (kind === 'repeat') {
      const [av, sv, lv] = [app, starter, limit].map((r) => m(r![kind], 'revalidated'));
      console.log(row(['repeat start, 304 revalidations', `${av}`, `${sv}`, `${lv}`, '', '']));
      const [ac, sc, lc] = [app, starter, limit].map((r) => m(r![kind], 'cached'));
      console.log(row(['repeat start, from cache', `${ac}`, `${sc}`, `${lc}`, '', '']));
    }
  }
  console.log('\nTimes from the start of navigation to the first frame showing the element; bytes and');
  console.log('requests counted until then (bytes as sent over the wire, headers included).');
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'orvenna-bench-start-'));
  let backend: ChildProcess | undefined;
  const servers: FastifyInstance[] = [];
  let browser: Browser | undefined;
  try {
    const starterDir = buildStarter(work);
    const appDir = buildApp(APP_ROOT, work);
    const dataDir = fillData(APP_ROOT, work);
    const started = await startBackend(APP_ROOT, appDir, dataDir);
    backend = started.child;
    const starter = await serveStatic(starterDir);
    const limit = await serveStatic(copyLimit(work));
    servers.push(starter.server, limit.server);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const results = await measure(browser, [
      { label: 'app', url: started.url, selector: '[data-testid="notice-card"], [data-notice-id]' },
      { label: 'starter', url: starter.url, selector: 'ion-item' },
      { label: 'limit', url: limit.url, selector: 'li' },
    ]);
    report(results);
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => server.close()));
    if (backend && backend.exitCode === null) {
      const exited = new Promise((done) => backend!.once('exit', done));
      backend.kill('SIGTERM');
      await exited;
    }
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
