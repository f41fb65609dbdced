/*
 * Drives the preloading strategy with a stub loader to check that subscribing alone loads nothing,
 * and that opening the first-list gate runs the loader once and passes its value through.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';

import { AfterFirstScreenPreloading } from './after-first-screen-preloading';
import { FirstScreenService } from './first-screen.service';
import { flushPromises } from './testing';

describe('AfterFirstScreenPreloading', () => {
  it('fetches a screen ahead of its visit only once the first list has been answered', async () => {
    TestBed.resetTestingModule();
    const strategy = TestBed.inject(AfterFirstScreenPreloading);
    const load = vi.fn(() => of('module'));
    const loaded: unknown[] = [];
    strategy.preload({ path: 'add-notice' }, load).subscribe((value) => loaded.push(value));
    // Lets pending promises run, so that a loader started too early would show up before the
    // assertion.
    await flushPromises();
    expect(load).not.toHaveBeenCalled();

    TestBed.inject(FirstScreenService).listShown();
    await flushPromises();
    expect(load).toHaveBeenCalledOnce();
    expect(loaded).toEqual(['module']);
  });
});
