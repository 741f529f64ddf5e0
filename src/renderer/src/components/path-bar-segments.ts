/**
 * The segments of the path bar's trail: a volume where the path has one, each folder, and the
 * focused file.
 */
import { extensionOf } from "../../../shared/fs/file-names";
import { volumeLabel, windowsRootPath } from "../state/paths";
import { kindFromExtension } from "./FileTile";

export type SegmentIcon = { type: "disk" } | { type: "home" } | { type: "folder" } | { type: "file"; kind: string };

export interface PathSegment {
  key: string;
  label: string;
  /** Where a click goes; null for a segment that cannot be clicked. */
  path: string | null;
  icon: SegmentIcon;
}

export interface TrailCrumb {
  label: string;
  path: string;
}

export const DISK_KEY = "$disk";
export const FILE_KEY = "$file";

/** The first crumb of a trail whose second crumb is a user's home folder: "Users", or "home" on Linux. */
const HOME_PARENTS: ReadonlySet<string> = new Set(["Users", "home"]);

export function pathBarSegments(path: string, crumbs: readonly TrailCrumb[], selectedName: string | null): PathSegment[] {
  const segments: PathSegment[] = [];
  const root = windowsRootPath(path);
  const first = crumbs[0]?.label;
  if (root !== null) segments.push({ key: DISK_KEY, label: volumeLabel(path), path: root, icon: { type: "disk" } });
  else if (first === "Users") segments.push({ key: DISK_KEY, label: volumeLabel(crumbs[0].path), path: null, icon: { type: "disk" } });
  crumbs.forEach((crumb, index) => {
    const home = index === 1 && first !== undefined && HOME_PARENTS.has(first);
    segments.push({ key: crumb.path, label: crumb.label, path: crumb.path, icon: { type: home ? "home" : "folder" } });
  });
  if (selectedName !== null) {
    segments.push({ key: FILE_KEY, label: selectedName, path: null, icon: { type: "file", kind: kindFromExtension(extensionOf(selectedName)) } });
  }
  return segments;
}
