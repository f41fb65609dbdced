import { now, type Db } from '../db/database';
import { foldForSearch, searchText } from '../lib/fold';

export type NoticeType = 'DECEASED' | 'SICK';
export type LiveStatus = '0' | '1';

export const PAGE_SIZE = 10;
/** Longer queries are cut here: no name is that long, so the answer is the same. */
export const MAX_SEARCH_LENGTH = 200;

/** A notice as stored, minus the search column and the update time. */
export interface NoticeRow {
  notice_id: number;
  notice_type: NoticeType;
  name_1: string;
  name_2: string;
  name_3: string;
  gender: string;
  age: string;
  description: string;
  date_deceased: string;
  burial_date: string;
  burial_time: string;
  burial_address: string;
  notice_image: string | null;
  contact: string;
  added_by_name: string;
  added_by_number: string;
  live_status: LiveStatus;
  created_at: string;
}

type TextField = Exclude<keyof NoticeRow, 'notice_id' | 'notice_type' | 'notice_image' | 'live_status' | 'created_at'>;

export type NewNotice = Pick<NoticeRow, 'notice_type' | 'name_1' | 'live_status'> &
  Partial<Pick<NoticeRow, TextField | 'notice_image' | 'created_at'>>;

/** What an edit rewrites: everything but the id, the publication and the creation time. */
export type NoticeChanges = Pick<NoticeRow, TextField | 'notice_type' | 'notice_image'>;

export interface BurialDateCount {
  burial_date: string;
  count: number;
}

export interface NoticePage {
  notices: NoticeRow[];
  counts: BurialDateCount[];
}

/** The columns of a NoticeRow, for every query that answers notices. */
export const COLUMNS = `notice_id, notice_type, name_1, name_2, name_3, gender, age, description, date_deceased,
  burial_date, burial_time, burial_address, notice_image, contact, added_by_name, added_by_number,
  live_status, created_at`;

const ORDER: Record<NoticeType, string> = {
  DECEASED: 'burial_date DESC, notice_id DESC',
  SICK: 'notice_id DESC',
};

/** One page of published notices of a type, in its list order; binds (query?, offset). */
export const pageSql = (type: NoticeType, search: boolean) =>
  `SELECT ${COLUMNS} FROM notices
   WHERE live_status = '1' AND notice_type = '${type}' ${search ? 'AND instr(search_text, ?) > 0' : ''}
   ORDER BY ${ORDER[type]} LIMIT ${PAGE_SIZE} OFFSET ?`;

/** Published deceased notices per burial date, newest date first; binds (query?). */
export const countSql = (search: boolean) =>
  `SELECT burial_date, COUNT(*) AS count FROM notices
   WHERE live_status = '1' AND notice_type = 'DECEASED' AND burial_date <> ''
     ${search ? 'AND instr(search_text, ?) > 0' : ''}
   GROUP BY burial_date ORDER BY burial_date DESC`;

export class NoticeRepository {
  private readonly insertStatement;
  private readonly countAllStatement;
  private readonly pageStatements;
  private readonly countStatements;
  private readonly byIdStatement;
  private readonly updateStatement;
  private readonly byIdsStatements;

  constructor(db: Db) {
    this.insertStatement = db.prepare(
      `INSERT INTO notices (notice_type, name_1, name_2, name_3, gender, age, description, date_deceased,
         burial_date, burial_time, burial_address, notice_image, contact, added_by_name, added_by_number,
         live_status, search_text, created_at, updated_at)
       VALUES (@notice_type, @name_1, @name_2, @name_3, @gender, @age, @description, @date_deceased,
         @burial_date, @burial_time, @burial_address, @notice_image, @contact, @added_by_name,
         @added_by_number, @live_status, @search_text, @created_at, @created_at)`,
    );
    this.countAllStatement = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM notices');
    this.byIdStatement = db.prepare<[number], NoticeRow>(`SELECT ${COLUMNS} FROM notices WHERE notice_id = ?`);
    this.updateStatement = db.prepare(
      `UPDATE notices SET notice_type = @notice_type, name_1 = @name_1, name_2 = @name_2, name_3 = @name_3,
         gender = @gender, age = @age, description = @description, date_deceased = @date_deceased,
         burial_date = @burial_date, burial_time = @burial_time, burial_address = @burial_address,
         notice_image = @notice_image, contact = @contact, added_by_name = @added_by_name,
         added_by_number = @added_by_number, search_text = @search_text, updated_at = @updated_at
       WHERE notice_id = @notice_id`,
    );

    // The ids come as one JSON array, so any number of them binds to a single parameter.
    const byIds = (publishedOnly: boolean) =>
      db.prepare<[string], NoticeRow>(
        `SELECT ${COLUMNS} FROM notices
         WHERE notice_id IN (SELECT value FROM json_each(?)) ${publishedOnly ? "AND live_status = '1'" : ''}
         ORDER BY notice_id DESC`,
      );
    this.byIdsStatements = { published: byIds(true), all: byIds(false) };

    // One statement per list order, with and without a search, so each gets its own plan.
    const page = (type: NoticeType, search: boolean) => db.prepare<unknown[], NoticeRow>(pageSql(type, search));
    const counts = (search: boolean) => db.prepare<unknown[], BurialDateCount>(countSql(search));
    this.pageStatements = {
      DECEASED: { plain: page('DECEASED', false), search: page('DECEASED', true) },
      SICK: { plain: page('SICK', false), search: page('SICK', true) },
    };
    this.countStatements = { plain: counts(false), search: counts(true) };
  }

  insert(notice: NewNotice): number {
    const row = {
      name_2: '',
      name_3: '',
      gender: '',
      age: '',
      description: '',
      date_deceased: '',
      burial_date: '',
      burial_time: '',
      burial_address: '',
      notice_image: null,
      contact: '[]',
      added_by_name: '',
      added_by_number: '',
      created_at: now(),
      ...notice,
    };
    const result = this.insertStatement.run({ ...row, search_text: searchText(row.name_1, row.name_3) });
    return Number(result.lastInsertRowid);
  }

  /** One notice, published or not. */
  findById(noticeId: number): NoticeRow | undefined {
    return this.byIdStatement.get(noticeId);
  }

  /** Rewrites a notice's contents; its publication stays as it is. False when there is no such notice. */
  update(noticeId: number, changes: NoticeChanges): boolean {
    const result = this.updateStatement.run({
      ...changes,
      notice_id: noticeId,
      search_text: searchText(changes.name_1, changes.name_3),
      updated_at: now(),
    });
    return result.changes > 0;
  }

  /** The notices among these ids, newest first; unknown ids are passed over, repeated ones count once. */
  findByIds(ids: readonly number[], { publishedOnly }: { publishedOnly: boolean }): NoticeRow[] {
    if (ids.length === 0) return [];
    const statement = publishedOnly ? this.byIdsStatements.published : this.byIdsStatements.all;
    return statement.all(JSON.stringify(ids));
  }

  countAll(): number {
    return this.countAllStatement.get()!.n;
  }

  /**
   * One page of published notices of a type, and the per-burial-date counts over every
   * published notice of that type that matches the search (sick notices have none).
   */
  listPublished(type: NoticeType, page: number, search?: string): NoticePage {
    const query = foldForSearch((search ?? '').slice(0, MAX_SEARCH_LENGTH));
    const offset = (page - 1) * PAGE_SIZE;
    const statements = this.pageStatements[type];
    const notices = query ? statements.search.all(query, offset) : statements.plain.all(offset);
    let counts: BurialDateCount[] = [];
    if (type === 'DECEASED') {
      counts = query ? this.countStatements.search.all(query) : this.countStatements.plain.all();
    }
    return { notices, counts };
  }
}
