import type { Db } from '../db/database';
import type { NewPushJob, PushJobRepository } from './push-jobs';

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

/** The reviewers' pushes about submissions: the time of the last, and the notices waiting for the next. */
export class ReviewAlertRepository {
  constructor(
    private readonly db: Db,
    private readonly jobs: PushJobRepository,
  ) {}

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
      await this.jobs.enqueue(compose(waiting.map((row) => ({ noticeId: Number(row.notice_id), name: row.name_1 }))));
      await this.db.run('UPDATE review_alerts SET last_at = ?', [at]);
      return true;
    });
  }
}
