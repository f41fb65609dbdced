import { environment } from '../../environments/environment';
import { Notice } from './notice';

/** Where the notice pages are when the setting names none: the app's own origin. */
const SAME_ORIGIN_PAGES = '/n/';

/**
 * The address of a published notice's own web page, which the share sheet hands over with the
 * text, so that someone without the app has a page to open. A base that is only a path (the
 * demo, where the backend serves the app) is read against the app's own origin.
 */
export function noticePageUrl(
  noticeId: Notice['notice_id'],
  base: string = environment.noticePageBase,
  origin: string = window.location.origin,
): string {
  const pages = base.trim() === '' ? SAME_ORIGIN_PAGES : base;
  return new URL(pages + encodeURIComponent(String(noticeId)), origin).href;
}

/** The portrait image of a published notice (1080×1350), drawn by the server in the language given. */
export function noticeImageUrl(noticeId: Notice['notice_id'], lang: 'ar' | 'en'): string {
  return `${noticePageUrl(noticeId)}/portrait.png?lang=${lang}`;
}

/** The address of a notice's burial as a calendar file, in the app's active language. */
export function burialCalendarUrl(
  noticeId: Notice['notice_id'],
  lang: 'ar' | 'en',
  base: string = environment.noticePageBase,
  origin: string = window.location.origin,
): string {
  const url = new URL(noticePageUrl(noticeId, base, origin) + '/burial.ics');
  url.searchParams.set('lang', lang);
  return url.href;
}
