/*
 * Checks under fake timers that the preloading strategy holds back a route's loader until the
 * first list is reported, then calls it once and passes its value on. The strategy and the test
 * share the one root FirstScreenService, so listShown called here releases the waiting preload.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';

import { AfterFirstScreenPreloading } from './after-first-screen-preloading';
import { FirstScreenService, IDLE_WAIT_MS } from './first-screen.service';

describe('AfterFirstScreenPreloading', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fetches a screen ahead of its visit only once the first list has been answered and drawn', async () => {
    TestBed.resetTestingModule();
    const strategy = TestBed.inject(AfterFirstScreenPreloading);
    const load = vi.fn(() => of('module'));
    const loaded: unknown[] = [];
    strategy.preload({ path: 'add-notice' }, load).subscribe((value) => loaded.push(value));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(load).not.toHaveBeenCalled();

    TestBed.inject(FirstScreenService).listShown();
    // Not in the frame that draws the answer.
    await vi.advanceTimersByTimeAsync(10);
    expect(load).not.toHaveBeenCalled();
    // Two frames of about 16 ms and then at most 1000 ms for an idle moment fit within these 1040
    // ms.
    await vi.advanceTimersByTimeAsync(IDLE_WAIT_MS + 40);
    expect(load).toHaveBeenCalledOnce();
    expect(loaded).toEqual(['module']);
  });
});
