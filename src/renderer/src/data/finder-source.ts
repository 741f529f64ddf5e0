/**
 * The Finder's one port to the user's files, and its adapter over the window bridge's `fs` and
 * `live` objects. Every worker record that crosses the port becomes a page record here.
 */
import { NO_CAPABILITIES, type ActionCapabilities } from "../../../shared/actions-contract";
import type { EnrichmentPatch, FinderMetadataPatch } from "../../../shared/fs/enrichment";
import type { FsEntry } from "../../../shared/fs/entry";
import type { AppLanguage } from "../../../shared/language";
import type { LocationRow } from "../../../shared/fs/location";
import type { SearchHit } from "../../../shared/fs/search-hit";
import {
  WIXOM_LAYER_ID,
  type LayerPublication,
  type LayersReply,
  type LiveMessage,
} from "../../../shared/live-contract";
import { t } from "../i18n";
import { entriesFromColumns, entryFromFs, entryFromSearchHit, enrichmentTargetColumns, type FinderEntry } from "./finder-entry";
export { entryFromFs, entryFromSearchHit, enrichmentTargets, hasFileVersion, internExtension, type FinderEntry, type FixtureLabels } from "./finder-entry";

/**
 * The user-timing mark set when a folder's listing has crossed to the page, before its rows are
 * made: with the directory store's "directory-store:listing-answered" it splits a navigation's
 * listing into the worker's answer and its way here, and the page's intake. Only the last is kept.
 */
export const LISTING_ARRIVED_MARK = "finder-source:listing-arrived";

/**
 * Returns quietly where the runtime has no user timing, so listing works there too. The old mark
 * is cleared before the new one is set, which leaves a single entry under the name, the newest
 * listing's.
 */
function markListingArrived(): void {
  if (typeof performance === "undefined" || typeof performance.mark !== "function") return;
  performance.clearMarks(LISTING_ARRIVED_MARK);
  performance.mark(LISTING_ARRIVED_MARK);
}

/**
 * A batch can succeed in part, so a resolved promise doesn't mean that every path went through:
 * callers have to read `failed` too. A path may also be in neither list, as when the fixture
 * source is asked to move an item into the folder it is already in.
 */
export interface BatchResult {
  ok: string[];
  failed: { path: string; message: string }[];
}

export interface ReplayResult {
  /** No step of the replayed record failed. */
  ok: boolean;
  /**
   * Tells "there was nothing to replay" from "the replay failed". The fixture source answers `ok:
   * false, empty: true` without history, and `ok: false, empty: false` with the paths in `failed`
   * when a step of a record could not be applied.
   */
  empty: boolean;
  failed: { path: string; message: string }[];
  operation?: string | null;
}

export interface IndexStatus {
  path: string;
  kind: string;
  excluded: boolean;
  toggleable: boolean;
  detail: string | null;
}

export interface TagCatalog {
  supported: boolean;
  tags: { name: string; color: number; sidebar: boolean }[];
  colorNames: string[];
  colorsDenied: boolean;
}

export interface FinderClipboard {
  op: "copy" | "cut";
  paths: string[];
}

export interface VersionFamilyMember {
  path: string;
  relation: string;
}

export interface VersionFamilyError {
  code: string;
  message: string;
  installCommand: string | null;
}

/** The worker's version-family result. */
export interface VersionFamilyResult {
  families: { head: string; members: VersionFamilyMember[]; entries: FsEntry[] }[];
  scannedAt: string | null;
  error: VersionFamilyError | null;
}

/** The version-family result in page form: each family's rows keyed by path. */
export interface VersionFamiliesView {
  /**
   * `head` and each member's `path` are the keys to look up in `entriesByPath`. A path for which
   * the worker sent no entry is still in `members`, so a lookup can come back undefined although
   * the type doesn't say so.
   */
  families: { head: string; members: VersionFamilyMember[]; entriesByPath: Record<string, FinderEntry> }[];
  scannedAt: string | null;
  error: VersionFamilyError | null;
}

/**
 * `cancel` and `onProgress` are optional and have to be tested for before use; UNAVAILABLE_ACTIONS
 * leaves both out. Progress is reported by id, so one listener can hear of several runs and has to
 * pick out its own.
 */
export interface ActionPort {
  capabilities(): Promise<ActionCapabilities>;
  run(paths: string[], request: unknown): Promise<{ note: string; output: string | null }>;
  openWithApplications(path: string): Promise<{ path: string; name: string; isDefault: boolean; icon: string | null }[]>;
  share(paths: string[], anchor: { x: number; y: number; width: number; height: number }): Promise<void>;
  cancel?(id: string): Promise<void>;
  onProgress?(listener: (progress: { id: string; percent: number }) => void): () => void;
}

export interface ServicesPort {
  list(paths: string[]): Promise<{ id: string; name: string; group: string | null }[]>;
  run(id: string, paths: string[]): Promise<void>;
}

/**
 * Narrow on `kind` before reading `from` or `to`: a plain rename carries neither.
 */
export type ConversionPlan = { kind: "rename" } | { kind: "unsupported" | "convert"; from: string; to: string };

/**
 * The id is part of the request, so the caller knows it before `run` settles and can hand the same
 * id to `cancel` while the conversion is still going.
 */
export interface ConversionPort {
  plan(currentName: string, newName: string): Promise<ConversionPlan>;
  run(request: { id: string; path: string; newName: string }): Promise<{ note: string; output: string }>;
  cancel(id: string): Promise<void>;
}

export interface EntryPatch {
  entries: FinderEntry[];
  removed: string[];
}

/**
 * Both createBridgeSource and the fixture source answer this shape, so a member added here is
 * needed in both. Each `on…` member returns the function that ends the subscription, and callers
 * may call it without asking whether the source has live messages at all.
 */
export interface FinderSource {
  initialPath: string;
  actions: ActionPort;
  services: ServicesPort;
  conversion: ConversionPort;
  setWatchSet(dirs: string[]): Promise<void>;
  onLive(listener: (message: LiveMessage) => void): () => void;
  onReconnect(listener: () => void): () => void;
  liveLayers(): Promise<LayersReply>;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FinderEntry>;
  list(path: string): Promise<FinderEntry[]>;
  /** The OS's kind words and icons of `entries`, the words in `language`. */
  enrich(entries: readonly FinderEntry[], language: AppLanguage): Promise<EnrichmentPatch[]>;
  finderMetadata(entries: readonly FinderEntry[]): Promise<FinderMetadataPatch[]>;
  readEntries(dir: string, paths: string[]): Promise<EntryPatch>;
  search(query: string, options: { scope?: string }): Promise<FinderEntry[]>;
  locations(): Promise<LocationRow[]>;
  tags(): Promise<TagCatalog>;
  setTags(paths: string[], change: { add: string[]; remove: string[] }): Promise<BatchResult>;
  ejectLocation(path: string): Promise<void>;
  onLocationsChanged(listener: () => void): () => void;
  quickLook(path: string): Promise<void>;
  open(path: string): Promise<void>;
  reveal(path: string): Promise<void>;
  openUrl(url: string): Promise<void>;
  trash(paths: string[]): Promise<BatchResult>;
  restoreFromTrash(paths: string[]): Promise<BatchResult>;
  emptyTrash(): Promise<BatchResult>;
  rename(path: string, name: string): Promise<void>;
  createFolder(dir: string): Promise<{ path: string; name: string }>;
  createFile(dir: string, formatId: string): Promise<{ path: string; name: string }>;
  createEvidenceFolder(paths: string[], folderName?: string): Promise<string>;
  removeEvidenceFolder(folderPath: string): Promise<void>;
  duplicate(paths: string[]): Promise<BatchResult>;
  copyInto(paths: string[], destDir: string): Promise<BatchResult>;
  moveInto(paths: string[], destDir: string): Promise<BatchResult>;
  undo(): Promise<ReplayResult>;
  redo(): Promise<ReplayResult>;
  recordCreated(path: string, operation: "extract" | "compress"): Promise<void>;
  copyPaths(paths: string[]): Promise<void>;
  clipboardSet(clipboard: FinderClipboard): Promise<void>;
  clipboardGet(): Promise<FinderClipboard | null>;
  versionFamilies(): Promise<VersionFamiliesView>;
  refreshVersionFamilies(): Promise<VersionFamiliesView>;
  indexStatus(paths: string[]): Promise<IndexStatus[]>;
  setIndexExcluded(path: string, excluded: boolean): Promise<IndexStatus>;
  onIndexRefreshed(listener: (error: string | null) => void): () => void;
}

/** The bridge's `fs` object as the port uses it: one promise-returning member per worker op. */
export type FsBridgePort = { [op: string]: unknown } & {
  /**
   * A bridge may lack these two subscriptions; createBridgeSource tests for them at the moment of
   * subscribing and hands back an unsubscribe that does nothing. Other ops are called without such
   * a test, apart from `listDirColumns`, which has `listDir` to fall back on.
   */
  onLocationsChanged?(listener: () => void): () => void;
  onIndexRefreshed?(listener: (error: string | null) => void): () => void;
};

/** The bridge's `live` object. */
export interface LiveBridgePort {
  setWatchSet(dirs: unknown): Promise<unknown>;
  layers(): Promise<unknown>;
  onMessage(listener: (message: unknown) => void): () => void;
  onReconnect(listener: () => void): () => void;
}

/**
 * Questions get an empty answer and doings reject, so a page can draw its menus without catching
 * anything while a click still ends in a message. The text is looked up when the call is made, not
 * when this module loads, so it follows the language of that moment.
 */
export const UNAVAILABLE_ACTIONS: ActionPort = {
  capabilities: async () => NO_CAPABILITIES,
  run: async () => {
    throw new Error(t("finderState.source.actionsUnavailable"));
  },
  openWithApplications: async () => [],
  share: async () => {
    throw new Error(t("finderState.source.shareUnavailable"));
  },
};

export const NO_SERVICES: ServicesPort = {
  list: async () => [],
  run: async () => {
    throw new Error(t("finderState.servicesUnavailable"));
  },
};

/**
 * With every plan a plain rename, a caller that follows the plan never gets to `run`. `cancel`
 * resolves because no conversion can be under way here.
 */
export const NO_CONVERSION: ConversionPort = {
  plan: async () => ({ kind: "rename" }),
  run: async () => {
    throw new Error("File conversion is unavailable.");
  },
  cancel: async () => {},
};

/**
 * Makes a new object and leaves the worker's result as it was, though the `members` arrays are
 * shared between the two. A family with entries for /a/v2.txt and /a/v1.txt gets a record with
 * those two keys; if a path came twice, the later entry would win. An `error` travels beside the
 * families and is not thrown.
 */
export function versionFamiliesView(result: VersionFamilyResult): VersionFamiliesView {
  return {
    families: result.families.map((family) => {
      const entriesByPath: Record<string, FinderEntry> = {};
      for (const entry of family.entries) entriesByPath[entry.path] = entryFromFs(entry);
      return { head: family.head, members: family.members, entriesByPath };
    }),
    scannedAt: result.scannedAt,
    error: result.error,
  };
}

/**
 * One layer's data holds worker records and needs converting; the data of the others passes
 * through by reference. The conversion must run once per publication: a family already in page
 * form has `entriesByPath` and no `entries`, so a second pass would throw on the loop over its
 * entries. The cast checks nothing, so that layer's data has to be a VersionFamilyResult.
 */
function pagePublication(publication: LayerPublication): LayerPublication {
  if (publication.layer !== WIXOM_LAYER_ID) return { ...publication };
  return { ...publication, data: versionFamiliesView(publication.data as VersionFamilyResult) };
}

function pageMessage(message: LiveMessage): LiveMessage {
  return { ...message, layers: message.layers.map(pagePublication) };
}

const noop = () => {};

export function createBridgeSource(
  fs: FsBridgePort,
  initialPath: string,
  live?: LiveBridgePort,
  actions?: ActionPort,
  services?: ServicesPort,
  conversion?: ConversionPort,
): FinderSource {
  // The op is looked up on `fs` by name at each call, so the string has to match the bridge's
  // member exactly and the compiler won't notice a misspelling. An absent member throws here at
  // once; the async functions around it turn that into a rejection.
  const call = (op: string, ...args: unknown[]): Promise<unknown> => (fs[op] as (...a: unknown[]) => Promise<unknown>)(...args);
  // Drops whatever the worker answered, so nothing can come to rely on a value that the port
  // declares as void. Failures still reach the caller through the await.
  const done = async (op: string, ...args: unknown[]): Promise<void> => {
    await call(op, ...args);
  };
  return {
    initialPath,
    actions: actions ?? UNAVAILABLE_ACTIONS,
    services: services ?? NO_SERVICES,
    conversion: conversion ?? NO_CONVERSION,
    setWatchSet: async (dirs) => {
      if (live) await live.setWatchSet(dirs);
    },
    // Messages are converted before the listener sees them, so pushed layers have the same form as
    // those that `liveLayers` fetches.
    onLive: (listener) => (live ? live.onMessage((message) => listener(pageMessage(message as LiveMessage))) : noop),
    onReconnect: (listener) => (live ? live.onReconnect(listener) : noop),
    liveLayers: async () => {
      if (!live) return { seq: 0, layers: [], reconciled: [] };
      const resync = (await live.layers()) as LayersReply;
      return { seq: resync.seq, layers: resync.layers.map(pagePublication), reconciled: resync.reconciled };
    },
    exists: async (path) => (await call("exists", path)) as boolean,
    stat: async (path) => entryFromFs((await call("stat", path)) as FsEntry),
    // Takes one of two roads to the same rows. Only the column road sets the arrival mark, so on a
    // bridge without `listDirColumns` a timing reader finds no new mark for the listing.
    list: async (path) => {
      // The bridge's column road where it has one: a large folder's rows are made from its columns.
      if (typeof fs.listDirColumns !== "function") return ((await call("listDir", path)) as { entries: FsEntry[] }).entries.map(entryFromFs);
      const { entries } = (await call("listDirColumns", path)) as { entries: FsEntry[] | object };
      // Has to stand between the answer and the making of the rows: set any later, the page's own
      // work would be counted as part of the answer's way here.
      markListingArrived();
      // The column op may still answer with plain entries, so the form is decided by the answer
      // and not by the op that was called.
      return Array.isArray(entries) ? entries.map(entryFromFs) : entriesFromColumns(entries);
    },
    enrich: async (entries, language) => (await call("enrichEntries", enrichmentTargetColumns(entries), true, language)) as EnrichmentPatch[],
    finderMetadata: async (entries) => (await call("finderMetadata", enrichmentTargetColumns(entries))) as FinderMetadataPatch[],
    readEntries: async (dir, paths) => {
      const answer = (await call("readEntries", dir, paths)) as { entries: FsEntry[]; removed: string[] };
      return { entries: answer.entries.map(entryFromFs), removed: answer.removed };
    },
    search: async (query, options) => ((await call("search", query, options)) as SearchHit[]).map(entryFromSearchHit),
    locations: async () => (await call("locations")) as LocationRow[],
    tags: async () => (await call("tags")) as TagCatalog,
    setTags: async (paths, change) => (await call("setTags", paths, change)) as BatchResult,
    ejectLocation: (path) => done("ejectLocation", path),
    onLocationsChanged: (listener) => (fs.onLocationsChanged ? fs.onLocationsChanged(listener) : noop),
    quickLook: (path) => done("quickLook", path),
    open: (path) => done("open", path),
    reveal: (path) => done("reveal", path),
    openUrl: (url) => done("openUrl", url),
    trash: async (paths) => (await call("trash", paths)) as BatchResult,
    restoreFromTrash: async (paths) => (await call("restoreFromTrash", paths)) as BatchResult,
    emptyTrash: async () => (await call("emptyTrash")) as BatchResult,
    rename: (path, name) => done("rename", path, name),
    createFolder: async (dir) => (await call("createFolder", dir)) as { path: string; name: string },
    createFile: async (dir, formatId) => (await call("createFile", dir, formatId)) as { path: string; name: string },
    createEvidenceFolder: async (paths, folderName) => (await call("createEvidenceFolder", paths, folderName)) as string,
    removeEvidenceFolder: (folderPath) => done("removeEvidenceFolder", folderPath),
    duplicate: async (paths) => (await call("duplicate", paths)) as BatchResult,
    // The worker's op names differ from the port's here and just below (`copy` for `copyInto`,
    // `move` for `moveInto`), as does `copyPathsToClipboard` for `copyPaths`. Renaming a port
    // member must not carry over into the string.
    copyInto: async (paths, destDir) => (await call("copy", paths, destDir)) as BatchResult,
    moveInto: async (paths, destDir) => (await call("move", paths, destDir)) as BatchResult,
    undo: async () => (await call("undo")) as ReplayResult,
    redo: async () => (await call("redo")) as ReplayResult,
    recordCreated: (path, operation) => done("recordCreated", path, operation),
    copyPaths: (paths) => done("copyPathsToClipboard", paths),
    clipboardSet: (clipboard) => done("clipboardSet", clipboard),
    clipboardGet: async () => (await call("clipboardGet")) as FinderClipboard | null,
    versionFamilies: async () => versionFamiliesView((await call("versionFamilies")) as VersionFamilyResult),
    refreshVersionFamilies: async () => versionFamiliesView((await call("refreshVersionFamilies")) as VersionFamilyResult),
    indexStatus: async (paths) => (await call("indexStatus", paths)) as IndexStatus[],
    setIndexExcluded: async (path, excluded) => (await call("setIndexExcluded", path, excluded)) as IndexStatus,
    onIndexRefreshed: (listener) => (fs.onIndexRefreshed ? fs.onIndexRefreshed(listener) : noop),
  };
}

/** Place names tried, in order, for the first folder of the bridge source. */
export const PREFERRED_START = ["QA", "Documents", "Desktop", "Downloads"] as const;

/**
 * The order of PREFERRED_START wins over the order of the places. With Downloads available,
 * Documents unavailable and Desktop available, in that order, QA finds nothing, Documents is
 * passed over and Desktop's path is returned. Names are compared exactly, and undefined comes back
 * only if no place is available.
 */
export function pickInitialPath(places: readonly LocationRow[]): string | undefined {
  for (const name of PREFERRED_START) {
    const place = places.find((row) => row.name === name && row.available);
    if (place) return place.path;
  }
  return places.find((row) => row.available)?.path;
}

/** Whether a failed listing of the path means the folder is gone; a failing question propagates. */
export async function isMissingPathFailure(source: Pick<FinderSource, "exists">, path: string): Promise<boolean> {
  // The bridge's answer is merely cast to boolean, so the comparison asks for a real `false`; an
  // undefined answer does not make a folder count as gone.
  return (await source.exists(path)) === false;
}
