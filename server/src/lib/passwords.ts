import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

/** log2 of scrypt's cost N for new hashes: N = 2^17, with r = 8 and p = 1 (128 MiB per hash). */
export const PASSWORD_HASH_COST = 17;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const SALT_BYTES = 16;
const KEY_BYTES = 64;

/**
 * A new administrator password shorter than this is refused (an administrator publishes to a
 * whole community); passwords set before the rule keep working until they are changed.
 */
export const MIN_PASSWORD_LENGTH = 8;

/** No letter or digit that reads like another (0/O, 1/l/I). */
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

interface Parameters {
  N: number;
  r: number;
  p: number;
}

const derive = (password: string, salt: Buffer, { N, r, p }: Parameters) =>
  new Promise<Buffer>((resolve, reject) => {
    // Node refuses a computation needing more than maxmem; scrypt needs 128 · N · r bytes.
    scrypt(password, salt, KEY_BYTES, { N, r, p, maxmem: 256 * N * r }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });

/** scrypt$N$r$p$salt$key, salt and key in base64: every hash names its own parameters. */
const format = ({ N, r, p }: Parameters, salt: Buffer, key: Buffer) =>
  ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');

function parse(stored: string): { parameters: Parameters; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  // Bounds keep a damaged row from asking for gigabytes.
  const sane =
    Number.isInteger(N) &&
    N >= 2 &&
    N <= 2 ** 20 &&
    (N & (N - 1)) === 0 &&
    Number.isInteger(r) &&
    r >= 1 &&
    r <= 32 &&
    Number.isInteger(p) &&
    p >= 1 &&
    p <= 16;
  if (!sane) return null;
  const salt = Buffer.from(parts[4]!, 'base64');
  const key = Buffer.from(parts[5]!, 'base64');
  if (salt.length === 0 || key.length !== KEY_BYTES) return null;
  return { parameters: { N, r, p }, salt, key };
}

/** Hashes and checks administrators' passwords; only hashes are ever kept. */
export class PasswordHasher {
  private readonly parameters: Parameters;

  /** @param cost log2 of N; lower than the default only where speed matters more, as in tests. */
  constructor(cost = PASSWORD_HASH_COST) {
    this.parameters = { N: 2 ** cost, r: BLOCK_SIZE, p: PARALLELISM };
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_BYTES);
    return format(this.parameters, salt, await derive(password, salt, this.parameters));
  }

  /** True when the password is the one hashed; false for any other, or a hash it cannot read. */
  async verify(password: string, stored: string): Promise<boolean> {
    const parsed = parse(stored);
    if (!parsed) return false;
    const key = await derive(password, parsed.salt, parsed.parameters);
    return timingSafeEqual(key, parsed.key);
  }

  /**
   * A well-formed hash that no password matches, at today's parameters: checking a password
   * against it costs what a real check costs, so a missing account cannot be told by the time.
   */
  unmatchable(): string {
    return format(this.parameters, randomBytes(SALT_BYTES), randomBytes(KEY_BYTES));
  }
}

/** A fresh password for recovery mails: 12 characters, about 70 bits. */
export function randomPassword(length = 12): string {
  let password = '';
  for (let i = 0; i < length; i++) password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}
