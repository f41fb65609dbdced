import { Type } from '@sinclair/typebox';

import { MAX_EMAIL_LENGTH } from '../lib/email';
import { LastAction, NoticeReply } from './notice';
import { Body, Id, Nullable } from './common';
import { DeviceFacts, PushToken } from './device';

/** Room for any pass phrase; longer texts are refused before any hashing. */
const Password = Type.String({ maxLength: 1024 });
/** Checked by the handler, which answers api.invalid_email rather than api.required. */
const Email = Type.String({ maxLength: 1000 });

export const LoginBody = Body({
  email: Type.String({ minLength: 1, maxLength: MAX_EMAIL_LENGTH }),
  password: Type.String({ minLength: 1, maxLength: 1024 }),
  imei: Type.String({ minLength: 1, maxLength: 200 }),
  // The device's facts, kept as received and within the same bounds as those of device/add.
  device_data: Type.Optional(Nullable(DeviceFacts)),
  fcm_token: Type.Optional(Nullable(PushToken)),
});

export const LoginResult = Type.Object({
  token: Type.String(),
  role: Type.Literal('admin'),
  admin_id: Type.Integer(),
  app_store_link: Type.Optional(Type.String()),
  play_store_link: Type.Optional(Type.String()),
  /** The login was with a mailed password: the app leads to choosing a password of one's own. */
  password_change_required: Type.Optional(Type.Literal(true)),
});

export const ForgotPasswordBody = Body({
  email: Type.String({ minLength: 1, maxLength: MAX_EMAIL_LENGTH }),
});

export const AdminAccount = Type.Object({
  admin_id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
});

export const AdminList = Type.Array(
  Type.Object({
    ...AdminAccount.properties,
    /** The owner's account: only its holder may edit or remove it. */
    is_owner: Type.Boolean(),
  }),
);

export const AddAdminBody = Body({
  name: Type.String({ maxLength: 200 }),
  email: Email,
  password: Password,
});

export const EditAdminBody = Body({
  admin_id: Id,
  name: Type.String({ maxLength: 200 }),
  email: Email,
  // Empty or absent: the password stays as it is.
  password: Type.Optional(Nullable(Password)),
  // The caller's own password, asked for a new address or password (the old one on the own account).
  current_password: Type.Optional(Nullable(Password)),
});

export const RemoveAdminBody = Body({ admin_id: Id });

export const UpdatePasswordBody = Body({
  old_password: Type.String({ minLength: 1, maxLength: 1024 }),
  new_password: Password,
});

export const PendingListBody = Body({
  page: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
  // The queue is the unpublished notices, whatever the caller asks for.
  live_status: Type.Optional(Type.Unknown()),
  // Text from a notification's address (digits, or empty for none), or a number.
  notice_id: Type.Optional(
    Type.Union([
      Type.String({ maxLength: 20 }),
      Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
      Type.Null(),
    ]),
  ),
  notice_search: Type.Optional(Nullable(Type.String())),
});

/**
 * A pending notice, whether another notice bears its name and burial date (perhaps the same death
 * twice), and its newest moderation record entry.
 */
export const PendingListResult = Type.Array(
  Type.Composite([NoticeReply, Type.Object({ possible_duplicate: Type.Boolean(), last_action: LastAction })]),
);

export const ChangeStatusBody = Body({
  notice_id: Id,
  status: Type.Unsafe<'0' | '1'>({ type: 'string', enum: ['0', '1'] }),
});

export const DeleteNoticeBody = Body({ notice_id: Id });
