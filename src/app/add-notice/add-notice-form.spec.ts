/*
 * Exercises the notice form's model directly, without rendering a component. Forms come from
 * buildNoticeForm; the tests set control values and read back errors, values and flags. Angular
 * emits valueChanges synchronously, so the effects of a rule can be checked right after setValue.
 * The groups follow the form's life: single checks, a new form, the rules attached to it, emptying
 * it, and filling it from an existing notice.
 */
import { FormControl } from '@angular/forms';

import { Notice } from '../notices/notice';
import {
  ContactForm,
  FormFlags,
  NoticeForm,
  attachFormRules,
  buildNoticeForm,
  emptyNoticeForm,
  fillNoticeForm,
  initContactForms,
  mapLinkValidator,
  whatsappLinkValidator,
} from './add-notice-form';

/**
 * Receives both the form and one contact entry, so a single table can point at fields of either.
 */
type Check = (form: NoticeForm, entry: ContactForm) => FormControl<unknown>;

/**
 * The cast to unknown lets the table put in values the field's own type would refuse, such as a
 * number.
 */
const control =
  (name: keyof NoticeForm['controls']): Check =>
  (form) =>
    form.controls[name] as FormControl<unknown>;
const contactControl =
  (name: keyof ContactForm['controls']): Check =>
  (_form, entry) =>
    entry.controls[name] as FormControl<unknown>;

// Validators.required refuses null and empty text but not spaces. Validators.pattern skips empty
// values, so an empty age passes and an empty poster number fails on 'required' alone; it also
// tests a number by its text, so 45 passes. The link checks look for a piece of text with its
// letter case, hence WA.ME and MAPS fail, and a group link passes in the personal field.
describe('notice form checks', () => {
  // [field, value, the failing check or null for a pass]
  const cases: [string, Check, unknown, string | null][] = [
    ['name of spaces', control('name_1'), '   ', null],
    ['empty name', control('name_1'), '', 'required'],
    ['no name', control('name_1'), null, 'required'],
    ['age 45', control('age'), '45', null],
    ['empty age', control('age'), '', null],
    ['Arabic-Indic age', control('age'), '٤٥', 'pattern'],
    ['age with a word', control('age'), '45 years', 'pattern'],
    ['age as a handed-over number', control('age'), 45, null],
    ['empty poster number', control('added_by_number'), '', 'required'],
    ['poster number with plus', control('added_by_number'), '+96512345', 'pattern'],
    ['poster number with a space', control('added_by_number'), '965 123', 'pattern'],
    ['no country code', control('country_code'), null, 'required'],
    ['burial time of 40', control('burial_time'), 'x'.repeat(40), null],
    ['burial time of 41', control('burial_time'), 'x'.repeat(41), 'maxlength'],
    ['mobile with a hyphen', contactControl('mobile'), '965-1', 'pattern'],
    ['WhatsApp digits', contactControl('whatsapp'), '96512345678', null],
    ['WhatsApp digits with a point', contactControl('whatsapp'), '12.5', null],
    ['WhatsApp in exponent notation', contactControl('whatsapp'), '-1.5e-3', null],
    ['WhatsApp with a plus', contactControl('whatsapp'), '+96512345', 'invalidLink'],
    ['WhatsApp word', contactControl('whatsapp'), 'hello', 'invalidLink'],
    ['chat link', contactControl('whatsapp'), 'https://wa.me/96512345', null],
    ['group link in the personal field', contactControl('whatsapp'), 'https://chat.whatsapp.com/AbC', null],
    ['chat host in capitals', contactControl('whatsapp'), 'https://WA.ME/1', 'invalidLink'],
    ['group digits', contactControl('whatsapp_group'), '123', null],
    ['group word', contactControl('whatsapp_group'), 'group', 'invalidLink'],
    ['map link', contactControl('funeral_location'), 'https://www.google.com/maps/place/x', null],
    ['map word in capitals', contactControl('funeral_location'), 'https://MAPS.example', 'invalidLink'],
    ['link without maps', contactControl('funeral_location'), 'https://example.com/place', 'invalidLink'],
    ['empty map link', contactControl('funeral_location'), '', null],
  ];

  it.each(cases)('%s', (_name, pick, value, failing) => {
    const form = buildNoticeForm();
    // Contact checks are attached per field in initContactForms, the same for both lists, so one
    // female entry stands for them all.
    const entry = form.controls.female_contacts.at(0);
    const field = pick(form, entry);
    field.setValue(value);
    // Comparing the full list of keys means a field that fails a second check as well does not
    // pass for the expected one.
    expect(field.errors === null ? null : Object.keys(field.errors)).toEqual(failing === null ? null : [failing]);
  });

  it('keeps the rejected value in a link failure', () => {
    // The validators are called on a lone control, since neither needs a parent form.
    expect(whatsappLinkValidator(new FormControl('nope'))).toEqual({ invalidLink: { value: 'nope' } });
    expect(mapLinkValidator(new FormControl('nope'))).toEqual({ invalidLink: { value: 'nope' } });
  });
});

describe('a new notice form', () => {
  it('starts with 965 in the first entry of each list only', () => {
    const form = buildNoticeForm();
    expect(form.controls.country_code.value).toBe('965');
    for (const list of [form.controls.male_contacts, form.controls.female_contacts]) {
      expect(list.length).toBe(1);
      expect(list.at(0).value).toEqual({
        mobile_country_code: '965',
        mobile: '',
        whatsapp_country_code: '965',
        whatsapp: '',
        whatsapp_group: '',
        funeral_address: '',
        funeral_location: '',
      });
    }
    // An entry made by initContactForms alone has no code; the 965 is added to the first entry of
    // each list when the form is built.
    expect(initContactForms().getRawValue().mobile_country_code).toBe('');
    // The required fields, such as the name and the type, start empty.
    expect(form.valid).toBe(false);
  });
});

describe('the type and relationship rules', () => {
  function attached() {
    const form = buildNoticeForm();
    // Both flags start false, and attachFormRules reports both at once while attaching, so these
    // values are overwritten before a test reads them.
    const flags: Required<FormFlags> = { showDeceasedFields: false, showHusbandFields: false };
    // A later change reports just the flag it concerns, so it is merged in and the other flag
    // stays.
    const subscription = attachFormRules(form, (change) => Object.assign(flags, change));
    return { form, flags, subscription };
  }

  it('asks for the dates and the cemetery of a deceased notice only, keeping their values', () => {
    const { form, flags } = attached();
    const c = form.controls;
    c.notice_type.setValue('DECEASED');
    expect(flags.showDeceasedFields).toBe(true);
    // The burial date also has the order check by now, but that passes while a date is missing, so
    // 'required' stands alone.
    expect([c.date_deceased, c.burial_date, c.burial_address].map((x) => x.errors)).toEqual([
      { required: true },
      { required: true },
      { required: true },
    ]);
    c.date_deceased.setValue('2035-03-07');
    c.notice_type.setValue('SICK');
    expect(flags.showDeceasedFields).toBe(false);
    // Two of the three are still empty; they are valid because the rule removed their validators,
    // not because they were filled.
    expect([c.date_deceased, c.burial_date, c.burial_address].every((x) => x.valid)).toBe(true);
    expect(c.date_deceased.value).toBe('2035-03-07');
  });

  it('refuses a burial before the death, whichever date is picked last, and only for a deceased notice', () => {
    const { form } = attached();
    const c = form.controls;
    c.notice_type.setValue('DECEASED');
    c.date_deceased.setValue('2035-03-10');
    c.burial_date.setValue('2035-03-09');
    // The 9th is before the 10th. 'required' is met, so the order failure is the sole error.
    expect(c.burial_date.errors).toEqual({ burialBeforeDeath: true });
    // The same day passes, as does a later one; a picker value with its time of day is read by its day.
    c.burial_date.setValue('2035-03-10T08:00:00');
    expect(c.burial_date.valid).toBe(true);
    // A new date of death is checked against the burial date already there.
    c.date_deceased.setValue('2035-03-11');
    // Only the date of death was set here. Its subscription reruns the burial check; without that
    // the burial date would stay valid from the previous step.
    expect(c.burial_date.errors).toEqual({ burialBeforeDeath: true });
    // Compared as plain text, '2035-3-2' would sort after '2035-03-10' and the burial would fail,
    // so the pass shows that unpadded dates are understood.
    c.date_deceased.setValue('2035-3-2');
    expect(c.burial_date.valid).toBe(true);
    // Makes the burial date fail again, so that the switch to SICK has an error to clear.
    c.date_deceased.setValue('2035-03-11');
    c.notice_type.setValue('SICK');
    expect(c.burial_date.valid).toBe(true);
  });

  it('keeps the burial-time limit whatever the type', () => {
    const { form } = attached();
    form.controls.notice_type.setValue('DECEASED');
    // Setting or clearing validators replaces all that a control has, so the type rule must leave
    // this control alone for the length check to survive. 41 is one past the limit.
    form.controls.burial_time.setValue('x'.repeat(41));
    form.controls.notice_type.setValue('SICK');
    expect(form.controls.burial_time.errors).toEqual({ maxlength: expect.anything() });
  });

  it('asks for the husband while a relationship is chosen, and keeps his name after', () => {
    const { form, flags } = attached();
    const c = form.controls;
    // Any text that is not empty counts as a relationship; the rule does not compare it with the
    // offered words.
    c.name_2.setValue('Wife of');
    expect(flags.showHusbandFields).toBe(true);
    expect(c.name_3.errors).toEqual({ required: true });
    c.name_3.setValue('Ahmad');
    c.name_2.setValue('');
    expect(flags.showHusbandFields).toBe(false);
    // Shows that the requirement is gone, not just met by the name typed before.
    c.name_3.setValue('');
    expect(c.name_3.valid).toBe(true);
    c.name_3.setValue('Ahmad');
    // Null, which a reset leaves behind, is treated like empty text, and the rule changes
    // validators without touching the value.
    c.name_2.setValue(null);
    expect(c.name_3.value).toBe('Ahmad');
  });

  it('changes nothing on a gender change, and nothing at all once detached', () => {
    const { form, flags, subscription } = attached();
    form.controls.gender.setValue('FEMALE');
    expect(flags).toEqual({ showDeceasedFields: false, showHusbandFields: false });
    // The returned subscription holds the listeners for the type, the relationship and the date of
    // death, so one call ends them together.
    subscription.unsubscribe();
    form.controls.notice_type.setValue('DECEASED');
    expect(flags.showDeceasedFields).toBe(false);
    // The date is empty and the type is DECEASED, yet no requirement was added, because the rule
    // no longer runs.
    expect(form.controls.date_deceased.valid).toBe(true);
  });

  it('brings the fields in line with values set before it was attached', () => {
    const form = buildNoticeForm();
    // Nobody listens yet, so this change is seen only by the check attachFormRules makes on
    // attaching.
    form.controls.notice_type.setValue('DECEASED');
    // Starts empty, so finding both flags later proves that attaching reported both.
    const flags: FormFlags = {};
    attachFormRules(form, (change) => Object.assign(flags, change));
    expect(flags).toEqual({ showDeceasedFields: true, showHusbandFields: false });
    expect(form.controls.burial_date.errors).toEqual({ required: true });
  });
});

describe('emptying the form', () => {
  it('drops every value and mark, keeps the entries, and hides the rule fields', () => {
    const form = buildNoticeForm();
    const flags: FormFlags = {};
    attachFormRules(form, (change) => Object.assign(flags, change));
    // Together with the relationship below, this puts the rule fields in their required state, so
    // the reset has something to undo.
    form.controls.notice_type.setValue('DECEASED');
    form.controls.name_2.setValue('Wife of');
    form.controls.added_by_name.setValue('Orvenna');
    form.controls.male_contacts.push(initContactForms());
    form.markAllAsTouched();
    form.controls.name_1.markAsDirty();

    emptyNoticeForm(form);

    // Resetting a FormArray resets its entries without removing them, so the pushed one remains.
    expect(form.controls.male_contacts.length).toBe(2);
    const values = form.getRawValue();
    // These controls are nullable and keep no default, so a reset without values gives null and
    // not the initial 965. The code is then missing and required, as the last check here shows.
    expect(values.country_code).toBeNull();
    expect(values.added_by_name).toBeNull();
    expect(values.male_contacts[0].mobile_country_code).toBeNull();
    expect(Object.values(values.female_contacts[0]).every((value) => value === null)).toBe(true);
    expect(form.touched || form.dirty).toBe(false);
    // The reset makes the type and relationship emit null, which runs both rules through the
    // attached listeners; no separate call hides the fields.
    expect(flags).toEqual({ showDeceasedFields: false, showHusbandFields: false });
    expect(form.controls.burial_date.valid && form.controls.name_3.valid).toBe(true);
    expect(form.controls.country_code.errors).toEqual({ required: true });
  });
});

describe('filling the form from a handed-over notice', () => {
  // Holds the uneven input a fill has to handle: an age as a number, a null description, a month
  // and day without padding, a contact of an unknown kind, and contacts with members left out.
  const notice: Partial<Notice> = {
    notice_id: 77,
    notice_type: 'DECEASED',
    name_1: 'Fatima',
    name_2: 'Wife of',
    name_3: 'Ali',
    gender: 'FEMALE',
    age: 71,
    description: null,
    date_deceased: '2035-3-7',
    burial_date: '2035-03-08',
    burial_time: '16:30',
    burial_address: 'صبحان',
    added_by_name: 'Huda',
    added_by_number: '965||123',
    contact: [
      { type: 'male', mobile: '1', whatsapp: 'https://wa.me/9651' },
      { type: 'other', mobile: 'dropped' },
      { type: 'male', mobile: '2', whatsapp_group: 'https://chat.whatsapp.com/x' },
      { type: 'male', mobile: '3', mobile_country_code: '973' },
    ],
  };

  // A form with leftovers that a fill must discard. The notice has no female contact, so nothing
  // would overwrite the second female entry if the form were not first restored.
  function typedOver(): NoticeForm {
    const form = buildNoticeForm();
    form.controls.burial_time.setValue('typed before');
    form.controls.female_contacts.push(initContactForms());
    form.controls.female_contacts.at(1).controls.mobile.setValue('typed before');
    return form;
  }

  it('takes every member, pads the dates for the picker, and marks nothing', () => {
    const form = typedOver();
    fillNoticeForm(form, notice);
    const values = form.getRawValue();
    // A partial match that leaves the contact lists to the next test. The age stays the number 71,
    // null becomes empty text, '965||123' is split into its two fields, and '2035-3-7' gains its
    // zeros.
    expect(values).toMatchObject({
      name_1: 'Fatima',
      name_2: 'Wife of',
      name_3: 'Ali',
      age: 71,
      gender: 'FEMALE',
      description: '',
      notice_type: 'DECEASED',
      added_by_name: 'Huda',
      country_code: '965',
      added_by_number: '123',
      date_deceased: '2035-03-07',
      burial_date: '2035-03-08',
      burial_time: '16:30',
      burial_address: 'صبحان',
    });
    // setValue from code marks nothing as touched or dirty, and the restore before it resets
    // earlier marks.
    expect(form.touched || form.dirty).toBe(false);
  });

  it('grows a list per element of its kind and leaves a kind without elements at one new entry', () => {
    const form = typedOver();
    fillNoticeForm(form, notice);
    const values = form.getRawValue();
    // The first male contact reuses the existing entry, and the next two each push one as the
    // count reaches the list's length. The 'other' contact is skipped without taking a place, so
    // '2' comes second. A code the notice lacks overwrites the preset 965 with empty text.
    expect(
      values.male_contacts.map((entry) => [entry.mobile, entry.mobile_country_code, entry.whatsapp_group]),
    ).toEqual([
      ['1', '', ''],
      ['2', '', 'https://chat.whatsapp.com/x'],
      ['3', '973', ''],
    ]);
    // The extra entry was removed and the remaining one reset to new values, so its codes are 965
    // again and the typed number is gone.
    expect(values.female_contacts).toEqual([
      {
        mobile_country_code: '965',
        mobile: '',
        whatsapp_country_code: '965',
        whatsapp: '',
        whatsapp_group: '',
        funeral_address: '',
        funeral_location: '',
      },
    ]);
  });

  // The text is split at '||'. '123' has one piece, which lands in the country code and leaves the
  // number empty; '965||123||9' has three, and the last is dropped.
  it.each([
    ['a bare number', '123', ['123', '']],
    ['no number', undefined, ['', '']],
    ['more pieces', '965||123||9', ['965', '123']],
  ])('splits %s into country code and number', (_name, addedBy, expected) => {
    const form = buildNoticeForm();
    fillNoticeForm(form, { ...notice, added_by_number: addedBy });
    expect([form.controls.country_code.value, form.controls.added_by_number.value]).toEqual(expected);
  });

  it('leaves the deceased fields empty for a sick notice', () => {
    const form = typedOver();
    // The spread keeps the notice's dates and cemetery, so the fill has to pass over them because
    // of the type. An undefined contact is read as an empty list.
    fillNoticeForm(form, { ...notice, notice_type: 'SICK', contact: undefined });
    const values = form.getRawValue();
    // The burial time typed earlier is gone as well, cleared by the restore and not replaced.
    expect([values.date_deceased, values.burial_date, values.burial_time, values.burial_address]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    // Restoring stops at one entry a list, so a sum of two means one in each.
    expect(values.male_contacts.length + values.female_contacts.length).toBe(2);
  });
});
