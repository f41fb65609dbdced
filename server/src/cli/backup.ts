/**
 * Backs up the server's data while it runs: npm run backup -- FOLDER
 * The database is the server's own (DATABASE_URL, or the file in DATA_DIR), the photos those of
 * UPLOADS_DIR or DATA_DIR/uploads. FOLDER must be new or empty; manifest.json in it lists what
 * the copy holds, with a SHA-256 of each file.
 */
import { resolve } from 'node:path';

import { ConfigError, loadConfig } from '../config';
import { BackupRefused } from './backup-manifest';
import { takeBackup } from './backup-run';

const USAGE = 'Usage: npm run backup -- FOLDER  (a new or empty folder)';

async function main(): Promise<void> {
  const [folder, ...rest] = process.argv.slice(2);
  if (folder === undefined || rest.length > 0) throw new BackupRefused(USAGE);
  const manifest = await takeBackup(loadConfig(), resolve(folder));
  const rows = Object.values(manifest.rowCounts).reduce((sum, count) => sum + count, 0);
  const photos = Object.keys(manifest.files).filter((path) => path.startsWith('photos/')).length;
  console.log(
    `Backup of the ${manifest.engine} database (schema version ${manifest.schemaVersion}, ${rows} rows) ` +
      `and ${photos} photos written to ${resolve(folder)}.`,
  );
  for (const missing of manifest.missingPhotos) {
    console.warn(`Photo ${missing} was removed before it could be copied; the backup goes without it.`);
  }
}

main().catch((error: unknown) => {
  if (error instanceof BackupRefused) console.error(error.message);
  else if (error instanceof ConfigError) console.error(`Bad setting: ${error.message}`);
  else console.error(error);
  process.exit(1);
});
