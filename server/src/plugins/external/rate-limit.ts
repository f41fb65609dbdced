import rateLimit from '@fastify/rate-limit';

import { shared } from '../../lib/plugin';
import type { AttemptRepository } from '../../repositories/attempts';

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** The plugin's store interface, kept in the attempts table so that every instance counts together. */
function databaseStore(attempts: AttemptRepository, prefix = 'rate-limit') {
  return class DatabaseStore {
    // The plugin passes the window and the limit beside the key (its type declares only the key).
    incr(key: string, counted: Counted, timeWindow = 60_000, max = 1000): void {
      attempts.take(`${prefix}\n${key}`, max, timeWindow).then(
        ({ count, resetAt }) => counted(null, { current: count, ttl: Math.max(0, resetAt - Date.now()) }),
        (error: Error) => counted(error),
      );
    }

    // The merged limits of a route (routeInfo) or of a createRateLimit call (routeInfo empty).
    child(options: object) {
      const route = (options as { routeInfo?: { method?: string; url?: string } }).routeInfo ?? {};
      const Child = databaseStore(attempts, `${prefix}\n${route.method ?? ''} ${route.url ?? ''}`);
      return new Child();
    }
  };
}

/**
 * Request counters in the database; no route is limited unless it asks (see
 * routes/admin-passwords.ts). Needs the repositories.
 */
export default shared(async function rateLimits(app) {
  await app.repos.attempts.prepare();
  await app.register(rateLimit, { global: false, store: databaseStore(app.repos.attempts) });
});
