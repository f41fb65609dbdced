/*
 * Gives the app one shared password hasher, built at registration with the hashing cost taken from
 * the configuration.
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
  app.decorate('passwords', new PasswordHasher(app.config.passwordHashCost));
});
