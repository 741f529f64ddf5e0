// The app's own Quick Look page in the built app, on a real display (Xvfb with openbox): Space in
// the Finder on files made by command-line tools shows the empty, too-large, Other and error
// panels at the size the page reported; More Info asks the main process for the details and the
// hash; the toolbar closes, goes full screen and opens; the page follows language and appearance
// changes; and it loads nothing but its own files and the preview schemes.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { installRecordingOpener } from "../support/recording-opener.js";
import { startXDisplay, type XDisplay } from "../support/x-display.js";
import { makeTestHome, waitFor, type RunningApp } from "../support/app-harness.js";
import { fitQuickLook } from "../../src/preview/shared/zoom.js";
import { hasCommands, QUICK_LOOK_APP_DIR as APP_DIR, QUICK_LOOK_SCREEN as SCREEN, shootThemes, spaceOn, startQuickLookE2e, windowBounds, type QuickLookPages } from "../support/quick-look-e2e.js";

/**
 * Needs the four programs and the built page. Without them `beforeAll` returns before it assigns
 * anything and `describe.skipIf` skips the tests, so nothing reads the unset pages.
 */
const canRun = hasCommands(["Xvfb", "openbox", "xdotool", "xclip"]) && existsSync(join(APP_DIR, "renderer", "quick-look.html"));

/**
 * Both stay undefined when the run is skipped or setup fails early, which is why `afterAll` stops
 * them with `?.`.
 */
let screen: XDisplay | undefined;
let running: RunningApp | undefined;
/**
 * The two pages belong to one app started once, so settings, the shown file and the opener's log
 * carry over from test to test, and the tests rely on their order.
 */
let finder: Page;
let quickLook: Page;
let root = "";
/**
 * The path of the opener's log, not its contents; the tests read the file anew on each poll.
 */
let opened = "";
/**
 * Filled by the listener given to `startQuickLookE2e` and read by the last test, so it covers the
 * requests of the whole run.
 */
const requested: string[] = [];

const x = (command: string, args: string[]) => screen!.x(command, args);

beforeAll(async () => {
  if (!canRun) return;
  screen = await startXDisplay(SCREEN);

  const home = makeTestHome();
  root = join(home, "Look");
  mkdirSync(root);
  // Files as the tools make them.
  execFileSync("touch", [join(root, "empty.txt")]);
  // 41,943,040 zero bytes: the size brings up the too-large note, while the kind "Word document"
  // can come from the name alone.
  execFileSync("sh", ["-c", `head -c ${40 * 1024 * 1024} /dev/zero > '${join(root, "report.docx")}'`]);
  // 102,400 bytes, which the panel words as "102 KB" because it counts 1,000 bytes to the KB.
  execFileSync("sh", ["-c", `head -c ${100 * 1024} /dev/urandom > '${join(root, "blob.bin")}'`]);
  // The OS opener as the app finds it on the command search path: it notes what it was asked to open.
  const opener = installRecordingOpener(home);
  const bin = opener.bin;
  opened = opener.log;
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer variables. The opener's folder goes first on PATH so that it is
  // found before one the system has.
  ({ running, finder, quickLook } = await startQuickLookE2e({
    appDir: APP_DIR,
    home,
    root,
    screen,
    env: { PATH: `${bin}:${process.env.PATH}` },
    attached: (pages) => pages.quickLook.on("request", (request) => requested.push(request.url())),
  }));
  // The counter lives in the Finder's page, where `closeFromToolbar` compares it before and after
  // a click. A reload of that page would lose both the counter and its listener.
  await finder.evaluate(() => {
    const w = window as any;
    w.closedCount = 0;
    w.orvanta.preview.onClosed(() => (w.closedCount += 1));
  });
}, 120_000);

afterAll(async () => {
  // The app goes first, while the display its windows are on still runs.
  await running?.stop();
  screen?.stop();
});

const quickLookWindow = () => windowBounds(quickLook);

/**
 * A function rather than a constant, since the pages and `root` get their values in `beforeAll`,
 * after this line has run.
 */
const pages = (): QuickLookPages => ({ finder, quickLook, root, output: () => running?.output() ?? "" });

/** Selects the row of `name` in the Finder and presses Space. */
async function space(name: string): Promise<void> {
  await spaceOn(pages(), name);
}

/** Hides the window through its close button and waits until the Finder heard of it. */
async function closeFromToolbar(): Promise<void> {
  // Read before the click, so a close event that arrives at once still counts as the one awaited.
  const before = (await finder.evaluate(() => (window as any).closedCount)) as number;
  await quickLook.locator('[data-action="close"]').click();
  await waitFor("preview:closed", async () => ((await finder.evaluate(() => (window as any).closedCount)) === before + 1 ? true : undefined), 10_000);
  // A hidden window reports itself as minimized. Its page lives on, so the same `quickLook` serves
  // the next file.
  await waitFor("the window hidden", async () => ((await quickLookWindow()).windowState === "minimized" ? true : undefined), 10_000);
}

/** Waits until the window has the size `fitQuickLook` gives for the panel's laid-out size. */
async function fittedTo(selector: string): Promise<{ width: number; height: number }> {
  // Measured as laid out and rounded up to whole pixels (310.2 becomes 311), because the window's
  // bounds are compared for equality.
  const box = await quickLook.locator(selector).evaluate((element) => {
    const rect = element.getBoundingClientRect();
    return { width: Math.ceil(rect.width), height: Math.ceil(rect.height) };
  });
  const wanted = fitQuickLook(box, { x: 0, y: 0, ...SCREEN }, "clamp");
  await waitFor(`the window at ${wanted.width}×${wanted.height}`, async () => {
    const bounds = await quickLookWindow();
    // The state must be normal too, so a window still hidden or in full screen does not pass on
    // its bounds alone.
    return bounds.width === wanted.width && bounds.height === wanted.height && bounds.windowState === "normal" ? true : undefined;
  }, 10_000);
  return wanted;
}

describe.skipIf(!canRun)("the Quick Look page in the built app", () => {
  test("an empty file shows \"Empty file\" in a window 620 px wide, sized by the page's one report; the close button hides it", async () => {
    await space("empty.txt");
    const other = quickLook.locator('[data-panel="other"]');
    await expect.poll(() => other.locator(".ql-other__note").textContent()).toBe("Empty file");
    // `fittedTo` returns the wanted size once the window has it, so 620 here is the real window's
    // width as well.
    expect((await fittedTo('[data-panel="other"]')).width).toBe(620);
    // The Other panel prints the name itself, so the toolbar's is left empty.
    expect(await quickLook.locator(".ql-toolbar__title").textContent()).toBe("");
    await closeFromToolbar();
  }, 60_000);

  test("a 40 MiB document shows the too-large note", async () => {
    await space("report.docx");
    await expect.poll(() => quickLook.locator(".ql-other__note").textContent()).toBe("This file is too large to preview; showing its details instead");
    expect(await quickLook.locator(".ql-other__kind").textContent()).toBe("Word document");
    await closeFromToolbar();
  }, 60_000);

  test("random bytes show the Other panel; More Info reveals, hashes as sha256sum does and copies", async () => {
    const path = join(root, "blob.bin");
    await space("blob.bin");
    const other = quickLook.locator('[data-panel="other"]');
    // Waiting for the icon's text first lets the new file's panel arrive; the kind and size after
    // it are then read without polling.
    await expect.poll(() => other.locator("svg text").textContent()).toBe("BIN");
    expect(await other.locator(".ql-other__kind").textContent()).toBe("BIN file");
    expect(await other.locator(".ql-other__size").textContent()).toBe("102 KB");
    await fittedTo('[data-panel="other"]');

    await other.locator(".ql-disclosure").click();
    expect(await other.locator(".ql-disclosure").getAttribute("aria-expanded")).toBe("true");
    // sha256sum prints the hash, spaces and the path; the part before the first space is the hash.
    const sum = execFileSync("sha256sum", [path], { encoding: "utf8" }).split(" ")[0];
    await expect.poll(() => other.locator('[data-row="sha256"]').textContent(), { timeout: 10_000 }).toBe(sum);
    expect(await other.locator('[data-row="created"]').textContent()).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4} at \d{1,2}:\d{2}:\d{2} [AP]M$/);
    // The row lists the folders down to the one that holds the file, without the file's name: a
    // root of /tmp/h/Look gives "/ › tmp › h › Look".
    expect(await other.locator('[data-row="location"]').textContent()).toBe(["/", ...root.split("/").filter(Boolean)].join(" › "));
    // The window follows the panel as it grows.
    await fittedTo('[data-panel="other"]');

    await other.getByRole("button", { name: "Reveal in Folder" }).click();
    // The log may not exist before the opener first runs. Whole lines are compared, so a logged
    // path inside the folder does not count as the folder.
    await waitFor("the folder revealed", () => (existsSync(opened) && readFileSync(opened, "utf8").split("\n").includes(root) ? true : undefined), 10_000);

    const copy = other.getByRole("button", { name: "Copy" });
    await copy.click();
    // Once the label reads "Copied", the locator by the name "Copy" no longer matches, so the
    // button is found by its place, last in the details.
    await expect.poll(() => other.locator(".ql-details button").last().textContent()).toBe("Copied");
    const clipboard = () => {
      try {
        return x("xclip", ["-o", "-selection", "clipboard"]);
      } catch {
        return "";
      }
    };
    await waitFor("the hash on the clipboard", () => (clipboard() === sum ? true : undefined), 10_000);
    await expect.poll(() => other.locator(".ql-details button").last().textContent(), { timeout: 4000 }).toBe("Copy");

    await shootThemes({ finder, quickLook }, "other");

    // Closing and opening the list again asks anew: the rows start over and fill again.
    await other.locator(".ql-disclosure").click();
    // `count` does not wait, so the list has to be gone from the page by now. The hash found after
    // the next click therefore stands in newly built rows.
    expect(await other.locator(".ql-details").count()).toBe(0);
    await other.locator(".ql-disclosure").click();
    await expect.poll(() => other.locator('[data-row="sha256"]').textContent(), { timeout: 10_000 }).toBe(sum);
  }, 90_000);

  test("full screen toggles the real window, and Open runs the OS opener on the path", async () => {
    // Starts from the panel for blob.bin that the test before left open; run alone, this test has
    // no file to open.
    await quickLook.locator('[data-action="fullscreen"]').click();
    await waitFor("full screen", async () => ((await quickLookWindow()).windowState === "fullscreen" ? true : undefined), 10_000);
    await quickLook.locator('[data-action="fullscreen"]').click();
    await waitFor("back from full screen", async () => ((await quickLookWindow()).windowState === "normal" ? true : undefined), 10_000);
    await quickLook.locator('[data-action="open"]').click();
    // Read without an existence check, since Reveal in Folder has already made the log.
    await waitFor("the opener", () => (readFileSync(opened, "utf8").split("\n").includes(join(root, "blob.bin")) ? true : undefined), 10_000);
    await closeFromToolbar();
  }, 60_000);

  test("a deleted path shows \"File not found\" 420 px wide", async () => {
    const gone = join(root, "gone.txt");
    writeFileSync(gone, "soon gone");
    rmSync(gone);
    // Called directly because a deleted file has no row to select. A rejection becomes its
    // message, so a failure prints the reason; the call is expected to resolve even here, with the
    // error shown in the panel.
    const shown = await finder.evaluate((p) => (window as any).orvanta.preview.show({ path: p, name: "gone.txt" }, null).then(() => "ok", (e: Error) => e.message), gone);
    expect(shown).toBe("ok");
    await expect.poll(() => quickLook.locator('[data-panel="error"]').textContent(), { timeout: 10_000 }).toBe("File not found");
    // A fixed size of 420×120 goes into the fit instead of the panel's measured one, so the test
    // also pins the height.
    const wanted = fitQuickLook({ width: 420, height: 120 }, { x: 0, y: 0, ...SCREEN }, "clamp");
    await waitFor("the error panel's size", async () => {
      const bounds = await quickLookWindow();
      return bounds.width === wanted.width && bounds.height === wanted.height ? true : undefined;
    }, 10_000);
    expect(wanted.width).toBe(420);
    await shootThemes({ finder, quickLook }, "error");
    await closeFromToolbar();
  }, 60_000);

  test("a language change turns the panel Korean without a reload; a dark appearance paints the page dark", async () => {
    await space("blob.bin");
    const navigations = await quickLook.evaluate(() => performance.getEntriesByType("navigation").length);
    // A value put on `window` goes away with its document, so finding the same number after the
    // switch shows that the page was not reloaded.
    const marker = await quickLook.evaluate(() => ((window as any).__stayed = Math.random()));
    await finder.evaluate(() => (window as any).orvanta.settings.set({ language: "ko" }));
    await expect.poll(() => quickLook.locator(".ql-disclosure").textContent()).not.toBe("More Info");
    // Any Hangul syllable will do, which keeps the test free of the exact translation.
    expect(await quickLook.locator(".ql-disclosure").textContent()).toMatch(/[\uac00-\ud7a3]/);
    expect(await quickLook.locator('[data-action="open"]').textContent()).toMatch(/[\uac00-\ud7a3]/);
    expect(await quickLook.evaluate(() => (window as any).__stayed)).toBe(marker);
    expect(await quickLook.evaluate(() => performance.getEntriesByType("navigation").length)).toBe(navigations);

    await finder.evaluate(() => (window as any).orvanta.settings.set({ appearance: "dark" }));
    const dark = async () =>
      quickLook.evaluate(() => {
        // Adds up red, green and blue and ignores any alpha: rgb(30, 30, 32) gives 92 and is dark,
        // white gives 765 and is not.
        const [r, g, b] = getComputedStyle(document.querySelector(".ql-panel")!).backgroundColor.match(/\d+/g)!.map(Number);
        return r! + g! + b! < 200;
      });
    await expect.poll(dark, { timeout: 10_000 }).toBe(true);
    // Puts back what later tests expect, and the poll below waits for the light colours before the
    // window closes.
    await finder.evaluate(() => (window as any).orvanta.settings.set({ language: "en", appearance: "light" }));
    await expect.poll(dark, { timeout: 10_000 }).toBe(false);
    await closeFromToolbar();
  }, 60_000);

  // The kind line and the name's tooltip in the interface language: an unknown extension and a
  // too-large Word file, both on the Other panel.
  test.each([
    ["ja", "BINファイル", "Word文書"],
    ["zh", "BIN 文件", "Word 文档"],
  ] as const)("in %s the Other panel words the kind in the language", async (language, binKind, wordKind) => {
    await finder.evaluate((lang) => (window as any).orvanta.settings.set({ language: lang }), language);
    try {
      await space("blob.bin");
      const other = quickLook.locator('[data-panel="other"]');
      await expect.poll(() => other.locator(".ql-other__kind").textContent(), { timeout: 10_000 }).toBe(binKind);
      // The toolbar's visible title is empty for this panel, but its tooltip still begins with the
      // kind. The two kinds contain no characters special to a pattern, so they go in unescaped.
      expect(await quickLook.locator(".ql-toolbar__title").getAttribute("title")).toMatch(new RegExp(`^${binKind} · `));
      await shootThemes({ finder, quickLook }, `other-${language}`);
      await closeFromToolbar();

      await space("report.docx");
      await expect.poll(() => other.locator(".ql-other__kind").textContent(), { timeout: 10_000 }).toBe(wordKind);
      await closeFromToolbar();
    } finally {
      // Runs after a failure too, so the next language and the last test start from English.
      await finder.evaluate(() => (window as any).orvanta.settings.set({ language: "en" }));
    }
  }, 60_000);

  test("the page loads only its own files and the preview schemes", async () => {
    const loaded = await quickLook.evaluate(() => [location.href, ...performance.getEntriesByType("resource").map((entry) => entry.name)]);
    const own = new URL(loaded[0]!).origin;
    // The page's own timing entries add loads made before the listener was attached; an address in
    // both lists does no harm.
    const all = [...loaded, ...requested];
    // The page's address is always in the list, so more than one entry shows that loads were
    // really recorded.
    expect(all.length).toBeGreaterThan(1);
    const foreign = all.filter((url) => {
      const parsed = new URL(url);
      if (parsed.origin === own || url.startsWith("data:") || url.startsWith("blob:")) return false;
      // The preview schemes are accepted in two forms, as a scheme of their own and as an http
      // host of the same name.
      return !/^orvanta-(preview|thumb):/.test(url) && !/^http:\/\/orvanta-(preview|thumb)/.test(url);
    });
    // Compared with an empty list rather than by length, so a failure prints the addresses.
    expect(foreign).toEqual([]);
    // The shell filled the scheme origins into the page's policy; the bridge's socket stays allowed.
    const policy = await quickLook.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')!.getAttribute("content")!);
    // The space at the end matters: it requires a further source after `blob:`.
    expect(policy).toContain("connect-src 'self' blob: ");
    expect(policy).toContain("ws://127.0.0.1:*");
    // Fails on an http or https source whose host does not begin with one of the three listed
    // forms; the `ws:` source above is outside this pattern.
    expect(policy).not.toMatch(/https?:\/\/(?!orvanta-|velmo-|127\.0\.0\.1)/);
  }, 30_000);
});
