// The folder panel and the data grid of the built app on a real display (Xvfb with openbox),
// through Space in the Finder: folders dated by `touch -d` (empty, dot-files only, seven children
// with a link to a folder, a tree of 250,000 entries), SQLite databases and Parquet files made by
// better-sqlite3 and hyparquet-writer, one of them with a writer that keeps its "-wal" open.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { makeTestHome, type RunningApp } from "../support/app-harness.js";
import { fillTable, makeDatabase, Sqlite, writeParquet, type SqliteDatabase } from "../support/data-fixtures.js";
import { startXDisplay, type XDisplay } from "../support/x-display.js";
import { closeQuickLook, hasCommands, QUICK_LOOK_APP_DIR as APP_DIR, QUICK_LOOK_SCREEN as SCREEN, shootThemes, spaceOn, startQuickLookE2e, type QuickLookPages } from "../support/quick-look-e2e.js";

/**
 * The data worker is a separate file of the build, so it is checked beside the page. python3 is
 * needed for the large tree.
 */
const canRun =
  hasCommands(["Xvfb", "openbox", "python3", "touch"]) &&
  existsSync(join(APP_DIR, "renderer", "quick-look.html")) &&
  existsSync(join(APP_DIR, "main", "data-preview-worker.js"));

let screen: XDisplay | undefined;
let running: RunningApp | undefined;
let finder: Page;
let quickLook: Page;
let root = "";
/**
 * Stays open from the setup to the end of the run. When the last connection to a database closes,
 * SQLite normally checkpoints and removes the "-wal" file that one test depends on.
 */
let writer: SqliteDatabase | undefined;

/**
 * Runs in the root folder, so the scripts use relative names and the root must exist before the
 * first call.
 */
const sh = (script: string) => execFileSync("sh", ["-c", script], { cwd: root, encoding: "utf8" });

function makeFolders(): void {
  // Two hidden files of 1500 bytes each: the panel is to count no items but still report 3000
  // bytes, shown as "3 KB".
  sh("mkdir Empty 'Dot files' && head -c 1500 /dev/zero > 'Dot files/.config' && head -c 1500 /dev/zero > 'Dot files/.cache'");
  // Seven children, each a day apart: five files of 1000 bytes, a folder holding one more, and a
  // link to a folder, newest; the oldest file drops out of the six tiles.
  sh(
    [
      "mkdir Seven Seven/Photos Target",
      "for name in notes.txt report.pdf budget.xlsx song.mp3 old.log Photos/cat.jpg; do head -c 1000 /dev/zero > \"Seven/$name\"; done",
      "ln -s ../Target Seven/Shortcut.link",
      "touch -d '2026-01-01 10:00 UTC' Seven/old.log",
      "touch -d '2026-01-02 10:00 UTC' Seven/song.mp3",
      "touch -d '2026-01-03 10:00 UTC' Seven/budget.xlsx",
      "touch -d '2026-01-04 10:00 UTC' Seven/Photos",
      "touch -d '2026-01-05 10:00 UTC' Seven/report.pdf",
      "touch -d '2026-01-06 10:00 UTC' Seven/notes.txt",
      "touch -h -d '2026-01-07 10:00 UTC' Seven/Shortcut.link",
      "touch -d '2026-03-04 05:06:07 UTC' Seven",
    ].join(" && "),
  );
  // 250 folders of 1000 one-byte files: more entries than a size walk looks at.
  execFileSync("python3", [
    "-c",
    "import os\nfor d in range(250):\n  p = os.path.join('Big', f'd{d:03}')\n  os.makedirs(p)\n  for f in range(1000):\n    fd = os.open(os.path.join(p, str(f)), os.O_CREAT | os.O_WRONLY)\n    os.write(fd, b'x')\n    os.close(fd)",
  ], { cwd: root });
}

function makeDataFiles(): void {
  makeDatabase(join(root, "shop.db"), (db) => {
    db.exec("create table alpha (id integer primary key, name text, photo blob, note text)");
    const insert = db.prepare("insert into alpha (name, photo, note) values (?, ?, ?)");
    // 2048 bytes are the "2.0 KB binary" of the expected grid, and the null note is its "NULL".
    insert.run("Mina", Buffer.alloc(2048, 7), null);
    insert.run("Jun", null, "hello");
    insert.run("Ari", Buffer.from([1, 2]), "ok");
    // One row more than the 100,000 the list counts up to, so its count reads "100,000+".
    fillTable(db, "big", 100_001);
    // Sixty columns and, below, 150 rows: both are past what the grid draws, 50 columns and 100
    // rows, so one table brings out both parts of the note.
    const columns = Array.from({ length: 60 }, (_, i) => `c${i + 1}`);
    db.exec(`create table wide (${columns.map((name) => `${name} integer`).join(", ")})`);
    // The recursive query counts n from 1 to 150, and column i of row n holds n times i, so row 2
    // has 6 in c3.
    db.exec(`with recursive r(n) as (select 1 union all select n + 1 from r where n < 150) insert into wide select ${columns.map((_, i) => `n * ${i + 1}`).join(", ")} from r`);
    db.exec("create view v_alpha as select name from alpha");
  });
  // A writer that stays open with its changes still in the "-wal" file.
  makeDatabase(join(root, "journal.db"), (db) => {
    db.pragma("journal_mode = wal");
    db.exec("create table entries (id integer primary key, body text); insert into entries (body) values ('first')");
  });
  // WAL mode is stored in the database file, so this second connection writes to the "-wal" file
  // without setting the mode again.
  writer = new Sqlite(join(root, "journal.db"));
  // Without automatic checkpoints the row written next stays in the "-wal" file and is not moved
  // into the database.
  writer.pragma("wal_autocheckpoint = 0");
  writer.prepare("insert into entries (body) values (?)").run("second");
  writeFileSync(join(root, "notes.db"), "These are plain notes, not a database.\n");
  writeParquet(join(root, "sales.parquet"), {
    columnData: [
      { name: "item", data: ["tea", "rice", "salt"], type: "STRING" },
      { name: "qty", data: [3, 10, 1], type: "INT32" },
    ],
    createdBy: "fixture writer",
  });
  // Has a column but no rows, so its footer reads 0 rows and 0 row groups while the column is
  // still counted.
  writeParquet(join(root, "empty.parquet"), { columnData: [{ name: "a", data: [], type: "INT32" }] });
}

beforeAll(async () => {
  if (!canRun) return;
  screen = await startXDisplay(SCREEN);
  const home = makeTestHome();
  root = join(home, "Shelf");
  mkdirSync(root);
  makeFolders();
  makeDataFiles();

  // The panel prints local time and the samples are dated in UTC, so the app runs in UTC to keep
  // the expected "5:06 AM" true on any machine.
  ({ running, finder, quickLook } = await startQuickLookE2e({ appDir: APP_DIR, home, root, screen, env: { TZ: "UTC" } }));
}, 180_000);

afterAll(async () => {
  writer?.close();
  await running?.stop();
  screen?.stop();
});

const pages = (): QuickLookPages => ({ finder, quickLook, root, output: () => running?.output() ?? "" });

async function space(name: string): Promise<void> {
  await spaceOn(pages(), name);
}

const close = (): Promise<void> => closeQuickLook({ quickLook });

const shoot = (name: string) => shootThemes({ finder, quickLook }, name);

const text = (selector: string) => quickLook.locator(selector).first().textContent({ timeout: 10_000 });
/**
 * Gives the number of items alone at first, and the size as well once that is known.
 */
const countLine = () => quickLook.locator('[data-panel="folder"] [data-row="count"]').textContent();
/** The page bridge's own answer to a folder-size request for the shown item. */
const askSize = (path: string): Promise<{ value?: { bytes: number; complete: boolean }; error?: string }> =>
  quickLook.evaluate((p) => (window as any).quickLook.folderSize(p).then((value: unknown) => ({ value }), (e: Error) => ({ error: e.message })), path);

/** The folder panel's facts once its size request is answered. */
async function folderPanel() {
  // The size joins the count line once the main process answers.
  await expect.poll(() => countLine(), { timeout: 15_000 }).toContain(", ");
  // All facts are read in one call, so they belong to the same moment of the page.
  return quickLook.evaluate(() => {
    const panel = document.querySelector('[data-panel="folder"]')!;
    // A missing part gives null, which lets a test tell an absent header or empty note from one
    // without text. A tile counts as a folder when it has no paper element.
    const textOf = (selector: string) => panel.querySelector(selector)?.textContent ?? null;
    return {
      width: (panel as HTMLElement).style.width,
      name: textOf(".ql-other__name"),
      kind: textOf(".ql-other__kind"),
      count: textOf('[data-row="count"]'),
      date: textOf(".ql-other__date"),
      header: textOf(".ql-contents__count"),
      empty: textOf(".ql-contents__empty"),
      tiles: [...panel.querySelectorAll(".ql-tile")].map((tile) => ({
        name: tile.querySelector(".ql-tile__name")?.textContent,
        folder: tile.querySelector(".ql-tile__paper") === null,
        badge: tile.querySelector(".ql-tile__badge")?.textContent ?? null,
      })),
      title: document.querySelector(".ql-toolbar")?.textContent ?? "",
    };
  });
}

describe.skipIf(!canRun)("folders and data files in the built app", () => {
  afterEach(async () => {
    if ((await quickLook.locator('[role="dialog"]').count()) > 0) await close();
  });

  // Dot files do not count as items but do count towards the size, so a folder that reads as empty
  // can still show 3 KB.
  test.each([
    ["Empty", "Zero items, Zero bytes"],
    ["Dot files", "Zero items, 3 KB"],
  ])("%s reads \"Zero items\" with \"Empty folder\" and no count at the right, and is still sized", async (name, count) => {
    await space(name);
    const panel = await folderPanel();
    expect(panel).toMatchObject({ width: "640px", name, kind: "Folder", count, header: null, empty: "Empty folder", tiles: [] });
    await close();
  });

  test("seven children: the six newest tiles under \"Date Modified · 6 / 7\", a link as a file, the size in the count line, no seconds", async () => {
    await space("Seven");
    const panel = await folderPanel();
    expect(panel).toMatchObject({ name: "Seven", kind: "Folder", count: "7 items, 6 KB", header: "Date Modified · 6 / 7", empty: null });
    // Newest first. The link leads with January 7, Photos stands among the files by its date, and
    // old.log, the oldest, is the seventh that gets no tile.
    expect(panel.tiles).toEqual([
      { name: "Shortcut.link", folder: false, badge: "LINK" },
      { name: "notes.txt", folder: false, badge: "TXT" },
      { name: "report.pdf", folder: false, badge: "PDF" },
      { name: "Photos", folder: true, badge: null },
      { name: "budget.xlsx", folder: false, badge: "XLSX" },
      { name: "song.mp3", folder: false, badge: "MP3" },
    ]);
    expect(panel.date).toBe("Last modified Mar 4, 2026 at 5:06 AM");
    // The panel prints the name large; the toolbar's title stays empty.
    expect(panel.title).not.toContain("Seven");
    // Five files in Seven and one in Photos, 1000 bytes each, make 6000. Neither the link nor the
    // folders themselves add anything.
    expect(await askSize(join(root, "Seven"))).toEqual({ value: { bytes: 6000, complete: true } });
    await shoot("folder");
    await close();
  });

  // The tree holds 250 folders of 1000 one-byte files, 250,000 bytes in full. A walk that gives up
  // early reports fewer and says it is not complete, and the panel turns that into the "+". The
  // item count covers only the 250 folders directly inside.
  test("a tree of 250,000 entries shows the size its walk reached, with \"+\"", async () => {
    await space("Big");
    const panel = await folderPanel();
    const answer = await askSize(join(root, "Big"));
    expect(answer.value?.complete).toBe(false);
    expect(answer.value?.bytes).toBeLessThan(250_000);
    expect(panel.count).toMatch(/^250 items, \d+(\.\d+)? KB\+$/);
    expect(panel.header).toBe("Date Modified · 6 / 250");
    await close();
  });

  test("a database: tables and a view with their counts, the first table pressed, blobs and NULL, cut rows and columns, the view not run", async () => {
    await space("shop.db");
    await quickLook.locator(".ql-grid").waitFor({ timeout: 15_000 });
    const list = await quickLook.evaluate(() =>
      [...document.querySelectorAll(".ql-data__table")].map((button) => [button.querySelector(".ql-data__name")?.textContent, button.querySelector(".ql-data__count")?.textContent, button.getAttribute("aria-pressed")]),
    );
    // The view comes after the tables and has the word "view" for a count. The first table is
    // pressed without a click.
    expect(list).toEqual([
      ["alpha", "3", "true"],
      ["big", "100,000+", "false"],
      ["wide", "150", "false"],
      ["v_alpha", "view", "false"],
    ]);
    expect(await quickLook.locator('nav[aria-label="Tables"]').count()).toBe(1);
    const grid = await quickLook.evaluate(() => ({
      headers: [...document.querySelectorAll(".ql-grid th")].map((cell) => cell.getAttribute("title")),
      rows: [...document.querySelectorAll(".ql-grid tbody tr")].map((row) => [...row.querySelectorAll("td")].map((cell) => cell.textContent)),
      note: document.querySelector(".ql-grid__note")?.textContent ?? null,
      footer: [...document.querySelectorAll(".ql-data__footer > *")].map((part) => part.textContent),
    }));
    // The footer's "4 tables" includes the view. A null note means that alpha, with 3 rows and 4
    // columns, was not cut.
    expect(grid).toEqual({
      headers: ["id · INTEGER", "name · TEXT", "photo · BLOB", "note · TEXT"],
      rows: [
        ["1", "Mina", "2.0 KB binary", "NULL"],
        ["2", "Jun", "NULL", "hello"],
        ["3", "Ari", "2 bytes binary", "ok"],
      ],
      note: null,
      footer: ["SQLite", "4 tables"],
    });
    await shoot("data");

    await quickLook.locator(".ql-data__table", { hasText: "wide" }).click();
    // The note may not be in the page yet, and a failed read becomes null so that the poll goes
    // on.
    await expect.poll(() => quickLook.locator(".ql-grid__note").textContent().catch(() => null), { timeout: 10_000 }).toBe("Showing first 100 rows · showing first 50 columns");
    expect(await quickLook.locator(".ql-grid th").count()).toBe(50);
    expect(await quickLook.locator(".ql-grid tbody tr").count()).toBe(100);
    // Name and count are separate elements whose texts run together, "wide" and "150".
    expect(await quickLook.locator('.ql-data__table[aria-pressed="true"]').textContent()).toBe("wide150");

    // hasText matches part of a text, so "v_alpha" finds the view alone, while "alpha" would find
    // both the table and the view.
    await quickLook.locator(".ql-data__table", { hasText: "v_alpha" }).click();
    await expect.poll(() => text(".ql-data__main .ql__status"), { timeout: 10_000 }).toBe("Views are not run in the preview");
    // The list and footer stay usable beside a view that is not shown.
    expect(await quickLook.locator(".ql-data__table").count()).toBe(4);

    // Two quick picks: only the second one's grid is drawn.
    await quickLook.evaluate(() => {
      // Both clicks happen in one call, so no answer to the first can be handled before the
      // second. Button 1 is the large table and button 0 is alpha, which must win.
      const buttons = [...document.querySelectorAll<HTMLButtonElement>(".ql-data__table")];
      buttons[1]!.click();
      buttons[0]!.click();
    });
    await expect.poll(() => quickLook.locator(".ql-grid th").first().getAttribute("title").catch(() => null), { timeout: 10_000 }).toBe("id · INTEGER");
    // Gives a late answer for the large table time to arrive. The checks that follow would then
    // find a second or a wrong grid.
    await quickLook.waitForTimeout(1500);
    expect(await quickLook.locator(".ql-grid").count()).toBe(1);
    expect(await quickLook.locator(".ql-grid th").first().getAttribute("title")).toBe("id · INTEGER");
    expect(await quickLook.locator('.ql-data__table[aria-pressed="true"] .ql-data__name').textContent()).toBe("alpha");
    await close();
  }, 90_000);

  test("a database whose writer keeps a non-empty WAL says its recent changes are not shown", async () => {
    // Checks the test's own premise: with an empty "-wal" file there would be no recent changes to
    // speak of.
    expect(statSync(join(root, "journal.db-wal")).size).toBeGreaterThan(0);
    await space("journal.db");
    await quickLook.locator(".ql-data__footer").waitFor({ timeout: 15_000 });
    expect(await quickLook.locator('.ql-data__footer [data-footer="wal"]').textContent()).toBe("Recent changes in the -wal file are not shown");
    await close();
  });

  test("a text file named .db is not a readable database", async () => {
    await space("notes.db");
    await expect.poll(() => text('[data-panel="other"] .ql-other__note'), { timeout: 15_000 }).toBe("Not a readable SQLite database (it may be encrypted)");
    await close();
  });

  test.each([
    ["sales.parquet", ["Parquet", "3 rows", "2 columns", "1 row groups", "fixture writer"], [["tea", "3"], ["rice", "10"], ["salt", "1"]]],
    ["empty.parquet", ["Parquet", "0 rows", "1 columns", "0 row groups"], [["No rows"]]],
  ])("%s shows its grid and its footer's counts", async (name, footer, rows) => {
    await space(name);
    await quickLook.locator(".ql-data__footer").waitFor({ timeout: 15_000 });
    const shown = await quickLook.evaluate(() => ({
      footer: [...document.querySelectorAll(".ql-data__footer > *")].map((part) => part.textContent),
      rows: [...document.querySelectorAll(".ql-grid tbody tr")].map((row) => [...row.querySelectorAll("td")].map((cell) => cell.textContent)),
      lists: document.querySelectorAll(".ql-data__tables").length,
    }));
    // Compares only as many parts as the row lists, since the entry for the empty file names no
    // writer.
    expect(shown.footer.slice(0, footer.length)).toEqual(footer);
    expect(shown.rows).toEqual(rows);
    // A Parquet file holds a single table, so no list of tables is drawn beside the grid.
    expect(shown.lists).toBe(0);
    await close();
  });
});
