import { runPeriodically } from '../../lib/periodic';
import { shared } from '../../lib/plugin';

declare module 'fastify' {
  interface FastifyInstance {
    retention: Retention;
  }
}

/** What one purge removed. */
export interface Purged {
  /** Deleted notices past their undo time. */
  notices: number;
  /** Their photos whose files went with them. */
  photos: number;
  /** Moderation record entries past their keep time. */
  records: number;
}

export interface Retention {
  /** Purges everything that is due now, batch by batch. */
  runNow(): Promise<Purged>;
}

const DAY_MS = 24 * 60 * 60_000;
const daysAgo = (days: number) => new Date(Date.now() - days * DAY_MS).toISOString();

/**
 * Purges, for good, the deleted notices past DELETED_KEEP_DAYS with their photos, and the
 * moderation record's entries past RECORD_KEEP_DAYS; each purge is recorded, and each run that
 * removes anything is logged with its counts. Every instance runs it: what one purged the others
 * no longer find. Needs the repositories and the photos.
 */
export default shared(async function retention(app) {
  const settings = app.config.retention;
  const { deletedNotices, record } = app.repos;
  let closing = () => false;

  /** A purged notice's photo: its kept copy goes once no deleted notice shows it, a served one once no notice does. */
  const removePhoto = async (photo: string): Promise<boolean> => {
    const users = await deletedNotices.users(photo);
    if (users.deleted) return false;
    await app.deletedPhotos.remove(photo);
    // Left served only by a deletion cut short between its commit and the file's removal.
    if (!users.listed) await app.photos.remove(photo);
    return true;
  };

  const runNow = async (): Promise<Purged> => {
    const purged: Purged = { notices: 0, photos: 0, records: 0 };
    const before = daysAgo(settings.deletedKeepDays);
    while (!closing()) {
      const batch = await deletedNotices.purgeBefore(before, settings.batchSize);
      purged.notices += batch.length;
      for (const { notice_image } of batch) {
        if (notice_image && (await removePhoto(notice_image))) purged.photos++;
      }
      if (batch.length < settings.batchSize) break;
    }
    if (!closing()) purged.records = await record.purgeBefore(daysAgo(settings.recordKeepDays));
    if (purged.notices + purged.records > 0) app.log.info(purged, 'deleted notices and old record entries purged');
    return purged;
  };

  app.decorate('retention', { runNow } satisfies Retention);
  runPeriodically(app, { everyMs: settings.everyMs, failed: 'purge not done' }, (stopping) => {
    closing = stopping;
    return runNow();
  });
});
