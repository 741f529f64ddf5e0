// The page side of the listing benchmark, evaluated in a window of the built app: the Finder's
// bridge source and directory store over the window's own bridge, with timers around a bare
// listing, a store load until its publication, a silent relist and a live patch of one row.
// Background enrichment is counted, so that a measurement starts only once the worker is idle.
import { createBridgeSource, type FinderSource, type FsBridgePort, type LiveBridgePort } from "../../src/renderer/src/data/finder-source";
import { createDirectoryStore, type DirectoryStore } from "../../src/renderer/src/data/directory-store";
import { createEntrySidecar } from "../../src/renderer/src/data/entry-sidecar";
import type { FinderEntry } from "../../src/renderer/src/data/finder-entry";

const bridge = (window as unknown as { orvanta: { fs: FsBridgePort; live: LiveBridgePort } }).orvanta;
const bridgeSource = createBridgeSource(bridge.fs, "/", bridge.live);

let pendingBackground = 0;
function counted<T>(work: Promise<T>): Promise<T> {
  pendingBackground += 1;
  return work.finally(() => {
    pendingBackground -= 1;
  });
}
const source: FinderSource = {
  ...bridgeSource,
  enrich: (rows, language) => counted(bridgeSource.enrich(rows, language)),
  finderMetadata: (rows) => counted(bridgeSource.finderMetadata(rows)),
};
const sidecar = createEntrySidecar();


async function backgroundIdle(): Promise<void> {
  while (pendingBackground > 0) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** The folder held for live changes: a store connected to the port's live messages. */
let held: { store: DirectoryStore; dir: string } | null = null;

function rowsOf(record: { store: DirectoryStore; dir: string }): readonly FinderEntry[] {
  return record.store.get(record.dir)?.entries ?? [];
}

const bench = {
  /** Milliseconds of each page listing over the port, answer decoded into worker records. */
  async bareListings(dir: string, runs: number): Promise<number[]> {
    const times: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const started = performance.now();
      const answer = (await (bridge.fs.listDir as (path: string) => Promise<{ entries: unknown[] }>)(dir)) as { entries: unknown[] };
      times.push(performance.now() - started);
      if (!Array.isArray(answer.entries)) throw new Error("listing answered no entries");
    }
    return times;
  },

  /** Milliseconds from a fresh store's navigate load until it publishes the loaded listing. */
  async storeLoads(dir: string, runs: number): Promise<{ times: number[]; rows: number }> {
    const times: number[] = [];
    let rows = 0;
    for (let run = 0; run < runs; run += 1) {
      await backgroundIdle();
      const store = createDirectoryStore({ source, sidecar });
      const release = store.retain(dir);
      const published = new Promise<number>((resolve) => {
        const off = store.subscribe(dir, () => {
          if (!store.get(dir)?.loaded) return;
          off();
          resolve(performance.now());
        });
      });
      const started = performance.now();
      const outcome = await store.load(dir, "navigate");
      if (outcome.kind !== "loaded") throw new Error(`store load answered ${outcome.kind}`);
      times.push((await published) - started);
      rows = store.get(dir)?.entries.length ?? 0;
      release();
    }
    await backgroundIdle();
    return { times, rows };
  },

  /**
   * Silent relists of an unchanged folder, each once the background is idle: their times, how
   * many published anything and whether the rows kept their list. With `known`, the sidecar
   * already has an answer for every row (as once the OS kinds and metadata are in), so the relist
   * asks no enrichment; else every row the sidecar has not heard of is asked for again.
   */
  async silentRelists(dir: string, runs: number, known: boolean): Promise<{ times: number[]; publications: number; rowsKept: boolean }> {
    const rowSidecar = known ? createEntrySidecar({ capacity: Number.MAX_SAFE_INTEGER }) : sidecar;
    const store = createDirectoryStore({ source, sidecar: rowSidecar });
    const release = store.retain(dir);
    let publications = 0;
    const off = store.subscribe(dir, () => (publications += 1));
    if ((await store.load(dir, "navigate")).kind !== "loaded") throw new Error("the folder did not load");
    const before = store.get(dir)?.entries ?? [];
    if (known) {
      rowSidecar.applyEnrichment(before.map((row) => ({ path: row.path, mtimeMs: row.mtimeMs, osKind: null, iconUrl: null })));
      rowSidecar.applyMetadata([], before);
    }
    const publicationsBefore = publications;
    const times: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      await backgroundIdle();
      const started = performance.now();
      await store.load(dir, "silent");
      times.push(performance.now() - started);
    }
    await backgroundIdle();
    const rowsKept = store.get(dir)?.entries === before;
    off();
    release();
    return { times, publications: publications - publicationsBefore, rowsKept };
  },

  /** Holds and loads the folder in a connected store and watches it (resolves once the watch set is applied). */
  async watch(dir: string): Promise<void> {
    const store = createDirectoryStore({ source, sidecar });
    store.connect();
    store.retain(dir);
    if ((await store.load(dir, "navigate")).kind !== "loaded") throw new Error("the watched folder did not load");
    held = { store, dir };
    await source.setWatchSet([dir]);
    await backgroundIdle();
  },

  /**
   * Arms a wait for the row named `name` to be replaced by a patch; `patched` then resolves with
   * the epoch milliseconds of that publication and how many row objects it replaced.
   */
  armPatch(name: string): void {
    const record = held;
    if (record === null) throw new Error("no folder is held");
    const before = rowsOf(record);
    const old = before.find((row) => row.name === name);
    if (old === undefined) throw new Error(`no row named ${name}`);
    const waiting = new Promise<{ at: number; replaced: number }>((resolve) => {
      const off = record.store.subscribe(record.dir, () => {
        const at = Date.now();
        const rows = rowsOf(record);
        const row = rows.find((candidate) => candidate.name === name);
        if (row === undefined || row === old) return;
        off();
        const kept = new Set(before);
        let replaced = 0;
        for (const candidate of rows) if (!kept.has(candidate)) replaced += 1;
        resolve({ at, replaced });
      });
    });
    bench.patched = waiting;
  },
  patched: undefined as Promise<{ at: number; replaced: number }> | undefined,
};

(window as unknown as { listingBench: typeof bench }).listingBench = bench;
