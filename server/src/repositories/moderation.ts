import { now, type Db } from '../db/database';
import { foldForSearch } from '../lib/fold';
import { COLUMNS, MAX_SEARCH_LENGTH, PAGE_SIZE, type LiveStatus, type NoticeRow } from './notices';

export interface PendingQuery {
  /** Counted from 1. */
  page: number;
  /** Only this notice (when it is pending). */
  noticeId?: number;
  /** A name, folded like the public list's search. */
  search?: string;
}

/** Substring matching of the folded names, the one place the two engines spell differently. */
const CONTAINS = { sqlite: 'instr(search_text, ?) > 0', postgres: 'strpos(search_text, ?) > 0' } as const;

/** The administrators' reads and writes of notices: the review queue and publishing (deleted-notices.ts deletes). */
export class NoticeModerationRepository {
  private readonly contains;

  constructor(private readonly db: Db) {
    this.contains = CONTAINS[db.dialect];
  }

  /** One page of unpublished notices of both kinds, newest first. */
  listPending({ page, noticeId, search }: PendingQuery): Promise<NoticeRow[]> {
    const query = foldForSearch((search ?? '').slice(0, MAX_SEARCH_LENGTH));
    const params: unknown[] = [];
    if (noticeId !== undefined) params.push(noticeId);
    if (query) params.push(query);
    params.push((page - 1) * PAGE_SIZE);
    return this.db.all<NoticeRow>(
      `SELECT ${COLUMNS} FROM notices
       WHERE live_status = '0' ${noticeId !== undefined ? 'AND notice_id = ?' : ''} ${query ? `AND ${this.contains}` : ''}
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
