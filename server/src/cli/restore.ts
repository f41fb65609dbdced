/**
 * Restores a backup made by `npm run backup`: npm run restore -- FOLDER
 * Into the server's database (DATABASE_URL, or the file in DATA_DIR) and photos folder, both of
 * which must be empty; with the server stopped. A backup whose files do not match their
 * checksums, or made for another schema version than this code's, is refused.
 */
import { resolve } from 'node:path';

import { ConfigError, loadConfig } from '../config';
import { BackupRefused } from './backup-manifest';
import { restoreBackup } from './backup-run';

const USAGE = 'Usage: npm run restore -- FOLDER  (a folder written by npm run backup)';

async function main(): Promise<void> {
  const [folder, ...rest] = process.argv.slice(2);
  if (folder === undefined || rest.length > 0) throw new BackupRefused(USAGE);
  const { manifest, photos } = await restoreBackup(loadConfig(), resolve(folder));
  console.log(
    `Restored the ${manifest.engine} database of ${manifest.createdAt} (schema version ${manifest.schemaVersion}) ` +
      `and ${photos} photos.`,
  );
}

main().catch((error: unknown) => {
  if (error instanceof BackupRefused) console.error(`Not restored: ${error.message}`);
  else if (error instanceof ConfigError) console.error(`Bad setting: ${error.message}`);
  else console.error(error);
  process.exit(1);
});
