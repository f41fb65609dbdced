import { ConfigError, loadConfig, uploadsDir } from '../config';
import { openDataFolder } from '../db/database';
import { NoticeRepository } from '../repositories/notices';
import { seedDemo } from './demo';

/** Writes the demo notices into DATA_DIR's database; --force adds them beside existing notices. */
async function main(): Promise<void> {
  const config = loadConfig();
  const force = process.argv.includes('--force');
  const db = openDataFolder(config.dataDir);
  try {
    const existing = new NoticeRepository(db).countAll();
    if (existing > 0 && !force) {
      console.error(`The database in ${config.dataDir} already holds ${existing} notices; nothing written.`);
      console.error('Run again with --force to add the demo notices anyway.');
      process.exitCode = 1;
      return;
    }
    const seeded = await seedDemo(db, { today: new Date(), uploadsDir: uploadsDir(config.dataDir) });
    console.log(
      `Demo data written to ${config.dataDir}: ${seeded.published} published and ${seeded.pending} pending notices, ${seeded.photos} photos.`,
    );
  } finally {
    db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Bad setting: ${error.message}` : error);
  process.exit(1);
});
