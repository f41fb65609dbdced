// Builds the app, serves it with the reference backend on a seeded temporary data folder and
// runs Lighthouse (mobile) on both lists in Arabic and English, printing the category scores.
//   npm run bench:lighthouse [-- --no-build] [-- --json DIR]   (CHROME_PATH picks the browser)
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

const args = process.argv.slice(2);
const jsonDir = args.includes('--json') ? args[args.indexOf('--json') + 1] : undefined;

if (!args.includes('--no-build')) {
  const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const chromePath =
  process.env.CHROME_PATH ??
  ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find(
    (path) => spawnSync('test', ['-x', path]).status === 0,
  );
if (!chromePath) {
  console.error('No Chromium found: set CHROME_PATH');
  process.exit(1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'orvenna-lighthouse-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, SEED_DEMO: '1', DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', STATIC_DIR: 'www' },
});

/** The address the server prints once it listens. */
const origin = await new Promise((resolve, reject) => {
  let out = '';
  server.stdout.on('data', (chunk) => {
    out += chunk;
    const match = /running at (http:\/\/\S+?)\/?\s/.exec(out);
    if (match) resolve(match[1]);
  });
  server.once('exit', (code) => reject(new Error(`server stopped (${code}) before it listened`)));
});

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const PAGES = [
  { list: 'deceased', path: '/tabs/deceased' },
  { list: 'sick', path: '/tabs/sick' },
];
const LANGS = ['ar', 'en'];

// Root has no sandbox to drop into.
const chromeFlags = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

const rows = [];
let failed = false;
try {
  for (const { list, path } of PAGES) {
    for (const lang of LANGS) {
      rows.push({ list, lang, ...(await audit(path, lang)) });
    }
  }
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}

if (rows.length) {
  console.log(`\nLighthouse ${rows[0].version}, mobile, ${origin}`);
  console.log(['list', 'lang', ...CATEGORIES].map((h) => h.padEnd(15)).join(''));
  for (const row of rows) {
    console.log(
      [row.list, row.lang, ...CATEGORIES.map((c) => row.scores[c])].map((v) => String(v).padEnd(15)).join(''),
    );
  }
  for (const row of rows) {
    for (const finding of row.findings) console.log(`  ${row.list}/${row.lang}: ${finding}`);
  }
}
process.exit(failed ? 1 : 0);

async function registerDevice() {
  const reply = await fetch(`${origin}/mobile/device/add`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ imei: `lighthouse-${Date.now()}-${Math.random()}` }),
  });
  const body = await reply.json();
  if (!body.result?.key) throw new Error(`device/add answered ${reply.status}`);
  return body.result.key;
}

/** One cold load of a list in a fresh browser profile, with the language stored beforehand. */
async function audit(path, lang) {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    // A returning reader: the device registered (a first start moves to the sick list) and the
    // language chosen. Written from a page of the same origin that does not start the app, so the
    // audited load is still the app's first one in this profile.
    const profile = JSON.stringify({ token: await registerDevice(), role: 'user' });
    await page.goto(`${origin}/assets/icon/favicon.png`);
    await page.evaluate(
      (entries) => entries.forEach(([key, value]) => localStorage.setItem(`CapacitorStorage.${key}`, value)),
      [
        ['active-language', lang],
        ['profile', profile],
      ],
    );
    const result = await lighthouse(
      `${origin}${path}`,
      { logLevel: 'error', output: 'json', onlyCategories: CATEGORIES, disableStorageReset: true },
      undefined,
      page,
    );
    await browser.disconnect();
    const lhr = result.lhr;
    if (jsonDir) {
      mkdirSync(jsonDir, { recursive: true });
      writeFileSync(join(jsonDir, `${path.split('/').pop()}-${lang}.json`), result.report);
    }
    const scores = Object.fromEntries(
      CATEGORIES.map((c) => [c, lhr.categories[c].score === null ? '-' : Math.round(lhr.categories[c].score * 100)]),
    );
    // The audits that cost points outside performance, so a drop says where to look.
    const findings = CATEGORIES.filter((c) => c !== 'performance').flatMap((c) =>
      lhr.categories[c].auditRefs
        .filter((ref) => ref.weight > 0 && lhr.audits[ref.id].score !== null && lhr.audits[ref.id].score < 1)
        .map((ref) => `${c}: ${ref.id} (${lhr.audits[ref.id].title})`),
    );
    const ended = new URL(lhr.finalDisplayedUrl).pathname;
    if (ended !== path) findings.unshift(`ended at ${ended}, not ${path}`);
    return { version: lhr.lighthouseVersion, scores, findings };
  } finally {
    await chrome.kill();
  }
}
