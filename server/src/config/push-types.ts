import type { KeyObject } from 'node:crypto';

/** The push service and the service account that may send through it. */
export interface PushSettings {
  projectId: string;
  clientEmail: string;
  /** Held as a key object, so that no log or dump of the settings ever shows the key. */
  privateKey: KeyObject;
  /** Where a signed assertion is exchanged for an access token. */
  tokenUri: string;
  /** Base of the push API, without a trailing slash. */
  endpoint: string;
}

/** The workers that send queued notifications; every instance on one database runs its own. */
export interface PushQueueSettings {
  /** Workers in this process; 0: this instance queues notifications and leaves the sending to others. */
  workers: number;
  /** Deliveries one worker claims at a time; all of a batch is in flight at once. */
  batchSize: number;
  /** A claimed batch returns to the queue if its worker has not answered for it by then. */
  leaseMs: number;
  /** The first retry after a refusal the service calls passing (429, 5xx); doubled each time. */
  retryBaseMs: number;
  retryMaxMs: number;
  /** Attempts per device before it is given up for this notification. */
  maxAttempts: number;
  /** How often an idle worker looks for work queued by another instance. */
  pollMs: number;
  /** At shutdown, how long the messages under way may take before they are given up and released. */
  closeGraceMs: number;
  /** Device ids turned into deliveries per step: one short transaction (about 10 ms at 2,000) each. */
  resolveRange: number;
}
