// The sidebar and the inspector in the built app's own window over the real worker: the groups in
// the settings' order, the highlight, an unavailable row, the search field's keys and the AI
// Search row's drop rule; the inspector on real files (EXIF, `stat` fields, a PDF's first page,
// the stack of a multi-selection, a folder, the photo's 640 px thumbnail); the landmarks, names
// and the action menu from the keyboard over the app's own file action service.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { makeInspectorFixture, type InspectorFixture } from "../support/inspector-fixture.js";

/**
 * The app runs from its build output, so a source change has no effect here until out/ is built
 * again.
 */
const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");
/** The stand-in version scanner is on the command path through node_modules/.bin. */
const PATH_WITH_BIN = `${join(PROJECT_ROOT, "node_modules", ".bin")}:${process.env.PATH ?? ""}`;

let running: RunningApp;
let page: Page;
let home: string;
let root: string;
let files: InspectorFixture;

/** A QA tree: the inspector's real files, a nested folder and two files a name search finds. */
function makeTree(at: string): InspectorFixture {
  const made = makeInspectorFixture(at);
  // Two levels deep, so the sidebar test can go down step by step and the search test has a match
  // that is not in the top folder.
  mkdirSync(join(at, "Sub", "Deep"), { recursive: true });
  writeFileSync(join(at, "quokka-notes.txt"), "notes\n");
  writeFileSync(join(at, "Sub", "Deep", "quokka-deep.md"), "# deep\n");
  return made;
}

/** A Discord connection folder with one file: the worker lists it under Connections. */
function addDiscordConnection(at: string): void {
  // The connection lies under the home folder, not under the QA tree, so the QA listings do not
  // contain it.
  const engine = join(at, ".orvanta");
  mkdirSync(join(engine, "attachments", "discord", "team", "2024"), { recursive: true });
  // The key `team` is also the folder name under attachments/discord, which ties the config entry
  // to its files.
  writeFileSync(join(engine, "config.json"), JSON.stringify({ datasources: { team: { type: "discord" } } }));
  writeFileSync(join(engine, "attachments", "discord", "team", "2024", "photo.png"), "png");
}

/**
 * Brings a window back to a known start. Storage is cleared before the reload so that the page
 * starts without saved state. It returns once a file row exists, which says nothing about the
 * sidebar, so callers wait for its groups or its current row themselves.
 */
async function freshWindow(target: Page): Promise<void> {
  await target.setViewportSize({ width: 1440, height: 900 });
  await target.evaluate(() => localStorage.clear());
  await target.reload();
  await target.waitForSelector('[role="row"][data-path]');
}

// The files and the connection are written before the app starts, so its first listing can find
// them. The order after that matters too: the bridge must exist before the language is set, and
// the reload comes last.
beforeAll(async () => {
  home = makeTestHome();
  root = join(home, "qa");
  files = makeTree(root);
  addDiscordConnection(home);
  running = await startApp(MAIN, { home, env: { VELMO_PACKAGED: "1", ORVANTA_QA_ROOT: root, PATH: PATH_WITH_BIN } });
  [page] = (await running.pages(1)) as [Page];
  await page.waitForFunction(() => typeof (window as any).orvanta === "object");
  // The locators below find elements by their English names, such as "Places" and "Show less", so
  // the language is fixed whatever the machine's locale is.
  await page.evaluate(() => (window as any).orvanta.settings.set({ language: "en" }));
  await freshWindow(page);
}, 60_000);

afterAll(async () => {
  // `running` stays undefined when the start fails, and this hook should not add an error of its
  // own to that one.
  await running?.stop();
});

/**
 * A function because `page` is assigned in beforeAll, after this line has run.
 */
const sidebar = () => page.getByRole("navigation", { name: "Places" });

/** The sidebar's groups as drawn: each label with its rows' paths. */
function drawnGroups() {
  // querySelectorAll returns elements in document order, so both the groups and their paths come
  // back in an order the tests can compare exactly.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("[data-nav-group]")].map((group) => ({
      label: group.dataset.navGroup!,
      paths: [...group.querySelectorAll<HTMLElement>("[data-nav-path]")].map((row) => row.dataset.navPath!),
    })),
  );
}

/** The rows marked current, by their accessible names. */
function currentRows() {
  // The selector takes in the whole sidebar, not just the place rows, which is how the Settings
  // button can turn up in this list.
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-sidebar] [aria-current="page"]')].map((element) => element.getAttribute("aria-label")));
}

const listedPaths = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[role="row"][data-path]')].map((row) => row.dataset.path!));

/**
 * Replaces the `sidebar` setting with one record. The test therefore repeats `sectionOrder` when
 * it adds `hiddenSections`, and passes `{}` to get the defaults back.
 */
async function setSidebarSettings(sidebarSettings: Record<string, unknown>): Promise<void> {
  await page.evaluate((record) => (window as any).orvanta.settings.set({ sidebar: record }), sidebarSettings);
}

/**
 * Opens a listed folder and waits for a row inside it. The folder needs at least one entry, or the
 * wait runs out after ten seconds. The slash in the prefix matters: for `Sub`, the row `Sub/Deep`
 * counts, but the row `Sub` itself does not.
 */
async function openFolder(path: string): Promise<void> {
  await page.locator(`[role="row"][data-path="${path}"]`).dblclick();
  // The callbacks given to waitFor return undefined for "not yet" and a value once the state is
  // reached, hence the `? true : undefined` throughout.
  await waitFor(`${path} listed`, async () => ((await listedPaths()).some((row) => row.startsWith(`${path}/`)) ? true : undefined), 10_000);
}

describe("the sidebar in the window", () => {
  test("AI Search and Automations, then the worker's places, then the other groups in the settings' order; a hidden section goes", async () => {
    type Row = { path: string; section: string };
    // The expected groups are built from the worker's own answer, so the test does not depend on
    // which folders this machine's home offers.
    const rows = await page.evaluate(() => (window as any).orvanta.fs.locations() as Promise<Row[]>);
    const section = (name: string) => rows.filter((row) => row.section === name).map((row) => row.path);
    // The one connection is the Discord folder from beforeAll. It gives the Connections group a
    // row, so there are three groups to reorder.
    expect(section("connections")).toHaveLength(1);
    // AI Search and Automations do not come from the worker's favorites; they are expected ahead
    // of them.
    const favorites = { label: "Favorites", paths: ["AI Search", "Automations", ...section("favorites")] };
    const connections = { label: "Connections", paths: section("connections") };
    const locations = { label: "Locations", paths: section("locations") };
    await waitFor("the groups", async () => ((await drawnGroups()).length === 3 ? true : undefined), 10_000);
    expect(await drawnGroups()).toEqual([favorites, connections, locations]);

    // By default Connections stands before Locations, so swapping the two is a visible change.
    // `cloud` and `tags` are named in the order but draw no group here.
    await setSidebarSettings({ sectionOrder: ["favorites", "locations", "connections", "cloud", "tags"] });
    await waitFor("Locations before Connections", async () => ((await drawnGroups())[1]?.label === "Locations" ? true : undefined), 5000);
    expect(await drawnGroups()).toEqual([favorites, locations, connections]);

    await setSidebarSettings({ sectionOrder: ["favorites", "locations", "connections", "cloud", "tags"], hiddenSections: ["locations"] });
    await waitFor("Locations hidden", async () => ((await drawnGroups()).length === 2 ? true : undefined), 5000);
    expect(await drawnGroups()).toEqual([favorites, connections]);

    // The tests share one window and its settings, so the sidebar is put back before the next one
    // runs.
    await setSidebarSettings({});
    await waitFor("the defaults back", async () => ((await drawnGroups()).length === 3 ? true : undefined), 5000);
  }, 30_000);

  test("inside a subfolder the QA row is current, not Home; with the Settings tab focused no row is and the Settings button is", async () => {
    // Opened one after the other, because the row for Deep is not listed until Sub is open.
    await openFolder(join(root, "Sub"));
    await openFolder(join(root, "Sub", "Deep"));
    await waitFor("QA current", async () => ((await currentRows()).includes("QA") ? true : undefined), 5000);
    // The wait is content with QA being among the current rows; this line demands that it is
    // alone. The open folder is home/qa/Sub/Deep, which lies inside both Home and QA, and the
    // nearer of the two has to win.
    expect(await currentRows()).toEqual(["QA"]);
    const settings = sidebar().getByRole("button", { name: "Settings", exact: true });
    expect(await settings.getAttribute("aria-current")).toBeNull();
    await settings.click();
    await waitFor("the Settings tab", async () => ((await currentRows()).includes("Settings") ? true : undefined), 5000);
    expect(await currentRows()).toEqual(["Settings"]);
    // Back in the folder tab, its owning row is current again.
    await page.getByRole("tab", { name: "Deep" }).click();
    await waitFor("QA current again", async () => ((await currentRows()).includes("QA") ? true : undefined), 5000);
    expect(await currentRows()).toEqual(["QA"]);
    // Leaves behind the extra tab and the subfolder; the next tests expect the QA folder's own
    // listing.
    await freshWindow(page);
  }, 30_000);

  test("a row whose folder is missing stays in the list, opens nothing and toasts that it could not open", async () => {
    // The test home has no Desktop folder: the worker lists the row as unavailable.
    const desktop = sidebar().getByRole("button", { name: "Desktop", exact: true });
    // The row is marked unavailable and still takes the click, since the click is what brings up
    // the explanation.
    expect(await desktop.getAttribute("data-available")).toBe("false");
    const before = await listedPaths();
    await desktop.click();
    // The toast shows that the click has been dealt with. Comparing the listing before it appears
    // could pass simply because nothing had happened yet.
    await page.getByRole("status").filter({ hasText: 'Couldn\'t open the location "Desktop".' }).waitFor({ timeout: 5000 });
    expect(await listedPaths()).toEqual(before);
    expect(await currentRows()).toEqual(["QA"]);
  }, 20_000);

  test("Enter lists the files the name matches, Escape clears, a second Escape leaves the field, Alt+Enter opens an AI Search tab", async () => {
    const field = sidebar().getByRole("textbox", { name: "Search…" });
    await field.click();
    await field.fill("quokka");
    await page.keyboard.press("Enter");
    // Waits for the nested match, which proves that the search went below the open folder; the
    // full list is compared afterwards.
    const found = await waitFor("the matches", async () => {
      const paths = await listedPaths();
      return paths.includes(join(root, "Sub", "Deep", "quokka-deep.md")) ? paths : undefined;
    }, 15_000);
    // Sorted, because the order of the results is not the point here. The default sort goes by
    // character code, which puts capital S before small q, so the path under Sub comes first.
    expect(found.sort()).toEqual([join(root, "Sub", "Deep", "quokka-deep.md"), join(root, "quokka-notes.txt")]);
    expect(await page.getByText("2 items found").count()).toBe(1);

    await page.keyboard.press("Escape");
    expect(await field.inputValue()).toBe("");
    // The PDF's name does not match the search, so its row coming back shows that the folder's
    // listing has replaced the results.
    await waitFor("the folder back", async () => ((await listedPaths()).includes(files.pdf) ? true : undefined), 10_000);
    expect(await listedPaths()).not.toContain(join(root, "Sub", "Deep", "quokka-deep.md"));
    // The first Escape empties the field but keeps the focus there; the second, on an empty field,
    // gives the focus up.
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);
    await page.keyboard.press("Escape");
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(false);

    // The clear button from the keyboard: Tab reaches it, Enter empties the field and returns to it.
    await field.click();
    await field.fill("quokka");
    // Enter is not pressed after this fill: typed text alone has to be enough to make the clear
    // button reachable.
    await page.keyboard.press("Tab");
    const clear = sidebar().getByRole("button", { name: "Clear search" });
    expect(await clear.evaluate((button) => button === document.activeElement)).toBe(true);
    await page.keyboard.press("Enter");
    expect(await field.inputValue()).toBe("");
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);
    await page.keyboard.press("Escape");

    // A baseline, so that the one tab counted below is known to come from Alt+Enter.
    expect(await page.locator("[data-ai-search]").count()).toBe(0);
    await field.click();
    await field.fill("what does the harbour photo show");
    await page.keyboard.press("Alt+Enter");
    await waitFor("an AI Search tab", async () => ((await page.locator('[role="tab"][data-ai-search][aria-selected="true"]').count()) === 1 ? true : undefined), 10_000);
    await waitFor("AI Search current", async () => ((await currentRows()).includes("AI Search") ? true : undefined), 5000);
    expect(await currentRows()).toEqual(["AI Search"]);
    await freshWindow(page);
  }, 40_000);

  test("the AI Search row refuses a text-only drag and takes one of files, ringed", async () => {
    // Sends a made-up dragover to the row and returns whether it was cancelled. In HTML drag and
    // drop, cancelling dragover is how an element says that it takes the drop, so true means
    // accepted and false means refused.
    const dragOver = (withFile: boolean) =>
      page.evaluate((file) => {
        const row = document.querySelector<HTMLElement>('[data-nav-path="AI Search"] button')!;
        const data = new DataTransfer();
        data.setData("text/plain", "just some words");
        // The text is there in both cases and the file is the one difference, so the second call
        // also shows that text beside a file does not spoil the drop.
        if (file) data.items.add(new File(["x"], "note.txt", { type: "text/plain" }));
        // Without `cancelable`, preventDefault would have no effect and the result would be false
        // for files too. `bubbles` lets handlers on ancestors see the event.
        const event = new DragEvent("dragover", { dataTransfer: data, bubbles: true, cancelable: true });
        row.dispatchEvent(event);
        return event.defaultPrevented;
      }, withFile);
    const ringed = () => page.evaluate(() => document.querySelector<HTMLElement>('[data-nav-path="AI Search"] button')!.className.includes("ring-inset"));
    expect(await dragOver(false)).toBe(false);
    // The absence of a ring cannot be polled for, as it holds from the start. The pause gives a
    // wrong ring time to be drawn.
    await page.waitForTimeout(100);
    expect(await ringed()).toBe(false);
    expect(await dragOver(true)).toBe(true);
    await waitFor("the ring", async () => ((await ringed()) ? true : undefined), 5000);
    await page.evaluate(() => {
      const row = document.querySelector<HTMLElement>('[data-nav-path="AI Search"] button')!;
      // `relatedTarget` names where the pointer went. The body lies outside the row, so this is a
      // real exit and not a move onto one of the row's children.
      row.dispatchEvent(new DragEvent("dragleave", { dataTransfer: new DataTransfer(), bubbles: true, cancelable: true, relatedTarget: document.body }));
    });
    await waitFor("the ring gone", async () => (!(await ringed()) ? true : undefined), 5000);
  }, 20_000);
});

/** The info rows shown, label to value, per section. */
function infoRows() {
  return page.evaluate(() => {
    const rows = (section: string) =>
      Object.fromEntries(
        [...document.querySelectorAll<HTMLElement>(`[data-inspector] [data-section="${section}"] [data-info-row]`)].map((row) => [row.dataset.infoRow!, row.lastElementChild!.textContent!]),
      );
    // A missing image section gives null and a section without rows gives `{}`, so a test can tell
    // "hidden" from "empty".
    return { general: rows("general"), image: document.querySelector('[data-inspector] [data-section="image"]') === null ? null : rows("image") };
  });
}

/** The paper: its kind, its drawn size, and its picture's address and natural size. */
function paper() {
  return page.evaluate(() => {
    const element = document.querySelector<HTMLElement>("[data-inspector] [data-paper]");
    if (element === null) return null;
    const box = element.getBoundingClientRect();
    const image = element.querySelector<HTMLImageElement>("img");
    // `ratio` comes from the box on screen, `natural` from the picture's own pixels. A picture
    // that failed to load also counts as complete, but with a natural height of 0, so the height
    // is checked as well. `shown` is false until the opacity has reached exactly 1.
    return {
      kind: element.dataset.paper!,
      ratio: box.width / box.height,
      src: image?.src ?? null,
      natural: image !== null && image.complete && image.naturalHeight > 0 ? { width: image.naturalWidth, height: image.naturalHeight } : null,
      shown: image !== null && getComputedStyle(image).opacity === "1",
    };
  });
}

/** The paper once its picture has faded in and its shape has stopped changing (it eases over 200 ms). */
async function settledPicture(what: string) {
  // Kept between polls so that each ready reading can be compared with the one before.
  let last: number | null = null;
  return waitFor(what, async () => {
    const shown = await paper();
    if (shown === null || shown.natural === null || !shown.shown) return undefined;
    // Two ready readings in a row must agree within 0.001, so the first is not accepted. With
    // ratios 1.32, 1.50 and 1.50, the second poll still differs by 0.18 and the third one returns.
    const steady = last !== null && Math.abs(shown.ratio - last) < 0.001;
    last = shown.ratio;
    return steady ? shown : undefined;
  }, 20_000);
}

/**
 * A plain click selects just this row; with Control it adds the row to the selection. It does not
 * wait for the inspector, so callers poll for what they expect there.
 */
async function select(path: string, modifiers: ("Control" | "Shift")[] = []): Promise<void> {
  await page.locator(`[role="row"][data-path="${path}"]`).click({ modifiers });
}

async function inspectorTitle(): Promise<string> {
  return (await page.locator("[data-inspector] [data-inspector-title]").textContent()) ?? "";
}

describe("the inspector on real files", () => {
  test("the photo: Image Info with make, model, 1/125 s, f-number and GPS; Show less hides it; its paper is the 640 px thumbnail at its aspect", async () => {
    await select(files.photo);
    // The image section can appear later than the selection itself, so the rows are polled for
    // instead of read once.
    const rows = await waitFor("the image rows", async () => {
      const shown = await infoRows();
      return shown.image !== null ? shown : undefined;
    }, 10_000);
    expect(rows.image).toMatchObject({
      "Camera Make": "Canon",
      "Camera Model": "EOS R5",
      ISO: "200",
      Aperture: "f/2.8",
      "Shutter Speed": "1/125 s",
      "Focal Length": "35 mm",
      "Location (GPS)": "37.566500, 126.978000",
    });
    const showLess = page.locator("[data-inspector]").getByRole("button", { name: "Show less" });
    await showLess.click();
    const collapsed = await infoRows();
    expect(collapsed.image).toBeNull();
    // The keys follow the order of the rows, so this checks their order as well as their names.
    // The collapsed list also lacks the permission, owner, group and inode rows.
    expect(Object.keys(collapsed.general)).toEqual(["Kind", "Size", "Where", "Path", "Date Created", "Date Modified"]);
    // The switch works from the keyboard too.
    await page.locator("[data-inspector]").getByRole("button", { name: "Show more" }).focus();
    await page.keyboard.press("Enter");
    // The panel ends expanded. The next test reads rows such as Inode, which the collapsed list
    // does not have.
    expect((await infoRows()).image).not.toBeNull();

    const drawn = await settledPicture("the photo's picture");
    const address = new URL(drawn.src!);
    expect(address.hostname.startsWith("orvanta-thumb.")).toBe(true);
    // `searchParams` decodes the value, so it can be compared with the plain file path whatever
    // had to be escaped in the address.
    expect(address.searchParams.get("path")).toBe(files.photo);
    expect(address.searchParams.get("size")).toBe("640");
    expect(drawn.kind).toBe("picture");
    // The photo is 480 by 320, a ratio of 1.5. Two digits of closeness allow a difference below
    // 0.005, enough for rounding to whole pixels.
    expect(drawn.ratio).toBeCloseTo(480 / 320, 2);
  }, 40_000);

  test("Permissions, Owner, Group and Inode of a setuid file are what stat says", async () => {
    await select(files.setuid);
    // Inode is one of the detail rows, so its presence is taken as the sign that they have
    // arrived.
    const rows = await waitFor("the detail rows", async () => {
      const shown = await infoRows();
      return shown.general.Inode !== undefined ? shown.general : undefined;
    }, 10_000);
    // `stat` prints the four fields on one line, split at the bars once the line break is trimmed.
    // `%U` is the owner's name but `%g` is the group's number, so the Group row is expected to
    // show a number.
    const [mode, owner, group, inode] = execFileSync("stat", ["-c", "%A|%U|%g|%i", files.setuid], { encoding: "utf8" }).trim().split("|");
    // Makes sure that the fixture really carries the setuid bit, which shows as `s` in place of
    // the owner's `x` (mode 4755). Otherwise the comparison below could pass on an ordinary file.
    expect(mode).toBe("-rwsr-xr-x");
    expect({ Permissions: rows.Permissions, Owner: rows.Owner, Group: rows.Group, Inode: rows.Inode }).toEqual({ Permissions: mode, Owner: owner, Group: group, Inode: inode });
  }, 20_000);

  test("the PDF's paper is its first page, drawn in the window, at the page's aspect", async () => {
    await select(files.pdf);
    const drawn = await settledPicture("the first page");
    // The picture is a data address, unlike the photo's, which points to the thumbnail host.
    expect(drawn.src!.startsWith("data:image/png")).toBe(true);
    expect(drawn.natural!.width).toBe(640);
    // A page of 612 by 792 points has a ratio of about 0.773. At 640 px wide it is about 828 px
    // high, and the rounding of that height stays well inside the tolerance.
    expect(drawn.natural!.width / drawn.natural!.height).toBeCloseTo(612 / 792, 2);
    expect(drawn.ratio).toBeCloseTo(612 / 792, 2);
  }, 30_000);

  test("seven selected files give five cards, the focused one on top, and \"7 items\"", async () => {
    const seven = [files.photo, files.pdf, files.setuid, ...files.notes];
    await select(seven[0]!);
    // Clicked one at a time, because the order counts: the last row clicked has the focus and must
    // be the top card.
    for (const path of seven.slice(1)) await select(path, ["Control"]);
    await waitFor("the stack", async () => ((await inspectorTitle()) === "7 items" ? true : undefined), 5000);
    const cards = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("[data-inspector] [data-card-path]")].map((card) => ({ path: card.dataset.cardPath!, depth: Number(card.dataset.depth) })),
    );
    // The title counts all seven files while the stack draws five cards, so the two numbers differ
    // on purpose.
    expect(cards).toHaveLength(5);
    expect(cards.find((card) => card.depth === 0)?.path).toBe(seven.at(-1));
    expect(await page.locator("[data-inspector] [data-inspector-sub]").textContent()).toMatch(/ · \d/);
  }, 20_000);

  // The expected names come from the system's MIME database, so the test is skipped where that is
  // not installed.
  test.skipIf(process.platform !== "linux" || !existsSync("/usr/share/mime/globs2"))(
    "on Linux the Kind row and the Kind column name files as the shared MIME-info database does",
    async () => {
      // Returns the text of each cell for three rows: the photo and the first two notes. The paths
      // go through CSS.escape because they stand inside a selector.
      const kindCells = () =>
        page.evaluate((paths) => paths.map((path) => [...document.querySelectorAll(`[role="row"][data-path="${CSS.escape(path)}"] [role="gridcell"]`)].map((cell) => cell.textContent)), [files.photo, files.notes[0]!, files.notes[1]!]);
      const [photo, text, markdown] = await waitFor("the database's kinds in the rows", async () => {
        // The rows may be drawn before the database's names reach them, so all three are polled
        // for together. `includes` on an array compares whole cells, not parts of their text.
        const cells = await kindCells();
        return cells[0]!.includes("JPEG image") && cells[1]!.includes("plain text document") && cells[2]!.includes("Markdown document") ? cells : undefined;
      }, 10_000);
      // None of the three rows may still hold one of the other names. The comparison is exact, so
      // a cell reading "Markdown document" is not caught by "Markdown".
      expect([photo, text, markdown].map((cells) => cells!.filter((cell) => cell === "PNG Image" || cell === "Markdown"))).toEqual([[], [], []]);
      await select(files.notes[0]!);
      await waitFor("the text file's Kind row", async () => ((await infoRows()).general.Kind === "plain text document" ? true : undefined), 5000);
      await select(files.photo);
      await waitFor("the photo's Kind row", async () => ((await infoRows()).general.Kind === "JPEG image" ? true : undefined), 5000);
    },
    30_000,
  );

  test("a folder shows the compact box and only the Trash and Copy Path chips", async () => {
    await select(join(root, "Sub"));
    await waitFor("the folder's title", async () => ((await inspectorTitle()) === "Sub" ? true : undefined), 5000);
    expect((await paper())?.kind).toBe("compact");
    const chips = await page.locator("[data-inspector] [data-chips] button").allTextContents();
    expect(chips).toEqual(["Trash", "Copy Path"]);
    // A folder gets a dash in place of a size.
    expect((await infoRows()).general.Size).toBe("—");
  }, 20_000);
});

describe("keyboard and roles", () => {
  test("the sidebar is the landmark Places; its rows carry their own names and the current one is marked", async () => {
    // The tests before this one left a selected folder in the same window, so the state is cleared
    // first.
    await freshWindow(page);
    await waitFor("QA current", async () => ((await currentRows()).includes("QA") ? true : undefined), 5000);
    const tree = await sidebar().ariaSnapshot();
    // Anchored at the start, so the landmark has to be the root of the snapshot, with the rows
    // beneath it.
    expect(tree).toMatch(/^- navigation "Places":/);
    expect(tree).toContain('- button "AI Search"');
    expect(tree).toContain('- button "Automations"');
    expect(tree).toContain('- button "QA"');
    // The home row's name is its own label, the folder's name; it shows "Home".
    expect(tree).toContain(`- button "${basename(home)}": Home`);
    // Linux calls the videos folder Videos, whatever macOS calls it.
    expect(tree).toContain('- button "Videos"\n');
    expect(await sidebar().getByRole("button", { name: "QA", exact: true }).getAttribute("aria-current")).toBe("page");
    // Home contains the QA folder, yet it must not be marked while QA is.
    expect(await sidebar().getByRole("button", { name: basename(home), exact: true }).getAttribute("aria-current")).toBeNull();
    // Rows work from the keyboard: Enter on the focused Home row opens the home folder.
    await sidebar().getByRole("button", { name: basename(home), exact: true }).focus();
    await page.keyboard.press("Enter");
    await waitFor("Home current", async () => ((await currentRows()).includes(basename(home)) ? true : undefined), 5000);
    expect(await currentRows()).toEqual([basename(home)]);
  }, 20_000);
});

describe("the action menu over the app's file action service", () => {
  /** A build of its own may be named (VELMO_ACTIONS_APP_DIR); else the app in out/. */
  const actionsMain = join(process.env.VELMO_ACTIONS_APP_DIR ?? process.env.VELMO_E2E_APP_DIR ?? join(PROJECT_ROOT, "out"), "main", "index.js");
  let actionsApp: RunningApp;
  let actionsPage: Page;
  let photo: string;

  // A second app with a home of its own, started while the first one is still running. What this
  // block changes does not reach the window the other tests use.
  beforeAll(async () => {
    const actionsHome = makeTestHome();
    const qa = join(actionsHome, "qa");
    photo = makeInspectorFixture(qa).photo;
    actionsApp = await startApp(actionsMain, { home: actionsHome, env: { VELMO_PACKAGED: "1", ORVANTA_QA_ROOT: qa, PATH: PATH_WITH_BIN } });
    [actionsPage] = (await actionsApp.pages(1)) as [Page];
    await actionsPage.waitForFunction(() => typeof (window as any).orvanta === "object");
    await actionsPage.evaluate(() => (window as any).orvanta.settings.set({ language: "en" }));
    await freshWindow(actionsPage);
  }, 60_000);

  afterAll(async () => {
    await actionsApp?.stop();
  });

  test("Edit Image opens a menu named More actions of menuitems from the keyboard, Escape closes it; Open With lists Other…, which asks the chooser", async () => {
    await actionsPage.locator(`[role="row"][data-path="${photo}"]`).click();
    const bar = actionsPage.locator("[data-inspector] [data-action-bar]");
    const editImage = bar.getByRole("button", { name: "Edit Image" });
    // The button belongs to the selected file, so it has to appear before it can take the focus.
    await editImage.waitFor({ timeout: 10_000 });
    await editImage.focus();
    await actionsPage.keyboard.press("Enter");
    // A locator looks the element up again at each use. The same one therefore serves for the Open
    // With menu below, which carries the same name.
    const menu = actionsPage.getByRole("menu", { name: "More actions" });
    await menu.waitFor({ timeout: 5000 });
    // The formats this machine's ffmpeg writes, less the photo's own JPEG, then the resize presets.
    expect(await menu.ariaSnapshot()).toBe(
      [
        '- menu "More actions":',
        ...["Convert to PNG", "Convert to WebP", "Convert to AVIF", "Convert to GIF", "Convert to TIFF", "Convert to BMP", "Max 1920px", "Max 1280px", "Max 640px"].map(
          (label) => `  - menuitem "${label}"`,
        ),
      ].join("\n"),
    );
    await actionsPage.keyboard.press("Escape");
    // The first menu must be gone before Open With is clicked, or the next wait could be met by
    // the old one.
    await waitFor("the menu closed", async () => ((await menu.count()) === 0 ? true : undefined), 5000);

    // Linux registers no applications for a file: the chooser is the way to pick one.
    await bar.getByRole("button", { name: "Open With" }).click();
    await menu.waitFor({ timeout: 5000 });
    expect(await menu.getByRole("menuitem").allTextContents()).toEqual(["Other…"]);
    await menu.getByRole("menuitem", { name: "Other…" }).click();
    expect(await menu.count()).toBe(0);
    // `find` gives undefined until the dialog's window exists, which waitFor reads as "not yet".
    // The dialog is a separate page, told apart by the start of its address.
    const chooser = await waitFor("the chooser", async () =>
      actionsPage.context().pages().find((p) => p !== actionsPage && !p.isClosed() && p.url().startsWith("about:blank#velmo-dialog-")),
    );
    // Escape is sent once the list no longer reports itself as busy, so the dialog is past its
    // loading state.
    await chooser.waitForSelector("[role=listbox][aria-busy=false]");
    // Escape closes the window, which can happen before the key press has finished and make the
    // call fail. That failure is expected and dropped; an error while the window is still open is
    // thrown again, unless its message speaks of closing.
    await chooser.keyboard.press("Escape").catch((error: Error) => {
      if (!chooser.isClosed() && !/closed/.test(error.message)) throw error;
    });
    const toast = actionsPage.locator("[data-toast]");
    // The toast appears in the first window, which shows that the dialog's cancellation found its
    // way back to the page that asked.
    await waitFor("the cancel toast", async () => ((await toast.textContent()) === "Open cancelled." ? true : undefined), 10_000);
  }, 40_000);
});
