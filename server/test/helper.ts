import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';
import { vi } from 'vitest';

import { buildApp, type App } from '../src/app';
import { DATABASE_FILE, type AppConfig } from '../src/config';
import type { NewNotice } from '../src/repositories/notices';
import { OTHER_WRITERS_DELAY_MS } from '../src/db/change-counters';

/**
 * The engine the suite runs on: PostgreSQL when TEST_DATABASE_URL names a server (any database
 * on it that the user may connect to; each app gets a fresh database of its own beside it),
 * SQLite otherwise.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;
export const engine: 'sqlite' | 'postgres' = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

/**
 * List reader threads in every app the suite builds (SQLite): TEST_LIST_READERS, none unless set.
 * The suite runs once without them and once with them, so both ways a page is written are tried.
 */
export const TEST_LIST_READERS = Number(process.env.TEST_LIST_READERS ?? 0);

export interface TestDatabase {
  /** What the app is given: a postgres:// address, or nothing for the data folder's SQLite file. */
  databaseUrl?: string;
  drop(): Promise<void>;
}

/** A fresh, empty database on the test server, or none on SQLite (the data folder holds it). */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) return { drop: async () => undefined };
  const name = `orvenna_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`);
  } finally {
    await admin.end();
  }
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    databaseUrl: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

export interface TestApp {
  app: App;
  dataDir: string;
  /** The database this app is on, for another app to share (see `sharing`). */
  database: TestDatabase;
  close(): Promise<void>;
}

/** A published deceased notice with this name and burial date, and any other fields given. */
export const deceased = (name_1: string, burial_date: string, more: Partial<NewNotice> = {}): NewNotice => ({
  notice_type: 'DECEASED',
  live_status: '1',
  name_1,
  burial_date,
  ...more,
});

/**
 * Submission limits that a suite sending many notices from one device and address never reaches;
 * such a suite sends the same notice many times, so none counts as sent again.
 */
export const ROOMY_SUBMISSIONS: Pick<AppConfig, 'submissionLimits' | 'repeatNoticeWindowMs'> = {
  submissionLimits: {
    perDevice: { max: 100_000, windowMs: 60 * 60_000 },
    perClient: { max: 100_000, windowMs: 60 * 60_000 },
    pendingPerDevice: 100_000,
  },
  repeatNoticeWindowMs: 0,
};

export interface TestAppOptions {
  /**
   * Another instance on the same database and photos folder (on SQLite, the same data folder);
   * the first one keeps them and removes them when it closes.
   */
  sharing?: TestApp;
}

/**
 * The app on a fresh database in a fresh data folder, with no app build unless `configure`
 * (which may first put files into the folder) names one. `extend` may add routes before start.
 */
export async function buildTestApp(
  configure: (dataDir: string) => Partial<AppConfig> = () => ({}),
  extend?: (app: App) => void,
  options: TestAppOptions = {},
): Promise<TestApp> {
  const { sharing } = options;
  const owned = sharing === undefined;
  const dataDir =
    sharing && !sharing.database.databaseUrl ? sharing.dataDir : mkdtempSync(join(tmpdir(), 'orvenna-test-'));
  const database = sharing?.database ?? (await createTestDatabase());
  const shared = sharing ? { uploadsDir: sharing.app.photos.dir } : {};
  let app: App;
  try {
    app = await buildApp({
      dataDir,
      staticDir: join(dataDir, 'no-build'),
      databaseUrl: database.databaseUrl,
      listReaders: TEST_LIST_READERS,
      // Refusals for a limit are answered at once unless a test asks for the wait.
      refusalDelayMs: 0,
      ...shared,
      ...configure(dataDir),
    });
    extend?.(app);
    await app.ready();
  } catch (error) {
    if (owned) await database.drop();
    if (dataDir !== sharing?.dataDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    app,
    dataDir,
    database,
    close: async () => {
      await app.close();
      if (owned) await database.drop();
      if (dataDir !== sharing?.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A POST to /mobile/<path> as the app sends it. */
export function post(app: App, path: string, body?: unknown, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: `/mobile/${path}`,
    headers: { 'content-type': 'application/json', ...headers },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}

/** Registers a device and answers its token. */
export async function registerDevice(app: App, imei = 'device-1'): Promise<string> {
  const reply = await post(app, 'device/add', { imei, device_language: 'ar', fcm_token: null });
  return reply.json().result.key as string;
}

/**
 * Runs SQL through a connection of its own, as another process (the seed command, another
 * instance) would, and answers how long a list may take to see it: the list cache reads other
 * processes' changes after OTHER_WRITERS_DELAY_MS (on PostgreSQL, sooner when it hears them).
 */
export async function writeElsewhere(t: TestApp, sql: string): Promise<number> {
  if (t.database.databaseUrl) {
    const client = new pg.Client({ connectionString: t.database.databaseUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
    return OTHER_WRITERS_DELAY_MS + 20;
  }
  const other = new Database(join(t.dataDir, DATABASE_FILE));
  try {
    other.exec(sql);
  } finally {
    other.close();
  }
  return OTHER_WRITERS_DELAY_MS + 20;
}

/**
 * Counts the list pages an app works out, wherever it writes them: in the main thread, or handed
 * to a list reader.
 */
export function spyOnPageWrites(app: App) {
  const here = vi.spyOn(app.repos.notices, 'listPublishedJson');
  const readers = app.listReaders ? vi.spyOn(app.listReaders, 'read') : null;
  const handed = () => readers?.mock.results.filter((result) => result.value !== null).length ?? 0;
  return {
    count: () => here.mock.calls.length + handed(),
    clear: () => {
      here.mockClear();
      readers?.mockClear();
    },
    restore: () => {
      here.mockRestore();
      readers?.mockRestore();
    },
  };
}
