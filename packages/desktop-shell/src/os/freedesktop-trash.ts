// The freedesktop.org Trash, as Linux file managers share it.
//
// An item on the home folder's device goes to the home trash, $XDG_DATA_HOME/Trash. An item on
// another device goes to that device's own trash at its top folder: $topdir/.Trash/$uid when the
// administrator set up a shared sticky ".Trash" folder there, else $topdir/.Trash-$uid. When
// neither can be used, the item is copied into the home trash and the original removed.
//
// Every trash holds files/NAME (the item) and info/NAME.trashinfo (where it came from and when).
// The info file is created first, exclusively, which reserves NAME among every program that
// follows the same rules; only then is the item renamed into files/. Any failure before the move
// removes the info file again, so the item stays where it was.

import { constants as fsConstants, type Stats } from "node:fs";
import fs, { type FileHandle } from "node:fs/promises";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { xdgDataHome } from "./xdg-dirs.js";
import { consoleLog, type OsLog } from "./os-log.js";

/** Longest file name most Linux file systems allow, in bytes. */
const NAME_MAX = 255;
const INFO_SUFFIX = ".trashinfo";
/** Numbered names ("report.2.txt") are tried this far before a random suffix is used. */
const NUMBERED_NAMES = 200;

export interface FreedesktopTrashOptions {
  env?: NodeJS.ProcessEnv;
  uid?: number;
  /** The clock for DeletionDate. */
  now?: () => Date;
  log?: OsLog;
  /**
   * The top folder of the mount holding `realParent` (whose device is `dev`). The default
   * walks up while the device stays the same.
   */
  findTopDir?: (realParent: string, dev: number) => Promise<string>;
}

export interface FreedesktopTrash {
  /** Moves the item at an absolute path to the trash; the promise fails and the item stays on any error. */
  trash(itemPath: string): Promise<void>;
  /** The home trash folder ($XDG_DATA_HOME/Trash). */
  homeTrashDir(): string;
}

/** Path= value: each byte outside the URL-safe set as %XX, slashes kept. */
export function encodeTrashInfoPath(value: string): string {
  return value.split("/").map(encodeURIComponent).join("/");
}

/** DeletionDate= value: local time as YYYY-MM-DDThh:mm:ss. */
export function formatDeletionDate(date: Date): string {
  const two = (n: number): string => String(n).padStart(2, "0");
  return (
    `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

export function trashInfoText(pathValue: string, deletedAt: Date): string {
  return `[Trash Info]\nPath=${encodeTrashInfoPath(pathValue)}\nDeletionDate=${formatDeletionDate(deletedAt)}\n`;
}

/** Cuts `stem` (by whole characters) so that stem + suffix + ".trashinfo" fits a file name. */
function fitName(stem: string, suffix: string): string {
  const room = NAME_MAX - Buffer.byteLength(suffix + INFO_SUFFIX);
  let cut = stem;
  while (Buffer.byteLength(cut) > room) cut = Array.from(cut).slice(0, -1).join("");
  return cut + suffix;
}

/** "report.txt", "report.2.txt", "report.3.txt", …, then random suffixes. */
function* candidateNames(base: string): Generator<string> {
  const extension = path.extname(base);
  const stem = extension ? base.slice(0, -extension.length) : base;
  yield fitName(stem, extension);
  for (let n = 2; n <= NUMBERED_NAMES; n += 1) yield fitName(stem, `.${n}${extension}`);
  for (;;) yield fitName(stem, `.${randomBytes(4).toString("hex")}${extension}`);
}

/** The highest folder above `realParent` still on device `dev`: the top folder of its mount. */
export async function findMountTopDir(realParent: string, dev: number): Promise<string> {
  let dir = realParent;
  for (;;) {
    const parent = path.dirname(dir);
    if (parent === dir) return dir;
    let parentStat: Stats;
    try {
      parentStat = await fs.stat(parent);
    } catch {
      return dir;
    }
    if (parentStat.dev !== dev) return dir;
    dir = parent;
  }
}

async function lstatOrNull(file: string): Promise<Stats | null> {
  try {
    return await fs.lstat(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/** The device of a path, or of its nearest ancestor that exists. */
async function deviceOf(target: string): Promise<number> {
  let current = target;
  for (;;) {
    try {
      return (await fs.stat(current)).dev;
    } catch (error) {
      const parent = path.dirname(current);
      if (parent === current) throw error;
      current = parent;
    }
  }
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/** A trash folder with its files/ and info/ children, made private when created. */
async function ensureTrashDirs(trashDir: string): Promise<void> {
  await fs.mkdir(trashDir, { recursive: true, mode: 0o700 });
  await fs.mkdir(path.join(trashDir, "files"), { recursive: true, mode: 0o700 });
  await fs.mkdir(path.join(trashDir, "info"), { recursive: true, mode: 0o700 });
}

interface Reservation {
  name: string;
  infoFile: string;
  payload: string;
}

export function createFreedesktopTrash(options: FreedesktopTrashOptions = {}): FreedesktopTrash {
  const env = options.env ?? process.env;
  const uid = options.uid ?? process.getuid?.() ?? 0;
  const now = options.now ?? (() => new Date());
  const log = options.log ?? consoleLog;
  const findTopDir = options.findTopDir ?? findMountTopDir;

  const homeTrashDir = (): string => path.join(xdgDataHome(env), "Trash");

  /** Creates info/NAME.trashinfo exclusively for a name that is free in files/ too. */
  async function reserve(trashDir: string, base: string, pathValue: string): Promise<Reservation> {
    const info = path.join(trashDir, "info");
    const files = path.join(trashDir, "files");
    const text = trashInfoText(pathValue, now());
    for (const name of candidateNames(base)) {
      const infoFile = path.join(info, name + INFO_SUFFIX);
      let handle: FileHandle;
      try {
        handle = await fs.open(infoFile, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL, 0o600);
      } catch (error) {
        if (errorCode(error) === "EEXIST") continue;
        throw error;
      }
      const payload = path.join(files, name);
      try {
        // A leftover item without its info file keeps its name: renaming onto it would replace it.
        if (await lstatOrNull(payload)) {
          await handle.close();
          await fs.rm(infoFile, { force: true });
          continue;
        }
        await handle.writeFile(text, "utf8");
        await handle.sync();
        await handle.close();
      } catch (error) {
        await handle.close().catch(() => {});
        await fs.rm(infoFile, { force: true });
        throw error;
      }
      return { name, infoFile, payload };
    }
    throw new Error("unreachable");
  }

  async function moveInto(trashDir: string, item: string, pathValue: string): Promise<void> {
    await ensureTrashDirs(trashDir);
    const reservation = await reserve(trashDir, path.basename(item), pathValue);
    try {
      await fs.rename(item, reservation.payload);
    } catch (error) {
      await fs.rm(reservation.infoFile, { force: true });
      throw error;
    }
  }

  /** Copy and remove, for an item whose own device has no usable trash. */
  async function copyInto(trashDir: string, item: string, itemStat: Stats): Promise<void> {
    await ensureTrashDirs(trashDir);
    const reservation = await reserve(trashDir, path.basename(item), item);
    try {
      await fs.cp(item, reservation.payload, {
        recursive: true,
        errorOnExist: true,
        force: false,
        preserveTimestamps: true,
        verbatimSymlinks: true,
      });
    } catch (error) {
      await fs.rm(reservation.payload, { recursive: true, force: true }).catch(() => {});
      await fs.rm(reservation.infoFile, { force: true });
      throw error;
    }
    try {
      await fs.rm(item, { recursive: itemStat.isDirectory() });
    } catch (error) {
      if (!itemStat.isDirectory()) {
        // Nothing was removed: take the copy back out, the file stays where it was.
        await fs.rm(reservation.payload, { force: true }).catch(() => {});
        await fs.rm(reservation.infoFile, { force: true });
        throw error;
      }
      // Part of the folder may be gone already; the complete copy stays in the Trash.
      throw new Error(
        `A copy of "${item}" is in the Trash, but the original could not be removed completely: ${(error as Error).message}`,
      );
    }
  }

  /** The trash of a mount's top folder, or null when neither form can be used. */
  async function topDirTrash(topDir: string): Promise<string | null> {
    const shared = path.join(topDir, ".Trash");
    const sharedStat = await lstatOrNull(shared).catch(() => null);
    if (sharedStat) {
      if (sharedStat.isDirectory() && (sharedStat.mode & 0o1000) !== 0) {
        const own = path.join(shared, String(uid));
        if (await usableOwnDir(own)) return own;
      } else {
        log.warn(`trash: ${shared} is not a sticky folder (or is a link); not using it`);
      }
    }
    const own = path.join(topDir, `.Trash-${uid}`);
    return (await usableOwnDir(own)) ? own : null;
  }

  async function usableOwnDir(dir: string): Promise<boolean> {
    try {
      await fs.mkdir(dir, { mode: 0o700 });
    } catch (error) {
      if (errorCode(error) !== "EEXIST") return false;
    }
    try {
      const stat = await fs.lstat(dir);
      if (!stat.isDirectory() || stat.uid !== uid) return false;
      await ensureTrashDirs(dir);
      await fs.access(dir, fsConstants.W_OK);
      return true;
    } catch {
      return false;
    }
  }

  async function trash(itemPath: string): Promise<void> {
    if (typeof itemPath !== "string" || !path.isAbsolute(itemPath)) {
      throw new Error(`Cannot move to the Trash: ${JSON.stringify(itemPath)} is not an absolute path`);
    }
    const item = path.resolve(itemPath);
    if (item === path.parse(item).root) throw new Error(`Cannot move ${item} to the Trash`);
    const itemStat = await fs.lstat(item);
    const home = homeTrashDir();
    if (item === home || home.startsWith(item + path.sep)) {
      throw new Error(`Cannot move ${item} to the Trash: it holds the Trash itself`);
    }

    let homeUsable = true;
    try {
      await ensureTrashDirs(home);
    } catch (error) {
      homeUsable = false;
      log.warn(`trash: the home trash ${home} cannot be used: ${(error as Error).message}`);
    }
    if ((await deviceOf(home)) === itemStat.dev) {
      // The item's own device is the home's: its trash is the home trash, usable or not.
      try {
        await moveInto(home, item, item);
      } catch (error) {
        // Same device number but a different mount (a bind mount): rename cannot cross it.
        if (errorCode(error) !== "EXDEV") throw error;
        await copyInto(home, item, itemStat);
      }
      return;
    }

    const realParent = await fs.realpath(path.dirname(item));
    const realItem = path.join(realParent, path.basename(item));
    const topDir = await findTopDir(realParent, itemStat.dev);
    const deviceTrash = await topDirTrash(topDir);
    if (deviceTrash) {
      try {
        await moveInto(deviceTrash, realItem, path.relative(topDir, realItem));
        return;
      } catch (error) {
        if (errorCode(error) !== "EXDEV") throw error;
      }
    }
    if (!homeUsable) throw new Error(`Cannot move ${item} to the Trash: no trash folder can be used`);
    log.warn(`trash: no trash on the device of ${item}; copying it into ${home}`);
    await copyInto(home, item, itemStat);
  }

  return { trash, homeTrashDir };
}
