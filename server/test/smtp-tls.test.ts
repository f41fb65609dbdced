/*
 * Runs a small mail server on a loopback port and sends it one message per test through the real
 * mailer, to see what crosses the connection when TLS is not on offer. The server notes each line
 * it receives, and the tests read those notes after the sending has failed or succeeded. The notes
 * are emptied before each test, while the server and its port serve them all.
 */
import { createServer, type Server, type Socket } from 'node:net';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { createMailer } from '../src/plugins/app/mailer';

/**
 * A mail server on loopback that offers AUTH but no STARTTLS, and accepts whatever it is sent:
 * every line it receives is kept.
 */
let server: Server;
/**
 * Known once the server is listening, so it has to be read inside the tests and not while the file
 * loads.
 */
let port: number;
let received: string[] = [];
const sockets = new Set<Socket>();

beforeAll(async () => {
  server = createServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    let buffer = '';
    let inData = false;
    socket.write('220 relay.test ESMTP\r\n');
    socket.on('data', (chunk: Buffer) => {
      // A chunk may end in the middle of a line or hold several, so the text is gathered here and
      // the loop takes off whole lines, leaving any rest for the next chunk.
      buffer += chunk.toString('latin1');
      for (let end = buffer.indexOf('\r\n'); end !== -1; end = buffer.indexOf('\r\n')) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        received.push(line);
        // Message lines are not commands and get no reply until a lone dot ends the message.
        if (inData) {
          if (line === '.') {
            inData = false;
            socket.write('250 queued\r\n');
          }
          continue;
        }
        const verb = line.split(' ')[0]!.toUpperCase();
        // A hyphen after the code says more lines follow; the last line has a space. STARTTLS is
        // left out of the extensions listed.
        if (verb === 'EHLO') socket.write('250-relay.test\r\n250-AUTH PLAIN LOGIN\r\n250 8BITMIME\r\n');
        else if (verb === 'AUTH') socket.write('235 accepted\r\n');
        else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        // As a server without TLS answers a client that asks for it anyway.
        else if (verb === 'STARTTLS') socket.write('502 not implemented\r\n');
        else socket.write('250 ok\r\n');
      }
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
});
afterAll(async () => {
  // Closing a server waits for its open connections, so any still there are cut first.
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
beforeEach(() => {
  received = [];
});

/**
 * Called without an argument it passes undefined, so the first test covers the mailer's default.
 */
const send = async (smtpRequireTls?: boolean) => {
  const { mailer, close } = createMailer({
    dataDir: '/nonexistent',
    mailFrom: 'Orvenna <no-reply@orvenna.example>',
    smtp: { host: '127.0.0.1', port, secure: false, user: 'relay-user', pass: 'relay-secret' },
    smtpRequireTls,
  });
  try {
    await mailer.send({ to: 'admin@example.org', subject: 'New password', text: 'mailed-password-Xy7' });
  } finally {
    close();
  }
};

describe('mail to a server that offers no STARTTLS', () => {
  it('is refused before anything goes over in clear: no login, no envelope, no message', async () => {
    await expect(send()).rejects.toThrow();
    // Shows that the client did connect and greet, so the missing commands below are not owed to a
    // failed connection.
    expect(received[0]).toMatch(/^EHLO /);
    expect(received.filter((line) => /^(AUTH|MAIL|RCPT|DATA)\b/i.test(line))).toEqual([]);
    const everything = received.join('\n');
    // The password is looked for as it stands and as AUTH PLAIN would carry it, in base64 with the
    // user name, where a search for the plain text would miss it.
    for (const secret of [
      'relay-secret',
      Buffer.from('\0relay-user\0relay-secret').toString('base64'),
      'mailed-password',
    ]) {
      expect(everything).not.toContain(secret);
    }
  });

  it('goes out in clear only when TLS is not required, as for a relay on the same host', async () => {
    await send(false);
    expect(received.some((line) => line.startsWith('AUTH PLAIN'))).toBe(true);
    expect(received).toContain('mailed-password-Xy7');
  });
});
