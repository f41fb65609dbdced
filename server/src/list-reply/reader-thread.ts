import { parentPort, workerData } from 'node:worker_threads';

import { openReaderDb } from '../db/reader';
import { ModerationRecordRepository } from '../repositories/moderation-record';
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

async function read(notices: NoticeRepository, record: ModerationRecordRepository, page: ReadAsked): Promise<void> {
  let answer: ReadAnswer;
  try {
    asked.ask(page.version);
    const { gzip, tag } = await renderList(notices, page, record);
    answer = { id: page.id, bytes: { gzip, tag } };
  } catch (error) {
    answer = { id: page.id, error: error instanceof Error ? error.message : String(error) };
  }
  // Gzipped bytes of memory of their own (past Node's shared pool of small ones) are handed over, not copied.
  const handed = 'bytes' in answer ? answer.bytes.gzip : null;
  port.postMessage(answer, handed && owned(handed) ? [handed.buffer as ArrayBuffer] : []);
}

const owned = (bytes: Buffer): boolean =>
  bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;

async function main(): Promise<void> {
  const db = await openReaderDb(target, { poolSize });
  const notices = new NoticeRepository(db, asked);
  const record = new ModerationRecordRepository(db);
  port.on('message', (page: ReadAsked) => void read(notices, record, page));
  port.postMessage('ready');
}

// A reader that cannot open its database stops with the error: the main thread logs it and
// writes the pages itself.
void main();
