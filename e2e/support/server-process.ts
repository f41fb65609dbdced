/*
 * Spawns the backend as a child Node process and turns its startup text into a promise of a usable
 * address. Standard output is gathered until the address line appears; a timeout or an early exit
 * rejects the same promise, quoting what was gathered. From then on the caller owns the process
 * and ends it with `stop`.
 */
import { ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

export interface RunningServer {
  baseUrl: string;
  process: ChildProcess;
  stop: () => Promise<void>;
}

/** Starts the reference backend on a free loopback port and waits for its address line. */
export function startServer(options: {
  root: string;
  dataDir: string;
  seedDemo?: boolean;
  env?: Record<string, string>;
}): Promise<RunningServer> {
  // Port 0 leaves the choice of port to the system, so the real one is known only from the output.
  // `options.env` is spread last, so a caller's STATIC_DIR replaces the `www` default.
  const child = spawn(process.execPath, ['--import', 'tsx', join(options.root, 'server', 'src', 'server.ts')], {
    cwd: options.root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: options.dataDir,
      STATIC_DIR: join(options.root, 'www'),
      SEED_DEMO: options.seedDemo ? '1' : '0',
      // Every test logs in, registers and submits from this one address (many with one device), and
      // connects from it; a browser registers again after each logout.
      LOGINS_PER_CLIENT_HOUR: '100000',
      MAX_CONNECTIONS_PER_CLIENT: '10000',
      REGISTRATIONS_PER_CLIENT_HOUR: '100000',
      NOTICES_PER_CLIENT_HOUR: '100000',
      NOTICES_PER_DEVICE_HOUR: '100000',
      PENDING_NOTICES_PER_DEVICE: '100000',
      SEARCHES_PER_CLIENT_MINUTE: '100000',
      FOLLOW_CHANGES_PER_CLIENT_HOUR: '100000',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      // A child that has already exited will not emit `exit` again, so waiting for it would never
      // end.
      if (child.exitCode !== null) {
        resolve();
        return;
      }
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error('The server did not start:\n' + output)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // A chunk may end in mid-line, so the whole text so far is searched, and the whitespace
      // after the address shows that the port has arrived in full.
      const match = /Orvenna is running at (http:\/\/\S+?)\/?\s/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ baseUrl: match[1]!, process: child, stop });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited with ${code}:\n${output}`));
    });
  });
}
