/*
 * Sends requests that are wrong in shape, type, text or HTTP syntax and expects the same JSON
 * refusal for them, with Cache-Control: no-store checked on several kinds of reply. One app serves
 * the whole run, with an administrator's and a device's key issued at the start. Most requests are
 * injected without a network; those that break HTTP itself go as raw bytes over a socket. Beside
 * the refusals, a few valid requests at the edge of the rules must still succeed.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { MAX_BODY_DEPTH } from '../src/lib/body-shape';
import { buildTestApp, post, registerDevice, type TestApp } from './helper';

let t: TestApp;
let adminKey: string;
let userKey: string;

beforeAll(async () => {
  t = await buildTestApp();
  adminKey = await t.app.repos.tokens.issue({ role: 'admin' });
  userKey = await registerDevice(t.app, 'bad-requests-phone');
});
afterAll(() => t.close());

/**
 * The one body for a refused request; its code repeats the HTTP status.
 */
const REQUIRED = { code: 404, result: null, msg: 'api.required' };

/** A POST of the text exactly as given, so that it can hold what JSON.stringify never writes. */
const postText = (path: string, payload: string, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'POST',
    url: `/mobile/${path}`,
    headers: { 'content-type': 'application/json', ...headers },
    payload,
  });

/**
 * Built as text, since the depth matters and not the content: 3 levels give [[[1]]], and 2 levels
 * of objects give {"a":{"a":1}}.
 */
const nestedArrays = (levels: number) => `${'['.repeat(levels)}1${']'.repeat(levels)}`;
const nestedObjects = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;

describe('bodies nested too deep', () => {
  // A login body with its usual members in place, so that the nested one added as raw text is what
  // gets it refused.
  const login = (member: string) => `{"email":"a@b.example","password":"secret-1","imei":"x",${member}}`;
  it.each([
    ['device/add, arrays', 'device/add', `{"imei":"deep-1","facts":${nestedArrays(4000)}}`],
    ['device/add, objects', 'device/add', `{"imei":"deep-2","facts":${nestedObjects(1600)}}`],
    ['admin/login, device_data', 'admin/login', login(`"device_data":${nestedObjects(1600)}`)],
    ['admin/login, an unknown member', 'admin/login', login(`"extra":${nestedArrays(4000)}`)],
  ])('refuses %s (about 8 kB) with 404 api.required', async (_case, path, payload) => {
    // Makes sure the body really is large: 4000 levels of arrays take 8001 characters, 1600 levels
    // of objects 9601.
    expect(payload.length).toBeGreaterThan(8000);
    const reply = await postText(path, payload);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual(REQUIRED);
  });

  it('takes a body nested as deep as the limit allows', async () => {
    // The body itself is the first level. Device facts are flat, so the list's dropped member carries it.
    const list = '"page":1,"notice_type":"deceased","live_status":"1"';
    const reply = await postText('notice/view/v2', `{${list},"extra":${nestedObjects(MAX_BODY_DEPTH - 2)}}`);
    expect(reply.statusCode).toBe(200);
  });
});

describe('no type coercion', () => {
  // The public list and the administrators' queue; the pages as written in the body.
  const lists: [string, string][] = [
    ['notice/view/v2', '"notice_type":"sick","live_status":"1"'],
    ['notice/view', '"live_status":0'],
  ];
  // Written as JSON text because some cannot come from a JavaScript value: 1e400 is valid JSON
  // that parses to Infinity, and JSON.stringify would write Infinity as null. A page sent as the
  // string "2" is refused as well, unlike an id.
  const pages = ['"Infinity"', '"-Infinity"', '"1e400"', '1e400', '-1e400', 'true', '[5]', '"2"', '1.5'];
  for (const [path, rest] of lists) {
    it.each(pages)(`refuses page %s on ${path}`, async (page) => {
      // The administrator's key opens the queue too, so a refusal there is due to the page and not
      // to missing rights.
      const reply = await postText(path, `{"page":${page},${rest}}`, { 'X-key': adminKey });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual(REQUIRED);
    });
  }

  // Many of these would pass if values were converted: Number(true) is 1, while Number([5]),
  // Number('5.0') and Number('05') are all 5. A delete by `true` would then hit notice 1.
  it.each([
    ['admin/changestatus/notice', { notice_id: true, status: '1' }],
    ['admin/changestatus/notice', { notice_id: [5], status: '1' }],
    ['admin/changestatus/notice', { notice_id: '5.0', status: '1' }],
    ['admin/changestatus/notice', { notice_id: '05', status: '1' }],
    ['admin/changestatus/notice', { notice_id: 5, status: 1 }],
    ['admin/changestatus/notice', { notice_id: 5, status: ['1'] }],
    ['admin/delete/notice', { notice_id: true }],
    ['admin/delete/notice', { notice_id: ['5'] }],
    ['admin/delete/notice', { notice_id: null }],
    ['admin/remove/admin', { admin_id: true }],
    ['admin/edit/admin', { admin_id: [1], name: 'x', email: 'x@example.org' }],
    ['notice/view', { page: 1, notice_id: true }],
    ['notice/view', { page: 1, notice_search: 5 }],
    ['notice/view/v2', { page: 1, notice_type: 'sick', notice_search: ['x'] }],
    ['admin/login', { email: ['a@b.example'], password: 'secret-1', imei: 'x' }],
    ['admin/login', { email: 'a@b.example', password: 12345678, imei: 'x' }],
    ['admin/updatepassword', { old_password: 12345678, new_password: 'abcdefgh' }],
  ])('refuses %s with %j', async (path, body) => {
    const reply = await post(t.app, path, body, { 'X-key': adminKey });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual(REQUIRED);
  });

  it.each([
    ['an imei that is a number', { imei: 123456 }],
    ['a push token that is a number', { imei: 'p', fcm_token: 5 }],
    ['a language that is a list', { imei: 'p', device_language: ['ar'] }],
  ])('refuses device/add with %s', async (_case, body) => {
    expect((await post(t.app, 'device/add', body)).json()).toEqual(REQUIRED);
  });

  it('refuses device/updateToken with a push token that is a number', async () => {
    // The key belongs to the device with this very imei, which leaves the token's type as the only
    // thing wrong.
    const reply = await post(
      t.app,
      'device/updateToken',
      { imei: 'bad-requests-phone', fcm_token: 5 },
      { 'X-key': userKey },
    );
    expect(reply.json()).toEqual(REQUIRED);
  });

  it('still takes an id sent as digits, as the app may hand it back', async () => {
    // Inserted through the repository as not yet published, which gives an id that exists for the
    // three calls below.
    const id = await t.app.repos.notices.insert({ notice_type: 'SICK', name_1: 'بالنص', live_status: '0' });
    const publish = await post(
      t.app,
      'admin/changestatus/notice',
      { notice_id: String(id), status: '1' },
      { 'X-key': adminKey },
    );
    expect(publish.json()).toEqual({ code: 200, result: null, msg: '' });
    // Here the id goes as a number, between two calls that send it as a string. Only the code is
    // checked, so this shows that the id is accepted, not what is listed.
    const pending = await post(t.app, 'notice/view', { page: 1, live_status: 0, notice_id: id }, { 'X-key': adminKey });
    expect(pending.json().code).toBe(200);
    const removed = await post(t.app, 'admin/delete/notice', { notice_id: `${id}` }, { 'X-key': adminKey });
    expect(removed.json()).toEqual({ code: 200, result: null, msg: '' });
  });
});

describe('texts with a lone surrogate or a NUL', () => {
  // The doubled backslash keeps the escape as text, so the server's JSON parser is the one that
  // turns it into a character. A lone surrogate put straight into the string would be lost before
  // that: encoding it as UTF-8 replaces it with U+FFFD.
  it.each([
    ['device/add, a NUL in the imei', 'device/add', '{"imei":"phone-\\u0000"}'],
    ['device/add, a NUL in a device fact', 'device/add', '{"imei":"phone-n","model":"Pixel\\u0000"}'],
    ['device/add, imei', 'device/add', '{"imei":"phone-\\ud800"}'],
    ['device/add, a device fact', 'device/add', '{"imei":"phone-s","model":"\\udc00Pixel"}'],
    ['device/add, a member name', 'device/add', '{"imei":"phone-s","\\ud83d":"x"}'],
    ['notice/view/v2, a search', 'notice/view/v2', '{"page":1,"notice_type":"sick","notice_search":"abc\\ud800"}'],
    ['admin/login, a password', 'admin/login', '{"email":"a@b.example","password":"pass\\udfffword","imei":"x"}'],
  ])('refuses %s with 404 api.required', async (_case, path, payload) => {
    const reply = await postText(path, payload, { 'X-key': userKey });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual(REQUIRED);
  });

  it('takes a surrogate pair, escaped or not', async () => {
    const reply = await postText('device/add', '{"imei":"phone-\\ud83d\\ude00","model":"😀"}');
    expect(reply.statusCode).toBe(200);
  });
});

describe('Cache-Control', () => {
  // Each case is a function because the table is built while the tests are being collected, before
  // beforeAll has set t and the keys.
  it.each([
    [
      'a success for a token',
      () => post(t.app, 'notice/view/v2', { page: 1, notice_type: 'sick' }, { 'X-key': adminKey }),
    ],
    ['a refusal', () => post(t.app, 'notice/view/v2', { page: 0, notice_type: 'sick' })],
    ['a session refusal', () => post(t.app, 'notice/add', {}, { 'X-key': 'nope' })],
    ['an unknown route', () => post(t.app, 'notice/unknown', {})],
    ['an unreadable body', () => postText('device/add', '{"imei":')],
    ['an address Fastify cannot decode', () => t.app.inject({ method: 'POST', url: '/mobile/%E0%A4%A' })],
  ])('is no-store on %s', async (_case, send) => {
    const reply = await send();
    // Success and refusal differ in status, so the header alone is compared.
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});

describe('malformed requests', () => {
  // In each address a percent sign is not followed by two hexadecimal digits: %A has one, /% has
  // none, and zz are not digits.
  it.each(['/mobile/%E0%A4%A', '/%', '/mobile/device/%zz'])(
    'answers the address %s, which cannot be decoded, with 404 api.required',
    async (url) => {
      const reply = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' } });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual(REQUIRED);
    },
  );

  // Injected requests skip Node's HTTP parser. What the parser itself rejects can be tested only
  // by writing the bytes to a listening server.
  describe('over a real connection', () => {
    let port: number;
    beforeAll(async () => {
      // Port 0 lets the system pick a free one, so parallel runs do not collide; the number is
      // read back from the server.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      port = (t.app.server.address() as AddressInfo).port;
    });

    /**
     * Writes the bytes as they are and answers the status and body of what comes back. The
     * sending side is closed after them unless `awaitClose` (the server then closes, after its reply).
     */
    const raw = (request: string, awaitClose = false) =>
      new Promise<{ status: number; headers: string; body: string }>((done, fail) => {
        const socket = connect(port, '127.0.0.1');
        let answer = '';
        // One character for each byte, so a chunk boundary can fall anywhere without spoiling the
        // text.
        socket.setEncoding('latin1');
        socket.on('data', (chunk: string) => (answer += chunk));
        socket.on('error', fail);
        // Resolves at the close and not at the first chunk, since a reply may arrive in several
        // pieces.
        socket.on('close', () => {
          const [head = '', body = ''] = answer.split('\r\n\r\n');
          // Without an HTTP/1.1 status line the match is missing and the status becomes NaN, which
          // equals no expected number.
          done({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), headers: head, body });
        });
        socket.write(request);
        // Ends only the sending direction; the reply can still be read afterwards.
        if (!awaitClose) socket.end();
      });

    // Plain ASCII, so that body.length, which counts UTF-16 units, is also the number of bytes for
    // Content-Length: 20.
    const body = '{"imei":"raw-phone"}';
    // Each request has one fault. The last two carry a correct body and length, so that only the
    // absent Host or the Expect header stands out.
    it.each([
      ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n'],
      ['a space inside the address', 'POST /mobile/device add HTTP/1.1\r\nHost: x\r\n\r\n'],
      ['a control character in the address', 'POST /mobile/\x01 HTTP/1.1\r\nHost: x\r\n\r\n'],
      ['a header without a colon', 'POST /mobile/device/add HTTP/1.1\r\nHost: x\r\nBroken header\r\n\r\n'],
      [
        'a header value with a control character',
        'POST /mobile/device/add HTTP/1.1\r\nHost: x\r\nX-key: a\x07b\r\n\r\n',
      ],
      [
        'two different body lengths',
        'POST /mobile/device/add HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}',
      ],
      ['headers beyond 16 kB', `POST /mobile/device/add HTTP/1.1\r\nHost: x\r\nX-pad: ${'a'.repeat(20_000)}\r\n\r\n`],
      [
        'no Host',
        `POST /mobile/device/add HTTP/1.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      ],
      [
        'an expectation other than 100-continue',
        `POST /mobile/device/add HTTP/1.1\r\nHost: x\r\nExpect: the-unexpected\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      ],
    ])('answers %s with 404 api.required', async (_case, request) => {
      const reply = await raw(request);
      expect(reply.status).toBe(404);
      expect(JSON.parse(reply.body)).toEqual(REQUIRED);
      // The flags let the header stand on any line and its name in any letter case.
      expect(reply.headers).toMatch(/^content-type: application\/json/im);
      expect(reply.headers).toMatch(/^cache-control: no-store/im);
    });

    it('still answers a well-formed request on the same server', async () => {
      // Connection: close makes the server end the connection after its reply. Without it the
      // socket could stay open, and the promise resolves on close.
      const reply = await raw(
        `POST /mobile/device/add HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
        true,
      );
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.body).code).toBe(200);
    });
  });
});
