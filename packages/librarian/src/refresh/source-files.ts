// The file-system calls a refresh reads the search folders with. Sources are opened without
// following a link and without blocking on a pipe, and checked to be regular files on the open
// handle, so what is read is what was checked. Names are read as bytes and paths are texts of the
// lossless form (../path-text.ts), so a name that is not UTF-8 is listed, read and recorded as its
// very own file, never as a look-alike that decodes to the same replacement characters.
import { constants, promises as fs } from "node:fs";
import { diskPath, pathText } from "../path-text.js";

export type SourceKind = "file" | "directory" | "link" | "other";

export interface SourceDirent {
  /** The entry's name in the lossless text form. */
  name: string;
  kind: SourceKind;
}

export interface SourceStamp {
  size: number;
  mtimeMs: number;
}

/** What reading a source gave: its bytes, or why there are none. */
export type SourceRead =
  | { kind: "file"; bytes: Uint8Array; size: number; mtimeMs: number }
  | { kind: "too-large"; size: number; mtimeMs: number }
  | { kind: "other" };

/** Paths in and out are texts of the lossless form. */
export interface SourceFiles {
  realpath(target: string): Promise<string>;
  readdir(folder: string): Promise<SourceDirent[]>;
  /** The entry itself (a link is not followed). */
  lstat(target: string): Promise<SourceStamp & { kind: SourceKind }>;
  read(file: string, maxBytes: number): Promise<SourceRead>;
}

function kindOf(entry: { isFile(): boolean; isDirectory(): boolean; isSymbolicLink(): boolean }): SourceKind {
  if (entry.isSymbolicLink()) return "link";
  if (entry.isDirectory()) return "directory";
  if (entry.isFile()) return "file";
  return "other";
}

const READ_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

export const nodeSourceFiles: SourceFiles = {
  realpath: async (target) => pathText(await fs.realpath(diskPath(target), { encoding: "buffer" })),
  async readdir(folder) {
    const entries = await fs.readdir(diskPath(folder), { withFileTypes: true, encoding: "buffer" });
    return entries.map((entry) => ({ name: pathText(entry.name), kind: kindOf(entry) }));
  },
  async lstat(target) {
    const stat = await fs.lstat(diskPath(target));
    return { size: stat.size, mtimeMs: stat.mtimeMs, kind: kindOf(stat) };
  },
  async read(file, maxBytes) {
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(diskPath(file), READ_FLAGS);
    } catch (error) {
      // A link put in the file's place since the folder was listed.
      if ((error as NodeJS.ErrnoException).code === "ELOOP") return { kind: "other" };
      throw error;
    }
    try {
      const stat = await handle.stat();
      if (!stat.isFile()) return { kind: "other" };
      if (stat.size > maxBytes) return { kind: "too-large", size: stat.size, mtimeMs: stat.mtimeMs };
      // The bytes the stamp describes: a file that grows meanwhile is read again once it settles.
      const bytes = Buffer.allocUnsafe(stat.size);
      let filled = 0;
      while (filled < bytes.length) {
        const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return { kind: "file", bytes: filled === bytes.length ? bytes : bytes.subarray(0, filled), size: stat.size, mtimeMs: stat.mtimeMs };
    } finally {
      await handle.close();
    }
  },
};
