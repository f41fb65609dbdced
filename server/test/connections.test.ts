/*
 * Checks the time limits on the server's connections, first as configured numbers and then as
 * behaviour over raw TCP sockets. The nested suite listens on a loopback port with limits under a
 * second. Its tests hand a feed function to hold, which resolves when the socket closes, giving
 * the elapsed time and the text received. Raw sockets let a request stop halfway or never end.
 */
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEFAULT_TIMEOUTS } from '../src/config';
import { buildTestApp, type TestApp } from './helper';

describe('connection limits', () => {
  it('gives a whole request, a photo over a slow link included, two minutes and a silent one far less', async () => {
    const t = await buildTestApp();
    try {
      const server = t.app.server;
      expect(server.requestTimeout).toBe(DEFAULT_TIMEOUTS.requestMs);
      // The app waits 90 s for a notice with a photo: the server must wait longer.
      expect(server.requestTimeout).toBeGreaterThan(90_000);
      expect(server.headersTimeout).toBe(DEFAULT_TIMEOUTS.headersMs);
      expect(server.timeout).toBe(DEFAULT_TIMEOUTS.idleMs);
      expect(server.keepAliveTimeout).toBe(DEFAULT_TIMEOUTS.keepAliveMs);
      for (const limit of [server.headersTimeout, server.timeout, server.keepAliveTimeout]) {
        expect(limit).toBeGreaterThan(0);
        expect(limit).toBeLessThanOrEqual(30_000);
      }
    } finally {
      await t.close();
    }
  });

  describe('with short limits', () => {
    let t: TestApp;
    let port: number;
    beforeAll(async () => {
      t = await buildTestApp(() => ({
        timeouts: { idleMs: 300, headersMs: 400, requestMs: 800, keepAliveMs: 300, checkEveryMs: 100 },
      }));
      // Port 0 makes the system pick a free port, so the number can be read only after listening.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      port = (t.app.server.address() as AddressInfo).port;
    });
    afterAll(() => t.close());

    /** Opens a connection, lets `feed` write to it, and answers what came back and when it closed. */
    const hold = (feed: (socket: Socket) => void) =>
      new Promise<{ ms: number; answer: string }>((done) => {
        const socket = connect(port, '127.0.0.1');
        const started = Date.now();
        let answer = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => (answer += chunk));
        // An 'error' event without a listener would be thrown and fail the run. A close event
        // follows it, so the promise still resolves.
        socket.on('error', () => undefined);
        socket.on('close', () => done({ ms: Date.now() - started, answer }));
        feed(socket);
      });
    /** Writes `text` every 100 ms, so the connection is never idle. */
    const trickle = (socket: Socket, first: string, text: string) => {
      socket.write(first);
      // Stops writing once the socket has ended or been destroyed, in the gap before its close
      // event clears the timer.
      const timer = setInterval(() => socket.writable && socket.write(text), 100);
      socket.on('close', () => clearInterval(timer));
    };
    const timedOut = { code: 408, result: null, msg: 'api.technical_error' };

    it('closes a connection that sends nothing, or stops halfway through its headers', async () => {
      // Neither feed writes again, so the 300 ms idle limit comes before the 400 ms one for
      // headers. The connection is expected to close without any reply.
      for (const feed of [() => undefined, (s: Socket) => s.write('POST /mobile/device/add HTTP/1.1\r\nHost: x\r\n')]) {
        const { ms, answer } = await hold(feed);
        expect(ms).toBeLessThan(2000);
        expect(answer).toBe('');
      }
    });

    it('answers headers that never end with 408 in the envelope', async () => {
      // Each write is a complete header line, but the blank line that ends the headers never
      // comes. Writing every 100 ms stays under the idle limit of 300 ms.
      const { ms, answer } = await hold((s) =>
        trickle(s, 'POST /mobile/device/add HTTP/1.1\r\nHost: x\r\n', 'X-a: b\r\n'),
      );
      expect(ms).toBeLessThan(2000);
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(JSON.parse(answer.split('\r\n\r\n')[1]!)).toEqual(timedOut);
    });

    it('answers a body that never ends with 408 in the envelope', async () => {
      // The headers are complete and promise 9000 bytes. At one byte every 100 ms the body would
      // take about 15 minutes, so the 800 ms request limit has to end it.
      const head =
        'POST /mobile/device/add HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 9000\r\n\r\n{';
      const { ms, answer } = await hold((s) => trickle(s, head, ' '));
      expect(ms).toBeGreaterThanOrEqual(800);
      expect(ms).toBeLessThan(2500);
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(JSON.parse(answer.split('\r\n\r\n')[1]!)).toEqual(timedOut);
    });
  });
});
