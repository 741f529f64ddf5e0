/**
 * Folders that the OS or a cloud-storage provider keeps for itself: trashes, index and backup
 * stores, recycle bins, sync caches. Their contents are not the user's files (some cannot even be
 * listed), so a file-name search never enters them unless its scope lies inside one.
 */
import path from "node:path";
import type { FsPlatform } from "../shared/fs/entry";

/** The system folder names of macOS, Windows and the cloud file providers, lower-cased. */
export const SYSTEM_FOLDER_NAMES: ReadonlySet<string> = new Set([
  ".trash",
  ".trashes",
  ".spotlight-v100",
  ".documentrevisions-v100",
  ".fseventsd",
  ".temporaryitems",
  ".mobilebackups",
  ".pkinstallsandboxmanager",
  ".pkinstallsandboxmanager-sip",
  "$recycle.bin",
  "system volume information",
  "$winreagent",
  ".tmp",
  ".tmp.drivedownload",
  ".tmp.driveupload",
  ".shortcut-targets-by-id",
  ".file-revisions-by-id",
  ".encrypted",
  ".dropbox.cache",
]);

/**
 * The engine's own folder, in the engine home and in each workspace: its config, index and the
 * parsed copies of the user's documents, never the user's files themselves. Only its
 * "attachments" folder holds files of the user's (what the connected apps downloaded, shown as
 * places of their own). Left out like a system folder on every platform.
 */
export const ENGINE_FOLDER_NAME = ".orvanta";
const ENGINE_ATTACHMENTS = "attachments";

const isEngineFolderName = (name: string): boolean => name.toLowerCase() === ENGINE_FOLDER_NAME;

/** True when a folder named `name` directly in `parent` is the engine's, less its attachments. */
function isEngineFolder(parent: string, name: string): boolean {
  return isEngineFolderName(path.basename(parent.replaceAll("\\", "/"))) && name !== ENGINE_ATTACHMENTS;
}

/** True when the path (below `base` when it lies there) is inside the engine's folder, less its attachments. */
function isInsideEngineFolder(target: string, base?: string): boolean {
  const segments = segmentsOf(target);
  const baseSegments = base === undefined ? [] : segmentsOf(base);
  const from = baseSegments.length > 0 && startsWithSegments(segments, baseSegments) ? baseSegments.length : 0;
  for (let at = from; at < segments.length; at++) {
    if (!isEngineFolderName(segments[at]!)) continue;
    if (segments[at + 1] !== ENGINE_ATTACHMENTS) return true;
  }
  return false;
}

/** A volume's own trash on Linux: ".Trash-" and the user id. */
const VOLUME_TRASH_NAME = /^\.trash-\d+$/i;

/**
 * A segment that begins as every system folder name and the engine's folder begin: with a dot, a
 * dollar sign or "system volume information". A path without one lies in none of them, which a
 * search tells for each of its 200 hits without splitting the path.
 */
const SYSTEM_NAME_START = /(?:^|[\\/])(?:[.$]|system volume information)/i;

/** True when the name, whatever its case, is one of the system folder names. */
export function isSystemFolderName(name: string): boolean {
  return SYSTEM_FOLDER_NAMES.has(name.toLowerCase());
}

function segmentsOf(target: string): string[] {
  return target.replaceAll("\\", "/").split("/").filter((segment) => segment !== "");
}

/** True when `inner` has all of `outer`'s segments first, case counting. */
function startsWithSegments(inner: readonly string[], outer: readonly string[]): boolean {
  return outer.length <= inner.length && outer.every((segment, index) => inner[index] === segment);
}

/**
 * True when a segment of the path names a system folder. With a base whose segments begin the
 * path's, only the segments below the base count, so a search scoped inside a trash still finds
 * what the trash holds. The test reads segment names only, never the disk.
 */
export function isInsideSystemFolder(target: string, base?: string, isSystemName: (name: string) => boolean = isSystemFolderName): boolean {
  const segments = segmentsOf(target);
  const baseSegments = base === undefined ? [] : segmentsOf(base);
  const tested = baseSegments.length > 0 && startsWithSegments(segments, baseSegments) ? segments.slice(baseSegments.length) : segments;
  return tested.some(isSystemName);
}

/** The home trash of the freedesktop.org trash: $XDG_DATA_HOME/Trash, by default ~/.local/share/Trash. */
export function linuxHomeTrash(env: NodeJS.ProcessEnv, homeDir: string): string {
  const dataHome = env.XDG_DATA_HOME;
  // The variable counts only when it holds an absolute path.
  const base = dataHome !== undefined && path.posix.isAbsolute(dataHome) ? dataHome : path.posix.join(homeDir, ".local", "share");
  return path.posix.join(base, "Trash");
}

/** The system folder rules that apply on one machine. */
export interface SystemFolderRules {
  /** True when a folder of this name, directly in `parent`, is a system folder. */
  isSystemFolder(parent: string, name: string): boolean;
  /** True when the path lies in a system folder below `base` (below the root when no base is given). */
  isInsideSystemFolder(target: string, base?: string): boolean;
}

export interface SystemFolderRulesOptions {
  platform: FsPlatform;
  homeDir: string;
  env: NodeJS.ProcessEnv;
}

/** The path in normal form, without a trailing slash. */
function folderPath(target: string): string {
  const normalized = path.posix.normalize(target);
  return normalized.length > 1 && normalized.endsWith("/") ? normalized.slice(0, -1) : normalized;
}

function isWithin(target: string, folder: string): boolean {
  return target === folder || target.startsWith(folder.endsWith("/") ? folder : folder + "/");
}

/**
 * The rules of the platform, the engine's own folder among them. Linux adds the freedesktop.org trashes: a volume's ".Trash-UID"
 * folder by name, and the home trash by its path.
 */
export function createSystemFolderRules({ platform, homeDir, env }: SystemFolderRulesOptions): SystemFolderRules {
  if (platform !== "linux") {
    return {
      isSystemFolder: (parent, name) => isSystemFolderName(name) || isEngineFolder(parent, name),
      isInsideSystemFolder: (target, base) =>
        SYSTEM_NAME_START.test(target) && (isInsideSystemFolder(target, base) || isInsideEngineFolder(target, base)),
    };
  }
  const homeTrash = folderPath(linuxHomeTrash(env, homeDir));
  const homeTrashParent = path.posix.dirname(homeTrash);
  const homeTrashName = path.posix.basename(homeTrash);
  const isLinuxSystemName = (name: string): boolean => isSystemFolderName(name) || VOLUME_TRASH_NAME.test(name);
  return {
    isSystemFolder(parent, name) {
      if (isLinuxSystemName(name) || isEngineFolder(parent, name)) return true;
      return name === homeTrashName && folderPath(parent) === homeTrashParent;
    },
    isInsideSystemFolder(target, base) {
      if (SYSTEM_NAME_START.test(target) && (isInsideSystemFolder(target, base, isLinuxSystemName) || isInsideEngineFolder(target, base))) return true;
      // Normal form only drops segments: a path without the trash's own name lies outside it.
      if (!target.includes(homeTrashName)) return false;
      return isWithin(folderPath(target), homeTrash) && !(base !== undefined && isWithin(folderPath(base), homeTrash));
    },
  };
}
