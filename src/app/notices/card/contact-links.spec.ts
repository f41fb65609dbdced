/*
 * Pins how free text typed into a contact's link fields turns into addresses that can be opened,
 * and how raw contact fields turn into button links. The first table drives webAddressIn alone,
 * with and without hosts accepted bare. The later groups go through contactLinks, so they also
 * cover which field feeds which link and how a country code and number join into one dialled
 * string. Each case is a pure call on literal input, so rows can be added or reordered freely.
 */
import { NoticeContact } from '../notice';
import { contactLinks, webAddressIn } from './contact-links';

/**
 * WHATSAPP below is the same pair in the array form webAddressIn takes, so both groups agree on
 * which hosts may be typed without a scheme.
 */
const HOSTS = { whatsappChatHost: 'wa.me', whatsappGroupHost: 'chat.whatsapp.com' };
const WHATSAPP = [HOSTS.whatsappChatHost, HOSTS.whatsappGroupHost];

describe('webAddressIn', () => {
  it.each<[string, unknown, string | null, (readonly string[])?]>([
    ['an address alone', 'https://maps.app.goo.gl/abc', 'https://maps.app.goo.gl/abc'],
    ['an address with spaces around it', '  http://maps.example/x?q=1  ', 'http://maps.example/x?q=1'],
    ['an address after a label', 'Location: https://maps.app.goo.gl/abc', 'https://maps.app.goo.gl/abc'],
    ['the first of two addresses', 'https://a.example/1 or https://b.example/2', 'https://a.example/1'],
    ['an address ending a sentence', 'see (https://maps.example/x).', 'https://maps.example/x'],
    ['an address after Arabic text', 'الموقع: https://maps.example/x، قرب المسجد', 'https://maps.example/x'],
    ['an address in capitals', 'HTTPS://MAPS.EXAMPLE/X', 'HTTPS://MAPS.EXAMPLE/X'],
    ['text without an address', 'google maps near the mosque', null],
    ['an address without a scheme on no known host', 'maps.app.goo.gl/abc', null],
    ['javascript:', 'javascript:alert(1)', null],
    [
      'javascript: with a web address inside, which alone is taken',
      "javascript:open('https://x.example/a')",
      'https://x.example/a',
    ],
    ['data:', 'data:text/html,<script>alert(1)</script>', null],
    ['intent: and tel:', 'intent://scan/#Intent;scheme=zxing;end tel:123', null],
    ['a scheme with no host', 'https://', null],
    ['empty text', '', null],
    ['not text', 42, null],
    ['null', null, null],
    ['a WhatsApp address typed without a scheme', 'my number wa.me/96512345678', 'https://wa.me/96512345678', WHATSAPP],
    ['a group address typed without a scheme', 'chat.whatsapp.com/AbC', 'https://chat.whatsapp.com/AbC', WHATSAPP],
    ['a look-alike host, never made an address', 'evilwa.me/1 xwa.me/2 a@wa.me/3', null, WHATSAPP],
    ['a web address before a bare one', 'wa.me/1 https://wa.me/2', 'https://wa.me/2', WHATSAPP],
  ])('%s', (_case, text, expected, hosts = []) => {
    expect(webAddressIn(text, hosts)).toBe(expected);
  });
});

describe('contactLinks', () => {
  it('gives each button its link, and none where nothing can be opened', () => {
    expect(
      contactLinks(
        {
          type: 'male',
          mobile_country_code: '+965',
          mobile: '12 34',
          whatsapp: 'my number wa.me/96512345678',
          whatsapp_group: 'javascript:alert(1)',
          funeral_location: 'Location: https://maps.app.goo.gl/abc',
        },
        HOSTS,
      ),
    ).toEqual({
      whatsapp: 'https://wa.me/96512345678',
      whatsappGroup: null,
      map: 'https://maps.app.goo.gl/abc',
      dial: '+9651234',
    });
    // "none" holds no digit and "near the mosque" no address, so filled-in fields still end as
    // null; the WhatsApp fields are absent altogether and end the same way.
    expect(contactLinks({ type: 'female', mobile: 'none', funeral_location: 'near the mosque' }, HOSTS)).toEqual({
      whatsapp: null,
      whatsappGroup: null,
      map: null,
      dial: null,
    });
  });
});

describe('the number a call or message dials', () => {
  // A country code is dialled with "+", so a phone in the country does not read it as part of a local number.
  it.each<[string, unknown, unknown, string | null]>([
    ['country code and number', '965', '98765432', '+96598765432'],
    ['a country code typed with its plus', '+965', '98765432', '+96598765432'],
    ['a country code typed with 00', '00965', '9876 5432', '+96598765432'],
    ['a number typed with spaces and dashes', '965', '98-76 54 32', '+96598765432'],
    ['no country code: the number as it is', '', '98765432', '98765432'],
    ['a missing country code', undefined, '98765432', '98765432'],
    ['a country code of zeros only', '00', '98765432', '98765432'],
    ['a number typed with its own plus', null, '+44 20 7946 0000', '+442079460000'],
    ['a number with no digit', '965', 'none', null],
    ['a country code alone', '965', '', null],
  ])('%s', (_case, mobile_country_code, mobile, dial) => {
    // The cast lets rows pass null or undefined, as received data may. Dial is compared alone
    // because these rows set no link field.
    expect(contactLinks({ type: 'male', mobile_country_code, mobile } as NoticeContact, HOSTS).dial).toBe(dial);
  });
});
