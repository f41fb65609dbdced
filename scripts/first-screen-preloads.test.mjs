/*
 * Runs firstScreenChunks on a small hand-built metafile, with no build on disk: each case passes
 * the chunks already named and two package sources, then compares the returned list, order
 * included.
 */
import { describe, expect, it } from 'vitest';

import { firstScreenChunks } from './first-screen-preloads.mjs';

const SOURCES = [
  'node_modules/@capacitor/preferences/dist/esm/web.js',
  'node_modules/@capacitor/device/dist/esm/web.js',
];

/** A build's metafile: the main bundle holds the shell; each plugin's web code is a chunk of its own. */
function metafile(packages) {
  // The preferences chunk has no entryPoint and the device chunk has empty inputs, so each can be
  // found by one of the two lookups only.
  return {
    outputs: {
      'main-AAAAAAAA.js': { entryPoint: 'src/main.ts', inputs: { 'src/app/shell/tabs.module.ts': {} }, imports: [] },
      'chunk-PREFSAAA.js': {
        inputs: { [`${packages}@capacitor/preferences/dist/esm/web.js`]: {} },
        imports: [
          { path: 'main-AAAAAAAA.js', kind: 'import-statement' },
          { path: 'chunk-SHAREDAA.js', kind: 'import-statement' },
        ],
      },
      'chunk-SHAREDAA.js': { inputs: { 'src/app/core/platform/plugin-slice.ts': {} }, imports: [] },
      'chunk-DEVICEAA.js': {
        entryPoint: `${packages}@capacitor/device/dist/esm/web.js`,
        inputs: {},
        imports: [{ path: 'chunk-LATERAAA.js', kind: 'dynamic-import' }],
      },
      'chunk-LATERAAA.js': { inputs: { 'src/app/admin/admin.module.ts': {} }, imports: [] },
    },
  };
}

describe('the first screen chunks', () => {
  // Paths are cut at their last `node_modules/`, so the nested prefix also comes down to the form
  // SOURCES uses.
  it.each([
    ['in the checkout', 'node_modules/'],
    ['behind a linked folder', '../../main/node_modules/'],
    ['in a nested install', 'node_modules/some-tool/node_modules/'],
  ])('finds the plugins’ chunks with packages %s', (_where, packages) => {
    // Both plugin chunks are queued first, so the shared chunk, added while the first is read,
    // comes last.
    const chunks = firstScreenChunks(metafile(packages), new Set(['main-AAAAAAAA.js']), SOURCES);
    // Found by entry point or by the merged chunk holding it; static imports follow, dynamic ones do not.
    expect(chunks).toEqual(['chunk-PREFSAAA.js', 'chunk-DEVICEAA.js', 'chunk-SHAREDAA.js']);
    expect(chunks).not.toContain('chunk-LATERAAA.js');
  });

  it('leaves out what index.html already names', () => {
    const named = new Set(['main-AAAAAAAA.js', 'chunk-PREFSAAA.js']);
    // A named chunk is skipped before its imports are read, so chunk-SHAREDAA.js, reached only
    // through it, drops out too.
    expect(firstScreenChunks(metafile('node_modules/'), named, SOURCES)).toEqual(['chunk-DEVICEAA.js']);
  });
});
