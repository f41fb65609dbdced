import {
  burialSentence as pageSentence,
  burialSentenceParts as pageSentenceParts,
} from '../../../../server/src/lib/burial-sentence';
import { Notice } from '../notice';
import { burialSentence, burialSentenceParts } from './notice-view';

// The backend's notice page writes the burial sentence with its own formatter; it must read
// word for word as the card's.
describe('the notice page writes the burial sentence as the card does', () => {
  const notice = (extra: Partial<Notice>): Notice => ({
    notice_id: 1,
    notice_type: 'DECEASED',
    name_1: 'Name',
    gender: 'MALE',
    burial_date: '2035-3-9',
    burial_time: '16:30',
    burial_address: 'مقبرة الصليبيخات',
    notice_image: null,
    contact: [],
    live_status: '1',
    open: false,
    ...extra,
  });

  // A week of burial dates (every weekday's name), both date forms, and the fields that may be missing.
  const cases: Partial<Notice>[] = [
    ...['2035-3-4', '2035-03-05', '2035-3-06', '2035-03-7', '2035-3-8', '2035-3-9', '2035-3-10'].map((burial_date) => ({
      burial_date,
    })),
    { gender: 'FEMALE', burial_date: '2036-2-29' },
    { gender: null, burial_time: null },
    { gender: undefined, burial_time: undefined, burial_address: undefined },
    { burial_time: 'بعد صلاة العصر', burial_address: 'Sulaibikhat <cemetery>' },
    // Times of day in either form, and free text that only looks like one.
    ...['18:15:00', '00:05', '12:00:00', '9', ' 07:30 ', '25:00', '6:15 pm', 'after the noon prayer'].map(
      (burial_time) => ({ burial_time }),
    ),
    { burial_address: 'الصليبيخات - الجعفرية', burial_time: 'after the afternoon prayer' },
    { burial_address: '(5) الصليبيخات', burial_time: '' },
    { burial_date: '2035-02-30' },
    { burial_date: 'soon' },
  ];

  for (const lang of ['ar', 'en'] as const) {
    it.each(cases)(`${lang}: %o`, (extra) => {
      const expected = burialSentence(notice(extra), lang);
      expect(expected).not.toBeNull();
      expect(pageSentence(notice(extra), lang)).toBe(expected);
      // The same values isolated, and the same ones kept as one block.
      expect(pageSentenceParts(notice(extra), lang)).toEqual(burialSentenceParts(notice(extra), lang));
    });
  }
});
