import { now, type Db, type Dialect } from '../db/database';
import { GUARDED } from './push-jobs';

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

/** The time ms from now, as stored in every *_at column. */
const later = (ms: number): string => new Date(Date.now() + ms).toISOString();

/** The claim: due deliveries, reviewers' first, leased to a worker in one statement. */
const claimSql = (lock: string) =>
  `UPDATE push_deliveries SET lease_owner = ?, available_at = ?, attempts = attempts + 1
   WHERE delivery_id IN (
     SELECT delivery_id FROM push_deliveries
     WHERE state = 'queued' AND available_at <= ?
     ORDER BY priority, available_at LIMIT ? ${lock})
   RETURNING delivery_id, job_id, fcm_token, attempts`;

/**
 * Where the engines differ: claiming. PostgreSQL's inner SELECT takes FOR UPDATE SKIP LOCKED, so
 * that concurrent claims pass each other's rows by instead of claiming them twice; SQLite has one
 * writer at a time, so the one statement is already atomic.
 */
const DIALECT = {
  sqlite: { claim: claimSql('') },
  postgres: { claim: claimSql('FOR UPDATE SKIP LOCKED') },
} satisfies Record<Dialect, { claim: string }>;

/** The queue's deliveries: claimed under a lease, then settled or put back (see push-jobs.ts). */
export class PushDeliveryRepository {
  private readonly sql;

  constructor(private readonly db: Db) {
    this.sql = DIALECT[db.dialect];
  }

  /** Claims up to `limit` due deliveries for `owner`, reviewers' first, for `leaseMs`. */
  async claim(owner: string, limit: number, leaseMs: number): Promise<ClaimedDelivery[]> {
    const rows = await this.db.all<{ delivery_id: number; job_id: number; fcm_token: string; attempts: number }>(
      this.sql.claim,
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
}
