import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * Which open transaction the running code belongs to. The storage is switched on only while a
 * transaction is open: while it is on, Node follows every promise the process makes, which costs
 * each request a tenth of its time, and between transactions nothing needs it.
 */
export class TransactionContext<Store extends object> {
  private readonly storage = new AsyncLocalStorage<Store>();
  private open = 0;

  /** The transaction of the running code; undefined outside any (and whenever none is open). */
  getStore(): Store | undefined {
    return this.open === 0 ? undefined : this.storage.getStore();
  }

  /** Runs `work` as part of `store`, to its end. */
  async run<T>(store: Store, work: () => Promise<T>): Promise<T> {
    this.open++;
    try {
      return await this.storage.run(store, work);
    } finally {
      // No transaction is open, so no context is left to follow: Node stops following promises.
      if (--this.open === 0) this.storage.disable();
    }
  }
}
