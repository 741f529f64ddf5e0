/*
 * Tests the search for quoted passages in an HWP document without loading a real engine. A stub
 * document serves prepared text runs page by page, records which pages were asked for, and can
 * fail on a chosen one. The results show when evidence is found, missing or absent, and when a
 * failure reason comes with it.
 */
import { describe, expect, it } from "vitest";
import type { OpenHwpDocument } from "../../shared/hwp-engine";
import type { TextRun } from "../../shared/text-marks";
import { locateHwpEvidence } from "./hwp-evidence";

/**
 * Each character is 6 wide, and charX has one entry more than the text to include the right edge:
 * "ab" gives 0, 6, 12.
 */
const run = (text: string, y: number): TextRun => ({ text, x: 10, y, width: text.length * 6, height: 12, charX: Array.from({ length: text.length + 1 }, (_, i) => i * 6) });

/**
 * The default of -1 matches no page index, so no page fails unless a test names one.
 */
function document(pages: TextRun[][], broken = -1): OpenHwpDocument & { asked: number[] } {
  const asked: number[] = [];
  return {
    asked,
    boxes: pages.map(() => ({ width: 595, height: 842 })),
    svg: () => "<svg/>",
    runs(index) {
      asked.push(index);
      if (index === broken) throw new SyntaxError("Unexpected token 'x' in JSON");
      return pages[index]!;
    },
    close() {},
  };
}

/**
 * The last page breaks its sentence over two runs, so a match has to continue from one run into
 * the next.
 */
const PAGES = [[run("The opening page of the report.", 20)], [run("Nothing to see on page two.", 20)], [run("The committee approved the final budget", 20), run("for the northern bridge.", 34)]];

describe("locateHwpEvidence", () => {
  it("finds the passage on the last page and lists its pages in order", () => {
    const { evidence, failure } = locateHwpEvidence(document(PAGES), ["the committee approved the final budget for the northern bridge"]);
    expect(failure).toBeNull();
    expect(evidence?.state).toBe("found");
    const pages = evidence?.state === "found" ? evidence.pages : [];
    // Page numbers count from zero, so the third page is 2.
    expect(pages.map((p) => p.page)).toEqual([2]);
    expect(pages[0]!.rects.map((r) => r.y)).toEqual([20, 34]);
  });

  it.each([
    ["no anchor", null],
    ["an empty anchor", []],
  ])("gives no evidence state for %s", (_case, anchor) => {
    const open = document(PAGES);
    expect(locateHwpEvidence(open, anchor)).toEqual({ evidence: null, failure: null });
    // Without an excerpt to look for, no page's text is read.
    expect(open.asked).toEqual([]);
  });

  it("is missing when no excerpt is found", () => {
    expect(locateHwpEvidence(document(PAGES), ["an entirely different sentence about rivers and lakes"]).evidence).toEqual({ state: "missing" });
  });

  it("is missing, with the reason, when a page's text layout cannot be read", () => {
    // The excerpt stands on page 2, but page 1 throws, and the result is missing with the error's
    // message.
    const located = locateHwpEvidence(document(PAGES, 1), ["the committee approved the final budget"]);
    expect(located).toEqual({ evidence: { state: "missing" }, failure: "Unexpected token 'x' in JSON" });
  });
});
