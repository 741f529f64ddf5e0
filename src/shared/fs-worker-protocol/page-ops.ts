// The worker ops each kind of connection may call. A page's port serves exactly what the page's
// `fs` and `live` objects offer; a remote session's port adds the ops of the remote routes. The
// main process's own port serves the whole table (diagnostics, language, QA ops included).

/** The members of a page's `fs` object that are worker ops, each with the argument count it sends. */
export const FS_BRIDGE_OPS: ReadonlyArray<readonly [op: string, arity: number]> = [
  ["listDir", 1],
  ["enrichEntries", 3],
  ["finderMetadata", 1],
  ["readEntries", 2],
  ["stat", 1],
  ["details", 1],
  ["previewIcon", 2],
  ["exists", 1],
  ["search", 2],
  ["locations", 0],
  ["tags", 0],
  ["setTags", 2],
  ["ejectLocation", 1],
  ["copy", 2],
  ["move", 2],
  ["duplicate", 1],
  ["rename", 2],
  ["createFolder", 1],
  ["createFile", 2],
  ["createEvidenceFolder", 2],
  ["removeEvidenceFolder", 1],
  ["trash", 1],
  ["restoreFromTrash", 1],
  ["emptyTrash", 0],
  ["reveal", 1],
  ["quickLook", 1],
  ["open", 1],
  ["openUrl", 1],
  ["clipboardSet", 1],
  ["undo", 0],
  ["redo", 0],
  ["recordCreated", 2],
  ["clipboardGet", 0],
  ["copyPathsToClipboard", 1],
  ["versionFamilies", 0],
  ["indexStatus", 1],
  ["setIndexExcluded", 2],
  ["refreshVersionFamilies", 0],
];

/**
 * The members of a page's `fs` object that reach a worker op under another name: `listDirColumns`
 * is listDir whose answer keeps its column form as it crossed the port.
 */
export const FS_BRIDGE_ALIASES: Readonly<Record<string, string>> = Object.freeze({ listDirColumns: "listDir" });

/** The worker ops of a page's `live` object. */
export const LIVE_BRIDGE_OPS = { setWatchSet: "setWatchSet", layers: "layers" } as const;

/** Every op a page's port serves. */
export const PAGE_PORT_OPS: readonly string[] = [...FS_BRIDGE_OPS.map(([op]) => op), ...Object.values(LIVE_BRIDGE_OPS)];

/** Every op a remote session's port serves: the page's ops and the remote routes' file transfer. */
export const REMOTE_PORT_OPS: readonly string[] = [...PAGE_PORT_OPS, "uploadFile", "readFile"];

/**
 * The ops only the main process's own connection serves: settings, the default-app lookup,
 * diagnostics and the QA ops. No page or remote list above may hold one of them.
 */
export const MAIN_ONLY_OPS: readonly string[] = [
  "setScanInterval",
  "setLanguage",
  "defaultApp",
  "diagnostics",
  "qaOverflow",
  "qaHoldEnrichment",
  "qaReleaseEnrichment",
];
