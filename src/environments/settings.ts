/** The app's settings; every value is supplied per build configuration. */
export interface AppSettings {
  /** Base address of the backend; each endpoint path is appended to it directly. */
  apiEndpoint: string;
  /** Web address of the app's download page, written in every shared notice. */
  downloadPageLink: string;
  /** The operator's WhatsApp number, digits without the country code. */
  operatorWhatsappNumber: string;
  operatorEmail: string;
  operatorTelegramChannel: string;
  operatorInstagramPage: string;
  /** Host name of the messaging service's click-to-chat links. */
  whatsappChatHost: string;
  /** Host name of the messaging service's group-invitation links. */
  whatsappGroupHost: string;
  /**
   * Address of the backend's notice pages, ending in "/n/"; a notice's id appended to it is the
   * address shared with the notice. A bare path is read against the app's own origin.
   */
  noticePageBase: string;
}

/** A release build must talk HTTPS to an address whose path ends in "mobile/". */
export type HttpsMobileEndpoint = `https://${string}/mobile/`;

/** A release build shares notice pages on an HTTPS address: the app's own origin is not a web address on a phone. */
export type HttpsNoticePageBase = `https://${string}/n/`;
