// The process's local embedding server. Only a process that configured it (the app's main
// process, the background refresh job) launches or terminates a server; any other process asking
// for the local server hears that it is unavailable.
import { createEmbeddingDaemon, type EmbeddingDaemon, type EmbeddingDaemonOptions, type LocalServerState } from "./embedding-daemon-component.js";
import { localEmbeddingModel } from "./embedding-daemon-model.js";

export { createEmbeddingDaemon, isEmbeddingDaemonPid, type EmbeddingDaemon, type EmbeddingDaemonOptions, type LocalServerState } from "./embedding-daemon-component.js";
export { ostrelServeStateRoot } from "./embedding-daemon-discovery.js";
export { DEFAULT_LOCAL_EMBEDDING_MODEL, localEmbeddingModel } from "./embedding-daemon-model.js";

export const UNMANAGED_REASON = "this process does not manage the embedding server";

interface Managed {
  daemon: EmbeddingDaemon;
  modelPresent?: (model: string) => boolean;
  lastReason?: string;
  log: (message: string) => void;
}

let managed: Managed | undefined;

/** From now on this process looks after the local server; the last logged problem is forgotten. */
export function configureEmbeddingDaemon(options: EmbeddingDaemonOptions): void {
  managed = {
    daemon: createEmbeddingDaemon(options),
    modelPresent: options.modelPresent,
    log: options.log ?? ((message: string) => console.warn(message)),
  };
}

/**
 * Brings the local server in line with a raw config: the wanted model served, or an owned server
 * stopped when the config wants none. Never fails: an unavailable server is logged once per reason
 * and the embedding steps then go on without an endpoint.
 */
export async function ensureEmbeddingForConfig(raw: unknown): Promise<void> {
  const current = managed;
  if (current === undefined) return;
  try {
    const model = localEmbeddingModel(raw);
    if (model === undefined) {
      await current.daemon.stop();
      current.lastReason = undefined;
      return;
    }
    const state = await current.daemon.ensure(model);
    if (state.state !== "unavailable") {
      current.lastReason = undefined;
      return;
    }
    if (state.reason !== current.lastReason) current.log(`[embedding] the local embedding server is unavailable: ${state.reason}`);
    current.lastReason = state.reason;
  } catch (error) {
    current.log(`[embedding] the local embedding server could not be aligned with the config: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The running server of the model, launched first when none answers. */
export async function localEmbeddingServer(model: string): Promise<LocalServerState> {
  if (managed === undefined) return { state: "unavailable", reason: UNMANAGED_REASON };
  return managed.daemon.ensure(model);
}

/** True only when this process manages the server, the config wants a local model and its weights are not downloaded. */
export function localModelMissing(raw: unknown): boolean {
  if (managed?.modelPresent === undefined) return false;
  const model = localEmbeddingModel(raw);
  return model !== undefined && !managed.modelPresent(model);
}

/** Stops the server this process owns (or the one an earlier run left behind). */
export async function stopEmbeddingDaemon(): Promise<void> {
  await managed?.daemon.stop();
}
