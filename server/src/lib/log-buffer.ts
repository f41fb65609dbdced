/** Log lines gathered before they are written: one write per few dozen requests, not per line. */
const FLUSH_AT_BYTES = 16 * 1024;
/** Longest a line waits when the server is quiet. */
const FLUSH_EVERY_MS = 1000;

/**
 * A destination for the logger that gathers lines and hands them to `out` (standard output
 * unless given) in batches: when enough have gathered, every second, and when the process
 * exits, so a line is never lost to a normal shutdown and waits at most a second.
 */
export function bufferedLog(out: Pick<NodeJS.WritableStream, 'write'> = process.stdout) {
  let pending: string[] = [];
  let bytes = 0;

  const flush = () => {
    if (pending.length === 0) return;
    const text = pending.join('');
    pending = [];
    bytes = 0;
    out.write(text);
  };

  const timer = setInterval(flush, FLUSH_EVERY_MS);
  timer.unref();
  process.once('exit', flush);

  return {
    write(line: string): boolean {
      pending.push(line);
      bytes += line.length;
      if (bytes >= FLUSH_AT_BYTES) flush();
      return true;
    },
    flush,
    /** Writes what is left and stops the timer. */
    end(): void {
      clearInterval(timer);
      process.removeListener('exit', flush);
      flush();
    },
  };
}
