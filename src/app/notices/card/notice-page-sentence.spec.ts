import { burialSentence as pageSentence } from '../../../../server/src/lib/burial-sentence';
import { Notice } from '../notice';
import { burialSentence } from './notice-view';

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
    { burial_date: '2035-02-30' },
    { burial_date: 'soon' },
  ];

  for (const lang of ['ar', 'en'] as const) {
    it.each(cases)(`${lang}: %o`, (extra) => {
      const expected = burialSentence(notice(extra), lang);
      expect(expected).not.toBeNull();
      expect(pageSentence(notice(extra), lang)).toBe(expected);
    });
  }
});
