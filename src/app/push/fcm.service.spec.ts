import { TestBed } from '@angular/core/testing';
import { PermissionState } from '@capacitor/core';
import { ToastButton } from '@ionic/angular/standalone';

import { AppControlService } from '../core/platform/app-control.service';
import { DeviceService } from '../core/platform/device.service';
import { LocalStore } from '../core/platform/local-store.service';
import { NavigationService } from '../core/navigation.service';
import { FakeLocalStore, flushPromises } from '../core/testing';
import { ToastService } from '../core/overlays/toast.service';
import { FcmService, NOTICE_CHANNEL } from './fcm.service';
import { PUSH_PLUGIN, PushPlugin } from './push-plugin';

/** The push service as the app sees it: the test answers the permission and fires the events. */
class FakePush {
  /**
   * Calls in the order they were made; listener entries carry the prefix "listen ", which the
   * start-up order check compares literally.
   */
  readonly calls: string[] = [];
  /**
   * Holds one listener per event: registering the same event again replaces the earlier one.
   */
  readonly listeners = new Map<string, (payload: unknown) => void>();
  readonly channels: unknown[] = [];

  /**
   * `state` answers the check and `answer` the request. An omitted or undefined `answer` falls
   * back to `state`, which is why the permission table can pass undefined for the granted case.
   */
  constructor(
    private readonly state: PermissionState,
    private readonly answer: PermissionState = state,
  ) {}

  async checkPermissions() {
    this.calls.push('checkPermissions');
    return { receive: this.state };
  }

  async requestPermissions() {
    this.calls.push('requestPermissions');
    return { receive: this.answer };
  }

  async register() {
    this.calls.push('register');
  }

  /**
   * Records the channel and then rejects, so every native start also runs the service's catch for
   * a failed channel.
   */
  async createChannel(channel: unknown) {
    this.calls.push('createChannel');
    this.channels.push(channel);
    throw new Error('not implemented on this platform');
  }

  /**
   * There is no await before the two writes, so the listener is in place as soon as the service
   * calls this; that keeps the recorded order equal to the order of the calls.
   */
  async addListener(event: string, listener: (payload: unknown) => void) {
    this.calls.push(`listen ${event}`);
    this.listeners.set(event, listener);
    return { remove: async () => undefined };
  }

  async removeAllListeners() {
    this.calls.push('removeAllListeners');
    this.listeners.clear();
  }

  /**
   * Throws when nothing listens for the event, so a native `start` has to come first.
   */
  fire(event: string, payload: unknown): void {
    this.listeners.get(event)!(payload);
  }
}

describe('FcmService', () => {
  let push: FakePush;
  let store: FakeLocalStore;
  let device: { updateToken: ReturnType<typeof vi.fn> };
  let toasts: { present: ReturnType<typeof vi.fn> };
  let nav: { forward: ReturnType<typeof vi.fn> };

  async function start(native: boolean, state: PermissionState = 'granted', answer?: PermissionState) {
    TestBed.resetTestingModule();
    push = new FakePush(state, answer);
    store = new FakeLocalStore();
    // The update always fails here, so the token case also covers a rejected send.
    device = { updateToken: vi.fn().mockRejectedValue(new Error('offline')) };
    toasts = { present: vi.fn().mockResolvedValue(undefined) };
    nav = { forward: vi.fn().mockResolvedValue(true) };
    TestBed.configureTestingModule({
      providers: [
        { provide: PUSH_PLUGIN, useValue: push as unknown as PushPlugin },
        { provide: AppControlService, useValue: { isNative: () => native } },
        { provide: LocalStore, useValue: store },
        { provide: DeviceService, useValue: device },
        { provide: ToastService, useValue: toasts },
        { provide: NavigationService, useValue: nav },
      ],
    });
    const fcm = TestBed.inject(FcmService);
    await fcm.initFcm();
    // `initFcm` resolves without waiting for the permission exchange, so the pending check,
    // request and registration need this turn to finish.
    await flushPromises();
    return fcm;
  }

  it('does nothing at all on the web', async () => {
    await start(false);
    expect(push.calls).toEqual([]);
  });

  // Columns: title, checked state, answer to the request, whether the request is expected, whether
  // registration is expected.
  it.each<[string, PermissionState, PermissionState | undefined, boolean, boolean]>([
    ['already granted: registers without asking', 'granted', undefined, false, true],
    ['not yet decided, then granted', 'prompt', 'granted', true, true],
    ['asked and denied: no registration', 'prompt', 'denied', true, false],
  ])('%s', async (_case, state, answer, asked, registered) => {
    await start(true, state, answer);
    expect(push.calls.includes('requestPermissions')).toBe(asked);
    expect(push.calls.includes('register')).toBe(registered);
    // The listeners and the channel come whatever the answer, in this order.
    expect(push.calls.filter((c) => !/Permissions|^register$/.test(c))).toEqual([
      'listen registration',
      'createChannel',
      'listen registrationError',
      'listen pushNotificationReceived',
      'listen pushNotificationActionPerformed',
    ]);
  });

  it('creates the notice channel with all its settings, and lives with a channel failure', async () => {
    await start(true);
    expect(push.channels).toEqual([
      {
        id: 'new-notice-alert',
        name: 'new-notice-alert',
        description: 'New Notice Alert',
        sound: 'jingle',
        importance: 4,
        visibility: 1,
        lights: true,
        lightColor: '#00FF00',
        vibration: true,
      },
    ]);
    expect(NOTICE_CHANNEL.id).toBe('new-notice-alert');
  });

  it('keeps and sends every new token; a failed update is ignored', async () => {
    await start(true);
    push.fire('registration', { value: 'token-1' });
    // The listener starts the store write and the update without returning their promises, so
    // there is nothing to await directly.
    await flushPromises();
    expect(store.values.get('fcm_token')).toBe('token-1');
    expect(device.updateToken).toHaveBeenCalledWith('token-1');
  });

  it('shows a notification in front as a five-second toast whose View leads on', async () => {
    await start(true);
    push.fire('pushNotificationReceived', {
      id: '1',
      title: 'New notice',
      body: 'A notice waits for review',
      data: { notice_id: '42' },
    });
    expect(toasts.present).toHaveBeenCalledTimes(1);
    const request = toasts.present.mock.calls[0][0] as {
      header: string;
      message: string;
      color: string;
      duration: number;
      buttons: ToastButton[];
    };
    expect(request).toMatchObject({
      header: 'New notice',
      message: 'A notice waits for review',
      color: 'success',
      duration: 5000,
    });
    // The handler is a new closure for each toast, so only text and side are compared.
    expect(request.buttons.map(({ text, side }) => ({ text, side }))).toEqual([{ text: 'View', side: 'end' }]);
    expect(nav.forward).not.toHaveBeenCalled();
    // The handler reaches `forward` synchronously, so no flush is needed before the next check.
    void request.buttons[0].handler!();
    expect(nav.forward).toHaveBeenCalledWith('/tabs/pending-notice', { queryParams: { noticeId: '42' } });
  });

  // Columns: title, notification data, expected address, expected extras. Missing extras mean
  // `forward` gets the address alone, while `{}` means an empty object is passed. With route home,
  // an id wins over the type: SICK with id 42 opens /tabs/notice/42, not the sick list. The
  // numeric 42 stays a number in the query parameters.
  it.each<[string, unknown, string, object?]>([
    ['home and SICK: the sick list', { route: 'home', type: 'SICK' }, '/tabs/sick'],
    ['home and DECEASED: the deceased list', { route: 'home', type: 'DECEASED' }, '/tabs/deceased'],
    ['home without a type: the deceased list', { route: 'home' }, '/tabs/deceased'],
    [
      'home and a notice id (a followed name): that notice',
      { route: 'home', type: 'SICK', notice_id: '42' },
      '/tabs/notice/42',
    ],
    ['no route: that pending notice', { notice_id: 42 }, '/tabs/pending-notice', { queryParams: { noticeId: 42 } }],
    [
      'another route: that pending notice',
      { route: 'x', notice_id: '7' },
      '/tabs/pending-notice',
      { queryParams: { noticeId: '7' } },
    ],
    ['no notice id: all pending notices', {}, '/tabs/pending-notice', {}],
    ['no data at all: all pending notices', undefined, '/tabs/pending-notice', {}],
  ])('a tap on a notification with %s', async (_case, data, url, extras) => {
    await start(true);
    push.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data } });
    // Comparing the whole call list also proves that one tap navigates exactly once.
    expect(nav.forward.mock.calls).toEqual([extras ? [url, extras] : [url]]);
  });

  it('removes every listener on unregistering', async () => {
    const fcm = await start(true);
    await fcm.unRegisterPush();
    expect(push.listeners.size).toBe(0);
  });
});
