// The worker service: the table of named ops that the worker serves to its clients (each kind of
// connection gets its own part of it, see client-tables.ts). Each op checks its arguments in a
// fixed order, before any collaborator runs, and hands typed values to one collaborator. Ops whose
// collaborators do not exist yet are absent from the table, so a client calling them gets the
// protocol's unknown-op error rather than a made-up answer.
import type { WorkerHandler } from "../shared/fs-worker-protocol/index.js";
import { disposeListingThreads } from "./listing.js";
import { packListingAnswer } from "../shared/fs-worker-protocol/listing-answer.js";
import type { EnrichmentTarget } from "../shared/fs/enrichment.js";
import { createEnrichmentGate } from "./enrichment-gate.js";
import { numberArg, stringsArg, targetsArg, textArg } from "./op-args.js";
import { absolutePathArg, listingPathArg } from "./path-args.js";

/** The members of the file-system service that the op table routes to. */
export interface FsServiceOps {
  listDir(path: string, signal?: AbortSignal): Promise<unknown>;
  readEntries(dir: string, paths: string[]): Promise<unknown>;
  stat(path: string): Promise<unknown>;
  exists(path: string): Promise<boolean>;
  locations(): Promise<unknown>;
  reveal(path: string): Promise<void> | void;
  open(path: string): Promise<void>;
  quickLook(path: string): Promise<void>;
  openUrl(text: string): Promise<void>;
  enrichEntries?(targets: EnrichmentTarget[], thumbnails: boolean): Promise<unknown>;
  finderMetadata?(targets: EnrichmentTarget[]): Promise<unknown>;
  details?(path: string): Promise<unknown>;
  previewIcon?(path: string, mtimeMs: number): Promise<unknown>;
  trash?(paths: string[]): Promise<TrashBatchResult>;
  restoreFromTrash?(paths: string[]): Promise<unknown>;
  emptyTrash?(): Promise<unknown>;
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
  /** Told the paths a trash moved away (the version families). */
  versionFamilies?: TrashedPathsSink;
  /** Receives warning lines; the console by default. */
  warn?: (line: string) => void;
}

export interface FsWorkerService {
  handlers: Record<string, WorkerHandler>;
  qaHandlers: Record<string, WorkerHandler>;
  dispose(): Promise<void>;
}

/** An array of absolute paths, else a type error naming the argument. */
function absolutePathsArg(args: readonly unknown[], index: number, label: string): string[] {
  return stringsArg(args, index, label).map((item) => absolutePathArg([item], 0, label));
}

function opNames(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const names = value.filter((item): item is string => typeof item === "string");
  return names.length > 0 ? names : null;
}

export function createFsWorkerService(deps: FsWorkerServiceDeps): FsWorkerService {
  const { fs, texts } = deps;
  const gate = createEnrichmentGate();

  const handlers: Record<string, WorkerHandler> = {
    listDir: async (args, signal) => packListingAnswer(await fs.listDir(listingPathArg(args, 0, "path"), signal)),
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
    setLanguage: async (args) => {
      await texts.setLanguage(args[0]);
    },
  };

  const { enrichEntries, finderMetadata, details, previewIcon, trash, restoreFromTrash, emptyTrash } = fs;
  const warn = deps.warn ?? ((line: string) => console.warn(line));
  if (trash) {
    handlers.trash = async (args) => {
      const result = await trash.call(fs, absolutePathsArg(args, 0, "paths"));
      if (result.ok.length > 0 && deps.versionFamilies) {
        try {
          await deps.versionFamilies.removePaths(result.ok);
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
    handlers.enrichEntries = (args) => {
      const targets = targetsArg(args);
      const thumbnails = args[1] === true;
      return gate.pass("enrichEntries", targets, () => enrichEntries.call(fs, targets, thumbnails));
    };
  }
  if (finderMetadata) {
    handlers.finderMetadata = (args) => {
      const targets = targetsArg(args);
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

  // The QA gate holds only enrichment answers: without an enrichment op it has nothing to hold.
  const qaHandlers: Record<string, WorkerHandler> =
    enrichEntries || finderMetadata
      ? {
          qaHoldEnrichment: (args) => gate.hold(textArg(args, 0, "prefix"), opNames(args[1])),
          qaReleaseEnrichment: (args) => gate.release(opNames(args[0])),
        }
      : {};

  return {
    handlers,
    qaHandlers,
    async dispose() {
      await fs.dispose?.();
      await disposeListingThreads();
    },
  };
}
