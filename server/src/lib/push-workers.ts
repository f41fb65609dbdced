import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';

import type { FastifyBaseLogger } from 'fastify';

import type { PushQueueSettings } from '../config';
import type { ClaimedDelivery, DeliveryOutcome, PushDeliveryRepository } from '../repositories/push-deliveries';
import type { FinishedJob, JobMessage, PushJobRepository } from '../repositories/push-jobs';
import type { PushTargetRepository } from '../repositories/push-targets';
import type { FcmClient, SendResult } from './fcm';

/** After the token endpoint fails, sending waits this long, doubling up to OUTAGE_MAX_MS. */
const OUTAGE_FIRST_MS = 5_000;
const OUTAGE_MAX_MS = 300_000;
/** A Retry-After beyond this is taken as this. */
const RETRY_AFTER_MAX_MS = 3_600_000;
/** Deliveries of a done job deleted per step. */
const PURGE_STEP = 1_000;
/** The shortest nap of an idle worker. */
const MIN_NAP_MS = 5;

const later = (ms: number): string => new Date(Date.now() + ms).toISOString();

interface Dependencies {
  pushJobs: PushJobRepository;
  pushDeliveries: PushDeliveryRepository;
  pushTargets: PushTargetRepository;
  client: FcmClient;
  settings: PushQueueSettings;
  log: FastifyBaseLogger;
  /** Gives up every message under way (the client's stop signal). */
  abortSends: () => void;
}

/**
 * The workers of one process. Each takes a batch of deliveries from the queue, sends all of it at
 * once, records each outcome as it arrives, and takes the next; between batches it fills in the
 * deliveries of new jobs and closes finished ones. Device tokens never reach the log.
 */
export class PushWorkers {
  /** Names this process's leases in the queue. */
  readonly owner = `${hostname()}:${process.pid}:${randomUUID()}`;
  private stopping = false;
  private aborted = false;
  private loops: Promise<void>[] = [];
  private readonly naps = new Set<() => void>();
  private readonly messages = new Map<number, Promise<JobMessage | undefined>>();
  /** No batch is claimed before then: the token endpoint is failing, or the service asked for a pause. */
  private pausedUntil = 0;
  private outageMs = 0;
  private started = false;
  /** Deliveries this process's workers have settled since start, by outcome (for the metrics). */
  readonly outcomes = { sent: 0, retried: 0, failed: 0, dropped: 0 };

  constructor(private readonly deps: Dependencies) {}

  /** Started and not stopping (with no workers set, it sends nothing by design). */
  get running(): boolean {
    return this.started && !this.stopping;
  }

  start(): void {
    this.started = true;
    for (let i = 0; i < this.deps.settings.workers; i++) this.loops.push(this.run());
  }

  /** Something was queued: idle workers look at once, after the request that queued it is answered. */
  wake(): void {
    setImmediate(() => this.wakeNow());
  }

  private wakeNow(): void {
    for (const wake of [...this.naps]) wake();
  }

  /**
   * Stops claiming; waits for the batches under way, up to the grace period, then gives up what is
   * still unanswered and puts it back in the queue.
   */
  async stop(): Promise<void> {
    this.stopping = true;
    this.wakeNow();
    const all = Promise.all(this.loops);
    let timer: NodeJS.Timeout | undefined;
    const grace = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), this.deps.settings.closeGraceMs);
    });
    if ((await Promise.race([all, grace])) === 'late') {
      this.aborted = true;
      this.deps.abortSends();
    }
    clearTimeout(timer);
    await all;
  }

  private async run(): Promise<void> {
    const { pushJobs, pushDeliveries, settings, log } = this.deps;
    while (!this.stopping) {
      try {
        const wait = this.pausedUntil - Date.now();
        if (wait > 0) {
          await this.nap(wait);
          continue;
        }
        let busy = await pushJobs.resolveNext(settings.resolveRange);
        const batch = await pushDeliveries.claim(this.owner, settings.batchSize, settings.leaseMs);
        if (batch.length > 0) {
          await this.send(batch);
          busy = true;
        }
        for (const job of await pushJobs.finishSettled()) this.report(job);
        busy = (await pushJobs.purgeStep(PURGE_STEP)) || busy;
        if (!busy) await this.nap(await this.idleFor());
      } catch (error) {
        log.error({ err: error }, 'push worker failed');
        await this.nap(settings.pollMs);
      }
    }
  }

  /** Until the next delivery falls due, or another instance's work could have come in. */
  private async idleFor(): Promise<number> {
    const { pushJobs, pushDeliveries, settings } = this.deps;
    if (await pushJobs.hasResolving()) return 0;
    const due = await pushDeliveries.nextDue();
    if (due === undefined) return settings.pollMs;
    return Math.min(settings.pollMs, Math.max(MIN_NAP_MS, Date.parse(due) - Date.now()));
  }

  private nap(ms: number): Promise<void> {
    if (this.stopping || ms <= 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.naps.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.naps.add(wake);
    });
  }

  private async send(batch: ClaimedDelivery[]): Promise<void> {
    const { client, pushDeliveries, pushTargets, log } = this.deps;
    const tokens = new Map(batch.map((d) => [d.deliveryId, d.fcmToken]));
    const forget = (deliveryId: number) => pushTargets.forget(tokens.get(deliveryId)!);

    // Another worker of this process met an outage while this one claimed its batch: the batch
    // waits with the rest instead of asking the token endpoint again.
    if (Date.now() < this.pausedUntil) {
      await pushDeliveries.settle(
        this.owner,
        batch.map((d) => ({ deliveryId: d.deliveryId, outcome: 'released' })),
      );
      return;
    }
    // Asked once up front: an unreachable token endpoint makes one log line, not one per device.
    try {
      await client.accessToken();
      if (this.outageMs > 0) log.info('the push service’s token endpoint answers again');
      this.outageMs = 0;
    } catch (error) {
      await pushDeliveries.settle(
        this.owner,
        batch.map((d) => ({ deliveryId: d.deliveryId, outcome: 'released' })),
      );
      if (this.stopping) return;
      if (this.outageMs === 0) log.error({ err: error }, 'notification failed');
      this.outageMs = Math.min(OUTAGE_MAX_MS, this.outageMs === 0 ? OUTAGE_FIRST_MS : this.outageMs * 2);
      this.pausedUntil = Math.max(this.pausedUntil, Date.now() + this.outageMs);
      return;
    }

    // Each outcome is written as it arrives, many to a transaction: after a crash only the
    // messages under way are sent again.
    let pending: DeliveryOutcome[] = [];
    let scheduled = false;
    const flush = () => {
      scheduled = false;
      const outcomes = pending;
      pending = [];
      return pushDeliveries.settle(this.owner, outcomes, forget);
    };
    // Each flush waits for the one before, so that outcomes are written in the order they came.
    let flushed: Promise<void> = Promise.resolve();
    const flushInTurn = () => (flushed = flushed.catch(() => undefined).then(flush));
    const record = (outcome: DeliveryOutcome) => {
      pending.push(outcome);
      if (outcome.outcome !== 'released') this.outcomes[outcome.outcome === 'retry' ? 'retried' : outcome.outcome]++;
      if (!scheduled) {
        scheduled = true;
        setImmediate(() => {
          flushInTurn().catch((error: unknown) => log.error({ err: error }, 'push outcomes not recorded'));
        });
      }
    };

    await Promise.all(
      batch.map(async (delivery) => {
        const message = await this.messageOf(delivery.jobId);
        // The notice was deleted meanwhile, and its deliveries with it.
        if (!message) return;
        if (this.aborted) return record({ deliveryId: delivery.deliveryId, outcome: 'released' });
        let result: SendResult;
        try {
          result = await client.send({
            token: delivery.fcmToken,
            title: message.title,
            body: message.body,
            data: message.data,
          });
        } catch (error) {
          if (this.aborted) return record({ deliveryId: delivery.deliveryId, outcome: 'released' });
          const code = (error as NodeJS.ErrnoException).code ?? 'NETWORK';
          return record(this.retryOrFail(delivery, null, code));
        }
        if (result.ok) return record({ deliveryId: delivery.deliveryId, outcome: 'sent' });
        if (result.tokenInvalid) {
          return record({
            deliveryId: delivery.deliveryId,
            outcome: 'dropped',
            status: result.status,
            code: result.code ?? null,
          });
        }
        if (!result.retryable) {
          return record({
            deliveryId: delivery.deliveryId,
            outcome: 'failed',
            status: result.status,
            code: result.code ?? null,
          });
        }
        // Too many requests: the quota is the project's, so this process holds back as a whole.
        if (result.status === 429 && result.retryAfterMs !== undefined) {
          this.pausedUntil = Math.max(this.pausedUntil, Date.now() + Math.min(result.retryAfterMs, RETRY_AFTER_MAX_MS));
        }
        return record(this.retryOrFail(delivery, result.status, result.code ?? null, result.retryAfterMs));
      }),
    );
    await flushInTurn();
  }

  /** Exponential backoff from the attempt's number, never sooner than the service asked. */
  private retryOrFail(
    delivery: ClaimedDelivery,
    status: number | null,
    code: string | null,
    retryAfterMs?: number,
  ): DeliveryOutcome {
    const { settings } = this.deps;
    if (delivery.attempts >= settings.maxAttempts) {
      return { deliveryId: delivery.deliveryId, outcome: 'failed', status, code };
    }
    const backoff = Math.min(settings.retryMaxMs, settings.retryBaseMs * 2 ** (delivery.attempts - 1));
    // Up to a fifth more, so that the devices of one batch do not all come back at the same instant.
    const delay = Math.max(backoff * (1 + Math.random() * 0.2), Math.min(retryAfterMs ?? 0, RETRY_AFTER_MAX_MS));
    return { deliveryId: delivery.deliveryId, outcome: 'retry', at: later(delay), status, code };
  }

  private messageOf(jobId: number): Promise<JobMessage | undefined> {
    let message = this.messages.get(jobId);
    if (!message) {
      if (this.messages.size > 1000) this.messages.clear();
      message = this.deps.pushJobs.message(jobId);
      message.catch(() => this.messages.delete(jobId));
      this.messages.set(jobId, message);
    }
    return message;
  }

  private report(job: FinishedJob): void {
    const { log } = this.deps;
    this.messages.delete(job.jobId);
    const { noticeId, audience, devices, sent, removed, failed } = job;
    log.info({ noticeId, audience, devices, sent, removed, failed }, 'notification sent');
    if (job.firstFailure) {
      log.warn(
        { noticeId, status: job.firstFailure.status, code: job.firstFailure.code },
        'notification not delivered to every device',
      );
    }
  }
}
