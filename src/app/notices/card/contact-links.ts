import { dialNumber, isPresent, NoticeContact } from '../notice';

/** Hosts whose addresses submitters often type without a scheme (the WhatsApp services). */
export interface LinkHosts {
  whatsappChatHost: string;
  whatsappGroupHost: string;
}

/** What a contact entry's buttons open; null where there is nothing to open. */
export interface ContactLinks {
  whatsapp: string | null;
  whatsappGroup: string | null;
  map: string | null;
  /** What the call and message links dial: "+", country code and number, or the number alone; null without one. */
  dial: string | null;
}

const WEB_ADDRESS = /https?:\/\/[^\s"'<>`]+/gi;
/** Punctuation that ends a sentence rather than an address: "see https://x.example/a." */
const TRAILING_PUNCTUATION = /[.,;:!?)\]}»"'،؛؟]+$/u;

/**
 * The web address a submitter's link text leads to. Submitters type free text into link
 * fields ("Location: https://maps.app.goo.gl/abc", "google maps near the mosque"): the text
 * itself when it is an http(s) address, else the first http(s) address written inside it,
 * else an address on one of `bareHosts` written without its scheme; otherwise null. Nothing
 * of another scheme (javascript:, data:, intent:, ...) is ever returned.
 */
export function webAddressIn(text: unknown, bareHosts: readonly string[] = []): string | null {
  if (typeof text !== 'string') {
    return null;
  }
  const typed = text.trim();
  if (typed === '') {
    return null;
  }
  if (!/\s/.test(typed) && isHttpAddress(typed)) {
    return typed;
  }
  for (const [found] of typed.matchAll(WEB_ADDRESS)) {
    const address = found.replace(TRAILING_PUNCTUATION, '');
    if (isHttpAddress(address)) {
      return address;
    }
  }
  for (const host of bareHosts) {
    const bare = new RegExp(`(?:^|[^\\w.@/-])((?:www\\.)?${escapeRegExp(host)}/[^\\s"'<>\`]*)`, 'i').exec(typed);
    if (bare) {
      const address = 'https://' + bare[1].replace(TRAILING_PUNCTUATION, '');
      if (isHttpAddress(address)) {
        return address;
      }
    }
  }
  return null;
}

/** The links behind a contact entry's buttons. */
export function contactLinks(contact: NoticeContact, hosts: LinkHosts): ContactLinks {
  const whatsappHosts = [hosts.whatsappChatHost, hosts.whatsappGroupHost];
  const dial = isPresent(contact.mobile) ? dialNumber(contact.mobile_country_code, contact.mobile) : null;
  return {
    whatsapp: webAddressIn(contact.whatsapp, whatsappHosts),
    whatsappGroup: webAddressIn(contact.whatsapp_group, whatsappHosts),
    map: webAddressIn(contact.funeral_location),
    dial,
  };
}

function isHttpAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
