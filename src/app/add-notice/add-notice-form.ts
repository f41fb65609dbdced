import { AbstractControl, FormArray, FormControl, FormGroup, ValidationErrors, Validators } from '@angular/forms';
import { Subscription } from 'rxjs';

import { CONTACT_FIELD_NAMES, CONTACT_FIELDS, ContactField, ContactFieldSpec } from '../../../model/contact-fields';
import { isBurialBeforeDeath } from '../../../model/dates';
import { DECEASED_REQUIRED, GENDERS, NOTICE_FIELDS, NOTICE_TYPES } from '../../../model/notice-fields';
import { BARE_NUMBER, DIGITS } from '../../../model/text-rules';
import { environment } from '../../environments/environment';
import { Notice, NoticeContact } from '../notices/notice';

/** The country code the form offers first. */
export const DEFAULT_COUNTRY_CODE = '965';

/** What an administrator's notices are signed with unless they change it. */
export const ADMIN_POSTER_NAME = 'Orvenna';

export type ContactKind = 'male' | 'female';
export type ContactListName = 'male_contacts' | 'female_contacts';

/** A text control; after the form is emptied it holds no value at all. */
type TextControl = FormControl<string | null>;

/** One contact entry, a control a field in the order they are sent. */
export type ContactForm = FormGroup<Record<ContactField, TextControl>>;

export type ContactValue = ContactForm['value'];

export type NoticeForm = FormGroup<{
  name_1: TextControl;
  name_2: TextControl;
  name_3: TextControl;
  notice_type: TextControl;
  /** A handed-over notice may carry its age as a number; it goes back unchanged. */
  age: FormControl<string | number | null>;
  gender: TextControl;
  description: TextControl;
  date_deceased: TextControl;
  burial_time: TextControl;
  burial_date: TextControl;
  burial_address: TextControl;
  added_by_name: TextControl;
  added_by_number: TextControl;
  country_code: TextControl;
  male_contacts: FormArray<ContactForm>;
  female_contacts: FormArray<ContactForm>;
}>;

export interface SelectOption {
  value: string;
  /** A catalogue key, or the text itself where the option is shown the same in every language. */
  label: string;
}

/** A choice of the model, labelled by its catalogue key ("common.male"). */
const choiceOptions = (values: readonly string[]): readonly SelectOption[] =>
  values.map((value) => ({ value, label: `common.${value.toLowerCase()}` }));

export const GENDER_OPTIONS = choiceOptions(GENDERS);

export const NOTICE_TYPE_OPTIONS = choiceOptions(NOTICE_TYPES);

/** The relationship words; each is sent as its text in the language of the person who submits. */
export const RELATIONSHIP_KEYS: readonly string[] = ['common.wife_of', 'common.widow_of'];

/** The calling codes offered; each country's name is the catalogue text of its label key. */
export const COUNTRY_CODES: readonly SelectOption[] = [
  '965',
  '973',
  '974',
  '968',
  '971',
  '966',
  '967',
  '964',
  '98',
].map((value) => ({ value, label: `people.country_${value}` }));

/** The burial cannot come before the death; passes while either date is missing. */
export function burialNotBeforeDeathValidator(control: AbstractControl): ValidationErrors | null {
  const death: unknown = control.parent?.get('date_deceased')?.value;
  return isBurialBeforeDeath(control.value, death) ? { burialBeforeDeath: true } : null;
}

function hasText(value: unknown): value is string | number {
  return value !== null && value !== undefined && value !== '';
}

/** A personal chat link, a group link, or a bare number for the chat link to be made from. */
export function whatsappLinkValidator(control: AbstractControl): ValidationErrors | null {
  const value: unknown = control.value;
  if (!hasText(value)) {
    return null;
  }
  const text = String(value);
  const passes =
    text.includes(environment.whatsappChatHost) ||
    text.includes(environment.whatsappGroupHost) ||
    BARE_NUMBER.test(text);
  return passes ? null : { invalidLink: { value } };
}

export function mapLinkValidator(control: AbstractControl): ValidationErrors | null {
  const value: unknown = control.value;
  if (!hasText(value)) {
    return null;
  }
  return String(value).includes('maps') ? null : { invalidLink: { value } };
}

const LINK_VALIDATORS = { whatsapp: whatsappLinkValidator, map: mapLinkValidator };

/** The check of a contact field the submitter types; a field picked from a list has none. */
function contactValidator(field: ContactField): ((control: AbstractControl) => ValidationErrors | null) | null {
  const spec: ContactFieldSpec = CONTACT_FIELDS[field];
  if (spec.link) {
    return LINK_VALIDATORS[spec.link];
  }
  return spec.digits && !spec.chosen ? Validators.pattern(DIGITS) : null;
}

/** A new contact entry, every control empty. */
export function initContactForms(): ContactForm {
  const controls = {} as Record<ContactField, TextControl>;
  for (const field of CONTACT_FIELD_NAMES) {
    controls[field] = new FormControl<string | null>('', contactValidator(field));
  }
  return new FormGroup(controls);
}

function firstContact(): ContactForm {
  const entry = initContactForms();
  entry.patchValue({ mobile_country_code: DEFAULT_COUNTRY_CODE, whatsapp_country_code: DEFAULT_COUNTRY_CODE });
  return entry;
}

/** The notice form as a new screen shows it; only the first entry of each list has its country codes. */
export function buildNoticeForm(): NoticeForm {
  const text = (...validators: ((control: AbstractControl) => ValidationErrors | null)[]) =>
    new FormControl<string | null>('', validators);
  return new FormGroup({
    name_1: text(Validators.required),
    name_2: text(),
    name_3: text(),
    notice_type: text(Validators.required),
    age: new FormControl<string | number | null>('', Validators.pattern(DIGITS)),
    gender: text(Validators.required),
    description: text(),
    date_deceased: text(),
    // The message's key says 30; the limit is the model's, 40.
    burial_time: text(Validators.maxLength(NOTICE_FIELDS.burial_time.max)),
    burial_date: text(),
    burial_address: text(),
    added_by_name: text(Validators.required),
    added_by_number: text(Validators.required, Validators.pattern(DIGITS)),
    country_code: new FormControl<string | null>(DEFAULT_COUNTRY_CODE, Validators.required),
    male_contacts: new FormArray([firstContact()]),
    female_contacts: new FormArray([firstContact()]),
  });
}

export function contactList(form: NoticeForm, kind: ContactKind): FormArray<ContactForm> {
  return kind === 'male' ? form.controls.male_contacts : form.controls.female_contacts;
}

/** The notice type decides whether the two dates and the cemetery are asked for; returns whether they show. */
export function applyNoticeTypeRule(form: NoticeForm, type: string | null): boolean {
  const deceased = type === 'DECEASED';
  for (const name of DECEASED_REQUIRED) {
    const control = form.controls[name];
    if (deceased) {
      control.setValidators(
        name === 'burial_date' ? [Validators.required, burialNotBeforeDeathValidator] : Validators.required,
      );
    } else {
      control.clearValidators();
    }
    control.updateValueAndValidity();
  }
  return deceased;
}

/** A chosen relationship asks for the husband's name; returns whether that field shows. */
export function applyRelationshipRule(form: NoticeForm, relationship: string | null): boolean {
  const chosen = hasText(relationship);
  const husband = form.controls.name_3;
  if (chosen) {
    husband.setValidators(Validators.required);
  } else {
    husband.clearValidators();
  }
  husband.updateValueAndValidity();
  return chosen;
}

export interface FormFlags {
  showDeceasedFields?: boolean;
  showHusbandFields?: boolean;
}

/**
 * Keeps the checks of the deceased fields and of the husband field in step with the
 * type and the relationship, whoever changes them. Brings both in line at once too, in
 * case a value arrived before this was attached.
 */
export function attachFormRules(form: NoticeForm, onFlags: (flags: FormFlags) => void): Subscription {
  const subscription = new Subscription();
  subscription.add(
    form.controls.notice_type.valueChanges.subscribe((type) =>
      onFlags({ showDeceasedFields: applyNoticeTypeRule(form, type) }),
    ),
  );
  subscription.add(
    form.controls.name_2.valueChanges.subscribe((relationship) =>
      onFlags({ showHusbandFields: applyRelationshipRule(form, relationship) }),
    ),
  );
  // The burial date's order check reads the date of death: a new one is checked against it at once.
  subscription.add(
    form.controls.date_deceased.valueChanges.subscribe(() => form.controls.burial_date.updateValueAndValidity()),
  );
  onFlags({
    showDeceasedFields: applyNoticeTypeRule(form, form.controls.notice_type.value),
    showHusbandFields: applyRelationshipRule(form, form.controls.name_2.value),
  });
  return subscription;
}

/**
 * Every control loses its value and its marks; the lists keep their length. The rules
 * see the emptied type and relationship and hide their fields.
 */
export function emptyNoticeForm(form: NoticeForm): void {
  form.reset();
}

/** Back to a newly built form: initial values, one entry a list, no marks. */
export function restoreNewForm(form: NoticeForm): void {
  for (const list of [form.controls.male_contacts, form.controls.female_contacts]) {
    while (list.length > 1) {
      list.removeAt(list.length - 1);
    }
  }
  const fresh = buildNoticeForm();
  form.reset(fresh.getRawValue());
}

function textOf(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Pads a year-month-day text so the date picker can read it ("2035-3-7" → "2035-03-07"). */
export function toPickerDate(value: string | null | undefined): string {
  const text = textOf(value);
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})(.*)$/.exec(text);
  return match ? `${match[1]}-${match[2].padStart(2, '0')}-${match[3].padStart(2, '0')}${match[4]}` : text;
}

function contactValue(element: NoticeContact): Required<ContactValue> {
  const value = {} as Required<ContactValue>;
  for (const field of CONTACT_FIELD_NAMES) {
    value[field] = textOf(element[field]);
  }
  return value;
}

/**
 * Fills the form from a handed-over notice: the form starts again as new, so nothing
 * typed before the edit remains. Values only: no control is marked, no message shows.
 */
export function fillNoticeForm(form: NoticeForm, notice: Partial<Notice>): void {
  restoreNewForm(form);
  const controls = form.controls;
  controls.name_1.setValue(textOf(notice.name_1));
  controls.name_2.setValue(textOf(notice.name_2));
  controls.name_3.setValue(textOf(notice.name_3));
  controls.age.setValue(hasText(notice.age) ? notice.age : '');
  controls.gender.setValue(textOf(notice.gender));
  controls.description.setValue(textOf(notice.description));
  controls.notice_type.setValue(textOf(notice.notice_type));
  controls.added_by_name.setValue(textOf(notice.added_by_name));

  const [code, number] = textOf(notice.added_by_number).split('||');
  controls.country_code.setValue(code ?? '');
  controls.added_by_number.setValue(number ?? '');

  if (notice.notice_type === 'DECEASED') {
    controls.date_deceased.setValue(toPickerDate(notice.date_deceased));
    controls.burial_time.setValue(textOf(notice.burial_time));
    controls.burial_date.setValue(toPickerDate(notice.burial_date));
    controls.burial_address.setValue(textOf(notice.burial_address));
  }

  const filled: Record<ContactKind, number> = { male: 0, female: 0 };
  const elements: unknown[] = Array.isArray(notice.contact) ? notice.contact : [];
  for (const element of elements) {
    if (element === null || typeof element !== 'object') {
      continue;
    }
    const contact = element as NoticeContact;
    if (contact.type !== 'male' && contact.type !== 'female') {
      continue;
    }
    const list = contactList(form, contact.type);
    if (filled[contact.type] >= list.length) {
      list.push(initContactForms());
    }
    list.at(filled[contact.type]).setValue(contactValue(contact));
    filled[contact.type]++;
  }
}
