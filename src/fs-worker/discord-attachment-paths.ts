/**
 * Path rules of the Discord attachment folders: below "attachments/discord" in the engine home
 * lies one folder per connection, in which the sync keeps bookkeeping entries that listings and
 * searches never show. Pure path rules, no disk access.
 */
import path from "node:path";

export const DISCORD_BOOKKEEPING_NAMES: readonly string[] = ["download-status.json", ".veskar", ".lock"];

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

export function discordAttachmentPaths(env: NodeJS.ProcessEnv, homeDir: string): DiscordAttachmentPaths {
  const parent = path.join(engineHome(env, homeDir), "attachments", "discord");
  const names = new Set(DISCORD_BOOKKEEPING_NAMES);
  return {
    parent,
    isInternalEntry(folder, name) {
      if (!names.has(name)) return false;
      const normalized = path.resolve(folder);
      return path.dirname(normalized) === parent && normalized !== parent;
    },
    isInternalPath(target) {
      const relative = path.relative(parent, path.resolve(target));
      if (relative === "" || relative.startsWith("..") || path.isAbsolute(relative)) return false;
      const segments = relative.split(path.sep);
      return segments.length >= 2 && names.has(segments[1]!);
    },
  };
}
