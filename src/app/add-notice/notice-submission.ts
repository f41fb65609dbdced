import { CONTACT_FIELD_NAMES, ContactField, ContactKind } from '../../../model/contact-fields';
import { BARE_NUMBER } from '../../../model/text-rules';
import { environment } from '../../environments/environment';
import { Notice } from '../notices/notice';
import { ContactValue, NoticeForm } from './add-notice-form';

/** A contact entry as sent: its fields in order, then its kind. */
export type SubmittedContact = Record<ContactField, string | null> & { type: ContactKind };

/** The body of notice/add and admin/update/notice; a control without a value goes as null. */
export interface NoticeSubmission {
  name_1: string | null;
  name_2: string | null;
  name_3: string | null;
  age: string | number | null;
  gender: string | null;
  description: string | null;
  notice_type: string | null;
  added_by_name: string | null;
  added_by_number: string;
  notice_image?: string;
  date_deceased?: string | null;
  burial_date?: string | null;
  burial_address?: string | null;
  burial_time?: string | null;
  contact: SubmittedContact[];
  notice_id?: Notice['notice_id'];
  image_action?: 'remove' | null;
  is_admin?: 'admin';
}

export interface SubmissionContext {
  /** The photo: a data URL taken here, or the edited notice's own address. */
  noticeImage: string | null;
  /** Set in edit mode: the id of the notice being edited. */
  editNoticeId?: Notice['notice_id'];
  isAdmin: boolean;
}

/** A date as the picker holds it, sent as year-month-day without leading zeros (2035-3-7). */
export function convertDateintoFormat(value: string | null | undefined, format: 'date'): string | null {
  if (value === null || value === undefined || format !== 'date') {
    return value ?? null;
  }
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(value);
  return match ? `${match[1]}-${Number(match[2])}-${Number(match[3])}` : value;
}

/** A bare number typed as WhatsApp becomes the click-to-chat address of that number. */
export function checkForWhatsappNumber(contacts: SubmittedContact[]): SubmittedContact[] {
  for (const contact of contacts) {
    const typed = contact.whatsapp;
    if (typeof typed === 'string' && typed !== '' && BARE_NUMBER.test(typed)) {
      contact.whatsapp = `https://${environment.whatsappChatHost}/${contact.whatsapp_country_code ?? ''}${typed}`;
    }
  }
  return contacts;
}

function toContacts(entries: ContactValue[], type: ContactKind): SubmittedContact[] {
  return entries.map((entry) => {
    const contact = {} as SubmittedContact;
    for (const field of CONTACT_FIELD_NAMES) {
      contact[field] = entry[field] ?? null;
    }
    contact.type = type;
    return contact;
  });
}

/** The request body, member by member in the order the backend documents. */
export function buildNoticeSubmission(form: NoticeForm, context: SubmissionContext): NoticeSubmission {
  const value = form.getRawValue();
  const deceased = value.notice_type === 'DECEASED';
  const editing = context.editNoticeId !== undefined;
  return {
    name_1: value.name_1,
    name_2: value.name_2,
    name_3: value.name_3,
    age: value.age,
    gender: value.gender,
    description: value.description,
    notice_type: value.notice_type,
    added_by_name: value.added_by_name,
    added_by_number: `${value.country_code ?? ''}||${value.added_by_number ?? ''}`,
    ...(context.noticeImage ? { notice_image: context.noticeImage } : {}),
    ...(deceased
      ? {
          date_deceased: convertDateintoFormat(value.date_deceased, 'date'),
          burial_date: convertDateintoFormat(value.burial_date, 'date'),
          burial_address: value.burial_address,
          burial_time: value.burial_time,
        }
      : {}),
    contact: [
      ...checkForWhatsappNumber(toContacts(value.male_contacts, 'male')),
      ...checkForWhatsappNumber(toContacts(value.female_contacts, 'female')),
    ],
    ...(editing
      ? { notice_id: context.editNoticeId, image_action: context.noticeImage ? null : ('remove' as const) }
      : {}),
    ...(context.isAdmin ? { is_admin: 'admin' as const } : {}),
  };
}
