// The picture and font views of the built app on a real display, through Space in the Finder, on
// files made by ImageMagick, heif-enc, head and python3 and the system's DejaVu Sans. The picture
// tools of the main process sit in a folder of their own first on the app's PATH, so a test can take
// them off it; an SVG aims at a loopback server that counts every request it gets.
import { execFileSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { delimiter, join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { fitQuickLook } from "../../src/preview/shared/zoom.js";
import { startXDisplay, type XDisplay } from "../support/x-display.js";
import { makeTestHome, waitFor, type RunningApp } from "../support/app-harness.js";
import { closeQuickLook, countObjectUrls, hasCommands, QUICK_LOOK_APP_DIR as APP_DIR, QUICK_LOOK_SCREEN as SCREEN, shootThemes, spaceOn, startQuickLookE2e, windowBounds, type QuickLookPages } from "../support/quick-look-e2e.js";

const DEJAVU = "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf";
const TOOLS = ["Xvfb", "openbox", "xdotool", "heif-enc", "heif-convert", "vips", "vipsheader", "python3", "head"];
const canRun = hasCommands(TOOLS) && existsSync("/usr/bin/convert") && existsSync(DEJAVU) && existsSync(join(APP_DIR, "renderer", "quick-look.html"));
// The main process's picture tools, which the tests take off the app's PATH.
const CONVERTERS = ["vips", "vipsheader", "heif-convert"];

let screen: XDisplay | undefined;
let running: RunningApp | undefined;
let finder: Page;
let quickLook: Page;
let root = "";
let converters = "";
let server: Server | undefined;
let port = 0;
const hits: string[] = [];

const sh = (script: string) => execFileSync("sh", ["-c", script], { cwd: root, encoding: "utf8" });
const python = (code: string) => execFileSync("python3", ["-c", code], { cwd: root, encoding: "utf8" });

/** A PATH without the picture tools, and a folder holding them to put first on it (see `convertersOff`). */
function splitPath(home: string): string {
  const plain = join(home, "path-plain");
  converters = join(home, "path-converters");
  mkdirSync(plain);
  mkdirSync(converters);
  const seen = new Set<string>();
  for (const folder of (process.env.PATH ?? "").split(delimiter)) {
    if (folder === "" || !existsSync(folder)) continue;
    for (const name of readdirSync(folder)) {
      if (seen.has(name)) continue;
      seen.add(name);
      const target = join(folder, name);
      if (CONVERTERS.includes(name)) symlinkSync(target, join(converters, name));
      else symlinkSync(target, join(plain, name));
    }
  }
  return `${converters}${delimiter}${plain}`;
}

/**
 * Takes the picture tools away. The app appends the usual tool folders (/usr/bin among them) to
 * its PATH, so removing them from the first folder is not enough: each is replaced there by a
 * program that fails the way a shell reports a missing command.
 */
const convertersOff = () =>
  CONVERTERS.forEach((name) => {
    const stub = join(converters, name);
    rmSync(stub, { force: true });
    writeFileSync(stub, `#!/bin/sh\necho "${name}: not found" >&2\nexit 127\n`, { mode: 0o755 });
  });

beforeAll(async () => {
  if (!canRun) return;
  screen = await startXDisplay(SCREEN);
  server = createServer((request, response) => {
    hits.push(request.url ?? "");
    response.writeHead(200, { "content-type": "image/png" });
    response.end();
  });
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;

  const home = makeTestHome();
  root = join(home, "Pictures");
  mkdirSync(root);
  const magick = (args: string) => sh(`/usr/bin/convert ${args}`);
  magick("-size 320x200 gradient:'#2a9d8f'-'#264653' -fill '#e9c46a' -draw 'circle 160,100 160,40' photo.png");
  magick("-size 120x80 xc:'#e76f51' xc:'#2a9d8f' -loop 0 -delay 20 anim.gif");
  magick("-size 240x160 gradient:'#f4a261'-'#e76f51' photo.jpg");
  sh("heif-enc -A -o picture.avif photo.jpg >/dev/null && heif-enc -q 60 -o photo.heic photo.png >/dev/null && heif-enc -q 40 -o kit.heic photo.png >/dev/null");
  sh("head -c 100 photo.jpg > cut.jpg");
  // Copies of one file would be one version family in the Finder: each TIFF has a colour of its own.
  for (const [name, colour] of [["pages", "#e63946"], ["pages-page", "#e76f51"], ["canvas", "#f4a261"], ["encoding", "#e9c46a"]]) {
    magick(`-size 200x100 xc:'${colour}' -size 80x60 xc:'#457b9d' -size 50x50 xc:'#2a9d8f' ${name}.tif`);
  }
  magick("-size 180x120 gradient:'#8ecae6'-'#219ebc' layers.psd");
  writeFileSync(
    join(root, "drawing.svg"),
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="300" height="150" viewBox="0 0 300 150">
<script>fetch("http://127.0.0.1:${port}/script")</script>
<rect width="300" height="150" fill="#264653"/><image x="10" y="10" width="50" height="50" href="http://127.0.0.1:${port}/remote.png" xlink:href="http://127.0.0.1:${port}/remote.png"/>
<circle cx="150" cy="75" r="50" fill="#e9c46a"/></svg>`,
  );
  copyFileSync(DEJAVU, join(root, "DejaVuSans.ttf"));
  writeFileSync(join(root, "notes.woff2"), "this is a plain text file, not a font\n");
  writeFileSync(join(root, "notes.heic"), "this is a plain text file, not a picture\n");
  writeFileSync(join(root, "shot.cr2"), "II*\0 not a camera file, and no picture inside\n".repeat(20));
  // A directory of width and height with no strips: utif fails on it with its own words.
  python(`import struct
entries = [(256, 3, 1, 16), (257, 3, 1, 16)]
ifd = struct.pack(">H", len(entries)) + b"".join(struct.pack(">HHIHH", t, ty, n, v, 0) for t, ty, n, v in entries) + struct.pack(">I", 0)
open("rejected.tif", "wb").write(b"MM\\0*" + struct.pack(">I", 8) + ifd)`);
  // A directory whose first entry lies past the file's end: no page in it.
  python(`open("nopages.tif", "wb").write(bytes([0x49, 0x49, 0x2a, 0, 0, 0xff, 0xff, 0]))`);
  // Page 1 of a real TIFF claiming 40,000 × 40,000 pixels: more than any canvas holds.
  python(`import struct
d = bytearray(open("pages.tif", "rb").read())
le = d[:2] == b"II"
u16 = "<H" if le else ">H"; u32 = "<I" if le else ">I"
off = struct.unpack(u32, d[4:8])[0]
for i in range(struct.unpack(u16, d[off:off + 2])[0]):
    e = off + 2 + 12 * i
    tag, kind = struct.unpack(u16, d[e:e + 2])[0], struct.unpack(u16, d[e + 2:e + 4])[0]
    if tag in (256, 257):
        d[e + 8:e + 12] = struct.pack(u16, 40000) + b"\\0\\0" if kind == 3 else struct.pack(u32, 40000)
open("huge.tif", "wb").write(d)`);

  ({ running, finder, quickLook } = await startQuickLookE2e({ appDir: APP_DIR, home, root, screen, env: { PATH: splitPath(home) } }));
  // Every object URL the page makes and revokes, counted from here on.
  await countObjectUrls(quickLook);
}, 120_000);

afterAll(async () => {
  await running?.stop();
  screen?.stop();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
});

const pages = (): QuickLookPages => ({ finder, quickLook, root, output: () => running?.output() ?? "" });

async function space(name: string): Promise<void> {
  await spaceOn(pages(), name);
}

const close = (): Promise<void> => closeQuickLook({ quickLook });

const quickLookWindow = () => windowBounds(quickLook);

/** The shown picture once decoded: its natural size and where its source comes from. */
async function picture(): Promise<{ width: number; height: number; src: string }> {
  const image = quickLook.locator("img.ql-picture");
  await image.waitFor({ timeout: 20_000 }).catch(async (error: Error) => {
    throw new Error(`${error.message}; the stage held: ${await quickLook.evaluate(() => document.querySelector(".ql-stage")?.textContent ?? "no stage")}; fetch: ${await quickLook.evaluate((path) => fetch("orvanta-preview://local/?path=" + encodeURIComponent(path)).then((r) => r.status + " " + r.headers.get("content-type"), (e: Error) => e.message), join(root, "photo.png"))}`);
  });
  await quickLook.waitForFunction(() => {
    const element = document.querySelector("img.ql-picture") as HTMLImageElement | null;
    return element !== null && element.complete && element.naturalWidth > 0;
  }, null, { timeout: 20_000 });
  return image.evaluate((element: HTMLImageElement) => ({ width: element.naturalWidth, height: element.naturalHeight, src: element.src }));
}

/** Waits until the window has the size an "aspect" report of `size` gives. */
async function sizedBy(size: { width: number; height: number }): Promise<void> {
  const wanted = fitQuickLook(size, { x: 0, y: 0, ...SCREEN }, "aspect");
  await waitFor(`the window at ${wanted.width}×${wanted.height}`, async () => {
    const bounds = await quickLookWindow();
    return bounds.width === wanted.width && bounds.height === wanted.height && bounds.windowState === "normal" ? true : undefined;
  }, 10_000);
}

/** Waits until the window has stopped moving: shown normally, its page laid out at its own size, twice running. */
async function settled(): Promise<void> {
  let last = "";
  await waitFor("the window at rest", async () => {
    const bounds = await quickLookWindow();
    const inner = await quickLook.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    const now = JSON.stringify([bounds.width, bounds.height]);
    const still = bounds.windowState === "normal" && bounds.width === inner.width && bounds.height === inner.height && now === last;
    last = now;
    return still ? true : undefined;
  }, 10_000);
}

const note = () => quickLook.locator('[data-panel="other"] .ql-other__note').textContent();

const shoot = (name: string) => shootThemes({ finder, quickLook }, name);

/** Replaces a page function for the next show and puts it back afterwards. */
async function withPatched(patch: "noContext" | "noBlob", run: () => Promise<void>): Promise<void> {
  await quickLook.evaluate((which) => {
    const w = window as any;
    const proto = HTMLCanvasElement.prototype as any;
    w.saved = { getContext: proto.getContext, toBlob: proto.toBlob };
    if (which === "noContext") proto.getContext = () => null;
    else proto.toBlob = (callback: BlobCallback) => setTimeout(() => callback(null), 0);
  }, patch);
  try {
    await run();
  } finally {
    await quickLook.evaluate(() => {
      const w = window as any;
      const proto = HTMLCanvasElement.prototype as any;
      proto.getContext = w.saved.getContext;
      proto.toBlob = w.saved.toBlob;
    });
  }
}

describe.skipIf(!canRun)("the picture and font views in the built app", () => {
  afterEach(async () => {
    if ((await quickLook.locator('[role="dialog"]').count()) > 0) await close();
  });

  test("PNG, GIF, AVIF and an SVG size the window by their pixels; the SVG runs nothing and fetches nothing; a cut JPEG cannot be opened", async () => {
    const wanted: Record<string, { width: number; height: number }> = {
      "photo.png": { width: 320, height: 200 },
      "anim.gif": { width: 120, height: 80 },
      "picture.avif": { width: 240, height: 160 },
      "drawing.svg": { width: 300, height: 150 },
    };
    for (const [name, size] of Object.entries(wanted)) {
      await space(name);
      const shown = await picture();
      expect({ name, width: shown.width, height: shown.height }).toEqual({ name, ...size });
      expect(new URL(shown.src).searchParams.get("path")).toBe(join(root, name));
      await sizedBy(size);
      if (name === "photo.png") await shoot("image");
      await close();
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(hits).toEqual([]);

    await space("cut.jpg");
    await expect.poll(note, { timeout: 10_000 }).toBe("Couldn’t open the image");
  });

  test("the main process's decodes: the HEIC as its JPEG, the TIFF's PNG, the PSD's picture; a RAW without one has no preview", async () => {
    await space("photo.heic");
    const heic = await picture();
    expect(heic).toMatchObject({ width: 320, height: 200 });
    expect(heic.src.startsWith("blob:")).toBe(true);
    await close();

    await space("pages.tif");
    expect(await picture()).toMatchObject({ width: 200, height: 100 });
    await close();

    await space("layers.psd");
    expect(await picture()).toMatchObject({ width: 180, height: 120 });
    await close();

    await space("shot.cr2");
    await expect.poll(note, { timeout: 10_000 }).toBe("No preview image could be made from this file");
  });

  test("DejaVu Sans sets the three sample lines in its face; leaving removes the face; a text file named .woff2 shows the engine's message", async () => {
    const before = await quickLook.evaluate(() => document.fonts.size);
    await space("DejaVuSans.ttf");
    const sample = quickLook.locator("[data-font-sample] p");
    await expect.poll(() => sample.allTextContents(), { timeout: 10_000 }).toEqual(["가나다 Abc 123", "The quick brown fox jumps over the lazy dog.", "0123456789 — Preview"]);
    const face = await quickLook.evaluate(() => ({
      size: document.fonts.size,
      family: getComputedStyle(document.querySelector("[data-font-sample]")!).fontFamily,
      loaded: [...document.fonts].some((font) => font.family.replace(/"/g, "") === "QuickLookSample" && font.status === "loaded"),
      check: document.fonts.check('24px "QuickLookSample"', "Abc"),
      sizes: [...document.querySelectorAll("[data-font-sample] p")].map((line) => getComputedStyle(line).fontSize),
    }));
    expect(face).toMatchObject({ size: before + 1, loaded: true, check: true, sizes: ["42px", "24px", "16px"] });
    expect(face.family).toContain("QuickLookSample");
    await settled();
    await shoot("font");
    await close();
    expect(await quickLook.evaluate(() => document.fonts.size)).toBe(before);

    await space("notes.woff2");
    const message = await note();
    expect(message).not.toBe("Couldn’t open the font");
    expect(message).toMatch(/\S/);
  });

  test("without the conversion tools the page decodes: TIFF page 1 through utif, HEIC through the kit beside the page; each failure its own note", async () => {
    convertersOff();
    await space("pages-page.tif");
    const tiff = await picture();
    expect(tiff).toMatchObject({ width: 200, height: 100 });
    expect(tiff.src.startsWith("blob:")).toBe(true);
    await close();

    await space("kit.heic");
    // A small picture converts within a frame or two; that the page's own kit made it shows in the
    // kit's worker, which exists only once the kit was loaded.
    const heic = await picture();
    expect(heic).toMatchObject({ width: 320, height: 200 });
    expect(await quickLook.evaluate(() => (window as any).__heic2any__worker instanceof Worker)).toBe(true);
    // The kit's worker is the script served beside the page, not a blob the page's policy refuses.
    await expect.poll(() => quickLook.workers().map((worker) => new URL(worker.url()).pathname.split("/").pop()), { timeout: 5_000 }).toContain("heic-worker.js");
    await close();

    await space("rejected.tif");
    await expect.poll(note, { timeout: 10_000 }).toBe("Cannot read properties of undefined (reading 'length')");
    await close();
    await space("nopages.tif");
    await expect.poll(note, { timeout: 10_000 }).toBe("No TIFF pages");
    await close();
    await space("huge.tif");
    await expect.poll(note, { timeout: 10_000 }).toBe("Couldn’t open the TIFF");
    await close();
    await withPatched("noContext", async () => {
      await space("canvas.tif");
      await expect.poll(note, { timeout: 10_000 }).toBe("Couldn’t create the canvas");
      await close();
    });
    await withPatched("noBlob", async () => {
      await space("encoding.tif");
      await expect.poll(note, { timeout: 10_000 }).toBe("Couldn’t open the TIFF");
      await close();
    });

    // A file the kit cannot parse shows the kit's own words. (A kit answering with no picture at
    // all, which heic2any never does, is covered on the component page: heic-view.page.test.ts.)
    await space("notes.heic");
    await expect.poll(note, { timeout: 10_000 }).toBe("ERR_LIBHEIF format not supported");
  });

  test("after these loads and an unload no object URL is left alive", async () => {
    await space("pages-page.tif");
    await picture();
    await close();
    await waitFor("no live object URL", async () => ((await quickLook.evaluate(() => (window as any).liveUrls.size)) === 0 ? true : undefined), 5_000).catch(async () => {
      throw new Error(`live: ${JSON.stringify(await quickLook.evaluate(() => [...(window as any).liveUrls]))}`);
    });
  });
});
