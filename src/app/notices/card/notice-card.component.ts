import {
  ApplicationRef,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  DoCheck,
  Injector,
  OnInit,
  afterNextRender,
  inject,
  input,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { environment } from '../../../environments/environment';
import { DeviceService } from '../../core/platform/device.service';
import { isAdmin, parseProfile, Profile } from '../../core/platform/profile';
import { TranslationService } from '../../core/start-up/translation.service';
import { actionSentence } from '../../admin/record/record-sentence';
import { NoticeId } from '../bookmarks/bookmark.service';
import { BurialDateCount, isPresent, Notice, NoticeContact } from '../notice';
import { ContactLinks } from './contact-links';
import { NoticeModerationService } from './notice-moderation.service';
import { ListRow, noticeRows } from './notice-rows';
import { NoticeSavingService } from './notice-saving.service';
import { NoticeSharingService } from './notice-sharing.service';
import { NoticeView, noticeView } from './notice-view';

/** About a screenful of closed cards on a phone. */
const FIRST_DRAW = 5;

/** The same notices, each the same record, in the same order. */
function sameNotices(list: readonly Notice[] | null | undefined, seen: readonly Notice[]): boolean {
  const notices = list ?? [];
  return notices.length === seen.length && notices.every((notice, i) => notice === seen[i]);
}

/** One drawn notice: its place in the list, its texts, and the card's view state for it. */
export interface CardRow extends ListRow {
  view: NoticeView;
  saved: boolean;
  open: boolean;
  /** The photo's address; null without one, or once it has failed to load. */
  photo: string | null;
  /** "Published by Huda, 2 hours ago", for an administrator; null otherwise. */
  lastAction: string | null;
}

/**
 * Draws a screen's list of notices: a card per notice that opens for its details, a
 * heading above the deceased notices of each burial date, and the buttons of the actions,
 * which the saving, sharing and moderation services carry out. The list is the screen's own
 * array; the screen may replace it, append a page to it or replace a notice in it, and the
 * card notices each in `ngDoCheck` by comparing the list with the notices it last drew, one by
 * one, so the rows are worked out once per list change.
 * What the card knows about a notice beyond the record (open, saved, a failed photo) it keeps
 * in its own maps, keyed by the notice's id; the notices stay as received.
 */
@Component({
  selector: 'app-notice-card',
  templateUrl: 'notice-card.component.html',
  styleUrls: ['notice-card.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class NoticeCardComponent implements OnInit, DoCheck {
  /** The screen's own list, never a copy: a notice the card removes leaves the screen too. */
  readonly notices = input<Notice[] | null | undefined>();
  /** The backend's per-date counts; screens without them leave this unset. */
  readonly countByDate = input<readonly BurialDateCount[] | null | undefined>();

  private readonly translation = inject(TranslationService);
  private readonly device = inject(DeviceService);
  private readonly saving = inject(NoticeSavingService);
  private readonly sharing = inject(NoticeSharingService);
  private readonly moderation = inject(NoticeModerationService);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly app = inject(ApplicationRef);
  /** A screen drops the card with its last notice; an Undo after that still puts the notice back. */
  private destroyed = false;

  /** Active language, "ar" or "en"; until it is read, weekdays are English and no sentence shows. */
  lang: string | null = this.translation.current ?? null;
  /** The saved ids: until read, none; then the app's one shared list, changed by any card. */
  bookmarksIds: NoticeId[] = [];
  profile: Profile | null = null;

  /** What the template draws: every row, or only the first few while a first list is coming in. */
  protected drawnRows: CardRow[] = [];
  private allRows: CardRow[] = [];
  /** A first list longer than a screenful is drawn in two steps; every later one at once. */
  private drawing: 'first list' | 'first rows' | 'all' = 'first list';
  protected admin = false;
  protected readonly isPresent = isPresent;

  private seenList: Notice[] | null | undefined;
  /** The notices last drawn, in order: a notice replaced in the same list shows as changed. */
  private seenNotices: readonly Notice[] = [];
  private seenCounts: readonly BurialDateCount[] | null | undefined;
  private savedIds = new Set<NoticeId>();
  private views = new WeakMap<Notice, NoticeView>();
  /** Cards opened or closed here; a notice not in it shows as the screen prepared it. */
  private opened = new Map<NoticeId, boolean>();
  /** Photos that failed to load, by notice id: the notice keeps its address, so an edit keeps the photo. */
  private failedPhotos = new Map<NoticeId, string>();
  /** Notices deleted from this list and where they stood, for an Undo to put them back. */
  private removed = new Map<NoticeId, { notice: Notice; at: number }>();
  /** Notices put back by an Undo: their last action as received is no longer the last. */
  private restored = new Set<NoticeId>();

  private get rows(): CardRow[] {
    return this.allRows;
  }

  private set rows(rows: CardRow[]) {
    this.allRows = rows;
    if (this.drawing === 'first list' && rows.length > FIRST_DRAW) {
      this.drawing = 'first rows';
      this.drawRestAfterPaint();
    }
    this.drawnRows = this.drawing === 'first rows' ? rows.slice(0, FIRST_DRAW) : rows;
  }

  ngOnInit(): void {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    // Three independent reads; each redraws when it lands, in whatever order.
    void this.pullLanguage();
    void this.pullBookmarksIds();
    void this.pullProfile();
    // A save or unsave on any card, this one included, redraws the buttons.
    this.saving.changes.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((ids) => this.takeSavedIds(ids));
  }

  ngDoCheck(): void {
    const list = this.notices();
    const counts = this.countByDate();
    if (list === this.seenList && counts === this.seenCounts && sameNotices(list, this.seenNotices)) {
      return;
    }
    if (list !== this.seenList) {
      // A list fetched anew starts with every card as the screen prepared it.
      this.opened.clear();
    }
    this.seenList = list;
    this.seenNotices = list ? [...list] : [];
    this.seenCounts = counts;
    this.refresh();
  }

  /** Saves or unsaves a notice; on the saved-notices screen an unsaved notice leaves the list. */
  async addOrRemoveBookmark(id: NoticeId): Promise<void> {
    if (await this.saving.toggle(id)) {
      this.removeNotice(id);
    }
  }

  /** Shares the notice as Arabic text through the platform's share sheet. */
  onShareNotice(notice: Notice): Promise<void> {
    return this.sharing.share(notice, this.profile);
  }

  /** Opens the burial's calendar file in the active language. */
  onAddToCalendar(notice: Notice): void {
    this.sharing.addToCalendar(notice, this.lang);
  }

  /** Opens the entry's one WhatsApp link, or lets the user choose when it has both. */
  presentActionSheet(contact: NoticeContact): Promise<void> {
    return this.sharing.openWhatsapp(contact);
  }

  /** Asks before publishing, unpublishing or deleting a notice; once done, it leaves this list. */
  onConfirmAction(id: NoticeId, liveStatus: string, action: 'publish' | 'delete'): Promise<HTMLIonAlertElement> {
    return this.moderation.confirm(
      id,
      liveStatus,
      action,
      () => this.removeNotice(id),
      () => this.putBack(id),
    );
  }

  /** Opens the moderation record of this notice. */
  protected onHistory(id: NoticeId): void {
    void this.moderation.history(id);
  }

  /** Hands the notice, as the card shows it, to the add/edit screen. */
  async onEditNotice(id: NoticeId): Promise<void> {
    const row = this.rows.find((r) => r.notice.notice_id === id);
    if (row) {
      await this.moderation.edit(row.notice, row.open);
    }
  }

  protected onToggleNotice(id: NoticeId): void {
    this.rows = this.rows.map((row) => {
      if (row.notice.notice_id !== id) {
        return row;
      }
      this.opened.set(id, !row.open);
      return { ...row, open: !row.open };
    });
  }

  protected onBookmarkTap(id: NoticeId): void {
    void this.addOrRemoveBookmark(id);
  }

  /** A photo that cannot be loaded is hidden for the rest of the notice's life in the list. */
  protected onImageError(notice: Notice): void {
    if (notice.notice_image === null) {
      return;
    }
    this.failedPhotos.set(notice.notice_id, notice.notice_image);
    this.rows = this.rows.map((row) => (row.notice === notice ? { ...row, photo: null } : row));
    this.changes.markForCheck();
  }

  protected onSendMessage(links: ContactLinks): void {
    this.sharing.message(links);
  }

  protected onCall(links: ContactLinks): void {
    this.sharing.call(links);
  }

  protected onCallSubmitter(dialled: string): void {
    this.sharing.callSubmitter(dialled);
  }

  protected onOpenMap(links: ContactLinks): void {
    this.sharing.openMap(links);
  }

  private async pullLanguage(): Promise<void> {
    const lang = await this.translation.getActivelanguage().catch(() => null);
    // Usually known when the card is made: the list is drawn with it from the start.
    if (lang !== null && lang !== this.lang) {
      this.lang = lang;
      this.views = new WeakMap();
      this.refresh();
    }
  }

  private async pullBookmarksIds(): Promise<void> {
    this.takeSavedIds(await this.saving.savedIds());
  }

  private takeSavedIds(ids: NoticeId[]): void {
    this.bookmarksIds = ids;
    this.savedIds = new Set(ids);
    this.rows = this.rows.map((row) => {
      const saved = this.savedIds.has(row.notice.notice_id);
      return saved === row.saved ? row : { ...row, saved };
    });
    this.changes.markForCheck();
  }

  private async pullProfile(): Promise<void> {
    const text = await this.device.getProfileData().catch(() => null);
    this.profile = parseProfile(text);
    this.admin = isAdmin(this.profile);
    if (this.admin) {
      // The last-action lines are an administrator's only.
      this.refresh();
    } else {
      this.changes.markForCheck();
    }
  }

  /** Takes the first notice with this id off the screen's own list, which the screen shows at once. */
  private removeNotice(id: NoticeId): void {
    const list = this.notices();
    const at = list?.findIndex((n) => n.notice_id === id) ?? -1;
    if (!list || at === -1) {
      return;
    }
    this.removed.set(id, { notice: list[at], at });
    list.splice(at, 1);
    this.seenNotices = [...list];
    this.refresh();
  }

  /** A restored notice comes back where it stood in the screen's list, unless it is there again. */
  private putBack(id: NoticeId): void {
    const removed = this.removed.get(id);
    const list = this.notices();
    this.removed.delete(id);
    if (!removed || !list || list.some((n) => n.notice_id === id)) {
      return;
    }
    list.splice(Math.min(removed.at, list.length), 0, removed.notice);
    this.restored.add(id);
    this.seenNotices = [...list];
    if (this.destroyed) {
      // The screen dropped this card with its last notice, and nothing of the screen is marked
      // now: a check from the root draws its list again, with a new card.
      for (const root of this.app.components) {
        root.changeDetectorRef.markForCheck();
      }
      return;
    }
    this.refresh();
  }

  private refresh(): void {
    const now = Date.now();
    this.rows = noticeRows(this.notices(), this.countByDate(), this.lang).map((row) => {
      const { notice } = row;
      const failed = this.failedPhotos.get(notice.notice_id);
      return {
        ...row,
        view: this.viewOf(notice),
        saved: this.savedIds.has(notice.notice_id),
        open: this.opened.get(notice.notice_id) ?? notice.open === true,
        photo: isPresent(notice.notice_image) && failed !== notice.notice_image ? notice.notice_image : null,
        lastAction: this.lastActionOf(notice, now),
      };
    });
    this.changes.markForCheck();
  }

  /**
   * A card's first list draws a screenful first and the rest once that is on screen: on a
   * slow phone the whole page of cards would hold the first one back.
   */
  private drawRestAfterPaint(): void {
    afterNextRender(
      () =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            this.drawing = 'all';
            this.drawnRows = this.allRows;
            this.changes.markForCheck();
          }),
        ),
      { injector: this.injector },
    );
  }

  private lastActionOf(notice: Notice, now: number): string | null {
    const last = notice.last_action;
    if (!this.admin || !last || this.restored.has(notice.notice_id)) {
      return null;
    }
    const t = (key: string, params?: Record<string, unknown>) => this.translation.instant(key, params);
    return actionSentence(last, t, this.lang === 'en' ? 'en' : 'ar', now);
  }

  private viewOf(notice: Notice): NoticeView {
    let view = this.views.get(notice);
    if (!view) {
      view = noticeView(notice, this.lang, environment);
      this.views.set(notice, view);
    }
    return view;
  }
}
