import type { FastifyBaseLogger } from 'fastify';

import type { NewPushJob } from '../repositories/push-jobs';
import type { ReviewAlertRepository, WaitingNotice } from '../repositories/review-alerts';

/** The shortest wait between two looks at the due time. */
const MIN_NAP_MS = 5;

interface Dependencies {
  reviewAlerts: ReviewAlertRepository;
  /** The shortest time between two pushes to the reviewers. */
  intervalMs: number;
  /** How often to look whether submissions through another instance, or before a restart, are due. */
  pollMs: number;
  compose: (waiting: WaitingNotice[]) => NewPushJob;
  /** A job was queued. */
  queued: () => void;
  log: FastifyBaseLogger;
}

/**
 * Spaces the reviewers' pushes about submissions. The first submission after a quiet interval is
 * announced at once; those that follow within the interval wait in the database and go together
 * when it ends, from whichever instance looks first. Each instance looks when the interval it
 * knows of ends, and every `pollMs` for what others (or this one before a restart) left waiting.
 */
export class ReviewPushes {
  private stopping = false;
  private loop: Promise<void> | undefined;
  private wakeUp: (() => void) | undefined;

  constructor(private readonly deps: Dependencies) {}

  /** A notice was submitted: it is announced now, or with the others when the interval ends. */
  async submitted(noticeId: number): Promise<void> {
    const { reviewAlerts, intervalMs, compose, queued } = this.deps;
    if (await reviewAlerts.announceReviews(intervalMs, compose, noticeId)) queued();
    // The interval's end may now be sooner than the next look.
    this.wakeUp?.();
  }

  start(): void {
    this.loop = this.run();
  }

  async stop(): Promise<void> {
    this.stopping = true;
    this.wakeUp?.();
    await this.loop;
  }

  private async run(): Promise<void> {
    const { reviewAlerts, intervalMs, pollMs, compose, queued, log } = this.deps;
    while (!this.stopping) {
      let wait = pollMs;
      try {
        // A plain read first: the transaction only when something is due.
        const { lastAt, waiting } = await reviewAlerts.reviewState();
        if (waiting) {
          const due = (lastAt ?? 0) + intervalMs - Date.now();
          if (due <= 0) {
            if (await reviewAlerts.announceReviews(intervalMs, compose)) queued();
          } else {
            wait = Math.max(MIN_NAP_MS, Math.min(pollMs, due));
          }
        }
      } catch (error) {
        log.error({ err: error }, 'review push failed');
      }
      await this.nap(wait);
    }
  }

  private nap(ms: number): Promise<void> {
    if (this.stopping) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.wakeUp = undefined;
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.wakeUp = wake;
    });
  }
}
