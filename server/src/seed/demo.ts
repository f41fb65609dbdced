import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { CEMETERIES } from '../../../model/cemeteries';
import { CONTACT_FIELD_NAMES } from '../../../model/contact-fields';
import type { Db } from '../db/database';
import { isoDate, seededRandom } from '../lib/random';
import { NoticeRepository, type NewNotice } from '../repositories/notices';
import { writePortrait } from './photos';

// Every name here is made up. The family names are plant and weather words on purpose.
const MEN = [
  'أحمد',
  'مُحَمَّد',
  'علي',
  'حسن',
  'حسين',
  'عبدالله',
  'يوسف',
  'إبراهيم',
  'مصطفى',
  'عيسى',
  'جاسم',
  'سالم',
  'طه',
  'موسى',
];
const WOMEN = [
  'فاطمة',
  'زينب',
  'مريم',
  'آمنة',
  'نورة',
  'خديجة',
  'ليلى',
  'سلمى',
  'هدى',
  'رقية',
  'سكينة',
  'إيمان',
  'أسماء',
];
const FAMILIES = [
  'آل سنديان',
  'الرمّاني',
  'بن زيتونة',
  'آل نخيلة',
  'الياسميني',
  'آل غيمة',
  'آل قرنفل',
  'الصفصافي',
  'آل ريحانة',
];
const ENGLISH_MEN = ['Daniel Oakfield', 'Samuel Fernhill', 'Omar Lindenbay', 'Adam Thistlewood'];
const ENGLISH_WOMEN = ['Helen Brookstone', 'Grace Willowmere', 'Laila Ashgrove', 'Nora Quillfeather'];

const BURIAL_TIMES = ['16:30:00', 'بعد صلاة العصر', '09:00:00', 'بعد صلاة الظهر', '18:15:00', 'بعد صلاة المغرب', ''];
const DECEASED_TEXTS = [
  '',
  'انتقل إلى رحمة الله تعالى\nإنا لله وإنا إليه راجعون',
  'تقبل التعازي في الديوانية\r\nمن الساعة 5 إلى 9 مساءً',
  'Condolences at the family home.\nPlease keep the family in your prayers.',
  'للرجال: الديوانية\nللنساء: منزل العائلة',
];
const SICK_TEXTS = [
  '',
  'يرقد في المستشفى\nنسألكم الدعاء له بالشفاء العاجل',
  'Recovering after an operation.\nVisits in the evening only.',
  'نرجو الدعاء لها بالشفاء',
];
const SUBMITTERS: [name: string, number: string][] = [
  ['Orvenna', '965||98765432'],
  ['أبو يوسف', '965||66600011'],
  ['Mary', '55512345'],
  ['أم علي', '965||90000001'],
];

type Entry = Record<string, string> & { type: 'male' | 'female' };

const entry = (type: Entry['type'], fields: Record<string, string>): Entry => ({
  type,
  ...Object.fromEntries(CONTACT_FIELD_NAMES.map((field) => [field, ''])),
  ...fields,
});

const CHAT = 'https://wa.me/96598765432';
const GROUP = 'https://chat.whatsapp.com/DemoInviteOrvenna01';
const MAP = 'https://maps.google.com/?q=29.3375,48.0017';
const withoutGroup = (contact: Entry) => {
  const copy: Partial<Entry> = { ...contact };
  delete copy['whatsapp_group'];
  return copy;
};

/** Each contact case the card tells apart, used in turn. */
const CONTACTS: unknown[][] = [
  [],
  [
    entry('male', {
      mobile_country_code: '965',
      mobile: '98765432',
      whatsapp_country_code: '965',
      whatsapp: CHAT,
      funeral_address: 'ديوانية العائلة - الروضة',
      funeral_location: MAP,
    }),
    entry('female', {
      mobile_country_code: '965',
      mobile: '66600011',
      whatsapp_group: GROUP,
      funeral_address: 'منزل العائلة - قطعة 3',
    }),
  ],
  [entry('male', { funeral_address: 'حسينية الحي - بعد صلاة المغرب' })],
  [entry('male', { mobile_country_code: '965' })], // nothing to show
  [entry('female', { mobile: '55512345' })], // a number without a country code
  [entry('male', { mobile_country_code: '965', mobile: '90000001' })],
  [entry('male', { whatsapp_country_code: '965', whatsapp: CHAT })],
  [entry('female', { whatsapp_group: GROUP })],
  [entry('male', { whatsapp_country_code: '965', whatsapp: CHAT, whatsapp_group: GROUP })],
  [withoutGroup(entry('male', { mobile_country_code: '965', mobile: '98765432' }))],
  [entry('male', { funeral_address: 'الديوانية', funeral_location: MAP }), entry('female', { funeral_location: MAP })],
  [
    entry('female', {
      mobile_country_code: '965',
      mobile: '66600011',
      whatsapp: CHAT,
      whatsapp_group: GROUP,
      funeral_address: 'صالة العزاء',
      funeral_location: MAP,
    }),
  ],
];

export interface SeedSummary {
  published: number;
  pending: number;
  photos: number;
}

/**
 * Writes the demo notices: about 40 deceased and 20 sick published ones with burial dates
 * from 6 days before `today` to 2 days after, and 5 pending ones. The same every run apart
 * from the dates.
 */
export async function seedDemo(db: Db, options: { today: Date; uploadsDir: string }): Promise<SeedSummary> {
  const random = seededRandom(20_24);
  const notices: NewNotice[] = [];
  const photos: [file: string, hue: number][] = [];
  let contactTurn = 0;

  // A given name, the father's name and a family name; now and then an English name.
  const arabicName = (male: boolean) =>
    `${random.pick(male ? MEN : WOMEN)} ${random.pick(MEN)} ${random.pick(FAMILIES)}`;
  const person = (male: boolean) =>
    random.below(6) === 0 ? random.pick(male ? ENGLISH_MEN : ENGLISH_WOMEN) : arabicName(male);

  const make = (type: 'DECEASED' | 'SICK', live: boolean, index: number): NewNotice => {
    const male = random.below(2) === 0;
    const name = person(male);
    const english = /^[A-Za-z]/.test(name);
    const [addedByName, addedByNumber] = random.pick(SUBMITTERS);
    const notice: NewNotice = {
      notice_type: type,
      live_status: live ? '1' : '0',
      name_1: name,
      gender: male ? 'MALE' : 'FEMALE',
      age: random.below(3) === 0 ? '' : String(type === 'SICK' ? 30 + random.below(55) : 45 + random.below(50)),
      description: random.pick(type === 'SICK' ? SICK_TEXTS : DECEASED_TEXTS),
      contact: JSON.stringify(CONTACTS[contactTurn++ % CONTACTS.length]),
      added_by_name: addedByName,
      added_by_number: addedByNumber,
    };
    if (!male && random.below(3) === 0) {
      notice.name_2 = english ? 'Wife of' : random.pick(['زوجة', 'أرملة']);
      notice.name_3 = english ? random.pick(ENGLISH_MEN) : arabicName(true);
    }
    if (type === 'DECEASED') {
      // Two notices on every date first, then the rest spread at random.
      const offset = index < 18 ? 2 - (index % 9) : 2 - random.below(9);
      const burial = isoDate(options.today, offset);
      notice.burial_date = burial;
      notice.date_deceased = random.below(2) === 0 ? burial : isoDate(options.today, offset - 1);
      notice.burial_time = random.pick(BURIAL_TIMES);
      notice.burial_address = random.pick(CEMETERIES);
    }
    if (live && index % 4 === 1) {
      const file = `demo-${type.toLowerCase()}-${index}.jpg`;
      photos.push([file, random.below(360)]);
      notice.notice_image = file;
    }
    return notice;
  };

  for (let i = 0; i < 40; i++) notices.push(make('DECEASED', true, i));
  for (let i = 0; i < 20; i++) notices.push(make('SICK', true, i));
  for (let i = 0; i < 5; i++) notices.push(make(i < 3 ? 'DECEASED' : 'SICK', false, 100 + i));
  // The app hides a photo that fails to load: one published notice names a file that is not there.
  notices[2]!.notice_image = 'demo-missing-photo.jpg';

  mkdirSync(options.uploadsDir, { recursive: true });
  for (const [file, hue] of photos) await writePortrait(join(options.uploadsDir, file), hue);

  // Oldest first, an hour apart, so "newest first" follows the list above backwards.
  const repository = new NoticeRepository(db);
  const start = options.today.getTime() - notices.length * 3_600_000;
  await db.transaction(async () => {
    for (const [i, notice] of notices.entries()) {
      await repository.insert({ ...notice, created_at: new Date(start + i * 3_600_000).toISOString() });
    }
  });

  const published = notices.filter((n) => n.live_status === '1').length;
  return { published, pending: notices.length - published, photos: photos.length };
}
