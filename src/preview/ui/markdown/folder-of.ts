/**
 * The folder against which a Markdown file's relative pictures resolve: everything before the last
 * "/" or "\", the separator alone at the root, and the empty text for a bare name.
 */
export function folderOf(path: string): string {
  const cut = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  if (cut < 0) return "";
  if (cut === 0) return path[0]!;
  return path.slice(0, cut);
}
