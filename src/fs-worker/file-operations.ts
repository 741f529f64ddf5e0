/**
 * The members of the file-system service that change the user's files: copy, move, duplicate,
 * rename, new folder, new file, the remote upload and download, and the recording of a file
 * action's output. Each change is recorded in the one undo history of the worker; batches go item
 * by item in request order and report each failure without stopping. Paths are texts of the
 * lossless name form (path-bytes.ts); a text that names no file exactly fails its item unchanged.
 */
import fs from "node:fs";
import path from "node:path";
import type { FsEntry, FsPlatform } from "../shared/fs/entry.js";
import { newFileFormat, type NewFileFormatId } from "../shared/new-file-contract.js";
import { copyTree } from "./copy-tree.js";
import { resolveCopyName } from "./copy-name.js";
import { buildFsEntry } from "./entries.js";
import { newFileContents } from "./file-templates/index.js";
import { errorMessage, hasAnyErrorCode, hasErrorCode, MISSING_PATH_CODES } from "./fs-errors.js";
import type { BatchResult, Translate } from "./fs-service-records.js";
import { toHandoffPath } from "./handoff-path.js";
import { movePath, type MoveFs } from "./move-path.js";
import { diskPath, pathText } from "./path-bytes.js";
import { checkNewName, renameTo, type RenameFs } from "./rename-to.js";
import { createStepApplier, type TrashSteps } from "./step-applier.js";
import { createUndoHistory, HISTORY_LIMIT, type UndoHistory } from "./undo-history.js";
import type { HistoryEntry, HistoryOperation, ReplayResult, UndoStep } from "./undo-steps.js";
import { untitledFileName, untitledFolderName } from "./untitled-names.js";
import { uploadName } from "./upload-name.js";

/** The largest file a download reads into memory. */
export const READ_FILE_LIMIT = 512 * 1024 * 1024;

export type CreatedOperation = "extract" | "compress";

/** A target the in-app clipboard still knows for a path that is gone (a removed evidence link). */
export interface RememberedTarget {
  target: string;
  name: string;
}

export interface FileOperationsDeps {
  platform: FsPlatform;
  translate: Translate;
  /** The host's move of one path to the OS trash. */
  trashItem(target: string): Promise<void>;
  /** The Trash service's side of the "trash" and "restore" steps; the host's trash alone by default. */
  trash?: TrashSteps;
  rememberedTarget?(itemPath: string): RememberedTarget | null;
  renameFs?: RenameFs;
  moveFs?: MoveFs;
  historyLimit?: number;
}

export interface FileOperations {
  copy(paths: readonly string[], destination: string): Promise<BatchResult>;
  move(paths: readonly string[], destination: string): Promise<BatchResult>;
  duplicate(paths: readonly string[]): Promise<BatchResult>;
  rename(itemPath: string, newName: string): Promise<FsEntry>;
  createFolder(folder: string): Promise<{ path: string; name: string }>;
  createFile(folder: string, format: NewFileFormatId): Promise<{ path: string; name: string }>;
  uploadFile(folder: string, name: string, bytes: Uint8Array): Promise<{ path: string; name: string }>;
  readFileBytes(filePath: string): Promise<Uint8Array | null>;
  recordCreated(itemPath: string, operation: CreatedOperation): Promise<void>;
  undo(): Promise<ReplayResult>;
  redo(): Promise<ReplayResult>;
  /** For the Trash service: record its own entries, and take one back when no step took effect. */
  record(operation: HistoryOperation, steps: readonly UndoStep[]): HistoryEntry;
  discard(entry: HistoryEntry): void;
  history: Pick<UndoHistory, "snapshot" | "prune">;
}

/** One item's work in a batch: answers the step it took. */
type BatchItem = (itemPath: string) => Promise<UndoStep>;

function invalidPathError(target: string): Error {
  return new Error(`Invalid path "${target}": expected an absolute path`);
}

function tooLargeError(target: string): Error {
  return Object.assign(new Error(`EFBIG: file too large, read '${target}'`), { code: "EFBIG", syscall: "read", path: target });
}

/** A link's path with every link resolved; the link's own path when that fails. */
async function realPathOr(linkPath: string): Promise<string> {
  return fs.promises.realpath(diskPath(linkPath), { encoding: "buffer" }).then(pathText, () => linkPath);
}

/** Whether a link leads to a folder; for a link whose target is gone, its own metadata decides. */
async function linkLeadsToFolder(linkPath: string, own: fs.Stats): Promise<boolean> {
  return fs.promises.stat(diskPath(linkPath)).then(
    (stats) => stats.isDirectory(),
    () => own.isDirectory(),
  );
}

/** The first `size` bytes of the file, fewer when it shrank meanwhile; growth is never read. */
async function readExactly(handle: fs.promises.FileHandle, size: number): Promise<Uint8Array> {
  const buffer = Buffer.allocUnsafe(size);
  let filled = 0;
  while (filled < size) {
    const { bytesRead } = await handle.read(buffer, filled, size - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return buffer.subarray(0, filled);
}

export function createFileOperations(deps: FileOperationsDeps): FileOperations {
  const { platform, translate } = deps;
  const trash: TrashSteps = deps.trash ?? {
    moveToTrash: (target) => deps.trashItem(toHandoffPath(target, platform)),
    putBack: async (target) => {
      throw new Error(translate("main.fs.trashItemNotFound", { name: path.basename(target) }));
    },
  };
  const history = createUndoHistory(
    createStepApplier({ platform, translate, trashItem: deps.trashItem, trash, renameFs: deps.renameFs, moveFs: deps.moveFs }),
    deps.historyLimit ?? HISTORY_LIMIT,
  );

  async function runBatch(paths: readonly string[], operation: HistoryOperation, item: BatchItem): Promise<BatchResult> {
    const result: BatchResult = { ok: [], failed: [] };
    const steps: UndoStep[] = [];
    for (const itemPath of paths) {
      try {
        steps.push(await item(itemPath));
        result.ok.push(itemPath);
      } catch (error) {
        result.failed.push({ path: itemPath, message: errorMessage(error) });
      }
    }
    if (steps.length > 0) history.record(operation, steps);
    return result;
  }

  /** The item's own metadata; a missing item the clipboard remembers answers its target instead. */
  async function ownStats(itemPath: string): Promise<fs.Stats | RememberedTarget> {
    try {
      return await fs.promises.lstat(diskPath(itemPath));
    } catch (error) {
      const remembered = hasAnyErrorCode(error, MISSING_PATH_CODES) ? deps.rememberedTarget?.(itemPath) : null;
      if (remembered) return remembered;
      throw error;
    }
  }

  /** Copies what the remembered target is, followed, into the folder under the first free form of its name. */
  async function copyRemembered(remembered: RememberedTarget, destination: string): Promise<UndoStep> {
    const stats = await fs.promises.stat(diskPath(remembered.target));
    const target = path.join(destination, await resolveCopyName(destination, remembered.name, stats.isDirectory()));
    await copyTree(remembered.target, target, { dereference: true });
    return { kind: "created", path: target, make: { kind: "copy", from: remembered.target } };
  }

  /** Copies the item into the folder under its first free name; a link becomes a copy of its target. */
  async function copyInto(itemPath: string, own: fs.Stats, destination: string): Promise<UndoStep> {
    const isLink = own.isSymbolicLink();
    const isFolder = isLink ? await linkLeadsToFolder(itemPath, own) : own.isDirectory();
    const target = path.join(destination, await resolveCopyName(destination, path.basename(itemPath), isFolder));
    await copyTree(itemPath, target, { dereference: isLink });
    const from = isLink ? await realPathOr(itemPath) : itemPath;
    return { kind: "created", path: target, make: { kind: "copy", from } };
  }

  function copy(paths: readonly string[], destination: string): Promise<BatchResult> {
    return runBatch(paths, "copy", async (itemPath) => {
      const own = await ownStats(itemPath);
      if (!(own instanceof fs.Stats)) return copyRemembered(own, destination);
      return copyInto(itemPath, own, destination);
    });
  }

  function move(paths: readonly string[], destination: string): Promise<BatchResult> {
    return runBatch(paths, "move", async (itemPath) => {
      const own = await ownStats(itemPath);
      if (!(own instanceof fs.Stats)) return copyRemembered(own, destination);
      if (own.isSymbolicLink()) {
        // A link is not moved as a link: what it points to lands, and the link goes.
        const step = await copyInto(itemPath, own, destination);
        await fs.promises.unlink(diskPath(itemPath));
        return step;
      }
      const target = path.join(destination, await resolveCopyName(destination, path.basename(itemPath), own.isDirectory()));
      await movePath(itemPath, target, deps.moveFs);
      return { kind: "move", path: target, restoreDir: path.dirname(itemPath) };
    });
  }

  function duplicate(paths: readonly string[]): Promise<BatchResult> {
    return runBatch(paths, "duplicate", async (itemPath) => copyInto(itemPath, await fs.promises.lstat(diskPath(itemPath)), path.dirname(itemPath)));
  }

  async function rename(itemPath: string, newName: string): Promise<FsEntry> {
    const renamed = await renameTo(itemPath, checkNewName(newName, translate), translate, deps.renameFs);
    history.record("rename", [{ kind: "rename", path: renamed, name: path.basename(itemPath) }]);
    return buildFsEntry(renamed, platform);
  }

  /** Tries name 1, 2, 3 and on until `make` does not fail with "EEXIST". */
  async function firstFree(folder: string, nameOf: (n: number) => string, make: (target: string) => Promise<void>) {
    for (let n = 1; ; n += 1) {
      const name = nameOf(n);
      const target = path.join(folder, name);
      try {
        await make(target);
        return { path: target, name };
      } catch (error) {
        if (!hasErrorCode(error, "EEXIST")) throw error;
      }
    }
  }

  async function createFolder(folder: string): Promise<{ path: string; name: string }> {
    const made = await firstFree(folder, untitledFolderName, (target) => fs.promises.mkdir(diskPath(target)));
    history.record("createFolder", [{ kind: "created", path: made.path, make: { kind: "folder" } }]);
    return made;
  }

  async function createFile(folder: string, format: NewFileFormatId): Promise<{ path: string; name: string }> {
    const { extension } = newFileFormat(format);
    const contents = newFileContents(format);
    const made = await firstFree(
      folder,
      (n) => untitledFileName(extension, n),
      (target) => fs.promises.writeFile(diskPath(target), contents, { flag: "wx" }),
    );
    history.record("createFile", [{ kind: "created", path: made.path, make: { kind: "file", format } }]);
    return made;
  }

  async function uploadFile(folder: string, name: string, bytes: Uint8Array): Promise<{ path: string; name: string }> {
    if (!path.isAbsolute(folder)) throw invalidPathError(folder);
    const landed = await resolveCopyName(folder, uploadName(name), false);
    const target = path.join(folder, landed);
    await fs.promises.writeFile(diskPath(target), bytes, { flag: "wx" });
    return { path: target, name: landed };
  }

  async function readFileBytes(filePath: string): Promise<Uint8Array | null> {
    let handle: fs.promises.FileHandle;
    try {
      const onDisk = diskPath(filePath);
      const own = await fs.promises.lstat(onDisk);
      if (!own.isFile()) return null;
      // Not following a link that replaced the file since its metadata was read.
      handle = await fs.promises.open(onDisk, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
    } catch (error) {
      if (hasErrorCode(error, "ENOENT") || hasErrorCode(error, "ELOOP")) return null;
      throw error;
    }
    try {
      const stats = await handle.stat();
      if (!stats.isFile()) return null;
      if (stats.size > READ_FILE_LIMIT) throw tooLargeError(filePath);
      return await readExactly(handle, stats.size);
    } finally {
      await handle.close();
    }
  }

  async function recordCreated(itemPath: string, operation: CreatedOperation): Promise<void> {
    if (!path.isAbsolute(itemPath)) throw invalidPathError(itemPath);
    await fs.promises.lstat(diskPath(itemPath));
    history.record(operation, [{ kind: "restore", path: itemPath }]);
  }

  return {
    copy,
    move,
    duplicate,
    rename,
    createFolder,
    createFile,
    uploadFile,
    readFileBytes,
    recordCreated,
    undo: () => history.undo(),
    redo: () => history.redo(),
    record: (operation, steps) => history.record(operation, steps),
    discard: (entry) => history.discard(entry),
    history: { snapshot: () => history.snapshot(), prune: (drop) => history.prune(drop) },
  };
}
