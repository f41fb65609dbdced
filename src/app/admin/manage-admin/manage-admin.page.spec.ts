/*
 * Drives ManageAdminPage and the AdminFormComponent dialog as plain objects, without their
 * templates. The two suites have a create() of their own that replaces the fakes, so a test
 * changes replies only after calling it. In the page suite the profile and the route's query are
 * variables looked up when the page asks, which lets a test change them between two entries to the
 * screen, and closeAlert answers the confirmation on show. In the dialog suite create() takes the
 * modal controller's part: it sets the input, then runs ngOnInit.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { Observable, Subject, of, throwError } from 'rxjs';

import { AlertService } from '../../core/overlays/alert.service';
import { ApiResponse } from '../../core/http/api-response';
import { DeviceService } from '../../core/platform/device.service';
import { ModalOutcome, ModalService } from '../../core/overlays/modal.service';
import { flushPromises, NO_VIEW } from '../../core/testing';
import { ToastService } from '../../core/overlays/toast.service';
import { TranslationService } from '../../core/start-up/translation.service';
import { AdminAccount, AdminService } from '../admin.service';
import { AdminFormComponent } from './admin-form.component';
import { ManageAdminPage } from './manage-admin.page';

/**
 * The second id is text and the others are numbers. The cases on picking the own account and on
 * passing an id through unchanged depend on this mix, and tests refer to the entries by position.
 */
const ACCOUNTS: AdminAccount[] = [
  { admin_id: 1, name: 'One', email: 'one@x.y' },
  { admin_id: '2', name: 'Two', email: 'two@x.y' },
  { admin_id: 3, name: 'Three', email: 'three@x.y' },
];

/**
 * Emits as soon as it is subscribed to and then completes; tests that need a request to stay open
 * use a Subject instead.
 */
const reply = <T>(result: T, code = 200): Observable<ApiResponse<T>> => of({ code, result, msg: '' });

describe('ManageAdminPage', () => {
  let admin: Record<'fetchAllAdmins' | 'deleteAdmins' | 'resetPassword', ReturnType<typeof vi.fn>>;
  let toasts: { present: ReturnType<typeof vi.fn> };
  let modals: { present: ReturnType<typeof vi.fn> };
  let confirm: ReturnType<typeof vi.fn>;
  /** Closes the confirmation on screen: with Yes, or any other way. */
  let closeAlert: (yes: boolean) => Promise<void>;
  // A promise rather than a text, so that a test can hold the profile back or swap it between
  // entries.
  let profileText: Promise<string | null>;

  let query: Record<string, string>;

  // Makes the page without starting it, which leaves room to change the profile before ngOnInit.
  // By default account 1 is logged in and the route has no query.
  function create(profile: unknown = { token: 't', role: 'admin', admin_id: 1 }): ManageAdminPage {
    TestBed.resetTestingModule();
    query = {};
    profileText = Promise.resolve(JSON.stringify(profile));
    admin = {
      fetchAllAdmins: vi.fn(() => reply(ACCOUNTS)),
      deleteAdmins: vi.fn(() => reply(null)),
      resetPassword: vi.fn(() => reply(null)),
    };
    toasts = { present: vi.fn(async () => ({})) };
    modals = { present: vi.fn(async (): Promise<ModalOutcome<unknown>> => ({})) };
    // Stands in for the confirmation: it resolves at once to an alert whose onDidDismiss stays
    // pending until the test calls closeAlert. A new confirmation replaces closeAlert, so it acts
    // on the latest one.
    confirm = vi.fn(async (_key: string, onConfirm: () => void) => {
      let dismissed!: () => void;
      // A promise runs its executor immediately, so dismissed is set before closeAlert can be
      // called.
      const gone = new Promise<void>((resolve) => (dismissed = resolve));
      closeAlert = async (yes) => {
        // Yes is reported before the dismissal settles, so code waiting on onDidDismiss finds the
        // confirmation already handled.
        if (yes) onConfirm();
        dismissed();
        await flushPromises();
      };
      return { onDidDismiss: () => gone };
    });
    TestBed.configureTestingModule({
      providers: [
        NO_VIEW,
        { provide: AdminService, useValue: admin },
        { provide: DeviceService, useValue: { getProfileData: () => profileText } },
        { provide: AlertService, useValue: { confirm } },
        { provide: ModalService, useValue: modals },
        { provide: ToastService, useValue: toasts },
        { provide: TranslationService, useValue: { instant: (key: string) => key } },
        {
          provide: ActivatedRoute,
          useValue: {
            snapshot: {
              // A getter, because tests assign a new query object after the page exists; a plain
              // value would keep the empty one from create().
              get queryParamMap() {
                return convertToParamMap(query);
              },
            },
          },
        },
      ],
    });
    return TestBed.runInInjectionContext(() => new ManageAdminPage());
  }

  // Gives a page that has finished its first load. That load counts as one fetchAllAdmins call, so
  // the counts in the tests start from one. Leaving the profile out selects the default of
  // create().
  async function opened(profile?: unknown): Promise<ManageAdminPage> {
    const page = create(profile);
    page.ngOnInit();
    await flushPromises();
    return page;
  }

  const names = (accounts: AdminAccount[]) => accounts.map((a) => a.name);

  // Ids match only when value and type agree: '2' finds the account stored with '2', while the
  // number 2 finds none. Without a match there is no own account and all three stay in the list.
  it.each<[string, unknown, string | undefined, string[]]>([
    ['a number id', { role: 'admin', admin_id: 1 }, 'One', ['Two', 'Three']],
    ['a text id', { role: 'admin', admin_id: '2' }, 'Two', ['One', 'Three']],
    ['a text where the list has a number', { role: 'admin', admin_id: '1' }, undefined, ['One', 'Two', 'Three']],
    ['a number where the list has a text', { role: 'admin', admin_id: 2 }, undefined, ['One', 'Two', 'Three']],
    ['no id at all', { role: 'admin' }, undefined, ['One', 'Two', 'Three']],
  ])('picks the own account by %s', async (_, profile, own, others) => {
    const page = await opened(profile);
    expect(page.loggedInAdmin?.name).toBe(own);
    expect(names(page.admins)).toEqual(others);
    expect(page.loader).toBe(false);
  });

  it('waits for the profile when the list comes first', async () => {
    const page = create();
    let giveProfile!: (text: string) => void;
    // Replaced after create() and before ngOnInit, so the page receives a promise that is still
    // open. The list fake answers at once, which leaves the profile as the only thing loader can
    // be waiting for.
    profileText = new Promise((resolve) => (giveProfile = resolve));
    page.ngOnInit();
    await flushPromises();
    expect(page.loader).toBe(true);
    giveProfile(JSON.stringify({ token: 't', role: 'admin', admin_id: 3 }));
    await flushPromises();
    expect(page.loggedInAdmin?.name).toBe('Three');
    expect(page.loader).toBe(false);
  });

  // Traced by fetches: opening makes one, two entries with the same profile add none, the entry
  // with account 3 makes the second, and the last entry adds none again. The own account then
  // becomes Three, and One returns to the list.
  it('a later entry asks nothing; an entry after another administrator logged in reads profile and list again', async () => {
    const page = await opened({ token: 't', role: 'admin', admin_id: 1 });
    page.ionViewWillEnter();
    await flushPromises();
    page.ionViewWillEnter();
    await flushPromises();
    expect(admin.fetchAllAdmins).toHaveBeenCalledOnce();
    profileText = Promise.resolve(JSON.stringify({ token: 'other', role: 'admin', admin_id: 3 }));
    page.ionViewWillEnter();
    await flushPromises();
    page.ionViewWillEnter();
    await flushPromises();
    expect(admin.fetchAllAdmins).toHaveBeenCalledTimes(2);
    expect(page.loggedInAdmin?.name).toBe('Three');
    expect(names(page.admins)).toEqual(['One', 'Two']);
  });

  it('a failed fetch keeps what was shown', async () => {
    const page = await opened();
    // Set after the first load, so there is a list on screen to keep. The awaited call below must
    // also resolve, not reject, for the test to pass.
    admin.fetchAllAdmins.mockReturnValue(throwError(() => new Error('offline')));
    await page.pullAllAdmins();
    expect(page.loggedInAdmin?.name).toBe('One');
    expect(names(page.admins)).toEqual(['Two', 'Three']);
    expect(page.loader).toBe(false);
  });

  describe('deletion', () => {
    it('Cancel sends nothing, and the next tap asks again', async () => {
      const page = await opened();
      // Stays pending while the confirmation is open, so it is awaited only after closeAlert.
      // deleteloader is already true by then, which is why the tap on account 3 opens no second
      // confirmation.
      const first = page.onDeleteAdmin('2');
      await flushPromises();
      expect(page.deleteloader).toBe(true);
      await page.onDeleteAdmin(3);
      expect(confirm).toHaveBeenCalledOnce();
      await closeAlert(false);
      await first;
      expect(page.deleteloader).toBe(false);
      expect(admin.deleteAdmins).not.toHaveBeenCalled();

      // Not awaited: this second confirmation is never closed, so waiting for the call would hang
      // the test.
      void page.onDeleteAdmin('2');
      await flushPromises();
      expect(confirm).toHaveBeenCalledTimes(2);
      expect(confirm.mock.calls[1][0]).toBe('admin.delete_confirm');
    });

    it('Yes removes the entry at once, without fetching the list again', async () => {
      const page = await opened();
      // Holds the request open between the Yes and the reply, so the busy state can be seen.
      const pending = new Subject<ApiResponse<null>>();
      admin.deleteAdmins.mockReturnValue(pending);
      void page.onDeleteAdmin('2');
      // Lets the page reach the confirmation first; closeAlert is assigned only once the confirm
      // fake has been called.
      await flushPromises();
      await closeAlert(true);
      expect(admin.deleteAdmins).toHaveBeenCalledWith('2');
      // Still busy while the request is under way.
      expect(page.deleteloader).toBe(true);
      pending.next({ code: 200, result: null, msg: '' });
      pending.complete();
      await flushPromises();
      expect(page.deleteloader).toBe(false);
      expect(names(page.admins)).toEqual(['Three']);
      // The one call is the first load, so Two left the list without another fetch.
      expect(admin.fetchAllAdmins).toHaveBeenCalledOnce();
      expect(toasts.present).toHaveBeenCalledWith({
        message: 'admin.delete_admin_success',
        color: 'success',
        duration: 1500,
      });
    });

    // In both cases Yes was given and the request was made; only the reply differs from the
    // successful deletion.
    it.each<[string, Observable<ApiResponse<null>>]>([
      ['another code', reply(null, 404)],
      ['a failure', throwError(() => new Error('offline'))],
    ])('after %s the list stays and a new tap is possible', async (_, outcome) => {
      const page = await opened();
      admin.deleteAdmins.mockReturnValue(outcome);
      void page.onDeleteAdmin(3);
      await flushPromises();
      await closeAlert(true);
      expect(page.deleteloader).toBe(false);
      expect(names(page.admins)).toEqual(['Two', 'Three']);
      expect(toasts.present).not.toHaveBeenCalled();
    });
  });

  describe('password change', () => {
    it('opens with the mailed-password notice after such a login, which a successful change ends', async () => {
      const page = await opened();
      // Set after the page has loaded, so the entry that follows is what has to notice it. The
      // value is the one the login sends as MAILED_PASSWORD_QUERY.
      query = { password: 'mailed' };
      page.ionViewWillEnter();
      await flushPromises();
      expect([page.resetPassword, page.mailedPassword]).toEqual([true, true]);
      page.resetPasswordForm.setValue({ old_password: 'Mailed234567', new_password: 'my-own-pass' });
      await page.onresetPassword();
      expect(admin.resetPassword).toHaveBeenCalledWith('Mailed234567', 'my-own-pass');
      expect([page.resetPassword, page.mailedPassword]).toEqual([false, false]);
    });

    it('an empty form sends nothing and marks both fields', async () => {
      const page = await opened();
      await page.onresetPassword();
      expect(admin.resetPassword).not.toHaveBeenCalled();
      expect(page.resetPasswordForm.controls.old_password.touched).toBe(true);
      expect(page.resetPasswordForm.controls.new_password.touched).toBe(true);
    });

    it('sends an 8-character new password, ignores a second tap, then closes and empties the form', async () => {
      const page = await opened();
      page.resetPassword = true;
      // Eight characters is the shortest new password accepted; the test with '1234567' covers the
      // length just below.
      page.resetPasswordForm.setValue({ old_password: 'old-one', new_password: '12345678' });
      const pending = new Subject<ApiResponse<null>>();
      admin.resetPassword.mockReturnValue(pending);
      const first = page.onresetPassword();
      // The request is still open here, so this await returns only if the second tap is ignored;
      // otherwise it would wait for a reply that comes later in the test.
      await page.onresetPassword();
      expect(admin.resetPassword).toHaveBeenCalledOnce();
      expect(admin.resetPassword).toHaveBeenCalledWith('old-one', '12345678');
      pending.next({ code: 200, result: null, msg: '' });
      pending.complete();
      await first;
      expect(page.resetPassword).toBe(false);
      expect(page.resetloader).toBe(false);
      expect(page.resetPasswordForm.getRawValue()).toEqual({ old_password: '', new_password: '' });
      expect(toasts.present).toHaveBeenCalledWith({
        message: 'admin.reset_password_success',
        color: 'success',
        duration: 1500,
      });
    });

    it('refuses a new password under 8 characters and sends nothing', async () => {
      const page = await opened();
      page.resetPasswordForm.setValue({ old_password: 'old-one', new_password: '1234567' });
      expect(Object.keys(page.resetPasswordForm.controls.new_password.errors ?? {})).toEqual(['minlength']);
      await page.onresetPassword();
      expect(admin.resetPassword).not.toHaveBeenCalled();
      expect(page.resetPasswordForm.controls.new_password.touched).toBe(true);
    });

    // '12345678' passes the form's own check, so the request is made and the refusal comes from
    // the reply. The error is then set on the control from outside its validators, and setValue
    // clears it because Angular runs the validators anew on a change of value.
    it('marks the new password when the backend refuses it as too short, until it is edited', async () => {
      const page = await opened();
      page.resetPassword = true;
      page.resetPasswordForm.setValue({ old_password: 'old-one', new_password: '12345678' });
      const refusal = { code: 404, result: null, msg: 'api.password_too_short' };
      admin.resetPassword.mockReturnValue(throwError(() => new HttpErrorResponse({ status: 404, error: refusal })));
      await page.onresetPassword();
      const field = page.resetPasswordForm.controls.new_password;
      expect(field.errors).toEqual({ passwordTooShort: true });
      expect(field.touched).toBe(true);
      expect(page.resetPassword).toBe(true);
      expect(page.resetloader).toBe(false);
      field.setValue('123456789');
      expect(field.errors).toBeNull();
    });

    it('a refused change keeps the form open with what was typed', async () => {
      const page = await opened();
      page.resetPassword = true;
      page.resetPasswordForm.setValue({ old_password: 'wrong', new_password: 'new-password' });
      // Has the same status and code as the too-short refusal, so only the message key tells the
      // two apart.
      const refusal = { code: 404, result: null, msg: 'api.incorrect_password' };
      admin.resetPassword.mockReturnValue(throwError(() => new HttpErrorResponse({ status: 404, error: refusal })));
      await page.onresetPassword();
      expect(page.resetPassword).toBe(true);
      expect(page.resetloader).toBe(false);
      expect(page.resetPasswordForm.getRawValue()).toEqual({ old_password: 'wrong', new_password: 'new-password' });
      // A wrong old password is no fault of the new one.
      expect(page.resetPasswordForm.controls.new_password.errors).toBeNull();
    });
  });

  // A row gives the action that opens the dialog, the outcome the dialog closes with, and the
  // expected toast key, or null for none. The isEdit flag in the outcome's data decides between
  // the add and the edit text.
  it.each<[string, (page: ManageAdminPage) => void, ModalOutcome<unknown>, string | null]>([
    ['an add', (page) => page.onAddAdmin(), { role: 'success', data: { isEdit: false } }, 'admin.add_success'],
    [
      'an edit',
      (page) => page.onEditAdmin(ACCOUNTS[1]),
      { role: 'success', data: { isEdit: true } },
      'admin.edit_success',
    ],
    ['a closed dialog', (page) => page.onAddAdmin(), {}, null],
  ])('after %s the list is fetched again only when saved', async (_, open, outcome, toast) => {
    const page = await opened();
    modals.present.mockResolvedValue(outcome);
    open(page);
    await flushPromises();
    expect(modals.present).toHaveBeenCalledWith(AdminFormComponent, { edit: expect.any(Object) }, expect.any(String));
    // The first load is included: two calls mean the list was fetched again after a save, one
    // means it was not.
    expect(admin.fetchAllAdmins).toHaveBeenCalledTimes(toast ? 2 : 1);
    expect(toasts.present).toHaveBeenCalledTimes(toast ? 1 : 0);
    if (toast) {
      expect(toasts.present).toHaveBeenCalledWith({ message: toast, color: 'success', duration: 1500 });
    }
  });

  it('opens the dialog to edit with the tapped account', async () => {
    const page = await opened();
    page.onEditAdmin(ACCOUNTS[2]);
    // Asserted without a flush, so the dialog has to be requested within the tap itself.
    expect(modals.present).toHaveBeenCalledWith(
      AdminFormComponent,
      { edit: { isedit: true, editdata: ACCOUNTS[2] } },
      expect.any(String),
    );
  });
});

describe('AdminFormComponent', () => {
  let addorEditAdmins: ReturnType<typeof vi.fn>;
  let dismiss: ReturnType<typeof vi.fn>;

  // The input must be in place before ngOnInit, which reads it to choose the password validators,
  // fill the fields and, for an edit, start watching for changes that need the caller's own
  // password.
  function create(isedit: boolean, editdata?: AdminAccount): AdminFormComponent {
    TestBed.resetTestingModule();
    addorEditAdmins = vi.fn(() => reply(null));
    dismiss = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        NO_VIEW,
        { provide: AdminService, useValue: { addorEditAdmins } },
        { provide: ModalService, useValue: { dismiss } },
      ],
    });
    const form = TestBed.runInInjectionContext(() => new AdminFormComponent());
    form.edit = { isedit, editdata };
    form.ngOnInit();
    return form;
  }

  it('an edit starts with name and e-mail filled and the password empty', () => {
    const form = create(true, ACCOUNTS[1]);
    expect(form.adminform.getRawValue()).toEqual({ name: 'Two', email: 'two@x.y', password: '' });
  });

  // A new account's password must be present and long enough. An edit keeps only the length check,
  // which Angular passes for an empty value, so leaving the password out is valid there.
  it.each<[boolean, string, string[]]>([
    [false, '', ['required']],
    [false, '1234567', ['minlength']],
    [false, '12345678', []],
    [true, '', []],
    [true, '1234567', ['minlength']],
  ])(
    'in edit mode %s the password %j fails %j, and a failing form sends nothing',
    async (isedit, password, failing) => {
      const form = create(isedit, isedit ? ACCOUNTS[1] : undefined);
      // Makes name and e-mail valid, so the password alone decides whether the form is sent. For
      // the edit these are the account's present values, so they do not bring up the question for
      // the caller's password.
      form.adminform.patchValue({ name: 'Two', email: 'two@x.y' });
      form.adminform.controls.password.setValue(password);
      expect(Object.keys(form.adminform.controls.password.errors ?? {})).toEqual(failing);
      await form.onFrmSubmit();
      if (failing.length > 0) {
        expect(addorEditAdmins).not.toHaveBeenCalled();
        expect(form.adminform.controls.password.touched).toBe(true);
      } else {
        expect(addorEditAdmins).toHaveBeenCalledOnce();
      }
    },
  );

  it.each<[boolean, AdminAccount | undefined]>([
    [true, ACCOUNTS[1]],
    [false, undefined],
  ])('a save in edit mode %s sends the fields and closes with the mode', async (isedit, account) => {
    const form = create(isedit, account);
    form.adminform.setValue({ name: 'New', email: 'new@x.y', password: 'secret12' });
    // Asked for on the edit only, which sets a new address and password.
    form.currentPassword.setValue('my-own-pass');
    await form.onFrmSubmit();
    // The form is already reset by now. The typed values are still found because getRawValue()
    // handed the service an object separate from the controls.
    expect(addorEditAdmins).toHaveBeenCalledWith(
      { name: 'New', email: 'new@x.y', password: 'secret12', ...(isedit ? { current_password: 'my-own-pass' } : {}) },
      isedit,
      account?.admin_id,
    );
    expect(form.currentPassword.value).toBe('');
    expect(dismiss).toHaveBeenCalledWith({ isEdit: isedit }, 'success');
    expect(form.loader).toBe(false);
    expect(form.adminform.getRawValue()).toEqual({ name: '', email: '', password: '' });
  });

  it.each<[string, { email?: string; password?: string }, boolean]>([
    ['a change of name alone', {}, false],
    ['a new address', { email: 'moved@x.y' }, true],
    ['a new password', { password: 'secret12' }, true],
  ])("asks for the caller's own password for %s, and sends it only then", async (_, change, asked) => {
    const form = create(true, ACCOUNTS[1]);
    form.adminform.patchValue({ name: 'Renamed', ...change });
    expect(form.askCurrentPassword).toBe(asked);
    // For a change of name this is the submit that sends. In the other two cases it stops at the
    // empty, required password of the caller, and the second submit sends.
    await form.onFrmSubmit();
    if (asked) {
      // Required while asked for: nothing goes without it.
      expect(addorEditAdmins).not.toHaveBeenCalled();
      expect(form.currentPassword.touched).toBe(true);
      form.currentPassword.setValue('my-own-pass');
      await form.onFrmSubmit();
    }
    const sent = { name: 'Renamed', email: 'two@x.y', password: '', ...change };
    // Exactly once covers both submits, so the one that was held back is shown to have sent
    // nothing. The id arrives as the text '2', just as the account holds it.
    expect(addorEditAdmins).toHaveBeenCalledExactlyOnceWith(
      asked ? { ...sent, current_password: 'my-own-pass' } : sent,
      true,
      '2',
    );
  });

  it("keeps everything typed, the caller's password too, when the backend refuses it", async () => {
    const form = create(true, ACCOUNTS[1]);
    addorEditAdmins.mockReturnValue(
      throwError(
        () => new HttpErrorResponse({ status: 404, error: { code: 404, result: null, msg: 'api.incorrect_password' } }),
      ),
    );
    // Typing a new password makes the dialog ask for the caller's own, so both values are at stake
    // when the request fails.
    form.adminform.patchValue({ password: 'secret12' });
    form.currentPassword.setValue('not-mine');
    await form.onFrmSubmit();
    expect(dismiss).not.toHaveBeenCalled();
    expect(form.adminform.getRawValue()).toEqual({ name: 'Two', email: 'two@x.y', password: 'secret12' });
    expect(form.currentPassword.value).toBe('not-mine');
    expect(form.loader).toBe(false);
  });

  it('a refused save stays open with what was typed', async () => {
    const form = create(false);
    // A normal reply with another code, not an error: onFrmSubmit passes over the reset and the
    // dismissal without entering its catch, and clears loader at the end.
    addorEditAdmins.mockReturnValue(reply(null, 404));
    form.adminform.setValue({ name: 'New', email: 'taken@x.y', password: 'secret12' });
    await form.onFrmSubmit();
    expect(dismiss).not.toHaveBeenCalled();
    expect(form.loader).toBe(false);
    expect(form.adminform.getRawValue()).toEqual({ name: 'New', email: 'taken@x.y', password: 'secret12' });
  });

  it('marks the password when the backend refuses it as too short, and only then', async () => {
    // Both refusals have the same status and code and differ only in the message key, which is
    // what markRefusedPassword has to go by.
    const refused = (msg: string) =>
      throwError(() => new HttpErrorResponse({ status: 404, error: { code: 404, result: null, msg } }));
    const form = create(false);
    form.adminform.setValue({ name: 'New', email: 'new@x.y', password: 'secret12' });
    addorEditAdmins.mockReturnValue(refused('api.admin_already_exists'));
    await form.onFrmSubmit();
    // Also needed for the next step: an error left on the password would make the form invalid,
    // and the second submit would stop before sending.
    expect(form.adminform.controls.password.errors).toBeNull();
    addorEditAdmins.mockReturnValue(refused('api.password_too_short'));
    await form.onFrmSubmit();
    expect(form.adminform.controls.password.errors).toEqual({ passwordTooShort: true });
    expect(form.adminform.controls.password.touched).toBe(true);
    expect(dismiss).not.toHaveBeenCalled();
    expect(form.loader).toBe(false);
  });

  it('closing sends nothing and gives no role', () => {
    const form = create(false);
    form.closeModal();
    // Matches a call without arguments. The page therefore gets no "success" role, the case its
    // own suite covers as a closed dialog.
    expect(dismiss).toHaveBeenCalledWith();
    expect(addorEditAdmins).not.toHaveBeenCalled();
  });
});
