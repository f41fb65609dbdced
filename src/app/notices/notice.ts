/** One contact entry of a notice, as submitted. */
export interface NoticeContact {
  type: 'male' | 'female' | string;
  mobile_country_code?: string | null;
  mobile?: string | null;
  whatsapp_country_code?: string | null;
  whatsapp?: string | null;
  whatsapp_group?: string | null;
  funeral_address?: string | null;
  funeral_location?: string | null;
  /** Set on the device: the entry has something to show. */
  show_contact?: boolean;
}

export type NoticeType = 'DECEASED' | 'SICK';

/** A notice as the app holds it, after its contact text has been parsed. */
export interface Notice {
  notice_id: number | string;
  notice_type: NoticeType | string;
  name_1: string;
  name_2?: string | null;
  name_3?: string | null;
  gender?: string | null;
  age?: string | number | null;
  description?: string | null;
  date_deceased?: string | null;
  burial_date?: string | null;
  burial_time?: string | null;
  burial_address?: string | null;
  notice_image: string | null;
  contact: NoticeContact[];
  added_by_name?: string | null;
  added_by_number?: string | null;
  live_status: string;
  /** Set on the device: the card shows the notice's details. */
  open: boolean;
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
 * Prepares a received list for display: closed, with its contacts parsed. A contact text
 * that is not JSON throws, which fails the whole reply.
 */
export function prepareNotices(received: readonly ReceivedNotice[]): Notice[] {
  return received.map((notice) => {
    const parsed: unknown = notice.contact === null || notice.contact === undefined ? null : JSON.parse(notice.contact);
    if (parsed !== null && !Array.isArray(parsed)) {
      throw new SyntaxError('contact is not a list');
    }
    return { ...notice, open: false, contact: (parsed ?? []) as NoticeContact[] };
  });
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

/** The submitter's number: "965||123" is shown as 123 and dialled as 965123. */
export function splitAddedByNumber(value: string | null | undefined): { shown: string; dialled: string } {
  const text = value ?? '';
  const at = text.indexOf('||');
  return at === -1 ? { shown: text, dialled: text } : { shown: text.slice(at + 2), dialled: text.split('||').join('') };
}
