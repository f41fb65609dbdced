import { now, type Db, type Dialect } from '../db/database';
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

/** A submission that waits for review and for the reviewers' next push. */
export interface WaitingNotice {
  noticeId: number;
  name: string;
}

/** Where the reviewers' pushes stand: when the last went out, and whether submissions wait for the next. */
export interface ReviewState {
  /** ms since the epoch; null: none went out yet. */
  lastAt: number | null;
  waiting: boolean;
}

const PRIORITY: Record<Audience, number> = { admins: 0, everyone: 1 };

/** The time ms from now, as stored in every *_at column. */
const later = (ms: number): string => new Date(Date.now() + ms).toISOString();

/** Thrown inside a transaction to roll it back when another worker got there first. */
class Overtaken extends Error {}

/**
 * Every write here checks in its WHERE that the row is still as read (the state, the lease
 * holder, the range resolved so far), so on PostgreSQL the queue's transactions run read
 * committed: serializable would only make concurrent workers conflict and retry.
 */
const GUARDED = { isolation: 'read committed' } as const;

/**
 * Where the engines differ: claiming. PostgreSQL's inner SELECT takes FOR UPDATE SKIP LOCKED, so
 * that concurrent claims pass each other's rows by instead of claiming them twice; SQLite has one
 * writer at a time, so the one statement is already atomic.
 */
const CLAIM_LOCK: Record<Dialect, string> = { sqlite: '', postgres: 'FOR UPDATE SKIP LOCKED' };

export class PushJobRepository {
  private readonly claimSql;

  constructor(private readonly db: Db) {
    this.claimSql = `UPDATE push_deliveries SET lease_owner = ?, available_at = ?, attempts = attempts + 1
       WHERE delivery_id IN (
         SELECT delivery_id FROM push_deliveries
         WHERE state = 'queued' AND available_at <= ?
         ORDER BY priority, available_at LIMIT ? ${CLAIM_LOCK[db.dialect]})
       RETURNING delivery_id, job_id, fcm_token, attempts`;
  }

  /**
   * Queues a notification; its deliveries are filled in by the workers. The newest device id
   * bounds the fan-out: devices registered later are not this notice's audience.
   */
  async enqueue(job: NewPushJob): Promise<number> {
    const id = await this.db.value<number>(
      `INSERT INTO push_jobs (notice_id, audience, title, body, data, last_device_id, created_at)
       VALUES (?, ?, ?, ?, ?, (SELECT COALESCE(MAX(device_id), 0) FROM devices), ?)
       RETURNING job_id`,
      [job.noticeId, job.audience, job.title, job.body, JSON.stringify(job.data), now()],
    );
    return id!;
  }

  /** What a job sends; undefined once its notice (and with it the job) is deleted. */
  async message(jobId: number): Promise<JobMessage | undefined> {
    const row = await this.db.get<{ job_id: number; notice_id: number; title: string; body: string; data: string }>(
      'SELECT job_id, notice_id, title, body, data FROM push_jobs WHERE job_id = ?',
      [jobId],
    );
    if (!row) return undefined;
    return {
      jobId: row.job_id,
      noticeId: row.notice_id,
      title: row.title,
      body: row.body,
      data: JSON.parse(row.data) as Record<string, string>,
    };
  }

  private firstResolving() {
    return this.db.get<{ job_id: number; audience: Audience; resolved_through: number; last_device_id: number }>(
      `SELECT job_id, audience, resolved_through, last_device_id FROM push_jobs
       WHERE state = 'resolving' AND purged_at IS NULL
       ORDER BY CASE audience WHEN 'admins' THEN 0 ELSE 1 END, job_id LIMIT 1`,
    );
  }

  /**
   * Turns one range of device ids of the first job still resolving into deliveries; false when no
   * job is resolving. Two workers on one range: one wins, the other's step is rolled back.
   */
  async resolveNext(range: number): Promise<boolean> {
    try {
      return await this.db.transaction(async () => {
        const job = await this.firstResolving();
        if (!job) return false;
        const through = Math.min(job.resolved_through + range, job.last_device_id);
        const at = now();
        // The conflict clause keeps one delivery per token, however many device records hold it.
        // The casts name the selected values' types, which PostgreSQL cannot infer there.
        await this.db.run(
          `INSERT INTO push_deliveries (job_id, priority, fcm_token, available_at)
           SELECT DISTINCT CAST(? AS INTEGER), CAST(? AS INTEGER), d.fcm_token, CAST(? AS TEXT) FROM devices d
           WHERE d.device_id > ? AND d.device_id <= ? AND ${TARGET_DEVICES[job.audience]}
           ON CONFLICT (job_id, fcm_token) DO NOTHING`,
          [job.job_id, PRIORITY[job.audience], at, job.resolved_through, through, at],
        );
        const advanced = await this.db.run(
          `UPDATE push_jobs SET resolved_through = ?,
             state = CASE WHEN ? >= last_device_id THEN 'sending' ELSE state END
           WHERE job_id = ? AND resolved_through = ? AND state = 'resolving'`,
          [through, through, job.job_id, job.resolved_through],
        );
        if (advanced !== 1) throw new Overtaken();
        return true;
      }, GUARDED);
    } catch (error) {
      if (error instanceof Overtaken) return true;
      throw error;
    }
  }

  /** Claims up to `limit` due deliveries for `owner`, reviewers' first, for `leaseMs`. */
  async claim(owner: string, limit: number, leaseMs: number): Promise<ClaimedDelivery[]> {
    const rows = await this.db.all<{ delivery_id: number; job_id: number; fcm_token: string; attempts: number }>(
      this.claimSql,
      [owner, later(leaseMs), now(), limit],
    );
    return rows.map((row) => ({
      deliveryId: row.delivery_id,
      jobId: row.job_id,
      fcmToken: row.fcm_token,
      attempts: row.attempts,
    }));
  }

  /**
   * Records what became of claimed deliveries; `forget` runs, in the same transaction, for each
   * dropped one. A delivery settled by one worker stays settled; only its lease holder puts it
   * back or gives it up.
   */
  async settle(
    owner: string,
    outcomes: readonly DeliveryOutcome[],
    forget: (deliveryId: number) => Promise<void> = async () => undefined,
  ): Promise<void> {
    if (outcomes.length === 0) return;
    await this.db.transaction(async () => {
      const releasedAt = now();
      for (const o of outcomes) {
        if (o.outcome === 'sent') {
          await this.db.run(
            `UPDATE push_deliveries SET state = 'sent', lease_owner = NULL, status = 200, code = NULL
             WHERE delivery_id = ? AND state = 'queued'`,
            [o.deliveryId],
          );
        } else if (o.outcome === 'dropped') {
          const changed = await this.db.run(
            `UPDATE push_deliveries SET state = 'dropped', lease_owner = NULL, status = ?, code = ?
             WHERE delivery_id = ? AND state = 'queued'`,
            [o.status, o.code, o.deliveryId],
          );
          if (changed === 1) await forget(o.deliveryId);
        } else if (o.outcome === 'failed') {
          await this.db.run(
            `UPDATE push_deliveries SET state = 'failed', lease_owner = NULL, status = ?, code = ?
             WHERE delivery_id = ? AND state = 'queued' AND lease_owner = ?`,
            [o.status, o.code, o.deliveryId, owner],
          );
        } else if (o.outcome === 'retry') {
          await this.db.run(
            `UPDATE push_deliveries SET available_at = ?, lease_owner = NULL, status = ?, code = ?
             WHERE delivery_id = ? AND state = 'queued' AND lease_owner = ?`,
            [o.at, o.status, o.code, o.deliveryId, owner],
          );
        } else {
          await this.db.run(
            `UPDATE push_deliveries SET available_at = ?, lease_owner = NULL, attempts = attempts - 1
             WHERE delivery_id = ? AND state = 'queued' AND lease_owner = ?`,
            [releasedAt, o.deliveryId, owner],
          );
        }
      }
    }, GUARDED);
  }

  /** Marks done every job whose deliveries have all settled, and answers those this call marked. */
  async finishSettled(): Promise<FinishedJob[]> {
    const finished: FinishedJob[] = [];
    const settled = await this.db.all<{ job_id: number; notice_id: number }>(
      `SELECT job_id, notice_id FROM push_jobs j
       WHERE j.state = 'sending' AND j.purged_at IS NULL
         AND NOT EXISTS (SELECT 1 FROM push_deliveries d WHERE d.job_id = j.job_id AND d.state = 'queued')`,
    );
    for (const job of settled) {
      const done = await this.db.transaction(async (): Promise<FinishedJob | undefined> => {
        const counts = await this.db.get<{ devices: number; sent: number; removed: number; failed: number }>(
          `UPDATE push_jobs SET state = 'done', finished_at = ?,
             devices = (SELECT COUNT(*) FROM push_deliveries d WHERE d.job_id = ?),
             sent = (SELECT COUNT(*) FROM push_deliveries d WHERE d.job_id = ? AND d.state = 'sent'),
             removed = (SELECT COUNT(*) FROM push_deliveries d WHERE d.job_id = ? AND d.state = 'dropped'),
             failed = (SELECT COUNT(*) FROM push_deliveries d WHERE d.job_id = ? AND d.state = 'failed')
           WHERE job_id = ? AND state = 'sending'
           RETURNING devices, sent, removed, failed`,
          [now(), job.job_id, job.job_id, job.job_id, job.job_id, job.job_id],
        );
        if (!counts) return undefined;
        const failure =
          counts.failed > 0
            ? await this.db.get<{ status: number | null; code: string | null }>(
                `SELECT status, code FROM push_deliveries WHERE job_id = ? AND state = 'failed'
                 ORDER BY delivery_id LIMIT 1`,
                [job.job_id],
              )
            : undefined;
        return { jobId: job.job_id, noticeId: job.notice_id, ...counts, ...(failure ? { firstFailure: failure } : {}) };
      }, GUARDED);
      if (done) finished.push(done);
    }
    return finished;
  }

  /** Deletes up to `limit` deliveries of a done job; false when none was left to delete. */
  async purgeStep(limit: number): Promise<boolean> {
    const jobId = await this.db.value<number>(
      `SELECT job_id FROM push_jobs WHERE state = 'done' AND purged_at IS NULL LIMIT 1`,
    );
    if (jobId === undefined) return false;
    const deleted = await this.db.run(
      `DELETE FROM push_deliveries WHERE delivery_id IN (
         SELECT delivery_id FROM push_deliveries WHERE job_id = ? LIMIT ?)`,
      [jobId, limit],
    );
    if (deleted < limit) await this.db.run('UPDATE push_jobs SET purged_at = ? WHERE job_id = ?', [now(), jobId]);
    return true;
  }

  /** When the next queued delivery falls due (a lease or a backoff ending); undefined when none waits. */
  async nextDue(): Promise<string | undefined> {
    const due: string[] = [];
    for (const priority of [0, 1]) {
      const at = await this.db.value<string | null>(
        `SELECT MIN(available_at) FROM push_deliveries WHERE state = 'queued' AND priority = ?`,
        [priority],
      );
      if (typeof at === 'string') due.push(at);
    }
    return due.sort()[0];
  }

  /** When the reviewers' last push was queued, and whether submissions wait for the next. */
  async reviewState(): Promise<ReviewState> {
    const row = await this.db.get<{ last_at: number | string | null; waiting: number | boolean }>(
      `SELECT last_at, EXISTS (SELECT 1 FROM review_waiting) AS waiting FROM review_alerts`,
    );
    return { lastAt: row?.last_at === null || !row ? null : Number(row.last_at), waiting: Boolean(row?.waiting) };
  }

  /**
   * The reviewers hear of submissions at most once per `intervalMs`. Adds the submitted notice
   * (when given) to those waiting; then, once the interval since the last push has passed,
   * queues one job, which `compose` makes of every notice still waiting for review, and starts
   * the interval again. Answers whether it queued one. A job, the notices it covers and the
   * time are written in one transaction, so however many instances try at once, one push goes.
   */
  async announceReviews(
    intervalMs: number,
    compose: (waiting: WaitingNotice[]) => NewPushJob,
    submitted?: number,
  ): Promise<boolean> {
    return this.db.transaction(async () => {
      if (submitted !== undefined) {
        await this.db.run(
          `INSERT INTO review_waiting (notice_id)
           SELECT notice_id FROM notices WHERE notice_id = ? AND live_status = '0'
           ON CONFLICT (notice_id) DO NOTHING`,
          [submitted],
        );
      }
      const at = Date.now();
      const last = await this.db.value<number | string | null>('SELECT last_at FROM review_alerts');
      if (last !== null && last !== undefined && at < Number(last) + intervalMs) return false;
      const waiting = await this.db.all<{ notice_id: number; name_1: string }>(
        `SELECT n.notice_id, n.name_1 FROM review_waiting w JOIN notices n ON n.notice_id = w.notice_id
         WHERE n.live_status = '0' ORDER BY n.notice_id`,
      );
      // Those published meanwhile need no push.
      await this.db.run('DELETE FROM review_waiting');
      if (waiting.length === 0) return false;
      await this.enqueue(compose(waiting.map((row) => ({ noticeId: Number(row.notice_id), name: row.name_1 }))));
      await this.db.run('UPDATE review_alerts SET last_at = ?', [at]);
      return true;
    });
  }

  /** Whether a job still has deliveries to fill in. */
  async hasResolving(): Promise<boolean> {
    return (await this.firstResolving()) !== undefined;
  }
}
