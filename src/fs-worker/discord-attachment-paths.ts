/**
 * Path rules of the Discord attachment folders: below "attachments/discord" in the engine home
 * lies one folder per connection, in which the sync keeps bookkeeping entries that listings and
 * searches never show. The path rules do no disk access; the folder rows read the shared config
 * and the folders, never writing.
 */
import type { Dirent } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { sanitizeIdSegment } from "@orvanta/librarian/core";
import type { LocationRow } from "../shared/fs/location";

/** The sync's status file at the top of a connection folder. */
export const STATUS_FILENAME = "download-status.json";
export const DISCORD_BOOKKEEPING_NAMES: readonly string[] = [STATUS_FILENAME, ".veskar", ".lock"];

export interface DiscordAttachmentPaths {
  /** The folder that holds one attachment folder per connection. */
  parent: string;
  /** A bookkeeping entry directly inside a connection folder. */
  isInternalEntry(folder: string, name: string): boolean;
  /** A path at least two levels below the parent whose second level is a bookkeeping name. */
  isInternalPath(target: string): boolean;
}

function engineHome(env: NodeJS.ProcessEnv, homeDir: string): string {
  const fromEnv = env.ORVANTA_HOME?.trim();
  if (fromEnv === undefined || fromEnv === "") return path.join(homeDir, ".orvanta");
  if (fromEnv === "~") return homeDir;
  if (fromEnv.startsWith("~/") || fromEnv.startsWith("~\\")) return path.join(homeDir, fromEnv.slice(2));
  return path.resolve(fromEnv);
}

/** The folder holding one attachment folder per connection. */
export function attachmentsParent(env: NodeJS.ProcessEnv, homeDir: string): string {
  return path.join(engineHome(env, homeDir), "attachments", "discord");
}

export function discordAttachmentPaths(env: NodeJS.ProcessEnv, homeDir: string): DiscordAttachmentPaths {
  const parent = attachmentsParent(env, homeDir);
  const names = new Set(DISCORD_BOOKKEEPING_NAMES);
  return {
    parent,
    isInternalEntry(folder, name) {
      if (!names.has(name)) return false;
      const normalized = path.resolve(folder);
      return path.dirname(normalized) === parent && normalized !== parent;
    },
    isInternalPath(target) {
      // Every search hit is asked: an absolute path that holds none of the names is told at once.
      if (path.isAbsolute(target) && !DISCORD_BOOKKEEPING_NAMES.some((name) => target.includes(name))) return false;
      const relative = path.relative(parent, path.resolve(target));
      if (relative === "" || relative.startsWith("..") || path.isAbsolute(relative)) return false;
      const segments = relative.split(path.sep);
      return segments.length >= 2 && names.has(segments[1]!);
    },
  };
}

/** The shared config file: `ORVANTA_CONFIG` as written when set, else "config.json" in the engine home. */
export function orvantaConfigPath(env: NodeJS.ProcessEnv, homeDir: string): string {
  const fromEnv = env.ORVANTA_CONFIG;
  return fromEnv !== undefined && fromEnv !== "" ? fromEnv : path.join(engineHome(env, homeDir), "config.json");
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The names of the enabled Discord data sources of a parsed config, in its order. */
export function configuredDiscordConnections(config: unknown): string[] {
  if (!isRecord(config) || !isRecord(config.datasources)) return [];
  const names: string[] = [];
  for (const [name, entry] of Object.entries(config.datasources)) {
    if (entry === true) {
      if (name === "discord") names.push(name);
    } else if (isRecord(entry)) {
      const type = typeof entry.type === "string" ? entry.type : name;
      if (entry.enabled !== false && type === "discord") names.push(name);
    }
  }
  return names;
}

/** Whether a folder holds a file of the user's: the sync's status file and dot entries do not count. */
export async function holdsUserFile(dir: string, top: boolean): Promise<boolean> {
  let entries: Dirent[];
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return false;
  }
  const folders: string[] = [];
  for (const entry of entries) {
    if (entry.name.startsWith(".") || (top && entry.name === STATUS_FILENAME)) continue;
    if (!entry.isDirectory()) return true;
    folders.push(entry.name);
  }
  for (const name of folders) {
    if (await holdsUserFile(path.join(dir, name), false)) return true;
  }
  return false;
}

export interface DiscordAttachmentFolder {
  connection: string;
  path: string;
}

async function readConfig(file: string): Promise<unknown> {
  try {
    return JSON.parse(await fs.readFile(file, "utf8")) as unknown;
  } catch {
    return null;
  }
}

/** The connection folders that hold a file of the user's, in the config's order. */
export async function discordAttachmentFolders(env: NodeJS.ProcessEnv, homeDir: string): Promise<DiscordAttachmentFolder[]> {
  const connections = configuredDiscordConnections(await readConfig(orvantaConfigPath(env, homeDir)));
  const parent = attachmentsParent(env, homeDir);
  const found = await Promise.all(
    connections.map(async (connection) => {
      const folder = path.join(parent, sanitizeIdSegment(connection));
      return (await holdsUserFile(folder, true)) ? { connection, path: folder } : null;
    }),
  );
  return found.filter((record): record is DiscordAttachmentFolder => record !== null);
}

/** The sidebar rows of the attachment folders. */
export function discordRows(folders: readonly DiscordAttachmentFolder[]): LocationRow[] {
  return folders.map((folder) => ({
    name: folders.length === 1 ? "Discord" : `Discord - ${folder.connection}`,
    path: folder.path,
    section: "connections",
    icon: "discord",
    available: true,
    scanned: true,
    ejectable: false,
  }));
}
