// Bad input across the index's services on the built app: a folder of 100,000 files with a 2 GB
// (sparse) PDF among them, indexed by the app's own refresh (the Ostrel stand-in), which skips the
// big file by its size and names it in the run's skip list and in the Finder's Index column, while
// every other file is indexed.
import { closeSync, existsSync, ftruncateSync, mkdirSync, openSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import en from "../../src/shared/i18n/locales/en.json" with { type: "json" };
import { makeTestHome, startApp, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { writeJson } from "../support/json-file.js";
import { makePdf } from "../support/pdf-fixture.js";
import { pathWithOstrel } from "../support/ostrel-bin.js";

/** A build of its own may be named (VELMO_E2E_APP_DIR); else the app in out/. */
const APP_DIR = process.env.VELMO_E2E_APP_DIR ?? join(PROJECT_ROOT, "out");
const MAIN = join(APP_DIR, "main", "index.js");
/** The config of a keyword-only index of `root`. */
function appEnv(home: string, root: string): NodeJS.ProcessEnv {
  const configPath = join(home, "orvanta", "config.json");
  writeJson(configPath, { workspacePath: join(home, "ws"), searchPaths: [root], queryDecomposition: false, appIndexing: { semanticSearch: false } });
  writeJson(join(home, "user-data", "settings", "settings-state.json"), { settings: { language: "en" } });
  return { PATH: pathWithOstrel(), ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: join(home, "agent") };
}

interface MirrorRecord {
  entries: { sourcePath: string }[];
  skipped: { sourcePath: string; reason: string; size?: number }[];
}

const mirrorOf = (home: string): MirrorRecord => JSON.parse(readFileSync(join(home, "ws", ".orvanta", "mirror", "index.json"), "utf8")) as MirrorRecord;

describe.skipIf(!existsSync(MAIN))("a folder of 100,000 files with a 2 GB document among them", () => {
  let running: RunningApp | undefined;
  afterAll(async () => {
    await running?.stop();
  });

  test("the refresh indexes the other 99,999, skips the 2 GB PDF by its size and names it among the skipped, in the Finder too", async () => {
    const home = makeTestHome();
    const root = join(home, "Archive");
    // 99,998 notes in a hundred boxes, and a folder of scans: a small PDF and the big one.
    for (let box = 0; box < 100; box += 1) {
      const dir = join(root, `box-${String(box).padStart(2, "0")}`);
      mkdirSync(dir, { recursive: true });
      for (let note = box === 99 ? 2 : 0; note < 1000; note += 1) writeFileSync(join(dir, `note-${note}.txt`), `Box ${box}, note ${note}.\n`);
    }
    const scans = join(root, "scans");
    mkdirSync(scans);
    const small = join(scans, "receipt.pdf");
    writeFileSync(small, makePdf({ pages: 1, text: "A receipt for two lanterns." }));
    // 2 GB of holes: the disk holds next to nothing, the size says 2 GB.
    const big = join(scans, "scan-2gb.pdf");
    const fd = openSync(big, "w");
    ftruncateSync(fd, 2 * 1024 ** 3);
    closeSync(fd);
    expect(statSync(big).size).toBe(2 * 1024 ** 3);

    running = await startApp(MAIN, { home, env: { ...appEnv(home, root), ORVANTA_QA_ROOT: scans } });
    const [page] = (await running.pages(1)) as [Page];
    await page.waitForFunction(() => typeof (window as any).orvanta === "object");
    const started = Date.now();
    const refreshed = await page.evaluate(() => (window as any).orvanta.settings.configRefresh());
    console.log(`[index-bad-input] the refresh of 100,000 files took ${Date.now() - started} ms`);
    expect(refreshed).toMatchObject({ ok: true, scanned: 100_000, written: 99_999, skipped: 1, error: null });
    const activity = await page.evaluate(() => (window as any).orvanta.indexActivity.get());
    expect(activity).toMatchObject({ state: "done", error: null, items: [{ kind: "local", state: "done", counts: { scanned: 100_000, written: 99_999, skipped: 1 } }] });

    // On disk: the run's skip list names the big PDF, skipped for its size; every other file is in the mirror and in the index.
    const mirror = mirrorOf(home);
    expect(mirror.skipped).toEqual([expect.objectContaining({ sourcePath: big, reason: "too-large", size: 2 * 1024 ** 3 })]);
    expect(mirror.entries).toHaveLength(99_999);
    expect(mirror.entries.some((entry) => entry.sourcePath === big)).toBe(false);
    const documents = join(home, "ws", ".orvanta", "ostrel", "documents", ...scans.split("/").filter(Boolean));
    expect(readdirSync(documents).sort()).toEqual(["receipt.pdf.json"]);

    // On screen: the Finder's Index column has the small PDF included and the big one skipped, with its reason.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.reload();
    const rowOf = (path: string) => page.locator(`[role="row"][data-path="${path}"]`);
    await rowOf(big).waitFor({ timeout: 30_000 });
    await expect.poll(() => rowOf(small).getByRole("checkbox").getAttribute("aria-checked"), { timeout: 30_000 }).toBe("true");
    expect(await rowOf(small).getByRole("checkbox").getAttribute("aria-label")).toBe(en.finderComponents.indexIncluded);
    const skippedCell = rowOf(big).locator(`[role="gridcell"][title="${en.main.indexStatus.skipped.replace("{{reason}}", "too-large")}"]`);
    await skippedCell.waitFor({ timeout: 30_000 });
    expect(await rowOf(big).getByRole("checkbox").count()).toBe(0);
  }, 600_000);
});

