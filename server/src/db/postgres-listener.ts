import pg from 'pg';

/** The first retry of a lost listening connection comes soon; each next one waits twice as long, up to the last. */
const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 5_000;

/** What a listener tells the one it listens for. */
export interface Hearing {
  /** A notification's payload. */
  heard(payload: string): void;
  /** Listening from now on: notifications sent before may have been missed. */
  up(): void;
  /** No longer listening: what is sent from now on is missed until `up`. */
  down(): void;
}

/**
 * One connection of its own, outside the pool, listening on a channel; lost, it connects again
 * until closed. TCP keep-alive finds a connection that the network dropped without a word.
 */
export class PostgresListener {
  private client: pg.Client | null = null;
  private retry: NodeJS.Timeout | undefined;
  private retryMs = FIRST_RETRY_MS;
  private closed = false;

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly channel: string,
    private readonly hearing: Hearing,
  ) {
    void this.listen();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ ...this.config, keepAlive: true });
    this.client = client;
    let lost = false;
    const lose = () => {
      if (lost) return;
      lost = true;
      this.hearing.down();
      void client.end().catch(() => undefined);
      if (this.client === client) this.client = null;
      if (!this.closed) this.again();
    };
    client.on('error', lose);
    client.on('end', lose);
    client.on('notification', (message) => {
      if (message.channel === this.channel && message.payload !== undefined) this.hearing.heard(message.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${this.channel}`);
    } catch {
      lose();
      return;
    }
    if (lost || this.closed) return;
    this.retryMs = FIRST_RETRY_MS;
    this.hearing.up();
  }

  private again(): void {
    this.retry = setTimeout(() => void this.listen(), this.retryMs);
    this.retry.unref();
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
  }
}
