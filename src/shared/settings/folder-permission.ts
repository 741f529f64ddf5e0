/** A folder's permission value; "ask" applies wherever no listed path covers a folder. */
export type FolderPermission = string;

export const DEFAULT_FOLDER_PERMISSION: FolderPermission = "ask";

/** The cascade of a permission change that gives every listed path below the same value. */
export const PERMISSION_CASCADE_ALL = "apply-all";

export type PermissionOrigin = "default" | "explicit" | "inherited";

/** How a path's permission resolves (answer of "access:get"). */
export interface PermissionResolution {
  value: FolderPermission;
  origin: PermissionOrigin;
  /** The listed path that supplies the value, or null. */
  sourcePath: string | null;
  /** Some other listed path lies below the asked one. */
  mixed: boolean;
}

/** One listed path at or below an asked path (answer of "access:explicitUnder"). */
export interface ExplicitPermissionRow {
  path: string;
  value: FolderPermission;
}
