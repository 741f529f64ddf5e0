/**
 * Paths as plain strings, never parsed by the OS. Every function keeps the convention of its input:
 * POSIX paths, Windows drive and UNC paths, and the relative paths of the sample tree.
 */
import { isTagPath, tagNameOf } from "../../../shared/fs-worker-protocol/finder-contract";

export { RECENTS_PATH, TAG_PATH_PREFIX, isTagPath, isVirtualListing, tagNameOf, tagPath } from "../../../shared/fs-worker-protocol/finder-contract";

export interface PathRoot {
  /** The root as written at the start of a normalised path. */
  prefix: string;
  separator: "/" | "\\";
  /** How many leading segments the root covers. */
  skip: number;
}

export interface PathContext {
  /** The folder the tab shows. */
  current: string;
  /** The user's home folder, or null when there is none. */
  home: string | null;
}

export interface PathCompletion {
  name: string;
  path: string;
  /** What the editor shows once the completion is taken. */
  text: string;
}

export interface Crumb {
  label: string;
  path: string;
  separator: boolean;
  isLast: boolean;
}

const DRIVE_ROOT = /^([A-Za-z]:)[\\/]/;
const UNC_ROOT = /^[\\/]{2}([^\\/]+)[\\/]([^\\/]+)(?:[\\/]|$)/;
const BARE_DRIVE = /^[A-Za-z]:$/;
const FILE_URL_HEAD = /^file:\/\/(?:localhost)?(?=\/)/i;
const SEPARATORS = /[\\/]+/;
const ELLIPSIS = "\u2026";

export function pathRoot(path: string): PathRoot | null {
  const drive = DRIVE_ROOT.exec(path);
  if (drive) return { prefix: `${drive[1]}\\`, separator: "\\", skip: 1 };
  const unc = UNC_ROOT.exec(path);
  if (unc) return { prefix: `\\\\${unc[1]}\\${unc[2]}\\`, separator: "\\", skip: 2 };
  if (path.startsWith("/")) return { prefix: "/", separator: "/", skip: 0 };
  return null;
}

export function pathSegments(path: string): string[] {
  return path.split(SEPARATORS).filter((segment) => segment !== "");
}

export function basename(path: string): string {
  const segments = pathSegments(path);
  return segments.length === 0 ? "" : segments[segments.length - 1];
}

export function separatorOf(path: string): "/" | "\\" {
  const root = pathRoot(path);
  if (root) return root.separator;
  return path.lastIndexOf("\\") > path.lastIndexOf("/") ? "\\" : "/";
}

export function dirname(path: string): string {
  const root = pathRoot(path);
  if (!root) {
    const segments = pathSegments(path);
    return segments.length <= 1 ? "" : segments.slice(0, -1).join("/");
  }
  const parts = pathSegments(path).slice(root.skip);
  if (parts.length <= 1) return root.prefix;
  return root.prefix + parts.slice(0, -1).join(root.separator);
}

function endsWithSeparator(path: string): boolean {
  return path.endsWith("/") || path.endsWith("\\");
}

export function joinPath(dir: string, name: string): string {
  if (dir === "") return name;
  if (endsWithSeparator(dir)) return dir + name;
  return dir + separatorOf(dir) + name;
}

export function isAbsolutePath(path: string): boolean {
  return pathRoot(path) !== null;
}

/** The path with one trailing separator: "/a/bc" never counts as inside "/a/b". */
export function parentPrefix(path: string): string {
  return endsWithSeparator(path) ? path : path + separatorOf(path);
}

/** The path of the longest target that is the path or holds it; the first on equal lengths. */
export function activeNavPath(path: string, targets: readonly { path: string }[]): string | null {
  let best: string | null = null;
  for (const target of targets) {
    const owns = target.path === path || path.startsWith(parentPrefix(target.path));
    if (owns && (best === null || target.path.length > best.length)) best = target.path;
  }
  return best;
}

export function volumeLabel(path: string): string {
  const drive = DRIVE_ROOT.exec(path);
  if (drive) return drive[1].toUpperCase();
  const root = pathRoot(path);
  if (root && root.separator === "\\") return root.prefix.slice(0, -1);
  return "Macintosh HD";
}

export function windowsRootPath(path: string): string | null {
  const root = pathRoot(path);
  return root && root.separator === "\\" ? root.prefix : null;
}

function unquoted(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length >= 2) {
    const first = trimmed[0];
    if ((first === '"' || first === "'") && trimmed[trimmed.length - 1] === first) return trimmed.slice(1, -1).trim();
  }
  return trimmed;
}

function isFileUrl(text: string): boolean {
  return FILE_URL_HEAD.test(text);
}

/** The path a file URL names, or null when its escapes are broken. */
function fileUrlPath(text: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(text.replace(FILE_URL_HEAD, ""));
  } catch {
    return null;
  }
  return /^\/[A-Za-z]:[\\/]/.test(decoded) ? decoded.slice(1) : decoded;
}

/** The normalised folder path that a typed or pasted text denotes, or null. */
export function resolvePathInput(input: string, context: PathContext): string | null {
  let text = unquoted(input);
  if (text === "") return null;
  if (isFileUrl(text)) {
    const fromUrl = fileUrlPath(text);
    if (fromUrl === null) return null;
    text = fromUrl;
  }
  if (BARE_DRIVE.test(text)) text += "\\";
  if (text === "~" || text.startsWith("~/") || text.startsWith("~\\")) {
    if (context.home === null) return null;
    text = context.home + text.slice(1);
  } else if (!isAbsolutePath(text) && isAbsolutePath(context.current)) {
    text = joinPath(context.current, text);
  }
  const root = pathRoot(text);
  const kept: string[] = [];
  for (const segment of pathSegments(text).slice(root?.skip ?? 0)) {
    if (segment === ".") continue;
    if (segment === "..") kept.pop();
    else kept.push(segment);
  }
  if (root) return root.prefix + kept.join(root.separator);
  return kept.length === 0 ? null : kept.join("/");
}

/** Folders of the typed location whose names begin with its last segment. */
export async function completePath(
  input: string,
  context: PathContext,
  list: (directory: string) => Promise<readonly { name: string; path: string; kind: string }[]>,
): Promise<PathCompletion[]> {
  const start = input.trimStart();
  if (isFileUrl(start) || start.startsWith('"') || start.startsWith("'")) return [];
  const cut = Math.max(input.lastIndexOf("/"), input.lastIndexOf("\\"));
  const prefix = input.slice(0, cut + 1);
  const query = input.slice(cut + 1).toLocaleLowerCase();
  const directory = prefix === "" ? context.current : resolvePathInput(prefix, context);
  if (directory === null || directory === "") return [];
  const completions: PathCompletion[] = [];
  for (const entry of await list(directory)) {
    if (entry.kind !== "folder" || !entry.name.toLocaleLowerCase().startsWith(query)) continue;
    completions.push({ name: entry.name, path: entry.path, text: prefix + entry.name });
  }
  return completions;
}

/** The crumbs of a path: at most `maxSegments` parts, led by "…" when some are left out. */
export function breadcrumbTrail(path: string, maxSegments = 2): Crumb[] {
  if (isTagPath(path)) return [{ label: tagNameOf(path), path, separator: false, isLast: true }];
  const root = pathRoot(path);
  const parts = pathSegments(path).slice(root?.skip ?? 0);
  if (parts.length === 0) return [];
  const separator = root?.separator ?? separatorOf(path);
  const prefix = root?.prefix ?? "";
  const pathOf = (index: number) => prefix + parts.slice(0, index + 1).join(separator);
  const start = Math.max(0, parts.length - maxSegments);
  const crumbs: Crumb[] = [];
  if (start > 0) crumbs.push({ label: ELLIPSIS, path: pathOf(start - 1), separator: false, isLast: false });
  for (let index = start; index < parts.length; index++) {
    crumbs.push({ label: parts[index], path: pathOf(index), separator: index > 0 || start > 0, isLast: index === parts.length - 1 });
  }
  return crumbs;
}
