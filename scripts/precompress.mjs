// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of an app build, for the
// backend to send as they are. Usage: node scripts/precompress.mjs [build folder, default www]
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { addFirstScreenPreloads } from './first-screen-preloads.mjs';

// Not the pages (.html): the backend may write into a page as it sends it (the nonce of its
// styles), which it cannot do to a compressed copy; index.html is small anyway.
const TEXT = /\.(?:js|mjs|css|json|svg|webmanifest|txt|xml)$/;

const brotli = promisify(brotliCompress);
const deflate = promisify(gzip);

function textFiles(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && TEXT.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

async function precompress(file) {
  const data = readFileSync(file);
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    deflate(data, { level: 9 }),
  ]);
  // A copy that saves nothing is left out: the file itself is then sent.
  for (const [suffix, copy] of [
    ['.br', br],
    ['.gz', gz],
  ]) {
    if (copy.length < data.length) {
      writeFileSync(file + suffix, copy);
    }
  }
  return { raw: data.length, br: Math.min(br.length, data.length) };
}

const dir = process.argv[2] ?? 'www';
// index.html and ngsw.json change here, so before their copies are written.
const preloads = addFirstScreenPreloads(dir);
if (preloads > 0) console.log(`Preloading ${preloads} chunks of the first screen.`);
const files = textFiles(dir);
if (files.length === 0) {
  console.error(`No text files in ${dir}: is it an app build?`);
  process.exit(1);
}
const sizes = await Promise.all(files.map(precompress));
const total = (key) => sizes.reduce((sum, size) => sum + size[key], 0);
console.log(
  `Precompressed ${files.length} files in ${dir}: ${(total('raw') / 1000).toFixed(0)} kB, ${(total('br') / 1000).toFixed(0)} kB as brotli.`,
);
