/*
 * Scrapes /metrics as text and compares single samples with what the requests before them should
 * have added. The first group shares one app with metrics off and one with them on; counters grow
 * from test to test, so several checks take a scrape before and after and use the difference. The
 * second group delivers to a local HTTP/2 push service that answers by device token, and reads the
 * delivery counters once the queue has drained.
 */
import { createServer as createHttp2Server, type Http2Session } from 'node:http2';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { fakeTokenEndpoint } from '../bench/push-account';
import { deceased, buildTestApp, post, registerDevice, type TestApp } from './helper';
import { pushSettings } from './push-settings';

const TOKEN = 'scrape-token-that-is-long-enough-0123456789';

const scrape = (t: TestApp, headers: Record<string, string> = {}, remoteAddress?: string) =>
  t.app.inject({ method: 'GET', url: '/metrics', headers, ...(remoteAddress ? { remoteAddress } : {}) });

/** The value of one sample of the scrape ("name{labels}" as written), 0 when absent. */
function sample(text: string, series: string): number {
  // The space after the series ends the match, so a longer name that begins the same way is not
  // taken for it.
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${series} `));
  return line === undefined ? 0 : Number(line.slice(series.length + 1));
}

const metricsOf = async (t: TestApp) => {
  const reply = await scrape(t);
  // Checked here because `sample` would read a refused scrape as zeros.
  expect(reply.statusCode).toBe(200);
  return reply.body;
};

describe('GET /metrics', () => {
  let off: TestApp;
  let on: TestApp;
  beforeAll(async () => {
    off = await buildTestApp();
    // Built once for the group, so the order of the tests matters where they expect an absolute
    // count.
    on = await buildTestApp(() => ({ metrics: true, metricsToken: TOKEN }));
  });
  afterAll(async () => {
    await off.close();
    await on.close();
  });

  it('is an unknown path unless METRICS=1, and to anyone but loopback without the token', async () => {
    const unknown = await off.app.inject({ method: 'GET', url: '/no-such-path' });
    // The third changes only the last character of the token, keeping its length; the fourth
    // leaves out the Bearer scheme. The last two come from loopback but carry a forwarding header,
    // which takes away the exemption.
    const refusals = [
      await scrape(off),
      await scrape(on, {}, '203.0.113.7'),
      await scrape(on, { authorization: `Bearer ${TOKEN.slice(0, -1)}x` }, '203.0.113.7'),
      await scrape(on, { authorization: TOKEN }, '203.0.113.7'),
      // A proxy on this host passes on others' requests from loopback.
      await scrape(on, { 'x-forwarded-for': '203.0.113.7' }),
      await scrape(on, { forwarded: 'for=203.0.113.7' }, '::1'),
    ];
    for (const reply of refusals) {
      // Status and body must equal those of an unknown path, so a refusal does not reveal that
      // metrics are served.
      expect([reply.statusCode, reply.body]).toEqual([404, unknown.body]);
    }
    // Allowed are plain loopback, loopback written as an IPv4-mapped IPv6 address, and a remote
    // client with the full token.
    for (const reply of [
      await scrape(on),
      await scrape(on, {}, '::ffff:127.0.0.1'),
      await scrape(on, { authorization: `Bearer ${TOKEN}` }, '203.0.113.7'),
    ]) {
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      expect(reply.headers['cache-control']).toBe('no-store');
    }
  });

  it('counts requests by route pattern and status, with their latency, beside the process’s own figures', async () => {
    // The refused scrapes of the previous test were already counted as unmatched, hence the
    // difference further down.
    const before = await metricsOf(on);
    await on.app.inject({ method: 'GET', url: '/n/98765432109?utm_source=x' });
    await on.app.inject({ method: 'GET', url: '/no/such/thing' });
    await post(on.app, 'notice/view/v2', { page: 1, notice_type: 'deceased' });
    const text = await metricsOf(on);
    expect(text).toContain('process_cpu_user_seconds_total');
    expect(text).toContain('nodejs_eventloop_lag_seconds');
    const notFound = 'orvenna_http_request_duration_seconds_count{method="GET",route="/n/:noticeId",status="404"}';
    expect(sample(text, notFound)).toBe(1);
    // An address no route has, as a refused scrape is.
    const unmatched = 'orvenna_http_request_duration_seconds_count{method="GET",route="unmatched",status="404"}';
    expect(sample(text, unmatched) - sample(before, unmatched)).toBe(1);
    const list =
      'orvenna_http_request_duration_seconds_bucket{le="120",method="POST",route="/mobile/notice/view/v2",status="200"}';
    // Histogram buckets are cumulative, so the one for 120 seconds holds every request up to that
    // time. The count of exactly 1 relies on this test running before the next, which asks for the
    // same route three more times.
    expect(sample(text, list)).toBe(1);
    // Never the address as asked (the labels only: a process figure may hold any digits).
    const labels = text
      .split('\n')
      .flatMap((line) => line.match(/\{[^}]*\}/g) ?? [])
      .join('\n');
    expect(labels).not.toMatch(/98765432109|utm_source|no\/such/);
  });

  it('counts the list cache’s hits and misses, and reads the notices waiting when scraped', async () => {
    const before = await metricsOf(on);
    // The previous test asked for the deceased list, so the first request for this one still
    // misses the cache and the two after it hit.
    const list = { page: 1, notice_type: 'sick' };
    await post(on.app, 'notice/view/v2', list);
    await post(on.app, 'notice/view/v2', list);
    await post(on.app, 'notice/view/v2', list);
    const key = await registerDevice(on.app, 'metrics-phone');
    // Notices sent by a device wait for approval, so these two make up the whole pending figure
    // below.
    for (const name of ['الأول', 'الثاني']) {
      const sent = await post(
        on.app,
        'notice/add',
        {
          notice_type: 'SICK',
          name_1: name,
          gender: 'MALE',
          added_by_name: 'سالم',
          added_by_number: '965||1',
          contact: [],
        },
        { 'X-key': key },
      );
      expect(sent.statusCode).toBe(200);
    }
    const after = await metricsOf(on);
    const change = (series: string) => sample(after, series) - sample(before, series);
    expect(change('orvenna_list_cache_lookups_total{result="miss"}')).toBe(1);
    expect(change('orvenna_list_cache_lookups_total{result="hit"}')).toBe(2);
    expect(sample(after, 'orvenna_notices_pending')).toBe(2);
    // This app was built without push settings, so nothing is queued.
    expect(sample(after, 'orvenna_push_jobs_waiting')).toBe(0);
  });
});

describe('GET /metrics with push on', () => {
  /** A push service that refuses one device for good and asks another to come back once. */
  const sessions = new Set<Http2Session>();
  const service = createHttp2Server();
  const seen = new Map<string, number>();
  service.on('session', (session) => {
    // Kept so that the teardown can destroy open sessions; closing the server alone would wait for
    // them.
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  service.on('stream', (stream) => {
    let body = '';
    stream.on('data', (chunk: Buffer) => (body += chunk.toString()));
    stream.on('end', () => {
      const token = (JSON.parse(body) as { message: { token: string } }).message.token;
      const tries = (seen.get(token) ?? 0) + 1;
      seen.set(token, tries);
      // 'refused' gets 403 every time, 'busy' gets 503 on its first try and 200 afterwards, and
      // any other token gets 200 at once.
      const status = token === 'refused' ? 403 : token === 'busy' && tries === 1 ? 503 : 200;
      stream.respond({ ':status': status, 'content-type': 'application/json' });
      stream.end(status === 403 ? '{"error":{"status":"PERMISSION_DENIED"}}' : '{"name":"projects/p/messages/1"}');
    });
  });

  let t: TestApp;
  let closeTokens: () => Promise<void>;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the server must be listening before its
    // address goes into the push settings.
    await new Promise<void>((done) => service.listen(0, '127.0.0.1', done));
    const tokens = await fakeTokenEndpoint();
    closeTokens = tokens.close;
    // A retry after 5 ms and a poll every 20 ms keep the second delivery to 'busy' well inside the
    // timeout.
    t = await buildTestApp(() => ({
      metrics: true,
      push: pushSettings(`http://127.0.0.1:${(service.address() as AddressInfo).port}`, tokens.url),
      pushQueue: { retryBaseMs: 5, retryMaxMs: 5, pollMs: 20 },
    }));
  });
  afterAll(async () => {
    // The app goes first, so that it no longer delivers when the token endpoint and the push
    // service stop.
    await t.close();
    await closeTokens();
    for (const session of sessions) session.destroy();
    await new Promise<void>((done) => service.close(() => done()));
  });

  it('counts this instance’s deliveries by outcome, and the queue until it drains', async () => {
    for (const token of ['delivered', 'busy', 'refused']) {
      await post(t.app, 'device/add', { imei: `phone-${token}`, device_language: 'ar', fcm_token: token });
    }
    const noticeId = await t.app.repos.notices.insert(deceased('المرحوم', '2035-03-07'));
    await t.app.notify.noticePublished(noticeId);
    // Deliveries run in the background after publishing, so the test scrapes until no job is left,
    // the retry included.
    await vi.waitFor(async () => expect(sample(await metricsOf(t), 'orvenna_push_jobs_waiting')).toBe(0), {
      timeout: 10_000,
      interval: 20,
    });
    const text = await metricsOf(t);
    const outcomes = ['sent', 'retried', 'failed', 'dropped'].map((outcome) =>
      sample(text, `orvenna_push_deliveries_total{outcome="${outcome}"}`),
    );
    // Sent counts 'delivered' and the second try of 'busy', retried the 503 before it, and failed
    // the 403 of 'refused'. One token can thus appear under two outcomes.
    expect(outcomes).toEqual([2, 1, 1, 0]);
    expect(sample(text, 'orvenna_push_deliveries_queued')).toBe(0);
  });
});
