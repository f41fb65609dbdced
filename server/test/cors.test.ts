/*
 * Checks which web origins may read the API's replies: in preflights, in real calls that succeed
 * or are refused, and through the setting that replaces the default list. Requests are injected,
 * so what is tested is the headers a browser would act on, not a browser. The first group shares
 * one app with the default origins; the second builds apps with lists of their own and also tests
 * the parsing by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ConfigError, DEFAULT_CORS_ORIGINS, loadConfig } from '../src/config';
import { buildTestApp, post, registerDevice, type TestApp } from './helper';

/**
 * A browser asks first when a call carries JSON or a header of its own such as X-key, so both
 * headers are named as it would name them.
 */
const preflight = (t: TestApp, origin: string, path = 'notice/view/v2') =>
  t.app.inject({
    method: 'OPTIONS',
    url: `/mobile/${path}`,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,x-key',
    },
  });

describe('CORS for the phone apps', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it.each(DEFAULT_CORS_ORIGINS)('answers a preflight from %s with an empty 204', async (origin) => {
    const reply = await preflight(t, origin);
    expect(reply.statusCode).toBe(204);
    expect(reply.body).toBe('');
    expect(reply.headers['access-control-allow-origin']).toBe(origin);
    expect(reply.headers['access-control-allow-methods']).toBe('POST');
    // Header names do not depend on case, so the case of the answer is left open.
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toBe('content-type, x-key');
    expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
    // The reply differs by origin, so a cache must not hand one origin's copy to another.
    expect(reply.headers['vary']).toBe('Origin');
  });

  it('refuses a preflight from an origin not listed, without any CORS header', async () => {
    // A localhost origin gets no special treatment: a scheme or port that is not on the list is
    // enough for a refusal.
    for (const origin of ['https://evil.example', 'http://localhost', 'https://localhost:8443']) {
      const reply = await preflight(t, origin);
      expect(reply.statusCode).toBe(403);
      expect(reply.body).toBe('');
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('lets a listed origin read successes and refusals alike', async () => {
    const headers = { origin: 'capacitor://localhost' };
    const token = await registerDevice(t.app);
    const success = await post(
      t.app,
      'notice/view/v2',
      { page: 1, notice_type: 'deceased' },
      { ...headers, 'x-key': token },
    );
    expect(success.statusCode).toBe(200);
    expect(success.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Without the header on refusals a browser would hide the status and message, and the app
    // could not tell an ended session from a failed connection.
    const expired = await post(t.app, 'admin/list', undefined, { ...headers, 'x-key': 'no such token' });
    expect(expired.statusCode).toBe(403);
    expect(expired.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const bad = await post(t.app, 'device/add', {}, headers);
    expect(bad.json().msg).toBe('api.required');
    expect(bad.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });

  it('gives an origin not listed, and a same-origin call, no CORS header', async () => {
    const foreign = await post(t.app, 'device/add', { imei: 'x' }, { origin: 'https://evil.example' });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    // Vary is sent even where no origin is allowed, since a listed origin would have got a
    // different reply.
    expect(foreign.headers['vary']).toBe('Origin');
    const plain = await post(t.app, 'device/add', { imei: 'y' });
    expect(plain.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('CORS_ORIGINS', () => {
  it('replaces the default list; "none" allows no other origin', async () => {
    const own = await buildTestApp(() => ({
      corsOrigins: loadConfig({ CORS_ORIGINS: 'https://app.example.org' }).corsOrigins,
    }));
    const none = await buildTestApp(() => ({ corsOrigins: loadConfig({ CORS_ORIGINS: 'none' }).corsOrigins }));
    try {
      expect((await preflight(own, 'https://app.example.org')).statusCode).toBe(204);
      // This origin is accepted under the default list, so its refusal shows that the setting
      // replaces the list and does not add to it.
      expect((await preflight(own, 'capacitor://localhost')).statusCode).toBe(403);
      expect((await preflight(none, 'https://localhost')).statusCode).toBe(403);
    } finally {
      await Promise.all([own.close(), none.close()]);
    }
  });

  it('reads a list of origins, and leaves the default when unset', () => {
    // Unset stays undefined, and the app then uses its default list.
    expect(loadConfig({}).corsOrigins).toBeUndefined();
    expect(
      loadConfig({ CORS_ORIGINS: ' https://localhost , capacitor://localhost,HTTP://[::1]:8100,http://127.0.0.1:8101' })
        .corsOrigins,
    ).toEqual(['https://localhost', 'capacitor://localhost', 'http://[::1]:8100', 'http://127.0.0.1:8101']);
  });

  // An entry is a scheme, a host and an optional port. Even a lone trailing slash is refused, and
  // so are wildcards, whole or partial.
  it.each(['*', 'localhost', 'https://app.example.org/', 'https://app.example.org/mobile', 'https://*.example.org'])(
    'refuses %s',
    (value) => {
      expect(() => loadConfig({ CORS_ORIGINS: value })).toThrow(ConfigError);
    },
  );
});
