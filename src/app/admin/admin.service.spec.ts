/*
 * Runs the admin service against a fake HTTP backend and an in-memory store, and checks the exact
 * path, body and key order of its requests and the JSON it stores. Each test first calls setUp,
 * which builds a new injector and refills the shared service, backend and store variables. Request
 * tests then go through sentBody, which subscribes, captures the body and answers with a plain
 * success reply. After each test the backend is checked for requests that nobody expected.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';

import { API_BASE_URL } from '../core/http/api-endpoint';
import { DeviceInfoService } from '../core/platform/device-info.service';
import { LocalStore } from '../core/platform/local-store.service';
import { FakeLocalStore, flushPromises } from '../core/testing';
import { Notice } from '../notices/notice';
import { AdminService } from './admin.service';

const BASE = 'https://api.test/mobile/';

describe('AdminService', () => {
  let service: AdminService;
  let backend: HttpTestingController;
  let store: FakeLocalStore;

  // Called inside each test rather than in a beforeEach, because the starting store contents
  // differ. The reset comes first since a TestBed that has already handed out instances can't be
  // configured again.
  function setUp(initial: ConstructorParameters<typeof FakeLocalStore>[0] = {}) {
    TestBed.resetTestingModule();
    store = new FakeLocalStore(initial);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        AdminService,
        { provide: API_BASE_URL, useValue: BASE },
        { provide: LocalStore, useValue: store },
        {
          provide: DeviceInfoService,
          useValue: {
            identifier: async () => 'device-1',
            info: async () => ({ platform: 'web', model: 'Pixel' }),
          },
        },
      ],
    });
    service = TestBed.inject(AdminService);
    backend = TestBed.inject(HttpTestingController);
  }

  /** Subscribes, lets the body be assembled and returns the one request sent to the path. */
  async function sentBody(call: Observable<unknown>, path: string): Promise<unknown> {
    // HttpClient sends nothing until subscribed, and firstValueFrom subscribes at once. It must
    // not be awaited here: the reply only arrives with the flush below.
    const reply = firstValueFrom(call);
    // Login waits for three promises before it posts, so without this pause expectOne would find
    // no request.
    await flushPromises();
    // Fails unless exactly one request went to this full address, so the path is checked here too.
    const request = backend.expectOne(BASE + path);
    expect(request.request.method).toBe('POST');
    const body = request.request.body;
    request.flush({ code: 200, result: null, msg: '' });
    await reply;
    return body;
  }

  afterEach(() => backend.verify());

  // Without a stored token the key is still sent, with null as its value.
  it.each([
    ['a stored push token', { fcm_token: 'push-1' }, 'push-1'],
    ['no push token', {}, null],
  ])('logs in with the device facts nested and %s', async (_, initial, fcmToken) => {
    setUp(initial);
    const body = await sentBody(service.loginAdmin({ email: 'a@b.c', password: 'secret' }), 'admin/login');
    expect(body).toEqual({
      email: 'a@b.c',
      password: 'secret',
      imei: 'device-1',
      device_data: { platform: 'web', model: 'Pixel' },
      fcm_token: fcmToken,
    });
    // toEqual ignores key order and keys set to undefined, so the order is compared separately.
    expect(Object.keys(body as object)).toEqual(['email', 'password', 'imei', 'device_data', 'fcm_token']);
  });

  // The extra member shows that the result is serialised whole, not picked field by field.
  it('stores the whole login result as the profile', async () => {
    setUp({ profile: JSON.stringify({ token: 'device', role: 'user' }) });
    const result = { token: 't', role: 'admin' as const, admin_id: 7, play_store_link: 'https://p', extra: 1 };
    await service.setAdminStorage({ code: 200, result, msg: '' });
    expect(JSON.parse(store.values.get('profile') ?? '')).toEqual(result);
  });

  it('stores the notice to edit with its parsed contacts', async () => {
    setUp();
    const notice = { notice_id: 3, contact: [{ type: 'male', mobile: '1' }], open: true } as unknown as Notice;
    await service.setEditNoticeData(notice);
    expect(JSON.parse(store.values.get('editNoticeData') ?? '')).toEqual(notice);
  });

  // Only '1' counts as published; an empty status is treated like '0', so the notice is sent '1'.
  it.each([
    ['1', '0'],
    ['0', '1'],
    ['', '1'],
  ])('a notice whose live_status is "%s" is sent status "%s"', async (live, status) => {
    setUp();
    const body = await sentBody(service.publishNotice(12, live), 'admin/changestatus/notice');
    expect(body).toEqual({ notice_id: 12, status });
  });

  // Each row holds a label, the call, its path, the expected body and the key order. The addition
  // passes id 5 with the edit flag false, so no admin_id may appear. Of the two edits, only the
  // one given current_password sends that key, after admin_id.
  it.each<[string, (s: AdminService) => Observable<unknown>, string, unknown, string[]]>([
    ['recovery', (s) => s.forgotPassword(' a@b '), 'admin/forgotpassword', { email: ' a@b ' }, ['email']],
    [
      'pending page',
      (s) => s.getPeopleList({ page: 2, live_status: 0, notice_id: '9', notice_search: 'abc' }),
      'notice/view',
      { page: 2, live_status: 0, notice_id: '9', notice_search: 'abc' },
      ['page', 'live_status', 'notice_id', 'notice_search'],
    ],
    ['notice deletion', (s) => s.deleteNotice('n-1'), 'admin/delete/notice', { notice_id: 'n-1' }, ['notice_id']],
    ['admin deletion', (s) => s.deleteAdmins('4'), 'admin/remove/admin', { admin_id: '4' }, ['admin_id']],
    [
      'admin addition',
      (s) => s.addorEditAdmins({ name: 'N', email: 'e@x.y', password: '123456' }, false, 5),
      'admin/add/admin',
      { name: 'N', email: 'e@x.y', password: '123456' },
      ['name', 'email', 'password'],
    ],
    [
      'admin edit',
      (s) => s.addorEditAdmins({ name: 'N', email: 'e@x.y', password: '123456' }, true, 5),
      'admin/edit/admin',
      { name: 'N', email: 'e@x.y', password: '123456', admin_id: 5 },
      ['name', 'email', 'password', 'admin_id'],
    ],
    [
      "admin edit with the caller's password",
      (s) => s.addorEditAdmins({ name: 'N', email: 'e@x.y', password: '', current_password: 'mine' }, true, 5),
      'admin/edit/admin',
      { name: 'N', email: 'e@x.y', password: '', admin_id: 5, current_password: 'mine' },
      ['name', 'email', 'password', 'admin_id', 'current_password'],
    ],
    [
      'password change',
      (s) => s.resetPassword('old', 'n'),
      'admin/updatepassword',
      { old_password: 'old', new_password: 'n' },
      ['old_password', 'new_password'],
    ],
  ])('sends the %s', async (_, call, path, expected, order) => {
    setUp();
    const body = await sentBody(call(service), path);
    expect(body).toEqual(expected);
    expect(Object.keys(body as object)).toEqual(order);
  });

  // The body must be null itself; an empty object would fail.
  it('asks for the administrators with no body', async () => {
    setUp();
    expect(await sentBody(service.fetchAllAdmins(), 'admin/list')).toBeNull();
  });
});
