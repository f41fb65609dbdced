/**
 * The published notices of one list in list order, with every run of three characters of their
 * search texts pointing at the places that hold it. A search of three characters or more is then
 * a lookup and a check of the few candidates, in memory, already in list order: no statement, no
 * sort, and the counts per burial date from the same places. It is built once per change of the
 * notices; the statements it stands in for (the name index of each engine) give the same answers.
 */
export class NameIndex {
  /** Each run of three UTF-16 units (as one number) and the places, ascending, of the texts that hold it. */
  private readonly places = new Map<number, number[]>();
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
      for (let i = 0; i + RUN <= text.length; i++) {
        const key = runAt(text, i);
        let places = this.places.get(key);
        if (!places) this.places.set(key, (places = []));
        if (places[places.length - 1] !== at) places.push(at);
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
    // Every run of the query is in a text that holds it: the rarest run's places are the candidates.
    let fewest: number[] | undefined;
    for (let i = 0; i + RUN <= query.length; i++) {
      const places = this.places.get(runAt(query, i));
      if (!places) return { ids: [], counts: [] };
      if (!fewest || places.length < fewest.length) fewest = places;
    }
    const exact = query.length === RUN;
    const ids: number[] = [];
    const perRank = new Int32Array(this.rankedDates.length);
    for (const at of fewest!) {
      if (exact || this.texts[at]!.includes(query)) {
        ids.push(this.ids[at]!);
        const rank = this.dateRanks[at]!;
        if (rank !== -1) perRank[rank]! += 1;
      }
    }
    const counts: { burial_date: string; count: number }[] = [];
    perRank.forEach((count, rank) => {
      if (count > 0) counts.push({ burial_date: this.rankedDates[rank]!, count });
    });
    return { ids, counts };
  }
}

const RUN = 3;

/** Three UTF-16 units from `at` as one exact number (48 bits). */
const runAt = (text: string, at: number): number =>
  text.charCodeAt(at) * 0x1_0000_0000 + text.charCodeAt(at + 1) * 0x1_0000 + text.charCodeAt(at + 2);
