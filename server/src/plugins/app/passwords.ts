/*
 * Builds one PasswordHasher from the configured cost, thread count and queue length, puts it on
 * the app as app.passwords, and closes it together with the app.
 */
import { shared } from '../../lib/plugin';
import { PasswordHasher } from '../../lib/passwords';

declare module 'fastify' {
  interface FastifyInstance {
    /** Hashes and checks administrators' passwords. */
    passwords: PasswordHasher;
  }
}

export default shared(async function passwords(app) {
  const { passwordHashCost, passwordHashThreads, passwordHashQueue } = app.config;
  const hasher = new PasswordHasher(passwordHashCost, { threads: passwordHashThreads, queue: passwordHashQueue });
  app.decorate('passwords', hasher);
  app.addHook('onClose', () => hasher.close());
});
