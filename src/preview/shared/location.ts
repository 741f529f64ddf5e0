/**
 * Where an item is: the crumbs of the Quick Look panel's "Where" row, and what a document's
 * relative references point at, resolved against the document's own folder.
 */

const URL_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

const SHARE_ROOT = /^[\\/]{2}([^\\/]+)[\\/]([^\\/]+)/;

/**
 * The absolute path a document-relative reference names inside `folder`, or null for a reference
 * with a scheme (a drive letter counts), an absolute one, a broken escape, or one that climbs
 * above the folder's root.
 */
export function resolveRelative(folder: string, reference: string): string | null {
  if (URL_SCHEME.test(reference) || reference.startsWith("/") || reference.startsWith("\\")) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(reference.split(/[?#]/, 1)[0]);
  } catch {
    return null;
  }
  const windows = !folder.startsWith("/") && folder.includes("\\");
  const separator = windows ? "\\" : "/";
  // A share ("\\server\share", "//server/share") is one root that nothing climbs above.
  const share = SHARE_ROOT.exec(folder);
  const parts = share
    ? [`${separator}${separator}${share[1]}${separator}${share[2]}`, ...folder.slice(share[0].length).split(/[\\/]/).filter((part) => part !== "")]
    : folder.split(/[\\/]/).filter((part, index) => index === 0 || part !== "");
  for (const part of decoded.split(/[\\/]/)) {
    if (part === "" || part === ".") continue;
    if (part === "..") {
      if (parts.length <= 1) return null;
      parts.pop();
      continue;
    }
    parts.push(part);
  }
  return parts.join(separator);
}

const UNC_ROOT = /^\\\\[^\\/]+\\[^\\/]+/;
const DRIVE_ROOT = /^[A-Za-z]:/;

/**
 * The folders that hold `path`, outermost first, without its own name. On Windows the first crumb
 * is the UNC share or the drive; on macOS a path below "/Volumes" begins with its volume's name
 * and any other path with the startup disk's name; elsewhere the first crumb is "/".
 */
export function locationCrumbs(path: string, platform: string, bootVolume: string | null): string[] {
  if (platform === "win32") {
    const root = UNC_ROOT.exec(path)?.[0] ?? DRIVE_ROOT.exec(path)?.[0] ?? "";
    const parts = path.slice(root.length).split(/[\\/]/).filter((part) => part !== "");
    return [...(root === "" ? [] : [root]), ...parts.slice(0, -1)];
  }
  const parts = path.split("/").filter((part) => part !== "").slice(0, -1);
  if (platform === "darwin" && parts[0] === "Volumes" && parts.length > 1) return parts.slice(1);
  return [bootVolume ?? "/", ...parts];
}
