/*
 * Runs scenarios in a real browser page and compares the plain data they return with literal
 * expectations. One page is opened before the tests and shared by them; each test names an
 * exported scenario, which mounts its own window, acts on it and unmounts it. Tab ids therefore
 * start at 1 in every scenario, and log rows from a chat read as tab id, method, payload.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./use-ai-delivery.page.tsx", import.meta.url));
});

afterAll(async () => {
  // The page is undefined if opening it failed, and the optional call keeps that first error from
  // being followed by a second one here.
  await page?.close();
});

describe("work handed to AI Search tabs", () => {
  it("reaches the chat the focused pane shows, merges a step's requests, and drops what finds no chat", async () => {
    // Tab 1 shows a folder, so the content search opens tab 2 and askAi opens tab 3. The blank
    // search leaves the count at 2.
    expect(await page.run("deliveriesReachTheShownChat")).toEqual({
      droppedWhileFolder: [],
      contentSearch: { log: [[2, "sendQuery", "find invoices"]], active: 2, tabs: 2 },
      blankSearch: { log: [], tabs: 2 },
      merged: [[2, "summarize", ["s"]]],
      askAi: { log: [[3, "summarize", ["Reports"]]], active: 3 },
      draft: [
        [3, "attach", ["b"]],
        [3, "prefill", "a rule"],
      ],
      backAgain: { log: [[3, "focusComposer"]], same: true },
    });
  });

  it("takes attachments dropped on the sidebar's AI Search item into the focused tab, turned AI Search", async () => {
    // The rows are accepted while dragged over the item, yet the same rows attach nothing when
    // dropped. Only the file list turns tab 1 into AI Search, and no tab is added.
    expect(await page.run("dropOnTheAiSearchItem")).toEqual({
      plainText: { accepted: false, hovered: false },
      rows: { accepted: true, hovered: true },
      left: false,
      emptyDrop: { claimed: true, log: [], tabs: [false] },
      forgedRows: { claimed: true, log: [], tabs: [false] },
      drop: { claimed: true, hovered: false, log: [[1, "attach", ["a.txt", "B"]], [1, "focusComposer"]], tabs: [true] },
    });
  });

  it("changes no tab and delivers nothing before a pane has a controller", async () => {
    expect(await page.run("noControllerNoTabChange")).toEqual({ log: [], tabs: 1 });
  });
});

describe("OS requests", () => {
  it("waits for the first controller, then carries out each request in order; a failed take is logged and the next push takes again", async () => {
    // The three takes are the one at mounting and one for each of the two pushes.
    expect(await page.run("osRequestsWaitForTheFirstController")).toEqual({
      beforePane: { log: [], tabs: 1, takes: 1 },
      afterPane: { log: [[2, "attach", ["a.pdf", "F"]], [2, "focusComposer"]], active: 2, aiTabs: [2] },
      open: [
        ["openFolder", "/d/Folder"],
        ["revealEvidence", "/d/Folder/x.txt"],
        ["revealEvidence", "/e/y.txt"],
      ],
      failed: { log: [], errors: [["os request take failed", "Error: queue gone"]], takes: 3 },
      listenersAfterUnmount: 0,
    });
  });
});

describe("evidence", () => {
  it("selects only numbers the answer has, toasts the others, and keeps the choice while the list still has it", async () => {
    // Number 7 is in the second published list only, so it has a path but can't be selected.
    expect(await page.run("evidenceSelection")).toEqual({
      empty: { inspector: 1, chat: null, shown: 0 },
      published: { inspector: 1, chat: 1, shown: 0, paths: ["/d/f2.txt", "/d/f4.txt", "/d/g.txt"] },
      seven: { inspector: 1, chat: 1, shown: 0, toasts: ["No information found for evidence 7"] },
      four: { inspector: 4, chat: 4, shown: 1, toasts: [] },
      kept: { inspector: 4, chat: 4, shown: 1, paths: [] },
      lost: { inspector: 8, chat: 8, shown: 1 },
      // A number once lost stays unselected when it comes back.
      returned: { inspector: 9, chat: 9, shown: 1 },
      imageActions: [
        ["quickLook", { path: "/d/p.png", name: "p.png" }],
        ["revealEvidence", "https://example.com/"],
      ],
    });
  });
});
