import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { ENGINE_HOME_DIR_NAME } from "./config-path.js";

/** One parsed source of the mirror: the file it came from and its place in the mirror. */
export interface MirrorEntry {
  /** Canonical (real, absolute) path of the source file. */
  sourcePath: string;
  /** The entry's path inside the mirror: relative, "/"-separated, no "." or ".." segments. */
  virtualPath: string;
  /** When the entry's text was last written, as ISO 8601 text. */
  updatedAt?: string;
  /** The source's size in bytes and modification time in ms when it was parsed. */
  size?: number;
  mtimeMs?: number;
}

/** A source the last refresh left out, with the reason it gave. */
export interface MirrorSkip {
  sourcePath: string;
  reason: string;
  /** The source's size and modification time when it was left out, when they were known. */
  size?: number;
  mtimeMs?: number;
}

/** The parsed mirror of one workspace. */
export interface MirrorIndex {
  entries: MirrorEntry[];
  skipped: MirrorSkip[];
}

/** Format tag of the mirror file; a file with any other tag is not read. */
export const MIRROR_INDEX_FORMAT = "orvanta-mirror/1";
/** Name of the mirror file inside the workspace's mirror folder. */
export const MIRROR_INDEX_FILE_NAME = "index.json";

/** The mirror file of a workspace: ".orvanta/mirror/index.json" in the workspace folder. */
export function mirrorIndexPath(workspacePath: string): string {
  return path.join(workspacePath, ENGINE_HOME_DIR_NAME, "mirror", MIRROR_INDEX_FILE_NAME);
}

/** A mirror with nothing in it. */
export function emptyMirrorIndex(): MirrorIndex {
  return { entries: [], skipped: [] };
}

/** True for a relative "/"-separated path with no empty, ".", ".." or NUL-holding segment. */
export function isMirrorVirtualPath(value: unknown): value is string {
  if (typeof value !== "string" || value === "" || value.startsWith("/") || value.includes("\\") || value.includes("\0")) return false;
  return value.split("/").every((segment) => segment !== "" && segment !== "." && segment !== "..");
}

function invalid(file: string, detail: string): Error {
  return new Error(`Invalid Orvanta mirror index ${file}: ${detail}`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const isStamp = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value >= 0;

/** The optional fields of an entry or a skip: absent, or of their type. */
function optionalFields(item: Record<string, unknown>, withUpdatedAt: boolean): { updatedAt?: string; size?: number; mtimeMs?: number } | null {
  const fields: { updatedAt?: string; size?: number; mtimeMs?: number } = {};
  if (withUpdatedAt && item.updatedAt !== undefined) {
    if (typeof item.updatedAt !== "string" || Number.isNaN(Date.parse(item.updatedAt))) return null;
    fields.updatedAt = item.updatedAt;
  }
  for (const key of ["size", "mtimeMs"] as const) {
    if (item[key] === undefined) continue;
    if (!isStamp(item[key])) return null;
    fields[key] = item[key];
  }
  return fields;
}

function parseMirror(text: string, file: string): MirrorIndex {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw invalid(file, error instanceof Error ? error.message : String(error));
  }
  if (!isRecord(parsed) || parsed.format !== MIRROR_INDEX_FORMAT) throw invalid(file, `expected an object with format "${MIRROR_INDEX_FORMAT}"`);
  const { entries, skipped } = parsed;
  if (!Array.isArray(entries) || !Array.isArray(skipped)) throw invalid(file, "entries and skipped must be arrays");
  const mirror = emptyMirrorIndex();
  entries.forEach((entry, index) => {
    if (!isRecord(entry) || typeof entry.sourcePath !== "string" || !path.isAbsolute(entry.sourcePath) || !isMirrorVirtualPath(entry.virtualPath)) {
      throw invalid(file, `entries[${index}] must hold an absolute sourcePath and a relative virtualPath`);
    }
    const fields = optionalFields(entry, true);
    if (fields === null) throw invalid(file, `entries[${index}] has an updatedAt that is no date text, or a size or mtimeMs that is no number`);
    mirror.entries.push({ sourcePath: entry.sourcePath, virtualPath: entry.virtualPath, ...fields });
  });
  skipped.forEach((skip, index) => {
    if (!isRecord(skip) || typeof skip.sourcePath !== "string" || !path.isAbsolute(skip.sourcePath) || typeof skip.reason !== "string") {
      throw invalid(file, `skipped[${index}] must hold an absolute sourcePath and a reason`);
    }
    const fields = optionalFields(skip, false);
    if (fields === null) throw invalid(file, `skipped[${index}] has a size or mtimeMs that is no number`);
    mirror.skipped.push({ sourcePath: skip.sourcePath, reason: skip.reason, ...fields });
  });
  return mirror;
}

/** What a caller may tell the loader; the mirror is the engine's own file, so it needs nothing of it. */
export interface LoadMirrorIndexOptions {
  /** The Ostrel tool the caller found, if any. */
  ostrelBinaryPath?: string;
}

/**
 * Loads the mirror of a workspace. A workspace that was never refreshed (no mirror file) has an
 * empty mirror; an unreadable or malformed file throws, naming the file.
 */
export async function loadMirrorIndex(workspacePath: string, _options: LoadMirrorIndexOptions = {}): Promise<MirrorIndex> {
  const file = mirrorIndexPath(workspacePath);
  let text: string;
  try {
    text = await fs.readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return emptyMirrorIndex();
    throw new Error(`Cannot read Orvanta mirror index ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
  return parseMirror(text, file);
}

/**
 * Replaces the mirror of a workspace with `mirror`. The file is written to a temporary sibling
 * and renamed into place, so a reader sees the old mirror or the new one, never a torn file.
 */
export async function writeMirrorIndex(workspacePath: string, mirror: MirrorIndex): Promise<void> {
  const file = mirrorIndexPath(workspacePath);
  for (const entry of mirror.entries) {
    if (!path.isAbsolute(entry.sourcePath) || !isMirrorVirtualPath(entry.virtualPath) || optionalFields({ ...entry }, true) === null) {
      throw invalid(file, `bad entry for ${entry.sourcePath}`);
    }
  }
  for (const skip of mirror.skipped) {
    if (!path.isAbsolute(skip.sourcePath) || typeof skip.reason !== "string" || optionalFields({ ...skip }, false) === null) {
      throw invalid(file, `bad skipped source ${skip.sourcePath}`);
    }
  }
  // Only the format's own fields, in a fixed order.
  const entries = mirror.entries.map(({ sourcePath, virtualPath, updatedAt, size, mtimeMs }) => ({ sourcePath, virtualPath, updatedAt, size, mtimeMs }));
  const skipped = mirror.skipped.map(({ sourcePath, reason, size, mtimeMs }) => ({ sourcePath, reason, size, mtimeMs }));
  const text = JSON.stringify({ format: MIRROR_INDEX_FORMAT, entries, skipped });
  await fs.mkdir(path.dirname(file), { recursive: true });
  const temp = path.join(path.dirname(file), `.${MIRROR_INDEX_FILE_NAME}.${process.pid}.${randomUUID()}.tmp`);
  try {
    await fs.writeFile(temp, text, { encoding: "utf8", flag: "wx", mode: 0o600 });
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
}
