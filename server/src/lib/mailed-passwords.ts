import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Hashes of the passwords that recovery mails carry. Those are random (about 70 bits, see
 * randomPassword) and live a day at most, so a slow hash would add nothing: finding one from its
 * hash takes some 2^69 HMACs on average, long past its expiry. A fast hash also lets a login check
 * every pending one at a fixed, small cost beside the one scrypt check of the real password.
 * Each hash is keyed with a random salt of its own, kept with it.
 */

/** A mailed password works this long, unless its use ends it sooner. */
export const RESET_PASSWORD_LIFETIME_MS = 24 * 60 * 60_000;
/** A mailed password that logged in works this much longer, for the change it must lead to. */
export const USED_RESET_PASSWORD_LIFETIME_MS = 60 * 60_000;
/** The newest mailed passwords of an account that stay good together, so a new request ends none of them. */
export const PENDING_RESET_PASSWORDS = 3;

const SALT_BYTES = 16;
const SCHEME = 'hmac-sha256';

const digest = (password: string, salt: Buffer) => createHmac('sha256', salt).update(password).digest();

export function hashMailedPassword(password: string): string {
  const salt = randomBytes(SALT_BYTES);
  return [SCHEME, salt.toString('base64'), digest(password, salt).toString('base64')].join('$');
}

/** True when the password is the one hashed; false for any other, or a hash it cannot read. */
export function isMailedPassword(password: string, stored: string): boolean {
  const [scheme, saltText, keyText, ...rest] = stored.split('$');
  if (scheme !== SCHEME || saltText === undefined || keyText === undefined || rest.length > 0) return false;
  const salt = Buffer.from(saltText, 'base64');
  const key = Buffer.from(keyText, 'base64');
  const actual = digest(password, salt);
  return salt.length === SALT_BYTES && key.length === actual.length && timingSafeEqual(actual, key);
}

/** A well-formed hash that no password matches, to keep the number of checks the same. */
export const unmatchableMailedHash = (): string => hashMailedPassword(randomBytes(32).toString('base64'));
