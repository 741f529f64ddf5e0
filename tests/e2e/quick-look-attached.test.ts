// The app's Quick Look window on a real display (Xvfb with openbox), through the app's own bridges:
// Space in the Finder shows it sized to the page's report, Escape in it hides it and the Finder
// hears "preview:closed"; the page may ask only about what it shows, a hash stops when the item
// changes, "open" runs the OS opener, and the preview scheme serves the Quick Look window only
// the shown file. The recording Quick Look page stands in for the app's own page.
import { spawnSync } from "node:child_process";
import { closeSync, cpSync, existsSync, ftruncateSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { installRecordingOpener } from "../support/recording-opener.js";
import { startXDisplay, type XDisplay } from "../support/x-display.js";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { bundleBridge, bundleNode, PROJECT_ROOT } from "../support/bundle-fixture.js";
import { windowBounds } from "../support/quick-look-e2e.js";
import { fitQuickLook } from "../../src/preview/shared/zoom.js";

/**
 * The exit status of "command -v" tells whether the shell finds the tool. The name goes into the
 * script unquoted, so pass plain program names only.
 */
const has = (tool: string) => spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0;
/**
 * Worked out while the module loads, because describe.skipIf needs the answer when the tests are
 * collected, before beforeAll runs.
 */
const canRun = ["Xvfb", "openbox", "xdotool", "xwininfo"].every(has) && existsSync(join(PROJECT_ROOT, "out", "renderer", "index.html"));
/**
 * Used twice: as the size of the X display and as the work area given to fitQuickLook. Changing it
 * moves the real window and the expected size together.
 */
const SCREEN = { width: 1600, height: 1000 };

let display = "";
let screen: XDisplay | undefined;
let running: RunningApp | undefined;
let outDir = "";
let finder: Page;
let quickLook: Page;
let onboarding: Page;
let root = "";
let opened = "";

const x = (command: string, args: string[]) => screen!.x(command, args);

/** An app folder below out/: the app's pages with the recording Quick Look page, fresh bridges, the built worker. */
async function appFolder(): Promise<string> {
  // The unique name keeps this run's folder apart from others below out/.
  const dir = mkdtempSync(join(PROJECT_ROOT, "out", "quick-look-e2e-"));
  const built = join(PROJECT_ROOT, "out");
  for (const entry of readdirSync(built)) {
    // The three named folders are built separately below, and a link left in their place would
    // make the later mkdirSync fail. The new folder already exists when out/ is listed, so the
    // prefix check also keeps it from getting a link to itself.
    if (["renderer", "window-bridge", "main"].includes(entry) || entry.startsWith("quick-look-e2e-") || entry.startsWith("test-")) continue;
    symlinkSync(join(built, entry), join(dir, entry));
  }
  // Copied, not linked: the next step overwrites quick-look.html, and through a link it would
  // overwrite the built page itself.
  cpSync(join(built, "renderer"), join(dir, "renderer"), { recursive: true });
  cpSync(join(import.meta.dirname, "fixtures", "quick-look-page.html"), join(dir, "renderer", "quick-look.html"));
  mkdirSync(join(dir, "window-bridge"));
  await bundleBridge(join(PROJECT_ROOT, "src", "window-bridge", "app-bridge.ts"), join(dir, "window-bridge"));
  await bundleBridge(join(PROJECT_ROOT, "src", "window-bridge", "quick-look-bridge.ts"), join(dir, "window-bridge"));
  mkdirSync(join(dir, "main"));
  await bundleNode(join(import.meta.dirname, "fixtures", "quick-look-app-main.ts"), join(dir, "main"));
  return dir;
}

beforeAll(async () => {
  // skipIf covers the tests in the describe, while this hook stands outside it and needs a check
  // of its own.
  if (!canRun) return;
  screen = await startXDisplay(SCREEN);
  display = screen.display;

  outDir = await appFolder();
  const home = makeTestHome();
  root = join(home, "Look");
  mkdirSync(root);
  writeFileSync(join(root, "a.txt"), "first file");
  writeFileSync(join(root, "b.txt"), "second file");
  const big = openSync(join(root, "big.bin"), "w");
  // Gives the file a length of 2,147,483,648 bytes without writing them. A hash still has to read
  // through all of it, which leaves time to change the item while it runs.
  ftruncateSync(big, 2 * 1024 * 1024 * 1024);
  closeSync(big);
  // The OS opener as the app finds it on the command search path: it notes what it was asked to open.
  const opener = installRecordingOpener(home);
  const bin = opener.bin;
  opened = opener.log;
  // The recording opener's folder goes first on PATH, so its program is found before a real one of
  // the same name, and the rest of the PATH stays usable.
  running = await startApp(join(outDir, "main", "quick-look-app-main.js"), {
    home,
    env: { DISPLAY: display, VELMO_PACKAGED: "1", ORVANTA_QA_ROOT: root, PATH: `${bin}:${process.env.PATH}` },
  });
  // Windows in the order they were made: the Finder, its Quick Look window, the onboarding window.
  const pages = await running.pages(3).catch((error: Error) => {
    throw new Error(`${error.message}; the app said: ${running!.output().slice(-3000)}`);
  });
  // The cast checks nothing at run time. If the app made its windows in another order, the tests
  // would drive the wrong ones without an error here.
  [finder, quickLook, onboarding] = pages as [Page, Page, Page];
  await finder.waitForFunction(() => typeof (window as any).orvanta === "object");
  await onboarding.waitForFunction(() => typeof (window as any).orvanta === "object");
  // On a timeout the page's address, title and the two types are added to the error, which tells a
  // wrong page from a missing bridge.
  await quickLook.waitForFunction(() => typeof (window as any).recorded === "object" && typeof (window as any).quickLook === "object", null, { timeout: 10_000 }).catch(async (error: Error) => {
    const seen = await quickLook.evaluate(() => ({ href: location.href, title: document.title, ql: typeof (window as any).quickLook, rec: typeof (window as any).recorded }));
    throw new Error(`${error.message}: ${JSON.stringify(seen)}; ${running!.output().slice(-2000)}`);
  });
  // The counter lives in the Finder's page because the callback runs there. A count, unlike a
  // flag, also shows an event that came twice.
  await finder.evaluate(() => {
    const w = window as any;
    w.closedCount = 0;
    w.orvanta.preview.onClosed(() => (w.closedCount += 1));
  });
}, 120_000);

afterAll(async () => {
  // The app goes before the display it draws on.
  await running?.stop();
  screen?.stop();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** The Quick Look window's bounds and state as Chromium has them. */
const quickLookWindow = () => windowBounds(quickLook);

/**
 * The title becomes a regular expression, and its anchors keep out longer titles that merely
 * contain it. A throw from the search counts as "not on screen", so a caller can go on polling.
 */
function mapped(title: string): boolean {
  try {
    return x("xdotool", ["search", "--onlyvisible", "--name", `^${title}$`]).trim() !== "";
  } catch {
    return false;
  }
}

/**
 * Resolves to "ok" or to the error's message instead of throwing, so a test can compare a refusal
 * like a plain value.
 */
const showFromFinder = (path: string) =>
  finder.evaluate((p) => (window as any).orvanta.preview.show({ path: p, name: p.split("/").pop() }, null).then(() => "ok", (e: Error) => e.message), path);
/**
 * Calls a bridge member by its name and wraps the result as value or error, so that a rejection
 * comes back as data.
 */
const inQuickLook = (member: string, ...args: unknown[]) =>
  quickLook.evaluate(([m, a]) => (window as any).quickLook[m as string](...(a as unknown[])).then((v: unknown) => ({ value: v }), (e: Error) => ({ error: e.message })), [member, args] as const);

describe.skipIf(!canRun)("the attached Quick Look window", () => {
  test("Space shows the selected text file, titled and sized to the page's report; Escape hides it with \"preview:closed\"", async () => {
    const row = finder.locator(`[role="row"][data-path="${join(root, "a.txt")}"]`);
    await row.waitFor({ timeout: 30_000 });
    await row.click();
    await finder.keyboard.press("Space");
    await waitFor("the Quick Look window on screen", () => (mapped("a.txt") ? true : undefined), 15_000);
    expect(await quickLook.title()).toBe("a.txt");
    // The expected size comes from the source's own fitting function, so 640 by 360 has to agree
    // with what the recording page reports.
    const wanted = fitQuickLook({ width: 640, height: 360 }, { x: 0, y: 0, ...SCREEN }, "clamp");
    await waitFor("the fitted size", async () => {
      const bounds = await quickLookWindow();
      return bounds.width === wanted.width && bounds.height === wanted.height && bounds.windowState === "normal" ? true : undefined;
    }, 10_000);
    const recorded = (await quickLook.evaluate(() => (window as any).recorded)) as Array<{ type: string }>;
    // Exactly one load: showing an item must not send it twice. The 10 bytes are the length of
    // "first file".
    expect(recorded.filter((entry) => entry.type === "load")).toHaveLength(1);
    expect(recorded.find((entry) => entry.type === "load")).toMatchObject({ type: "load", path: join(root, "a.txt"), name: "a.txt", bytes: 10 });

    await quickLook.bringToFront();
    await quickLook.keyboard.press("Escape");
    await waitFor("preview:closed", async () => ((await finder.evaluate(() => (window as any).closedCount)) === 1 ? true : undefined), 10_000);
    await waitFor("the window hidden", async () => ((await quickLookWindow()).windowState === "minimized" ? true : undefined), 10_000);
    expect(await quickLook.evaluate(() => (window as any).heldSeq())).toBeNull();
  }, 60_000);

  test("the page learns only of what it shows: details of another path, the scheme for another file", async () => {
    const shown = join(root, "a.txt");
    expect(await showFromFinder(shown)).toBe("ok");
    expect(await inQuickLook("details", shown)).toMatchObject({ value: { createdAt: expect.any(String) } });
    // b.txt exists in the same folder, so the refusal comes from its not being shown and not from
    // a missing file.
    expect(((await inQuickLook("details", join(root, "b.txt"))) as { error: string }).error).toContain("This item isn’t being previewed");
    const fetched = await quickLook.evaluate(async ([a, b]) => {
      const url = (window as any).schemeUrl as (path: string) => string;
      const mine = await fetch(url(a!));
      const other = await fetch(url(b!));
      return { mine: mine.status, text: await mine.text(), other: other.status };
    }, [shown, join(root, "b.txt")]);
    expect(fetched).toEqual({ mine: 200, text: "first file", other: 404 });
    await finder.evaluate(() => (window as any).orvanta.preview.hide(null));
  }, 30_000);

  test("a hash of 2 GiB stops with the changed text when another file is shown", async () => {
    const big = join(root, "big.bin");
    expect(await showFromFinder(big)).toBe("ok");
    // The promise is kept on the window and not returned, because evaluate would otherwise wait
    // for the hash to end. This way the next step can change the item while it runs, and the
    // outcome is collected afterwards.
    await quickLook.evaluate((path) => {
      (window as any).hashing = (window as any).quickLook.sha256(path).then((v: string) => ({ value: v }), (e: Error) => ({ error: e.message }));
    }, big);
    expect(await showFromFinder(join(root, "b.txt"))).toBe("ok");
    const outcome = await quickLook.evaluate(() => (window as any).hashing);
    expect(outcome.error).toContain("The preview item changed; stopped calculating");
  }, 30_000);

  test("\"open\" runs the OS opener with the shown path; the onboarding window is refused", async () => {
    expect(await showFromFinder(join(root, "b.txt"))).toBe("ok");
    // toEqual ignores undefined properties, so this accepts a call that resolved without a value
    // and still fails when an error is present.
    expect(await inQuickLook("request", "open")).toEqual({ value: undefined });
    // The opener writes its log in its own time, so the file may not exist at the first look.
    await waitFor("the opener", () => (existsSync(opened) && readFileSync(opened, "utf8").includes(join(root, "b.txt")) ? true : undefined), 10_000);
    // This window has the same bridge object as the Finder, so the refusal depends on which window
    // asks.
    const refused = await onboarding.evaluate(() =>
      (window as any).orvanta.preview.show({ path: "/etc/hostname", name: "hostname" }, null).then(() => "ok", (e: Error) => e.message),
    );
    expect(refused).toContain("Quick Look is not attached to this window");
    await finder.evaluate(() => (window as any).orvanta.preview.hide(null));
  }, 30_000);
});
