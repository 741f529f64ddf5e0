/*
 * Checks the smart scan and the hand-picked sub-folders by running named scenarios on a component
 * page and comparing the plain records they return. The scenarios themselves live in
 * `smart-scope.page.tsx`: each `page.run` call names one, and its record holds snapshots taken at
 * several moments, so the expectations here follow the order of events. One page is opened before
 * the tests and shared by all of them, so a scenario must not rely on what another left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./smart-scope.page.tsx", import.meta.url));
});

afterAll(async () => {
  // If opening the page failed, `page` was never assigned; the optional call keeps that from
  // adding a second error here.
  await page?.close();
});

/**
 * Matches a lower-case version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
 * or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("the window's smart run", () => {
  it("starts on entering the scan step with the selected folders, and lands only its own result", async () => {
    const result = await page.run<Record<string, any>>("runLandsOnlyItsOwnResult");
    expect(result.runId).toMatch(UUID);
    expect(result.roots).toEqual(["/a", "/b"]);
    expect(result.running).toEqual({ status: "running", runId: result.runId, current: null });
    // An event that doesn't belong to this run leaves both the run and the draft's scope as they
    // were.
    expect(result.afterStranger).toEqual({ run: result.running, scope: null });
    expect(result.scope).toEqual([{ path: "/a/build", root: "/a", reason: "Build output.", files: 12, bytes: 3400, excluded: true }]);
    expect(result.analysedRoots).toEqual(["/a", "/b"]);
    expect(result.canGoOn).toBe(true);
    expect(result.afterLate).toEqual({ status: "done" });
    // Storing the result changes the draft, and this shows that the change doesn't set off a
    // second analysis.
    expect(result.analyses).toBe(1);
  });

  it("leaving the step mid-run cancels it, coming back starts anew, and cancel drops the run at once", async () => {
    const result = await page.run<Record<string, any>>("leavingAndCancelStopTheRun");
    expect(result.blocked).toBe(false);
    expect(result.cancelled).toBe(result.first);
    expect(result.afterLeaving).toEqual({ status: "idle" });
    expect(result.second).not.toBe(result.first);
    expect(result.cancelledSecond).toBe(result.second);
    expect(result.afterCancel).toEqual({ status: "idle" });
    // Events that arrive after the cancel must neither revive the run nor, as the next line
    // checks, write a scope.
    expect(result.afterEvents).toEqual({ status: "idle" });
    expect(result.scope).toBeNull();
  });

  it("a refused analysis fails with the handler's own message and does not block the user", async () => {
    const result = await page.run<Record<string, any>>("refusedAnalysisFails");
    expect(result.failed).toEqual({ status: "error", message: "roots must be absolute" });
    expect(result.canGoOn).toBe(true);
  });

  it("a stored scope of the same folders needs no run; Scan again drops it and analyses anew", async () => {
    const result = await page.run<Record<string, any>>("storedScopeNeedsNoRunUntilScanAgain");
    // The stored roots equal the selected folders, so entering the step finds nothing to analyse.
    expect(result.analysesBefore).toBe(0);
    expect(result.step).toBe("smartScan");
    expect(result.hasScope).toBe(false);
    expect(result.roots).toEqual(["/a", "/b"]);
  });
});

describe("sub-folders picked by hand", () => {
  it("refuses a root with its toast, replaces a child by its parent, measures the hand-added entry once done, and sends what is left out", async () => {
    const result = await page.run<Record<string, any>>("handPickedFolders");
    expect(result.firstToast).toBe(result.expectedToast);
    expect(result.unchanged).toBe(1);
    // Each entry is path, root and file count. "/b/deep" starts at 0 because its own scan hasn't
    // finished yet.
    expect(result.scope).toEqual([
      ["/a/x/kept", "/a", 12],
      ["/b/deep", "/b", 0],
    ]);
    // The scans are listed in the order they were sent: the selected folders, then the child
    // "/b/deep/er", then its parent "/b/deep", which takes the child's place in the scope.
    expect(result.scanned).toEqual([["/a", "/b"], ["/b/deep/er"], ["/b/deep"]]);
    // An unfinished scan doesn't touch the entry, so the count stays 0 until the scan is done and
    // then becomes 9.
    expect(result.whileRunning).toBe(0);
    expect(result.measured).toEqual({ path: "/b/deep", root: "/b", reason: "", files: 9, bytes: 900, excluded: true });
    // The excluded total adds both entries: 12 files in "/a/x/kept" and 9 in "/b/deep" give 21.
    expect(result.request).toMatchObject({ folders: ["/a", "/b"], excludePaths: ["/a/x/kept", "/b/deep"], excludedFiles: 21 });
  });
});
