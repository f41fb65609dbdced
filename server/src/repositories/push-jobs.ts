import { now, type Db } from '../db/database';
import { TARGET_DEVICES, type Audience } from './push-targets';

/**
 * The notification queue: a job per announcement and a delivery per push token it goes to.
 *
 * A delivery waits in state 'queued' until it is settled (sent, dropped or failed). It may be
 * claimed once its available_at has passed; a claim names the worker and moves available_at to the
 * end of the lease, so a worker that dies leaves its batch to be claimed again when the lease runs
 * out, and a retry moves it to the end of its backoff. Every statement here is one statement or
 * one short transaction, so workers in several processes share one database safely.
 */

export interface NewPushJob {
  noticeId: number;
  audience: Audience;
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface JobMessage {
  jobId: number;
  noticeId: number;
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface ClaimedDelivery {
  deliveryId: number;
  jobId: number;
  fcmToken: string;
  /** Counting this one. */
  attempts: number;
}

export type DeliveryOutcome =
  | { deliveryId: number; outcome: 'sent' }
  | { deliveryId: number; outcome: 'dropped'; status: number; code: string | null }
  | { deliveryId: number; outcome: 'failed'; status: number | null; code: string | null }
  /** Back to the queue after a backoff; `at` as in every *_at column. */
  | { deliveryId: number; outcome: 'retry'; at: string; status: number | null; code: string | null }
  /** Back to the queue at once, the attempt not counted: it never reached the service, or was given up at shutdown. */
  | { deliveryId: number; outcome: 'released' };

export interface FinishedJob {
  jobId: number;
  noticeId: number;
  devices: number;
  sent: number;
  removed: number;
  failed: number;
  /** The push service's answer to the first delivery that failed. */
  firstFailure?: { status: number | null; code: string | null };
}

const PRIORITY: Record<Audience, number> = { admins: 0, everyone: 1 };

/** The time ms from now, as stored in every *_at column. */
const later = (ms: number): string => new Date(Date.now() + ms).toISOString();

/** Thrown inside a transaction to roll it back when another worker got there first. */
class Overtaken extends Error {}

export class PushJobRepository {
  private readonly enqueueStatement;
  private readonly messageStatement;
  private readonly resolvingStatement;
  private readonly fillStatements;
  private readonly advanceStatement;
  private readonly claimStatement;
  private readonly settleStatements;
  private readonly settledJobsStatement;
  private readonly finishStatement;
  private readonly purgeableStatement;
  private readonly purgeStatement;
  private readonly purgedStatement;
  private readonly nextDueStatement;
  private readonly resolveStep;
  private readonly settleAll;
  private readonly finishOne;

  constructor(db: Db) {
    // The newest device id bounds the fan-out: devices registered later are not this notice's audience.
    this.enqueueStatement = db.prepare<[number, Audience, string, string, string, string]>(
      `INSERT INTO push_jobs (notice_id, audience, title, body, data, last_device_id, created_at)
       VALUES (?, ?, ?, ?, ?, (SELECT COALESCE(MAX(device_id), 0) FROM devices), ?)`,
    );
    this.messageStatement = db.prepare<
      [number],
      { job_id: number; notice_id: number; title: string; body: string; data: string }
    >('SELECT job_id, notice_id, title, body, data FROM push_jobs WHERE job_id = ?');

    this.resolvingStatement = db.prepare<
      [],
      { job_id: number; audience: Audience; resolved_through: number; last_device_id: number }
    >(
      `SELECT job_id, audience, resolved_through, last_device_id FROM push_jobs
       WHERE state = 'resolving' AND purged_at IS NULL
       ORDER BY CASE audience WHEN 'admins' THEN 0 ELSE 1 END, job_id LIMIT 1`,
    );
    // The conflict clause keeps one delivery per token, however many device records hold it.
    const fill = (audience: Audience) =>
      db.prepare<[number, number, string, number, number, string]>(
        `INSERT INTO push_deliveries (job_id, priority, fcm_token, available_at)
         SELECT DISTINCT ?, ?, d.fcm_token, ? FROM devices d
         WHERE d.device_id > ? AND d.device_id <= ? AND ${TARGET_DEVICES[audience]}
         ON CONFLICT (job_id, fcm_token) DO NOTHING`,
      );
    this.fillStatements = { admins: fill('admins'), everyone: fill('everyone') };
    this.advanceStatement = db.prepare<[number, number, number, number]>(
      `UPDATE push_jobs SET resolved_through = ?,
         state = CASE WHEN ? >= last_device_id THEN 'sending' ELSE state END
       WHERE job_id = ? AND resolved_through = ? AND state = 'resolving'`,
    );

    // PostgreSQL: the inner SELECT takes FOR UPDATE SKIP LOCKED, so that concurrent claims pass each
    // other's rows by instead of claiming them twice; SQLite has one writer at a time, so the one
    // statement is already atomic.
    this.claimStatement = db.prepare<
      [string, string, string, number],
      { delivery_id: number; job_id: number; fcm_token: string; attempts: number }
    >(
      `UPDATE push_deliveries SET lease_owner = ?, available_at = ?, attempts = attempts + 1
       WHERE delivery_id IN (
         SELECT delivery_id FROM push_deliveries
         WHERE state = 'queued' AND available_at <= ?
         ORDER BY priority, available_at LIMIT ?)
       RETURNING delivery_id, job_id, fcm_token, attempts`,
    );

    // A delivery settled by one worker stays settled; only its lease holder puts it back or gives it up.
    this.settleStatements = {
      sent: db.prepare<[number]>(
        `UPDATE push_deliveries SET state = 'sent', lease_owner = NULL, status = 200, code = NULL
         WHERE delivery_id = ? AND state = 'queued'`,
      ),
      dropped: db.prepare<[number, string | null, number]>(
        `UPDATE push_deliveries SET state = 'dropped', lease_owner = NULL, status = ?, code = ?
         WHERE delivery_id = ? AND state = 'queued'`,
      ),
      failed: db.prepare<[number | null, string | null, number, string]>(
        `UPDATE push_deliveries SET state = 'failed', lease_owner = NULL, status = ?, code = ?
         WHERE delivery_id = ? AND state = 'queued' AND lease_owner = ?`,
      ),
      retry: db.prepare<[string, number | null, string | null, number, string]>(
        `UPDATE push_deliveries SET available_at = ?, lease_owner = NULL, status = ?, code = ?
         WHERE delivery_id = ? AND state = 'queued' AND lease_owner = ?`,
      ),
      released: db.prepare<[string, number, string]>(
        `UPDATE push_deliveries SET available_at = ?, lease_owner = NULL, attempts = attempts - 1
         WHERE delivery_id = ? AND state = 'queued' AND lease_owner = ?`,
      ),
    };

    this.settledJobsStatement = db.prepare<[], { job_id: number; notice_id: number }>(
      `SELECT job_id, notice_id FROM push_jobs j
       WHERE j.state = 'sending' AND j.purged_at IS NULL
         AND NOT EXISTS (SELECT 1 FROM push_deliveries d WHERE d.job_id = j.job_id AND d.state = 'queued')`,
    );
    this.finishStatement = db.prepare<
      [{ at: string; job: number }],
      { devices: number; sent: number; removed: number; failed: number }
    >(
      `UPDATE push_jobs SET state = 'done', finished_at = @at,
         devices = (SELECT COUNT(*) FROM push_deliveries d WHERE d.job_id = @job),
         sent = (SELECT COUNT(*) FROM push_deliveries d WHERE d.job_id = @job AND d.state = 'sent'),
         removed = (SELECT COUNT(*) FROM push_deliveries d WHERE d.job_id = @job AND d.state = 'dropped'),
         failed = (SELECT COUNT(*) FROM push_deliveries d WHERE d.job_id = @job AND d.state = 'failed')
       WHERE job_id = @job AND state = 'sending'
       RETURNING devices, sent, removed, failed`,
    );
    const firstFailure = db.prepare<[number], { status: number | null; code: string | null }>(
      `SELECT status, code FROM push_deliveries WHERE job_id = ? AND state = 'failed'
       ORDER BY delivery_id LIMIT 1`,
    );

    this.purgeableStatement = db
      .prepare<[], number>(`SELECT job_id FROM push_jobs WHERE state = 'done' AND purged_at IS NULL LIMIT 1`)
      .pluck();
    this.purgeStatement = db.prepare<[number, number]>(
      `DELETE FROM push_deliveries WHERE delivery_id IN (
         SELECT delivery_id FROM push_deliveries WHERE job_id = ? LIMIT ?)`,
    );
    this.purgedStatement = db.prepare<[string, number]>('UPDATE push_jobs SET purged_at = ? WHERE job_id = ?');

    this.nextDueStatement = db
      .prepare<[number], string | null>(
        `SELECT MIN(available_at) FROM push_deliveries WHERE state = 'queued' AND priority = ?`,
      )
      .pluck();

    this.resolveStep = db.transaction((range: number): boolean => {
      const job = this.resolvingStatement.get();
      if (!job) return false;
      const through = Math.min(job.resolved_through + range, job.last_device_id);
      const at = now();
      this.fillStatements[job.audience].run(job.job_id, PRIORITY[job.audience], at, job.resolved_through, through, at);
      if (this.advanceStatement.run(through, through, job.job_id, job.resolved_through).changes !== 1) {
        throw new Overtaken();
      }
      return true;
    });

    this.settleAll = db.transaction(
      (owner: string, outcomes: readonly DeliveryOutcome[], forget: (deliveryId: number) => void) => {
        const releasedAt = now();
        const s = this.settleStatements;
        for (const o of outcomes) {
          if (o.outcome === 'sent') s.sent.run(o.deliveryId);
          else if (o.outcome === 'dropped') {
            if (s.dropped.run(o.status, o.code, o.deliveryId).changes === 1) forget(o.deliveryId);
          } else if (o.outcome === 'failed') s.failed.run(o.status, o.code, o.deliveryId, owner);
          else if (o.outcome === 'retry') s.retry.run(o.at, o.status, o.code, o.deliveryId, owner);
          else s.released.run(releasedAt, o.deliveryId, owner);
        }
      },
    );

    this.finishOne = db.transaction((job: { job_id: number; notice_id: number }): FinishedJob | undefined => {
      const counts = this.finishStatement.get({ at: now(), job: job.job_id });
      if (!counts) return undefined;
      const failure = counts.failed > 0 ? firstFailure.get(job.job_id) : undefined;
      return { jobId: job.job_id, noticeId: job.notice_id, ...counts, ...(failure ? { firstFailure: failure } : {}) };
    });
  }

  /** Queues a notification; its deliveries are filled in by the workers. */
  enqueue(job: NewPushJob): number {
    const result = this.enqueueStatement.run(
      job.noticeId,
      job.audience,
      job.title,
      job.body,
      JSON.stringify(job.data),
      now(),
    );
    return Number(result.lastInsertRowid);
  }

  /** What a job sends; undefined once its notice (and with it the job) is deleted. */
  message(jobId: number): JobMessage | undefined {
    const row = this.messageStatement.get(jobId);
    if (!row) return undefined;
    return {
      jobId: row.job_id,
      noticeId: row.notice_id,
      title: row.title,
      body: row.body,
      data: JSON.parse(row.data) as Record<string, string>,
    };
  }

  /**
   * Turns one range of device ids of the first job still resolving into deliveries; false when no
   * job is resolving. Two workers on one range: one wins, the other's step is rolled back.
   */
  resolveNext(range: number): boolean {
    try {
      // IMMEDIATE: the write lock is taken before the read, so no other connection slips in between.
      return this.resolveStep.immediate(range);
    } catch (error) {
      if (error instanceof Overtaken) return true;
      throw error;
    }
  }

  /** Claims up to `limit` due deliveries for `owner`, reviewers' first, for `leaseMs`. */
  claim(owner: string, limit: number, leaseMs: number): ClaimedDelivery[] {
    return this.claimStatement.all(owner, later(leaseMs), now(), limit).map((row) => ({
      deliveryId: row.delivery_id,
      jobId: row.job_id,
      fcmToken: row.fcm_token,
      attempts: row.attempts,
    }));
  }

  /** Records what became of claimed deliveries; `forget` runs, in the same transaction, for each dropped one. */
  settle(
    owner: string,
    outcomes: readonly DeliveryOutcome[],
    forget: (deliveryId: number) => void = () => undefined,
  ): void {
    if (outcomes.length > 0) this.settleAll.immediate(owner, outcomes, forget);
  }

  /** Marks done every job whose deliveries have all settled, and answers those this call marked. */
  finishSettled(): FinishedJob[] {
    const finished: FinishedJob[] = [];
    for (const job of this.settledJobsStatement.all()) {
      const done = this.finishOne.immediate(job);
      if (done) finished.push(done);
    }
    return finished;
  }

  /** Deletes up to `limit` deliveries of a done job; false when none was left to delete. */
  purgeStep(limit: number): boolean {
    const jobId = this.purgeableStatement.get();
    if (jobId === undefined) return false;
    if (this.purgeStatement.run(jobId, limit).changes < limit) this.purgedStatement.run(now(), jobId);
    return true;
  }

  /** When the next queued delivery falls due (a lease or a backoff ending); undefined when none waits. */
  nextDue(): string | undefined {
    const due = [0, 1].map((priority) => this.nextDueStatement.get(priority)).filter((at) => typeof at === 'string');
    return due.sort()[0];
  }

  /** Whether a job still has deliveries to fill in. */
  hasResolving(): boolean {
    return this.resolvingStatement.get() !== undefined;
  }
}
