import { CONTACT_FIELD_NAMES, ContactField, ContactKind } from '../../../model/contact-fields';
import type { NoticeField, NoticeType } from '../../../model/notice-fields';

/** One contact entry of a notice, as submitted. */
export type NoticeContact = Partial<Record<ContactField, string | null>> & {
  type: ContactKind | string;
  /** Set on the device: the entry has something to show. */
  show_contact?: boolean;
};

export type { NoticeType } from '../../../model/notice-fields';

/** The texts a notice may be sent without, or with as null. */
type OptionalText = Exclude<
  NoticeField,
  'notice_id' | 'notice_type' | 'name_1' | 'age' | 'notice_image' | 'contact' | 'live_status'
>;

/** A notice as the app holds it, after its contact text has been parsed. */
export interface Notice extends Partial<Record<OptionalText, string | null>> {
  notice_id: number | string;
  notice_type: NoticeType | string;
  name_1: string;
  age?: string | number | null;
  notice_image: string | null;
  contact: NoticeContact[];
  live_status: string;
  /** The last moderation of the notice, in administrators' replies only. */
  last_action?: LastAction | null;
  /** Set on the device: the card shows the notice's details. */
  open: boolean;
}

/** Who last moderated a notice and when (ISO time, UTC); `action` is one of the record's actions. */
export interface LastAction {
  action: string;
  admin_name: string | null;
  at: string;
}

/** A notice as the backend sends it: `contact` is JSON text. */
export type ReceivedNotice = Omit<Notice, 'contact' | 'open'> & { contact: string | null };

/** The backend's count of notices for one burial date. */
export interface BurialDateCount {
  burial_date: string;
  count: number | string;
}

/** The result of the public list: one page and the per-date counts. */
export interface NoticeListResult<N = ReceivedNotice> {
  notice: N[];
  count: BurialDateCount[];
}

/** A field is present when it exists, is not null and is not the empty text. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Prepares a received list for display: closed, with its contacts parsed. Bad data never
 * costs the page: a notice whose contact text cannot be read is shown without the entries
 * it cannot read, and the reply's failures are logged once, by notice id only.
 */
export function prepareNotices(received: readonly ReceivedNotice[] | null | undefined): Notice[] {
  const unreadable: Notice['notice_id'][] = [];
  const notices: Notice[] = [];
  const list: readonly unknown[] = Array.isArray(received) ? received : [];
  for (const notice of list) {
    if (!isRecord(notice)) {
      unreadable.push('(not a notice)');
      continue;
    }
    const { contact, complete } = readContacts(notice.contact);
    if (!complete) {
      unreadable.push(notice.notice_id);
    }
    notices.push({ ...notice, open: false, contact });
  }
  if (!Array.isArray(received)) {
    console.warn('A notice list that is not a list was shown as empty.');
  } else if (unreadable.length > 0) {
    console.warn('Contact lists that could not be read, shown without them, of notices:', unreadable.join(', '));
  }
  return notices;
}

/** The readable entries of a received contact value; `complete` is false when any were dropped. */
export function readContacts(value: unknown): { contact: NoticeContact[]; complete: boolean } {
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return { contact: [], complete: false };
    }
  }
  if (parsed === null || parsed === undefined) {
    return { contact: [], complete: true };
  }
  if (!Array.isArray(parsed)) {
    return { contact: [], complete: false };
  }
  const contact: NoticeContact[] = [];
  let complete = true;
  for (const entry of parsed as unknown[]) {
    const read = isRecord(entry) ? readContact(entry) : null;
    if (read === null || read.dropped) {
      complete = false;
    }
    if (read !== null) {
      contact.push(read.entry);
    }
  }
  return { contact, complete };
}

/** One entry with its text members as text; a member of another kind is left out. */
function readContact(entry: Record<string, unknown>): { entry: NoticeContact; dropped: boolean } {
  let dropped = typeof entry['type'] !== 'string';
  const read: NoticeContact = { type: typeof entry['type'] === 'string' ? entry['type'] : '' };
  // The text members of a contact entry; anything else in an entry is not read.
  for (const field of CONTACT_FIELD_NAMES) {
    const member = entry[field];
    if (typeof member === 'string') {
      read[field] = member;
    } else if (typeof member === 'number' && Number.isFinite(member)) {
      read[field] = String(member);
    } else if (member !== undefined && member !== null) {
      dropped = true;
    } else if (member === null) {
      read[field] = null;
    }
  }
  return { entry: read, dropped };
}

function isRecord(value: unknown): value is Record<string, unknown> & ReceivedNotice {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An entry is shown when it has an address, a number, a map or a WhatsApp link. */
export function hasContactToShow(contact: NoticeContact): boolean {
  return (
    isPresent(contact.funeral_address) ||
    isPresent(contact.mobile) ||
    isPresent(contact.funeral_location) ||
    isPresent(contact.whatsapp) ||
    isPresent(contact.whatsapp_group)
  );
}

/** The submitter's number: "965||123" is shown as 123 and dialled as +965123; a bare 123 as 123. */
export function splitAddedByNumber(value: string | null | undefined): { shown: string; dialled: string } {
  const text = value ?? '';
  const at = text.indexOf('||');
  if (at === -1) {
    return { shown: text, dialled: dialNumber(null, text) ?? '' };
  }
  const number = text.slice(at + 2);
  return { shown: number, dialled: dialNumber(text.slice(0, at), number.split('||').join('')) ?? '' };
}

/**
 * What a call or message link dials: "+", the country code and the number when there is a
 * country code, so that a phone in the country does not read them as one long local number;
 * the number alone otherwise. Digits only (and that plus), so a typed number can never become
 * another kind of link; null when there is no digit to dial.
 */
export function dialNumber(countryCode: unknown, number: unknown): string | null {
  const typed = typeof number === 'string' || typeof number === 'number' ? String(number) : '';
  const digits = typed.replace(/\D/g, '');
  if (digits === '') {
    return null;
  }
  // "+965" and "00965" are the same code; the prefix is ours to write.
  const code = (typeof countryCode === 'string' || typeof countryCode === 'number' ? String(countryCode) : '')
    .replace(/\D/g, '')
    .replace(/^0+/, '');
  if (code !== '') {
    return `+${code}${digits}`;
  }
  return typed.trim().startsWith('+') ? `+${digits}` : digits;
}
