import type { Db } from '../src/db/database';
import { isoDate, seededRandom } from '../src/lib/random';
import { NoticeRepository } from '../src/repositories/notices';

export const FIRST_NAMES = [
  'أحمد',
  'محمد',
  'علي',
  'حسن',
  'فاطمة',
  'زينب',
  'مريم',
  'عبدالله',
  'يوسف',
  'نورة',
  'Omar',
  'Sara',
];
export const FAMILY = ['آل سنديان', 'الرماني', 'بن زيتون', 'آل نخيل', 'الياسميني', 'آل غيمة', 'Oakfield', 'Brookstone'];

export interface FillOptions {
  count: number;
  today: Date;
  /** Burial dates are spread over this many days up to today. */
  days: number;
}

/** Notices written per transaction: a long one holds every row version it made until it ends. */
const BATCH = 2000;

/** Writes `count` notices, a few thousand a transaction: two in three deceased, 95% published. */
export async function fillNotices(db: Db, { count, today, days }: FillOptions): Promise<void> {
  const notices = new NoticeRepository(db);
  const random = seededRandom(42);
  for (let from = 0; from < count; from += BATCH) {
    await fillBatch(Math.min(BATCH, count - from));
  }

  async function fillBatch(size: number): Promise<void> {
    await db.transaction(async () => {
      for (let i = 0; i < size; i++) {
        const deceased = random.below(3) < 2;
        const burial = isoDate(today, -random.below(days));
        await notices.insert({
          notice_type: deceased ? 'DECEASED' : 'SICK',
          name_1: `${random.pick(FIRST_NAMES)} ${random.pick(FIRST_NAMES)} ${random.pick(FAMILY)}`,
          gender: random.below(2) ? 'MALE' : 'FEMALE',
          age: String(20 + random.below(70)),
          description: 'رحمه الله',
          date_deceased: deceased ? burial : '',
          burial_date: deceased ? burial : '',
          burial_time: deceased ? '16:30:00' : '',
          burial_address: deceased ? 'الصليبيخات' : '',
          contact: '[{"type":"male","mobile_country_code":"965","mobile":"98765432"}]',
          added_by_number: '965||98765432',
          live_status: random.below(20) ? '1' : '0',
        });
      }
    });
  }
}
