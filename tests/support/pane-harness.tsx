// Page-side helpers for pane-controller tests (see component-page.ts): a data port that records
// every call it gets, including those of its action, services and conversion ports, and one pane
// controller rendered by React over it, with the workspace held the way the window holds it.
import "./component-react";
import { NO_CAPABILITIES, type ActionCapabilities } from "../../src/shared/actions-contract";
import type { FinderEntry } from "../../src/renderer/src/data/finder-entry";
import { entry, mount, type Call, type Mounted } from "./pane-controller-harness";
import type { BatchResult, FinderSource, TagCatalog } from "../../src/renderer/src/data/finder-source";

// The shared pieces of the pane tests: entries, deferred answers, the call record and settling.
export { deferred, entry, settle, type Call, type Deferred } from "./pane-controller-harness";

/** Calls a pane makes on its own (listings, places, probes, subscriptions), left out of `calls`. */
const BACKGROUND = new Set([
  "list",
  "locations",
  "tags",
  "indexStatus",
  "versionFamilies",
  "liveLayers",
  "setWatchSet",
  "enrich",
  "finderMetadata",
  "readEntries",
  "exists",
  "stat",
  "onLive",
  "onReconnect",
  "onLocationsChanged",
  "onIndexRefreshed",
  "actions.capabilities",
  "actions.onProgress",
]);

export interface FakeOptions {
  /** Replaces members of the port; nested ports are merged member by member. */
  answers?: Partial<Omit<FinderSource, "actions" | "services" | "conversion">>;
  actions?: Partial<FinderSource["actions"]>;
  services?: Partial<FinderSource["services"]>;
  capabilities?: Partial<ActionCapabilities>;
}

export interface FakeSource {
  source: FinderSource;
  /** Every call the user's operations caused, as [name, ...arguments], oldest first. */
  calls: Call[];
  /** Every call, with the pane's own background reads. */
  all: Call[];
}

/** A data port over fixed folders that records every call; folders answer from `dirs`. */
export function fakeSource(dirs: Map<string, FinderEntry[]>, options: FakeOptions = {}): FakeSource {
  const ok = (paths: string[]): BatchResult => ({ ok: paths, failed: [] });
  const all: Call[] = [];
  const calls: Call[] = [];
  const record = (name: string, args: unknown[]) => {
    const call: Call = [name, ...structuredClone(args.filter((arg) => typeof arg !== "function"))];
    all.push(call);
    if (!BACKGROUND.has(name)) calls.push(call);
  };
  const wrap = <T extends object>(prefix: string, port: T): T => {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(port)) {
      out[key] =
        typeof member === "function"
          ? (...args: unknown[]) => {
              record(prefix + key, args);
              return (member as (...a: unknown[]) => unknown).apply(out, args);
            }
          : member;
    }
    return out as T;
  };
  const base: Omit<FinderSource, "actions" | "services" | "conversion"> = {
    initialPath: "",
    setWatchSet: async () => {},
    onLive: () => () => {},
    onReconnect: () => () => {},
    liveLayers: async () => ({ seq: 0, layers: [], reconciled: [] }),
    exists: async (path) => dirs.has(path),
    stat: async (path) => {
      if (dirs.has(path)) return entry(path, "folder");
      throw new Error(`ENOENT: ${path}`);
    },
    list: async (path) => {
      const rows = dirs.get(path);
      if (rows === undefined) throw new Error(`ENOENT: no such directory ${path}`);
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
    open: async () => {},
    reveal: async () => {},
    openUrl: async () => {},
    trash: async (paths) => ok(paths),
    restoreFromTrash: async (paths) => ok(paths),
    emptyTrash: async () => ok([]),
    rename: async () => {},
    createFolder: async (dir) => ({ path: `${dir}/untitled folder`, name: "untitled folder" }),
    createFile: async (dir) => ({ path: `${dir}/untitled.txt`, name: "untitled.txt" }),
    createEvidenceFolder: async () => "/evidence",
    removeEvidenceFolder: async () => {},
    duplicate: async (paths) => ok(paths),
    copyInto: async (paths) => ok(paths),
    moveInto: async (paths) => ok(paths),
    undo: async () => ({ ok: true, empty: true, failed: [], operation: null }),
    redo: async () => ({ ok: true, empty: true, failed: [], operation: null }),
    recordCreated: async () => {},
    copyPaths: async () => {},
    clipboardSet: async () => {},
    clipboardGet: async () => null,
    versionFamilies: async () => ({ families: [], scannedAt: null, error: null }),
    refreshVersionFamilies: async () => ({ families: [], scannedAt: null, error: null }),
    indexStatus: async (paths) => paths.map((path) => ({ path, kind: "included", excluded: false, toggleable: true, detail: null })),
    setIndexExcluded: async (path, excluded) => ({ path, kind: excluded ? "excluded" : "included", excluded, toggleable: true, detail: null }),
    onIndexRefreshed: () => () => {},
  };
  const actions: FinderSource["actions"] = {
    capabilities: async () => ({ ...NO_CAPABILITIES, ...options.capabilities }),
    run: async () => ({ note: "done", output: null }),
    openWithApplications: async () => [],
    share: async () => {},
    ...options.actions,
  };
  const services: FinderSource["services"] = { list: async () => [], run: async () => {}, ...options.services };
  const conversion: FinderSource["conversion"] = {
    plan: async () => ({ kind: "rename" }),
    run: async (request) => ({ note: "converted", output: request.path }),
    cancel: async () => {},
  };
  const source: FinderSource = {
    ...wrap("", { ...base, ...options.answers }),
    actions: wrap("actions.", actions),
    services: wrap("services.", services),
    conversion: wrap("conversion.", conversion),
  };
  return { source, calls, all };
}

export type MountedPane = Mounted;

/** One pane controller on `path`, its toasts and Quick Look requests collected, the catalogue in English. */
export function mountPane(source: FinderSource, path: string, options: { tagCatalog?: TagCatalog } = {}): Promise<MountedPane> {
  return mount(source, path, { ...options, recordQuickLook: true });
}

/** A right-click at (x, y): what the menus read from a pointer event. */
export function pointerAt(x: number, y: number) {
  return { clientX: x, clientY: y, prevented: false, preventDefault() {
    this.prevented = true;
  } };
}
