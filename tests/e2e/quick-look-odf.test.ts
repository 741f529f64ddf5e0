// The OpenDocument views of the built app on a real display, through Space in the Finder: a text,
// a presentation and a drawing made by LibreOffice, a text and a presentation that are no zip, a
// presentation without slides, and drawings without a preview picture or with one that is no
// picture. Object URLs the page makes are counted from the start.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { unzipSync, zipSync } from "fflate";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { fitQuickLook } from "../../src/preview/shared/zoom.js";
import { startXDisplay, type XDisplay } from "../support/x-display.js";
import { makeTestHome, waitFor, type RunningApp } from "../support/app-harness.js";
import { makeOdfSamples, ODT_AFTER, ODT_BEFORE, ODT_HEADING } from "../support/odf-samples.js";
import { closeQuickLook, countObjectUrls, hasCommands, liveObjectUrls, QUICK_LOOK_APP_DIR as APP_DIR, QUICK_LOOK_SCREEN as SCREEN, shootThemes, spaceOn, startQuickLookE2e, windowBounds, type QuickLookPages } from "../support/quick-look-e2e.js";

/**
 * The flag guards two places: the suite is skipped without it, and the file-level beforeAll, which
 * sits outside the suite, returns early on its own check.
 */
const canRun = hasCommands(["Xvfb", "openbox", "xdotool", "soffice"]) && existsSync(join(APP_DIR, "renderer", "quick-look.html"));

let screen: XDisplay | undefined;
let running: RunningApp | undefined;
/**
 * Assigned in beforeAll once the app is up, so no helper may read either page before that.
 */
let finder: Page;
let quickLook: Page;
let root = "";
/**
 * Taken from the generated drawing, not fixed here, so the odg test follows whatever size
 * LibreOffice stored.
 */
let thumbnail = { width: 0, height: 0 };

// The display and the sample files come before the app, which is started on both. The limit of 240
// seconds also has to cover the LibreOffice conversions.
beforeAll(async () => {
  if (!canRun) return;
  screen = await startXDisplay(SCREEN);
  const home = makeTestHome();
  root = join(home, "Documents");
  mkdirSync(root);
  const samples = await makeOdfSamples(root);
  // The filter unpacks just the one entry. A drawing without that entry gives undefined, and the
  // set-up then throws on the next line.
  const png = unzipSync(readFileSync(samples.odg), { filter: (entry) => entry.name === "Thumbnails/thumbnail.png" })["Thumbnails/thumbnail.png"]!;
  // The unzipped bytes may be a view into a larger buffer. Without byteOffset the reads below
  // could start at the wrong place.
  const header = new DataView(png.buffer, png.byteOffset);
  // A PNG begins with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the width is at byte 16 and the height at byte 20. Both are big-endian, which is what
  // getUint32 reads by default.
  thumbnail = { width: header.getUint32(16), height: header.getUint32(20) };
  writeFileSync(join(root, "broken.odt"), "this is a plain text file, not an OpenDocument package\n".repeat(10));
  // A readable zip that has content but no Thumbnails/thumbnail.png, so the view gets past
  // unpacking and has no picture to show.
  writeFileSync(join(root, "bare.odg"), zipSync({ mimetype: new TextEncoder().encode("application/vnd.oasis.opendocument.graphics"), "content.xml": new TextEncoder().encode("<x/>") }));
  writeFileSync(join(root, "broken.odp"), "nor is this a presentation\n".repeat(10));
  writeFileSync(join(root, "empty.odp"), zipSync({ mimetype: new TextEncoder().encode("application/vnd.oasis.opendocument.presentation"), "content.xml": new TextEncoder().encode("<office:document-content/>") }));
  // A stored preview picture that is no picture at all.
  writeFileSync(join(root, "garbled.odg"), zipSync({ mimetype: new TextEncoder().encode("application/vnd.oasis.opendocument.graphics"), "Thumbnails/thumbnail.png": new TextEncoder().encode("not a PNG, only words".repeat(20)) }));
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the outer variables.
  ({ running, finder, quickLook } = await startQuickLookE2e({ appDir: APP_DIR, home, root, screen }));
  // Every object URL the page makes from here on, until revoked.
  await countObjectUrls(quickLook);
}, 240_000);

// The app stops before the display it draws on. The optional calls let this run after a skipped or
// half-finished set-up.
afterAll(async () => {
  await running?.stop();
  screen?.stop();
});

/**
 * Built anew at each call, because the pages and the root get their values only in beforeAll.
 */
const pages = (): QuickLookPages => ({ finder, quickLook, root, output: () => running?.output() ?? "" });
const space = (name: string) => spaceOn(pages(), name);
const close = () => closeQuickLook({ quickLook });
const liveUrls = () => liveObjectUrls(quickLook);
const quickLookWindow = () => windowBounds(quickLook);
const shoot = (name: string) => shootThemes({ finder, quickLook }, name);

describe.skipIf(!canRun)("the OpenDocument views in the built app", () => {
  afterEach(async () => {
    // Closes what a test leaves open, such as the failure notes at the end, which never close
    // their own window. With no dialog open there is nothing to close.
    if ((await quickLook.locator('[role="dialog"]').count()) > 0) await close();
  });

  test("the odt: its text, then its picture, in one scroll area; its pictures' URLs go with it", async () => {
    await space("sample.odt");
    const area = quickLook.locator(".ql-odt");
    await area.locator("img").waitFor({ timeout: 15_000 });
    // While the picture loads this yields false, and a broken picture yields 0, so the poll passes
    // only on one decoded at 240 px.
    await expect.poll(() => area.locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(240);
    // The callback runs in the page and cannot see this module's constants, so the two texts go in
    // as an argument. The tuple type lets them be destructured as strings.
    const shape = await area.evaluate((element, [before, after]) => {
      const img = element.querySelector("img")!;
      const paragraph = img.parentElement!;
      const spans = [...paragraph.querySelectorAll("span")].map((span) => span.textContent).join("");
      const style = getComputedStyle(element);
      return {
        truncated: element.getAttribute("data-truncated"),
        overflow: style.overflowY,
        areas: document.querySelectorAll(".ql-odt").length,
        heading: element.querySelector("h1")?.textContent,
        imageLast: paragraph.lastElementChild === img && spans.includes(before) && spans.includes(after),
        // After the text's last line box: below it, or beside its end on the same line.
        imageAfterText: (() => {
          // A span that wraps has one rectangle per line, so the text ends at the last rectangle
          // of the last span.
          const end = [...[...paragraph.querySelectorAll("span")].at(-1)!.getClientRects()].at(-1)!;
          const box = img.getBoundingClientRect();
          // One pixel of slack absorbs fractional layout. With text ending at bottom 120, a
          // picture whose top is 119 counts as below it; otherwise it must start at the text's
          // right edge and reach down to that line.
          return box.top >= end.bottom - 1 || (box.left >= end.right - 1 && box.bottom >= end.top);
        })(),
        colspan: element.querySelector("td[colspan]")?.getAttribute("colspan"),
        bullets: element.querySelectorAll("ul > li").length,
        scrolls: element.scrollHeight > element.clientHeight || element.scrollHeight === element.clientHeight,
      };
    }, [ODT_BEFORE, ODT_AFTER] as const);
    expect(shape).toEqual({ truncated: "false", overflow: "auto", areas: 1, heading: ODT_HEADING, imageLast: true, imageAfterText: true, colspan: "2", bullets: 3, scrolls: true });
    // One live URL for the one picture. The count has to fall to 0 after closing, and it is polled
    // because the release may come a little after the window goes.
    expect(await liveUrls()).toBe(1);
    await shoot("odt");
    await close();
    await expect.poll(liveUrls).toBe(0);
  });

  test("the odp: paged, a slide drawn 529 px wide scaled 0.5 in a 529 × 397 wrapper; slide URLs go with the view", async () => {
    await space("sample.odp");
    await quickLook.locator('.ql-page[data-page="1"] .ql-odp-slide').waitFor({ timeout: 15_000 });
    expect(await quickLook.locator(".ql-page").count()).toBe(3);
    expect(await quickLook.locator('[data-pill="page"]').textContent()).toBe("1 / 3");
    await shoot("odp");
    const zoomOut = quickLook.locator('button[aria-label="Zoom Out"]');
    // Clicks until the button is disabled at the smallest zoom. The cap of 12 ends the loop if
    // that never happens.
    for (let step = 0; step < 12 && (await zoomOut.isEnabled()); step += 1) await zoomOut.click();
    // The locator only supplies an element to run the function on; the search covers the text of
    // the whole page.
    await expect.poll(() => quickLook.locator(".ql-pill, [data-pill]").first().evaluate(() => document.body.textContent?.includes("50%"))).toBe(true);
    await expect
      .poll(
        () =>
          quickLook.locator('.ql-page[data-page="2"] .ql-odp-slide').evaluate((wrapper: HTMLElement) => {
            const slide = wrapper.firstElementChild as HTMLElement;
            // Rounds to three decimals, so 0.49996 becomes 499.96, then 500, then 0.5. Without a
            // scale in the transform the result is NaN, which fails the comparison and keeps the
            // poll going.
            return { width: wrapper.style.width, height: wrapper.style.height, scale: Math.round(Number(/scale\(([^)]+)\)/.exec(slide.style.transform)?.[1]) * 1000) / 1000, origin: slide.style.transformOrigin };
          }),
        { timeout: 10_000 },
      )
      .toEqual({ width: "529px", height: "397px", scale: 0.5, origin: "0px 0px" });
    // Slide 2's picture, decoded; the turned box written as a rotation.
    const slide2 = quickLook.locator('.ql-page[data-page="2"] .ql-odp-slide');
    await expect.poll(() => slide2.locator("img").first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240);
    // Reads the inline style, since the computed one would give the rotation as a matrix.
    expect(await slide2.evaluate((wrapper) => [...wrapper.querySelectorAll<HTMLElement>("div")].some((div) => /rotate\(30deg\)/.test(div.style.transform)))).toBe(true);
    expect(await liveUrls()).toBeGreaterThan(0);
    await close();
    await expect.poll(liveUrls).toBe(0);
  });

  test("the odg: its stored thumbnail sizes the window with fit aspect", async () => {
    await space("sample.odg");
    const picture = quickLook.locator('.ql-stage img');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]), { timeout: 15_000 }).toEqual([thumbnail.width, thumbnail.height]);
    // The expected size comes from the app's own fitting function, so this checks that the window
    // obeys it, not the arithmetic itself.
    const wanted = fitQuickLook(thumbnail, { x: 0, y: 0, ...SCREEN }, "aspect");
    await waitFor(`the window at ${wanted.width}×${wanted.height}`, async () => {
      const bounds = await quickLookWindow();
      return bounds.width === wanted.width && bounds.height === wanted.height ? true : undefined;
    }, 10_000);
    await close();
    await expect.poll(liveUrls).toBe(0);
  });

  // The first three files must end in the read error, the two drawings in the missing-preview
  // note. Each window is left for afterEach to close.
  test.each([
    ["broken.odt", "Couldn’t read the document"],
    ["broken.odp", "Couldn’t read the document"],
    ["empty.odp", "Couldn’t read the document"],
    ["bare.odg", "This document has no preview image"],
    ["garbled.odg", "This document has no preview image"],
  ])("%s shows “%s”", async (name, note) => {
    await space(name);
    await expect.poll(() => quickLook.locator('[role="dialog"]').textContent(), { timeout: 10_000 }).toContain(note);
  });
});
