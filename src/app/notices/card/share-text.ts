import { AdminProfile, Profile } from '../../core/platform/profile';
import { AppSettings } from '../../../environments/settings';
import { Notice, isPresent } from '../notice';
import { datetransform } from './datetransform';

/** The settings the share text writes in its footer. */
export type ShareSettings = Pick<AppSettings, 'downloadPageLink' | 'operatorWhatsappNumber'>;

/** The app's name, the subject of every shared notice. */
export const SHARE_TITLE = 'Orvenna';

const FOOTER_APP = 'سجل برقية عزاء إلكترونية من خلال تطبيق Orvenna حمل التطبيق من الرابط التالي:';
const FOOTER_REPORT = 'تسجيل ونشر بيانات الجنازة والعزاء مجاني للتبليغ واتس آب رقم ';

/**
 * The text a notice is shared as: always Arabic, whatever the app's language, with LF line
 * breaks. A field that is absent or empty writes nothing where it would stand.
 */
export function composeShareText(notice: Notice, profile: Profile | null, settings: ShareSettings): string {
  const deceased = notice.notice_type === 'DECEASED';
  const text = (value: unknown) => (isPresent(value) ? String(value) : '');
  let out = deceased ? 'بسم الله الرحمن الرحيم\nإنا لله وإنا إليه راجعون\n\nانتقل إلى رحمة الله\n' : 'يرقد\n';

  out += `${text(notice.name_1)} `;
  if (isPresent(notice.age)) {
    out += `( ${text(notice.age)} )`;
  }
  out += '\n\n';

  if (isPresent(notice.description)) {
    out += `${text(notice.description)}\n\n\n`;
  }

  if (deceased) {
    const date = datetransform(text(notice.burial_date), 'DD/MM/YYYY');
    const time = datetransform(text(notice.burial_time), 'hh:mm a', 'formattime');
    out += `${text(notice.burial_address)}\n${date}  ${time}\n\n\n`;
  }

  const contacts = notice.contact ?? [];
  if (contacts.length > 0) {
    const of = (type: string, field: 'mobile' | 'funeral_address') =>
      contacts.filter((c) => c.type === type && isPresent(c[field])).map((c) => String(c[field]));
    const menNumbers = of('male', 'mobile');
    const womenNumbers = of('female', 'mobile');
    if (deceased) {
      // Only the first condolence address of each side is written.
      const [menAddress] = of('male', 'funeral_address');
      const [womenAddress] = of('female', 'funeral_address');
      if (menAddress !== undefined) {
        out += `عزاء الرجال :\n${menAddress}\n\n`;
      }
      if (womenAddress !== undefined) {
        out += `عزاء النساء :\n${womenAddress}\n\n`;
      }
    }
    if (menNumbers.length > 0) {
      out += 'تواصل الرجال :\n' + menNumbers.map((n) => `${n}\n`).join('');
    }
    if (womenNumbers.length > 0) {
      out += 'تواصل النساء :\n' + womenNumbers.map((n) => `${n}\n`).join('');
    }
    out += '\n';
  }

  out += `${FOOTER_APP}\n${settings.downloadPageLink}\n${FOOTER_REPORT}${settings.operatorWhatsappNumber}`;

  const links = profile as Partial<AdminProfile> | null;
  const appStore = links?.app_store_link;
  const playStore = links?.play_store_link;
  if (isPresent(appStore) || isPresent(playStore)) {
    out += '\n';
    if (isPresent(appStore)) {
      out += `${appStore}\n`;
    }
    if (isPresent(playStore)) {
      out += `${playStore}\n`;
    }
  }
  return out;
}
