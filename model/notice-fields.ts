/** A notice's two kinds, as stored and sent. */
export const NOTICE_TYPES = ['SICK', 'DECEASED'] as const;
export type NoticeType = (typeof NOTICE_TYPES)[number];

export const GENDERS = ['MALE', 'FEMALE'] as const;

/** '1' published, '0' waiting for review. */
export type LiveStatus = '0' | '1';

/** Only a deceased notice has the field; `required` when such a notice must give it. */
type Deceased = 'required' | 'optional';

/**
 * How one field of a notice is kept and checked. `text`: typed, at most `max` characters, `digits`
 * when only digits pass; `date`: year-month-day; `choice`: one of `of`. The rest are the notice's
 * id, its photo, its contact entries (JSON text), its submitter's phone number and its publication.
 */
export type FieldSpec =
  | {
      kind: 'text';
      max: number;
      required?: boolean;
      digits?: boolean;
      deceased?: Deceased;
      /** Sent with a number as well as with digits (an age a handed-over notice held as a number). */
      number?: boolean;
      /** Only administrators ever see it. */
      submitter?: boolean;
    }
  | { kind: 'date'; deceased: Deceased }
  | { kind: 'choice'; of: readonly string[] }
  | { kind: 'phone'; submitter: true }
  | { kind: 'id' | 'photo' | 'contacts' | 'status' };

/**
 * Every field of a notice the app and the server both know, in the order every reply lists them.
 * A new field is one more row here (and its column in a migration).
 */
export const NOTICE_FIELDS = {
  notice_id: { kind: 'id' },
  notice_type: { kind: 'choice', of: NOTICE_TYPES },
  name_1: { kind: 'text', max: 200, required: true },
  /** The relationship word ("wife of"); it asks for the husband's name, name_3. */
  name_2: { kind: 'text', max: 200 },
  name_3: { kind: 'text', max: 200 },
  gender: { kind: 'choice', of: GENDERS },
  age: { kind: 'text', max: 20, digits: true, number: true },
  description: { kind: 'text', max: 20_000 },
  date_deceased: { kind: 'date', deceased: 'required' },
  burial_date: { kind: 'date', deceased: 'required' },
  /** Free text: a time of day, or words ("after the noon prayer"). */
  burial_time: { kind: 'text', max: 40, deceased: 'optional' },
  burial_address: { kind: 'text', max: 200, deceased: 'required' },
  notice_image: { kind: 'photo' },
  contact: { kind: 'contacts' },
  added_by_name: { kind: 'text', max: 200, required: true, submitter: true },
  /** Country code, "||", number. */
  added_by_number: { kind: 'phone', submitter: true },
  live_status: { kind: 'status' },
} as const satisfies Record<string, FieldSpec>;

export type NoticeField = keyof typeof NOTICE_FIELDS;

type Spec<F extends NoticeField> = (typeof NOTICE_FIELDS)[F];

/** The fields, in reply order. */
export const NOTICE_FIELD_NAMES = Object.keys(NOTICE_FIELDS) as NoticeField[];

/** The fields of a kind. */
export type FieldOfKind<K extends FieldSpec['kind']> = {
  [F in NoticeField]: Spec<F>['kind'] extends K ? F : never;
}[NoticeField];

/** Who submitted a notice, with a private phone number: only administrators ever see these. */
export type SubmitterField = {
  [F in NoticeField]: Spec<F> extends { submitter: true } ? F : never;
}[NoticeField];

export const SUBMITTER_FIELDS = NOTICE_FIELD_NAMES.filter(
  (field) => (NOTICE_FIELDS[field] as { submitter?: boolean }).submitter === true,
) as SubmitterField[];

type DeceasedField<D extends Deceased> = {
  [F in NoticeField]: Spec<F> extends { deceased: D } ? F : never;
}[NoticeField];

const deceasedFields = (...kinds: Deceased[]) =>
  NOTICE_FIELD_NAMES.filter((field) =>
    kinds.includes((NOTICE_FIELDS[field] as { deceased?: Deceased }).deceased as Deceased),
  );

/** The fields only a deceased notice has and must give. */
export const DECEASED_REQUIRED = deceasedFields('required') as DeceasedField<'required'>[];

/** The fields only a deceased notice has; a sick notice keeps them empty. */
export const DECEASED_ONLY = deceasedFields('required', 'optional') as DeceasedField<Deceased>[];

/** A field's value as stored and answered. */
type Value<F extends NoticeField> = F extends 'notice_type'
  ? NoticeType
  : F extends 'live_status'
    ? LiveStatus
    : Spec<F>['kind'] extends 'id'
      ? number
      : Spec<F>['kind'] extends 'photo'
        ? string | null
        : string;

/** A notice as stored and answered: every text present (empty when not given). */
export type NoticeRecord = { [F in NoticeField]: Value<F> };
