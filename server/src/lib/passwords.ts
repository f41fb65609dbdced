import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { DEFAULT_PASSWORD_HASH_QUEUE, DEFAULT_PASSWORD_HASH_THREADS } from '../config';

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

/** One scrypt computation handed to a hashing thread. */
export interface HashAsked extends Parameters {
  id: number;
  password: string;
  salt: Uint8Array;
  keyBytes: number;
}

/** The derived key, or why there is none. */
export type HashAnswer = { id: number; key: Uint8Array } | { id: number; error: string };

/** Every hashing thread is busy and the queue is full: refused at once rather than kept waiting. */
export class PasswordQueueFull extends Error {
  constructor() {
    super('password hashing queue full');
  }
}

/** How many hashing threads, and how many hashes may wait for one. */
export interface HashPool {
  threads?: number;
  queue?: number;
}

interface Job {
  asked: Omit<HashAsked, 'id'>;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  job: Job | null;
}

/**
 * The thread's entry, and what runs it: from the TypeScript sources the thread registers the
 * loader the main thread was started with before it loads the entry.
 */
function threadSource(): string {
  const typescript = __filename.endsWith('.ts');
  const entry = join(__dirname, `password-hash-thread${typescript ? '.ts' : '.js'}`);
  const loader = typescript ? `require(${JSON.stringify(createRequire(__filename).resolve('tsx/cjs'))});` : '';
  return `${loader}require(${JSON.stringify(entry)});`;
}

/**
 * Threads of their own for scrypt, so that a burst of logins leaves the pool that file reads,
 * photos and DNS share in the main thread alone. Threads start on the first hash; an idle one
 * holds no process open, so a command line that hashes once ends by itself.
 */
class HashThreads {
  private readonly threads: Thread[] = [];
  private readonly waiting: Job[] = [];
  private nextId = 0;
  private closed = false;
  private source: string | undefined;

  constructor(
    private readonly count: number,
    private readonly queueLimit: number,
  ) {}

  run(asked: Omit<HashAsked, 'id'>): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      if (this.closed) return reject(new Error('password hashing has stopped'));
      const job: Job = { asked, resolve, reject };
      const thread = this.threads.find((candidate) => candidate.job === null) ?? this.start();
      if (thread) this.give(thread, job);
      else if (this.waiting.length < this.queueLimit) this.waiting.push(job);
      else reject(new PasswordQueueFull());
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('password hashing has stopped'));
    await Promise.all(this.threads.map((thread) => thread.worker.terminate()));
  }

  /** A new thread while there are fewer than `count`; none otherwise. */
  private start(): Thread | undefined {
    if (this.threads.length >= this.count) return undefined;
    this.source ??= threadSource();
    const thread: Thread = { worker: new Worker(this.source, { eval: true }), job: null };
    this.threads.push(thread);
    thread.worker.on('message', (answer: HashAnswer) => {
      const job = thread.job;
      thread.job = null;
      if ('error' in answer) job?.reject(new Error(answer.error));
      else job?.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
      this.next(thread);
    });
    // The exit that follows settles the job.
    thread.worker.on('error', () => undefined);
    thread.worker.on('exit', () => {
      this.threads.splice(this.threads.indexOf(thread), 1);
      thread.job?.reject(new Error('password hashing thread stopped'));
      thread.job = null;
      // A thread that failed is replaced for the hashes that wait.
      const job = this.closed ? undefined : this.waiting.shift();
      if (job) {
        const replacement = this.start();
        if (replacement) this.give(replacement, job);
      }
    });
    return thread;
  }

  private give(thread: Thread, job: Job): void {
    thread.job = job;
    // A busy thread keeps the process alive until its hash is done; an idle one does not.
    thread.worker.ref();
    thread.worker.postMessage({ ...job.asked, id: this.nextId++ } satisfies HashAsked);
  }

  private next(thread: Thread): void {
    const job = this.waiting.shift();
    if (job) this.give(thread, job);
    else thread.worker.unref();
  }
}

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

/**
 * Hashes and checks administrators' passwords; only hashes are ever kept. The hashes run on
 * threads of their own; past the queue's room `hash` and `verify` fail at once with
 * PasswordQueueFull.
 */
export class PasswordHasher {
  private readonly parameters: Parameters;
  private readonly threads: HashThreads;

  /** @param cost log2 of N; lower than the default only where speed matters more, as in tests. */
  constructor(cost = PASSWORD_HASH_COST, pool: HashPool = {}) {
    this.parameters = { N: 2 ** cost, r: BLOCK_SIZE, p: PARALLELISM };
    this.threads = new HashThreads(
      pool.threads ?? DEFAULT_PASSWORD_HASH_THREADS,
      pool.queue ?? DEFAULT_PASSWORD_HASH_QUEUE,
    );
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_BYTES);
    return format(this.parameters, salt, await this.derive(password, salt, this.parameters));
  }

  /** True when the password is the one hashed; false for any other, or a hash it cannot read. */
  async verify(password: string, stored: string): Promise<boolean> {
    const parsed = parse(stored);
    if (!parsed) return false;
    const key = await this.derive(password, parsed.salt, parsed.parameters);
    return timingSafeEqual(key, parsed.key);
  }

  /** Ends the threads; hashes still waiting fail. */
  close(): Promise<void> {
    return this.threads.close();
  }

  private derive(password: string, salt: Buffer, parameters: Parameters): Promise<Buffer> {
    return this.threads.run({ password, salt, keyBytes: KEY_BYTES, ...parameters });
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
