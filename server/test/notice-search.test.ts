/*
 * Holds the search of published notices to independent answers over one seeded set of notices,
 * inserted before the tests. The first group pages through the list as served and compares it with
 * a plain substring query written here; the second compares the repository's paged search with its
 * own statement-based one. Both compare ids in exact order as well as the counts per burial date,
 * for deceased and sick notices. The last group checks which way of matching a query's text
 * selects on each engine. Random data comes from fixed seeds, so a failing query comes back on the
 * next run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { foldForSearch } from '../src/lib/fold';
import { seededRandom } from '../src/lib/random';
import {
  MAX_SEARCH_LENGTH,
  PAGE_SIZE,
  type BurialDateCount,
  type NewNotice,
  type NoticeType,
  searchMatching,
  searchQuery,
} from '../src/repositories/notices';
import { NOTICE_SQL } from '../src/repositories/notices/dialect';
import { buildTestApp, engine, type TestApp } from './helper';
import { listPublished } from './notice-pages';

// The list search goes through a trigram index; these tests hold it to the plain substring scan
// it replaced, on the same notices and queries.

let t: TestApp;

/**
 * The set covers letters that folding unifies, characters with a meaning in LIKE or full-text
 * queries, emoji outside the 16-bit range, and names of one and two characters. The name of 250
 * letters is longer than the longest search.
 */
const NAMES = [
  'أحمد علي',
  'مُحَمَّد حسن',
  'ـأحمـد المنتظر',
  'فاطمة سالم',
  'ليلى إبراهيم',
  'آمنة ٱلزهراء',
  'Daniel Oakfield',
  'Sara_Lee 50%',
  'back\\slash',
  'say "hi" now',
  'star* and ^caret',
  'OR NOT AND NEAR(x y)',
  'col:umn - minus (paren)',
  'عبدالله 😀 الرماني',
  'نور😀',
  '  spaced   out  ',
  'x',
  'ab',
  'ب'.repeat(250),
  "O'Neil-Smith",
  'قاسم !#$ ...',
  'علي، حسن',
];
const FAMILIES = ['آل سنديان', 'الرماني', 'بن زيتون', 'Oakfield', ''];
/**
 * A deceased notice may draw the empty date. It then appears in the list but not in the counts per
 * date.
 */
const DATES = ['2026-03-09', '2026-03-10', '2026-03-11', '2026-03-12', ''];

/** Every name in every combination of type, publication, husband's name and date, deterministically. */
function fixture(): NewNotice[] {
  // Every draw advances the same sequence, so adding, removing or reordering a call changes all
  // notices after it. The loops make 4 × 22 = 88 notices.
  const random = seededRandom(7);
  const notices: NewNotice[] = [];
  for (let round = 0; round < 4; round++) {
    for (const name of NAMES) {
      const family = random.pick(FAMILIES);
      // Draws of 0 and 1 out of 0, 1 and 2 give DECEASED, so about two notices in three are of
      // that type.
      const notice_type: NoticeType = random.below(3) < 2 ? 'DECEASED' : 'SICK';
      // Odd rounds append a family to name_1, so the same family can stand in either name. One
      // draw in five leaves the notice unpublished, and a search must not return it.
      notices.push({
        notice_type,
        name_1: round % 2 ? `${name} ${random.pick(FAMILIES)}` : name,
        name_3: family === '' ? '' : `زوج ${family}`,
        burial_date: notice_type === 'DECEASED' ? random.pick(DATES) : '',
        live_status: random.below(5) ? '1' : '0',
      });
    }
  }
  return notices;
}

/** The matching the index replaced: the folded query anywhere in the folded names, by scan. */
async function scanned(type: NoticeType, search: string): Promise<{ ids: number[]; counts: BurialDateCount[] }> {
  // The cut comes before folding. Folding can drop characters such as tashkeel, so the other order
  // could keep letters that the cut removes.
  const query = foldForSearch(search.slice(0, MAX_SEARCH_LENGTH));
  // Both functions look for the literal text. With LIKE, the % and _ in some queries would act as
  // wildcards.
  const contains = engine === 'postgres' ? 'strpos(search_text, ?) > 0' : 'instr(search_text, ?) > 0';
  // A query that folds to nothing adds no condition, so the whole published list is expected. The
  // parameters below are left empty in the same case, to match the number of placeholders.
  const filter = `live_status = '1' AND notice_type = '${type}' ${query ? `AND ${contains}` : ''}`;
  // Many notices share a burial date. notice_id settles those ties, and without it the order could
  // not be compared exactly.
  const order = type === 'DECEASED' ? 'burial_date DESC, notice_id DESC' : 'notice_id DESC';
  const params = query ? [query] : [];
  const ids = (await t.app.db.column(`SELECT notice_id FROM notices WHERE ${filter} ORDER BY ${order}`, [
    ...params,
  ])) as number[];
  const counts =
    type === 'DECEASED'
      ? ((await t.app.db.all(
          `SELECT burial_date, COUNT(*) AS count FROM notices WHERE ${filter} AND burial_date <> ''
             GROUP BY burial_date ORDER BY burial_date DESC`,
          [...params],
        )) as BurialDateCount[])
      : [];
  return { ids, counts };
}

/** Every page of the list as the server answers it, until a short page. */
async function listed(type: NoticeType, search: string): Promise<{ ids: number[]; counts: BurialDateCount[] }> {
  const ids: number[] = [];
  // The counts cover the whole search rather than one page, so those of the first page are enough.
  const first = await listPublished(t.app.db, t.app.repos.notices, type, 1, search);
  for (
    let page = 1, notices = first.notices;
    ;
    notices = (await listPublished(t.app.db, t.app.repos.notices, type, ++page, search)).notices
  ) {
    ids.push(...notices.map((n) => n.notice_id));
    // A page that is not full is the last. When the number of hits is an exact multiple of
    // PAGE_SIZE, one more request returns an empty page and ends the loop.
    if (notices.length < PAGE_SIZE) break;
  }
  return { ids, counts: first.counts };
}

/** Queries cut from the stored names at every place and length up to 6, plus stray characters. */
async function generatedQueries(): Promise<string[]> {
  const random = seededRandom(11);
  // The names are joined without a separator, so some cuts run from name_1 into name_3. Such a
  // query need not match anything; both sides only have to agree.
  const texts = (await t.app.db.column('SELECT name_1 || name_3 FROM notices')) as string[];
  const queries = new Set<string>();
  for (const text of texts.slice(0, 40)) {
    // Spreading splits by code point, so a cut never halves an emoji.
    const chars = [...text];
    for (let length = 1; length <= 6; length++) {
      // For 8 characters and a length of 3 the start lies from 0 to 5. A text shorter than the
      // length starts at 0 and is taken whole.
      const start = random.below(Math.max(1, chars.length - length + 1));
      queries.add(chars.slice(start, start + length).join(''));
    }
  }
  const stray = ['ا', 'ه', 'ي', '"', '*', '%', '_', '\\', ' ', 'q', '😀', 'ـ', 'ً'];
  for (let i = 0; i < 60; i++) {
    // Adds up to 60 queries of one to five stray characters. The set drops repeats, so at most 40
    // × 6 + 60 = 300 queries remain.
    queries.add(Array.from({ length: 1 + random.below(5) }, () => random.pick(stray)).join(''));
  }
  return [...queries];
}

beforeAll(async () => {
  t = await buildTestApp();
  await t.app.db.transaction(async () => {
    // Inserting through the repository bypasses the route's checks, which refuse a name above 200
    // characters.
    for (const notice of fixture()) await t.app.repos.notices.insert(notice);
  });
});
afterAll(() => t.close());

describe('the list search', () => {
  // The first column is more than a label: the test reads its beginning to decide whether hits are
  // expected. The query of 1000 letters finds the 250-letter name only because it is cut first.
  it.each([
    ['three letters', 'احم'],
    ['alef forms and tashkeel', 'أَحمد'],
    ['ٱ as ا', 'الزهرا'],
    ['ة as ه', 'فاطمه'],
    ['ى as ي', 'ليلي'],
    ['tatweel in the query', 'مـحمد'],
    ['one letter', 'ا'],
    ['two letters', 'حم'],
    ['two letters with tashkeel', 'حَم'],
    ['Latin case', 'OAKF'],
    ['surrounding spaces', '  daniel  '],
    ['inner runs of spaces', 'spaced out'],
    ['the husband name', 'سنديان'],
    ['_ literally', 'a_l'],
    ['% literally', '50%'],
    ['% alone', '%'],
    ['\\ literally', 'k\\s'],
    ['a double quote', '"hi"'],
    ['a lone double quote', '"'],
    ['a star', 'star*'],
    ['a caret', '^car'],
    ['query words', 'OR NOT'],
    ['NEAR', 'near(x'],
    ['a colon and a minus', 'col:umn - m'],
    ['parentheses', '(paren)'],
    ['an emoji with one letter', '😀 ا'],
    ['an emoji and two letters', 'ه 😀'],
    ['an emoji and one letter, three UTF-16 units', 'ر😀'],
    ['no hits', 'غضنفر'],
    ['not across name_1 and name_3', 'ونزوج'],
    ['SQL in the query', "' OR 1=1--"],
    ['the cut at 200 characters', 'ب'.repeat(1000)],
    ['a control character', 'أحمد\u0000علي'],
    ['only signs', '!#$'],
    ['only signs, around spaces', '$ ...'],
    ['a lone sign', '-'],
    ['an apostrophe between short words', "o'n"],
    ['a sign beside two letters', 'l-sm'],
    ['short words only', 'ل س'],
    ['only an Arabic comma', '،'],
    ['no hits: only signs', '#@~'],
    ['no hits: short words only', 'q z'],
  ])('answers %s as the scan did', async (name, search) => {
    const answers: number[] = [];
    for (const type of ['DECEASED', 'SICK'] as const) {
      const answer = await listed(type, search);
      expect(answer).toEqual(await scanned(type, search));
      answers.push(answer.ids.length);
    }
    // Each case finds something, except those meant to find nothing.
    const none = ['no hits', 'not across', 'SQL in'].some((c) => name.startsWith(c));
    // Hits of both types are added up, so a case passes when either list finds something. This
    // keeps two empty answers from counting as agreement.
    expect(answers[0]! + answers[1]! > 0).toBe(!none);
  });

  it('finds what the scan finds for every cut of the stored names', async () => {
    const queries = await generatedQueries();
    expect(queries.length).toBeGreaterThan(200);
    for (const search of queries) {
      for (const type of ['DECEASED', 'SICK'] as const) {
        // The query and type are put into both objects so that a failure shows which search
        // differed.
        expect({ search, type, ...(await listed(type, search)) }).toEqual({
          search,
          type,
          ...(await scanned(type, search)),
        });
      }
    }
  });
});

describe('the name index', () => {
  /** A search's order and counts as the repository answers it, through the name index from three characters. */
  const indexed = async (type: NoticeType, query: string) => {
    const { ids } = await t.app.repos.notices.pageOf(type, 1, query);
    const all: number[] = [];
    for (let page = 1, got = ids; ; got = (await t.app.repos.notices.pageOf(type, ++page, query)).ids) {
      all.push(...got);
      if (got.length < PAGE_SIZE) break;
    }
    // counts is a function here, so the repository works out the counts only when it is called.
    const { counts } = await t.app.repos.notices.pageOf(type, 1, query);
    return { ids: all, counts: await counts() };
  };

  it('answers random texts as the statements of the engine do', async () => {
    // Texts made of the letters, signs and spaces of the stored names, most of them found.
    const random = seededRandom(23);
    // A character that folds to nothing stays as it is, so a pick is never an empty string.
    const letters = [
      ...new Set([...NAMES.join(''), ...FAMILIES.join(''), '\u001f', 'ز', 'و', 'ج'].map((c) => foldForSearch(c) || c)),
    ];
    const stored = (await t.app.db.column<string>('SELECT search_text FROM notices')).map((text) => [...text]);
    for (let i = 0; i < 400; i++) {
      // Gives lengths from 3 to 8, since the name index answers from three characters on.
      const length = 3 + random.below(6);
      let query: string;
      // Every third query is drawn letter by letter, 134 of the 400. The others are cut from
      // stored search texts and so have something to find.
      if (i % 3 === 0) query = Array.from({ length }, () => random.pick(letters)).join('');
      else {
        const text = random.pick(stored);
        const start = random.below(Math.max(1, text.length - length + 1));
        query = text.slice(start, start + length).join('');
      }
      for (const type of ['DECEASED', 'SICK'] as const) {
        const old = await t.app.repos.notices.searchedByStatement(type, searchQuery(query));
        expect({ query, type, ...(await indexed(type, query)) }).toEqual({ query, type, ...old });
      }
    }
  });

  it('follows the notices as they change', async () => {
    const before = await indexed('DECEASED', 'غيمهز');
    // The name is stored with ة while the query has ه, so the new notice is found only if its
    // folded form reached the index.
    const id = await t.app.repos.notices.insert({
      notice_type: 'DECEASED',
      name_1: 'سالم آل غيمةز',
      burial_date: '2026-03-10',
      live_status: '1',
    });
    const after = await indexed('DECEASED', 'غيمهز');
    expect(after.ids).toContain(id);
    expect(after).toEqual(await t.app.repos.notices.searchedByStatement('DECEASED', 'غيمهز'));
    // Deletes by plain SQL, past the repository, and the index must still follow. It also restores
    // the notices that the other tests started with.
    await t.app.db.run('DELETE FROM notices WHERE notice_id = ?', [id]);
    expect(await indexed('DECEASED', 'غيمهز')).toEqual(before);
  });
});

describe('the way a search is matched', () => {
  // SQLite's trigram index holds every run of three characters; pg_trgm only runs of letters and
  // digits, and hands over every row to recheck for a query without one.
  it.each([
    ['ab', 'scan', 'scan'],
    ['abc', 'index', 'index'],
    ['محم', 'index', 'index'],
    ['٣٤٥', 'index', 'index'],
    ['ab!cde', 'index', 'index'],
    ['!#$', 'index', 'signs'],
    ["o'n", 'index', 'signs'],
    ['a b c', 'index', 'scan'],
    ['،؛؟', 'index', 'scan'],
    ['😀😀', 'scan', 'scan'],
  ] as const)('%s: %s on SQLite, %s on PostgreSQL', (query, sqlite, postgres) => {
    expect([searchMatching('sqlite', query), searchMatching('postgres', query)]).toEqual([sqlite, postgres]);
  });

  it.skipIf(engine !== 'postgres')('takes for a sign exactly what the index of signs holds', async () => {
    // Codes 33 to 126 make 94 characters, in the order of the rows below, so the two arrays line
    // up by position. The "C" collation keeps the class independent of the database's locale.
    const ascii = Array.from({ length: 126 - 32 }, (_, i) => String.fromCharCode(33 + i));
    const held = await t.app.db.column<boolean>(
      `SELECT (chr(c) COLLATE "C") ~ '[[:punct:]]' FROM generate_series(33, 126) AS c ORDER BY c`,
    );
    expect(ascii.map((c) => searchMatching('postgres', c) === 'signs')).toEqual(held);
  });

  // In the deceased list's order, which the index shares; on a table this small, the sick list
  // may rather walk its own order than sort.
  it.skipIf(engine !== 'postgres')('reads a search of signs from the index of signs alone', async () => {
    const plan = await t.app.db.transaction(async () => {
      // The fixture is small enough for a scan to win; the question is whether the index can answer.
      await t.app.db.run('SET LOCAL enable_seqscan = off');
      const sql = `EXPLAIN ${NOTICE_SQL.postgres.order('DECEASED', 'signs')}`;
      const rows = await t.app.db.all<{ 'QUERY PLAN': string }>(sql, ['!#$']);
      return rows.map((row) => row['QUERY PLAN']).join('\n');
    });
    expect(plan).toMatch(/Index (Only )?Scan using notices_with_signs/);
    expect(plan).not.toMatch(/notices_search/);
  });
});
