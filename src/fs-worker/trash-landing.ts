/**
 * Where an item landed in the macOS Trash. The Finder does not say: an item whose name is taken
 * in the Trash lands under a new one ("report 10.21.07.txt"). A move within a volume keeps the
 * item's device and inode, so the item is the entry of the Trash folder with the identity it had
 * before it was trashed. Paths are texts of the lossless name form (path-bytes.ts).
 */
import fs from "node:fs";
import path from "node:path";
import { hasAnyErrorCode, MISSING_PATH_CODES } from "./fs-errors";
import { diskPath, pathText } from "./path-bytes";

/** The device and inode of an entry, as decimal texts. */
export interface ItemIdentity {
  dev: string;
  ino: string;
}

/** The identity of the entry at the path itself (links not followed), or null when there is none. */
export async function identityOf(target: string): Promise<ItemIdentity | null> {
  try {
    const found = await fs.promises.lstat(diskPath(target), { bigint: true });
    return { dev: found.dev.toString(), ino: found.ino.toString() };
  } catch (error) {
    if (hasAnyErrorCode(error, MISSING_PATH_CODES)) return null;
    throw error;
  }
}

export function sameIdentity(a: ItemIdentity | null, b: Partial<ItemIdentity> | null): boolean {
  return a !== null && b !== null && a.dev === b.dev && a.ino === b.ino;
}

/** The name before its last dot ("report" of "report.txt"), or the whole name. */
function stemOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * The entry of `trashDir` that is the item trashed under `name` with `identity`, or null. The
 * item's own name is tried first, then the names the Finder gives on a clash (they begin with the
 * name's stem), then the rest. An item of another volume never lands in this folder.
 */
export async function findLanding(trashDir: string, name: string, identity: ItemIdentity): Promise<string | null> {
  const own = path.join(trashDir, name);
  if (sameIdentity(await identityOf(own).catch(() => null), identity)) return own;
  let folder: ItemIdentity | null;
  let names: string[];
  try {
    folder = await identityOf(trashDir);
    names = (await fs.promises.readdir(diskPath(trashDir), { encoding: "buffer" })).map((raw) => pathText(raw));
  } catch {
    return null;
  }
  if (folder === null || folder.dev !== identity.dev) return null;
  const stem = stemOf(name);
  const likely = names.filter((entry) => entry !== name && entry.startsWith(stem));
  const others = names.filter((entry) => entry !== name && !entry.startsWith(stem));
  for (const entry of [...likely, ...others]) {
    const candidate = path.join(trashDir, entry);
    if (sameIdentity(await identityOf(candidate).catch(() => null), identity)) return candidate;
  }
  return null;
}
