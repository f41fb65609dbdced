/** The cemeteries the form offers, written in Arabic whatever the language. */
export const CEMETERIES: readonly string[] = [
  'الصليبيخات',
  'الصليبيخات - الجعفرية',
  'صبحان',
  'النجف الأشرف - وادي السلام',
  'كربلاء المقدسة',
  'مشهد',
  'قم',
  'الجهراء',
];
