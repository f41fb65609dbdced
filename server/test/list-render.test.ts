import { describe, expect, it } from 'vitest';

import { renderList, type ListAsked } from '../src/list-reply/render';
import type { BurialDateCount, NoticeRepository } from '../src/repositories/notices';

// The counts per burial date are written as text and then as bytes: dates of ASCII take a
// quicker way than others, and both must give the same JSON.

const ASKED: ListAsked = { type: 'DECEASED', page: 1, search: undefined, base: 'http://localhost/', submitters: false };

/** A repository that answers one page without notices and with these counts. */
const answering = (counts: BurialDateCount[]) =>
  ({ listPublishedJson: () => Promise.resolve({ notices: Buffer.from('[]'), counts }) }) as unknown as NoticeRepository;

describe('the counts a list reply carries', () => {
  it.each([
    ['dates of ASCII', ['2026-03-10', '2026-03-09']],
    ['a date in other digits among them', ['2026-03-10', '٢٠٢٦-٠٣-٠٩', '2026-03-08']],
    ['a date that JSON escapes', ['2026-03-10', 'x"\\\u0001']],
  ])('are written as JSON would write them: %s', async (_case, dates) => {
    const counts = dates.map((burial_date, at) => ({ burial_date, count: at * 11 + 1 }));
    const { plain } = await renderList(answering(counts), ASKED, { lastActions: () => Promise.resolve(new Map()) });
    expect(JSON.parse(plain!.toString('utf8'))).toEqual({ code: 200, result: { notice: [], count: counts }, msg: '' });
  });
});
