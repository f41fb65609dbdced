/*
 * Builds one PNG in memory, starts the server as a child process on a temporary data directory and
 * posts that same image as the photo of one notice after another. Devices are registered before
 * the idle reading, so that reading already carries their cost and the later rise belongs to the
 * photos. Parallel loops then share one index into the device keys until they run out, tallying
 * how the server answered. Memory is read from /proc, so this needs Linux and a child that is
 * still alive.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import sharp from 'sharp';

// Peak memory of the server as it ships (server.ts in a process of its own) while photos that
// are cheap to send and dear to decode arrive: `--count` plain PNGs of `--megapixels` each,
// `--parallel` at a time, each from a device of its own. Any other variables are passed on
// (raise NOTICES_PER_DEVICE_HOUR and the like to measure decoding rather than the limits).
const { values: args } = parseArgs({
  options: {
    count: { type: 'string', default: '200' },
    parallel: { type: 'string', default: '8' },
    megapixels: { type: 'string', default: '40' },
  },
});
const COUNT = Number(args.count);
const PARALLEL = Number(args.parallel);
const PIXELS = Number(args.megapixels) * 1_000_000;

const ROOT = resolve(__dirname, '../..');

/** The resident set now and at its highest, in MB, from /proc. */
function memory(pid: number): { rss: number; peak: number } {
  // VmHWM is the kernel's high-water mark for the process, so one reading at the end is enough to
  // learn the peak. A field that is not found counts as 0.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
  return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) };
}

async function main() {
  // A 1.6 to 1 shape: 40 megapixels give √64,000,000 = 8000 wide and 5000 high.
  const width = Math.round(Math.sqrt(PIXELS * 1.6));
  const height = Math.round(PIXELS / width);
  // One flat colour compresses very well, yet decodes to width × height × 3 bytes: 120,000,000 at
  // 8000×5000.
  const png = await sharp({ create: { width, height, channels: 3, background: '#c83c28' } })
    .png()
    .toBuffer();
  const image = `data:image/png;base64,${png.toString('base64')}`;

  const dataDir = mkdtempSync(join(tmpdir(), 'orvenna-bench-photos-'));
  // The fixed settings follow process.env, so a PORT or DATA_DIR set in the shell cannot redirect
  // the run.
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'server.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SEED_DEMO: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const base = await new Promise<string>((done, fail) => {
      let output = '';
      // This listener stays on after the address is found, which keeps the pipe drained; a full
      // pipe could stall the child.
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        // Output is gathered across chunks and the address must be followed by white space, so a
        // port cut in two by a chunk border is not taken too early.
        const match = /running at (http:\/\/\S+?)\/?\s/.exec(output);
        if (match) done(match[1]!);
      });
      child.once('exit', (code) => fail(new Error(`the server exited with ${code}`)));
    });
    const call = async (path: string, body: unknown, key?: string) => {
      const reply = await fetch(`${base}/mobile/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(key ? { 'X-key': key } : {}) },
        body: JSON.stringify(body),
      });
      return (await reply.json()) as { code: number; msg: string; result: { key?: string } | null };
    };
    const keys: string[] = [];
    for (let i = 0; i < COUNT; i++) {
      keys.push((await call('device/add', { imei: `bench-${i}`, device_language: 'ar' })).result!.key!);
    }

    const idle = memory(child.pid!);
    const outcomes = new Map<string, number>();
    const started = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        while (next < COUNT) {
          // No await stands between the check of next and its increase, so two loops cannot take
          // the same key.
          const key = keys[next++]!;
          const body = {
            notice_type: 'SICK',
            name_1: 'قياس',
            gender: 'MALE',
            added_by_name: 'قياس',
            added_by_number: '965||1',
            notice_image: image,
          };
          const reply = await call('notice/add', body, key);
          // Refusals are grouped by the server's own message, so the summary shows why photos were
          // not stored.
          const outcome = reply.code === 200 ? 'stored' : reply.msg;
          outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    // Read before the finally block stops the child, since its /proc entry goes with it.
    const { peak } = memory(child.pid!);
    console.log(
      `${COUNT} PNGs of ${width}×${height} (${Math.round(png.length / 1024)} kB), ${PARALLEL} at a time, ` +
        `in ${seconds.toFixed(1)} s: ${[...outcomes].map(([what, n]) => `${n} ${what}`).join(', ')}`,
    );
    console.log(`RSS idle ${idle.rss} MB, peak ${peak} MB`);
  } finally {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
