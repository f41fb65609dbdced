import type { FastifyReply, FastifyRequest } from 'fastify';

import { shared } from '../../lib/plugin';

/** How long a browser may reuse a preflight's answer, in seconds. */
const PREFLIGHT_MAX_AGE = 600;

const isApi = (request: FastifyRequest) => request.url.startsWith('/mobile/');

/**
 * Lets the pages of the listed origins (the phone apps' own, by default) call the API. The
 * token travels in X-key, never in a cookie, so no credentials are allowed; an origin not
 * listed gets no CORS header and its browser keeps the reply from the page.
 */
export default shared(async function cors(app, options: { origins: readonly string[] }) {
  const allowed = new Set(options.origins);
  const allowedOrigin = (request: FastifyRequest): string | undefined => {
    const origin = request.headers.origin;
    return origin !== undefined && allowed.has(origin.toLowerCase()) ? origin : undefined;
  };

  // Every API call is a JSON POST with an X-key header, so a browser asks first.
  app.options('/mobile/*', async (request, reply: FastifyReply) => {
    if (allowedOrigin(request) === undefined) {
      return reply.code(403).send();
    }
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'POST')
      .header('Access-Control-Allow-Headers', 'Content-Type, X-key')
      .header('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE))
      .send();
  });

  // In onSend, so that refusals and failures carry the header too and the app can read them.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (isApi(request)) {
      // Added to what the route varies on (the list's Accept-Encoding), not in its place.
      const vary = reply.getHeader('Vary');
      reply.header('Vary', vary === undefined ? 'Origin' : `${String(vary)}, Origin`);
      const origin = allowedOrigin(request);
      if (origin !== undefined) reply.header('Access-Control-Allow-Origin', origin);
    }
    done(null, payload);
  });
});
