/*
 * Compares the whole output of composeShareText with exact strings, so a missing space or line
 * break fails as surely as a wrong word. Two builders supply the notices: `deceased` lays burial
 * fields over `sick`, and both let the case's own values win. Each table row gives a label, a
 * notice, a profile and the expected text, and one shared assertion runs them with the same
 * settings. A separate last case looks only at the burial line.
 */
import { Profile } from '../../core/platform/profile';
import { Notice, NoticeContact } from '../notice';
import { composeShareText } from './share-text';

const SETTINGS = { downloadPageLink: 'https://example.test/get', operatorWhatsappNumber: '12345678' };
/**
 * Typed out again instead of imported, so a change to the wording in share-text.ts shows up here.
 * It has no closing line break: one follows only when store links do.
 */
const FOOTER =
  'سجل برقية عزاء إلكترونية من خلال تطبيق Orvenna حمل التطبيق من الرابط التالي:\n' +
  'https://example.test/get\n' +
  'تسجيل ونشر بيانات الجنازة والعزاء مجاني للتبليغ واتس آب رقم 12345678';
/**
 * Ends in a line break, so the name starts the next line.
 */
const DECEASED_OPENING = 'بسم الله الرحمن الرحيم\nإنا لله وإنا إليه راجعون\n\nانتقل إلى رحمة الله\n';
/**
 * A profile without store links, which must give the same ending as no profile at all.
 */
const USER: Profile = { token: 't', role: 'user' };

/**
 * `extra` is spread last so that it overrides any default, including the notice type, which
 * `deceased` relies on.
 */
function sick(extra: Partial<Notice> = {}): Notice {
  return {
    notice_id: 1,
    notice_type: 'SICK',
    name_1: 'سالم',
    notice_image: null,
    contact: [],
    live_status: '1',
    open: false,
    ...extra,
  };
}

/**
 * A key passed as undefined or null still replaces the default here, which is how a case takes the
 * burial address or time away.
 */
function deceased(extra: Partial<Notice> = {}): Notice {
  return sick({
    notice_type: 'DECEASED',
    name_1: 'أحمد',
    burial_date: '2035-3-9',
    burial_time: '16:30:00',
    burial_address: 'مقبرة الصليبيخات',
    ...extra,
  });
}

/**
 * The country code is filled in to show that it stays out of the text: mobile 111 is expected as
 * "111", not with 965 before it.
 */
const male = (extra: Partial<NoticeContact>): NoticeContact => ({ type: 'male', mobile_country_code: '965', ...extra });
const female = (extra: Partial<NoticeContact>): NoticeContact => ({ type: 'female', ...extra });

describe('composeShareText', () => {
  // For the burial line, '2035-3-9' and '16:30:00' become "09/03/2035  04:30 pm", with two spaces
  // between; without a time those two spaces remain. A contact list that is not empty adds one
  // closing line break even when no entry has a number, hence three breaks before the footer in
  // that row instead of two.
  it.each<[string, Notice, Profile | null, string]>([
    ['a bare sick notice', sick(), USER, `يرقد\nسالم \n\n${FOOTER}`],
    ['the age in brackets after the name', sick({ age: 75 }), null, `يرقد\nسالم ( 75 )\n\n${FOOTER}`],
    [
      'an empty age and description write nothing',
      sick({ age: '', description: '' }),
      null,
      `يرقد\nسالم \n\n${FOOTER}`,
    ],
    [
      'the description as typed, then three line breaks',
      sick({ description: 'سطر\nسطر آخر' }),
      null,
      `يرقد\nسالم \n\nسطر\nسطر آخر\n\n\n${FOOTER}`,
    ],
    [
      'a deceased notice: the burial address, the date with Western digits and the time "hh:mm a"',
      deceased({ age: '80' }),
      null,
      `${DECEASED_OPENING}أحمد ( 80 )\n\nمقبرة الصليبيخات\n09/03/2035  04:30 pm\n\n\n${FOOTER}`,
    ],
    [
      'no burial time or address: their places stay empty',
      deceased({ burial_time: null, burial_address: undefined }),
      null,
      `${DECEASED_OPENING}أحمد \n\n\n09/03/2035  \n\n\n${FOOTER}`,
    ],
    [
      'only the first condolence address of each side, but every number',
      deceased({
        contact: [
          male({ mobile: '111', funeral_address: 'ديوانية 1' }),
          female({ mobile: '333', funeral_address: 'منزل 1' }),
          male({ mobile: '222', funeral_address: 'ديوانية 2' }),
          female({ funeral_address: 'منزل 2' }),
        ],
      }),
      null,
      `${DECEASED_OPENING}أحمد \n\nمقبرة الصليبيخات\n09/03/2035  04:30 pm\n\n\n` +
        'عزاء الرجال :\nديوانية 1\n\nعزاء النساء :\nمنزل 1\n\n' +
        'تواصل الرجال :\n111\n222\nتواصل النساء :\n333\n\n' +
        FOOTER,
    ],
    [
      "a sick notice's condolence addresses are left out, its numbers are not",
      sick({ contact: [male({ mobile: '111', funeral_address: 'ديوانية' }), female({ funeral_address: 'منزل' })] }),
      null,
      `يرقد\nسالم \n\nتواصل الرجال :\n111\n\n${FOOTER}`,
    ],
    [
      'entries without a number: no contact heading, still the one line break',
      sick({ contact: [female({ mobile: '' }), male({ mobile: null })] }),
      null,
      `يرقد\nسالم \n\n\n${FOOTER}`,
    ],
    [
      "an administrator's store links, each on its own line after the number",
      sick(),
      {
        token: 't',
        role: 'admin',
        admin_id: 1,
        app_store_link: 'https://apps.test/a',
        play_store_link: 'https://play.test/p',
      },
      `يرقد\nسالم \n\n${FOOTER}\nhttps://apps.test/a\nhttps://play.test/p\n`,
    ],
    [
      'one store link only',
      sick(),
      { token: 't', role: 'admin', admin_id: 1, play_store_link: 'https://play.test/p' },
      `يرقد\nسالم \n\n${FOOTER}\nhttps://play.test/p\n`,
    ],
  ])('%s', (_case, notice, profile, expected) => {
    // An exact match also pins the space left after a name that has no age.
    expect(composeShareText(notice, profile, SETTINGS)).toBe(expected);
  });

  // Free text in the time field passes through unformatted, while the date beside it is still
  // formatted.
  it('keeps a burial time that is not a time of day as it was typed', () => {
    expect(composeShareText(deceased({ burial_time: 'بعد العصر' }), null, SETTINGS)).toContain(
      '09/03/2035  بعد العصر\n',
    );
  });
});
