import { scryptSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

import type { HashAnswer, HashAsked } from './passwords';

// A password-hashing thread: scrypt runs here, synchronously, one hash at a time, so it never
// takes a thread of the pool that file reads, photos and DNS share in the main thread.

const port = parentPort!;

port.on('message', ({ id, password, salt, N, r, p, keyBytes }: HashAsked) => {
  let answer: HashAnswer;
  try {
    // scrypt needs 128 · N · r bytes; Node refuses a computation needing more than maxmem.
    const key = scryptSync(password, salt, keyBytes, { N, r, p, maxmem: 256 * N * r });
    answer = { id, key };
  } catch (error) {
    answer = { id, error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(answer);
});
