/*
 * Requests the server's public notice pages and checks the HTML, headers, preview tags and links
 * that come back, along with the 404 page, the indexing rules, the two app-link files and the
 * settings behind them. One app, built once before the tests, is shared through t, and the ids of
 * its seeded notices through ids, so neither can be read until that setup has run. Small regex
 * readers turn a reply into tag contents, visible text or link addresses, which are then compared
 * with what was stored. Tests that need other settings build an app of their own and close it in a
 * finally block. The last group calls loadConfig directly and needs no app.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ConfigError, loadConfig } from '../src/config';
import type { NewNotice } from '../src/repositories/notices';
import { buildTestApp, type TestApp } from './helper';

const BASE = 'https://notices.example.org';
/**
 * Holds each of the five characters that decode turns back from entities: the two angle brackets,
 * the ampersand and both kinds of quote.
 */
const HOSTILE = `<script>alert("x")</script> & "Q" 'R'`;

/**
 * A full published notice; the overrides are spread last, so any field given in more wins. Dates
 * are stored without zero padding (2035-3-8) while the page must show 08/03/2035. The contact
 * field is a JSON string with three places, of which just the first has a web address as its
 * location; the other two check that such values never become links.
 */
const deceased = (more: Partial<NewNotice> = {}): NewNotice => ({
  notice_type: 'DECEASED',
  live_status: '1',
  name_1: 'محمد علي',
  gender: 'MALE',
  age: '75',
  date_deceased: '2035-3-8',
  burial_date: '2035-3-9',
  burial_time: '16:30',
  burial_address: 'الصليبيخات',
  notice_image: 'face.jpg',
  contact: JSON.stringify([
    { type: 'male', funeral_address: 'ديوان العائلة', funeral_location: 'https://maps.example/?q=29.3&z=12' },
    { type: 'female', funeral_address: 'بيت العائلة', funeral_location: 'javascript:alert(1)' },
    { type: 'female', funeral_address: '', funeral_location: 'data:text/html,<b>x</b>' },
  ]),
  ...more,
});

/** The content of a <meta> tag, named by property or name, with its entities decoded. */
function meta(body: string, key: string): string | undefined {
  // The content is read up to the first double quote, so a quote left unescaped in a value would
  // cut the result short and fail the comparison. The key goes into the pattern as it is, so it
  // must hold no regex characters with a special meaning.
  const tag = new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)" ?/?>`).exec(body);
  return tag ? decode(tag[1]!) : undefined;
}

/**
 * The ampersand has to be decoded last. A typed "&lt;" is escaped as "&amp;lt;", which comes back
 * here as "&lt;"; with the ampersand first it would go on to become "<", and text escaped twice
 * would pass as correct.
 */
const decode = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

/** What a reader sees of the body: tags out, entities decoded, spaces as one. */
const visible = (body: string) =>
  decode(
    body
      .replace(/^[\s\S]*<body>/, '')
      .replace(/<[^>]*>/g, ' ')
      .replace(/\s+/g, ' '),
  );

/**
 * Addresses of anchors alone, in document order, so the stylesheet and canonical link tags are not
 * counted and a toEqual on the result also checks the order.
 */
const links = (body: string) => [...body.matchAll(/<a [^>]*href="([^"]*)"/g)].map((m) => decode(m[1]!));

let t: TestApp;
/**
 * Each key names the state its notice is in once beforeAll has finished, not the state it was
 * inserted in.
 */
let ids: Record<'published' | 'sick' | 'hostile' | 'bare' | 'pending' | 'unpublished' | 'deleted', number>;

// Runs once for the whole file, so the seeded notices must stay as they are; a test that needs
// another one inserts it under a new id.
beforeAll(async () => {
  t = await buildTestApp((dataDir) => {
    // With an app build, so that nothing under /n/ or /.well-known/ falls through to its index.html.
    const www = join(dataDir, 'www');
    mkdirSync(www);
    // The title text is the marker the 404 tests search for: a reply containing "App shell" means
    // the request fell through to this file.
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>App shell</title>');
    return { staticDir: www, publicBaseUrl: BASE };
  });
  const { notices, moderation, deletedNotices } = t.app.repos;
  ids = {
    published: await notices.insert(deceased()),
    sick: await notices.insert({ notice_type: 'SICK', live_status: '1', name_1: 'هدى يوسف', age: '40' }),
    hostile: await notices.insert(
      deceased({
        name_1: HOSTILE,
        name_2: 'زوجة',
        name_3: `"Husband" & <i>co</i>`,
        description: `first line\r\n${HOSTILE}\nlast`,
        burial_address: `"Cemetery" <b>&</b>`,
        notice_image: null,
        contact: JSON.stringify([
          { type: 'male', funeral_address: HOSTILE, funeral_location: 'https://maps.example/?a="><script>x</script>' },
        ]),
      }),
    ),
    bare: await notices.insert({ notice_type: 'DECEASED', live_status: '1', name_1: 'Bare', contact: 'not json' }),
    pending: await notices.insert(deceased({ live_status: '0' })),
    unpublished: await notices.insert(deceased()),
    deleted: await notices.insert(deceased()),
  };
  // This notice and the next were inserted as published and are taken down afterwards, so the 404
  // tests cover a notice that was once public as well as one still pending.
  await moderation.setLiveStatus(ids.unpublished, '0');
  await deletedNotices.delete(ids.deleted, null);
});
// The promise is returned so that the runner waits for the app to close.
afterAll(() => t.close());

/**
 * Without lang the Accept-Language header is left out altogether rather than sent empty, which is
 * the case the first row of the language table needs.
 */
const get = (url: string, lang?: string) =>
  t.app.inject({
    url,
    headers: { accept: 'text/html,application/xhtml+xml', ...(lang === undefined ? {} : { 'accept-language': lang }) },
  });

describe('/n/<notice_id> of a published notice', () => {
  // The sentence is what visible makes of the body, where tags are gone; the description is the
  // same sentence as plain text in a meta tag, where direction can be kept apart only by the
  // invisible characters U+2068 and U+2069.
  it.each([
    {
      lang: 'ar',
      dir: 'rtl',
      sentence: 'سيوارى جثمانه الثرى يوم الجمعة 09/03/2035 4:30 م في مقبرة الصليبيخات',
      // A link preview's plain text: each typed value between FSI and PDI.
      description:
        'سيوارى جثمانه الثرى يوم الجمعة \u206809/03/2035\u2069 \u20684:30 م\u2069 في مقبرة \u2068الصليبيخات\u2069',
      age: '75 سنة',
      weekday: 'الجمعة',
      time: '4:30 م',
    },
    {
      lang: 'en',
      dir: 'ltr',
      sentence: 'The burial will happen on Friday, 09/03/2035 4:30 pm in the الصليبيخات cemetery.',
      description:
        'The burial will happen on Friday, \u206809/03/2035\u2069 \u20684:30 pm\u2069 in the \u2068الصليبيخات\u2069 cemetery.',
      age: '75 years old',
      weekday: 'Friday',
      time: '4:30 pm',
    },
  ])('in $lang: name, age, dates, the burial sentence, places, photo and preview tags', async (c) => {
    const reply = await get(`/n/${ids.published}`, c.lang === 'en' ? 'en-GB,en;q=0.9,ar;q=0.5' : 'ar');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    // One address answers in two languages, so a cache has to keep the replies apart by this
    // header or it would hand the Arabic page to an English reader.
    expect(reply.headers['vary']).toContain('Accept-Language');
    const body = reply.body;
    expect(body).toMatch(new RegExp(`<html lang="${c.lang}" dir="${c.dir}">`));
    expect(body).toContain('<h1 dir="auto">محمد علي</h1>');

    const text = visible(body);
    expect(text).toContain(c.age);
    expect(text).toContain('08/03/2035');
    // The stored 16:30 comes out as 4:30 with the page language's own afternoon mark, and the
    // weekday is worked out from the burial date, as the notice stores none.
    expect(text).toContain(`${c.weekday} 09/03/2035 ${c.time}`);
    expect(text).toContain(c.sentence);
    // The Arabic sentence, as the card shows it, is on the English page too.
    expect(text).toContain('سيوارى جثمانه الثرى يوم الجمعة 09/03/2035 4:30 م في مقبرة الصليبيخات');
    expect(text).toContain('ديوان العائلة');
    expect(text).toContain('بيت العائلة');

    const photo = `${BASE}/uploads/face.jpg`;
    expect(body).toContain(`<img class="photo" src="${photo}"`);
    expect(meta(body, 'og:title')).toBe('محمد علي');
    expect(meta(body, 'og:description')).toBe(c.description);
    expect(meta(body, 'description')).toBe(c.description);
    // The drawn preview in the page's language, not the photo.
    const preview = `${BASE}/n/${ids.published}/preview.png?lang=${c.lang}`;
    expect(meta(body, 'og:image')).toBe(preview);
    expect(meta(body, 'og:image:width')).toBe('1200');
    expect(meta(body, 'og:image:height')).toBe('630');
    expect(meta(body, 'og:image:alt')).toBe('محمد علي');
    expect(meta(body, 'og:url')).toBe(`${BASE}/n/${ids.published}`);
    expect(meta(body, 'twitter:card')).toBe('summary_large_image');
    expect(meta(body, 'twitter:title')).toBe('محمد علي');
    expect(meta(body, 'twitter:image')).toBe(preview);

    // The app on this notice and its burial in the page's language; only web addresses are linked
    // among the places' map links.
    expect(links(body)).toEqual([
      'https://maps.example/?q=29.3&z=12',
      `/tabs/notice/${ids.published}`,
      `/n/${ids.published}/burial.ics?lang=${c.lang}`,
    ]);
    // The page runs nothing and styles nothing inline: the stylesheet is the server's own.
    expect(body).not.toMatch(/<script|<style|style=|javascript:|data:text/i);
    // The address is taken from the page itself, so the test fetches the very sheet a browser
    // would. If the page had no stylesheet link, exec would give null and this line would throw.
    const stylesheet = /<link rel="stylesheet" href="([^"]+)"/.exec(body)![1]!;
    const css = await get(decode(stylesheet));
    expect(css.statusCode).toBe(200);
    expect(css.headers['content-type']).toBe('text/css; charset=utf-8');
    expect(css.headers['cache-control']).toContain('immutable');
    // With default-src 'none' the browser loads nothing that is not listed, so the page's sheet
    // depends on style-src 'self'.
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'; style-src 'self'");
  });

  // Weight counts before position: "en;q=0.5, ar;q=0.9" gives Arabic though English comes first. A
  // language without a page is passed over, so "fr-FR, en;q=0.4" gives English, and q=0 means not
  // acceptable. When nothing fits, or any language will do, the page is Arabic.
  it.each([
    [undefined, 'ar'],
    ['ar', 'ar'],
    ['en', 'en'],
    ['en-US', 'en'],
    ['ar-KW,ar;q=0.9,en;q=0.8', 'ar'],
    ['en;q=0.5, ar;q=0.9', 'ar'],
    ['fr-FR, en;q=0.4', 'en'],
    ['fr', 'ar'],
    ['en;q=0', 'ar'],
    ['*', 'ar'],
  ])('Accept-Language %s gives the page in %s', async (header, lang) => {
    const reply = await get(`/n/${ids.published}`, header);
    expect(reply.body).toContain(`<html lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}">`);
    expect(reply.headers['content-language']).toBe(lang);
  });

  it('escapes every text a submitter typed, in the page and in its tags', async () => {
    const reply = await get(`/n/${ids.hostile}`, 'ar');
    expect(reply.statusCode).toBe(200);
    const body = reply.body;
    // Works because the page's own markup uses none of these three tags, so a match can come only
    // from typed text.
    expect(body).not.toMatch(/<script|<i>|<b>/);
    expect(body).toContain(
      '<h1 dir="auto">&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &quot;Q&quot; &#39;R&#39;</h1>',
    );
    // Decoding once must give back exactly what was typed; a value escaped twice would still show
    // entities here.
    expect(meta(body, 'og:title')).toBe(HOSTILE);
    expect(meta(body, 'og:image:alt')).toBe(HOSTILE);
    const text = visible(body);
    expect(text).toContain(`زوجة "Husband" & <i>co</i>`);
    // Both the CRLF and the bare LF in the description become line break tags, which visible turns
    // into single spaces. Tags are stripped before entities are decoded, so the typed angle
    // brackets survive into this text.
    expect(text).toContain(`first line ${HOSTILE} last`);
    expect(body).toContain('first line<br />&lt;script&gt;');
    expect(text).toContain(`في مقبرة "Cemetery" <b>&</b>`);
    // A web address stays a link, its quotes unable to leave the attribute.
    expect(links(body)).toContain('https://maps.example/?a=%22%3E%3Cscript%3Ex%3C/script%3E');
  });

  // The mixed directions are the point: an English time inside the Arabic sentence and an Arabic
  // place inside the English one.
  it('isolates each typed value of the sentences, keeping one in the other direction whole', async () => {
    const id = await t.app.repos.notices.insert(
      deceased({
        name_2: 'Wife of',
        name_3: 'عمر',
        burial_time: 'after the afternoon prayer',
        burial_address: 'الصليبيخات - الجعفرية',
      }),
    );
    const body = (await get(`/n/${id}`, 'en')).body;
    // Gives one entry a sentence: its language, then the text and class of every bdi element in
    // it. The class group captures its leading space, hence the trim, and an element without a
    // class gives an empty string.
    const sentences = [...body.matchAll(/<p class="sentence" lang="(ar|en)"[^>]*>([\s\S]*?)<\/p>/g)].map((m) => [
      m[1],
      [...m[2]!.matchAll(/<bdi( class="\w+")?>([^<]*)<\/bdi>/g)].map((b) => [b[2], b[1]?.trim() ?? '']),
    ]);
    // The page's own language comes first. A value is marked "apart" only in the sentence that
    // runs the other way, so the place has the class in the English sentence and the typed time
    // has it in the Arabic one.
    expect(sentences).toEqual([
      [
        'en',
        [
          ['09/03/2035', 'class="nowrap"'],
          ['after the afternoon prayer', ''],
          ['الصليبيخات - الجعفرية', 'class="apart"'],
        ],
      ],
      [
        'ar',
        [
          ['09/03/2035', 'class="nowrap"'],
          ['after the afternoon prayer', 'class="apart"'],
          ['الصليبيخات - الجعفرية', ''],
        ],
      ],
    ]);
    expect(body).toContain('<p class="relation"><bdi>Wife of</bdi> <bdi>عمر</bdi></p>');
    // A time typed as words is shown as typed.
    expect(visible(body)).toContain(
      'Burial Friday 09/03/2035 after the afternoon prayer Cemetery الصليبيخات - الجعفرية',
    );
  });

  it('writes a sick notice without burial and a notice with few fields without gaps', async () => {
    const sick = visible((await get(`/n/${ids.sick}`, 'en')).body);
    expect(sick).toContain('هدى يوسف');
    expect(sick).toContain('Request For dua for quick recovery');
    expect(sick).toContain('40 years old');
    // Case matters, and visible has already dropped the tags, so this looks for the word in lower
    // case within the text and not in addresses.
    expect(sick).not.toContain('burial');

    // This notice has no dates, age or gender, and its contact field is not valid JSON; the page
    // must still answer 200. With no burial to announce, the description falls back to a fixed
    // line.
    const bare = await get(`/n/${ids.bare}`, 'ar');
    expect(bare.statusCode).toBe(200);
    expect(meta(bare.body, 'og:description')).toBe('رحم الله من أهدى ثواب قراءة سورة الفاتحة');
    expect(visible(bare.body)).not.toMatch(/null|undefined|سيوارى/);
  });
});

describe('a notice that is not published', () => {
  // A function rather than a plain array because describe bodies run while tests are collected,
  // before beforeAll has filled ids.
  const cases = (): [string, string][] => [
    ['pending', `/n/${ids.pending}`],
    ['unpublished', `/n/${ids.unpublished}`],
    ['deleted', `/n/${ids.deleted}`],
    ['unknown', '/n/999999'],
    ['a word', '/n/abc'],
    ['zero', '/n/0'],
    ['a leading zero', `/n/0${ids.published}`],
    ['negative', `/n/-${ids.published}`],
    ['a fraction', `/n/${ids.published}.5`],
    ['too long', '/n/99999999999999999999'],
    ['more path', `/n/${ids.published}/more`],
    ['no id', '/n/'],
    ['an escape', '/n/%3Cscript%3E'],
  ];

  it('gets a 404 page in either language, saying so in both, never the app shell', async () => {
    for (const [what, url] of cases()) {
      for (const [lang, dir, first, second] of [
        ['ar', 'rtl', 'الإشعار غير موجود', 'Notice not found'],
        ['en', 'ltr', 'Notice not found', 'الإشعار غير موجود'],
      ] as const) {
        const reply = await get(url, lang);
        // The case and language sit in the compared arrays so that a failure inside the loops says
        // which address broke.
        expect([what, lang, reply.statusCode]).toEqual([what, lang, 404]);
        expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
        expect(reply.body).toContain(`<html lang="${lang}" dir="${dir}">`);
        expect(reply.body).toContain(`<h1>${first}</h1>`);
        expect(reply.body).toContain(second);
        expect(reply.body).not.toContain('App shell');
        expect(reply.body).not.toContain('<script');
        // The pending, unpublished and deleted notices all carry this name, so finding it would
        // mean that a notice not open to the public shows through its 404 page.
        expect(reply.body).not.toContain('محمد علي');
        expect(reply.body).toMatch(/<meta name="robots" content="noindex"/);
        expect(reply.headers['x-robots-tag']).toBe('noindex');
      }
    }
  });
});

describe('indexing', () => {
  it('is refused by default, in the page and its header', async () => {
    const reply = await get(`/n/${ids.published}`);
    expect(reply.body).toMatch(/<meta name="robots" content="noindex"/);
    expect(reply.headers['x-robots-tag']).toBe('noindex');
  });

  it('is allowed by the setting, for published notices only', async () => {
    // The setting is fixed when an app is built, so this needs a separate one.
    const open = await buildTestApp(() => ({ noticePagesIndexable: true }));
    try {
      const id = await open.app.repos.notices.insert(deceased());
      const reply = await open.app.inject({ url: `/n/${id}` });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).not.toContain('noindex');
      expect(reply.headers['x-robots-tag']).toBeUndefined();
      expect(reply.body).toContain(`<link rel="canonical" href="http://localhost:80/n/${id}"`);
      // No PUBLIC_BASE_URL: absolute addresses come from the request.
      expect(meta(reply.body, 'og:image')).toBe(`http://localhost:80/n/${id}/preview.png?lang=ar`);
      // Even with indexing allowed, a 404 reply keeps its noindex header.
      const missing = await open.app.inject({ url: '/n/abc' });
      expect(missing.headers['x-robots-tag']).toBe('noindex');
    } finally {
      await open.close();
    }
  });
});

describe('/.well-known/', () => {
  // Thirty-two hex pairs joined by colons, the length of a SHA-256 digest: 31 times "AB:" and a
  // last "CD".
  const FINGERPRINT = 'AB:'.repeat(31) + 'CD';

  it('answers 404 without the settings, and for any other file there, not the app shell', async () => {
    // The shared app was built with neither app-link setting, so the first two addresses have
    // nothing to serve.
    for (const url of [
      '/.well-known/assetlinks.json',
      '/.well-known/apple-app-site-association',
      '/.well-known/security.txt',
    ]) {
      const reply = await get(url);
      expect([url, reply.statusCode]).toEqual([url, 404]);
      expect(reply.body).not.toContain('App shell');
    }
  });

  it('serves both files as JSON from the settings, with no redirect', async () => {
    const linked = await buildTestApp(() => ({
      androidApp: { packageName: 'app.orvenna', certSha256: [FINGERPRINT] },
      iosAppId: 'ABCDE12345.app.orvenna',
    }));
    try {
      const android = await linked.app.inject({ url: '/.well-known/assetlinks.json' });
      expect(android.statusCode).toBe(200);
      expect(android.headers['content-type']).toMatch(/^application\/json\b/);
      expect(android.json()).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: 'app.orvenna', sha256_cert_fingerprints: [FINGERPRINT] },
        },
      ]);
      const apple = await linked.app.inject({ url: '/.well-known/apple-app-site-association' });
      expect(apple.statusCode).toBe(200);
      expect(apple.headers['content-type']).toMatch(/^application\/json\b/);
      // The app and its path are listed in both forms Apple has defined, appIDs with components
      // and appID with paths, and the two must name the same app and path.
      expect(apple.json()).toEqual({
        applinks: {
          apps: [],
          details: [
            {
              appIDs: ['ABCDE12345.app.orvenna'],
              components: [{ '/': '/n/*' }],
              appID: 'ABCDE12345.app.orvenna',
              paths: ['/n/*'],
            },
          ],
        },
      });
    } finally {
      await linked.close();
    }
  });
});

describe('settings of notice pages and app links', () => {
  // The same 32 bytes written two ways: 64 lower-case digits here, and below the upper-case pairs
  // with colons that loadConfig must turn them into.
  const hex = 'ab'.repeat(32);
  const pairs = 'AB:'.repeat(31) + 'AB';

  it('reads them, fingerprints with or without colons', () => {
    // The fingerprints are a comma-separated list, and the spaces around each entry must be
    // dropped.
    const config = loadConfig({
      NOTICE_PAGES_INDEXABLE: '1',
      ANDROID_APP_PACKAGE: 'app.orvenna',
      ANDROID_CERT_SHA256: ` ${hex} , ${'CD:'.repeat(31)}CD `,
      IOS_APP_ID: 'ABCDE12345.app.orvenna',
    });
    expect(config.noticePagesIndexable).toBe(true);
    expect(config.androidApp).toEqual({ packageName: 'app.orvenna', certSha256: [pairs, 'CD:'.repeat(31) + 'CD'] });
    expect(config.iosAppId).toBe('ABCDE12345.app.orvenna');
    expect(loadConfig({})).toMatchObject({ androidApp: undefined, iosAppId: undefined });
    // Switched off reads as undefined, not false, the same as when the setting is missing.
    expect(loadConfig({ NOTICE_PAGES_INDEXABLE: '0' }).noticePagesIndexable).toBeUndefined();
  });

  // In order: a flag that is neither 0 nor 1, a package without fingerprints and the reverse, a
  // package name with no dot, a fingerprint that is too short, one of the right length (62 digits
  // plus "zz") that is not hex, a list with no entries, and an iOS id whose prefix is missing or
  // in lower case.
  it.each([
    { NOTICE_PAGES_INDEXABLE: 'yes' },
    { ANDROID_APP_PACKAGE: 'app.orvenna' },
    { ANDROID_CERT_SHA256: hex },
    { ANDROID_APP_PACKAGE: 'orvenna', ANDROID_CERT_SHA256: hex },
    { ANDROID_APP_PACKAGE: 'app.orvenna', ANDROID_CERT_SHA256: 'ab:cd' },
    { ANDROID_APP_PACKAGE: 'app.orvenna', ANDROID_CERT_SHA256: hex.slice(2) + 'zz' },
    { ANDROID_APP_PACKAGE: 'app.orvenna', ANDROID_CERT_SHA256: ',' },
    { IOS_APP_ID: 'app.orvenna' },
    { IOS_APP_ID: 'abcde12345.app.orvenna' },
  ])('refuses %o', (env) => {
    // The call is wrapped in a function so that toThrow can catch the error itself.
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });
});
