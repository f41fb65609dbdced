/*
 * Runs FollowService against Angular's HTTP testing backend, with toasts collected in an array and
 * translations replaced by a readable stub. Each case starts a call without awaiting it, lets
 * `answer` check and reply to the request, and only then awaits the result. Awaiting first would
 * hang, since nothing else answers.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { API_BASE_URL } from '../../core/http/api-endpoint';
import { ToastRequest, ToastService } from '../../core/overlays/toast.service';
import { TranslationService } from '../../core/start-up/translation.service';
import { flushPromises } from '../../core/testing';
import { FollowService } from './follow.service';

const BASE = 'https://api.test/mobile/';

describe('FollowService', () => {
  let service: FollowService;
  let backend: HttpTestingController;
  let toasts: ToastRequest[];

  beforeEach(() => {
    // Emptied for each test, because the cases count the toasts.
    toasts = [];
    // The translation stub joins key and name with a bar, so one message proves both the key and
    // the parameter; without a name the text ends in the bar.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: API_BASE_URL, useValue: BASE },
        { provide: ToastService, useValue: { present: async (request: ToastRequest) => toasts.push(request) } },
        {
          provide: TranslationService,
          useValue: { instant: (key: string, params?: Record<string, string>) => `${key}|${params?.['name'] ?? ''}` },
        },
      ],
    });
    service = TestBed.inject(FollowService);
    backend = TestBed.inject(HttpTestingController);
  });
  // Fails a test that leaves a request unanswered, such as one the case did not expect.
  afterEach(() => backend.verify());

  /** Answers the one request sent to the path, after checking it is a POST of `body`. */
  async function answer(path: string, body: unknown, reply: object | 'refused'): Promise<void> {
    // Lets pending promise work run before the request is looked for.
    await flushPromises();
    const request = backend.expectOne(BASE + path);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual(body);
    if (reply === 'refused') {
      // HttpClient delivers a 404 as an error, which the service catches and turns into null.
      request.flush({ code: 404, result: null, msg: 'api.too_many_follows' }, { status: 404, statusText: 'Not Found' });
    } else {
      request.flush({ code: 200, result: reply, msg: '' });
    }
    // Gives the service time to read the reply and present its toast before the case goes on.
    await flushPromises();
  }

  it('lists the device’s names', async () => {
    const names = service.list();
    await answer('device/follow/list', {}, { follows: [{ text: 'العنزي' }] });
    expect(await names).toEqual([{ text: 'العنزي' }]);
  });

  it('follows a name and says so with the name; a refusal says nothing more (the request stages told it)', async () => {
    const added = service.follow('العنزي');
    await answer('device/follow/add', { text: 'العنزي' }, { follows: [{ text: 'العنزي' }] });
    expect(await added).toEqual([{ text: 'العنزي' }]);
    expect(toasts).toEqual([expect.objectContaining({ message: 'people.follow_added|العنزي', color: 'success' })]);

    const refused = service.follow('الكندري');
    await answer('device/follow/add', { text: 'الكندري' }, 'refused');
    expect(await refused).toBeNull();
    // Still the one toast of the successful follow: the refusal added none.
    expect(toasts).toHaveLength(1);
  });

  it('stops following with a toast whose undo follows the name again and hands back the list', async () => {
    const undone = vi.fn();
    const removed = service.unfollow('العنزي', undone);
    await answer('device/follow/remove', { text: 'العنزي' }, { follows: [] });
    expect(await removed).toEqual([]);
    expect(toasts).toHaveLength(1);
    expect(toasts[0].message).toBe('people.follow_removed|العنزي');
    const [undo] = toasts[0].buttons!;
    // The type check narrows a button that may also be a plain string.
    expect(typeof undo === 'object' && undo.text).toBe('people.follow_undo|');

    // Pressing undo is imitated by calling the handler directly; it sends its own add request,
    // which needs an answer too.
    void (undo as { handler: () => void }).handler();
    await answer('device/follow/add', { text: 'العنزي' }, { follows: [{ text: 'العنزي' }] });
    expect(undone).toHaveBeenCalledWith([{ text: 'العنزي' }]);
  });
});
