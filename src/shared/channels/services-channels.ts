import { isArrayOf } from "../array-checks";

/** The OS Services offered for paths. */
export const SERVICES_CHANNELS = {
  list: "services:list",
  run: "services:run",
} as const;

/** One entry of the Services submenu: its title as id, and the title split at its first slash. */
export interface ServiceEntry {
  id: string;
  group: string | null;
  name: string;
}

/** "Group/Name" gives both; no slash, or one first or last, keeps the whole title as the name. */
export function splitServiceTitle(title: string): { group: string | null; name: string } {
  const slash = title.indexOf("/");
  if (slash <= 0 || slash === title.length - 1) return { group: null, name: title };
  return { group: title.slice(0, slash), name: title.slice(slash + 1) };
}

const isSlashPath = (item: unknown): item is string => typeof item === "string" && item.startsWith("/");

/** A non-empty id and a non-empty list of paths that each begin with a slash. */
export function isServiceRunRequest(id: unknown, paths: unknown): boolean {
  return typeof id === "string" && id !== "" && isArrayOf(paths, isSlashPath) && paths.length > 0;
}
