import { now, type Db, type Dialect } from '../db/database';
import { SQL } from './dialect';
import { COLUMNS, PAGE_SIZE, searchQuery, type LiveStatus, type NoticeRow } from './notices';

export interface PendingQuery {
  /** Counted from 1. */
  page: number;
  /** Only this notice (when it is pending). */
  noticeId?: number;
  /** A name, folded like the public list's search. */
  search?: string;
}

/** Where the two engines differ: the substring matching of the folded names. */
interface ModerationDialect {
  nameContains: string;
}

const MODERATION_SQL: Record<Dialect, ModerationDialect> = {
  sqlite: { nameContains: SQL.sqlite.contains('search_text') },
  postgres: { nameContains: SQL.postgres.contains('search_text') },
};

/** The administrators' reads and writes of notices: the review queue and publishing (deleted-notices.ts deletes). */
export class NoticeModerationRepository {
  private readonly sql: ModerationDialect;

  constructor(private readonly db: Db) {
    this.sql = MODERATION_SQL[db.dialect];
  }

  /** One page of unpublished notices of both kinds, newest first. */
  listPending({ page, noticeId, search }: PendingQuery): Promise<NoticeRow[]> {
    const query = searchQuery(search);
    const params: unknown[] = [];
    if (noticeId !== undefined) params.push(noticeId);
    if (query) params.push(query);
    params.push((page - 1) * PAGE_SIZE);
    return this.db.all<NoticeRow>(
      `SELECT ${COLUMNS} FROM notices
       WHERE live_status = '0' ${noticeId !== undefined ? 'AND notice_id = ?' : ''} ${query ? `AND ${this.sql.nameContains}` : ''}
       ORDER BY notice_id DESC LIMIT ${PAGE_SIZE} OFFSET ?`,
      params,
    );
  }

  /** Sets the notice's status; answers the status it had, or undefined when there is no such notice. */
  setLiveStatus(noticeId: number, status: LiveStatus): Promise<LiveStatus | undefined> {
    return this.db.transaction(async () => {
      const before = await this.db.value<LiveStatus>('SELECT live_status FROM notices WHERE notice_id = ?', [noticeId]);
      if (before !== undefined) {
        await this.db.run('UPDATE notices SET live_status = ?, updated_at = ? WHERE notice_id = ?', [
          status,
          now(),
          noticeId,
        ]);
      }
      return before;
    });
  }
}
