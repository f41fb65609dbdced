import { parentPort, workerData } from 'node:worker_threads';

import { openReaderDb } from '../db/reader';
import { ModerationRecordRepository } from '../repositories/moderation-record';
import { NoticeRepository } from '../repositories/notices';
import { NewestAsked } from './asked-version';
import { renderList, type ListBytes } from './render';
import type { ReadAnswer, ReadAsked, ReaderData } from './readers';

// A reader thread: list pages the main thread does not keep, written here on connections of the
// thread's own, so that the database's answers, gzip and the fingerprint leave the thread that
// answers requests.

const port = parentPort!;
const { target, poolSize } = workerData as ReaderData;

/** Each list's order follows the change counter the main thread read for the pages asked. */
const asked = new NewestAsked();

/**
 * A page's gzipped bytes (the app asks for gzip; the plain ones are unzipped on the main thread
 * when a client first wants them) in memory of their own, handed over rather than copied: a
 * small Buffer is a view of a pool shared with others, and postMessage would copy the whole pool.
 */
function sendWritten(id: number, { gzip, tag }: ListBytes): void {
  const own = new ArrayBuffer(gzip.length);
  const copy = Buffer.from(own);
  gzip.copy(copy, 0);
  const answer: ReadAnswer = { id, bytes: { gzip: copy, tag } };
  port.postMessage(answer, [own]);
}

async function read(notices: NoticeRepository, record: ModerationRecordRepository, page: ReadAsked): Promise<void> {
  let bytes: ListBytes;
  try {
    asked.ask(page.version);
    bytes = await renderList(notices, page, record);
  } catch (error) {
    const answer: ReadAnswer = { id: page.id, error: error instanceof Error ? error.message : String(error) };
    port.postMessage(answer);
    return;
  }
  sendWritten(page.id, bytes);
}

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
