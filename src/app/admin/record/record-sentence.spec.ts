/*
 * Pins the wording of the moderation record in English and Arabic by comparing whole strings, so
 * plural forms, the marks around names and list joining are all covered. The first group calls
 * actionSentence and changedFields directly. The second goes through recordRows, which calls both
 * and adds the target and the exact time. Times are offsets from one fixed instant that is also
 * passed in as the current time, so "yesterday" or "2 hours ago" reads the same whenever the tests
 * run.
 */
import { catalogue } from '../../core/catalogue-testing';
import { RecordEntry } from '../admin.service';
import { recordRows } from './record-rows';
import { actionSentence, changedFields, DoneAction } from './record-sentence';

/**
 * The row tests look for 2027 in the exact time. Their entries lie one and two hours before this
 * instant, which is still in that year in every time zone.
 */
const NOW = Date.parse('2027-01-04T10:00:00Z');
/**
 * Accepts fractions: 0.5 gives 09:30 UTC, which reads as "30 minutes ago".
 */
const HOURS_AGO = (h: number) => new Date(NOW - h * 3_600_000).toISOString();

describe('record sentences', () => {
  // The two rows with count 12 and 1 take different keys, because a plural category of "one" adds
  // the suffix _one. The action "merge" is not in the known set, so it falls back to the edit
  // sentence. A null name matters only for signed actions: "publish" then reads "an
  // administrator", while "purge" and the counted clean-ups never look at the name.
  it.each<[DoneAction, string, string]>([
    [
      { action: 'publish', admin_name: 'Huda', at: HOURS_AGO(2) },
      'Published by \u2068Huda\u2069, 2 hours ago',
      'نُشر بواسطة \u2068Huda\u2069، قبل ساعتين',
    ],
    [
      { action: 'unpublish', admin_name: 'هدى', at: HOURS_AGO(0) },
      'Unpublished by \u2068هدى\u2069, now',
      'أُلغي نشره بواسطة \u2068هدى\u2069، الآن',
    ],
    [
      { action: 'edit', admin_name: 'Ali', at: HOURS_AGO(0.5) },
      'Edited by \u2068Ali\u2069, 30 minutes ago',
      'عُدّل بواسطة \u2068Ali\u2069، قبل 30 دقيقة',
    ],
    [
      { action: 'delete', admin_name: 'Ali', at: HOURS_AGO(30) },
      'Deleted by \u2068Ali\u2069, yesterday',
      'حُذف بواسطة \u2068Ali\u2069، أمس',
    ],
    [
      { action: 'restore', admin_name: 'Ali', at: HOURS_AGO(3) },
      'Restored by \u2068Ali\u2069, 3 hours ago',
      'استُعيد بواسطة \u2068Ali\u2069، قبل 3 ساعات',
    ],
    [
      { action: 'purge', admin_name: null, at: HOURS_AGO(5 * 24) },
      'Removed for good, 5 days ago',
      'أُزيل نهائيًا، قبل 5 أيام',
    ],
    [
      { action: 'admin_add', admin_name: 'Ali', at: HOURS_AGO(1) },
      'Account added by \u2068Ali\u2069, 1 hour ago',
      'أُضيف الحساب بواسطة \u2068Ali\u2069، قبل ساعة واحدة',
    ],
    [
      { action: 'admin_edit', admin_name: 'Ali', at: HOURS_AGO(1) },
      'Account edited by \u2068Ali\u2069, 1 hour ago',
      'عُدّل الحساب بواسطة \u2068Ali\u2069، قبل ساعة واحدة',
    ],
    [
      { action: 'admin_remove', admin_name: 'Ali', at: HOURS_AGO(1) },
      'Account removed by \u2068Ali\u2069, 1 hour ago',
      'أُزيل الحساب بواسطة \u2068Ali\u2069، قبل ساعة واحدة',
    ],
    [
      { action: 'password_change', admin_name: 'Ali', at: HOURS_AGO(1) },
      'Password changed by \u2068Ali\u2069, 1 hour ago',
      'غُيّرت كلمة المرور بواسطة \u2068Ali\u2069، قبل ساعة واحدة',
    ],
    [
      { action: 'record_purge', admin_name: null, at: HOURS_AGO(2), count: 12 },
      'Removed 12 old entries, 2 hours ago',
      'أُزيلت من السجلّ قيود قديمة عددها 12، قبل ساعتين',
    ],
    [
      { action: 'record_purge', admin_name: null, at: HOURS_AGO(2), count: 1 },
      'Removed 1 old entry, 2 hours ago',
      'أُزيل من السجلّ قيد قديم واحد، قبل ساعتين',
    ],
    [
      { action: 'device_prune', admin_name: null, at: HOURS_AGO(2), count: 40 },
      'Removed 40 unused devices, 2 hours ago',
      'أُزيلت أجهزة غير مستخدمة عددها 40، قبل ساعتين',
    ],
    // An account removed since, or an action this app does not know yet, still reads.
    [
      { action: 'publish', admin_name: null, at: HOURS_AGO(2) },
      'Published by an administrator, 2 hours ago',
      'نُشر بواسطة أحد المشرفين، قبل ساعتين',
    ],
    [
      { action: 'merge', admin_name: 'Ali', at: HOURS_AGO(2) },
      'Edited by \u2068Ali\u2069, 2 hours ago',
      'عُدّل بواسطة \u2068Ali\u2069، قبل ساعتين',
    ],
  ])('%o', (done, english, arabic) => {
    // Catalogue and language code must be the same language: the catalogue supplies the words,
    // while the code picks the relative time and the plural rule.
    expect(actionSentence(done, catalogue('en'), 'en', NOW)).toBe(english);
    expect(actionSentence(done, catalogue('ar'), 'ar', NOW)).toBe(arabic);
  });

  it('names the changed fields by the form labels, joined as the language joins a list', () => {
    const fields = ['name_1', 'age', 'contact'];
    // The labels keep the order of the input. The joining word, and the missing comma before
    // "and", come from Intl.ListFormat for the mapped locale, so a change of locale can break this
    // line.
    expect(changedFields(fields, catalogue('en'), 'en')).toBe('Changed: Enter name, Enter the age and Contacts');
    expect(changedFields(fields, catalogue('ar'), 'ar')).toBe('ما تغيّر: أدخل الاسم وأدخل العمر وجهات الاتصال');
    expect(changedFields(['email', 'password'], catalogue('en'), 'en')).toBe('Changed: Email Address and Password');
    // Null rather than an empty sentence, so a row can tell that there is nothing to list.
    expect(changedFields([], catalogue('en'), 'en')).toBeNull();
  });
});

describe('recordRows', () => {
  // The id doubles as the age in hours, so rising ids give the newest-first order recordRows
  // relies on. The overrides are spread last and win over the defaults, among them notice 7 as the
  // target.
  const entry = (id: number, action: RecordEntry['action'], over: Partial<RecordEntry> = {}): RecordEntry => ({
    id,
    at: HOURS_AGO(id),
    admin_id: 1,
    admin_name: 'Ali',
    action,
    target: 'notice',
    target_id: 7,
    fields: [],
    count: null,
    ...over,
  });

  // Only the first entry met for a notice counts. Notice 7 is deleted at entry 1, so the older
  // publish does not make it open again; notice 8 is restored at entry 3, so the older delete does
  // not close it.
  it("a notice's newest entry decides whether its name opens it", () => {
    const rows = recordRows(
      [
        entry(1, 'delete'),
        entry(2, 'publish'),
        entry(3, 'restore', { target_id: 8 }),
        entry(4, 'delete', { target_id: 8 }),
        entry(5, 'purge', { target_id: 9, admin_id: null, admin_name: null }),
      ],
      catalogue('en'),
      'en',
      NOW,
    );
    expect(rows.map((row) => row.target)).toEqual([
      { kind: 'notice', id: 7, label: 'Notice 7', opens: false },
      { kind: 'notice', id: 7, label: 'Notice 7', opens: false },
      { kind: 'notice', id: 8, label: 'Notice 8', opens: true },
      { kind: 'notice', id: 8, label: 'Notice 8', opens: true },
      { kind: 'notice', id: 9, label: 'Notice 9', opens: false },
    ]);
  });

  it('names an account by its id and the devices as a whole, with the exact time beside', () => {
    const rows = recordRows(
      [
        entry(1, 'admin_edit', { target: 'admin', target_id: 3, fields: ['name'] }),
        entry(2, 'device_prune', { target: 'device', target_id: null, admin_id: null, admin_name: null, count: 4 }),
      ],
      catalogue('ar'),
      'ar',
      NOW,
    );
    // Only the year of the exact time is checked, which leaves the rest of its format free but
    // requires Western digits in Arabic too. The second row has null fields because its entry
    // lists none.
    expect(rows).toEqual([
      {
        id: 1,
        sentence: 'عُدّل الحساب بواسطة \u2068Ali\u2069، قبل ساعة واحدة',
        exact: expect.stringContaining('2027'),
        target: { kind: 'other', label: 'حساب المشرف 3' },
        fields: 'ما تغيّر: الاسم',
      },
      {
        id: 2,
        sentence: 'أُزيلت أجهزة غير مستخدمة عددها 4، قبل ساعتين',
        exact: expect.stringContaining('2027'),
        target: { kind: 'other', label: 'الأجهزة المسجّلة' },
        fields: null,
      },
    ]);
  });
});
