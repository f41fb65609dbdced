import { Type } from '@sinclair/typebox';

import { Body, Nullable } from './common';

export const NoticeListBody = Body({
  page: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
  notice_type: Type.Union([Type.Literal('deceased'), Type.Literal('sick')]),
  // The public list shows published notices only, whatever the caller asks for.
  live_status: Type.Optional(Type.Unknown()),
  // Cut to its first 200 characters before searching; the body limit bounds the rest.
  notice_search: Type.Optional(Nullable(Type.String())),
});

/**
 * A notice as the app receives it: every text present (empty when not given), but the
 * submitter's name and number, which only an administrator gets.
 */
export const NoticeReply = Type.Object({
  notice_id: Type.Integer(),
  notice_type: Type.String(),
  name_1: Type.String(),
  name_2: Type.String(),
  name_3: Type.String(),
  gender: Type.String(),
  age: Type.String(),
  description: Type.String(),
  date_deceased: Type.String(),
  burial_date: Type.String(),
  burial_time: Type.String(),
  burial_address: Type.String(),
  notice_image: Nullable(Type.String()),
  contact: Type.String(),
  added_by_name: Type.Optional(Type.String()),
  added_by_number: Type.Optional(Type.String()),
  live_status: Type.String(),
});

export const BurialDateCount = Type.Object({
  burial_date: Type.String(),
  count: Type.Integer(),
});

export const NoticeListResult = Type.Object({
  notice: Type.Array(NoticeReply),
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
