/*
 * Sends good, malformed and failing requests to a running app and checks the { code, result, msg }
 * replies, then checks how a web build and uploaded photos are served. The envelope tests share
 * one app, t, built once, so a test that alters it must put it back; the test that needs an extra
 * route builds and closes an app of its own. The static file tests use a second app whose data
 * folder is filled before start-up. Requests go in through inject, so no port is opened.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { uploadsDir } from '../src/config';
import { ok } from '../src/plugins/app/envelope';
import { buildTestApp, post, type TestApp } from './helper';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

describe('the envelope', () => {
  it('wraps a success as code 200 with an empty msg', async () => {
    const reply = await post(t.app, 'admin/logout', {});
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 200, result: null, msg: '' });
  });

  // The pad alone is 1,048,576 characters and the JSON around it adds 21, so the oversized body is
  // 1,048,597 bytes, barely past 1 MB.
  it.each([
    ['a body that is not JSON', { payload: '{"page": 1,', contentType: 'application/json' }],
    [
      'a body over 1 MB',
      { payload: JSON.stringify({ imei: 'x', pad: 'a'.repeat(1024 * 1024) }), contentType: 'application/json' },
    ],
    ['a form body', { payload: 'imei=x', contentType: 'application/x-www-form-urlencoded' }],
    ['a text body', { payload: 'imei', contentType: 'text/plain' }],
    ['a JSON body that is not an object', { payload: '"imei"', contentType: 'application/json' }],
    ['a missing required member', { payload: '{"device_language":"ar"}', contentType: 'application/json' }],
  ])('refuses %s with 404 api.required', async (_case, { payload, contentType }) => {
    // Calls inject itself because post would run the payload through JSON.stringify, which turns
    // the broken JSON into a valid JSON string.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/mobile/device/add',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code: 404, result: null, msg: 'api.required' });
  });

  it('lets a route raise the body limit for itself', async () => {
    // The route goes in through extend, which runs before app.ready(); Fastify takes no new routes
    // after that.
    const big = await buildTestApp(undefined, (app) => {
      app.post('/mobile/test/big', { bodyLimit: 2 * 1024 * 1024 }, async () => ok(null));
    });
    try {
      const body = (size: number) => ({ pad: 'a'.repeat(size) });
      // 1536 KB lies between the usual 1 MB and this route's 2 MB, so it passes only if the
      // route's own limit counts; 2560 KB is over both.
      expect((await post(big.app, 'test/big', body(1536 * 1024))).statusCode).toBe(200);
      expect((await post(big.app, 'test/big', body(2560 * 1024))).json().msg).toBe('api.required');
    } finally {
      await big.close();
    }
  });

  it('reads an empty JSON body as {}', async () => {
    // With no body given, post still sends the JSON content type, a pairing that Fastify's own
    // JSON parser refuses.
    const reply = await post(t.app, 'admin/logout');
    expect(reply.statusCode).toBe(200);
  });

  it('answers an unknown /mobile/ route, by POST or GET, with 404 api.required', async () => {
    for (const method of ['POST', 'GET'] as const) {
      const reply = await t.app.inject({ method, url: '/mobile/notice/unknown' });
      expect(reply.statusCode).toBe(404);
      expect(reply.json().msg).toBe('api.required');
    }
  });

  it('turns a fault of its own into 500 api.technical_error without its details', async () => {
    const { notices } = t.app.repos;
    // Kept so that the finally block can put it back: the app is shared, and later tests need it
    // working.
    const original = notices.listPublishedJson;
    notices.listPublishedJson = () => {
      throw new Error('disk on fire at /srv/secret/path');
    };
    // A reader thread's fault arrives as a failed page.
    const reader = t.app.listReaders
      ? vi.spyOn(t.app.listReaders, 'read').mockRejectedValue(new Error('disk on fire at /srv/secret/path'))
      : null;
    try {
      const reply = await post(t.app, 'notice/view/v2', { page: 1, notice_type: 'sick', live_status: '1' });
      expect(reply.statusCode).toBe(500);
      expect(reply.json()).toEqual({ code: 500, result: null, msg: 'api.technical_error' });
      // The first two words come from the error's message, and "at " is how the lines of a stack
      // trace begin.
      expect(reply.body).not.toMatch(/fire|secret|at /);
    } finally {
      notices.listPublishedJson = original;
      reader?.mockRestore();
    }
  });

  it.each(['notice/bookmark/get'])('%s exists and refuses for now', async (path) => {
    const reply = await post(t.app, path, {});
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code: 404, result: null, msg: 'api.required' });
  });
});

describe('static files', () => {
  let web: TestApp;
  beforeAll(async () => {
    // The callback runs before the app is built, so the files exist at start-up, and the staticDir
    // it returns replaces the helper's folder without a build.
    web = await buildTestApp((dataDir) => {
      const www = join(dataDir, 'www');
      mkdirSync(www);
      writeFileSync(join(www, 'index.html'), '<!doctype html><title>Orvenna</title>');
      writeFileSync(join(www, 'main-5QMGHH5F.js'), 'console.log(1)');
      mkdirSync(uploadsDir(dataDir));
      writeFileSync(join(uploadsDir(dataDir), 'face.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
      return { staticDir: www };
    });
  });
  afterAll(() => web.close());

  it('serves the app, its routes through index.html, and its hashed bundles for long', async () => {
    const index = await web.app.inject({ url: '/' });
    expect(index.headers['cache-control']).toBe('no-cache');
    // No such file exists in www; a path like this, asked for as HTML, gets index.html so that the
    // app can do its own routing.
    const route = await web.app.inject({ url: '/tabs/deceased', headers: { accept: 'text/html' } });
    expect(route.statusCode).toBe(200);
    expect(route.body).toContain('<title>Orvenna</title>');
    expect(route.headers['cache-control']).toBe('no-cache');
    // A bundle may be cached for long because changed content gets a new hashed name, while
    // index.html, which names the bundles, is checked again each time.
    const bundle = await web.app.inject({ url: '/main-5QMGHH5F.js' });
    expect(bundle.headers['cache-control']).toContain('immutable');
  });

  it('answers a missing file that is not a page with 404, not index.html', async () => {
    const asset = await web.app.inject({ url: '/assets/missing.png', headers: { accept: 'image/png' } });
    expect(asset.statusCode).toBe(404);
    // Even a request that accepts HTML gets 404 under /uploads/, so a lost photo is not answered
    // with the app's page.
    const upload = await web.app.inject({ url: '/uploads/missing.jpg', headers: { accept: 'text/html' } });
    expect(upload.statusCode).toBe(404);
  });

  it('serves uploads with their type and nosniff', async () => {
    const reply = await web.app.inject({ url: '/uploads/face.jpg' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/jpeg');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });
});
