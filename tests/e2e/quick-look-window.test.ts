// The Finder window's Quick Look control in the app's own window, over the real worker, with a
// recording double where the Quick Look window would answer: Space shows and hides from the row's
// tile, the Quick Look window's steps move the selection, legacy Office files are prefetched, and
// a refused `show` says why in a toast.
import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { makeTestHome } from "../support/app-harness.js";
import { startPreviewDoubleApp, type PreviewCall, type PreviewDoubleApp } from "../support/preview-double-app.js";

let app: PreviewDoubleApp;
let root: string;
const FILLERS = 120;

beforeAll(async () => {
  const home = makeTestHome();
  root = join(home, "Look");
  mkdirSync(root);
  writeFileSync(join(root, "a.txt"), "first");
  writeFileSync(join(root, "b.txt"), "second");
  writeFileSync(join(root, "DECK.PPT"), Buffer.alloc(4096, 1));
  writeFileSync(join(root, "deck.pptx"), Buffer.alloc(2048, 1));
  // Names and contents unlike each other, so no version family stacks them into one row.
  for (let i = 0; i < FILLERS; i += 1) writeFileSync(join(root, `z${randomBytes(6).toString("hex")}.log`), randomBytes(64 + i));
  app = await startPreviewDoubleApp({ home, env: { ORVANTA_QA_ROOT: root } });
  await app.page.setViewportSize({ width: 1440, height: 900 });
  await row("a.txt").waitFor({ timeout: 30_000 });
}, 60_000);

afterAll(async () => {
  await app?.stop();
});

const row = (name: string) => app.page.locator(`[role="row"][data-path="${join(root, name)}"]`);

/** The rectangle of a row's tile in window pixels. */
async function tileOf(name: string) {
  const box = (await row(name).locator(".tile").first().boundingBox())!;
  return { x: box.x, y: box.y, width: box.width, height: box.height };
}

/** The calls since the last look, once `count` of them have arrived. */
async function callsAfter(count: number): Promise<PreviewCall[]> {
  await expect.poll(async () => (await app.calls()).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(count);
  const calls = await app.calls();
  await app.clearCalls();
  return calls;
}

/** Waits until the row of `name` is the selected one. */
async function selected(name: string): Promise<void> {
  await expect.poll(() => row(name).getAttribute("aria-selected"), { timeout: 5000 }).toBe("true");
}

const shows = (calls: PreviewCall[]) => calls.filter((call) => call.channel !== "preview:prefetch");

describe("Quick Look from the window", () => {
  test("Space shows the selected file from its tile, a second Space hides it into the same place", async () => {
    await row("a.txt").click();
    await app.clearCalls();
    const tile = await tileOf("a.txt");
    await app.page.keyboard.press("Space");
    const shown = shows(await callsAfter(1));
    expect(shown).toHaveLength(1);
    expect(shown[0]!.channel).toBe("preview:show");
    expect(shown[0]!.args[0]).toMatchObject({ path: join(root, "a.txt"), name: "a.txt" });
    expect(shown[0]!.args[1]).toEqual(tile);
    await app.page.keyboard.press("Space");
    expect(shows(await callsAfter(1))).toEqual([{ channel: "preview:hide", args: [tile] }]);
  });

  test("the Quick Look window's steps move the selection and the preview follows; a step back from the first row changes nothing", async () => {
    await row("a.txt").click();
    await app.page.keyboard.press("Space");
    await callsAfter(1);
    await app.push("preview:navigate", 1);
    await selected("b.txt");
    const followed = shows(await callsAfter(1));
    expect(followed.at(-1)!.args[0]).toMatchObject({ path: join(root, "b.txt") });
    await app.push("preview:navigate", -1);
    await selected("a.txt");
    await callsAfter(1);
    // The first row in the list's order: nothing before it.
    const first = await app.page.locator('[role="row"][data-path]').first().getAttribute("data-path");
    await row(first!.split("/").pop()!).click();
    await app.clearCalls();
    await app.push("preview:navigate", -1);
    await app.page.waitForTimeout(300);
    expect(await app.page.locator('[role="row"][aria-selected="true"]').getAttribute("data-path")).toBe(first);
    await app.push("preview:closed", null);
  });

  test("a row scrolled out of the list sends no rectangle", async () => {
    await row("a.txt").click();
    await app.page.keyboard.press("Escape");
    await app.clearCalls();
    const box = (await row("b.txt").boundingBox())!;
    await app.page.mouse.move(box.x + 200, box.y + 200);
    await app.page.mouse.wheel(0, 5000);
    await app.page.waitForTimeout(400);
    await app.page.keyboard.press("Space");
    const shown = shows(await callsAfter(1));
    expect(shown[0]).toEqual({ channel: "preview:show", args: [expect.objectContaining({ path: join(root, "a.txt") }), null] });
    await app.page.keyboard.press("Space");
    await callsAfter(1);
    await app.page.mouse.wheel(0, -5000);
  });

  test("selecting DECK.PPT of known size prefetches it once; .pptx is never prefetched", async () => {
    await row("deck.pptx").click();
    await row("DECK.PPT").click();
    await app.page.waitForTimeout(300);
    const prefetches = (await app.calls()).filter((call) => call.channel === "preview:prefetch");
    expect(prefetches).toEqual([{ channel: "preview:prefetch", args: [{ path: join(root, "DECK.PPT"), mtimeMs: expect.any(Number), size: 4096 }] }]);
    await app.clearCalls();
  });

  test.each([
    ["remote-preview-folder", "Folders can't be previewed in the browser."],
    ["remote-preview-unsupported", "This file format can't be previewed in the browser. Double-click to download it."],
    ["the preview broke", "the preview broke"],
  ])("a show refused with %s toasts %s", async (code, text) => {
    await app.rejectShowWith(code);
    await row("b.txt").click();
    await app.page.keyboard.press("Space");
    await expect.poll(() => app.page.getByRole("status").filter({ hasText: text }).count(), { timeout: 5000 }).toBe(1);
    await app.rejectShowWith(null);
    await app.page.keyboard.press("Escape");
    await app.clearCalls();
  });
});
