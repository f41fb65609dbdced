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

/** The administrators' reads and writes of notices: the review queue, publishing, deleting. */
export class NoticeModerationRepository {
  private readonly pendingStatements;
  private readonly statusStatement;
  private readonly setStatusStatement;
  private readonly photoStatement;
  private readonly deleteStatement;
  private readonly photoUsersStatement;

  constructor(private readonly db: Db) {
    // One statement per combination of filters, each with its own plan; binds (id?, query?, offset).
    const pending = (byId: boolean, search: boolean) =>
      db.prepare<unknown[], NoticeRow>(
        `SELECT ${COLUMNS} FROM notices
         WHERE live_status = '0' ${byId ? 'AND notice_id = ?' : ''} ${search ? 'AND instr(search_text, ?) > 0' : ''}
         ORDER BY notice_id DESC LIMIT ${PAGE_SIZE} OFFSET ?`,
      );
    this.pendingStatements = {
      plain: pending(false, false),
      search: pending(false, true),
      one: pending(true, false),
      oneSearch: pending(true, true),
    };
    this.statusStatement = db
      .prepare<[number], LiveStatus>('SELECT live_status FROM notices WHERE notice_id = ?')
      .pluck();
    this.setStatusStatement = db.prepare<[LiveStatus, string, number]>(
      'UPDATE notices SET live_status = ?, updated_at = ? WHERE notice_id = ?',
    );
    this.photoStatement = db
      .prepare<[number], string | null>('SELECT notice_image FROM notices WHERE notice_id = ?')
      .pluck();
    this.deleteStatement = db.prepare<[number]>('DELETE FROM notices WHERE notice_id = ?');
    this.photoUsersStatement = db
      .prepare<[string], number>('SELECT COUNT(*) FROM notices WHERE notice_image = ?')
      .pluck();
  }

  /** One page of unpublished notices of both kinds, newest first. */
  listPending({ page, noticeId, search }: PendingQuery): NoticeRow[] {
    const query = foldForSearch((search ?? '').slice(0, MAX_SEARCH_LENGTH));
    const offset = (page - 1) * PAGE_SIZE;
    const s = this.pendingStatements;
    if (noticeId !== undefined) {
      return query ? s.oneSearch.all(noticeId, query, offset) : s.one.all(noticeId, offset);
    }
    return query ? s.search.all(query, offset) : s.plain.all(offset);
  }

  /** Sets the notice's status; answers the status it had, or undefined when there is no such notice. */
  setLiveStatus(noticeId: number, status: LiveStatus): LiveStatus | undefined {
    return this.db
      .transaction(() => {
        const before = this.statusStatement.get(noticeId);
        if (before !== undefined) this.setStatusStatement.run(status, now(), noticeId);
        return before;
      })
      .immediate();
  }

  /**
   * Deletes the notice. Answers false when there is no such notice; otherwise its photo's stored
   * name, or null when it had none or another notice still shows the same file.
   */
  delete(noticeId: number): { photo: string | null } | false {
    return this.db
      .transaction(() => {
        const photo = this.photoStatement.get(noticeId);
        if (photo === undefined) return false as const;
        this.deleteStatement.run(noticeId);
        const orphan = photo !== null && photo !== '' && this.photoUsersStatement.get(photo) === 0;
        return { photo: orphan ? photo : null };
      })
      .immediate();
  }
}
