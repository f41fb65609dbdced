/*
 * Checks the recovery address pattern by itself, then drives LoginPage as a plain object, without
 * its template. A test calls create() with the login reply it wants, fills the form or plays the
 * alert's Done button, and reads what the fake services received. Those fakes and the store are
 * shared variables that create() replaces, so they may be read or given other replies only after
 * it. The stored profile is captured at the moment of navigation, which is how the order of
 * storing and leaving is proved.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, of, throwError } from 'rxjs';

import { AlertService } from '../../core/overlays/alert.service';
import { ApiResponse } from '../../core/http/api-response';
import { LoadingService } from '../../core/overlays/loading.service';
import { NavigationService } from '../../core/navigation.service';
import { FakeLocalStore, flushPromises, NO_VIEW } from '../../core/testing';
import { ToastService } from '../../core/overlays/toast.service';
import { TranslationService } from '../../core/start-up/translation.service';
import { AdminService } from '../admin.service';
import { LoginPage } from './login.page';
import { isRecoveryEmail } from './recovery-email';

/**
 * Just the parts of the alert's buttons that the tests read; the handler is optional because
 * Cancel has none.
 */
type AlertButtons = { text: string; role?: string; handler?: (values: unknown) => unknown }[];

describe('recovery address pattern', () => {
  // The titles use %j, so blanks and line breaks in an address stay visible. 'name@localhost'
  // passes because the dotted part may occur zero times, while 'name@example..com' fails because a
  // dot must be followed by at least one label character. The trailing line break fails because $
  // without the m flag matches only at the very end of the text.
  it.each([
    ['name@example.com', true],
    ['name@localhost', true],
    ["o'brien+tag!#$%&*/=?^_`{|}~-@mail-1.example.org", true],
    ['first.last@sub.example.co', true],
    ['name example@example.com', false],
    ['name@example.com ', false],
    [' name@example.com', false],
    ['name@example..com', false],
    ['name@', false],
    ['@example.com', false],
    ['name@@example.com', false],
    ['name@example.com.', false],
    ['námé@example.com', false],
    ['name@exa_mple.com', false],
    ['name@example.com\n', false],
  ])('%j matches: %s', (text, matches) => {
    expect(isRecoveryEmail(text)).toBe(matches);
  });
});

describe('LoginPage', () => {
  let store: FakeLocalStore;
  let admin: {
    loginAdmin: ReturnType<typeof vi.fn>;
    setAdminStorage: ReturnType<typeof vi.fn>;
    forgotPassword: ReturnType<typeof vi.fn>;
  };
  let nav: { replaceKeepingPage: ReturnType<typeof vi.fn> };
  let toasts: { present: ReturnType<typeof vi.fn> };
  let alerts: { present: ReturnType<typeof vi.fn> };
  let overlay: { dismiss: ReturnType<typeof vi.fn> };
  /** The stored profile at the moment the app navigated. */
  let profileAtNavigation: string | null | undefined;

  // Builds a page whose login request is answered by the given function. The store starts with a
  // device profile, so a test can tell a profile that was replaced from one left alone.
  function create(login: () => Observable<ApiResponse>): LoginPage {
    TestBed.resetTestingModule();
    store = new FakeLocalStore({ profile: JSON.stringify({ token: 'device', role: 'user' }) });
    profileAtNavigation = undefined;
    admin = {
      loginAdmin: vi.fn(login),
      setAdminStorage: vi.fn(async (reply: ApiResponse) => {
        // Delays the write: a page that did not await setAdminStorage would navigate while the
        // device profile is still stored, and the comparison with profileAtNavigation would fail.
        await flushPromises();
        await store.set('profile', JSON.stringify(reply.result));
      }),
      forgotPassword: vi.fn(() => of({ code: 200, result: null, msg: '' })),
    };
    nav = {
      replaceKeepingPage: vi.fn(async () => {
        // Copied during the call, because reading the store after the submit could not show which
        // of the two steps came first.
        profileAtNavigation = store.values.get('profile');
        return true;
      }),
    };
    toasts = { present: vi.fn(async () => ({})) };
    alerts = { present: vi.fn(async () => ({})) };
    // Kept in a variable of its own, so that the recovery tests can count how often the overlay
    // they were handed is dismissed.
    overlay = { dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        NO_VIEW,
        { provide: AdminService, useValue: admin },
        { provide: NavigationService, useValue: nav },
        { provide: ToastService, useValue: toasts },
        { provide: AlertService, useValue: alerts },
        { provide: LoadingService, useValue: { present: vi.fn(async () => overlay) } },
        { provide: TranslationService, useValue: { instant: (key: string) => key } },
      ],
    });
    // The page's fields call inject(), which works only inside an injection context; calling the
    // constructor there avoids rendering a component.
    return TestBed.runInInjectionContext(() => new LoginPage());
  }

  // Carries no password_change_required, so a login with it leads to the home screen.
  const ok = () => of({ code: 200, result: { token: 'admin-token', role: 'admin', admin_id: 3 }, msg: '' });

  // An empty address reports only required, since Angular's email validator passes an empty value.
  // The one-character password is accepted because the login asks for presence, not length.
  it.each([
    ['', '', { email: ['required'], password: ['required'] }],
    ['name', 'x', { email: ['email'], password: [] }],
    ['name@example.com', '', { email: [], password: ['required'] }],
    ['name@example.com', 'x', { email: [], password: [] }],
  ])('e-mail %j and password %j fail %j', (email, password, failing) => {
    const page = create(ok);
    page.adminLoginForm.setValue({ email, password });
    const { controls } = page.adminLoginForm;
    expect(Object.keys(controls.email.errors ?? {})).toEqual(failing.email);
    expect(Object.keys(controls.password.errors ?? {})).toEqual(failing.password);
  });

  it('an invalid form marks both fields touched and sends nothing', async () => {
    const page = create(ok);
    await page.onFrmSubmit();
    expect(admin.loginAdmin).not.toHaveBeenCalled();
    expect(page.adminLoginForm.controls.email.touched).toBe(true);
    expect(page.adminLoginForm.controls.password.touched).toBe(true);
    expect(toasts.present).not.toHaveBeenCalled();
  });

  it('stores the profile before leaving, empties the form and says so', async () => {
    const page = create(ok);
    page.adminLoginForm.setValue({ email: 'a@b.c', password: 'secret' });
    const done = page.onFrmSubmit();
    // Readable before the promise settles, because onFrmSubmit sets the flag ahead of its first
    // await.
    expect(page.loader).toBe(true);
    await done;
    expect(admin.loginAdmin).toHaveBeenCalledWith({ email: 'a@b.c', password: 'secret' });
    expect(JSON.parse(profileAtNavigation ?? '')).toEqual({ token: 'admin-token', role: 'admin', admin_id: 3 });
    expect(nav.replaceKeepingPage).toHaveBeenCalledWith('/tabs/deceased');
    expect(page.loader).toBe(false);
    // The controls are nonNullable, so reset() returns them to their initial text instead of null.
    expect(page.adminLoginForm.getRawValue()).toEqual({ email: '', password: '' });
    expect(page.adminLoginForm.touched).toBe(false);
    expect(toasts.present).toHaveBeenCalledWith({ message: 'login.login_success', color: 'success', duration: 2000 });
  });

  it('after a login with a mailed password, stores the profile and opens the change of password instead', async () => {
    const mailed = { token: 'admin-token', role: 'admin', admin_id: 3, password_change_required: true };
    const page = create(() => of({ code: 200, result: mailed, msg: '' }));
    page.adminLoginForm.setValue({ email: 'a@b.c', password: 'Mailed234567' });
    await page.onFrmSubmit();
    expect(JSON.parse(profileAtNavigation ?? '')).toMatchObject({ token: 'admin-token', role: 'admin' });
    // Exactly once also rules out a visit to the home screen before or after this one.
    expect(nav.replaceKeepingPage).toHaveBeenCalledExactlyOnceWith('/tabs/manage-admin', {
      queryParams: { password: 'mailed' },
    });
  });

  // The two cases take different ways through onFrmSubmit: the error lands in the catch, the other
  // code skips the success branch. Both end at the lines that clear loader without resetting the
  // form.
  it.each<[string, () => Observable<ApiResponse>]>([
    ['a failed request', () => throwError(() => new Error('404'))],
    ['a reply with another code', () => of({ code: 404, result: null, msg: 'api.incorrect_credentials' })],
  ])('%s keeps what was typed and the stored profile', async (_, login) => {
    const page = create(login);
    page.adminLoginForm.setValue({ email: 'a@b.c', password: 'wrong' });
    await page.onFrmSubmit();
    expect(page.loader).toBe(false);
    expect(page.adminLoginForm.getRawValue()).toEqual({ email: 'a@b.c', password: 'wrong' });
    // setAdminStorage is reached only after code 200, so the device profile is still there.
    expect(JSON.parse(store.values.get('profile') ?? '')).toEqual({ token: 'device', role: 'user' });
    expect(nav.replaceKeepingPage).not.toHaveBeenCalled();
    expect(toasts.present).not.toHaveBeenCalled();
  });

  it('a second tap while logging in sends nothing more', async () => {
    const page = create(ok);
    page.adminLoginForm.setValue({ email: 'a@b.c', password: 'secret' });
    // Not awaited, so loader is still true when the second call reaches its guard and returns.
    // Awaiting here would finish the first login and empty the form before the second tap.
    const first = page.onFrmSubmit();
    await page.onFrmSubmit();
    await first;
    expect(admin.loginAdmin).toHaveBeenCalledOnce();
  });

  describe('password recovery', () => {
    // Plays a tap on Done: opens the alert, takes the buttons from its first presentation and runs
    // the second one's handler. The handler starts the recovery without returning its promise, so
    // the flush is needed before anything is asserted.
    async function doneWith(page: LoginPage, values: unknown): Promise<void> {
      await page.onForgotPassword();
      const buttons = alerts.present.mock.calls[0][0].buttons as AlertButtons;
      buttons[1].handler?.(values);
      await flushPromises();
    }

    it('asks for the address in an alert with Cancel and Done', async () => {
      const page = create(ok);
      await page.onForgotPassword();
      const options = alerts.present.mock.calls[0][0];
      expect(options).toMatchObject({
        header: 'common.confirm',
        subHeader: 'common.forgot_password_alert',
        inputs: [{ name: 'email', type: 'email', placeholder: 'login.email' }],
      });
      const buttons = options.buttons as AlertButtons;
      // The translation fake returns the key itself, so these are catalogue keys and not displayed
      // text.
      expect(buttons.map((b) => [b.text, b.role])).toEqual([
        ['common.cancel_text', 'cancel'],
        ['common.done_text', undefined],
      ]);
      expect(buttons[0].handler).toBeUndefined();
    });

    // The handler folds a missing value object, a missing email and an empty one into the same
    // case, and leaves before the address is checked.
    it.each([[{ email: '' }], [{}], [undefined]])(
      'Done with no address (%j) sends nothing and says nothing',
      async (values) => {
        const page = create(ok);
        await doneWith(page, values);
        expect(admin.forgotPassword).not.toHaveBeenCalled();
        expect(toasts.present).not.toHaveBeenCalled();
      },
    );

    it('an address that fails the pattern gets the invalid-address toast and nothing is sent', async () => {
      const page = create(ok);
      // The address is checked as typed: the blank at the end is outside the pattern's label
      // characters, so it is refused and not trimmed.
      await doneWith(page, { email: 'name@example.com ' });
      expect(admin.forgotPassword).not.toHaveBeenCalled();
      expect(toasts.present).toHaveBeenCalledWith({ message: 'error.invalid_email', color: 'danger', duration: 2000 });
    });

    // Dismissal sits in the finally block, so it happens in all three cases, while the toast
    // depends on code 200 alone.
    it.each<[string, Observable<ApiResponse>, boolean]>([
      ['a success', of({ code: 200, result: null, msg: '' }), true],
      ['another code', of({ code: 404, result: null, msg: 'api.required' }), false],
      ['a failure', throwError(() => new Error('offline')), false],
    ])('after %s the overlay closes', async (_, reply, told) => {
      const page = create(ok);
      // Has to follow create(), which makes a new forgotPassword fake with a successful reply.
      admin.forgotPassword.mockReturnValue(reply);
      // An address without a dot after the at sign is enough for the pattern, so the request goes
      // out.
      await doneWith(page, { email: 'name@example' });
      expect(admin.forgotPassword).toHaveBeenCalledWith('name@example');
      expect(overlay.dismiss).toHaveBeenCalledOnce();
      expect(toasts.present).toHaveBeenCalledTimes(told ? 1 : 0);
      if (told) {
        expect(toasts.present).toHaveBeenCalledWith({
          message: 'common.forgot_password_success',
          color: 'success',
          duration: 2000,
        });
      }
    });
  });
});
