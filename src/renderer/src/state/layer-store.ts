/**
 * The page's record of the newest publication of each live layer, with a fence per layer while
 * it may lag behind folder changes the page has already seen. Pure functions, store to store.
 */
import { WIXOM_LAYER_ID, type LayerPublication, type LayersReply, type LiveMessage } from "../../../shared/live-contract";
import type { VersionFamiliesView } from "../data/finder-source";

/**
 * Updates copy a map before writing to it, so an older store stays valid and unchanged maps are
 * shared between stores.
 */
export interface LayerStore {
  /**
   * A layer missing here counts as version 0, so a publication needs version 1 or higher to be
   * adopted.
   */
  versions: ReadonlyMap<string, number>;
  /**
   * Can hold a layer that has no version, when its data came from an invoke answer.
   */
  data: ReadonlyMap<string, unknown>;
  /** Present while a layer is fenced: it has not reconciled the messages up to this seq. */
  pendingThrough: ReadonlyMap<string, number>;
}

export const EMPTY_LAYER_STORE: LayerStore = { versions: new Map(), data: new Map(), pendingThrough: new Map() };

export const EMPTY_VERSION_FAMILIES_RESULT: VersionFamiliesView = { families: [], scannedAt: null, error: null };

/**
 * The Wixom layer is always included, so folder changes can fence it before any data has arrived.
 */
function registeredLayers(store: LayerStore): Set<string> {
  return new Set([WIXOM_LAYER_ID, ...store.versions.keys(), ...store.data.keys(), ...store.pendingThrough.keys()]);
}

export function adoptPublication(store: LayerStore, publication: LayerPublication): LayerStore {
  if (publication.version <= (store.versions.get(publication.layer) ?? 0)) return store;
  return {
    versions: new Map(store.versions).set(publication.layer, publication.version),
    data: new Map(store.data).set(publication.layer, publication.data),
    pendingThrough: store.pendingThrough,
  };
}

/**
 * Lifts a fence only when `seq` has reached it. The map is copied at the first lift, and with
 * nothing to lift the same store comes back. A layer listed twice is harmless, as the second
 * lookup reads the copy and finds no fence.
 */
function liftFences(store: LayerStore, reconciled: readonly string[], seq: number): LayerStore {
  let pendingThrough: Map<string, number> | null = null;
  for (const layer of reconciled) {
    const fence = (pendingThrough ?? store.pendingThrough).get(layer);
    if (fence === undefined || fence > seq) continue;
    pendingThrough ??= new Map(store.pendingThrough);
    pendingThrough.delete(layer);
  }
  return pendingThrough ? { ...store, pendingThrough } : store;
}

export function adoptMessage(store: LayerStore, message: LiveMessage): LayerStore {
  // Publications go first, so a layer that first appears in this message is already registered
  // when the folder changes raise fences.
  let next = message.layers.reduce(adoptPublication, store);
  if (message.dirs.length > 0) {
    const reconciled = new Set(message.reconciled);
    const pendingThrough = new Map(next.pendingThrough);
    for (const layer of registeredLayers(next)) {
      // The maximum keeps a late message from lowering a fence: with 7 stored, seq 5 leaves 7.
      if (!reconciled.has(layer)) pendingThrough.set(layer, Math.max(pendingThrough.get(layer) ?? -1, message.seq));
    }
    next = { ...next, pendingThrough };
  }
  // Reconciled layers were only skipped above; a fence left by an earlier message is removed here.
  next = liftFences(next, message.reconciled, message.seq);
  return next === store ? { ...store } : next;
}

export function adoptResync(store: LayerStore, resync: LayersReply): LayerStore {
  return liftFences(resync.layers.reduce(adoptPublication, store), resync.reconciled, resync.seq);
}

/**
 * `versionAtRequest` must be read before the request is sent, with 0 for an unknown layer. Any
 * publication adopted meanwhile makes the answer stale. Fences are left as they are.
 */
export function adoptInvoke(store: LayerStore, layerId: string, data: unknown, versionAtRequest: number): LayerStore {
  if ((store.versions.get(layerId) ?? 0) !== versionAtRequest) return store;
  return { ...store, data: new Map(store.data).set(layerId, data) };
}

/**
 * Until data arrives the shared empty result is returned, and it can be fenced as well.
 */
export function selectWixom(store: LayerStore): { result: VersionFamiliesView; fenced: boolean } {
  const result = (store.data.get(WIXOM_LAYER_ID) as VersionFamiliesView | undefined) ?? EMPTY_VERSION_FAMILIES_RESULT;
  return { result, fenced: store.pendingThrough.has(WIXOM_LAYER_ID) };
}
