// The change hub: turns watch batches into the "live" messages the worker pushes, and keeps the
// registered layers in step with them. Before a message with folder changes leaves, every layer
// applies the same batches and the layers whose data changed ride in that very message. A layer
// gets `layerTimeoutMs` per step; a slower one is left out, finishes in the background and is then
// published by a message of its own. All work runs as tasks on one chain, one at a time.
import type { LayerPublication, LayersReply, LiveMessage, WatchBatch } from "../shared/live-contract.js";

/** What a layer offers the hub. */
export interface ChangeLayer {
  readonly id: string;
  snapshot(): Promise<unknown>;
  /** Applies the batches; true when the layer's data changed. The layer serialises its own calls. */
  applyChanges(batches: WatchBatch[]): Promise<boolean>;
  /** Re-derives the data from disk; true when it changed. */
  resync?(): Promise<boolean>;
}

export interface HubTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ChangeHubOptions {
  send(message: LiveMessage): void;
  layerTimeoutMs?: number;
  /** Extra wait before an ingest task applies its batches; later batches still join it. */
  batchWindowMs?: number;
  timers?: HubTimers;
  log?: Pick<Console, "warn" | "error">;
}

export interface ChangeHub {
  register(layer: ChangeLayer): void;
  ingest(batch: WatchBatch): void;
  publish(layerId: string): void;
  current(): Promise<{ seq: number; layers: LayerPublication[] }>;
  resync(): Promise<LayersReply>;
}

interface LayerEntry {
  layer: ChangeLayer;
  version: number;
  latest: LayerPublication | null;
  /** `applyChanges` calls started and not yet settled. */
  applying: number;
  /** Raised with every snapshot asked for, so a late one knows whether a newer one was asked. */
  snapshotsAsked: number;
}

/** How a bounded piece of layer work ended: its value, a failure in time, or the time-out. */
type Outcome<T> = { value: T } | "failed" | "late";

const defaultTimers: HubTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createChangeHub(options: ChangeHubOptions): ChangeHub {
  const layerTimeoutMs = options.layerTimeoutMs ?? 750;
  const batchWindowMs = options.batchWindowMs ?? 0;
  const timers = options.timers ?? defaultTimers;
  const log = options.log ?? console;
  const entries: LayerEntry[] = [];
  let started = false;
  let seq = 0;
  let tail: Promise<unknown> = Promise.resolve();
  /** The batches of the ingest task that is queued and has not begun, if any. */
  let pending: WatchBatch[] | null = null;

  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    started = true;
    const run = tail.then(task);
    tail = run.then(
      () => undefined,
      (error: unknown) => log.error("[change-hub]", error),
    );
    return run;
  }

  function sendNext(dirs: WatchBatch[], layers: LayerPublication[], reconciled: string[]): void {
    seq += 1;
    options.send({ seq, dirs, layers, reconciled });
  }

  function failed(entry: LayerEntry, error: unknown): void {
    log.error(`[change-hub] layer ${entry.layer.id} failed:`, error);
  }

  /**
   * Races one piece of a layer's work against the time-out. `onLate` runs when the work succeeds
   * after the time-out; a failure after it is only logged. The work is never cancelled.
   */
  function bounded<T>(entry: LayerEntry, work: () => Promise<T>, onLate: (value: T) => void, onSettled?: () => void): Promise<Outcome<T>> {
    const running = Promise.resolve().then(work);
    return new Promise((resolve) => {
      let late = false;
      const timer = timers.setTimeout(() => {
        late = true;
        log.warn(`[change-hub] layer ${entry.layer.id} exceeded ${layerTimeoutMs}ms`);
        resolve("late");
      }, layerTimeoutMs);
      running.then(
        (value) => {
          onSettled?.();
          if (late) return onLate(value);
          timers.clearTimeout(timer);
          resolve({ value });
        },
        (error: unknown) => {
          onSettled?.();
          failed(entry, error);
          if (late) return;
          timers.clearTimeout(timer);
          resolve("failed");
        },
      );
    });
  }

  function applyStep(entry: LayerEntry, batches: WatchBatch[]): Promise<Outcome<boolean>> {
    entry.applying += 1;
    return bounded(
      entry,
      async () => (await entry.layer.applyChanges(batches)) === true,
      // A late apply always publishes, even when nothing changed, so the clients' fence lifts.
      () => publish(entry.layer.id),
      () => {
        entry.applying -= 1;
      },
    );
  }

  function resyncStep(entry: LayerEntry, resync: () => Promise<boolean>): Promise<Outcome<boolean>> {
    return bounded(
      entry,
      async () => (await resync.call(entry.layer)) === true,
      (changed) => {
        if (changed) publish(entry.layer.id);
      },
    );
  }

  function publicationOf(entry: LayerEntry, data: unknown): LayerPublication {
    entry.version += 1;
    entry.latest = { layer: entry.layer.id, version: entry.version, data };
    return entry.latest;
  }

  /**
   * Takes a snapshot within the time-out. A snapshot that comes late is published by a message of
   * its own, unless a newer snapshot was asked for meanwhile (that one speaks for the layer).
   */
  async function snapshotOf(entry: LayerEntry): Promise<LayerPublication | "failed" | "late"> {
    const asked = ++entry.snapshotsAsked;
    const outcome = await bounded(
      entry,
      () => entry.layer.snapshot(),
      (late) => {
        if (entry.snapshotsAsked !== asked) return;
        void enqueue(async () => {
          if (entry.snapshotsAsked !== asked) return;
          const reconciled = entry.applying === 0 ? [entry.layer.id] : [];
          sendNext([], [publicationOf(entry, late)], reconciled);
        });
      },
    );
    return typeof outcome === "string" ? outcome : publicationOf(entry, outcome.value);
  }

  /**
   * One layer's part of a message or resync reply: whether it counts as reconciled, and the
   * publication when its data changed. A layer without an answer in time is not reconciled; a
   * snapshot that failed leaves it reconciled without a publication; one that did not come in
   * time leaves it out, so clients keep it fenced until its late message.
   */
  async function layerPart(entry: LayerEntry, step: Outcome<boolean>): Promise<{ publication?: LayerPublication } | null> {
    if (typeof step === "string") return null;
    if (!step.value) return {};
    const snapshot = await snapshotOf(entry);
    if (snapshot === "late") return null;
    return snapshot === "failed" ? {} : { publication: snapshot };
  }

  async function deliver(batches: WatchBatch[]): Promise<void> {
    if (batchWindowMs > 0) await new Promise<void>((resolve) => timers.setTimeout(resolve, batchWindowMs));
    pending = null;
    const layers: LayerPublication[] = [];
    const reconciled: string[] = [];
    for (const entry of entries) {
      const part = await layerPart(entry, await applyStep(entry, batches));
      if (!part) continue;
      if (part.publication) layers.push(part.publication);
      reconciled.push(entry.layer.id);
    }
    sendNext(batches, layers, reconciled);
  }

  function ingest(batch: WatchBatch): void {
    if (pending) {
      pending.push(batch);
      return;
    }
    const batches = [batch];
    pending = batches;
    void enqueue(() => deliver(batches));
  }

  function publish(layerId: string): void {
    const entry = entries.find((candidate) => candidate.layer.id === layerId);
    if (!entry) return;
    void enqueue(async () => {
      const reconciled = entry.applying === 0 ? [entry.layer.id] : [];
      const publication = await snapshotOf(entry);
      // Nothing is sent without a snapshot (its failure is logged); a late one goes out when it comes.
      if (typeof publication !== "string") sendNext([], [publication], reconciled);
    });
  }

  return {
    register(layer) {
      if (started) throw new Error("Cannot register a layer after the hub has started");
      if (entries.some((entry) => entry.layer.id === layer.id)) throw new Error(`Duplicate layer id: ${layer.id}`);
      entries.push({ layer, version: 0, latest: null, applying: 0, snapshotsAsked: 0 });
    },
    ingest,
    publish,
    current: () => enqueue(async () => ({ seq, layers: latestPublications() })),
    resync: () =>
      enqueue(async () => {
        const reconciled: string[] = [];
        for (const entry of entries) {
          const resync = entry.layer.resync;
          if (!resync) continue;
          if (await layerPart(entry, await resyncStep(entry, resync))) reconciled.push(entry.layer.id);
        }
        return { seq, layers: latestPublications(), reconciled };
      }),
  };

  function latestPublications(): LayerPublication[] {
    return entries.flatMap((entry) => (entry.latest ? [entry.latest] : []));
  }
}
