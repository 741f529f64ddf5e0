import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

type Snapshot = {
  dialog: { name: string | null; width: number } | null;
  buttons: string[];
  focused: string | null;
  text: string | null;
  head: string | null;
  hint: string | null;
  percent: string | null;
  progress: string | null;
  toasts: number;
  toast: { text: string | null; live: string | null } | null;
};

const reduceState = (extra: Record<string, unknown> = {}) => ({ id: "job-1", path: "/home/ann/clip-reduced.mp4", name: "clip-reduced.mp4", size: 1280, kind: "video", level: "balanced", replaceOriginal: true, working: false, percent: null, ...extra });
const convertState = (working: boolean) => ({ id: "c1", path: "/home/ann/report.hwp", name: "report.hwp", newName: "report.pdf", from: "hwp", to: "pdf", working });

beforeAll(async () => {
  page = await openComponentPage(new URL("./dialogs.page.tsx", import.meta.url), { styles: true });
  await page.page.setViewportSize({ width: 1000, height: 700 });
  await page.page.emulateMedia({ reducedMotion: "reduce" });
});

afterAll(async () => {
  await page?.close();
});

const snapshot = () => page.run<Snapshot>("snapshot");

describe("the Finder's dialogs in the browser", () => {
  it("cancels the empty-Trash confirmation on an Enter right after it opens", async () => {
    await page.run("confirmEmptyTrash");
    const shown = await snapshot();
    expect(shown.dialog).toEqual({ name: "Empty Trash", width: 360 });
    expect(shown.buttons).toEqual(["cancel", "confirm"]);
    expect(shown.focused).toBe("cancel");
    await page.page.keyboard.press("Enter");
    expect(await page.run("takeCalls")).toEqual([["cancel"]]);
    // Escape is the window keymap's: the dialog itself does nothing with it.
    await page.page.keyboard.press("Escape");
    expect(await page.run("takeCalls")).toEqual([]);
    await page.page.mouse.click(20, 20);
    expect(await page.run("takeCalls")).toEqual([["cancel"]]);
  });

  it("asks a conversion with Keep original focused, and offers only Cancel while it runs", async () => {
    await page.run("convert", convertState(false));
    let shown = await snapshot();
    expect(shown.text).toContain("HWP → PDF");
    expect(shown.buttons).toEqual(["cancel", "replace", "keep"]);
    expect(shown.focused).toBe("keep");
    await page.page.keyboard.press("Enter");
    expect(await page.run("takeCalls")).toEqual([["convert", true]]);

    await page.run("convert", convertState(true));
    shown = await snapshot();
    expect(shown.buttons).toEqual(["cancel"]);
    expect(shown.text).toContain("Converting to “report.pdf”…");
    await page.page.mouse.click(20, 20);
    expect(await page.run("takeCalls")).toEqual([]);
  });

  it("heads a reduction with the size when known, names the copy and starts from the focused button", async () => {
    await page.run("reduce", reduceState());
    let shown = await snapshot();
    expect(shown.head).toBe("clip-reduced.mp4 · 1.3 KB");
    expect(shown.focused).toBe("start");
    expect(shown.hint).toBe("Moves the original to the Trash and replaces “clip-reduced.mp4” in place.");
    await page.page.locator("[data-output=copy]").click();
    await page.page.locator("[data-level=max]").click();
    shown = await snapshot();
    expect(shown.hint).toBe("Keeps the original and saves “clip-reduced.mp4” alongside it.");
    expect(shown.text).toContain("Up to 720p · ~76%+ bitrate cut");
    await page.page.locator("[data-dialog-button=start]").click();
    // A press inside the card is no backdrop press.
    await page.page.locator("[data-reduce-head]").click();
    expect(await page.run("takeCalls")).toEqual([["replace", false], ["level", "max"], ["start"]]);

    await page.run("reduce", reduceState({ size: 0 }));
    expect((await snapshot()).head).toBe("clip-reduced.mp4");
    await page.run("reduce", reduceState({ size: null }));
    expect((await snapshot()).head).toBe("clip-reduced.mp4");
  });

  it("shows a running reduction's percent, ignores the backdrop and leaves only Cancel", async () => {
    await page.run("reduce", reduceState({ working: true, percent: 41.6 }));
    let shown = await snapshot();
    expect(shown.buttons).toEqual(["cancel"]);
    expect([shown.percent, shown.progress]).toEqual(["42%", "41.6"]);
    await page.page.mouse.click(20, 20);
    expect(await page.run("takeCalls")).toEqual([]);
    await page.run("reduce", reduceState({ working: true, percent: null }));
    shown = await snapshot();
    expect([shown.percent, shown.progress]).toEqual([null, null]);
  });

  it("replaces a toast at once, in one polite live region", async () => {
    await page.run("toast");
    expect((await snapshot()).toast).toEqual({ text: "FirstUndo", live: "polite" });
    await page.run("replaceToast", "Second");
    await page.page.waitForFunction(() => document.querySelector("[data-toast]")?.textContent === "SecondUndo");
    expect((await snapshot()).toasts).toBe(1);
    await page.page.locator("[data-toast-action]").click();
    expect(await page.run("takeCalls")).toEqual([["undo"]]);
  });
});
