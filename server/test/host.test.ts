/*
 * Checks which Host headers the server answers and which base its links are built on. The first
 * suite calls the check directly with small request objects. The second sends real requests to
 * three apps, one with default hosts, one with a host list behind a proxy and one with a public
 * base address. It reads the links in the replies and, for refusals, the log that the three apps
 * share.
 */
import { Writable } from 'node:stream';

import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { AppConfig } from '../src/config';
import { DEFAULT_ALLOWED_HOSTS } from '../src/config';
import { hostCheck } from '../src/lib/urls';
import { buildTestApp, deceased, post, type TestApp } from './helper';

const UNKNOWN_HOST = { code: 400, result: null, msg: 'api.unknown_host' };
/**
 * Each breaks a different rule: a space inside, an unclosed bracket, 300 characters, a port
 * without a name, a port above 65535, a path after the name, and a dotted address with a part
 * above 255.
 */
const MALFORMED = ['a b', '[::1', 'x'.repeat(300), ':80', 'localhost:99999', 'evil.example/x', '999.1.1.1'];

describe('which hosts are answered', () => {
  // The columns are the settings, the Host, the local address of the connection and whether it is
  // answered. A host list takes the place of the defaults, so even localhost is refused when it is
  // not on it, and it also wins over a public base. A public base alone lets any well-formed Host
  // through, or none at all, but never a malformed one.
  it.each<[string, Partial<AppConfig>, string, string | undefined, boolean]>([
    ['localhost on any port', {}, 'localhost:8100', undefined, true],
    ['a loopback address', {}, '127.0.0.1:43123', undefined, true],
    ['the IPv6 loopback', {}, '[::1]:8100', undefined, true],
    ['a name in another case with a final dot', {}, 'LocalHost.', undefined, true],
    ['the address the connection arrived at', {}, '10.0.0.11:8100', '10.0.0.11', true],
    ['that address reached over a dual-stack socket', {}, '10.0.0.11', '::ffff:10.0.0.11', true],
    ['another address of the machine', {}, '10.0.0.12', '10.0.0.11', false],
    ['the name listened on', { host: 'box.lan' }, 'box.lan:8100', undefined, true],
    ['any other name', {}, 'evil.example', undefined, false],
    ['HTTP/1.0 without a Host', {}, '', undefined, false],
    ['any name with a public base', { publicBaseUrl: 'https://notices.example.org' }, 'evil.example', undefined, true],
    ['no Host with a public base', { publicBaseUrl: 'https://notices.example.org' }, '', undefined, true],
    ['a listed name', { allowedHosts: ['notices.example.org'] }, 'Notices.Example.org:443', undefined, true],
    ['localhost when it is not listed', { allowedHosts: ['notices.example.org'] }, 'localhost', undefined, false],
    [
      'an unlisted name despite a public base',
      { allowedHosts: ['notices.example.org'], publicBaseUrl: 'https://notices.example.org' },
      'evil.example',
      undefined,
      false,
    ],
    ...MALFORMED.map((host): [string, Partial<AppConfig>, string, undefined, boolean] => [
      `the malformed ${host.slice(0, 20)} even with a public base`,
      { publicBaseUrl: 'https://notices.example.org' },
      host,
      undefined,
      false,
    ]),
  ])('%s', (_case, settings, host, localAddress, answered) => {
    const check = hostCheck({ ...settings, defaults: DEFAULT_ALLOWED_HOSTS });
    // Carries just the host and the local address. Rows that leave the address out are taken as
    // arriving at 127.0.0.1.
    const request = { host, socket: { localAddress: localAddress ?? '127.0.0.1' } } as unknown as FastifyRequest;
    expect(check(request)).toBe(answered);
  });
});

describe('addresses handed out and the Host they are made of', () => {
  // Collects the log output of all three apps, so a test has to empty it before the requests it
  // wants to judge.
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  let plain: TestApp;
  let listed: TestApp;
  let based: TestApp;
  let id: number;
  beforeAll(async () => {
    const logged = { logLevel: 'info' as const, logStream };
    plain = await buildTestApp(() => logged);
    // Trusting one proxy is what makes the forwarded host and scheme count for this app.
    listed = await buildTestApp(() => ({ ...logged, allowedHosts: ['notices.example.org'], trustProxy: 1 }));
    based = await buildTestApp(() => ({ ...logged, publicBaseUrl: 'https://notices.example.org' }));
    for (const t of [plain, listed, based]) {
      // Every app has a database of its own and gets the same single insert, so the ids are equal
      // and the one kept last serves for all three.
      id = await t.app.repos.notices.insert(deceased('أحمد', '2026-03-20', { notice_image: 'a.jpg' }));
    }
  });
  afterAll(async () => {
    await Promise.all([plain, listed, based].map((t) => t.close()));
  });

  /** The photo addresses of the public list, of the saved notices, and the notice page, for this Host. */
  const ask = async (t: TestApp, headers: Record<string, string>) => {
    const list = await post(t.app, 'notice/view/v2', { live_status: '1', notice_type: 'deceased', page: 1 }, headers);
    const saved = await post(t.app, 'notice/bookmark/get', { bookmark_ids: [String(id)] }, headers);
    const page = await t.app.inject({ method: 'GET', url: `/n/${id}`, headers });
    // The photo reply is looked at only by the refusal tests; the tests on links read the other
    // three.
    const photo = await t.app.inject({ method: 'GET', url: '/uploads/a.jpg', headers });
    return { list, saved, page, photo };
  };

  // The apps are given as functions because the table is built while tests are collected, before
  // beforeAll has assigned them.
  it.each<[string, () => TestApp, Record<string, string>, string]>([
    ['a default host', () => plain, { host: '127.0.0.1:8100' }, 'http://127.0.0.1:8100'],
    ['a listed host', () => listed, { host: 'notices.example.org' }, 'http://notices.example.org'],
    [
      "a trusted proxy's listed host, an odd scheme taken as http",
      () => listed,
      { host: '10.0.0.11', 'x-forwarded-host': 'notices.example.org:8443', 'x-forwarded-proto': 'javascript' },
      'http://notices.example.org:8443',
    ],
    ['any host, with a public base', () => based, { host: 'evil.example' }, 'https://notices.example.org'],
  ])('builds them on %s', async (_case, app, headers, base) => {
    const { list, saved, page } = await ask(app(), headers);
    expect(list.statusCode).toBe(200);
    expect(list.json().result.notice[0].notice_image).toBe(`${base}/uploads/a.jpg`);
    expect(saved.json().result[0].notice_image).toBe(`${base}/uploads/a.jpg`);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`<link rel="canonical" href="${base}/n/${id}" />`);
    expect(page.body).toContain(`<meta property="og:image" content="${base}/n/${id}/preview.png?lang=ar" />`);
    // Matters for the last row, where the Host sent is a foreign name and must not leak into the
    // page.
    expect(page.body).not.toContain('evil.example');
  });

  // In the third row the direct Host is on the list but the forwarded one is not, so the check
  // goes by the forwarded name. Malformed hosts are tried twice, with and without a public base.
  it.each<[string, () => TestApp, Record<string, string>]>([
    ['an unknown host', () => plain, { host: 'evil.example' }],
    ['localhost where it is not listed', () => listed, { host: 'localhost' }],
    ["a forged proxy's host", () => listed, { host: 'notices.example.org', 'x-forwarded-host': 'evil.example' }],
    ...MALFORMED.flatMap((host): [string, () => TestApp, Record<string, string>][] => [
      [`the malformed ${host.slice(0, 20)}`, () => plain, { host }],
      [`the malformed ${host.slice(0, 20)} with a public base`, () => based, { host }],
    ]),
  ])('refuses %s everywhere with 400 in the envelope, logged as no fault', async (_case, app, headers) => {
    // Empties the array in place, because the log stream keeps writing to this same one.
    lines.length = 0;
    const replies = await ask(app(), headers);
    for (const reply of Object.values(replies)) {
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual(UNKNOWN_HOST);
      expect(reply.headers['cache-control']).toBe('no-store');
    }
    // Level 50 is the logger's error level, and a logged exception would carry a stack. A refused
    // host should leave neither.
    expect(lines.join('')).not.toMatch(/"level":50|stack/);
  });
});
