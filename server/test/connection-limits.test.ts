import { connect, type AddressInfo, type Socket } from 'node:net';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { buildTestApp, type TestApp } from './helper';

// All on loopback: a client is told apart by the local address it connects from.
const CLIENT = '127.0.0.2';
const OTHER = '127.0.0.1';
const PROXY = '127.0.0.3';

const device = (imei: string) => JSON.stringify({ imei, device_language: 'ar', fcm_token: null });
const head = (length: number, path = 'device/add') =>
  `POST /mobile/${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('connection caps and slow bodies', () => {
  let t: TestApp;
  let port: number;
  const opened: Socket[] = [];
  beforeAll(async () => {
    t = await buildTestApp(() => ({
      trustProxy: [PROXY],
      connectionLimits: {
        maxConnections: 8,
        perClient: 3,
        minBodyBytesPerSecond: 1000,
        bodyGraceMs: 200,
        bodyWindowMs: 400,
      },
    }));
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  // Each test starts with none open, the server's ends of the last test's included.
  beforeEach(async () => {
    const open = () => new Promise<number>((done) => t.app.server.getConnections((_error, count) => done(count)));
    for (let i = 0; i < 200 && (await open()) > 0; i++) await new Promise((done) => setTimeout(done, 10));
  });
  afterEach(() => {
    for (const socket of opened.splice(0)) socket.destroy();
  });
  afterAll(() => t.close());

  /** A connection from `from`, once it is open; `closed` settles when either side ends it, with what came back. */
  const open = (from: string) =>
    new Promise<{ socket: Socket; closed: Promise<string> }>((done, fail) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: from });
      opened.push(socket);
      let answer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (answer += chunk));
      const closed = new Promise<string>((settle) => socket.on('close', () => settle(answer)));
      socket.on('error', () => undefined);
      socket.once('connect', () => done({ socket, closed }));
      socket.once('error', fail);
    });

  /** Opens `count` connections from `from` and answers those the server kept, once it has closed the rest. */
  const crowd = async (from: string, count: number, kept: number) => {
    const all = [];
    for (let i = 0; i < count; i++) all.push(await open(from));
    const state = all.map((c) => ({ ...c, gone: false }));
    for (const c of state) void c.closed.then(() => (c.gone = true));
    await Promise.all(state.slice(kept).map((c) => c.closed));
    return state.filter((c) => !c.gone);
  };

  /** Sends a device registration on an open connection and answers the reply's status line. */
  const register = async (connection: { socket: Socket; closed: Promise<string> }, imei: string) => {
    const body = device(imei);
    connection.socket.write(head(body.length).replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n') + body);
    return (await connection.closed).split('\r\n')[0];
  };

  it('closes at once what one client opens beyond its cap, and another client is still served', async () => {
    const kept = await crowd(CLIENT, 6, 3);
    expect(kept).toHaveLength(3);
    expect(await register(await open(OTHER), 'other')).toBe('HTTP/1.1 200 OK');
    // The connections kept are served; once they are closed the client may open new ones.
    for (const [i, connection] of kept.entries()) {
      expect(await register(connection, `kept-${i}`)).toBe('HTTP/1.1 200 OK');
    }
    expect(await register(await open(CLIENT), 'again')).toBe('HTTP/1.1 200 OK');
  });

  it("does not cap a trusted proxy's own address, only all connections together", async () => {
    const kept = await crowd(PROXY, 9, 8);
    expect(kept).toHaveLength(8);
    const other = await open(OTHER);
    await other.closed;
    kept[0]!.socket.destroy();
    await kept[0]!.closed;
    expect(await register(await open(OTHER), 'after')).toBe('HTTP/1.1 200 OK');
  });

  /** Sends `first`, then one of `pieces` every `everyMs`, and answers the reply and when it came. */
  const send = async (first: string, pieces: string[], everyMs: number) => {
    const connection = await open(CLIENT);
    const started = Date.now();
    connection.socket.write(first);
    const timer = setInterval(() => {
      const piece = pieces.shift();
      if (piece !== undefined && connection.socket.writable) connection.socket.write(piece);
    }, everyMs);
    const answer = await connection.closed;
    clearInterval(timer);
    return { ms: Date.now() - started, status: answer.split('\r\n')[0], body: answer.split('\r\n\r\n')[1] };
  };

  it('cuts a body that trickles with 408 in the envelope, long before the request limit', async () => {
    const { ms, status, body } = await send(head(9000), Array<string>(90).fill(' '), 100);
    expect(status).toBe('HTTP/1.1 408 Request Timeout');
    expect(JSON.parse(body!)).toEqual({ code: 408, result: null, msg: 'api.technical_error' });
    // The grace and one window, and a check or two.
    expect(ms).toBeGreaterThanOrEqual(600);
    expect(ms).toBeLessThan(3000);
  });

  it('closes a connection whose body trickles after its refusal went out', async () => {
    const { ms, status } = await send(head(9000, 'notice/add'), Array<string>(90).fill(' '), 100);
    expect(status).toBe('HTTP/1.1 403 Forbidden');
    expect(ms).toBeLessThan(3000);
  });

  it('lets a slow but steady body arrive, over several windows', async () => {
    const body = device('steady');
    // 150 bytes every 50 ms for 1.7 s: three times the minimum.
    const pieces = [...Array<string>(34).fill(' '.repeat(150)), '}'];
    const length = body.length + 34 * 150;
    const { status } = await send(
      head(length).replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n') + body.slice(0, -1),
      pieces,
      50,
    );
    expect(status).toBe('HTTP/1.1 200 OK');
  });
});
