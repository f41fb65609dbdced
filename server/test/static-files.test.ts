/*
 * Builds a small imitation of the web app's output in a temporary folder, runs the real
 * precompress script over it and serves it from a test app. The requests then check two things for
 * each sort of file: which stored encoding is sent for a given Accept-Encoding, and whether the
 * browser may keep the answer for a year or must ask again. The folder is filled once and shared,
 * so the tests just read from it.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, type TestApp } from './helper';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const BUNDLE = 'main-5QMGHH5F.js';
const MERGED_CHUNK = 'chunk-Cq_3x-Zb.js';
/**
 * Two hundred near-identical entries, so that the compressed copies come out well under a third of
 * the size, as a test below requires.
 */
const bundle = `export const texts = [${Array.from({ length: 200 }, (_, i) => `"text number ${i}"`).join(',')}];\n`;
const font = Buffer.from('wOF2 not really a font');

let web: TestApp;
let www: string;
beforeAll(async () => {
  // The callback gets the app's data folder and returns its settings, so the files and their
  // compressed copies are all in place before the app is built with staticDir.
  web = await buildTestApp((dataDir) => {
    www = join(dataDir, 'www');
    for (const dir of ['media', 'assets/i18n', 'svg']) mkdirSync(join(www, dir), { recursive: true });
    writeFileSync(join(www, 'index.html'), `<!doctype html><title>Orvenna</title>${'<p>'.repeat(100)}`);
    writeFileSync(join(www, BUNDLE), bundle);
    // A chunk merged by the build's chunk optimiser (its hash in mixed case, with - and _), and
    // the worker's own files, whose names carry no hash.
    for (const file of [MERGED_CHUNK, 'ngsw-worker.js', 'worker-basic.min.js']) writeFileSync(join(www, file), bundle);
    writeFileSync(join(www, 'media', 'raleway-latin-ECTN34OF.woff2'), font);
    writeFileSync(join(www, 'assets', 'i18n', 'ar.json'), JSON.stringify({ common: { yes_text: 'نعم'.repeat(50) } }));
    writeFileSync(
      join(www, 'svg', 'add-outline.svg'),
      `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(50)}</svg>`,
    );
    // Not fingerprinted although it has the shape of a name with a hash: it is not the build's own.
    writeFileSync(
      join(www, 'assets', 'logo-ABCDEFGH.svg'),
      `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(50)}</svg>`,
    );
    // Runs after the last file is written, since it compresses what it finds in the folder. The
    // call waits for the script and throws if it exits with an error, which fails the whole setup.
    execFileSync(process.execPath, [join(__dirname, '..', '..', 'scripts', 'precompress.mjs'), www]);
    return { staticDir: www };
  });
});
afterAll(() => web.close());

/**
 * With no encoding given the header is left out entirely, which is a different request from one
 * that says identity.
 */
const get = (url: string, encoding?: string) =>
  web.app.inject({ url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

describe('the app build, precompressed', () => {
  it('writes brotli and gzip copies of the text files, not of the fonts or the page', () => {
    for (const file of [BUNDLE, 'assets/i18n/ar.json', 'svg/add-outline.svg']) {
      expect(existsSync(join(www, `${file}.br`)), file).toBe(true);
      expect(existsSync(join(www, `${file}.gz`)), file).toBe(true);
    }
    // Web fonts in woff2 are already compressed, so a second pass would gain next to nothing.
    for (const file of ['media/raleway-latin-ECTN34OF.woff2', 'index.html']) {
      expect(existsSync(join(www, `${file}.br`)), file).toBe(false);
    }
  });

  // Each row holds the header asked with, the encoding expected back and the way to undo it. Where
  // both br and gzip are accepted, br is expected although gzip is named first.
  it.each([
    ['br', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip, deflate, br', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip, deflate', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
    [undefined, undefined, (body: Buffer) => body],
  ])('sends a hashed bundle asked with Accept-Encoding %s as %s, kept for a year', async (asked, sent, decode) => {
    const reply = await get(`/${BUNDLE}`, asked);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(sent);
    expect(reply.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(reply.headers['cache-control']).toBe(IMMUTABLE);
    // Expected on the uncompressed answers too: a shared cache that kept one without it could hand
    // it to clients asking for another encoding.
    expect(reply.headers['vary']).toBe('Accept-Encoding');
    expect(decode(reply.rawPayload).toString()).toBe(bundle);
    // Proves that the smaller copy went over the wire, and not the plain file under a compressed
    // label.
    if (sent) expect(reply.rawPayload.length).toBeLessThan(bundle.length / 3);
  });

  it.each([
    [MERGED_CHUNK, IMMUTABLE],
    ['ngsw-worker.js', 'no-cache'],
    ['worker-basic.min.js', 'no-cache'],
  ])('sends %s with Cache-Control %s', async (file, cacheControl) => {
    const reply = await get(`/${file}`, 'gzip, deflate, br');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('keeps the fonts the styles point to for a year', async () => {
    const reply = await get('/media/raleway-latin-ECTN34OF.woff2', 'gzip, deflate, br');
    expect(reply.statusCode).toBe(200);
    // The client accepts br and gzip here, yet the font must arrive byte for byte as it was
    // written.
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['cache-control']).toBe(IMMUTABLE);
    expect(reply.rawPayload).toEqual(font);
  });

  it.each([
    ['/', undefined],
    ['/index.html', undefined],
    ['/tabs/deceased', undefined],
    ['/assets/i18n/ar.json', 'br'],
    ['/svg/add-outline.svg', 'gzip'],
    ['/assets/logo-ABCDEFGH.svg', 'br'],
  ])('has %s revalidated on every use, compressed as %s', async (url, encoding) => {
    // A row without an encoding offers all three and still expects a plain answer. The Accept
    // header asks for HTML, as a browser opening /tabs/deceased would; no file of that name was
    // written, yet 200 is expected.
    const headers = { 'accept-encoding': encoding ?? 'gzip, deflate, br', accept: 'text/html' };
    const reply = await web.app.inject({ url, headers });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.headers['vary']).toBe('Accept-Encoding');
  });

  it('answers the revalidation of a compressed catalogue with 304', async () => {
    const first = await get('/assets/i18n/ar.json', 'br');
    // The tag comes from the br answer and is sent back with the same Accept-Encoding, so both
    // requests concern the same compressed copy.
    const again = await web.app.inject({
      url: '/assets/i18n/ar.json',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers['etag']) },
    });
    expect(again.statusCode).toBe(304);
  });
});
