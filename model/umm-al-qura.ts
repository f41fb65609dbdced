// Written by scripts/make-umm-al-qura.mjs from the ICU Umm al-Qura calendar: do not edit.

/** The years the table holds, and the first one's first day (days since 1970-01-01). */
export const FIRST_YEAR = 1400;
export const LAST_YEAR = 1500;
export const FIRST_DAY = 3611; // 1979-11-21

/**
 * Every month's length from then on, 1400–1500 AH, four months to a hexadecimal digit,
 * the first in its highest bit: a bit is set for 30 days, clear for 29.
 */
export const MONTH_LENGTHS =
  'a55d25e92ec96d4ae996b4aba93d49da4db2ab94baa5b52ba95b2ab5555c4bd23d91da95b4ab5a56d2b693b49b6556a9' +
  '754b6a56caad555b29b92ba95d4ada55aaab595749764baa5b52b6a56e4db25b52b6a5ad2ae92f49764b6a56acad655d' +
  '49da4dd16d955aa5b52da95b4ad5956ca6e4aea4f52b6956aaab54bd25d92ea96d4ada95b4aba55b29b54d6a97547693' +
  '749b5556aa6b52b';

/** Each language's month names, and its dates with {d}, {m} and {y} for the day, the month's name and the year. */
export const TEXTS: Record<'ar' | 'en', { months: readonly string[]; pattern: string }> = {
  ar: {
    months: [
      'محرم',
      'صفر',
      'ربيع الأول',
      'ربيع الآخر',
      'جمادى الأولى',
      'جمادى الآخرة',
      'رجب',
      'شعبان',
      'رمضان',
      'شوال',
      'ذو القعدة',
      'ذو الحجة',
    ],
    pattern: '{d} {m} {y} هـ',
  },
  en: {
    months: [
      'Muharram',
      'Safar',
      'Rabiʻ I',
      'Rabiʻ II',
      'Jumada I',
      'Jumada II',
      'Rajab',
      'Shaʻban',
      'Ramadan',
      'Shawwal',
      'Dhuʻl-Qiʻdah',
      'Dhuʻl-Hijjah',
    ],
    pattern: '{m} {d}, {y} AH',
  },
};
