/*
 * Captures the app's log output in memory and checks the lines written for answered requests. Both
 * tests share one app and one `lines` array, so each empties the array just before the requests it
 * checks.
 */
import { Writable } from 'node:stream';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, post, registerDevice, type TestApp } from './helper';

describe('request log', () => {
  let t: TestApp;
  const lines: string[] = [];

  beforeAll(async () => {
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may carry several lines, and the split leaves an empty string after a final
        // newline, which `filter(Boolean)` drops before `JSON.parse` could fail on it.
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    t = await buildTestApp(() => ({ logLevel: 'info', logStream }));
  });
  afterAll(() => t.close());

  it('writes one line per answered request: method, address, status and time, no token or body', async () => {
    const token = await registerDevice(t.app, 'logged-phone');
    // Emptied in place because the stream's `write` pushes into this same array; lines from the
    // registration would break the exact list below.
    lines.length = 0;
    await post(t.app, 'notice/view/v2', { page: 1, notice_type: 'deceased', live_status: '1' }, { 'X-key': token });
    await post(t.app, 'notice/view/v2', { page: 1, notice_type: 'deceased', live_status: '1' }, { 'X-key': 'bad' });
    await t.app.inject({ method: 'GET', url: '/mobile/nothing' });

    const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(logged.map(({ msg, method, url, status }) => ({ msg, method, url, status }))).toEqual([
      { msg: 'request', method: 'POST', url: '/mobile/notice/view/v2', status: 200 },
      { msg: 'request', method: 'POST', url: '/mobile/notice/view/v2', status: 403 },
      { msg: 'request', method: 'GET', url: '/mobile/nothing', status: 404 },
    ]);
    // The duration varies by run, so only its type is checked.
    for (const line of logged) expect(typeof line['ms']).toBe('number');
    const text = lines.join('\n');
    expect(text).not.toContain(token);
    expect(text).not.toContain('deceased');
  });

  it('writes the answered line as the logger itself writes those members', async () => {
    lines.length = 0;
    // A backslash is escaped in JSON.
    await t.app.inject({ method: 'GET', url: '/mobile/nothing?name=x\\y' });
    const [direct] = lines;
    const { reqId, method, url, status, ms } = JSON.parse(direct!) as Record<string, unknown>;
    expect(url).toBe('/mobile/nothing?name=x\\y');
    // Logs the parsed values again through the logger, giving `lines[1]` to compare with.
    t.app.log.child({ reqId }).info({ method, url, status, ms }, 'request');
    // Only the timestamp may differ; member order and escaping must match exactly.
    const withoutTime = (line: string) => line.replace(/"time":\d+/, '"time":0');
    expect(withoutTime(direct!)).toBe(withoutTime(lines[1]!));
  });
});
