// The few parts of autocannon's programmatic interface the benchmark uses (it ships no types).
declare module 'autocannon' {
  interface Options {
    url: string;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    duration?: number;
    workers?: number;
    /** Called with each connection's client before it starts. */
    setupClient?: (client: Client) => void;
  }
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
    max: number;
  }
  export interface Result {
    /** Seconds the run took. */
    duration: number;
    requests: Histogram & { total: number };
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  interface Request {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    /** Called before each sending of this request: what it answers is sent instead. */
    setupRequest?: (request: Request) => Request;
  }
  export interface Client {
    /** Replaces the sequence of requests this connection sends in turn. */
    setRequests(requests: Request[]): void;
  }
  export interface Tracker {
    /** Ends the run early; the callback then gets what was measured. */
    stop(): void;
  }
  function autocannon(options: Options): Promise<Result>;
  function autocannon(options: Options, done: (error: Error | null, result: Result) => void): Tracker;
  export default autocannon;
}
