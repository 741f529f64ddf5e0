// The worker service: the table of named ops that the worker serves to its clients (each kind of
// connection gets its own part of it, see client-tables.ts). Each op checks its arguments in a
// fixed order, before any collaborator runs, and hands typed values to one collaborator. Ops whose
// collaborators do not exist yet are absent from the table, so a client calling them gets the
// protocol's unknown-op error rather than a made-up answer.
import type { WorkerHandler } from "../shared/fs-worker-protocol/index.js";
import { disposeListingThreads } from "./listing.js";
import { disposeSharedReadThreads } from "./read-threads.js";
import { packEnrichmentAnswer } from "../shared/fs-worker-protocol/enrichment-answer.js";
import { isAppLanguage, type AppLanguage } from "../shared/language.js";
import { packedSearchAnswer } from "./search-answer-ahead.js";
import type { EnrichmentTarget } from "../shared/fs/enrichment.js";
import { isNewFileFormatId, type NewFileFormatId } from "../shared/new-file-contract.js";
import { createEnrichmentGate } from "./enrichment-gate.js";
import { inLoopSlices } from "./yield-to-loop.js";
import {
  clipboardArg,
  excludedArg,
  numberArg,
  searchOptionsArg,
  stringsArg,
  tagChangeArg,
  targetsArg,
  textArg,
  type ClipboardRecord,
  type SearchOptions,
  type TagChange,
} from "./op-args.js";
import { lookupDefaultApp } from "./default-app.js";
import { absolutePathArg, absolutePathsArg, listingPathArg } from "./path-args.js";
import { FS_WORKER_PUSH } from "../shared/fs-worker-protocol/records.js";
import { WIXOM_LAYER_ID, type WatchBatch } from "../shared/live-contract.js";
import { createChangeHub } from "./change-hub.js";
import { createUnscannedVersionFamilies, createWixomLayer, type VersionFamilySource } from "./wixom-layer.js";
import { watchSetArg } from "./client-watch.js";
import type { LibrarianClient } from "./librarian-client.js";
import type { VersionFamilyService } from "./version-family-service.js";

/** The members of the file-system service that the op table routes to. */
export interface FsServiceOps {
  /** A listing's answer as it goes on the port (its entries packed, see listing-answer.ts). */
  listDirPacked(path: string, signal?: AbortSignal): Promise<unknown>;
  readEntries(dir: string, paths: string[]): Promise<unknown>;
  stat(path: string): Promise<unknown>;
  exists(path: string): Promise<boolean>;
  locations(): Promise<unknown>;
  tags?(): Promise<unknown>;
  setTags?(paths: string[], change: TagChange): Promise<unknown>;
  ejectLocation?(path: string): Promise<void>;
  reveal(path: string): Promise<void> | void;
  open(path: string): Promise<void>;
  quickLook(path: string): Promise<void>;
  openUrl(text: string): Promise<void>;
  enrichEntries?(targets: EnrichmentTarget[], thumbnails: boolean, language?: AppLanguage): Promise<unknown>;
  finderMetadata?(targets: EnrichmentTarget[]): Promise<unknown>;
  details?(path: string): Promise<unknown>;
  previewIcon?(path: string, mtimeMs: number): Promise<unknown>;
  copy?(paths: string[], destDir: string): Promise<unknown>;
  move?(paths: string[], destDir: string): Promise<unknown>;
  duplicate?(paths: string[]): Promise<unknown>;
  rename?(path: string, newName: string): Promise<unknown>;
  createFolder?(directory: string): Promise<unknown>;
  createFile?(directory: string, format: NewFileFormatId): Promise<unknown>;
  uploadFile?(directory: string, name: string, bytes: Uint8Array): Promise<unknown>;
  readFileBytes?(path: string): Promise<unknown>;
  recordCreated?(path: string, operation: "extract" | "compress"): Promise<void>;
  undo?(): Promise<unknown>;
  redo?(): Promise<unknown>;
  search?(query: string, options: SearchOptions, signal: AbortSignal): Promise<unknown>;
  trash?(paths: string[]): Promise<TrashBatchResult>;
  restoreFromTrash?(paths: string[]): Promise<unknown>;
  emptyTrash?(): Promise<unknown>;
  createEvidenceFolder?(paths: string[], folderName?: string): Promise<string>;
  removeEvidenceFolder?(folderPath: string): Promise<void>;
  /** Removes every evidence folder that is left; part of the worker's dispose. */
  disposeEvidenceFolders?(): Promise<void>;
  clipboardSet?(record: ClipboardRecord): Promise<void>;
  clipboardGet?(): ClipboardRecord | null | Promise<ClipboardRecord | null>;
  copyPathsToClipboard?(paths: string[]): void;
  dispose?(): Promise<void> | void;
}

export interface TrashBatchResult {
  ok: string[];
  failed: { path: string; message: string }[];
}

/** The version families, as far as a trash tells them which paths are gone. */
export interface TrashedPathsSink {
  removePaths(paths: string[]): Promise<unknown> | unknown;
}

/** The version-family scans, as far as the scan interval reschedules them. */
export interface ScanSchedule {
  reschedule(minutes: number): void;
}

/** The librarian client, as far as the op table and the service's start and dispose use it. */
export type WorkerLibrarian = Pick<LibrarianClient, "indexStatus" | "setLanguage" | "dispose"> & {
  fileNameSearch: Pick<LibrarianClient["fileNameSearch"], "ensureDaemon">;
};

/** The worker's message catalogue, as far as the op table uses it. */
export interface WorkerTexts {
  t(key: string, values?: Record<string, unknown>): string;
  /** Checks the language argument (a type error when it is no interface language) and switches. */
  setLanguage(language: unknown): Promise<unknown> | unknown;
}

export interface FsWorkerServiceDeps {
  fs: FsServiceOps;
  texts: WorkerTexts;
  /** Pushes to every page and remote connection. */
  broadcast?(name: string, payload: unknown): void;
  /** The librarian client: index status and exclusion, the thread's language, the name index daemon. */
  librarian?: WorkerLibrarian;
  /** Rescheduled when the scan interval changes (the version families). */
  scanSchedule?: ScanSchedule;
  /** Told the paths a trash moved away (the version families). */
  versionFamilies?: TrashedPathsSink;
  /** The version families as the change hub's "wixom" layer sees them; none scanned by default. */
  versionFamilyLayer?: VersionFamilySource;
  /**
   * Builds the version-family service over the change hub's publication of the layer "wixom" and
   * the worker's scan interval. The service is then the layer, answers "versionFamilies" and
   * "refreshVersionFamilies", is rescheduled by "setScanInterval", hears what a trash moved away,
   * starts with the worker and stops first when it is disposed.
   */
  versionFamilyService?: (link: VersionFamilyLink) => VersionFamilyService;
  /** Logs the live diagnostics lines; `ORVANTA_FS_WATCH_DIAG` = "1" by default. */
  watchDiagnostics?: boolean;
  /** The watch service: the union of every connection's watch set goes to its `setWatchSet`. */
  watch?: { setWatchSet(dirs: readonly string[]): Promise<void>; dispose(): Promise<void> };
  /** Receives warning lines; the console by default. */
  warn?: (line: string) => void;
  /** Receives diagnostics lines; the console by default. */
  info?: (line: string) => void;
  /** The default-application lookup (macOS only); `lookupDefaultApp` by default. */
  defaultApp?: (path: string) => Promise<string | null>;
}

/** What the worker hands the version-family service. */
export interface VersionFamilyLink {
  onChanged(): void;
  intervalMinutes(): number;
}

export interface FsWorkerService {
  handlers: Record<string, WorkerHandler>;
  qaHandlers: Record<string, WorkerHandler>;
  /** Where the watch service's batches enter the change hub (its `onBatch`). */
  ingestWatchBatch?(batch: WatchBatch): void;
  dispose(): Promise<void>;
}

/** The text of a refused argument for a message; objects and functions give "". */
function argumentText(value: unknown): string {
  return typeof value === "object" || typeof value === "function" ? "" : String(value);
}

function operationArg(args: readonly unknown[], index: number): "extract" | "compress" {
  const value = args[index];
  if (value !== "extract" && value !== "compress") throw new TypeError("operation must be extract or compress");
  return value;
}

function bytesArg(args: readonly unknown[], index: number): Uint8Array {
  const value = args[index];
  if (!(value instanceof Uint8Array)) throw new TypeError("uploadFile expects bytes");
  return value;
}

/** The version-family scan interval a new worker starts with, in minutes. */
export const DEFAULT_SCAN_INTERVAL_MINUTES = 60;

function intervalArg(args: readonly unknown[], index: number): number {
  const value = args[index];
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError("interval must be a number of minutes");
  return value;
}

function opNames(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const names = value.filter((item): item is string => typeof item === "string");
  return names.length > 0 ? names : null;
}

export function createFsWorkerService(deps: FsWorkerServiceDeps): FsWorkerService {
  const { fs, texts, librarian } = deps;
  const gate = createEnrichmentGate();
  let scanIntervalMinutes = DEFAULT_SCAN_INTERVAL_MINUTES;

  // The change hub: its messages go out as the push "live" to every page and remote connection.
  // The version-family layer is registered before anything can start the hub.
  const hub = createChangeHub({ send: (message) => deps.broadcast?.(FS_WORKER_PUSH.live, message) });
  const families = deps.versionFamilyService?.({ onChanged: () => hub.publish(WIXOM_LAYER_ID), intervalMinutes: () => scanIntervalMinutes });
  hub.register(createWixomLayer(families ?? deps.versionFamilyLayer ?? createUnscannedVersionFamilies()));
  const trashedPaths: TrashedPathsSink | undefined = families ?? deps.versionFamilies;
  const ingestWatchBatch = (batch: WatchBatch): void => hub.ingest(batch);
  const watchDiagnostics = deps.watchDiagnostics ?? process.env.ORVANTA_FS_WATCH_DIAG === "1";
  const info = deps.info ?? ((line: string) => console.log(line));

  const handlers: Record<string, WorkerHandler> = {
    listDir: (args, signal) => fs.listDirPacked(listingPathArg(args, 0, "path"), signal),
    readEntries: (args) => {
      const dir = textArg(args, 0, "dir");
      return fs.readEntries(dir, stringsArg(args, 1, "paths"));
    },
    stat: (args) => fs.stat(absolutePathArg(args, 0, "path")),
    exists: (args) => fs.exists(absolutePathArg(args, 0, "path")),
    locations: () => fs.locations(),
    reveal: async (args) => {
      await fs.reveal(absolutePathArg(args, 0, "path"));
    },
    quickLook: async (args) => {
      await fs.quickLook(absolutePathArg(args, 0, "path"));
    },
    open: async (args) => {
      await fs.open(absolutePathArg(args, 0, "path"));
    },
    openUrl: async (args) => {
      const url = args[0];
      if (typeof url !== "string") throw new Error(texts.t("main.worker.invalidUrl"));
      await fs.openUrl(url);
    },
    setScanInterval: (args) => {
      scanIntervalMinutes = intervalArg(args, 0);
      deps.scanSchedule?.reschedule(scanIntervalMinutes);
      families?.reschedule();
    },
    // The worker's catalogue first, then the librarian thread's.
    setLanguage: async (args) => {
      await texts.setLanguage(args[0]);
      await librarian?.setLanguage(args[0] as string);
    },
    // Main-only: Quick Look asks for the name on the open button; starting osascript here keeps the
    // main process's event loop free.
    defaultApp: (args) => (deps.defaultApp ?? lookupDefaultApp)(absolutePathArg(args, 0, "path")),
    layers: () => {
      if (watchDiagnostics) info("[live] layers requested");
      return hub.resync();
    },
  };

  if (families) {
    handlers.versionFamilies = () => families.result();
    handlers.refreshVersionFamilies = () => families.refresh();
  }

  const { tags, setTags, ejectLocation } = fs;
  if (tags) handlers.tags = () => tags.call(fs);
  if (setTags) {
    handlers.setTags = (args) => {
      const paths = absolutePathsArg(args, 0, "paths");
      return setTags.call(fs, paths, tagChangeArg(args, 1));
    };
  }
  if (ejectLocation) {
    handlers.ejectLocation = async (args) => {
      await ejectLocation.call(fs, absolutePathArg(args, 0, "path"));
    };
  }

  // Index status and exclusion, answered on the librarian thread.
  if (librarian) {
    handlers.indexStatus = (args) => librarian.indexStatus.indexStatus(absolutePathsArg(args, 0, "paths"));
    handlers.setIndexExcluded = (args) => {
      const excluded = excludedArg(args, 1);
      return librarian.indexStatus.setIndexExcluded(absolutePathArg(args, 0, "path"), excluded);
    };
  }

  const { enrichEntries, finderMetadata, details, previewIcon, search, trash, restoreFromTrash, emptyTrash } = fs;
  const warn = deps.warn ?? ((line: string) => console.warn(line));
  if (trash) {
    handlers.trash = async (args) => {
      const result = await trash.call(fs, absolutePathsArg(args, 0, "paths"));
      if (result.ok.length > 0 && trashedPaths) {
        try {
          await trashedPaths.removePaths(result.ok);
        } catch (error) {
          warn(`[fs-worker] trash follow-up failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      return result;
    };
  }
  if (restoreFromTrash) handlers.restoreFromTrash = (args) => restoreFromTrash.call(fs, absolutePathsArg(args, 0, "paths"));
  if (emptyTrash) handlers.emptyTrash = () => emptyTrash.call(fs);
  if (enrichEntries) {
    handlers.enrichEntries = async (args) => {
      const thumbnails = args[1] === true;
      // The page names the language it shows; a caller that names none gets the worker's.
      const language = isAppLanguage(args[2]) ? args[2] : undefined;
      const targets = await targetsArg(args);
      // A whole folder's answer is packed in slices too: in one piece it held the worker for a
      // tenth of a second while another pane's listing waited.
      return gate.pass("enrichEntries", targets, async () => packEnrichmentAnswer(await enrichEntries.call(fs, targets, thumbnails, language), inLoopSlices));
    };
  }
  if (finderMetadata) {
    handlers.finderMetadata = async (args) => {
      const targets = await targetsArg(args);
      return gate.pass("finderMetadata", targets, () => finderMetadata.call(fs, targets));
    };
  }
  if (details) handlers.details = (args) => details.call(fs, absolutePathArg(args, 0, "path"));
  if (previewIcon) {
    handlers.previewIcon = (args) => {
      const path = absolutePathArg(args, 0, "path");
      return previewIcon.call(fs, path, numberArg(args, 1, "mtimeMs"));
    };
  }

  // The ops that change files. None of them is re-sent after a worker restart (the client's table).
  const { copy, move, duplicate, rename, createFolder, createFile, uploadFile, readFileBytes, recordCreated, undo, redo } = fs;
  if (copy) {
    handlers.copy = (args) => {
      const paths = absolutePathsArg(args, 0, "paths");
      return copy.call(fs, paths, absolutePathArg(args, 1, "destDir"));
    };
  }
  if (move) {
    handlers.move = (args) => {
      const paths = absolutePathsArg(args, 0, "paths");
      return move.call(fs, paths, absolutePathArg(args, 1, "destDir"));
    };
  }
  if (duplicate) handlers.duplicate = (args) => duplicate.call(fs, absolutePathsArg(args, 0, "paths"));
  if (rename) {
    handlers.rename = (args) => {
      const path = absolutePathArg(args, 0, "path");
      return rename.call(fs, path, textArg(args, 1, "newName"));
    };
  }
  if (createFolder) handlers.createFolder = (args) => createFolder.call(fs, absolutePathArg(args, 0, "directory"));
  if (createFile) {
    handlers.createFile = (args) => {
      const format = args[1];
      if (!isNewFileFormatId(format)) throw new Error(texts.t("main.worker.unknownFormat", { format: argumentText(format) }));
      return createFile.call(fs, absolutePathArg(args, 0, "directory"), format);
    };
  }
  if (uploadFile) {
    handlers.uploadFile = (args) => {
      const bytes = bytesArg(args, 2);
      const directory = absolutePathArg(args, 0, "directory");
      return uploadFile.call(fs, directory, textArg(args, 1, "name"), bytes);
    };
  }
  if (readFileBytes) handlers.readFile = (args) => readFileBytes.call(fs, absolutePathArg(args, 0, "path"));
  if (recordCreated) {
    handlers.recordCreated = async (args) => {
      const operation = operationArg(args, 1);
      await recordCreated.call(fs, absolutePathArg(args, 0, "path"), operation);
    };
  }
  if (undo) handlers.undo = () => undo.call(fs);
  if (redo) handlers.redo = () => redo.call(fs);
  if (search) {
    handlers.search = (args, signal) => {
      const query = textArg(args, 0, "query");
      return search.call(fs, query, searchOptionsArg(args, 1), signal).then(packedSearchAnswer);
    };
  }

  // Evidence folders and the in-app clipboard.
  const { createEvidenceFolder, removeEvidenceFolder, clipboardSet, clipboardGet, copyPathsToClipboard } = fs;
  if (createEvidenceFolder) {
    handlers.createEvidenceFolder = (args) => {
      const paths = stringsArg(args, 0, "paths");
      const folderName = args[1];
      return typeof folderName === "string" ? createEvidenceFolder.call(fs, paths, folderName) : createEvidenceFolder.call(fs, paths);
    };
  }
  if (removeEvidenceFolder) {
    handlers.removeEvidenceFolder = async (args) => {
      await removeEvidenceFolder.call(fs, absolutePathArg(args, 0, "folderPath"));
    };
  }
  if (clipboardSet) {
    handlers.clipboardSet = async (args) => {
      await clipboardSet.call(fs, clipboardArg(args, 0));
    };
  }
  if (clipboardGet) handlers.clipboardGet = async () => (await clipboardGet.call(fs)) ?? null;
  if (copyPathsToClipboard) {
    handlers.copyPathsToClipboard = (args) => {
      copyPathsToClipboard.call(fs, stringsArg(args, 0, "paths"));
    };
  }

  // A synthetic overflow of a folder, as if its watch had lost events: the pages relist it.
  const qaHandlers: Record<string, WorkerHandler> = {
    qaOverflow: (args) => {
      ingestWatchBatch({ dir: textArg(args, 0, "dir"), changes: [], overflow: true, dirGone: false });
    },
  };
  // Folder watching. The worker's start replaces this op per connection with one that keeps the
  // connection's own set and hands the union of all sets here.
  const { watch } = deps;
  if (watch) handlers.setWatchSet = (args) => watch.setWatchSet(watchSetArg(args, 0));

  // The QA gate of enrichment answers; served in QA runs whether or not an enrichment op exists.
  qaHandlers.qaHoldEnrichment = (args) => gate.hold(textArg(args, 0, "prefix"), opNames(args[1]));
  qaHandlers.qaReleaseEnrichment = (args) => gate.release(opNames(args[0]));

  // Asked for at once, not awaited: this starts the librarian thread.
  if (librarian) void librarian.fileNameSearch.ensureDaemon();
  // Every worker start scans at once (not awaited), and every interval after that.
  families?.start().catch((error: unknown) => warn(`[fs-worker] version-family scan failed: ${error instanceof Error ? error.message : String(error)}`));

  return {
    handlers,
    qaHandlers,
    ingestWatchBatch,
    async dispose() {
      families?.stop();
      const settled = await Promise.allSettled([
        (async () => {
          await fs.dispose?.();
          await disposeListingThreads();
          await disposeSharedReadThreads();
        })(),
        (async () => fs.disposeEvidenceFolders?.())(),
        (async () => watch?.dispose())(),
        (async () => librarian?.dispose())(),
      ]);
      const failure = settled.find((result) => result.status === "rejected");
      if (failure !== undefined) throw failure.reason;
    },
  };
}
