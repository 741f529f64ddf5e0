import { readdir, realpath, stat } from "node:fs/promises";
import { join } from "node:path";
import { describeBinary, HEAD_BYTES, TAIL_BYTES } from "../shared/binary-kind.js";
import type { FileDetails } from "../shared/item-details.js";
import { locationCrumbs } from "../shared/location.js";
import { openRegularFile } from "./open-regular-file.js";
import { readRange } from "./read-range.js";

/**
 * The startup disk's name as a look-up that runs once and keeps its answer (null included):
 * off macOS always null; on macOS the first entry of `volumes` whose real path is "/".
 */
export function createBootVolumeLookup(platform: string = process.platform, volumes = "/Volumes"): () => Promise<string | null> {
  let answer: Promise<string | null> | undefined;
  const look = async (): Promise<string | null> => {
    if (platform !== "darwin") return null;
    let names: string[];
    try {
      names = await readdir(volumes);
    } catch {
      return null;
    }
    const real = await Promise.all(names.map((name) => realpath(join(volumes, name)).catch(() => null)));
    const index = real.indexOf("/");
    return index < 0 ? null : names[index]!;
  };
  return () => (answer ??= look());
}

/** The macOS startup disk's name, or null; looked up once per process. */
export const bootVolumeName = createBootVolumeLookup();

export interface FileEnds {
  head: Uint8Array;
  /** The last 512 bytes; null for a file under 4608 bytes, where head and tail would overlap. */
  tail: Uint8Array | null;
}

/**
 * The first 4096 bytes of a file (fewer when it is smaller) and, from 4608 bytes on, its last 512.
 * What is no regular file by the time it is opened gives an empty head.
 */
export async function readEnds(path: string, size: number): Promise<FileEnds> {
  const opened = await openRegularFile(path);
  if (opened === null) return { head: new Uint8Array(0), tail: null };
  const { handle } = opened;
  try {
    const head = await readRange(handle, 0, Math.min(HEAD_BYTES, size));
    const tail = size < HEAD_BYTES + TAIL_BYTES ? null : await readRange(handle, size - TAIL_BYTES, TAIL_BYTES);
    return { head, tail };
  } finally {
    await handle.close();
  }
}

export interface FileDetailsOptions {
  platform?: string;
  bootVolume?: () => Promise<string | null>;
}

/** Creation time, "Where" crumbs and, for a regular file, what kind of program or disk image it is. */
export async function fileDetails(path: string, options: FileDetailsOptions = {}): Promise<FileDetails> {
  const info = await stat(path);
  const createdAt = (info.birthtimeMs > 0 ? info.birthtime : info.ctime).toISOString();
  const [boot, ends] = await Promise.all([(options.bootVolume ?? bootVolumeName)(), info.isFile() ? readEnds(path, info.size) : null]);
  return {
    createdAt,
    location: locationCrumbs(path, options.platform ?? process.platform, boot),
    binary: ends === null ? null : describeBinary(ends.head, ends.tail),
  };
}
