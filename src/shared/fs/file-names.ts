/** Extension rules of file names, shared by the worker and the pages. */

/**
 * The lower-cased text after the last dot; empty when the name has no dot, when its last dot
 * is its first character (".bashrc") or when it ends in a dot ("name.").
 */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  if (dot <= 0 || dot === name.length - 1) return "";
  return name.slice(dot + 1).toLowerCase();
}

/**
 * Splits a name into the part before its extension and the extension with its dot.
 * Folders and names whose last dot is their first character keep the whole name as base.
 */
export function splitBaseExt(name: string, isFolder: boolean): { base: string; ext: string } {
  if (isFolder) return { base: name, ext: "" };
  const dot = name.lastIndexOf(".");
  if (dot <= 0) return { base: name, ext: "" };
  return { base: name.slice(0, dot), ext: name.slice(dot) };
}
