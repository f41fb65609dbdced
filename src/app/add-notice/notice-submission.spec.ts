/*
 * Checks how the notice form's raw values become a request body: which members appear, in what
 * order, and how dates and WhatsApp numbers are rewritten. The body tests fill a real form, pass
 * it to the builder with a context and inspect the result. The last two groups call the conversion
 * helpers directly with edge cases. Since toEqual ignores the order of object keys, order is
 * asserted separately through Object.keys.
 */
import { NoticeForm, buildNoticeForm, emptyNoticeForm, initContactForms } from './add-notice-form';
import {
  SubmittedContact,
  buildNoticeSubmission,
  checkForWhatsappNumber,
  convertDateintoFormat,
} from './notice-submission';

/**
 * Patches only the controls named here, so the country code and the two contact lists keep the
 * defaults of buildNoticeForm. The burial fields are filled for both types, which lets the sick
 * test show that the type, not an empty value, leaves them out.
 */
function filledForm(type: 'DECEASED' | 'SICK'): NoticeForm {
  const form = buildNoticeForm();
  form.patchValue({
    name_1: 'Fatima',
    name_2: '',
    name_3: 'Ali',
    notice_type: type,
    age: '71',
    gender: 'FEMALE',
    description: 'line one',
    date_deceased: '2035-03-07',
    burial_time: '16:30',
    burial_date: '2035-12-25T10:00:00',
    burial_address: 'صبحان',
    added_by_name: 'Huda',
    added_by_number: '123',
  });
  return form;
}

/**
 * What an untouched contact yields, without its type. The key order counts too, because a test
 * below compares it with the sent entry.
 */
const EMPTY_CONTACT = {
  mobile_country_code: '965',
  mobile: '',
  whatsapp_country_code: '965',
  whatsapp: '',
  whatsapp_group: '',
  funeral_address: '',
  funeral_location: '',
};

describe('the notice body', () => {
  it('lists a deceased notice member by member, male contacts before female', () => {
    const body = buildNoticeSubmission(filledForm('DECEASED'), {
      noticeImage: 'data:image/jpeg;base64,AA',
      isAdmin: false,
    });
    expect(Object.keys(body)).toEqual([
      'name_1',
      'name_2',
      'name_3',
      'age',
      'gender',
      'description',
      'notice_type',
      'added_by_name',
      'added_by_number',
      'notice_image',
      'date_deceased',
      'burial_date',
      'burial_address',
      'burial_time',
      'contact',
    ]);
    // The 965 comes from the form's default country code. In the dates, 03 and 07 pass through
    // Number and lose their zeros, and the time after 2035-12-25 is dropped because the pattern
    // stops at the day.
    expect(body).toMatchObject({
      name_2: '',
      name_3: 'Ali',
      added_by_number: '965||123',
      notice_image: 'data:image/jpeg;base64,AA',
      date_deceased: '2035-3-7',
      burial_date: '2035-12-25',
    });
    expect(body.contact).toEqual([
      { ...EMPTY_CONTACT, type: 'male' },
      { ...EMPTY_CONTACT, type: 'female' },
    ]);
    expect(Object.keys(body.contact[0])).toEqual([...Object.keys(EMPTY_CONTACT), 'type']);
  });

  it('leaves every deceased member out of a sick notice, even with values typed', () => {
    const body = buildNoticeSubmission(filledForm('SICK'), { noticeImage: null, isAdmin: false });
    for (const member of ['date_deceased', 'burial_date', 'burial_address', 'burial_time', 'notice_image']) {
      expect(body).not.toHaveProperty(member);
    }
  });

  it('adds the edit members and the administrator mark last', () => {
    const form = filledForm('SICK');
    // A defined editNoticeId is what makes this an edit. With an image present, image_action is
    // null, meaning no removal is requested.
    const kept = buildNoticeSubmission(form, {
      noticeImage: 'https://x/uploads/a.jpg',
      editNoticeId: '77',
      isAdmin: true,
    });
    expect(Object.keys(kept).slice(-4)).toEqual(['contact', 'notice_id', 'image_action', 'is_admin']);
    expect(kept).toMatchObject({
      notice_image: 'https://x/uploads/a.jpg',
      notice_id: '77',
      image_action: null,
      is_admin: 'admin',
    });

    // The same form can be built from twice because the builder only reads it. No image during an
    // edit turns into the remove action, and a numeric id stays a number.
    const removed = buildNoticeSubmission(form, { noticeImage: null, editNoticeId: 77, isAdmin: false });
    expect(removed).not.toHaveProperty('notice_image');
    expect(removed).not.toHaveProperty('is_admin');
    expect(removed).toMatchObject({ notice_id: 77, image_action: 'remove' });
  });

  it('sends the emptied controls as null', () => {
    const form = buildNoticeForm();
    emptyNoticeForm(form);
    const body = buildNoticeSubmission(form, { noticeImage: null, isAdmin: false });
    expect(body.name_1).toBeNull();
    expect(body.age).toBeNull();
    // Index 1 is the female entry only while emptying the form keeps one male entry in front of
    // it.
    expect(body.contact[1]).toEqual({
      mobile_country_code: null,
      mobile: null,
      whatsapp_country_code: null,
      whatsapp: null,
      whatsapp_group: null,
      funeral_address: null,
      funeral_location: null,
      type: 'female',
    });
  });

  it('rewrites a bare WhatsApp number in the sent copy only', () => {
    const form = filledForm('SICK');
    form.controls.male_contacts.at(0).patchValue({ whatsapp: '123', whatsapp_group: '456' });
    // An added entry starts with an empty country code, unlike the first one with 965, so its
    // number 789 gets no prefix.
    form.controls.male_contacts.push(initContactForms());
    form.controls.male_contacts.at(1).patchValue({ whatsapp: '789' });
    form.controls.female_contacts.at(0).patchValue({ whatsapp: 'https://wa.me/1', whatsapp_country_code: '973' });
    const body = buildNoticeSubmission(form, { noticeImage: null, isAdmin: false });
    expect(body.contact.map((c) => [c.type, c.whatsapp_country_code, c.whatsapp, c.whatsapp_group])).toEqual([
      ['male', '965', 'https://wa.me/965123', '456'],
      ['male', '', 'https://wa.me/789', ''],
      ['female', '973', 'https://wa.me/1', ''],
    ]);
    // The rewrite changes the objects it is given; the form keeps 123 because toContacts copies
    // each entry first.
    expect(form.controls.male_contacts.at(0).controls.whatsapp.value).toBe('123');
  });
});

describe('checkForWhatsappNumber', () => {
  const entry = (whatsapp: string | null, code: string | null): SubmittedContact => ({
    mobile_country_code: null,
    mobile: null,
    whatsapp_country_code: code,
    whatsapp,
    whatsapp_group: null,
    funeral_address: null,
    funeral_location: null,
    type: 'male',
  });

  // Digits with a decimal point still count as a bare number, a null code adds nothing, and empty,
  // null or already complete addresses pass through unchanged.
  it.each([
    ['123', '965', 'https://wa.me/965123'],
    ['123', null, 'https://wa.me/123'],
    ['12.5', '965', 'https://wa.me/96512.5'],
    ['', '965', ''],
    [null, '965', null],
    ['https://chat.whatsapp.com/x', '965', 'https://chat.whatsapp.com/x'],
  ])('turns %j with code %j into %j', (whatsapp, code, expected) => {
    expect(checkForWhatsappNumber([entry(whatsapp, code)])[0].whatsapp).toBe(expected);
  });
});

describe('convertDateintoFormat', () => {
  // The date is cut from the text without building a Date, so an offset such as +03:00 can't move
  // 9 January to another day.
  it.each([
    ['2035-03-07', '2035-3-7'],
    ['2035-12-25', '2035-12-25'],
    ['2035-3-7', '2035-3-7'],
    ['2026-01-09T23:59:00+03:00', '2026-1-9'],
    [null, null],
  ])('sends %j as %j', (value, expected) => {
    expect(convertDateintoFormat(value, 'date')).toBe(expected);
  });
});
