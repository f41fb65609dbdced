/*
 * Drives PeoplePage as a plain class, without rendering it: create builds it in an injection
 * context over fakes, and the tests call its entry, leave, refresh and list methods themselves.
 * FakePeopleService leaves each request open, so a test decides when, in what order and with what
 * outcome the answers come. The checks then compare the request bodies sent with the state of the
 * list, and some also look at the kept copy in the store. Requests count from creation on, because
 * the screen asks for its first page before it is entered.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Event as RouterEvent, NavigationStart, Router } from '@angular/router';
import { Observable, Subject } from 'rxjs';

import { ApiResponse } from '../../core/http/api-response';
import { FirstScreenService } from '../../core/start-up/first-screen.service';
import { LocalStore, StoreKey } from '../../core/platform/local-store.service';
import { SessionRenewalService } from '../../core/http/session-renewal.service';
import { FakeLocalStore, flushPromises, NO_VIEW } from '../../core/testing';
import { TranslationService } from '../../core/start-up/translation.service';
import { FollowService } from '../follows/follow.service';
import { NoticeListResult, ReceivedNotice } from '../notice';
import { PeoplePage } from './people.page';
import { PeopleListBody, PeopleService } from './people.service';
import { EarlyListService } from './early-list.service';

type Reply = ApiResponse<NoticeListResult>;

/** Holds every request until the test answers it. */
class FakePeopleService {
  /**
   * Kept in the order sent, so an index names one request for good: 0 is the page asked for on
   * creation, unless an early reply took its place.
   */
  readonly requests: { body: PeopleListBody; reply: Subject<Reply> }[] = [];

  getPeopleList(body: PeopleListBody): Observable<Reply> {
    // A plain Subject keeps no value for late subscribers, so an answer reaches only a screen that
    // has already subscribed.
    const reply = new Subject<Reply>();
    // The body is copied, so a later change to the caller's object cannot alter what was recorded.
    this.requests.push({ body: { ...body }, reply });
    return reply;
  }

  get bodies(): PeopleListBody[] {
    return this.requests.map((r) => r.body);
  }

  /** Answers request `index` (the last one by default). */
  async answer(result: Partial<NoticeListResult> | Error, index = this.requests.length - 1, code = 200): Promise<void> {
    const { reply } = this.requests[index];
    // An Error ends the stream as a failed request does. Anything else arrives as a value with
    // `code`, so a refusal such as 403 can also be tested as a reply that came through.
    if (result instanceof Error) {
      reply.error(result);
    } else {
      // Members left out become empty lists, so answer({}) delivers an empty page.
      reply.next({ code, msg: '', result: { notice: [], count: [], ...result } });
      reply.complete();
    }
    // Lets the promise work that follows an answer finish, so a test can check the screen right
    // after awaiting this call.
    await flushPromises();
  }
}

/**
 * Runs on through all the tests here, so notices made by received differ in their ids and lists
 * can be compared by id alone.
 */
let nextId = 1;
/**
 * The contact is JSON text, as in a reply, while the screen's items hold it parsed: '[]' turns
 * into an empty array. `extra` is spread last, so it wins over the defaults.
 */
function received(count: number, extra: Partial<ReceivedNotice> = {}): ReceivedNotice[] {
  return Array.from({ length: count }, () => ({
    notice_id: nextId++,
    notice_type: 'DECEASED',
    name_1: 'Name',
    burial_date: '2035-3-9',
    notice_image: null,
    contact: '[]',
    live_status: '1',
    ...extra,
  }));
}

/** The refresher or the scroll trigger, as the screen sees their events. */
function control(type: 'ionRefresh' | 'ionInfinite') {
  const complete = vi.fn();
  // The cast lets a bare object pass for an Event. It has nothing but a type and a target with
  // complete, the call by which the screen releases the control and which the tests count.
  return { event: { type, target: { complete } } as unknown as Event, complete };
}

describe('PeoplePage', () => {
  // Filled by create, not before each test, so they can be read only after it. A second create in
  // the same test replaces them, and answer then reaches the newer screen's requests alone.
  let service: FakePeopleService;
  let renewed: Subject<void>;
  let store: FakeLocalStore;
  /** The address the app shows. */
  let shownAddress: string;
  let routerEvents: Subject<RouterEvent>;
  let follows: { follow: ReturnType<typeof vi.fn> };

  /** A navigation to `url` starts: the address changes at once, as the app's own moves do. */
  function navigate(url: string): void {
    // Set before the event goes out, so a subscriber that reads the address while handling the
    // event already sees the new one.
    shownAddress = url;
    routerEvents.next(new NavigationStart(1, url));
  }

  function create(
    url = '/tabs/deceased',
    stored: Partial<Record<StoreKey, string>> = {},
    early: Promise<Reply> | null = null,
    navigated = false,
  ): PeoplePage {
    // Needed for tests that create two screens: TestBed refuses a new configuration once something
    // has been injected from the old one.
    TestBed.resetTestingModule();
    service = new FakePeopleService();
    renewed = new Subject<void>();
    store = new FakeLocalStore(stored);
    shownAddress = url;
    routerEvents = new Subject<RouterEvent>();
    follows = { follow: vi.fn(async () => []) };
    // The early fake returns the same promise whatever type is asked for; with the default null,
    // the screen has to ask PeopleService. `navigated` stands for the router's own flag that a
    // navigation has already taken place.
    TestBed.configureTestingModule({
      providers: [
        NO_VIEW,
        { provide: EarlyListService, useValue: { start: () => undefined, take: () => early } },
        { provide: Router, useValue: { url, events: routerEvents, navigated } },
        { provide: Location, useValue: { path: () => shownAddress } },
        { provide: PeopleService, useValue: service },
        { provide: SessionRenewalService, useValue: { renewed$: renewed } },
        { provide: LocalStore, useValue: store },
        { provide: TranslationService, useValue: { ready: Promise.resolve() } },
        { provide: FollowService, useValue: follows },
      ],
    });
    // Only the constructor runs here. Without a rendered component nothing calls the view stages,
    // so each test enters and leaves the screen by hand.
    return TestBed.runInInjectionContext(() => new PeoplePage());
  }

  // Only the sick address leads away from the deceased list: the address with a query and the
  // unknown segment both expect 'deceased'.
  it.each([
    ['/tabs/sick', 'sick'],
    ['/tabs/deceased?x=1', 'deceased'],
    ['/tabs/other', 'deceased'],
  ])('lists by the last segment of %s', (url, type) => {
    const screen = create(url);
    screen.ionViewWillEnter();
    expect(service.bodies[0].notice_type).toBe(type);
  });

  it('takes the page asked for at start for its first entry, and sends nothing itself', async () => {
    const notices = received(2);
    const screen = create(
      '/tabs/deceased',
      {},
      Promise.resolve({ code: 200, msg: '', result: { notice: notices, count: [] } }),
    );
    screen.ionViewWillEnter();
    // The early page comes through a promise, so its notices appear only after pending promise
    // work has run. The empty record of bodies then shows that neither creation nor entry sent a
    // request.
    await flushPromises();
    expect(service.bodies).toEqual([]);
    expect(screen.list.items.map((notice) => notice.notice_id)).toEqual(notices.map((notice) => notice.notice_id));
    expect(screen.list.loading).toBe(false);
  });

  it('made after the start has led elsewhere, asks for its page itself instead of taking the early one', async () => {
    // Refused, and never taken up by this screen: nothing else would handle its failure.
    const early = Promise.reject(new Error('403'));
    early.catch(() => undefined);
    // The last argument says that a navigation has already taken place. That alone makes the
    // screen leave the early reply, which the fake would still hand out, and send its own request
    // for the sick list.
    const screen = create('/tabs/sick', {}, early, true);
    screen.ionViewWillEnter();
    expect(service.bodies).toEqual([{ page: 1, notice_type: 'sick', live_status: '1' }]);
    await service.answer({ notice: received(2) });
    expect(screen.list.items).toHaveLength(2);
  });

  it('treats a failed early page as its own failed first page, and still shows the kept one', async () => {
    const screen = create('/tabs/deceased', {}, Promise.reject(new Error('offline')));
    screen.ionViewWillEnter();
    await flushPromises();
    // A failed early page counts as the first page's outcome, so the entry does not ask again;
    // only the spinner goes.
    expect(service.bodies).toEqual([]);
    expect(screen.list.loading).toBe(false);
    expect(screen.list.items).toEqual([]);

    const keptNotices = received(2);
    // This screen is not entered at all, which shows that both the kept page and the early failure
    // are dealt with from creation on.
    const offline = create(
      '/tabs/deceased',
      { 'lastList-deceased': JSON.stringify({ notice: keptNotices, count: [] }) },
      Promise.reject(new Error('offline')),
    );
    await flushPromises();
    expect(offline.list.loading).toBe(false);
    expect(offline.list.items.map((notice) => notice.notice_id)).toEqual(keptNotices.map((notice) => notice.notice_id));
  });

  it('asks for page 1 of published notices, without a search member, on every entry', async () => {
    // The first entry's page goes out when the screen is created, before its entry stage.
    const screen = create('/tabs/sick');
    expect(screen.list.loading).toBe(true);
    expect(service.bodies).toHaveLength(1);
    screen.ionViewWillEnter();
    expect(service.bodies).toHaveLength(1);
    // Comparing entries fixes the order of the members too, and would reveal a notice_search set
    // to undefined, which toEqual on the object itself lets pass.
    expect(Object.entries(service.bodies[0])).toEqual([
      ['page', 1],
      ['notice_type', 'sick'],
      ['live_status', '1'],
    ]);
    const counts = [{ burial_date: '2035-3-9', count: 3 }];
    await service.answer({ notice: received(3, { contact: '[{"type":"male"}]' }), count: counts });
    expect(screen.list.loading).toBe(false);
    expect(screen.list.items).toHaveLength(3);
    expect(screen.list.items[0].open).toBe(false);
    expect(screen.list.items[0].contact).toEqual([{ type: 'male' }]);
    expect(screen.list.head).toEqual(counts);
    // Three notices are fewer than the ten of a full page, so the list ends with its first page.
    expect(screen.list.ended).toBe(true);

    // The first entry made do with the page asked for on creation. This second one sends a request
    // of its own, with the same body.
    screen.ionViewWillLeave();
    screen.ionViewWillEnter();
    expect(service.bodies).toHaveLength(2);
    expect(service.bodies[1]).toEqual(service.bodies[0]);
  });

  describe('search', () => {
    it('sends from three letters on, never the same text twice in a row, and clears when emptied', async () => {
      const screen = create();
      screen.ionViewWillEnter();
      await service.answer({ notice: received(10) });

      // Two letters are below the minimum, so the count stays at the one request from creation.
      screen.list.searchFor('ab');
      expect(service.bodies).toHaveLength(1);

      screen.list.searchFor('abc');
      expect(service.bodies[1]).toEqual({ page: 1, notice_type: 'deceased', live_status: '1', notice_search: 'abc' });
      // A new search empties the list before its answer comes, so the old notices do not pass for
      // results.
      expect(screen.list.items).toEqual([]);
      await service.answer({ notice: received(2) });
      const results = screen.list.items;

      // Neither the same text again nor one that is too short changes anything: the search stays
      // 'abc' and no third request goes out. toBe compares the array itself, so a reload that
      // brought equal notices would still fail the test.
      screen.list.searchFor('abc');
      screen.list.searchFor('ab');
      expect(service.bodies).toHaveLength(2);
      expect(screen.list.items).toBe(results);
      expect(screen.list.search).toBe('abc');

      // Emptying the field is not treated as a text that is too short: it ends the search and
      // sends page 1 again, as the third request, without notice_search.
      screen.list.searchFor('');
      expect(screen.list.search).toBeNull();
      expect(service.bodies).toHaveLength(3);
      expect(service.bodies[2]).not.toHaveProperty('notice_search');

      // Empty again with no search: nothing to clear.
      screen.list.searchFor('');
      expect(service.bodies).toHaveLength(3);
    });

    it('follows the name searched for, as typed without its outer spaces, and nothing without a search', async () => {
      const screen = create();
      screen.ionViewWillEnter();
      await service.answer({ notice: received(10) });
      // followSearch is hidden from outside the class by its access modifier, so the test reaches
      // it through a cast.
      const follow = () => (screen as unknown as { followSearch(): void }).followSearch();

      follow();
      expect(follows.follow).not.toHaveBeenCalled();
      screen.list.searchFor(' العنزي ');
      follow();
      // The single call shows two things: the first try, made without a search, followed nothing,
      // and the spaces around the name were cut before it was passed on.
      expect(follows.follow.mock.calls).toEqual([['العنزي']]);
    });

    it('reloads the first page on the clear control, even with no search active', () => {
      const screen = create();
      // Unlike searchFor('') with no search active, which does nothing, this asks for page 1
      // regardless. It makes the second request, after the one from creation.
      screen.list.clearSearch();
      expect(service.bodies).toHaveLength(2);
      expect(service.bodies[1]).toEqual({ page: 1, notice_type: 'deceased', live_status: '1' });
    });
  });

  describe('paging', () => {
    it('offers more after a full page, appends to the same list, and stops at a short page', async () => {
      const screen = create();
      screen.ionViewWillEnter();
      // Ten notices are a full page, so another may follow and `ended` stays false. The count of
      // 12 belongs to the burial date, not to the page.
      await service.answer({ notice: received(10), count: [{ burial_date: '2035-3-9', count: 12 }] });
      expect(screen.list.ended).toBe(false);
      const list = screen.list.items;

      const scroll = control('ionInfinite');
      screen.list.nextPage(scroll.event);
      expect(service.bodies[1].page).toBe(2);
      // Loading stays false while a further page is on its way; the scroll trigger is what stays
      // busy until the page has come.
      expect(screen.list.loading).toBe(false);
      await service.answer({ notice: received(10), count: [] });
      // The page is appended to the same array, 10 + 10 = 20, and the list is not replaced by a
      // new one.
      expect(screen.list.items).toBe(list);
      expect(list).toHaveLength(20);
      // The counts come from the first page: the empty count of page 2 must not wipe them.
      expect(screen.list.head).toEqual([{ burial_date: '2035-3-9', count: 12 }]);
      expect(scroll.complete).toHaveBeenCalledTimes(1);
      expect(screen.list.ended).toBe(false);

      const last = control('ionInfinite');
      screen.list.nextPage(last.event);
      await service.answer({ notice: [] });
      expect(list).toHaveLength(20);
      expect(screen.list.ended).toBe(true);
      // The trigger goes with the redraw, still busy: released first, a scroll would ask for page 4.
      expect(last.complete).not.toHaveBeenCalled();
    });

    it('settles the trigger after a failed further page, whose page the next scroll asks for again', async () => {
      const screen = create();
      screen.ionViewWillEnter();
      await service.answer({ notice: received(10) });
      const scroll = control('ionInfinite');
      screen.list.nextPage(scroll.event);
      await service.answer(new Error('offline'));
      expect(scroll.complete).toHaveBeenCalledOnce();
      expect(screen.list.items).toHaveLength(10);

      const again = control('ionInfinite');
      screen.list.nextPage(again.event);
      // Still page 2: the page number moves on only when a page has been taken in. If it moved on
      // with the request, a failure would leave a gap of ten notices.
      expect(service.bodies[2].page).toBe(2);
      // Code 500 makes this a failure although the reply carries ten notices. They are dropped,
      // the trigger is released, and the next scroll asks for page 2 a third time.
      await service.answer({ notice: received(10) }, 2, 500);
      expect(again.complete).toHaveBeenCalledOnce();
      expect(screen.list.items).toHaveLength(10);
      screen.list.nextPage(control('ionInfinite').event);
      expect(service.bodies[3].page).toBe(2);
    });

    it('shows a further page whose contacts cannot be read, and ends the list', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const screen = create();
      screen.ionViewWillEnter();
      await service.answer({ notice: received(10) });
      const scroll = control('ionInfinite');
      screen.list.nextPage(scroll.event);
      // All three contact texts are broken, yet the notices are shown with empty contacts: 10 + 3
      // = 13. Three is less than a full page, so the list ends and the trigger is left busy. One
      // warning covers the whole page, not one for each notice.
      await service.answer({ notice: received(3, { contact: '{oops' }) });
      expect(scroll.complete).not.toHaveBeenCalled();
      expect(screen.list.items).toHaveLength(13);
      expect(screen.list.items[12].contact).toEqual([]);
      expect(screen.list.ended).toBe(true);
      expect(warn).toHaveBeenCalledOnce();
      warn.mockRestore();
    });

    it('reloads from page 1 on entry after scrolling, so no notice shows twice', async () => {
      const screen = create();
      screen.ionViewWillEnter();
      await service.answer({ notice: received(10) });
      screen.list.nextPage(control('ionInfinite').event);
      await service.answer({ notice: received(10) });

      screen.ionViewWillEnter();
      expect(service.bodies[2].page).toBe(1);
      // When that reload fails the two pages stay, and the next scroll asks for page 3.
      await service.answer(new Error('offline'));
      expect(screen.list.items).toHaveLength(20);
      screen.list.nextPage(control('ionInfinite').event);
      // The failed reload must not reset the page number. With pages 1 and 2 still on show, asking
      // for page 2 would list its notices twice.
      expect(service.bodies[3].page).toBe(3);
    });
  });

  describe('refresh', () => {
    it('drops the search and always releases the refresher', async () => {
      const screen = create();
      screen.list.searchFor('abcd');
      await service.answer({ notice: received(3) });

      // One screen goes through the three outcomes in turn: a good page, a failed request, and a
      // reply whose code is 403. Each pull gets its own control, so each release is counted
      // separately.
      for (const outcome of [{ notice: received(2) }, new Error('offline'), 'code'] as const) {
        const pull = control('ionRefresh');
        screen.doRefresh(pull.event);
        expect(screen.list.search).toBeNull();
        // A refresh empties the list at once, unlike a reload on entry, which leaves the old
        // notices in place until the answer comes.
        expect(screen.list.items).toEqual([]);
        expect(service.bodies.at(-1)).toEqual({ page: 1, notice_type: 'deceased', live_status: '1' });
        // Passing undefined selects the default index, the latest request, so that a code can be
        // given after it.
        await (outcome === 'code' ? service.answer({}, undefined, 403) : service.answer(outcome));
        expect(pull.complete).toHaveBeenCalledTimes(1);
        expect(screen.list.loading).toBe(false);
      }
    });
  });

  describe('failures', () => {
    it.each([['a failed request', new Error('500')]])(
      'keeps the list and hides the spinner after %s',
      async (_name, outcome) => {
        const screen = create();
        screen.ionViewWillEnter();
        await service.answer({ notice: received(10), count: [{ burial_date: '2035-3-9', count: 10 }] });
        const list = screen.list.items;

        screen.ionViewWillEnter();
        // On a later entry the spinner state and the old list exist together: loading does not
        // mean that the list is empty.
        expect(screen.list.loading).toBe(true);
        await service.answer(outcome);
        expect(screen.list.loading).toBe(false);
        // The very same array, so the failure has neither replaced nor emptied it. The counts and
        // the `ended` mark also stay as the last good page left them.
        expect(screen.list.items).toBe(list);
        expect(list).toHaveLength(10);
        expect(screen.list.head).toEqual([{ burial_date: '2035-3-9', count: 10 }]);
        expect(screen.list.ended).toBe(false);
      },
    );

    it('shows a first page with unreadable contacts (a list holding null, a text that is not JSON), not "no data"', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const screen = create();
      screen.ionViewWillEnter();
      await service.answer({
        notice: [
          ...received(1, { contact: '[null]' }),
          ...received(1, { contact: '{oops' }),
          ...received(1, { contact: '[{"type":"male","mobile":"1"}]' }),
        ],
      });
      expect(screen.list.loading).toBe(false);
      // A null inside the list is dropped, a text that cannot be parsed reads as no contacts, and
      // the readable notice keeps its own. Two bad notices out of three still give a single
      // warning.
      expect(screen.list.items.map((n) => n.contact)).toEqual([[], [], [{ type: 'male', mobile: '1' }]]);
      expect(warn).toHaveBeenCalledOnce();
      warn.mockRestore();
    });

    it('keeps the list after a reply with another code', async () => {
      const screen = create();
      screen.ionViewWillEnter();
      await service.answer({ notice: received(4) });
      screen.ionViewWillEnter();
      // Index 1 is the reload sent by the second entry. Its code 404 makes it a failure, so its
      // one notice is ignored and the four from before stay.
      await service.answer({ notice: received(1) }, 1, 404);
      expect(screen.list.items).toHaveLength(4);
      expect(screen.list.loading).toBe(false);
    });
  });

  describe('overlapping requests', () => {
    it('drops the reply of a first page that a newer one replaced', async () => {
      const screen = create();
      screen.list.searchFor('abc');
      screen.list.searchFor('abcd');
      const newest = received(2, { name_1: 'abcd' });
      // Request 0 is from creation, 1 from 'abc' and 2 from 'abcd', and they are answered newest
      // first. The two late replies must change neither the items nor the finished spinner, or the
      // list would no longer match the text searched for.
      await service.answer({ notice: newest }, 2);
      await service.answer({ notice: received(5, { name_1: 'abc' }) }, 1);
      await service.answer({ notice: received(7) }, 0);
      expect(screen.list.items.map((n) => n.notice_id)).toEqual(newest.map((n) => n.notice_id));
      expect(screen.list.loading).toBe(false);
    });

    it('keeps the spinner for the newer request, and drops a further page that a search overtook', async () => {
      const screen = create();
      screen.ionViewWillEnter();
      await service.answer({ notice: received(10) });
      screen.list.nextPage(control('ionInfinite').event);
      screen.list.searchFor('abc');
      // Index 1 is page 2 of the unsearched list, overtaken by the search. Its ten notices must
      // not be added to the emptied list, nor may its arrival end the spinner, which now waits for
      // request 2.
      await service.answer({ notice: received(10) }, 1);
      expect(screen.list.items).toEqual([]);
      expect(screen.list.loading).toBe(true);

      await service.answer({ notice: received(3, { name_1: 'abc' }) }, 2);
      expect(screen.list.items).toHaveLength(3);
      expect(screen.list.loading).toBe(false);
      expect(screen.list.ended).toBe(true);
    });

    it('still releases a refresher whose reply was dropped', async () => {
      const screen = create();
      const pull = control('ionRefresh');
      screen.doRefresh(pull.event);
      screen.list.searchFor('abc');
      // Index 1 is the refresh, between the request from creation and that of the search. Its
      // notice is dropped, but complete must still be called, or the refresher would stay open;
      // loading goes on for the search.
      await service.answer({ notice: received(1) }, 1);
      expect(pull.complete).toHaveBeenCalledTimes(1);
      expect(screen.list.loading).toBe(true);
    });
  });
  describe('after the device registered afresh', () => {
    it('a list on show whose first page failed asks for its first page again, once', async () => {
      const screen = create();
      screen.ionViewWillEnter();
      await service.answer(new Error('403'));
      expect(screen.list.items).toEqual([]);
      renewed.next();
      expect(service.bodies).toEqual([
        { page: 1, notice_type: 'deceased', live_status: '1' },
        { page: 1, notice_type: 'deceased', live_status: '1' },
      ]);
      await service.answer({ notice: received(3) });
      expect(screen.list.items).toHaveLength(3);
      // The first page has been answered by now, so this second renewal finds nothing to repeat
      // and the count stays at two.
      renewed.next();
      expect(service.requests).toHaveLength(2);
    });

    it.each([
      ['left after its page failed', true],
      ['still waiting for its page', false],
    ])('a list %s asks nothing', async (_name, leave) => {
      const screen = create('/tabs/sick');
      screen.ionViewWillEnter();
      // Two reasons for silence. A screen that was left is not on show and asks on its next entry
      // anyway; one that still waits has a request open, and a second would only double it.
      if (leave) {
        await service.answer(new Error('403'));
        screen.ionViewWillLeave();
      }
      renewed.next();
      expect(service.requests).toHaveLength(1);
    });
  });
  describe('the first entry', () => {
    it.each([
      ['still has its address', '/tabs/deceased', 2],
      ['is being left', '/tabs/sick', 1],
    ])('refused before its first entry, asks again after the renewal when it %s', async (_name, address, requests) => {
      const screen = create('/tabs/deceased');
      await service.answer(new Error('403'));
      // Set directly, without a router event, so only the address tells the cases apart when the
      // renewal comes. At '/tabs/deceased' the refused page is asked for again, which makes two
      // requests; at '/tabs/sick' the count stays at one.
      shownAddress = address;
      renewed.next();
      expect(service.requests).toHaveLength(requests);
      // Its first entry then asks nothing more.
      screen.ionViewWillEnter();
      expect(service.requests).toHaveLength(requests);
    });

    it('the first entry asks nothing more, whether its page is awaited or has failed', async () => {
      const waiting = create();
      waiting.ionViewWillEnter();
      expect(service.requests).toHaveLength(1);

      // This create replaces the service, so the count starts afresh: one request on creation,
      // which fails, and none from the entry. Trying again is left to a renewal or a later entry.
      const failed = create();
      await service.answer(new Error('offline'));
      failed.ionViewWillEnter();
      expect(service.requests).toHaveLength(1);
    });

    it.each([
      ['refused', new Error('403') as Error | { notice: ReceivedNotice[] }],
      ['answered', { notice: received(2) }],
    ])('left before it was ever shown (its page %s), asks for its list when it is shown', async (_name, answer) => {
      const screen = create('/tabs/sick');
      await service.answer(answer);
      // Moving away and back before the screen was shown uses up the page asked for on creation,
      // even if it was answered well. The entry therefore sends a second request, and the query on
      // the way back does not change which list it asks for.
      navigate('/tabs/deceased');
      navigate('/tabs/sick?x=1');
      screen.ionViewWillEnter();
      expect(service.bodies).toEqual([
        { page: 1, notice_type: 'sick', live_status: '1' },
        { page: 1, notice_type: 'sick', live_status: '1' },
      ]);
    });

    it('an entry on the way to another screen asks nothing; the next entry asks', async () => {
      const screen = create('/tabs/deceased');
      screen.ionViewWillEnter();
      await service.answer({ notice: received(2) });
      screen.ionViewWillLeave();
      // Its move was queued behind a later one: it is passed through, seen by nobody.
      navigate('/tabs/login');
      // The address is '/tabs/login' at this point, so the screen can tell that it is not the one
      // being opened, and the count stays at the one request from creation.
      screen.ionViewWillEnter();
      screen.ionViewWillLeave();
      expect(service.requests).toHaveLength(1);

      // Now the address is the screen's own again, so this entry counts and sends the second
      // request.
      navigate('/tabs/deceased');
      screen.ionViewWillEnter();
      expect(service.requests).toHaveLength(2);
    });

    it('a navigation to its own address does not use up the first entry', async () => {
      const screen = create('/tabs/deceased');
      // Such an event is part of arriving at the screen, not of leaving it. The page asked for on
      // creation stays reserved for the first entry, which adds no request.
      navigate('/tabs/deceased');
      screen.ionViewWillEnter();
      expect(service.requests).toHaveLength(1);
    });

    it('lets the rest of the app go on once the first page is answered, whatever the answer', async () => {
      create();
      const firstScreen = TestBed.inject(FirstScreenService);
      expect(firstScreen.shown()).toBe(false);
      // A failure has to count as an answer here: if only a good page set `shown`, a start without
      // a connection would hold back whatever waits for it.
      await service.answer(new Error('offline'));
      expect(firstScreen.shown()).toBe(true);
    });
  });

  describe('the last list kept on the device', () => {
    // Leaves out kept_at, which readLastList does not look at, so the text still reads as a kept
    // page.
    const kept = (notices: ReceivedNotice[], count: NoticeListResult['count'] = []) =>
      JSON.stringify({ notice: notices, count });

    it('shows the kept page at once, marked, without a scroll trigger, until the answer replaces it', async () => {
      const old = received(10, { burial_date: '2035-3-9' });
      const screen = create('/tabs/sick', {
        'lastList-sick': kept(old, [{ burial_date: '2035-3-9', count: 4 }]),
        'lastList-deceased': kept(received(2)),
      });
      await flushPromises();
      expect(screen.list.loading).toBe(true);
      expect(screen.list.standIn).toBe(true);
      expect(screen.list.items.map((n) => n.notice_id)).toEqual(old.map((n) => n.notice_id));
      expect(screen.list.items[0].open).toBe(false);
      expect(screen.list.head).toEqual([{ burial_date: '2035-3-9', count: 4 }]);

      const fresh = [...received(2, { burial_date: '2035-4-1' }), ...received(1, { burial_date: '2035-4-2' })];
      const counts = [
        { burial_date: '2035-4-1', count: 2 },
        { burial_date: '2035-4-2', count: 1 },
        { burial_date: '2035-3-1', count: 9 },
      ];
      await service.answer({ notice: fresh, count: counts });
      expect(screen.list.standIn).toBe(false);
      expect(screen.list.items.map((n) => n.notice_id)).toEqual(fresh.map((n) => n.notice_id));
      // The screen takes over all three counts, including the one for 2035-3-1, a date that no
      // notice on this page has. Only the stored copy is cut down to the dates present.
      expect(screen.list.head).toEqual(counts);
      // Only the counts of the dates on the page are kept; the other list's copy is left alone.
      expect(JSON.parse(store.values.get('lastList-sick') ?? '')).toEqual({
        notice: fresh,
        count: counts.slice(0, 2),
        kept_at: expect.any(Number),
      });
      expect(JSON.parse(store.values.get('lastList-deceased') ?? '').notice).toHaveLength(2);
    });

    it('keeps showing the kept page when the first answer fails, no longer marked as refreshing', async () => {
      const screen = create('/tabs/deceased', { 'lastList-deceased': kept(received(3)) });
      await flushPromises();
      await service.answer(new Error('offline'));
      expect(screen.list.loading).toBe(false);
      expect(screen.list.standIn).toBe(true);
      expect(screen.list.items).toHaveLength(3);
      expect(store.values.get('lastList-deceased')).toBeDefined();

      // A later entry that gets an answer replaces it.
      screen.ionViewWillEnter();
      // The entry before this one only takes up the page asked for on creation, which has already
      // failed. This second entry sends the request that the next answer belongs to.
      screen.ionViewWillEnter();
      await service.answer({ notice: received(1) });
      expect(screen.list.standIn).toBe(false);
      expect(screen.list.items).toHaveLength(1);
    });

    it('is not shown once the answer has come, nor after a search has started', async () => {
      const answered = create('/tabs/deceased', { 'lastList-deceased': kept(received(3)) });
      // Nothing is flushed before the answer, so the kept page may still be on its way from the
      // store when the reply lands. It must not cover the one received notice with its three old
      // ones.
      await service.answer({ notice: received(1) });
      expect(answered.list.standIn).toBe(false);
      expect(answered.list.items).toHaveLength(1);

      const searching = create('/tabs/deceased', { 'lastList-deceased': kept(received(3)) });
      // The search starts before the kept page has been read. A page that arrived afterwards would
      // show notices that were not searched for, so it has to be left out and the list stays
      // empty.
      searching.list.searchFor('abc');
      await flushPromises();
      expect(searching.list.standIn).toBe(false);
      expect(searching.list.items).toEqual([]);
      await service.answer({ notice: received(2) });
      // A search's answer is not the list to keep.
      expect(JSON.parse(store.values.get('lastList-deceased') ?? '').notice).toHaveLength(3);
    });

    it('a search, clearing or refresh over the kept page empties it like any list', async () => {
      const screen = create('/tabs/deceased', { 'lastList-deceased': kept(received(3)) });
      await flushPromises();
      screen.doRefresh(control('ionRefresh').event);
      expect(screen.list.standIn).toBe(false);
      expect(screen.list.items).toEqual([]);
      expect(screen.list.loading).toBe(true);
    });

    it.each([
      ['not JSON', '{oops'],
      ['null', 'null'],
      ['no notices', '{"count":[]}'],
      ['an empty page', '{"notice":[],"count":[]}'],
    ])('shows the spinner, as without a kept page, when it holds %s', async (_name, value) => {
      // The texts fall out at different steps of readLastList: '{oops' fails to parse, 'null' is
      // not an object, the third has no notice list and the last has an empty one. Each reads as
      // null, so the screen waits for its request.
      const screen = create('/tabs/deceased', { 'lastList-deceased': value });
      await flushPromises();
      expect(screen.list.standIn).toBe(false);
      expect(screen.list.items).toEqual([]);
      expect(screen.list.loading).toBe(true);
    });

    it('keeps an empty first page, so an old list does not come back', async () => {
      create('/tabs/deceased', { 'lastList-deceased': kept(received(3)) });
      await service.answer({ notice: [] });
      // The empty page has replaced the three stored notices. A later pull reads it as none,
      // because readLastList wants at least one notice, so the next start shows no outdated list.
      expect(JSON.parse(store.values.get('lastList-deceased') ?? '')).toEqual({
        notice: [],
        count: [],
        kept_at: expect.any(Number),
      });
    });
  });
});
