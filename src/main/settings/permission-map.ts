import {
  DEFAULT_FOLDER_PERMISSION,
  PERMISSION_CASCADE_ALL,
  type ExplicitPermissionRow,
  type FolderPermission,
  type PermissionResolution,
} from "../../shared/settings/folder-permission";

/** Listed paths in the order they were first stored. */
export type PermissionMap = ReadonlyMap<string, FolderPermission>;

/**
 * A listed path P covers Q when Q equals P or begins with P followed by "/". Plain text
 * comparison: no case folding, no trimming of a trailing separator.
 */
export function permissionCovers(listed: string, path: string): boolean {
  return path === listed || (path.length > listed.length && path.startsWith(listed) && path[listed.length] === "/");
}

export function resolvePermission(map: PermissionMap, path: string): PermissionResolution {
  let source: string | null = null;
  let mixed = false;
  for (const listed of map.keys()) {
    if (permissionCovers(listed, path) && (source === null || listed.length > source.length)) source = listed;
    if (!mixed && listed !== path && permissionCovers(path, listed)) mixed = true;
  }
  if (source === null) return { value: DEFAULT_FOLDER_PERMISSION, origin: "default", sourcePath: null, mixed };
  return {
    value: map.get(source)!,
    origin: source === path ? "explicit" : "inherited",
    sourcePath: source,
    mixed,
  };
}

/** Every listed path equal to the path or below it, in map order. */
export function explicitPermissionsUnder(map: PermissionMap, path: string): ExplicitPermissionRow[] {
  const rows: ExplicitPermissionRow[] = [];
  for (const [listed, value] of map) if (permissionCovers(path, listed)) rows.push({ path: listed, value });
  return rows;
}

/** The map after storing a value; "apply-all" also gives every listed path below the same value. */
export function withPermission(map: PermissionMap, path: string, value: FolderPermission, cascade: unknown): Map<string, FolderPermission> {
  const next = new Map(map);
  next.set(path, value);
  if (cascade === PERMISSION_CASCADE_ALL) {
    for (const listed of next.keys()) if (permissionCovers(path, listed)) next.set(listed, value);
  }
  return next;
}

/** The map without the entry of exactly this path; entries below it stay. */
export function withoutPermission(map: PermissionMap, path: string): Map<string, FolderPermission> {
  const next = new Map(map);
  next.delete(path);
  return next;
}
