/*
 * Checks which list a start address maps to, and that the early request for that list goes out
 * once and is handed over once. Each service test gets a fresh injector from setUp, starts the
 * service with an address, settles any request through HttpTestingController and then takes the
 * outcome.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { API_BASE_URL } from '../../core/http/api-endpoint';
import { flushPromises } from '../../core/testing';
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
  function setUp() {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: API_BASE_URL, useValue: BASE }],
    });
    return { early: TestBed.inject(EarlyListService), http: TestBed.inject(HttpTestingController) };
  }

  it('asks for the first page of the list the address opens, and hands the answer over once, to that list only', async () => {
    const { early, http } = setUp();
    early.start('/tabs/sick');
    // The second start finds a reply already held and returns, so expectOne, which throws on two
    // matches, still passes.
    early.start('/tabs/sick');
    const request = http.expectOne(BASE + 'notice/view/v2');
    expect(request.request.body).toEqual({ page: 1, notice_type: 'sick', live_status: '1' });
    request.flush(PAGE);

    // A take for the other type returns null without clearing the held reply, so the sick list can
    // still get it.
    expect(early.take('deceased')).toBeNull();
    await expect(early.take('sick')).resolves.toEqual(PAGE);
    expect(early.take('sick')).toBeNull();
  });

  it('asks nothing for a screen other than a list', () => {
    const { early, http } = setUp();
    early.start('/tabs/notice/7');
    http.expectNone(BASE + 'notice/view/v2');
    expect(early.take('deceased')).toBeNull();
  });

  it('hands a failure over as the screen request would fail', async () => {
    const { early, http } = setUp();
    early.start('/');
    http.expectOne(BASE + 'notice/view/v2').error(new ProgressEvent('error'));
    // Lets the rejection settle before anyone takes it. The service's own catch marks it as
    // handled, yet the promise it hands over still rejects, with the status 0 that HttpClient
    // gives a network error.
    await flushPromises();
    await expect(early.take('deceased')).rejects.toMatchObject({ status: 0 });
  });
});
