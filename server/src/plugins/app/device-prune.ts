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
/** The first round after start waits this long (or the interval, if shorter), so start-up stays light. */
const FIRST_ROUND_MS = 60_000;

/**
 * Removes the device records that no push reaches and nobody has used for a while (see
 * DeviceRepository.pruneUnseen); their tokens end with them, and the app registers afresh on
 * its next refusal. Every instance runs it: a record removed by one is simply not found by the
 * others. Needs the repositories.
 */
export default shared(async function devicePrune(app) {
  const settings = app.config.devicePrune;
  const { devices } = app.repos;
  let stopping = false;
  let wake: (() => void) | null = null;
  let loop: Promise<void> | null = null;

  const runNow = async (): Promise<number> => {
    const unseenSince = new Date(Date.now() - settings.unseenDays * DAY_MS).toISOString();
    let removed = 0;
    // A batch at a time, so no statement holds the database for long; closing stops between batches.
    while (!stopping) {
      const batch = await devices.pruneUnseen(unseenSince, settings.batchSize);
      removed += batch;
      if (batch < settings.batchSize) break;
    }
    return removed;
  };

  const nap = (ms: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        wake = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      timer.unref();
      wake = done;
    });

  const run = async () => {
    await nap(Math.min(FIRST_ROUND_MS, settings.everyMs));
    while (!stopping) {
      try {
        const removed = await runNow();
        if (removed > 0) app.log.info({ removed }, 'unused devices removed');
      } catch (error) {
        app.log.error({ err: error }, 'unused devices not removed');
      }
      if (!stopping) await nap(settings.everyMs);
    }
  };

  app.decorate('devicePrune', { runNow } satisfies DevicePrune);
  app.addHook('onReady', async () => {
    loop = run();
  });
  // Before the database closes: the batch under way finishes, and no other starts.
  app.addHook('onClose', async () => {
    stopping = true;
    wake?.();
    await loop;
  });
});
