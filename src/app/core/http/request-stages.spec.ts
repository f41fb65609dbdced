/*
 * Checks what the header and error stages do to a request and its failure, using the real client
 * and session renewal over a mock backend. `setUp` builds the fakes and must run first in a test;
 * `send` then posts a request and lets it travel as far as the backend, where the test answers it.
 * The fakes share one store: the faked `setDeviceData` writes the new token there, and the header
 * stage reads it for later requests. Holding back the faked registration keeps a renewal open,
 * which shows what waits for it and what does not.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { API_BASE_URL } from './api-endpoint';
import { provideAppHttpClient } from './app-http-client';
import { DeviceService } from '../platform/device.service';
import { LocalStore } from '../platform/local-store.service';
import { NavigationService } from '../navigation.service';
import { WITHOUT_TOKEN } from './request-context';
import { FakeLocalStore, flushPromises } from '../testing';
import { ToastService } from '../overlays/toast.service';
import { TranslationService } from '../start-up/translation.service';

const BASE = 'https://api.test/mobile/';
/**
 * Stands in for the catalogue. A key that is not listed is shown as it is, which the
 * 'api.not_in_catalogue' case relies on.
 */
const TEXTS: Record<string, string> = {
  'api.session_expired': 'Session expired, Please Login again.',
  'api.no_notice_found': 'No Notice Found',
  'api.technical_error': 'An unknowned error occured.',
  no_internet: 'Seems to be an internet connection problem',
};

describe('screen request stages', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let store: FakeLocalStore;
  let toasts: { present: ReturnType<typeof vi.fn> };
  let nav: { replaceKeepingPage: ReturnType<typeof vi.fn> };
  let device: { addDevice: ReturnType<typeof vi.fn>; setDeviceData: ReturnType<typeof vi.fn> };

  // The initial store contents are a parameter because the stored token decides both the header
  // sent and whether a refusal still concerns the current token.
  function setUp(initial: ConstructorParameters<typeof FakeLocalStore>[0] = {}) {
    TestBed.resetTestingModule();
    store = new FakeLocalStore(initial);
    toasts = { present: vi.fn().mockResolvedValue(undefined) };
    nav = { replaceKeepingPage: vi.fn().mockResolvedValue(true) };
    device = {
      addDevice: vi.fn().mockResolvedValue({ code: 200, result: { key: 'fresh' }, msg: '' }),
      setDeviceData: vi.fn(async (result: { key: string }) => {
        // Storing the new token as the profile lets a request that waited for the renewal pick up
        // 'fresh'.
        await store.set('profile', JSON.stringify({ token: result.key, role: 'user' }));
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        provideAppHttpClient(),
        provideHttpClientTesting(),
        { provide: API_BASE_URL, useValue: BASE },
        { provide: LocalStore, useValue: store },
        { provide: ToastService, useValue: toasts },
        { provide: NavigationService, useValue: nav },
        { provide: DeviceService, useValue: device },
        {
          provide: TranslationService,
          useValue: { ready: Promise.resolve(), instant: (key: string) => TEXTS[key] ?? key },
        },
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  }

  /** Sends a request and waits until the header stage has read the store. */
  async function send(
    path: string,
    headers: Record<string, string> = {},
    context?: HttpContext,
  ): Promise<{ reply: Promise<unknown> }> {
    // The reply is returned inside an object because an async function adopts a promise it
    // returns: `await send(...)` would then wait for an answer the test has yet to give. The catch
    // also keeps a failure harmless in tests that never look at the reply.
    const reply = firstValueFrom(http.post(BASE + path, { page: 1 }, { headers, context })).catch((e: unknown) => e);
    await flushPromises();
    return { reply };
  }

  afterEach(() => backend.verify());

  const refuse = (request: TestRequest) =>
    request.flush({ code: 403, result: null, msg: 'api.session_expired' }, { status: 403, statusText: 'Forbidden' });

  describe('header stage', () => {
    it('replaces every header by exactly Content-Type and the stored token', async () => {
      setUp({ profile: JSON.stringify({ token: 'tok-1', role: 'user' }) });
      // The stage builds a new header set and adds nothing from the old one, so X-Other must be
      // gone at the backend.
      await send('notice/view/v2', { 'X-Other': 'dropped' });
      const request = backend.expectOne(BASE + 'notice/view/v2');
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual({ page: 1 });
      expect(request.request.headers.keys().sort()).toEqual(['Content-Type', 'X-key']);
      expect(request.request.headers.get('X-key')).toBe('tok-1');
      expect(request.request.headers.get('Content-Type')).toBe('application/json');
      request.flush({ code: 200, result: null, msg: '' });
    });

    // An unreadable or incomplete profile counts as no token: X-key is left out altogether, and
    // the request is still sent.
    it.each([
      ['no profile', {}],
      ['a profile that is not JSON', { profile: '{not json' }],
      ['a profile without a token', { profile: JSON.stringify({ role: 'user' }) }],
    ])('sends only Content-Type with %s', async (_name, initial) => {
      setUp(initial);
      await send('notice/add');
      const request = backend.expectOne(BASE + 'notice/add');
      expect(request.request.headers.keys()).toEqual(['Content-Type']);
      request.flush({ code: 200, result: null, msg: '' });
    });

    it('reads the profile afresh for every request', async () => {
      setUp({ profile: JSON.stringify({ token: 'old', role: 'user' }) });
      await send('admin/list');
      backend.expectOne(BASE + 'admin/list').flush({ code: 200, result: [], msg: '' });
      // Changes the profile between two requests of the same client; a token remembered from the
      // first would show up as 'old' in the second.
      await store.set('profile', JSON.stringify({ token: 'new', role: 'admin', admin_id: 1 }));
      await send('admin/list');
      expect(backend.expectOne(BASE + 'admin/list').request.headers.get('X-key')).toBe('new');
    });

    it('passes a request marked to go without the token on unchanged, even while a renewal runs', async () => {
      setUp({ profile: JSON.stringify({ token: 'revoked', role: 'user' }) });
      // A registration that never settles keeps the renewal open for the rest of the test.
      device.addDevice.mockImplementationOnce(() => new Promise(() => undefined));
      await send('notice/view/v2');
      refuse(backend.expectOne(BASE + 'notice/view/v2'));
      await flushPromises();
      // If the marked request waited for the renewal, it would not have reached the backend when
      // `expectOne` looks for it.
      await send('admin/login', { 'X-Custom': 'kept' }, new HttpContext().set(WITHOUT_TOKEN, true));
      const request = backend.expectOne(BASE + 'admin/login');
      expect(request.request.headers.keys()).toEqual(['X-Custom']);
      request.flush({ code: 200, result: null, msg: '' });
    });

    it('keeps the token to the backend: a request to another address goes as it is', async () => {
      setUp({ profile: JSON.stringify({ token: 'tok', role: 'user' }) });
      // Goes around `send`, which would put the backend's address in front. No flush is needed, as
      // the header stage passes a foreign address on without reading the store.
      const reply = firstValueFrom(http.get('https://elsewhere.test/mobile/notice/view/v2', { headers: { A: 'b' } }));
      const request = backend.expectOne('https://elsewhere.test/mobile/notice/view/v2');
      expect(request.request.headers.keys()).toEqual(['A']);
      request.flush({});
      await reply;
    });
  });

  describe('error stage', () => {
    // Only 404 and 500 show the reply's own `msg`, or the generic error when the body has none or
    // is not an object. The other statuses here, 400, 401 and 502 among them, get the connection
    // text even if they carry a `msg`.
    it.each([
      [404, { code: 404, result: null, msg: 'api.no_notice_found' }, 'No Notice Found'],
      [500, { code: 500, result: null, msg: 'api.technical_error' }, 'An unknowned error occured.'],
      [404, { code: 404, result: null, msg: 'api.not_in_catalogue' }, 'api.not_in_catalogue'],
      [500, { code: 500, result: null }, 'An unknowned error occured.'],
      [500, '<html>Bad gateway</html>', 'An unknowned error occured.'],
      [0, null, 'Seems to be an internet connection problem'],
      [400, { msg: 'api.required' }, 'Seems to be an internet connection problem'],
      [401, { msg: 'api.required' }, 'Seems to be an internet connection problem'],
      [502, { msg: 'api.required' }, 'Seems to be an internet connection problem'],
    ])('status %i shows its text and still fails the caller', async (status, body, shown) => {
      setUp();
      const { reply } = await send('notice/view/v2');
      backend.expectOne(BASE + 'notice/view/v2').flush(body, { status, statusText: 'x' });
      // The toast does not swallow the failure: the stage throws the same error again for the
      // caller.
      expect(await reply).toMatchObject({ status });
      expect(toasts.present).toHaveBeenCalledExactlyOnceWith({ message: shown, color: 'danger', duration: 2000 });
      expect(nav.replaceKeepingPage).not.toHaveBeenCalled();
      expect(device.addDevice).not.toHaveBeenCalled();
    });

    // The path alone exempts nothing. A request leaves the error stage through its context mark,
    // and this login is sent without one.
    it('shows its toast for a failed login too', async () => {
      setUp();
      const { reply } = await send('admin/login');
      backend
        .expectOne(BASE + 'admin/login')
        .flush({ code: 404, msg: 'api.no_notice_found' }, { status: 404, statusText: 'x' });
      await reply;
      expect(toasts.present).toHaveBeenCalledOnce();
    });

    it('on 403 goes home, registers afresh in the background, stores the new profile and goes home again', async () => {
      setUp({ profile: JSON.stringify({ token: 'revoked', role: 'admin', admin_id: 3 }) });
      const { reply } = await send('admin/list');
      refuse(backend.expectOne(BASE + 'admin/list'));
      // The caller gets its 403 without waiting for the renewal; the flush after it lets the
      // background work finish.
      expect(await reply).toMatchObject({ status: 403 });
      await flushPromises();
      expect(toasts.present).toHaveBeenCalledExactlyOnceWith({
        message: 'Session expired, Please Login again.',
        color: 'danger',
        duration: 2000,
      });
      expect(device.addDevice).toHaveBeenCalledOnce();
      // Only the envelope's `result` is handed on for storing, and only after a reply with code
      // 200.
      expect(device.setDeviceData).toHaveBeenCalledWith({ key: 'fresh' });
      // The first move home comes as the renewal starts, the second once the new profile is
      // stored.
      expect(nav.replaceKeepingPage.mock.calls).toEqual([['/tabs/deceased'], ['/tabs/deceased']]);
    });

    it('refusals that come together register once and toast once; requests sent meanwhile wait for the new token', async () => {
      setUp({ profile: JSON.stringify({ token: 'revoked', role: 'admin', admin_id: 3 }) });
      let register: (reply: unknown) => void = () => undefined;
      // Keeps hold of the promise's resolver, so that the test decides when the registration is
      // answered.
      device.addDevice.mockImplementationOnce(() => new Promise((resolve) => (register = resolve)));
      await send('notice/view/v2');
      // Both requests must be out before the first refusal, so that both carry 'revoked'; one sent
      // afterwards would wait for the new token.
      await send('admin/list');
      refuse(backend.expectOne(BASE + 'notice/view/v2'));
      await flushPromises();
      const { reply: waiting } = await send('notice/bookmark/get');
      // Still held in the header stage, since the registration has not been answered.
      backend.expectNone(BASE + 'notice/bookmark/get');
      // The second refusal arrives while the renewal is running and joins it, adding no toast,
      // registration or move home of its own.
      refuse(backend.expectOne(BASE + 'admin/list'));
      await flushPromises();
      // Ends the wait: the faked `setDeviceData` stores 'fresh', and the held request then reads
      // the store and goes out with it.
      register({ code: 200, result: { key: 'fresh' }, msg: '' });
      await flushPromises();
      const sentLater = backend.expectOne(BASE + 'notice/bookmark/get');
      expect(sentLater.request.headers.get('X-key')).toBe('fresh');
      sentLater.flush({ code: 200, result: [], msg: '' });
      await waiting;
      expect(device.addDevice).toHaveBeenCalledOnce();
      expect(toasts.present).toHaveBeenCalledOnce();
      expect(nav.replaceKeepingPage.mock.calls).toEqual([['/tabs/deceased'], ['/tabs/deceased']]);
    });

    it('a refusal of a token that has since been replaced neither toasts nor registers', async () => {
      setUp({ profile: JSON.stringify({ token: 'fresh', role: 'user' }) });
      await send('notice/view/v2', {});
      const request = backend.expectOne(BASE + 'notice/view/v2');
      // The token changes while the request is under way: it was sent with 'fresh', but the store
      // holds 'newer' when the refusal arrives. The session is already renewed, so the refusal is
      // dropped.
      await store.set('profile', JSON.stringify({ token: 'newer', role: 'admin', admin_id: 1 }));
      refuse(request);
      await flushPromises();
      expect(toasts.present).not.toHaveBeenCalled();
      expect(device.addDevice).not.toHaveBeenCalled();
      expect(nav.replaceKeepingPage).not.toHaveBeenCalled();
    });

    it('on 403 ignores a re-registration that fails or is refused, and a later refusal tries again', async () => {
      setUp();
      // The promise resolves here, but the envelope's code is not 200, so nothing may be stored.
      // The second attempt below fails the other way, by rejecting.
      device.addDevice.mockResolvedValueOnce({ code: 404, result: null, msg: 'api.required' });
      await send('admin/list');
      refuse(backend.expectOne(BASE + 'admin/list'));
      await flushPromises();
      device.addDevice.mockRejectedValueOnce(new Error('offline'));
      await send('admin/list');
      refuse(backend.expectOne(BASE + 'admin/list'));
      await flushPromises();
      // Two calls show that a failed renewal is closed again and does not block the next refusal
      // from starting one.
      expect(device.addDevice).toHaveBeenCalledTimes(2);
      expect(device.setDeviceData).not.toHaveBeenCalled();
      // One move home for each refusal, made as its renewal starts; the second move is missing
      // both times because no new profile was stored.
      expect(nav.replaceKeepingPage.mock.calls).toEqual([['/tabs/deceased'], ['/tabs/deceased']]);
    });
  });
});
