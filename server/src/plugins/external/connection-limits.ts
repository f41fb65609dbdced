import type { IncomingMessage, ServerResponse } from 'node:http';
import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net';

import type { AppConfig } from '../../config';
import { clientKey } from '../../lib/client-address';
import { shared } from '../../lib/plugin';
import { answerClientError } from '../app/envelope';

/** A body on its way, and how much of its connection had arrived when its current window began. */
interface Arriving {
  request: IncomingMessage;
  response: ServerResponse;
  socket: Socket;
  /** When the rate is next judged (the grace first, then one window after another). */
  judgeAt: number;
  /** socket.bytesRead at the start of the current window; null during the grace. */
  bytesAtStart: number | null;
}

/** Whether a connection comes from a trusted proxy (every one, when TRUST_PROXY is a count of hops). */
export function trustedProxyCheck(setting: AppConfig['trustProxy']): (address: string) => boolean {
  if (setting === undefined) return () => false;
  // A count of hops: the connection is the nearest proxy's, whoever it is.
  if (typeof setting === 'number') return () => true;
  const list = new BlockList();
  for (const entry of setting) {
    const [address = '', prefix] = entry.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
    if (mapped && isIPv4(mapped)) return list.check(mapped, 'ipv4');
    return isIPv4(address) ? list.check(address, 'ipv4') : isIPv6(address) && list.check(address, 'ipv6');
  };
}

/**
 * Bounds the connections of the HTTP server, so that one client cannot hold the process's files:
 * so many in all (Node closes one more at once), so many per client address (one more is closed
 * at once, before the HTTP server sees it: answering would spend on the excess what the cap saves),
 * and a request body must keep arriving at a minimum rate, or it is cut with 408 as a request
 * that took too long is. A trusted proxy's own address is not capped per client: behind a proxy
 * every connection comes from it, and the proxy bounds its clients itself.
 */
export default shared(async function connectionLimits(app) {
  const limits = app.config.connectionLimits;
  const server = app.server;
  server.maxConnections = limits.maxConnections;

  const trusted = trustedProxyCheck(app.config.trustProxy);
  const open = new Map<string, number>();
  const accept = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address !== undefined && !trusted(address)) {
      const key = clientKey(address);
      const count = open.get(key) ?? 0;
      if (count >= limits.perClient) {
        socket.destroy();
        return;
      }
      open.set(key, count + 1);
      socket.once('close', () => {
        const left = (open.get(key) ?? 1) - 1;
        if (left === 0) open.delete(key);
        else open.set(key, left);
      });
    }
    for (const listener of accept) listener.call(server, socket);
  });

  if (limits.minBodyBytesPerSecond <= 0) return;
  const arriving = new Set<Arriving>();
  const minBytes = (limits.minBodyBytesPerSecond * limits.bodyWindowMs) / 1000;
  // Only a request with a body is watched: Node reads none without a length or chunked encoding.
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const { headers } = request;
    if (headers['transfer-encoding'] === undefined && (headers['content-length'] ?? '0') === '0') return;
    const socket = request.socket;
    arriving.add({ request, response, socket, judgeAt: Date.now() + limits.bodyGraceMs, bytesAtStart: null });
  });

  const every = Math.max(10, Math.min(1000, limits.bodyWindowMs / 5));
  let lastTick = Date.now();
  const tick = () => {
    const now = Date.now();
    // After the event loop was held up, the bytes that came meanwhile may not be read yet: start over.
    const late = now - lastTick > 2 * every + 100;
    lastTick = now;
    for (const body of arriving) {
      if (body.request.complete || body.socket.destroyed) {
        arriving.delete(body);
        continue;
      }
      if (late) {
        body.judgeAt = now + limits.bodyWindowMs;
        body.bytesAtStart = body.socket.bytesRead;
        continue;
      }
      if (now < body.judgeAt) continue;
      const bytes = body.socket.bytesRead;
      if (body.bytesAtStart !== null && bytes - body.bytesAtStart < minBytes) {
        arriving.delete(body);
        cut(body);
        continue;
      }
      body.judgeAt = now + limits.bodyWindowMs;
      body.bytesAtStart = bytes;
    }
  };
  const cut = (body: Arriving) => {
    app.log.info({ method: body.request.method, url: body.request.url, status: 408 }, 'request body too slow');
    // Answered as Node answers a request that took too long, unless a reply has gone out already.
    if (body.response.headersSent) body.socket.destroy();
    else
      answerClientError(Object.assign(new Error('body too slow'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }), body.socket);
  };
  const timer = setInterval(tick, every);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
});
