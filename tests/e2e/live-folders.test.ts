// A page built from the Finder's data modules shows one folder through the app's bridge and the
// real worker; changes on disk reach its rows as patches, not relistings.
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { ConsoleMessage, Page } from "playwright-core";
import { startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { bundleBridge, bundleNode, fixtureDir, PROJECT_ROOT } from "../support/bundle-fixture.js";

/**
 * Starts one app with a fixture main and page, then drives it from two sides: through `liveTest`
 * in the page and through command lines on the main's stdin. The live-change tests note rows and
 * request counts, change the disk, wait for the page and compare: a row's id tells whether its
 * object was kept, and the counts tell whether the folder was listed again. The tests share the
 * app, the page and the `shown` folder, and they depend on their order: `c.txt` is gone after the
 * second test, and the last one deletes the folder.
 */
interface Row {
  name: string;
  path: string;
  id: number;
  mtimeMs: number;
}

let running: RunningApp;
let page: Page;
let shown: string;

beforeAll(async () => {
  const dir = fixtureDir("live");
  const fixtures = join(import.meta.dirname, "fixtures");
  const main = await bundleNode(join(fixtures, "live-main.ts"), dir);
  // The window's folder as the app lays its own out: the bridge script and the page beside it.
  mkdirSync(join(dir, "window-bridge"));
  mkdirSync(join(dir, "renderer"));
  // The bridge script is taken from `out`, as is the worker entry below, so the app must be built
  // before these tests run.
  copyFileSync(join(PROJECT_ROOT, "out", "window-bridge", "app-bridge.js"), join(dir, "window-bridge", "app-bridge.js"));
  copyFileSync(join(fixtures, "live-page.html"), join(dir, "renderer", "index.html"));
  await bundleBridge(join(fixtures, "live-page.ts"), join(dir, "renderer"));
  running = await startApp(main, {
    env: { LIVE_PAGE_DIR: dir, LIVE_WORKER_ENTRY: join(PROJECT_ROOT, "out", "fs-worker", "index.js") },
  });
  [page] = (await running.pages(1)) as [Page];
  // A window can exist before its script has run, and calling `liveTest` too early would throw.
  await page.waitForFunction(() => typeof (window as any).liveTest === "object");
  shown = join(running.home, "shown");
  mkdirSync(shown);
  // The files are written before the folder is shown, so the first listing holds all four and
  // later changes are the tests' own.
  for (const name of ["a.txt", "b.txt", "c.txt", "d.txt"]) writeFileSync(join(shown, name), name);
  expect(await page.evaluate((d) => (window as any).liveTest.show(d), shown)).toBe("loaded");
});

afterAll(async () => {
  // `running` is still undefined if the setup failed before the app started.
  await running?.stop();
});

/** Sends a command to the test main and waits for its answer line. */
async function ask(command: "diagnostics" | "status"): Promise<any> {
  // Output up to here is skipped, so an older answer to the same command is not taken for the new
  // one. Two overlapping calls with the same command would both pick the first answer, so ask one
  // at a time.
  const before = running.output().length;
  running.child.stdin!.write(`${command}\n`);
  const line = await waitFor(`${command} answer`, () =>
    running
      .output()
      .slice(before)
      .split("\n")
      .find((l) => l.startsWith(`${command} {`)),
  );
  // For `status {...}` this cuts seven characters, the word and its space, and leaves the JSON.
  return JSON.parse(line.slice(command.length + 1));
}

async function opCounts(): Promise<{ listDir: number; readEntries: number }> {
  const { requests } = await ask("diagnostics");
  // A request kind that has no count in the answer is read as zero.
  return { listDir: requests.listDir ?? 0, readEntries: requests.readEntries ?? 0 };
}

async function rows(): Promise<Map<string, Row>> {
  const snapshot = await page.evaluate(() => (window as any).liveTest.snapshot());
  return new Map((snapshot.rows as Row[]).map((row) => [row.name, row]));
}

/** Waits in the page until the row of `name` is another object than `id` (or gone), and says how long it took. */
async function untilRowChanges(name: string, id: number | undefined, change: () => void): Promise<number> {
  // The clock starts before the change, so the result includes the change itself, such as running
  // `touch`, and the polling.
  const started = Date.now();
  change();
  // Polling every 10 ms keeps the measured time close to the real one and does not depend on the
  // page drawing frames.
  await page.waitForFunction(
    ([n, old]) => {
      const row = (window as any).liveTest.snapshot().rows.find((r: any) => r.name === n);
      return row === undefined || row.id !== old;
    },
    [name, id] as const,
    { polling: 10, timeout: 5_000 },
  );
  return Date.now() - started;
}

/** Shows the folder in the page's pane and waits until its listing is on screen with that many rows. */
async function showInPane(dir: string, rows: number): Promise<void> {
  await page.evaluate((d) => (window as any).liveTest.listings.show(d), dir);
  await page.waitForFunction(
    ([d, n]) => {
      const state = (window as any).liveTest.listings.state();
      // All three must hold at once, so rows left from the folder shown before are not mistaken
      // for this one's.
      return state.listingDir === d && state.loaded && state.rows === n;
    },
    [dir, rows] as const,
    { timeout: 5_000 },
  );
}

function expectSameObjects(before: Map<string, Row>, after: Map<string, Row>, except: string): void {
  // A row that has vanished yields undefined and fails here, while rows that are new in `after`
  // are not looked at.
  for (const [name, row] of before) if (name !== except) expect(after.get(name)?.id, name).toBe(row.id);
}

describe("a shown folder through the app's bridge", () => {
  test("touch of one file makes only its row new, read again by path rather than relisted", async () => {
    const before = await rows();
    const counts = await opCounts();
    // The one listing is the setup's `show`, so this test has to run before any other that lists a
    // folder.
    expect(counts.listDir).toBe(1);
    const took = await untilRowChanges("b.txt", before.get("b.txt")!.id, () => {
      execFileSync("touch", ["-d", "2030-01-01 00:00:00", join(shown, "b.txt")]);
    });
    expect(took).toBeLessThan(300);
    const after = await rows();
    // Both `touch -d` and `Date` read a time without a zone as local time, and a whole second
    // leaves no fraction to differ.
    expect(after.get("b.txt")!.mtimeMs).toBe(new Date("2030-01-01T00:00:00").getTime());
    expectSameObjects(before, after, "b.txt");
    const later = await opCounts();
    // How many reads one touch causes is left open; what matters is that there was at least one
    // more and no new listing.
    expect(later.readEntries).toBeGreaterThan(counts.readEntries);
    expect(later.listDir).toBe(counts.listDir);
  });

  test("rm of one file drops only its row", async () => {
    const before = await rows();
    const counts = await opCounts();
    // A missing row counts as a change, so the same wait serves for a removal.
    const took = await untilRowChanges("c.txt", before.get("c.txt")!.id, () => rmSync(join(shown, "c.txt")));
    expect(took).toBeLessThan(300);
    const after = await rows();
    expect([...after.keys()].sort()).toEqual(["a.txt", "b.txt", "d.txt"]);
    expectSameObjects(before, after, "c.txt");
    expect((await opCounts()).listDir).toBe(counts.listDir);
  });

  test("the layer resync reaches the worker's change hub", async () => {
    const before = (await ask("diagnostics")).requests.layers ?? 0;
    const reply = await page.evaluate(() => (window as any).liveTest.layers());
    expect(reply).toMatchObject({ seq: expect.any(Number), layers: expect.any(Array), reconciled: expect.any(Array) });
    expect(reply.seq).toBeGreaterThanOrEqual(0);
    // Exactly one more request shows that the page's call got through to the worker and was not
    // repeated.
    expect((await ask("diagnostics")).requests.layers).toBe(before + 1);
  });

  test("a killed worker comes back: the folder reloads silently, rows kept, and live changes resume", async () => {
    const before = await rows();
    // The restart count is read before the kill, so the wait below has something to compare with.
    const { pid, restarts } = await ask("status");
    // SIGKILL cannot be caught, so the worker gets no chance to tell anyone it is ending.
    process.kill(pid, "SIGKILL");
    await waitFor("the worker's restart", async () => ((await ask("status")).restarts > restarts ? true : undefined));
    await page.waitForFunction(() => (window as any).liveTest.state().reconnects >= 1, undefined, { timeout: 10_000 });
    // The silent reload lists the folder again on the new worker and keeps every row's object.
    await waitFor("the reload", async () => ((await opCounts()).listDir >= 1 ? true : undefined));
    // A new process holds no watches, so the touch below must wait until the watch set has been
    // sent again, or it could go unnoticed.
    await waitFor("the watch set re-sent", async () => ((await ask("diagnostics")).requests.setWatchSet >= 1 ? true : undefined));
    const reloaded = await rows();
    expect([...reloaded.keys()].sort()).toEqual([...before.keys()].sort());
    expectSameObjects(before, reloaded, "");

    // The counts are taken after the reload, so its listing is not charged to the touch that
    // follows.
    const counts = await opCounts();
    await untilRowChanges("a.txt", reloaded.get("a.txt")!.id, () => {
      execFileSync("touch", ["-d", "2031-01-01 00:00:00", join(shown, "a.txt")]);
    });
    const after = await rows();
    expect(after.get("a.txt")!.mtimeMs).toBe(new Date("2031-01-01T00:00:00").getTime());
    expectSameObjects(reloaded, after, "a.txt");
    expect((await opCounts()).listDir).toBe(counts.listDir);
  });

  test("a silent relist of the pane's folder that fails while the folder is still there is only logged", async () => {
    const other = join(running.home, "other");
    mkdirSync(other);
    writeFileSync(join(other, "x.txt"), "x");
    await showInPane(other, 1);
    const logged: string[] = [];
    const onConsole = (message: ConsoleMessage) => {
      if (message.type() === "error") logged.push(message.text());
    };
    // Listening starts before the refresh so that its error line cannot be missed.
    page.on("console", onConsole);
    try {
      // A file where the folder was: the relist fails, but the path is not missing.
      rmSync(other, { recursive: true });
      writeFileSync(other, "now a file");
      await page.evaluate(() => (window as any).liveTest.listings.refresh());
      // Console messages reach the test asynchronously, so the log is polled rather than read
      // once.
      await expect.poll(() => logged.some((line) => line.startsWith(`silent relist failed ${other}`)), { timeout: 5_000 }).toBe(true);
    } finally {
      // The page is shared with the next test, so the listener is removed even when a check fails.
      page.off("console", onConsole);
    }
    const state = await page.evaluate(() => (window as any).liveTest.listings.state());
    // The failed relist leaves the old row on screen and calls neither the missing nor the error
    // report.
    expect(state).toMatchObject({ missing: [], reported: [], listingDir: other, rows: 1 });
    rmSync(other);
  });

  test("deleting the shown folder reaches the store's gone listeners and the pane's onMissing, and its parent is the nearest place left", async () => {
    // Three rows remain, because `c.txt` was removed by an earlier test.
    await showInPane(shown, 3);
    rmSync(shown, { recursive: true });
    // A gone entry is not enough by itself; the wait lasts until its ancestor has been filled in
    // too.
    await page.waitForFunction(
      (d) => (window as any).liveTest.state().gone.some((g: any) => g.dir === d && g.ancestor !== null),
      shown,
      { timeout: 5_000 },
    );
    const { gone } = await page.evaluate(() => (window as any).liveTest.state());
    expect(gone.find((g: any) => g.dir === shown).ancestor).toBe(running.home);

    // The pane's next relist of the folder fails, the folder is missing: onMissing, and the walk up ends at its parent.
    await page.evaluate(() => (window as any).liveTest.listings.refresh());
    await page.waitForFunction(() => (window as any).liveTest.listings.state().missing.some((m: any) => m.ancestor !== null), undefined, { timeout: 5_000 });
    const state = await page.evaluate(() => (window as any).liveTest.listings.state());
    // The exact match also shows that the failed relist in the test before added no entry.
    expect(state.missing).toEqual([{ dir: shown, ancestor: running.home }]);
    expect(state.reported).toEqual([]);
  });
});
