/*
 * Drives the layer store through its adopt functions and checks two separate rules: fences, which
 * mark a layer as lagging behind folder changes, and versions, which decide whether incoming data
 * is taken. Each test starts from the shared empty store and hands the returned store to the next
 * call. Checks with `toBe` pin down where a refused update must return the very same store.
 */
import { describe, expect, it } from "vitest";
import { WIXOM_LAYER_ID, type LiveMessage, type WatchBatch } from "../../../shared/live-contract";
import {
  EMPTY_LAYER_STORE,
  EMPTY_VERSION_FAMILIES_RESULT,
  adoptInvoke,
  adoptMessage,
  adoptPublication,
  adoptResync,
  selectWixom,
  type LayerStore,
} from "./layer-store";

const change: WatchBatch = { dir: "/a", changes: [{ path: "/a/x", type: "update" }], overflow: false, dirGone: false };
/**
 * `scannedAt` serves as a label that tells which result the store kept.
 */
const families = (scannedAt: string) => ({ families: [], scannedAt, error: null });

/**
 * By default a message carries one folder change and reconciles nothing, so it raises fences; a
 * test overrides `dirs` or `reconciled` to get the other cases.
 */
function message(seq: number, fields: Partial<LiveMessage> = {}): LiveMessage {
  return { seq, dirs: [change], layers: [], reconciled: [], ...fields };
}

describe("layer fences", () => {
  it("fences 5 then 7 stay at 7: a resync of seq 6 does not lift it, one of seq 7 does", () => {
    let store = adoptMessage(EMPTY_LAYER_STORE, message(5));
    store = adoptMessage(store, message(7));
    expect(store.pendingThrough.get(WIXOM_LAYER_ID)).toBe(7);
    // Both resyncs start from the same `store`. The fence at 7 is above 6 and stays; at seq 7 it
    // is no longer above and is removed.
    const early = adoptResync(store, { seq: 6, layers: [], reconciled: [WIXOM_LAYER_ID] });
    expect(selectWixom(early).fenced).toBe(true);
    const current = adoptResync(store, { seq: 7, layers: [], reconciled: [WIXOM_LAYER_ID] });
    expect(selectWixom(current).fenced).toBe(false);
  });

  it("folder changes fence an unseen layer; reconciling it in the same or a later layer-only message lifts it", () => {
    const fenced = adoptMessage(EMPTY_LAYER_STORE, message(1));
    expect(selectWixom(fenced)).toEqual({ result: EMPTY_VERSION_FAMILIES_RESULT, fenced: true });
    // A layer reconciled by the message that brings the changes gets no fence from it.
    expect(selectWixom(adoptMessage(EMPTY_LAYER_STORE, message(1, { reconciled: [WIXOM_LAYER_ID] }))).fenced).toBe(false);
    const layerOnly = message(2, {
      dirs: [],
      layers: [{ layer: WIXOM_LAYER_ID, version: 1, data: families("t1") }],
      reconciled: [WIXOM_LAYER_ID],
    });
    const lifted = adoptMessage(fenced, layerOnly);
    expect(selectWixom(lifted)).toEqual({ result: families("t1"), fenced: false });
    // A layer-only message never fences, and an unrelated layer named in it is fenced too by changes.
    expect(adoptMessage(EMPTY_LAYER_STORE, message(3, { dirs: [] })).pendingThrough.size).toBe(0);
    // Publishing "other" first makes the store know that layer; the Wixom layer needs no
    // publication to be fenced.
    const withOther = adoptMessage(adoptPublication(EMPTY_LAYER_STORE, { layer: "other", version: 1, data: 1 }), message(4));
    expect([...withOther.pendingThrough.keys()].sort()).toEqual(["other", WIXOM_LAYER_ID]);
  });

  it("adoptMessage always answers a new store", () => {
    const store = adoptMessage(EMPTY_LAYER_STORE, message(1, { dirs: [] }));
    // A new object with equal content: the message changed nothing, yet the identity must differ.
    expect(store).not.toBe(EMPTY_LAYER_STORE);
    expect(store).toEqual(EMPTY_LAYER_STORE);
  });
});

describe("publications and explicit requests", () => {
  it("adopts only newer versions", () => {
    const v2 = adoptPublication(EMPTY_LAYER_STORE, { layer: WIXOM_LAYER_ID, version: 2, data: families("v2") });
    expect(adoptPublication(v2, { layer: WIXOM_LAYER_ID, version: 1, data: families("v1") })).toBe(v2);
    // An equal version is refused like an older one, so the first data for a version stays.
    expect(adoptPublication(v2, { layer: WIXOM_LAYER_ID, version: 2, data: families("again") })).toBe(v2);
    expect(selectWixom(adoptPublication(v2, { layer: WIXOM_LAYER_ID, version: 3, data: families("v3") })).result).toEqual(families("v3"));
  });

  it("an invoke answer counts only while no publication arrived since the request", () => {
    const before: LayerStore = EMPTY_LAYER_STORE;
    // The version is noted before the request, with 0 for a layer not yet published. The
    // publication then moves it to 1, which no longer matches, so the late answer is dropped.
    const noted = before.versions.get(WIXOM_LAYER_ID) ?? 0;
    const published = adoptPublication(before, { layer: WIXOM_LAYER_ID, version: 1, data: families("pushed") });
    expect(adoptInvoke(published, WIXOM_LAYER_ID, families("asked"), noted)).toBe(published);
    const answered = adoptInvoke(before, WIXOM_LAYER_ID, families("asked"), noted);
    expect(selectWixom(answered).result).toEqual(families("asked"));
    // An invoke answer leaves the version alone, so a later publication of version 1 would still
    // be adopted over it.
    expect(answered.versions).toBe(before.versions);
  });
});
