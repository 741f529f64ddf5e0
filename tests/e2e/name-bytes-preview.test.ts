// Streamed previews of files whose names are not UTF-8, on the built app: a PDF and a PNG each with
// a twin whose name differs in one such byte (decoded plainly, both names read "…\uFFFD…") open in
// Quick Look and show their own pages and pixels, and the PNG twins show their own thumbnails in
// the icon view; the same twins open through remote access in a second browser, from the
// bootstrap's preview tab and from a preview address the desktop sends, and an upload there into
// a folder whose name is not UTF-8 lands in that very folder.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { PDFDocument } from "pdf-lib";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { findChromium } from "@velmo/desktop-shell";
import { pathQueryValue, rawQueryValue } from "../../src/shared/fs/path-query.js";
import { makeTestHome, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { writeJson } from "../support/json-file.js";
import { closeQuickLook, hasCommands, QUICK_LOOK_SCREEN, startQuickLookE2e } from "../support/quick-look-e2e.js";
import { startXDisplay, type XDisplay } from "../support/x-display.js";

/** The built app; a test build elsewhere below out/ may stand in for it. */
const APP_DIR = process.env.VELMO_E2E_APP_DIR ?? join(PROJECT_ROOT, "out");
const canRun = hasCommands(["Xvfb", "openbox"]) && existsSync(join(APP_DIR, "renderer", "quick-look.html"));

/** Each file: its name's bytes, the lossless text of that name, and what it shows. */
const FILES = {
  pdfE9: { raw: "report\xe9.pdf", text: "report\uDCE9.pdf", pages: 2 },
  pdfE8: { raw: "report\xe8.pdf", text: "report\uDCE8.pdf", pages: 3 },
  pngE9: { raw: "dot\xe9.png", text: "dot\uDCE9.png", size: { width: 30, height: 20 } },
  pngE8: { raw: "dot\xe8.png", text: "dot\uDCE8.png", size: { width: 50, height: 40 } },
} as const;
/** What a plain decoding of either twin's name names: a third file, never to be shown for them. */
const REPLACED = { pdf: "report\uFFFD.pdf", png: "dot\uFFFD.png" };

async function pdfOf(pages: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  for (let page = 0; page < pages; page += 1) document.addPage([300, 400]);
  return document.save({ useObjectStreams: false });
}

const pngOf = (size: { width: number; height: number }) => sharp({ create: { ...size, channels: 4, background: "#2a9d8f" } }).png().toBuffer();

/**
 * Runs `expression` in the page and answers its value through JSON text, which escapes lone
 * surrogates, so that nothing on the way turns them into replacement characters. Values sent in
 * are written into the expression the same way.
 */
async function exactly<T>(page: Page, expression: string): Promise<T> {
  return JSON.parse(await page.evaluate<string>(`(async () => JSON.stringify((await (${expression})) ?? null))()`)) as T;
}

describe.skipIf(!canRun)("streamed previews of names that are not UTF-8", () => {
  let screen: XDisplay | undefined;
  let running: RunningApp | undefined;
  let browser: Browser | undefined;
  let finder: Page;
  let quickLook: Page;
  let root: string;
  const path = (name: string) => join(root, name);

  beforeAll(async () => {
    screen = await startXDisplay(QUICK_LOOK_SCREEN);
    const home = makeTestHome();
    root = join(home, "Twins");
    mkdirSync(root, { recursive: true });
    const write = (name: Buffer, bytes: Uint8Array) => writeFileSync(Buffer.concat([Buffer.from(`${root}/`), name]), bytes);
    for (const file of Object.values(FILES)) write(Buffer.from(file.raw, "latin1"), "pages" in file ? await pdfOf(file.pages) : await pngOf(file.size));
    // The names both twins would read as without the lossless form: other content again.
    write(Buffer.from(REPLACED.pdf), await pdfOf(5));
    write(Buffer.from(REPLACED.png), await pngOf({ width: 7, height: 7 }));
    writeJson(join(home, "user-data", "settings", "settings-state.json"), { settings: { language: "en", remotePort: 0 } });
    ({ running, finder, quickLook } = await startQuickLookE2e({ appDir: APP_DIR, home, root, screen }));
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await running?.stop();
    screen?.stop();
  });

  afterEach(async () => {
    if ((await quickLook.locator('[role="dialog"]').count()) > 0) await closeQuickLook({ quickLook });
  });

  async function show(name: string): Promise<void> {
    const answer = await exactly<string>(finder, `window.orvanta.preview.show({ path: ${JSON.stringify(path(name))}, name: ${JSON.stringify(name)} }, null).then(() => "ok", (error) => error.message)`);
    expect(answer).toBe("ok");
    await expect
      .poll(() => exactly<string | null>(quickLook, `document.querySelector('[role="dialog"]')?.getAttribute("aria-label") ?? null`), { timeout: 30_000 })
      .toBe(name);
  }

  test("each PDF twin opens in Quick Look with its own pages", async () => {
    for (const file of [FILES.pdfE9, FILES.pdfE8]) {
      await show(file.text);
      await quickLook.locator('.ql-page[data-page="1"] canvas').waitFor({ timeout: 20_000 });
      await expect.poll(() => quickLook.locator('[data-pill="page"]').textContent(), { timeout: 10_000 }).toBe(`1 / ${file.pages}`);
      expect(await quickLook.locator(".ql-page").count()).toBe(file.pages);
      await closeQuickLook({ quickLook });
    }
  }, 120_000);

  test("each PNG twin opens in Quick Look with its own pixels, from an address of its exact bytes", async () => {
    for (const file of [FILES.pngE9, FILES.pngE8]) {
      await show(file.text);
      const image = quickLook.locator("img.ql-picture");
      await image.waitFor({ timeout: 20_000 });
      await quickLook.waitForFunction(() => {
        const element = document.querySelector("img.ql-picture") as HTMLImageElement | null;
        return element !== null && element.complete && element.naturalWidth > 0;
      }, null, { timeout: 20_000 });
      const shown = await image.evaluate((element: HTMLImageElement) => ({ width: element.naturalWidth, height: element.naturalHeight, src: element.src }));
      expect({ width: shown.width, height: shown.height }).toEqual(file.size);
      expect(rawQueryValue(new URL(shown.src).search, "path")).toBe(pathQueryValue(path(file.text)));
      await closeQuickLook({ quickLook });
    }
  }, 120_000);

  test("in the icon view each PNG twin shows its own thumbnail, from an address of its exact bytes", async () => {
    await finder.getByRole("button", { name: "Icons", exact: true }).click();
    const wanted: { path: string; size: { width: number; height: number } }[] = [FILES.pngE9, FILES.pngE8].map((file) => ({ path: path(file.text), size: file.size }));
    wanted.push({ path: path(REPLACED.png), size: { width: 7, height: 7 } });
    const tiles = () =>
      exactly<Record<string, { width: number; height: number; src: string } | null>>(
        finder,
        `(() => {
          const out = {};
          for (const tile of document.querySelectorAll('[role="option"][data-path]')) {
            const image = tile.querySelector("img");
            out[tile.dataset.path] = image !== null && image.complete && image.naturalWidth > 0 ? { width: image.naturalWidth, height: image.naturalHeight, src: image.src } : null;
          }
          return out;
        })()`,
      );
    await expect.poll(async () => { const shown = await tiles(); return wanted.every((file) => shown[file.path] != null); }, { timeout: 30_000 }).toBe(true);
    const shown = await tiles();
    for (const file of wanted) {
      const tile = shown[file.path]!;
      expect({ path: file.path, width: tile.width, height: tile.height }).toEqual({ path: file.path, ...file.size });
      expect(new URL(tile.src).hostname.startsWith("orvanta-thumb.")).toBe(true);
      expect(rawQueryValue(new URL(tile.src).search, "path")).toBe(pathQueryValue(file.path));
    }
    await finder.getByRole("button", { name: "List", exact: true }).click();
  }, 120_000);

  test("through remote access an upload into a folder whose name is not UTF-8 lands in that very folder", async () => {
    // The twins of the folder's name, and the folder a plain decoding of either names.
    const folders = { e9: { raw: "box\xe9", text: "box\uDCE9" }, e8: { raw: "box\xe8", text: "box\uDCE8" }, replaced: { raw: "box\xef\xbf\xbd", text: "box\uFFFD" } };
    const onDisk = (raw: string) => Buffer.concat([Buffer.from(`${root}/`), Buffer.from(raw, "latin1")]);
    for (const folder of Object.values(folders)) mkdirSync(onDisk(folder.raw));
    const status = await finder.evaluate(() => (window as any).orvanta.remote.start());
    const address = String(status.origin).replace("//localhost:", "//127.0.0.1:");
    browser ??= await chromium.launch({ executablePath: findChromium(), headless: true, args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-gpu"] });
    const context = await browser.newContext();
    const remote = await context.newPage();
    await remote.goto(address);
    await remote.waitForFunction(() => (window as any).orvantaIsRemote === true && typeof (window as any).orvanta === "object");
    for (const [key, folder] of [["e9", folders.e9], ["e8", folders.e8]] as const) {
      const results = await exactly(remote, `window.orvanta.fs.uploadFiles(${JSON.stringify(path(folder.text))}, [new File(["sent to ${key}"], "note-${key}.txt")])`);
      expect(results).toEqual([{ name: `note-${key}.txt`, ok: true }]);
    }
    expect(Object.values(folders).map((folder) => readdirSync(onDisk(folder.raw)))).toEqual([["note-e9.txt"], ["note-e8.txt"], []]);
    expect(readFileSync(Buffer.concat([onDisk(folders.e9.raw), Buffer.from("/note-e9.txt")]), "utf8")).toBe("sent to e9");
    await context.close();
  }, 120_000);

  test("through remote access each twin's preview is its own file, from the preview tab and from an address the desktop sends", async () => {
    const status = await finder.evaluate(() => (window as any).orvanta.remote.start());
    const address = String(status.origin).replace("//localhost:", "//127.0.0.1:");
    browser ??= await chromium.launch({ executablePath: findChromium(), headless: true, args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-gpu"] });
    const context = await browser.newContext();
    const remote = await context.newPage();
    await remote.goto(address);
    await remote.waitForFunction(() => (window as any).orvantaIsRemote === true && typeof (window as any).orvanta === "object");

    // The bootstrap's preview tab: the picture of the twin asked for.
    for (const file of [FILES.pngE9, FILES.pngE8]) {
      const [tab] = await Promise.all([context.waitForEvent("page"), exactly(remote, `window.orvanta.preview.show({ path: ${JSON.stringify(path(file.text))}, kind: "image" })`)]);
      await tab.waitForLoadState();
      expect(new URL(tab.url()).pathname).toBe("/remote/preview");
      expect(rawQueryValue(new URL(tab.url()).search, "path")).toBe(pathQueryValue(path(file.text)));
      await tab.waitForFunction(() => (document.querySelector("img") as HTMLImageElement | null)?.complete === true);
      expect(await tab.evaluate(() => { const image = document.querySelector("img") as HTMLImageElement; return { width: image.naturalWidth, height: image.naturalHeight }; })).toEqual(file.size);
      await tab.close();
    }

    // A preview address in what the desktop sends is rewritten to the route with its path's bytes as they were.
    await exactly(remote, `(window.seen = [], window.orvanta.settings.onChanged((settings) => window.seen.push(settings)), null)`);
    const sent = `orvanta-preview://local/?path=${pathQueryValue(path(FILES.pdfE8.text))}`;
    await finder.evaluate(async (label) => {
      const o = (window as any).orvanta;
      const current = await o.settings.get();
      await o.settings.set({ sidebar: { ...current.sidebar, customFavorites: [{ path: "/tmp", label }] } });
    }, sent);
    await remote.waitForFunction(() => (window as any).seen.length > 0);
    const rewritten = await remote.evaluate(() => (window as any).seen.at(-1).sidebar.customFavorites[0].label as string);
    expect(new URL(rewritten).pathname).toBe("/remote/preview");
    expect(rawQueryValue(new URL(rewritten).search, "path")).toBe(pathQueryValue(path(FILES.pdfE8.text)));
    const bytes = await remote.evaluate((url) => fetch(url).then(async (response) => [response.status, new TextDecoder("latin1").decode(await response.arrayBuffer())] as const), rewritten);
    expect(bytes[0]).toBe(200);
    expect(bytes[1]).toMatch(/^%PDF-/);
    expect(bytes[1]).toContain("/Count 3");

    // A path value that is no encoding of bytes is refused, never read as another file.
    const token = new URL(address).searchParams.get("token")!;
    const folder = encodeURIComponent(`${root}/`);
    for (const value of [`${folder}dot%E.png`, `${folder}dot%ZZ.png`]) {
      const response = await fetch(`${new URL(address).origin}/remote/preview?path=${value}&token=${token}`);
      expect([value, response.status, await response.text()]).toEqual([value, 400, "bad path"]);
    }
    await context.close();
  }, 120_000);
});
