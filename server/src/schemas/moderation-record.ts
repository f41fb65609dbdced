import { Type } from '@sinclair/typebox';

import { Body, Id } from './common';
import { LastAction, NoticeReply, withLastAction } from './notice';

const Page = Type.Integer({ minimum: 1, maximum: 1_000_000 });

/** The saved notices' reply: an administrator's carries each one's last action. */
export const BookmarkResult = Type.Array(withLastAction(NoticeReply));

export const DeletedListBody = Body({ page: Page });

/** A deleted notice as the pending list shows a notice, with when and by whom it went, and when it goes for good. */
export const DeletedListResult = Type.Array(
  Type.Composite([
    NoticeReply,
    Type.Object({
      possible_duplicate: Type.Boolean(),
      last_action: LastAction,
      deleted_at: Type.String(),
      deleted_by_name: Type.String(),
      purge_at: Type.String(),
    }),
  ]),
);

export const RestoreBody = Body({ notice_id: Id });

export const RecordBody = Body({
  page: Page,
  notice_id: Type.Optional(Id),
});

export const RecordResult = Type.Array(
  Type.Object({
    id: Type.Integer(),
    at: Type.String(),
    admin_id: Type.Union([Type.Integer(), Type.Null()]),
    admin_name: Type.String(),
    action: Type.String(),
    target: Type.String(),
    target_id: Type.Union([Type.Integer(), Type.Null()]),
    fields: Type.Array(Type.String()),
    count: Type.Union([Type.Integer(), Type.Null()]),
  }),
);
