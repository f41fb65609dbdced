import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Event, NavigationEnd, NavigationStart, Router } from '@angular/router';
import { AlertOptions } from '@ionic/angular/standalone';
import { Subject } from 'rxjs';

import { AppComponent, LAUNCH_SCREEN_GRACE_MS } from './app.component';
import { AlertService } from './core/overlays/alert.service';
import { AppControlService } from './core/platform/app-control.service';
import { AppLinkService } from './core/platform/app-link.service';
import { DeviceService } from './core/platform/device.service';
import { NavigationService } from './core/navigation.service';
import { flushPromises } from './core/testing';
import { TranslationService } from './core/start-up/translation.service';
import { FcmService } from './push/fcm.service';
import { EarlyListService } from './notices/people/early-list.service';

describe('AppComponent start-up', () => {
  let order: string[];
  let appControl: Record<string, ReturnType<typeof vi.fn>>;
  let device: Record<string, ReturnType<typeof vi.fn>>;
  let nav: { replaceKeepingPage: ReturnType<typeof vi.fn> };
  let alerts: { present: ReturnType<typeof vi.fn> };
  // The callback the component registers for the back button, kept so a test can press it.
  let backHandler: (() => void) | undefined;
  let routerEvents: Subject<Event>;
  /** The address the app was opened at. */
  let openedAt: string;

  function start(path = ''): AppComponent {
    openedAt = path;
    TestBed.resetTestingModule();
    order = [];
    backHandler = undefined;
    routerEvents = new Subject<Event>();
    appControl = {
      ready: vi.fn(async () => void order.push('ready')),
      hideLaunchScreen: vi.fn(async () => void order.push('hide')),
      exitApp: vi.fn(async () => undefined),
      onBackButton: vi.fn((priority: number, handler: () => void) => {
        order.push(`back:${priority}`);
        backHandler = handler;
      }),
    };
    // The defaults describe a first start: no stored profile, and a registration that is accepted.
    device = {
      checkDevice: vi.fn(async () => false),
      addDevice: vi.fn(async () => ({ code: 200, result: { key: 'k' }, msg: '' })),
      setDeviceData: vi.fn(async () => void order.push('stored')),
    };
    // push returns the new length, so the comparison logs the move and resolves to true in one
    // expression.
    nav = { replaceKeepingPage: vi.fn(async (url: string) => order.push(`go:${url}`) > 0) };
    alerts = { present: vi.fn(async () => ({}) as HTMLIonAlertElement) };
    const translations: Record<string, string> = {
      'common.confirm': 'Confirm ?',
      'common.confirm_exit': 'Are you sure, you want to close the app ??',
      'common.cancel_text': 'Cancel',
      'common.yes_text': 'Yes',
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: EarlyListService, useValue: { start: () => undefined, take: () => null } },
        { provide: TranslationService, useValue: { instant: (key: string) => translations[key] ?? key } },
        { provide: AppControlService, useValue: appControl },
        { provide: DeviceService, useValue: device },
        { provide: NavigationService, useValue: nav },
        { provide: Router, useValue: { events: routerEvents } },
        { provide: Location, useValue: { path: () => openedAt } },
        {
          provide: AppLinkService,
          useValue: {
            follow: vi.fn(async (after: Promise<unknown>) => {
              // Waits for the device check as its caller asks, so "links" shows when following may
              // begin.
              await after;
              order.push('links');
            }),
          },
        },
        { provide: FcmService, useValue: { initFcm: vi.fn(async () => void order.push('fcm')) } },
        {
          provide: AlertService,
          // Only present is replaced. The real confirm still builds the header, message and
          // buttons, which the exit test reads.
          useFactory: () => {
            const real = new AlertService();
            (real as unknown as { present: unknown }).present = alerts.present;
            return real;
          },
        },
      ],
    });
    return TestBed.runInInjectionContext(() => new AppComponent());
  }

  it('on a first start registers, stores the profile, opens the sick list and then hides the launch screen', async () => {
    start();
    // "fcm" and "back:-1" come before "stored" because the device check is started but not
    // awaited. "hide" follows the move since it runs in the finally block.
    await flushPromises();
    // Links that opened the app are followed only then, so the sick list does not cover them.
    expect(order).toEqual(['ready', 'fcm', 'back:-1', 'stored', 'go:/tabs/sick', 'hide', 'links']);
  });

  it("on a first start opened at a notice's screen stays there", async () => {
    start('/tabs/notice/42');
    await flushPromises();
    expect(order).toEqual(['ready', 'fcm', 'back:-1', 'stored', 'hide', 'links']);
  });

  it('with a stored profile only hides the launch screen', async () => {
    start();
    device['checkDevice'].mockResolvedValue(true);
    await flushPromises();
    expect(device['addDevice']).not.toHaveBeenCalled();
    expect(nav.replaceKeepingPage).not.toHaveBeenCalled();
    expect(appControl['hideLaunchScreen']).toHaveBeenCalledOnce();
  });

  // A refusal skips the storing by its code, while an error jumps to the catch; both reach the
  // finally block.
  it.each([
    ['is refused', () => ({ code: 404, result: null, msg: 'api.required' })],
    [
      'fails',
      () => {
        throw new Error('offline');
      },
    ],
  ])('hides the launch screen when the registration %s, and stores nothing', async (_name, reply) => {
    start();
    device['addDevice'].mockImplementation(async () => reply());
    await flushPromises();
    expect(device['setDeviceData']).not.toHaveBeenCalled();
    expect(nav.replaceKeepingPage).not.toHaveBeenCalled();
    expect(appControl['hideLaunchScreen']).toHaveBeenCalledOnce();
  });

  describe('a registration that does not answer', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('hides the launch screen a few seconds after the first screen is shown, once, and still ends the first start', async () => {
      start();
      let answer!: (reply: unknown) => void;
      device['addDevice'].mockReturnValue(new Promise((resolve) => (answer = resolve)));
      // Lets the start-up reach the unanswered registration before any navigation is reported.
      await vi.advanceTimersByTimeAsync(0);
      // A navigation that merely starts must not arm the timer, so even a minute later the launch
      // screen is still there.
      routerEvents.next(new NavigationStart(1, '/'));
      await vi.advanceTimersByTimeAsync(60_000);
      // Nothing is drawn yet: the launch screen stays.
      expect(appControl['hideLaunchScreen']).not.toHaveBeenCalled();

      routerEvents.next(new NavigationEnd(1, '/', '/tabs/deceased'));
      // Stops at 2999 ms, then adds one more, to pin the limit exactly.
      await vi.advanceTimersByTimeAsync(LAUNCH_SCREEN_GRACE_MS - 1);
      expect(appControl['hideLaunchScreen']).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(appControl['hideLaunchScreen']).toHaveBeenCalledOnce();

      // The late reply still completes the first start. Its finally block asks to hide again, but
      // the component's flag keeps the count at one.
      answer({ code: 200, result: { key: 'late' }, msg: '' });
      await vi.advanceTimersByTimeAsync(0);
      expect(device['setDeviceData']).toHaveBeenCalledWith({ key: 'late' });
      expect(nav.replaceKeepingPage).toHaveBeenCalledWith('/tabs/sick');
      expect(appControl['hideLaunchScreen']).toHaveBeenCalledOnce();
    });

    it('after a quick start the deadline hides nothing more', async () => {
      start();
      device['checkDevice'].mockResolvedValue(true);
      routerEvents.next(new NavigationEnd(1, '/', '/tabs/deceased'));
      // Twice the limit, so the armed timer has surely fired.
      await vi.advanceTimersByTimeAsync(LAUNCH_SCREEN_GRACE_MS * 2);
      expect(appControl['hideLaunchScreen']).toHaveBeenCalledOnce();
    });
  });

  it('asks before closing on the back button; Cancel keeps the app, Yes ends it', async () => {
    start();
    await flushPromises();
    backHandler!();
    await flushPromises();
    const options = alerts.present.mock.calls[0][0] as AlertOptions;
    expect(options.header).toBe('Confirm ?');
    expect(options.message).toBe('Are you sure, you want to close the app ??');
    const [cancel, yes] = options.buttons as { text: string; role?: string; handler?: () => void }[];
    expect(cancel).toMatchObject({ text: 'Cancel', role: 'cancel' });
    // With no handler, Cancel does nothing beyond closing the alert.
    expect(cancel.handler).toBeUndefined();
    expect(appControl['exitApp']).not.toHaveBeenCalled();
    expect(yes.text).toBe('Yes');
    // Called by hand, since the alert is never really shown.
    yes.handler!();
    expect(appControl['exitApp']).toHaveBeenCalledOnce();
  });
});
