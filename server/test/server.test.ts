/*
 * Runs the server's entry point as a real child process and judges it by its output, its exit code
 * and one HTTP reply. The start function spawns it and collects both output streams, and the tests
 * then wait for the address line or for the exit. The runs share one temporary folder, which is
 * removed after the last test.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

const ENTRY = resolve(__dirname, '../src/server.ts');
const dataDir = mkdtempSync(join(tmpdir(), 'orvenna-server-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Runs the real entry point with the given environment. */
function start(env: Record<string, string>) {
  // Uses the same Node binary as the tests, with tsx loaded so the TypeScript source runs without
  // a build.
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    env: { ...process.env, HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'none'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Listening starts at once, so an early exit is not missed. The code is null when a signal kills
  // the process, so a 0 after SIGTERM shows that the server handled the signal itself.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  // A function, because the two strings keep growing and a plain object would hold their values at
  // the time of the call.
  return { child, exited, output: () => ({ stdout, stderr }) };
}

describe('server.ts', () => {
  it('prints its real address on PORT=0, serves, and stops cleanly on SIGTERM', async () => {
    const server = start({ PORT: '0' });
    const address = await new Promise<string>((done, fail) => {
      const timer = setInterval(() => {
        const match = /^Orvenna is running at (http:\/\/127\.0\.0\.1:(\d+)\/)$/m.exec(server.output().stdout);
        if (match && match[2] !== '0') {
          clearInterval(timer);
          done(match[1]!);
        }
      }, 50);
      // A process that dies early fails the wait with its error output instead of a timeout. Once
      // the address has been found this later call has no effect, as a promise settles only once.
      void server.exited.then(() => fail(new Error(server.output().stderr)));
    });
    expect(server.output().stdout.match(/Orvenna is running/g)).toHaveLength(1);

    const reply = await fetch(`${address}mobile/device/add`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-key': 'secret-looking-key' },
      body: JSON.stringify({ imei: 'process-test', device_language: 'en', fcm_token: null }),
    });
    const { result } = (await reply.json()) as { result: { key: string } };

    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    const { stdout, stderr } = server.output();
    // Checked after the exit, so that anything printed during shutdown counts too.
    expect(stdout + stderr).not.toContain(result.key);
    expect(stdout + stderr).not.toContain('secret-looking-key');
    expect(stdout + stderr).not.toContain('process-test');
  });

  it('stops with one line, not a stack trace, when DATA_DIR cannot be written', async () => {
    // A plain file stands where a parent folder is needed, which fails whatever rights the user
    // running the tests has.
    const file = join(dataDir, 'not-a-folder');
    writeFileSync(file, '');
    const server = start({ PORT: '0', DATA_DIR: join(file, 'data') });
    expect(await server.exited).toBe(1);
    const { stdout, stderr } = server.output();
    expect(stdout).toBe('');
    expect(stderr.trim().split('\n')).toEqual([
      `Bad setting: DATA_DIR "${join(file, 'data')}" cannot be used for the database (ENOTDIR)`,
    ]);
  });

  it('stops at once with a clear message on a bad setting', async () => {
    const server = start({ PORT: 'eighty' });
    expect(await server.exited).toBe(1);
    expect(server.output().stderr).toContain('PORT must be a whole number');
  });
});
