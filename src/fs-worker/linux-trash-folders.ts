/**
 * The Linux trash folders that file-name search treats as system folders, beside the names every
 * platform's search skips: a mount's per-user ".Trash-<uid>" and the home trash
 * ($XDG_DATA_HOME/Trash). Like the other system folders they are entered only by a search whose
 * scope lies inside them.
 */
import path from "node:path";
import { isMountTrashFolderName } from "@velmo/desktop-shell/trash";

function isWithin(target: string, folder: string): boolean {
  return target === folder || target.startsWith(folder.endsWith(path.sep) ? folder : folder + path.sep);
}

/** True for a folder the search walk neither matches nor enters. */
export function isLinuxTrashFolder(folder: string, homeTrashDir: string): boolean {
  return isMountTrashFolderName(path.basename(folder)) || path.resolve(folder) === path.resolve(homeTrashDir);
}

/**
 * True when `target` lies in a Linux trash folder below `scope` (or anywhere, without a scope).
 * A scope inside a trash folder searches it: only the part of the path below the scope counts.
 */
export function isInsideLinuxTrash(target: string, homeTrashDir: string, scope?: string): boolean {
  const resolved = path.resolve(target);
  const base = scope !== undefined && isWithin(resolved, path.resolve(scope)) ? path.resolve(scope) : null;
  const home = path.resolve(homeTrashDir);
  if (isWithin(resolved, home) && (base === null || !isWithin(base, home))) return true;
  const below = base === null ? resolved : resolved.slice(base.length);
  return below.split(path.sep).some(isMountTrashFolderName);
}
