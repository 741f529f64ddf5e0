// The Apple native, iWork and EPUB views of the built app on a real display, through Space in the
// Finder: web locations and a web archive from python3's plistlib (the archive aimed at a loopback
// server that counts every request), RTFD packages around a LibreOffice TXT.rtf, an icon set of 40
// ffmpeg PNGs, a text clipping, a Pages zip, a Keynote deck and a LibreOffice EPUB.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { Frame, Page } from "playwright-core";
import { strFromU8, unzipSync } from "fflate";
import { listZipEntries } from "../../src/preview/shared/zip-list.js";
import { fitQuickLook } from "../../src/preview/shared/zoom.js";
import { startXDisplay, type XDisplay } from "../support/x-display.js";
import { makeTestHome, waitFor, type RunningApp } from "../support/app-harness.js";
import { closeQuickLook, countObjectUrls, hasCommands, liveObjectUrls, QUICK_LOOK_APP_DIR as APP_DIR, QUICK_LOOK_SCREEN as SCREEN, shootThemes, spaceOn, startQuickLookE2e, windowBounds, type QuickLookPages } from "../support/quick-look-e2e.js";
import { CLIPPING_TEXT, EPUB_OPENING, iconNames, RTFD_TAIL, RTFD_TEXT, SLIDE_COLOURS, WEBLOC_URL, writePackageFixtures } from "../support/quick-look-package-fixtures.js";

/**
 * Besides the tools, the built page must exist: these tests drive the built app and do not build
 * it.
 */
const canRun = hasCommands(["Xvfb", "openbox", "xdotool", "ffmpeg", "soffice", "zip", "python3"]) && existsSync(join(APP_DIR, "renderer", "quick-look.html"));

let screen: XDisplay | undefined;
let running: RunningApp | undefined;
let finder: Page;
let quickLook: Page;
let root = "";
let server: Server | undefined;
/**
 * Filled by the server's handler and shared by the whole file, so a test that checks it has to
 * empty it first.
 */
const requests: string[] = [];

beforeAll(async () => {
  if (!canRun) return;
  server = createServer((request, response) => {
    requests.push(request.url ?? "");
    // Answers with an empty 204, so a request that gets through is recorded and ends at once.
    response.writeHead(204).end();
  });
  // Port 0 lets the system pick a free port. The address is null until the server listens, so the
  // origin can be built only after this wait.
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  screen = await startXDisplay(SCREEN);
  const home = makeTestHome();
  root = join(home, "Packages");
  mkdirSync(root);
  // The fixtures take the server's origin, so the server has to be listening before they are
  // written.
  writePackageFixtures(root, { origin });
  ({ running, finder, quickLook } = await startQuickLookE2e({ appDir: APP_DIR, home, root, screen }));
  // Every object URL the page makes and revokes, counted from here on.
  await countObjectUrls(quickLook);
}, 240_000);

afterAll(async () => {
  await running?.stop();
  screen?.stop();
  // Without a server, as after a skipped set-up, the promise resolves at once; otherwise it waits
  // until the server has closed.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
});

const pages = (): QuickLookPages => ({ finder, quickLook, root, output: () => running?.output() ?? "" });
const space = (name: string): Promise<void> => spaceOn(pages(), name);
const liveUrls = () => liveObjectUrls(quickLook);

/**
 * Closing also demands that no object URL stays alive. As afterEach closes through here, a leak
 * fails the test that made it, even one that never looks at URLs.
 */
async function close(): Promise<void> {
  await closeQuickLook({ quickLook });
  await expect.poll(liveUrls, { timeout: 5_000 }).toBe(0);
}

const quickLookWindow = () => windowBounds(quickLook);

const shoot = (view: string) => shootThemes({ finder, quickLook }, view, { pause: 400, darkPause: 200 });

/**
 * Waits up to 15 seconds for the first match to appear, then reads it once. Callers that need a
 * string turn a null into an empty one.
 */
const text = (selector: string) => quickLook.locator(selector).first().textContent({ timeout: 15_000 });

describe.skipIf(!canRun)("Quick Look packages in the built app", () => {
  afterEach(async () => {
    if (await quickLook.locator('[role="dialog"]').count()) await close();
  });

  test.each(["Kestrel.webloc", "Kestrel.inetloc"])("%s shows its title and its URL as text, never as a link", async (name) => {
    await space(name);
    expect(await text('[data-viewer="webloc"] .ql-webloc__title')).toBe("Kestrel");
    expect(await text('[data-viewer="webloc"] [data-field="url"]')).toBe(WEBLOC_URL);
    // A count does not wait, so it comes after the two reads above, which show that the view has
    // rendered.
    expect(await quickLook.locator('[data-viewer="webloc"] a').count()).toBe(0);
    if (name.endsWith(".webloc")) await shoot("webloc");
  });

  test("the web archive shows its text and inlined picture; its script, remote picture and link reach nothing", async () => {
    // Emptied in place, because the server's handler pushes into this same array.
    requests.length = 0;
    await space("Field notes.webarchive");
    const frameElement = quickLook.locator("iframe.ql-webarchive");
    await frameElement.waitFor();
    expect(await frameElement.getAttribute("sandbox")).toBe("");
    // The archive has no pixel size of its own to follow; the window is expected at 900 × 650 as
    // the clamp mode fits it to the screen.
    const wanted = fitQuickLook({ width: 900, height: 650 }, { x: 0, y: 0, ...SCREEN }, "clamp");
    await waitFor("the archive's window", async () => {
      const bounds = await quickLookWindow();
      return bounds.width === wanted.width && bounds.height === wanted.height ? true : undefined;
    }, 10_000);
    let frame: Frame | undefined;
    await waitFor("the archive's frame", async () => {
      for (const candidate of quickLook.frames()) {
        if (candidate === quickLook.mainFrame()) continue;
        // A frame can navigate or detach while it is being read. The error then counts as no
        // heading, and the next round tries again.
        const heading = await candidate.evaluate(() => document.querySelector("h1")?.textContent ?? null).catch(() => null);
        // The assignment stores the frame for the steps below, and its value, being truthy, ends
        // the wait.
        if (heading === "Archived field notes") return (frame = candidate);
      }
      return undefined;
    }, 15_000);
    const seen = await frame!.evaluate(() => ({
      body: document.body.innerText,
      title: document.title,
      inlined: [...document.images].filter((image) => image.complete && image.naturalWidth === 120).length,
    }));
    expect(seen.body).toContain("Herons nest in the reeds below the old mill.");
    expect(seen.title).not.toBe("ran");
    expect(seen.inlined).toBe(1);
    const link = frame!.locator("a", { hasText: "A link out" });
    // The link may be absent or refuse the click, and both are acceptable. What matters is checked
    // afterwards: no request, and the same heading in the frame.
    if (await link.count()) await link.click({ timeout: 5_000 }).catch(() => {});
    // A request that must not happen cannot be polled for, so a late one gets 800 ms to show up.
    await quickLook.waitForTimeout(800);
    expect(requests).toEqual([]);
    expect(await frame!.evaluate(() => document.querySelector("h1")?.textContent ?? null)).toBe("Archived field notes");
  });

  test("an RTFD shows its text and attachment tiles; one without attachments says so", async () => {
    await space("Letter.rtfd");
    expect(await text('[data-viewer="rtfd"] .ql-rtfd__text')).toContain(RTFD_TEXT);
    const tiles = await quickLook.locator('[data-viewer="rtfd"] .ql-tile').evaluateAll((all) =>
      all.map((tile) => ({ name: tile.querySelector(".ql-tile__name")?.textContent, badge: tile.querySelector(".ql-tile__badge")?.textContent })),
    );
    // The badge is the extension, so README, which has none, gets an empty one. The comparison
    // also fixes the order of the tiles.
    expect(tiles).toEqual([
      { name: "Picture.PNG", badge: "PNG" },
      { name: "README", badge: "" },
    ]);
    await shoot("rtfd");
    await close();
    await space("Bare.rtfd");
    expect(await text('[data-viewer="rtfd"] .ql-contents__empty')).toBe("No attachments");
    await close();
    await space("Long.rtfd");
    const long = (await text('[data-viewer="rtfd"] .ql-rtfd__text')) ?? "";
    expect(long.startsWith("word word")).toBe(true);
    // The beginning is there and the end is not, which shows that a long text is cut.
    expect(long).not.toContain(RTFD_TAIL);
  });

  test("the icon set shows its first 32 PNGs in natural order, and their URLs go with the window", async () => {
    await space("App.iconset");
    const cards = quickLook.locator('[data-viewer="iconset"] .ql-iconset__card img');
    // The count comes first because the check below would also pass on an empty list.
    await expect.poll(() => cards.count()).toBe(32);
    await expect.poll(() => cards.evaluateAll((all) => all.every((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth === 64))).toBe(true);
    // In natural order a 2 comes before a 10, where a plain string sort would put the 10 first.
    expect(await cards.evaluateAll((all) => all.map((image) => image.getAttribute("alt")))).toEqual(iconNames().slice(0, 32));
    // One URL per card shown: the eight icons beyond the limit must not hold any.
    expect(await liveUrls()).toBe(32);
    await shoot("iconset");
  });

  test("a text clipping shows its text, in the page shape the window takes at the show deadline", async () => {
    await space("Notes.textclipping");
    expect(await text('[data-viewer="textclipping"]')).toBe(CLIPPING_TEXT);
    // A size of 0 × 0 stands for a view that reports none, and the fitting function then gives the
    // page shape.
    const wanted = fitQuickLook({ width: 0, height: 0 }, { x: 0, y: 0, ...SCREEN }, "clamp");
    await waitFor("the page-shaped window", async () => {
      const bounds = await quickLookWindow();
      return bounds.width === wanted.width && bounds.height === wanted.height ? true : undefined;
    }, 10_000);
  });

  test("the Pages zip shows its stored picture at its own pixels", async () => {
    await space("Report.pages");
    const picture = quickLook.locator(".ql-picture");
    await expect.poll(() => picture.evaluate((image) => [(image as HTMLImageElement).naturalWidth, (image as HTMLImageElement).naturalHeight])).toEqual([600, 400]);
    // The size on screen, as against the natural size above: both being 600 × 400 means the
    // picture is drawn unscaled. Rounding absorbs fractional layout.
    const shown = await picture.evaluate((image) => [Math.round(image.getBoundingClientRect().width), Math.round(image.getBoundingClientRect().height)]);
    expect(shown).toEqual([600, 400]);
  });

  test("the Keynote deck pages its slides in show order", async () => {
    await space("Deck.key");
    const cards = quickLook.locator(".ql-page");
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(SLIDE_COLOURS.length);
    // The cards can exist before their pictures do, so the pictures get a wait of their own.
    await expect.poll(() => quickLook.locator(".ql-page__holder img").count(), { timeout: 15_000 }).toBe(SLIDE_COLOURS.length);
    const first = await quickLook.locator(".ql-page").first().evaluate((card) => [card.getBoundingClientRect().width / card.getBoundingClientRect().height]);
    // One digit of precision allows a difference below 0.05, so a ratio from about 1.73 to 1.82
    // passes for 16:9.
    expect(first[0]).toBeCloseTo(16 / 9, 1);
    expect(await quickLook.locator(".ql-page__holder img").evaluateAll((all) => all.map((image) => image.getAttribute("alt")))).toEqual(SLIDE_COLOURS.map((_, i) => `Page ${i + 1}`));
    expect(await liveUrls()).toBeGreaterThanOrEqual(SLIDE_COLOURS.length);
  });

  // Each of these must end in its own note instead of an empty view; afterEach then closes the
  // window and checks the URLs.
  test.each([
    ["Nowhere.webloc", "Couldn’t read this document"],
    ["Empty.iconset", "No PNG icons in this set"],
    ["Shouting.epub", "No text found"],
  ])("%s reads %j", async (name, note) => {
    await space(name);
    await expect.poll(() => quickLook.locator('[role="dialog"]').textContent(), { timeout: 10_000 }).toContain(note);
  });

  test("the LibreOffice EPUB shows its opening text, at most 20,000 characters", async () => {
    await space("Heron.epub");
    const shown = (await text('[data-viewer="epub"]')) ?? "";
    // The chapters come in the order of the archive's directory, not the book's reading order.
    const bytes = new Uint8Array(readFileSync(join(root, "Heron.epub")));
    // The expected opening is worked out from the archive itself, since the order of its entries
    // is up to LibreOffice.
    const first = listZipEntries(bytes)!.find((entry) => entry.name.endsWith(".xhtml"))!.name;
    // Tags become spaces before the search, so "<h1>Chapter 3</h1>" gives "Chapter 3". A chapter
    // without such a heading makes the match null and the test throws here.
    const heading = /Chapter \d+/.exec(strFromU8(unzipSync(bytes, { filter: (file) => file.name === first })[first]!).replace(/<[^>]+>/g, " "))![0];
    expect(shown.startsWith(heading)).toBe(true);
    expect(shown).toContain(EPUB_OPENING);
    expect(shown.length).toBeLessThanOrEqual(20_000);
    // The lower bound shows that the text runs on close to the limit and does not stop after a
    // short piece.
    expect(shown.length).toBeGreaterThan(15_000);
    // Looks for a bracket followed directly by a letter, so markup fails while a lone "<" before a
    // space or digit passes.
    expect(shown).not.toMatch(/<[a-z]/i);
    await shoot("epub");
  });
});
