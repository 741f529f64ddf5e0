// The window's record of each pane's controller: every pane view publishes its controller here,
// and the toolbar, sidebar, inspector and AI panel read the focused pane's.
import { useCallback, useSyncExternalStore } from "react";

export interface ControllerStore<C> {
  publish(paneId: number, controller: C): void;
  remove(paneId: number, controller: C): void;
  get(paneId: number): C | undefined;
  subscribe(listener: () => void): () => void;
}

export function createControllerStore<C>(): ControllerStore<C> {
  const controllers = new Map<number, C>();
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    publish(paneId, controller) {
      if (controllers.get(paneId) === controller) return;
      controllers.set(paneId, controller);
      notify();
    },
    remove(paneId, controller) {
      if (controllers.get(paneId) !== controller) return;
      controllers.delete(paneId);
      notify();
    },
    get: (paneId) => controllers.get(paneId),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The pane's published controller; nothing before the pane first published. */
export function usePaneController<C>(store: ControllerStore<C>, paneId: number): C | undefined {
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  const read = () => store.get(paneId);
  return useSyncExternalStore(subscribe, read, read);
}
