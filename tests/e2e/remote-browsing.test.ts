// Remote access as a user walks it: the built app on a real X display (so its clipboard is the
// system's, through xclip), remote access switched on in Settings, the address copied with Copy
// Address, and a second browser that opens that address and uses the Finder page with the mouse
// and keys: two folders down, a preview, a download and an upload.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { findChromium } from "@velmo/desktop-shell";
import { lanAddress } from "../../src/main/remote/lan-address.js";
import { makeDropFiles, type DropFiles } from "../support/drop-files.js";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { startXDisplay, type XDisplay } from "../support/x-display.js";

const MAIN = join(process.env.VELMO_E2E_APP_DIR ?? join(PROJECT_ROOT, "out"), "main", "index.js");
const WAIT = { timeout: 20_000 };
/**
 * The bytes 254 and 255 never occur in UTF-8, so a download that passed through text on its way
 * would come out changed and fail the comparison.
 */
const REPORT = Buffer.concat([Buffer.from("Quarterly figures\n"), Buffer.from([0, 1, 2, 254, 255]), Buffer.from("\nend\n")]);

/**
 * The hook below fills these except context and remote, which the first test sets; the second test
 * therefore cannot run alone.
 */
let display: XDisplay;
let app: RunningApp;
let home: string;
let browser: Browser;
let context: BrowserContext;
let remote: Page;
let drops: DropFiles;

// The display comes up first because the app is given its number at start, and the home is filled
// before the app reads it. Remote access is not in the stored settings, as the first test switches
// it on by hand.
beforeAll(async () => {
  display = await startXDisplay({ width: 1440, height: 900 });
  home = makeTestHome();
  mkdirSync(join(home, "Documents", "Reports"), { recursive: true });
  writeFileSync(join(home, "Documents", "Reports", "q3.txt"), REPORT);
  mkdirSync(join(home, "user-data", "settings"), { recursive: true });
  writeFileSync(join(home, "user-data", "settings", "settings-state.json"), JSON.stringify({ settings: { language: "en", remotePort: 0 } }));
  app = await startApp(MAIN, { home, env: { DISPLAY: display.display } });
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-gpu"],
  });
  drops = makeDropFiles({ "notes from phone.txt": "written elsewhere\n" });
}, 90_000);

// The app stops before the display it draws on. The optional calls cover a set-up that failed
// halfway.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  display?.stop();
  drops?.remove();
});

/**
 * Finds a listing row by its full path. The path goes into a quoted selector as it is, so it must
 * not contain a double quote.
 */
const row = (page: Page, path: string) => page.locator(`[role="row"][data-path="${path}"]`);

describe("a browser on another device", () => {
  test("Copy Address puts the LAN address shown on the system clipboard", async () => {
    const [desktop] = (await app.pages(1)) as [Page];
    await desktop.waitForSelector("nav[data-sidebar]", WAIT);
    // The click puts the focus in the page, so that the shortcut after it reaches the Finder.
    await desktop.locator("[data-path-bar]").first().click();
    await desktop.keyboard.press("Control+Comma");
    const content = desktop.locator("[data-settings-view] [data-settings-content]");
    await content.getByRole("switch", { name: "Enable Remote Access" }).click();
    const field = content.getByRole("textbox", { name: "Browser Address" });
    const shown = await waitFor(
      "the served address",
      async () => {
        const value = await field.inputValue();
        // The field counts as ready only when it holds a token. Until then each try sends the page
        // a focus event, as it would get when the user comes back to the window, and asks again.
        if (/token=/.test(value)) return value;
        await desktop.evaluate(() => window.dispatchEvent(new Event("focus")));
        return undefined;
      },
      20_000,
    );
    expect(new URL(shown).hostname).toBe(lanAddress() ?? "localhost");
    await content.getByRole("button", { name: "Copy Address" }).click();
    await content.getByRole("button", { name: "Address Copied" }).waitFor(WAIT);
    // xclip reads the clipboard from outside the app, so this compares what another program would
    // paste, token included.
    expect(display.x("xclip", ["-selection", "clipboard", "-out"])).toBe(shown);

    context = await browser.newContext({ acceptDownloads: true, viewport: { width: 1280, height: 800 } });
    remote = await context.newPage();
    // Opened exactly as copied, on the address shown rather than on loopback.
    await remote.goto(shown);
    await remote.waitForFunction(() => (window as any).orvantaIsRemote === true);
  });

  test("two folders down, a preview, a download of the same bytes and an upload, with mouse and keys", async () => {
    const documents = join(home, "Documents");
    const reports = join(documents, "Reports");
    const report = join(reports, "q3.txt");
    await remote.locator("nav[data-sidebar]").getByText("Home", { exact: true }).click(WAIT);
    await row(remote, documents).dblclick(WAIT);
    await row(remote, reports).dblclick(WAIT);
    // A single click only selects the file, which gives Space something to preview.
    await row(remote, report).click(WAIT);
    expect(await remote.getByText("can't be opened").count()).toBe(0);

    const [tab] = await Promise.all([context.waitForEvent("page"), remote.keyboard.press("Space")]);
    await tab.waitForLoadState();
    expect(new URL(tab.url()).pathname).toBe("/remote/preview");
    expect(await tab.locator("body").textContent()).toContain("Quarterly figures");
    await tab.close();

    // On a file, a double click downloads where on a folder it opens. The wait is set up with the
    // click so that the event is not missed.
    const [download] = await Promise.all([remote.waitForEvent("download"), row(remote, report).dblclick()]);
    expect(download.suggestedFilename()).toBe("q3.txt");
    expect(readFileSync(await download.path())).toEqual(REPORT);

    // A file dropped from the other device's desktop onto the listing.
    const listing = (await row(remote, report).boundingBox())!;
    // The mouse calls cannot carry files from outside the page, so the drag is sent through the
    // browser's debugging protocol.
    const cdp = await context.newCDPSession(remote);
    // Aims 120 pixels below the row's lower edge, at the listing's empty part: a row at 200 with a
    // height of 24 gives 344.
    const at = { x: listing.x + listing.width / 2, y: listing.y + listing.height + 120 };
    // The mask permits copy (1) and move (16), 17 together.
    const data = { items: [], files: [drops.path("notes from phone.txt")], dragOperationsMask: 1 | 16 };
    // Sent one after another, since a drop counts only after the drag has entered and moved over
    // the target.
    for (const type of ["dragEnter", "dragOver", "drop"] as const) await cdp.send("Input.dispatchDragEvent", { type, x: at.x, y: at.y, data });
    const uploaded = join(reports, "notes from phone.txt");
    // The new row appears without a reload, under the path in the app's own home.
    await row(remote, uploaded).waitFor(WAIT);
    expect(readFileSync(uploaded, "utf8")).toBe("written elsewhere\n");
  });
});
