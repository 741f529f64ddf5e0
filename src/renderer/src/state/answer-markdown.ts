/**
 * The small markdown dialect of AI answers and evidence excerpts: every non-empty line outside a
 * fence or a table is a block of its own; inline text knows bold, code, web links, citations and
 * image references. Pure and synchronous; any text yields blocks and segments.
 */
import { webUrl } from "../../../shared/fs-worker-protocol/finder-contract";
import { resolveRelative } from "../../../preview/shared/location";
import { viewerForExtension } from "../../../preview/shared/registry";
import { pipeTable, pipeTableLength, type PipeTableRecord } from "./excerpt-format";
import { isAbsolutePath } from "./paths";

export type AnswerBlock =
  | { kind: "heading" | "quote" | "list" | "paragraph"; text: string }
  | { kind: "code"; text: string; language: string | null }
  | ({ kind: "table" } & PipeTableRecord);

export type InlineSegment =
  | { kind: "text" | "bold" | "code"; text: string }
  | { kind: "link"; url: string; children: InlineSegment[] }
  | { kind: "citation"; number: number }
  | { kind: "image"; target: string; alt: string; source: "markdown" | "code" | "bare" };

export type ImageSegment = Extract<InlineSegment, { kind: "image" }>;

export type ImageTarget =
  | { kind: "web"; url: string }
  | { kind: "local"; path: string; name: string; renderable: boolean }
  | { kind: "unresolved"; text: string };

/** The extensions that make a reference an image (drawn or not). */
export const IMAGE_EXTENSIONS = ["png", "jpg", "jpeg", "jfif", "gif", "webp", "bmp", "svg", "avif", "ico", "apng", "heic", "heif", "tif", "tiff"] as const;

const EXTENSION_ALTERNATION = IMAGE_EXTENSIONS.join("|");
const IMAGE_NAME = new RegExp(`\\.(?:${EXTENSION_ALTERNATION})$`, "i");

const FENCE = "```";

/** The language word of an opening fence line, lower-cased, or null. */
export function fenceLanguage(line: string): string | null {
  const word = line.slice(3).trim().split(/\s+/)[0] ?? "";
  const language = word.replace(/^\{\.?/, "").replace(/\}$/, "").replace(/^\./, "").toLowerCase();
  return language === "" ? null : language;
}

const HEADING = /^#{1,6}\s+/;
const LIST_MARK = /^\s*(?:[-*•]|\d+[.)])\s+/;

function lineBlock(line: string): AnswerBlock {
  const heading = HEADING.exec(line);
  if (heading) return { kind: "heading", text: line.slice(heading[0].length) };
  if (line.startsWith(">")) return { kind: "quote", text: line.slice(1).replace(/^\s/, "") };
  const list = LIST_MARK.exec(line);
  if (list) return { kind: "list", text: line.slice(list[0].length) };
  return { kind: "paragraph", text: line };
}

/** The blocks of a text in order; a blank text gives none. */
export function parseAnswerBlocks(text: string): AnswerBlock[] {
  const lines = text.split("\n");
  const blocks: AnswerBlock[] = [];
  let fence: { language: string | null; lines: string[] } | null = null;
  let index = 0;
  while (index < lines.length) {
    const line = lines[index];
    const isFence = line.startsWith(FENCE);
    if (fence) {
      if (isFence) {
        blocks.push({ kind: "code", text: fence.lines.join("\n"), language: fence.language });
        fence = null;
      } else fence.lines.push(line);
      index += 1;
      continue;
    }
    if (isFence) {
      fence = { language: fenceLanguage(line), lines: [] };
      index += 1;
      continue;
    }
    const tableLength = pipeTableLength(lines, index);
    if (tableLength > 0) {
      blocks.push({ kind: "table", ...pipeTable(lines.slice(index, index + tableLength)) });
      index += tableLength;
      continue;
    }
    const trimmed = line.trim();
    if (trimmed !== "") blocks.push(lineBlock(trimmed));
    index += 1;
  }
  if (fence) blocks.push({ kind: "code", text: fence.lines.join("\n").replace(/\n+$/, ""), language: fence.language });
  return blocks;
}

const URL_CHARS = "A-Za-z0-9@\\-._~:/?#!$&'()*+,;=%";
const INLINE = new RegExp(
  [
    /!\[(?<angleAlt>[^\]]*)\]\(\s*<(?<angleTarget>[^>]+)>\s*\)/.source,
    /!\[(?<plainAlt>[^\]]*)\]\(\s*(?<plainTarget>[^\s)]+(?:\s+[^\s)"]+)*?)(?:\s+"[^"]*")?\s*\)/.source,
    /\*\*(?<bold>[^*]+)\*\*/.source,
    /`(?<code>[^`]+)`/.source,
    /\[(?<label>[^[\]]+)\]\(\s*(?:<(?<angleHref>https?:\/\/[^<>\s]*)>|(?<bareHref>https?:\/\/(?:[^\s()<>]|\([^\s()<>]*\))*))(?:\s*"[^"]*")?\s*\)/.source,
    /<(?<autolink>https?:\/\/[^<>\s]*)>/.source,
    /\[(?<citation>[1-9][0-9]*)\]/.source,
    `(?<![\\p{L}\\p{Nd}_/.:~\\\\-])(?<barePath>(?:\\/|[A-Za-z]:\\\\)[^\\s"'<>()[\\]*\`]*?\\.(?:${EXTENSION_ALTERNATION})(?![A-Za-z0-9])(?!\\.[A-Za-z0-9]))`,
    `(?<![A-Za-z0-9_])(?<bareUrl>https?:\\/\\/[${URL_CHARS}]+)`,
  ].join("|"),
  "giu",
);

const URL_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** Whether an inline code span holds an image reference: a web, absolute or file: image address. */
export function isImageReference(span: string): boolean {
  const trimmed = span.trim();
  const head = trimmed.split(/[?#]/, 1)[0];
  if (!IMAGE_NAME.test(head)) return false;
  return webUrl(trimmed) !== null || isAbsolutePath(trimmed) || /^file:\/\//i.test(trimmed);
}

/** A bare address without the sentence punctuation and unbalanced ")" that end it. */
export function trimUrl(address: string): string {
  let text = address;
  while (text !== "") {
    const last = text[text.length - 1];
    const opens = text.split("(").length - 1;
    const closes = text.split(")").length - 1;
    if (".,;:!?'*".includes(last) || (last === ")" && closes > opens)) text = text.slice(0, -1);
    else break;
  }
  return text;
}

function embolden(segments: InlineSegment[]): InlineSegment[] {
  return segments.map((segment) => {
    if (segment.kind === "text") return { kind: "bold", text: segment.text };
    if (segment.kind === "link") return { ...segment, children: embolden(segment.children) };
    return segment;
  });
}

function labelSegments(segments: InlineSegment[]): InlineSegment[] {
  return segments.flatMap((segment) => (segment.kind === "link" ? labelSegments(segment.children) : [segment]));
}

function pushText(segments: InlineSegment[], text: string): void {
  if (text === "") return;
  const last = segments[segments.length - 1];
  if (last?.kind === "text") segments[segments.length - 1] = { kind: "text", text: last.text + text };
  else segments.push({ kind: "text", text });
}

/** The segments of one line, left to right; never empty. */
export function parseInline(line: string): InlineSegment[] {
  const segments: InlineSegment[] = [];
  const pattern = new RegExp(INLINE.source, INLINE.flags);
  let last = 0;
  let match: RegExpExecArray | null;
  while ((match = pattern.exec(line)) !== null) {
    const groups = match.groups ?? {};
    const whole = match[0];
    pushText(segments, line.slice(last, match.index));
    last = match.index + whole.length;
    if (groups.angleTarget !== undefined) {
      segments.push({ kind: "image", target: groups.angleTarget.trim(), alt: groups.angleAlt, source: "markdown" });
    } else if (groups.plainTarget !== undefined) {
      segments.push({ kind: "image", target: groups.plainTarget, alt: groups.plainAlt, source: "markdown" });
    } else if (groups.bold !== undefined) {
      const inner = parseInline(groups.bold);
      if (inner.some((segment) => segment.kind === "link")) segments.push(...embolden(inner));
      else segments.push({ kind: "bold", text: groups.bold });
    } else if (groups.code !== undefined) {
      if (isImageReference(groups.code)) segments.push({ kind: "image", target: groups.code.trim(), alt: "", source: "code" });
      else segments.push({ kind: "code", text: groups.code });
    } else if (groups.label !== undefined) {
      const url = webUrl(groups.angleHref ?? groups.bareHref);
      if (url === null) pushText(segments, whole);
      else segments.push({ kind: "link", url, children: labelSegments(parseInline(groups.label)) });
    } else if (groups.autolink !== undefined) {
      const url = webUrl(groups.autolink);
      if (url === null) pushText(segments, whole);
      else segments.push({ kind: "link", url, children: [{ kind: "text", text: groups.autolink }] });
    } else if (groups.citation !== undefined) {
      segments.push({ kind: "citation", number: Number(groups.citation) });
    } else if (groups.barePath !== undefined) {
      segments.push({ kind: "image", target: groups.barePath, alt: "", source: "bare" });
    } else if (groups.bareUrl !== undefined) {
      const address = trimUrl(groups.bareUrl);
      last = match.index + address.length;
      pattern.lastIndex = last;
      const url = webUrl(address);
      if (url === null) pushText(segments, address);
      else segments.push({ kind: "link", url, children: [{ kind: "text", text: address }] });
    }
  }
  pushText(segments, line.slice(last));
  return segments.length === 0 ? [{ kind: "text", text: line }] : segments;
}

/** Every distinct citation number of the raw text, in order of first appearance. */
export function citedNumbers(text: string): number[] {
  const numbers: number[] = [];
  for (const match of text.matchAll(/\[([1-9][0-9]*)\]/g)) {
    const number = Number(match[1]);
    if (!numbers.includes(number)) numbers.push(number);
  }
  return numbers;
}

/** Whether a line holds images and nothing but markdown images and blanks. */
export function isImageOnlyLine(segments: readonly InlineSegment[]): boolean {
  let images = 0;
  for (const segment of segments) {
    if (segment.kind === "image" && segment.source === "markdown") images += 1;
    else if (!(segment.kind === "text" && segment.text.trim() === "")) return false;
  }
  return images > 0;
}

function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function localPathOf(reference: string, folder: string | null): string | null {
  if (/^file:\/\//i.test(reference)) {
    let url: URL | null = null;
    try {
      url = new URL(reference);
    } catch {}
    if (url) {
      const decoded = decodeOrKeep(url.pathname);
      // A file URL naming a host points at that host's share, not at a local path.
      if (url.host !== "") return `\\\\${url.host}${decoded.replace(/\//g, "\\")}`;
      return /^\/[A-Za-z]:\//.test(decoded) ? decoded.slice(1).replace(/\//g, "\\") : decoded;
    }
  }
  if (isAbsolutePath(reference)) return decodeOrKeep(reference);
  if (folder === null || URL_SCHEME.test(reference)) return null;
  if (isSharePath(folder)) {
    // The resolver keeps one leading separator only; a share keeps both, and its own root.
    const root = folder.slice(0, 2);
    const inside = resolveRelative(folder.slice(2), reference);
    if (inside === null) return null;
    const share = segmentsOf(folder).slice(0, 2).join("\u0000");
    return segmentsOf(inside).length > 2 && segmentsOf(inside).slice(0, 2).join("\u0000") === share ? root + inside : null;
  }
  return resolveRelative(folder, reference);
}

const segmentsOf = (path: string) => path.split(/[\\/]/).filter((part) => part !== "");

/** Whether a path names a network share (a UNC path, or "//server/share/…"). */
export function isSharePath(path: string): boolean {
  return /^[\\/]{2}/.test(path);
}

/** What an image reference points to; `folder` is the folder of the document it was written in. */
export function imageTarget(reference: string, folder: string | null): ImageTarget {
  const url = webUrl(reference);
  if (url !== null) return { kind: "web", url };
  const path = localPathOf(reference, folder);
  if (path === null) return { kind: "unresolved", text: reference };
  const segments = path.split(/[\\/]/);
  const name = segments[segments.length - 1];
  const dot = name.lastIndexOf(".");
  const ext = dot < 0 ? "" : name.slice(dot + 1);
  // A picture on a network share is never drawn unasked: loading it would make the machine
  // connect to whatever host the text names. It opens in Quick Look on a click.
  return { kind: "local", path, name, renderable: !isSharePath(path) && viewerForExtension(ext) === "image" };
}
