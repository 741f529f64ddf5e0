// The context menu, the empty-Trash confirmation and the toast in the built app's own window over
// the real worker: where the menu and its panels open, what its rows do, the freedesktop.org trash
// it fills, the order Escape closes things in, and the roles and keys of the menu, the card and
// the toast.
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { readMountPoints } from "@velmo/desktop-shell/trash";
import { makeTestHome } from "../support/app-harness.js";
import { fileName, makeWorkFolder, noToast, openWindow, row, search, toolbarTitle, until, WIDTH, HEIGHT, type WindowRoot } from "../support/window-root-kit.js";

/**
 * One home and one window serve all the tests below, which run in order and use up files. Files 3,
 * 4 and 5 and both twins are trashed on the way, and the empty-Trash test counts on finding them;
 * file 7 goes last. A test that leaves a search, a folder or a menu open breaks the next one.
 */
let home: string;
let root: string;
let trash: string;
let app: WindowRoot;
let page: Page;

beforeAll(async () => {
  home = makeTestHome();
  root = makeWorkFolder(home);
  // Two files of one name in different folders give the same toast text when trashed, which the
  // test of a repeated toast needs.
  writeFileSync(join(root, "twin.txt"), "top\n");
  writeFileSync(join(root, "Folder", "twin.txt"), "inner\n");
  trash = join(home, ".local", "share", "Trash");
  app = await openWindow(home, root);
  page = app.page;
  // The list reaches the window's right edge.
  await page.getByRole("button", { name: "Toggle inspector" }).click();
  // The right-clicks near the right edge aim at list rows, so the column must be gone before
  // positions are measured.
  await until("the inspector hidden", async () => (await page.locator("[data-inspector-column]").count()) === 0);
  await noToast(page);
}, 60_000);

afterAll(async () => {
  // The app may be unset if the start failed. It is stopped before its home is deleted, and the
  // removal is retried in case something in there is still busy.
  await app?.running.stop();
  if (home !== undefined) rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/**
 * A function, because page is assigned in beforeAll, after this line has run.
 */
const menu = () => page.locator("[data-context-menu]");

async function menuBox() {
  // boundingBox gives null for an element that is not shown; the wait is what makes the assertion
  // below it hold.
  await menu().waitFor();
  return (await menu().boundingBox())!;
}

async function closeMenu(): Promise<void> {
  // One Escape closes the menu together with an open submenu, and leaves a rename or a search
  // under it alone. Waiting for the count to reach 0 keeps the next click from landing on the old
  // menu.
  await page.keyboard.press("Escape");
  await until("the menu closed", async () => (await menu().count()) === 0);
}

/** The menu's height as the window estimates it: 10 px, 9 a separator, 52 the tag row, 28 any other row. */
function estimatedMenuHeight(): Promise<number> {
  // Counts the menu's direct children. Ten plain rows, two separators and the tag row give 10 +
  // 280 + 18 + 52 = 360. The callback runs inside the page, so it can use nothing from this
  // module.
  return menu().evaluate((element) => {
    let height = 10;
    for (const child of element.children) {
      if (child.getAttribute("role") === "separator") height += 9;
      else if (child.hasAttribute("data-tag-swatches")) height += 52;
      else height += 28;
    }
    return height;
  });
}

/** The x of a row's middle at height `y`: the list's rows run across the window. */
async function rightClickAt(x: number, y: number): Promise<void> {
  // Takes window coordinates rather than a locator, so that a test can set an exact distance from
  // an edge.
  await page.mouse.click(x, y, { button: "right" });
  await menu().waitFor();
}

/** A y inside the row of `path`. */
async function rowY(path: string): Promise<number> {
  const box = (await row(page, path).boundingBox())!;
  return box.y + box.height / 2;
}

async function openFolder(name: string): Promise<void> {
  await row(page, join(root, name)).dblclick();
  // The title is the sign that the folder has changed; acting sooner could hit rows of the folder
  // being left.
  await until(`in ${name}`, async () => (await toolbarTitle(page)) === name);
}

async function backToWork(): Promise<void> {
  await page.getByRole("button", { name: "Back" }).click();
  await until("back in work", async () => (await toolbarTitle(page)) === "work");
  // The title alone does not prove that the list is drawn, so the first file's row is awaited too.
  await row(page, join(root, fileName(0))).waitFor();
}

describe("where the context menu opens", () => {
  test("a right-click 50 px from the right edge puts the menu's left at W − 228; one elsewhere moves it there", async () => {
    await rightClickAt(WIDTH - 50, await rowY(join(root, fileName(1))));
    const box = await menuBox();
    // The menu is 220 px wide and keeps 8 px from the window's edge: 220 + 8 = 228. Opened at the
    // pointer it would have run 170 px past the edge.
    expect(box.x).toBe(WIDTH - 228);
    expect(box.width).toBe(220);
    // A right-click elsewhere closes it by its press and opens the next one at the new spot.
    const y = Math.round(await rowY(join(root, fileName(12))));
    // The height was rounded because the menu's corner is compared with the pointer's position
    // exactly, and a row's middle can fall on half a pixel.
    await rightClickAt(400, y);
    expect(await menu().count()).toBe(1);
    const moved = await menuBox();
    expect([moved.x, moved.y]).toEqual([400, y]);
    await closeMenu();
  });

  test("100 px from the bottom a tall menu opens upwards, and never above 8 px", async () => {
    // The row under y = 800 of the 900 px window.
    const y = HEIGHT - 100;
    // Finds the row that covers this height. The top edge counts and the bottom edge does not, so
    // a height on the border of two rows matches one of them. Without a row there, the click would
    // open a different menu.
    const under = await page.evaluate((at) => [...document.querySelectorAll<HTMLElement>('[role="row"][data-path]')].find((element) => {
      const box = element.getBoundingClientRect();
      return box.top <= at && box.bottom > at;
    })?.dataset.path, y);
    expect(under).toBeDefined();
    await rightClickAt(600, y);
    const height = await estimatedMenuHeight();
    // Just 100 px are left below the pointer, so a menu taller than that has to open upwards. A
    // shorter one would make the next expectation meaningless.
    expect(height).toBeGreaterThan(100);
    // The menu's bottom edge sits at the pointer: with an estimate of 360, a click at 800 puts the
    // top at 440.
    expect((await menuBox()).y).toBe(y - height);
    await closeMenu();

    // In a window 400 px high the menu fits neither below nor above the click. The finally block
    // restores the size, since the later tests share this window.
    await page.setViewportSize({ width: WIDTH, height: 400 });
    try {
      await rightClickAt(600, 300);
      // Confirms the case is the intended one: a 360 px menu would start at 300 - 360 = -60, so
      // the limit of 8 is what decides.
      expect(300 - (await estimatedMenuHeight())).toBeLessThan(8);
      expect((await menuBox()).y).toBe(8);
      await closeMenu();
    } finally {
      await page.setViewportSize({ width: WIDTH, height: HEIGHT });
    }
  });

  // The first two cases lie on both sides of the limit. A 220 px menu opened 440 px from the edge
  // leaves 220 px beside it; at 439 px it leaves 219, and the submenu changes sides.
  test.each([
    ["440 px from the right edge: beside it on the right", WIDTH - 440, "right"],
    ["439 px from the right edge: on the left", WIDTH - 439, "left"],
    ["300 px from the right edge: on the left", WIDTH - 300, "left"],
  ])("a submenu of a menu opened %s", async (_what, x, side) => {
    // In the empty folder a click at this height meets no row, so the menu is the folder's own,
    // which has the New submenu.
    await openFolder("Empty");
    try {
      await rightClickAt(x, 400);
      // This root is the menu's box and hides the folder path of the same name until the block
      // ends.
      const root = await menuBox();
      expect(root.x).toBe(x);
      await page.locator('[data-context-menu] [data-submenu-row="New"]').hover();
      const panel = (await page.locator('[data-submenu-panel="New"]').boundingBox())!;
      // The panel may overlap its parent menu by up to 8 px on either side, so the edges are
      // compared with that allowance.
      if (side === "left") expect(panel.x + panel.width).toBeLessThanOrEqual(root.x + 8);
      else expect(panel.x).toBeGreaterThanOrEqual(root.x + root.width - 8);
      await closeMenu();
    } finally {
      await backToWork();
    }
  });
});

describe("what the menu's rows do", () => {
  test("a disabled Paste is drawn at 40 % and a click on it neither acts nor closes the menu", async () => {
    const before = readdirSync(root).sort();
    await row(page, join(root, fileName(2))).click({ button: "right" });
    const paste = menu().getByRole("menuitem", { name: "Paste" });
    // Paste is disabled because nothing has been copied in this window so far. The keys test
    // further down chooses Copy, so this test has to run before it.
    expect(await paste.isDisabled()).toBe(true);
    expect(await paste.evaluate((element) => getComputedStyle(element).opacity)).toBe("0.4");
    const box = (await paste.boundingBox())!;
    // Clicks by coordinates, since a locator's click would wait for the button to become enabled
    // and time out.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Nothing happening gives no event to wait for, so a wrong paste or close gets 300 ms to show
    // itself.
    await page.waitForTimeout(300);
    expect(await menu().count()).toBe(1);
    expect(readdirSync(root).sort()).toEqual(before);
    await closeMenu();
  });

  test("Rename starts the inline rename of the row", async () => {
    await row(page, join(root, fileName(2))).click({ button: "right" });
    await menu().getByRole("menuitem", { name: "Rename" }).click();
    const field = row(page, join(root, fileName(2))).getByRole("textbox", { name: "New name" });
    await field.waitFor();
    expect(await field.inputValue()).toBe(fileName(2));
    expect(await menu().count()).toBe(0);
    // Escape drops the rename, so the file keeps the name that later tests look for.
    await page.keyboard.press("Escape");
    await until("the field gone", async () => (await field.count()) === 0);
  });

  test("Move to Trash puts the file into the freedesktop.org trash with its info entry and toasts the batch text", async () => {
    const name = fileName(3);
    await row(page, join(root, name)).click({ button: "right" });
    await menu().getByRole("menuitem", { name: "Move to Trash" }).click();
    // Both halves are needed: a copy would satisfy the first, a plain deletion the second.
    await until("the file in the trash", () => existsSync(join(trash, "files", name)) && !existsSync(join(root, name)));
    expect(readFileSync(join(trash, "files", name), "utf8")).toBe(`${name}\n`);
    const info = readFileSync(join(trash, "info", `${name}.trashinfo`), "utf8");
    expect(info).toMatch(/^\[Trash Info\]\n/);
    // The trash format percent-encodes Path, so this literal comparison holds as long as the home
    // and the file name contain nothing that needs encoding.
    expect(info).toContain(`\nPath=${join(root, name)}\n`);
    await until("the toast", async () => (await page.getByRole("status").filter({ hasText: "moved to Trash" }).allInnerTexts()).join() === `${name} — moved to Trash`);
    await until("the row gone", async () => (await row(page, join(root, name)).count()) === 0);
  });
});

/** Records in the page each toast text shown (or null when none) with its time. */
async function watchToasts(): Promise<void> {
  // The record is kept inside the page because polling from the test could miss a toast that is
  // replaced quickly. Another call starts a fresh array; the earlier observer goes on writing to
  // its own.
  await page.evaluate(() => {
    const seen: Array<[number, string | null]> = [];
    (window as unknown as { toastsSeen: typeof seen }).toastsSeen = seen;
    const note = () => {
      const shown = [...document.querySelectorAll("[data-toast]")].map((element) => element.textContent);
      const text = shown.length === 0 ? null : shown.join(" | ");
      // An entry is added when the text differs from the last one, so unrelated changes in the
      // page leave no trace. Two toasts shown together would appear as one text joined by " | ".
      if (seen.length === 0 || seen[seen.length - 1]![1] !== text) seen.push([performance.now(), text]);
    };
    // characterData also catches a toast whose text node is rewritten in place, without any
    // element being added or removed.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
    note();
  });
}

function toastsSeen(): Promise<Array<[number, string | null]>> {
  // The times are the page's own performance.now values, good for differences between entries but
  // not for comparison with the test's clock.
  return page.evaluate(() => (window as unknown as { toastsSeen: Array<[number, string | null]> }).toastsSeen);
}

async function trashByKey(path: string): Promise<void> {
  // The click selects the row, and Delete then acts on that selection.
  await row(page, path).click();
  await page.keyboard.press("Delete");
}

describe("the toast", () => {
  test("a second toast replaces the first at once, and a toast is gone 2400 ms after it was set", async () => {
    await noToast(page);
    await watchToasts();
    await trashByKey(join(root, fileName(4)));
    // The first toast must be on record before the second file is trashed, or the sequence checked
    // below could lack it.
    await until("the first toast", async () => (await toastsSeen()).some(([, text]) => text?.includes(fileName(4)) === true));
    await trashByKey(join(root, fileName(5)));
    await until("the toast gone", async () => (await toastsSeen()).at(-1)?.[1] === null && (await toastsSeen()).length > 2, 6000);
    const seen = await toastsSeen();
    // One toast at a time: never two texts together, the second straight after the first.
    expect(seen.map(([, text]) => text)).toEqual([null, `${fileName(4)} — moved to Trash`, `${fileName(5)} — moved to Trash`, null]);
    // Entry 2 is the second toast and entry 3 its end. Set at 5000 and gone at 7400, it was shown
    // for 2400 ms; the upper limit leaves half a second for timers and drawing.
    const shownFor = seen[3]![0] - seen[2]![0];
    expect(shownFor).toBeGreaterThan(2300);
    expect(shownFor).toBeLessThan(2900);
    // The first was replaced, not left to run out.
    expect(seen[2]![0] - seen[1]![0]).toBeLessThan(2000);
  }, 30_000);

  test("the same text again does not restart the wait", async () => {
    await noToast(page);
    // The search brings both twins into one list, so the second can be trashed without changing
    // folder.
    await search(page, "twin");
    await until("both twins found", async () => (await page.locator('[role="row"][data-path$="/twin.txt"]').count()) === 2);
    await watchToasts();
    await trashByKey(join(root, "twin.txt"));
    await until("the toast", async () => (await toastsSeen()).at(-1)?.[1] === "twin.txt — moved to Trash");
    const shownAt = (await toastsSeen()).at(-1)![0];
    // Half of the 2400 ms pass before the repeat. A restarted wait would end no sooner than 1200 +
    // 2400 = 3600 ms after the first toast, well over the 2900 allowed below.
    await page.waitForTimeout(1200);
    await trashByKey(join(root, "Folder", "twin.txt"));
    await until("both trashed", () => !existsSync(join(root, "twin.txt")) && !existsSync(join(root, "Folder", "twin.txt")));
    await until("the toast gone", async () => (await toastsSeen()).at(-1)?.[1] === null, 6000);
    const seen = await toastsSeen();
    // A toast taken away and shown again would add a null and a second text to these three
    // entries.
    expect(seen.map(([, text]) => text)).toEqual([null, "twin.txt — moved to Trash", null]);
    expect(seen[2]![0] - shownAt).toBeLessThan(2900);
    // Clears the search, because the following tests start from the work folder.
    await search(page, "");
    await until("the folder's title back", async () => (await toolbarTitle(page)) === "work");
  }, 30_000);
});

describe("Escape in the window", () => {
  test("closes the context menu, then the rename, then clears the search text", async () => {
    await search(page, "file-1");
    await until("the search title", async () => (await toolbarTitle(page)) === 'Search "file-1"');
    const target = join(root, fileName(10));
    await row(page, target).click();
    await page.keyboard.press("Control+r");
    const field = row(page, target).getByRole("textbox", { name: "New name" });
    await field.waitFor();
    // The row's menu opened over its rename field, which keeps the focus.
    await field.click({ button: "right" });
    await menu().waitFor();
    // The focus is still in the field while the menu is open, so Escape could reach either; the
    // menu has to take it first.
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
    await closeMenu();
    expect(await field.count()).toBe(1);
    await page.keyboard.press("Escape");
    await until("the rename closed", async () => (await field.count()) === 0);
    // The search title is unchanged, so the Escape that closed the rename did not also clear the
    // search.
    expect(await toolbarTitle(page)).toBe('Search "file-1"');
    await page.keyboard.press("Escape");
    await until("the search cleared", async () => (await toolbarTitle(page)) === "work");
    expect(existsSync(target)).toBe(true);
  }, 30_000);
});

/** Trash folders of this user on the machine's own mounts, which Empty Trash would empty too. */
async function machineTrashes(): Promise<string[]> {
  const uid = process.getuid?.() ?? 0;
  const found: string[] = [];
  for (const point of await readMountPoints()) {
    // The trash format allows two places at the top of a mount. For user 1000 on /data they are
    // /data/.Trash-1000 and /data/.Trash/1000. The test's own trash lies in its home and is not
    // among them.
    for (const dir of [join(point, `.Trash-${uid}`), join(point, ".Trash", String(uid))]) if (existsSync(dir)) found.push(dir);
  }
  return found;
}

describe("the empty-Trash confirmation", () => {
  test("Enter right after it opens cancels and deletes nothing; Empty empties the trash; the card is a modal alertdialog holding the focus", async (context) => {
    // Empty Trash empties every trash of the user: where the machine's disks hold one, it would too.
    if ((await machineTrashes()).length > 0) return context.skip();
    await page.getByRole("navigation", { name: "Places" }).getByRole("button", { name: "Trash", exact: true }).click();
    await until("in the Trash", async () => (await toolbarTitle(page)) === "Trash");
    await row(page, join(trash, "files", fileName(3))).waitFor();
    const inTrash = readdirSync(join(trash, "files")).sort();
    // The earlier tests trashed files 3, 4 and 5 and the two twins, five items in all, so this
    // test cannot run by itself.
    expect(inTrash.length).toBeGreaterThanOrEqual(4);

    const dialog = page.getByRole("alertdialog", { name: "Empty Trash" });
    await page.getByRole("button", { name: "Empty Trash" }).click();
    await dialog.waitFor();
    // The card opens with the focus on Cancel, so an Enter pressed out of habit cancels.
    await page.keyboard.press("Enter");
    await until("the card closed", async () => (await dialog.count()) === 0);
    // A deletion started by mistake could finish after the card has closed, so the folder is read
    // a little later.
    await page.waitForTimeout(300);
    expect(readdirSync(join(trash, "files")).sort()).toEqual(inTrash);

    await page.getByRole("button", { name: "Empty Trash" }).click();
    await dialog.waitFor();
    // Modal: while it is open, the rest of the window is hidden from assistive technology.
    const everything = await page.locator("body").ariaSnapshot();
    // The snapshot of the whole body has to begin with the card. The checks after it name the
    // sidebar and the list, which would show up if the card were not modal.
    expect(everything).toMatch(/^- alertdialog "Empty Trash":/);
    expect(everything).not.toContain('navigation "Places"');
    expect(everything).not.toContain("treegrid");
    expect(await dialog.ariaSnapshot()).toBe(
      [
        '- alertdialog "Empty Trash":',
        '  - heading "Empty Trash" [level=2]',
        '  - text: Empty Trash All items in the Trash will be permanently deleted. This cannot be undone.',
        '  - button "Cancel"',
        '  - button "Empty"',
      ].join("\n"),
    );
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? null);
    expect(await focusedText()).toBe("Cancel");
    // The focus stays in the card.
    for (let step = 0; step < 3; step += 1) {
      await page.keyboard.press("Tab");
      expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    }
    await dialog.getByRole("button", { name: "Empty" }).click();
    // Each trashed item has a file and an info entry, and emptying must remove both.
    await until("the trash emptied", () => readdirSync(join(trash, "files")).length === 0 && readdirSync(join(trash, "info")).length === 0);
    await until("the toast", async () => (await page.getByRole("status").filter({ hasText: "Trash emptied" }).count()) === 1);
    // Leaves the Trash, since the tests after this one look for rows of the work folder.
    await page.getByRole("navigation", { name: "Places" }).getByRole("button", { name: "QA", exact: true }).click();
    await until("back in work", async () => (await toolbarTitle(page)) === "work");
  }, 30_000);
});

describe("the menu's and the toast's roles and keys", () => {
  test("the menu is a menu of buttons taking the focus in order; Enter and Space choose; no arrow movement or type-ahead", async () => {
    const target = join(root, fileName(6));
    await row(page, target).click({ button: "right" });
    const fileMenu = page.getByRole("menu", { name: "File actions" });
    await fileMenu.waitFor();
    // A menu opened with the mouse does not take the focus; the test places it on a row itself.
    expect(await fileMenu.evaluate((element) => element.contains(document.activeElement))).toBe(false);
    const rows = await fileMenu.getByRole("menuitem").evaluateAll((items) => items.map((item) => item.tagName));
    expect(rows.length).toBeGreaterThan(5);
    expect(new Set(rows)).toEqual(new Set(["BUTTON"]));
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? null);

    await fileMenu.getByRole("menuitem", { name: "Quick Look" }).focus();
    await page.keyboard.press("Tab");
    expect(await focused()).toBe("Open With");
    await page.keyboard.press("Tab");
    expect(await focused()).toBe("Exclude from indexing");
    // An arrow key or a type-ahead would move the focus here, as "c" is the first letter of both
    // Copy and Cut.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("c");
    expect(await focused()).toBe("Exclude from indexing");
    // Keys inside the menu are the menu's: the list's selection stays on the row.
    expect(await row(page, target).getAttribute("aria-selected")).toBe("true");
    expect(await row(page, join(root, fileName(7))).getAttribute("aria-selected")).toBe("false");
    await page.keyboard.press("Tab");
    expect(await focused()).toMatch(/^Copy/);
    // Tab passes the disabled Paste.
    await page.keyboard.press("Tab");
    expect(await focused()).toMatch(/^Cut/);
    await page.keyboard.press("Shift+Tab");
    // Shift+Tab has gone back from Cut to Copy, again past the disabled Paste, so Enter chooses
    // Copy. The enabled Paste in the next menu proves that it ran.
    await page.keyboard.press("Enter");
    await until("the menu closed", async () => (await menu().count()) === 0);
    await row(page, target).click({ button: "right" });
    await until("Paste enabled after Copy", async () => !(await menu().getByRole("menuitem", { name: "Paste" }).isDisabled()));

    await menu().getByRole("menuitem", { name: "Rename" }).focus();
    // Space is tried on Rename because its effect, the name field, is easy to see and to undo.
    await page.keyboard.press(" ");
    const field = row(page, target).getByRole("textbox", { name: "New name" });
    await field.waitFor();
    await page.keyboard.press("Escape");
    await until("the field gone", async () => (await field.count()) === 0);
  }, 30_000);

  test("a parent row has a pop-up, is expanded while open, and ArrowRight opens it", async () => {
    await openFolder("Empty");
    try {
      await rightClickAt(500, 400);
      const fileMenu = page.getByRole("menu", { name: "File actions" });
      // The exact match matters once the panel is open, because "New" would otherwise match "New
      // Folder" as well.
      const parent = fileMenu.getByRole("menuitem", { name: "New", exact: true });
      expect(await parent.getAttribute("aria-haspopup")).toBe("menu");
      expect(await parent.getAttribute("aria-expanded")).toBe("false");
      await parent.focus();
      await page.keyboard.press("ArrowRight");
      const panel = fileMenu.getByRole("menu", { name: "New" });
      await panel.waitFor();
      expect(await parent.getAttribute("aria-expanded")).toBe("true");
      // The indentation shows the panel nested in the menu, after its parent row, with New Folder
      // as its first entry.
      expect(await fileMenu.ariaSnapshot()).toMatch(/^- menu "File actions":\n {2}- menuitem "New" \[expanded\]\n {2}- menu "New":\n {4}- menuitem "New Folder"\n/);
      await closeMenu();
    } finally {
      await backToWork();
    }
  }, 30_000);

  test("the toast is a polite status", async () => {
    // Uses up file 7, whose row the keys test above still needs, so this test stays behind it.
    await trashByKey(join(root, fileName(7)));
    // Filtering by the full text keeps a toast left from an earlier test from being taken for this
    // one.
    const status = page.getByRole("status").filter({ hasText: `${fileName(7)} — moved to Trash` });
    await status.waitFor();
    expect(await status.getAttribute("aria-live")).toBe("polite");
    expect(await status.ariaSnapshot()).toBe(`- status: ${fileName(7)} — moved to Trash`);
  }, 30_000);
});
