import {
  NOTICE_FIELD_NAMES,
  NOTICE_FIELDS,
  SUBMITTER_FIELDS,
  type NoticeField,
  type NoticeRecord,
  type SubmitterField,
} from '../../../../model/notice-fields';

export type { LiveStatus, NoticeType } from '../../../../model/notice-fields';

/**
 * The notice's columns, all from the model's fields. The server keeps four more: the folded
 * names a search reads (search_text), the device that submitted it (device_id, never answered),
 * and its creation and update times.
 */

/** A notice as stored, minus the search column, the device and the update time. */
export type NoticeRow = NoticeRecord & { created_at: string };

/** The members of a notice as the app reads it, in order. */
export const REPLY_MEMBERS: readonly NoticeField[] = NOTICE_FIELD_NAMES;

/** Who submitted a notice, with a private phone number: administrators only ever see these. */
export const SUBMITTER_MEMBERS: readonly SubmitterField[] = SUBMITTER_FIELDS;

/** A notice as anyone but an administrator gets it. */
export type PublicNoticeRow = Omit<NoticeRow, SubmitterField>;

/** The members of a notice as the public reads it: those of REPLY_MEMBERS without the submitter's, in order. */
const PUBLIC_MEMBERS = REPLY_MEMBERS.filter((member) => !(SUBMITTER_MEMBERS as readonly string[]).includes(member));

/** The members a page's JSON holds: the submitter's only in an administrator's page. */
export const pageMembers = (submitters: boolean): readonly string[] => (submitters ? REPLY_MEMBERS : PUBLIC_MEMBERS);

/** The columns of a NoticeRow, in order. */
export const ROW_COLUMNS: readonly (keyof NoticeRow)[] = [...REPLY_MEMBERS, 'created_at'];

/** The columns of a NoticeRow, for every query that answers notices. */
export const COLUMNS = ROW_COLUMNS.join(', ');

/** What a submission or an edit writes: everything but the id and the publication. */
export type ContentField = Exclude<NoticeField, 'notice_id' | 'live_status'>;
export const CONTENT_FIELDS = REPLY_MEMBERS.filter(
  (field) => field !== 'notice_id' && field !== 'live_status',
) as ContentField[];

/** What an edit rewrites: everything but the id, the publication and the creation time. */
export type NoticeChanges = Pick<NoticeRow, ContentField>;

export type NewNotice = Pick<NoticeRow, 'notice_type' | 'name_1' | 'live_status'> &
  Partial<Pick<NoticeRow, ContentField | 'created_at'>> & {
    /** The device that submitted it; stored, never answered. */
    device_id?: number | null;
  };

/** What a stored notice holds for each field it was given no value of. */
export const EMPTY_CONTENT = Object.fromEntries(
  CONTENT_FIELDS.map((field) => {
    const kind = NOTICE_FIELDS[field].kind;
    return [field, kind === 'photo' ? null : kind === 'contacts' ? '[]' : ''];
  }),
) as Omit<NoticeChanges, 'notice_type'>;

/** The columns an insert writes, and the parameters it binds in their order. */
export const INSERTED_COLUMNS = [
  ...CONTENT_FIELDS,
  'live_status',
  'search_text',
  'device_id',
  'created_at',
  'updated_at',
];

/** The columns an edit writes, before the notice's id. */
export const UPDATED_COLUMNS = [...CONTENT_FIELDS, 'search_text', 'updated_at'];
