import rateLimit from '@fastify/rate-limit';

import { shared } from '../../lib/plugin';

/** Attempt counters in memory; no route is limited unless it asks (see routes/admin-accounts.ts). */
export default shared(async function rateLimits(app) {
  await app.register(rateLimit, { global: false });
});
