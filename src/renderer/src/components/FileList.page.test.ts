/*
 * Checks the file list in a real browser page, from its scrolling arithmetic to its gestures. The
 * tests share one page: a test mounts a set of rows through page.run, then measures the result or
 * sends mouse and keyboard input and reads the calls the list made. The list mounts only the rows
 * near its viewport, so much of the checking is sums over 24 px rows and 40 px section headers. A
 * test that changes something beyond its rows, such as the language, has to put it back for those
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";
import { pageStyles } from "../../../../tests/support/page-styles";

let page: ComponentPage;

beforeAll(async () => {
  page = await openComponentPage(new URL("./FileList.page.tsx", import.meta.url));
  // Added before anything is mounted, as the tests measure pixel heights, row backgrounds and
  // opacity.
  await page.page.addStyleTag({ content: await pageStyles() });
});

afterAll(async () => {
  await page?.close();
});

/**
 * heights holds the distinct row heights: many mounted rows that are all 24 px high give [24].
 * first is the path of the first mounted row, which may lie above the visible part.
 */
type Metrics = { mounted: number; contentHeight: number; headers: number; scrollHeight: number; clientHeight: number; scrollTop: number; first: string | null; backgrounds: string[]; heights: number[] };
const metrics = () => page.run<Metrics>("listMetrics");

describe("the list view", () => {
  it("mounts about a viewport of 24 px rows plus 4 on each side while the wheel scrolls", async () => {
    await page.run("mountRows", 5000);
    const before = await metrics();
    // The full height, 5000 × 24 = 120000 px, has to be there although few rows are mounted;
    // otherwise the scroll bar would be wrong.
    expect(before.scrollHeight).toBe(5000 * 24);
    expect(before.contentHeight).toBe(5000 * 24);
    expect(before.heights).toEqual([24]);
    // Wheel events go to whatever lies under the pointer, so it must be over the list first.
    await page.page.mouse.move(400, 240);
    // Asks for 20 × 480 = 9600 px in all. The check below wants only more than 4000, so it does
    // not depend on how much of the movement has arrived.
    for (let step = 0; step < 20; step += 1) await page.page.mouse.wheel(0, 480);
    await page.page.waitForTimeout(100);
    const after = await metrics();
    expect(after.scrollTop).toBeGreaterThan(4000);
    // Window rows with overscan: viewport / 24, one partly shown, 4 above and 4 below.
    expect(after.mounted).toBeLessThanOrEqual(Math.ceil(after.clientHeight / 24) + 1 + 8);
    // With a viewport 480 px high, for example, 20 to 29 rows may be mounted: 20 that fill it,
    // plus at most 1 partly shown and 8 of overscan.
    expect(after.mounted).toBeGreaterThanOrEqual(Math.floor(after.clientHeight / 24));
    // At a scrollTop of 9600 the top row is 9600 / 24 = 400, so with 4 rows above it the first
    // mounted one is "/d/file-000396.txt".
    expect(after.first).toBe(`/d/file-${String(Math.floor(after.scrollTop / 24) - 4).padStart(6, "0")}.txt`);
  });

  it("counts 24 px a row and 40 a header when grouped, zebra across sections", async () => {
    await page.run("mountGrouped", [3, 5, 2]);
    const grouped = await metrics();
    // Ten rows and three headers: 240 + 120 = 360 px.
    expect(grouped.contentHeight).toBe(10 * 24 + 3 * 40);
    expect(grouped.headers).toBe(3);
    // Rows 0..2 in the first section; the second section starts with row 3, an alternate row.
    const [even, odd] = [grouped.backgrounds[0], grouped.backgrounds[1]];
    expect(even).not.toBe(odd);
    // Entries 2 to 5 are the last row of the first section and the first three of the second. Were
    // the stripes to start anew in each section, row 3 would have the same background as row 2.
    expect(grouped.backgrounds.slice(2, 6)).toEqual([even, odd, even, odd]);
  });

  it("mounts a far row that the controller scrolls to after a keyboard move, 80 px below the top", async () => {
    await page.run("mountGrouped", [2000, 3000]);
    // The target lies far outside the rows mounted at the start, so it can be found only if the
    // move also scrolls to it and mounts it.
    const result = await page.run<{ mounted: boolean; below: number; selected: string }>("keyboardMoveTo", 4321);
    expect(result).toMatchObject({ mounted: true, below: 80, selected: "true" });
  });

  it("moves by keys alone: the far focused row is mounted at its place under the viewport's top", async () => {
    await page.run("mountGrouped", [30, 400]);
    // With no row focused yet, the first ArrowDown goes to row 0.
    await page.page.keyboard.press("ArrowDown");
    expect(await page.run("focusedRow")).toMatchObject({ path: "/d/g0-000000.txt" });
    // Ten presses lead from row 0 to row 200, which is 20 rows a press; the ArrowUp after them
    // steps back to 199.
    for (let press = 0; press < 10; press += 1) await page.page.keyboard.press("PageDown");
    // Row 199 less the 30 rows of the first section is row 169 of the second. Its focus is polled
    // for because the row has to be scrolled to and mounted before it can take it.
    await page.page.keyboard.press("ArrowUp");
    // Row 199 of all: the second section's row 169, below two headers.
    await expect.poll(() => page.run("focusedRow")).toEqual({ path: "/d/g1-000169.txt", below: 80 });
    const list = await metrics();
    // The row's own offset is 199 × 24 + 2 × 40 = 4856 px, and stopping 80 px above it gives a
    // scrollTop of 4776.
    expect(list.scrollTop).toBe(199 * 24 + 2 * 40 - 80);
  });

  it("draws cells, hidden names, tag dots, chips and tree levels; a search drops levels and becomes a grid", async () => {
    await page.run("mountMixed");
    const rows = await page.run<Record<string, unknown>[]>("rowTexts");
    // Keyed by the last part of the path, which works because no two rows of this set share a
    // name, even though report-v1.docx lies in another folder.
    const byName = Object.fromEntries(rows.map((row) => [String(row.path).split("/").pop(), row]));
    // Extension, Date Modified, Size, Kind, Index: the extension cell comes first.
    expect((byName["archive.tar.gz"].cells as string[])[0]).toBe("GZ");
    // A leading dot does not start an extension, a name without a dot has none, and the ".2024" of
    // a folder is not one either; of "archive.tar.gz" only the last part counts.
    expect((byName[".bashrc"].cells as string[])[0]).toBe("—");
    expect((byName["README"].cells as string[])[0]).toBe("—");
    expect((byName["photos.2024"].cells as string[])[0]).toBe("—");
    expect(byName[".bashrc"].opacity).toBe("0.45");
    // Six tags but four dots: the dots are capped, while the tags text still names all six.
    expect(byName["archive.tar.gz"]).toMatchObject({ tags: "Red, Blue, Plain, Work, Home, Six", dots: 4, hollow: ["rgba(0, 0, 0, 0)", "rgba(0, 0, 0, 0)"] });
    // The top of the stack carries "Latest" and "+2" for the two copies under it. Of those, only
    // report-v1.docx shows a folder name, "old", since it lies outside the folder of the others.
    expect(byName["report-v3.docx"].name).toContain("Latest");
    expect(byName["report-v3.docx"].name).toContain("+2");
    expect(byName["report-v2.docx"].name).toContain("Similar");
    expect(byName["report-v2.docx"].name).not.toContain("old");
    expect(byName["report-v1.docx"].name).toContain("Exact");
    expect(byName["report-v1.docx"].name).toContain("old");
    expect(byName["photos.2024"]).toMatchObject({ level: "1", expanded: "false", tile: true });

    const treegrid = page.page.getByRole("treegrid", { name: "Files" });
    expect(await treegrid.getByRole("row").count()).toBe(7);
    await page.page.getByRole("button", { name: "photos.2024 Expand" }).click();
    await page.page.getByRole("button", { name: "report-v3.docx Similar/Duplicate Files Collapse" }).click();
    await page.page.getByRole("checkbox", { name: "Excluded from AI search index" }).first().click();
    // The clicks above are only reported, not acted on, so report-v3.docx still reads as expanded
    // after its Collapse button was pressed.
    const snapshot = await treegrid.ariaSnapshot();
    expect(snapshot).toMatch(/^- treegrid "Files":\n {2}- row "photos\.2024[^\n]*" \[level=1\]:/);
    expect(snapshot).toMatch(/- row "report-v3\.docx[^\n]*Latest \+2[^\n]*" \[expanded\] \[level=1\]:/);
    expect(snapshot).toContain('- checkbox "Excluded from AI search index"');

    // Set ahead of the mount, so the same rows are drawn as search results: a flat grid without
    // levels, expanded states or disclosure buttons. The stack's chips, such as "Latest", remain.
    await page.run("setSearching", true);
    await page.run("mountMixed", true);
    const grid = page.page.getByRole("grid", { name: "Files" });
    expect(await grid.getByRole("row").count()).toBe(7);
    const searchRows = await page.run<Record<string, unknown>[]>("rowTexts");
    expect(searchRows.every((row) => row.level === null && row.expanded === null)).toBe(true);
    expect(String(searchRows[4].name)).toContain("Latest");
    expect(await page.page.getByRole("button", { name: /Expand|Collapse/ }).count()).toBe(0);
  });

  it("sends gestures back: disclosure and index clicks do not reach the row; file rows without icons report themselves", async () => {
    await page.run("mountMixed");
    await page.page.getByRole("button", { name: "photos.2024 Expand" }).click();
    // A double click on the disclosure button must count as two toggles and must not open the row.
    await page.page.getByRole("button", { name: "report-v3.docx Similar/Duplicate Files Collapse" }).dblclick();
    await page.page.getByRole("checkbox").first().click();
    // README gets a Control click, a double click and a right click. The double click counts as
    // two clicks and an open, which makes three onClick entries, one onOpen and one onContextMenu.
    await page.page.getByRole("row", { name: /README/ }).click({ modifiers: ["Control"] });
    await page.page.getByRole("row", { name: /README/ }).dblclick();
    await page.page.getByRole("row", { name: /README/ }).click({ button: "right" });
    const calls = await page.run<string[]>("calls");
    const visible = calls.filter((call) => call.startsWith("onVisible"));
    // Every file row reports once; the folder never does.
    expect(visible.sort()).toEqual(
      ["/d/.bashrc", "/d/README", "/d/archive.tar.gz", "/d/report-v2.docx", "/d/report-v3.docx", "/elsewhere/old/report-v1.docx"].map((path) => `onVisible ${path}`).sort(),
    );
    // An exact, ordered list: an onClick or onOpen for the folder, the stack or the archive row
    // would show that a gesture on an inner button had reached the row.
    expect(calls.filter((call) => !call.startsWith("onVisible") && !call.startsWith("onPointerDown"))).toEqual([
      "onToggleFolder /d/photos.2024",
      "onToggleStack /d/report-v3.docx",
      "onToggleStack /d/report-v3.docx",
      "onToggleIndex /d/archive.tar.gz",
      "onClick /d/README",
      "onClick /d/README",
      "onClick /d/README",
      "onOpen /d/README",
      "onContextMenu /d/README",
    ]);
  });

  it("shows an OS kind arriving for one row in that row, and changes no other row", async () => {
    await page.run("mountMixed");
    // changed lists the rows whose content differs afterwards, so a second path here would mean
    // that one row's update had altered another.
    expect(await page.run("enrichOne", "/d/README")).toEqual({ changed: ["/d/README"], kind: "Zebra Kind" });
  });

  it("redraws its rows' texts on a language change", async () => {
    await page.run("mountMixed");
    // The rows are not mounted again, so the new texts must come from the list reacting to the
    // language change itself.
    await page.run("switchLanguage", "ko");
    expect(await page.page.getByRole("button", { name: "photos.2024 펼치기" }).count()).toBe(1);
    expect(await page.page.getByRole("treegrid").getAttribute("aria-label")).not.toBe("Files");
    // Back to English, because the page is shared and the next test finds its elements by their
    // English names.
    await page.run("switchLanguage", "en");
    expect(await page.page.getByRole("button", { name: "photos.2024 Expand" }).count()).toBe(1);
  });

  it("renames in place: Enter commits, Escape and blur cancel", async () => {
    await page.run("mountMixed");
    for (const [finish, expected] of [
      ["Enter", "commit renamed.txt"],
      ["Escape", "cancel"],
      ["blur", "cancel"],
    ] as const) {
      await page.run("startRename", "/d/README");
      const field = page.page.getByRole("textbox", { name: "New name" });
      // The keys typed below go to the focused element, so the field must have taken focus first.
      await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
      // Selects the old name, so that typing replaces it instead of adding to it.
      await field.press("Control+a");
      await page.page.keyboard.type("renamed.txt");
      // Clicking elsewhere on the page is what takes the focus away in the blur case.
      if (finish === "blur") await page.page.mouse.click(700, 400);
      else await page.page.keyboard.press(finish);
      expect(await page.run("renaming")).toBe(false);
      const calls = await page.run<string[]>("calls");
      // Exactly one outcome per rename. Enter closes the field, and the loss of focus that comes
      // with that must not add a cancel after the commit; likewise Escape must not cancel twice.
      expect(calls.filter((call) => call === "cancel" || call.startsWith("commit"))).toEqual([expected]);
      // Gives the next way of finishing a fresh set of rows.
      await page.run("mountMixed");
    }
    expect(page.errors()).toEqual([]);
  });
});
