// The output of an fsearch-cli name search: one JSON object per line, {"path": ...} for each hit.

export interface FSearchEntry {
  path: string;
}

export interface FSearchOutput {
  entries: FSearchEntry[];
}

/** Reads the hits of a search's output; throws on a line that is not a hit. Blank lines are skipped. */
export function parseFSearchJsonLines(output: string): FSearchOutput {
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
