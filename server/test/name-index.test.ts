import { describe, expect, it } from 'vitest';

import { seededRandom } from '../src/lib/random';
import { NameIndex } from '../src/repositories/notices/name-index';

// The name index against the plain substring test it stands in for, on texts that repeat their
// runs, texts too long for the index's offsets, and characters outside the basic plane.

const LETTERS = ['ا', 'ب', 'م', 'ح', 'د', ' ', '\u001f', 'a', 'A', '😀', '%', '"'];

describe('the name index', () => {
  it('finds exactly the texts that hold a query, in list order, with their counts per date', () => {
    const random = seededRandom(5);
    const word = (length: number) => Array.from({ length }, () => random.pick(LETTERS)).join('');
    // Short texts repeat their runs often; a few are longer than any name the model allows.
    const texts = Array.from({ length: 400 }, (_, i) =>
      i % 97 === 3 ? word(300).repeat(3) : word(2 + random.below(12)),
    );
    const dates = texts.map((_, i) =>
      i % 11 === 0 ? '' : `2026-03-${String(28 - Math.floor(i / 20)).padStart(2, '0')}`,
    );
    const ids = texts.map((_, i) => 5000 - i * 3);
    const index = new NameIndex(ids, dates, texts);
    for (let i = 0; i < 500; i++) {
      const query = i % 2 ? word(3 + random.below(4)) : random.pick(texts).slice(1, 4 + random.below(4));
      if (!NameIndex.takes(query)) continue;
      const held = texts.map((text, at) => ({ text, at })).filter(({ text }) => text.includes(query));
      const counts: { burial_date: string; count: number }[] = [];
      for (const { at } of held) {
        if (dates[at] === '') continue;
        const last = counts[counts.length - 1];
        if (last && last.burial_date === dates[at]) last.count += 1;
        else counts.push({ burial_date: dates[at]!, count: 1 });
      }
      expect({ query, ...index.match(query) }).toEqual({ query, ids: held.map(({ at }) => ids[at]), counts });
    }
  });

  it('takes queries of three UTF-16 units or more', () => {
    expect(['ab', 'abc', '😀', '😀a', 'محم'].map(NameIndex.takes)).toEqual([false, true, false, true, true]);
  });
});
