// Builds the app and prints the initial bundle's raw and gzip sizes and each lazy chunk.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { addFirstScreenPreloads } from './first-screen-preloads.mjs';

// With --no-build the sizes come from whatever www already holds. A build ended by a signal has a
// null status, which exits as 1.
if (!process.argv.includes('--no-build')) {
  const build = spawnSync(process.execPath, ['scripts/ng-build.mjs'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const dir = 'www';
// Runs before index.html is read, because the first screen's chunks are recognised below by their
// data-first-screen mark.
addFirstScreenPreloads(dir);
const index = readFileSync(join(dir, 'index.html'), 'utf8');
// The first screen's chunks are fetched beside the initial ones but run only when it is drawn.
const firstScreen = new Set([...index.matchAll(/href="([^"]+\.js)"[^>]*data-first-screen/g)].map((m) => m[1]));
/**
 * Names with a slash are left out, which drops full URLs and files in subfolders.
 */
const initialNames = new Set(
  [...index.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)]
    .map((m) => m[1])
    .filter((n) => !n.includes('/') && !firstScreen.has(n)),
);
// Chunks that the initial files import statically are initial too.
const queue = [...initialNames].filter((n) => n.endsWith('.js'));
// Follows static imports to any depth; the set check stops a cycle from looping forever. A dynamic
// import("./x.js") has a parenthesis before the quote, so it does not match and its chunk stays
// lazy.
while (queue.length) {
  const name = queue.pop();
  const code = readFileSync(join(dir, name), 'utf8');
  for (const m of code.matchAll(/from\s*"\.\/([^"]+\.js)"|import\s*"\.\/([^"]+\.js)"/g)) {
    const dep = m[1] ?? m[2];
    if (!initialNames.has(dep)) {
      initialNames.add(dep);
      queue.push(dep);
    }
  }
}

/**
 * Each file is compressed by itself, so the gzip totals are sums of separate files.
 */
const size = (name) => {
  const data = readFileSync(join(dir, name));
  return { raw: data.length, gzip: gzipSync(data, { level: 9 }).length };
};
const kb = (n) => (n / 1000).toFixed(1) + ' kB';

let raw = 0;
let gzip = 0;
for (const name of initialNames) {
  if (!name.endsWith('.js')) continue;
  const s = size(name);
  raw += s.raw;
  gzip += s.gzip;
}
console.log(`Initial JavaScript: ${kb(raw)} raw, ${kb(gzip)} gzip`);
const early = [...firstScreen].map(size);
const sum = (key) => early.reduce((total, s) => total + s[key], 0);
console.log(
  `First screen's chunks, fetched at start: ${firstScreen.size}, ${kb(sum('raw'))} raw, ${kb(sum('gzip'))} gzip`,
);
console.log('Lazy chunks:');
// Only initial files are excluded, so a first-screen chunk counted above can be listed here as
// well.
for (const name of readdirSync(dir)
  .filter((n) => n.endsWith('.js') && !initialNames.has(n))
  .sort()) {
  const s = size(name);
  console.log(`  ${name.padEnd(28)} ${kb(s.raw).padStart(10)} raw ${kb(s.gzip).padStart(10)} gzip`);
}
