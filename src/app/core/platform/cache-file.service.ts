import { Injectable, InjectionToken, inject } from '@angular/core';
import { Directory, Filesystem, WriteFileOptions, WriteFileResult } from '@capacitor/filesystem';

import { pluginSlice } from './plugin-slice';

/** The slice of the filesystem plugin the app uses. */
export interface FilesystemPlugin {
  writeFile(options: WriteFileOptions): Promise<WriteFileResult>;
}

export const FILESYSTEM_PLUGIN = new InjectionToken<FilesystemPlugin>('FILESYSTEM_PLUGIN', {
  providedIn: 'root',
  factory: () => pluginSlice(Filesystem, ['writeFile']),
});

/**
 * Files in the app's cache directory on a phone, which the system may clear: where a file is put
 * that another app is handed (the share sheet takes files by their file:// address only).
 */
@Injectable({ providedIn: 'root' })
export class CacheFileService {
  private readonly filesystem = inject(FILESYSTEM_PLUGIN);

  /** Writes the file (its bytes as Base64) under `name`, replacing one of that name, and answers its address. */
  async write(name: string, base64: string): Promise<string> {
    const { uri } = await this.filesystem.writeFile({ path: name, data: base64, directory: Directory.Cache });
    return uri;
  }
}
