import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app';
import { DATABASE_FILE } from '../src/config';
import { PasswordHasher } from '../src/lib/passwords';
import { loginBody } from './admin-helper';
import { post } from './helper';

const CLI = resolve(__dirname, '../src/cli/admin-create.ts');
const dataDir = mkdtempSync(join(tmpdir(), 'orvenna-cli-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Runs the command with the password piped to it, as in `echo pw | npm run admin:create -- …`. */
function run(args: string[], stdin: string) {
  // Uses the Node binary that runs the tests, with tsx loaded so the TypeScript source starts
  // without a build. DATA_DIR comes after the inherited environment so that it wins over a value
  // already set there.
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Both streams end up in one string, so a check for a message, or for a leaked password, covers
  // normal output and errors alike.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Ending the stream after the text tells the command that no more input follows; otherwise it
  // could wait for the rest.
  child.stdin.end(stdin);
  return new Promise<{ code: number | null; output: string }>((done) =>
    child.once('exit', (code) => done({ code, output })),
  );
}

/**
 * Opens and closes its own read-only connection on each call, so none stays open while a later
 * command writes. The database must already exist, so a successful run has to come first.
 */
const admins = () => {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare('SELECT email, name, password_hash FROM administrators').all() as {
      email: string;
      name: string;
      password_hash: string;
    }[];
  } finally {
    db.close();
  }
};

describe('admin:create', () => {
  it('creates an administrator in DATA_DIR whose password is stored as a scrypt hash and logs in', async () => {
    // The newline is what `echo` would add. The login further down leaves it out, which shows that
    // it is not part of the stored password.
    const { code, output } = await run(['--email', 'First@Example.org', '--name', 'First Admin'], 'piped-pass\n');
    expect(code).toBe(0);
    expect(output).toContain('Administrator First@Example.org created');
    expect(output).not.toContain('piped-pass');

    const [row] = admins();
    expect(row).toMatchObject({ email: 'First@Example.org', name: 'First Admin' });
    // scrypt$N$r$p$salt$key: N = 2^17, r = 8, p = 1, a 16-byte salt, a 64-byte key.
    const [scheme, n, r, p, salt, key] = row!.password_hash.split('$');
    expect([scheme, n, r, p]).toEqual(['scrypt', '131072', '8', '1']);
    expect([Buffer.from(salt!, 'base64').length, Buffer.from(key!, 'base64').length]).toEqual([16, 64]);

    // Starting the app on the same directory proves that it can verify a hash written by the
    // command.
    const app = await buildApp({ dataDir, staticDir: join(dataDir, 'none') });
    try {
      const reply = await post(app, 'admin/login', loginBody('first@example.org', 'piped-pass'));
      expect(reply.json().result.role).toBe('admin');
    } finally {
      await app.close();
    }
  });

  it.each([
    ['a password under 8 characters', ['--email', 'short@example.org', '--name', 'Short'], '1234567\n', '8 characters'],
    [
      'an address taken, in another case',
      ['--email', 'first@EXAMPLE.org', '--name', 'Again'],
      'piped-pass\n',
      'exists',
    ],
    ['no name', ['--email', 'noname@example.org'], 'piped-pass\n', '--name'],
    ['a bad address', ['--email', 'not-an-address', '--name', 'Bad'], 'piped-pass\n', 'e-mail'],
  ])('refuses %s and creates nothing', async (_case, args, stdin, message) => {
    const { code, output } = await run(args, stdin);
    expect(code).toBe(1);
    expect(output).toContain(message);
    // The one row is the account from the test before; a refused command must not add a second.
    expect(admins()).toHaveLength(1);
  });
});

describe('admin:create --owner', () => {
  const owners = () => {
    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      return db.prepare('SELECT email FROM administrators WHERE is_owner = 1').all() as { email: string }[];
    } finally {
      db.close();
    }
  };

  it('leaves the first account the owner, gives a new one the mark, and moves it to an existing one', async () => {
    expect(owners()).toEqual([{ email: 'First@Example.org' }]);
    expect((await run(['--email', 'plain@example.org', '--name', 'Plain'], 'piped-pass\n')).code).toBe(0);
    expect(owners()).toEqual([{ email: 'First@Example.org' }]);

    const created = await run(['--email', 'heir@example.org', '--name', 'Heir', '--owner'], 'piped-pass\n');
    expect([created.code, created.output]).toEqual([0, expect.stringContaining('the owner now')]);
    expect(owners()).toEqual([{ email: 'heir@example.org' }]);

    const moved = await run(['--email', 'first@example.org', '--owner'], '');
    expect([moved.code, moved.output]).toEqual([0, expect.stringContaining('is the owner now')]);
    expect(owners()).toEqual([{ email: 'First@Example.org' }]);
  });
});

describe('password hashes', () => {
  it('are salted, so one password never gives the same hash twice, and a damaged hash matches nothing', async () => {
    // Cost 10 means N = 2^10 = 1024, the number that the damaged hash below replaces.
    const hasher = new PasswordHasher(10);
    const [a, b] = await Promise.all([hasher.hash('same-pass'), hasher.hash('same-pass')]);
    expect(a).not.toBe(b);
    expect(await hasher.verify('same-pass', a)).toBe(true);
    expect(await hasher.verify('same-pass ', a)).toBe(false);
    // In turn: an empty text, one without separators, an N that is not a power of two, a key cut
    // short by four characters, and an unknown scheme name. Each must answer false and not throw.
    for (const damaged of ['', 'plain', a.replace('$1024$', '$1000$'), a.slice(0, -4), `bcrypt${a.slice(6)}`]) {
      expect(await hasher.verify('same-pass', damaged)).toBe(false);
    }
  });
});
