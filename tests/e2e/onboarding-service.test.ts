// First-run onboarding in the built app: which windows a start opens, the state file behind
// "onboarding:save", the folder candidates of the home's XDG folders, a kill during rapid saves,
// and the close rules with the real service while a first index runs or after it failed.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { startModelFilesServer, tinyModel, type ModelFilesServer } from "../support/model-files-server.js";
import { startTelemetrySink, type TelemetrySink } from "../support/telemetry-sink.js";
import { startXDisplay, type XDisplay } from "../support/x-display.js";


/**
 * The variable points the suite at a build elsewhere. `??` falls back only when it is unset, so a
 * variable set to an empty string is still used and MAIN becomes the relative path main/index.js.
 */
const APP_DIR = process.env.VELMO_E2E_APP_DIR ?? join(PROJECT_ROOT, "out");
const MAIN = join(APP_DIR, "main", "index.js");
const ELIGIBLE_HARDWARE = JSON.stringify({
  platform: "linux",
  arch: "x64",
  cpuModel: "Test CPU",
  memoryBytes: 64 * 2 ** 30,
  gpus: [{ name: "Test GPU", vramMiB: 24_000 }],
});

/**
 * Worked out while the module loads, because `test.skipIf` needs its answer when the tests are
 * collected. `every` stops at the first tool the shell cannot find.
 */
const HAS_X = ["Xvfb", "openbox", "xprop"].every((tool) => spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0);

/**
 * One slot for each resource, filled by the helpers and tests so that `afterEach` can release them
 * even when an assertion throws. A second start overwrites `running`, so a test that starts two
 * apps has to stop the first one itself.
 */
let running: RunningApp | undefined;
let screen: XDisplay | undefined;
let server: ModelFilesServer | undefined;
let sink: TelemetrySink | undefined;
// The app goes first, while the servers it talks to and the display it draws on still exist.
// Clearing each slot keeps the next test from stopping the same thing twice.
afterEach(async () => {
  await running?.stop();
  running = undefined;
  await server?.close();
  server = undefined;
  await sink?.close();
  sink = undefined;
  screen?.stop();
  screen = undefined;
});

const statePath = (app: RunningApp) => join(app.userData, "onboarding", "state.json");

async function started(env: NodeJS.ProcessEnv = {}, home?: string): Promise<RunningApp> {
  // A first run unless the test says otherwise, whatever the harness's default.
  running = await startApp(MAIN, { env: { VELMO_PACKAGED: "1", ORVANTA_SKIP_ONBOARDING: "", ...env }, ...(home ? { home } : {}) });
  return running;
}

/**
 * Calls made through the page need the bridge object. Waiting for its type to be "object" keeps a
 * call from hitting a page where it is still undefined.
 */
async function ready(page: Page): Promise<Page> {
  await page.waitForFunction(() => typeof (window as any).orvanta?.onboarding === "object");
  return page;
}

/** Calls `orvanta.onboarding[member]` in the page; a failure answers {error}. */
function call(page: Page, member: string, ...args: unknown[]): Promise<any> {
  // The page function takes a single argument, so member and values travel as one array. An
  // undefined answer becomes null, which is why a successful save is checked with `toBeNull`. Only
  // a rejected promise turns into `{error}`: a member that does not exist throws before `then` and
  // fails the test directly.
  return page.evaluate(
    ([name, values]) =>
      (window as any).orvanta.onboarding[name as string](...(values as unknown[])).then(
        (answer: unknown) => answer ?? null,
        (error: Error) => ({ error: error.message }),
      ),
    [member, args] as const,
  );
}

/**
 * `fields` is spread last. An overridden key such as `folders` keeps its place, while an unknown
 * key such as `later` goes to the end; the byte comparison of the saved file rests on this order.
 */
const draft = (fields: Record<string, unknown> = {}) => ({
  version: 1, stepId: "folders", notifications: false, network: true, launchAtLogin: false,
  folders: [], sources: [], plan: "byok", model: null, ...fields,
});

/** The Finder page and the onboarding page, told apart by the flag the onboarding window starts with. */
async function windowsOf(app: RunningApp): Promise<{ finder: Page; onboarding: Page }> {
  const pages = await Promise.all((await app.pages(2)).map(ready));
  // With flags [false, true] the second page is the onboarding one and the first the Finder. If
  // both flags are equal, one `indexOf` gives -1, the lookup gives undefined and the error below
  // is thrown. Tests therefore also call this helper just to assert that both windows opened.
  const flags = await Promise.all(pages.map((page) => page.evaluate(() => (window as any).orvanta.onboarding.pending as boolean)));
  const onboarding = pages[flags.indexOf(true)];
  const finder = pages[flags.indexOf(false)];
  if (!onboarding || !finder) throw new Error(`expected a Finder and an onboarding window, got flags ${flags}`);
  return { finder, onboarding };
}

describe("which windows a start opens", () => {
  test("a fresh home opens the Finder and onboarding windows", async () => {
    const app = await started();
    const { onboarding } = await windowsOf(app);
    // Nothing is stored but what the window itself may have saved by now: its seeded draft, on
    // the first step.
    const loaded = (await call(onboarding, "load")) as { pending: boolean; draft: { stepId?: string } | null };
    expect(loaded.pending).toBe(true);
    // The window saves on its own schedule, so both a missing and a present draft are valid here.
    // Whichever is found, it must still be on the first step and not completed.
    if (loaded.draft !== null) expect(loaded.draft.stepId).toBe("welcome");
    if (existsSync(statePath(app))) expect(JSON.parse(readFileSync(statePath(app), "utf8"))).toMatchObject({ completed: false, draft: { stepId: "welcome" } });
  });

  test("ORVANTA_SKIP_ONBOARDING=1 without a state file opens only the Finder and writes nothing", async () => {
    const app = await started({ ORVANTA_SKIP_ONBOARDING: "1" });
    const [finder] = (await app.pages(1)) as [Page];
    expect(await call(await ready(finder), "load")).toEqual({ pending: false, draft: null });
    // That something does not happen cannot be polled for, so a late window or a late write gets
    // 1.5 s to show up before the checks below.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The Finder's Quick Look window may be there too; no window carries the onboarding flag.
    const flags = await Promise.all((await app.pages(1)).map((page) => page.evaluate(() => (window as any).orvanta?.onboarding?.pending === true)));
    expect(flags).not.toContain(true);
    expect(existsSync(join(app.userData, "onboarding"))).toBe(false);
  });

  test('" 1" does not skip, and a stored pending state beats the variable', async () => {
    // The leading space is the point: only the exact text "1" may skip, so this start must still
    // give both windows, and `windowsOf` throws if it does not.
    const app = await started({ ORVANTA_SKIP_ONBOARDING: " 1" });
    await windowsOf(app);
    await app.stop();
    const home = makeTestHome();
    mkdirSync(join(home, "user-data", "onboarding"), { recursive: true });
    // Written before the start, since the choice of windows is what is being tested. With a
    // pending state on disk, the exact "1" passed below must not suppress onboarding.
    writeFileSync(join(home, "user-data", "onboarding", "state.json"), JSON.stringify({ completed: false, draft: draft() }));
    const again = await started({ ORVANTA_SKIP_ONBOARDING: "1" }, home);
    const { onboarding } = await windowsOf(again);
    // The window may already have stored its own copy of the draft, with the fields it fills in.
    expect(await call(onboarding, "load")).toMatchObject({ pending: true, draft: draft() });
  });
});

describe("the state file and the folder step", () => {
  test("save writes the draft whole; a bad draft is refused and the file stays byte for byte", async () => {
    const home = makeTestHome();
    mkdirSync(join(home, ".config"), { recursive: true });
    // Documents and Pictures are moved to German folder names and Desktop gets no entry. The plain
    // Documents folder made below is a decoy: a lookup by English name would find it, while the
    // expected candidate is ~/Dokumente.
    writeFileSync(join(home, ".config", "user-dirs.dirs"), 'XDG_DOCUMENTS_DIR="$HOME/Dokumente"\nXDG_PICTURES_DIR="$HOME/Bilder"\nXDG_DOWNLOAD_DIR="$HOME/Downloads"\n');
    for (const name of ["Desktop", "Dokumente", "Downloads", "Bilder", "Documents"]) mkdirSync(join(home, name));
    const app = await started({}, home);
    const { onboarding } = await windowsOf(app);
    // The window stores its own seeded draft, folder candidates and all, once it has them: this
    // test's save comes after that one, as a step's save would.
    const storedFolders = () => {
      try {
        return (JSON.parse(readFileSync(statePath(app), "utf8")) as { draft?: { folders?: unknown[] } }).draft?.folders?.length ?? 0;
      } catch {
        // A file that is missing or cannot be parsed yet counts as zero folders, so the poll below
        // keeps trying instead of failing on the first read.
        return 0;
      }
    };
    await expect.poll(storedFolders, { timeout: 20_000 }).toBeGreaterThan(0);

    expect(await call(onboarding, "save", draft({ folders: [{ path: join(home, "Dokumente"), selected: true }], later: { kept: 1 } }))).toBeNull();
    const text = readFileSync(statePath(app), "utf8");
    // Compared as text, not as parsed JSON: two-space indent, key order, the final newline and the
    // unknown `later` key must all come through the save.
    expect(text).toBe(`${JSON.stringify({ completed: false, draft: draft({ folders: [{ path: join(home, "Dokumente"), selected: true }], later: { kept: 1 } }) }, null, 2)}\n`);
    // Four ways to be invalid: a `resumeAt` of "embedding", an undefined `model` where the valid
    // draft has null, a path with a drive letter but no separator after it, and a value that is no
    // object at all.
    for (const bad of [draft({ resumeAt: "embedding" }), { ...draft(), model: undefined }, draft({ folders: [{ path: "C:Users", selected: true }] }), "draft"]) {
      expect(await call(onboarding, "save", bad)).toEqual({ error: expect.stringContaining("onboarding:save expects a valid draft") });
    }
    expect(readFileSync(statePath(app), "utf8")).toBe(text);

    const candidates = (await call(onboarding, "folderCandidates")) as Record<string, unknown>[];
    // The order counts as well as the values. The names stay English while the paths follow the
    // XDG entries, and Pictures is offered without being selected by default.
    expect(candidates.map((c) => [c.name, c.displayPath, c.kind, c.defaultSelected, c.ocrOff])).toEqual([
      ["Desktop", "~/Desktop", "desktop", true, false],
      ["Documents", "~/Dokumente", "documents", true, false],
      ["Downloads", "~/Downloads", "downloads", true, true],
      ["Pictures", "~/Bilder", "pictures", false, true],
    ]);
    expect(await call(onboarding, "scanFolders", "x")).toEqual({ error: expect.stringContaining("onboarding:scanFolders expects an array of paths") });
    expect(await call(onboarding, "setLaunchAtLogin", "yes")).toEqual({ error: expect.stringContaining("onboarding:setLaunchAtLogin expects a boolean") });
    expect(await call(onboarding, "permissions")).toMatchObject({ platform: "linux", fullDiskAccess: null });
  });

  test("kill -9 during 200 rapid saves leaves a state file that parses", async () => {
    const app = await started();
    const { onboarding } = await windowsOf(app);
    // This awaited save puts a complete file in place before the reading loop starts. The loop
    // counts a failed read as torn, so a file that did not exist yet would look like a
    // half-written one.
    await call(onboarding, "save", draft());
    void onboarding
      .evaluate(async (base) => {
        const saves = [];
        // The saves are started without waiting for one another, each with 20,000 characters of
        // padding, about 4 MB in total, so that writes are likely to be in progress while the file
        // is read. `n` tells which save a reader found.
        for (let i = 0; i < 200; i += 1) saves.push((window as any).orvanta.onboarding.save({ ...base, n: i, pad: "x".repeat(20_000) }).catch(() => {}));
        await Promise.all(saves);
      }, draft())
      .catch(() => {});
    // Read the file all through the saves: a reader must never find it half written.
    let torn = 0;
    let reads = 0;
    const deadline = Date.now() + 20_000;
    let underWay = false;
    while (Date.now() < deadline) {
      try {
        const n = (JSON.parse(readFileSync(statePath(app), "utf8")) as { draft: { n?: number } }).draft.n;
        if (n !== undefined) underWay = true;
        // `n` runs from 0 to 199, so leaving at 100 or later puts the kill near the middle of the
        // saves. The draft saved first has no `n` and does not count as under way.
        if (n !== undefined && n >= 100) break;
      } catch {
        torn += 1;
      }
      reads += 1;
      // The reads are synchronous and would otherwise hold this process's event loop, and with it
      // the connection that carries the saves to the page.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Without these two checks a count of zero torn reads could also mean that the saves never
    // began or that the file was hardly read.
    expect(underWay).toBe(true);
    expect(reads).toBeGreaterThan(10);
    expect(torn).toBe(0);
    // SIGKILL cannot be handled, so the app gets no chance to finish a write or close its
    // browsers. That is why the helper below ends them before the file is read for the last time.
    app.child.kill("SIGKILL");
    await app.exited;
    await endOrphans(app.home);
    const state = JSON.parse(readFileSync(statePath(app), "utf8")) as { completed: boolean; draft: { n: number } };
    expect(state.completed).toBe(false);
    // The first draft has no `n`, so a number here shows that the surviving file comes from the
    // rapid saves.
    expect(state.draft.n).toBeGreaterThanOrEqual(0);
  });
});

describe("the close rules with a first index", () => {
  const model = tinyModel({ model: 4096 });

  async function indexing(
    behave: ModelFilesServer["behave"],
    display = "",
    analytics?: TelemetrySink,
  ): Promise<{ app: RunningApp; finder: Page; onboarding: Page; docs: string }> {
    // The server has to run first, because its address goes into the model spec handed to the app.
    // `behave` is set before the start too, so that it governs the first request for a model file.
    server = await startModelFilesServer(model.contents);
    server.behave = behave;
    const home = makeTestHome();
    const docs = join(home, "Documents");
    mkdirSync(docs);
    writeFileSync(join(docs, "note.md"), "# a note\n");
    if (analytics) {
      mkdirSync(join(home, "user-data", "settings"), { recursive: true });
      writeFileSync(join(home, "user-data", "settings", "settings-state.json"), `${JSON.stringify({ settings: { usageAnalytics: true } })}\n`);
    }
    // Assigned straight to the shared slot so that `afterEach` stops this app as well. It does not
    // go through `started`, which would set VELMO_PACKAGED to "1" by default.
    running = await startApp(MAIN, {
      home,
      env: {
        DISPLAY: display,
        ORVANTA_SKIP_ONBOARDING: "",
        VELMO_PACKAGED: "",
        ORVANTA_QA_HARDWARE: ELIGIBLE_HARDWARE,
        ORVANTA_QA_MODEL_SPEC: JSON.stringify(model.spec(server.url)),
        ...(analytics ? { ORVANTA_ANALYTICS_KEY: "phc_test", ORVANTA_ANALYTICS_HOST: analytics.origin } : {}),
      },
    });
    const { finder, onboarding } = await windowsOf(running);
    const status = await call(onboarding, "startIndexing", { folders: [docs], embed: "local", sources: [], plan: "byok" });
    expect(status).toMatchObject({ state: "running" });
    return { app: running, finder, onboarding, docs };
  }

  // Headed windows: only a window on a display has a close button the app can hold.
  test.skipIf(!HAS_X)("during a run: closing onboarding beside the Finder asks nothing; closing the last window warns and Continue keeps it", async () => {
    screen = await startXDisplay({ width: 1600, height: 1000 });
    // The stalled download keeps the run in state "running" for as long as the test needs; a
    // download that finished would leave nothing to warn about.
    const { app, finder, onboarding } = await indexing(() => ({ stallAfter: 10 }), screen.display);
    // Playwright dismisses a page's dialogs by itself when nobody listens. The empty listener
    // turns that off, so an unload prompt is left for the app to deal with.
    onboarding.on("dialog", () => {});
    // Chromium honours an unload prompt only on a page the user has interacted with; a harmless
    // key press supplies that.
    await onboarding.keyboard.press("Shift");
    // The protocol's `Page.close` runs the page's unload hooks, which Playwright's own `close()`
    // skips by default. The page may vanish before the command is answered, hence the swallowed
    // error.
    await (await onboarding.context().newCDPSession(onboarding)).send("Page.close").catch(() => undefined);
    await waitFor("the onboarding window closed", () => (onboarding.isClosed() ? true : undefined), 10_000);
    expect(finder.context().pages().some((p) => p.url().startsWith("about:blank#velmo-dialog-"))).toBe(false);
    expect(await call(finder, "indexStatus")).toMatchObject({ state: "running" });
    // Closing the window in the middle of a run does not complete onboarding, unlike closing it
    // after a failed run in the next test.
    expect(await call(finder, "load")).toMatchObject({ pending: true });

    // The run goes on in the main process.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await call(finder, "indexStatus")).toMatchObject({ state: "running" });
    expect(app.child.exitCode).toBeNull();

    // The Finder, now the last app window, asked to close as its close button does: Chromium asks
    // the page to unload, and the shell holds the close for the app.
    finder.on("dialog", () => {});
    await finder.keyboard.press("Shift");
    const session = await finder.context().newCDPSession(finder);
    await session.send("Page.close").catch(() => undefined);
    const box = await waitFor(
      "the warning box",
      () => finder.context().pages().find((p) => p !== finder && !p.isClosed() && p.url().startsWith("about:blank#velmo-dialog-")),
      15_000,
    );
    await expect.poll(() => box.evaluate(() => document.body.innerText), { timeout: 15_000 }).toContain("Quitting will stop progress.");
    await box.getByRole("button", { name: "Continue" }).click();
    // A close that Continue failed to prevent could arrive late, so the window and the process get
    // a second before they are found alive.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(finder.isClosed()).toBe(false);
    expect(app.child.exitCode).toBeNull();
  });

  test("closing onboarding after a failed run completes onboarding, reports it with analytics on, and starts the keyword run", async () => {
    sink = await startTelemetrySink();
    // Answering 404 makes the model download fail, which leads to the failed state that the close
    // rule under test depends on.
    const { app, finder, onboarding } = await indexing(() => ({ status: 404 }), "", sink);
    const failed = await waitFor("the run failed", async () => {
      const status = await call(onboarding, "indexStatus");
      return status.state === "failed" ? status : undefined;
    }, 30_000);
    expect(failed.failure).toMatchObject({ reason: "model-download" });
    await onboarding.close();
    await waitFor("onboarding completed", () => {
      try {
        return (JSON.parse(readFileSync(statePath(app), "utf8")) as { completed: boolean }).completed ? true : undefined;
      } catch {
        return undefined;
      }
    }, 15_000);
    expect(await call(finder, "load")).toMatchObject({ pending: false });
    const journal = join(app.home, ".orvanta");
    // The timeout is swallowed here so that the assertion on the journal gives the verdict.
    await waitFor("the keyword run", () => (app.output().includes("loriq") || findJournal(journal) ? true : undefined), 30_000).catch(() => undefined);
    expect(findJournal(journal)).toBe(true);

    // Quitting flushes the analytics queue: the completion is among what left.
    app.child.kill("SIGTERM");
    await app.exited;
    // One request can carry several events: two batches of one and three events become a list of
    // four names.
    const events = sink.requests().flatMap((request) => (JSON.parse(request.body) as { batch: { event: string }[] }).batch.map((item) => item.event));
    expect(events).toContain("onboarding_completed");
  });
});

/** Whether an activity journal under the engine home names the onboarding owner. */
function findJournal(root: string): boolean {
  // The folder may not exist yet while a caller polls, and that counts as not found. The walk
  // keeps its own stack of folders; a symbolic link is not reported as a directory, so the walk
  // cannot loop through one.
  if (!existsSync(root)) return false;
  const stack = [root];
  while (stack.length > 0) {
    const dir = stack.pop()!;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) stack.push(full);
      else if (entry.name === "activity.json" && readFileSync(full, "utf8").includes("onboarding-index")) return true;
    }
  }
  return false;
}

/** The windows' browsers of a killed app, found by its home folder on their command lines: given a few seconds to go, then ended. */
async function endOrphans(home: string): Promise<void> {
  // `pgrep -f` matches whole command lines. Output such as "812\n845\n" splits into two ids and an
  // empty string, which the filter drops; without it the empty string would become 0. This process
  // is left out in case its own command line names the folder.
  const pids = (): number[] =>
    spawnSync("pgrep", ["-f", home], { encoding: "utf8" })
      .stdout.split("\n")
      .filter(Boolean)
      .map(Number)
      .filter((pid) => pid !== process.pid);
  await waitFor("the browsers to end", () => (pids().length === 0 ? true : undefined), 5_000).catch(() => undefined);
  // The ids are read afresh after the wait, so only processes still there get the signal. One may
  // end between the listing and the kill, which makes `kill` throw, and that is ignored.
  for (const pid of pids()) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {}
  }
  await waitFor("the browsers ended", () => (pids().length === 0 ? true : undefined), 5_000).catch(() => undefined);
}
