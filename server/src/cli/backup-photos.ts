import { constants } from 'node:fs';
import { copyFile, mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';

import { storedPhotoFile } from '../lib/photos';

/** The photos' folder inside a backup folder. */
export const BACKUP_PHOTOS = 'photos';
/** The deleted notices' photos, kept for their undo time, inside a backup folder. */
export const BACKUP_DELETED_PHOTOS = 'deleted-photos';

/**
 * Copies the photos the database copy names, after it was taken: a photo file is written once
 * under a new name before its notice names it, so each one copied is whole. One removed since
 * (its notice deleted or given another) is answered, not fatal; photos written since are named
 * by no copied row and left out.
 */
export async function copyNamedPhotos(names: readonly (string | null)[], from: string, to: string): Promise<string[]> {
  const files = [...new Set(names.map(storedPhotoFile).filter((file) => file !== null))].sort();
  await mkdir(to, { mode: 0o700 });
  const missing: string[] = [];
  for (const file of files) {
    try {
      await copyFile(join(from, file), join(to, file), constants.COPYFILE_EXCL);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      missing.push(file);
    }
  }
  return missing;
}

/** Puts a backup's photos into the photos folder, which must hold nothing yet. */
export async function restorePhotos(from: string, to: string): Promise<number> {
  await mkdir(to, { recursive: true, mode: 0o700 });
  const files = await readdir(from);
  for (const file of files) await copyFile(join(from, file), join(to, file), constants.COPYFILE_EXCL);
  return files.length;
}

/** Whether a folder is missing or empty. */
export async function isEmptyFolder(folder: string): Promise<boolean> {
  try {
    return (await readdir(folder)).length === 0;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}
