/**
 * The sidebar places the OS itself knows: the user's standard folders, the cloud drives, the
 * mounted volumes and the Discord attachment folders; ejecting a volume, the Trash folder, and a
 * watch of the mount state. macOS and Windows have their own rules; Linux has its XDG folders,
 * the freedesktop.org trash and the media mounts of its mount table.
 */
import os from "node:os";
import path from "node:path";
import type { FsPlatform } from "../shared/fs/entry";
import type { LocationRow } from "../shared/fs/location";
import { discordAttachmentFolders, discordRows } from "./discord-attachment-paths";
import { errorMessage } from "./fs-errors";
import { isAvailable } from "./path-checks";
import { defaultRun, type PlacesRun } from "./places-command";
import { createLinuxMounts, DEFAULT_MEDIA_ROOTS, linuxFavorites, linuxMountSignature, linuxTrashDir, linuxVolumeRows } from "./places-linux";
import { macCloud, macDisks, macMountSignature, type MacPaths } from "./places-mac";
import { createDriveGone, lookUpSid, windowsEject, windowsMountSignature, windowsRows, type DriveGone } from "./places-windows";
import { processPlatform } from "./platform";

/**
 * In milliseconds; used when watch is called without an interval.
 */
export const WATCH_INTERVAL_MS = 2000;

export interface KnownFolders {
  desktop: string;
  documents: string;
  downloads: string;
  music: string;
  videos: string;
  pictures: string;
}

/**
 * Any field left out falls back to the running process or the platform's usual location, so a test
 * can replace just the parts it needs.
 */
export interface PlacesOptions {
  homeDir?: string;
  platform?: FsPlatform;
  run?: PlacesRun;
  env?: NodeJS.ProcessEnv;
  volumesRoot?: string;
  knownFolders?: KnownFolders;
  applicationsDir?: string;
  driveGone?: DriveGone;
  /** Linux: the folders below which mounted volumes are listed. */
  mediaRoots?: readonly string[];
  /** Linux: the mount table; /proc/self/mountinfo by default. */
  mountInfoFile?: string;
  /** Receives the "places: " log lines; the console by default. */
  warn?: (line: string) => void;
}

export interface Places {
  list(): Promise<LocationRow[]>;
  eject(target: string): Promise<void>;
  signature(): Promise<string>;
  watch(listener: () => void, intervalMs?: number): () => void;
  trashDir(): Promise<string | null>;
}

/**
 * A row before favorites() adds its section, its availability and the ejectable flag.
 */
interface Favorite {
  name: string;
  path: string;
  icon: string;
  scanned: boolean;
}

/**
 * The returned functions share this closure: one SID lookup, one cache of mounted rows and, on
 * Linux, one mount reader. Two calls give two independent sets of that state.
 */
export function createPlaces(options: PlacesOptions = {}): Places {
  const platform = options.platform ?? processPlatform();
  const env = options.env ?? process.env;
  const homeDir = options.homeDir ?? os.homedir();
  const run = options.run ?? defaultRun;
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const windows = platform === "win32";
  // Follows the platform option and not the host, so "C:\Users\x" and "Desktop" join with a
  // backslash even when the code runs on Linux.
  const join = windows ? path.win32.join : path.posix.join;
  const systemDrive = (env.SystemDrive ?? "C:").toUpperCase();
  const mac: MacPaths = { homeDir, volumesRoot: options.volumesRoot ?? "/Volumes" };
  // A given knownFolders replaces the six defaults as a whole; nothing is merged. The Linux list
  // does not read it.
  const known: KnownFolders = options.knownFolders ?? {
    desktop: join(homeDir, "Desktop"),
    documents: join(homeDir, "Documents"),
    downloads: join(homeDir, "Downloads"),
    music: join(homeDir, "Music"),
    videos: join(homeDir, windows ? "Videos" : "Movies"),
    pictures: join(homeDir, "Pictures"),
  };
  // Not null exactly when the platform is Linux; mountSignature and buildMounted choose their
  // Linux branch by that.
  const linuxMounts = platform === "linux" ? createLinuxMounts({ mediaRoots: options.mediaRoots ?? DEFAULT_MEDIA_ROOTS, mountInfoFile: options.mountInfoFile, warn }) : null;
  const driveGone = options.driveGone ?? createDriveGone();

  let sidLookup: Promise<string | null> | null = null;
  function sid(): Promise<string | null> {
    // The promise is stored at once, so callers that overlap share one lookup. A failure is turned
    // into null and kept as well: it is logged once and not tried again for the life of this
    // object.
    sidLookup ??= lookUpSid(run).catch((error: unknown) => {
      warn(`places: no user SID, skipping the Recycle Bin and sync roots: ${errorMessage(error)}`);
      return null;
    });
    return sidLookup;
  }

  const homeName = (windows ? path.win32 : path.posix).basename(homeDir);

  async function favoriteList(): Promise<Favorite[]> {
    const home: Favorite = { name: homeName, path: homeDir, icon: "home", scanned: false };
    // Linux takes its remaining favourites from linuxFavorites, so neither the known folders nor
    // the trash row below apply to it.
    if (platform === "linux") return [home, ...(await linuxFavorites(env, homeDir))];
    const rows: Favorite[] = [home];
    if (windows) {
      rows.push({ name: "Program Files", path: env.ProgramFiles ?? `${systemDrive}\\Program Files`, icon: "applications", scanned: false });
    } else {
      rows.push({ name: "Applications", path: options.applicationsDir ?? "/Applications", icon: "applications", scanned: false });
    }
    rows.push(
      { name: "Desktop", path: known.desktop, icon: "desktop", scanned: true },
      { name: "Documents", path: known.documents, icon: "documents", scanned: true },
      { name: "Downloads", path: known.downloads, icon: "downloads", scanned: true },
      { name: "Music", path: known.music, icon: "music", scanned: false },
      { name: windows ? "Videos" : "Movies", path: known.videos, icon: "movies", scanned: false },
      { name: "Pictures", path: known.pictures, icon: "pictures", scanned: false },
    );
    const trash = await trashDir();
    // Without a SID there is no Recycle Bin path, so the row is left out instead of being shown as
    // unavailable.
    if (trash !== null) rows.push({ name: windows ? "Recycle Bin" : "Trash", path: trash, icon: "trash", scanned: false });
    return rows;
  }

  async function favorites(): Promise<LocationRow[]> {
    const rows = await favoriteList();
    // Checked in parallel. Promise.all answers in input order, which is what lets the next line
    // pair results with rows by index.
    const available = await Promise.all(rows.map((row) => isAvailable(row.path)));
    return rows.map((row, index) => ({ ...row, section: "favorites", available: available[index]!, ejectable: false }));
  }

  async function trashDir(): Promise<string | null> {
    if (platform === "linux") return linuxTrashDir(env, homeDir);
    if (!windows) return join(homeDir, ".Trash");
    const id = await sid();
    // With drive "C:" and SID "S-1-5-21-7" this is "C:\$Recycle.Bin\S-1-5-21-7".
    return id === null ? null : `${systemDrive}\\$Recycle.Bin\\${id}`;
  }

  async function mountSignature(): Promise<string> {
    if (windows) return windowsMountSignature();
    if (linuxMounts !== null) return linuxMountSignature(await linuxMounts.read());
    return macMountSignature(mac);
  }

  async function buildMounted(): Promise<LocationRow[]> {
    if (windows) return windowsRows({ run, systemDrive, sid: await sid(), warn });
    if (linuxMounts !== null) return linuxVolumeRows(await linuxMounts.read());
    return [...(await macCloud(mac)), ...(await macDisks(mac, run, warn))];
  }

  // The rows together with the mount state they were built for; they serve until the signature
  // differs or an eject drops them.
  let cached: { signature: string; rows: Promise<LocationRow[]> } | null = null;
  async function mountedRows(): Promise<LocationRow[]> {
    // Taken before the rows are built. A volume mounted in between may already be in the rows, but
    // the next call sees a new signature and rebuilds; the other order could file old rows under
    // the new signature.
    const signature = await mountSignature();
    if (cached === null || cached.signature !== signature) {
      // Holds the promise, not its result, so a call with the same signature during the build
      // joins it instead of starting another.
      const entry = { signature, rows: buildMounted() };
      cached = entry;
      entry.rows.catch(() => {
        // A failed build must not be served again. The identity check keeps a late failure from
        // dropping a newer entry; the caller still receives the rejection through the returned
        // promise.
        if (cached === entry) cached = null;
      });
    }
    return cached.rows;
  }

  async function list(): Promise<LocationRow[]> {
    const [favoriteRows, mounted, discord] = await Promise.all([favorites(), mountedRows(), discordAttachmentFolders(env, homeDir)]);
    return [...favoriteRows, ...mounted, ...discordRows(discord)];
  }

  async function signature(): Promise<string> {
    const [mounts, discord] = await Promise.all([mountSignature(), discordAttachmentFolders(env, homeDir)]);
    // The Discord folder paths count too, so watch also reports when that list changes. Favourites
    // do not: creating the Desktop folder leaves the signature as it is.
    return JSON.stringify([mounts, discord.map((folder) => folder.path)]);
  }

  async function eject(target: string): Promise<void> {
    // Makes the lookup below rebuild the rows instead of relying on ones cached before the call.
    cached = null;
    try {
      // The path must equal that of an ejectable row exactly; any other target is refused before a
      // command runs.
      const row = (await mountedRows()).find((candidate) => candidate.ejectable && candidate.path === target);
      if (row === undefined) throw new Error(`"${target}" is not an ejectable volume`);
      if (windows) await windowsEject(row, run, driveGone);
      else if (platform === "linux") await run("umount", [row.path]);
      else await run("diskutil", ["unmount", row.path]);
    } finally {
      // Dropped on failure too, since the command may have changed the mounts before it failed.
      cached = null;
    }
  }

  function watch(listener: () => void, intervalMs = WATCH_INTERVAL_MS): () => void {
    // Null until the first signature arrives, so the first poll sets the baseline without calling
    // the listener. A failed poll leaves it alone, and the next good one still reports the change.
    let last: string | null = null;
    let running = false;
    let stopped = false;
    function callListener(): void {
      // Caught here so that a throwing listener is logged as such and not as a failed signature.
      try {
        listener();
      } catch (error) {
        warn(`places: watch listener failed: ${errorMessage(error)}`);
      }
    }
    async function poll(): Promise<void> {
      // A tick that comes while a slow poll is still running is skipped, not queued.
      if (running || stopped) return;
      running = true;
      try {
        const next = await signature();
        // The watch may have been stopped during the await; the listener must not be called after
        // that.
        if (stopped) return;
        const changed = last !== null && next !== last;
        last = next;
        if (changed) callListener();
      } catch (error) {
        warn(`places: signature failed: ${errorMessage(error)}`);
      } finally {
        running = false;
      }
    }
    void poll();
    const timer = setInterval(() => void poll(), intervalMs);
    // Keeps the timer from holding the process open; the optional call allows for timers without
    // unref.
    timer.unref?.();
    return () => {
      // Clearing the interval alone would not silence a poll already under way.
      stopped = true;
      clearInterval(timer);
    };
  }

  return { list, eject, signature, watch, trashDir };
}
