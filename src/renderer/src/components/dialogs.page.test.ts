/*
 * Drives the Finder's dialogs and toast in a real browser with true key presses, clicks and
 * measured sizes. Each test has dialogs.page.tsx draw one dialog over a given record, acts on it,
 * then reads a snapshot of the DOM and the list of callbacks that ran. All tests share one browser
 * page; drawing a dialog replaces the one before and clears the recorded calls, while reading the
 * calls empties the list. The dialogs stay up after a choice because the page only records it, so
 * one test can make several choices in a row.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

/**
 * Has to match what snapshot() in dialogs.page.tsx returns. Null stands for an element or
 * attribute that is not there. percent is the text shown, progress the bar's raw aria-valuenow.
 */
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

/**
 * An idle video job that replaces its original. The extra fields are spread last, so they win over
 * these defaults.
 */
const reduceState = (extra: Record<string, unknown> = {}) => ({ id: "job-1", path: "/home/ann/clip-reduced.mp4", name: "clip-reduced.mp4", size: 1280, kind: "video", level: "balanced", replaceOriginal: true, working: false, percent: null, ...extra });
const convertState = (working: boolean) => ({ id: "c1", path: "/home/ann/report.hwp", name: "report.hwp", newName: "report.pdf", from: "hwp", to: "pdf", working });

beforeAll(async () => {
  page = await openComponentPage(new URL("./dialogs.page.tsx", import.meta.url), { styles: true });
  // Wide enough that the presses at 20, 20 land on the backdrop and not on a card. The
  // narrow-window test has to restore this size.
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
    // Enter acts on the focused button, so the focus on Cancel is what keeps a stray key press
    // from emptying the Trash.
    await page.page.keyboard.press("Enter");
    expect(await page.run("takeCalls")).toEqual([["cancel"]]);
    // Escape is the window keymap's: the dialog itself does nothing with it.
    await page.page.keyboard.press("Escape");
    expect(await page.run("takeCalls")).toEqual([]);
    // The dialog is still up after the first cancel, since the page only records it, so the
    // backdrop can be tried on the same one.
    await page.page.mouse.click(20, 20);
    expect(await page.run("takeCalls")).toEqual([["cancel"]]);
  });

  it("asks a conversion with Keep original focused, and offers only Cancel while it runs", async () => {
    await page.run("convert", convertState(false));
    let shown = await snapshot();
    expect(shown.text).toContain("HWP → PDF");
    expect(shown.buttons).toEqual(["cancel", "replace", "keep"]);
    expect(shown.focused).toBe("keep");
    // The recorded true is the keep argument: the original stays.
    await page.page.keyboard.press("Enter");
    expect(await page.run("takeCalls")).toEqual([["convert", true]]);

    // Draws a new dialog in its running state; the idle one is unmounted, not updated.
    await page.run("convert", convertState(true));
    shown = await snapshot();
    expect(shown.buttons).toEqual(["cancel"]);
    expect(shown.text).toContain("Converting to “report.pdf”…");
    // The same press cancels an idle dialog, but must do nothing during a run.
    await page.page.mouse.click(20, 20);
    expect(await page.run("takeCalls")).toEqual([]);
  });

  it("heads a reduction with the size when known, names the copy and starts from the focused button", async () => {
    await page.run("reduce", reduceState());
    let shown = await snapshot();
    expect(shown.head).toBe("clip-reduced.mp4 · 1.3 KB");
    expect(shown.focused).toBe("start");
    expect(shown.hint).toBe("Moves the original to the Trash and replaces “clip-reduced.mp4” in place.");
    // The page keeps the reduction's state, so these clicks really change the level and output,
    // and the hint read next follows them.
    await page.page.locator("[data-output=copy]").click();
    await page.page.locator("[data-level=max]").click();
    shown = await snapshot();
    expect(shown.hint).toBe("Keeps the original and saves “clip-reduced.mp4” alongside it.");
    expect(shown.text).toContain("Up to 720p · ~76%+ bitrate cut");
    await page.page.locator("[data-dialog-button=start]").click();
    // A press inside the card is no backdrop press.
    await page.page.locator("[data-reduce-head]").click();
    // The exact list also proves that the press on the head added no cancel.
    expect(await page.run("takeCalls")).toEqual([["replace", false], ["level", "max"], ["start"]]);

    // A size of 0 is treated like an unknown one: the head shows the name alone.
    await page.run("reduce", reduceState({ size: 0 }));
    expect((await snapshot()).head).toBe("clip-reduced.mp4");
    await page.run("reduce", reduceState({ size: null }));
    expect((await snapshot()).head).toBe("clip-reduced.mp4");
  });

  it("shows a running reduction's percent, ignores the backdrop and leaves only Cancel", async () => {
    await page.run("reduce", reduceState({ working: true, percent: 41.6 }));
    let shown = await snapshot();
    expect(shown.buttons).toEqual(["cancel"]);
    // The text is rounded to 42% while the bar keeps the exact 41.6.
    expect([shown.percent, shown.progress]).toEqual(["42%", "41.6"]);
    await page.page.mouse.click(20, 20);
    expect(await page.run("takeCalls")).toEqual([]);
    // A job that is running without a known percent shows neither the text nor a bar value.
    await page.run("reduce", reduceState({ working: true, percent: null }));
    shown = await snapshot();
    expect([shown.percent, shown.progress]).toEqual([null, null]);
  });

  it("replaces a toast at once, in one polite live region", async () => {
    await page.run("toast");
    // The text joins the message and the button's label, hence "FirstUndo".
    expect((await snapshot()).toast).toEqual({ text: "FirstUndo", live: "polite" });
    await page.run("replaceToast", "Second");
    // React may draw the new message after the call has returned, so the test waits for it before
    // counting toasts.
    await page.page.waitForFunction(() => document.querySelector("[data-toast]")?.textContent === "SecondUndo");
    expect((await snapshot()).toasts).toBe(1);
    await page.page.locator("[data-toast-action]").click();
    expect(await page.run("takeCalls")).toEqual([["undo"]]);
  });
});

describe("the dialogs' roles, focus and backdrop", () => {
  // Unlike the snapshot's focused field, this also names the level and output controls and the
  // button behind the dialog.
  const focused = () => page.run<string | null>("focusedControl");

  // Each row gives a label, the page function to run, its record, the dialog's title, the control
  // focused first and the controls Tab must visit. The confirmation takes no record, so its null
  // goes unused.
  it.each([
    ["the confirmation", "confirmEmptyTrash", null, "Empty Trash", "cancel", ["confirm", "cancel"]],
    ["the convert dialog", "convert", convertState(false), "Convert to another format", "keep", ["cancel", "replace", "keep"]],
    ["the reduce dialog", "reduce", reduceState(), "Reduce Size", "start", ["light", "balanced", "max", "replace", "copy", "cancel", "start"]],
  ] as const)("%s is a modal alert dialog named by its title that keeps the focus inside", async (_label, open, record, title, first, cycle) => {
    await page.run(open, record);
    const dialog = page.page.getByRole("alertdialog", { name: title });
    // Polls until the dialog is there, because the count itself does not wait.
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.getAttribute("aria-modal")).toBe("true");
    // The window behind is hidden from assistive technology while the dialog is up.
    expect(await page.page.getByRole("button", { name: "behind" }).count()).toBe(0);
    expect(await focused()).toBe(first);
    // Tab walks the card's controls and comes round again, never reaching the window behind.
    const seen: Array<string | null> = [];
    // One press for each control makes exactly one full round. For the confirmation that is two
    // presses: from cancel to confirm and back to cancel.
    for (let step = 0; step < cycle.length; step += 1) {
      await page.page.keyboard.press("Tab");
      seen.push(await focused());
    }
    expect(seen.at(-1)).toBe(first);
    // Sorted on both sides, so each control must be reached exactly once but the order between
    // them is left open.
    expect([...seen].sort()).toEqual([...cycle].sort());
    // Going backwards from the first control is the other way out of the card, and it must not
    // lead to the window behind either.
    await page.page.keyboard.press("Shift+Tab");
    expect(await focused()).not.toBe("behind");
  });

  it("confirms only when Empty is chosen, by Tab and Enter or a click", async () => {
    await page.run("confirmEmptyTrash");
    // The focus starts on Cancel, so one Tab reaches the confirming button.
    await page.page.keyboard.press("Tab");
    await page.page.keyboard.press("Enter");
    // The same dialog is still up after Enter, so the click adds a second confirm.
    await page.page.getByRole("button", { name: "Empty" }).click();
    expect(await page.run("takeCalls")).toEqual([["confirm"], ["confirm"]]);
  });

  it("converts replacing the original from its button, cancels on a backdrop press before the run, and names the running bar", async () => {
    await page.run("convert", convertState(false));
    await page.page.getByRole("button", { name: "Replace original" }).click();
    await page.page.mouse.click(20, 20);
    // False means the original is not kept. The cancel after it comes from the backdrop press.
    expect(await page.run("takeCalls")).toEqual([["convert", false], ["cancel"]]);
    await page.run("convert", convertState(true));
    expect(await focused()).toBe("cancel");
    expect(await page.page.getByRole("progressbar", { name: "Conversion in progress" }).count()).toBe(1);
    // Cancel is the only button left and holds the focus, so Enter cancels a running conversion
    // even though the backdrop does not.
    await page.page.keyboard.press("Enter");
    expect(await page.run("takeCalls")).toEqual([["cancel"]]);
  });

  it("offers the strengths and outputs as named radio groups, cancels on a backdrop press before the job, and leaves Escape to the window", async () => {
    await page.run("reduce", reduceState({ kind: "pdf" }));
    const strength = page.page.getByRole("radiogroup", { name: "Compression strength" });
    expect(await strength.getByRole("radio").count()).toBe(3);
    // textContent joins the name, the badge and the detail line without spaces.
    expect(await strength.getByRole("radio", { checked: true }).textContent()).toBe("BalancedRecommendedStandard · up to 1280px (~55–80% off)");
    expect(await page.page.getByText("Recommended").count()).toBe(1);
    const output = page.page.getByRole("radiogroup", { name: "Output" });
    expect(await output.getByRole("radio").allTextContents()).toEqual(["Replace original", "Save a copy"]);
    expect(await output.getByRole("radio", { checked: true }).textContent()).toBe("Replace original");
    await page.page.keyboard.press("Escape");
    await page.page.mouse.click(20, 20);
    // Two inputs but one cancel: it comes from the backdrop, as Escape records nothing.
    expect(await page.run("takeCalls")).toEqual([["cancel"]]);

    await page.run("reduce", reduceState({ working: true, percent: 10 }));
    expect(await page.page.getByRole("progressbar", { name: "Reducing clip-reduced.mp4" }).count()).toBe(1);
    // Strength and output can no longer be changed once the job runs, so both groups are gone.
    expect(await page.page.getByRole("radiogroup").count()).toBe(0);
    await page.page.keyboard.press("Escape");
    expect(await page.run("takeCalls")).toEqual([]);
  });

  it("keeps the reduce card 16 px inside each side of a narrow window", async () => {
    await page.page.setViewportSize({ width: 400, height: 700 });
    try {
      await page.run("reduce", reduceState());
      // 400 px less 16 px on each side leaves 368 px.
      expect((await snapshot()).dialog?.width).toBe(368);
    } finally {
      // Restored even when the check fails, because later tests use the same browser page.
      await page.page.setViewportSize({ width: 1000, height: 700 });
    }
  });

  it("announces the toast in a polite status region with its dot hidden", async () => {
    await page.run("toast");
    const status = page.page.getByRole("status");
    expect(await status.getAttribute("aria-live")).toBe("polite");
    // The whole tree is compared, so a dot exposed to assistive technology would show up as an
    // extra entry.
    expect(await status.ariaSnapshot()).toBe(['- status:', '  - text: First', '  - button "Undo"'].join("\n"));
  });
});
