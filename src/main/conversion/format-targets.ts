// The converter's "formats" listing: a heading, then lines indented by two blanks with
// comma-separated target ids; a second heading lists, the same way, the targets an extra engine
// would add. Both count.

/** The target ids of a listing, or null when it holds none (a listing whose form changed is unknown, not empty). */
export function parseFormatTargets(text: string): Set<string> | null {
  const targets = new Set<string>();
  for (const line of text.split("\n")) {
    const row = line.endsWith("\r") ? line.slice(0, -1) : line;
    if (!/^\s\s\S/.test(row)) continue;
    for (const piece of row.split(",")) {
      const id = piece.trim().toLowerCase();
      if (id !== "") targets.add(id);
    }
  }
  return targets.size > 0 ? targets : null;
}
