// The window-wide status of the on-device embedding model's download. Every panel and screen of
// one window reads this one store, fed by one push subscription to the main process.
import { useCallback, useSyncExternalStore } from "react";
import type { ModelDownloadStatus } from "../../../../shared/channels/model-download-channels";
import { orvanta } from "../../orvanta-global";

export type { ModelDownloadStatus };

/** What the page sees of the model-download group of the bridge. */
export interface ModelDownloadBridge {
  get(): Promise<ModelDownloadStatus>;
  start(): Promise<ModelDownloadStatus>;
  cancel(): Promise<ModelDownloadStatus>;
  onChange(listener: (status: ModelDownloadStatus) => void): () => void;
}

/** The status before the main process answers, and for good in a window without the bridge. */
export const UNKNOWN: ModelDownloadStatus = Object.freeze({ state: "absent", bytesDone: 0, bytesTotal: 0, file: null, error: null });

function bridge(): ModelDownloadBridge | null {
  const group = orvanta()?.modelDownload as Partial<ModelDownloadBridge> | undefined;
  if (!group || typeof group.get !== "function" || typeof group.onChange !== "function") return null;
  return group as ModelDownloadBridge;
}

let current: ModelDownloadStatus = UNKNOWN;
const subscribers = new Set<() => void>();
let unsubscribe: (() => void) | null = null;

function isStatus(value: unknown): value is ModelDownloadStatus {
  return typeof value === "object" && value !== null && typeof (value as ModelDownloadStatus).state === "string";
}

function publish(status: unknown): void {
  if (!isStatus(status)) return;
  current = status;
  for (const notify of [...subscribers]) notify();
}

function connect(): void {
  const group = bridge();
  if (!group) return;
  // The push subscription comes first, so no change between the read and the subscription is lost.
  unsubscribe = group.onChange(publish);
  group.get().then(publish, () => undefined);
}

function subscribe(notify: () => void): () => void {
  subscribers.add(notify);
  if (subscribers.size === 1 && !unsubscribe) connect();
  return () => {
    subscribers.delete(notify);
    if (subscribers.size === 0 && unsubscribe) {
      const drop = unsubscribe;
      unsubscribe = null;
      drop();
    }
  };
}

const snapshot = () => current;

/** Asks the main process to start (or resume) the download; the pushes carry the outcome. */
export function startModelDownload(): Promise<void> {
  const group = bridge();
  if (!group) return Promise.resolve();
  return group.start().then(publish, () => undefined);
}

/** Asks the main process to stop the download; the bytes on disk stay for a later resume. */
export function cancelModelDownload(): Promise<void> {
  const group = bridge();
  if (!group) return Promise.resolve();
  return group.cancel().then(publish, () => undefined);
}

export interface ModelDownloadState {
  status: ModelDownloadStatus;
  start(): Promise<void>;
  cancel(): Promise<void>;
}

/** The window's current download status with its two actions. */
export function useModelDownload(): ModelDownloadState {
  const status = useSyncExternalStore(subscribe, snapshot, snapshot);
  const start = useCallback(() => startModelDownload(), []);
  const cancel = useCallback(() => cancelModelDownload(), []);
  return { status, start, cancel };
}

/** Whole percent of the download; 99 at most until every file is verified and the state is "ready". */
export function downloadPercent(status: ModelDownloadStatus): number {
  if (status.state === "ready") return 100;
  if (!(status.bytesTotal > 0)) return 0;
  const percent = Math.floor((status.bytesDone / status.bytesTotal) * 100);
  return Math.min(99, Math.max(0, Number.isFinite(percent) ? percent : 0));
}

/** Local embedding can be applied only once the model is on this computer. */
export function localModelNeeded(profileId: string, status: ModelDownloadStatus): boolean {
  return profileId === "local" && status.state !== "ready";
}

