/**
 * The updater's state for the sidebar's update button: subscribed to the change pushes while
 * mounted and read once at mount; whichever arrives later wins. Without a bridge there is none.
 */
import { useEffect, useState } from "react";
import type { UpdateSnapshot, UpdateStateKind } from "../../../shared/channels/app-update-channels";
import { orvanta } from "../orvanta-global";

export interface AppUpdateBridge {
  get(): Promise<UpdateSnapshot>;
  download(): Promise<void>;
  install(): Promise<void>;
  onChange(listener: (snapshot: UpdateSnapshot) => void): () => void;
}

function updateBridge(): AppUpdateBridge | null {
  const group = orvanta()?.appUpdate as Partial<AppUpdateBridge> | undefined;
  return typeof group?.get === "function" && typeof group.onChange === "function" && typeof group.download === "function" && typeof group.install === "function"
    ? (group as AppUpdateBridge)
    : null;
}

function isSnapshot(value: unknown): value is UpdateSnapshot {
  const record = value as Partial<UpdateSnapshot> | null;
  return typeof record === "object" && record !== null && typeof record.currentVersion === "string" && typeof record.state?.kind === "string";
}

export function useAppUpdate(): { snapshot: UpdateSnapshot | null; bridge: AppUpdateBridge | null } {
  const [bridge] = useState(updateBridge);
  const [snapshot, setSnapshot] = useState<UpdateSnapshot | null>(null);
  useEffect(() => {
    if (bridge === null) return;
    let live = true;
    let pushed = false;
    const unsubscribe = bridge.onChange((next) => {
      if (!live || !isSnapshot(next)) return;
      pushed = true;
      setSnapshot(next);
    });
    bridge.get().then(
      (first) => {
        // A push that came after the read was asked for is newer than its answer.
        if (live && !pushed && isSnapshot(first)) setSnapshot(first);
      },
      () => {},
    );
    return () => {
      live = false;
      unsubscribe();
    };
  }, [bridge]);
  return { snapshot, bridge };
}

/** What a click on the update button does in a state: download, install, or nothing. */
export function actionFor(kind: UpdateStateKind, bridge: AppUpdateBridge | null): (() => Promise<void>) | null {
  if (bridge === null) return null;
  if (kind === "available") return () => bridge.download();
  if (kind === "ready") return () => bridge.install();
  return null;
}
