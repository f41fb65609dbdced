import { Type, type TInteger, type TObject, type TOptional, type TString, type TUnsafe } from '@sinclair/typebox';

import {
  NOTICE_FIELD_NAMES,
  NOTICE_FIELDS,
  SUBMITTER_FIELDS,
  type NoticeField,
  type SubmitterField,
} from '../../../model/notice-fields';
import { Body, Nullable } from './common';

export const NoticeListBody = Body({
  page: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
  notice_type: Type.Union([Type.Literal('deceased'), Type.Literal('sick')]),
  // The public list shows published notices only, whatever the caller asks for.
  live_status: Type.Optional(Type.Unknown()),
  // Cut to its first 200 characters before searching; the body limit bounds the rest.
  notice_search: Type.Optional(Nullable(Type.String())),
});

/** How a member of each kind is answered. */
type Replied<F extends NoticeField> = F extends SubmitterField
  ? TOptional<TString>
  : (typeof NOTICE_FIELDS)[F]['kind'] extends 'id'
    ? TInteger
    : (typeof NOTICE_FIELDS)[F]['kind'] extends 'photo'
      ? TUnsafe<string | null>
      : TString;

const replied = (field: NoticeField) => {
  const kind = NOTICE_FIELDS[field].kind;
  if (kind === 'id') return Type.Integer();
  if (kind === 'photo') return Nullable(Type.String());
  return (SUBMITTER_FIELDS as readonly string[]).includes(field) ? Type.Optional(Type.String()) : Type.String();
};

/**
 * A notice as the app receives it: every text present (empty when not given), but the
 * submitter's name and number, which only an administrator gets.
 */
export const NoticeReply = Type.Object(
  Object.fromEntries(NOTICE_FIELD_NAMES.map((field) => [field, replied(field)])) as { [F in NoticeField]: Replied<F> },
);

export const BurialDateCount = Type.Object({
  burial_date: Type.String(),
  count: Type.Integer(),
});

/** A notice's newest moderation record entry, as administrators see it on the card; null for none. */
export const LastAction = Type.Union([
  Type.Object({ action: Type.String(), admin_name: Type.String(), at: Type.String() }),
  Type.Null(),
]);

/** A reply's notice with its last action, which only administrators' replies carry. */
export const withLastAction = <T extends TObject>(notice: T) =>
  Type.Composite([notice, Type.Object({ last_action: Type.Optional(LastAction) })]);

export const NoticeListResult = Type.Object({
  notice: Type.Array(withLastAction(NoticeReply)),
  count: Type.Array(BurialDateCount),
});

/** The most ids one request may name. */
export const MAX_BOOKMARK_IDS = 500;

/** A saved id sent as text: plain digits. */
export const BOOKMARK_ID_TEXT = /^[1-9][0-9]{0,14}$/;

/** Saved ids as the app keeps them: the list's numbers, or the same in digits. */
export const BookmarkBody = Body({
  bookmark_ids: Type.Array(
    Type.Union([
      Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
      Type.String({ pattern: BOOKMARK_ID_TEXT.source }),
    ]),
    { maxItems: MAX_BOOKMARK_IDS },
  ),
});
