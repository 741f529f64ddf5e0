/**
 * Drags in and out of the Finder: the Finder's own row format, file URLs and the search
 * attachments a drop carries. Every function is pure or touches only the drag data it is handed;
 * none throws. Drop targets may read only the type list while a drag is under way, so the
 * predicates decide on type names alone.
 */
import type { SearchAttachment } from "../../../shared/channels/search-channels";
import { basename, isAbsolutePath } from "./paths";

export type { SearchAttachment };

export const FINDER_DRAG_TYPE = "application/x-orvanta-finder-entries";
export const URI_LIST = "text/uri-list";
export const FILES = "Files";
const PLAIN_TEXT = "text/plain";

/** One row of the Finder's drag payload, written in this key order. */
export interface FinderDragEntry {
  path: string;
  name: string;
  kind: "folder" | "file";
}

/** What a row drag writes on: a web engine's DataTransfer or the Finder's own drag record. */
export interface DragDataWriter {
  effectAllowed: string;
  setData(format: string, data: string): void;
}

/** One item of a drop, as the web engine's DataTransferItem offers it. */
export interface DropItem {
  readonly kind: string;
  getAsFile(): File | null;
  webkitGetAsEntry?(): { readonly isDirectory: boolean } | null;
}

/** What a drop is read from: a web engine's DataTransfer, or anything shaped like one. */
export interface DropData {
  readonly types: readonly string[];
  readonly items: ArrayLike<DropItem>;
  getData(format: string): string;
}

/** The bridge's lookup of a dropped file's path on disk; the empty text when it has none. */
export type PathForFile = (file: File) => string;

function hasAnyType(types: readonly string[], wanted: readonly string[]): boolean {
  for (const type of types) if (wanted.includes(type)) return true;
  return false;
}

const TRANSFER_TYPES = [FILES, URI_LIST, FINDER_DRAG_TYPE];

/** Whether a drag can carry an attachment (a plain-text drag is left to the page). */
export function isAttachmentDrag(types: readonly string[]): boolean {
  return hasAnyType(types, TRANSFER_TYPES);
}

/** Whether a Finder drop target should take the drag for a copy or a move. */
export function isFileTransferDrag(types: readonly string[]): boolean {
  return hasAnyType(types, TRANSFER_TYPES);
}

/** Whether the drag carries the Finder's own rows. */
export function isFinderDrag(types: readonly string[]): boolean {
  return types.includes(FINDER_DRAG_TYPE);
}

function isSelected(selected: ReadonlySet<string> | readonly string[], path: string): boolean {
  return "has" in selected ? selected.has(path) : selected.includes(path);
}

/**
 * The rows a drag from `entry` carries: the row alone when it is not selected, else the shown
 * selected rows in display order (the row alone when none of them is shown).
 */
export function finderDragEntries<E extends { path: string }>(entry: E, selectedKeys: ReadonlySet<string> | readonly string[], visibleEntries: readonly E[]): E[] {
  if (!isSelected(selectedKeys, entry.path)) return [entry];
  const keys = "has" in selectedKeys ? selectedKeys : new Set(selectedKeys);
  const shown = visibleEntries.filter((visible) => keys.has(visible.path));
  return shown.length === 0 ? [entry] : shown;
}

/** Fills a drag with Finder rows: their records, their file URLs and their paths. */
export function writeFinderDrag(data: DragDataWriter, entries: readonly FinderDragEntry[]): void {
  data.effectAllowed = "copyMove";
  data.setData(FINDER_DRAG_TYPE, JSON.stringify(entries.map(({ path, name, kind }) => ({ path, name, kind }))));
  data.setData(URI_LIST, entries.map((entry) => fileUrlFromPath(entry.path)).join("\r\n"));
  data.setData(PLAIN_TEXT, entries.map((entry) => entry.path).join("\n"));
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encodes one path segment; a lone surrogate, which has no UTF-8 form, becomes U+FFFD. */
function encodeSegment(segment: string): string {
  try {
    return encodeURIComponent(segment);
  } catch {
    return encodeURIComponent(segment.replace(LONE_SURROGATE, "\uFFFD"));
  }
}

function encodePath(path: string): string {
  return path.split("/").map(encodeSegment).join("/");
}

const UNC_HEAD = /^(?:\\\\|\/\/)([^\\/]+)(.*)$/s;
const DRIVE_HEAD = /^([A-Za-z]:)(\/.*)$/s;

/** The file URL of an absolute POSIX, drive or UNC path. */
export function fileUrlFromPath(path: string): string {
  const unc = UNC_HEAD.exec(path);
  if (unc) return `file://${unc[1]}${encodePath(unc[2].replace(/\\/g, "/"))}`;
  const converted = path.replace(/\\/g, "/");
  const drive = DRIVE_HEAD.exec(converted);
  if (drive) return `file:///${drive[1]}${encodePath(drive[2])}`;
  return `file://${encodePath(converted)}`;
}

function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function parseUrl(raw: string): URL | null {
  try {
    return new URL(raw);
  } catch {
    return null;
  }
}

/** The absolute path a file URL names, or null for another scheme or a path that is not absolute. */
export function fileUrlPath(raw: string): string | null {
  const url = parseUrl(raw);
  if (!url || url.protocol !== "file:") return null;
  const decoded = decodeOrKeep(url.pathname);
  let path: string;
  if (/^\/[A-Za-z]:\//.test(decoded)) path = decoded.slice(1).replace(/\//g, "\\");
  else if (url.host !== "") path = `\\\\${url.host}${decoded.replace(/\//g, "\\")}`;
  else path = decoded;
  return isAbsolutePath(path) ? path : null;
}

/** The attachment one URI-list line gives: a file for a file URL, a link for http(s), else null. */
export function attachmentFromUrl(raw: string): SearchAttachment | null {
  const path = fileUrlPath(raw);
  if (path !== null) return { kind: "file", id: path, name: basename(path) };
  const url = parseUrl(raw);
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:")) return null;
  const shownPath = decodeOrKeep(url.pathname).replace(/\/+$/, "");
  return { kind: "url", id: url.href, name: url.host + shownPath };
}

/** The attachments of the Finder type's JSON text; malformed elements are skipped. */
export function finderEntries(json: string): SearchAttachment[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const result: SearchAttachment[] = [];
  for (const element of parsed) {
    if (typeof element !== "object" || element === null || Array.isArray(element)) continue;
    const { path, name, kind } = element as Record<string, unknown>;
    if (typeof path !== "string" || !isAbsolutePath(path) || typeof name !== "string") continue;
    result.push({ kind: kind === "folder" ? "folder" : "file", id: path, name });
  }
  return result;
}

/** `current` then `added`, keeping the first attachment of each id, in order. */
export function mergeAttachments(current: readonly SearchAttachment[], added: readonly SearchAttachment[]): SearchAttachment[] {
  const seen = new Set<string>();
  const result: SearchAttachment[] = [];
  for (const attachment of [...current, ...added]) {
    if (seen.has(attachment.id)) continue;
    seen.add(attachment.id);
    result.push(attachment);
  }
  return result;
}

function isDirectoryItem(item: DropItem): boolean {
  try {
    return item.webkitGetAsEntry?.()?.isDirectory === true;
  } catch {
    return false;
  }
}

function fileOf(item: DropItem): File | null {
  try {
    return item.getAsFile();
  } catch {
    return null;
  }
}

function textOf(data: DropData, type: string): string {
  try {
    return data.getData(type);
  } catch {
    return "";
  }
}

function lookUpPath(pathForFile: PathForFile, file: File): string {
  try {
    const path = pathForFile(file);
    return typeof path === "string" ? path : "";
  } catch {
    return "";
  }
}

/** How far a drop's data is trusted. */
export interface DropTrust {
  /**
   * Whether the Finder-rows record counts: only for rows dragged inside this window. A drag from
   * outside can carry that type with any paths in it, so there it is ignored.
   */
  finderRows: boolean;
}

const TRUST_FINDER_ROWS: DropTrust = { finderRows: true };

/** The attachments a drop carries: Finder rows, OS files with a path, then URI-list lines. */
export function attachmentsFromDrop(data: DropData, pathForFile: PathForFile, trust: DropTrust = TRUST_FINDER_ROWS): SearchAttachment[] {
  const collected: SearchAttachment[] = [];
  if (trust.finderRows && data.types.includes(FINDER_DRAG_TYPE)) collected.push(...finderEntries(textOf(data, FINDER_DRAG_TYPE)));
  for (let index = 0; index < data.items.length; index += 1) {
    const item = data.items[index];
    if (item.kind !== "file") continue;
    const file = fileOf(item);
    if (!file) continue;
    const path = lookUpPath(pathForFile, file);
    if (path === "" || !isAbsolutePath(path)) continue;
    collected.push({ kind: isDirectoryItem(item) ? "folder" : "file", id: path, name: file.name !== "" ? file.name : basename(path) });
  }
  if (data.types.includes(URI_LIST)) {
    for (const rawLine of textOf(data, URI_LIST).split(/\r?\n/)) {
      const line = rawLine.trim();
      if (line === "" || line.startsWith("#")) continue;
      const attachment = attachmentFromUrl(line);
      if (attachment) collected.push(attachment);
    }
  }
  return mergeAttachments([], collected);
}

/** The local absolute paths of a drop, in order, each once; links never become paths. */
export function readDropPaths(data: DropData, pathForFile: PathForFile, trust: DropTrust = TRUST_FINDER_ROWS): string[] {
  return attachmentsFromDrop(data, pathForFile, trust)
    .filter((attachment) => attachment.kind !== "url")
    .map((attachment) => attachment.id);
}

/** The dropped files to upload as bytes: none when uploading is off or the drop has local paths. */
export function readDropFiles(data: DropData, pathForFile: PathForFile, canUpload: boolean, trust: DropTrust = TRUST_FINDER_ROWS): File[] {
  if (!canUpload || readDropPaths(data, pathForFile, trust).length > 0) return [];
  const files: File[] = [];
  for (let index = 0; index < data.items.length; index += 1) {
    const item = data.items[index];
    if (item.kind !== "file" || isDirectoryItem(item)) continue;
    const file = fileOf(item);
    if (file) files.push(file);
  }
  return files;
}
