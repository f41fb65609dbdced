import { copyFile, link, mkdir, readFile, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

import { STORED_NAME } from './photos';

/** The file errors a move that has nothing (more) to do meets: no source, or already there. */
const NOTHING_TO_DO = new Set(['ENOENT', 'EEXIST']);

/** Beside the photos folder, never inside it: nothing under it has an address. */
export const deletedPhotosFolder = (uploadsDir: string): string =>
  join(dirname(uploadsDir), `${basename(uploadsDir)}-deleted`);

/** The stored name of a photo, or null for one that is not ours. */
const fileOf = (name: string): string | null => {
  const file = name.replace(/^\/?uploads\//, '');
  return STORED_NAME.test(file) ? file : null;
};

/** Puts `from` at `to` too: a hard link, or a copy where the two folders are on different disks. */
async function place(from: string, to: string): Promise<void> {
  try {
    await link(from, to);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (NOTHING_TO_DO.has(code)) return;
    if (code !== 'EXDEV') throw error;
    await copyFile(from, to, 1 /* COPYFILE_EXCL */).catch((copyError: NodeJS.ErrnoException) => {
      if (!NOTHING_TO_DO.has(copyError.code ?? '')) throw copyError;
    });
  }
}

/**
 * The photos of deleted notices, kept until they are purged in a folder the static server does
 * not serve. Each call is safe to repeat: a file already in place, or already gone, is left be.
 */
export class DeletedPhotos {
  readonly dir: string;

  constructor(private readonly uploadsDir: string) {
    this.dir = deletedPhotosFolder(uploadsDir);
  }

  async open(): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
  }

  /** Keeps a copy of a served photo (the served file is the caller's to remove). */
  async keep(name: string): Promise<void> {
    const file = fileOf(name);
    if (file) await place(join(this.uploadsDir, file), join(this.dir, file));
  }

  /** Serves a kept photo again (the kept copy is the caller's to remove). */
  async bringBack(name: string): Promise<void> {
    const file = fileOf(name);
    if (file) await place(join(this.dir, file), join(this.uploadsDir, file));
  }

  /** Removes the kept copy. */
  async remove(name: string): Promise<void> {
    const file = fileOf(name);
    if (file) await unlink(join(this.dir, file)).catch(() => undefined);
  }

  /** A kept photo's bytes; null when there is no such file. */
  async read(name: string): Promise<Buffer | null> {
    const file = fileOf(name);
    if (!file) return null;
    return readFile(join(this.dir, file)).catch(() => null);
  }
}
