/*
 * Checks the moderation record screen without its template: reading it page by page, narrowing it
 * to one notice through the address, and choosing where a tapped notice leads. Requests for the
 * record wait in `replies` until answer(n) settles them, while the pending list answers at once
 * with `pendingReply`. Navigation is only recorded, so a test changes the address itself through
 * the fake route.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, ParamMap, Params, convertToParamMap } from '@angular/router';
import { BehaviorSubject, of, Subject } from 'rxjs';

import { ApiResponse } from '../../core/http/api-response';
import { catalogue } from '../../core/catalogue-testing';
import { NavigationService } from '../../core/navigation.service';
import { flushPromises, NO_VIEW } from '../../core/testing';
import { TranslationService } from '../../core/start-up/translation.service';
import { AdminService, PendingNoticeQuery, RecordEntry, RecordQuery } from '../admin.service';
import { ModerationRecordPage } from './moderation-record.page';

class FakeRoute {
  /**
   * Gives its current value on subscription, and the snapshot reads that same value.
   */
  readonly queryParamMap = new BehaviorSubject<ParamMap>(convertToParamMap({}));
  get snapshot(): { queryParamMap: ParamMap } {
    return { queryParamMap: this.queryParamMap.value };
  }
  /**
   * Delivered at once to a page that listens, so its effects can be checked without waiting.
   */
  navigate(params: Params): void {
    this.queryParamMap.next(convertToParamMap(params));
  }
}

/**
 * Stamped with the present moment, so the sentence ends in "now". Ids run on from firstId, while
 * each entry points at notice 7.
 */
function entries(count: number, firstId = 1): RecordEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    id: firstId + i,
    at: new Date().toISOString(),
    admin_id: 1,
    admin_name: 'Huda',
    action: 'publish',
    target: 'notice',
    target_id: 7,
    fields: [],
    count: null,
  }));
}

describe('ModerationRecordPage', () => {
  let route: FakeRoute;
  let queries: RecordQuery[];
  let replies: Subject<ApiResponse<RecordEntry[]>>[];
  let pending: PendingNoticeQuery[];
  let pendingReply: ApiResponse<unknown[]>;
  let nav: { forward: ReturnType<typeof vi.fn>; replaceKeepingPage: ReturnType<typeof vi.fn> };

  function create(params: Params = {}): ModerationRecordPage {
    TestBed.resetTestingModule();
    route = new FakeRoute();
    route.navigate(params);
    queries = [];
    replies = [];
    pending = [];
    pendingReply = { code: 200, result: [], msg: '' };
    nav = { forward: vi.fn().mockResolvedValue(true), replaceKeepingPage: vi.fn().mockResolvedValue(true) };
    const admin = {
      moderationRecord: (query: RecordQuery) => {
        queries.push(query);
        const reply = new Subject<ApiResponse<RecordEntry[]>>();
        replies.push(reply);
        return reply;
      },
      getPeopleList: (query: PendingNoticeQuery) => {
        pending.push(query);
        // Reads the variable when called, so a test may replace the reply after create().
        return of(pendingReply);
      },
    };
    TestBed.configureTestingModule({
      providers: [
        NO_VIEW,
        { provide: AdminService, useValue: admin },
        { provide: ActivatedRoute, useValue: route },
        { provide: NavigationService, useValue: nav },
        { provide: TranslationService, useValue: { current: 'en', instant: catalogue('en') } },
      ],
    });
    return TestBed.runInInjectionContext(() => new ModerationRecordPage());
  }

  async function answer(n: number, result: RecordEntry[]): Promise<void> {
    replies[n].next({ code: 200, result, msg: '' });
    replies[n].complete();
    await flushPromises();
  }

  // The rows are protected, hence the cast; only their sentences matter here.
  const sentences = (page: ModerationRecordPage) =>
    (page as unknown as { rows: { sentence: string }[] }).rows.map((row) => row.sentence);

  it('reads the whole record page by page, each entry a sentence', async () => {
    const page = create();
    page.ionViewWillEnter();
    expect(queries).toEqual([{ page: 1 }]);
    await answer(0, entries(10));
    expect(sentences(page)[0]).toBe('Published by \u2068Huda\u2069, now');
    expect(page.list.ended).toBe(false);

    // A bare event has no target, so paging is tried here without a trigger to release.
    (page as unknown as { onMore(e: Event): void }).onMore(new Event('ionInfinite'));
    expect(queries[1]).toEqual({ page: 2 });
    await answer(1, entries(4, 11));
    expect(sentences(page)).toHaveLength(14);
    expect(page.list.ended).toBe(true);
  });

  it("from a card, one notice's entries; the whole record again drops the other's entries at once", async () => {
    const page = create({ noticeId: '7' });
    page.ionViewWillEnter();
    // The address holds the text '7'; the query carries the number 7.
    expect(queries).toEqual([{ page: 1, notice_id: 7 }]);
    await answer(0, entries(2));

    (page as unknown as { onShowAll(): void }).onShowAll();
    expect(nav.replaceKeepingPage).toHaveBeenCalledWith('/tabs/moderation-record');
    // The navigation spy changes nothing, so the test makes the address change that would follow.
    route.navigate({});
    expect(page.noticeId).toBeNull();
    // Cleared before the reply: entries of one notice must not pass for the whole record.
    expect(sentences(page)).toEqual([]);
    expect(queries[1]).toEqual({ page: 1 });

    // Hidden, the screen reads the address only on its next entry.
    page.ionViewWillLeave();
    route.navigate({ noticeId: '8' });
    expect(queries).toHaveLength(2);
    page.ionViewWillEnter();
    expect(queries[2]).toEqual({ page: 1, notice_id: 8 });
  });

  // Neither value may reach the query as a notice_id; the screen falls back to the record without
  // a filter.
  it.each([
    ['an id that is no notice id', 'abc'],
    ['a zero', '0'],
  ])('%s reads as the whole record', (_case, noticeId) => {
    const page = create({ noticeId });
    page.ionViewWillEnter();
    expect(queries).toEqual([{ page: 1 }]);
  });

  it.each([
    [
      'waiting for review: the pending list, singled out',
      [{ notice_id: 7 }],
      ['/tabs/pending-notice', { queryParams: { noticeId: '7' } }],
    ],
    ['published or unknown: its own page', [], ['/tabs/notice/7']],
  ])('a tapped notice %s', async (_case, result, target) => {
    const page = create();
    // Set after create(), which resets it to an empty list.
    pendingReply = { code: 200, result, msg: '' };
    await page.openNotice(7);
    // The page asks the pending list for this one id: a row in the reply means it still waits for
    // review, an empty reply sends the person to the notice's own page.
    expect(pending).toEqual([{ page: 1, live_status: 0, notice_id: '7' }]);
    // Each target lists the arguments expected: a path, and for the pending list the query
    // parameters too.
    expect(nav.forward).toHaveBeenCalledWith(...target);
  });
});
