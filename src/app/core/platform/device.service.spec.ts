/*
 * Checks the requests the device service sends and what it keeps in the local store, across
 * registration, push token updates and logout. HTTP goes to Angular's testing backend, while the
 * store and the device facts are fakes. The service awaits those before it posts, so tests start a
 * call, flush the pending promises, and only then expect the request and answer it.
 */
import { HttpHeaders, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { API_BASE_URL } from '../http/api-endpoint';
import { DeviceInfoService } from './device-info.service';
import { DeviceService } from './device.service';
import { LocalStore } from './local-store.service';
import { FakeLocalStore, flushPromises } from '../testing';

const BASE = 'https://api.test/mobile/';

describe('DeviceService', () => {
  let service: DeviceService;
  let backend: HttpTestingController;
  let store: FakeLocalStore;

  // The argument is what the store holds before the service is created, such as an earlier profile
  // or push token.
  function setUp(initial: ConstructorParameters<typeof FakeLocalStore>[0] = {}) {
    TestBed.resetTestingModule();
    store = new FakeLocalStore(initial);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: API_BASE_URL, useValue: BASE },
        { provide: LocalStore, useValue: store },
        {
          provide: DeviceInfoService,
          useValue: {
            // A device fact named like a later member is overwritten by it.
            info: async () => ({ model: 'Pixel', platform: 'android', imei: 'from-info', fcm_token: 'from-info' }),
            identifier: async () => 'device-42',
            languageCode: async () => 'ar',
          },
        },
      ],
    });
    service = TestBed.inject(DeviceService);
    backend = TestBed.inject(HttpTestingController);
  }

  // Fails a test that left a request nobody expected, such as a second registration.
  afterEach(() => backend.verify());

  it('registers with the device facts first, then imei, device_language and fcm_token', async () => {
    setUp();
    const reply = service.addDevice();
    await flushPromises();
    const request = backend.expectOne(BASE + 'device/add');
    expect(request.request.method).toBe('POST');
    // An overwritten member keeps the place of its first appearance: imei and fcm_token already
    // came with the device facts, so they hold their positions with new values, and only
    // device_language is appended. The null shows that an absent push token is still sent and
    // replaces the fact of that name.
    expect(Object.entries(request.request.body)).toEqual([
      ['model', 'Pixel'],
      ['platform', 'android'],
      ['imei', 'device-42'],
      ['fcm_token', null],
      ['device_language', 'ar'],
    ]);
    request.flush({ code: 200, result: { key: 'k1' }, msg: '' });
    expect(await reply).toEqual({ code: 200, result: { key: 'k1' }, msg: '' });
  });

  it('sends the stored push token', async () => {
    setUp({ fcm_token: 'push-1' });
    void service.addDevice();
    await flushPromises();
    const request = backend.expectOne(BASE + 'device/add');
    expect(request.request.body.fcm_token).toBe('push-1');
    request.flush({ code: 200, result: { key: 'k' }, msg: '' });
  });

  it('stores a device profile of exactly token and role', async () => {
    setUp();
    await service.setDeviceData({ key: 'k9' });
    // The key of the registration is stored under the name token, and the role is fixed to user.
    expect(JSON.parse(store.values.get('profile')!)).toEqual({ token: 'k9', role: 'user' });
  });

  it('sends a push token that arrived during the registration once the profile is stored', async () => {
    setUp();
    const registered = service.addDevice();
    await flushPromises();
    backend.expectOne(BASE + 'device/add').flush({ code: 200, result: { key: 'k2' }, msg: '' });
    const { result } = await registered;
    // The registration went out with a null token, so this one differs from what the service
    // remembers and has to be sent separately.
    await store.set('fcm_token', 'late-token');
    await service.setDeviceData(result);
    // setDeviceData() starts the update without waiting for it, so the request appears only after
    // another flush.
    await flushPromises();
    const update = backend.expectOne(BASE + 'device/updateToken');
    expect(update.request.body).toEqual({ imei: 'device-42', fcm_token: 'late-token' });
    // The key just stored, which proves the profile was written before the update read it.
    expect(update.request.headers.get('X-key')).toBe('k2');
    update.flush({ code: 200, result: null, msg: '' });
  });

  // Only presence counts: the text is not parsed, so a damaged profile still passes as registered.
  it.each([
    ['a JSON profile', JSON.stringify({ token: 't', role: 'user' }), true],
    ['any text at all', 'not json', true],
    ['nothing', undefined, false],
  ])('counts %s as a registered device', async (_name, profile, expected) => {
    setUp(profile === undefined ? {} : { profile });
    expect(await service.checkDevice()).toBe(expected);
  });

  it('logs out: tells the backend with the token, drops the profile, then registers afresh', async () => {
    setUp({ profile: JSON.stringify({ token: 'admin-tok', role: 'admin', admin_id: 5 }) });
    const done = service.onLogout();
    await flushPromises();
    const logout = backend.expectOne(BASE + 'admin/logout');
    expect(logout.request.body).toEqual({});
    const headers: HttpHeaders = logout.request.headers;
    // The complete list: the service builds these headers itself, and X-key is there only because
    // the stored profile has a token.
    expect(headers.keys().sort()).toEqual(['Content-Type', 'X-key']);
    expect(headers.get('X-key')).toBe('admin-tok');
    // A refused logout must not stop the rest: the error is swallowed, the profile removed and a
    // new registration sent.
    logout.flush({ msg: 'api.session_expired' }, { status: 403, statusText: 'Forbidden' });
    await flushPromises();
    // Checked while the registration is still unanswered, so the old profile is gone before the
    // new key arrives.
    expect(store.values.has('profile')).toBe(false);
    backend.expectOne(BASE + 'device/add').flush({ code: 200, result: { key: 'new' }, msg: '' });
    expect((await done).result).toEqual({ key: 'new' });
  });

  it('sends a new push token with the device identifier and the stored token', async () => {
    setUp({ profile: JSON.stringify({ token: 'dev-tok', role: 'user' }) });
    void service.updateToken('push-2');
    await flushPromises();
    const request = backend.expectOne(BASE + 'device/updateToken');
    expect(request.request.body).toEqual({ imei: 'device-42', fcm_token: 'push-2' });
    // The token comes from the stored profile, not from the new push token in the body.
    expect(request.request.headers.get('X-key')).toBe('dev-tok');
    request.flush({ code: 200, result: null, msg: '' });
  });
});
