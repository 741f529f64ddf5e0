// The "orvanta-preview" scheme in the app's own window: byte ranges a media element can seek in,
// headers the page can read, and nothing for a page of another origin.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startApp, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";

const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");
let app: RunningApp;
let page: Page;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "velmo-preview-scheme-"));
  // A thousand bytes that are no real video: the range tests need only a known size and the .mp4
  // name, for which the type video/mp4 is expected.
  writeFileSync(join(dir, "thousand.mp4"), Buffer.alloc(1000, 1));
  // Four seconds of H.264 with a key frame every half second, its index at the end as ffmpeg
  // writes it: the player must ask for ranges to start and to seek.
  execFileSync("ffmpeg", [
    "-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc=duration=4:size=320x240:rate=25",
    "-c:v", "libx264", "-pix_fmt", "yuv420p", "-g", "12", join(dir, "clip.mp4"),
  ]);
  app = await startApp(MAIN);
  [page] = (await app.pages(1)) as [Page];
  await page.waitForFunction(() => typeof (window as any).orvanta === "object");
  // The page's own policy decides which origins it may fetch; this test reads the scheme itself.
  const cdp = await page.context().newCDPSession(page);
  // Chromium applies the bypass when a document's policy is set up, so the page already loaded
  // keeps its policy until the reload. The reload also makes a new `window`, hence the second wait
  // for the bridge.
  await cdp.send("Page.setBypassCSP", { enabled: true });
  await page.reload();
  await page.waitForFunction(() => typeof (window as any).orvanta === "object");
});

afterAll(async () => {
  await app?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** The scheme's address as a page of the app fetches it. */
function schemeAddress(host: string, path: string): string {
  // The host is a subdomain of the page's own, so a fetch from the page is cross-origin. The path
  // is encoded whole, so that a "&" or "#" in a file name cannot end the parameter: /tmp/a&b.mp4
  // becomes %2Ftmp%2Fa%26b.mp4.
  return `http://orvanta-preview.${host}/local/?path=${encodeURIComponent(path)}`;
}

test("a ranged request from the app's page: 206 with the range, the length and the ranges header readable", async () => {
  const host = new URL(page.url()).hostname;
  // A Response cannot leave the page, so plain values are picked from it there. In a cross-origin
  // answer, script sees `content-range` and `accept-ranges` only if the server exposes them;
  // otherwise `get` gives null and the comparison fails.
  const answer = await page.evaluate(async (address) => {
    const response = await fetch(address, { headers: { range: "bytes=0-99" } });
    const body = await response.arrayBuffer();
    return {
      status: response.status,
      range: response.headers.get("content-range"),
      length: response.headers.get("content-length"),
      ranges: response.headers.get("accept-ranges"),
      type: response.headers.get("content-type"),
      bytes: body.byteLength,
    };
  }, schemeAddress(host, join(dir, "thousand.mp4")));
  // Both ends of a byte range count, so 0-99 is 100 bytes, and the figure after the slash is the
  // size of the whole file.
  expect(answer).toEqual({ status: 206, range: "bytes 0-99/1000", length: "100", ranges: "bytes", type: "video/mp4", bytes: 100 });
  const refused = await page.evaluate(async (addresses) => {
    const out: [number, string][] = [];
    for (const address of addresses) {
      const response = await fetch(address, { headers: { range: "bytes=5000-" } });
      out.push([response.status, response.status === 416 ? String(response.headers.get("content-range")) : await response.text()]);
    }
    return out;
  }, [schemeAddress(host, join(dir, "thousand.mp4")), schemeAddress(host, "thousand.mp4"), schemeAddress(host, dir), schemeAddress(host, join(dir, "none"))]);
  // In the order of the addresses: byte 5000 lies past the end of the 1000-byte file, so that
  // answer names the size in its header; a relative path, a folder and an absent file are turned
  // down for the path itself, whatever the range.
  expect(refused).toEqual([
    [416, "bytes */1000"],
    [400, "bad path"],
    [404, "not a file"],
    [404, "missing"],
  ]);
});

test("a page of another origin in the same browser reads nothing", async () => {
  const host = new URL(page.url()).hostname;
  const other = await page.context().newPage();
  try {
    // A blank page opened this way has an opaque origin, which matches no other, the app's
    // included.
    await other.goto("about:blank");
    const outcome = await other.evaluate(async (address) => {
      // Caught inside the page, so that a refused fetch comes back as text; an answer that could
      // be read would return its status and size and show them in the failed match.
      try {
        const response = await fetch(address);
        return `read ${response.status} ${(await response.arrayBuffer()).byteLength}`;
      } catch (error) {
        return `refused: ${(error as Error).name}`;
      }
    }, schemeAddress(host, join(dir, "thousand.mp4")));
    expect(outcome).toMatch(/^refused/);
  } finally {
    await other.close();
  }
});

test("a <video> plays an MP4 from the scheme and seeks in it, through ranged answers", async () => {
  const host = new URL(page.url()).hostname;
  const address = schemeAddress(host, join(dir, "clip.mp4"));
  const statuses: number[] = [];
  // Keeps the statuses of this one address, as the page makes other requests too. It is attached
  // before the video exists, so the first request is counted.
  const listener = (response: { url(): string; status(): number }) => {
    if (response.url() === address) statuses.push(response.status());
  };
  page.on("response", listener);
  try {
    const played = await page.evaluate(async (src) => {
      const video = document.createElement("video");
      // Chromium may refuse `play()` with sound when the user has not yet interacted with the
      // page; muted playback is allowed.
      video.muted = true;
      video.preload = "auto";
      document.body.append(video);
      // Listens from the moment it is called, so it must be called before the event can fire:
      // `seeked` is made before `currentTime` is set. A media error rejects the wait instead of
      // leaving it hanging.
      const once = (event: string) => new Promise<void>((resolve, reject) => {
        video.addEventListener(event, () => resolve(), { once: true });
        video.addEventListener("error", () => reject(new Error(`media error ${video.error?.code}: ${video.error?.message}`)), { once: true });
      });
      video.src = src;
      await once("loadedmetadata");
      const duration = video.duration;
      await video.play();
      // Waiting for 0.3 seconds of progress shows that frames are really decoded, beyond the
      // metadata having loaded.
      while (video.currentTime < 0.3) await new Promise((resolve) => setTimeout(resolve, 20));
      video.pause();
      const seeked = once("seeked");
      video.currentTime = 3.2;
      await seeked;
      const at = video.currentTime;
      const size = `${video.videoWidth}x${video.videoHeight}`;
      video.remove();
      return { duration, at, size };
    }, address);
    // The second argument is a number of decimals: 0 allows a difference below 0.5 seconds here,
    // and 1 on the next line a difference below 0.05.
    expect(played.duration).toBeCloseTo(4, 0);
    expect(played.at).toBeCloseTo(3.2, 1);
    expect(played.size).toBe("320x240");
  } finally {
    page.off("response", listener);
  }
  // `every` is true for an empty list, so without this check a listener that matched no address
  // would pass.
  expect(statuses.length).toBeGreaterThan(0);
  expect(statuses.every((status) => status === 206)).toBe(true);
});

test("bad paths answer 400, and an audio value that is no track serves the file itself", async () => {
  const host = new URL(page.url()).hostname;
  const clip = join(dir, "thousand.mp4");
  const answers = await page.evaluate(async (addresses) => {
    const out: [number, string][] = [];
    for (const address of addresses) {
      const response = await fetch(address);
      out.push([response.status, response.status === 200 ? String((await response.arrayBuffer()).byteLength) : await response.text()]);
    }
    return out;
  }, [
    schemeAddress(host, `${clip}\0.png`),
    schemeAddress(host, "relative/thousand.mp4"),
    `http://orvanta-preview.${host}/local/?other=${encodeURIComponent(clip)}`,
    `${schemeAddress(host, clip)}&audio=12345`,
    `${schemeAddress(host, clip)}&audio=one`,
    `${schemeAddress(host, clip)}&audio=-1`,
  ]);
  // A NUL in the path, a relative path and a missing `path` parameter are refused. The three
  // `audio` values leave the answer as it is without them: status 200 and all 1000 bytes.
  expect(answers).toEqual([
    [400, "bad path"],
    [400, "bad path"],
    [400, "bad path"],
    [200, "1000"],
    [200, "1000"],
    [200, "1000"],
  ]);
});
