// The Markdown view of the built app on a real display, through Space in the Finder and through
// `orvanta.preview.show` with an anchor: a README with a table, a task list, fences, raw markup
// that would run or load, a relative picture beside it and remote ones aimed at a loopback server
// that counts every request.
import { existsSync, mkdirSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { markdownStats } from "../../src/preview/shared/markdown-source.js";
import { startXDisplay, type XDisplay } from "../support/x-display.js";
import { makeTestHome, waitFor, type RunningApp } from "../support/app-harness.js";
import { BOTH_PANES, RENDERED_ONLY, writeMarkdownFixture } from "../support/markdown-fixture.js";
import { closeQuickLook, hasCommands, QUICK_LOOK_APP_DIR as APP_DIR, QUICK_LOOK_SCREEN as SCREEN, shootThemes, showOn, spaceOn, startQuickLookE2e, windowBounds, type QuickLookPages } from "../support/quick-look-e2e.js";

/**
 * The same list decides both the skipped suite and the early return in beforeAll, so nothing is
 * started on a machine that lacks a tool or the built page.
 */
const canRun = hasCommands(["Xvfb", "openbox", "xdotool", "ffmpeg"]) && existsSync(join(APP_DIR, "renderer", "quick-look.html"));

let screen: XDisplay | undefined;
let running: RunningApp | undefined;
let finder: Page;
let quickLook: Page;
let root = "";
/**
 * The text of the README as written to disk, kept so that the footer test can count it
 * independently of the page.
 */
let source = "";
let server: Server | undefined;
const requests: string[] = [];

beforeAll(async () => {
  if (!canRun) return;
  server = createServer((request, response) => {
    // The address is stored before the empty 204 reply, so a request counts whatever the page
    // makes of the answer.
    requests.push(request.url ?? "");
    response.writeHead(204).end();
  });
  // The fixture needs the port in its remote addresses, and the port is known once the server
  // listens. Hence this order: server, address, then README.
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  screen = await startXDisplay(SCREEN);
  const home = makeTestHome();
  root = join(home, "Notes");
  mkdirSync(root);
  source = writeMarkdownFixture(root, origin);
  ({ running, finder, quickLook } = await startQuickLookE2e({ appDir: APP_DIR, home, root, screen }));
}, 120_000);

afterAll(async () => {
  await running?.stop();
  screen?.stop();
  // The app has stopped by now, so no connection of its own can hold up the server's closing.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
});

const pages = (): QuickLookPages => ({ finder, quickLook, root, output: () => running?.output() ?? "" });
const close = (): Promise<void> => closeQuickLook({ quickLook });

const windowWidth = async () => (await windowBounds(quickLook)).width;

const shoot = (view: string) => shootThemes({ finder, quickLook }, view, { pause: 400, darkPause: 200 });

/**
 * One element carries the state of the passage search, so the tests read both its state and its
 * wording through this locator.
 */
const evidence = () => quickLook.locator("[data-viewer=markdown] [data-evidence-state]");
/**
 * has-text matches part of a button's label and ignores case, so the label passed in must fit just
 * one button in the switch.
 */
const mode = (label: string) => quickLook.locator(`.ql-segmented button:has-text("${label}")`).click();

describe.skipIf(!canRun)("the Markdown view in the built app", () => {
  afterEach(async () => {
    if (await quickLook.locator('[role="dialog"]').count()) await close();
  });

  test("opens in Split at 1,100 px; the local picture loads, nothing remote is asked for and no raw markup runs", async () => {
    // Emptied in place because the server's handler pushes to this same array.
    requests.length = 0;
    await spaceOn(pages(), "README.md");
    const view = quickLook.locator('[data-viewer="markdown"]');
    await view.waitFor();
    expect(await view.getAttribute("data-mode")).toBe("split");
    await waitFor("the window 1,100 px wide", async () => ((await windowWidth()) === 1100 ? true : undefined), 10_000);
    const pictures = quickLook.locator(".ql-md__article img");
    // Each picture is read as its alt text, whether it has a src, and its natural width. The width
    // is 0 until a picture has loaded, so the list is polled. The remote picture has lost its src,
    // which leaves the browser nothing to ask for.
    await expect.poll(() => pictures.evaluateAll((all) => all.map((image) => [image.getAttribute("alt"), image.getAttribute("src") !== null, (image as HTMLImageElement).naturalWidth]))).toEqual([
      // "x" is a relative reference too: it points into the folder, where no such file is.
      [null, true, 0],
      ["a local picture", true, 40],
      ["a remote picture", false, 0],
    ]);
    // The local picture's src is a URL with the file's path as a parameter. searchParams decodes
    // it, so the space in "my pictures" compares with the plain path on disk.
    expect(new URL((await pictures.nth(1).getAttribute("src")) ?? "").searchParams.get("path")).toBe(join(root, "my pictures", "dot.png"));
    expect(await quickLook.locator(".ql-md__article").evaluate((article) => article.querySelectorAll("script, iframe, [onerror], [onclick], [style]").length)).toBe(0);
    // The click is there to trigger a handler that had survived, which a count of attributes alone
    // would not do.
    await quickLook.locator(".ql-md__article p", { hasText: "A paragraph with handlers." }).click();
    // A task list keeps its read-only boxes.
    expect(await quickLook.locator('.ql-md__article input[type="checkbox"][disabled]').count()).toBe(2);
    await quickLook.waitForTimeout(500);
    // An unset value is turned into null so that toBeNull holds. The pause above gives late
    // scripts and requests time to leave a trace first.
    expect(await quickLook.evaluate(() => (window as any).__canary ?? null)).toBeNull();
    expect(requests).toEqual([]);
  });

  test("a click and a middle click on a link change nothing and open no window", async () => {
    requests.length = 0;
    await spaceOn(pages(), "README.md");
    // Address and page count are recorded before the clicks and must be the same after the pause.
    const before = quickLook.url();
    const windows = quickLook.context().pages().length;
    const link = quickLook.locator(".ql-md__article a", { hasText: "link out" });
    await link.click();
    await link.click({ button: "middle" });
    await quickLook.locator(".ql-md__article a", { hasText: "another" }).click({ button: "middle" });
    await quickLook.waitForTimeout(800);
    expect(quickLook.url()).toBe(before);
    expect(quickLook.context().pages().length).toBe(windows);
    expect(await quickLook.locator('[data-viewer="markdown"]').count()).toBe(1);
    expect(requests).toEqual([]);
  });

  test("Source and Preview switch the panes; the footer counts the file by the scanner's rules", async () => {
    await spaceOn(pages(), "README.md");
    // The expected counts come from the app's own scanner, so the footer is held to the same
    // rules. The fixed numbers on the next line keep a scanner that miscounts from agreeing with
    // itself unnoticed.
    const stats = markdownStats(source);
    expect(stats).toMatchObject({ headings: 4, tables: 1, codeBlocks: 2 });
    const footer = quickLook.locator(".ql-md__footer");
    expect(await footer.locator('[data-footer="lines"]').textContent()).toBe(`${stats.lines} lines`);
    // Words are grouped by thousands, so 1234 would read "1,234 words"; the line count above is
    // expected without grouping.
    expect(await footer.locator('[data-footer="words"]').textContent()).toBe(`${stats.words.toLocaleString("en")} words`);
    // The wording does not change for a count of one, hence "1 tables".
    expect(await footer.locator('[data-footer="blocks"]').textContent()).toBe("4 headings · 1 tables · 2 code blocks");
    expect(await quickLook.locator(".ql-md__source .ql-line").count()).toBe(stats.lines);
    await mode("Source");
    expect(await quickLook.locator('[data-pane="source"]').count()).toBe(1);
    // A count of 0 means that the other pane is removed from the page, not merely hidden.
    expect(await quickLook.locator('[data-pane="rendered"]').count()).toBe(0);
    await mode("Preview");
    expect(await quickLook.locator('[data-pane="source"]').count()).toBe(0);
    // textContent insists on a single match, so a heading in the fence rendered as a second h1
    // would fail here.
    expect(await quickLook.locator(".ql-md__article h1").textContent()).toBe("Field notes");
    // The fence keeps its language class; the heading inside it is code.
    expect(await quickLook.locator(".ql-md__article code.language-js").count()).toBe(1);
  });

  test("a passage in both panes marks source lines and paints the rendered page", async () => {
    await showOn(pages(), "README.md", [BOTH_PANES]);
    await expect.poll(() => evidence().getAttribute("data-evidence-state")).toBe("found");
    expect(await evidence().textContent()).toBe("Cited passage highlighted");
    await expect.poll(() => quickLook.locator(".ql-md__source [data-evidence-mark]").count()).toBeGreaterThan(0);
    // The two panes mark a passage differently. The source pane has marked elements that can be
    // counted, while the rendered pane uses the CSS highlight registry, which adds no elements and
    // has to be asked by name.
    expect(await quickLook.evaluate(() => (CSS as any).highlights.has("ql-evidence"))).toBe(true);
    await shoot("markdown");
  });

  test("a table row found only in the rendered pane is highlighted there and scrolled to; Source mode then misses it", async () => {
    await showOn(pages(), "README.md", [RENDERED_ONLY]);
    await expect.poll(() => evidence().getAttribute("data-evidence-state")).toBe("found");
    expect(await evidence().textContent()).toBe("Cited passage highlighted");
    // The state is "found" although the source pane has no mark, so a match in one pane is enough.
    expect(await quickLook.locator(".ql-md__source [data-evidence-mark]").count()).toBe(0);
    const painted = await quickLook.evaluate(() => {
      const highlight = (CSS as any).highlights.get("ql-evidence") as Highlight | undefined;
      // A Highlight is a set of ranges; spreading it gives the painted pieces of text in a list.
      const ranges = highlight === undefined ? [] : [...(highlight as unknown as Set<Range>)];
      const pane = document.querySelector(".ql-md__rendered")!;
      // Without a range the top becomes -1, which lies above a pane that starts at 0 or lower on
      // the screen, so visible turns out false.
      const top = ranges[0]?.getBoundingClientRect().top ?? -1;
      const box = pane.getBoundingClientRect();
      // The passage counts as visible if the first range's top edge lies within the pane. For a
      // pane from 100 to 700, a top of 350 passes and 900 fails.
      return { text: ranges.map((range) => range.toString()).join(" "), visible: top >= box.top && top <= box.bottom, scrolled: pane.scrollTop };
    });
    // Runs of white space are reduced to one space, as the text is joined from several ranges.
    expect(painted.text.replace(/\s+/g, " ")).toContain("Kingfisher");
    expect(painted.text).toContain("weir");
    expect(painted.visible).toBe(true);
    await mode("Source");
    // Leaving the rendered pane makes the search run again on the source alone. The state changes
    // some time after the click, so it is polled.
    await expect.poll(() => evidence().getAttribute("data-evidence-state")).toBe("missing");
    expect(await evidence().textContent()).toBe("Cited passage not found");
  });
});
