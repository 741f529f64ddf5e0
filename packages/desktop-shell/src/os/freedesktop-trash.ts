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
// removes the info file again, so the item stays where it was. The record's text goes to a
// temporary sibling renamed over the reservation, so a record is empty or whole, never torn.
//
// Linux allows any bytes but "/" and NUL in a name, and not every name is UTF-8: an item may be
// given as its exact bytes. The writer holds every path as a byte string (each character one byte,
// "latin1"), which path's functions handle as they are, and asks the disk for those very bytes;
// Path= percent-encodes them and the payload's name under files/ keeps them.
//
// One item's steps are a dozen small file-system calls; they run synchronously, which costs the
// event loop some tens of microseconds per item and makes a batch several times faster than one
// thread-pool round trip per call.

import fsSync, { constants as fsConstants, type Stats } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { xdgDataHome } from "./xdg-dirs.js";
import { consoleLog, type OsLog } from "./os-log.js";
import { readMountPoints } from "./mount-points.js";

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
  /**
   * Moves the item at an absolute path (a text, or the path's exact bytes) to the trash; the
   * promise fails and the item stays on any error.
   */
  trash(itemPath: string | Uint8Array): Promise<void>;
  /** The home trash folder ($XDG_DATA_HOME/Trash). */
  homeTrashDir(): string;
}

/** A path as bytes in a string: each character one byte, so any bytes fit and "/" stays "/". */
type BytePath = string;

/** A lone surrogate names no bytes: a text holding one is no path. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

function bytePath(value: string | Uint8Array): BytePath {
  return (typeof value === "string" ? Buffer.from(value, "utf8") : Buffer.from(value)).toString("latin1");
}

/** What the disk is asked for: the exact bytes. */
function disk(value: BytePath): Buffer {
  return Buffer.from(value, "latin1");
}

/** The path for messages; bytes that are not UTF-8 show as replacement characters. */
function shown(value: BytePath): string {
  return disk(value).toString("utf8");
}

/** Bytes encodeURIComponent leaves as they are: A–Z a–z 0–9 - _ . ! ~ * ' ( ). */
function isKeptByte(byte: number): boolean {
  return (
    (byte >= 0x61 && byte <= 0x7a) || (byte >= 0x41 && byte <= 0x5a) || (byte >= 0x30 && byte <= 0x39) ||
    byte === 0x2d || byte === 0x5f || byte === 0x2e || byte === 0x21 || byte === 0x7e || byte === 0x2a ||
    byte === 0x27 || byte === 0x28 || byte === 0x29
  );
}

/** Path= value: each byte outside the URL-safe set as %XX, slashes kept; a text is its UTF-8 bytes. */
export function encodeTrashInfoPath(value: string | Uint8Array): string {
  const bytes = typeof value === "string" ? Buffer.from(value, "utf8") : value;
  let encoded = "";
  for (const byte of bytes) {
    encoded += byte === 0x2f || isKeptByte(byte) ? String.fromCharCode(byte) : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return encoded;
}

/** DeletionDate= value: local time as YYYY-MM-DDThh:mm:ss. */
export function formatDeletionDate(date: Date): string {
  const two = (n: number): string => String(n).padStart(2, "0");
  return (
    `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

export function trashInfoText(pathValue: string | Uint8Array, deletedAt: Date): string {
  return `[Trash Info]\nPath=${encodeTrashInfoPath(pathValue)}\nDeletionDate=${formatDeletionDate(deletedAt)}\n`;
}

/**
 * Cuts `stem` so that stem + suffix + ".trashinfo" fits a file name; a UTF-8 character is never
 * split (the cut steps back to its first byte).
 */
function fitName(stem: BytePath, suffix: BytePath): BytePath {
  const room = NAME_MAX - (suffix.length + INFO_SUFFIX.length);
  if (stem.length <= room) return stem + suffix;
  let end = room;
  if ((stem.charCodeAt(end) & 0xc0) === 0x80) {
    let lead = end - 1;
    while (lead > 0 && lead > end - 4 && (stem.charCodeAt(lead) & 0xc0) === 0x80) lead -= 1;
    if (stem.charCodeAt(lead) >= 0xc0) end = lead;
  }
  return stem.slice(0, end) + suffix;
}

/** "report.txt", "report.2.txt", "report.3.txt", …, then random suffixes. */
function* candidateNames(base: BytePath): Generator<BytePath> {
  const extension = path.extname(base);
  const stem = extension ? base.slice(0, -extension.length) : base;
  yield fitName(stem, extension);
  for (let n = 2; n <= NUMBERED_NAMES; n += 1) yield fitName(stem, `.${n}${extension}`);
  for (;;) yield fitName(stem, `.${randomBytes(4).toString("hex")}${extension}`);
}

/** The highest folder above `realParent` still on device `dev`: the top folder of its mount. */
export async function findMountTopDir(realParent: string, dev: number): Promise<string> {
  return shown(await mountTopDir(bytePath(realParent), dev));
}

async function mountTopDir(realParent: BytePath, dev: number): Promise<BytePath> {
  let dir = realParent;
  for (;;) {
    const parent = path.dirname(dir);
    if (parent === dir) return dir;
    let parentStat: Stats;
    try {
      parentStat = await fs.stat(disk(parent));
    } catch {
      return dir;
    }
    if (parentStat.dev !== dev) return dir;
    dir = parent;
  }
}

async function lstatOrNull(file: string | Uint8Array): Promise<Stats | null> {
  return lstatOrNullSync(bytePath(file));
}

function lstatOrNullSync(file: BytePath): Stats | null {
  try {
    return fsSync.lstatSync(disk(file));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/** The device of a path, or of its nearest ancestor that exists. */
function deviceOf(target: BytePath): number {
  let current = target;
  for (;;) {
    try {
      return fsSync.statSync(disk(current)).dev;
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
function ensureTrashDirs(trashDir: BytePath): void {
  for (const dir of [trashDir, path.join(trashDir, "files"), path.join(trashDir, "info")]) {
    if (fsSync.statSync(disk(dir), { throwIfNoEntry: false })?.isDirectory()) continue;
    fsSync.mkdirSync(disk(dir), { recursive: true, mode: 0o700 });
  }
}

interface Reservation {
  name: BytePath;
  infoFile: BytePath;
  payload: BytePath;
}

export function createFreedesktopTrash(options: FreedesktopTrashOptions = {}): FreedesktopTrash {
  const env = options.env ?? process.env;
  const uid = options.uid ?? process.getuid?.() ?? 0;
  const now = options.now ?? (() => new Date());
  const log = options.log ?? consoleLog;
  const findTopDir = async (realParent: BytePath, dev: number): Promise<BytePath> =>
    options.findTopDir ? bytePath(await options.findTopDir(shown(realParent), dev)) : mountTopDir(realParent, dev);

  const homeTrashDir = (): string => path.join(xdgDataHome(env), "Trash");

  /** Creates info/NAME.trashinfo exclusively for a name that is free in files/ too. */
  function reserve(trashDir: BytePath, base: BytePath, pathValue: BytePath): Reservation {
    const info = path.join(trashDir, "info");
    const files = path.join(trashDir, "files");
    const text = trashInfoText(disk(pathValue), now());
    for (const name of candidateNames(base)) {
      const infoFile = path.join(info, name + INFO_SUFFIX);
      try {
        fsSync.closeSync(fsSync.openSync(disk(infoFile), fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL, 0o600));
      } catch (error) {
        if (errorCode(error) === "EEXIST") continue;
        throw error;
      }
      const payload = path.join(files, name);
      const temporary = path.join(info, `.${process.pid}.${randomBytes(6).toString("hex")}.tmp`);
      try {
        // A leftover item without its info file keeps its name: renaming onto it would replace it.
        if (lstatOrNullSync(payload)) {
          fsSync.rmSync(disk(infoFile), { force: true });
          continue;
        }
        fsSync.writeFileSync(disk(temporary), text, { encoding: "utf8", mode: 0o600, flag: "wx" });
        fsSync.renameSync(disk(temporary), disk(infoFile));
      } catch (error) {
        fsSync.rmSync(disk(temporary), { force: true });
        fsSync.rmSync(disk(infoFile), { force: true });
        throw error;
      }
      return { name, infoFile, payload };
    }
    throw new Error("unreachable");
  }

  function moveInto(trashDir: BytePath, item: BytePath, pathValue: BytePath, ensured = false): void {
    if (!ensured) ensureTrashDirs(trashDir);
    const reservation = reserve(trashDir, path.basename(item), pathValue);
    try {
      fsSync.renameSync(disk(item), disk(reservation.payload));
    } catch (error) {
      fsSync.rmSync(disk(reservation.infoFile), { force: true });
      throw error;
    }
  }

  /** Copy and remove, for an item whose own device has no usable trash. */
  async function copyInto(trashDir: BytePath, item: BytePath, itemStat: Stats): Promise<void> {
    // The copy takes texts only: a path that is not UTF-8 would be copied from or to another name.
    if (bytePath(shown(item)) !== item) {
      throw new Error(`Cannot move ${shown(item)} to the Trash: its device has no trash, and a name that is not UTF-8 cannot be copied into the home trash`);
    }
    ensureTrashDirs(trashDir);
    const reservation = reserve(trashDir, path.basename(item), item);
    try {
      await fs.cp(shown(item), shown(reservation.payload), {
        recursive: true,
        errorOnExist: true,
        force: false,
        preserveTimestamps: true,
        verbatimSymlinks: true,
      });
    } catch (error) {
      await fs.rm(disk(reservation.payload), { recursive: true, force: true }).catch(() => {});
      await fs.rm(disk(reservation.infoFile), { force: true });
      throw error;
    }
    try {
      await fs.rm(disk(item), { recursive: itemStat.isDirectory() });
    } catch (error) {
      if (!itemStat.isDirectory()) {
        // Nothing was removed: take the copy back out, the file stays where it was.
        await fs.rm(disk(reservation.payload), { force: true }).catch(() => {});
        await fs.rm(disk(reservation.infoFile), { force: true });
        throw error;
      }
      // Part of the folder may be gone already; the complete copy stays in the Trash.
      throw new Error(
        `A copy of "${shown(item)}" is in the Trash, but the original could not be removed completely: ${(error as Error).message}`,
      );
    }
  }

  /** The trash of a mount's top folder, or null when neither form can be used. */
  async function topDirTrash(topDir: BytePath): Promise<BytePath | null> {
    const shared = path.join(topDir, ".Trash");
    let sharedStat: Stats | null = null;
    try {
      sharedStat = lstatOrNullSync(shared);
    } catch {}
    if (sharedStat) {
      if (sharedStat.isDirectory() && (sharedStat.mode & 0o1000) !== 0) {
        const own = path.join(shared, String(uid));
        if (await usableOwnDir(own)) return own;
      } else {
        log.warn(`trash: ${shown(shared)} is not a sticky folder (or is a link); not using it`);
      }
    }
    const own = path.join(topDir, `.Trash-${uid}`);
    return (await usableOwnDir(own)) ? own : null;
  }

  async function usableOwnDir(dir: BytePath): Promise<boolean> {
    try {
      await fs.mkdir(disk(dir), { mode: 0o700 });
    } catch (error) {
      if (errorCode(error) !== "EEXIST") return false;
    }
    try {
      const stat = await fs.lstat(disk(dir));
      if (!stat.isDirectory() || stat.uid !== uid) return false;
      ensureTrashDirs(dir);
      await fs.access(disk(dir), fsConstants.W_OK);
      return true;
    } catch {
      return false;
    }
  }

  async function trash(itemPath: string | Uint8Array): Promise<void> {
    if (typeof itemPath !== "string" && !(itemPath instanceof Uint8Array)) {
      throw new Error(`Cannot move to the Trash: ${JSON.stringify(itemPath)} is not an absolute path`);
    }
    if (typeof itemPath === "string" && LONE_SURROGATE.test(itemPath)) {
      throw new Error(`Cannot move ${JSON.stringify(itemPath)} to the Trash: the text names no file exactly (give its bytes)`);
    }
    const given = bytePath(itemPath);
    if (given.includes("\u0000") || !path.isAbsolute(given)) {
      throw new Error(`Cannot move to the Trash: ${JSON.stringify(shown(given))} is not an absolute path`);
    }
    const item = path.resolve(given);
    if (item === path.parse(item).root) throw new Error(`Cannot move ${shown(item)} to the Trash`);
    const itemStat = fsSync.lstatSync(disk(item));
    const home = bytePath(homeTrashDir());
    if (item === home || home.startsWith(item + path.sep)) {
      throw new Error(`Cannot move ${shown(item)} to the Trash: it holds the Trash itself`);
    }

    let homeUsable = true;
    try {
      ensureTrashDirs(home);
    } catch (error) {
      homeUsable = false;
      log.warn(`trash: the home trash ${shown(home)} cannot be used: ${(error as Error).message}`);
    }
    if (deviceOf(home) === itemStat.dev) {
      // The item's own device is the home's: its trash is the home trash, usable or not.
      try {
        moveInto(home, item, item, homeUsable);
      } catch (error) {
        // Same device number but a different mount (a bind mount): rename cannot cross it.
        if (errorCode(error) !== "EXDEV") throw error;
        await copyInto(home, item, itemStat);
      }
      return;
    }

    const realParent = (await fs.realpath(disk(path.dirname(item)), { encoding: "buffer" })).toString("latin1");
    const realItem = path.join(realParent, path.basename(item));
    const topDir = await findTopDir(realParent, itemStat.dev);
    const deviceTrash = await topDirTrash(topDir);
    if (deviceTrash) {
      try {
        moveInto(deviceTrash, realItem, path.relative(topDir, realItem));
        return;
      } catch (error) {
        if (errorCode(error) !== "EXDEV") throw error;
      }
    }
    if (!homeUsable) throw new Error(`Cannot move ${shown(item)} to the Trash: no trash folder can be used`);
    log.warn(`trash: no trash on the device of ${shown(item)}; copying it into ${shown(home)}`);
    await copyInto(home, item, itemStat);
  }

  return { trash, homeTrashDir };
}

// ---------------------------------------------------------------------------------------------
// The reading side: what the trash folders hold, where each item came from, putting a record
// away and emptying. Every trash of the user counts: the home trash and, on each mount, the
// user's own $topdir/.Trash/$uid or $topdir/.Trash-$uid, as the desktop's file managers show them.

/** One trash folder of the user; `topDir` is the mount's top folder, null for the home trash. */
export interface TrashFolder {
  dir: string;
  topDir: string | null;
}

/**
 * The fields of a .trashinfo file: Path percent-decoded, null when missing or unreadable. `path`
 * is its text when the bytes are UTF-8 (else null), `pathBytes` the exact bytes.
 */
export interface TrashInfo {
  path: string | null;
  pathBytes: Uint8Array | null;
  deletionDate: string | null;
}

export interface TrashRecord {
  folder: TrashFolder;
  /** The name under files/ (and, with ".trashinfo", under info/). */
  name: string;
  payload: string;
  infoFile: string;
  /**
   * The absolute path the item came from, in the reader's path form; null when the record has no
   * readable Path (or the form has no text for its bytes).
   */
  originalPath: string | null;
  /** The exact bytes of that path; null when the record has no readable Path. */
  originalBytes: Uint8Array | null;
  deletionDate: string | null;
  /** When the record was written, in milliseconds: the tie-breaker between equal deletion dates. */
  recordedMs: number;
}

export interface EmptyTrashResult {
  /** The payloads and records deleted. */
  ok: string[];
  failed: { path: string; message: string }[];
}

/**
 * How the reader's paths stand for bytes on disk. Linux names are bytes and not all are UTF-8; a
 * caller with a text form that keeps every byte string (one text per bytes) gives it here, and
 * the reader answers names, payloads and origins in it. The default takes UTF-8 only: a name or
 * origin whose bytes are not UTF-8 is left out (its record has no origin).
 */
export interface TrashPathForm {
  /** The text of a name or path read as bytes; null when the form has none for them. */
  text(bytes: Uint8Array): string | null;
  /** What the disk is asked for, for a text of this form. */
  disk(text: string): string | Uint8Array;
}

/** The form with its disk paths as the fs module's path type. */
function asked(form: TrashPathForm): { text: TrashPathForm["text"]; disk(text: string): string | Buffer } {
  return {
    text: (bytes) => form.text(bytes),
    disk(text) {
      const found = form.disk(text);
      return typeof found === "string" || Buffer.isBuffer(found) ? found : Buffer.from(found);
    },
  };
}

const utf8Only = new TextDecoder("utf-8", { fatal: true });
const UTF8_FORM: TrashPathForm = {
  text(bytes) {
    try {
      return utf8Only.decode(bytes);
    } catch {
      return null;
    }
  },
  disk: (text) => text,
};

export interface FreedesktopTrashReaderOptions {
  env?: NodeJS.ProcessEnv;
  uid?: number;
  /** The form of the reader's paths; UTF-8 texts by default. */
  pathForm?: TrashPathForm;
  /** The mount points to look for trash folders on; /proc/self/mountinfo by default. */
  mountPoints?: () => Promise<string[]>;
}

export interface FreedesktopTrashReader {
  /** $XDG_DATA_HOME/Trash. */
  homeTrashDir(): string;
  /** The home trash's files/: the folder the Trash place shows. */
  homeFilesDir(): string;
  /** The home trash, then the user's trash on each mount that has one. */
  trashFolders(): Promise<TrashFolder[]>;
  /** The trash folder whose files/ directly holds `payload`, or null. */
  folderOfPayload(payload: string): Promise<TrashFolder | null>;
  /** The record of a payload; null when it lies in no trash of the user or has no record. */
  recordOf(payload: string): Promise<TrashRecord | null>;
  /**
   * The records whose Path is `source`, at home and in the trash of the source's mount, whose
   * payload is still there: latest DeletionDate first, equal dates newest record first.
   */
  recordsForSource(source: string): Promise<TrashRecord[]>;
  /** Deletes a record's info file and its directorysizes line; a missing one is no failure. */
  removeRecord(record: TrashRecord): Promise<void>;
  /** Each name of `folder`'s files/ mapped to its record's original name, where one is readable. */
  originalNames(folder: TrashFolder, names: readonly string[]): Promise<Map<string, string>>;
  /** Deletes every entry of files/ (dot names too) and every record, in every trash of the user. */
  empty(): Promise<EmptyTrashResult>;
}

const DIRECTORY_SIZES = "directorysizes";
const DELETION_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;
const MISSING_CODES = new Set(["ENOENT", "ENOTDIR"]);

/**
 * Path= value back to its exact bytes; null for an empty value, a broken escape or a NUL. The
 * value is a byte string (each character one byte of the record); a text is given as its UTF-8.
 */
function decodePathBytes(value: BytePath): Buffer | null {
  if (value === "" || /%(?![0-9A-Fa-f]{2})/.test(value)) return null;
  const decoded = disk(value.replace(/%([0-9A-Fa-f]{2})/g, (_escape, hex: string) => String.fromCharCode(parseInt(hex, 16))));
  return decoded.length === 0 || decoded.includes(0) ? null : decoded;
}

/** Path= value (a text) back to its exact bytes; null for a broken escape or a NUL. */
export function decodeTrashInfoPathBytes(value: string): Uint8Array | null {
  return decodePathBytes(bytePath(value));
}

/** Path= value back to text; null for a broken escape, bytes that are not UTF-8, or a NUL. */
export function decodeTrashInfoPath(value: string): string | null {
  const bytes = decodeTrashInfoPathBytes(value);
  return bytes === null ? null : UTF8_FORM.text(bytes);
}

/** The first Path and DeletionDate of the [Trash Info] group. */
export function parseTrashInfo(text: string): TrashInfo {
  return parseTrashInfoBytes(bytePath(text));
}

/** `parseTrashInfo` of a record read as bytes (each character one byte), so Path keeps every byte. */
function parseTrashInfoBytes(text: BytePath): TrashInfo {
  let inGroup = false;
  let pathValue: Buffer | null | undefined;
  let deletionDate: string | null | undefined;
  for (const line of text.split(/\r?\n/)) {
    if (line.startsWith("[")) {
      inGroup = line.trimEnd() === "[Trash Info]";
      continue;
    }
    const equals = line.indexOf("=");
    if (!inGroup || line.startsWith("#") || equals < 0) continue;
    const key = line.slice(0, equals).trim();
    const value = line.slice(equals + 1).trim();
    if (key === "Path" && pathValue === undefined) pathValue = decodePathBytes(value);
    else if (key === "DeletionDate" && deletionDate === undefined) deletionDate = DELETION_DATE.test(value) ? value : null;
  }
  const bytes = pathValue ?? null;
  return { path: bytes === null ? null : UTF8_FORM.text(bytes), pathBytes: bytes, deletionDate: deletionDate ?? null };
}

/** The absolute origin a record names: absolute as written, or relative to the mount's top folder. */
function originOf(info: TrashInfo, folder: TrashFolder, form: TrashPathForm): string | null {
  const written = info.pathBytes === null ? null : form.text(info.pathBytes);
  if (written === null) return null;
  if (path.isAbsolute(written)) return path.resolve(written);
  if (folder.topDir === null || written.split("/").includes("..")) return null;
  return path.join(folder.topDir, written);
}

/** The exact bytes of a record's origin, as `originOf` resolves it. */
function originBytesOf(info: TrashInfo, folder: TrashFolder): Uint8Array | null {
  if (info.pathBytes === null) return null;
  const written = bytePath(info.pathBytes);
  if (path.isAbsolute(written)) return disk(path.resolve(written));
  if (folder.topDir === null || written.split("/").includes("..")) return null;
  return disk(path.join(bytePath(folder.topDir), written));
}

function isInside(child: string, parent: string): boolean {
  return parent === path.sep ? child.startsWith(parent) : child === parent || child.startsWith(parent + path.sep);
}

/**
 * The names in a folder, in the path form; null when the folder is missing. Only a folder holding
 * a name that reads as a replacement character is read again as bytes.
 */
async function readDirOrNull(dir: string, form: ReturnType<typeof asked>): Promise<string[] | null> {
  try {
    const names = await fs.readdir(form.disk(dir));
    if (!names.some((name) => name.includes("\uFFFD"))) return names;
    const raw = await fs.readdir(form.disk(dir), { encoding: "buffer" });
    return raw.map((name) => form.text(name)).filter((name): name is string => name !== null);
  } catch (error) {
    if (MISSING_CODES.has(errorCode(error) ?? "")) return null;
    throw error;
  }
}

/** Keeps the directorysizes lines of names not in `gone`; replaces the file by a rename. */
async function dropDirectorySizes(trashDir: string, gone: ReadonlySet<string>, form: TrashPathForm): Promise<void> {
  const file = path.join(trashDir, DIRECTORY_SIZES);
  let text: string;
  try {
    text = await fs.readFile(file, "utf8");
  } catch (error) {
    if (MISSING_CODES.has(errorCode(error) ?? "")) return;
    throw error;
  }
  const lines = text.split("\n").filter((line) => line !== "");
  const kept = lines.filter((line) => {
    const bytes = decodeTrashInfoPathBytes(line.split(" ").slice(2).join(" "));
    const name = bytes === null ? null : form.text(bytes);
    return name === null || !gone.has(name);
  });
  if (kept.length === lines.length) return;
  const temporary = path.join(trashDir, `.${DIRECTORY_SIZES}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`);
  try {
    await fs.writeFile(temporary, kept.map((line) => `${line}\n`).join(""), { mode: 0o600, flag: "wx" });
    await fs.rename(temporary, file);
  } finally {
    await fs.rm(temporary, { force: true });
  }
}

const EMPTY_BATCH = 32;
/** How long info/ must have stood unchanged before an index of it is kept. */
const INDEX_SETTLED_NS = 1_000_000_000n;

interface FolderIndex {
  stamp: bigint;
  byName: Map<string, TrashRecord>;
  byOrigin: Map<string, TrashRecord[]>;
}
/** Records read between two turns of the event loop. */
const READ_BATCH = 512;
/** A record longer than this is cut (a Path holds at most PATH_MAX bytes, percent-encoded). */
const RECORD_MAX = 64 * 1024;
const recordBuffer = Buffer.alloc(RECORD_MAX);

/** `map` over the items synchronously in batches, with a turn of the event loop between batches. */
async function mapInBatches<T, R>(items: readonly T[], map: (item: T) => R): Promise<R[]> {
  const results: R[] = [];
  for (let start = 0; start < items.length; start += READ_BATCH) {
    if (start > 0) await new Promise((resolve) => setImmediate(resolve));
    for (const item of items.slice(start, start + READ_BATCH)) results.push(map(item));
  }
  return results;
}

/** Deletes a file, link or whole folder; null when done (or already gone), else the error's text. */
async function removeEntry(entry: string | Buffer): Promise<string | null> {
  try {
    await fs.unlink(entry);
    return null;
  } catch (error) {
    const code = errorCode(error);
    if (code === "ENOENT") return null;
    if (code !== "EISDIR" && code !== "EPERM") return (error as Error).message;
  }
  try {
    await fs.rm(entry, { recursive: true, force: true });
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

export function createFreedesktopTrashReader(options: FreedesktopTrashReaderOptions = {}): FreedesktopTrashReader {
  const env = options.env ?? process.env;
  const uid = options.uid ?? process.getuid?.() ?? 0;
  const mountPoints = options.mountPoints ?? (() => readMountPoints());
  const form = asked(options.pathForm ?? UTF8_FORM);
  const homeTrash = (): string => path.join(xdgDataHome(env), "Trash");
  const homeFolder = (): TrashFolder => ({ dir: homeTrash(), topDir: null });
  const indexes = new Map<string, FolderIndex>();

  /** A trash folder of this user: a real folder (no link) that the user owns. */
  async function isOwnFolder(dir: string): Promise<boolean> {
    const stat = await lstatOrNull(dir).catch(() => null);
    return stat !== null && stat.isDirectory() && stat.uid === uid;
  }

  /** The user's trash folders on the mount whose top folder is `topDir`. */
  async function mountTrashes(topDir: string): Promise<TrashFolder[]> {
    const found: TrashFolder[] = [];
    const shared = path.join(topDir, ".Trash");
    const sharedStat = await lstatOrNull(shared).catch(() => null);
    if (sharedStat?.isDirectory() && (sharedStat.mode & 0o1000) !== 0) {
      const own = path.join(shared, String(uid));
      if (await isOwnFolder(own)) found.push({ dir: own, topDir });
    }
    const own = path.join(topDir, `.Trash-${uid}`);
    if (await isOwnFolder(own)) found.push({ dir: own, topDir });
    return found;
  }

  async function trashFolders(): Promise<TrashFolder[]> {
    const home = homeFolder();
    const folders = [home];
    for (const point of await mountPoints()) {
      for (const folder of await mountTrashes(point)) {
        if (!folders.some((known) => known.dir === folder.dir)) folders.push(folder);
      }
    }
    return folders;
  }

  async function folderOfPayload(payload: string): Promise<TrashFolder | null> {
    const filesDir = path.dirname(path.resolve(payload));
    if (path.basename(filesDir) !== "files") return null;
    const dir = path.dirname(filesDir);
    return (await trashFolders()).find((folder) => folder.dir === dir) ?? null;
  }

  /**
   * One record, read synchronously: a few small calls, far cheaper than thread-pool round trips
   * when a Trash holds many items (callers yield between batches). A link is no record; the open
   * never waits (a FIFO reads as empty) and only the first RECORD_MAX bytes are read. Without
   * `timed` the record's write time is not read (recordedMs 0) and any entry is read as text.
   */
  function readRecord(folder: TrashFolder, name: string, timed = true): TrashRecord | null {
    const infoFile = path.join(folder.dir, "info", name + INFO_SUFFIX);
    let text: string;
    let recordedMs = 0;
    let fd: number;
    try {
      fd = fsSync.openSync(form.disk(infoFile), fsConstants.O_RDONLY | fsConstants.O_NOFOLLOW | fsConstants.O_NONBLOCK);
    } catch (error) {
      if (MISSING_CODES.has(errorCode(error) ?? "") || errorCode(error) === "ELOOP") return null;
      throw error;
    }
    try {
      if (timed) {
        const stat = fsSync.fstatSync(fd);
        if (!stat.isFile()) return null;
        recordedMs = stat.mtimeMs;
      }
      const buffer = recordBuffer;
      const length = fsSync.readSync(fd, buffer, 0, buffer.length, 0);
      text = buffer.toString("latin1", 0, length);
    } finally {
      fsSync.closeSync(fd);
    }
    const info = parseTrashInfoBytes(text);
    return {
      folder,
      name,
      payload: path.join(folder.dir, "files", name),
      infoFile,
      originalPath: originOf(info, folder, form),
      originalBytes: originBytesOf(info, folder),
      deletionDate: info.deletionDate,
      recordedMs,
    };
  }

  function readRecordOrNull(folder: TrashFolder, name: string, timed = true): TrashRecord | null {
    try {
      return readRecord(folder, name, timed);
    } catch {
      return null;
    }
  }

  async function recordOf(payload: string): Promise<TrashRecord | null> {
    const folder = await folderOfPayload(payload);
    await Promise.resolve();
    return folder === null ? null : readRecord(folder, path.basename(payload));
  }

  async function recordsForSource(source: string): Promise<TrashRecord[]> {
    const target = path.resolve(source);
    const folders = await trashFolders();
    // The source's mount: the longest mount point above it.
    let top: string | null = null;
    for (const point of await mountPoints()) {
      if (isInside(target, point) && (top === null || point.length > top.length)) top = point;
    }
    const searched = folders.filter((folder) => folder.topDir === null || folder.topDir === top);
    const gather = async (fresh: boolean): Promise<TrashRecord[]> => {
      const found: TrashRecord[] = [];
      for (const folder of searched) {
        for (const record of (await folderIndex(folder, fresh)).byOrigin.get(target) ?? []) {
          if (await lstatOrNull(form.disk(record.payload)).catch(() => null)) found.push(record);
        }
      }
      return found;
    };
    let found = await gather(false);
    // An index can miss a record written in the same clock tick as one it saw: ask the disk.
    if (found.length === 0) found = await gather(true);
    return found.sort(
      (a, b) => (b.deletionDate ?? "").localeCompare(a.deletionDate ?? "") || b.recordedMs - a.recordedMs,
    );
  }

  async function removeRecord(record: TrashRecord): Promise<void> {
    const index = indexes.get(record.folder.dir);
    const before = infoStamp(record.folder);
    await fs.rm(form.disk(record.infoFile), { force: true });
    if (index !== undefined) {
      // Keep an index that was current up to this removal; anything else is read again.
      const after = infoStamp(record.folder);
      if (before === index.stamp && after !== null) {
        index.stamp = after;
        index.byName.delete(record.name);
        const same = index.byOrigin.get(record.originalPath ?? "");
        if (same) index.byOrigin.set(record.originalPath ?? "", same.filter((known) => known.name !== record.name));
      } else {
        indexes.delete(record.folder.dir);
      }
    }
    await dropDirectorySizes(record.folder.dir, new Set([record.name]), form);
  }

  /** The info/ folder's change time in nanoseconds; null when it cannot be read. */
  function infoStamp(folder: TrashFolder): bigint | null {
    try {
      return fsSync.statSync(path.join(folder.dir, "info"), { bigint: true }).mtimeNs;
    } catch {
      return null;
    }
  }

  /**
   * Every record of a trash folder by name and by origin, kept while info/ is unchanged. An index
   * read while info/ had changed within the last second is used once only: a change in the same
   * clock tick would not move its time.
   */
  async function folderIndex(folder: TrashFolder, fresh: boolean): Promise<FolderIndex> {
    const stamp = infoStamp(folder);
    const known = indexes.get(folder.dir);
    if (!fresh && known !== undefined && stamp !== null && known.stamp === stamp) return known;
    const names = (await readDirOrNull(path.join(folder.dir, "info"), form)) ?? [];
    const records = await mapInBatches(names.filter((name) => name.endsWith(INFO_SUFFIX)), (name) =>
      readRecordOrNull(folder, name.slice(0, -INFO_SUFFIX.length)),
    );
    const index: FolderIndex = { stamp: stamp ?? -1n, byName: new Map(), byOrigin: new Map() };
    for (const record of records) {
      if (record === null) continue;
      index.byName.set(record.name, record);
      if (record.originalPath === null) continue;
      const same = index.byOrigin.get(record.originalPath);
      if (same) same.push(record);
      else index.byOrigin.set(record.originalPath, [record]);
    }
    const settled = stamp !== null && BigInt(Date.now()) * 1_000_000n - stamp > INDEX_SETTLED_NS;
    if (settled) indexes.set(folder.dir, index);
    else indexes.delete(folder.dir);
    return index;
  }

  async function originalNames(folder: TrashFolder, names: readonly string[]): Promise<Map<string, string>> {
    const table = new Map<string, string>();
    const known = indexes.get(folder.dir);
    const index = known !== undefined && known.stamp === infoStamp(folder) ? known : null;
    // A whole listing builds the index; a few names are read one by one.
    const byName = index?.byName ?? (names.length > READ_BATCH ? (await folderIndex(folder, false)).byName : null);
    await mapInBatches(names, (name) => {
      const record = byName !== null ? byName.get(name) : readRecordOrNull(folder, name, false);
      if (record?.originalPath) table.set(name, path.basename(record.originalPath));
    });
    return table;
  }

  async function emptyFolder(folder: TrashFolder, result: EmptyTrashResult): Promise<void> {
    const gone = new Set<string>();
    const removeAll = async (dir: string, names: readonly string[], recordOnly: boolean): Promise<void> => {
      const chosen = recordOnly ? names.filter((name) => name.endsWith(INFO_SUFFIX)) : names;
      // A few deletions at a time keep the thread pool busy; results keep the folder's order.
      for (let start = 0; start < chosen.length; start += EMPTY_BATCH) {
        const batch = chosen.slice(start, start + EMPTY_BATCH);
        const outcomes = await Promise.all(batch.map((name) => removeEntry(form.disk(path.join(dir, name)))));
        batch.forEach((name, index) => {
          const entry = path.join(dir, name);
          const failure = outcomes[index];
          if (failure === null) {
            result.ok.push(entry);
            if (!recordOnly) gone.add(name);
          } else {
            result.failed.push({ path: entry, message: failure });
          }
        });
      }
    };
    const filesDir = path.join(folder.dir, "files");
    const infoDir = path.join(folder.dir, "info");
    await removeAll(filesDir, (await readDirOrNull(filesDir, form)) ?? [], false);
    await removeAll(infoDir, (await readDirOrNull(infoDir, form)) ?? [], true);
    if (gone.size > 0) await dropDirectorySizes(folder.dir, gone, form);
  }

  async function empty(): Promise<EmptyTrashResult> {
    const result: EmptyTrashResult = { ok: [], failed: [] };
    indexes.clear();
    for (const folder of await trashFolders()) {
      try {
        await emptyFolder(folder, result);
      } catch (error) {
        // The home trash is the Trash itself; another mount's failure is that trash's item.
        if (folder.topDir === null) throw error;
        result.failed.push({ path: folder.dir, message: (error as Error).message });
      }
    }
    return result;
  }

  return {
    homeTrashDir: homeTrash,
    homeFilesDir: () => path.join(homeTrash(), "files"),
    trashFolders,
    folderOfPayload,
    recordOf,
    recordsForSource,
    removeRecord,
    originalNames,
    empty,
  };
}

/** True for a mount's per-user trash folder name (".Trash-1000"), which search never enters. */
export function isMountTrashFolderName(name: string): boolean {
  return /^\.Trash-\d+$/.test(name);
}
