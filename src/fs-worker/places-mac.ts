/** The macOS form of the mounted places: cloud drives of the File Provider folders, and the volumes. */
import type { Dirent } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import type { LocationRow } from "../shared/fs/location";
import { cloudProvider } from "./cloud-providers";
import { errorMessage, hasAnyErrorCode, MISSING_PATH_CODES } from "./fs-errors";
import type { PlacesRun } from "./places-command";

/** Mount types that reach a server. */
export const NETWORK_FS: ReadonlySet<string> = new Set(["smbfs", "nfs", "afpfs", "webdav", "cifs", "ftp"]);

/**
 * One parsed line of the mount output: the type is the first item in the parentheses, the flags
 * are the rest. The mount point is not kept here because it is the key of the table.
 */
export interface MountEntry {
  device: string;
  type: string;
  flags: string[];
}

/**
 * The device ends at the first " on ", while the mount point runs to the last " (" of the line. A
 * volume whose own name has parentheses therefore stays whole: "/dev/disk4s1 on /Volumes/Disk (1)
 * (msdos, local)" gives the point "/Volumes/Disk (1)".
 */
const MOUNT_LINE = /^(.+?) on (.+) \(([^)]*)\)$/;

/** The output of "mount", keyed by mount point; a later line of a point replaces an earlier one. */
export function parseMount(output: string): Map<string, MountEntry> {
  const table = new Map<string, MountEntry>();
  for (const raw of output.split(/\r?\n/)) {
    const match = MOUNT_LINE.exec(raw.trim());
    if (match === null) continue;
    // "smbfs, nodev, mounted by ann" gives the type "smbfs" and the flags "nodev" and "mounted by
    // ann".
    const [type = "", ...flags] = match[3]!.split(",").map((part) => part.trim());
    table.set(match[2]!, { device: match[1]!, type, flags });
  }
  return table;
}

/** The entries of a folder; a missing folder counts as empty. */
export async function entriesOf(dir: string): Promise<Dirent[]> {
  try {
    return await fs.readdir(dir, { withFileTypes: true });
  } catch (error) {
    // Other errors are rethrown, so a folder that cannot be read is not mistaken for an empty one.
    if (hasAnyErrorCode(error, MISSING_PATH_CODES)) return [];
    throw error;
  }
}

/**
 * Follows symbolic links, so the answer is about the target of a link. Failures other than a
 * missing path reach the caller.
 */
export async function exists(target: string): Promise<boolean> {
  try {
    await fs.stat(target);
    return true;
  } catch (error) {
    if (hasAnyErrorCode(error, MISSING_PATH_CODES)) return false;
    throw error;
  }
}

export interface MacPaths {
  homeDir: string;
  volumesRoot: string;
}

export const cloudStorageDir = (homeDir: string): string => path.join(homeDir, "Library", "CloudStorage");
export const iCloudDriveDir = (homeDir: string): string => path.join(homeDir, "Library", "Mobile Documents", "com~apple~CloudDocs");

const byName = (a: LocationRow, b: LocationRow): number => a.name.localeCompare(b.name);

function cloudRow(name: string, folder: string, icon: string, scanned: boolean): LocationRow {
  return { name, path: folder, section: "cloud", icon, available: true, scanned, ejectable: false };
}

/**
 * iCloud Drive is kept out of the sorted rows so that it stays first whatever the other providers
 * are called.
 */
export async function macCloud({ homeDir }: MacPaths): Promise<LocationRow[]> {
  const icloud = iCloudDriveDir(homeDir);
  const first = (await exists(icloud)) ? [cloudRow("iCloud Drive", icloud, "icloud", true)] : [];
  const rows: LocationRow[] = [];
  const seen = new Set<string>();
  const storage = cloudStorageDir(homeDir);
  for (const entry of await entriesOf(storage)) {
    if (entry.name.startsWith(".")) continue;
    // Only the first dash separates provider and account: "GoogleDrive-a-b" gives the id
    // "GoogleDrive" and the account "a-b". A name without a dash is the id as a whole and gets no
    // suffix.
    const dash = entry.name.indexOf("-");
    const id = dash < 0 ? entry.name : entry.name.slice(0, dash);
    const provider = cloudProvider(id);
    seen.add(id);
    const name = dash < 0 ? provider.name : `${provider.name} - ${entry.name.slice(dash + 1)}`;
    rows.push(cloudRow(name, path.join(storage, entry.name), provider.icon, provider.known));
  }
  for (const [id, folder] of [["Dropbox", "Dropbox"], ["GoogleDrive", "Google Drive"]] as const) {
    const legacy = path.join(homeDir, folder);
    // The folder directly in the home is listed only if CloudStorage had no entry of that
    // provider, which would otherwise show up twice.
    if (seen.has(id) || !(await exists(legacy))) continue;
    const provider = cloudProvider(id);
    rows.push(cloudRow(provider.name, legacy, provider.icon, true));
  }
  rows.sort(byName);
  return [...first, ...rows];
}

export async function macDisks({ volumesRoot }: MacPaths, run: PlacesRun, warn: (line: string) => void): Promise<LocationRow[]> {
  let table = new Map<string, MountEntry>();
  try {
    table = parseMount(await run("mount", []));
  } catch (error) {
    // The table stays empty after a failure, so the lookup below drops every volume except the
    // link to "/".
    warn(`places: mount failed, listing the boot disk only: ${errorMessage(error)}`);
  }
  let bootName = "Macintosh HD";
  const rows: LocationRow[] = [];
  const entries = await entriesOf(volumesRoot);
  for (const entry of entries) {
    const entryPath = path.join(volumesRoot, entry.name);
    // The link to "/" names the boot volume, so it renames the boot row instead of adding a second
    // row for the same disk. Without such a link the default name stays.
    if (entry.isSymbolicLink() && (await fs.readlink(entryPath)) === "/") {
      bootName = entry.name;
      continue;
    }
    if (entry.name.startsWith(".")) continue;
    const mount = table.get(entryPath);
    // A plain folder left in the volumes root has no mount of its own and is skipped, as is a
    // mount that asks not to be browsed.
    if (mount === undefined || mount.flags.includes("nobrowse")) continue;
    // A device such as "//ann@server/Share" marks a server even when the type is not in
    // NETWORK_FS.
    const network = NETWORK_FS.has(mount.type) || mount.device.startsWith("//");
    rows.push({ name: entry.name, path: entryPath, section: "locations", icon: network ? "network" : "disk", available: true, scanned: false, ejectable: true });
  }
  rows.sort(byName);
  return [{ name: bootName, path: "/", section: "locations", icon: "disk", available: true, scanned: false, ejectable: false }, ...rows];
}

/** The volume entries with the device numbers they lead to, the CloudStorage entries and iCloud Drive. */
export async function macMountSignature({ homeDir, volumesRoot }: MacPaths): Promise<string> {
  // Sorted because the order of a folder listing is not guaranteed, and a mere reordering must not
  // change the signature.
  const volumes = (await entriesOf(volumesRoot)).map((entry) => entry.name).sort();
  const devices = await Promise.all(
    volumes.map(async (name) => {
      try {
        // The device number tells a mounted volume from a plain folder of the same name. An entry
        // that cannot be read becomes "name:-" instead of failing the whole signature.
        return `${name}:${(await fs.stat(path.join(volumesRoot, name))).dev}`;
      } catch {
        return `${name}:-`;
      }
    }),
  );
  const storage = (await entriesOf(cloudStorageDir(homeDir))).map((entry) => entry.name).sort();
  return JSON.stringify([devices, storage, await exists(iCloudDriveDir(homeDir))]);
}
