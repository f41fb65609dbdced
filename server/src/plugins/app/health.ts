import { shared } from '../../lib/plugin';
import { HealthRepository } from '../../repositories/health';

declare module 'fastify' {
  interface FastifyInstance {
    /** The counts that readiness and the metrics read from the database. */
    health: HealthRepository;
  }
}

/** A database slower than this to answer a probe counts as not ready. */
export const READY_TIMEOUT_MS = 2_000;

type Check = 'ok' | 'off' | 'failed' | 'timed out' | 'behind' | 'unknown' | 'stopped';

const NO_STORE = 'no-store';

/** The database's schema version, or why it could not be read in time. */
async function schemaVersion(health: HealthRepository): Promise<number | 'failed' | 'timed out'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'timed out'>(
    (resolve) => (timer = setTimeout(() => resolve('timed out'), READY_TIMEOUT_MS)),
  );
  try {
    return await Promise.race([health.schemaVersion(), late]);
  } catch {
    return 'failed';
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GET /health: the process answers. GET /ready: the database answers, its migrations are done,
 * and with push on this instance's workers run; 503 names what is not ready. Both outside the
 * API's envelope and its limits, so a monitor sees only real failures; never kept by a cache.
 */
export default shared(async function health(app) {
  const repo = new HealthRepository(app.db);
  app.decorate('health', repo);
  const expected = repo.expectedSchemaVersion;

  app.get('/health', (_request, reply) => {
    reply.header('Cache-Control', NO_STORE).send({ status: 'ok' });
  });

  app.get('/ready', async (_request, reply) => {
    const version = await schemaVersion(repo);
    const database: Check = typeof version === 'number' ? 'ok' : version;
    const checks: Record<'database' | 'migrations' | 'push', Check> = {
      database,
      migrations: typeof version !== 'number' ? 'unknown' : version >= expected ? 'ok' : 'behind',
      push: app.pushWorkers === null ? 'off' : app.pushWorkers.running ? 'ok' : 'stopped',
    };
    const ready = Object.values(checks).every((check) => check === 'ok' || check === 'off');
    return reply
      .code(ready ? 200 : 503)
      .header('Cache-Control', NO_STORE)
      .send({ status: ready ? 'ready' : 'not ready', checks });
  });
});
