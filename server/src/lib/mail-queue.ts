import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyBaseLogger } from 'fastify';

/** Mails that go out after the reply, so its timing tells nothing about the address. */
export class MailQueue {
  private readonly inFlight = new Set<Promise<void>>();

  /** Starts `work` without waiting for it; a failure is logged as "`what` not sent". */
  later(log: FastifyBaseLogger, what: string, work: () => Promise<void>): void {
    const job: Promise<void> = Promise.resolve()
      .then(work)
      // Only the code: a mail error's text may quote the address.
      .catch((error: unknown) => log.error({ code: (error as { code?: unknown }).code }, `${what} not sent`))
      .finally(() => this.inFlight.delete(job));
    this.inFlight.add(job);
  }

  /** Settles once every mail under way is done, or after `waitMs`, whichever comes first. */
  async drain(waitMs: number): Promise<void> {
    const waited = new AbortController();
    await Promise.race([
      Promise.allSettled([...this.inFlight]),
      sleep(waitMs, undefined, { signal: waited.signal }).catch(() => undefined),
    ]);
    waited.abort();
  }
}
