/**
 * Trash, Put Back and Empty Trash. The host moves an item to the OS trash ("trashItem"); the
 * worker finds out where a payload came from: on macOS from its own origin store, which keeps
 * where each item really landed (by its device and inode), on Windows from
 * the recycle bin's "$I" records, on Linux from the freedesktop.org trash's .trashinfo records in
 * the home trash and in the user's trash on each mount.
 *
 * Paths are texts of the lossless name form (path-bytes.ts); the host gets the exact bytes.
 *
 * Undo steps are handed to an optional `history`; without one nothing is recorded.
 */
import { entryExists } from "./path-checks";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { FreedesktopTrashReader } from "@velmo/desktop-shell/trash";
import type { FsPlatform } from "../shared/fs/entry";
import { resolveCopyName } from "./copy-name";
import { errorMessage, hasAnyErrorCode, MISSING_PATH_CODES } from "./fs-errors";
import { movePath } from "./move-path";
import { diskPath } from "./path-bytes";
import { readRecycleBinRecord } from "./recycle-bin";
import { findLanding, identityOf, sameIdentity } from "./trash-landing";
import type { TrashOrigin, TrashStore } from "./trash-origins";

export interface BatchResult {
  ok: string[];
  failed: { path: string; message: string }[];
}

/** The undo steps the Trash takes part in. */
export type TrashUndoStep = { kind: "trash"; path: string } | { kind: "restore"; path: string };

/** An entry already on the undo stack, trimmed once its items have run. */
export interface RecordedTrashEntry {
  /** Keeps only these steps; with none left the entry leaves the undo stack (redo stays empty). */
  keep(steps: readonly TrashUndoStep[]): void;
}

/** Where the Trash's undo steps go: the worker's undo history. */
export interface TrashHistory {
  /** Records an entry before its items change anything; this empties the redo stack. */
  record(operation: "trash" | "restore", steps: readonly TrashUndoStep[]): RecordedTrashEntry;
  /** Drops every "trash" step from both stacks, and the entries left empty. */
  forgetTrashedSteps(): void;
}

export interface TrashShell {
  trashItem(target: string): Promise<void>;
}

export type Translate = (key: string, values?: Readonly<Record<string, unknown>>) => string;

export interface TrashServiceOptions {
  platform: FsPlatform;
  homeDir: string;
  shell: TrashShell;
  trashStore: TrashStore;
  /** The freedesktop.org trash (Linux). */
  freedesktop?: FreedesktopTrashReader;
  /** The Windows recycle-bin folder of the user, or null when unknown. */
  recycleBinDir?: () => string | null | Promise<string | null>;
  isRecycleBinDir?: (folder: string) => boolean;
  history?: TrashHistory;
  translate: Translate;
  warn: (line: string) => void;
}

export interface TrashService {
  trash(paths: readonly string[]): Promise<BatchResult>;
  restoreFromTrash(paths: readonly string[]): Promise<BatchResult>;
  emptyTrash(): Promise<BatchResult>;
  /** The Trash folder the Trash place shows, or null when unknown. */
  trashDir(): Promise<string | null>;
  trashOneAndRecord(target: string): Promise<void>;
  /** Where a payload goes back to, or null. */
  trashOrigin(payload: string): Promise<string | null>;
  payloadForSource(source: string): Promise<string>;
  putBackPayload(payload: string, origin: string): Promise<string>;
}

const RECORD_PREFIX = "$I";
const PAYLOAD_PREFIX = "$R";

function baseName(target: string, platform: FsPlatform): string {
  return platform === "win32" ? path.win32.basename(target) : path.basename(target);
}

export function createTrashService(options: TrashServiceOptions): TrashService {
  const { platform, shell, trashStore, freedesktop, history, translate, warn } = options;
  const isRecycleBin = options.isRecycleBinDir ?? (() => false);

  async function trashDir(): Promise<string | null> {
    if (platform === "win32") return (await options.recycleBinDir?.()) ?? null;
    if (platform === "darwin") return path.join(options.homeDir, ".Trash");
    return freedesktop?.homeFilesDir() ?? null;
  }

  async function knownTrashDir(): Promise<string> {
    const dir = await trashDir();
    if (dir === null) throw new Error(translate("main.fs.trashLocationUnknown"));
    return dir;
  }

  async function trashOne(target: string): Promise<void> {
    let refusal: unknown;
    try {
      await shell.trashItem(target);
      return;
    } catch (error) {
      refusal = error;
    }
    // A cloud provider's sticky refusal clears after a rename round trip.
    const name = baseName(target, platform);
    const sibling = path.join(path.dirname(target), `.${name}.${randomUUID().slice(0, 8)}.orvanta-trash`);
    try {
      await fs.promises.rename(diskPath(target), diskPath(sibling));
    } catch {
      throw refusal;
    }
    try {
      await fs.promises.rename(diskPath(sibling), diskPath(target));
    } catch (error) {
      throw new Error(
        translate("main.fs.restoreTempFailed", {
          message: errorMessage(refusal),
          name: path.basename(sibling),
          detail: errorMessage(error),
        }),
      );
    }
    await shell.trashItem(target);
  }

  async function trashOneAndRecord(target: string): Promise<void> {
    // The item's identity before it moves: the Finder may give it another name in the Trash.
    const identity = platform === "darwin" ? await identityOf(target).catch(() => null) : null;
    await trashOne(target);
    if (platform !== "darwin") return;
    const dir = await trashDir();
    if (dir === null) return;
    try {
      const landing = identity === null ? null : await findLanding(dir, path.basename(target), identity);
      if (landing === null) throw new Error("its place in the Trash was not found");
      await trashStore.record([{ sourcePath: target, trashPath: landing, ...identity, trashedAt: Date.now() }]);
    } catch (error) {
      warn(`fs:trash origin not kept for ${target}: ${errorMessage(error)}`);
    }
  }

  /** Whether the payload is still the item the record was made for (records without identity are). */
  async function stillRecorded(origin: TrashOrigin): Promise<boolean> {
    const identity = await identityOf(origin.trashPath).catch(() => null);
    if (origin.dev === undefined || origin.ino === undefined) return identity !== null;
    return sameIdentity(identity, origin);
  }

  async function trash(paths: readonly string[]): Promise<BatchResult> {
    const result: BatchResult = { ok: [], failed: [] };
    if (paths.length === 0) return result;
    const entry = history?.record(
      "trash",
      paths.map((target) => ({ kind: "trash", path: target })),
    );
    for (const target of paths) {
      try {
        await trashOneAndRecord(target);
        result.ok.push(target);
      } catch (error) {
        result.failed.push({ path: target, message: errorMessage(error) });
      }
    }
    entry?.keep(result.ok.map((target) => ({ kind: "trash", path: target })));
    return result;
  }

  function recycleRecordOf(payload: string): string {
    return path.join(path.dirname(payload), RECORD_PREFIX + path.basename(payload).slice(PAYLOAD_PREFIX.length));
  }

  async function trashOrigin(payload: string): Promise<string | null> {
    if (platform === "win32") {
      if (!isRecycleBin(path.dirname(payload))) return null;
      const record = await readRecycleBinRecord(recycleRecordOf(payload)).catch(() => null);
      return record?.originalPath ?? null;
    }
    if (platform === "darwin") {
      const origin = await trashStore.find(payload);
      return origin !== null && (await stillRecorded(origin)) ? origin.sourcePath : null;
    }
    return (await freedesktop?.recordOf(payload))?.originalPath ?? null;
  }

  const exists = entryExists;

  async function payloadForSource(source: string): Promise<string> {
    const notFound = (): Error => new Error(translate("main.fs.trashItemNotFound", { name: baseName(source, platform) }));
    if (platform === "win32") {
      const dir = await knownTrashDir();
      const names = await fs.promises.readdir(dir).catch(() => [] as string[]);
      const wanted = source.replaceAll("\\", "/");
      let best: { payload: string; deletedAt: bigint } | null = null;
      for (const name of names) {
        if (!name.startsWith(RECORD_PREFIX)) continue;
        const record = await readRecycleBinRecord(path.join(dir, name)).catch(() => null);
        if (record === null || record.originalPath.replaceAll("\\", "/") !== wanted) continue;
        const payload = path.join(dir, PAYLOAD_PREFIX + name.slice(RECORD_PREFIX.length));
        if (!(await exists(payload))) continue;
        if (best === null || record.deletedAt > best.deletedAt) best = { payload, deletedAt: record.deletedAt };
      }
      if (best === null) throw notFound();
      return best.payload;
    }
    if (platform === "darwin") {
      await knownTrashDir();
      // The latest item trashed from the source that is still where it landed.
      for (const origin of await trashStore.findBySource(source)) {
        if (await stillRecorded(origin)) return origin.trashPath;
      }
      throw notFound();
    }
    if (freedesktop === undefined) throw new Error(translate("main.fs.trashLocationUnknown"));
    const [latest] = await freedesktop.recordsForSource(source);
    if (latest === undefined) throw notFound();
    return latest.payload;
  }

  async function putBackPayload(payload: string, origin: string): Promise<string> {
    const folder = path.dirname(origin);
    const isFolder = (await fs.promises.lstat(diskPath(payload))).isDirectory();
    const landing = path.join(folder, await resolveCopyName(folder, baseName(origin, platform), isFolder));
    const linuxRecord = platform === "linux" ? await freedesktop?.recordOf(payload) : null;
    await movePath(payload, landing);
    if (platform === "win32") {
      await fs.promises.rm(recycleRecordOf(payload), { force: true });
    } else if (platform === "darwin") {
      await trashStore.forget([payload]);
    } else if (linuxRecord) {
      await freedesktop?.removeRecord(linuxRecord);
    }
    return landing;
  }

  async function restoreFromTrash(paths: readonly string[]): Promise<BatchResult> {
    const result: BatchResult = { ok: [], failed: [] };
    const steps: TrashUndoStep[] = [];
    for (const payload of paths) {
      try {
        const name = baseName(payload, platform);
        if (!(await exists(payload))) throw new Error(translate("main.fs.trashItemNotFound", { name }));
        const origin = await trashOrigin(payload);
        if (origin === null) throw new Error(translate("main.fs.trashOriginUnknown", { name }));
        const landing = await putBackPayload(payload, origin);
        steps.push({ kind: "restore", path: landing });
        result.ok.push(payload);
      } catch (error) {
        result.failed.push({ path: payload, message: errorMessage(error) });
      }
    }
    if (steps.length > 0) history?.record("restore", steps).keep(steps);
    return result;
  }

  async function emptyOwnTrash(): Promise<BatchResult> {
    const dir = await trashDir();
    if (dir === null) return { ok: [], failed: [{ path: "", message: translate("main.fs.trashLocationUnknown") }] };
    let names: string[];
    try {
      names = await fs.promises.readdir(dir);
    } catch (error) {
      if (hasAnyErrorCode(error, MISSING_PATH_CODES)) return { ok: [], failed: [] };
      throw error;
    }
    const doomed = names.filter((name) =>
      platform === "win32" ? name.startsWith(PAYLOAD_PREFIX) || name.startsWith(RECORD_PREFIX) : !name.startsWith("."),
    );
    const result: BatchResult = { ok: [], failed: [] };
    for (const name of doomed) {
      const entry = path.join(dir, name);
      try {
        await fs.promises.rm(entry, { recursive: true, force: true });
        result.ok.push(entry);
      } catch (error) {
        result.failed.push({ path: entry, message: errorMessage(error) });
      }
    }
    return result;
  }

  async function emptyTrash(): Promise<BatchResult> {
    let result: BatchResult;
    if (platform === "linux") {
      if (freedesktop === undefined) return { ok: [], failed: [{ path: "", message: translate("main.fs.trashLocationUnknown") }] };
      result = await freedesktop.empty();
    } else {
      result = await emptyOwnTrash();
    }
    if (result.ok.length === 0) return result;
    if (platform === "darwin") {
      try {
        await trashStore.forget((await trashStore.list()).map((origin) => origin.trashPath));
      } catch (error) {
        warn(`fs:emptyTrash origins not cleared: ${errorMessage(error)}`);
      }
    }
    history?.forgetTrashedSteps();
    return result;
  }

  return { trash, restoreFromTrash, emptyTrash, trashDir, trashOneAndRecord, trashOrigin, payloadForSource, putBackPayload };
}
