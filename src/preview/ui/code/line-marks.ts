// The evidence marks of a text view: the lines of the first cited excerpt found in the text. The
// search runs in the page's passage worker, so a long file and a long excerpt never hold up the
// page; until it answers, the view says it is searching.
import { useEffect, useState } from "react";
import type { Anchor } from "../../shared/preview-contract";
import { locateLines } from "../../shared/text-marks";
import { locateInWorker } from "../locate-worker-client";

export type EvidenceState = "searching" | "found" | "missing";

export interface LineMarks {
  /** Null when the load carries no excerpt, so no state is shown. */
  state: EvidenceState | null;
  marked: ReadonlySet<number>;
}

const NO_LINES: ReadonlySet<number> = new Set();
const NONE: LineMarks = { state: null, marked: NO_LINES };
const SEARCHING: LineMarks = { state: "searching", marked: NO_LINES };

interface Found {
  text: string;
  anchor: Anchor;
  marked: ReadonlySet<number>;
}

/** The lines of `anchor`'s first excerpt found in `text` (same answer as `locateLines`), once per text and anchor. */
export function useLineMarks(text: string, anchor: Anchor | null): LineMarks {
  const [found, setFound] = useState<Found | null>(null);
  const wanted = anchor !== null && anchor.length > 0 ? anchor : null;
  useEffect(() => {
    if (wanted === null) return;
    const controller = new AbortController();
    locateInWorker(text, wanted, { signal: controller.signal })
      .catch((error: unknown) => {
        if (controller.signal.aborted) throw error;
        // A worker that cannot run must not lose the marks: the same search, on the page.
        console.error("[quick-look] the passage search runs on the page:", error instanceof Error ? error.message : String(error));
        return locateLines(text, wanted);
      })
      .then(
        (marked) => {
          if (!controller.signal.aborted) setFound({ text, anchor: wanted, marked });
        },
        () => {},
      );
    return () => controller.abort();
  }, [text, wanted]);
  if (wanted === null) return NONE;
  if (found === null || found.text !== text || found.anchor !== wanted) return SEARCHING;
  return { state: found.marked.size > 0 ? "found" : "missing", marked: found.marked };
}
