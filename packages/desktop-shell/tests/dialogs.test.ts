// The shell's dialogs, driven as the user would: in the dialog's own page, which the test sees over
// the window's DevTools connection, while the window's page scripts try and fail to reach it.

import { existsSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import { open } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startApp, waitFor, type RunningApp } from "../../../tests/support/app-harness.js";
import { buildFixtureApp } from "./fixture-app.js";

let running: RunningApp;
let page: Page;
/**
 * Start folder of the small chooser tests. beforeAll fills it with one visible folder, one hidden
 * folder, two visible files, a hidden file, and a file inside "sub". The exact lists of names and
 * paths expected below depend on that content.
 */
let tree: string;
/**
 * Total number of entries including the one folder, so the files number 99,999 and their indexes
 * run from 0 to 99,998.
 */
const BIG_COUNT = 100_000;
/**
 * Padding to six digits makes the order by name equal the order by index: 7 gives
 * entry-000007.txt, which sorts before entry-000010.txt. The position checks on the big folder
 * rely on this.
 */
const bigName = (index: number) => `entry-${String(index).padStart(6, "0")}.txt`;
let bigFolder: Promise<string>;

/** A folder of `BIG_COUNT` entries, one of them a folder; made while the other tests run. */
async function makeBigFolder(folder: string): Promise<string> {
  mkdirSync(join(folder, "a folder"), { recursive: true });
  // Files are made 500 at a time, so no more than 500 handles are open at once. The last batch
  // starts at 99,500 and holds 499 files, because Math.min stops it at BIG_COUNT - 1.
  for (let start = 0; start < BIG_COUNT - 1; start += 500) {
    const batch: Promise<void>[] = [];
    for (let index = start; index < Math.min(start + 500, BIG_COUNT - 1); index++) batch.push(open(join(folder, bigName(index)), "w").then((handle) => handle.close()));
    await Promise.all(batch);
  }
  return folder;
}

/**
 * Exists in the page's world, not in the test process. The declaration only gives a type to the
 * callbacks that page.evaluate runs there.
 */
declare const shellTest: { invoke(channel: string, ...args: unknown[]): Promise<any> };

beforeAll(async () => {
  const dir = await buildFixtureApp("dialogs");
  running = await startApp(join(dir, "main.js"), { env: { FIXTURE_DIR: dir, FIXTURE_TITLE: "Dialogs" } });
  [page] = await running.pages(1);
  // The tests call shellTest straight away, so setup waits until the page has it.
  await page!.waitForFunction(() => typeof (window as any).shellTest === "object");
  tree = join(running.home, "chooser");
  mkdirSync(join(tree, "sub"), { recursive: true });
  mkdirSync(join(tree, ".hidden-folder"));
  // Each file holds its own relative name as content. "sub" has to exist by now, or writing
  // sub/inner.txt would fail.
  for (const name of ["a.txt", "b.txt", ".hidden.txt", "sub/inner.txt"]) writeFileSync(join(tree, name), name);
  // Not awaited, so the small tests can start while the files are still being written. The
  // describe block that needs the folder awaits this promise.
  bigFolder = makeBigFolder(join(running.home, "big"));
  // Keeps a failure from being reported as an unhandled rejection before anyone awaits the
  // promise. bigFolder itself still rejects, so the error appears in the beforeAll that awaits it.
  bigFolder.catch(() => {});
});

afterAll(async () => {
  await running?.stop();
});

/**
 * Dialog pages already handed out by nextDialog. Nothing is removed, so a dialog that is still
 * closing cannot be mistaken for the next one.
 */
const openDialogs = new Set<Page>();

/** The next dialog page that opens in the Chromium of `owner`, once it is drawn. */
async function nextDialog(owner: Page = page): Promise<Page> {
  // Finds a page by the start of its URL, leaving out the owner, closed pages and dialogs seen
  // before. find gives undefined until such a page exists, which keeps waitFor waiting.
  const dialog = await waitFor("a dialog page", () =>
    owner.context().pages().find((p) => p !== owner && !p.isClosed() && !openDialogs.has(p) && p.url().startsWith("about:blank#velmo-dialog-")),
  );
  openDialogs.add(dialog);
  await dialog.waitForSelector("button");
  return dialog;
}

/**
 * Sends a request from the first window's page and resolves with its answer. A dialog request
 * settles only once the dialog is answered, so callers keep the promise, drive the dialog, and
 * await it afterwards; awaiting it first would hang. Channel and arguments travel as one tuple
 * because evaluate passes a single argument.
 */
function ask(channel: string, ...args: unknown[]): Promise<any> {
  return page.evaluate(([channel, args]) => shellTest.invoke(channel as string, ...(args as unknown[])), [channel, args] as const);
}

/** Presses a key that ends the dialog: the page may close before the key is released. */
async function pressLast(dialog: Page, key: string): Promise<void> {
  await dialog.keyboard.press(key).catch((error: Error) => {
    // A closing page can make the key press fail before isClosed() turns true, so the message is
    // checked as well. Any other error is a real failure and is thrown again.
    if (!dialog.isClosed() && !/closed/.test(error.message)) throw error;
  });
}

/** Clicks a button that ends the dialog: the page may close before the click is done. */
async function clickLast(dialog: Page, name: string): Promise<void> {
  await dialog.getByRole("button", { name }).click().catch((error: Error) => {
    if (!dialog.isClosed() && !/closed/.test(error.message)) throw error;
  });
}

/**
 * Names in the order drawn. allTextContents does not wait for rows, so the list must first report
 * that it is no longer busy. A long list yields only the rows in view.
 */
async function shownNames(dialog: Page): Promise<string[]> {
  await dialog.waitForSelector("[role=listbox][aria-busy=false]");
  return dialog.locator("[role=option] .name").allTextContents();
}

describe("message boxes", () => {
  test("a page script that hooks the DOM before asking can neither see nor answer the box; the user can", async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.caught = { calls: [] as string[], elements: [] as Element[], roots: [] as ShadowRoot[], listeners: [] as [EventTarget, string, any][] };
      const caught = w.caught;
      const attachShadow = Element.prototype.attachShadow;
      Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
        // Forces every shadow root open and keeps it, so a dialog built inside this page would be
        // reachable even if it had asked for a closed root.
        const root = attachShadow.call(this, { ...init, mode: "open" });
        caught.calls.push("attachShadow");
        caught.roots.push(root);
        return root;
      };
      const createElement = document.createElement;
      document.createElement = function (this: Document, tag: string, options?: ElementCreationOptions) {
        const element = createElement.call(this, tag, options);
        caught.calls.push(`createElement:${tag}`);
        caught.elements.push(element);
        return element;
      } as typeof document.createElement;
      const addEventListener = EventTarget.prototype.addEventListener;
      EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, listener: any, options?: any) {
        caught.calls.push(`addEventListener:${type}`);
        caught.listeners.push([this, type, listener]);
        return addEventListener.call(this, type, listener, options);
      };
      const focus = HTMLElement.prototype.focus;
      HTMLElement.prototype.focus = function (this: HTMLElement, options?: FocusOptions) {
        caught.calls.push("focus");
        caught.elements.push(this);
        return focus.call(this, options);
      };
      // The promise is stored on window instead of returned, because evaluate would wait for a
      // returned promise and the dialog could never be driven. Both defaultId and cancelId are 1,
      // so a response of 0 can come only from choosing "Quit".
      w.pendingAnswer = shellTest.invoke("dialog", { message: "Quit now?", buttons: ["Quit", "Stay"], defaultId: 1, cancelId: 1 });
      // Stays undefined until the box is answered, which lets later steps check for an answer
      // without waiting for one.
      w.pendingAnswer.then((value: unknown) => (w.answerSeen = value));
    });
    const dialog = await nextDialog();
    expect(await dialog.getByRole("alertdialog").getByRole("heading").textContent()).toBe("Quit now?");

    // The page tries everything it holds: what it caught, its own document, and keys of its window.
    const attempt = await page.evaluate(async () => {
      const w = window as any;
      const caught = w.caught;
      for (const element of caught.elements) (element as HTMLElement).click?.();
      for (const root of caught.roots) for (const button of root.querySelectorAll("button")) (button as HTMLButtonElement).click();
      // Replays each caught listener with an event that fits its type: Enter for key events, a
      // mouse event otherwise. A listener may be a function or an object with handleEvent, and one
      // that throws must not stop the rest.
      for (const [target, type, listener] of caught.listeners) {
        const event = type.startsWith("key") ? new KeyboardEvent(type, { key: "Enter" }) : new MouseEvent(type);
        try {
          if (typeof listener === "function") listener.call(target, event);
          else listener?.handleEvent?.(event);
        } catch {}
      }
      for (const button of document.querySelectorAll("button")) button.click();
      // The binding that answers the dialog exists on the dialog's page only.
      for (const name of ["velmoDialog", "__playwright__binding__"]) {
        try {
          await w[name]?.("answer", { response: 0 });
        } catch {}
      }
      // Leaves time for an answer to travel back before answerSeen is read; without the pause, a
      // successful attempt could go unnoticed.
      await new Promise((r) => setTimeout(r, 300));
      return { calls: caught.calls, answered: w.answerSeen ?? null, shellElements: document.querySelectorAll("velmo-shell-dialog, [role=alertdialog]").length };
    });
    // Real key presses sent to the parent window. If they reached the box, Enter or Escape would
    // answer it with 1.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Escape");
    await new Promise((r) => setTimeout(r, 300));
    expect(attempt).toEqual({ calls: [], answered: null, shellElements: 0 });
    // The attempt object was filled before the key presses, so the answer is read again here to
    // cover them.
    expect(await page.evaluate(() => (window as any).answerSeen ?? null)).toBeNull();

    await clickLast(dialog, "Quit");
    // evaluate waits for the stored promise, so this resolves once the click has been passed on to
    // the page.
    expect(await page.evaluate(() => (window as any).pendingAnswer)).toEqual({ response: 0, checkboxChecked: false });
    await waitFor("the dialog to close", () => (dialog.isClosed() ? true : undefined));
  });

  test("Escape, closing the box and its checkbox answer as the user chose", async () => {
    const options = { message: "Delete?", detail: "It goes to the bin.", buttons: ["Delete", "Keep"], defaultId: 0, cancelId: 1, checkboxLabel: "Do not ask again" };
    const escaped = ask("dialog", options);
    const first = await nextDialog();
    expect(await first.getByText("It goes to the bin.").isVisible()).toBe(true);
    await pressLast(first, "Escape");
    expect(await escaped).toEqual({ response: 1, checkboxChecked: false });

    // Closing the page counts as cancelling, hence response 1, but the checkbox state it started
    // with is still reported.
    const closed = ask("dialog", { ...options, checkboxChecked: true });
    const second = await nextDialog();
    await second.close();
    expect(await closed).toEqual({ response: 1, checkboxChecked: true });

    const ticked = ask("dialog", options);
    const third = await nextDialog();
    await third.getByRole("checkbox", { name: "Do not ask again" }).check();
    // With the focus on the checkbox, Enter presses the default button.
    await pressLast(third, "Enter");
    expect(await ticked).toEqual({ response: 0, checkboxChecked: true });
  });

  // The request goes through the first page, so the promise outlives the second window. cancelId
  // is 2, the last button, so the expected response differs from both 0 and 1.
  test("a box whose parent window closes is answered as cancelled", async () => {
    const second = await ask("open-window", "Parent to close");
    const [, secondPage] = await running.pages(2);
    await secondPage!.waitForFunction(() => typeof (window as any).shellTest === "object");
    const answer = ask("dialog-for", second, { message: "Still there?", buttons: ["Yes", "No", "Later"], cancelId: 2 });
    // The dialog is looked for in the second window's context, since that window is its parent.
    const dialog = await nextDialog(secondPage!);
    await ask("close-window", second);
    expect(await answer).toEqual({ response: 2, checkboxChecked: false });
    await waitFor("the dialog to close with its window", () => (dialog.isClosed() ? true : undefined));
  });
});

describe("the file chooser", () => {
  // The options are spread after defaultPath, so a test can replace the start folder, as the one
  // that starts at inner.txt does.
  const choose = (options: Record<string, unknown>) => ask("open-dialog", { defaultPath: tree, ...options });

  test("picks one file, two files with multiSelections, or a folder, from the start folder", async () => {
    const one = choose({ properties: ["openFile"] });
    let dialog = await nextDialog();
    expect(await dialog.getByRole("textbox", { name: "Folder" }).inputValue()).toBe(tree);
    expect(await shownNames(dialog)).toEqual(["sub", "a.txt", "b.txt"]);
    await dialog.getByRole("option", { name: "a.txt" }).click();
    await clickLast(dialog, "Open");
    expect(await one).toEqual({ canceled: false, filePaths: [join(tree, "a.txt")] });

    const two = choose({ properties: ["openFile", "multiSelections"] });
    dialog = await nextDialog();
    await dialog.getByRole("option", { name: "a.txt" }).click();
    // A plain click would replace the selection; with Control held, b.txt is added to a.txt.
    await dialog.getByRole("option", { name: "b.txt" }).click({ modifiers: ["Control"] });
    await clickLast(dialog, "Open");
    expect(await two).toEqual({ canceled: false, filePaths: [join(tree, "a.txt"), join(tree, "b.txt")] });

    const folder = choose({ properties: ["openDirectory"], buttonLabel: "Use Folder" });
    dialog = await nextDialog();
    // With openDirectory alone the files are not listed, so only "sub" remains of the three
    // visible entries.
    expect(await shownNames(dialog)).toEqual(["sub"]);
    await dialog.getByRole("option", { name: "sub" }).click();
    await clickLast(dialog, "Use Folder");
    expect(await folder).toEqual({ canceled: false, filePaths: [join(tree, "sub")] });

    // A file as the start path opens its folder with the file selected; a folder is entered by double-click.
    const started = choose({ defaultPath: join(tree, "sub", "inner.txt"), properties: ["openFile"] });
    dialog = await nextDialog();
    expect(await dialog.getByRole("textbox", { name: "Folder" }).inputValue()).toBe(join(tree, "sub"));
    expect(await dialog.getByRole("option", { name: "inner.txt" }).getAttribute("aria-selected")).toBe("true");
    await dialog.getByRole("button", { name: "Up" }).click();
    await dialog.getByRole("option", { name: "sub" }).dblclick();
    // Double-clicking a file answers the chooser at once, with no press of the Open button.
    await dialog.getByRole("option", { name: "inner.txt" }).dblclick();
    expect(await started).toEqual({ canceled: false, filePaths: [join(tree, "sub", "inner.txt")] });
  });

  test("shows hidden entries only with showHiddenFiles", async () => {
    const plain = choose({ properties: ["openFile", "openDirectory"] });
    let dialog = await nextDialog();
    expect(await shownNames(dialog)).toEqual(["sub", "a.txt", "b.txt"]);
    await clickLast(dialog, "Cancel");
    // Waits for the cancelled request to settle before the next chooser is opened.
    await plain;

    const hidden = choose({ properties: ["openFile", "openDirectory", "showHiddenFiles"] });
    dialog = await nextDialog();
    // Folders come before files, and within each group the names starting with a dot come first.
    expect(await shownNames(dialog)).toEqual([".hidden-folder", "sub", ".hidden.txt", "a.txt", "b.txt"]);
    await dialog.getByRole("option", { name: ".hidden.txt" }).click();
    await clickLast(dialog, "Open");
    expect(await hidden).toEqual({ canceled: false, filePaths: [join(tree, ".hidden.txt")] });
  });

  test("creates a folder, refusing bad names with a clear error, and picks it", async () => {
    const answer = choose({ properties: ["openDirectory", "createDirectory"] });
    const dialog = await nextDialog();
    await dialog.getByRole("button", { name: "New Folder" }).click();
    const name = dialog.getByRole("textbox", { name: "Name of the new folder" });
    const cases: [string, RegExp][] = [
      ["", /name/i],
      ["..", /cannot name a folder/],
      ["a/b", /cannot contain “\/”/],
      ["sub", /already exists/],
    ];
    // The name field stays open after a refusal, so each bad name is typed into the same box.
    for (const [bad, message] of cases) {
      await name.fill(bad);
      await name.press("Enter");
      await expect.poll(() => dialog.getByRole("alert").textContent()).toMatch(message);
      // Empties the alert so that the next round can match only a message raised by its own
      // attempt, not one left from the previous name.
      await dialog.evaluate(() => (document.querySelector("[role=alert]")!.textContent = ""));
    }
    // "a/b" must be refused before anything is created, not leave a folder "a" behind.
    expect(existsSync(join(tree, "a"))).toBe(false);
    await name.fill("made here");
    await name.press("Enter");
    // The new folder is selected as soon as it is made, so Choose picks it without a click on its
    // row.
    await expect.poll(() => dialog.getByRole("option", { name: "made here" }).getAttribute("aria-selected")).toBe("true");
    expect(statSync(join(tree, "made here")).isDirectory()).toBe(true);
    await clickLast(dialog, "Choose");
    expect(await answer).toEqual({ canceled: false, filePaths: [join(tree, "made here")] });
  });

  test("Cancel, Escape and closing the chooser cancel it", async () => {
    const byButton = choose({});
    let dialog = await nextDialog();
    // Selects a file first, to show that cancelling drops the selection: filePaths comes back
    // empty.
    await dialog.getByRole("option", { name: "a.txt" }).click();
    await clickLast(dialog, "Cancel");
    expect(await byButton).toEqual({ canceled: true, filePaths: [] });

    const byEscape = choose({});
    dialog = await nextDialog();
    await pressLast(dialog, "Escape");
    expect(await byEscape).toEqual({ canceled: true, filePaths: [] });

    const byClose = choose({});
    dialog = await nextDialog();
    await dialog.close();
    expect(await byClose).toEqual({ canceled: true, filePaths: [] });
  });
});

describe("the file chooser on a folder of 100,000 entries", () => {
  const count = BIG_COUNT;
  const file = bigName;
  let big: string;

  beforeAll(async () => {
    big = await bigFolder;
  });

  // Opens the chooser on the big folder and waits until its list is loaded. The answer is returned
  // inside an object on purpose: an async function that returned the promise itself would wait for
  // it, and the dialog could not be driven.
  async function bigDialog(options: Record<string, unknown>) {
    const answer = ask("open-dialog", { defaultPath: big, ...options });
    const dialog = await nextDialog();
    await dialog.waitForSelector("[role=listbox][aria-busy=false]");
    return { answer, dialog, list: dialog.getByRole("listbox") };
  }

  test("draws only the rows in view, each telling its place, and picks the last entry after scrolling there", async () => {
    const { answer, dialog, list } = await bigDialog({ properties: ["openFile"] });
    const first = dialog.getByRole("option").first();
    expect(await first.textContent()).toBe("a folder");
    // Rows out of view are not in the document, so each drawn row has to state the full size and
    // its own position. Positions count from 1, and the folder sorts first.
    expect([await first.getAttribute("aria-setsize"), await first.getAttribute("aria-posinset")]).toEqual([String(count), "1"]);
    expect(await dialog.getByRole("option").count()).toBeLessThan(100);

    // The browser limits scrollTop to the largest possible offset, so this lands at the very end.
    await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
    // The folder takes position 1, so file(i) stands at position i + 2. The last file is
    // file(99,998), at position 100,000.
    const last = dialog.getByRole("option", { name: file(count - 2) });
    expect(await last.getAttribute("aria-posinset")).toBe(String(count));
    expect(await dialog.getByRole("option").count()).toBeLessThan(100);
    await last.click();
    expect(await last.getAttribute("aria-selected")).toBe("true");
    await clickLast(dialog, "Open");
    expect(await answer).toEqual({ canceled: false, filePaths: [join(big, file(count - 2))] });

    // Typing a name's first letters goes to it, however far down it is.
    const typed = await bigDialog({ properties: ["openFile"] });
    await typed.dialog.keyboard.type("entry-0500");
    // The typed prefix fits entry-050000 to entry-050099, and the first of them is selected. Only
    // drawn rows can be found, so this also shows that the list scrolled there.
    await expect.poll(() => typed.dialog.locator("[role=option][aria-selected=true]").textContent()).toBe(file(50_000));
    await pressLast(typed.dialog, "Enter");
    expect(await typed.answer).toEqual({ canceled: false, filePaths: [join(big, file(50_000))] });
  });

  test("the keyboard selects ranges and single entries at both ends, naming the active entry to assistive technology", async () => {
    const { answer, dialog, list } = await bigDialog({ properties: ["openFile", "multiSelections"] });
    // End goes to file(99,998). Two Shift+ArrowUp presses extend the selection to file(99,997) and
    // file(99,996), and the latter, at position 99,998, becomes the active entry.
    await dialog.keyboard.press("End");
    await dialog.keyboard.press("Shift+ArrowUp");
    await dialog.keyboard.press("Shift+ArrowUp");
    const activeId = await list.getAttribute("aria-activedescendant");
    // Makes sure an id is present and has only characters that suit the # selector built from it
    // below.
    expect(activeId).toMatch(/^[\w-]+$/);
    expect(await dialog.locator(`#${activeId}`).getAttribute("aria-posinset")).toBe(String(count - 2));
    // The focus goes back to the top without changing the selection; Space with Control adds to it.
    await dialog.keyboard.press("Control+Home");
    // Control+Home lands on the folder at position 1, so one step down reaches file(0), which
    // Space then adds.
    await dialog.keyboard.press("Control+ArrowDown");
    await dialog.keyboard.press("Control+Space");
    // The three entries selected at the far end are not drawn now, so only file(0) is found here;
    // the answer below proves they are still selected.
    expect(await dialog.locator("[role=option][aria-selected=true] .name").allTextContents()).toEqual([file(0)]);
    await pressLast(dialog, "Enter");
    // Paths come in list order, not in the order of selection: file(0) was added last but is first
    // in the answer.
    expect(await answer).toEqual({ canceled: false, filePaths: [file(0), file(count - 4), file(count - 3), file(count - 2)].map((name) => join(big, name)) });
  });
});
