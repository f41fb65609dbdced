/**
 * The published notices of one list in list order, with every run of three characters of their
 * search texts pointing at where it stands (the place in the list and the offset in the text). A
 * search of three characters or more is then a walk along the lists of its runs, in memory,
 * already in list order: no statement, no sort, and the counts per burial date from the same
 * places. It is built once per change of the notices; the statements it stands in for (the name
 * index of each engine) give the same answers.
 */
export class NameIndex {
  /** Each run of three UTF-16 units (as one number) and where it stands, ascending (see `spot`). */
  private readonly spots = new Map<number, number[]>();
  /** Places of texts too long for an offset in a spot (none, with names as the model bounds them). */
  private readonly long: number[] = [];
  /** Each place's burial date as its rank among the dates in list order (-1 for none). */
  private readonly dateRanks: Int32Array;
  private readonly rankedDates: string[] = [];

  /** The list in order: ids, burial dates ('' for none) and search texts, place by place. */
  constructor(
    private readonly ids: readonly number[],
    dates: readonly string[],
    private readonly texts: readonly string[],
  ) {
    this.dateRanks = new Int32Array(dates.length);
    const ranks = new Map<string, number>();
    dates.forEach((date, at) => {
      let rank = date === '' ? -1 : ranks.get(date);
      if (rank === undefined) ranks.set(date, (rank = this.rankedDates.push(date) - 1));
      this.dateRanks[at] = rank;
    });
    for (let at = 0; at < texts.length; at++) {
      const text = texts[at]!;
      if (text.length > 1 << OFFSET_BITS) {
        this.long.push(at);
        continue;
      }
      for (let i = 0; i + RUN <= text.length; i++) {
        const key = runAt(text, i);
        let spots = this.spots.get(key);
        if (!spots) this.spots.set(key, (spots = []));
        spots.push((at << OFFSET_BITS) | i);
      }
    }
  }

  /** Whether a folded query can be looked up here (shorter ones are left to the statements). */
  static takes(query: string): boolean {
    return query.length >= RUN;
  }

  /**
   * The ids of the notices whose search text holds the query (at least three units), in list
   * order, and their count per burial date in the order the dates first come in the list
   * (newest first for deceased notices); notices without a date are not counted.
   */
  match(query: string): { ids: number[]; counts: { burial_date: string; count: number }[] } {
    const ids: number[] = [];
    const perRank = new Int32Array(this.rankedDates.length);
    let last = -1;
    for (const spot of this.spotsOf(query)) {
      // A text may hold the query more than once.
      const at = spot >> OFFSET_BITS;
      if (at === last) continue;
      last = at;
      ids.push(this.ids[at]!);
      const rank = this.dateRanks[at]!;
      if (rank !== -1) perRank[rank]! += 1;
    }
    const counts: { burial_date: string; count: number }[] = [];
    perRank.forEach((count, rank) => {
      if (count > 0) counts.push({ burial_date: this.rankedDates[rank]!, count });
    });
    return { ids, counts };
  }

  /** Where the query starts in the texts that hold it, ascending. */
  private spotsOf(query: string): readonly number[] {
    // The query stands at an offset of a text when each of its runs stands there, shifted by its
    // own offset in the query: the rarest run gives the candidates, the others keep those they share.
    const runs: { spots: number[]; shift: number }[] = [];
    for (let shift = 0; shift + RUN <= query.length; shift++) {
      const spots = this.spots.get(runAt(query, shift));
      if (spots) runs.push({ spots, shift });
      else if (this.long.length === 0) return [];
      else return this.longHolding(query, []);
    }
    runs.sort((a, b) => a.spots.length - b.spots.length);
    const [rarest, ...others] = runs;
    let found = rarest!.spots;
    for (const { spots, shift } of others) found = kept(found, spots, shift - rarest!.shift);
    return this.long.length === 0 ? found : this.longHolding(query, found);
  }

  /** The spots found, with the long texts that hold the query (at their first spot), ascending. */
  private longHolding(query: string, found: readonly number[]): readonly number[] {
    const long = this.long.filter((at) => this.texts[at]!.includes(query)).map((at) => at << OFFSET_BITS);
    return long.length === 0 ? found : [...found, ...long].sort((a, b) => a - b);
  }
}

const RUN = 3;
/**
 * A spot is the place shifted by this many bits, then the offset: a small integer, and no text
 * the model allows (two names of 200) is longer than the offsets it leaves.
 */
const OFFSET_BITS = 9;

/** Three UTF-16 units from `at` as one exact number (48 bits). */
const runAt = (text: string, at: number): number =>
  text.charCodeAt(at) * 0x1_0000_0000 + text.charCodeAt(at + 1) * 0x1_0000 + text.charCodeAt(at + 2);

/** The spots (ascending) `shift` before which this run also stands: one walk along both lists. */
function kept(found: readonly number[], spots: readonly number[], shift: number): number[] {
  const left: number[] = [];
  let next = 0;
  for (const spot of found) {
    const wanted = spot + shift;
    while (next < spots.length && spots[next]! < wanted) next++;
    if (next === spots.length) break;
    if (spots[next] === wanted) left.push(spot);
  }
  return left;
}
