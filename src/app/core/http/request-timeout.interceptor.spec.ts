/*
 * Sends POST requests through requestTimeoutInterceptor with Angular's testing backend as
 * transport and fake timers as clock, so limits of 20 and 90 seconds pass at once. setUp builds
 * the client, send posts a request and keeps how it ends, and each test then moves the clock or
 * flushes a reply and reads that outcome. The helpers share http and backend, so setUp must run
 * before send.
 */
import {
  HttpClient,
  HttpErrorResponse,
  HttpInterceptorFn,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { API_BASE_URL } from './api-endpoint';
import { DeviceService } from '../platform/device.service';
import { httpErrorInterceptor } from './http-error.interceptor';
import { NavigationService } from '../navigation.service';
import { requestTimeoutInterceptor } from './request-timeout.interceptor';
import { ToastService } from '../overlays/toast.service';
import { TranslationService } from '../start-up/translation.service';

const BASE = 'https://api.test/mobile/';
/**
 * Only being a non-empty string matters here: the limit is chosen without decoding the image.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQ';

describe('requestTimeoutInterceptor', () => {
  let http: HttpClient;
  let backend: HttpTestingController;

  // Interceptors in `stages` come before the timeout one, so they wrap it and see the error it
  // throws. `extra` adds the providers such a stage injects.
  function setUp(stages: HttpInterceptorFn[] = [], extra: Provider[] = []) {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([...stages, requestTimeoutInterceptor])),
        provideHttpClientTesting(),
        { provide: API_BASE_URL, useValue: BASE },
        ...extra,
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  }

  /** Sends a request and records how it ends. */
  function send(url: string, body: unknown = {}) {
    const outcome: { reply?: unknown; error?: unknown } = {};
    // The request goes out only on subscribing, so this must come before expectOne, which throws
    // unless exactly one request matches the address.
    http.post(url, body).subscribe({
      next: (reply) => (outcome.reply = reply),
      error: (error: unknown) => (outcome.error = error),
    });
    return { outcome, request: backend.expectOne(url) };
  }

  // The clock must be fake before a request is sent, because the timeout sets its timer on
  // subscribing.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Fails the test when a request went out that no expectOne claimed, such as a repeat.
    backend.verify();
    vi.useRealTimers();
  });

  // The longer limit needs both a notice path and a photo. 'notice/add' with notice_image gets
  // 90,000 ms; the same path without it, or an edit that only sends image_action, stays at 20,000
  // ms.
  it.each([
    ['a list', 'notice/view/v2', { page: 1 }, 20_000],
    ['a registration', 'device/add', { imei: 'x' }, 20_000],
    ['a new notice without a photo', 'notice/add', { name_1: 'A' }, 20_000],
    ['an edit that drops its photo', 'admin/update/notice', { notice_id: 4, image_action: 'remove' }, 20_000],
    ['a new notice with a photo', 'notice/add', { name_1: 'A', notice_image: PHOTO }, 90_000],
    ['an edit with a photo', 'admin/update/notice', { notice_id: 4, notice_image: PHOTO }, 90_000],
  ])('ends %s unanswered at its limit as a lost connection', (_name, path, body, limit) => {
    setUp();
    const { outcome, request } = send(BASE + path, body);
    // Stops one millisecond short, at 19,999 or 89,999, so the next step of 1 ms pins the exact
    // limit.
    vi.advanceTimersByTime(limit - 1);
    expect(outcome.error).toBeUndefined();
    expect(request.cancelled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(outcome.error).toBeInstanceOf(HttpErrorResponse);
    expect(outcome.error).toMatchObject({ status: 0, url: BASE + path });
    // The transport is told to stop, so a late reply changes nothing.
    expect(request.cancelled).toBe(true);
  });

  it('lets a reply that comes in time through unchanged', () => {
    setUp();
    const { outcome, request } = send(BASE + 'notice/view/v2');
    vi.advanceTimersByTime(19_999);
    request.flush({ code: 200, result: [], msg: '' });
    // Brings the clock to 79,999 ms, far past the limit: a timer that outlived the reply would
    // show up as an error.
    vi.advanceTimersByTime(60_000);
    expect(outcome).toEqual({ reply: { code: 200, result: [], msg: '' } });
  });

  it('leaves requests outside the backend alone', () => {
    setUp();
    const { outcome, request } = send('/assets/i18n/ar.json');
    // Longer than both limits, so neither can apply to an address that does not start with BASE.
    vi.advanceTimersByTime(120_000);
    expect(outcome.error).toBeUndefined();
    request.flush({});
    expect(outcome.reply).toEqual({});
  });

  it('inside the error stage, a request that takes too long gets the no-connection toast once', async () => {
    const toasts = { present: vi.fn().mockResolvedValue(undefined) };
    const device = { addDevice: vi.fn(), setDeviceData: vi.fn() };
    setUp(
      [httpErrorInterceptor],
      [
        { provide: ToastService, useValue: toasts },
        { provide: NavigationService, useValue: { replaceKeepingPage: vi.fn() } },
        { provide: DeviceService, useValue: device },
        {
          provide: TranslationService,
          useValue: { ready: Promise.resolve(), instant: (key: string) => `text of ${key}` },
        },
      ],
    );
    const { outcome } = send(BASE + 'notice/view/v2');
    vi.advanceTimersByTime(20_000);
    expect(outcome.error).toMatchObject({ status: 0 });
    // Moves no time but lets waiting promise callbacks run, since the toast is asked for
    // asynchronously.
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts.present).toHaveBeenCalledExactlyOnceWith({
      message: 'text of no_internet',
      color: 'danger',
      duration: 2000,
    });
    // A lost connection must not be taken for a refused token, which would register the device
    // again.
    expect(device.addDevice).not.toHaveBeenCalled();
  });
});
