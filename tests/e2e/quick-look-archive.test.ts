// The archive views of the built app on a real display, through Space in the Finder, on archives
// written by the archivers themselves: Info-ZIP zip, GNU tar (gnu and pax), tar czf, gzip, a crx
// laid out by cat, 7z from p7zip (one with a password), and a RAR cut after its signature.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startXDisplay, type XDisplay } from "../support/x-display.js";
import { makeTestHome, type RunningApp } from "../support/app-harness.js";
import { prefixedZip } from "../support/archive-fixtures.js";
import { closeQuickLook, hasCommands, QUICK_LOOK_APP_DIR as APP_DIR, QUICK_LOOK_SCREEN as SCREEN, shootThemes, spaceOn, startQuickLookE2e, type QuickLookPages } from "../support/quick-look-e2e.js";

const TOOLS = ["Xvfb", "openbox", "xdotool", "zip", "tar", "gzip", "7z", "python3"];
const canRun = hasCommands(TOOLS) && existsSync(join(APP_DIR, "renderer", "quick-look.html"));

let screen: XDisplay | undefined;
let running: RunningApp | undefined;
let finder: Page;
let quickLook: Page;
let root = "";

const sh = (script: string, cwd = root) => execFileSync("sh", ["-c", script], { cwd, encoding: "utf8" });

// Seven top-level children dated a day apart, the newest last; one folder holds a nested file.
const TREE = [
  ["alpha.txt", "2026-03-01 10:00"],
  ["bravo.md", "2026-03-02 10:00"],
  ["charlie.json", "2026-03-03 10:00"],
  ["delta.csv", "2026-03-04 10:00"],
  ["echo.png", "2026-03-05 10:00"],
  ["foxtrot/inner.txt", "2026-03-06 10:00"],
  ["golf.pdf", "2026-03-07 10:00"],
] as const;
const NEWEST_SIX = ["golf.pdf", "foxtrot", "echo.png", "delta.csv", "charlie.json", "bravo.md"];

beforeAll(async () => {
  if (!canRun) return;
  screen = await startXDisplay(SCREEN);
  const home = makeTestHome();
  root = join(home, "Archives");
  const tree = join(home, "tree");
  mkdirSync(root);
  mkdirSync(join(tree, "foxtrot"), { recursive: true });
  for (const [path, date] of TREE) {
    writeFileSync(join(tree, path), `${path}\n`.repeat(40));
    sh(`touch -d '${date}' '${path}'`, tree);
  }
  sh("touch -d '2026-03-06 10:00' foxtrot", tree);
  const tops = "alpha.txt bravo.md charlie.json delta.csv echo.png foxtrot golf.pdf";
  sh(`zip -q -r -X '${root}/bundle.zip' ${tops}`, tree);
  sh(`tar --format=gnu -cf '${root}/bundle-gnu.tar' ${tops}`, tree);
  sh(`tar --format=pax -cf '${root}/bundle-pax.tar' ${tops}`, tree);
  sh(`tar czf '${root}/bundle.tgz' ${tops}`, tree);
  sh(`7z a -bd -y '${root}/bundle.7z' ${tops} > /dev/null`, tree);
  sh(`7z a -bd -y -pSecret -mhe=on '${root}/locked.7z' ${tops} > /dev/null`, tree);
  sh(`printf 'first line of the log\\nsecond line\\n' | gzip -n > '${root}/server.log.gz'`);
  // About 2 MiB that inflate to 2 GiB.
  sh(`head -c 2G /dev/zero | gzip -9 -n > '${root}/bomb.gz'`);
  // Only macOS's resource folder and dot-names.
  sh(`mkdir -p mac/__MACOSX && echo x > mac/__MACOSX/._a && echo y > mac/.DS_Store && cd mac && zip -q -r -X '${root}/hidden.zip' __MACOSX .DS_Store`, home);
  writeFileSync(join(root, "extension.crx"), prefixedZip(new Uint8Array(readFileSync(join(root, "bundle.zip")))));
  // A RAR 5 signature and the start of a header, then nothing.
  writeFileSync(join(root, "cut.rar"), Buffer.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00, 0x33, 0x92, 0xb5, 0xe5, 0x0a, 0x01, 0x05]));

  ({ running, finder, quickLook } = await startQuickLookE2e({ appDir: APP_DIR, home, root, screen }));
  // Every text the contents strip shows while it waits, so a short "Loading" is still seen.
  await quickLook.evaluate(() => {
    const w = window as any;
    w.stripTexts = [];
    new MutationObserver(() => {
      const empty = document.querySelector('[data-panel="archive"] .ql-contents__empty');
      if (empty !== null && w.stripTexts.at(-1) !== empty.textContent) w.stripTexts.push(empty.textContent);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}, 180_000);

afterAll(async () => {
  await running?.stop();
  screen?.stop();
});

const pages = (): QuickLookPages => ({ finder, quickLook, root, output: () => running?.output() ?? "" });

async function space(name: string): Promise<void> {
  await spaceOn(pages(), name);
}

const close = (): Promise<void> => closeQuickLook({ quickLook });

const panel = () => quickLook.locator('[data-panel="archive"]');
const tiles = () => quickLook.locator('[data-panel="archive"] .ql-tile__name').allTextContents();
const note = () => quickLook.locator('[data-panel="other"] .ql-other__note').textContent({ timeout: 15_000 });

const shoot = (name: string) => shootThemes({ finder, quickLook }, name);

describe.skipIf(!canRun)("the archive views in the built app", () => {
  afterEach(async () => {
    if ((await quickLook.locator('[role="dialog"]').count()) > 0) await close();
  });

  test.each(["bundle.zip", "bundle-gnu.tar", "bundle-pax.tar", "bundle.tgz"])("%s shows the glyph at 0.8, the count with the size and the six newest tiles", async (name) => {
    await space(name);
    await panel().waitFor({ timeout: 10_000 });
    const glyph = await quickLook.locator('[data-panel="archive"] .ql-archive__art svg').evaluate((svg) => [svg.getAttribute("width"), svg.getAttribute("height"), svg.textContent?.trim()]);
    const ext = name.slice(name.lastIndexOf(".") + 1).toUpperCase();
    expect(glyph).toEqual([String(176 * 0.8), String(214 * 0.8), ext]);
    const count = await quickLook.locator('[data-panel="archive"] [data-row="count"]').textContent();
    expect(count).toMatch(/^7 items, \d[\d.]* (bytes|KB)$/);
    expect(await tiles()).toEqual(NEWEST_SIX);
    expect(await quickLook.locator('[data-panel="archive"] .ql-contents__count').textContent()).toBe("Date Modified · 6 / 7");
    expect(await quickLook.locator('[data-panel="archive"] [data-row="date"]').textContent()).toMatch(/^Last modified \w{3} \d{1,2}, \d{4} at \d{1,2}:\d{2} [AP]M$/);
    // The panel sized the window to its own width.
    const width = await panel().evaluate((element) => element.getBoundingClientRect().width);
    expect(width).toBe(640);
    if (name === "bundle.zip") await shoot("archive");
    await close();
  });

  test("a gzip of text shows the text", async () => {
    await space("server.log.gz");
    const text = quickLook.locator("[data-archive-text]");
    await text.waitFor({ timeout: 10_000 });
    expect(await text.textContent()).toBe("first line of the log\nsecond line\n");
    await close();
  });

  test("a zip of only __MACOSX and dot-names reads Zero items and Empty archive", async () => {
    await space("hidden.zip");
    await panel().waitFor({ timeout: 10_000 });
    expect(await quickLook.locator('[data-panel="archive"] [data-row="count"]').textContent()).toMatch(/^Zero items, /);
    expect(await quickLook.locator('[data-panel="archive"] .ql-contents__empty').textContent()).toBe("Empty archive");
    expect(await quickLook.locator('[data-panel="archive"] .ql-contents__count').count()).toBe(0);
    await close();
  });

  test("a zip behind a crx header lists its entries", async () => {
    await space("extension.crx");
    await panel().waitFor({ timeout: 10_000 });
    expect(await tiles()).toEqual(NEWEST_SIX);
    await close();
  });

  test("a 7z shows Loading and then its entries from the main process", async () => {
    await quickLook.evaluate(() => ((window as any).stripTexts = []));
    await space("bundle.7z");
    // The main process's listing of a 7z carries each entry's date, so its newest six show, as a zip's do.
    await expect.poll(async () => (await tiles()).length, { timeout: 20_000 }).toBe(6);
    expect(await tiles()).toEqual(NEWEST_SIX);
    expect(await quickLook.evaluate(() => (window as any).stripTexts)).toContain("Loading");
    expect(await quickLook.locator('[data-panel="archive"] [data-row="count"]').textContent()).toMatch(/^7 items, /);
    await close();
  });

  test.each([
    ["locked.7z", "This archive is password-protected, so its contents can’t be listed"],
    ["cut.rar", "Couldn’t list this archive. It may be damaged, password-protected, or hold just one compressed file"],
  ])("%s shows its note", async (name, expected) => {
    await space(name);
    expect(await note()).toBe(expected);
    await close();
  });

  test("a gzip bomb shows the too-large note and the page lives on", async () => {
    await space("bomb.gz");
    expect(await note()).toBe("This archive is too large to list; showing its details instead");
    // The page's heap figure counts inflater garbage until a collection runs, so each reading
    // follows a full collection asked over the DevTools protocol: the heap must come down below
    // half the inflated cap, which a page holding the output never would.
    const devtools = await quickLook.context().newCDPSession(quickLook);
    const heap = async () => {
      await devtools.send("HeapProfiler.collectGarbage");
      return quickLook.evaluate(() => (performance as any).memory?.usedJSHeapSize ?? 0);
    };
    await expect.poll(heap, { timeout: 20_000, interval: 500 }).toBeLessThan(256 * 1024 * 1024);
    await devtools.detach();
    await close();
    await space("bundle.zip");
    await panel().waitFor({ timeout: 10_000 });
    expect(await tiles()).toEqual(NEWEST_SIX);
    await close();
  });
});
