/**
 * One field of a contact entry: at most `max` characters (far beyond what a person types: the form
 * bounds none of them); `digits` when only digits pass; `chosen` when the form picks it from a list
 * rather than letting it be typed; `link` when it holds a WhatsApp or a map link (or text with one).
 */
export interface ContactFieldSpec {
  max: number;
  digits?: boolean;
  chosen?: boolean;
  link?: 'whatsapp' | 'map';
}

/** A contact entry's fields, in the order they are sent and stored; its kind (`type`) follows them. */
export const CONTACT_FIELDS = {
  mobile_country_code: { max: 6, digits: true, chosen: true },
  mobile: { max: 64, digits: true },
  whatsapp_country_code: { max: 6, digits: true, chosen: true },
  whatsapp: { max: 2000, link: 'whatsapp' },
  whatsapp_group: { max: 2000, link: 'whatsapp' },
  funeral_address: { max: 1000 },
  funeral_location: { max: 2000, link: 'map' },
} as const satisfies Record<string, ContactFieldSpec>;

export type ContactField = keyof typeof CONTACT_FIELDS;

export const CONTACT_FIELD_NAMES = Object.keys(CONTACT_FIELDS) as ContactField[];

/** Whose condolences an entry gives: the men's or the women's. */
export const CONTACT_KINDS = ['male', 'female'] as const;
export type ContactKind = (typeof CONTACT_KINDS)[number];
