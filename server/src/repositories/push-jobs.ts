import { now, type Db } from '../db/database';
import { targetDevices, type Audience } from './push-targets';

/**
 * The notification queue: a job per announcement and a delivery per push token it goes to.
 *
 * A delivery waits in state 'queued' until it is settled (sent, dropped or failed). It may be
 * claimed once its available_at has passed; a claim names the worker and moves available_at to the
 * end of the lease, so a worker that dies leaves its batch to be claimed again when the lease runs
 * out, and a retry moves it to the end of its backoff. Every statement here, in push-deliveries.ts
 * and in review-alerts.ts is one statement or one short transaction, so workers in several
 * processes share one database safely.
 */

export interface NewPushJob {
  noticeId: number;
  audience: Audience;
  title: string;
  body: string;
  data: Record<string, string>;
  /** For the followers: the notice's folded names (as searched), frozen as they were published. */
  matchText?: string;
}

export interface JobMessage {
  jobId: number;
  noticeId: number;
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface FinishedJob {
  jobId: number;
  noticeId: number;
  audience: Audience;
  devices: number;
  sent: number;
  removed: number;
  failed: number;
  /** The push service's answer to the first delivery that failed. */
  firstFailure?: { status: number | null; code: string | null };
}

const PRIORITY: Record<Audience, number> = { admins: 0, everyone: 1, followers: 1 };

/** Thrown inside a transaction to roll it back when another worker got there first. */
class Overtaken extends Error {}

/**
 * Every write of the queue checks in its WHERE that the row is still as read (the state, the lease
 * holder, the range resolved so far), so on PostgreSQL the queue's transactions run read
 * committed: serializable would only make concurrent workers conflict and retry.
 */
export const GUARDED = { isolation: 'read committed' } as const;

/** The queue's jobs: queued, resolved into deliveries, finished once those settle, and purged. */
export class PushJobRepository {
  constructor(private readonly db: Db) {}

  /**
   * Queues a notification; its deliveries are filled in by the workers. The newest device id
   * bounds the fan-out: devices registered later are not this notice's audience.
   */
  async enqueue(job: NewPushJob): Promise<number> {
    const id = await this.db.value<number>(
      `INSERT INTO push_jobs (notice_id, audience, title, body, data, match_text, last_device_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(device_id), 0) FROM devices), ?)
       RETURNING job_id`,
      [job.noticeId, job.audience, job.title, job.body, JSON.stringify(job.data), job.matchText ?? null, now()],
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
    return this.db.get<{
      job_id: number;
      audience: Audience;
      resolved_through: number;
      last_device_id: number;
      match_text: string | null;
    }>(
      `SELECT job_id, audience, resolved_through, last_device_id, match_text FROM push_jobs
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
        // The casts name the selected values' types, which PostgreSQL cannot infer there. One
        // statement per range for every audience: the followers' too, matched in the database.
        await this.db.run(
          `INSERT INTO push_deliveries (job_id, priority, fcm_token, available_at)
           SELECT DISTINCT CAST(? AS INTEGER), CAST(? AS INTEGER), d.fcm_token, CAST(? AS TEXT) FROM devices d
           WHERE d.device_id > ? AND d.device_id <= ? AND ${targetDevices(job.audience, this.db.dialect)}
           ON CONFLICT (job_id, fcm_token) DO NOTHING`,
          [
            job.job_id,
            PRIORITY[job.audience],
            at,
            job.resolved_through,
            through,
            at,
            ...(job.audience === 'followers' ? [job.match_text ?? ''] : []),
          ],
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

  /** Marks done every job whose deliveries have all settled, and answers those this call marked. */
  async finishSettled(): Promise<FinishedJob[]> {
    const finished: FinishedJob[] = [];
    const settled = await this.db.all<{ job_id: number; notice_id: number; audience: Audience }>(
      `SELECT job_id, notice_id, audience FROM push_jobs j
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
        return {
          jobId: job.job_id,
          noticeId: job.notice_id,
          audience: job.audience,
          ...counts,
          ...(failure ? { firstFailure: failure } : {}),
        };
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

  /** Whether a job still has deliveries to fill in. */
  async hasResolving(): Promise<boolean> {
    return (await this.firstResolving()) !== undefined;
  }
}
