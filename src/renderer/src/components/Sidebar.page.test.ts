/*
 * Checks the sidebar in a real browser page that is opened once and shared by all the tests. Each
 * test mounts its own options through `page.run`, which names a function of the harness page, then
 * acts with real mouse and keyboard input. Results come back as plain data: `rows` and `footer`
 * read the DOM, and `takeCalls` hands over the logged callbacks and empties the log. Mounting also
 * clears that log, so a test has to mount before it acts and sees no calls from the one before.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openComponentPage, type ComponentPage } from "../../../../tests/support/component-page";

let page: ComponentPage;

/**
 * Mirrors by hand what the harness's `rows()` returns, so the two change together. `shown` is the
 * visible label, `name` the button's `aria-label`; they can differ.
 */
type Rows = { group: string; rows: { path: string; shown: string; name: string; highlighted: boolean; eject: string | null; status: string | null; ring: boolean }[] }[];
/**
 * Mirrors the harness's `footer()`. Each chip is one string, "mode:pressed:title".
 */
type Footer = { settingsCurrent: string | null; settingsTitle: string | null; grant: boolean; keycap: string | null; chips: string[]; focused: string | null; value: string | null };

/**
 * `extra` is spread last and so overrides the defaults: the USB row ends up ejectable and not
 * available.
 */
const row = (name: string, path: string, icon: string, section = "favorites", extra: Record<string, unknown> = {}) => ({ name, path, section, icon, available: true, scanned: true, ejectable: false, ...extra });

/**
 * The names "Filme" and "Papierkorb" differ from the English labels, which shows whether a label
 * came from the catalogue or from the row. The same macOS paths serve every platform, so only the
 * `platform` option can change the labels.
 */
const MAC_ROWS = [
  row("Recents", "Recents", "recents"),
  row("me", "/Users/me", "home"),
  row("Documents", "/Users/me/Documents", "documents"),
  row("Filme", "/Users/me/Movies", "movies"),
  row("Papierkorb", "/Users/me/.Trash", "trash"),
  row("Google Drive", "/Users/me/Google Drive", "google-drive", "cloud"),
  row("USB", "/Volumes/USB", "disk", "locations", { ejectable: true, available: false }),
];

beforeAll(async () => {
  page = await openComponentPage(new URL("./Sidebar.page.tsx", import.meta.url), { styles: true });
  // The drag test moves the mouse by page coordinates, so the rows and the drag sources have to
  // lie inside the window.
  await page.page.setViewportSize({ width: 400, height: 700 });
});

afterAll(async () => {
  // `page` is still unset when opening it failed, hence the optional call.
  await page?.close();
});

const rows = () => page.run<Rows>("rows");
const footer = () => page.run<Footer>("footer");

describe("the sidebar in the browser", () => {
  it("shows only Favorites with the two app rows when there is nothing else", async () => {
    await page.run("mount", { locations: [] });
    expect(await rows()).toEqual([
      {
        group: "Favorites",
        rows: [
          expect.objectContaining({ path: "AI Search", shown: "AI Search" }),
          expect.objectContaining({ path: "Automations", shown: "Automations" }),
        ],
      },
    ]);
  });

  it("names rows by their kind per platform, keeps OS names where the catalogue has none, and highlights the owning row", async () => {
    await page.run("mount", { locations: MAC_ROWS, platform: "win32", activePath: "/Users/me/Documents", sourceStatus: { "google-drive": "syncing" } });
    const groups = await rows();
    const favorites = groups[0]!.rows;
    // The two app rows come first, then the five favorites in the order given.
    expect(favorites.map((item) => item.shown)).toEqual(["AI Search", "Automations", "Recents", "Home", "Documents", "Videos", "Recycle Bin"]);
    // The visible label is "Videos" here, while the accessible name keeps the row's own "Filme".
    expect(favorites.find((item) => item.path === "/Users/me/Movies")?.name).toBe("Filme");
    // "/Users/me" also contains the active path, yet only the closest row is highlighted.
    expect(favorites.filter((item) => item.highlighted).map((item) => item.path)).toEqual(["/Users/me/Documents"]);
    expect(groups[1]!.rows[0]).toMatchObject({ shown: "Google Drive", status: "syncing" });
    expect(groups[2]!.rows[0]).toMatchObject({ eject: 'Eject "USB"' });

    await page.run("mount", { locations: MAC_ROWS, platform: "darwin", activePath: "/Users/me/Documents", settingsActive: true });
    const mac = (await rows())[0]!.rows;
    // Dropping the first five (two app rows, Recents, Home, Documents) leaves the two labels that
    // vary by platform.
    expect(mac.map((item) => item.shown).slice(5)).toEqual(["Movies", "Trash"]);
    // With the settings open no row is highlighted, although `activePath` still names Documents.
    expect(mac.some((item) => item.highlighted)).toBe(false);
    expect(await footer()).toMatchObject({ settingsCurrent: "page", settingsTitle: "Settings ⌘,", keycap: "⌘F" });

    await page.run("mount", { locations: MAC_ROWS, platform: "linux" });
    expect((await rows())[0]!.rows.map((item) => item.shown).slice(5)).toEqual(["Videos", "Trash"]);
  });

  it("hands clicks on unavailable rows and Eject to the window root", async () => {
    await page.run("mount", { locations: MAC_ROWS });
    await page.page.locator("[data-nav-path='/Volumes/USB'] button").first().click();
    await page.page.locator("[data-eject]").click();
    await page.page.locator("[data-open-settings]").click();
    await page.page.locator("[data-hide-sidebar]").click();
    // The exact list also shows that the click on Eject did not navigate as well.
    expect(await page.run("takeCalls")).toEqual([["navigate", "/Volumes/USB"], ["eject", "/Volumes/USB"], ["settings"], ["hide"]]);
  });

  it("searches by name or content, clears on the first Escape and leaves on the second", async () => {
    await page.run("mount", { locations: [], platform: "linux" });
    const input = page.page.locator("[data-sidebar-search] input");
    await input.click();
    expect((await footer()).chips).toEqual([
      "name:true:Search file names across this This Computer",
      "content:false:Search file contents with AI (Alt+Enter)",
    ]);
    await input.fill("report");
    await page.page.keyboard.press("Alt+Enter");
    await page.page.keyboard.press("Enter");
    await page.page.locator("[data-search-mode=content]").click();
    expect((await footer()).focused).toBe("INPUT");
    await page.page.keyboard.press("Enter");
    await page.page.keyboard.press("Escape");
    expect((await footer()).value).toBe("");
    await page.page.keyboard.press("Escape");
    expect((await footer()).focused).not.toBe("INPUT");
    // Alt+Enter and Enter give the first two entries. The chip click and the Enter after it add
    // one content search between them, the first Escape submits the empty text, and the second
    // adds nothing.
    expect(await page.run("takeCalls")).toEqual([
      ["search", "content", "report"],
      ["search", "name", "report"],
      ["search", "content", "report"],
      ["search", "content", ""],
    ]);
  });

  it("rings the AI Search row only for drags that carry attachments", async () => {
    await page.run("mount", { locations: [] });
    const target = await page.page.locator("[data-nav-path='AI Search'] button").boundingBox();
    const drag = async (source: string) => {
      const from = await page.page.locator(source).boundingBox();
      await page.page.mouse.move(from!.x + 5, from!.y + 5);
      await page.page.mouse.down();
      await page.page.mouse.move(from!.x + 20, from!.y + 10, { steps: 3 });
      await page.page.mouse.move(target!.x + 40, target!.y + 10, { steps: 5 });
      // The drag's last position is reported with the next move.
      await page.page.mouse.move(target!.x + 41, target!.y + 10);
    };
    await drag("#uri-source");
    // Throws away what the approach logged, so the list checked after the drop holds only later
    // calls; a "leave" on the way to the label would show up there.
    await page.run("takeCalls");
    expect((await rows())[0]!.rows[0]!.ring).toBe(true);
    // Moving onto the row's own label is no leave.
    await page.page.mouse.move(target!.x + 12, target!.y + 14, { steps: 3 });
    expect((await rows())[0]!.rows[0]!.ring).toBe(true);
    await page.page.mouse.up();
    expect(await page.run("takeCalls")).toEqual([["drop"]]);
    // The earlier drop cleared the hover state, so a ring seen now could only come from this drag.
    await drag("#text-source");
    expect((await rows())[0]!.rows[0]!.ring).toBe(false);
    // Ends the drag, so the shared page does not enter the next test with the button held down.
    await page.page.mouse.up();
  });

  it("offers the tag colour grant only in a Tags group", async () => {
    await page.run("mount", { locations: [], tags: [], tagColorsDenied: true });
    expect((await footer()).grant).toBe(false);
  });
});
