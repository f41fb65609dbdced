/*
 * Pins down the text and layout rules of the notice picture without drawing anything. A stored row
 * goes through imageContent, which yields lines in drawing order, each with a role, an optional
 * label and a text, plus the photo's file name. read flattens these lines to strings, so a whole
 * picture compares as one list. clip and fitLines are tested apart: one shortens a text, the other
 * picks the lines that stay when the height runs out.
 */
import { describe, expect, it } from 'vitest';

import { FSI, PDI } from '../../model/burial-sentence';
import { clip, fitLines, imageContent, type LineRole } from '../src/notice-image/layout';
import type { PublicNoticeRow } from '../src/repositories/notices';

/**
 * The contact list invites a wrong choice: the first female entry has a location but no address
 * text, and a second male entry comes last. Neither may reach the drawn places.
 */
const row = (more: Partial<PublicNoticeRow> = {}): PublicNoticeRow => ({
  notice_id: 7,
  notice_type: 'DECEASED',
  name_1: 'محمد علي',
  name_2: 'والد',
  name_3: 'أحمد',
  gender: 'MALE',
  age: '75',
  description: 'not drawn',
  date_deceased: '2024-03-10',
  burial_date: '2024-03-11',
  burial_time: '16:30',
  burial_address: 'الصليبيخات',
  notice_image: 'face.jpg',
  contact: JSON.stringify([
    { type: 'male', funeral_address: 'ديوان العائلة' },
    { type: 'female', funeral_address: '', funeral_location: 'https://maps.example/' },
    { type: 'female', funeral_address: 'بيت العائلة' },
    { type: 'male', funeral_address: 'a third place' },
  ]),
  live_status: '1',
  created_at: '2024-03-10 08:00:00',
  ...more,
});

/** The lines as a reader sees them: label first, isolates out. */
const read = (notice: PublicNoticeRow, lang: 'ar' | 'en') =>
  imageContent(notice, lang).lines.map(({ role, label, text }) =>
    [role, (label ? `${label}: ` : '') + text.replaceAll(FSI, '').replaceAll(PDI, '')].join(' | '),
  );

describe('the paragraphs of a notice image', () => {
  it('draws a deceased person in Arabic: both calendars, the sentence, two places, no description', () => {
    expect(read(row(), 'ar')).toEqual([
      'lead | إنا لله وإنا إليه راجعون',
      'name | محمد علي',
      'relation | والد أحمد',
      'fact | العمر: 75 سنة',
      'fact | تاريخ الوفاة: 10/03/2024 · 29 شعبان 1445 هـ',
      'fact | الدفن: الإثنين 11/03/2024 · 1 رمضان 1445 هـ',
      'sentence | سيوارى جثمانه الثرى يوم الإثنين 11/03/2024 4:30 م في مقبرة الصليبيخات',
      'place | عزاء الرجال: ديوان العائلة',
      'place | عزاء النساء: بيت العائلة',
      'dua | رحم الله من أهدى ثواب قراءة سورة الفاتحة',
    ]);
    expect(imageContent(row(), 'ar').photo).toBe('face.jpg');
  });

  it('draws the same in English', () => {
    expect(read(row(), 'en')).toEqual([
      'lead | To God we belong and to Him we return',
      'name | محمد علي',
      'relation | والد أحمد',
      'fact | Age: 75 years old',
      'fact | Date of death: 10/03/2024 · Shaʻban 29, 1445 AH',
      'fact | Burial: Monday 11/03/2024 · Ramadan 1, 1445 AH',
      'sentence | The burial will happen on Monday, 11/03/2024 4:30 pm in the الصليبيخات cemetery.',
      "place | Men's condolences: ديوان العائلة",
      "place | Women's condolences: بيت العائلة",
      'dua | Please recite surah fatiha for the deceased person',
    ]);
  });

  it('leaves out what the notice leaves empty', () => {
    // The burial time, the burial address and name_2 stay filled in. Without a burial date neither
    // the burial line nor the sentence is drawn, and without name_3 there is no relation line. A
    // contact that does not parse counts as no places.
    const bare = row({
      name_3: '',
      age: '',
      date_deceased: '',
      burial_date: '',
      contact: 'not a list',
      notice_image: '',
    });
    expect(read(bare, 'ar')).toEqual([
      'lead | إنا لله وإنا إليه راجعون',
      'name | محمد علي',
      'dua | رحم الله من أهدى ثواب قراءة سورة الفاتحة',
    ]);
    expect(imageContent(bare, 'ar').photo).toBeNull();
  });

  it('draws a sick person with the request for prayer and no dates', () => {
    // The row still carries both dates, so their absence below comes from the type. The name also
    // moves ahead of the lead.
    const sick = row({ notice_type: 'SICK', name_3: '', contact: '[]' });
    expect(read(sick, 'en')).toEqual([
      'name | محمد علي',
      'lead | Request For dua for quick recovery',
      'fact | Age: 75 years old',
      'dua | Please pray for the wellness of the sick',
    ]);
  });

  it('keeps a date that is no date as typed, in one calendar', () => {
    const lines = read(row({ date_deceased: 'last Friday' }), 'en');
    // toContain compares whole lines, so a second calendar after the typed text would fail.
    expect(lines).toContain('fact | Date of death: last Friday');
  });
});

describe('clip', () => {
  it.each([
    ['  a   short\nname ', 20, 'a short name'],
    ['abcdefghij', 10, 'abcdefghij'],
    ['abcdefghijk', 10, 'abcdefghi…'],
    ['abcd efghijk', 6, 'abcd…'],
    // Never half a surrogate pair.
    ['😀😀😀😀', 3, '😀😀…'],
  ])('%j at %i is %j', (text, max, expected) => {
    // Runs of white space become one space before the length is taken, and the ellipsis counts
    // towards it: 11 letters at 10 keep 9. At 6, the five characters kept end in a space, which
    // goes too.
    expect(clip(text, max)).toBe(expected);
  });
});

describe('fitLines', () => {
  const roles: LineRole[] = ['lead', 'name', 'relation', 'fact', 'sentence', 'place', 'place', 'dua'];
  const heights = [10, 40, 10, 10, 20, 10, 10, 10];

  it.each([
    [200, [0, 1, 2, 3, 4, 5, 6, 7]],
    // 120 + 7 gaps of 2 = 134: the last place goes first, then the other.
    [130, [0, 1, 2, 3, 4, 5, 7]],
    [118, [0, 1, 2, 3, 4, 7]],
    [100, [0, 1, 2, 3, 4]],
    [88, [0, 1, 3, 4]],
    [75, [1, 3, 4]],
    [10, [1, 3]],
  ])('in %i keeps %j', (room, expected) => {
    // After the places go the dua, the relation, the lead and the sentence. At 100, the six lines
    // left without places need 100 + 5 × 2 = 110, so the dua goes and 90 + 4 × 2 = 98 fits. Name
    // and fact stay even when they overflow: at 10 they still need 52.
    expect(fitLines(roles, heights, 2, room)).toEqual(expected);
  });
});
