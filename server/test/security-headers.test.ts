/*
 * Checks the headers, above all the content security policy, that the server sends with pages,
 * files and API replies. withBuild writes a tiny app build and one upload into the test's data
 * folder and hands back the settings that point at it. One app, opened before the tests and closed
 * after them, serves the first three tests; the last builds its own because it needs another
 * public address. Policies are split by directives, so a test can compare one directive at a time.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { uploadsDir, type AppConfig } from '../src/config';
import { buildTestApp, post, type TestApp } from './helper';

/**
 * The placeholder stands in two places, so replacing only its first occurrence would fail the
 * shell test.
 */
const INDEX =
  '<!doctype html><html><head><meta name="csp-nonce" content="CSP_NONCE" /></head>' +
  '<body><app-root ngCspNonce="CSP_NONCE"></app-root></body></html>';

/**
 * The outer call takes setting overrides; the inner one is called with the data folder, which must
 * already exist because mkdirSync is not recursive here.
 */
const withBuild =
  (extra: Partial<AppConfig> = {}) =>
  (dataDir: string): Partial<AppConfig> => {
    const www = join(dataDir, 'www');
    mkdirSync(www);
    writeFileSync(join(www, 'index.html'), INDEX);
    writeFileSync(join(www, 'main-5QMGHH5F.js'), 'console.log(1)');
    mkdirSync(uploadsDir(dataDir));
    writeFileSync(join(uploadsDir(dataDir), 'face.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
    return { staticDir: www, ...extra };
  };

/** The policy's directives by name. */
const directives = (policy: unknown): Record<string, string> =>
  Object.fromEntries(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...values]) => [name!, values.join(' ')]),
  );

describe('security headers', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(withBuild());
  });
  afterAll(() => t.close());

  it('gives every copy of the app shell a fresh style nonce, in the page and in its policy', async () => {
    const nonces: string[] = [];
    // The first and third requests are identical, so a nonce kept per address would leave fewer
    // than three different ones.
    for (const request of [{ url: '/' }, { url: '/tabs/sick', headers: { accept: 'text/html' } }, { url: '/' }]) {
      const reply = await t.app.inject(request);
      expect(reply.statusCode).toBe(200);
      const nonce = /content="([^"]+)"/.exec(reply.body)![1]!;
      expect(reply.body).not.toContain('CSP_NONCE');
      expect(reply.body).toContain(`ngCspNonce="${nonce}"`);
      expect(directives(reply.headers['content-security-policy'])['style-src']).toBe(`'self' 'nonce-${nonce}'`);
      // No validator: a revalidated copy would keep an old nonce under a new policy.
      expect(reply.headers['etag']).toBeUndefined();
      expect(reply.headers['last-modified']).toBeUndefined();
      // The length is compared in bytes. Swapping the placeholder for a nonce can change the size,
      // so the length of the file on disk would not do.
      expect(Number(reply.headers['content-length'] ?? reply.body.length)).toBe(Buffer.byteLength(reply.body));
      nonces.push(nonce);
    }
    expect(new Set(nonces).size).toBe(3);
  });

  it('hands the service worker the file as built, whose nonce is the placeholder', async () => {
    const reply = await t.app.inject({
      url: '/index.html',
      headers: { 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' },
    });
    expect(reply.body).toBe(INDEX);
    // Page and policy have to name the same nonce, so the untouched file goes with a policy that
    // carries the literal placeholder.
    expect(directives(reply.headers['content-security-policy'])['style-src']).toBe("'self' 'nonce-CSP_NONCE'");
    const page = await t.app.inject({
      url: '/',
      headers: { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' },
    });
    expect(page.body).not.toContain('CSP_NONCE');
  });

  it('sends the same headers with the shell, the bundles, the uploads and the API', async () => {
    const replies = [
      await t.app.inject({ url: '/' }),
      await t.app.inject({ url: '/main-5QMGHH5F.js' }),
      await t.app.inject({ url: '/uploads/face.jpg' }),
      await post(t.app, 'device/add', { imei: 'headers' }),
    ];
    for (const reply of replies) {
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      const policy = directives(reply.headers['content-security-policy']);
      expect(policy).toMatchObject({
        'default-src': "'self'",
        'script-src': "'self'",
        'img-src': "'self' data:",
        'connect-src': "'self'",
        'object-src': "'none'",
        'frame-ancestors': "'none'",
      });
      // The nonce is optional because this loop also covers replies that are not pages. The
      // anchors make any other source after 'self' fail.
      expect(policy['style-src']).toMatch(/^'self'( 'nonce-[^']+')?$/);
    }
    // Index 1 is the bundle, whose content is the same in each reply, so unlike the shell it can
    // keep a validator.
    expect(replies[1]!.headers['etag']).toBeDefined();
  });

  it('allows images and API calls from the public address when it is another origin', async () => {
    const proxied = await buildTestApp(withBuild({ publicBaseUrl: 'https://notices.example.org/base' }));
    try {
      const policy = directives((await proxied.app.inject({ url: '/' })).headers['content-security-policy']);
      // Only the origin is expected in the policy; the /base path of the public address is
      // dropped.
      expect(policy['img-src']).toBe("'self' data: https://notices.example.org");
      expect(policy['connect-src']).toBe("'self' https://notices.example.org");
    } finally {
      await proxied.close();
    }
  });
});
