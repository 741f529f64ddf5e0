/** The Windows form of the mounted places: sync-root cloud drives and the logical disks. */
import fs from "node:fs/promises";
import path from "node:path";
import type { LocationRow } from "../shared/fs/location";
import { cloudProvider } from "./cloud-providers";
import { errorMessage } from "./fs-errors";
import type { PlacesRun } from "./places-command";

export const SYNC_ROOT_KEY = "HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Explorer\\SyncRootManager";
export const DRIVE_REMOVABLE = 2;
export const DRIVE_NETWORK = 4;
export const DRIVE_CDROM = 5;
export const DRIVE_GONE_TIMEOUT_MS = 5000;
export const DRIVE_GONE_POLL_MS = 250;
/**
 * Makes PowerShell write UTF-8, so volume labels outside ASCII survive. The $false turns off the
 * byte order mark, which JSON.parse would reject.
 */
export const POWERSHELL_UTF8_OUTPUT = "[Console]::OutputEncoding = [System.Text.UTF8Encoding]::new($false)";
export const POWERSHELL: readonly string[] = ["-NoProfile", "-NonInteractive", "-Command"];
export const LOGICAL_DISKS_SCRIPT = `${POWERSHELL_UTF8_OUTPUT}; Get-CimInstance Win32_LogicalDisk | Select-Object DeviceID,VolumeName,DriveType,ProviderName | ConvertTo-Json -Compress`;

const SID_TEXT = /"(S-[0-9-]+)"/;

/** The user's SID from "whoami /user /fo csv /nh". */
export async function lookUpSid(run: PlacesRun): Promise<string> {
  const output = await run("whoami", ["/user", "/fo", "csv", "/nh"]);
  const match = SID_TEXT.exec(output);
  if (match === null) throw new Error(`whoami printed no SID: ${output.trim()}`);
  return match[1]!;
}

/**
 * Collected over several registry keys, so the name and the path stay null until their lines are
 * read.
 */
interface SyncRoot {
  provider: string;
  account: string;
  displayName: string | null;
  path: string | null;
}

/**
 * Matches an indented line with name, type and data set apart by four spaces. The data may contain
 * spaces itself or be empty.
 */
const VALUE_LINE = /^\s+(.+?) {4}(REG_\S*) {4}(.*)$/;
const SYNC_ROOT_MARK = "\\SyncRootManager\\";

/** The cloud rows of the user's sync roots in the output of "reg query SYNC_ROOT_KEY /s". */
export function parseSyncRoots(output: string, sid: string): LocationRow[] {
  const roots = new Map<string, SyncRoot>();
  // The key line read last decides where the value lines after it go: current is the user's root,
  // or null while a foreign key is read, and userRoots tells whether the key is its UserSyncRoots
  // subkey.
  let current: SyncRoot | null = null;
  let userRoots = false;
  for (const raw of output.split(/\r?\n/)) {
    const line = raw.trimEnd();
    if (line.startsWith("HKEY_")) {
      // Reset before the owner is checked, so the values below another user's key cannot land in
      // the previous root.
      current = null;
      userRoots = false;
      const at = line.indexOf(SYNC_ROOT_MARK);
      if (at < 0) continue;
      const [id = "", subKey] = line.slice(at + SYNC_ROOT_MARK.length).split("\\");
      // An id reads "OneDrive!<SID>!Personal". Whatever follows the owner is the account, joined
      // again in case it contains "!" itself.
      const [provider = "", owner, ...account] = id.split("!");
      if (owner !== sid) continue;
      // The key and its UserSyncRoots subkey share one id, so both fill the same record.
      let root = roots.get(id);
      if (root === undefined) {
        root = { provider, account: account.join("!"), displayName: null, path: null };
        roots.set(id, root);
      }
      current = root;
      userRoots = subKey === "UserSyncRoots";
      continue;
    }
    const value = VALUE_LINE.exec(line);
    if (value === null || current === null) continue;
    const [, name, , data = ""] = value;
    if (userRoots) {
      if (name === sid) current.path = data;
    } else if (name === "DisplayNameResource" && !data.startsWith("@")) {
      current.displayName = data;
    }
  }
  const rows: LocationRow[] = [];
  for (const root of roots.values()) {
    // A root without a folder for this user has nothing to open.
    if (root.path === null) continue;
    const provider = cloudProvider(root.provider);
    const base = root.displayName ?? provider.name;
    const name = root.account !== "" ? `${base} - ${root.account}` : base;
    rows.push({ name, path: root.path, section: "cloud", icon: provider.icon, available: true, scanned: provider.known, ejectable: false });
  }
  return rows;
}

interface LogicalDisk {
  DeviceID?: unknown;
  VolumeName?: unknown;
  DriveType?: unknown;
  ProviderName?: unknown;
}

export interface WindowsContext {
  run: PlacesRun;
  systemDrive: string;
  sid: string | null;
  warn: (line: string) => void;
}

async function logicalDisks({ run, systemDrive, warn }: WindowsContext): Promise<LogicalDisk[]> {
  try {
    const parsed = JSON.parse(await run("powershell.exe", [...POWERSHELL, LOGICAL_DISKS_SCRIPT])) as unknown;
    // ConvertTo-Json prints a single disk as a bare object instead of an array.
    const list = Array.isArray(parsed) ? parsed : [parsed];
    if (!list.every((item) => typeof item === "object" && item !== null)) throw new Error("not a list of disks");
    return list as LogicalDisk[];
  } catch (error) {
    warn(`places: Win32_LogicalDisk failed, listing the system drive only: ${errorMessage(error)}`);
    // Shaped like a query result, so windowsRows needs no special case and names it "Local Disk
    // (C:)".
    return [{ DeviceID: systemDrive, VolumeName: null, DriveType: 3, ProviderName: null }];
  }
}

function diskFallbackName(type: number, provider: unknown): string {
  // "\\server\projects" gives "projects".
  if (type === DRIVE_NETWORK && typeof provider === "string" && provider !== "") return path.win32.basename(provider);
  if (type === DRIVE_CDROM) return "CD Drive";
  if (type === DRIVE_REMOVABLE) return "USB Drive";
  return "Local Disk";
}

/** The sync-root cloud rows, the Google Drive drive, then the disks. */
export async function windowsRows(context: WindowsContext): Promise<LocationRow[]> {
  const cloud: LocationRow[] = [];
  // A failing registry query costs only the sync roots; the disks are still listed.
  if (context.sid !== null) {
    try {
      cloud.push(...parseSyncRoots(await context.run("reg", ["query", SYNC_ROOT_KEY, "/s"]), context.sid));
    } catch (error) {
      context.warn(`places: no sync roots: ${errorMessage(error)}`);
    }
  }
  const disks: LocationRow[] = [];
  for (const disk of await logicalDisks(context)) {
    // Upper case because the letter is compared with systemDrive below, which must therefore come
    // in the form "C:".
    const letter = String(disk.DeviceID ?? "").toUpperCase();
    const root = `${letter}\\`;
    const label = typeof disk.VolumeName === "string" ? disk.VolumeName.trim() : "";
    const type = Number(disk.DriveType);
    // Recognised by its volume label alone, this drive goes to the cloud section and cannot be
    // ejected.
    if (label === "Google Drive") {
      cloud.push({ name: `Google Drive (${letter})`, path: root, section: "cloud", icon: "google-drive", available: true, scanned: true, ejectable: false });
      continue;
    }
    disks.push({
      name: `${label !== "" ? label : diskFallbackName(type, disk.ProviderName)} (${letter})`,
      path: root,
      section: "locations",
      icon: type === DRIVE_NETWORK ? "network" : "disk",
      available: true,
      scanned: false,
      ejectable: letter !== context.systemDrive,
    });
  }
  return [...cloud, ...disks];
}

async function rootExists(root: string): Promise<boolean> {
  try {
    await fs.stat(root);
    return true;
  } catch {
    // Any failure counts as absent, so a drive that exists but cannot be read looks the same as a
    // missing one.
    return false;
  }
}

/** The drive letters whose root exists, joined ("CDE"). */
export async function windowsMountSignature(driveExists: (root: string) => Promise<boolean> = rootExists): Promise<string> {
  // All 26 letters are probed at once. The results keep the order of the letters, so the same
  // drives always give the same text.
  const letters = Array.from({ length: 26 }, (_, index) => String.fromCharCode(65 + index));
  const present = await Promise.all(letters.map((letter) => driveExists(`${letter}:\\`)));
  return letters.filter((_, index) => present[index]).join("");
}

export type DriveGone = (drive: string) => Promise<void>;

/** Waits until the drive's root is gone, failing after 5 s. */
export function createDriveGone(driveExists: (root: string) => Promise<boolean> = rootExists, now: () => number = Date.now): DriveGone {
  return async (drive) => {
    const started = now();
    for (;;) {
      // Checked before the deadline, so a drive that disappears during the last pause still counts
      // as ejected.
      if (!(await driveExists(`${drive}\\`))) return;
      if (now() - started >= DRIVE_GONE_TIMEOUT_MS) throw new Error(`${drive} is still mounted — Windows did not release the drive`);
      await new Promise((resolve) => setTimeout(resolve, DRIVE_GONE_POLL_MS));
    }
  };
}

export async function windowsEject(row: LocationRow, run: PlacesRun, driveGone: DriveGone): Promise<void> {
  // "E:\" becomes "E:", the form both commands and driveGone expect.
  const drive = row.path.slice(0, 2).toUpperCase();
  // The icon stands in for the drive type: windowsRows gives "network" only to DRIVE_NETWORK.
  if (row.icon === "network") {
    await run("net", ["use", drive, "/delete", "/y"]);
    return;
  }
  await run("powershell.exe", [...POWERSHELL, `(New-Object -ComObject Shell.Application).Namespace(17).ParseName('${drive}').InvokeVerb('Eject')`]);
  // The end of the command does not prove that the drive was released, so success is reported only
  // once its root is gone.
  await driveGone(drive);
}
