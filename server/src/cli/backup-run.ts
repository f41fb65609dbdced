import { chmod, mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { photosFolder, type AppConfig } from '../config';
import { migrations } from '../db/migrations';
import { postgresMigrations } from '../db/migrations-postgres';
import { BackupRefused, verifiedManifest, writeManifest, type Manifest } from './backup-manifest';
import { deletedPhotosFolder } from '../lib/deleted-photos';
import { BACKUP_DELETED_PHOTOS, BACKUP_PHOTOS, copyNamedPhotos, isEmptyFolder, restorePhotos } from './backup-photos';
import { postgresTargetInUse, restorePostgres, snapshotPostgres } from './backup-postgres';
import { countsDiffer, restoreSqlite, snapshotSqlite, sqliteTargetInUse } from './backup-sqlite';

type Settings = Pick<AppConfig, 'dataDir' | 'databaseUrl' | 'uploadsDir'>;

const engineOf = (settings: Settings) => (settings.databaseUrl ? 'postgres' : 'sqlite');

/** The schema version this code's migrations bring a database of the engine to. */
const schemaVersionOf = (settings: Settings) => (settings.databaseUrl ? postgresMigrations.length : migrations.length);

/**
 * Writes a backup of the server's database and photos into the folder, which must be new or
 * empty (0700: the copy holds token and password hashes). The database first, then the photos
 * its copy names.
 */
export async function takeBackup(settings: Settings, folder: string): Promise<Manifest> {
  const found = await readdir(folder).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  if (found && found.length > 0) throw new BackupRefused(`${folder} is not empty: a backup goes into a new folder`);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await chmod(folder, 0o700);
  const createdAt = new Date().toISOString();
  try {
    const facts = settings.databaseUrl
      ? await snapshotPostgres(settings.databaseUrl, folder)
      : await snapshotSqlite(settings.dataDir, folder);
    const photos = photosFolder(settings);
    const missingPhotos = [
      ...(await copyNamedPhotos(facts.photos, photos, join(folder, BACKUP_PHOTOS))),
      ...(await copyNamedPhotos(facts.deletedPhotos, deletedPhotosFolder(photos), join(folder, BACKUP_DELETED_PHOTOS))),
    ];
    return await writeManifest(folder, {
      createdAt,
      engine: engineOf(settings),
      schemaVersion: facts.schemaVersion,
      rowCounts: facts.rowCounts,
      missingPhotos,
    });
  } catch (error) {
    // Half a backup is no backup: the folder is left as it was found.
    if (found === null) await rm(folder, { recursive: true, force: true });
    else for (const entry of await readdir(folder)) await rm(join(folder, entry), { recursive: true, force: true });
    throw error;
  }
}

/**
 * Restores a backup into the server's database and photos folder, both of which must be empty:
 * refused, with nothing written, when the folder's files or schema version do not match.
 */
export async function restoreBackup(
  settings: Settings,
  folder: string,
): Promise<{ manifest: Manifest; photos: number }> {
  const manifest = await verifiedManifest(folder, engineOf(settings), schemaVersionOf(settings));
  const photos = photosFolder(settings);
  const deletedPhotos = deletedPhotosFolder(photos);
  for (const target of [photos, deletedPhotos]) {
    if (!(await isEmptyFolder(target))) throw new BackupRefused(`the photos folder ${target} is not empty`);
  }
  if (settings.databaseUrl) {
    if (await postgresTargetInUse(settings.databaseUrl)) {
      throw new BackupRefused('the database of DATABASE_URL is not empty: restore into a new, empty database');
    }
    const counts = await restorePostgres(folder, settings.databaseUrl);
    const differs = countsDiffer(manifest.rowCounts, counts);
    if (differs) throw new Error(`the database was restored, but ${differs}`);
  } else {
    if (await sqliteTargetInUse(settings.dataDir)) {
      throw new BackupRefused(`the data folder ${settings.dataDir} holds a database already`);
    }
    await mkdir(settings.dataDir, { recursive: true, mode: 0o700 });
    await restoreSqlite(folder, settings.dataDir, manifest.rowCounts);
  }
  const restored = await restorePhotos(join(folder, BACKUP_PHOTOS), photos);
  // Backups taken before deletions could be undone have no such folder.
  const deletedCopy = join(folder, BACKUP_DELETED_PHOTOS);
  const kept = (await isEmptyFolder(deletedCopy)) ? 0 : await restorePhotos(deletedCopy, deletedPhotos);
  return { manifest, photos: restored + kept };
}
