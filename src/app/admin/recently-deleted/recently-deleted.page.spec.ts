/*
 * Checks the recently deleted screen without its template: the texts worked out for each row,
 * paging, repeated entries and restoring. The fake AdminService records the page numbers asked for
 * and holds each reply in a Subject until answer(n) settles it. The alert and moderation fakes are
 * spies, so a test plays the part of the person who confirms.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { AlertService } from '../../core/overlays/alert.service';
import { ApiResponse } from '../../core/http/api-response';
import { catalogue } from '../../core/catalogue-testing';
import { flushPromises, NO_VIEW } from '../../core/testing';
import { TranslationService } from '../../core/start-up/translation.service';
import { NoticeModerationService } from '../../notices/card/notice-moderation.service';
import { AdminService, DeletedNotice } from '../admin.service';
import { RecentlyDeletedPage } from './recently-deleted.page';

/**
 * One reading of the clock for all rows, so their times keep a fixed distance from each other.
 */
const NOW = Date.now();

/**
 * Deleted 26 hours ago reads as "yesterday". Removal lies 29.5 days ahead; the spare half day
 * keeps the text at 29 days although some time passes before the page reads its own clock.
 */
function deleted(count: number, firstId = 1): DeletedNotice[] {
  return Array.from({ length: count }, (_, i) => ({
    notice_id: firstId + i,
    notice_type: 'DECEASED',
    name_1: `N${firstId + i}`,
    name_2: 'ابن',
    notice_image: null,
    contact: null,
    live_status: '1',
    deleted_at: new Date(NOW - 26 * 3_600_000).toISOString(),
    deleted_by_name: 'Ali',
    purge_at: new Date(NOW + 29.5 * 24 * 3_600_000).toISOString(),
  }));
}

/** A scroll trigger that records being told the load ended. */
function scrollEvent(): Event & { target: { complete: ReturnType<typeof vi.fn> } } {
  return { type: 'ionInfinite', target: { complete: vi.fn() } } as unknown as Event & {
    target: { complete: ReturnType<typeof vi.fn> };
  };
}

describe('RecentlyDeletedPage', () => {
  let pages: number[];
  let replies: Subject<ApiResponse<DeletedNotice[]>>[];
  let alerts: { confirm: ReturnType<typeof vi.fn> };
  let moderation: { restore: ReturnType<typeof vi.fn> };

  function create(): RecentlyDeletedPage {
    TestBed.resetTestingModule();
    pages = [];
    replies = [];
    // Resolves without running the callback it is given, so nothing is restored until a test calls
    // that callback itself.
    alerts = { confirm: vi.fn().mockResolvedValue(undefined) };
    moderation = { restore: vi.fn().mockResolvedValue(true) };
    const admin = {
      deletedNotices: (page: number) => {
        pages.push(page);
        const reply = new Subject<ApiResponse<DeletedNotice[]>>();
        replies.push(reply);
        return reply;
      },
    };
    // Looks texts up in the English catalogue, so the tests compare whole sentences rather than
    // keys.
    const t = catalogue('en');
    TestBed.configureTestingModule({
      providers: [
        NO_VIEW,
        { provide: AdminService, useValue: admin },
        { provide: AlertService, useValue: alerts },
        { provide: NoticeModerationService, useValue: moderation },
        { provide: TranslationService, useValue: { current: 'en', instant: t } },
      ],
    });
    return TestBed.runInInjectionContext(() => new RecentlyDeletedPage());
  }

  async function answer(n: number, result: DeletedNotice[] | Error): Promise<void> {
    if (result instanceof Error) {
      replies[n].error(result);
    } else {
      replies[n].next({ code: 200, result, msg: '' });
      replies[n].complete();
    }
    // Rows are rebuilt only after the reply's promises have run.
    await flushPromises();
  }

  // The rows are protected and replaced on each list change, so they are read through a cast each
  // time.
  const rows = (page: RecentlyDeletedPage) => (page as unknown as { rows: { name: string }[] }).rows;

  it('says who deleted each notice, when, and when it goes for good', async () => {
    const page = create();
    page.ionViewWillEnter();
    expect(page.list.loading).toBe(true);
    await answer(0, deleted(1));
    expect(rows(page)).toEqual([
      {
        notice: expect.objectContaining({ notice_id: 1 }),
        name: 'N1 ابن',
        deleted: 'Deleted by \u2068Ali\u2069, yesterday',
        deletedExact: expect.stringMatching(/\d{4}/),
        purge: 'Removed for good in 29 days',
        purgeExact: expect.stringMatching(/\d{4}/),
      },
    ]);
    expect(page.list.replied).toBe(true);
    expect(page.list.ended).toBe(true);
  });

  it('pages like the pending list: a full page keeps the trigger, a failed one is asked for again', async () => {
    const page = create();
    page.ionViewWillEnter();
    await answer(0, deleted(10));
    expect(page.list.ended).toBe(false);

    const failed = scrollEvent();
    (page as unknown as { onMore(e: Event): void }).onMore(failed);
    await answer(1, new Error('offline'));
    expect(failed.target.complete).toHaveBeenCalledOnce();
    expect(rows(page)).toHaveLength(10);

    const again = scrollEvent();
    (page as unknown as { onMore(e: Event): void }).onMore(again);
    await answer(2, deleted(3, 11));
    // The failed page 2 did not move the count on, so the next scroll asks for 2 again. Its 3
    // notices join the 10 shown, and being fewer than a full page they end the list.
    expect(pages).toEqual([1, 2, 2]);
    expect(rows(page)).toHaveLength(13);
    expect(page.list.ended).toBe(true);
    // The last page: the trigger goes with the redraw, still busy.
    expect(again.target.complete).not.toHaveBeenCalled();
  });

  it('every entry starts again from page 1, and a reply an entry has replaced is dropped', async () => {
    const page = create();
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    // The second entry's reply comes first; the five notices of the first entry then arrive late
    // and must change nothing.
    await answer(1, deleted(2, 20));
    await answer(0, deleted(5));
    expect(pages).toEqual([1, 1]);
    expect(rows(page).map((row) => row.name)).toEqual(['N20 ابن', 'N21 ابن']);
  });

  it('restores after the question; the notice leaves this list only once restored', async () => {
    const page = create();
    page.ionViewWillEnter();
    await answer(0, deleted(2));
    // Keeps the list's own objects, since the page passes the notice itself to the list's remove.
    const [first, second] = page.list.items;

    void page.onRestore(first);
    expect(alerts.confirm).toHaveBeenCalledWith('admin.confirm_restore', expect.any(Function), 'admin.restore');
    expect(moderation.restore).not.toHaveBeenCalled();
    // The second argument of the first confirm call, which the page hands over to be run on a yes.
    (alerts.confirm.mock.calls[0][1] as () => void)();
    await flushPromises();
    expect(moderation.restore).toHaveBeenCalledWith(1);
    expect(page.list.items).toEqual([second]);

    // A restore that reports false must leave the notice where it is.
    moderation.restore.mockResolvedValue(false);
    void page.onRestore(second);
    (alerts.confirm.mock.calls[1][1] as () => void)();
    await flushPromises();
    expect(page.list.items).toEqual([second]);
  });
});
