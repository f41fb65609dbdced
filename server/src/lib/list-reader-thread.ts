import { parentPort, workerData } from 'node:worker_threads';

import { openReader } from '../db/sqlite';
import { NoticeRepository } from '../repositories/notices';
import { renderList } from './list-render';
import type { ReadAnswer, ReadAsked, ReaderData } from './list-readers';

// A reader thread: list pages the main thread does not keep, written here on a connection of the
// thread's own, so that the database, the JSON and gzip leave the thread that answers requests.

const port = parentPort!;
const { file } = workerData as ReaderData;
const db = openReader(file);

/** The change counter the main thread read for the page being written: each list's order follows it. */
let version = -1;
const notices = new NoticeRepository(db, { version: () => version });

/** Pages are written one at a time, so each sees its own counter from start to end. */
let queue: Promise<void> = Promise.resolve();

async function read(asked: ReadAsked): Promise<void> {
  version = asked.version;
  let answer: ReadAnswer;
  try {
    answer = { id: asked.id, bytes: await renderList(notices, asked) };
  } catch (error) {
    answer = { id: asked.id, error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(answer);
}

port.on('message', (asked: ReadAsked) => {
  queue = queue.then(() => read(asked));
});
port.postMessage('ready');
