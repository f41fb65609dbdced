/*
 * Drives PendingNoticePage through its lifecycle hooks and methods, with a fake route and a fake
 * AdminService in place of the real ones. Each getPeopleList call is recorded in `queries` and
 * answered by hand through the Subject at the same index in `replies`, so a test decides when, and
 * in what order, requests end. A test calls create() first, then ionViewWillEnter(), which sends
 * request 0, then answer(n) to settle request n. The cases follow the query sent, the list and its
 * scroll trigger, and what entries, address changes, searches and refreshes do to them.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, ParamMap, Params, convertToParamMap } from '@angular/router';
import { BehaviorSubject, Subject } from 'rxjs';

import { ApiResponse } from '../../core/http/api-response';
import { flushPromises, NO_VIEW } from '../../core/testing';
import { ReceivedNotice } from '../../notices/notice';
import { AdminService, PendingNoticeQuery } from '../admin.service';
import { PendingNoticePage } from './pending-notice.page';

/** The route as the outlet hands it over: a snapshot and the parameters as they change. */
class FakeRoute {
  /**
   * Holds its latest value, so the snapshot and the stream read from one source and cannot
   * disagree.
   */
  readonly queryParamMap = new BehaviorSubject<ParamMap>(convertToParamMap({}));
  /**
   * A getter, so a read after navigate() sees the new parameters.
   */
  get snapshot(): { queryParamMap: ParamMap } {
    return { queryParamMap: this.queryParamMap.value };
  }
  /**
   * Subscribers run within this call, so a test can check the queries on the very next line.
   */
  navigate(params: Params): void {
    this.queryParamMap.next(convertToParamMap(params));
  }
}

/**
 * Ids run on from firstId: notices(10, 11) gives ids 11 to 20, a second page that does not overlap
 * the first. The contact is JSON text, which the page turns into an array.
 */
function notices(count: number, firstId = 1): ReceivedNotice[] {
  return Array.from({ length: count }, (_, i) => ({
    notice_id: firstId + i,
    notice_type: 'DECEASED',
    name_1: `N${firstId + i}`,
    notice_image: null,
    contact: '[{"type":"male","mobile":"1"}]',
    live_status: '0',
  }));
}

/** A scroll trigger or refresher that records being told the load ended. */
function loadEvent(type: string): Event & { target: { complete: ReturnType<typeof vi.fn> } } {
  // A plain object takes the place of the DOM event, hence the cast through unknown. The spy tells
  // a released trigger from one left busy.
  return { type, target: { complete: vi.fn() } } as unknown as Event & {
    target: { complete: ReturnType<typeof vi.fn> };
  };
}

describe('PendingNoticePage', () => {
  // create() replaces all three, so a test must call it before reading them.
  let route: FakeRoute;
  let queries: PendingNoticeQuery[];
  let replies: Subject<ApiResponse<ReceivedNotice[]>>[];

  // The parameters are set before the page is built, so its first entry already reads them.
  function create(params: Params = {}): PendingNoticePage {
    // TestBed cannot be configured again once it has injected something, so a second create() in
    // one test needs this reset.
    TestBed.resetTestingModule();
    route = new FakeRoute();
    route.navigate(params);
    queries = [];
    replies = [];
    const admin = {
      getPeopleList: (query: PendingNoticeQuery) => {
        // A copy, so that a later change to the query object cannot alter what was recorded.
        queries.push(structuredClone(query));
        // Emits nothing until answer() is called, which keeps the request pending for as long as a
        // test needs.
        const reply = new Subject<ApiResponse<ReceivedNotice[]>>();
        replies.push(reply);
        return reply;
      },
    };
    TestBed.configureTestingModule({
      providers: [NO_VIEW, { provide: AdminService, useValue: admin }, { provide: ActivatedRoute, useValue: route }],
    });
    // The page calls inject() in its field initialisers, which works only inside an injection
    // context. Only the class is built, no template.
    return TestBed.runInInjectionContext(() => new PendingNoticePage());
  }

  /** Answers the request sent n-th (from 0) and lets the page apply it. */
  async function answer(n: number, result: ReceivedNotice[] | Error, code = 200): Promise<void> {
    // Makes firstValueFrom in fetchPage reject, as a request that fails on the network would.
    if (result instanceof Error) {
      replies[n].error(result);
    } else {
      replies[n].next({ code, result, msg: '' });
      replies[n].complete();
    }
    // fetchPage goes on after an await, so the list changes only once the waiting promises have
    // run; checks made before that would see the old list.
    await flushPromises();
  }

  const ids = (page: PendingNoticePage) => page.list.items.map((n) => n.notice_id);

  describe('page query', () => {
    // Each row gives a title, the address parameters, what is done after the entry, and the last
    // query expected. A search keeps the noticeId, while a refresh drops it.
    it.each<[string, Params, (page: PendingNoticePage) => void, PendingNoticeQuery]>([
      ['a plain entry', {}, () => undefined, { page: 1, live_status: 0 }],
      [
        'an entry from a notification',
        { noticeId: '12' },
        () => undefined,
        { page: 1, live_status: 0, notice_id: '12' },
      ],
      [
        'a search on a screen opened from a notification',
        { noticeId: '12' },
        (page) => page.list.searchFor('حسن'),
        { page: 1, live_status: 0, notice_id: '12', notice_search: 'حسن' },
      ],
      [
        'an untrimmed search',
        {},
        (page) => page.list.searchFor(' ab '),
        { page: 1, live_status: 0, notice_search: ' ab ' },
      ],
      [
        'a refresh after a notification',
        { noticeId: '12' },
        (page) => page.doRefresh(loadEvent('ionRefresh')),
        { page: 1, live_status: 0 },
      ],
    ])('%s', (_, params, act, expected) => {
      const page = create(params);
      page.ionViewWillEnter();
      act(page);
      // The entry itself sends a query, so a row that searches or refreshes is judged by its
      // second one.
      const last = queries.at(-1);
      expect(last).toStrictEqual(expected);
      // Equality ignores the order of keys, so this pins it: page, live_status, then notice_id and
      // notice_search if present. The strict check above also rejects an optional key that is
      // present but undefined.
      expect(Object.keys(last ?? {})).toEqual(Object.keys(expected));
    });
  });

  it('prepares every notice closed with its contacts parsed', async () => {
    const page = create();
    page.ionViewWillEnter();
    // Set as soon as the request goes out, before any reply.
    expect(page.list.loading).toBe(true);
    await answer(0, notices(2));
    expect(page.list.loading).toBe(false);
    expect(page.list.items[0]).toMatchObject({ open: false, contact: [{ type: 'male', mobile: '1' }] });
  });

  it('notes the notices the server marks as possibly sent twice, and drops a note whose notice leaves', async () => {
    const page = create();
    page.ionViewWillEnter();
    const [first, second, third] = notices(3);
    // Only a flag that is exactly true counts, so ids 1 and 3 are noted and 2 is not. Empty name
    // parts are skipped, which is why the third reads 'N3' without trailing blanks.
    await answer(0, [
      { ...first, possible_duplicate: true, name_2: 'زوجة', name_3: 'علي' } as ReceivedNotice,
      { ...second, possible_duplicate: false } as ReceivedNotice,
      { ...third, possible_duplicate: true } as ReceivedNotice,
    ]);
    // Reads the protected field through a cast, and afresh at each call, because the page replaces
    // the array whenever it works the notes out again.
    const notes = () => (page as unknown as { possibleDuplicates: { id: number; name: string }[] }).possibleDuplicates;
    expect(notes()).toEqual([
      { id: 1, name: 'N1 زوجة علي' },
      { id: 3, name: 'N3' },
    ]);
    // The card publishes the first one and takes it out of the list itself.
    page.list.items.splice(0, 1);
    // No view is drawn here, so nothing else runs this hook. It finds 2 items where 3 were last
    // marked and rebuilds the notes.
    page.ngDoCheck();
    expect(notes()).toEqual([{ id: 3, name: 'N3' }]);
  });

  it('a contact that is not JSON costs only that notice its contacts, on any page', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const page = create();
    page.ionViewWillEnter();
    const first = notices(10);
    // Two ways to be unreadable: text that does not parse, and text that parses to an array
    // holding no contact. Both must end as an empty list.
    first[2] = { ...first[2], contact: 'not json' };
    first[3] = { ...first[3], contact: '[null]' };
    await answer(0, first);
    expect(ids(page)).toHaveLength(10);
    expect(page.list.items[2].contact).toEqual([]);
    expect(page.list.items[3].contact).toEqual([]);

    const trigger = loadEvent('ionInfinite');
    page.list.nextPage(trigger);
    // A broken contact on page 2, to show that further pages are prepared the same way as the
    // first.
    await answer(1, [{ ...notices(1, 11)[0], contact: '{' }]);
    expect(ids(page)).toHaveLength(11);
    // The last page: the trigger goes with the redraw, still busy, so no scroll asks for more.
    expect(trigger.target.complete).not.toHaveBeenCalled();
    expect(page.list.ended).toBe(true);
    expect(warn).toHaveBeenCalledTimes(2);
    // The spy sits on the global console, so it is removed for the tests that follow.
    warn.mockRestore();
  });

  describe('further pages', () => {
    it('keeps the trigger after 10 notices, appends the next page and drops it after an empty one', async () => {
      const page = create();
      page.ionViewWillEnter();
      await answer(0, notices(10));
      // Ten notices count as a full page, so more may follow.
      expect(page.list.ended).toBe(false);

      const trigger = loadEvent('ionInfinite');
      page.list.nextPage(trigger);
      expect(queries[1]).toEqual({ page: 2, live_status: 0 });
      // Only a first page shows as loading; a further page leaves the flag alone.
      expect(page.list.loading).toBe(false);
      await answer(1, notices(10, 11));
      expect(ids(page)).toHaveLength(20);
      // More may still come, so the trigger is released to fire on the next scroll.
      expect(trigger.target.complete).toHaveBeenCalledOnce();

      const last = loadEvent('ionInfinite');
      page.list.nextPage(last);
      // With 20 notices in two full pages, only an empty third reply can tell that the list is
      // over.
      await answer(2, []);
      expect(ids(page)).toHaveLength(20);
      expect(page.list.ended).toBe(true);
      expect(last.target.complete).not.toHaveBeenCalled();
    });

    // One short of a full page of 10, so the end is known without another request.
    it('a page of 9 notices ends the list', async () => {
      const page = create();
      page.ionViewWillEnter();
      await answer(0, notices(9));
      expect(page.list.ended).toBe(true);
    });

    it('a failed page releases its trigger and the next one asks for the same page', async () => {
      const page = create();
      page.ionViewWillEnter();
      await answer(0, notices(10));
      const trigger = loadEvent('ionInfinite');
      page.list.nextPage(trigger);
      await answer(1, new Error('offline'));
      // Released although nothing was added; left busy, it could not ask again.
      expect(trigger.target.complete).toHaveBeenCalledOnce();
      expect(ids(page)).toHaveLength(10);
      page.list.nextPage(loadEvent('ionInfinite'));
      // The page number moves on only after a success: page 1 arrived, page 2 failed, so 2 is
      // asked for again.
      expect(queries[2].page).toBe(2);
    });
  });

  describe('entries and query parameters', () => {
    it('an entry after scrolling starts again from page 1, so no notice shows twice', async () => {
      const page = create();
      page.ionViewWillEnter();
      await answer(0, notices(10));
      page.list.nextPage(loadEvent('ionInfinite'));
      await answer(1, notices(10, 11));
      page.ionViewWillLeave();

      page.ionViewWillEnter();
      expect(queries[2]).toEqual({ page: 1, live_status: 0 });
      await answer(2, notices(10));
      // The reply replaces the 20 notices shown instead of being added to them, leaving ids 1 to
      // 10.
      expect(ids(page)).toEqual(notices(10).map((n) => n.notice_id));
    });

    it('an entry with noticeId drops the search in force and the list shown', async () => {
      const page = create();
      page.ionViewWillEnter();
      page.list.searchFor('abc');
      // Request 0 is the entry's and stays unanswered; the search sent request 1.
      await answer(1, notices(3));
      page.ionViewWillLeave();

      route.navigate({ noticeId: '7' });
      page.ionViewWillEnter();
      // One request each for the entry, the search and the new entry: the address change sent none
      // while the page was hidden.
      expect(queries).toHaveLength(3);
      expect(queries[2]).toEqual({ page: 1, live_status: 0, notice_id: '7' });
      expect(page.list.search).toBeNull();
      // Emptied before the reply, so the old search's results are not taken for the notice asked
      // for.
      expect(page.list.items).toEqual([]);
      expect(page.list.loading).toBe(true);
    });

    it('while shown, a new noticeId fetches that notice and a dropped one only forgets it', async () => {
      const page = create({ noticeId: '1' });
      page.ionViewWillEnter();
      await answer(0, notices(1));

      // No new entry is needed: while the page is shown, a change of address reaches readQuery
      // directly.
      route.navigate({ noticeId: '2' });
      expect(queries[1]).toEqual({ page: 1, live_status: 0, notice_id: '2' });
      await answer(1, notices(1, 2));

      // Without a noticeId, readQuery returns false and fetches nothing; only an entry follows
      // that with a first page. Notice 2 therefore stays on screen.
      route.navigate({});
      expect(queries).toHaveLength(2);
      expect(page.noticeId).toBeUndefined();
      expect(ids(page)).toEqual([2]);
    });
  });

  describe('search', () => {
    it('follows the rules of the public list', async () => {
      const page = create();
      page.ionViewWillEnter();
      await answer(0, notices(5));

      // Two characters are too few: no request goes out and the list stays.
      page.list.searchFor('ab');
      expect(queries).toHaveLength(1);

      page.list.searchFor('abc');
      expect(queries[1].notice_search).toBe('abc');
      expect(page.list.items).toEqual([]);
      await answer(1, notices(2));

      // Neither the search already in force nor a text that is too short sends a request or
      // changes the search.
      page.list.searchFor('abc');
      page.list.searchFor('ab');
      expect(queries).toHaveLength(2);
      expect(page.list.search).toBe('abc');
      expect(ids(page)).toEqual([1, 2]);

      // Empty text is not treated as too short: it ends the search and fetches the whole list.
      page.list.searchFor('');
      expect(queries).toHaveLength(3);
      expect(queries[2]).toEqual({ page: 1, live_status: 0 });
      expect(page.list.search).toBeNull();
    });

    it('clearing fetches the whole list even with no search in force', () => {
      const page = create();
      page.ionViewWillEnter();
      // Unlike repeating a search, this asks again even though nothing would change in the query.
      page.list.clearSearch();
      expect(queries).toEqual([
        { page: 1, live_status: 0 },
        { page: 1, live_status: 0 },
      ]);
    });

    it('drops a reply that a newer first page has replaced', async () => {
      const page = create();
      page.ionViewWillEnter();
      page.list.searchFor('first');
      page.list.searchFor('second');
      // Answered newest first, so the two older replies arrive late and must not overwrite id 20.
      await answer(2, notices(1, 20));
      await answer(1, notices(2, 10));
      await answer(0, notices(3, 30));
      expect(ids(page)).toEqual([20]);
      expect(page.list.loading).toBe(false);
    });
  });

  it('a refresh is told at once it is complete and keeps the list until the new page comes', async () => {
    const page = create({ noticeId: '12' });
    page.ionViewWillEnter();
    page.list.searchFor('abc');
    await answer(1, notices(1));

    const refresher = loadEvent('ionRefresh');
    page.doRefresh(refresher);
    // Told before any reply, so the refresher does not wait for the network.
    expect(refresher.target.complete).toHaveBeenCalledOnce();
    expect(page.noticeId).toBeUndefined();
    expect(page.list.search).toBeNull();
    // The search and noticeId are gone, but the old notice stays until request 2 is answered.
    expect(ids(page)).toEqual([1]);
    await answer(2, notices(4, 5));
    expect(ids(page)).toEqual([5, 6, 7, 8]);
  });
});
