import {
  connect,
  constants,
  type ClientHttp2Session,
  type IncomingHttpHeaders,
  type OutgoingHttpHeaders,
} from 'node:http2';

export interface Http2Reply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

/** Streams assumed open to a session before the service has said how many it allows. */
const ASSUMED_STREAMS = 100;
/** Sessions to one origin, at most: a further request waits in the least busy one. */
const MAX_SESSIONS = 16;
/** A session with no stream for this long is closed. */
const IDLE_MS = 60_000;

interface Pooled {
  session: ClientHttp2Session;
  active: number;
  settled: boolean;
}

/**
 * HTTP/2 sessions kept open per origin, each carrying many requests at once. A second session to
 * the same origin is opened only when the first holds as many streams as the service allows
 * (its SETTINGS_MAX_CONCURRENT_STREAMS); "http:" origins speak HTTP/2 without TLS (h2c).
 */
export class Http2Pool {
  private readonly origins = new Map<string, Pooled[]>();
  private closed = false;

  constructor(private readonly timeoutMs: number) {}

  /** One request; rejects when the stream fails, times out, or the pool is destroyed. */
  request(url: URL, headers: OutgoingHttpHeaders, body: string): Promise<Http2Reply> {
    if (this.closed) return Promise.reject(new Error('the HTTP/2 pool is closed'));
    const pooled = this.pick(url.origin);
    pooled.active++;
    return new Promise<Http2Reply>((resolve, reject) => {
      let status = 0;
      let replyHeaders: IncomingHttpHeaders = {};
      let text = '';
      let done = false;
      const finish = (error?: Error) => {
        if (done) return;
        done = true;
        if (error) reject(error);
        else resolve({ status, headers: replyHeaders, text });
      };
      let stream;
      try {
        stream = pooled.session.request({ ':method': 'POST', ':path': url.pathname + url.search, ...headers });
      } catch (error) {
        pooled.active--;
        this.forget(url.origin, pooled);
        reject(error as Error);
        return;
      }
      stream.setEncoding('utf8');
      stream.setTimeout(this.timeoutMs, () => {
        stream.close(constants.NGHTTP2_CANCEL);
        finish(Object.assign(new Error('the request timed out'), { code: 'ETIMEDOUT' }));
      });
      stream.on('response', (received) => {
        status = Number(received[':status']);
        replyHeaders = received;
      });
      stream.on('data', (chunk: string) => (text += chunk));
      stream.on('end', () => finish(status ? undefined : new Error('the stream ended without an answer')));
      stream.on('error', (error) => finish(error));
      stream.on('close', () => {
        pooled.active--;
        if (pooled.active === 0 && pooled.session.closed) this.forget(url.origin, pooled);
        finish(new Error('the stream closed without an answer'));
      });
      stream.end(body);
    });
  }

  /** Lets the requests under way finish, and opens nothing new. */
  close(): void {
    this.closed = true;
    for (const list of this.origins.values()) for (const pooled of list) pooled.session.close();
    this.origins.clear();
  }

  /** Gives up every request under way. */
  destroy(): void {
    this.closed = true;
    for (const list of this.origins.values()) for (const pooled of list) pooled.session.destroy();
    this.origins.clear();
  }

  private pick(origin: string): Pooled {
    const list = this.origins.get(origin) ?? [];
    this.origins.set(origin, list);
    const limit = (p: Pooled) =>
      p.settled ? (p.session.remoteSettings.maxConcurrentStreams ?? ASSUMED_STREAMS) : ASSUMED_STREAMS;
    const free = list.find((p) => p.active < limit(p));
    if (free) return free;
    if (list.length >= MAX_SESSIONS) return list.reduce((a, b) => (b.active < a.active ? b : a));
    const pooled: Pooled = { session: connect(origin), active: 0, settled: false };
    const { session } = pooled;
    session.once('remoteSettings', () => (pooled.settled = true));
    // A failed or closing session takes no new streams; those under way end with their own error.
    session.on('error', () => this.forget(origin, pooled));
    session.on('goaway', () => this.forget(origin, pooled));
    session.on('close', () => this.forget(origin, pooled));
    session.setTimeout(IDLE_MS, () => {
      if (pooled.active === 0) {
        this.forget(origin, pooled);
        session.close();
      }
    });
    list.push(pooled);
    return pooled;
  }

  private forget(origin: string, pooled: Pooled): void {
    const list = this.origins.get(origin);
    const at = list?.indexOf(pooled) ?? -1;
    if (list && at >= 0) list.splice(at, 1);
  }
}
