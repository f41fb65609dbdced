import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { API_BASE_URL } from '../../core/api-endpoint';
import { LocalStore } from '../../core/local-store.service';
import { FakeLocalStore, flushPromises } from '../../core/testing';
import { EarlyListService, listAtStart } from './early-list.service';

const BASE = 'https://api.example/mobile/';
const PAGE = { code: 200, msg: 'ok', result: { notice: [], count: [] } };

describe('listAtStart', () => {
  it.each([
    ['', 'deceased'],
    ['/', 'deceased'],
    ['/tabs', 'deceased'],
    ['/tabs/deceased', 'deceased'],
    ['/tabs/deceased?from=push', 'deceased'],
    ['/nowhere', 'deceased'],
    ['/tabs/sick', 'sick'],
    ['/tabs/sick/', 'sick'],
    ['/tabs/notice/12', null],
    ['/tabs/add-notice', null],
    ['/tabs/bookmarks', null],
  ])('%j opens %s', (path, type) => {
    expect(listAtStart(path)).toBe(type);
  });
});

describe('EarlyListService', () => {
  function setUp(store: Record<string, string> = {}) {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: API_BASE_URL, useValue: BASE },
        { provide: LocalStore, useValue: new FakeLocalStore(store) },
      ],
    });
    return { early: TestBed.inject(EarlyListService), http: TestBed.inject(HttpTestingController) };
  }

  it('asks for the first page with the stored token and hands the answer over once, to that list only', async () => {
    const { early, http } = setUp({ profile: JSON.stringify({ token: 'tok-1', role: 'admin' }) });
    early.start('/tabs/sick');
    await flushPromises();
    const request = http.expectOne(BASE + 'notice/view/v2');
    expect(request.request.body).toEqual({ page: 1, notice_type: 'sick', live_status: '1' });
    expect(request.request.headers.get('X-key')).toBe('tok-1');
    request.flush(PAGE);

    expect(early.take('deceased')).toBeNull();
    await expect(early.take('sick')).resolves.toEqual(PAGE);
    expect(early.take('sick')).toBeNull();
  });

  it('goes without a token when none is stored, and not at all for a screen other than a list', async () => {
    const { early, http } = setUp();
    early.start('/tabs/notice/7');
    await flushPromises();
    http.expectNone(BASE + 'notice/view/v2');
    expect(early.take('deceased')).toBeNull();

    early.start('/');
    await flushPromises();
    const request = http.expectOne(BASE + 'notice/view/v2');
    expect(request.request.headers.has('X-key')).toBe(false);
    request.flush(PAGE);
    await expect(early.take('deceased')).resolves.toEqual(PAGE);
  });

  it.each([
    [
      'a refusal',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush({ code: 403, msg: 'api.unauthorized' }, { status: 403, statusText: 'Forbidden' }),
    ],
    [
      'an envelope that is not 200',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ code: 404, msg: 'api.required', result: null }),
    ],
    ['no connection', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'))],
  ])('answers nothing after %s, so that the screen asks itself', async (_name, answer) => {
    const { early, http } = setUp();
    early.start('/tabs/deceased');
    await flushPromises();
    answer(http.expectOne(BASE + 'notice/view/v2'));
    await expect(early.take('deceased')).resolves.toBeNull();
  });
});
