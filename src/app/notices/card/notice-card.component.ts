import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  DoCheck,
  OnInit,
  inject,
  input,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { Observable, firstValueFrom } from 'rxjs';

import { environment } from '../../../environments/environment';
import { AdminService } from '../../admin/admin.service';
import { ActionSheetService } from '../../core/action-sheet.service';
import { AlertService } from '../../core/alert.service';
import { ApiResponse } from '../../core/api-response';
import { DeviceService } from '../../core/device.service';
import { ExternalLinkService } from '../../core/external-link.service';
import { LoadingService } from '../../core/loading.service';
import { NavigationService } from '../../core/navigation.service';
import { isAdmin, parseProfile, Profile } from '../../core/profile';
import { ShareService } from '../../core/share.service';
import { ToastColor, ToastService } from '../../core/toast.service';
import { TranslationService } from '../../core/translation.service';
import { BookmarkService, NoticeId } from '../bookmarks/bookmark.service';
import { BurialDateCount, hasContactToShow, isPresent, Notice, NoticeContact, splitAddedByNumber } from '../notice';
import { noticePageUrl } from '../notice-page-url';
import { ContactLinks, contactLinks, digitsOnly } from './contact-links';
import { datetransform } from './datetransform';
import { SHARE_TITLE, composeShareText } from './share-text';

/** The saved-notices screen: unsaving there takes the notice off the list. */
const BOOKMARKS_URL = '/tabs/bookmarks';

/** The bar above the first notice of a run of equal burial dates. */
export interface DateHeading {
  weekday: string;
  date: string;
  count: string;
}

/** What the card draws for one notice that depends only on the notice and the language. */
export interface NoticeView {
  deceased: boolean;
  /** "Wife of <name>", when the notice names a husband. */
  relation: string | null;
  age: string | null;
  /** The burial sentence in the card's language; null when the language is not known yet. */
  burialSentence: SentencePart[] | null;
  descriptionLines: string[] | null;
  contacts: ContactView[];
  submitter: { name: string; shown: string; dialled: string } | null;
}

/** One contact entry with what its buttons open. */
export interface ContactView {
  contact: NoticeContact;
  /** The catalogue key of its label ("common.male"); null for an entry of no kind. */
  label: string | null;
  links: ContactLinks;
}

/** One drawn notice: its heading, its tint and its saved state, worked out once per list change. */
export interface NoticeRow {
  notice: Notice;
  view: NoticeView;
  heading: DateHeading | null;
  tinted: boolean;
  saved: boolean;
  /** The photo's address; null without one, or once it has failed to load. */
  photo: string | null;
}

/**
 * Draws a screen's list of notices: a card per notice that opens for its details, a
 * heading above each run of deceased notices buried on the same day, and the actions on
 * a notice. The list is the screen's own array; the screen may replace it or append a page
 * to it, and the card notices either in `ngDoCheck` by its identity and length, so the
 * headings, counts and texts are worked out once per list change, never per change detection.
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
  private readonly bookmarks = inject(BookmarkService);
  private readonly links = inject(ExternalLinkService);
  private readonly toasts = inject(ToastService);
  private readonly shareSheet = inject(ShareService);
  private readonly actionSheets = inject(ActionSheetService);
  private readonly alerts = inject(AlertService);
  private readonly loading = inject(LoadingService);
  private readonly adminService = inject(AdminService);
  private readonly nav = inject(NavigationService);
  private readonly router = inject(Router);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  /** Active language, "ar" or "en"; until it is read, weekdays are English and no sentence shows. */
  lang: string | null = null;
  /** The saved ids: until read, none; then the app's one shared list, changed by any card. */
  bookmarksIds: NoticeId[] = [];
  profile: Profile | null = null;
  /** The burial date of the notice last passed while deciding headings. */
  lastdate: string | null = '';

  protected rows: NoticeRow[] = [];
  protected admin = false;
  protected readonly isPresent = isPresent;

  private seenList: Notice[] | null | undefined;
  private seenLength = 0;
  private seenCounts: readonly BurialDateCount[] | null | undefined;
  private givenCounts = new Map<string, number | string>();
  private listCounts = new Map<string, number>();
  private savedIds = new Set<NoticeId>();
  private views = new WeakMap<Notice, NoticeView>();
  private headingDates = new Map<string, { weekday: string; date: string }>();
  /** Photos that failed to load, by notice id: view state, so the notice itself stays as received. */
  private failedPhotos = new Map<NoticeId, string>();

  ngOnInit(): void {
    // Three independent reads; each redraws when it lands, in whatever order.
    void this.pullLanguage();
    void this.pullBookmarksIds();
    void this.pullProfile();
    // A save or unsave on any card, this one included, redraws the buttons.
    this.bookmarks.changes.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((ids) => this.takeSavedIds(ids));
  }

  ngDoCheck(): void {
    const list = this.notices();
    const counts = this.countByDate();
    const length = list?.length ?? 0;
    if (list === this.seenList && length === this.seenLength && counts === this.seenCounts) {
      return;
    }
    if (list !== this.seenList) {
      this.buildPeopleInfo();
    } else if (list && length > this.seenLength) {
      // A page appended to the same list: only its notices still lack their contact flags.
      this.buildContactFlags(list, this.seenLength);
    }
    if (counts !== this.seenCounts) {
      this.givenCounts = firstCounts(counts);
    }
    this.seenList = list;
    this.seenLength = length;
    this.seenCounts = counts;
    this.refresh();
  }

  /** Marks every contact entry of the list that has something to show. */
  buildPeopleInfo(): void {
    const list = this.notices();
    if (list) {
      this.buildContactFlags(list, 0);
    }
  }

  /** Whether a heading stands above the notice with this burial date; call in list order. */
  showHeading(burialDate: string | null | undefined): boolean {
    const date = burialDate ?? null;
    const differs = date !== this.lastdate;
    this.lastdate = date;
    return differs;
  }

  /** The count in a heading: the backend's count for the date, else the notices shown with it. */
  getCurrentLength(burialDate: string): string {
    const given = this.givenCounts.get(burialDate);
    return String(given ?? this.listCounts.get(burialDate) ?? 0);
  }

  /** Each CR LF, CR or LF of a text starts a new line. */
  nl2br(text: string): string[] {
    return text.split(/\r\n|\r|\n/);
  }

  /** Saves or unsaves a notice; on the saved-notices screen an unsaved notice leaves the list. */
  async addOrRemoveBookmark(id: NoticeId): Promise<void> {
    const saved = await this.bookmarks.toggle(id);
    if (saved) {
      this.presentToast(this.translation.instant('people.bookmark_added'), 'success');
    } else {
      this.presentToast(this.translation.instant('people.bookmark_removed'), 'danger');
      if (this.router.url === BOOKMARKS_URL) {
        this.removeNotice(id);
      }
    }
  }

  /** Shares the notice as Arabic text through the platform's share sheet. */
  onShareNotice(notice: Notice): Promise<void> {
    return this.shareSheet.share({
      title: SHARE_TITLE,
      text: composeShareText(notice, this.profile, environment),
      url: noticePageUrl(notice.notice_id),
      dialogTitle: this.translation.instant('share.share'),
    });
  }

  /** Opens the entry's one WhatsApp link, or lets the user choose when it has both. */
  async presentActionSheet(contact: NoticeContact): Promise<void> {
    const { whatsapp: personal, whatsappGroup: group } = contactLinks(contact, environment);
    if (personal === null || group === null) {
      const link = personal ?? group;
      if (link !== null) {
        this.links.openWeb(link);
      }
      return;
    }
    const t = (key: string) => this.translation.instant(key);
    await this.actionSheets.present({
      header: t('common.whatsapp_link_header'),
      buttons: [
        {
          text: t('common.whatsapp_personal_link'),
          icon: 'logo-whatsapp',
          handler: () => this.links.openWeb(personal),
        },
        { text: t('common.whatsapp_group_link'), icon: 'logo-whatsapp', handler: () => this.links.openWeb(group) },
        { text: t('common.cancel_text'), icon: 'close', role: 'cancel' },
      ],
    });
  }

  /** Asks before publishing, unpublishing or deleting a notice. */
  onConfirmAction(id: NoticeId, liveStatus: string, action: 'publish' | 'delete'): Promise<HTMLIonAlertElement> {
    if (action === 'delete') {
      return this.alerts.confirm('common.confirm_delete', () => void this.onDeleteNotice(id));
    }
    const question = liveStatus === '0' ? 'common.confirm_publish' : 'common.confirm_unpublish';
    return this.alerts.confirm(question, () => void this.onPublishNotice(id, liveStatus));
  }

  /** Flips the notice between published and pending; done, it leaves this list. */
  onPublishNotice(id: NoticeId, liveStatus: string): Promise<void> {
    return this.moderate(id, () => this.adminService.publishNotice(id, liveStatus));
  }

  onDeleteNotice(id: NoticeId): Promise<void> {
    return this.moderate(id, () => this.adminService.deleteNotice(id));
  }

  /** Hands the notice, as the card holds it, to the add/edit screen. */
  async onEditNotice(id: NoticeId): Promise<void> {
    const notice = this.notices()?.find((n) => n.notice_id === id);
    if (!notice) {
      return;
    }
    try {
      await this.adminService.setEditNoticeData(notice);
    } catch {
      // Without the stored notice the form would open empty: stay here.
      return;
    }
    // As text, the way the address carries it: the screen reads the parameter as text.
    await this.nav.replaceKeepingPage('/tabs/add-notice', { queryParams: { edit: 'true' } });
  }

  /** A toast at the top for 2000 ms, in place of any toast on screen. */
  presentToast(message: string, color: ToastColor): void {
    this.toasts.dismissTop();
    void this.toasts.present({ message, color, duration: 2000 });
  }

  protected onToggleNotice(notice: Notice): void {
    notice.open = !notice.open;
  }

  protected onHeaderKey(event: Event, notice: Notice): void {
    // Keys pressed on the bookmark button inside the header are the button's own.
    if (event.target === event.currentTarget) {
      event.preventDefault();
      this.onToggleNotice(notice);
    }
  }

  protected onBookmarkTap(event: Event, id: NoticeId): void {
    event.stopPropagation();
    void this.addOrRemoveBookmark(id);
  }

  /**
   * A photo that cannot be loaded is hidden for the rest of the notice's life in the list.
   * Only the card remembers it: the notice keeps its address, so an edit keeps the photo.
   */
  protected onImageError(notice: Notice): void {
    if (notice.notice_image === null) {
      return;
    }
    this.failedPhotos.set(notice.notice_id, notice.notice_image);
    this.rows = this.rows.map((row) => (row.notice === notice ? { ...row, photo: null } : row));
    this.changes.markForCheck();
  }

  protected onSendMessage(links: ContactLinks): void {
    if (links.dial !== null) {
      this.links.openApp('sms:' + links.dial);
    }
  }

  protected onCall(links: ContactLinks): void {
    if (links.dial !== null) {
      this.links.openApp('tel:' + links.dial);
    }
  }

  protected onCallSubmitter(dialled: string): void {
    this.links.openApp('tel:' + digitsOnly(dialled));
  }

  protected onOpenMap(links: ContactLinks): void {
    if (links.map !== null) {
      this.links.openWeb(links.map);
    }
  }

  private async pullLanguage(): Promise<void> {
    const lang = await this.translation.getActivelanguage().catch(() => null);
    if (lang !== null) {
      this.lang = lang;
      this.views = new WeakMap();
      this.headingDates.clear();
      this.refresh();
    }
  }

  private async pullBookmarksIds(): Promise<void> {
    this.takeSavedIds(await this.bookmarks.savedIds());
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

  /** The overlay covers the screen from the request until its outcome, whatever that is. */
  private async moderate(id: NoticeId, request: () => Observable<ApiResponse>): Promise<void> {
    const overlay = await this.loading.present();
    try {
      const reply = await firstValueFrom(request());
      if (reply.code === 200) {
        this.removeNotice(id);
      }
    } catch {
      // The request stages have already told the user; the list stays as it was.
    } finally {
      void overlay.dismiss();
    }
  }

  /** Takes the first notice with this id off the screen's own list, which the screen shows at once. */
  private removeNotice(id: NoticeId): void {
    const list = this.notices();
    const at = list?.findIndex((n) => n.notice_id === id) ?? -1;
    if (!list || at === -1) {
      return;
    }
    list.splice(at, 1);
    this.seenLength = list.length;
    this.refresh();
  }

  private async pullProfile(): Promise<void> {
    const text = await this.device.getProfileData().catch(() => null);
    this.profile = parseProfile(text);
    this.admin = isAdmin(this.profile);
    this.changes.markForCheck();
  }

  private buildContactFlags(list: readonly Notice[], from: number): void {
    for (let i = from; i < list.length; i++) {
      for (const contact of list[i].contact ?? []) {
        contact.show_contact = hasContactToShow(contact);
      }
    }
  }

  /** Works out the rows of the whole list in one pass (plus one to count the dates). */
  private refresh(): void {
    const list = this.notices() ?? [];
    this.listCounts = new Map();
    for (const notice of list) {
      if (isPresent(notice.burial_date)) {
        const date = notice.burial_date as string;
        this.listCounts.set(date, (this.listCounts.get(date) ?? 0) + 1);
      }
    }
    this.lastdate = '';
    this.rows = groupByBurialDate(list).map((notice, index) => {
      const view = this.viewOf(notice);
      const date = notice.burial_date;
      const heading =
        this.showHeading(date) && view.deceased && isPresent(date) ? this.headingOf(date as string) : null;
      const failed = this.failedPhotos.get(notice.notice_id);
      const photo = isPresent(notice.notice_image) && failed !== notice.notice_image ? notice.notice_image : null;
      return { notice, view, heading, tinted: index % 2 === 0, saved: this.savedIds.has(notice.notice_id), photo };
    });
    this.changes.markForCheck();
  }

  private headingOf(date: string): DateHeading {
    let texts = this.headingDates.get(date);
    if (!texts) {
      texts = { weekday: datetransform(date, 'dddd', this.lang), date: datetransform(date, 'DD/MM/YYYY') };
      this.headingDates.set(date, texts);
    }
    return { ...texts, count: this.getCurrentLength(date) };
  }

  private viewOf(notice: Notice): NoticeView {
    let view = this.views.get(notice);
    if (!view) {
      view = this.buildView(notice);
      this.views.set(notice, view);
    }
    return view;
  }

  private buildView(notice: Notice): NoticeView {
    const deceased = isDeceased(notice);
    const submitter =
      isPresent(notice.added_by_name) && isPresent(notice.added_by_number)
        ? { name: notice.added_by_name as string, ...splitAddedByNumber(notice.added_by_number) }
        : null;
    return {
      deceased,
      relation: isPresent(notice.name_3) ? `${notice.name_2 ?? ''} ${notice.name_3}` : null,
      age: isPresent(notice.age) ? String(notice.age) : null,
      burialSentence: deceased ? burialSentenceParts(notice, this.lang) : null,
      descriptionLines: isPresent(notice.description) ? this.nl2br(String(notice.description)) : null,
      contacts: (notice.contact ?? []).map((contact) => ({
        contact,
        label: isPresent(contact.type) ? `common.${contact.type}` : null,
        links: contactLinks(contact, environment),
      })),
      submitter,
    };
  }
}

export function isDeceased(notice: Notice): boolean {
  return notice.notice_type === 'DECEASED';
}

/** A piece of the burial sentence; the pieces typed by the submitter are set apart in their own direction. */
export interface SentencePart {
  text: string;
  isolate: boolean;
}

/** The sentence under a deceased notice's name, in Arabic or English; none in any other language. */
export function burialSentence(notice: Notice, lang: string | null): string | null {
  return (
    burialSentenceParts(notice, lang)
      ?.map((part) => part.text)
      .join('') ?? null
  );
}

export function burialSentenceParts(notice: Notice, lang: string | null): SentencePart[] | null {
  const weekday = datetransform(notice.burial_date, 'dddd', lang);
  const date = datetransform(notice.burial_date, 'DD/MM/YYYY');
  const time = { text: notice.burial_time ?? '', isolate: true };
  const address = { text: notice.burial_address ?? '', isolate: true };
  const text = (value: string) => ({ text: value, isolate: false });
  if (lang === 'ar') {
    const body = notice.gender === 'MALE' ? 'جثمانه' : 'جثمانها';
    return [
      text(` سيوارى ${body} الثرى يوم ${weekday} `),
      { text: date, isolate: true },
      text(' '),
      time,
      text(' في مقبرة '),
      address,
      text(' '),
    ];
  }
  if (lang === 'en') {
    return [
      text(` The burial will happen on ${weekday}, `),
      { text: date, isolate: true },
      text(' '),
      time,
      text(' in the '),
      address,
      text(' cemetery. '),
    ];
  }
  return null;
}

/** The first count given for each date. */
function firstCounts(counts: readonly BurialDateCount[] | null | undefined): Map<string, number | string> {
  const map = new Map<string, number | string>();
  for (const entry of counts ?? []) {
    if (!map.has(entry.burial_date)) {
      map.set(entry.burial_date, entry.count);
    }
  }
  return map;
}

/**
 * The list in drawing order: deceased notices of one burial date stand together, where the
 * first of them stands, so each date gets one heading even when a screen's order (newest
 * first) scatters them. Other notices keep their places; a list in date order stays as it is.
 */
export function groupByBurialDate(list: readonly Notice[]): Notice[] {
  const groups = new Map<string, Notice[]>();
  const order: Notice[][] = [];
  for (const notice of list) {
    const date = isDeceased(notice) && isPresent(notice.burial_date) ? String(notice.burial_date) : null;
    const group = date === null ? undefined : groups.get(date);
    if (group) {
      group.push(notice);
      continue;
    }
    const fresh = [notice];
    if (date !== null) {
      groups.set(date, fresh);
    }
    order.push(fresh);
  }
  return order.flat();
}
