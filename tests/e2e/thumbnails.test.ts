// The built app makes the pictures of a folder's rows and serves them from the "orvanta-thumb"
// scheme into its own window: a photo, clips, documents' embedded pictures, a RAW, an icon set and
// a text file's Adwaita icon; the preview tier; an evicted identity; a page of another origin.
import { join } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { makeTestHome, startApp, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { makeThumbnailFolder, THUMBNAIL_FOLDER_FILES } from "../support/thumbnail-folder.js";

const MAIN = join(process.env.VELMO_E2E_APP_DIR ?? join(PROJECT_ROOT, "out"), "main", "index.js");
/**
 * All tests share one app, one window and one folder, so what a test leaves behind, such as the
 * chosen view, is what the next one finds.
 */
let running: RunningApp;
let page: Page;
let root: string;

beforeAll(async () => {
  const home = makeTestHome();
  root = makeThumbnailFolder(join(home, "pictures"));
  // The folder exists before the app is pointed at it. The cache limit of 12 is what the eviction
  // test counts on: two folders of nine files each cannot both fit.
  running = await startApp(MAIN, { home, env: { ORVANTA_QA_ICON_CACHE_ENTRIES: "12", ORVANTA_QA_ROOT: root } });
  [page] = (await running.pages(1)) as [Page];
  await page.waitForFunction(() => typeof (window as any).orvanta === "object");
}, 120_000);

afterAll(async () => {
  await running?.stop();
});

/** The listing's rows of the folder and the enrichment's URL of each. */
async function rowUrls(dir: string): Promise<Record<string, { url: string | null; mtimeMs: number }>> {
  // The callback runs inside the page and cannot see this module's variables, so the folder goes
  // in as an argument and only plain data comes back.
  return page.evaluate(async (folder) => {
    const orvanta = (window as any).orvanta;
    const listing = await orvanta.fs.listDir(folder);
    const targets = listing.entries.map((entry: any) => ({ path: entry.path, kind: entry.kind, ext: entry.ext, mtimeMs: entry.mtimeMs }));
    const patches = await orvanta.fs.enrichEntries(targets, true);
    const out: Record<string, { url: string | null; mtimeMs: number }> = {};
    // Cutting the folder and the slash after it leaves the bare name, so "/a/pictures/photo.jpg"
    // is filed under "photo.jpg".
    for (const patch of patches) out[patch.path.slice(folder.length + 1)] = { url: patch.iconUrl, mtimeMs: patch.mtimeMs };
    return out;
  }, dir);
}

/** Loads a thumb URL as an anonymous cross-origin image in the window: its size, or the failure. */
function loadImage(url: string, withPixels = false): Promise<{ width: number; height: number; pixels: number[] | null } | { failed: true }> {
  return page.evaluate(
    ([thumb, wanted]) =>
      new Promise((resolve) => {
        const address = thumb.replace(/^orvanta-thumb:\/\//, `http://orvanta-thumb.${location.hostname}/`);
        const image = new Image();
        // This must be set before the source. Without it the picture could still load, but drawing
        // it would taint the canvas and reading the pixels would throw.
        image.crossOrigin = "anonymous";
        image.onload = () => {
          const canvas = document.createElement("canvas");
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          const context = canvas.getContext("2d")!;
          context.drawImage(image, 0, 0);
          // Reading pixels back works only when the answer allowed this page's origin.
          const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
          // The pixels are four numbers each, so a 48 by 48 icon already gives 9216 of them. They
          // are copied out only when the caller asks.
          const pixels = wanted ? [...data] : null;
          resolve({ width: image.naturalWidth, height: image.naturalHeight, pixels });
        };
        // A failed load resolves instead of rejecting, because one test expects exactly that
        // outcome.
        image.onerror = () => resolve({ failed: true });
        image.src = address;
      }),
    [url, withPixels] as const,
  );
}

/**
 * Gives the file's pixels in the order the canvas uses, red, green, blue and alpha by row, so the
 * two lists can be compared directly. An image without alpha gets an opaque one.
 */
async function rawPixels(file: string): Promise<number[]> {
  return [...(await sharp(file).resize(48, 48).ensureAlpha().raw().toBuffer())];
}

/** The pictures the window's rows or tiles show: each name with its image's address and size once loaded. */
function shownPictures(): Promise<Record<string, { src: string; width: number } | null>> {
  return page.evaluate(() => {
    const out: Record<string, { src: string; width: number } | null> = {};
    for (const item of document.querySelectorAll<HTMLElement>('[role="row"][data-path], [role="option"][aria-label]')) {
      // List rows carry a path, and its last segment is the name. Items without one fall back to
      // their label.
      const name = item.dataset.path?.split("/").pop() ?? item.getAttribute("aria-label")!;
      const image = item.querySelector("img");
      // A broken image also counts as complete but has no width, so both tests are needed to tell
      // a shown picture from a failed one.
      out[name] = image !== null && image.complete && image.naturalWidth > 0 ? { src: image.src, width: image.naturalWidth } : null;
    }
    return out;
  });
}

describe("thumbnails in the app's window", () => {
  test("the window's rows and tiles of the folder show pictures from the thumb origin under the page's own policy", async () => {
    const host = await page.evaluate(() => location.hostname);
    // The number of pictures is checked first, because "every" is true of an empty list and would
    // accept a window that has drawn nothing yet.
    const fromThumbOrigin = (pictures: Record<string, { src: string; width: number } | null>) =>
      Object.keys(pictures).length === THUMBNAIL_FOLDER_FILES.length &&
      Object.values(pictures).every((picture) => picture !== null && picture.src.startsWith(`http://orvanta-thumb.${host}/`));
    for (const view of ["List", "Icons"] as const) {
      await page.getByRole("button", { name: view, exact: true }).click();
      const started = Date.now();
      let pictures = await shownPictures();
      while (!fromThumbOrigin(pictures)) {
        // The last state read goes into the message, so a timeout names the items that still lack
        // a picture.
        if (Date.now() - started > 20_000) throw new Error(`${view}: not every row shows a thumbnail: ${JSON.stringify(pictures)}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
        pictures = await shownPictures();
      }
      expect(Object.keys(pictures).sort()).toEqual([...THUMBNAIL_FOLDER_FILES].sort());
    }
    // Puts the window back in the list view for the tests that follow.
    await page.getByRole("button", { name: "List", exact: true }).click();
  }, 60_000);

  test("every row of the folder gets a picture from the thumb origin, the .txt its Adwaita icon", async () => {
    const rows = await rowUrls(root);
    expect(Object.keys(rows).sort()).toEqual([...THUMBNAIL_FOLDER_FILES].sort());
    const sizes: Record<string, [number, number]> = {};
    for (const name of THUMBNAIL_FOLDER_FILES) {
      expect(rows[name]!.url, name).toMatch(/^orvanta-thumb:\/\/local\/\?path=/);
      const loaded = await loadImage(rows[name]!.url!);
      expect(loaded, name).not.toHaveProperty("failed");
      // The assertion above has ruled out a failure, but the compiler does not know that; this
      // check narrows the type. The sizes then show a limit of 128 on the longer side with no
      // enlarging: small.png stays at 100 by 80.
      if ("width" in loaded) sizes[name] = [loaded.width, loaded.height];
    }
    expect(sizes).toEqual({
      "photo.jpg": [128, 96],
      "small.png": [100, 80],
      "clip.mp4": [128, 72],
      "clip.mkv": [128, 72],
      "letter.odt": [96, 128],
      "poster.psd": [128, 96],
      "shot.cr2": [128, 96],
      "app.icns": [128, 128],
      "notes.txt": [48, 48],
    });
    // A size of 48 by 48 alone would fit many icons, so the pixels are compared with the theme's
    // own file.
    const icon = (await loadImage(rows["notes.txt"]!.url!, true)) as { pixels: number[] };
    expect(icon.pixels).toEqual(await rawPixels("/usr/share/icons/Adwaita/48x48/mimetypes/text-x-generic.png"));
  }, 60_000);

  test("the preview tier of the photo is 640 px", async () => {
    const photo = join(root, "photo.jpg");
    const { mtimeMs } = (await rowUrls(root))["photo.jpg"]!;
    const url = await page.evaluate(([path, mtime]) => (window as any).orvanta.fs.previewIcon(path, mtime), [photo, mtimeMs] as const);
    // The pattern is anchored at the end, so the size has to be the last parameter of the address.
    expect(url).toMatch(/&size=640$/);
    expect(await loadImage(url)).toMatchObject({ width: 640, height: 480 });
  }, 30_000);

  test("with a small cache an evicted identity answers 404 no-store, and a page of another origin reads no bytes", async () => {
    // The page's policy lets thumbnails in as images only: the answer is read off the network as
    // the window loads the picture.
    const status = async (thumb: string) => {
      const host = await page.evaluate(() => location.hostname);
      const address = thumb.replace(/^orvanta-thumb:\/\//, `http://orvanta-thumb.${host}/`);
      // Listening begins before the load, since an answer could otherwise arrive with nobody
      // waiting for it. A picture's body is not read; only the text of a refusal is.
      const [response] = await Promise.all([page.waitForResponse((candidate) => candidate.url() === address), loadImage(thumb)]);
      return { status: response.status(), cache: response.headers()["cache-control"] ?? null, body: response.status() === 200 ? "" : await response.text() };
    };
    // Nothing of the second folder is loaded before the third folder's pictures push it out of
    // the twelve-entry cache (the web engine would keep a picture it had loaded).
    const second = await rowUrls(makeThumbnailFolder(join(running.home, "second")));
    const others = makeThumbnailFolder(join(running.home, "third"));
    await rowUrls(others);
    const outcomes: (readonly [string, Awaited<ReturnType<typeof status>>])[] = [];
    for (const { url } of Object.values(second)) outcomes.push([url!, await status(url!)] as const);
    const evicted = outcomes.filter(([, answer]) => answer.status === 404);
    // Nine pictures of the third folder leave room for at most three of the second in a cache of
    // 12, so at least six of its nine must be gone.
    expect(evicted.length).toBeGreaterThanOrEqual(6);
    expect(evicted[0]![1]).toEqual({ status: 404, cache: "no-store", body: "no icon" });
    // The row's image fails, so the row keeps its letter tile.
    expect(await loadImage(evicted[0]![0])).toEqual({ failed: true });
    // A malformed address gets a different answer from an evicted one: 400 for a path that is not
    // absolute, 404 for a picture no longer held.
    expect(await status("orvanta-thumb://local/?path=relative&mtime=1")).toEqual({ status: 400, cache: "no-store", body: "bad icon url" });

    // The address is asked for again just before use, as the requests above may have changed what
    // the cache holds.
    const fresh = (await rowUrls(others))["notes.txt"]!.url!;
    const host = await page.evaluate(() => location.hostname);
    const stranger = await page.context().newPage();
    try {
      // A blank page has an opaque origin that matches no host, so its fetch is cross-origin. The
      // browser reports a blocked answer as a rejected promise, which the catch turns into
      // "refused".
      await stranger.goto("about:blank");
      const read = await stranger.evaluate(async (address) => {
        try {
          const response = await fetch(address);
          return { status: response.status, bytes: (await response.arrayBuffer()).byteLength };
        } catch (error) {
          return { refused: String(error) };
        }
      }, fresh.replace(/^orvanta-thumb:\/\//, `http://orvanta-thumb.${host}/`));
      expect(read).toHaveProperty("refused");
    } finally {
      // The extra page shares the app's browser context, so it is closed even when the assertion
      // fails.
      await stranger.close();
    }
  }, 90_000);
});
