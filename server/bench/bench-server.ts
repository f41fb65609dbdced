import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { buildApp, type App } from '../src/app';
import { DATABASE_FILE } from '../src/config';
import { openDatabase } from '../src/db/database';
import { countSql, pageSql } from '../src/repositories/notices';
import { ok } from '../src/plugins/app/envelope';
import { fillNotices } from './fill';

// Measures notice/view/v2 on 100,000 notices against a bare route of the same server, on loopback.
const NOTICES = 100_000;
const DAYS = 730; // burial dates over two years: the per-date counts hold one entry a day
const CONNECTIONS = 16;
const SECONDS = 5;

interface Case {
  label: string;
  path: string;
  body: unknown;
  /** Held to the target: ratio to the bare route ≥ 0.5 and p99 ≤ 20 ms. */
  target?: boolean;
  uncached?: boolean;
}

const list = (page: number, more: Record<string, unknown> = {}) => ({
  page,
  notice_type: 'deceased',
  live_status: '1',
  ...more,
});

const CASES: Case[] = [
  { label: 'bare route', path: 'bench/bare', body: {} },
  { label: 'page 1', path: 'mobile/notice/view/v2', body: list(1), target: true },
  { label: 'page 500', path: 'mobile/notice/view/v2', body: list(500), target: true },
  { label: 'search "احم"', path: 'mobile/notice/view/v2', body: list(1, { notice_search: 'احم' }) },
  { label: 'page 1, no cache', path: 'mobile/notice/view/v2', body: list(1), uncached: true },
  { label: 'page 500, no cache', path: 'mobile/notice/view/v2', body: list(500), uncached: true },
];

async function listen(app: App): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}/`;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvenna-bench-'));
  const apps: App[] = [];
  try {
    const db = openDatabase(join(dataDir, DATABASE_FILE));
    const started = performance.now();
    fillNotices(db, { count: NOTICES, today: new Date(), days: DAYS });
    console.log(
      `${NOTICES.toLocaleString('en')} notices written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    for (const sql of [pageSql('DECEASED', false), countSql(false), pageSql('DECEASED', true), countSql(true)]) {
      const params = [...(sql.includes('instr') ? ['x'] : []), ...(sql.includes('OFFSET') ? [0] : [])];
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
      console.log(`  plan: ${plan.map((row) => row.detail).join('; ')}`);
    }
    db.close();

    const cached = await buildApp({ dataDir, staticDir: join(dataDir, 'no-build') });
    cached.post('/bench/bare', async () => ok(null));
    const uncached = await buildApp({ dataDir, staticDir: join(dataDir, 'no-build'), cacheLists: false });
    apps.push(cached, uncached);
    const bases = { cached: await listen(cached), uncached: await listen(uncached) };

    console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each, POST with a JSON body\n`);
    console.log('case                  req/s    p99 ms   ratio    sent   notes');
    let bare = 0;
    for (const c of CASES) {
      const url = (c.uncached ? bases.uncached : bases.cached) + c.path;
      // The app's web view asks for gzip on every request, as browsers do.
      const headers = { 'content-type': 'application/json', 'accept-encoding': 'gzip' };
      const init = { method: 'POST', headers, body: JSON.stringify(c.body) };
      const probe = await fetch(url, init);
      const text = await probe.text();
      if (probe.status !== 200) throw new Error(`${c.label}: HTTP ${probe.status} ${text.slice(0, 200)}`);

      // The load runs in worker threads so that it does not share the server's event loop.
      const result = await autocannon({
        url,
        ...init,
        method: 'POST',
        connections: CONNECTIONS,
        duration: SECONDS,
        workers: 4,
      });
      const rate = result.requests.average;
      if (c.path === 'bench/bare') bare = rate;
      const ratio = rate / bare;
      const notes: string[] = [];
      if (c.path !== 'bench/bare') {
        const { result: listed } = JSON.parse(text) as { result: { notice: unknown[]; count: unknown[] } };
        const kB = (Buffer.byteLength(text) / 1024).toFixed(1);
        notes.push(`${listed.notice.length} notices, ${listed.count.length} dates, ${kB} kB unzipped`);
      }
      if (result.non2xx || result.errors) notes.push(`${result.non2xx} non-2xx, ${result.errors} errors`);
      if (c.target) {
        const met = ratio >= 0.5 && result.latency.p99 <= 20;
        notes.push(met ? 'target met' : 'TARGET MISSED');
      }
      console.log(
        [
          c.label.padEnd(20),
          rate.toFixed(0).padStart(7),
          result.latency.p99.toFixed(1).padStart(9),
          ratio.toFixed(2).padStart(7),
          `${(Number(probe.headers.get('content-length')) / 1024).toFixed(1)} kB`.padStart(8),
          '  ' + notes.join('; '),
        ].join(''),
      );
    }
    console.log('\nTarget for page 1 and page 500: ratio to the bare route ≥ 0.5 and p99 ≤ 20 ms.');
  } finally {
    await Promise.all(apps.map((app) => app.close()));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
