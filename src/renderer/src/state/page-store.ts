/**
 * A window-wide page store: one current value and its listeners. Publishing the value already held
 * notifies nobody. `onFirstListener` and `onLastListener` let a store bind to its bridge push only
 * while someone reads it.
 */

export interface PageStore<T> {
  get(): T;
  publish(value: T): void;
  /** Registers a listener; answers the function that removes it. */
  subscribe(listener: () => void): () => void;
}

export interface PageStoreOptions {
  onFirstListener?: () => void;
  onLastListener?: () => void;
}

export function createPageStore<T>(initial: T, options: PageStoreOptions = {}): PageStore<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    publish(next) {
      if (Object.is(next, value)) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      const entry = () => listener();
      listeners.add(entry);
      if (listeners.size === 1) options.onFirstListener?.();
      return () => {
        if (!listeners.delete(entry)) return;
        if (listeners.size === 0) options.onLastListener?.();
      };
    },
  };
}
