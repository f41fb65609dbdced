/*
 * Runs the registration strategy under fake timers and checks both ways its wait can end: some
 * time after the first list, or at a fixed limit without one. The options and the test share one
 * FirstScreenService, so listShown called here starts the shorter wait.
 */
import { TestBed } from '@angular/core/testing';

import { FirstScreenService, IDLE_WAIT_MS } from './first-screen.service';
import {
  REGISTER_AFTER_FIRST_LIST_MS,
  REGISTER_AT_LATEST_MS,
  serviceWorkerOptions,
} from './service-worker-registration';

describe('serviceWorkerOptions', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.resetTestingModule();
  });
  afterEach(() => vi.useRealTimers());

  /** Starts the registration wait; answers whether it has ended. */
  function waitForRegistration(): () => boolean {
    // The function calls inject, which throws outside an injection context.
    const options = TestBed.runInInjectionContext(serviceWorkerOptions);
    const strategy = options.registrationStrategy as () => { subscribe(next: () => void): unknown };
    let ready = false;
    strategy().subscribe(() => (ready = true));
    return () => ready;
  }

  it('registers the worker only once the first list has been answered and drawn, a little after', async () => {
    const ready = waitForRegistration();
    // Stays below the 30000 ms limit, which would end the wait even without a list.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ready()).toBe(false);

    TestBed.inject(FirstScreenService).listShown();
    await vi.advanceTimersByTimeAsync(REGISTER_AFTER_FIRST_LIST_MS - 1);
    expect(ready()).toBe(false);
    // Two frames and the idle wait at the most.
    await vi.advanceTimersByTimeAsync(IDLE_WAIT_MS + 40);
    expect(ready()).toBe(true);
  });

  it('registers it all the same on a start that shows no list', async () => {
    const ready = waitForRegistration();
    await vi.advanceTimersByTimeAsync(REGISTER_AT_LATEST_MS - 1);
    expect(ready()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ready()).toBe(true);
  });
});
