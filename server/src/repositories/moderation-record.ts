import { now, type Db } from '../db/database';
import { PAGE_SIZE } from './notices';
import type { RecordAction, RecordTarget } from '../../../model/moderation-record';

export type { RecordAction, RecordTarget };

/** One thing done, as it is written down. */
export interface NewRecordEntry {
  /** The administrator who did it; null: the server itself (a purge, a mailed password). */
  adminId: number | null;
  action: RecordAction;
  target: RecordTarget;
  targetId?: number | null;
  /** For an edit: the names of the fields that changed, never their values. */
  fields?: readonly string[];
  /** For a purge: how many went. */
  count?: number | null;
}

/** An entry as the record answers it. */
export interface RecordEntry {
  id: number;
  at: string;
  admin_id: number | null;
  admin_name: string;
  action: RecordAction;
  target: RecordTarget;
  target_id: number | null;
  fields: string[];
  count: number | null;
}

/** A notice's newest entry, as administrators see it on the card. */
export interface LastAction {
  action: RecordAction;
  admin_name: string;
  at: string;
}

/** What a list of ids binds to on each engine, and the subquery that reads it back. */
const IDS = {
  sqlite: { bind: (ids: readonly number[]) => JSON.stringify(ids), each: 'json_each(?) AS page' },
  postgres: { bind: (ids: readonly number[]) => ids, each: 'unnest(?::bigint[]) AS page (value)' },
} as const;

/** The names of the members whose values differ between the two: what an edit records, never the values. */
export const changedFields = <T extends object>(before: T, after: T): string[] =>
  (Object.keys(after) as (keyof T & string)[]).filter((name) => before[name] !== after[name]);

type StoredEntry = Omit<RecordEntry, 'fields'> & { fields: string };

/**
 * The moderation record: what administrators (and the server's own purges) did, appended to in
 * the transaction of each action and never edited; only its oldest entries are purged.
 */
export class ModerationRecordRepository {
  constructor(private readonly db: Db) {}

  /** Writes the entry, with the administrator's name as it is now. */
  async add(entry: NewRecordEntry): Promise<void> {
    await this.db.run(
      `INSERT INTO moderation_record (at, admin_id, admin_name, action, target, target_id, fields, count)
       VALUES (?, ?, COALESCE((SELECT name FROM administrators WHERE admin_id = ?), ''), ?, ?, ?, ?, ?)`,
      [
        now(),
        entry.adminId,
        entry.adminId,
        entry.action,
        entry.target,
        entry.targetId ?? null,
        JSON.stringify(entry.fields ?? []),
        entry.count ?? null,
      ],
    );
  }

  /** One page of entries, newest first; with a notice id, that notice's only. */
  async page(page: number, noticeId?: number): Promise<RecordEntry[]> {
    const params: unknown[] = noticeId === undefined ? [] : [noticeId];
    params.push((page - 1) * PAGE_SIZE);
    const rows = await this.db.all<StoredEntry>(
      `SELECT id, at, admin_id, admin_name, action, target, target_id, fields, count FROM moderation_record
       ${noticeId === undefined ? '' : "WHERE target = 'notice' AND target_id = ?"}
       ORDER BY id DESC LIMIT ${PAGE_SIZE} OFFSET ?`,
      params,
    );
    return rows.map((row) => ({ ...row, fields: JSON.parse(row.fields) as string[] }));
  }

  /** Each of these notices' newest entry, in one statement: one index lookup per notice. */
  async lastActions(ids: readonly number[]): Promise<Map<number, LastAction>> {
    if (ids.length === 0) return new Map();
    const dialect = IDS[this.db.dialect];
    const rows = await this.db.all<LastAction & { target_id: number }>(
      `SELECT target_id, action, admin_name, at FROM moderation_record WHERE id IN (
         SELECT (SELECT id FROM moderation_record WHERE target = 'notice' AND target_id = page.value
                 ORDER BY id DESC LIMIT 1)
         FROM ${dialect.each})`,
      [dialect.bind(ids)],
    );
    return new Map(rows.map(({ target_id, ...last }) => [Number(target_id), last]));
  }

  /**
   * Removes the entries written before `before` (an ISO time) and records that as one entry;
   * answers how many went. The lists an administrator reads show each notice's newest entry,
   * so their cached pages are made stale too.
   */
  purgeBefore(before: string): Promise<number> {
    return this.db.transaction(async () => {
      const count = await this.db.run('DELETE FROM moderation_record WHERE at < ?', [before]);
      if (count > 0) {
        await this.add({ adminId: null, action: 'record_purge', target: 'notice', count });
        await this.db.run('UPDATE notice_changes SET version = version + 1');
      }
      return count;
    });
  }
}
