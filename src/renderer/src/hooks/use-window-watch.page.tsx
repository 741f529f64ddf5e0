// Runs in Chromium: the window's watch set and evidence-folder clean-up over a recording data port
// and a recording directory store, driven by tab lists as the workspace gives them and by real
// window focus events.
import { renderHook } from "../../../../tests/support/component-react";
import { deferred, type Deferred } from "../../../../tests/support/deferred";
import { createDirectoryStore } from "../data/directory-store";
import type { FinderEntry } from "../data/finder-entry";
import type { EntryPatch, FinderSource } from "../data/finder-source";
import type { Tab } from "../state/tabs";
import type { DirectoryData } from "./use-directories";
import { useWindowWatch } from "./use-window-watch";

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The evidenceFolder key is left out, not set to undefined, for a tab that holds no such folder.
 */
function tab(id: number, path: string, evidenceFolder?: string): Tab {
  return { id, path, history: [path], index: 0, ...(evidenceFolder === undefined ? {} : { evidenceFolder }) } as unknown as Tab;
}

/**
 * The port and the store write to one log, so the order between them can be checked, such as a
 * drop before its removal. console.error is replaced from this call on, so every caller must call
 * restore, or later functions on the same page would keep writing into this recorder.
 */
function recorder(options: { failWatch?: boolean } = {}) {
  const log: unknown[][] = [];
  const errors: string[] = [];
  let reconnect: (() => void) | null = null;
  const source = {
    setWatchSet: async (dirs: string[]) => {
      // Logged before the throw, so a refused send still shows in the log.
      log.push(["watch", dirs]);
      if (options.failWatch === true) throw new Error("worker gone");
    },
    onReconnect: (listener: () => void) => {
      // Holds a single listener: a second registration would replace the first, and after the
      // listener is taken away a reconnect does nothing.
      reconnect = listener;
      return () => {
        reconnect = null;
      };
    },
    removeEvidenceFolder: async (folder: string) => {
      log.push(["remove", folder]);
    },
  } as unknown as FinderSource;
  const data = {
    store: {
      drop: (paths: readonly string[]) => log.push(["drop", [...paths]]),
      relistHeld: () => log.push(["relist"]),
    },
  } as unknown as DirectoryData;
  const original = console.error;
  console.error = (text: unknown) => errors.push(String(text));
  return { log, errors, source, data, reconnect: () => {
      reconnect?.();
    },
    restore: () => {
      console.error = original;
    },
  };
}

export async function watchSet() {
  const r = recorder();
  const steps: Record<string, unknown[]> = {};
  // Empties the log while reading it, so a step holds just what happened since the previous take.
  const take = (name: string) => (steps[name] = r.log.splice(0));
  // Three tabs give one watched folder: "/home/ann" is open twice and is sent once, and "Settings"
  // is not a folder path.
  const hook = await renderHook((tabs: Tab[]) => useWindowWatch(r.source, r.data, tabs), [tab(1, "/home/ann"), tab(2, "Settings"), tab(3, "/home/ann")]);
  await hook.act(flush);
  take("start");
  // The same paths in new tab records send nothing.
  await hook.rerender([tab(1, "/home/ann"), tab(2, "Settings"), tab(3, "/home/ann")]);
  take("same paths");
  await hook.rerender([tab(1, "/home/ann"), tab(2, "Settings"), tab(3, "/home/ann/Music"), tab(4, "Recents")]);
  await hook.act(flush);
  take("a path changed");
  await hook.act(async () => {
    window.dispatchEvent(new Event("focus"));
    await flush();
  });
  take("focus");
  await hook.act(async () => {
    r.reconnect();
    await flush();
  });
  take("reconnect");
  await hook.unmount();
  // Gives the empty set sent by the unmount a turn to settle before the log and the errors are
  // read.
  await flush();
  take("unmount");
  r.restore();
  return { steps, errors: r.errors };
}

export async function failedResync() {
  const r = recorder({ failWatch: true });
  const hook = await renderHook((tabs: Tab[]) => useWindowWatch(r.source, r.data, tabs), [tab(1, "/home/ann")]);
  await hook.act(async () => {
    window.dispatchEvent(new Event("focus"));
    r.reconnect();
    await flush();
  });
  await hook.unmount();
  r.restore();
  return r.errors;
}

export async function evidenceFolders() {
  const r = recorder();
  const F = "/tmp/evidence-1";
  const G = "/tmp/evidence-2";
  const steps: Record<string, unknown[]> = {};
  // Watch sends are filtered out, because closing tabs changes the watch set as well and only the
  // folder clean-up is compared here.
  const take = (name: string) => (steps[name] = r.log.splice(0).filter((entry) => entry[0] !== "watch"));
  // Tab 3 shows a subfolder yet still holds the first evidence folder: what counts is the
  // evidenceFolder field, not the path. So closing tab 2 removes nothing, and closing tab 3 later
  // does.
  const hook = await renderHook((tabs: Tab[]) => useWindowWatch(r.source, r.data, tabs), [tab(1, "/home/ann"), tab(2, F, F), tab(3, `${F}/inner`, F), tab(4, G, G)]);
  await hook.act(flush);
  take("start");
  await hook.rerender([tab(1, "/home/ann"), tab(3, `${F}/inner`, F), tab(4, G, G)]);
  take("one of two closed");
  await hook.rerender([tab(1, "/home/ann"), tab(4, G, G)]);
  take("the last closed");
  await hook.rerender([tab(1, "/home/ann")]);
  // Renders the same tabs again before the take, so a removal repeated on a later render would
  // show up as a second pair of entries.
  await hook.rerender([tab(1, "/home/ann")]);
  take("the other closed, then a render");
  await hook.unmount();
  r.restore();
  return steps;
}

/**
 * A worker restart with the real directory store over a port whose disk the test changes. The
 * new worker takes the watch set only when the test lets it, and reports nothing of what changed
 * before that, as a watch started after a change does.
 */
export async function reconnectRelist() {
  const dir = "/home/ann";
  const disk = new Map<string, number>([
    [`${dir}/a.txt`, 5],
    [`${dir}/b.txt`, 3],
  ]);
  // Reads the disk map anew on each call. The modification time follows the size, so a changed
  // size also looks like a changed file. The name is what follows the folder and its slash:
  // "/home/ann/a.txt" cut at 10 gives "a.txt".
  const listing = (): FinderEntry[] =>
    [...disk].map(([path, size]) => ({ name: path.slice(dir.length + 1), path, kind: "file", ext: "txt", size, mtimeMs: size, birthtimeMs: 0 }));
  // Keeps several listeners, as both the store and the hook are given this port, and walks a copy
  // so that one leaving during the call does not disturb the loop.
  const reconnectListeners = new Set<() => void>();
  const reconnect = () => {
    for (const listener of [...reconnectListeners]) listener();
  };
  const watches: Deferred<void>[] = [];
  const lists: string[] = [];
  const errors: string[] = [];
  const source = {
    list: async (path: string) => {
      lists.push(path);
      return listing();
    },
    readEntries: async (): Promise<EntryPatch> => ({ entries: [], removed: [] }),
    enrich: async () => [],
    finderMetadata: async () => [],
    // No live change is ever reported, so a new size can reach the rows only through a fresh
    // listing.
    onLive: () => () => {},
    onReconnect: (listener: () => void) => {
      reconnectListeners.add(listener);
      return () => reconnectListeners.delete(listener);
    },
    // Each send stays pending until the test settles it. The test takes them from the front, so
    // they are settled in the order they were asked.
    setWatchSet: () => {
      const taken = deferred<void>();
      watches.push(taken);
      return taken.promise;
    },
    removeEvidenceFolder: async () => {},
  } as unknown as FinderSource;
  const sidecar = { hasKind: () => true, hasMetadata: () => true, applyEnrichment: () => {}, applyMetadata: () => {} };
  const store = createDirectoryStore({ source, sidecar });
  const data = { store } as unknown as DirectoryData;
  const stopLive = store.connect();
  // Keeps the folder held for the whole run, since a reconnect relists held folders; it is
  // released at the end.
  const release = store.retain(dir);
  await store.load(dir, "navigate");
  // Drops the listing made by the first load, so the later steps count relists alone.
  lists.splice(0);
  const sizes = () => Object.fromEntries((store.get(dir)?.entries ?? []).map((entry) => [entry.name, entry.size]));
  const original = console.error;
  console.error = (text: unknown) => errors.push(String(text));
  const hook = await renderHook((tabs: Tab[]) => useWindowWatch(source, data, tabs), [tab(1, dir)]);
  await hook.act(flush);
  // Settles the send made at mount, which leaves the reconnect's send as the next one in the
  // queue.
  watches.shift()!.resolve();
  const steps: Record<string, unknown> = {};
  await hook.act(async () => {
    reconnect();
    await flush();
  });
  // One send is waiting and nothing is listed yet. A listing made now could miss a write that
  // lands before the worker watches.
  steps.reconnected = { lists: lists.splice(0), watchesAsked: watches.length };
  // Written while the new worker does not watch the folder yet: no live change will tell of it.
  disk.set(`${dir}/b.txt`, 2000);
  await hook.act(async () => {
    // Taking the set starts the relist, and the second flush gives its answer time to reach the
    // store before the sizes are read.
    watches.shift()!.resolve();
    await flush();
    await flush();
  });
  steps.watchTaken = { lists: lists.splice(0), sizes: sizes() };
  // A failed resend still relists: the folder may have changed while no worker ran.
  disk.set(`${dir}/a.txt`, 300);
  await hook.act(async () => {
    reconnect();
    await flush();
    // Refuses the resend after it has been asked. The failure is logged, and the listing that
    // follows shows a.txt at 300 while b.txt stays at 2000.
    watches.shift()!.reject(new Error("worker gone"));
    await flush();
    await flush();
  });
  steps.resendFailed = { lists: lists.splice(0), sizes: sizes() };
  await hook.unmount();
  release();
  stopLive();
  console.error = original;
  return { steps, errors };
}
