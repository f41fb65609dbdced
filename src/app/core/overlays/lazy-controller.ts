import { Injector, Type, inject } from '@angular/core';

/**
 * A toolkit controller fetched with its overlay's code on first use, so that the first download
 * carries no overlay the start does not show. Call in an injection context; a fetch that failed
 * is tried again on the next use.
 */
export function lazyController<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(Injector);
  let controller: Promise<T> | null = null;
  return () =>
    (controller ??= load()
      .then((type) => injector.get(type))
      .catch((error: unknown) => {
        controller = null;
        throw error;
      }));
}
