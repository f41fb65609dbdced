import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { FastifyBaseLogger } from 'fastify';

import type { ReaderTarget } from '../db/database';
import type { ListAsked, ListBytes } from './render';

/** The database a reader thread opens (the main thread has migrated it), and its connections on PostgreSQL. */
export interface ReaderData {
  target: ReaderTarget;
  poolSize: number;
}

/** A page asked of a reader, under the change counter the main thread read for it. */
export interface ReadAsked extends ListAsked {
  id: number;
  version: number;
}

/** A page as a reader wrote it, or why it could not. */
export type ReadAnswer = { id: number; bytes: ListBytes } | { id: number; error: string };

/** What the bytes look like once they have crossed: typed arrays, no longer Buffers. */
type Crossed = { id: number; bytes: { gzip: Uint8Array; tag: string } } | { id: number; error: string };

interface Waiting {
  resolve(bytes: ListBytes): void;
  reject(error: Error): void;
  /** Where the page is written when its reader is gone before answering. */
  fallBack(): void;
}

interface Reader {
  worker: Worker;
  ready: boolean;
  waiting: Map<number, Waiting>;
  /** Settled once the reader has opened the database, or is gone. */
  started: Promise<void>;
}

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * The thread's entry, and what runs it: the server runs from TypeScript sources, so the thread
 * registers the same loader the main thread was started with before it loads the entry.
 */
function readerSource(): string {
  const require = createRequire(__filename);
  const entry = join(__dirname, `reader-thread${__filename.endsWith('.ts') ? '.ts' : '.js'}`);
  const loader = __filename.endsWith('.ts') ? `require(${JSON.stringify(require.resolve('tsx/cjs'))});` : '';
  return `${loader}require(${JSON.stringify(entry)});`;
}

/**
 * Threads that write the list pages the route does not keep, each on connections of its own to
 * the database: the main thread then only answers. A page is handed to the least busy reader
 * that is ready; while none is (at start-up, or after they are gone) the caller writes it itself.
 */
export class ListReaders {
  private readonly readers: Reader[] = [];
  private nextId = 0;
  private closing = false;

  constructor(
    private readonly database: ReaderData,
    count: number,
    private readonly log: FastifyBaseLogger,
  ) {
    const source = readerSource();
    for (let i = 0; i < count; i++) this.readers.push(this.start(source));
  }

  /**
   * The page written by a reader, or null when none is ready. `fallBack` writes it in this thread:
   * it is used for a page whose reader is gone before answering.
   */
  read(asked: ListAsked, version: number, fallBack: () => Promise<ListBytes>): Promise<ListBytes> | null {
    let chosen: Reader | undefined;
    for (const reader of this.readers) {
      if (reader.ready && (!chosen || reader.waiting.size < chosen.waiting.size)) chosen = reader;
    }
    if (!chosen) return null;
    const reader = chosen;
    const id = this.nextId++;
    return new Promise<ListBytes>((resolve, reject) => {
      reader.waiting.set(id, { resolve, reject, fallBack: () => fallBack().then(resolve, reject) });
      const message: ReadAsked = { ...asked, id, version };
      reader.worker.postMessage(message);
    });
  }

  /** Settled when every reader is ready or gone, or after `withinMs` at the latest. */
  async ready(withinMs: number): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((done) => (timer = setTimeout(done, withinMs)));
    await Promise.race([Promise.all(this.readers.map((reader) => reader.started)), late]);
    clearTimeout(timer);
  }

  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(this.readers.map((reader) => reader.worker.terminate()));
  }

  private start(source: string): Reader {
    const worker = new Worker(source, { eval: true, workerData: this.database });
    let started!: () => void;
    const reader: Reader = {
      worker,
      ready: false,
      waiting: new Map(),
      started: new Promise((done) => (started = done)),
    };
    worker.on('message', (message: 'ready' | Crossed) => {
      if (message === 'ready') {
        reader.ready = true;
        started();
        return;
      }
      const waiting = reader.waiting.get(message.id);
      if (!waiting) return;
      reader.waiting.delete(message.id);
      if ('error' in message) waiting.reject(new Error(message.error));
      else waiting.resolve({ gzip: asBuffer(message.bytes.gzip), tag: message.bytes.tag });
    });
    worker.on('error', (error) => {
      this.log.error({ err: error }, 'list reader failed');
    });
    worker.on('exit', () => {
      reader.ready = false;
      started();
      if (!this.closing) this.log.error('list reader stopped; its pages are written by the main thread');
      // Pages it had not answered are written here instead of failing.
      const left = [...reader.waiting.values()];
      reader.waiting.clear();
      for (const waiting of left) {
        if (this.closing) waiting.reject(new Error('the server is closing'));
        else waiting.fallBack();
      }
    });
    return reader;
  }
}
