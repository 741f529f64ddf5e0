/**
 * The Linux form of the sidebar places: the XDG user folders with the freedesktop.org trash as
 * favourites, "/" as the boot row, and the volumes mounted below the media roots, read from the
 * mount table without starting a process.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { readMountInfo, xdgConfigHome, xdgDataHome, type MountRecord } from "@velmo/desktop-shell/trash";
import type { LocationRow } from "../shared/fs/location";
import { errorMessage } from "./fs-errors";

export const DEFAULT_MEDIA_ROOTS: readonly string[] = ["/media", "/run/media"];

/** Mount types that reach a server. */
export const LINUX_NETWORK_FS: ReadonlySet<string> = new Set(["cifs", "smb3", "nfs", "nfs4", "fuse.sshfs", "davfs"]);

/** The XDG user folders of the favourites, with their English fallback names and glyphs. */
const USER_DIRS: readonly { key: string; name: string; icon: string; scanned: boolean }[] = [
  { key: "DESKTOP", name: "Desktop", icon: "desktop", scanned: true },
  { key: "DOCUMENTS", name: "Documents", icon: "documents", scanned: true },
  { key: "DOWNLOAD", name: "Downloads", icon: "downloads", scanned: true },
  { key: "MUSIC", name: "Music", icon: "music", scanned: false },
  { key: "VIDEOS", name: "Videos", icon: "movies", scanned: false },
  { key: "PICTURES", name: "Pictures", icon: "pictures", scanned: false },
];

const USER_DIR_LINE = /^\s*XDG_([A-Z]+)_DIR\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/;

/**
 * The values of user-dirs.dirs as xdg-user-dir reads them: "$HOME"-relative or absolute paths in
 * double quotes; any other line is ignored.
 */
export function parseUserDirs(text: string, homeDir: string): Map<string, string> {
  const dirs = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const match = USER_DIR_LINE.exec(line);
    if (match === null) continue;
    const value = match[2]!.replace(/\\(.)/g, "$1");
    if (value === "$HOME" || value.startsWith("$HOME/")) dirs.set(match[1]!, path.join(homeDir, value.slice("$HOME".length)));
    else if (value.startsWith("/")) dirs.set(match[1]!, path.normalize(value));
  }
  return dirs;
}

/** The environment with the places' home folder as HOME, so the XDG rules start from it. */
function homeEnv(env: NodeJS.ProcessEnv, homeDir: string): NodeJS.ProcessEnv {
  return { ...env, HOME: homeDir };
}

/** Where the freedesktop.org trash keeps the trashed files of the home trash. */
export function linuxTrashDir(env: NodeJS.ProcessEnv, homeDir: string): string {
  return path.join(xdgDataHome(homeEnv(env, homeDir)), "Trash", "files");
}

async function readUserDirs(env: NodeJS.ProcessEnv, homeDir: string): Promise<Map<string, string>> {
  const file = path.join(xdgConfigHome(homeEnv(env, homeDir)), "user-dirs.dirs");
  try {
    return parseUserDirs(await fs.readFile(file, "utf8"), homeDir);
  } catch {
    return new Map();
  }
}

export interface LinuxFavorite {
  name: string;
  path: string;
  icon: string;
  scanned: boolean;
}

/** The favourites after the home row: the user folders (a folder set to the home itself has none), then the trash. */
export async function linuxFavorites(env: NodeJS.ProcessEnv, homeDir: string): Promise<LinuxFavorite[]> {
  const configured = await readUserDirs(env, homeDir);
  const home = path.resolve(homeDir);
  const rows: LinuxFavorite[] = [];
  for (const dir of USER_DIRS) {
    const folder = configured.get(dir.key) ?? path.join(homeDir, dir.name);
    if (path.resolve(folder) === home) continue;
    rows.push({ name: dir.name, path: folder, icon: dir.icon, scanned: dir.scanned });
  }
  rows.push({ name: "Trash", path: linuxTrashDir(env, homeDir), icon: "trash", scanned: false });
  return rows;
}

export interface LinuxMounts {
  /** The mounts below the media roots, one per mount point (the last line of a point wins). */
  read(): Promise<MountRecord[]>;
}

function isBelow(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  return relative !== "" && !relative.startsWith("..") && !path.isAbsolute(relative);
}

/** The media mounts of the mount table; an unreadable table gives none, logged. */
export function createLinuxMounts(options: { mediaRoots: readonly string[]; mountInfoFile?: string; warn: (line: string) => void }): LinuxMounts {
  // The watch reads the table every poll: an unreadable one is logged once, until it reads again.
  let lastFailure: string | null = null;
  return {
    async read() {
      let records: MountRecord[];
      try {
        records = await readMountInfo(options.mountInfoFile);
        lastFailure = null;
      } catch (error) {
        const message = errorMessage(error);
        if (message !== lastFailure) options.warn(`places: mountinfo unreadable, listing the file system only: ${message}`);
        lastFailure = message;
        return [];
      }
      const byPoint = new Map<string, MountRecord>();
      for (const record of records) {
        if (options.mediaRoots.some((root) => isBelow(root, record.mountPoint))) byPoint.set(record.mountPoint, record);
      }
      return [...byPoint.values()];
    },
  };
}

/** The mount points below the media roots with their device numbers, sorted. */
export function linuxMountSignature(mounts: readonly MountRecord[]): string {
  return JSON.stringify(mounts.map((record) => `${record.mountPoint}:${record.device}`).sort());
}

const compareNames = (a: LocationRow, b: LocationRow): number => a.name.localeCompare(b.name);

/** The boot row, then every media mount by name. */
export function linuxVolumeRows(mounts: readonly MountRecord[]): LocationRow[] {
  const volumes: LocationRow[] = mounts.map((record) => ({
    name: path.basename(record.mountPoint),
    path: record.mountPoint,
    section: "locations",
    icon: LINUX_NETWORK_FS.has(record.fsType) ? "network" : "disk",
    available: true,
    scanned: false,
    ejectable: true,
  }));
  volumes.sort(compareNames);
  return [{ name: "File System", path: "/", section: "locations", icon: "disk", available: true, scanned: false, ejectable: false }, ...volumes];
}
