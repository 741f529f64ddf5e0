// What the inspector's Info panel shows of one path: times, size, permissions, owner, group,
// inode, a link's target and an image's camera data. A link that resolves is described by its
// target (its permissions stay the link's own); a dangling one by the link itself.
import type { Stats } from "node:fs";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { FileDetails, ImageMetadata } from "../shared/fs/finder-metadata.js";
import { extensionOf } from "../shared/fs/file-names.js";
import { hasAnyErrorCode } from "./fs-errors.js";
import { readImageMetadata } from "./image-metadata.js";
import { permissionString } from "./permission-string.js";

export interface FileDetailsOptions {
  readImage?: (target: string | Buffer, ext: string) => Promise<ImageMetadata | null>;
  /** The path as the disk spells it, when that differs from the text (a name that is not UTF-8). */
  onDisk?: string | Buffer;
}

function currentUserName(uid: number | null): string {
  try {
    return os.userInfo().username;
  } catch {
    return uid === null ? "" : String(uid);
  }
}

function ownerOf(stats: Stats): string {
  const uid = typeof process.getuid === "function" ? process.getuid() : null;
  if (uid !== null && uid !== stats.uid) return String(stats.uid);
  return currentUserName(uid);
}

export async function readFileDetails(target: string, options: FileDetailsOptions = {}): Promise<FileDetails> {
  const readImage = options.readImage ?? readImageMetadata;
  const onDisk = options.onDisk ?? target;
  const own = await fs.lstat(onDisk);
  const isSymlink = own.isSymbolicLink();
  let described = own;
  if (isSymlink) {
    try {
      described = await fs.stat(onDisk);
    } catch (error) {
      if (!hasAnyErrorCode(error, ["ENOENT"])) throw error;
    }
  }
  const kind = described.isDirectory() ? "folder" : "file";
  const linkTarget = isSymlink ? await fs.readlink(onDisk, "utf8").catch(() => null) : null;
  return {
    path: target,
    kind,
    size: kind === "folder" ? null : described.size,
    createdAt: (described.birthtimeMs > 0 ? described.birthtime : described.ctime).toISOString(),
    modifiedAt: described.mtime.toISOString(),
    accessedAt: described.atime.toISOString(),
    changedAt: described.ctime.toISOString(),
    isSymlink,
    linkTarget,
    permissions: permissionString(own.mode, kind, isSymlink),
    owner: ownerOf(described),
    group: String(described.gid),
    inode: described.ino,
    image: kind === "file" ? await readImage(onDisk, extensionOf(path.basename(target))) : null,
  };
}
