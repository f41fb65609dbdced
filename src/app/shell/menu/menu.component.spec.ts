/*
 * Tests the menu's logic without rendering its template: how a stored profile decides the
 * administrator state, which language a switch leads to, and what a logout does on success and on
 * failure. Each test calls create(), which replaces the shared mocks and builds the component
 * against them, then drives its public methods and checks the calls the mocks received. As no
 * lifecycle hook runs, a test that needs the profile or language loaded calls pullProfile or
 * pullLanguage itself.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { AlertService } from '../../core/overlays/alert.service';
import { DeviceService } from '../../core/platform/device.service';
import { ExternalLinkService } from '../../core/platform/external-link.service';
import { LoadingService } from '../../core/overlays/loading.service';
import { MenuService } from '../../core/menu.service';
import { NavigationService } from '../../core/navigation.service';
import { ToastService } from '../../core/overlays/toast.service';
import { TranslationService } from '../../core/start-up/translation.service';
import { MenuComponent } from './menu.component';
import { NO_VIEW } from '../../core/testing';

describe('MenuComponent', () => {
  let device: Record<string, ReturnType<typeof vi.fn>>;
  let nav: { replaceKeepingPage: ReturnType<typeof vi.fn> };
  let toasts: { present: ReturnType<typeof vi.fn> };
  let overlay: { dismiss: ReturnType<typeof vi.fn> };
  let menu: { close: ReturnType<typeof vi.fn> };
  let changeLanguage: ReturnType<typeof vi.fn>;
  // Not reset by create(), so a test that logs out sets it before calling startLogout.
  let currentUrl: string;

  // Builds the class directly, inside an injection context because its fields call inject(). The
  // reset at the start lets providers be configured again even after an earlier component was made
  // from them.
  function create(profile: string | null, lang: string | null = 'ar'): MenuComponent {
    TestBed.resetTestingModule();
    device = {
      getProfileData: vi.fn(async () => profile),
      onLogout: vi.fn(async () => ({ code: 200, result: { key: 'new' }, msg: '' })),
      setDeviceData: vi.fn(async () => undefined),
    };
    nav = { replaceKeepingPage: vi.fn(async () => true) };
    toasts = { present: vi.fn(async () => ({})) };
    overlay = { dismiss: vi.fn(async () => true) };
    menu = { close: vi.fn(async () => undefined) };
    changeLanguage = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        NO_VIEW,
        { provide: DeviceService, useValue: device },
        {
          provide: TranslationService,
          useValue: { instant: (key: string) => key, getActivelanguage: async () => lang, changeLanguage },
        },
        { provide: AlertService, useValue: { confirm: vi.fn() } },
        { provide: LoadingService, useValue: { present: async () => overlay } },
        { provide: ToastService, useValue: toasts },
        { provide: MenuService, useValue: menu },
        { provide: NavigationService, useValue: nav },
        {
          provide: Router,
          useValue: {
            // A getter, so the component sees the value currentUrl has at the moment of the
            // logout, not the one it had when the providers were set up.
            get url() {
              return currentUrl;
            },
          },
        },
        { provide: ExternalLinkService, useValue: { openWeb: vi.fn(), openApp: vi.fn() } },
      ],
    });
    return TestBed.runInInjectionContext(() => new MenuComponent());
  }

  // Text that is not JSON and a missing profile must both end as "not an administrator" instead of
  // throwing. The cast below reaches the protected getter, which is hidden only at compile time.
  it.each([
    [JSON.stringify({ token: 't', role: 'admin', admin_id: 1 }), true],
    [JSON.stringify({ token: 't', role: 'user' }), false],
    [JSON.stringify({ token: 't' }), false],
    ['not json', false],
    [null, false],
  ])('reads the profile %s as administrator: %s', async (profile, admin) => {
    const component = create(profile);
    await component.pullProfile();
    expect((component as unknown as { isAdmin: boolean }).isAdmin).toBe(admin);
  });

  // With no active language (null) the switch goes to English, since only 'en' leads to 'ar'.
  it.each([
    ['en', 'ar'],
    ['ar', 'en'],
    [null, 'en'],
  ])('switches from %s to %s', async (lang, next) => {
    const component = create(null, lang);
    await component.pullLanguage();
    component.changeLanguage();
    expect(changeLanguage).toHaveBeenCalledWith(next);
  });

  // Leaving from the deceased list ends on the sick list, and any other screen ends on the
  // deceased list. The toast text is the bare key because the mocked instant returns what it is
  // given.
  it.each([
    ['/tabs/deceased', '/tabs/sick'],
    ['/tabs/pending-notice', '/tabs/deceased'],
  ])('a logout on %s ends on %s with a success toast, the menu closed and the overlay gone', async (from, to) => {
    currentUrl = from;
    const component = create(null);
    await component.startLogout();
    expect(device['setDeviceData']).toHaveBeenCalledWith({ key: 'new' });
    expect(toasts.present).toHaveBeenCalledWith({ message: 'common.logout_sucess', color: 'success', duration: 2000 });
    expect(nav.replaceKeepingPage).toHaveBeenCalledWith(to);
    expect(menu.close).toHaveBeenCalledWith('first');
    expect(overlay.dismiss).toHaveBeenCalledOnce();
  });

  // Covers both ways to fail on one component: a rejected call, then a reply whose code is not
  // 200. Both calls get the same overlay mock, so two dismissals show that each attempt cleaned up
  // after itself.
  it('a logout whose registration fails only closes the overlay', async () => {
    currentUrl = '/tabs/deceased';
    const component = create(null);
    device['onLogout'].mockRejectedValueOnce(new Error('offline'));
    await component.startLogout();
    device['onLogout'].mockResolvedValueOnce({ code: 404, result: null, msg: 'api.required' });
    await component.startLogout();
    expect(device['setDeviceData']).not.toHaveBeenCalled();
    expect(nav.replaceKeepingPage).not.toHaveBeenCalled();
    expect(toasts.present).not.toHaveBeenCalled();
    expect(overlay.dismiss).toHaveBeenCalledTimes(2);
  });
});
