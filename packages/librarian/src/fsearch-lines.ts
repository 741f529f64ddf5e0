// The output of an fsearch-cli name search: each hit's path followed by a NUL byte, or one JSON
// object per line, {"path": ...} for each hit.

export interface FSearchEntry {
  path: string;
}

export interface FSearchOutput {
  entries: FSearchEntry[];
}

/**
 * Reads the hits of a search's output. Output that holds a NUL byte is NUL-terminated paths (no
 * path holds one); any other is JSON lines, where a line that is not a hit throws and blank lines
 * are skipped.
 */
export function parseFSearchJsonLines(output: string): FSearchOutput {
  if (output.includes("\0")) return { entries: nulTerminatedPaths(output) };
  const entries: FSearchEntry[] = [];
  const lines = output.split("\n");
  lines.forEach((raw, index) => {
    const line = raw.trim();
    if (line === "") return;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch (error) {
      throw new Error(`fsearch output line ${index + 1} is not JSON: ${(error as Error).message}`);
    }
    const hitPath = typeof value === "object" && value !== null ? (value as { path?: unknown }).path : undefined;
    if (typeof hitPath !== "string" || hitPath === "") throw new Error(`fsearch output line ${index + 1} has no path`);
    entries.push({ path: hitPath });
  });
  return { entries };
}

/** The paths of NUL-terminated output; an unterminated last one is cut off by a limit and left out. */
function nulTerminatedPaths(output: string): FSearchEntry[] {
  const records = output.split("\0");
  records.pop();
  const entries: FSearchEntry[] = [];
  records.forEach((record, index) => {
    if (record === "") throw new Error(`fsearch output record ${index + 1} has no path`);
    entries.push({ path: record });
  });
  return entries;
}
