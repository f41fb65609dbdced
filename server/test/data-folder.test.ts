/*
 * Checks on the real file system which permissions the data folder and its files get, and how a
 * folder that cannot be used is reported. The tests work under one temporary folder, each on a
 * path of its own, and it is removed at the end.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app';
import { ConfigError, DATABASE_FILE, uploadsDir } from '../src/config';
import { openDataFolder } from '../src/db/sqlite';
import { registerDevice } from './helper';

const root = mkdtempSync(join(tmpdir(), 'orvenna-folder-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The mode also holds the file type; the mask leaves the permission bits, so 0o100600 becomes
 * 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('the data folder', () => {
  it('is created for the server alone, and so are the database file and its journal', async () => {
    const dataDir = join(root, 'new', 'data');
    const app = await buildApp({ dataDir, staticDir: join(root, 'none') });
    try {
      // A write makes sure the journal has been created. It is checked while the app is open,
      // because SQLite normally removes it when the last connection closes.
      await registerDevice(app, 'folder-phone');
      expect(modeOf(dataDir)).toBe(0o700);
      expect(modeOf(join(dataDir, DATABASE_FILE))).toBe(0o600);
      expect(modeOf(join(dataDir, `${DATABASE_FILE}-wal`))).toBe(0o600);
      expect(modeOf(uploadsDir(dataDir))).toBe(0o700);
    } finally {
      await app.close();
    }
  });

  it('closes up a database file left readable to others', async () => {
    const dataDir = join(root, 'old');
    // The first opening only creates the file, the second has to tighten the mode set in between.
    await openDataFolder(dataDir).close();
    chmodSync(join(dataDir, DATABASE_FILE), 0o644);
    await openDataFolder(dataDir).close();
    expect(modeOf(join(dataDir, DATABASE_FILE))).toBe(0o600);
  });

  it('is a bad setting, named with its reason, when it cannot be made or used', async () => {
    const file = join(root, 'a-file');
    writeFileSync(file, '');
    // A path below a plain file cannot be created by any user, root included, so the test does not
    // depend on who runs it.
    const blocked = join(file, 'data');
    await expect(buildApp({ dataDir: blocked, staticDir: join(root, 'none') })).rejects.toThrow(
      new ConfigError(`DATA_DIR "${blocked}" cannot be used for the database (ENOTDIR)`),
    );
    expect(existsSync(blocked)).toBe(false);
  });
});
