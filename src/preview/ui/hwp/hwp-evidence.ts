// The cited passage in an open HWP document: located over the engine's text runs of every page.
import type { OpenHwpDocument } from "../../shared/hwp-engine";
import type { Anchor } from "../../shared/preview-contract";
import { locateMarks } from "../../shared/text-marks";
import type { PagedEvidence } from "../paged/types";

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === "string" ? error : "");

export interface Located {
  evidence: PagedEvidence | null;
  /** Why the runs could not be read, for the console; null when they could. */
  failure: string | null;
}

/** The evidence over every page's runs; a layout that cannot be read leaves the passage "missing". */
export function locateHwpEvidence(document: OpenHwpDocument | null, anchor: Anchor | null): Located {
  if (document === null || anchor === null || anchor.length === 0) return { evidence: null, failure: null };
  try {
    const found = locateMarks(
      document.boxes.map((_, index) => document.runs(index)),
      anchor,
    );
    return { evidence: found === null ? { state: "missing" } : { state: "found", pages: [{ page: found.page, rects: found.rects }, ...found.next] }, failure: null };
  } catch (failure) {
    return { evidence: { state: "missing" }, failure: messageOf(failure) };
  }
}

