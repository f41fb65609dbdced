/*
 * Checks the web addresses built for a notice's page and for its burial calendar file. Most cases
 * pass base and origin in, so they hold whatever the settings and the test page's own address are.
 */
import { burialCalendarUrl, noticePageUrl } from './notice-page-url';

describe('noticePageUrl', () => {
  it.each([
    ['a path, read against the app origin', '/n/', 'http://127.0.0.1:8100', 42, 'http://127.0.0.1:8100/n/42'],
    ['no base at all, the app origin', '', 'http://127.0.0.1:8100', 42, 'http://127.0.0.1:8100/n/42'],
    [
      'an absolute base, whatever the origin',
      'https://orvenna.example/n/',
      'https://localhost',
      7,
      'https://orvenna.example/n/7',
    ],
    ['an id sent as text', 'https://orvenna.example/n/', 'https://localhost', '19', 'https://orvenna.example/n/19'],
    ['an id that is not a path segment', '/n/', 'http://a.test', '1/../x?y', 'http://a.test/n/1%2F..%2Fx%3Fy'],
  ])('%s', (_case, base, origin, id, expected) => {
    // The id is encoded before the address is resolved: in "1/../x?y" the slashes and question
    // mark become %2F and %3F, so it stays one path segment.
    expect(noticePageUrl(id, base, origin)).toBe(expected);
  });

  it('defaults to the demo settings and the page origin', () => {
    // Depends on the environment's base, which has to resolve to /n/ on the page's origin.
    expect(noticePageUrl(5)).toBe(`${window.location.origin}/n/5`);
  });
});

describe('burialCalendarUrl', () => {
  it.each([
    ['/n/', 'http://127.0.0.1:8100', 'ar', 'http://127.0.0.1:8100/n/42/burial.ics?lang=ar'],
    ['https://orvenna.example/n/', 'https://localhost', 'en', 'https://orvenna.example/n/42/burial.ics?lang=en'],
  ] as const)('the file under the notice page %s, in %s', (base, origin, lang, expected) => {
    expect(burialCalendarUrl(42, lang, base, origin)).toBe(expected);
  });
});
