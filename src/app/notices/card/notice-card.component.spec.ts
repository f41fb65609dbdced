/*
 * Exercises the notice card through its real module and template, with fakes standing in for
 * storage, overlays, links, sharing, routing and the moderation requests. A test builds its
 * notices, calls create to configure the module and draw the card, then acts through the DOM or
 * the component and reads back the DOM, the fakes and its own list array. That array is shared
 * with the card on purpose: several cases check that the card changes it in place, others that it
 * is left as received. The helpers read variables that create assigns, so create has to run first.
 * Work behind a promise shows only after a flush and another change detection, which settle
 * combines.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ActionSheetButton } from '@ionic/angular/standalone';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';

import { AdminService } from '../../admin/admin.service';
import { ActionSheetService } from '../../core/overlays/action-sheet.service';
import { AlertService } from '../../core/overlays/alert.service';
import { ApiResponse } from '../../core/http/api-response';
import { DeviceService } from '../../core/platform/device.service';
import { ExternalLinkService } from '../../core/platform/external-link.service';
import { LoadingService } from '../../core/overlays/loading.service';
import { LocalStore } from '../../core/platform/local-store.service';
import { NavigationService } from '../../core/navigation.service';
import { ShareService } from '../../core/platform/share.service';
import { FakeLocalStore, flushPromises } from '../../core/testing';
import { ToastService } from '../../core/overlays/toast.service';
import { TranslationService } from '../../core/start-up/translation.service';
import { BurialDateCount, Notice, NoticeContact } from '../notice';
import { environment } from '../../../environments/environment';
import { NoticeCardComponent } from './notice-card.component';
import { burialSentence } from './notice-view';
import { NoticeCardModule } from './notice-card.module';
import { composeShareText } from './share-text';

/**
 * Runs on through the whole file and is never reset, so built notices differ in id unless a test
 * gives its own. Tests that compare ids or stored lists set notice_id explicitly and do not depend
 * on how many notices were built before.
 */
let nextId = 1;

/**
 * A published, closed notice with no contacts or photo. The extra fields are spread last, so they
 * override any default, the id included; the counter still moves on in that case.
 */
function deceased(burial_date: string, extra: Partial<Notice> = {}): Notice {
  return {
    notice_id: nextId++,
    notice_type: 'DECEASED',
    name_1: 'Name',
    gender: 'MALE',
    date_deceased: '2035-3-8',
    burial_date,
    burial_time: '16:30',
    burial_address: 'Sulaibikhat',
    notice_image: null,
    contact: [],
    live_status: '1',
    open: false,
    ...extra,
  };
}

/**
 * Has no burial date, gender or date of death, so a mixed list can show that such a card gets no
 * date heading and no calendar button.
 */
function sick(extra: Partial<Notice> = {}): Notice {
  return {
    notice_id: nextId++,
    notice_type: 'SICK',
    name_1: 'Patient',
    notice_image: null,
    contact: [],
    live_status: '1',
    open: false,
    ...extra,
  };
}

/** A promise settled by the test, to hold a read at creation. */
function deferred<T>() {
  // The promise constructor runs its callback synchronously, so resolve is assigned before the
  // function returns; the "!" tells the compiler as much.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The backend's side of the moderation requests: each waits until the test answers it. */
class FakeAdminService {
  /**
   * Requests in the order they were made, each with the subject that will carry its reply. Tests
   * read path and body from here to see what went out, or that nothing did.
   */
  readonly sent: { path: string; body: object; reply: Subject<ApiResponse> }[] = [];
  readonly handedOver: unknown[] = [];

  /**
   * Takes the current status and sends the opposite: a notice with live_status "1" goes out with
   * status "0", any other value with "1". The card therefore has to pass the status the notice has
   * now, not the one wanted.
   */
  publishNotice(notice_id: Notice['notice_id'], liveStatus: string) {
    return this.send('admin/changestatus/notice', { notice_id, status: liveStatus === '1' ? '0' : '1' });
  }

  deleteNotice(notice_id: Notice['notice_id']) {
    return this.send('admin/delete/notice', { notice_id });
  }

  restoreNotice(notice_id: Notice['notice_id']) {
    return this.send('admin/restore/notice', { notice_id });
  }

  async setEditNoticeData(notice: Notice): Promise<void> {
    // Copied through JSON at the moment of the call, so a later change to the notice cannot alter
    // what the test sees as handed over. Properties that are undefined drop out of the copy.
    this.handedOver.push(JSON.parse(JSON.stringify(notice)));
  }

  /**
   * Answers the newest request, so after a delete and an Undo it is the restore that gets the
   * reply. At least one request must have been sent, or there is nothing to take the subject from.
   */
  async answer(outcome: number | Error): Promise<void> {
    const { reply } = this.sent[this.sent.length - 1];
    if (outcome instanceof Error) {
      reply.error(outcome);
    } else {
      // An HTTP call gives one value and then completes, and the subject does the same, so code
      // waiting for either event goes on.
      reply.next({ code: outcome, msg: '', result: null });
      reply.complete();
    }
    // Lets the card's code after its await run before the test makes its next assertion; redrawing
    // is left to the test.
    await flushPromises();
  }

  /**
   * The request is recorded when the method is called, not when its result is subscribed to. A
   * plain Subject replays nothing to late subscribers, so tests flush pending promises before they
   * answer.
   */
  private send(path: string, body: object) {
    const reply = new Subject<ApiResponse>();
    this.sent.push({ path, body, reply });
    return reply;
  }
}

describe('NoticeCardComponent', () => {
  // Assigned anew by each create call, so no spy carries calls from one test into the next.
  let fixture: ComponentFixture<NoticeCardComponent>;
  let card: NoticeCardComponent;
  let links: { openApp: ReturnType<typeof vi.fn>; openWeb: ReturnType<typeof vi.fn> };
  let store: FakeLocalStore;
  let toasts: { present: ReturnType<typeof vi.fn>; dismissTop: ReturnType<typeof vi.fn> };
  let shareSheet: { share: ReturnType<typeof vi.fn> };
  let actionSheets: { present: ReturnType<typeof vi.fn> };
  let alerts: { confirm: ReturnType<typeof vi.fn> };
  let overlay: { dismiss: ReturnType<typeof vi.fn> };
  let loading: { present: ReturnType<typeof vi.fn> };
  let admin: FakeAdminService;
  let nav: { replaceKeepingPage: ReturnType<typeof vi.fn>; forward: ReturnType<typeof vi.fn> };
  let router: { url: string };

  // Builds the fakes, configures the module, sets the inputs and draws twice: once with the start
  // values and once after the reads that can finish have finished. A read given as an unsettled
  // promise stays open, and the card is returned in the state it has until then.
  async function create(
    notices: Notice[] | null,
    options: {
      counts?: BurialDateCount[];
      lang?: Promise<string | null> | string | null;
      profile?: Promise<string | null> | string | null;
      bookmarks?: string;
      url?: string;
    } = {},
  ): Promise<HTMLElement> {
    // A testing module cannot be configured again once something has been created from it, so it
    // starts from a clean one.
    TestBed.resetTestingModule();
    links = { openApp: vi.fn(), openWeb: vi.fn() };
    store = new FakeLocalStore(options.bookmarks ? { bookmarks: options.bookmarks } : {});
    toasts = { present: vi.fn().mockResolvedValue(undefined), dismissTop: vi.fn() };
    shareSheet = { share: vi.fn().mockResolvedValue(undefined) };
    actionSheets = { present: vi.fn().mockResolvedValue(undefined) };
    // Resolves without running the callback it was given. The Yes answer is a separate step, which
    // lets a test check that nothing is sent before it.
    alerts = { confirm: vi.fn().mockResolvedValue(undefined) };
    overlay = { dismiss: vi.fn().mockResolvedValue(true) };
    // Resolves to the overlay object above, so its dismiss calls can be counted separately from
    // the presentations.
    loading = { present: vi.fn().mockResolvedValue(overlay) };
    admin = new FakeAdminService();
    nav = { replaceKeepingPage: vi.fn().mockResolvedValue(true), forward: vi.fn().mockResolvedValue(true) };
    router = { url: options.url ?? '/tabs/deceased' };
    // Tests for the key rather than using "??", because null is a meaningful language here: an
    // explicit null reaches the card, while leaving the option out means English. The profile on
    // the next line differs: null there falls back to the ordinary user.
    const lang = 'lang' in options ? options.lang : 'en';
    const profile = options.profile ?? JSON.stringify({ token: 't', role: 'user' });
    TestBed.configureTestingModule({
      imports: [NoticeCardModule],
      providers: [
        provideTranslateService(),
        { provide: LocalStore, useValue: store },
        {
          provide: TranslationService,
          useValue: {
            // Promise.resolve hands back a promise it is given and wraps a plain value, so a test
            // may pass either "ar" or a deferred read it settles later.
            getActivelanguage: () => Promise.resolve(lang),
            // The blanks a text is given show beside its key.
            instant: (key: string, params?: object) => (params ? `${key} ${JSON.stringify(params)}` : key),
          },
        },
        { provide: DeviceService, useValue: { getProfileData: () => Promise.resolve(profile) } },
        { provide: ExternalLinkService, useValue: links },
        { provide: ToastService, useValue: toasts },
        { provide: ShareService, useValue: shareSheet },
        { provide: ActionSheetService, useValue: actionSheets },
        { provide: AlertService, useValue: alerts },
        { provide: LoadingService, useValue: loading },
        { provide: AdminService, useValue: admin },
        { provide: NavigationService, useValue: nav },
        { provide: Router, useValue: router },
      ],
    });
    // Inputs are set before the first detectChanges, so the card's first drawing already works
    // with the list and the counts.
    fixture = TestBed.createComponent(NoticeCardComponent);
    card = fixture.componentInstance;
    fixture.componentRef.setInput('notices', notices);
    if (options.counts) {
      fixture.componentRef.setInput('countByDate', options.counts);
    }
    fixture.detectChanges();
    await settle();
    return fixture.nativeElement as HTMLElement;
  }

  // Flushing comes first: values that arrive through promises have to be in the component before
  // the redraw that should show them.
  async function settle(): Promise<void> {
    await flushPromises();
    fixture.detectChanges();
  }

  function el(): HTMLElement {
    return fixture.nativeElement as HTMLElement;
  }

  // Runs of white space become a single space, so line breaks and indentation in the template do
  // not matter to the expected texts. Elements that match but hold no text still count, as empty
  // strings.
  function texts(selector: string): string[] {
    return Array.from(el().querySelectorAll(selector)).map((node) =>
      (node.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
  }

  function cards(): HTMLElement[] {
    return Array.from(el().querySelectorAll<HTMLElement>('[data-testid="notice-card"]'));
  }

  // The index is the place in drawn order, which can differ from the list's when dates are
  // grouped. The click toggles, so a second call on the same card closes it, and a card built with
  // open: true would be closed by the first.
  function open(index: number): void {
    cards()[index].querySelector<HTMLElement>('[data-testid="notice-name"]')!.click();
    fixture.detectChanges();
  }

  describe('a long first list', () => {
    it('draws a screenful first, the rest a frame later, and a later list at once', async () => {
      await create(Array.from({ length: 8 }, () => sick()));
      // With eight notices, create leaves five cards drawn, because the remaining three wait for a
      // later frame that flushing promises does not bring.
      expect(cards()).toHaveLength(5);
      // A real wait, since the rest is scheduled on a frame and not on a promise.
      await new Promise((resolve) => setTimeout(resolve, 100));
      fixture.detectChanges();
      expect(cards()).toHaveLength(8);

      // The second list is longer than a screenful too, yet all nine cards must be there after one
      // change detection: drawing in two steps is for the first list alone.
      fixture.componentRef.setInput(
        'notices',
        Array.from({ length: 9 }, () => sick()),
      );
      fixture.detectChanges();
      expect(cards()).toHaveLength(9);
    });
  });

  describe('date headings', () => {
    it('heads each run of equal burial dates once, with the count of the list when no counts are given', async () => {
      // The dates are written with and without leading zeros, while the headings print two digits
      // for both. The counts 2 and 1 come from the list, as no counts input is set.
      await create([deceased('2035-3-9'), deceased('2035-3-9'), deceased('2035-03-10')]);
      expect(texts('[data-testid="date-heading"]')).toEqual(['Friday 09/03/2035 (2)', 'Saturday 10/03/2035 (1)']);
      // The headings stand above the first and the third card.
      const order = Array.from(el().querySelectorAll('[data-testid="date-heading"], [data-testid="notice-card"]')).map(
        (node) => node.getAttribute('data-testid'),
      );
      expect(order).toEqual(['date-heading', 'notice-card', 'notice-card', 'date-heading', 'notice-card']);

      // Drawing the same list again gives the same headings.
      fixture.componentRef.setInput('notices', [...card.notices()!]);
      fixture.detectChanges();
      expect(texts('[data-testid="date-heading"]')).toHaveLength(2);
    });

    it('heads each date once when the list scatters it (newest first), drawing its notices together', async () => {
      // Drawn order follows the first appearance of each date: the notice at index 3 shares 9
      // March with index 0 and moves up behind it, which gives 0, 3, 1, 2, 4. The sick notice at
      // index 1 then follows that pair and stands before the heading for 10 March.
      const list = [deceased('2035-3-9'), sick(), deceased('2035-3-10'), deceased('2035-3-9'), sick()];
      await create(list);
      expect(texts('[data-testid="date-heading"]')).toEqual(['Friday 09/03/2035 (2)', 'Saturday 10/03/2035 (1)']);
      const drawn = cards().map((c) => Number(c.getAttribute('data-notice-id')));
      expect(drawn).toEqual([list[0], list[3], list[1], list[2], list[4]].map((n) => n.notice_id));
      // The screen's own list keeps its order; only the drawing groups.
      expect(card.notices()).toBe(list);
      expect(list.map((n) => n.notice_type)).toEqual(['DECEASED', 'SICK', 'DECEASED', 'DECEASED', 'SICK']);
      // Drawn card 2 is the sick notice from list index 1. Its own texts prove that the card was
      // moved together with its content, not just its id.
      expect(cards()[2].querySelector('[data-testid="ask-dua"]')?.textContent).toContain('people.ask_dua');
      expect(cards()[2].querySelector('[data-testid="date-deceased-line"]')).toBeNull();
      // Tinting goes by drawn position, so places 0, 2 and 4 are tinted whatever places those
      // notices have in the list.
      expect(cards().map((c) => c.classList.contains('tinted'))).toEqual([true, false, true, false, true]);
    });

    it('shows the first given count for a date, and counts the list for dates without one', async () => {
      // Covers three sources of a count: a repeated date takes its first entry (7, not 99), a
      // count received as the string "12" prints as it is, and 11 March has no entry, so its
      // single notice is counted.
      const counts = [
        { burial_date: '2035-3-9', count: 7 },
        { burial_date: '2035-3-9', count: 99 },
        { burial_date: '2035-3-10', count: '12' },
      ];
      await create([deceased('2035-3-9'), deceased('2035-3-10'), deceased('2035-3-11')], { counts });
      expect(texts('[data-testid="date-heading"]')).toEqual([
        'Friday 09/03/2035 (7)',
        'Saturday 10/03/2035 (12)',
        'Sunday 11/03/2035 (1)',
      ]);
    });

    it('follows a page appended to the same list: the run goes on, list counts grow, new contacts are flagged', async () => {
      // The given count for 9 March stays 4 although one such notice is in the list, while 11
      // March is counted and goes from 1 to 2 once the page is in. This shows that a given total
      // wins over what has been loaded so far.
      const list = [deceased('2035-3-9'), deceased('2035-3-11')];
      await create(list, { counts: [{ burial_date: '2035-3-9', count: 4 }] });
      expect(texts('[data-testid="date-heading"]')).toEqual(['Friday 09/03/2035 (4)', 'Sunday 11/03/2035 (1)']);

      const contact: NoticeContact = { type: 'male', mobile: '123' };
      // Pushing keeps the same array, so the input's reference does not change and Angular sees no
      // new value. The card has to notice the growth itself when it is next checked.
      list.push(deceased('2035-3-11', { contact: [contact] }), deceased('2035-3-12'));
      // The screen redraws once its page is in.
      fixture.componentRef.changeDetectorRef.markForCheck();
      fixture.detectChanges();
      expect(texts('[data-testid="date-heading"]')).toEqual([
        'Friday 09/03/2035 (4)',
        'Sunday 11/03/2035 (2)',
        'Monday 12/03/2035 (1)',
      ]);
      // The appended notice's contact has its row, and the notice itself stays as received.
      open(2);
      // Drawn card 2 is the first appended notice. Its contact shows a row, yet the contact object
      // carries no show_contact, so the flag lives in the card's own copy and not in the screen's
      // data.
      expect(texts('[data-testid="contact-mobile"]')).toEqual(['123']);
      expect(contact.show_contact).toBeUndefined();
    });

    it('follows a notice replaced in the same list at the same length, keeping the other cards as they were', async () => {
      const list = [deceased('2035-3-9', { name_1: 'First' }), deceased('2035-3-9', { name_1: 'Second' })];
      await create(list);
      open(0);
      // Same array, same length and same notice_id: the new object in place 1 is the one thing
      // that tells of the change. Its new date also splits one heading with a count of 2 into two
      // headings with a count of 1.
      list[1] = { ...list[1], name_1: 'Edited', burial_date: '2035-3-10' };
      fixture.componentRef.changeDetectorRef.markForCheck();
      fixture.detectChanges();
      expect(texts('[data-testid="notice-name"]')).toEqual(['First', 'Edited']);
      expect(texts('[data-testid="date-heading"]')).toEqual(['Friday 09/03/2035 (1)', 'Saturday 10/03/2035 (1)']);
      // The first card was opened by hand before the replacement and must still be open, so
      // following a change cannot mean resetting the state of the whole list.
      expect(cards()[0].querySelector('[data-testid="card-body"]')).not.toBeNull();
    });

    it.each([
      ['ar', 'الأحد 10/03/2024 (1)', '29 شعبان 1445 هـ', '28 شعبان 1445 هـ'],
      ['en', 'Sunday 10/03/2024 (1)', 'Shaʻban 29, 1445 AH', 'Shaʻban 28, 1445 AH'],
    ])('in %s, sets the Umm al-Qura date beside the heading and both dates, apart from their texts', async (...c) => {
      const [lang, heading, burial, death] = c;
      // Burial and death lie a day apart, so their Hijri texts differ (29 and 28 Shaʻban) and a
      // mix-up of the two lines would show. The Gregorian texts are matched in full, which proves
      // that the Hijri part is a separate element.
      await create([deceased('2024-03-10', { date_deceased: '2024-03-09', open: true })], { lang });
      expect(texts('[data-testid="date-heading"]')).toEqual([heading]);
      expect(texts('[data-testid="heading-hijri"]')).toEqual([burial]);
      expect(texts('[data-testid="burial-date"]')).toEqual(['10/03/2024']);
      expect(texts('[data-testid="burial-date-hijri"]')).toEqual([burial]);
      expect(texts('[data-testid="date-deceased"]')).toEqual(['09/03/2024']);
      expect(texts('[data-testid="date-deceased-hijri"]')).toEqual([death]);
    });

    it('tints the first, third and fifth cards', async () => {
      // Mixes both kinds of notice to show that the tint does not depend on the kind.
      await create([deceased('2035-3-9'), deceased('2035-3-9'), sick(), sick(), sick()]);
      expect(cards().map((c) => c.classList.contains('tinted'))).toEqual([true, false, true, false, true]);
    });

    it('draws nothing for a missing or empty list', async () => {
      await create(null);
      expect(cards()).toHaveLength(0);
      fixture.componentRef.setInput('notices', []);
      fixture.detectChanges();
      expect(cards()).toHaveLength(0);
    });
  });

  describe('burial sentence', () => {
    // The base for the table below, where each row overrides just the fields it is about.
    const notice = deceased('2035-3-9', { burial_address: 'Sulaibikhat', burial_time: '16:30' });

    // Rules shown by the rows: a gender other than MALE, null included, takes the feminine Arabic
    // form; a clock time is rewritten (16:30 as 4:30 pm, 18:15:00 as 6:15 pm); a time in words
    // stays as typed; and a missing time leaves two spaces in a row, because the words around it
    // do not change.
    it.each([
      ['ar', { gender: 'MALE' }, ' سيوارى جثمانه الثرى يوم الجمعة 09/03/2035 4:30 م في مقبرة Sulaibikhat '],
      ['ar', { gender: 'FEMALE' }, ' سيوارى جثمانها الثرى يوم الجمعة 09/03/2035 4:30 م في مقبرة Sulaibikhat '],
      ['ar', { gender: null }, ' سيوارى جثمانها الثرى يوم الجمعة 09/03/2035 4:30 م في مقبرة Sulaibikhat '],
      ['ar', { burial_time: null }, ' سيوارى جثمانه الثرى يوم الجمعة 09/03/2035  في مقبرة Sulaibikhat '],
      [
        'ar',
        { burial_time: 'بعد صلاة العصر' },
        ' سيوارى جثمانه الثرى يوم الجمعة 09/03/2035 بعد صلاة العصر في مقبرة Sulaibikhat ',
      ],
      ['en', {}, ' The burial will happen on Friday, 09/03/2035 4:30 pm in the Sulaibikhat cemetery. '],
      [
        'en',
        { burial_time: '18:15:00' },
        ' The burial will happen on Friday, 09/03/2035 6:15 pm in the Sulaibikhat cemetery. ',
      ],
      [
        'en',
        { burial_time: undefined },
        ' The burial will happen on Friday, 09/03/2035  in the Sulaibikhat cemetery. ',
      ],
    ] as const)('%s %j', (lang, extra, expected) => {
      expect(burialSentence({ ...notice, ...extra }, lang)).toBe(expected);
    });

    // A sentence exists in Arabic and English alone. Null is also the language before it has been
    // read, so nothing is shown in a language that might turn out wrong.
    it.each([null, 'fr'])('is left out for the language %j', (lang) => {
      expect(burialSentence(notice, lang)).toBeNull();
    });

    it('shows in the card in the active language, with the weekday of the heading in that language', async () => {
      await create([deceased('2035-3-9')], { lang: 'ar' });
      expect(texts('[data-testid="burial-sentence"]')[0]).toContain('الجمعة 09/03/2035');
      expect(texts('[data-testid="date-heading"]')).toEqual(['الجمعة 09/03/2035 (1)']);
    });

    // Each typed value is isolated in its own direction; one written in the other direction than
    // the sentence is kept whole, so a line break cannot swap its words.
    it.each([
      [
        'en',
        { burial_address: 'الصليبيخات - الجعفرية', burial_time: '18:15:00' },
        [
          ['09/03/2035', 'date'],
          ['6:15 pm', 'date'],
          ['الصليبيخات - الجعفرية', 'apart'],
        ],
      ],
      [
        'ar',
        { burial_address: 'الصليبيخات - الجعفرية', burial_time: 'after the afternoon prayer' },
        [
          ['09/03/2035', 'date'],
          ['after the afternoon prayer', 'apart'],
          ['الصليبيخات - الجعفرية', ''],
        ],
      ],
    ] as const)('isolates the typed values of the %s sentence', async (lang, extra, isolates) => {
      // The second item of each pair is the class on the isolate: "date" for dates and clock
      // times, "apart" for a typed value in the other direction than the sentence, and none for
      // one in the same direction. The same Arabic address is therefore "apart" in English and
      // plain in Arabic.
      await create([deceased('2035-3-9', extra)], { lang });
      const sentence = el().querySelector('[data-testid="burial-sentence"]')!;
      expect(
        Array.from(sentence.querySelectorAll('bdi'))
          .filter((bdi) => bdi.textContent !== '')
          .map((bdi) => [bdi.textContent, bdi.className]),
      ).toEqual(isolates);
      // The sentence's own words are never inside an isolate.
      const own = Array.from(sentence.querySelectorAll('span')).map((span) => span.textContent!.trim());
      // The second span stands between date and time and holds nothing but space, so it trims to
      // an empty string. The last Arabic one does too, as that sentence ends with the address.
      expect(own).toEqual(
        lang === 'en'
          ? ['The burial will happen on Friday,', '', 'in the', 'cemetery.']
          : ['سيوارى جثمانه الثرى يوم الجمعة', '', 'في مقبرة', ''],
      );
    });
  });

  it('draws with its start values until the three reads complete', async () => {
    const lang = deferred<string | null>();
    const profile = deferred<string | null>();
    const notice = deceased('2035-3-9', { open: true, added_by_name: 'Ali', added_by_number: '965||123' });
    // The notice is open and has submitter details, so the missing sentence and admin buttons can
    // be put down to the pending reads and not to a closed card.
    await create([notice], {
      lang: lang.promise,
      profile: profile.promise,
      bookmarks: JSON.stringify([notice.notice_id]),
    });
    // Bookmarks are read; language and profile are not yet.
    expect(el().querySelector('[data-testid="burial-sentence"]')).toBeNull();
    // While the language is unknown the heading is written in English, then changes to Arabic once
    // the read completes.
    expect(texts('[data-testid="date-heading"]')).toEqual(['Friday 09/03/2035 (1)']);
    expect(el().querySelector('[data-testid="admin-buttons"]')).toBeNull();
    expect(el().querySelector('[data-testid="bookmark-button"]')?.classList.contains('saved')).toBe(true);

    // Both reads are released together and settled once, so the change from start values to final
    // ones is checked in a single step.
    lang.resolve('ar');
    profile.resolve(JSON.stringify({ token: 't', role: 'admin', admin_id: 1 }));
    await settle();
    expect(texts('[data-testid="date-heading"]')).toEqual(['الجمعة 09/03/2035 (1)']);
    expect(el().querySelector('[data-testid="burial-sentence"]')).not.toBeNull();
    expect(el().querySelector('[data-testid="admin-buttons"]')).not.toBeNull();
  });

  describe('header', () => {
    it('opens and closes with the name button, turning its chevron, but not with the bookmark button', async () => {
      const notice = deceased('2035-3-9');
      await create([notice]);
      const chevron = () => el().querySelector('[data-testid="chevron"]')!;
      const toggle = () => el().querySelector<HTMLButtonElement>('[data-testid="notice-name"]')!;
      const body = () => el().querySelector('[data-testid="card-body"]');
      expect(chevron().getAttribute('data-icon')).toBe('chevron-forward');
      expect(toggle().getAttribute('aria-expanded')).toBe('false');

      // The tap must change the bookmark and leave the body closed: the two buttons stand side by
      // side in the header and must not trigger each other.
      el().querySelector<HTMLElement>('[data-testid="bookmark-button"]')!.click();
      fixture.detectChanges();
      expect(body()).toBeNull();

      open(0);
      expect(chevron().getAttribute('data-icon')).toBe('chevron-down');
      expect(toggle().getAttribute('aria-expanded')).toBe('true');
      expect(body()).not.toBeNull();
      // The open state is the card's own: the notice stays as the screen prepared it.
      expect(notice.open).toBe(false);
      open(0);
      expect(body()).toBeNull();
    });

    it('holds no control inside another, and names every control', async () => {
      // Gives the card one of each control it can show: a contact with WhatsApp and map, a
      // submitter with a number and an administrator's buttons.
      await create(
        [
          deceased('2035-3-9', {
            open: true,
            added_by_name: 'Ali',
            added_by_number: '965||123',
            contact: [
              { type: 'male', mobile: '1', whatsapp: 'https://wa.me/1', funeral_location: 'https://m.example/' },
            ],
          }),
        ],
        { profile: JSON.stringify({ token: 't', role: 'admin', admin_id: 1 }) },
      );
      // Collects native buttons and Ionic's own elements, as the card uses both.
      const controls = Array.from(el().querySelectorAll<HTMLElement>('button, ion-button'));
      // Ionic's button hands its label on to the native button inside it.
      const label = (control: HTMLElement): string | null =>
        control.getAttribute('aria-label') ??
        control.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
        null;
      for (const control of controls) {
        // The search starts at the parent because closest also considers the element it is called
        // on, and each control would otherwise match itself.
        expect(control.parentElement!.closest('button, ion-button, [role="button"]')).toBeNull();
        // A control counts as named by its label or, without one, by its visible text; one with
        // neither gives an empty string and fails.
        const name = label(control) ?? control.textContent!.trim();
        expect(name).not.toBe('');
      }
      // Controls named by their text give null and are filtered out, so this lists the labelled
      // ones in document order. The contact's call button is plain "label.call", while the
      // submitter's adds the number 123 to be told apart from it.
      expect(controls.map(label).filter(Boolean)).toEqual([
        'label.save_notice',
        'menu.whatsapp',
        'label.message',
        'label.call',
        'label.map',
        'label.call 123',
        'share.add_to_calendar',
        'share.share',
      ]);
      // Icons say nothing of their own.
      expect(el().querySelectorAll('ion-icon:not([aria-hidden="true"]), svg:not([aria-hidden="true"])')).toHaveLength(
        0,
      );
    });

    it('puts the names under their date bars in heading order, on both kinds of card', async () => {
      await create(
        [deceased('2035-3-9', { open: true, added_by_name: 'Ali', added_by_number: '1' }), sick({ open: true })],
        { profile: JSON.stringify({ token: 't', role: 'admin', admin_id: 1 }) },
      );
      // Accepts a real h2 or an element with the heading role, and reads the level from the tag or
      // from aria-level. The sick notice has no date bar above it, so its name stands at level 2
      // instead of 3.
      const levels = Array.from(el().querySelectorAll('h2, [role="heading"]')).map((h) =>
        h.tagName === 'H2' ? 2 : Number(h.getAttribute('aria-level')),
      );
      // Date bar, deceased name, its submitter; then the sick notice's name and submitter-less body.
      expect(levels).toEqual([2, 3, 4, 2]);
    });

    it('shows the relation line only with a husband name, and the age after the date of death', async () => {
      // The second notice has a relation but an empty husband name, which hides the whole line,
      // and an empty age, which drops the brackets rather than printing them with nothing inside.
      await create([
        deceased('2035-3-9', { name_2: 'Wife of', name_3: 'Omar', age: 75 }),
        deceased('2035-3-9', { name_2: 'Wife of', name_3: '', age: '' }),
      ]);
      expect(texts('[data-testid="relation"]')).toEqual(['Wife of Omar']);
      // Two typed values, each in its own direction.
      expect(Array.from(el().querySelectorAll('[data-testid="relation"] bdi')).map((b) => b.textContent)).toEqual([
        'Wife of',
        'Omar',
      ]);
      expect(texts('[data-testid="date-deceased-line"]')).toEqual(['08/03/2035 ( 75 people.age )', '08/03/2035']);
    });

    it('marks saved notices: a filled bookmark for the deceased, the praying hands for the sick', async () => {
      const saved = deceased('2035-3-9');
      const savedSick = sick();
      // The stored ids name the first and third notices, so the flags below read true, false,
      // true.
      await create([saved, deceased('2035-3-9'), savedSick], {
        bookmarks: JSON.stringify([saved.notice_id, savedSick.notice_id]),
      });
      const buttons = Array.from(el().querySelectorAll('[data-testid="bookmark-button"]'));
      expect(buttons.map((b) => b.classList.contains('saved'))).toEqual([true, false, true]);
      const icons = buttons.map((b) => b.querySelector('svg')!);
      // Saved and unsaved deceased notices differ by icon, while the sick notice has the hands, so
      // its saved state shows in the class and not in the icon.
      expect(icons.map((i) => i.getAttribute('data-icon'))).toEqual(['bookmark', 'bookmark-outline', 'dua-hands']);
      // The praying hands keep the brand colour whether saved or not.
      expect(icons.map((i) => i.classList.contains('hands'))).toEqual([false, false, true]);
    });
  });

  describe('body', () => {
    it('hides a photo that fails to load for good, leaving the notice and its hand-off as received', async () => {
      const notice = deceased('2035-3-9', { notice_image: '/images/missing.jpg' });
      const other = deceased('2035-3-9', { notice_image: '/images/fine.jpg', open: true });
      // The second notice is built open and its photo never fails. It guards against hiding photos
      // for the whole list when a single one is missing.
      await create([notice, other], { profile: JSON.stringify({ token: 't', role: 'admin', admin_id: 1 }) });
      open(0);
      expect(el().querySelectorAll('[data-testid="thumbnail"]')).toHaveLength(2);
      // The failure is sent by hand as Ionic's ionError event, so the test does not depend on a
      // real image request.
      el().querySelector('[data-testid="thumbnail"] ion-img')!.dispatchEvent(new CustomEvent('ionError'));
      fixture.detectChanges();
      // The card must remember the failure on its own. Clearing the field would lose the address
      // for the edit form, which is checked further down.
      expect(notice.notice_image).toBe('/images/missing.jpg');
      expect(el().querySelectorAll('[data-testid="thumbnail"]')).toHaveLength(1);

      // Redrawing the list (a page appended) keeps it hidden; the edit hands the photo on.
      card.notices()!.push(sick());
      fixture.detectChanges();
      expect(el().querySelectorAll('[data-testid="thumbnail"]')).toHaveLength(1);
      await card.onEditNotice(notice.notice_id);
      expect(admin.handedOver[0]).toMatchObject({ notice_image: '/images/missing.jpg' });
    });

    it('shows the description as text, one line per CR LF, CR or LF', async () => {
      // Three different line ends separate four lines, and the last line holds markup that has to
      // appear as typed.
      await create([deceased('2035-3-9', { description: 'one\r\ntwo\rthree\n<b>four</b>' })]);
      open(0);
      const description = el().querySelector('[data-testid="description"] p')!;
      // CR LF counts as one break; splitting on CR and LF separately would give four here.
      expect(description.querySelectorAll('br')).toHaveLength(3);
      expect(description.querySelector('b')).toBeNull();
      expect(description.textContent!.replace(/\s+/g, ' ').trim()).toBe('one two three <b>four</b>');
    });

    it('shows a row per contact with something to show, its buttons in order, and every funeral address', async () => {
      // The four contacts each test a rule: a phone with an unusable map text, an address without
      // any phone, a country code alone, and a full set without a code. The third has nothing to
      // show, so three rows remain.
      await create([
        deceased('2035-3-9', {
          contact: [
            {
              type: 'male',
              mobile_country_code: '965',
              mobile: '12 34-56',
              whatsapp: 'https://wa.me/9651',
              funeral_location: 'javascript:alert(1)',
            },
            { type: 'female', funeral_address: 'Hall of condolences' },
            { type: 'female', mobile_country_code: '965' },
            {
              type: 'male',
              mobile: '777',
              whatsapp: '',
              whatsapp_group: 'https://chat.whatsapp.com/g',
              funeral_location: 'https://maps.example/x',
            },
          ],
        }),
      ]);
      open(0);
      const rows = Array.from(el().querySelectorAll('[data-testid="contact-row"]'));
      expect(rows.map((r) => r.querySelector('[data-testid="contact-label"]')!.textContent!.trim())).toEqual([
        'common.male',
        'common.female',
        'common.male',
      ]);
      // The last row has a WhatsApp button although its personal link is empty, because the group
      // link is enough.
      const buttons = rows.map((r) =>
        Array.from(r.querySelectorAll('ion-button')).map((b) => b.getAttribute('data-testid')),
      );
      // A map text that holds no web address offers no map button.
      expect(buttons).toEqual([
        ['whatsapp-button', 'message-button', 'call-button'],
        [],
        ['whatsapp-button', 'message-button', 'call-button', 'map-button'],
      ]);
      expect(texts('[data-testid="contact-mobile"]')).toEqual(['12 34-56', '777']);
      expect(texts('[data-testid="funeral-address"]')).toEqual(['Hall of condolences']);

      // Links are made of digits only, a country code dialled with its plus.
      rows[0].querySelector<HTMLElement>('[data-testid="message-button"]')!.click();
      // After the empty contact is left out, rows[2] is the fourth contact, the one with number
      // 777.
      rows[0].querySelector<HTMLElement>('[data-testid="call-button"]')!.click();
      rows[2].querySelector<HTMLElement>('[data-testid="call-button"]')!.click();
      rows[2].querySelector<HTMLElement>('[data-testid="map-button"]')!.click();
      // "12 34-56" with code 965 becomes +965123456, while 777 has no code and is dialled as it
      // is, without a plus.
      expect(links.openApp.mock.calls).toEqual([['sms:+965123456'], ['tel:+965123456'], ['tel:777']]);
      expect(links.openWeb.mock.calls).toEqual([['https://maps.example/x']]);
    });

    it.each([
      ['admin', { token: 't', role: 'admin', admin_id: 1 }, true],
      ['user', { token: 't', role: 'user' }, false],
    ])('for an %s profile, %s the submitter and the moderation buttons', async (_name, profile, shown) => {
      // One pending and one published notice, so the same button must read "publish" on the first
      // and "unpublish" on the second. The second also lacks a submitter number, which is enough
      // to leave out its submitter block although a name is there.
      await create(
        [
          deceased('2035-3-9', { live_status: '0', added_by_name: 'Ali', added_by_number: '965||123' }),
          deceased('2035-3-9', { live_status: '1', added_by_name: 'Ali' }),
        ],
        { profile: JSON.stringify(profile) },
      );
      open(0);
      open(1);
      expect(texts('[data-testid="admin-publish"]')).toEqual(shown ? ['people.publish', 'people.unpublish'] : []);
      expect(texts('[data-testid="admin-edit"]')).toHaveLength(shown ? 2 : 0);
      expect(texts('[data-testid="admin-delete"]')).toHaveLength(shown ? 2 : 0);
      // The second notice has no submitter number, so no submitter block.
      expect(
        texts('[data-testid="submitter"] .submitter-heading, .submitter-name, [data-testid="submitter-call"]'),
      ).toEqual(shown ? ['people.added_by_heading', 'Ali', '123'] : []);
      if (shown) {
        // The stored "965||123" is a country code and a number around a separator: the button
        // shows 123, and the link dials +965123.
        el().querySelector<HTMLElement>('[data-testid="submitter-call"]')!.click();
        expect(links.openApp).toHaveBeenCalledWith('tel:+965123');
      }
    });

    it('ends with the prayer line of its kind', async () => {
      // Both are built open, because the prayer line belongs to the body.
      await create([deceased('2035-3-9', { open: true }), sick({ open: true })]);
      expect(texts('[data-testid="prayer-line"]')).toEqual(['people.dua_for_dead', 'people.dua_for_sick']);
    });
  });

  describe('bookmark button', () => {
    // The second parameter names the card to tap, needed where two cards exist at once; otherwise
    // it is the one create made.
    function tapBookmark(index: number, on = fixture): void {
      const root = on.nativeElement as HTMLElement;
      root.querySelectorAll<HTMLElement>('[data-testid="bookmark-button"]')[index].click();
    }

    // Saving runs through promises, so the flush has to come before the redraw for the new saved
    // state to be visible.
    async function tapped(index: number, on = fixture): Promise<void> {
      tapBookmark(index, on);
      await flushPromises();
      on.detectChanges();
    }

    // One flag per card in drawn order, read from the class on its bookmark button.
    function savedFlags(on = fixture): boolean[] {
      const root = on.nativeElement as HTMLElement;
      return Array.from(root.querySelectorAll('[data-testid="bookmark-button"]')).map((b) =>
        b.classList.contains('saved'),
      );
    }

    it('appends an unsaved id and takes out a saved one, writing the whole list, with a toast each time', async () => {
      // One id is a number and the other a string, as stored lists may mix them. Id 3 belongs to
      // no card here and must survive both writes untouched.
      const list = [deceased('2035-3-9', { notice_id: 7 }), sick({ notice_id: '5' })];
      await create(list, { bookmarks: '["5",3]' });
      expect(savedFlags()).toEqual([false, true]);

      await tapped(0);
      // The new id goes to the end and keeps its type: 7 is written as a number beside the string
      // "5".
      expect(store.values.get('bookmarks')).toBe('["5",3,7]');
      expect(savedFlags()).toEqual([true, true]);
      expect(toasts.present).toHaveBeenLastCalledWith({
        message: 'people.bookmark_added',
        color: 'success',
        duration: 2000,
      });

      await tapped(1);
      expect(store.values.get('bookmarks')).toBe('[3,7]');
      expect(savedFlags()).toEqual([true, false]);
      expect(toasts.present).toHaveBeenLastCalledWith({
        message: 'people.bookmark_removed',
        color: 'danger',
        duration: 2000,
      });
      // Each toast replaces the one before it; off the saved-notices screen the list stays whole.
      expect(toasts.dismissTop).toHaveBeenCalledTimes(2);
      // The second dismissal has to come before the second toast; the other way round it would
      // take away the toast just shown.
      expect(toasts.dismissTop.mock.invocationCallOrder[1]).toBeLessThan(toasts.present.mock.invocationCallOrder[1]);
      expect(list).toHaveLength(2);
      expect(cards()).toHaveLength(2);
      // Tapping the bookmark must not set the open flag on the screen's notices either.
      expect(list.every((n) => !n.open)).toBe(true);
    });

    it('on the saved-notices screen, takes an unsaved notice off the screen list at once', async () => {
      const list = [deceased('2035-3-9', { notice_id: 1 }), deceased('2035-3-9', { notice_id: 2 })];
      // The route is what marks the saved-notices screen here. With the same taps on another route
      // the notice would stay in the list.
      await create(list, { bookmarks: '[1,2]', url: '/tabs/bookmarks' });
      await tapped(0);
      // Checks the test's own array, so the card removes the entry in place instead of drawing a
      // filtered copy; the heading's count falls from 2 to 1 with it.
      expect(list.map((n) => n.notice_id)).toEqual([2]);
      expect(cards()).toHaveLength(1);
      expect(texts('[data-testid="date-heading"]')).toEqual(['Friday 09/03/2035 (1)']);
      expect(store.values.get('bookmarks')).toBe('[2]');
    });

    it('shares one list between cards, so a card made before a change elsewhere does not undo it', async () => {
      const first = deceased('2035-3-9', { notice_id: 1 });
      const second = deceased('2035-3-9', { notice_id: 2 });
      await create([first, second]);
      // Kept under its own name for clarity beside the second card. That one is made from the same
      // testing module, so both cards use the same services; a second create call would reset
      // them.
      const older = fixture;
      // Another screen's card, made later.
      const other = TestBed.createComponent(NoticeCardComponent);
      other.componentRef.setInput('notices', [second]);
      other.detectChanges();
      await flushPromises();

      await tapped(0, other);
      expect(store.values.get('bookmarks')).toBe('[2]');
      // Redrawing is all the older card needs to show the change, with no new read from the store.
      older.detectChanges();
      expect(savedFlags(older)).toEqual([false, true]);

      await tapped(0, older);
      // The older card was made while nothing was saved. Had it kept a private list from then,
      // this write would be [1] and the other card's id 2 would be lost.
      expect(store.values.get('bookmarks')).toBe('[2,1]');
      expect(card.bookmarksIds).toEqual([2, 1]);
    });
  });

  describe('sharing and links', () => {
    it('shares the Arabic text, with the store links of the profile, and the notice page, under the app name', async () => {
      // The same object goes to the device as JSON and to composeShareText below, so the expected
      // text is built from what the card reads. The "as const" keeps role a literal type.
      const profile = { token: 't', role: 'admin', admin_id: 1, app_store_link: 'https://apps.test/a' } as const;
      const notice = sick({ name_1: 'سالم', open: true });
      await create([notice], { profile: JSON.stringify(profile) });
      el().querySelector<HTMLElement>('[data-testid="share-button"]')!.click();
      expect(shareSheet.share).toHaveBeenCalledWith({
        title: 'Orvenna',
        // The text as it always was; the page's address travels beside it, never inside it.
        text: composeShareText(notice, profile, environment),
        url: `${window.location.origin}/n/${notice.notice_id}`,
        dialogTitle: 'share.share',
        // Its portrait, in Arabic while the language is not known to be English.
        image: {
          url: `${window.location.origin}/n/${notice.notice_id}/portrait.png?lang=ar`,
          name: `notice-${notice.notice_id}.png`,
        },
      });
      expect(shareSheet.share.mock.calls[0][0].text).not.toContain('/n/');
      // The text has to end with the store link taken from the profile, which shows that the
      // profile's own link is used where it has one.
      expect(shareSheet.share.mock.calls[0][0].text).toMatch(/\nhttps:\/\/apps\.test\/a\n$/);
    });

    // Ionic's button hands its label on to the native button inside it.
    const calendarButtons = () =>
      Array.from(el().querySelectorAll<HTMLElement>('ion-button')).filter(
        (button) =>
          (button.getAttribute('aria-label') ??
            button.shadowRoot?.querySelector('button')?.getAttribute('aria-label')) === 'share.add_to_calendar',
      );

    it.each(['ar', 'en'])('in %s, adds a published burial to the calendar in the active language', async (lang) => {
      const notice = deceased('2035-3-9', { open: true });
      await create([notice], { lang });
      // Taking the first button and comparing the rest with an empty list proves that there is
      // exactly one.
      const [button, ...more] = calendarButtons();
      expect(more).toEqual([]);
      expect(button.querySelector('ion-icon')!.getAttribute('name')).toBe('calendar-number-outline');
      button.click();
      expect(links.openWeb).toHaveBeenCalledExactlyOnceWith(
        `${window.location.origin}/n/${notice.notice_id}/burial.ics?lang=${lang}`,
      );
    });

    it('offers no calendar for a sick notice, one waiting for review or one without a burial date', async () => {
      // Each notice fails one condition for the calendar: its kind, its pending status or its
      // empty burial date.
      await create([
        sick({ open: true }),
        deceased('2035-3-9', { open: true, live_status: '0' }),
        deceased('', { open: true }),
      ]);
      // Three share buttons prove that the three bodies are open, so the missing calendar buttons
      // are a decision and not a closed card.
      expect(el().querySelectorAll('[data-testid="share-button"]')).toHaveLength(3);
      expect(calendarButtons()).toEqual([]);
    });

    const chat = 'https://wa.me/96512345678';
    const group = 'https://chat.whatsapp.com/Invite';
    // The last column is the address expected to open, or null for none. Fields go through the
    // same text-to-address reading as the contact's links, so an empty or unusable one counts as
    // absent when deciding whether there is a choice to offer.
    it.each<[string, Partial<NoticeContact>, string | null]>([
      ['only a personal link opens it at once', { whatsapp: chat }, chat],
      ['only a group link (the personal one empty) opens it at once', { whatsapp: '', whatsapp_group: group }, group],
      ['no usable link does nothing', { whatsapp: '', whatsapp_group: null }, null],
      ['a typed text opens the address inside it', { whatsapp: 'my number wa.me/96512345678' }, chat],
      [
        'a text without an address beside a group link opens the group',
        { whatsapp: 'call me', whatsapp_group: group },
        group,
      ],
      ['a link of another scheme is never opened', { whatsapp: 'javascript:alert(1)' }, null],
    ])('WhatsApp: %s', async (_case, fields, opened) => {
      // An empty list is enough: the method works on the contact it is given and needs no card
      // drawn.
      await create([]);
      await card.presentActionSheet({ type: 'male', ...fields });
      // With fewer than two usable links there is nothing to choose, so the sheet must stay away
      // even when both fields hold text.
      expect(actionSheets.present).not.toHaveBeenCalled();
      expect(links.openWeb.mock.calls).toEqual(opened ? [[opened]] : []);
    });

    it('WhatsApp: both links offer the choice, personal then group then cancel', async () => {
      await create([]);
      await card.presentActionSheet({ type: 'female', whatsapp: chat, whatsapp_group: group });
      expect(links.openWeb).not.toHaveBeenCalled();
      // The sheet's options are taken from the mock call, since the fake presents nothing a test
      // could tap.
      const options = actionSheets.present.mock.calls[0][0] as { header: string; buttons: ActionSheetButton[] };
      expect(options.header).toBe('common.whatsapp_link_header');
      expect(options.buttons.map(({ text, icon, role }) => ({ text, icon, role }))).toEqual([
        { text: 'common.whatsapp_personal_link', icon: 'logo-whatsapp', role: undefined },
        { text: 'common.whatsapp_group_link', icon: 'logo-whatsapp', role: undefined },
        { text: 'common.cancel_text', icon: 'close', role: 'cancel' },
      ]);
      // Called in reverse order, so the two recorded addresses show that each button is bound to
      // its own link.
      void options.buttons[1].handler!();
      void options.buttons[0].handler!();
      expect(links.openWeb.mock.calls).toEqual([[group], [chat]]);
    });
  });

  describe('moderation', () => {
    // A JSON string, because that is the form in which the card reads the profile.
    const ADMIN = JSON.stringify({ token: 't', role: 'admin', admin_id: 1 });

    // The first notice is the one acted on, open so that its buttons are drawn. The second stays
    // closed and untouched, and shows that an action removes its own notice and no other.
    async function adminCard(liveStatus: string): Promise<Notice[]> {
      const list = [
        deceased('2035-3-9', { notice_id: 4, live_status: liveStatus, open: true }),
        deceased('2035-3-9', { notice_id: 9 }),
      ];
      await create(list, { profile: ADMIN });
      return list;
    }

    // Runs the Yes callback, the second argument of the first confirm call. The question must have
    // been asked before, or there is no call to read.
    function confirmed(): void {
      (alerts.confirm.mock.calls[0][1] as () => void)();
    }

    // Columns: the status before, the button, the question, the request's path and body, and the
    // toast afterwards. The body carries the new status, so a pending "0" goes out as "1" and a
    // published "1" as "0".
    it.each([
      [
        'publishes a pending notice',
        '0',
        'admin-publish',
        'common.confirm_publish',
        'admin/changestatus/notice',
        { notice_id: 4, status: '1' },
        { message: 'people.notice_published', color: 'success', duration: 2000 },
      ],
      [
        'unpublishes a published one',
        '1',
        'admin-publish',
        'common.confirm_unpublish',
        'admin/changestatus/notice',
        { notice_id: 4, status: '0' },
        { message: 'people.notice_unpublished', color: 'danger', duration: 2000 },
      ],
      [
        'deletes',
        '1',
        'admin-delete',
        'common.confirm_delete',
        'admin/delete/notice',
        { notice_id: 4 },
        // Long enough to reach its Undo.
        {
          message: 'people.notice_deleted',
          color: 'danger',
          duration: 6000,
          buttons: [{ text: 'people.undo', handler: expect.any(Function) }],
        },
      ],
    ])(
      '%s after the question, under the overlay, takes it off the list and says so',
      async (_case, live, button, question, path, body, toast) => {
        const list = await adminCard(live);
        el().querySelector<HTMLElement>(`[data-testid="${button}"]`)!.click();
        expect(alerts.confirm).toHaveBeenCalledWith(question, expect.any(Function));
        // Nothing goes out before the answer Yes.
        expect(admin.sent).toHaveLength(0);

        confirmed();
        // The overlay is presented through a promise, so the request goes out after a flush and
        // not during the click.
        await flushPromises();
        expect(loading.present).toHaveBeenCalledTimes(1);
        // Drops the reply subject from each record, which leaves the two fields worth comparing.
        expect(admin.sent.map(({ path, body }) => ({ path, body }))).toEqual([{ path, body }]);
        // The request is still unanswered here: the overlay has to stay up and success must not be
        // announced yet.
        expect(overlay.dismiss).not.toHaveBeenCalled();
        expect(toasts.present).not.toHaveBeenCalled();

        await admin.answer(200);
        fixture.detectChanges();
        expect(overlay.dismiss).toHaveBeenCalledTimes(1);
        // The test's own array lost the notice, so the screen's list and the drawn cards stay in
        // step.
        expect(list.map((n) => n.notice_id)).toEqual([9]);
        expect(cards().map((c) => c.getAttribute('data-notice-id'))).toEqual(['9']);
        expect(toasts.present.mock.calls).toEqual([[toast]]);
      },
    );

    // Two ways to fail: a reply that arrives with a code other than 200, and a request that
    // errors. Both have to end the same way.
    it.each([
      ['another code', 500],
      ['a failed request', new Error('offline')],
    ])('%s leaves the list as it was and the overlay gone', async (_case, outcome) => {
      const list = await adminCard('1');
      el().querySelector<HTMLElement>('[data-testid="admin-delete"]')!.click();
      confirmed();
      await flushPromises();
      await admin.answer(outcome);
      // The overlay must go on the failing path too, or the screen would stay blocked.
      expect(overlay.dismiss).toHaveBeenCalledTimes(1);
      expect(list).toHaveLength(2);
      // The request stages tell of a failure; nothing says it was done.
      expect(toasts.present).not.toHaveBeenCalled();
    });

    describe('Undo', () => {
      /** Deletes the first card and taps the toast's Undo. */
      async function deleteThenUndo(): Promise<Notice[]> {
        const list = await adminCard('1');
        el().querySelector<HTMLElement>('[data-testid="admin-delete"]')!.click();
        confirmed();
        await flushPromises();
        await admin.answer(200);
        // The Undo handler exists just inside the toast's options, so it is taken from the first
        // toast shown.
        const [{ buttons }] = toasts.present.mock.calls[0] as [{ buttons: { handler: () => void }[] }];
        buttons[0].handler();
        await flushPromises();
        return list;
      }

      it('restores under the overlay and puts the notice back where it stood, saying so', async () => {
        const list = await deleteThenUndo();
        expect(admin.sent.at(-1)).toMatchObject({ path: 'admin/restore/notice', body: { notice_id: 4 } });
        expect(loading.present).toHaveBeenCalledTimes(2);
        // The notice is still away while the restore is pending: it comes back on the answer and
        // not on the tap.
        expect(list.map((n) => n.notice_id)).toEqual([9]);

        await admin.answer(200);
        fixture.detectChanges();
        // One dismissal for the delete and one for the restore.
        expect(overlay.dismiss).toHaveBeenCalledTimes(2);
        // Id 4 returns in front of 9, its place before the delete, instead of being added at the
        // end.
        expect(list.map((n) => n.notice_id)).toEqual([4, 9]);
        expect(cards().map((c) => c.getAttribute('data-notice-id'))).toEqual(['4', '9']);
        expect(toasts.present.mock.calls[1]).toEqual([
          { message: 'people.notice_restored', color: 'success', duration: 2000 },
        ]);
      });

      it.each([
        ['removed for good meanwhile', 404],
        ['a failed request', new Error('offline')],
      ])('%s: the notice stays gone, and nothing says it came back', async (_case, outcome) => {
        const list = await deleteThenUndo();
        await admin.answer(outcome);
        expect(overlay.dismiss).toHaveBeenCalledTimes(2);
        expect(list.map((n) => n.notice_id)).toEqual([9]);
        // The single toast is the one from the delete; a failed restore adds none.
        expect(toasts.present).toHaveBeenCalledTimes(1);
      });
    });

    it("History opens this notice's record as a new step, so back returns here", async () => {
      await adminCard('1');
      el().querySelector<HTMLElement>('[data-testid="admin-history"]')!.click();
      // The numeric id 4 travels as the string "4", the form a query parameter has in the address.
      expect(nav.forward).toHaveBeenCalledWith('/tabs/moderation-record', { queryParams: { noticeId: '4' } });
    });

    // The last column is the expected text key, or null for no line. The third row has an action
    // to show but a user profile, so it is the role that hides it.
    it.each([
      ['an administrator', ADMIN, { action: 'publish', admin_name: 'Huda' }, 'admin.record_publish'],
      ['an administrator, no action yet', ADMIN, null, null],
      ['a device', JSON.stringify({ token: 't', role: 'user' }), { action: 'publish', admin_name: 'Huda' }, null],
    ])('the last action line, for %s', async (_case, profile, last, key) => {
      // Two hours before the moment of the test, at 3,600,000 ms an hour, so the relative time
      // reads "2 hours ago" whenever the test runs.
      const at = new Date(Date.now() - 2 * 3_600_000).toISOString();
      // A null action stays null here, as "&&" stops before the spread.
      const lastAction = last && { ...last, at };
      await create([deceased('2035-3-9', { notice_id: 4, last_action: lastAction })], { profile });
      // Built the way the fake translation prints it, as the key followed by its parameters in
      // JSON. The two escapes are the Unicode marks that open and close a direction isolate, which
      // keep a name in one script from reordering a sentence in another.
      const expected = key && [`${key} ${JSON.stringify({ name: '\u2068Huda\u2069', time: '2 hours ago' })}`];
      expect(texts('[data-testid="last-action"]')).toEqual(expected ?? []);
    });

    it('hands the notice over with its contacts as a list, then opens the edit form', async () => {
      const contact: NoticeContact = { type: 'male', mobile: '123' };
      const list = [deceased('2035-3-9', { notice_id: 4, open: true, contact: [contact] })];
      await create(list, { profile: ADMIN });
      el().querySelector<HTMLElement>('[data-testid="admin-edit"]')!.click();
      await flushPromises();
      // The contact arrives with show_contact set to true, although the test's object never had
      // it: the edit form receives the prepared copy, together with the open state.
      expect(admin.handedOver).toEqual([
        expect.objectContaining({ notice_id: 4, open: true, contact: [{ ...contact, show_contact: true }] }),
      ]);
      expect(nav.replaceKeepingPage).toHaveBeenCalledWith('/tabs/add-notice', { queryParams: { edit: 'true' } });
      // Editing sends no moderation request and leaves the notice in the list, since nothing has
      // changed yet when the form opens.
      expect(admin.sent).toHaveLength(0);
      expect(list).toHaveLength(1);
    });
  });
});
