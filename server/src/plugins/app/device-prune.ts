import { runPeriodically } from '../../lib/periodic';
import { shared } from '../../lib/plugin';

declare module 'fastify' {
  interface FastifyInstance {
    devicePrune: DevicePrune;
  }
}

export interface DevicePrune {
  /** Removes every device record that is due now, batch by batch; answers how many went. */
  runNow(): Promise<number>;
}

const DAY_MS = 24 * 60 * 60_000;

/**
 * Removes the device records that no push reaches and nobody has used for a while (see
 * DeviceRepository.pruneUnseen); their tokens end with them, and the app registers afresh on
 * its next refusal. Every instance runs it: a record removed by one is simply not found by the
 * others. Each run that removes any is logged and recorded with its count. Needs the repositories.
 */
export default shared(async function devicePrune(app) {
  const settings = app.config.devicePrune;
  const { devices, record } = app.repos;
  let closing = () => false;

  const runNow = async (): Promise<number> => {
    const unseenSince = new Date(Date.now() - settings.unseenDays * DAY_MS).toISOString();
    let removed = 0;
    // A batch at a time, so no statement holds the database for long; closing stops between batches.
    while (!closing()) {
      const batch = await devices.pruneUnseen(unseenSince, settings.batchSize);
      removed += batch;
      if (batch < settings.batchSize) break;
    }
    if (removed > 0) {
      await record.add({ adminId: null, action: 'device_prune', target: 'device', count: removed });
      app.log.info({ removed }, 'unused devices removed');
    }
    return removed;
  };

  app.decorate('devicePrune', { runNow } satisfies DevicePrune);
  runPeriodically(app, { everyMs: settings.everyMs, failed: 'unused devices not removed' }, (stopping) => {
    closing = stopping;
    return runNow();
  });
});
