/**
 * Evidence folders: temporary folders of links to the files an AI answer cited, so the Finder can
 * show them together in a tab of their own. Each lives in a fresh private folder of the OS's
 * temporary folder until the page removes it (its tab closed) or the worker is disposed. Only a
 * folder made here is removed, and only while it is still the same folder on disk: a path named
 * by the page that is not one of them, or a folder moved into the place of one, is left alone.
 * Removal never follows a link: a cited folder keeps its contents. Paths are texts of the
 * lossless name form (path-bytes.ts).
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { resolveCopyName } from "./copy-name";
import { copyTree } from "./copy-tree";
import { sanitizeFolderName } from "./evidence-folder-name";
import { errorMessage, hasAnyErrorCode, MISSING_PATH_CODES } from "./fs-errors";
import { onDiskPath } from "./on-disk-path";
import { diskPath } from "./path-bytes";
import type { UndoStep } from "./undo-steps";

const PARENT_PREFIX = "velmo-evidence-";
/** Link refusals of an account without the right to create links (Windows): a copy stands in. */
const LINK_REFUSED_CODES: readonly string[] = ["EPERM", "EACCES", "ENOSYS"];

/** The link calls, replaceable in tests. */
export interface EvidenceLinkFs {
  symlink(source: string | Buffer, target: string | Buffer, type: "junction" | "file"): Promise<void>;
  link(source: string | Buffer, target: string | Buffer): Promise<void>;
}

export interface EvidenceFoldersDeps {
  /** The folder the parents are made in; the OS's temporary folder (its real path) by default. */
  tempDir?: string;
  /** Called before a folder goes, while its links still exist. */
  beforeRemove?(): Promise<void>;
  /** Drops the undo steps `drop` names from the history. */
  pruneHistory?(drop: (step: UndoStep) => boolean): void;
  linkFs?: EvidenceLinkFs;
  warn?: (line: string) => void;
}

export interface EvidenceFolders {
  createEvidenceFolder(paths: readonly string[], folderName?: string): Promise<string>;
  removeEvidenceFolder(folderPath: string): Promise<void>;
  disposeEvidenceFolders(): Promise<void>;
}

const defaultLinkFs: EvidenceLinkFs = {
  symlink: (source, target, type) => fs.promises.symlink(source, target, type),
  link: (source, target) => fs.promises.link(source, target),
};

/** True when `target` is `folder` or lies inside it. */
function isWithin(folder: string, target: string): boolean {
  return target === folder || target.startsWith(folder.endsWith(path.sep) ? folder : folder + path.sep);
}

async function tempRoot(given: string | undefined): Promise<string> {
  if (given !== undefined) return given;
  const tmp = os.tmpdir();
  return fs.promises.realpath(tmp).catch(() => tmp);
}

interface TrackedFolder {
  parent: string;
  dev: number;
  ino: number;
}

/** True when what is at `folder` now is the directory that was made there, or a link in its place. */
async function stillOurs(folder: string, made: TrackedFolder): Promise<boolean> {
  const now = await fs.promises.lstat(diskPath(folder)).catch(() => null);
  if (now === null || now.isSymbolicLink()) return true;
  return now.isDirectory() && now.dev === made.dev && now.ino === made.ino;
}

export function createEvidenceFolders(deps: EvidenceFoldersDeps): EvidenceFolders {
  const linkFs = deps.linkFs ?? defaultLinkFs;
  const warn = deps.warn ?? ((line: string) => console.warn(line));
  /** Each open evidence folder, the private parent made for it and the folder's identity on disk. */
  const tracked = new Map<string, TrackedFolder>();

  /** Links one cited item; where links are refused, a hard link or a copy stands in. */
  async function linkEvidenceEntry(source: string, target: string, directory: boolean): Promise<void> {
    try {
      await linkFs.symlink(diskPath(source), diskPath(target), directory ? "junction" : "file");
      return;
    } catch (error) {
      if (!hasAnyErrorCode(error, LINK_REFUSED_CODES)) throw error;
    }
    if (!directory) {
      try {
        await linkFs.link(diskPath(source), diskPath(target));
        return;
      } catch {
        // A copy is the last resort.
      }
    }
    await copyTree(source, target, { dereference: true });
  }

  async function linkCited(folder: string, cited: string): Promise<void> {
    const source = await onDiskPath(cited).catch(() => cited);
    const directory = (await fs.promises.stat(diskPath(source))).isDirectory();
    const name = await resolveCopyName(folder, path.basename(source), directory);
    await linkEvidenceEntry(source, path.join(folder, name), directory);
  }

  async function createEvidenceFolder(paths: readonly string[], folderName?: string): Promise<string> {
    const parent = await fs.promises.mkdtemp(path.join(await tempRoot(deps.tempDir), PARENT_PREFIX));
    const folder = path.join(parent, sanitizeFolderName(folderName));
    let made: fs.Stats;
    try {
      await fs.promises.mkdir(diskPath(folder));
      made = await fs.promises.lstat(diskPath(folder));
    } catch (error) {
      await fs.promises.rm(parent, { recursive: true, force: true }).catch(() => undefined);
      throw error;
    }
    tracked.set(folder, { parent, dev: made.dev, ino: made.ino });
    const seen = new Set<string>();
    for (const cited of paths) {
      if (!path.isAbsolute(cited)) continue;
      const key = cited.normalize("NFC");
      if (seen.has(key)) continue;
      seen.add(key);
      try {
        await linkCited(folder, cited);
      } catch (error) {
        if (!hasAnyErrorCode(error, MISSING_PATH_CODES)) warn(`fs:createEvidenceFolder skipping ${cited}: ${errorMessage(error)}`);
      }
    }
    return folder;
  }

  function trackedFolderOf(target: string): string | null {
    for (const [folder, { parent }] of tracked) {
      if (target === folder || target === parent || isWithin(folder, target)) return folder;
    }
    return null;
  }

  async function removeEvidenceFolder(folderPath: string): Promise<void> {
    const folder = trackedFolderOf(path.resolve(folderPath));
    if (folder === null) return;
    const made = tracked.get(folder)!;
    const parent = made.parent;
    await deps.beforeRemove?.();
    tracked.delete(folder);
    deps.pruneHistory?.((step) => isWithin(parent, step.path) || (step.kind === "move" && isWithin(parent, step.restoreDir)));
    if (!(await stillOurs(folder, made))) {
      warn(`fs:removeEvidenceFolder ${folder}: another folder took its place; it is left as it is`);
      return;
    }
    // rm never follows a link: what a link of the folder points to stays as it is.
    await fs.promises.rm(diskPath(folder), { recursive: true, force: true }).catch((error: unknown) => {
      warn(`fs:removeEvidenceFolder ${folder}: ${errorMessage(error)}`);
    });
    await fs.promises.rmdir(parent).catch(() => undefined);
  }

  async function disposeEvidenceFolders(): Promise<void> {
    const left = [...tracked];
    tracked.clear();
    await Promise.allSettled(
      left.map(async ([folder, made]) => {
        if (await stillOurs(folder, made)) await fs.promises.rm(made.parent, { recursive: true, force: true });
      }),
    );
  }

  return { createEvidenceFolder, removeEvidenceFolder, disposeEvidenceFolders };
}
