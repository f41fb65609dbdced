import { constants, createGzip, gzipSync, type Gzip, type ZlibOptions } from 'node:zlib';

// The one place that reaches inside Node's zlib (no public API writes a kept stream at once):
// test/gzip.test.ts fails loudly when a Node release moves what is used here, and replies are
// then gzipped by gzipSync, the same bytes a little slower.

/** What a zlib stream keeps inside: its native handle, and where that handle reports how far it got. */
interface ZlibInside {
  _handle?: {
    writeSync(
      flush: number,
      input: Buffer,
      inOff: number,
      inLen: number,
      out: Buffer,
      outOff: number,
      outLen: number,
    ): void;
    reset(): void;
  };
  _writeState?: Uint32Array;
}

/** Room for a compressed reply; a larger one is taken in several pieces. */
const SCRATCH_BYTES = 64 * 1024;

/**
 * One gzip stream kept and reset between replies. gzipSync sets up a stream of its own for every
 * call (a native handle, zlib's tables and a Transform) and drops it at once: for a page of ten
 * notices that costs as much as the compression, and its garbage more. The bytes are those of
 * gzipSync with the same options (a reset stream starts as a new one does).
 */
export class KeptGzip {
  private readonly stream: Gzip;
  private readonly inside: Required<ZlibInside>;
  private failed: Error | null = null;
  private readonly scratch = Buffer.allocUnsafe(SCRATCH_BYTES);

  constructor(options: ZlibOptions) {
    this.stream = createGzip(options);
    const inside = this.stream as unknown as ZlibInside;
    if (!inside._handle || !inside._writeState) throw new Error('this Node keeps its zlib handle elsewhere');
    this.inside = inside as Required<ZlibInside>;
    this.stream.on('error', (error: Error) => (this.failed = error));
  }

  compress(body: Buffer): Buffer {
    const { _handle: handle, _writeState: state } = this.inside;
    const pieces: Buffer[] = [];
    let read = 0;
    for (;;) {
      handle.writeSync(constants.Z_FINISH, body, read, body.length - read, this.scratch, 0, SCRATCH_BYTES);
      if (this.failed) throw this.failed;
      const outLeft = state[0]!;
      // Copied out: the scratch buffer is written over by the next reply.
      pieces.push(Buffer.from(this.scratch.subarray(0, SCRATCH_BYTES - outLeft)));
      read = body.length - state[1]!;
      if (outLeft !== 0) break; // the stream is finished; else the scratch buffer was filled
    }
    handle.reset();
    return pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces);
  }
}

/** A sample that takes more than one piece. */
const SAMPLE = Buffer.from(Array.from({ length: 12_000 }, (_, i) => `${i * 7919},`).join(''));

/** The kept stream for these options, once it gives gzipSync's bytes; null where it cannot be kept. */
export function keptGzip(options: ZlibOptions): KeptGzip | null {
  try {
    const kept = new KeptGzip(options);
    return kept.compress(SAMPLE).equals(gzipSync(SAMPLE, options)) ? kept : null;
  } catch {
    return null;
  }
}
