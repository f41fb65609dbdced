import type { FastifyRequest, onRequestAsyncHookHandler, onRequestHookHandler } from 'fastify';

import { now } from '../../db/database';
import { shared } from '../../lib/plugin';
import type { Role, TokenOwner } from '../../repositories/tokens';
import { sessionExpired } from './envelope';

declare module 'fastify' {
  interface FastifyInstance {
    /** A hook that lets the request through only with a valid token of one of the roles. */
    requireToken(options?: { roles?: readonly Role[] }): onRequestAsyncHookHandler;
    /** A hook for public routes: no token is fine, but a token that is sent must be valid. */
    optionalToken: onRequestHookHandler;
  }
  interface FastifyRequest {
    /** The owner of the request's valid token; null when none was sent. */
    auth: TokenOwner | null;
  }
}

/** The token sent in X-key, or null when none (or an empty one) was sent. */
export function sentToken(request: FastifyRequest): string | null {
  const key = request.headers['x-key'];
  return typeof key === 'string' && key !== '' ? key : null;
}

/** A device's last-seen time is written again once it is this old: one write a day at most. */
const SEEN_EVERY_MS = 24 * 60 * 60_000;

export default shared(async function auth(app) {
  app.decorateRequest('auth', null);

  /** Keeps the device's last-seen time; a failure costs the request nothing. */
  const markSeen = async (request: FastifyRequest, owner: TokenOwner): Promise<void> => {
    if (owner.deviceId === null) return;
    const at = now();
    const since = new Date(Date.parse(at) - SEEN_EVERY_MS).toISOString();
    if (owner.deviceSeenAt !== null && owner.deviceSeenAt >= since) return;
    try {
      await app.repos.devices.markSeen(owner.deviceId, at, since);
    } catch (error) {
      request.log.warn({ err: error }, 'last-seen time not written');
    }
  };

  const check = async (request: FastifyRequest, roles?: readonly Role[]): Promise<TokenOwner | null> => {
    const token = sentToken(request);
    if (token === null) return null;
    const owner = await app.repos.tokens.findActive(token);
    if (!owner || (roles && !roles.includes(owner.role))) throw sessionExpired();
    await markSeen(request, owner);
    return owner;
  };

  app.decorate('requireToken', (options: { roles?: readonly Role[] } = {}) => {
    return async (request: FastifyRequest) => {
      request.auth = await check(request, options.roles);
      if (!request.auth) throw sessionExpired();
    };
  });

  // A callback hook: most callers of the public lists send no token, and need not wait for one.
  const optionalToken: onRequestHookHandler = (request, _reply, done) => {
    if (sentToken(request) === null) return done();
    check(request).then(
      (owner) => {
        request.auth = owner;
        done();
      },
      (error: Error) => done(error),
    );
  };
  app.decorate('optionalToken', optionalToken);
});
