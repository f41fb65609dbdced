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
 * The settle: every outcome of a flush in one statement, each row guarded as before (a settled
 * delivery stays settled; only the lease holder retries, fails or releases one). `u` is the
 * outcomes as rows (id, kind, status, code, at); answers the rows it changed, and their new states.
 */
const settleSql = (outcomes: string) =>
  `UPDATE push_deliveries AS d SET
     state = CASE WHEN u.kind IN ('sent', 'dropped', 'failed') THEN u.kind ELSE d.state END,
     lease_owner = NULL,
     status = CASE WHEN u.kind = 'released' THEN d.status ELSE u.status END,
     code = CASE WHEN u.kind = 'released' THEN d.code ELSE u.code END,
     available_at = CASE WHEN u.kind IN ('retry', 'released') THEN u.at ELSE d.available_at END,
     attempts = CASE WHEN u.kind = 'released' THEN d.attempts - 1 ELSE d.attempts END
   FROM (${outcomes}) AS u
   WHERE d.delivery_id = u.id AND d.state = 'queued' AND (u.kind IN ('sent', 'dropped') OR d.lease_owner = ?)
   RETURNING delivery_id, state`;

/**
 * Where the engines differ. Claiming: PostgreSQL's inner SELECT takes FOR UPDATE SKIP LOCKED, so
 * that concurrent claims pass each other's rows by instead of claiming them twice; SQLite has one
 * writer at a time, so the one statement is already atomic. Settling: the outcomes travel as
 * arrays unnested on PostgreSQL, as one JSON array on SQLite.
 */
const DIALECT = {
  sqlite: {
    claim: claimSql(''),
    settle: settleSql(
      `SELECT value ->> 0 AS id, value ->> 1 AS kind, value ->> 2 AS status, value ->> 3 AS code,
         value ->> 4 AS at FROM json_each(?)`,
    ),
    outcomes: (rows: OutcomeRow[]): unknown[] => [JSON.stringify(rows)],
  },
  postgres: {
    claim: claimSql('FOR UPDATE SKIP LOCKED'),
    settle: settleSql(
      `SELECT * FROM unnest(CAST(? AS bigint[]), CAST(? AS text[]), CAST(? AS integer[]), CAST(? AS text[]),
         CAST(? AS text[])) AS o (id, kind, status, code, at)`,
    ),
    outcomes: (rows: OutcomeRow[]): unknown[] => [0, 1, 2, 3, 4].map((column) => rows.map((row) => row[column])),
  },
} satisfies Record<Dialect, { claim: string; settle: string; outcomes(rows: OutcomeRow[]): unknown[] }>;

/** An outcome as the settle statement takes it. */
type OutcomeRow = [
  id: number,
  kind: DeliveryOutcome['outcome'],
  status: number | null,
  code: string | null,
  at: string | null,
];

function outcomeRow(o: DeliveryOutcome, releasedAt: string): OutcomeRow {
  switch (o.outcome) {
    case 'sent':
      return [o.deliveryId, 'sent', 200, null, null];
    case 'dropped':
    case 'failed':
      return [o.deliveryId, o.outcome, o.status, o.code, null];
    case 'retry':
      return [o.deliveryId, 'retry', o.status, o.code, o.at];
    case 'released':
      return [o.deliveryId, 'released', null, null, releasedAt];
  }
}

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
    const rows = outcomes.map((o) => outcomeRow(o, now()));
    const write = () =>
      this.db.all<{ delivery_id: number; state: string }>(this.sql.settle, [...this.sql.outcomes(rows), owner]);
    // One statement is atomic by itself; a dropped token is forgotten in the same transaction.
    if (!outcomes.some((o) => o.outcome === 'dropped')) {
      await write();
      return;
    }
    await this.db.transaction(async () => {
      for (const row of await write()) if (row.state === 'dropped') await forget(Number(row.delivery_id));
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
