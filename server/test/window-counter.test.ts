import { describe, expect, it } from 'vitest';

import { WindowCounter } from '../src/lib/window-counter';

describe('a count kept in memory', () => {
  it('answers the attempts before each one, refuses past the limit without counting, and starts again after the window', () => {
    let at = 1_000;
    const counter = new WindowCounter({ max: 2, windowMs: 60_000 }, () => at);
    expect([counter.take('a'), counter.take('a'), counter.take('a'), counter.take('b')]).toEqual([0, 1, null, 0]);
    at += 59_999;
    expect(counter.take('a')).toBeNull();
    at += 1;
    expect([counter.take('a'), counter.take('a')]).toEqual([0, 1]);
  });

  it('stays bounded however many clients it sees, forgetting passed windows first', () => {
    let at = 0;
    const counter = new WindowCounter({ max: 1, windowMs: 1_000 }, () => at);
    for (let i = 0; i < 10_000; i++) counter.take(`old-${i}`);
    at = 500;
    counter.take('live');
    at = 1_000;
    // The old windows have passed: they go first, and the live one stays and still refuses.
    for (let i = 0; i < 9_000; i++) counter.take(`new-${i}`);
    expect(counter.take('live')).toBeNull();
    // Past the bound with every window live, the oldest go.
    for (let i = 9_000; i < 30_000; i++) counter.take(`new-${i}`);
    expect((counter as unknown as { windows: Map<string, unknown> }).windows.size).toBeLessThanOrEqual(10_000);
  });
});
