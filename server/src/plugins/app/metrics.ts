import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

import { shared } from '../../lib/plugin';
import { GAUGE_CAP } from '../../repositories/health';

/** What other parts of the app report to the metrics. */
export interface Metrics {
  /** A look-up in the public lists' page cache: answered from it (a hit) or worked out. */
  listCacheLookup(hit: boolean): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** null unless METRICS=1. */
    metrics: Metrics | null;
  }
}

/** How far a count read from the database goes, as the help texts say it. */
const CAP = GAUGE_CAP.toLocaleString('en');

/** Seconds: a kept list page takes well under a millisecond, a photo upload over a slow link many seconds. */
const LATENCY_BUCKETS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 120];

const sha256 = (text: string) => createHash('sha256').update(text).digest();

/**
 * From this host itself: the connection comes from loopback and no proxy passed it on (a proxy
 * on the same host would make every client's request come from loopback).
 */
function fromLoopback(request: FastifyRequest): boolean {
  const address = request.raw.socket.remoteAddress ?? '';
  const { headers } = request;
  return (
    /^(127\.|::1$|::ffff:127\.)/.test(address) &&
    headers['x-forwarded-for'] === undefined &&
    headers['forwarded'] === undefined &&
    headers['x-real-ip'] === undefined
  );
}

/** Whether the request carries the bearer token; compared as hashes, in constant time. */
function bearerMatches(request: FastifyRequest, expected: Buffer | null): boolean {
  const header = request.headers.authorization;
  if (expected === null || header === undefined || !header.startsWith('Bearer ')) return false;
  return timingSafeEqual(sha256(header.slice(7).trim()), expected);
}

/**
 * GET /metrics in Prometheus' text format, when METRICS=1: to loopback, or with METRICS_TOKEN;
 * to anyone else the 404 of an unknown path. The counts read from the database are read when
 * scraped, one small query each.
 */
export default shared(async function metrics(app) {
  if (!app.config.metrics) {
    app.decorate('metrics', null);
    return;
  }
  const registers = [new Registry()];
  const [registry] = registers as [Registry];
  collectDefaultMetrics({ register: registry });
  const token = app.config.metricsToken === undefined ? null : sha256(app.config.metricsToken);

  const requests = new Histogram({
    name: 'orvenna_http_request_duration_seconds',
    help: 'Requests answered, by method, route pattern and status, and how long each took.',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: LATENCY_BUCKETS,
    registers,
  });
  const lookups = new Counter({
    name: 'orvenna_list_cache_lookups_total',
    help: 'Look-ups in the public lists’ page cache, by result (hit: answered from it).',
    labelNames: ['result'] as const,
    registers,
  });
  const reported = { sent: 0, retried: 0, failed: 0, dropped: 0 };
  new Counter({
    name: 'orvenna_push_deliveries_total',
    help: 'Deliveries to devices this instance’s push workers settled, by outcome (dropped: the token is no more).',
    labelNames: ['outcome'] as const,
    registers,
    collect() {
      const outcomes = app.pushWorkers?.outcomes ?? reported;
      for (const outcome of Object.keys(reported) as (keyof typeof reported)[]) {
        this.inc({ outcome }, outcomes[outcome] - reported[outcome]);
        reported[outcome] = outcomes[outcome];
      }
    },
  });
  const fromDatabase = (name: string, help: string, read: () => Promise<number>) =>
    new Gauge({
      name,
      help,
      registers,
      async collect() {
        try {
          this.set(await read());
        } catch (error) {
          app.log.warn({ err: error, metric: name }, 'metric not read');
        }
      },
    });
  const { health } = app;
  fromDatabase('orvenna_notices_pending', `Notices waiting for review (counted up to ${CAP}).`, () =>
    health.pendingNotices(),
  );
  fromDatabase('orvenna_push_jobs_waiting', `Announcements not yet sent to every device (up to ${CAP}).`, () =>
    health.pushJobsWaiting(),
  );
  fromDatabase(
    'orvenna_push_deliveries_queued',
    `Deliveries to devices still to send, retries included (up to ${CAP}).`,
    () => health.pushDeliveriesQueued(),
  );

  app.decorate('metrics', {
    listCacheLookup: (hit: boolean) => lookups.inc({ result: hit ? 'hit' : 'miss' }),
  } satisfies Metrics);

  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    requests.observe({ method: request.method, route, status: reply.statusCode }, reply.elapsedTime / 1000);
    done();
  });

  app.get('/metrics', async (request, reply) => {
    if (!fromLoopback(request) && !bearerMatches(request, token)) return reply.callNotFound();
    const text = await registry.metrics();
    return reply.header('Content-Type', registry.contentType).header('Cache-Control', 'no-store').send(text);
  });
});
