/*
 * Runs the window's coordination in a real page and checks the record the page module returns. It
 * covers one scenario from the empty store to the published pane, and the expected log is exact,
 * so a stray toast or an unasked showInspector call would fail it too.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./use-window-coordination.page.tsx", import.meta.url));
});

afterAll(async () => {
  await page?.close();
});

describe("the window's coordination over the focused pane's published controller", () => {
  it("carries out an OS ask taken before the pane published once it does, and hands the focused chat's evidence to the pane", async () => {
    expect(await page.run("askBeforeThePanePublishes")).toEqual({
      before: { hosts: 0, controller: false },
      after: { chips: ["q.pdf"], shown: true, tabs: ["/a", "AI Search"] },
      searched: { tabs: ["/a", "AI Search", "AI Search"], runs: ["late invoices"] },
      log: [
        ["openEvidenceFolder", ["/a/q.pdf"]],
        ["revealEvidence", "/a/q.pdf"],
      ],
    });
    expect(page.errors()).toEqual([]);
  });
});
