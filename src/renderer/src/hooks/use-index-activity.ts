/**
 * The window's one subscription to the index activity snapshot. It binds to the bridge's push when
 * the first reader arrives, reads the current snapshot once, and lets go of the push when the last
 * reader leaves (keeping the last snapshot). Without the bridge the snapshot stays idle.
 */
import { useSyncExternalStore } from "react";
import { IDLE_INDEX_ACTIVITY, type IndexActivitySnapshot } from "../../../shared/channels/index-activity-channels";
import { orvanta } from "../orvanta-global";
import { createPageStore } from "../state/page-store";

interface IndexActivityBridge {
  get(): Promise<unknown>;
  onChange(listener: (snapshot: unknown) => void): () => void;
}

function activityBridge(): IndexActivityBridge | null {
  const group = orvanta()?.indexActivity as Partial<IndexActivityBridge> | undefined;
  return typeof group?.get === "function" && typeof group.onChange === "function" ? (group as IndexActivityBridge) : null;
}

function isSnapshot(value: unknown): value is IndexActivitySnapshot {
  const record = value as Partial<IndexActivitySnapshot> | null;
  return typeof record === "object" && record !== null && typeof record.state === "string" && Array.isArray(record.items);
}

let unbind: (() => void) | null = null;
/** Counts pushes, so a read that was overtaken by a push does not bring back an older snapshot. */
let pushes = 0;

const store = createPageStore<IndexActivitySnapshot>(IDLE_INDEX_ACTIVITY, {
  onFirstListener() {
    const bridge = activityBridge();
    if (!bridge) return;
    unbind = bridge.onChange((snapshot) => {
      pushes += 1;
      if (isSnapshot(snapshot)) store.publish(snapshot);
    });
    const pushesBefore = pushes;
    bridge.get().then(
      (snapshot) => {
        if (pushes === pushesBefore && isSnapshot(snapshot)) store.publish(snapshot);
      },
      () => {},
    );
  },
  onLastListener() {
    unbind?.();
    unbind = null;
  },
});

/** The window's current index activity snapshot; the caller redraws with every new one. */
export function useIndexActivity(): IndexActivitySnapshot {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
