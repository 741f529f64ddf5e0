/**
 * The file-system service: the part of the worker that touches the user's files for the Finder.
 * This module holds the service's frame and its reading members: listings (folders and the
 * virtual Recents, tag and recycle-bin listings), relists, enrichment, single-entry reads, the
 * sidebar locations and the hand-offs to the OS shell; the members that change files come from
 * file-operations.ts and share its undo history.
 */
import os from "node:os";
import path from "node:path";
import { createFreedesktopTrashReader, type FreedesktopTrashReader } from "@velmo/desktop-shell/trash";
import { RECENTS_PATH, isTagPath, tagNameOf, webUrl } from "../shared/fs-worker-protocol/finder-contract";
import { packListingEntries, type PackedListing } from "../shared/fs-worker-protocol/listing-answer";
import { tByName } from "../shared/i18n";
import type { EnrichmentPatch, EnrichmentTarget, FinderMetadataPatch } from "../shared/fs/enrichment";
import type { FileDetails, ImageMetadata } from "../shared/fs/finder-metadata";
import type { FsEntry, FsPlatform } from "../shared/fs/entry";
import type { AppLanguage } from "../shared/language";
import type { IconTarget } from "../shared/fs/icon-target";
import { extensionOf } from "../shared/fs/file-names";
import type { LocationRow } from "../shared/fs/location";
import type { SearchHit } from "../shared/fs/search-hit";
import { discordAttachmentPaths } from "./discord-attachment-paths";
import { buildFsEntry } from "./entries";
import { createEvidenceFolders, type EvidenceFolders } from "./evidence-folders";
import { createFileOperations, type FileOperations, type RememberedTarget } from "./file-operations";
import { readFileDetails } from "./file-details";
import { createFinderTags } from "./finder-tags";
import { errorMessage, hasAnyErrorCode, MISSING_PATH_CODES } from "./fs-errors";
import { toHandoffPath } from "./handoff-path";
import { createInAppClipboard, type InAppClipboard } from "./in-app-clipboard";
import { listFolder, listFolderPacked, readFolderEntries, type ListFolderOptions } from "./listing";
import { createNameSearch, type FileNameIndex } from "./name-search";
import type { SearchOptions } from "./op-args";
import { compareEntries } from "./listing-order";
import { onDiskPath } from "./on-disk-path";
import { isPartialName } from "./partial-copies";
import { carriedPath, diskPath, losslessPathForm } from "./path-bytes";
import { isAvailable } from "./path-checks";
import { processPlatform } from "./platform";
import { errorOfFailure, type EntriesAnswer } from "./read-calls";
import { readEntries, type ReadEntriesResult } from "./read-entries";
import { sharedReadThreads, type ReadThreads } from "./read-threads";
import { createRecentsStore, type RecentsStore } from "./recents-store";
import { iconCallTargets } from "../preview/shared/icon-extensions";
import { isRecycleBinDir, readRecycleBinName } from "./recycle-bin";
import type { TrashSteps } from "./step-applier";
import { createSystemFolderRules } from "./system-folders";
import { createTrashStore, type TrashStore } from "./trash-origins";
import { createTrashPlace } from "./trash-place";
import { inLoopSlices } from "./yield-to-loop";
import { createTrashService, type TrashHistory, type TrashService } from "./trash-service";

/** The host's shell operations. */
export interface FsShell {
  trashItem(target: string): Promise<void>;
  showItemInFolder(target: string): unknown;
  /** Answers "" on success, else the error text. */
  openPath(target: string): Promise<string>;
  openExternal(url: string): Promise<unknown> | unknown;
}

/** The host's clipboard operations. */
export interface FsClipboard {
  writeText(text: string): unknown;
  writeFiles(paths: string[]): unknown;
}

export type IconTable = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

function iconUrlOf(table: IconTable, target: string): string | null {
  if (table instanceof Map) return table.get(target) ?? null;
  const record = table as Readonly<Record<string, string>>;
  return Object.hasOwn(record, target) && typeof record[target] === "string" ? record[target] : null;
}

export interface IconProvider {
  /** A table (a map or a record) from path to icon URL for the targets that got an image. */
  icons(targets: IconTarget[]): Promise<IconTable>;
  preview(target: IconTarget): Promise<string | null>;
}

export interface FsPlaces {
  list(): Promise<LocationRow[]>;
  eject(target: string): Promise<void>;
  trashDir(): string | null | Promise<string | null>;
}

import type { BatchResult, FinderTags, TagCatalog, TagChange, Translate } from "./fs-service-records.js";

export type { BatchResult, FinderTags, TagCatalog, TagChange, Translate };

export interface FsServiceOptions {
  platform?: FsPlatform;
  homeDir?: string;
  env?: NodeJS.ProcessEnv;
  /** The user-data folder; the stores default to "recents" and "trash" in it. */
  userDataDir?: string;
  shell: FsShell;
  clipboard: FsClipboard;
  icons?: IconProvider;
  places?: FsPlaces;
  tags?: FinderTags;
  recents?: RecentsStore;
  trashStore?: TrashStore;
  recycleBin?: (folder: string) => boolean;
  /** The freedesktop.org trash on Linux; one reading `env` by default. */
  freedesktopTrash?: FreedesktopTrashReader;
  /** Where trash and Put Back record their undo steps. */
  history?: TrashHistory;
  /** The OS's kind words of a file, in `language` where given and the OS keeps them per language. */
  osKind?: (target: string, ext: string, language?: AppLanguage) => Promise<string | null> | string | null;
  /** `osKind` of many files at once, in order; asked in its place for a batch when given. */
  osKinds?: (targets: readonly { path: string; ext: string }[], language?: AppLanguage) => Promise<(string | null)[]>;
  finderMetadata?: (target: string) => Promise<unknown>;
  /** The camera data of an image for "details"; the app's own EXIF reader by default. */
  imageMetadata?: (target: string | Buffer, ext: string) => Promise<ImageMetadata | null>;
  /** The file-name index that searches ask first; without one they walk the disk. */
  fileNameSearch?: FileNameIndex;
  qaRoot?: string;
  translate?: Translate;
  /** The Trash service's side of undo and redo; the host's trash alone until one is given. */
  trashSteps?: TrashSteps;
  /** The in-app clipboard's target of a path that is gone; the service's own clipboard by default. */
  rememberedTarget?: (itemPath: string) => RememberedTarget | null;
  /** Where evidence folders are made; the OS's temporary folder by default. */
  evidenceTempDir?: string;
  /** Receives warning lines; the console by default. */
  warn?: (line: string) => void;
  /** Threads for the blocking reads of listings, stat and exists; the worker's shared ones by default. */
  reads?: ReadThreads;
}

export interface FsService
  extends FileOperations,
    EvidenceFolders,
    Pick<InAppClipboard, "clipboardSet" | "clipboardGet" | "copyPathsToClipboard"> {
  listDir(target: string, signal?: AbortSignal): Promise<{ path: string; entries: FsEntry[] }>;
  /** `listDir`'s answer as it goes on the port (what packListingAnswer makes of it); a large folder's without entry records in between. */
  listDirPacked(target: string, signal?: AbortSignal): Promise<PackedListing>;
  readEntries(dir: string, paths: readonly string[]): Promise<ReadEntriesResult>;
  /** The OS's kind words (in `language` where given) and icons of the targets. */
  enrichEntries(targets: readonly EnrichmentTarget[], thumbnails: boolean, language?: AppLanguage): Promise<EnrichmentPatch[]>;
  finderMetadata(targets: readonly EnrichmentTarget[]): Promise<FinderMetadataPatch[]>;
  stat(target: string): Promise<FsEntry>;
  /** What the inspector's Info panel shows of the path; rejects when its status cannot be read. */
  details(target: string): Promise<FileDetails>;
  exists(target: string): Promise<boolean>;
  previewIcon(target: string, mtimeMs: number): Promise<string | null>;
  /** File and folder names containing the query, across the places or inside the scope. */
  search(query: string, options: SearchOptions, signal: AbortSignal): Promise<SearchHit[]>;
  locations(): Promise<LocationRow[]>;
  tags(): Promise<TagCatalog>;
  setTags(paths: string[], change: TagChange): Promise<BatchResult>;
  ejectLocation(target: string): Promise<void>;
  reveal(target: string): Promise<void>;
  open(target: string): Promise<void>;
  quickLook(target: string): Promise<void>;
  openUrl(text: string): Promise<void>;
  trash(paths: readonly string[]): Promise<BatchResult>;
  restoreFromTrash(paths: readonly string[]): Promise<BatchResult>;
  emptyTrash(): Promise<BatchResult>;
  /** The stores, for the writing members and the worker's own use. */
  recents: RecentsStore;
  trashStore: TrashStore;
  /** The Trash's helpers, for the undo steps "trash" and "restore". */
  trashService: TrashService;
}

const TAG_SKIP_CODES: readonly string[] = ["ENOENT", "ENOTDIR", "EACCES", "EPERM"];
const RECYCLE_PAYLOAD_PREFIX = "$R";
const RECYCLE_RECORD_PREFIX = "$I";

export function createFsService(options: FsServiceOptions): FsService {
  const platform = options.platform ?? processPlatform();
  const homeDir = options.homeDir ?? os.homedir();
  const env = options.env ?? process.env;
  const { shell, icons, places, qaRoot } = options;
  const translate = options.translate ?? tByName;
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const tags = options.tags ?? createFinderTags({ platform, homeDir, translate, warn });
  const reads = options.reads ?? sharedReadThreads();
  const recycleBin = options.recycleBin ?? isRecycleBinDir;
  const discord = discordAttachmentPaths(env, homeDir);
  // Entries no view shows: the Discord mirror's bookkeeping and the partial names of running or torn copies.
  const isInternalEntry = (folder: string, name: string): boolean => isPartialName(name) || discord.isInternalEntry(folder, name);
  const isInternalPath = (target: string): boolean => isPartialName(path.basename(target)) || discord.isInternalPath(target);

  function storeFolder(name: string): string {
    if (options.userDataDir === undefined) throw new TypeError(`createFsService needs userDataDir for its ${name} store`);
    return path.join(options.userDataDir, name);
  }
  const recents = options.recents ?? createRecentsStore({ directory: storeFolder("recents") });
  const trashStore = options.trashStore ?? createTrashStore({ directory: storeFolder("trash") });
  const clipboard = createInAppClipboard({ os: options.clipboard, log: (line, error) => warn(`${line} ${errorMessage(error)}`) });
  const freedesktop = platform === "linux" ? (options.freedesktopTrash ?? createFreedesktopTrashReader({ env, pathForm: losslessPathForm })) : undefined;
  const trashPlace = freedesktop === undefined ? null : createTrashPlace({ reader: freedesktop, platform, warn });
  // One undo history: the Trash records its trash and Put Back steps in the file operations'
  // history, and that history's trash and restore steps go through the Trash.
  let fileOperations: FileOperations | undefined = undefined;
  const operations = (): FileOperations => {
    if (fileOperations === undefined) throw new Error("the file operations are not ready yet");
    return fileOperations;
  };
  const sharedHistory: TrashHistory = {
    record(operation, steps) {
      const entry = operations().record(operation, steps);
      return {
        keep(kept) {
          entry.steps = kept.map((step) => ({ ...step }));
          if (entry.steps.length === 0) operations().discard(entry);
        },
      };
    },
    forgetTrashedSteps: () => operations().history.prune((step) => step.kind === "trash"),
  };
  const trashService = createTrashService({
    platform,
    homeDir,
    shell,
    trashStore,
    ...(freedesktop !== undefined ? { freedesktop } : {}),
    recycleBinDir: () => places?.trashDir() ?? null,
    isRecycleBinDir: recycleBin,
    history: options.history ?? sharedHistory,
    translate,
    warn,
  });
  fileOperations = createFileOperations({
    platform,
    translate,
    trashItem: (target) => shell.trashItem(target),
    trash: options.trashSteps ?? {
      moveToTrash: (target) => trashService.trashOneAndRecord(target),
      putBack: async (target) => trashService.putBackPayload(await trashService.payloadForSource(target), target),
    },
    rememberedTarget: options.rememberedTarget ?? clipboard.rememberedTarget,
  });
  const evidenceFolders = createEvidenceFolders({
    ...(options.evidenceTempDir !== undefined ? { tempDir: options.evidenceTempDir } : {}),
    beforeRemove: clipboard.rememberCurrentTargets,
    pruneHistory: fileOperations.history.prune,
    warn,
  });

  async function recentEntries(): Promise<FsEntry[]> {
    const entries: FsEntry[] = [];
    for (const recent of await recents.list()) {
      try {
        entries.push(await buildFsEntry(recent, platform));
      } catch (error) {
        if (!hasAnyErrorCode(error, MISSING_PATH_CODES)) warn(`fs:listDir Recents skipping ${recent}: ${errorMessage(error)}`);
      }
    }
    return entries;
  }

  async function taggedEntries(name: string, signal?: AbortSignal): Promise<FsEntry[]> {
    const hits = await tags.search(name);
    const built = await Promise.all(
      hits.map(async (hit) => {
        signal?.throwIfAborted();
        try {
          return await buildFsEntry(hit, platform);
        } catch (error) {
          if (!hasAnyErrorCode(error, TAG_SKIP_CODES)) warn(`fs:listDir tag ${name} skipping ${hit}: ${errorMessage(error)}`);
          return null;
        }
      }),
    );
    return built.filter((entry): entry is FsEntry => entry !== null).sort(compareEntries);
  }

  async function recycleBinEntries(folder: string): Promise<FsEntry[]> {
    const payloads = await readFolderEntries(folder, {
      platform,
      warn,
      reads,
      include: (name) => name.startsWith(RECYCLE_PAYLOAD_PREFIX),
    });
    for (const entry of payloads) {
      const recordPath = path.join(folder, RECYCLE_RECORD_PREFIX + entry.name.slice(RECYCLE_PAYLOAD_PREFIX.length));
      try {
        const original = await readRecycleBinName(recordPath);
        if (original !== null) entry.name = original;
      } catch (error) {
        warn(`fs:listDir ${recordPath}: ${errorMessage(error)}`);
      }
    }
    return payloads.sort(compareEntries);
  }

  /** The entry of one path, read on a read thread; rejects with its error. */
  async function readEntry(target: string): Promise<FsEntry> {
    const name = platform === "win32" ? path.win32.basename(target) : path.basename(target);
    const child = { name, path: target, onDisk: diskPath(target) };
    const answer = (await reads.run({ kind: "entries", children: [child], platform })) as EntriesAnswer;
    const failure = answer.failures[0];
    if (failure !== undefined) throw errorOfFailure(failure);
    return answer.entries[0]!;
  }

  /** The entries of a listing that is no plain folder (Recents, a tag, a recycle bin, the Trash place); null for a plain folder. */
  function placeEntries(target: string, signal?: AbortSignal): Promise<FsEntry[]> | null {
    if (target === RECENTS_PATH) return recentEntries();
    if (isTagPath(target)) return taggedEntries(tagNameOf(target), signal);
    if (recycleBin(target)) return recycleBinEntries(target);
    if (trashPlace?.isPlace(target)) return trashPlace.entries(signal);
    return null;
  }

  const folderOptions = (signal?: AbortSignal): ListFolderOptions => ({ platform, signal, warn, reads, isInternalEntry });

  async function listDir(target: string, signal?: AbortSignal): Promise<{ path: string; entries: FsEntry[] }> {
    const entries = await (placeEntries(target, signal) ?? listFolder(target, folderOptions(signal)));
    return { path: target, entries };
  }

  async function listDirPacked(target: string, signal?: AbortSignal): Promise<PackedListing> {
    const place = placeEntries(target, signal);
    if (place !== null) return { path: target, entries: packListingEntries(await place) };
    return { path: target, entries: await listFolderPacked(target, folderOptions(signal)) };
  }

  async function osKindOf(target: EnrichmentTarget, language: AppLanguage | undefined): Promise<string | null> {
    if (target.kind !== "file" || options.osKind === undefined) return null;
    try {
      return (await options.osKind(target.path, target.ext, language)) ?? null;
    } catch (error) {
      warn(`fs:osKind failed for ${target.path}: ${errorMessage(error)}`);
      return null;
    }
  }

  /** The OS kinds of the targets, in their order (null for folders); in one batch where the resolver has one. */
  async function osKindsOf(
    targets: readonly EnrichmentTarget[],
    files: readonly EnrichmentTarget[],
    fileRows: readonly number[],
    language: AppLanguage | undefined,
  ): Promise<(string | null)[]> {
    if (options.osKinds !== undefined && files.length > 0) {
      try {
        const answers = await options.osKinds(files, language);
        const kinds = new Array<string | null>(targets.length).fill(null);
        await inLoopSlices(fileRows.length, (index) => {
          kinds[fileRows[index]!] = answers[index] ?? null;
        });
        return kinds;
      } catch {
        // File by file instead, so each failure is logged with its own path.
      }
    }
    return Promise.all(targets.map((target) => osKindOf(target, language)));
  }

  async function enrichEntries(targets: readonly EnrichmentTarget[], thumbnails: boolean, language?: AppLanguage): Promise<EnrichmentPatch[]> {
    const files: EnrichmentTarget[] = [];
    const fileRows: number[] = [];
    await inLoopSlices(targets.length, (index) => {
      const target = targets[index]!;
      if (target.kind !== "file") return;
      files.push(target);
      fileRows.push(index);
    });
    // The provider looks at no more targets than these, so only these cross to the main process:
    // the whole of a 100,000-file folder took a tenth of a second to encode and as long to decode.
    const iconTargets = iconCallTargets(files, platform);
    const iconCall =
      thumbnails && icons !== undefined && iconTargets.length > 0
        ? icons.icons(iconTargets.map(({ path: filePath, ext, mtimeMs }) => ({ path: filePath, ext, mtimeMs }))).catch((error: unknown) => {
            // Rows without a URL keep their tile: a failing icon provider costs the pictures only.
            warn(`fs:icons failed for ${files.length} file(s): ${errorMessage(error)}`);
            return new Map() as IconTable;
          })
        : Promise.resolve<IconTable>(new Map());
    const [iconUrls, kinds] = await Promise.all([iconCall, osKindsOf(targets, files, fileRows, language)]);
    // Only the files asked about can have a picture: the rest need no lookup by path.
    const pictured = iconTargets.length > 0 ? new Set(iconTargets) : null;
    const patches = new Array<EnrichmentPatch>(targets.length);
    await inLoopSlices(targets.length, (index) => {
      const target = targets[index]!;
      patches[index] = {
        path: target.path,
        mtimeMs: target.mtimeMs,
        osKind: kinds[index] ?? null,
        iconUrl: pictured?.has(target) === true ? iconUrlOf(iconUrls, target.path) : null,
      };
    });
    return patches;
  }

  async function finderMetadata(targets: readonly EnrichmentTarget[]): Promise<FinderMetadataPatch[]> {
    const resolve = options.finderMetadata;
    if (resolve === undefined) return [];
    // Asked a slice at a time, with a turn of the event loop between slices: starting a whole
    // folder's questions at once held the worker for a tenth of a second. All stay in flight
    // together, in the order asked.
    const asked: Promise<unknown>[] = [];
    await inLoopSlices(targets.length, (index) => {
      const answer = resolve(targets[index]!.path);
      // Seen as handled while later slices are asked; the whole still fails as its first failure.
      answer.catch(() => {});
      asked.push(answer);
    });
    const found = await Promise.all(asked);
    const patches: FinderMetadataPatch[] = [];
    targets.forEach((target, index) => {
      const finder = found[index];
      if (finder !== null && finder !== undefined) patches.push({ path: target.path, mtimeMs: target.mtimeMs, finder });
    });
    return patches;
  }

  async function locations(): Promise<LocationRow[]> {
    const rows: LocationRow[] = [
      { name: "Recents", path: RECENTS_PATH, section: "favorites", icon: "recents", available: true, scanned: false, ejectable: false },
    ];
    if (qaRoot !== undefined) {
      rows.push({ name: "QA", path: qaRoot, section: "favorites", icon: "qa", available: await isAvailable(qaRoot), scanned: true, ejectable: false });
    }
    if (places !== undefined) rows.push(...(await places.list()));
    return rows;
  }

  const search = createNameSearch({
    platform,
    locations,
    systemFolders: createSystemFolderRules({ platform, homeDir, env }),
    ...(options.fileNameSearch !== undefined ? { index: options.fileNameSearch } : {}),
    isInternalEntry,
    isInternalPath,
    warn,
  });

  return {
    ...fileOperations,
    ...evidenceFolders,
    clipboardSet: clipboard.clipboardSet,
    clipboardGet: clipboard.clipboardGet,
    copyPathsToClipboard: clipboard.copyPathsToClipboard,
    listDir,
    listDirPacked,
    readEntries: async (dir, paths) => {
      const found = await readEntries(dir, paths, { platform, reads, isInternalEntry });
      if (trashPlace !== null) await trashPlace.nameEntries(found.entries);
      return found;
    },
    enrichEntries,
    finderMetadata,
    stat: async (target) => {
      // Asked on a read thread first: a path on a mount that stopped answering fails here, as
      // not responding, before the spelling is looked up on the threads every file call shares.
      const typed = await readEntry(target);
      const spelled = await onDiskPath(target);
      const entry = spelled === target ? typed : await readEntry(spelled);
      if (trashPlace !== null) await trashPlace.nameEntries([entry]);
      return entry;
    },
    details: (target) =>
      readFileDetails(target, { onDisk: diskPath(target), ...(options.imageMetadata !== undefined ? { readImage: options.imageMetadata } : {}) }),
    exists: async (target) => (await reads.run({ kind: "exists", target: diskPath(target) })) as boolean,
    previewIcon: async (target, mtimeMs) => {
      if (icons === undefined) return null;
      try {
        return await icons.preview({ path: target, ext: extensionOf(path.basename(target)), mtimeMs });
      } catch (error) {
        warn(`fs:previewIcon failed for ${target}: ${errorMessage(error)}`);
        return null;
      }
    },
    search,
    locations,
    tags: () => tags.catalog(),
    setTags: (paths, change) => tags.set(paths, change),
    ejectLocation: async (target) => {
      if (places === undefined) throw new Error(`"${target}" is not an ejectable volume`);
      await places.eject(target);
    },
    reveal: async (target) => {
      carriedPath(target);
      void Promise.resolve()
        .then(() => shell.showItemInFolder(toHandoffPath(target, platform)))
        .catch((error: unknown) => warn(`fs:reveal failed for ${target}: ${errorMessage(error)}`));
    },
    open: async (target) => {
      carriedPath(target);
      const failure = await shell.openPath(toHandoffPath(target, platform));
      if (failure !== "") throw new Error(failure);
      await recents.record(target);
    },
    quickLook: (target) => recents.record(target),
    openUrl: async (text) => {
      const url = webUrl(text);
      if (url === null) throw new Error(translate("main.fs.notWebUrl", { text }));
      await shell.openExternal(url);
    },
    trash: (paths) => trashService.trash(paths),
    restoreFromTrash: (paths) => trashService.restoreFromTrash(paths),
    emptyTrash: () => trashService.emptyTrash(),
    recents,
    trashStore,
    trashService,
  };
}
