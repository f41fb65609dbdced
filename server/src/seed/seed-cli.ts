/*
 * Fills the configured database with demo notices as a one-off command. Settings are loaded, the
 * database is opened and its notices are counted; a database that already holds some is left alone
 * unless --force is given. Once open, the database is closed in the finally whichever way the work
 * ends, and the exit code tells a calling script whether anything was written.
 */
import { ConfigError, loadConfig, photosFolder } from '../config';
import { openDb } from '../db/database';
import { NoticeRepository } from '../repositories/notices';
import { seedDemo } from './demo';

/** Writes the demo notices into DATA_DIR's database; --force adds them beside existing notices. */
async function main(): Promise<void> {
  const config = loadConfig();
  const force = process.argv.includes('--force');
  const db = await openDb(config);
  const where = config.databaseUrl ? 'the database of DATABASE_URL' : `the database in ${config.dataDir}`;
  try {
    const existing = await new NoticeRepository(db).countAll();
    if (existing > 0 && !force) {
      console.error(`${where[0]!.toUpperCase()}${where.slice(1)} already holds ${existing} notices; nothing written.`);
      console.error('Run again with --force to add the demo notices anyway.');
      // Setting exitCode and returning, instead of calling process.exit here, lets the finally
      // below close the database first.
      process.exitCode = 1;
      return;
    }
    const seeded = await seedDemo(db, { today: new Date(), uploadsDir: photosFolder(config) });
    console.log(
      `Demo data written to ${where}: ${seeded.published} published and ${seeded.pending} pending notices, ${seeded.photos} photos.`,
    );
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Bad setting: ${error.message}` : error);
  process.exit(1);
});
