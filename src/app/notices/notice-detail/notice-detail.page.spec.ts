/*
 * Runs the notice screen against a faked HTTP backend, from its entry to what the template draws.
 * A test first calls `create` with the address id, then `enter`, then `answer` for the request
 * that entry sent. `create` builds a new fixture, screen and backend, which the other helpers
 * share, so nothing works before it. Results are read both from the screen's own state and from
 * the drawn elements.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { TranslateModule } from '@ngx-translate/core';

import { API_BASE_URL } from '../../core/http/api-endpoint';
import { flushPromises } from '../../core/testing';
import { ReceivedNotice } from '../notice';
import { NoticeDetailPage } from './notice-detail.page';
import { NoticeDetailService } from './notice-detail.service';

const BASE = 'https://api.test/mobile/';

function received(notice_id: number, extra: Partial<ReceivedNotice> = {}): ReceivedNotice {
  return {
    notice_id,
    notice_type: 'DECEASED',
    name_1: `N${notice_id}`,
    burial_date: '2035-3-9',
    notice_image: null,
    contact: '[{"type":"male","mobile":"1"}]',
    live_status: '1',
    ...extra,
  };
}

describe('NoticeDetailPage', () => {
  let fixture: ComponentFixture<NoticeDetailPage>;
  let screen: NoticeDetailPage;
  let backend: HttpTestingController;

  function create(noticeId: string): void {
    // TestBed refuses new providers once it has been instantiated, so each `create` starts from a
    // reset one; the address id is part of those providers.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      imports: [TranslateModule.forRoot()],
      declarations: [NoticeDetailPage],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        NoticeDetailService,
        { provide: API_BASE_URL, useValue: BASE },
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ noticeId }) } } },
      ],
      // The header, the card and the toolkit's elements are not under test here.
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
    });
    fixture = TestBed.createComponent(NoticeDetailPage);
    screen = fixture.componentInstance;
    backend = TestBed.inject(HttpTestingController);
    fixture.detectChanges();
  }

  function enter(): void {
    // Called by hand, as no Ionic outlet runs the hook here. `pullNotice` sets `loader` before its
    // first await, so the redraw that follows already shows the spinner.
    screen.ionViewWillEnter();
    fixture.detectChanges();
  }

  /** Answers the one request sent and returns its body. */
  async function answer(reply: { code: number; result: ReceivedNotice[] } | 'offline'): Promise<unknown> {
    const request = backend.expectOne(BASE + 'notice/bookmark/get');
    expect(request.request.method).toBe('POST');
    const body = request.request.body;
    if (reply === 'offline') {
      // Makes the awaited request reject, which takes `pullNotice` into its catch: `notices` is
      // left untouched there.
      request.error(new ProgressEvent('error'), { status: 0 });
    } else {
      // `code` travels in the body of a successful HTTP response, so a 404 here tests the
      // `reply.code` check and not the catch.
      request.flush({ msg: '', ...reply });
    }
    // `pullNotice` goes on only in a later microtask; a redraw before that would still show the
    // spinner and the old list.
    await flushPromises();
    fixture.detectChanges();
    return body;
  }

  const shown = (testId: string) =>
    (fixture.nativeElement as HTMLElement).querySelector(`[data-testid="${testId}"]`) !== null;
  const card = () =>
    (fixture.nativeElement as HTMLElement).querySelector('app-notice-card') as unknown as { notices?: unknown } | null;

  // Fails a test that leaves a request unanswered, so an entry that fetched twice would not pass
  // unnoticed.
  afterEach(() => backend.verify());

  it('asks for the one id and hands the card that notice, prepared and opened', async () => {
    create('42');
    enter();
    expect(shown('list-spinner')).toBe(true);
    // The address holds the text "42", while the body must carry the number 42.
    expect(await answer({ code: 200, result: [received(42)] })).toEqual({ bookmark_ids: [42] });
    expect(shown('list-spinner')).toBe(false);
    expect(screen.notices.map((n) => [n.notice_id, n.open, n.contact])).toEqual([
      [42, true, [{ type: 'male', mobile: '1' }]],
    ]);
    // The very same array, not an equal one: the card takes a moderated notice out of it, and the
    // screen must see that.
    expect(card()?.notices).toBe(screen.notices);
    expect(shown('no-data')).toBe(false);
  });

  it.each([
    ['an id nobody knows', { code: 200, result: [] }],
    [
      'a notice waiting for review (an administrator is answered with it)',
      { code: 200, result: [received(42, { live_status: '0' })] },
    ],
    ['another notice than the one asked for', { code: 200, result: [received(41)] }],
    ['another code', { code: 404, result: [] }],
    ['a failed request', 'offline'],
  ] as const)('%s: the no-data box, no card', async (_case, reply) => {
    create('42');
    enter();
    // The table is `as const`, so its lists are readonly; the copy gives `answer` the mutable
    // array its type asks for.
    await answer(reply === 'offline' ? reply : { code: reply.code, result: [...reply.result] });
    expect(screen.notices).toEqual([]);
    expect(screen.loader).toBe(false);
    expect(shown('no-data')).toBe(true);
    expect(card()).toBeNull();
  });

  // Ids must match whole: "0" and "007" fail on the first digit, "12a" on its end, and the last
  // has 16 digits where 15 are allowed. Up to 15 digits, `Number(id)` is exact.
  it.each(['abc', '0', '007', '12a', '1234567890123456'])(
    'an address id %s asks nothing and shows the no-data box',
    (id) => {
      create(id);
      enter();
      backend.expectNone(BASE + 'notice/bookmark/get');
      expect(shown('no-data')).toBe(true);
    },
  );

  it('fetches again on each entry: a failure keeps the notice, a notice taken back since goes', async () => {
    create('42');
    enter();
    await answer({ code: 200, result: [received(42)] });
    enter();
    await answer('offline');
    // The failed second fetch kept the first reply's notice; the empty list with code 200 below is
    // what removes it.
    expect(screen.notices.map((n) => n.notice_id)).toEqual([42]);
    expect(card()).not.toBeNull();
    enter();
    await answer({ code: 200, result: [] });
    expect(shown('no-data')).toBe(true);
  });
});
