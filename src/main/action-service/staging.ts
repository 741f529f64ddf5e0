// The hidden staging folder of one action beside its source. Tools write there, never at the
// output's final name, and the result takes its free name by a step that cannot replace
// anything: a file is linked to the name (which fails when the name is taken, even by a link
// whose target is gone) and unlinked from the staging folder; a folder's name is first reserved
// by creating it exclusively. The staging folder is removed at the end whatever happened, once
// every tool that wrote into it is gone.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { hasAnyErrorCode, hasErrorCode } from "../../fs-worker/fs-errors.js";
import { diskPath } from "../../fs-worker/path-bytes.js";
import { renameNoReplace } from "../../fs-worker/rename-no-replace.js";
import { hasEscapedBytes } from "../../shared/fs/path-bytes.js";
import { numberedName, splitOutputName, stemOf } from "./unique-child.js";

const RANDOM_CHARS = "abcdefghijklmnopqrstuvwxyz0123456789";

/** Six random letters and digits. */
function randomSuffix(): string {
  return [...randomBytes(6)].map((byte) => RANDOM_CHARS[byte % RANDOM_CHARS.length]).join("");
}

export interface Staging {
  /** The staging folder's path. */
  readonly folder: string;
  /** The source as a tool can be handed it: the path itself, or a link to it in the staging folder when its name is not UTF-8. */
  toolSource(source: string): Promise<string>;
  /** Where a tool writes the output that will be named `name`. */
  outputPath(name: string): string;
  /** A tool's end, awaited before the staging folder goes. */
  track(gone: Promise<void>): void;
  /** Moves a staged item to the first free name of `name` in `folder`, replacing nothing; answers the path it took. */
  place(staged: string, folder: string, name: string): Promise<string>;
}

/** Names a tool can carry: UTF-8 only (tools are given absolute paths, so a leading "-" is no option). */
function carriable(name: string): boolean {
  return !hasEscapedBytes(name);
}

/**
 * Creates ".stem-xxxxxx" in the folder (or `prefix` + "xxxxxx" when given), exclusively (a taken
 * name is tried again with other letters).
 */
export async function createStagingFolder(folder: string, name: string, prefix?: string): Promise<string> {
  const stem = hasEscapedBytes(name) ? "action" : stemOf(name);
  for (;;) {
    const candidate = path.join(folder, `${prefix ?? `.${stem}-`}${randomSuffix()}`);
    try {
      await fs.promises.mkdir(diskPath(candidate));
      return candidate;
    } catch (error) {
      if (!hasErrorCode(error, "EEXIST")) throw error;
    }
  }
}

/** Places a file or link at the first free numbered name of `name`; the link fails on any taken name. */
async function placeFile(staged: string, folder: string, name: string): Promise<string> {
  for (let n = 1; ; n += 1) {
    const target = path.join(folder, numberedName(name, n));
    try {
      await fs.promises.link(diskPath(staged), diskPath(target));
    } catch (error) {
      if (hasErrorCode(error, "EEXIST")) continue;
      // A volume without hard links: the rename that replaces nothing does its best.
      if (hasAnyErrorCode(error, ["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS", "EMLINK"])) {
        if (await taken(target)) continue;
        await renameNoReplace(staged, target);
        return target;
      }
      throw error;
    }
    await fs.promises.unlink(diskPath(staged));
    return target;
  }
}

async function taken(target: string): Promise<boolean> {
  try {
    await fs.promises.lstat(diskPath(target));
    return true;
  } catch (error) {
    if (hasAnyErrorCode(error, ["ENOENT", "ENOTDIR"])) return false;
    throw error;
  }
}

/** Places a folder: its free name is reserved by an exclusive mkdir, then the staged folder is renamed over the empty reservation. */
async function placeFolder(staged: string, folder: string, name: string): Promise<string> {
  for (let n = 1; ; n += 1) {
    const target = path.join(folder, numberedName(name, n));
    try {
      await fs.promises.mkdir(diskPath(target));
    } catch (error) {
      if (hasErrorCode(error, "EEXIST")) continue;
      throw error;
    }
    try {
      // Replaces only the empty folder just made; a folder someone filled meanwhile refuses it.
      await fs.promises.rename(diskPath(staged), diskPath(target));
    } catch (error) {
      await fs.promises.rmdir(diskPath(target)).catch(() => {});
      if (hasAnyErrorCode(error, ["ENOTEMPTY", "EEXIST"])) continue;
      throw error;
    }
    return target;
  }
}

/**
 * Runs `work` with a staging folder made beside `source` (named after `name`), and removes the
 * folder afterwards, success or failure, once every tracked tool has ended.
 */
export async function withStaging<T>(source: string, name: string, work: (staging: Staging) => Promise<T>, prefix?: string): Promise<T> {
  const folder = await createStagingFolder(path.dirname(source), name, prefix);
  const tools: Promise<void>[] = [];
  let links = 0;
  const staging: Staging = {
    folder,
    async toolSource(given) {
      if (carriable(given)) return given;
      links += 1;
      const link = path.join(folder, `source-${links}${safeExtension(path.basename(given))}`);
      await fs.promises.symlink(diskPath(given), link);
      return link;
    },
    outputPath(outputName) {
      return path.join(folder, carriable(outputName) ? outputName : `output${safeExtension(outputName)}`);
    },
    track(gone) {
      tools.push(gone);
    },
    async place(staged, into, placedName) {
      const stat = await fs.promises.lstat(diskPath(staged));
      return stat.isDirectory() ? placeFolder(staged, into, placedName) : placeFile(staged, into, placedName);
    },
  };
  try {
    return await work(staging);
  } finally {
    await Promise.allSettled(tools);
    await fs.promises.rm(diskPath(folder), { recursive: true, force: true }).catch((error: unknown) => {
      console.error("[actions] the staging folder could not be removed:", error instanceof Error ? error.message : error);
    });
  }
}

/** The extension when a tool can carry it (tools pick formats by it), else none. */
function safeExtension(name: string): string {
  const { ext } = splitOutputName(name);
  return ext !== "" && !hasEscapedBytes(ext) ? ext : "";
}
