/*
 * Exercises ListPager with a source whose replies the test releases by hand, so requests can
 * overlap and be answered in any order. The two waits the pager depends on, for drawing and for
 * leaving the list's end, are also ended by the test. Cases start a pager call without awaiting
 * it, answer a request by its index in `asked`, then check the items, the flags and whether the
 * refresher or scroll trigger was released.
 */
import { flushPromises } from '../core/testing';
import { ListPage, ListPager, PageQuery } from './list-pager';

/**
 * A null reply plays a refused request; an Error passed to `answer` rejects the promise instead.
 */
type Reply = ListPage<number, string> | null;

/** Holds every page asked for until the test answers it. */
class FakeSource {
  /**
   * Kept in the order of asking, so an index names one request even when a later one is answered
   * first.
   */
  readonly asked: { query: PageQuery; answer(reply: Reply | Error): Promise<void> }[] = [];

  readonly fetch = (query: PageQuery): Promise<Reply> =>
    new Promise((resolve, reject) => {
      // A promise's executor runs at once, so a query can be checked right after the pager call,
      // without waiting. The query is copied so that later changes to the object cannot alter the
      // record.
      this.asked.push({
        query: { ...query },
        answer: async (reply) => {
          if (reply instanceof Error) {
            reject(reply);
          } else {
            resolve(reply);
          }
          // Lets the pager finish handling the reply before the test looks at it.
          await flushPromises();
        },
      });
    });

  get queries(): PageQuery[] {
    return this.asked.map((a) => a.query);
  }
}

/** A page of `count` numbers from `first`, with its head. */
function page(count: number, first = 1, head = 'counts'): ListPage<number, string> {
  // For example, `page(3, 21)` holds 21, 22 and 23.
  return { items: Array.from({ length: count }, (_, i) => first + i), head };
}

/** A refresher's or scroll trigger's event that records being released. */
function control(type: 'ionRefresh' | 'ionInfinite') {
  // Only `type` and `target.complete` are supplied; the cast stands in for the rest of the event.
  const complete = vi.fn();
  return { event: { type, target: { complete } } as unknown as Event, complete };
}

describe('ListPager', () => {
  let source: FakeSource;
  let changed: ReturnType<typeof vi.fn<() => void>>;
  /** Draws what the pager waits for before it releases the scroll trigger. */
  let paint: () => Promise<void>;
  /** Scrolls the list away from the end the trigger fired at. */
  let leaveEnd: () => Promise<void>;
  let pager: ListPager<number, string>;

  /** A wait the test ends, and the test's way to end it. */
  function waiting(): [() => Promise<void>, () => Promise<void>] {
    // Harmless to call before any wait has begun. Each new wait replaces it, so the test ends the
    // latest one.
    let end: () => void = () => undefined;
    const wait = () =>
      new Promise<void>((resolve) => {
        end = resolve;
      });
    return [
      wait,
      async () => {
        end();
        await flushPromises();
      },
    ];
  }

  beforeEach(() => {
    source = new FakeSource();
    changed = vi.fn<() => void>();
    // The first of each pair goes to the pager, the second stays with the test to end that wait.
    const [painted, painting] = waiting();
    const [leftEnd, leaving] = waiting();
    paint = painting;
    leaveEnd = leaving;
    pager = new ListPager(source.fetch, changed, { painted, leftEnd });
  });

  async function showFirstPage(count = 10): Promise<void> {
    void pager.firstPage();
    // Answers the newest request, so the helper also works after earlier ones.
    await source.asked.at(-1)!.answer(page(count));
  }

  it('shows a first page with its head, and a short one ends the list', async () => {
    void pager.firstPage();
    expect(source.queries).toEqual([{ page: 1, search: null }]);
    expect(pager.loading).toBe(true);
    expect(pager.replied).toBe(false);
    // One call for the loading state, and a second below once the reply is in.
    expect(changed).toHaveBeenCalledTimes(1);

    await source.asked[0].answer(page(10));
    expect(pager.items).toEqual(page(10).items);
    expect(pager.head).toBe('counts');
    expect([pager.loading, pager.replied, pager.ended]).toEqual([false, true, false]);
    expect(changed).toHaveBeenCalledTimes(2);

    void pager.firstPage();
    // Nine items end the list where ten did not: a page with fewer than ten is taken as the last.
    await source.asked[1].answer(page(9));
    expect(pager.ended).toBe(true);
  });

  it('appends further pages to the same array and keeps the first page head; an empty page ends it', async () => {
    await showFirstPage();
    // Held to prove that later pages are pushed into this same array and do not replace it.
    const list = pager.items;

    const scroll = control('ionInfinite');
    void pager.nextPage(scroll.event);
    expect(source.queries[1]).toEqual({ page: 2, search: null });
    // `loading` belongs to first pages; a further page leaves it false.
    expect(pager.loading).toBe(false);
    await source.asked[1].answer(page(10, 11, 'ignored'));
    expect(pager.items).toBe(list);
    expect(list).toHaveLength(20);
    expect(pager.head).toBe('counts');

    void pager.nextPage(control('ionInfinite').event);
    expect(source.queries[2].page).toBe(3);
    // With a full second page the end is not known yet, so it takes this empty third page to set
    // `ended`.
    await source.asked[2].answer(page(0));
    expect(list).toHaveLength(20);
    expect(pager.ended).toBe(true);
  });

  it('releases the scroll trigger only once the page is drawn, and never after the last page', async () => {
    await showFirstPage();
    const scroll = control('ionInfinite');
    void pager.nextPage(scroll.event);
    await source.asked[1].answer(page(10, 11));
    // Measured before the new cards are laid out, the same end would fire it again.
    expect(scroll.complete).not.toHaveBeenCalled();
    await paint();
    expect(scroll.complete).toHaveBeenCalledOnce();

    const last = control('ionInfinite');
    void pager.nextPage(last.event);
    // Three items make this the last page, so the trigger stays held even after drawing.
    await source.asked[2].answer(page(3, 21));
    await paint();
    expect(last.complete).not.toHaveBeenCalled();
  });

  it.each([
    ['fails', new Error('offline') as Error | null],
    ['is refused', null],
  ])('a further page that %s frees the trigger at once, and asks again once the end was left', async (_n, outcome) => {
    await showFirstPage();
    const scroll = control('ionInfinite');
    void pager.nextPage(scroll.event);
    await source.asked[1].answer(outcome);
    expect(pager.items).toHaveLength(10);
    expect([pager.replied, pager.ended, pager.firstPageFailed]).toEqual([true, false, false]);
    // No paint() is needed here, since a failed page adds nothing to draw.
    expect(scroll.complete).toHaveBeenCalledOnce();

    // The same scroll, a wheel turn further into the trigger's reach: nothing is asked.
    const sameScroll = control('ionInfinite');
    void pager.nextPage(sameScroll.event);
    expect(source.queries).toHaveLength(2);
    // Released although it asked for nothing, so the trigger is not left waiting.
    expect(sameScroll.complete).toHaveBeenCalledOnce();

    await leaveEnd();
    void pager.nextPage(control('ionInfinite').event);
    // Page 2 again: the failed attempt did not move the page count.
    expect(source.queries[2].page).toBe(2);
  });

  it('a first page forgets the end whose page failed', async () => {
    await showFirstPage();
    void pager.nextPage(control('ionInfinite').event);
    await source.asked[1].answer(null);
    void pager.firstPage();
    await source.asked[2].answer(page(10));
    // Allowed without leaveEnd(), because the new first page lifted the block.
    void pager.nextPage(control('ionInfinite').event);
    expect(source.queries[3]).toEqual({ page: 2, search: null });
  });

  it('a failed first page keeps the list shown and its page count, and says it failed', async () => {
    await showFirstPage();
    void pager.nextPage(control('ionInfinite').event);
    await source.asked[1].answer(page(10, 11));
    void pager.firstPage();
    await source.asked[2].answer(new Error('offline'));
    expect(pager.items).toHaveLength(20);
    expect(pager.firstPageFailed).toBe(true);
    expect(pager.loading).toBe(false);
    void pager.nextPage(control('ionInfinite').event);
    // Pages 1 and 2 are still shown after the failed refresh, so the next one is 3, not 2.
    expect(source.queries[3].page).toBe(3);

    void pager.firstPage();
    // The flag is cleared as soon as a new attempt starts, before any reply.
    expect(pager.firstPageFailed).toBe(false);
  });

  it('a refresh that overtakes a page in flight drops its reply, and releases the refresher either way', async () => {
    await showFirstPage();
    const scroll = control('ionInfinite');
    void pager.nextPage(scroll.event);
    const pull = control('ionRefresh');
    // `empty` clears the list at once, without waiting for the reply.
    void pager.firstPage({ event: pull.event, empty: true });
    expect(pager.items).toEqual([]);
    const overtaken = control('ionRefresh');
    void pager.firstPage({ event: overtaken.event });

    // Both replies belong to requests that a newer first page has replaced, so neither may change
    // the list or end the loading state.
    await source.asked[1].answer(page(10, 11));
    await source.asked[2].answer(page(10, 31));
    await paint();
    expect(pager.items).toEqual([]);
    expect(pager.loading).toBe(true);
    expect(scroll.complete).not.toHaveBeenCalled();
    // The overtaken pull is released at once, not held until its reply would have been drawn.
    expect(pull.complete).toHaveBeenCalledOnce();

    // Index 3 is the second refresh, the newest request, so its four items are the ones shown and
    // its own control is released.
    await source.asked[3].answer(page(4, 41));
    expect(pager.items).toEqual([41, 42, 43, 44]);
    expect(overtaken.complete).toHaveBeenCalledOnce();
    expect(pager.loading).toBe(false);
  });

  it('a search that changes while a page is in flight shows only the newest search', async () => {
    await showFirstPage();
    void pager.nextPage(control('ionInfinite').event);
    pager.searchFor('abc');
    pager.searchFor('abcd');
    // The slice skips the first page and the further page that the searches overtook.
    expect(source.queries.slice(2)).toEqual([
      { page: 1, search: 'abc' },
      { page: 1, search: 'abcd' },
    ]);
    // Answered newest first, so the older replies arrive last and would overwrite the result if
    // they were not dropped.
    await source.asked[3].answer(page(2, 70));
    await source.asked[2].answer(page(5, 50));
    await source.asked[1].answer(page(10, 11));
    expect(pager.items).toEqual([70, 71]);
    expect(pager.search).toBe('abcd');
    // A further page of the search continues from its own first page.
    void pager.nextPage(control('ionInfinite').event);
    // Page 2 of the new search: the count restarted with it.
    expect(source.queries[4]).toEqual({ page: 2, search: 'abcd' });
  });

  it('searches from three letters, never the same text twice, and an emptied field clears it', async () => {
    await showFirstPage();
    pager.searchFor('ab');
    pager.searchFor('abc');
    pager.searchFor('abc');
    // One request for three calls: "ab" is too short and the second "abc" repeats the first.
    expect(source.queries.slice(1)).toEqual([{ page: 1, search: 'abc' }]);
    // The old items go as soon as the search is accepted, before its reply.
    expect(pager.items).toEqual([]);

    pager.searchFor('');
    pager.searchFor('');
    // Only the first of the two empty texts asks; the second changes nothing.
    expect(source.queries.slice(2)).toEqual([{ page: 1, search: null }]);

    // Asks for the first page again even though no search is set.
    pager.clearSearch();
    expect(source.queries.slice(3)).toEqual([{ page: 1, search: null }]);
    void pager.firstPage({ dropSearch: true });
    pager.searchFor('xyz');
    void pager.firstPage({ dropSearch: true });
    // The dropped search "xyz" does not reach the newest query.
    expect(source.queries.at(-1)).toEqual({ page: 1, search: null });
  });

  it('shows a stand-in until the first page comes, and an emptied list drops it', async () => {
    void pager.firstPage();
    pager.showStandIn([7, 8], 'kept');
    expect([pager.items, pager.head, pager.standIn]).toEqual([[7, 8], 'kept', true]);
    await source.asked[0].answer(new Error('offline'));
    expect(pager.standIn).toBe(true);

    void pager.firstPage();
    await source.asked[1].answer(page(3));
    expect([pager.items, pager.head, pager.standIn]).toEqual([[1, 2, 3], 'counts', false]);

    pager.showStandIn([7], 'kept');
    pager.searchFor('abc');
    expect([pager.items, pager.standIn]).toEqual([[], false]);
  });
});
