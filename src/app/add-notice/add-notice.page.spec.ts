/*
 * Drives the notice form's page class through its lifecycle hooks and public methods, and reads
 * the outcome from its fields, the faked collaborators and the HTTP requests it issues. Each test
 * starts with setUp, which refills the shared variables, builds the page under an empty template
 * and performs the first arrival. The real AddNoticeService stays in place, so a submission is
 * checked as the request that reaches the HTTP testing backend. A submission waits for its reply,
 * so a test answers the request first and only then awaits or flushes promises.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Validators } from '@angular/forms';
import { ActivatedRoute, ParamMap, convertToParamMap } from '@angular/router';

import { AlertService } from '../core/overlays/alert.service';
import { API_BASE_URL } from '../core/http/api-endpoint';
import { CameraService, PhotoPermissions } from '../core/platform/camera.service';
import { DeviceService } from '../core/platform/device.service';
import { LocalStore } from '../core/platform/local-store.service';
import { NavigationService } from '../core/navigation.service';
import { FakeLocalStore, flushPromises } from '../core/testing';
import { ToastService } from '../core/overlays/toast.service';
import { TranslationService } from '../core/start-up/translation.service';
import { Notice } from '../notices/notice';
import { AddNoticePage } from './add-notice.page';
import { AddNoticeService } from './add-notice.service';

/**
 * Expected addresses are made by appending a path directly to this text, so the slash at its end
 * matters.
 */
const BASE = 'https://api.test/mobile/';
const PHOTO = 'data:image/jpeg;base64,/9j/AA==';

/**
 * The description has 44 characters, past the limit of 20 that makes its box grow, and the
 * relationship in name_2 is one that calls for the husband field. The poster's number carries its
 * country code in front: '965||555' puts 965 in country_code.
 */
const EDITED: Partial<Notice> = {
  notice_id: 42,
  notice_type: 'SICK',
  name_1: 'Salma',
  name_2: 'Wife of',
  name_3: 'Salem',
  gender: 'FEMALE',
  description: 'a description of more than twenty characters',
  added_by_name: 'Huda',
  added_by_number: '965||555',
  notice_image: 'https://api.test/uploads/p.jpg',
  contact: [{ type: 'female', mobile: '9' }],
  live_status: '1',
  open: true,
};

/**
 * Whatever is left out gives an add-mode arrival with an empty store, both permissions granted, a
 * picker that returns PHOTO and no known previous screen.
 */
interface SetUp {
  edit?: boolean;
  store?: ConstructorParameters<typeof FakeLocalStore>[0];
  permissions?: PhotoPermissions[];
  /**
   * A function, so that a rejecting promise comes into being only when the page asks for a photo
   * and awaits it.
   */
  photo?: () => Promise<string>;
  /** The address of the screen the arrival came from. */
  from?: string;
}

describe('AddNoticePage', () => {
  let page: AddNoticePage;
  let backend: HttpTestingController;
  let store: FakeLocalStore;
  // The page reads leftUrl as it arrives in edit mode, so the value has to be in place before the
  // hook runs.
  let nav: { replaceKeepingPage: ReturnType<typeof vi.fn>; leftUrl: string | null };
  let toasts: { present: ReturnType<typeof vi.fn> };
  let camera: {
    checkPermissions: ReturnType<typeof vi.fn>;
    requestPermissions: ReturnType<typeof vi.fn>;
    getPhoto: ReturnType<typeof vi.fn>;
  };
  let destroy: () => void;
  // Kept as a plain object so that a test can swap the snapshot and let the same page instance
  // arrive again with another query.
  let route: { snapshot: { queryParamMap: ParamMap } };
  let alerts: { confirm: ReturnType<typeof vi.fn> };

  // Builds a fresh page and brings it to the state after its first arrival. Call it once per test,
  // before touching any shared variable.
  async function setUp({ edit = false, store: initial = {}, permissions, photo, from }: SetUp = {}) {
    // TestBed refuses new configuration once its module has been instantiated, so any earlier one
    // is dropped first.
    TestBed.resetTestingModule();
    store = new FakeLocalStore(initial);
    nav = { replaceKeepingPage: vi.fn().mockResolvedValue(true), leftUrl: from ?? null };
    toasts = { present: vi.fn().mockResolvedValue(undefined) };
    // The first entry answers the permission check and the second the request that may follow.
    // With a single entry, the request gives the same answer as the check.
    const [checked, requested] = permissions ?? [{ camera: 'granted', photos: 'granted' }];
    camera = {
      checkPermissions: vi.fn().mockResolvedValue(checked),
      requestPermissions: vi.fn().mockResolvedValue(requested ?? checked),
      getPhoto: vi.fn(photo ?? (async () => PHOTO)),
    };
    // The page compares the query value with the text 'true', and a missing parameter means add
    // mode.
    route = { snapshot: { queryParamMap: convertToParamMap(edit ? { edit: 'true' } : {}) } };
    // Resolves without running the callback it is given, so a question stays unanswered until a
    // test calls that callback itself.
    alerts = { confirm: vi.fn().mockResolvedValue(undefined) };
    // AddNoticeService is listed because the feature module that normally provides it is not
    // imported. The profile is read from the same store as the hand-off, so changing the store
    // acts as a login or logout for the next arrival.
    TestBed.configureTestingModule({
      declarations: [AddNoticePage],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        AddNoticeService,
        { provide: API_BASE_URL, useValue: BASE },
        { provide: LocalStore, useValue: store },
        { provide: DeviceService, useValue: { getProfileData: () => store.get('profile') } },
        { provide: NavigationService, useValue: nav },
        { provide: ToastService, useValue: toasts },
        { provide: CameraService, useValue: camera },
        { provide: TranslationService, useValue: { instant: (key: string) => key, ready: Promise.resolve() } },
        { provide: ActivatedRoute, useValue: route },
        { provide: AlertService, useValue: alerts },
      ],
    });
    // With no template, none of the form's elements, pipes or directives have to be declared. It
    // also means there is no description box to resize and no failing field to focus, so those two
    // steps return early.
    TestBed.overrideTemplate(AddNoticePage, '');
    const fixture = TestBed.createComponent(AddNoticePage);
    page = fixture.componentInstance;
    backend = TestBed.inject(HttpTestingController);
    fixture.detectChanges(); // the view is built: the rules are attached
    destroy = () => fixture.destroy();
    // Called by hand, since no Ionic outlet is present. It follows the first change detection so
    // that values filled in from a hand-off already run the attached rules.
    page.ionViewWillEnter();
    // The arrival is not awaitable from outside: the hand-off read, the form fill and the profile
    // read settle here.
    await flushPromises();
  }

  // Sets just enough for a valid SICK notice. It leaves country_code alone, so a test that has
  // emptied the form must set that field too.
  function fillValid() {
    page.addNoticeForm.patchValue({
      name_1: 'Salem',
      notice_type: 'SICK',
      gender: 'MALE',
      added_by_name: 'Huda',
      added_by_number: '555',
    });
  }

  // Fails the test if a request was issued that no expectation matched. For a refused form this is
  // what proves that nothing was sent.
  afterEach(() => backend.verify());

  describe('submission', () => {
    it('refuses a failing form: every message shows and nothing is sent', async () => {
      await setUp();
      await page.onFrmSubmit();
      expect(page.addNoticeForm.controls.name_1.touched).toBe(true);
      // Marking reaches into both contact lists, including the female one, which is not on show
      // while activeContact is 'male'.
      expect(page.femalecontacts.at(0).controls.funeral_location.touched).toBe(true);
      expect(page.loader).toBe(false);
    });

    it('sends one request for two quick taps, then empties the form and says what was sent', async () => {
      await setUp();
      fillValid();
      page.noticeImage = PHOTO;
      page.addNewContact('male');
      // Not awaited, because the promise settles only after the reply given below. The call runs
      // synchronously far enough to set loader, which is what turns the second tap away.
      const first = page.onFrmSubmit();
      const second = page.onFrmSubmit();
      expect(page.loader).toBe(true);
      // Fails on two matching requests as well as on none, so it also proves that the second tap
      // sent nothing.
      const request = backend.expectOne(BASE + 'notice/add');
      expect(request.request.method).toBe('POST');
      expect(request.request.body).not.toHaveProperty('notice_id');
      expect(request.request.body).not.toHaveProperty('is_admin');
      request.flush({ code: 200, result: {}, msg: '' });
      await Promise.all([first, second]);
      expect(page.loader).toBe(false);
      // The screen stays, with what was sent and nothing left to send again.
      expect(nav.replaceKeepingPage).not.toHaveBeenCalled();
      expect(toasts.present).not.toHaveBeenCalled();
      // The notice counts as published only when an administrator sends it, and the empty store
      // holds no profile.
      expect(page.sent).toEqual({ name: 'Salem', published: false });
      expect(page.noticeImage).toBeNull();
      expect(page.addNoticeForm.controls.name_1.value).toBe('');
      expect(page.addNoticeForm.controls.country_code.value).toBe('965');
      expect(page.malecontacts.length).toBe(1);
      // The emptied form is invalid again, so a later tap is stopped by the validity check
      // although loader has been released.
      expect(page.addNoticeForm.valid).toBe(false);

      page.ionViewWillLeave();
      expect(page.sent).toBeNull();
    });

    it('asks before sending a burial date more than 30 days ahead, and sends once confirmed', async () => {
      await setUp();
      fillValid();
      // Builds the date from local parts, because toISOString gives the UTC day, which can differ
      // near midnight. An overflowing day rolls over: on 20 April an offset of 31 asks for day 51,
      // which becomes 21 May.
      const day = (offset: number) => {
        const d = new Date();
        d.setDate(d.getDate() + offset);
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      };
      // The DECEASED type turns showDeceasedFields on through the form rules. Without that flag
      // the page does not look at the burial date before sending.
      page.addNoticeForm.patchValue({ notice_type: 'DECEASED', date_deceased: day(0), burial_address: 'قم' });
      page.addNoticeForm.patchValue({ burial_date: day(31) });
      await page.onFrmSubmit();
      expect(alerts.confirm).toHaveBeenCalledOnce();
      const [message, onConfirm] = alerts.confirm.mock.calls[0] as [string, () => void];
      expect(message).toBe('people.confirm_far_burial');
      backend.expectNone(BASE + 'notice/add');
      // Plays the user's confirmation. It goes straight to sending without asking again, and
      // returns no promise, hence the flush before the result is read.
      onConfirm();
      backend.expectOne(BASE + 'notice/add').flush({ code: 200, result: {}, msg: '' });
      await flushPromises();
      expect(page.sent?.name).toBe('Salem');

      // Thirty days ahead is asked about by nobody.
      fillValid();
      // The first notice emptied the form when it was taken, so every needed value is set again.
      page.addNoticeForm.patchValue({ notice_type: 'DECEASED', date_deceased: day(0), burial_address: 'قم' });
      page.addNoticeForm.patchValue({ burial_date: day(30) });
      void page.onFrmSubmit();
      backend.expectOne(BASE + 'notice/add').flush({ code: 200, result: {}, msg: '' });
      // The count spans the whole test: the one call belongs to day 31, so day 30 added none.
      expect(alerts.confirm).toHaveBeenCalledOnce();
    });

    // The two failures take different ways through the page: the first is a successful HTTP
    // response whose body carries a code other than 200, the second is a request that fails and
    // ends in the catch block.
    it.each([
      [
        'another code',
        (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ code: 404, result: null, msg: '' }),
      ],
      ['a failed request', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'))],
    ])('after %s keeps form, photo and mode, and lets Publish try again', async (_name, answer) => {
      await setUp();
      fillValid();
      page.noticeImage = PHOTO;
      const attempt = page.onFrmSubmit();
      answer(backend.expectOne(BASE + 'notice/add'));
      await attempt;
      expect(page.loader).toBe(false);
      expect(nav.replaceKeepingPage).not.toHaveBeenCalled();
      expect(toasts.present).not.toHaveBeenCalled();
      expect([page.noticeImage, page.isEdit, page.addNoticeForm.valid]).toEqual([PHOTO, false, true]);

      // A loader left on would make this call return at once, and the expectation below would find
      // no request.
      const retry = page.onFrmSubmit();
      backend.expectOne(BASE + 'notice/add').flush({ code: 200, result: {}, msg: '' });
      await retry;
      expect(page.sent).toEqual({ name: 'Salem', published: false });
    });

    it("marks an administrator's notice and signs it Orvenna on every visit in add mode", async () => {
      await setUp({ store: { profile: JSON.stringify({ token: 't', role: 'admin', admin_id: 1 }) } });
      expect(page.addNoticeForm.controls.added_by_name.value).toBe('Orvenna');
      // Leaving in add mode does not empty the form, so the name seen after the next arrival shows
      // that the arrival set it again.
      page.addNoticeForm.controls.added_by_name.setValue('Someone');
      page.ionViewWillLeave();
      page.ionViewWillEnter();
      await flushPromises();
      expect(page.addNoticeForm.controls.added_by_name.value).toBe('Orvenna');

      fillValid();
      void page.onFrmSubmit();
      const request = backend.expectOne(BASE + 'notice/add');
      // The mark follows the profile and not the poster's name, which fillValid has just replaced.
      expect(request.request.body.is_admin).toBe('admin');
      request.flush({ code: 200, result: {}, msg: '' });
    });
    it('follows a login or logout made since the last visit', async () => {
      await setUp({ store: { profile: JSON.stringify({ token: 'u', role: 'user' }) } });
      page.addNoticeForm.controls.added_by_name.setValue('Huda');
      page.ionViewWillLeave();
      await store.set('profile', JSON.stringify({ token: 't', role: 'admin', admin_id: 1 }));
      page.ionViewWillEnter();
      // The new profile is read asynchronously, and the page waits for that read before it applies
      // the poster name.
      await flushPromises();
      expect(page.addNoticeForm.controls.added_by_name.value).toBe('Orvenna');
      page.ionViewWillLeave();
      await store.set('profile', JSON.stringify({ token: 'v', role: 'user' }));
      page.ionViewWillEnter();
      await flushPromises();
      fillValid();
      void page.onFrmSubmit();
      const request = backend.expectOne(BASE + 'notice/add');
      expect(request.request.body).not.toHaveProperty('is_admin');
      request.flush({ code: 200, result: {}, msg: '' });
    });
  });

  describe('edit mode', () => {
    // An edit needs both entries in the store and the edit query as well; setUp adds the query
    // through its edit option.
    const handOff = {
      editNoticeData: JSON.stringify(EDITED),
      profile: JSON.stringify({ token: 't', role: 'admin', admin_id: 1 }),
    };

    it('fills the form from the hand-off, without the default poster name', async () => {
      await setUp({ edit: true, store: handOff });
      expect(page.isEdit).toBe(true);
      // The profile is an administrator's, yet the name in the notice survives because the default
      // is applied only outside edit mode.
      expect(page.addNoticeForm.controls.added_by_name.value).toBe('Huda');
      // The filled relationship ran its rule: the husband field shows and is required.
      expect(page.showHusbandFields).toBe(true);
      expect(page.addNoticeForm.controls.name_3.hasValidator(Validators.required)).toBe(true);
      expect(page.addNoticeForm.controls.country_code.value).toBe('965');
      expect(page.femalecontacts.at(0).controls.mobile.value).toBe('9');
      expect(page.autoGrow).toBe(true);
      expect(page.noticeImage).toBe(EDITED.notice_image);
      // Filling by code leaves the controls untouched, so no error message greets the
      // administrator on arrival.
      expect(page.addNoticeForm.touched).toBe(false);
    });

    it('saves to the update address with the id and the photo kept, or removed', async () => {
      await setUp({ edit: true, store: handOff });
      void page.onFrmSubmit();
      const kept = backend.expectOne(BASE + 'admin/update/notice');
      expect(kept.request.body).toMatchObject({ notice_id: 42, notice_image: EDITED.notice_image, image_action: null });
      // A code other than 200 keeps the form and the edit mode, so the same page can save again
      // with the photo removed.
      kept.flush({ code: 500, result: null, msg: '' });
      // The loader is released only once the awaited reply has been handled; without this flush
      // the next submission would be ignored.
      await flushPromises();

      page.onResetImage();
      void page.onFrmSubmit();
      const removed = backend.expectOne(BASE + 'admin/update/notice');
      expect(removed.request.body).toMatchObject({ notice_id: 42, image_action: 'remove' });
      expect(removed.request.body).not.toHaveProperty('notice_image');
      removed.flush({ code: 200, result: {}, msg: '' });
      await flushPromises();
    });

    // The previous address is used whole, query included. With none known, the page falls back to
    // the deceased list.
    it.each([
      ['the pending screen', '/tabs/pending-notice', '/tabs/pending-notice'],
      ['a notice screen', '/tabs/notice/7?from=share', '/tabs/notice/7?from=share'],
      ['nowhere known', undefined, '/tabs/deceased'],
    ])('returns to %s once saved, saying it was saved', async (_case, from, back) => {
      await setUp({ edit: true, store: handOff, from });
      void page.onFrmSubmit();
      backend.expectOne(BASE + 'admin/update/notice').flush({ code: 200, result: {}, msg: '' });
      await flushPromises();
      expect(nav.replaceKeepingPage).toHaveBeenCalledExactlyOnceWith(back);
      expect(toasts.present).toHaveBeenCalledExactlyOnceWith({
        message: 'people.notice_saved',
        color: 'success',
        duration: 4000,
      });
      expect(page.sent).toBeNull();
    });

    it('ends when the screen is about to be left: hand-off gone, form emptied, description hidden', async () => {
      await setUp({ edit: true, store: handOff });
      page.ionViewWillLeave();
      await flushPromises();
      expect(store.values.has('editNoticeData')).toBe(false);
      // Here autoGrow becomes null, which hides the box until the next arrival settles the mode.
      // Reset gives false instead, as the screen stays on show.
      expect([page.isEdit, page.noticeImage, page.autoGrow]).toEqual([false, null, null]);
      expect(page.addNoticeForm.controls.name_1.value).toBeNull();
    });

    it('ends on Reset, after which Publish sends a new notice', async () => {
      await setUp({ edit: true, store: handOff });
      page.resetForm();
      await flushPromises();
      expect(store.values.has('editNoticeData')).toBe(false);
      expect([page.isEdit, page.noticeImage, page.autoGrow]).toEqual([false, null, false]);
      // Reset empties the country code too, and fillValid does not put it back.
      page.addNoticeForm.patchValue({ country_code: '965' });
      fillValid();
      void page.onFrmSubmit();
      const request = backend.expectOne(BASE + 'notice/add');
      expect(request.request.body).not.toHaveProperty('notice_id');
      expect(request.request.body).not.toHaveProperty('image_action');
      request.flush({ code: 200, result: {}, msg: '' });
    });

    // The second text is valid JSON, so parsing succeeds and it is the check against arrays that
    // rejects it.
    it.each([
      ['nothing stored', {}],
      ['a stored text that is not a notice', { editNoticeData: '[1,2]' }],
    ])('falls back to add mode with %s, keeping what the form held', async (_name, initial) => {
      await setUp({ store: initial });
      page.addNoticeForm.controls.name_1.setValue('typed');
      // Ionic can keep a page alive between visits, so the same instance arrives again with a new
      // query, which the page reads on each arrival.
      route.snapshot = { queryParamMap: convertToParamMap({ edit: 'true' }) };
      page.ionViewWillEnter();
      await flushPromises();
      // Edit mode is switched on before the store is read and taken back when no notice is found.
      // The form is filled only from a notice, so the typed name remains.
      expect([page.isEdit, page.autoGrow, page.addNoticeForm.controls.name_1.value]).toEqual([false, false, 'typed']);
    });
  });

  describe('the photo', () => {
    const granted: PhotoPermissions = { camera: 'granted', photos: 'granted' };

    it('opens the picker with the screen texts once permissions are granted', async () => {
      await setUp();
      await page.onAddImage();
      expect(camera.requestPermissions).not.toHaveBeenCalled();
      // The fake translation returns each key unchanged, so the keys themselves are expected here.
      expect(camera.getPhoto).toHaveBeenCalledWith({
        header: 'people.add_image',
        cancel: 'common.cancel_text',
        gallery: 'people.use_gallery',
        camera: 'people.use_camera',
      });
      expect(page.noticeImage).toBe(PHOTO);
    });

    // Once asked again, only 'denied' stops the picker; 'prompt' and 'limited' let it open.
    it.each([
      ['a refused camera', { camera: 'denied', photos: 'granted' }, 'camera_permission_denied', false],
      ['a refused library', { camera: 'granted', photos: 'denied' }, 'camera_permission_denied', false],
      ['an undecided answer', { camera: 'prompt', photos: 'limited' }, null, true],
    ] as const)('after asking again, %s', async (_name, answer, toast, picks) => {
      await setUp({ permissions: [{ camera: 'prompt', photos: 'prompt' }, answer] });
      await page.onAddImage();
      expect(camera.requestPermissions).toHaveBeenCalledOnce();
      expect(camera.getPhoto).toHaveBeenCalledTimes(picks ? 1 : 0);
      expect(toasts.present.mock.calls.map(([t]) => t.message)).toEqual(toast ? [toast] : []);
    });

    it('keeps the photo it had when the picker is cancelled', async () => {
      // The page has one message for any picker failure, and a cancellation arrives as such a
      // rejection.
      await setUp({ permissions: [granted], photo: () => Promise.reject(new Error('User cancelled photos app')) });
      page.noticeImage = PHOTO;
      await page.onAddImage();
      // The photo is assigned only after the picker resolves, so a rejection leaves the earlier
      // one in place.
      expect(page.noticeImage).toBe(PHOTO);
      expect(toasts.present).toHaveBeenCalledExactlyOnceWith({
        message: 'people.unknown_camera_error',
        color: 'danger',
        duration: 4000,
      });
    });
  });

  describe('contacts and description', () => {
    it('adds to the list on show and removes only its last entry, never the only one', async () => {
      await setUp();
      page.removeAddress();
      expect(page.malecontacts.length).toBe(1);
      page.activeContact = 'female';
      page.addNewContact(page.activeContact);
      page.addNewContact(page.activeContact);
      // Marks the third entry, so that the two empty numbers left after the removal show it was
      // the last one that went.
      page.femalecontacts.at(2).controls.mobile.setValue('3');
      expect([page.malecontacts.length, page.femalecontacts.length]).toEqual([1, 3]);
      expect(page.femalecontacts.at(1).controls.mobile_country_code.value).toBe('');
      page.removeAddress();
      expect(page.femalecontacts.getRawValue().map((entry) => entry.mobile)).toEqual(['', '']);
    });

    it('grows the description box from the 21st character', async () => {
      await setUp();
      // The limit is exclusive: 21 characters exceed 20 and turn growing on, while exactly 20 turn
      // it off again.
      page.onDescriptionChange('x'.repeat(21));
      expect(page.autoGrow).toBe(true);
      page.onDescriptionChange('x'.repeat(20));
      expect(page.autoGrow).toBe(false);
    });
  });

  it('detaches the type and relationship rules when destroyed', async () => {
    await setUp();
    page.addNoticeForm.controls.notice_type.setValue('DECEASED');
    expect(page.showDeceasedFields).toBe(true);
    destroy();
    // The form object outlives the component, so a rule still subscribed would react to SICK and
    // turn the flag off.
    page.addNoticeForm.controls.notice_type.setValue('SICK');
    expect(page.showDeceasedFields).toBe(true);
  });
});
