// Runs a command beside a throwaway PostgreSQL cluster: node scripts/with-postgres.mjs -- CMD ARGS
// The cluster lives in a temporary folder, listens on loopback only, on a free port, and is
// stopped and removed afterwards. The command gets TEST_DATABASE_URL (a superuser on the
// cluster's "postgres" database) and DATABASE_URL_BASE (the same address without the database).
// As root, the cluster runs as the postgres user, since PostgreSQL refuses to run as root.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The folder of initdb and pg_ctl: PG_BIN, pg_config's, or Debian's newest; null when none. */
export function findPostgres() {
  const candidates = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (config.status === 0) candidates.push(config.stdout.trim());
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    for (const version of readdirSync(debian).sort((a, b) => Number(b) - Number(a))) {
      candidates.push(join(debian, version, 'bin'));
    }
  }
  return candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) ?? null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** Runs a PostgreSQL tool as the user the cluster belongs to; throws with its output when it fails. */
function tool(bin, name, args) {
  const [command, commandArgs] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', join(bin, name), ...args]]
    : [join(bin, name), args];
  const result = spawnSync(command, commandArgs, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${name} failed (${result.status}): ${result.stderr || result.stdout || result.error}`);
  }
}

/** Starts a cluster; answers its address and a function that stops and removes it. */
export async function startPostgres(bin) {
  const root = mkdtempSync(join(tmpdir(), 'orvenna-pg-'));
  if (asRoot) {
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    if (id.status !== 0) throw new Error('running as root, and there is no postgres user to run the cluster as');
    chownSync(root, Number(id.stdout), Number(gid.stdout));
  }
  const data = join(root, 'data');
  let started = false;
  const stop = () => {
    try {
      if (started) tool(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch (error) {
      console.error(String(error));
    } finally {
      started = false;
      rmSync(root, { recursive: true, force: true });
    }
  };
  try {
    // C.UTF-8: text sorts by code point, and pg_trgm sees Arabic letters as letters.
    tool(bin, 'initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8']);
    const port = await freePort();
    // Durability is not what these runs are for: no fsync, so tests run at memory speed.
    const options = [
      `-p ${port}`,
      `-k ${root}`,
      "-c listen_addresses='127.0.0.1'",
      '-c max_connections=400',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    tool(bin, 'pg_ctl', ['-D', data, '-o', options, '-l', join(root, 'postgres.log'), '-w', 'start']);
    started = true;
    const base = `postgres://postgres@127.0.0.1:${port}`;
    return { url: `${base}/postgres`, base, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

async function main() {
  const dash = process.argv.indexOf('--');
  const [command, ...args] = dash === -1 ? [] : process.argv.slice(dash + 1);
  if (!command) {
    console.error('Usage: node scripts/with-postgres.mjs -- COMMAND [ARGS...]');
    process.exit(2);
  }
  const bin = findPostgres();
  if (!bin) {
    console.error('PostgreSQL is not installed (no initdb and pg_ctl found; PG_BIN may name their folder)');
    process.exit(1);
  }
  const cluster = await startPostgres(bin);
  const child = spawn(command, args, {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: cluster.url, DATABASE_URL_BASE: cluster.base },
  });
  const forward = (signal) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const code = await new Promise((resolve) => child.on('close', (status) => resolve(status ?? 1)));
  cluster.stop();
  process.exit(code);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
