/*
 * Checks AI Search chats in a real browser page, by running functions of the page module there and
 * comparing the snapshots they return. The first test plays one long scenario inside the page and
 * afterwards checks its steps in order. The second alternates between page functions and real
 * mouse and keyboard input, so its calls depend on their order. Both share one page, and each
 * scenario has to unmount what it rendered before the next one starts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";
import { SUMMARY_PROMPTS } from "../state/ai-summary";

/**
 * Builds the same id from a name as the page module does, so the attachments recorded there
 * compare equal.
 */
const file = (name: string) => ({ kind: "file" as const, id: `/d/${name}`, name });

let page: ComponentPage;

beforeAll(async () => {
  // The stylesheet is needed because the tests compare measured boxes.
  page = await openComponentPage(new URL("./AiSearchHosts.page.tsx", import.meta.url), { styles: true });
});

afterAll(async () => {
  // The optional call covers a page that failed to open, so that the first error is not followed
  // by a second one here.
  await page?.close();
});

describe("AI Search chats over the workspace", () => {
  it("cover their pane below its strip, keep their conversation while hidden and moved, focus their pane on a press, and go with their tab", async () => {
    const steps = await page.run<Record<string, any>>("chatsFollowTheirTabs");
    expect(steps.start).toBeNull();
    const pane1 = steps.shown.pane;
    expect(steps.shown.host).toMatchObject({ hidden: false, pane: "1", chips: ["a.pdf", "b.txt"], focused: true, active: true, runs: [] });
    // The chat starts 25 pixels below the top of its pane and is shorter by the same 25, which
    // leaves the tab strip free.
    expect(steps.shown.host.box).toEqual({ x: pane1.x, y: pane1.y + 25, width: pane1.width, height: pane1.height - 25 });
    // b.txt was delivered twice but shows as one chip, and the draft is filled in without starting
    // a run.
    expect(steps.merged).toMatchObject({ chips: ["a.pdf", "b.txt", "c.txt"], draft: "half a question", runs: [] });
    expect(steps.folder).toMatchObject({ hidden: true, pane: null, box: null, chips: ["a.pdf", "b.txt", "c.txt"], active: false });
    // The question takes the tray with it; the summary then runs as a question of its own.
    const summary = `${SUMMARY_PROMPTS.en.file} (z.md)`;
    expect(steps.back).toMatchObject({
      hidden: false,
      chips: [],
      runs: ["where are the invoices (a.pdf, b.txt, c.txt)", summary],
      starts: [
        ["where are the invoices", [file("a.pdf"), file("b.txt"), file("c.txt")]],
        [SUMMARY_PROMPTS.en.file, [file("z.md")]],
      ],
    });
    const pane2 = steps.moved.pane;
    expect(steps.moved.host).toMatchObject({ pane: "2", chips: [], runs: ["where are the invoices (a.pdf, b.txt, c.txt)", summary] });
    expect(steps.moved.host.box).toEqual({ x: pane2.x, y: pane2.y + 25, width: pane2.width, height: pane2.height - 25 });
    expect(steps.pressed).toEqual({ focusedPane: 2, active: true });
    expect(steps.closed).toEqual({ host: null, hosts: 0 });
    expect(page.errors()).toEqual([]);
  });

  it("merges attached chips, ignores a blank query, and asks a typed question with Enter, taking the tray with it; a removed chip stays out", async () => {
    expect(await page.run("composerOfOnePanel")).toEqual({ chips: ["a.pdf", "b.txt"], runs: [], draft: "", focused: true });
    // The first chip is a.pdf, so b.txt alone goes with the question below.
    await page.page.getByRole("button", { name: "Remove attachment" }).first().click();
    // The outer spaces are there to show that the question is trimmed before it runs.
    await page.page.getByRole("textbox", { name: "Ask Velmo" }).fill("  which invoice is late  ");
    await page.page.keyboard.press("Enter");
    expect(await page.run("composerAfterTyping")).toEqual({ chips: [], runs: ["which invoice is late (b.txt)"], draft: "" });
  });
});
