import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { shared } from '../../lib/plugin';

/**
 * Every reply is { code, result, msg }. The app treats 400, 401 and 502 as "no connection",
 * so only 200, 403, 404 and 500 are ever answered.
 */
export type ApiStatus = 403 | 404 | 500;
export type ApiMessage = 'api.session_expired' | 'api.required' | 'api.technical_error' | `api.${string}`;

export const ok = <T>(result: T) => ({ code: 200 as const, result, msg: '' as const });

export const failure = (status: ApiStatus, msg: ApiMessage) => ({ code: status, result: null, msg });

/** Thrown by a handler or hook to refuse a request with that status and message. */
export class ApiError extends Error {
  constructor(
    readonly status: ApiStatus,
    readonly msg: ApiMessage,
  ) {
    super(msg);
  }
}

export const required = () => new ApiError(404, 'api.required');
export const sessionExpired = () => new ApiError(403, 'api.session_expired');

/** Addresses the app build answers (with its index.html) rather than the API. */
function wantsAppShell(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0]!;
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !path.startsWith('/mobile/') &&
    !path.startsWith('/uploads/') &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

export default shared(async function envelope(app) {
  // The app posts admin/list with no body at all and a JSON content type: read that as {}.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') return done(null, {});
    parseJson(request, body as string, done);
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply: FastifyReply) => {
    if (error instanceof ApiError) {
      return reply.code(error.status).send(failure(error.status, error.msg));
    }
    // Schema failures, unreadable or oversized bodies, wrong content types: the caller's fault.
    const status = error.statusCode ?? 500;
    if (error.validation || (status >= 400 && status < 500)) {
      return reply.code(404).send(failure(404, 'api.required'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(failure(500, 'api.technical_error'));
  });

  app.setNotFoundHandler((request, reply) => {
    if (app.hasAppShell && wantsAppShell(request)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(failure(404, 'api.required'));
  });
});
