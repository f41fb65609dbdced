import { parentPort, workerData } from 'node:worker_threads';

import { openReaderDb } from '../db/reader';
import { NoticeRepository } from '../repositories/notices';
import { NewestAsked } from './asked-version';
import { renderList } from './render';
import type { ReadAnswer, ReadAsked, ReaderData } from './readers';

// A reader thread: list pages the main thread does not keep, written here on connections of the
// thread's own, so that the database's answers, gzip and the fingerprint leave the thread that
// answers requests.

const port = parentPort!;
const { target, poolSize } = workerData as ReaderData;

/** Each list's order follows the change counter the main thread read for the pages asked. */
const asked = new NewestAsked();

async function read(notices: NoticeRepository, page: ReadAsked): Promise<void> {
  let answer: ReadAnswer;
  try {
    asked.ask(page.version);
    answer = { id: page.id, bytes: await renderList(notices, page) };
  } catch (error) {
    answer = { id: page.id, error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(answer);
}

async function main(): Promise<void> {
  const notices = new NoticeRepository(await openReaderDb(target, { poolSize }), asked);
  port.on('message', (page: ReadAsked) => void read(notices, page));
  port.postMessage('ready');
}

// A reader that cannot open its database stops with the error: the main thread logs it and
// writes the pages itself.
void main();
