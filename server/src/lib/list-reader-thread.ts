import { parentPort, workerData } from 'node:worker_threads';

import type { Db } from '../db/database';
import { openPostgres } from '../db/postgres';
import { openReader } from '../db/sqlite';
import { ModerationRecordRepository } from '../repositories/moderation-record';
import { NoticeRepository } from '../repositories/notices';
import { renderList } from './list-render';
import type { ReadAnswer, ReadAsked, ReaderData } from './list-readers';

// A reader thread: list pages the main thread does not keep, written here on connections of the
// thread's own, so that the database's answers, gzip and the fingerprint leave the thread that
// answers requests.

const port = parentPort!;
const database = workerData as ReaderData;

/**
 * The change counter the main thread read for the page being asked: each list's order follows
 * it. The order's cache reads it before the page's first await, so pages on their way at once
 * each see their own.
 */
let version = -1;

async function read(notices: NoticeRepository, record: ModerationRecordRepository, asked: ReadAsked): Promise<void> {
  version = asked.version;
  let answer: ReadAnswer;
  try {
    answer = { id: asked.id, bytes: await renderList(notices, asked, record) };
  } catch (error) {
    answer = { id: asked.id, error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(answer);
}

async function main(): Promise<void> {
  const db: Db =
    'file' in database
      ? openReader(database.file)
      : await openPostgres(database.databaseUrl, { poolSize: database.poolSize, migrate: false });
  const notices = new NoticeRepository(db, { version: () => version });
  const record = new ModerationRecordRepository(db);
  port.on('message', (asked: ReadAsked) => void read(notices, record, asked));
  port.postMessage('ready');
}

// A reader that cannot open its database stops with the error: the main thread logs it and
// writes the pages itself.
void main();
