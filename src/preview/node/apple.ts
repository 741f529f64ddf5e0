// Apple's native document formats that keep their content in a property list, a package folder or
// a resource fork: internet locations, web archives, RTFD packages, icon sets and text clippings.
// The main process decodes them while it reads the previewed file; a document that cannot be
// decoded still arrives, with `native` null and one log line.
import { readdir, stat } from "node:fs/promises";
import { basename, join } from "node:path";
import type { NativePreview, PreviewDocument } from "../shared/preview-contract.js";
import { extensionOfPath } from "../shared/preview-mime.js";
import { parsePlist } from "../shared/plist-value.js";
import { PREVIEW_BYTE_CAP, TEXT_BYTE_CAP } from "../shared/read-limits.js";
import { dictionary, firstText, ownValue } from "./apple-fields.js";
import { textFromResourceFork } from "./apple-resource-fork.js";
import { webarchiveHtml } from "./apple-webarchive.js";
import { openRegularFile } from "./open-regular-file.js";
import { readHead } from "./read-head.js";
import { documentFor } from "./read-preview-file.js";
import { readRange } from "./read-range.js";

export { dataField, dictionary, firstText, stringField } from "./apple-fields.js";
export { textFromResourceFork } from "./apple-resource-fork.js";

/** Most icons an icon set shows. */
export const ICON_LIMIT = 32;
/** Largest icon file read. */
export const ICON_BYTES = 4_194_304;

const NATIVE_EXTENSIONS: ReadonlySet<string> = new Set(["webloc", "inetloc", "webarchive", "rtfd", "iconset", "textclipping"]);

const TOO_LARGE = "Native preview is too large to read";

export interface NativeReadOptions {
  /** The OS whose file system is read; only macOS has resource forks. The running one by default. */
  platform?: NodeJS.Platform;
}

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const consoleWarn = (line: string): void => console.warn(line);

/** Names in natural order: digit runs by their value, letters regardless of case and accents. */
const NATURAL = new Intl.Collator("en", { numeric: true, sensitivity: "base" });
const naturalOrder = (names: string[]): string[] => names.sort(NATURAL.compare);

/** All bytes of a regular file of at most `cap` bytes; anything else fails. */
export async function readWhole(path: string, cap = PREVIEW_BYTE_CAP): Promise<Uint8Array> {
  const opened = await openRegularFile(path);
  if (opened === null) throw new Error(TOO_LARGE);
  const { handle, info } = opened;
  try {
    if (info.size > cap) throw new Error(TOO_LARGE);
    return await readRange(handle, 0, info.size);
  } finally {
    await handle.close();
  }
}

/** The preview document of a native document or a directory package; status failures reject. */
export async function readNativeDocument(path: string, warn: (line: string) => void = consoleWarn, options: NativeReadOptions = {}): Promise<PreviewDocument> {
  const info = await stat(path);
  let native: NativePreview | null = null;
  if (NATIVE_EXTENSIONS.has(extensionOfPath(path))) {
    try {
      native = await readNativePreview(path, options);
    } catch (error) {
      warn(`quick-look: native preview for ${path} failed: ${message(error)}`);
    }
  }
  return { ...documentFor(path, info, false, null), native, package: info.isDirectory() };
}

/** The native preview of a path, chosen by its extension. */
export async function readNativePreview(path: string, options: NativeReadOptions = {}): Promise<NativePreview> {
  switch (extensionOfPath(path)) {
    case "webloc":
    case "inetloc":
      return readWebloc(path);
    case "webarchive":
      return readWebarchive(path);
    case "rtfd":
      return readRtfd(path);
    case "iconset":
      return readIconset(path);
    case "textclipping":
      return readTextClipping(path, options.platform ?? process.platform);
    default:
      throw new Error("Not a decodable native preview");
  }
}

export async function readWebloc(path: string): Promise<NativePreview> {
  const dict = dictionary(parsePlist(await readWhole(path)));
  const url = Object.hasOwn(dict, "URL") ? ownValue(dict, "URL") : ownValue(dict, "url");
  if (typeof url !== "string" || url === "") throw new Error("Internet location has no URL");
  new URL(url); // must be absolute; the parser's own error passes on
  const name = basename(path);
  return { kind: "webloc", title: name.slice(0, name.lastIndexOf(".")), url };
}

export async function readWebarchive(path: string): Promise<NativePreview> {
  return { kind: "webarchive", html: await webarchiveHtml(await readWhole(path)) };
}

export async function readRtfd(path: string): Promise<NativePreview> {
  const entries = await readdir(path, { withFileTypes: true });
  const body = entries.find((entry) => entry.isFile() && entry.name.toLowerCase() === "txt.rtf");
  if (body === undefined) throw new Error("RTFD package has no TXT.rtf");
  const rtf = await readHead(join(path, body.name), TEXT_BYTE_CAP);
  const attachments = naturalOrder(entries.filter((entry) => entry !== body && !entry.name.startsWith(".")).map((entry) => entry.name));
  return { kind: "rtfd", rtf, attachments };
}

export async function readIconset(path: string): Promise<NativePreview> {
  const entries = await readdir(path, { withFileTypes: true });
  const names = naturalOrder(entries.filter((entry) => entry.isFile() && entry.name.toLowerCase().endsWith(".png")).map((entry) => entry.name));
  const icons: Array<{ name: string; bytes: Uint8Array }> = [];
  for (const name of names.slice(0, ICON_LIMIT)) icons.push({ name, bytes: await readWhole(join(path, name), ICON_BYTES) });
  return { kind: "iconset", icons };
}

const STRICT_UTF8 = new TextDecoder("utf-8", { fatal: true });

export async function readTextClipping(path: string, platform: NodeJS.Platform): Promise<NativePreview> {
  const bytes = await readWhole(path, TEXT_BYTE_CAP);
  if (bytes.length > 0) {
    try {
      const text = firstText(parsePlist(bytes));
      if (text !== null) return { kind: "textclipping", text };
    } catch {
      // not a property list: the bytes may still be plain text
    }
    try {
      const text = STRICT_UTF8.decode(bytes);
      if (!text.includes("\0")) return { kind: "textclipping", text };
    } catch {
      // not UTF-8
    }
  }
  if (platform === "darwin") {
    let fork: Uint8Array | null = null;
    try {
      fork = await readWhole(`${path}/..namedfork/rsrc`, TEXT_BYTE_CAP);
    } catch {
      // no readable resource fork
    }
    const text = fork === null ? null : textFromResourceFork(fork);
    if (text !== null) return { kind: "textclipping", text };
  }
  throw new Error("Text clipping has no readable text");
}
