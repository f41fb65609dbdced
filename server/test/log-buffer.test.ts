/*
 * Checks that the buffered log holds lines back, then passes them on joined and in order: after a
 * second, once enough has gathered, or at end().
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { bufferedLog } from '../src/lib/log-buffer';

describe('the server log', () => {
  afterEach(() => vi.useRealTimers());

  it('writes its lines in batches, in order, within a second, and whatever is left at the end', () => {
    // The fake clock must be in place before the log can set a timer.
    vi.useFakeTimers();
    const written: string[] = [];
    const log = bufferedLog({ write: (text: string) => written.push(text) > 0 });
    try {
      log.write('{"n":1}\n');
      log.write('{"n":2}\n');
      expect(written).toEqual([]);
      vi.advanceTimersByTime(1000);
      expect(written).toEqual(['{"n":1}\n{"n":2}\n']);

      // A busy server writes as soon as enough has gathered, without waiting for the second.
      const line = `{"msg":"${'x'.repeat(1000)}"}\n`;
      // Each line is 1,011 characters; twenty make 20,220 and cause one more write with the clock
      // standing still.
      for (let i = 0; i < 20; i++) log.write(line);
      expect(written.length).toBe(2);
      log.write('{"n":3}\n');
    } finally {
      log.end();
    }
    expect(written.join('')).toBe(`{"n":1}\n{"n":2}\n${`{"msg":"${'x'.repeat(1000)}"}\n`.repeat(20)}{"n":3}\n`);
  });
});
