// The undo step of a file an action wrote: an extracted folder or a new archive can be moved to
// the Trash again with the next undo.
import type { FinderSource } from "../../data/finder-source";

export function recordActionOutput(source: Pick<FinderSource, "recordCreated">, kind: string, output: string): void {
  if (kind !== "extract" && kind !== "compress") return;
  source.recordCreated(output, kind).catch((error: unknown) => {
    console.error(`undo history: ${kind} output not recorded`, error);
  });
}
