/*
 * Checks the two probe endpoints: one that only says the process runs, and one that reports on the
 * database, the migrations and the push workers. Two apps are built once and shared, one with push
 * off and one with push on. Failures are brought about by spies on these running apps, so every
 * spy must be undone before the next case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { READY_TIMEOUT_MS } from '../src/plugins/app/health';
import { buildTestApp, type TestApp } from './helper';
import { pushSettings } from './push-settings';

/** Push on, towards a service nobody calls here: the workers start, and find nothing to send. */
const push = pushSettings('http://127.0.0.1:9', 'http://127.0.0.1:9/token');

let t: TestApp;
let withPush: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
  withPush = await buildTestApp(() => ({ push }));
});
afterAll(async () => {
  await t.close();
  await withPush.close();
});
// The spies sit on the shared apps and the fake timers on the whole process, so anything left in
// place would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const get = (app: TestApp, url: string, headers: Record<string, string> = {}) =>
  app.app.inject({ method: 'GET', url, headers });

describe('GET /health', () => {
  it('answers that the process runs, outside the envelope and never kept', async () => {
    const reply = await get(t, '/health', { accept: 'text/html' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'ok' });
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});

describe('GET /ready', () => {
  it('is ready once the database answers at its schema, with push off or its workers running', async () => {
    for (const [app, pushCheck] of [
      [t, 'off'],
      [withPush, 'ok'],
    ] as const) {
      const reply = await get(app, '/ready');
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ status: 'ready', checks: { database: 'ok', migrations: 'ok', push: pushCheck } });
      expect(reply.headers['cache-control']).toBe('no-store');
    }
  });

  it('answers 503 naming the part that is not ready', async () => {
    const { health } = t.app;
    // Each arrangement is a function because both replace the same method: it runs just before its
    // request and is restored right after it. When the version cannot be read the migrations are
    // unknown, and when it reads as 1 they are behind.
    const cases: [string, () => void, Record<string, string>][] = [
      [
        'a database that fails',
        () => vi.spyOn(health, 'schemaVersion').mockRejectedValue(new Error('connection refused')),
        { database: 'failed', migrations: 'unknown', push: 'off' },
      ],
      [
        'migrations not all applied',
        () => vi.spyOn(health, 'schemaVersion').mockResolvedValue(1),
        { database: 'ok', migrations: 'behind', push: 'off' },
      ],
    ];
    for (const [, arrange, checks] of cases) {
      arrange();
      const reply = await get(t, '/ready');
      expect([reply.statusCode, reply.json()]).toEqual([503, { status: 'not ready', checks }]);
      expect(reply.headers['cache-control']).toBe('no-store');
      vi.restoreAllMocks();
    }

    vi.spyOn(withPush.app.pushWorkers!, 'running', 'get').mockReturnValue(false);
    expect((await get(withPush, '/ready')).json().checks).toEqual({
      database: 'ok',
      migrations: 'ok',
      push: 'stopped',
    });
  });

  it('does not wait past its time limit for a database that does not answer', async () => {
    // Only these two timer functions are faked. The rest of the scheduling stays real, so the
    // injected request can still make progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A promise that never settles, so only the time limit can end the wait.
    vi.spyOn(t.app.health, 'schemaVersion').mockReturnValue(new Promise(() => undefined));
    // Not awaited yet: the reply comes only once the clock below has moved, so awaiting here would
    // hang.
    const reply = get(t, '/ready');
    await vi.advanceTimersByTimeAsync(READY_TIMEOUT_MS);
    expect((await reply).json()).toEqual({
      status: 'not ready',
      checks: { database: 'timed out', migrations: 'unknown', push: 'off' },
    });
  });
});
