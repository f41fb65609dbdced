import { now, type Db } from '../db/database';
import type { ModerationRecordRepository } from './moderation-record';
import { COLUMNS, PAGE_SIZE, type NoticeRow } from './notices';

/**
 * Every column of notices: a deleted notice is kept whole, so that restoring it gives back the
 * same row (the tests compare both tables' columns).
 */
const STORED = `notice_id, notice_type, name_1, name_2, name_3, gender, age, description, date_deceased,
  burial_date, burial_time, burial_address, notice_image, contact, added_by_name, added_by_number, live_status,
  search_text, created_at, updated_at, device_id`;

/** A deleted notice as the administrators' list reads it. */
export interface DeletedNoticeRow extends NoticeRow {
  deleted_at: string;
  deleted_by_name: string;
  possible_duplicate: boolean;
}

/** A notice the purge removed, and its photo's stored name. */
export interface PurgedNotice {
  notice_id: number;
  notice_image: string | null;
}

/** Who still shows a stored photo: a notice, a deleted notice. */
export interface PhotoUsers {
  listed: boolean;
  deleted: boolean;
}

const hasPhoto = (photo: string | null): photo is string => photo !== null && photo !== '';

/**
 * Deleted notices, kept for their undo time: a deletion moves the row out of notices (which its
 * triggers see as a deletion), a restore moves it back. Each move is recorded in its transaction.
 */
export class DeletedNoticeRepository {
  constructor(
    private readonly db: Db,
    private readonly record: ModerationRecordRepository,
  ) {}

  /**
   * Moves the notice out of notices. Answers false when there is no such notice; otherwise its
   * photo's stored name (null when none) and whether a listed notice still shows the same file.
   */
  delete(noticeId: number, adminId: number | null): Promise<{ photo: string | null; shared: boolean } | false> {
    return this.db.transaction(async () => {
      const moved = await this.db.run(
        `INSERT INTO deleted_notices (${STORED}, deleted_at, deleted_by, deleted_by_name)
         SELECT ${STORED}, ?, ?, COALESCE((SELECT name FROM administrators WHERE admin_id = ?), '')
         FROM notices WHERE notice_id = ?`,
        [now(), adminId, adminId, noticeId],
      );
      if (moved === 0) return false as const;
      const photo = (await this.db.value<string | null>(
        'SELECT notice_image FROM deleted_notices WHERE notice_id = ?',
        [noticeId],
      ))!;
      await this.db.run('DELETE FROM notices WHERE notice_id = ?', [noticeId]);
      await this.record.add({ adminId, action: 'delete', target: 'notice', targetId: noticeId });
      return { photo: hasPhoto(photo) ? photo : null, shared: hasPhoto(photo) && (await this.users(photo)).listed };
    });
  }

  /** The stored photo of a deleted notice; undefined when no such notice is kept. */
  async photoOf(noticeId: number): Promise<string | null | undefined> {
    const row = await this.db.get<{ notice_image: string | null }>(
      'SELECT notice_image FROM deleted_notices WHERE notice_id = ?',
      [noticeId],
    );
    return row === undefined ? undefined : hasPhoto(row.notice_image) ? row.notice_image : null;
  }

  /** Moves the notice back, with its id, status and photo. False when it is not (or no longer) kept. */
  restore(noticeId: number, adminId: number | null): Promise<boolean> {
    return this.db.transaction(async () => {
      const moved = await this.db.run(
        `INSERT INTO notices (${STORED}) SELECT ${STORED} FROM deleted_notices WHERE notice_id = ?`,
        [noticeId],
      );
      if (moved === 0) return false;
      await this.db.run('DELETE FROM deleted_notices WHERE notice_id = ?', [noticeId]);
      await this.record.add({ adminId, action: 'restore', target: 'notice', targetId: noticeId });
      return true;
    });
  }

  /**
   * One page of deleted notices, the newest deletion first, each with whether a listed notice
   * bears its name and burial date.
   */
  async page(page: number): Promise<DeletedNoticeRow[]> {
    const rows = await this.db.all<DeletedNoticeRow & { possible_duplicate: unknown }>(
      `SELECT ${COLUMNS}, deleted_at, deleted_by_name,
         burial_date <> '' AND EXISTS (SELECT 1 FROM notices AS other
           WHERE other.burial_date = deleted_notices.burial_date AND other.burial_date <> ''
             AND other.name_1 = deleted_notices.name_1) AS possible_duplicate
       FROM deleted_notices ORDER BY deleted_at DESC, notice_id DESC LIMIT ${PAGE_SIZE} OFFSET ?`,
      [(page - 1) * PAGE_SIZE],
    );
    return rows.map((row) => ({ ...row, possible_duplicate: Boolean(row.possible_duplicate) }));
  }

  /**
   * Removes up to `limit` notices deleted before `before` (an ISO time), each recorded as purged;
   * answers them, for their photos to go too.
   */
  purgeBefore(before: string, limit: number): Promise<PurgedNotice[]> {
    return this.db.transaction(async () => {
      const due = await this.db.all<PurgedNotice>(
        `SELECT notice_id, notice_image FROM deleted_notices WHERE deleted_at < ?
         ORDER BY deleted_at, notice_id LIMIT ${Math.trunc(limit)}`,
        [before],
      );
      for (const { notice_id } of due) {
        await this.db.run('DELETE FROM deleted_notices WHERE notice_id = ?', [notice_id]);
        await this.record.add({ adminId: null, action: 'purge', target: 'notice', targetId: notice_id });
      }
      return due.map(({ notice_id, notice_image }) => ({ notice_id: Number(notice_id), notice_image }));
    });
  }

  /** Whether a listed notice, or a deleted one, still shows this stored photo. */
  async users(photo: string): Promise<PhotoUsers> {
    const listed = await this.db.value<number>('SELECT 1 FROM notices WHERE notice_image = ? LIMIT 1', [photo]);
    const deleted = await this.db.value<number>('SELECT 1 FROM deleted_notices WHERE notice_image = ? LIMIT 1', [
      photo,
    ]);
    return { listed: listed !== undefined, deleted: deleted !== undefined };
  }
}
