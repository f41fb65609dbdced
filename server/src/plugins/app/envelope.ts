import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { DEFAULT_ALLOWED_HOSTS } from '../../config';
import { isSoundBody } from '../../lib/body-shape';
import { shared } from '../../lib/plugin';
import { hostCheck } from '../../lib/urls';

/**
 * Every reply is { code, result, msg }. The app treats 400, 401 and 502 as "no connection",
 * so only 200, 403, 404 and 500 are ever answered by a route. A request that took too long to
 * arrive gets 408, and one for a host this server does not answer to 400 (a setup fault, never
 * the app's): the app shows both as no connection, as they are.
 */
export type ApiStatus = 400 | 403 | 404 | 500;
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

/** Refusals already written out, by message: a flood of them is answered without building one each time. */
const writtenRefusals = new Map<ApiMessage, string>();

/**
 * Answers a refusal at once from a hook, as the error handler would (same status, envelope and
 * headers), without its round through the error path: for the limits a flood meets many times
 * a second. The caller returns the reply.
 */
export function refuseNow(reply: FastifyReply, status: ApiStatus, msg: ApiMessage): FastifyReply {
  // A client that left while the refusal waited gets nothing.
  if (reply.raw.destroyed || reply.request.raw.socket?.destroyed) return reply.hijack();
  let body = writtenRefusals.get(msg);
  if (body === undefined) writtenRefusals.set(msg, (body = JSON.stringify(failure(status, msg))));
  return reply
    .code(status)
    .header('Cache-Control', NO_STORE)
    .header('Content-Type', 'application/json; charset=utf-8')
    .send(body);
}
export const sessionExpired = () => new ApiError(403, 'api.session_expired');
export const unknownHost = () => new ApiError(400, 'api.unknown_host');

/** API replies are about one caller at one moment: no cache or proxy keeps them. */
const NO_STORE = 'no-store';

/**
 * Node's HTTP parser refuses a malformed request line or header (or headers that are too big)
 * before any route sees it, and Node ends a request that does not arrive in time; both are
 * answered here, on the bare socket, with the envelope.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const timeout = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const status = timeout ? 408 : 404;
  const body = JSON.stringify({ code: status, result: null, msg: timeout ? 'api.technical_error' : 'api.required' });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Cache-Control: ${NO_STORE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Fastify's own refusals before routing (an address with a broken %-escape, say). */
export function answerFrameworkError(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).header('Cache-Control', NO_STORE).send(failure(404, 'api.required'));
}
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
    parseJson(request, body as string, (error, value) => {
      if (error) return done(error, undefined);
      return isSoundBody(value) ? done(null, value) : done(required(), undefined);
    });
  });

  const knownHost = hostCheck({ ...app.config, defaults: DEFAULT_ALLOWED_HOSTS });
  app.addHook('onRequest', (request, reply, done) => {
    // Node would answer an HTTP/1.1 request without a Host with an empty 400 of its own.
    if (request.raw.httpVersion === '1.1' && !request.headers.host) return done(required());
    if (!knownHost(request)) return done(unknownHost());
    if (request.url.startsWith('/mobile/')) reply.header('Cache-Control', NO_STORE);
    done();
  });

  // A request that expects something other than "100-continue" would get Node's bare 417.
  app.server.on('checkExpectation', (_request, response) => {
    const body = JSON.stringify(failure(404, 'api.required'));
    response.shouldKeepAlive = false;
    response.writeHead(404, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': NO_STORE,
    });
    response.end(body);
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply: FastifyReply) => {
    reply.header('Cache-Control', NO_STORE);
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
    return reply.code(404).header('Cache-Control', NO_STORE).send(failure(404, 'api.required'));
  });
});
