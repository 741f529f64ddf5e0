// The Finder's HWP tiles in the built app: REPORT.HWP's grid tile shows its first page drawn by
// the HWP engine; a 40 MiB document keeps its icon without the engine's chunk being fetched; a
// document deleted before its bytes are fetched logs the preview scheme's 404.
import { existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { writeHwp } from "../../packages/hwp-engine/src/testing/documents.js";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";

/**
 * The Quick Look variable wins over the general one, and the project's out folder serves when
 * neither is set.
 */
const APP_DIR = process.env.VELMO_QUICK_LOOK_APP_DIR ?? process.env.VELMO_E2E_APP_DIR ?? join(PROJECT_ROOT, "out");
const canRun = existsSync(join(APP_DIR, "main", "index.js"));
let running: RunningApp | undefined;
let page: Page;
let root = "";
/**
 * Filled by the console listener that beforeAll attaches; the 404 test searches it for the tile's
 * failure line.
 */
const consoleLines: string[] = [];

beforeAll(async () => {
  if (!canRun) return;
  const home = makeTestHome();
  root = join(home, "tree");
  // Each document gets a folder of its own, so opening Big cannot load the engine on behalf of
  // REPORT.HWP and spoil the count of 0.
  for (const folder of ["Big", "Gone", "Reports"]) mkdirSync(join(root, folder), { recursive: true });
  writeFileSync(join(root, "Reports", "REPORT.HWP"), writeHwp({ sections: [{ paragraphs: [{ text: "Annual report", size: 24, bold: true }, "First page of the annual report."] }] }));
  // 40 MiB: a real document followed by padding, so only its size keeps it from the engine.
  const big = new Uint8Array(40 * 1024 * 1024);
  big.set(writeHwp({ sections: [{ paragraphs: ["Too large to draw."] }] }));
  writeFileSync(join(root, "Big", "big.hwp"), big);
  writeFileSync(join(root, "Gone", "gone.hwp"), writeHwp({ sections: [{ paragraphs: ["Deleted before it was read."] }] }));
  running = await startApp(join(APP_DIR, "main", "index.js"), { home, env: { VELMO_PACKAGED: "1", ORVANTA_QA_ROOT: root } });
  [page] = (await running.pages(1)) as [Page];
  page.on("console", (message) => consoleLines.push(message.text()));
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.waitForFunction(() => document.querySelector('.list [role="row"]') !== null);
}, 60_000);

afterAll(async () => {
  await running?.stop();
});

/**
 * Resource entries add up over the page's life, so this is a running total and the order of the
 * checks matters.
 */
const engineChunks = () => page.evaluate(() => performance.getEntriesByType("resource").filter((entry) => /hwp-engine-[\w-]+\.js/.test(entry.name)).length);

const pictureOf = (name: string) =>
  page.evaluate((wanted) => {
    const image = document.querySelector<HTMLImageElement>(`[role="option"][aria-label="${wanted}"] img`);
    // Null means no image yet or one still loading. The 22 characters kept are exactly the length
    // of "data:image/png;base64,", enough to tell the kind without passing the whole picture back.
    return image === null || !image.complete ? null : { src: image.src.slice(0, 22), width: image.naturalWidth, height: image.naturalHeight };
  }, name);

async function openFolder(name: string): Promise<void> {
  await page.getByRole("option", { name, exact: true }).dblclick();
}

describe.skipIf(!canRun)("HWP tiles in the Finder", () => {
  test("a 40 MiB document keeps its icon and fetches no engine; REPORT.HWP's grid tile shows page 1", async () => {
    await page.getByRole("button", { name: "Icons", exact: true }).click();
    await openFolder("Big");
    await page.getByRole("option", { name: "big.hwp" }).waitFor();
    // That nothing happens cannot be polled for, so a fixed pause gives a wrongly drawn tile time
    // to appear.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // A missing image also passes: the optional chain gives undefined, which becomes false.
    expect((await pictureOf("big.hwp"))?.src.startsWith("data:image") ?? false).toBe(false);
    // Has to be checked before Reports is opened, because drawing REPORT.HWP raises the total for
    // good.
    expect(await engineChunks()).toBe(0);
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("option", { name: "Reports", exact: true }).waitFor();
    await openFolder("Reports");
    // Returning undefined means not yet; the icon shown before the drawn page does not end the
    // wait.
    const tile = await waitFor("REPORT.HWP's first page", async () => {
      const picture = await pictureOf("REPORT.HWP");
      return picture?.src.startsWith("data:image/png") ? picture : undefined;
    }, 15_000);
    // With a width of 160, the ratio check below, 1.414 give or take 0.05, allows heights of about
    // 219 to 234.
    expect(tile.width).toBe(160);
    // An A4 page: taller than wide by the paper's ratio.
    expect(tile.height / tile.width).toBeCloseTo(84188 / 59528, 1);
    expect(await engineChunks()).toBe(1);
  }, 60_000);

  test("a document deleted before its bytes are fetched fails with the scheme's 404", async () => {
    const gone = join(root, "Gone", "gone.hwp");
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set up before the folder is opened, so even a tile that asks for its bytes at once is held
    // until the file is gone.
    await page.route(/^http:\/\/orvanta-preview\.[^/]+\/.*gone\.hwp/, async (route) => {
      await held;
      await route.continue();
    });
    // Relies on the test before having left the Finder inside Reports, in icon view.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("option", { name: "Gone", exact: true }).waitFor();
    await openFolder("Gone");
    await page.getByRole("option", { name: "gone.hwp" }).waitFor();
    // The deletion must come before the release; the other way round, the bytes could still be
    // read and the tile drawn.
    rmSync(gone);
    release();
    // Looks only for the prefix, so a failure with another cause is found too and shows up in the
    // comparison below.
    const failed = await waitFor("the tile's failure", async () => consoleLines.find((line) => line.startsWith(`first-page tile for ${gone} failed: `)), 15_000);
    expect(failed).toBe(`first-page tile for ${gone} failed: HWP preview read failed: 404`);
    await page.unroute(/^http:\/\/orvanta-preview\.[^/]+\/.*gone\.hwp/);
  }, 60_000);
});
