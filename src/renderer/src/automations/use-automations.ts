// The window's automations store, made once for the window from its bridge group, and its view.
import { useState, useSyncExternalStore } from "react";
import { orvanta } from "../orvanta-global";
import { createAutomationsStore, isAutomationsBridge, type AutomationsStore, type AutomationsStoreView } from "./automations-store";

export interface AutomationsHandle {
  store: AutomationsStore;
  view: AutomationsStoreView;
}

export function useAutomations(): AutomationsHandle {
  const [store] = useState(() => {
    const group = orvanta()?.automations;
    return createAutomationsStore(isAutomationsBridge(group) ? group : null);
  });
  const view = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return { store, view };
}
