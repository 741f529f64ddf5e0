/** Where a document's relative references point: resolved against the document's own folder. */

const URL_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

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
  const parts = folder.split(/[\\/]/).filter((part, index) => index === 0 || part !== "");
  for (const part of decoded.split(/[\\/]/)) {
    if (part === "" || part === ".") continue;
    if (part === "..") {
      if (parts.length <= 1) return null;
      parts.pop();
      continue;
    }
    parts.push(part);
  }
  return parts.join(windows ? "\\" : "/");
}
