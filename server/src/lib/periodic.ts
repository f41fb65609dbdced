import type { FastifyInstance } from 'fastify';

/** The first round after start waits this long (or the interval, if shorter), so start-up stays light. */
const FIRST_ROUND_MS = 60_000;

/**
 * Runs `round` every `everyMs` from the app's start until it closes; closing lets the round under
 * way finish (before the database closes) and starts no other. `stopping` tells a round that
 * works batch by batch to stop between batches. A round that fails is logged as `failed`; the
 * next one runs as planned.
 */
export function runPeriodically(
  app: FastifyInstance,
  { everyMs, failed }: { everyMs: number; failed: string },
  round: (stopping: () => boolean) => Promise<unknown>,
): void {
  let stopping = false;
  let wake: (() => void) | null = null;
  let loop: Promise<void> | null = null;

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
    await nap(Math.min(FIRST_ROUND_MS, everyMs));
    while (!stopping) {
      try {
        await round(() => stopping);
      } catch (error) {
        app.log.error({ err: error }, failed);
      }
      if (!stopping) await nap(everyMs);
    }
  };

  app.addHook('onReady', async () => {
    loop = run();
  });
  app.addHook('onClose', async () => {
    stopping = true;
    wake?.();
    await loop;
  });
}
