/*
 * Takes backups of a running test app's data, restores them into new targets and compares rows and
 * photo bytes on both sides. The tests share one app and its source data, filled once at the
 * start, and build on each other: a photo the first test removes stays missing for the later ones.
 * Backups go to new temporary folders and restores to new databases, which are recorded as they
 * are made so that the end of the run can remove them. Further tests run the two commands as child
 * processes and call the photo copying on its own.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { uploadsDir } from '../src/config';
import { openDb, type Db } from '../src/db/database';
import { MANIFEST_FILE, type Manifest } from '../src/cli/backup-manifest';
import { copyNamedPhotos } from '../src/cli/backup-photos';
import { postgresTargetInUse } from '../src/cli/backup-postgres';
import { restoreBackup, takeBackup } from '../src/cli/backup-run';
import { deletedPhotosFolder } from '../src/lib/deleted-photos';
import { createAdmin, FAST_HASHING } from './admin-helper';
import {
  ROOMY_SUBMISSIONS,
  buildTestApp,
  createTestDatabase,
  engine,
  post,
  registerDevice,
  type TestApp,
} from './helper';
import type { TestDatabase } from './helper';
import { dataUrl, filesIn, picture } from './images';

/**
 * The status is null when the program cannot be started at all, so comparing with 0 covers both a
 * missing and a failing pg_dump. SQLite runs never try it.
 */
const pgDumpMissing = engine === 'postgres' && spawnSync('pg_dump', ['--version']).status !== 0;
if (pgDumpMissing) console.warn('The PostgreSQL backup tests are skipped: pg_dump is not on PATH.');

const temp = (name: string) => mkdtempSync(join(tmpdir(), `orvenna-${name}-`));

/** Where a restore goes: a new data folder, and on PostgreSQL a new, empty database. */
interface Target {
  settings: { dataDir: string; databaseUrl?: string };
  database: TestDatabase;
}
/**
 * Filled by newTarget and emptied of its databases and data folders in afterAll, so a test that
 * fails halfway leaves nothing behind.
 */
const targets: Target[] = [];
async function newTarget(): Promise<Target> {
  const database = await createTestDatabase();
  const target = { settings: { dataDir: temp('restored'), databaseUrl: database.databaseUrl }, database };
  targets.push(target);
  return target;
}

/** Every row of every table the manifest counts, each table's rows in one order. */
async function everyRow(db: Db, manifest: Manifest): Promise<Record<string, string[]>> {
  const tables: Record<string, string[]> = {};
  for (const table of Object.keys(manifest.rowCounts)) {
    const rows = await db.all(`SELECT * FROM ${table}`);
    // A SELECT without ORDER BY promises no order, so the rows are turned into text and sorted;
    // two databases with the same rows then give equal lists.
    tables[table] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return tables;
}

/**
 * Opens the restored database for one piece of work and closes it even when that throws, so no
 * connection is left to hinder dropping the database later.
 */
async function opened<T>(target: Target, work: (db: Db) => Promise<T>): Promise<T> {
  const db = await openDb(target.settings);
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

let t: TestApp;
let source: { dataDir: string; databaseUrl?: string };
let deviceKey: string;
let adminKey: string;
let photo: string;
const folders: string[] = [];
/**
 * Gives a path that does not exist yet, inside a new temporary folder: takeBackup has to create
 * the last part itself. Cleaning up therefore removes the parent.
 */
const newFolder = () => {
  const folder = join(temp('backup'), 'copy');
  folders.push(folder);
  return folder;
};

/**
 * Adds a notice through the API with the device's key unless another is given. The photo is the
 * same picture for each notice, and withPhoto = false leaves the member out altogether.
 */
const submit = (name: string, key = deviceKey, withPhoto = true) =>
  post(
    t.app,
    'notice/add',
    {
      notice_type: 'SICK',
      name_1: name,
      gender: 'MALE',
      added_by_name: 'سالم',
      added_by_number: '965||55512345',
      contact: [],
      ...(withPhoto ? { notice_image: photo } : {}),
    },
    { 'X-key': key },
  );

beforeAll(async () => {
  // This hook still runs when the backup suites are skipped, because the photo suite at the end is
  // not. Leaving early keeps t undefined, which afterAll allows for.
  if (pgDumpMissing) return;
  t = await buildTestApp(() => ({ ...FAST_HASHING, ...ROOMY_SUBMISSIONS }));
  source = { dataDir: t.dataDir, databaseUrl: t.database.databaseUrl };
  photo = dataUrl(await picture(40, 30, 'jpeg'));
  deviceKey = await registerDevice(t.app, 'phone-a');
  await registerDevice(t.app, 'phone-b');
  adminKey = await t.app.repos.tokens.issue({ role: 'admin' });
  await createAdmin(t.app, 'owner@example.org', 'a long password');
  // Three notices with a photo, then one without: the counts in the first test rest on these four.
  for (const [name, key] of [
    ['منشور بصورة', adminKey],
    ['بانتظار المراجعة', deviceKey],
    ['صورة حذفت', deviceKey],
  ] as const) {
    expect((await submit(name, key)).statusCode).toBe(200);
  }
  expect((await submit('بلا صورة', adminKey, false)).statusCode).toBe(200);
});

afterAll(async () => {
  // The app is closed before any folder or database is removed, so nothing is still in use by it.
  await t?.close();
  for (const { settings, database } of targets) {
    await database.drop();
    rmSync(settings.dataDir, { recursive: true, force: true });
  }
  for (const folder of folders) rmSync(join(folder, '..'), { recursive: true, force: true });
});

describe.skipIf(pgDumpMissing)(`backup and restore on ${engine}`, () => {
  it('copies a consistent database and its photos while submissions arrive, and restores them elsewhere', async () => {
    // The row goes on naming this photo while its file is gone. The backup has to list it under
    // missingPhotos and carry on, not fail.
    const gone = (await t.app.db.value<string>("SELECT notice_image FROM notices WHERE name_1 = 'صورة حذفت'"))!;
    unlinkSync(join(uploadsDir(t.dataDir), gone));
    const before = await t.app.db.column<number>('SELECT notice_id FROM notices');

    let writing = true;
    let sent = 0;
    // Submits notices one after another until the flag is cleared, so that the backup runs against
    // a changing database. A failed expectation in here surfaces where the writer is awaited.
    const writer = (async () => {
      while (writing) {
        expect((await submit(`في أثناء النسخ ${sent}`)).statusCode).toBe(200);
        sent++;
      }
    })();
    // Waits for two finished submissions, so that the snapshot is sure to hold some of them.
    // setImmediate gives the event loop its turn; a loop without it would block the writer for
    // good.
    while (sent < 2) await new Promise((resolve) => setImmediate(resolve));
    const folder = newFolder();
    const manifest = await takeBackup(source, folder);
    writing = false;
    // Lets the submission under way finish, so that the source no longer changes when its rows are
    // read below.
    await writer;

    expect(manifest).toMatchObject({ engine, schemaVersion: expect.any(Number), missingPhotos: [gone] });
    expect(manifest.rowCounts).toMatchObject({ administrators: 1, devices: 2 });
    const target = await newTarget();
    const restored = await restoreBackup(target.settings, folder);
    // Two notices bring no photo file: the one sent without a picture and the one whose file was
    // removed. With 7 notices copied, 5 photos are restored.
    expect(restored.photos).toBe(manifest.rowCounts['notices']! - 2);

    // Notices are only added meanwhile: each one copied is as the source holds it, none before is missing.
    const sourceRows = await everyRow(t.app.db, manifest);
    const copied = await opened(target, (db) => everyRow(db, manifest));
    // Some came in before the snapshot, and some after it while the photos were copied.
    expect(copied['notices']!.length).toBeGreaterThan(before.length + 1);
    // Strictly fewer, so at least one submission must have come in after the snapshot.
    expect(copied['notices']!.length).toBeLessThan(sourceRows['notices']!.length);
    for (const table of ['notices', 'administrators', 'devices']) {
      // The copied rows have to be a subset of the source's, whole rows and not just ids; the
      // source may hold later ones.
      expect(sourceRows[table]).toEqual(expect.arrayContaining(copied[table]!));
    }
    const ids = await opened(target, (db) => db.column<number>('SELECT notice_id FROM notices'));
    expect(ids).toEqual(expect.arrayContaining(before));
    // Each photo a copied notice names, byte for byte; none that it does not.
    const names = await opened(target, (db) => db.column<string | null>('SELECT notice_image FROM notices'));
    // The removed photo is still named by its restored row but has no file, so it is taken out
    // before the comparison with the folder.
    const kept = names.filter((name): name is string => name !== null && name !== gone).sort();
    const restoredPhotos = uploadsDir(target.settings.dataDir);
    expect(filesIn(restoredPhotos)).toEqual(kept);
    for (const name of kept) {
      expect(readFileSync(join(restoredPhotos, name))).toEqual(readFileSync(join(uploadsDir(t.dataDir), name)));
    }
  });

  it('restores every row and photo of a database at rest', async () => {
    const folder = newFolder();
    const manifest = await takeBackup(source, folder);
    const target = await newTarget();
    await restoreBackup(target.settings, folder);
    // Nothing writes during this backup, so the rows must be equal both ways, where the test above
    // could ask only for a subset.
    expect(await opened(target, (db) => everyRow(db, manifest))).toEqual(await everyRow(t.app.db, manifest));
    const copied = Object.keys(manifest.files).filter((path) => path.startsWith('photos/'));
    // Cutting 7 characters drops the 'photos/' prefix: 'photos/a.jpg' becomes 'a.jpg'.
    expect(filesIn(uploadsDir(target.settings.dataDir))).toEqual(copied.map((path) => path.slice(7)));
  });

  it('keeps a deleted notice restorable: its row and its photo go with the copy', async () => {
    const notice_id = await t.app.db.value<number>('SELECT notice_id FROM notices WHERE name_1 = ?', ['منشور بصورة']);
    expect((await post(t.app, 'admin/delete/notice', { notice_id }, { 'X-key': adminKey })).statusCode).toBe(200);
    const folder = newFolder();
    const manifest = await takeBackup(source, folder);
    expect(manifest.rowCounts['deleted_notices']).toBe(1);
    const target = await newTarget();
    await restoreBackup(target.settings, folder);
    // Photos of deleted notices lie in a folder of their own, derived from the uploads folder, so
    // they are compared separately from the published ones.
    const deletedHere = deletedPhotosFolder(uploadsDir(t.dataDir));
    const kept = filesIn(deletedHere);
    expect(kept).toHaveLength(1);
    const deletedThere = deletedPhotosFolder(uploadsDir(target.settings.dataDir));
    expect(filesIn(deletedThere)).toEqual(kept);
    expect(readFileSync(join(deletedThere, kept[0]!))).toEqual(readFileSync(join(deletedHere, kept[0]!)));
    // Puts the notice back, which shows that the source is still restorable after a backup and
    // leaves the shared data as the later tests expect it.
    expect((await post(t.app, 'admin/restore/notice', { notice_id }, { 'X-key': adminKey })).statusCode).toBe(200);
  });

  it('refuses a tampered file, another schema version and a target that is not empty, writing nothing', async () => {
    const folder = newFolder();
    const manifest = await takeBackup(source, folder);
    const database = Object.keys(manifest.files).find((path) => !path.startsWith('photos/'))!;
    const firstPhoto = Object.keys(manifest.files).find((path) => path.startsWith('photos/'))!;
    const manifestText = readFileSync(join(folder, MANIFEST_FILE), 'utf8');
    const target = await newTarget();
    // Makes one change, expects the restore to fail with the message, then writes the manifest
    // back. A change to another file has to be undone by the caller.
    const refused = async (change: () => void, message: RegExp, into = target.settings) => {
      change();
      await expect(restoreBackup(into, folder)).rejects.toThrow(message);
      writeFileSync(join(folder, MANIFEST_FILE), manifestText);
    };

    for (const file of [database, firstPhoto]) {
      const bytes = readFileSync(join(folder, file));
      const changed = Buffer.from(bytes);
      // Flips the lowest bit of the last byte, for example 0x0A to 0x0B. The file keeps its size,
      // so the length alone cannot give the change away.
      changed[changed.length - 1] = changed.at(-1)! ^ 1;
      await refused(
        () => writeFileSync(join(folder, file), changed),
        new RegExp(`${file} does not match its checksum in manifest.json`),
      );
      // Without the original bytes back in place, the next restore could stop at this file and not
      // at the one it is meant to refuse.
      writeFileSync(join(folder, file), bytes);
    }
    await refused(
      () => writeFileSync(join(folder, MANIFEST_FILE), JSON.stringify({ ...manifest, schemaVersion: 3 })),
      new RegExp(`schema version is 3; this code's migrations make version ${manifest.schemaVersion}`),
    );
    // A file the manifest does not list is refused too, though the listed ones still match their
    // checksums.
    await refused(() => writeFileSync(join(folder, 'photos', 'extra.jpg'), 'x'), /extra\.jpg is in the backup folder/);
    unlinkSync(join(folder, 'photos', 'extra.jpg'));
    // The copy is unchanged here; the target is the live source, which already holds photos and a
    // database. Either message will do, as it depends on which is found first.
    await refused(() => undefined, /not empty|holds a database/, source);
    // Nothing was written: the untouched copy then restores.
    expect(filesIn(target.settings.dataDir)).toEqual([]);
    // An empty data folder says nothing about a PostgreSQL database, so that is asked separately.
    if (target.settings.databaseUrl) expect(await postgresTargetInUse(target.settings.databaseUrl)).toBe(false);
    await expect(restoreBackup(target.settings, folder)).resolves.toMatchObject({
      manifest: { schemaVersion: manifest.schemaVersion },
    });
  });

  it('refuses a folder that is not empty, and leaves none half written', async () => {
    const folder = newFolder();
    await takeBackup(source, folder);
    await expect(takeBackup(source, folder)).rejects.toThrow(/is not empty/);
    if (engine === 'sqlite') {
      // The 'data' folder inside the new temporary one is never created, so there is no database
      // to copy.
      const nowhere = join(temp('no-data'), 'data');
      folders.push(nowhere);
      const existing = newFolder();
      mkdirSync(existing);
      const fresh = newFolder();
      // An empty folder that was there before must stay, still empty; one that the backup would
      // have made must not be left behind.
      for (const into of [existing, fresh]) {
        await expect(takeBackup({ dataDir: nowhere }, into)).rejects.toThrow(`there is no database at ${nowhere}`);
      }
      expect(filesIn(existing)).toEqual([]);
      expect(existsSync(fresh)).toBe(false);
    }
  });
});

/** Runs `npm run backup|restore -- FOLDER` against the given data. */
function command(
  name: 'backup' | 'restore',
  folder: string,
  settings: Target['settings'],
  more: NodeJS.ProcessEnv = {},
) {
  // Runs the TypeScript source with the Node.js binary that runs the tests, loaded through tsx. In
  // the environment the test's settings come after the inherited ones and replace them, and those
  // in `more` come last.
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(__dirname, `../src/cli/${name}.ts`), folder], {
    env: { ...process.env, DATA_DIR: settings.dataDir, DATABASE_URL: settings.databaseUrl ?? '', ...more },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text. The patterns that start with ^ therefore also require that
  // nothing, not even a warning, is printed before the message.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise<{ code: number | null; output: string }>((done) =>
    child.once('exit', (code) => done({ code, output })),
  );
}

describe.skipIf(pgDumpMissing)(`npm run backup and restore on ${engine}`, () => {
  it('say what they copied, and why they refuse', async () => {
    const folder = newFolder();
    const made = await command('backup', folder, source);
    expect(made).toMatchObject({
      code: 0,
      output: expect.stringMatching(new RegExp(`^Backup of the ${engine} database`)),
    });
    const target = await newTarget();
    expect(await command('restore', folder, target.settings)).toMatchObject({
      code: 0,
      output: expect.stringMatching(/^Restored/),
    });
    // The same restore again: the first one filled the photos folder, so this one has to refuse.
    expect(await command('restore', folder, target.settings)).toMatchObject({
      code: 1,
      output: expect.stringMatching(/^Not restored: the photos folder .* is not empty/),
    });
  });
  it.runIf(engine === 'postgres')('say how to get pg_dump when it is missing, never the password', async () => {
    const url = new URL(source.databaseUrl!);
    // A password that is easy to search for, so that the output can be checked for it below.
    url.password = 'not-to-be-shown';
    const folder = newFolder();
    // The child itself still starts, because process.execPath is a full path and needs no lookup
    // in PATH.
    const made = await command('backup', folder, { ...source, databaseUrl: url.toString() }, { PATH: '' });
    expect(made.code).toBe(1);
    expect(existsSync(folder)).toBe(false);
    expect(made.output).toMatch(/^pg_dump is not on PATH: install PostgreSQL's client programs/);
    expect(made.output).not.toContain('not-to-be-shown');
  });
});

describe('the photos of a backup', () => {
  it('copies those named once each, reports one removed meanwhile, and skips names that are not ours', async () => {
    const from = temp('photos');
    const to = join(temp('copy'), 'photos');
    try {
      writeFileSync(join(from, 'a.jpg'), 'a');
      writeFileSync(join(from, 'unnamed.jpg'), 'u');
      // The list mixes a name given twice in two forms, a null, a name without a file and a path
      // leading out of the folder. Only gone.jpg is reported; unnamed.jpg exists but is not in the
      // list, so it must not be copied.
      const missing = await copyNamedPhotos(['a.jpg', 'uploads/a.jpg', null, 'gone.jpg', '../secret'], from, to);
      expect(missing).toEqual(['gone.jpg']);
      expect(filesIn(to)).toEqual(['a.jpg']);
    } finally {
      rmSync(from, { recursive: true, force: true });
      rmSync(join(to, '..'), { recursive: true, force: true });
    }
  });
});
