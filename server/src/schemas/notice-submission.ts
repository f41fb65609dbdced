import {
  Type,
  type Static,
  type TArray,
  type TInteger,
  type TLiteral,
  type TNull,
  type TOptional,
  type TSchema,
  type TString,
  type TUnion,
  type TUnsafe,
} from '@sinclair/typebox';

import { CONTACT_FIELD_NAMES, CONTACT_FIELDS, CONTACT_KINDS, type ContactField } from '../../../model/contact-fields';
import { NOTICE_FIELDS, type FieldSpec } from '../../../model/notice-fields';
import { DIGITS } from '../../../model/text-rules';
import { CONTENT_FIELDS, type ContentField } from '../repositories/notices/columns';
import { Body, Id, Nullable } from './common';

/** A text the form may leave empty, or send as null once it has been emptied. */
const Text = (maxLength: number, pattern?: string) =>
  Type.Optional(Nullable(Type.String({ maxLength, ...(pattern ? { pattern } : {}) })));
type Text = TOptional<TUnsafe<string | null>>;

const Choice = <T extends string>(of: readonly T[]) => Type.Union(of.map((value) => Type.Literal(value)));

/**
 * One contact entry as the form sends it; unknown members are dropped. The form bounds none of
 * its texts, so these bounds are far beyond what a person types. Links (or free text with a link
 * in it) are checked by the handler.
 */
export const SubmittedContact = Body({
  ...(Object.fromEntries(
    CONTACT_FIELD_NAMES.map((field) => {
      const spec: { max: number; digits?: boolean } = CONTACT_FIELDS[field];
      return [field, Text(spec.max, spec.digits ? DIGITS.source : undefined)];
    }),
  ) as Record<ContactField, Text>),
  type: Choice(CONTACT_KINDS),
});

/** Far more entries than any family lists; the form itself sets no limit. */
export const MAX_CONTACT_ENTRIES = 200;

/** How a field of each kind is sent. */
type Submitted<S extends FieldSpec> = S extends { kind: 'text'; number: true }
  ? TOptional<TUnion<[TString, TInteger, TNull]>>
  : S extends { kind: 'text'; required: true }
    ? TString
    : S extends { kind: 'text' | 'date' }
      ? Text
      : S extends { kind: 'choice'; of: readonly (infer T extends string)[] }
        ? TUnion<TLiteral<T>[]>
        : S extends { kind: 'phone' }
          ? TString
          : S extends { kind: 'photo' }
            ? TOptional<TUnsafe<string | null>>
            : TOptional<TArray<typeof SubmittedContact>>;

function submitted(spec: FieldSpec): TSchema {
  switch (spec.kind) {
    case 'text':
      if (spec.number) {
        // Digits as typed, or the number a handed-over notice held.
        return Type.Optional(
          Type.Union([
            Type.String({ maxLength: spec.max, pattern: DIGITS.source }),
            Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
            Type.Null(),
          ]),
        );
      }
      if (spec.required) return Type.String({ minLength: 1, maxLength: spec.max });
      return Text(spec.max, spec.digits ? DIGITS.source : undefined);
    // Year-month-day, with or without leading zeros; read by the handler for deceased notices.
    case 'date':
      return Text(10);
    case 'choice':
      return Choice(spec.of);
    // Country code, "||", number. An edited notice stored with a bare number puts all of it first.
    case 'phone':
      return Type.String({ pattern: '^[0-9]{1,32}\\|\\|[0-9]{1,64}$' });
    // A data URL, or on an edit the photo's own address; the body limit bounds it.
    case 'photo':
      return Type.Optional(Nullable(Type.String()));
    case 'contacts':
      return Type.Optional(Type.Array(SubmittedContact, { maxItems: MAX_CONTACT_ENTRIES }));
    default:
      throw new Error(`a notice's ${spec.kind} is not submitted`);
  }
}

const submission = {
  ...(Object.fromEntries(CONTENT_FIELDS.map((field) => [field, submitted(NOTICE_FIELDS[field])])) as {
    [F in ContentField]: Submitted<(typeof NOTICE_FIELDS)[F]>;
  }),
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
