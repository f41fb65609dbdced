import { constants, createGzip, gzipSync, type Gzip, type ZlibOptions } from 'node:zlib';

/** The last header read and its answer: clients send the same few values over and over. */
let lastHeader: string | undefined;
let lastAnswer = false;

/** Whether an Accept-Encoding header takes gzip (by name or through *), not refused with q=0. */
export function acceptsGzip(header: string | undefined): boolean {
  if (header !== lastHeader) {
    lastAnswer = readAcceptsGzip(header);
    lastHeader = header;
  }
  return lastAnswer;
}

function readAcceptsGzip(header: string | undefined): boolean {
  return (header ?? '').split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return (name === 'gzip' || name === '*') && (q === undefined || Number(q.slice(2)) > 0);
  });
}

/** Above this a reply is worth a more thorough level: the first list page with its date counts. */
export const THOROUGH_FROM = 16 * 1024;
// A small window and hash table: list replies are a few kB, and setting up zlib's defaults costs
// more than compressing them.
const QUICK: ZlibOptions = { level: 1, windowBits: 12, memLevel: 4 };
// Level 4 rather than zlib's default 6: on the first page (34 kB, 730 dates) a third less time
// for 3 % more bytes.
const THOROUGH: ZlibOptions = { level: 4, windowBits: 12, memLevel: 4 };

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
class KeptGzip {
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
      const [outLeft, inLeft] = state as unknown as [number, number];
      // Copied out: the scratch buffer is written over by the next reply.
      pieces.push(Buffer.from(this.scratch.subarray(0, SCRATCH_BYTES - outLeft!)));
      read = body.length - inLeft!;
      if (outLeft !== 0) break; // the stream is finished; else the scratch buffer was filled
    }
    handle.reset();
    return pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces);
  }
}

/** The kept stream for these options, or null where it cannot be kept (gzipSync serves then). */
function keptGzip(options: ZlibOptions): KeptGzip | null {
  try {
    const kept = new KeptGzip(options);
    // Checked once against gzipSync, on a sample that takes more than one piece.
    const sample = Buffer.from(Array.from({ length: 12_000 }, (_, i) => `${i * 7919},`).join(''));
    return kept.compress(sample).equals(gzipSync(sample, options)) ? kept : null;
  } catch {
    return null;
  }
}

let quick = keptGzip(QUICK);
let thorough = keptGzip(THOROUGH);

/** How a body of this many bytes is gzipped: quickly when it is small (a page of ten notices). */
export const gzipOptions = (bytes: number): ZlibOptions => (bytes >= THOROUGH_FROM ? THOROUGH : QUICK);

/** A reply body gzipped, as gzipSync with gzipOptions would. */
export function gzipReply(body: Buffer): Buffer {
  const small = body.length < THOROUGH_FROM;
  const kept = small ? quick : thorough;
  if (kept) {
    try {
      return kept.compress(body);
    } catch {
      // A stream that failed once is not trusted again: gzipSync from then on.
      if (small) quick = null;
      else thorough = null;
    }
  }
  return gzipSync(body, gzipOptions(body.length));
}
