// Lets the browser fetch the first screen's code together with the app's own, instead of
// finding it one import level at a time (each level a round trip on a slow connection):
// writes a modulepreload link into index.html for every lazy chunk that the first list screen
// loads, and everything those chunks import statically. Reads the build's stats.json (esbuild's
// metafile) and removes it from the served folder.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Sources that every start loads before its first card, whatever the device kept. The plugins'
 * web code is left to be fetched when it is first called: linked here, its few small chunks
 * slowed both the first and the repeat start (each link is one more fetch the start waits behind).
 */
const FIRST_SCREEN = [
  'src/app/shell/tabs.module.ts',
  'src/app/notices/people/people.module.ts',
  'src/assets/i18n/ar.json',
];

/**
 * A source path as FIRST_SCREEN writes it. A package's path starts at its `node_modules` folder:
 * where that folder is a link (a second checkout sharing the first one's packages) the build
 * names the real place, such as `../../main/node_modules/...`.
 */
function sourceName(path) {
  const at = path.lastIndexOf('node_modules/');
  return at === -1 ? path : path.slice(at);
}

/** The chunks to preload: the first screen's and their static imports, minus what index.html names. */
export function firstScreenChunks(metafile, named, sources = FIRST_SCREEN) {
  const outputs = metafile.outputs;
  const byEntry = new Map(
    Object.entries(outputs)
      .filter(([, output]) => output.entryPoint)
      .map(([file, output]) => [sourceName(output.entryPoint), file]),
  );
  // The chunk optimiser's merged chunks name no entry point: a source is found by the chunk holding it.
  const holding = (source) =>
    Object.keys(outputs).find((file) =>
      Object.keys(outputs[file].inputs ?? {}).some((input) => sourceName(input) === source),
    );
  const chunks = [];
  const seen = new Set(named);
  const queue = sources.map((source) => byEntry.get(source) ?? holding(source)).filter((file) => file !== undefined);
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    chunks.push(file);
    for (const imported of outputs[file]?.imports ?? []) {
      if (imported.kind === 'import-statement' && !imported.external) queue.push(imported.path);
    }
  }
  return chunks;
}

/** Adds the links to the build in `dir`; answers how many. A build without stats.json is left as it is. */
export function addFirstScreenPreloads(dir) {
  const statsFile = [join(dir, 'stats.json'), join(dir, '..', 'stats.json')].find((file) => existsSync(file));
  if (statsFile === undefined) return 0;
  const metafile = JSON.parse(readFileSync(statsFile, 'utf8'));
  // Never served: it describes the sources.
  if (statsFile === join(dir, 'stats.json')) rmSync(statsFile);
  const indexFile = join(dir, 'index.html');
  const index = readFileSync(indexFile, 'utf8');
  if (index.includes('data-first-screen')) return 0;
  const named = new Set([...index.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((match) => match[1]));
  const chunks = firstScreenChunks(metafile, named).filter((file) => existsSync(join(dir, file)));
  if (chunks.length === 0) return 0;
  // After the app's own chunks, and below them in priority, so that they still come first.
  const links = chunks
    .map((file) => `<link rel="modulepreload" href="${file}" fetchpriority="low" data-first-screen>`)
    .join('');
  const at = index.search(/<script\b[^>]*type="module"/);
  const written =
    at === -1 ? index.replace('</body>', `${links}</body>`) : index.slice(0, at) + links + index.slice(at);
  writeFileSync(indexFile, written);
  updateWorkerHash(dir, '/index.html', written);
  return chunks.length;
}

/** The service worker checks each file against the build's hash table: index.html has changed. */
function updateWorkerHash(dir, url, content) {
  const manifestFile = join(dir, 'ngsw.json');
  if (!existsSync(manifestFile)) return;
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  if (manifest.hashTable?.[url] === undefined) return;
  manifest.hashTable[url] = createHash('sha1').update(content).digest('hex');
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}
