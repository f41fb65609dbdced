/*
 * Runs calls of root services through the client's whole chain of header, error and time-limit
 * stages, down to Angular's mock backend. Storage, toasts, navigation, texts and device
 * information are faked, while the session renewal and the device service are real, so a refusal
 * can be followed up to the registration it sends. A test starts a call, flushes promises until
 * its request arrives, answers it, and then looks at the caller's result and the toasts.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';

import { AdminService } from '../../admin/admin.service';
import { EarlyListService } from '../../notices/people/early-list.service';
import { API_BASE_URL } from './api-endpoint';
import { provideAppHttpClient } from './app-http-client';
import { DeviceInfoService } from '../platform/device-info.service';
import { DeviceService } from '../platform/device.service';
import { LocalStore } from '../platform/local-store.service';
import { NavigationService } from '../navigation.service';
import { FakeLocalStore, flushPromises } from '../testing';
import { ToastService } from '../overlays/toast.service';
import { TranslationService } from '../start-up/translation.service';

const BASE = 'https://api.test/mobile/';

/** The app's own client as provided at the root, reached through root services. */
describe('the app client, for services provided at the root', () => {
  let backend: HttpTestingController;
  let toasts: { present: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    // Root services hold state, such as a renewal in progress, so each test starts with new
    // instances.
    TestBed.resetTestingModule();
    toasts = { present: vi.fn().mockResolvedValue(undefined) };
    TestBed.configureTestingModule({
      providers: [
        provideAppHttpClient(),
        provideHttpClientTesting(),
        { provide: API_BASE_URL, useValue: BASE },
        {
          provide: LocalStore,
          useValue: new FakeLocalStore({ profile: JSON.stringify({ token: 'tok', role: 'user' }) }),
        },
        { provide: ToastService, useValue: toasts },
        { provide: NavigationService, useValue: { replaceKeepingPage: vi.fn().mockResolvedValue(true) } },
        {
          provide: TranslationService,
          useValue: { ready: Promise.resolve(), instant: (key: string) => `text of ${key}` },
        },
        {
          provide: DeviceInfoService,
          useValue: { info: async () => ({}), identifier: async () => 'device-1', languageCode: async () => 'ar' },
        },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves behind a request it did not expect. A request taken with `expectOne`
  // no longer counts as open, even if unanswered.
  afterEach(() => backend.verify());

  const early = (): Promise<unknown> => {
    const service = TestBed.inject(EarlyListService);
    service.start('/tabs/deceased');
    // Should there be nothing to take, the fallback resolves with undefined and the check for
    // status 500 fails.
    return service.take('deceased') ?? Promise.resolve();
  };
  const admins = () => firstValueFrom(TestBed.inject(AdminService).fetchAllAdmins());
  const login = () => firstValueFrom(TestBed.inject(AdminService).loginAdmin({ email: 'a@b.c', password: 'pw' }));
  const register = () => TestBed.inject(DeviceService).addDevice();
  const pushToken = () => TestBed.inject(DeviceService).updateToken('push-1');

  // The columns after the name are the call, its path below the base address, the expected X-key
  // (null for no such header) and whether a 500 reply toasts.
  it.each<[string, () => Promise<unknown> | Observable<unknown>, string, string | null, boolean]>([
    ['the first list page asked for at start', early, 'notice/view/v2', 'tok', true],
    ['an administrator request', admins, 'admin/list', 'tok', true],
    ['a login, which carries no token', login, 'admin/login', null, true],
    ['a registration, which carries no token and handles its failures', register, 'device/add', null, false],
    [
      'a new push token, which sets its own token and handles its failures',
      pushToken,
      'device/updateToken',
      'tok',
      false,
    ],
  ])('%s', async (_name, sendIt, path, token, toasted) => {
    // The catch is attached before the reply arrives, so the failure becomes an ordinary value to
    // compare and not an unhandled rejection.
    const reply = Promise.resolve(sendIt()).catch((e: unknown) => e);
    // The header stage waits for the renewal and the store before it passes a request on, so the
    // backend has nothing to match until promises have run.
    await flushPromises();
    const request = backend.expectOne(BASE + path);
    expect(request.request.headers.get('X-key')).toBe(token);
    request.flush({ code: 500, result: null, msg: 'api.technical_error' }, { status: 500, statusText: 'x' });
    expect(await reply).toMatchObject({ status: 500 });
    // The toast is presented only after the texts' `ready` promise, which is later than the
    // caller's failure.
    await flushPromises();
    expect(toasts.present).toHaveBeenCalledTimes(toasted ? 1 : 0);
  });

  it.each([
    ['a registration', register],
    ['a new push token', pushToken],
  ])('when %s is refused, nothing toasts and nothing registers again', async (_name, sendIt) => {
    const reply = sendIt().catch((e: unknown) => e);
    await flushPromises();
    backend
      .expectOne((r) => r.url.startsWith(BASE + 'device/'))
      .flush({ code: 403, result: null, msg: 'api.session_expired' }, { status: 403, statusText: 'Forbidden' });
    expect(await reply).toMatchObject({ status: 403 });
    await flushPromises();
    // The registration case has already had its own device/add taken by `expectOne`, so this would
    // find only a second one.
    backend.expectNone(BASE + 'device/add');
    expect(toasts.present).not.toHaveBeenCalled();
  });

  it('a refused administrator request registers the device afresh, once, and says so', async () => {
    const reply = admins().catch((e: unknown) => e);
    await flushPromises();
    backend
      .expectOne(BASE + 'admin/list')
      .flush({ code: 403, result: null, msg: 'api.session_expired' }, { status: 403, statusText: 'Forbidden' });
    await reply;
    await flushPromises();
    const registration = backend.expectOne(BASE + 'device/add');
    // The registration must skip the header stage: there it would wait for the very renewal it is
    // part of.
    expect(registration.request.headers.has('X-key')).toBe(false);
    registration.flush({ code: 200, result: { key: 'fresh' }, msg: '' });
    await flushPromises();
    expect(toasts.present).toHaveBeenCalledExactlyOnceWith({
      message: 'text of api.session_expired',
      color: 'danger',
      duration: 2000,
    });
  });
});
