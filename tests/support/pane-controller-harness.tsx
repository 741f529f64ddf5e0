// Page-side helpers for pane-controller tests in Chromium: a recording fake data port, and one
// pane controller rendered by React with the workspace held the way the window holds it.
import { act, useState } from "react";
import { createRoot } from "react-dom/client";
import "./component-react";
import { NO_CAPABILITIES } from "../../src/shared/actions-contract";
import type { LocationRow } from "../../src/shared/fs/location";
import type { LiveMessage } from "../../src/shared/live-contract";
import { createDirectoryStore } from "../../src/renderer/src/data/directory-store";
import { createEntrySidecar } from "../../src/renderer/src/data/entry-sidecar";
import type { FinderEntry } from "../../src/renderer/src/data/finder-entry";
import type { BatchResult, FinderSource, TagCatalog } from "../../src/renderer/src/data/finder-source";
import type { DirectoryData } from "../../src/renderer/src/hooks/use-directories";
import { TagCatalogContext } from "../../src/renderer/src/hooks/use-tag-catalog";
import { NO_TAG_CATALOG, tagCatalogView } from "../../src/renderer/src/state/tag-catalog";
import { setAppLanguage } from "../../src/renderer/src/i18n";
import { patchActiveTab } from "../../src/renderer/src/state/tabs";
import { createWorkspace, paneOf, updatePaneTabs, type Workspace } from "../../src/renderer/src/state/workspace";
import type { Selection } from "../../src/renderer/src/state/selection";
import { useFinderController, type ControllerOptions, type PaneController, type QuickLookTarget } from "../../src/renderer/src/hooks/use-finder-controller";
export { deferred, type Deferred } from "./deferred.js";

/**
 * Taken once when the module loads, so `settle` keeps using the browser's real timer even if a
 * test later replaces `window.setTimeout` with a fake one.
 */
const realSetTimeout = window.setTimeout.bind(window);

/**
 * Derives name and extension from the path alone: "/a/report.txt" gives name "report.txt" and ext
 * "txt". The dot must lie past index 0, so ".profile" has an empty ext. The rule ignores `kind`,
 * so a folder "/a/v1.2" gets ext "2". Only files have a size, folders carry null.
 */
export function entry(path: string, kind: "file" | "folder" = "file"): FinderEntry {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return { name, path, kind, ext: dot > 0 ? name.slice(dot + 1) : "", size: kind === "file" ? 1 : null, mtimeMs: 1000, birthtimeMs: 0 };
}

export function place(name: string, path: string, available = true, icon = "folder"): LocationRow {
  return { name, path, section: "favorites", icon, available, scanned: true, ejectable: false };
}


/**
 * The operation's name comes first and its arguments follow in call order; nested ports use a
 * dotted name such as "actions.run".
 */
export type Call = [string, ...unknown[]];

/** A data port that records every call; folders answer from `dirs`, other answers from `answers`. */
export function fakeSource(dirs: Map<string, FinderEntry[]>, answers: Partial<FinderSource> = {}) {
  const calls: Call[] = [];
  const live = new Set<(message: LiveMessage) => void>();
  // Arguments are cloned at the moment of the call, so a caller that changes an array afterwards
  // does not alter the record. `structuredClone` throws on functions, so only plain data can be
  // passed here.
  const record = (op: string, ...args: unknown[]) => calls.push([op, ...structuredClone(args)]);
  const ok = (paths: string[]): BatchResult => ({ ok: paths, failed: [] });
  // Default answers for the whole port. Only members that call `record` leave a trace in `calls`;
  // the others answer silently, so a missing call there proves nothing.
  const base: FinderSource = {
    initialPath: "",
    actions: {
      capabilities: async () => NO_CAPABILITIES,
      run: async (paths, request) => (record("actions.run", paths, request), { note: "done", output: null }),
      openWithApplications: async () => [],
      share: async () => {},
    },
    services: { list: async () => [], run: async () => {} },
    conversion: {
      plan: async (from, to) => (record("conversion.plan", from, to), { kind: "rename" }),
      run: async (request) => (record("conversion.run", request), { note: "converted", output: request.path }),
      cancel: async () => {},
    },
    setWatchSet: async () => {},
    // Listeners are held in a set, so registering the same function twice keeps it once, and the
    // returned function removes it.
    onLive: (listener) => (live.add(listener), () => live.delete(listener)),
    onReconnect: () => () => {},
    liveLayers: async () => ({ seq: 0, layers: [], reconciled: [] }),
    // Existence means being a key of `dirs`. A file that appears only inside a folder's rows
    // answers false here and makes `stat` throw.
    exists: async (path) => (record("exists", path), dirs.has(path)),
    stat: async (path) => {
      record("stat", path);
      if (dirs.has(path)) return entry(path, "folder");
      throw new Error(`ENOENT: ${path}`);
    },
    list: async (path) => {
      record("list", path);
      // The map is read at call time, so a test can change `dirs` after mounting and the next
      // listing shows it. An unknown path rejects, while a known empty folder answers an empty
      // list.
      const rows = dirs.get(path);
      if (rows === undefined) throw new Error(`ENOENT: no such directory ${path}`);
      // A fresh array protects the test's rows from being sorted or spliced by the receiver; the
      // entry objects themselves are shared.
      return [...rows];
    },
    enrich: async () => [],
    finderMetadata: async () => [],
    readEntries: async () => ({ entries: [], removed: [] }),
    search: async () => [],
    locations: async () => [],
    tags: async () => ({ supported: false, tags: [], colorNames: [], colorsDenied: false }),
    setTags: async (paths) => ok(paths),
    ejectLocation: async () => {},
    onLocationsChanged: () => () => {},
    quickLook: async () => {},
    // `record` returns the new length of `calls`; `void` discards it so the promise resolves to
    // undefined.
    open: async (path) => void record("open", path),
    reveal: async () => {},
    openUrl: async () => {},
    trash: async (paths) => (record("trash", paths), ok(paths)),
    restoreFromTrash: async (paths) => ok(paths),
    emptyTrash: async () => ok([]),
    rename: async (path, name) => void record("rename", path, name),
    createFolder: async (dir) => ({ path: `${dir}/untitled folder`, name: "untitled folder" }),
    createFile: async (dir) => ({ path: `${dir}/untitled.txt`, name: "untitled.txt" }),
    createEvidenceFolder: async () => "/evidence",
    removeEvidenceFolder: async () => {},
    duplicate: async (paths) => ok(paths),
    copyInto: async (paths, dest) => (record("copyInto", paths, dest), ok(paths)),
    moveInto: async (paths, dest) => (record("moveInto", paths, dest), ok(paths)),
    undo: async () => ({ ok: true, empty: true, failed: [], operation: null }),
    redo: async () => ({ ok: true, empty: true, failed: [], operation: null }),
    recordCreated: async () => {},
    copyPaths: async () => {},
    clipboardSet: async (clipboard) => void record("clipboardSet", clipboard),
    clipboardGet: async () => (record("clipboardGet"), null),
    versionFamilies: async () => ({ families: [], scannedAt: null, error: null }),
    refreshVersionFamilies: async () => ({ families: [], scannedAt: null, error: null }),
    indexStatus: async () => [],
    setIndexExcluded: async (path) => ({ path, kind: "included", excluded: false, toggleable: true, detail: null }),
    onIndexRefreshed: () => () => {},
  };
  // A shallow merge: passing `actions` replaces that whole nested port, not single members. A
  // replaced member is no longer recorded unless the replacement does so itself.
  const source: FinderSource = { ...base, ...answers };
  return {
    source,
    calls,
    /** The calls of one operation, without its name. */
    of: (op: string) => calls.filter((call) => call[0] === op).map((call) => call.slice(1)),
    emit: (message: LiveMessage) => live.forEach((listener) => listener(message)),
  };
}

/** Lets pending answers and the renders they cause finish. */
export async function settle(rounds = 4): Promise<void> {
  // One round lets a timer task pass, and with it the promise callbacks already queued, then `act`
  // flushes the renders. Several rounds are needed because a render can start another request
  // whose answer causes the next render. An answer that a test still holds back is not waited for.
  for (let round = 0; round < rounds; round++) {
    await act(async () => {
      await new Promise((done) => realSetTimeout(done, 0));
    });
  }
}

export interface Mounted {
  /**
   * Read through a getter, so each access gives the latest render's controller. Destructuring it
   * from the result keeps an old one.
   */
  readonly controller: PaneController;
  /** The pane's directory store and sidecar. */
  data: DirectoryData;
  readonly ws: Workspace;
  toasts: string[];
  /** What the controller asked Quick Look to show, when mounted with `recordQuickLook`. */
  quickLooks: QuickLookTarget[];
  /** Runs an operation inside `act` and lets what it caused settle. */
  run<T>(operation: (controller: PaneController) => T): Promise<Awaited<T>>;
  /**
   * Writes the selection straight into the active tab of pane 1, without going through the
   * controller.
   */
  select(selection: Selection): Promise<void>;
  unmount(): Promise<void>;
}

export interface MountOptions {
  /** Connects the directory store to the port's live messages. */
  connect?: boolean;
  /**
   * Counts as true when left out.
   */
  focused?: boolean;
  controller?: ControllerOptions;
  /** Gives the controller a Quick Look control that records each target in `quickLooks`. */
  recordQuickLook?: boolean;
  tagCatalog?: TagCatalog;
}

/** One pane controller on `path` over `source`, its toasts collected, the catalogue in English. */
export async function mount(source: FinderSource, path: string, options: MountOptions = {}): Promise<Mounted> {
  // Done before the first render, so that texts produced while mounting are already in English.
  await setAppLanguage("en");
  const sidecar = createEntrySidecar();
  const store = createDirectoryStore({ source, sidecar });
  if (options.connect) store.connect();
  const data = { store, sidecar };
  const toasts: string[] = [];
  const quickLooks: QuickLookTarget[] = [];
  // `isQuickLookOpen` stays false even after a target was recorded, so the controller never sees
  // an open panel in this setup.
  const quickLook = options.recordQuickLook ? { onQuickLook: (target: QuickLookTarget) => quickLooks.push(target), isQuickLookOpen: () => false, closeQuickLook: () => {} } : undefined;
  // Carries values out of the component: `Pane` refills it on each render, and the returned object
  // reads from it.
  const latest: { controller?: PaneController; ws?: Workspace; update?: (transition: (ws: Workspace) => Workspace) => void } = {};
  function Pane() {
    const [ws, setWs] = useState(() => createWorkspace(path));
    // The functional form hands each transition the result of the one before, so two updates in
    // one batch both take effect.
    const update = (transition: (ws: Workspace) => Workspace) => setWs((current) => transition(current));
    // Spread order decides here: a `quickLook` in `options.controller` replaces the recording one,
    // while `onToast` comes last and so collects toasts whatever the caller passes.
    const controller = useFinderController(
      source,
      data,
      { pane: paneOf(ws, 1), focused: options.focused ?? true, canCloseTabs: true, update },
      { ...(quickLook === undefined ? {} : { quickLook }), ...options.controller, onToast: (message) => toasts.push(message) },
    );
    latest.controller = controller;
    latest.ws = ws;
    latest.update = update;
    // Real list items give the controller's `listRef` an element in the document, and `data-path`
    // lets a test find a row by its path.
    return (
      <ul ref={controller.listRef as never}>
        {controller.stackRows.map((row) => (
          <li key={row.entry.path} data-path={row.entry.path}>
            {row.entry.name}
          </li>
        ))}
      </ul>
    );
  }
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  const catalog = options.tagCatalog === undefined ? NO_TAG_CATALOG : tagCatalogView(options.tagCatalog);
  await act(async () =>
    root.render(
      <TagCatalogContext.Provider value={catalog}>
        <Pane />
      </TagCatalogContext.Provider>,
    ),
  );
  // Gives the first folder listing time to arrive, so callers normally start with rows in place.
  await settle();
  return {
    get controller() {
      return latest.controller!;
    },
    get ws() {
      return latest.ws!;
    },
    data,
    toasts,
    quickLooks,
    async run<T>(operation: (controller: PaneController) => T): Promise<Awaited<T>> {
      let result!: Awaited<T>;
      // The operation's promise is awaited inside `act`, so one that waits for an answer the test
      // releases only after `run` returns would never finish. A rejection passes to the caller and
      // skips the settling below.
      await act(async () => {
        result = await operation(latest.controller!);
      });
      await settle();
      return result;
    },
    async select(selection) {
      await act(async () => latest.update!((ws) => updatePaneTabs(ws, 1, (strip) => patchActiveTab(strip, (tab) => ({ ...tab, selection })))));
    },
    async unmount() {
      // Unmounting inside `act` runs the effects' cleanups before the host element leaves the
      // document.
      await act(async () => root.unmount());
      host.remove();
    },
  };
}

