import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

import type { Dialect } from '../db/database';

export const MANIFEST_FILE = 'manifest.json';
/** The manifest's own layout; a copy made by another layout is not read. */
export const MANIFEST_FORMAT = 1;

/** What a backup folder holds, as written beside it in manifest.json. */
export interface Manifest {
  format: typeof MANIFEST_FORMAT;
  createdAt: string;
  engine: Dialect;
  /** The migrations applied to the database copied. */
  schemaVersion: number;
  /** Rows per table, as the copy holds them. */
  rowCounts: Record<string, number>;
  /** SHA-256 (hex) of every file in the folder but the manifest, by its path in the folder ('/' between parts). */
  files: Record<string, string>;
  /** Photos the copy names that were removed before they could be copied. */
  missingPhotos: string[];
}

/** A backup that must not be restored: the message says what differs. */
export class BackupRefused extends Error {}

export async function sha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Every file under the folder, by its path in it. */
async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

/** Hashes every file of the folder into the manifest and writes it (0600: row counts are no secret, the rest may be). */
export async function writeManifest(folder: string, manifest: Omit<Manifest, 'files' | 'format'>): Promise<Manifest> {
  const files: Record<string, string> = {};
  for (const path of await filesUnder(folder)) {
    if (path !== MANIFEST_FILE) files[path] = await sha256(join(folder, path));
  }
  const whole: Manifest = { format: MANIFEST_FORMAT, ...manifest, files };
  await writeFile(join(folder, MANIFEST_FILE), `${JSON.stringify(whole, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  return whole;
}

/**
 * The folder's manifest, once every file it lists is there with its checksum, no file is there
 * that it does not list, and it was made for this engine and this code's schema.
 */
export async function verifiedManifest(folder: string, engine: Dialect, schemaVersion: number): Promise<Manifest> {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(await readFile(join(folder, MANIFEST_FILE), 'utf8')) as Manifest;
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? 'not JSON';
    throw new BackupRefused(`${join(folder, MANIFEST_FILE)} cannot be read (${reason})`);
  }
  if (manifest?.format !== MANIFEST_FORMAT || typeof manifest.files !== 'object' || manifest.files === null) {
    throw new BackupRefused(`${MANIFEST_FILE} is not a backup manifest this code reads`);
  }
  if (manifest.engine !== engine) {
    throw new BackupRefused(`the backup is of a ${manifest.engine} database; this server is set up for ${engine}`);
  }
  if (manifest.schemaVersion !== schemaVersion) {
    throw new BackupRefused(
      `the backup's schema version is ${manifest.schemaVersion}; this code's migrations make version ${schemaVersion}`,
    );
  }
  const present = new Set((await filesUnder(folder)).filter((path) => path !== MANIFEST_FILE));
  for (const [path, expected] of Object.entries(manifest.files)) {
    if (!present.delete(path)) throw new BackupRefused(`${path} is missing from the backup`);
    const actual = await sha256(join(folder, path));
    if (actual !== expected) throw new BackupRefused(`${path} does not match its checksum in ${MANIFEST_FILE}`);
  }
  const extra = [...present][0];
  if (extra !== undefined) throw new BackupRefused(`${extra} is in the backup folder but not in ${MANIFEST_FILE}`);
  return manifest;
}
