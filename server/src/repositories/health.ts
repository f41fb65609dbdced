import type { Db } from '../db/database';
import { migrations } from '../db/migrations';
import { postgresMigrations } from '../db/migrations-postgres';

/** The most rows a gauge counts: a scrape or probe stays cheap however long a queue grows. */
export const GAUGE_CAP = 10_000;

/** A count of the rows the query selects (a `SELECT 1 FROM …`), up to GAUGE_CAP. */
const capped = (select: string) => `SELECT COUNT(*) FROM (${select} LIMIT ${GAUGE_CAP}) AS counted`;

const PENDING_NOTICES = capped("SELECT 1 FROM notices WHERE live_status = '0'");
const PUSH_JOBS_WAITING = capped(
  "SELECT 1 FROM push_jobs WHERE state IN ('resolving', 'sending') AND purged_at IS NULL",
);
const PUSH_DELIVERIES_QUEUED = capped("SELECT 1 FROM push_deliveries WHERE state = 'queued'");

/** What readiness probes and metrics read from the database: one small query each, on indexes. */
export class HealthRepository {
  constructor(private readonly db: Db) {}

  /** The migrations this code brings for the engine: the schema version a ready database has. */
  get expectedSchemaVersion(): number {
    return this.db.dialect === 'sqlite' ? migrations.length : postgresMigrations.length;
  }

  /** The migrations applied (SQLite keeps the number in the file's header, PostgreSQL in a table). */
  async schemaVersion(): Promise<number> {
    const sql =
      this.db.dialect === 'sqlite'
        ? 'SELECT user_version FROM pragma_user_version'
        : 'SELECT version FROM schema_version';
    return (await this.db.value<number>(sql)) ?? 0;
  }

  /** Notices waiting for review. */
  async pendingNotices(): Promise<number> {
    return (await this.db.value<number>(PENDING_NOTICES))!;
  }

  /** Announcements not yet sent to every device. */
  async pushJobsWaiting(): Promise<number> {
    return (await this.db.value<number>(PUSH_JOBS_WAITING))!;
  }

  /** Deliveries to devices still to be sent, retries included. */
  async pushDeliveriesQueued(): Promise<number> {
    return (await this.db.value<number>(PUSH_DELIVERIES_QUEUED))!;
  }
}
