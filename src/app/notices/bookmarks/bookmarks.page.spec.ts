/*
 * Drives BookmarksPage through entries and refreshes, with an in-memory store for the saved ids
 * and a fake backend that leaves each request open until the test answers it. A test calls create,
 * then enter, then answers the recorded requests, so it can look at the page both while it waits
 * and afterwards. The drawn elements are found by their test ids.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateModule } from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';

import { ApiResponse } from '../../core/http/api-response';
import { LocalStore } from '../../core/platform/local-store.service';
import { FakeLocalStore, flushPromises } from '../../core/testing';
import { ReceivedNotice } from '../notice';
import { BookmarksPage, SAVED_IDS_PER_REQUEST } from './bookmarks.page';
import { SavedNoticesBody, SavedNoticesService } from './saved-notices.service';

type Reply = ApiResponse<ReceivedNotice[]>;

/** Holds every request until the test answers it. */
class FakeSavedNotices {
  /**
   * Requests pile up over all entries of a test, so a second entry's requests follow the first
   * one's.
   */
  readonly requests: { body: SavedNoticesBody; reply: Subject<Reply> }[] = [];

  pullBookmarks(body: SavedNoticesBody): Observable<Reply> {
    const reply = new Subject<Reply>();
    // The body is copied, so a later change to the page's own array cannot alter what was
    // recorded.
    this.requests.push({ body: structuredClone(body), reply });
    return reply;
  }

  /**
   * Answers the newest request only; an Error fails it, anything else is sent as one reply with
   * the given code.
   */
  async answer(result: ReceivedNotice[] | Error, code = 200): Promise<void> {
    const { reply } = this.requests[this.requests.length - 1];
    if (result instanceof Error) {
      reply.error(result);
    } else {
      reply.next({ code, msg: '', result });
      reply.complete();
    }
    // The page's handling may go on in promise callbacks, so these run before the test looks at
    // it.
    await flushPromises();
  }
}

/**
 * Contacts arrive as JSON text or null, not as a list; extra is spread last so that a test can
 * override any field.
 */
function received(notice_id: number, extra: Partial<ReceivedNotice> = {}): ReceivedNotice {
  return {
    notice_id,
    notice_type: 'SICK',
    name_1: `N${notice_id}`,
    notice_image: null,
    contact: null,
    live_status: '1',
    ...extra,
  };
}

describe('BookmarksPage', () => {
  let fixture: ComponentFixture<BookmarksPage>;
  let screen: BookmarksPage;
  let backend: FakeSavedNotices;
  let store: FakeLocalStore;

  // Without an argument the store has no bookmarks key at all, which is a different case from a
  // stored "[]".
  function create(bookmarks?: string): void {
    TestBed.resetTestingModule();
    backend = new FakeSavedNotices();
    store = new FakeLocalStore(bookmarks === undefined ? {} : { bookmarks });
    TestBed.configureTestingModule({
      imports: [TranslateModule.forRoot()],
      declarations: [BookmarksPage],
      providers: [
        { provide: LocalStore, useValue: store },
        { provide: SavedNoticesService, useValue: backend },
      ],
      // The header, the card and the toolkit's elements are not under test here.
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
    });
    fixture = TestBed.createComponent(BookmarksPage);
    screen = fixture.componentInstance;
    // Drawing the page sends no request by itself; that takes an entry or a refresh.
    fixture.detectChanges();
  }

  // Calls by hand the hook that Ionic calls when a screen is about to show. The flush lets the
  // store read finish, and the second drawing shows its result.
  async function enter(): Promise<void> {
    screen.ionViewWillEnter();
    await flushPromises();
    fixture.detectChanges();
  }

  function shown(testId: string): boolean {
    return (fixture.nativeElement as HTMLElement).querySelector(`[data-testid="${testId}"]`) !== null;
  }

  // Both cases look the same on screen, but bookmarksId keeps them apart: null when nothing was
  // stored, an empty array for an empty list.
  it.each([
    ['nothing ever saved', undefined, null],
    ['an empty list', '[]', []],
  ])('%s: sends nothing and shows the no-data box', async (_case, bookmarks, ids) => {
    create(bookmarks);
    await enter();
    expect(backend.requests).toHaveLength(0);
    expect(screen.bookmarksId).toEqual(ids);
    expect(screen.loader).toBe(false);
    expect(shown('no-data')).toBe(true);
    expect(shown('bookmarks-title')).toBe(false);
  });

  it('asks for the saved ids in their stored order and shows the prepared notices under the title', async () => {
    create('[7,"3",12]');
    await enter();
    // The ids keep their stored types, so the text "3" goes out as text between the numbers 7 and
    // 12.
    expect(backend.requests.map((r) => r.body)).toEqual([{ bookmark_ids: [7, '3', 12] }]);
    expect(screen.loader).toBe(true);
    expect(shown('list-spinner')).toBe(true);
    expect(shown('no-data')).toBe(false);

    await backend.answer([received(12, { contact: '[{"type":"male","mobile":"1"}]' }), received(7)]);
    fixture.detectChanges();
    expect(screen.loader).toBe(false);
    // The list follows the reply's order (12, 7), not the stored one (7, 12). Contacts come out
    // parsed, and null becomes an empty list.
    expect(screen.bookmarks.map((n) => [n.notice_id, n.open, n.contact])).toEqual([
      [12, false, [{ type: 'male', mobile: '1' }]],
      [7, false, []],
    ]);
    expect(shown('bookmarks-title')).toBe(true);
    expect(shown('list-spinner')).toBe(false);
    // No Angular component stands behind this tag here, so the template's bindings land as plain
    // properties on the element and can be read back.
    const card = (fixture.nativeElement as HTMLElement).querySelector('app-notice-card') as unknown as {
      notices: unknown;
      countByDate?: unknown;
    };
    // The card works on the screen's own list, with no per-date counts.
    expect(card.notices).toBe(screen.bookmarks);
    expect(card.countByDate).toBeUndefined();
  });

  // The second case carries an empty result, so a page that ignored the code would wrongly empty
  // its list.
  it.each([
    ['a failed request', new Error('offline'), 200],
    ['another code', [], 404],
  ] as const)('%s keeps the previous list and hides the spinner', async (_case, outcome, code) => {
    create('[1]');
    await enter();
    await backend.answer([received(1)]);
    await enter();
    await backend.answer(outcome instanceof Error ? outcome : [...outcome], code);
    expect(screen.loader).toBe(false);
    expect(screen.bookmarks.map((n) => n.notice_id)).toEqual([1]);
  });

  it('shows a notice whose contacts do not parse, without them', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    create('[1,2]');
    await enter();
    // "{oops" is not JSON at all, while "[null]" is JSON with an entry that is no contact. Both
    // notices stay with empty contacts, and one warning is expected for the two.
    await backend.answer([received(2, { contact: '{oops' }), received(1, { contact: '[null]' })]);
    expect(screen.bookmarks.map((n) => [n.notice_id, n.contact])).toEqual([
      [2, []],
      [1, []],
    ]);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  describe('any number of saved ids', () => {
    // Two full parts and one id left over, which makes three requests, the last with a single id.
    const ids = Array.from({ length: 2 * SAVED_IDS_PER_REQUEST + 1 }, (_, i) => i + 1);

    async function answerAt(index: number, result: ReceivedNotice[] | Error, code = 200): Promise<void> {
      const { reply } = backend.requests[index];
      if (result instanceof Error) {
        reply.error(result);
      } else {
        reply.next({ code, msg: '', result });
        reply.complete();
      }
      await flushPromises();
    }

    it('asks in parts, side by side, in stored order, and shows every part once all are back', async () => {
      create(JSON.stringify(ids));
      await enter();
      expect(backend.requests.map((r) => r.body.bookmark_ids)).toEqual([
        ids.slice(0, SAVED_IDS_PER_REQUEST),
        ids.slice(SAVED_IDS_PER_REQUEST, 2 * SAVED_IDS_PER_REQUEST),
        [ids[ids.length - 1]],
      ]);
      // The answers come back as third, first, second, yet the parts are joined in request order:
      // 100 and 3, then 150, then 201. The spinner stays until the last one is in.
      await answerAt(2, [received(201)]);
      await answerAt(0, [received(100), received(3)]);
      expect(screen.loader).toBe(true);
      await answerAt(1, [received(150)]);
      expect(screen.loader).toBe(false);
      expect(screen.bookmarks.map((n) => n.notice_id)).toEqual([100, 3, 150, 201]);
    });

    it('shows the parts that came back when others fail; keeps the list when none did', async () => {
      create(JSON.stringify(ids));
      await enter();
      await answerAt(0, [received(5)]);
      await answerAt(1, new Error('offline'));
      await answerAt(2, [], 404);
      expect(screen.bookmarks.map((n) => n.notice_id)).toEqual([5]);

      await enter();
      // Indexes 3 to 5 are the second entry's requests, as the first entry's three are still in
      // the list.
      await answerAt(3, new Error('offline'));
      await answerAt(4, new Error('offline'));
      await answerAt(5, [], 404);
      expect(screen.loader).toBe(false);
      expect(screen.bookmarks.map((n) => n.notice_id)).toEqual([5]);
    });
  });

  it('reads the store afresh on every entry: unsaved elsewhere, the list empties', async () => {
    create('[1]');
    await enter();
    await backend.answer([received(1)]);
    await store.set('bookmarks', '[]');
    await enter();
    // Still the one request of the first entry: an empty stored list clears the screen without
    // asking the backend, unlike a failed request, which leaves the list standing.
    expect(backend.requests).toHaveLength(1);
    expect(screen.bookmarks).toEqual([]);
    fixture.detectChanges();
    expect(shown('no-data')).toBe(true);
  });

  it('completes the refresher at once, before the reply', async () => {
    create('[1]');
    const complete = vi.fn();
    screen.doRefresh({ target: { complete } } as unknown as Event);
    // Checked before any promise callback can run, so the refresher must be completed within the
    // call itself; the request follows only after the store has been read.
    expect(complete).toHaveBeenCalledTimes(1);
    await flushPromises();
    expect(backend.requests).toHaveLength(1);
  });
});
