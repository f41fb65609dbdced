/**
 * Creates an administrator: npm run admin:create -- --email E --name N [--owner]
 * The password comes from standard input when it is piped (its first line), otherwise from a
 * prompt that shows nothing of it. The database is the server's own: DATABASE_URL, or the file in DATA_DIR.
 * --owner gives the new account the owner's mark (the first account has it anyway); with the
 * address of an existing account, and no --name, it moves the mark to that account.
 */
import { parseArgs } from 'node:util';

import { ConfigError, loadConfig } from '../config';
import { isUniqueViolation, openDb } from '../db/database';
import { isEmailAddress } from '../lib/email';
import { MIN_PASSWORD_LENGTH, PasswordHasher } from '../lib/passwords';
import { AdminRepository } from '../repositories/administrators';

const USAGE =
  'Usage: npm run admin:create -- --email E --name N [--owner]  (password from standard input or a prompt)\n' +
  '       npm run admin:create -- --email E --owner  (the existing account E becomes the owner)';

class UsageError extends Error {}

/** Asks on the terminal with echo off; Enter ends, Backspace deletes, Ctrl-C or Ctrl-D gives up. */
function promptHidden(question: string): Promise<string> {
  const input = process.stdin;
  return new Promise((resolve, reject) => {
    let value = '';
    const finish = (error?: Error) => {
      input.removeListener('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(value);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return finish();
        if (char === '\u0003' || char === '\u0004') return finish(new UsageError('cancelled'));
        if (char === '\u007f' || char === '\b') value = Array.from(value).slice(0, -1).join('');
        else if (char >= ' ') value += char;
      }
    };
    // Echo goes off before the question shows, so nothing typed early is echoed either.
    input.setEncoding('utf8');
    input.setRawMode(true);
    input.resume();
    input.on('data', onData);
    process.stderr.write(question);
  });
}

async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) {
    process.stdin.setEncoding('utf8');
    let text = '';
    for await (const chunk of process.stdin) text += chunk as string;
    return text.split(/\r?\n/)[0] ?? '';
  }
  const password = await promptHidden('Password: ');
  if ((await promptHidden('Password again: ')) !== password) throw new UsageError('the two passwords differ');
  return password;
}

async function main(): Promise<void> {
  let values: { email?: string; name?: string; owner?: boolean };
  try {
    ({ values } = parseArgs({
      options: { email: { type: 'string' }, name: { type: 'string' }, owner: { type: 'boolean' } },
      strict: true,
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const email = values.email?.trim() ?? '';
  const name = values.name?.trim() ?? '';
  if (!isEmailAddress(email)) throw new UsageError(email === '' ? '--email is missing' : 'not an e-mail address');
  if (name === '' && !values.owner) throw new UsageError('--name is missing');

  const db = await openDb(loadConfig());
  try {
    const admins = new AdminRepository(db);
    const existing = await admins.findByEmail(email);
    if (existing && values.owner && name === '') {
      await admins.setOwner(existing.admin_id);
      console.log(`Administrator ${existing.email} is the owner now.`);
      return;
    }
    if (name === '') throw new UsageError('--name is missing');
    if (existing) throw new UsageError(`an administrator with the address ${email} exists already`);
    const password = await readPassword();
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new UsageError(`the password needs at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    const passwordHash = await new PasswordHasher().hash(password);
    let adminId: number;
    try {
      adminId = await admins.insert({ name, email, passwordHash });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      throw new UsageError(`an administrator with the address ${email} exists already`);
    }
    if (values.owner) await admins.setOwner(adminId);
    console.log(`Administrator ${email} created (admin_id ${adminId})${values.owner ? ', the owner now' : ''}.`);
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  if (error instanceof UsageError) console.error(`${error.message}\n${USAGE}`);
  else if (error instanceof ConfigError) console.error(`Bad setting: ${error.message}`);
  else console.error(error);
  process.exit(1);
});
