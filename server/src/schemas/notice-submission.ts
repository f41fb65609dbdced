import { Type, type Static } from '@sinclair/typebox';

import { Body, Id, Nullable } from './common';

const DIGITS = '^[0-9]*$';

/** A text the form may leave empty, or send as null once it has been emptied. */
const Text = (maxLength: number, pattern?: string) =>
  Type.Optional(Nullable(Type.String({ maxLength, ...(pattern ? { pattern } : {}) })));

/**
 * One contact entry as the form sends it; unknown members are dropped. The form bounds none of
 * its texts, so these bounds are far beyond what a person types.
 */
export const SubmittedContact = Body({
  mobile_country_code: Text(6, DIGITS),
  mobile: Text(64, DIGITS),
  whatsapp_country_code: Text(6, DIGITS),
  // Links, or free text with a link in it; checked by the handler.
  whatsapp: Text(2000),
  whatsapp_group: Text(2000),
  funeral_address: Text(1000),
  funeral_location: Text(2000),
  type: Type.Union([Type.Literal('male'), Type.Literal('female')]),
});

/** Far more entries than any family lists; the form itself sets no limit. */
export const MAX_CONTACT_ENTRIES = 200;

const submission = {
  name_1: Type.String({ minLength: 1, maxLength: 200 }),
  name_2: Text(200),
  name_3: Text(200),
  // Digits as typed, or the number a handed-over notice held.
  age: Type.Optional(
    Type.Union([
      Type.String({ maxLength: 20, pattern: DIGITS }),
      Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
      Type.Null(),
    ]),
  ),
  gender: Type.Union([Type.Literal('MALE'), Type.Literal('FEMALE')]),
  description: Text(20_000),
  notice_type: Type.Union([Type.Literal('SICK'), Type.Literal('DECEASED')]),
  added_by_name: Type.String({ minLength: 1, maxLength: 200 }),
  // Country code, "||", number. An edited notice stored with a bare number puts all of it first.
  added_by_number: Type.String({ pattern: '^[0-9]{1,32}\\|\\|[0-9]{1,64}$' }),
  // A data URL, or on an edit the photo's own address; the body limit bounds it.
  notice_image: Type.Optional(Nullable(Type.String())),
  // Year-month-day, with or without leading zeros; read by the handler for deceased notices.
  date_deceased: Text(10),
  burial_date: Text(10),
  burial_address: Text(200),
  burial_time: Text(40),
  contact: Type.Optional(Type.Array(SubmittedContact, { maxItems: MAX_CONTACT_ENTRIES })),
  // Sent by an administrator's app; publishing follows the token's role, never this.
  is_admin: Type.Optional(Type.Unknown()),
};

export const NoticeAddBody = Body(submission);

export const NoticeUpdateBody = Body({
  ...submission,
  notice_id: Id,
  image_action: Type.Optional(Type.Unsafe<'remove' | null>({ type: ['string', 'null'], enum: ['remove', null] })),
});

export type NoticeSubmission = Static<typeof NoticeAddBody>;
export type NoticeUpdate = Static<typeof NoticeUpdateBody>;
