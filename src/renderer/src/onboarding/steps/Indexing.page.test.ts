/*
 * Drives the indexing step on a real browser page and checks what the user would see while a run
 * waits, downloads, reads, pauses or succeeds. The tests share one page, opened once, and each
 * starts with a mount. From there a test pushes statuses with set, moves the page's clock with
 * seconds, and compares the snapshot from view and the operations from takeCalls. Statuses come
 * from status and stopped; the finishing time that stopped gives a run tells a new failure from
 * the same one arriving again. The last block walks through the scenes and can save them as
 * pictures.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROJECT_ROOT } from "../../../../../tests/support/bundle-fixture";
import { openComponentPage, type ComponentPage } from "../../../../../tests/support/component-page";

/**
 * Assigned in beforeAll, so it must not be read while the tests are being collected.
 */
let cp: ComponentPage;

/**
 * A plain snapshot that can cross from the page to the test. Figures such as bar are strings,
 * phases read "label:state", and exits read "key:label" in display order, with ↵ on the one that
 * Enter runs.
 */
type View = {
  state: string | null;
  title: string | null;
  pill: string | null;
  detail: string | null;
  meta: string | null;
  bar: string | null;
  phases: string[];
  notice: string | null;
  skipped: string | null;
  tip: string | null;
  tipCount: string | null;
  tipTitle: string | null;
  line: string | null;
  lineTone: string | null;
  exits: string[];
  pauseProgress: string | null;
  focused: string | null;
};

/**
 * Passes values only. The screens block calls cp.run("mount") itself because it also needs the
 * appearance argument.
 */
const mount = (values: Record<string, unknown> = {}) => cp.run("mount", values);
const set = (values: Record<string, unknown>) => cp.run("set", values);
const view = () => cp.run<View>("view");
const takeCalls = () => cp.run<string[]>("takeCalls");
/**
 * Steps one second at a time with a tick after each, instead of one jump, so a countdown shows
 * each of its values and the page settles before the next second.
 */
const seconds = async (count: number) => {
  for (let i = 0; i < count; i += 1) {
    await cp.page.clock.runFor(1000);
    await cp.run("tick");
  }
};

/**
 * The base for the statuses below. Fields a test leaves out keep these idle values, so each test
 * names only what matters to it.
 */
const STATUS = {
  state: "idle",
  phase: null,
  progress: 0,
  remainingMinutes: null,
  totalFiles: 0,
  processedFiles: 0,
  skipped: 0,
  recentFile: null,
  recentFolder: null,
  sources: [],
  startedAt: null,
  finishedAt: null,
  error: null,
  failure: null,
};
/**
 * A shallow merge: a failure or sources list given here replaces the default whole.
 */
const status = (extra: Record<string, unknown>) => ({ ...STATUS, ...extra });
/**
 * Runs on across tests, so no two stopped runs share a finishing time. Count 0 gives 10:00:00 and
 * count 61 gives 10:01:01; the minutes are worked out before the increment in the seconds, so both
 * use the same count. It moves only when `at` is left out. The minutes do not carry into the hour,
 * which holds for fewer than 3600 runs.
 */
let finishCount = 0;
/** A stopped run; each call is a run of its own (a new finishing time) unless `at` is given. */
const stopped = (reason: string, extra: Record<string, unknown> = {}, at?: string) =>
  status({
    state: "failed",
    progress: 37.8,
    finishedAt: at ?? `2027-01-01T10:${String(Math.floor(finishCount / 60)).padStart(2, "0")}:${String(finishCount++ % 60).padStart(2, "0")}.000Z`,
    failure: { reason, folders: [], code: null, ...extra },
  });
/**
 * A retry that has been accepted but has not reached a phase. The pause stays on screen through
 * this status, which the pause tests rely on.
 */
const connecting = status({ state: "running", phase: null, progress: 0 });

beforeAll(async () => {
  // The page is opened before the steps below, since the styles, the viewport and the clock are
  // all set on it.
  cp = await openComponentPage(new URL("./Indexing.page.tsx", import.meta.url), { styles: true });
  // The bundle leaves out the style sheets the views import; the window's build links them.
  await cp.page.addStyleTag({ path: new URL("../shell/onboarding-shell.css", import.meta.url).pathname });
  await cp.page.addStyleTag({ path: new URL("./Indexing.css", import.meta.url).pathname });
  // A fixed size keeps layout, hover positions and screenshots the same from run to run.
  await cp.page.setViewportSize({ width: 1120, height: 680 });
  // Puts the page's timers under the test's control, so countdowns can be run without waiting for
  // real seconds.
  await cp.page.clock.install({ time: new Date("2027-01-01T09:00:00Z") });
});

afterAll(async () => {
  // The optional call covers a failed beforeAll, where cp was never assigned and an error here
  // would hide the first one.
  await cp?.close();
});

describe("the running scene", () => {
  it("waits before the first status, with the tips", async () => {
    // No indexStatus is given, so this is the screen before any status has come. It reports
    // "waiting", which is not one of the status states.
    await mount();
    const shown = await view();
    expect(shown).toMatchObject({ state: "waiting", title: "Velmo is reading your files", bar: "0", tip: "1", tipCount: "1 / 9" });
    expect(shown.pill).toContain("Waiting to start");
    expect(shown.meta).toBe("0% · Calculating time remaining · 0 / 0 files");
    expect(shown.phases).toEqual(["Reading documents:pending", "Tidying up:pending"]);
  });

  it("follows a keyword-only run: phase, the folder and file read last, counts and time left", async () => {
    // The fraction is cut, not rounded: 42.6 shows as 42. One remaining minute reads "Less than a
    // minute left", while two read "~2 min left".
    await mount({ indexStatus: status({ state: "running", phase: "parsed", progress: 42.6, remainingMinutes: 1, totalFiles: 1200, processedFiles: 120, recentFolder: "Documents", recentFile: "report.pdf" }) });
    let shown = await view();
    expect(shown.state).toBe("running");
    expect(shown.pill).toContain("Reading documents…");
    expect(shown.detail).toBe("Documents · report.pdf");
    expect(shown.bar).toBe("42");
    expect(shown.meta).toBe("42% · Less than a minute left · 120 / 1,200 files");
    expect(shown.phases).toEqual(["Reading documents:active", "Tidying up:pending"]);
    // A phase the keyword-only strip lacks counts as its first position.
    await set({ indexStatus: status({ state: "running", phase: "ostrel", remainingMinutes: 2, recentFolder: "Documents", recentFile: "report.pdf" }) });
    shown = await view();
    // The folder and file are still in the status, but outside the reading phase the detail line
    // gives a fixed text for the phase.
    expect(shown.detail).toBe("Building vector index");
    expect(shown.meta).toContain("~2 min left");
    expect(shown.phases).toEqual(["Reading documents:active", "Tidying up:pending"]);
    await set({ indexStatus: status({ state: "running", phase: "finalizing", remainingMinutes: null }) });
    shown = await view();
    expect(shown.pill).toContain("Tidying up…");
    expect(shown.detail).toBe("Optimizing the search index");
    // Reaching a phase marks the ones before it as done, though this status carries no progress of
    // its own.
    expect(shown.phases).toEqual(["Reading documents:done", "Tidying up:active"]);
  });

  it("shows three phases for cloud embedding with an account, and the download while the model comes", async () => {
    // Cloud embedding with a signed-in account adds the Embedding phase, so "ostrel", which fell
    // back to the first position in the keyword-only test, now has a place of its own in the
    // strip.
    const draft = { version: 1, stepId: "indexing", notifications: false, network: false, launchAtLogin: false, folders: [], embed: "cloud", sources: [], plan: "velmo", model: null };
    await mount({ draft, account: { state: "signedIn", account: null, offline: false, baseUrl: "", error: null }, indexStatus: status({ state: "running", phase: "ostrel" }) });
    expect((await view()).phases).toEqual(["Reading documents:done", "Embedding:active", "Tidying up:pending"]);
    await set({
      draft: { ...draft, embed: "local" },
      indexStatus: status({ state: "running", phase: null }),
      download: { state: "downloading", bytesDone: 500_000_000, bytesTotal: 1_000_000_000, file: "model.onnx", error: null },
    });
    const shown = await view();
    // The download takes over the scene although the run is already "running", as it has no phase
    // yet. The bar then follows the bytes: 500,000,000 of 1,000,000,000 gives 50, with sizes in
    // decimal units.
    expect(shown.state).toBe("downloading");
    expect(shown.pill).toContain("Downloading the embedding model");
    expect(shown.bar).toBe("50");
    expect(shown.meta).toBe("50% · 500 MB of 1.0 GB");
    // Reading has not begun while the model downloads, so no phase may look active.
    expect(shown.phases.every((phase) => !phase.endsWith(":active"))).toBe(true);
  });

  it("turns into the success scene: files read, total time, skipped files instead of tips", async () => {
    await mount({
      indexStatus: status({ state: "success", phase: "finalizing", progress: 100, totalFiles: 1200, skipped: 15, sources: ["Slack", "GitHub"], startedAt: "2027-01-01T10:00:00.000Z", finishedAt: "2027-01-01T11:01:01.000Z" }),
    });
    let shown = await view();
    expect(shown).toMatchObject({ state: "success", title: "Everything's ready", bar: "100", tip: null, skipped: "15 files were skipped" });
    // Skipped files are taken off the total: 1200 − 15 = 1,185.
    expect(shown.pill).toContain("1,185 files · 2 data sources");
    // The time is rounded up to whole minutes: 10:00:00 to 11:01:01 is 61 minutes and 1 second,
    // shown as 62. The 20-second run below shows 1.
    expect(shown.meta).toBe("100% · 62 min total · 1,185 files");
    expect(shown.phases).toEqual(["Reading documents:done", "Tidying up:done"]);
    expect(shown.notice).toContain("Everything else is searchable.");
    await set({ indexStatus: status({ state: "success", totalFiles: 40, startedAt: "2027-01-01T10:00:00.000Z", finishedAt: "2027-01-01T10:00:20.000Z" }) });
    shown = await view();
    expect(shown.meta).toBe("100% · 1 min total · 40 files");
    expect(shown.notice).toContain("We've read all 40 files.");
    // With nothing skipped the tips come back; above, the skipped-files card had taken their
    // place.
    expect(shown.tip).toBe("1");
    // Without start and finish times there is no duration to work out, so the line says it is
    // still being checked.
    await set({ indexStatus: status({ state: "success", totalFiles: 40 }) });
    expect((await view()).meta).toBe("100% · Checking total time · 40 files");
  });

  it("says the local refresh cadence once the first index has settled it", async () => {
    const cadenceLine = () => cp.page.locator("[data-ix-cadence]");
    // Three cases must stay apart: a missing refreshIntervalMs means not settled yet and shows no
    // line, a number gives the interval (900,000 ms is 15 minutes), and null means files are read
    // only on request.
    await mount({ indexStatus: status({ state: "success", totalFiles: 40 }) });
    expect(await cadenceLine().count()).toBe(0);
    await set({ indexStatus: status({ state: "success", totalFiles: 40, refreshIntervalMs: 900_000 }) });
    expect(await cadenceLine().innerText()).toBe("Velmo reads changed files every 15 minutes; Settings → Indexing changes how often.");
    await set({ indexStatus: status({ state: "success", totalFiles: 40, refreshIntervalMs: null }) });
    expect(await cadenceLine().innerText()).toBe("Changed files are read when you refresh them; Settings → Indexing sets how often Velmo does it by itself.");
  });

  it.each([
    ["darwin", "Don't quit Velmo or turn off your Mac", "One ⌘K to ask right away"],
    ["linux", "Don't quit Velmo or turn off your PC", "One Ctrl+K to ask right away"],
    ["win32", "Don't quit Velmo or turn off your PC", "One Ctrl+K to ask right away"],
  ])("words the quit notice and the shortcuts for %s", async (platform, notice, tipTitle) => {
    // Only darwin gets the Mac wording and the ⌘ key; win32 is listed beside linux to show that
    // both count as a PC.
    await mount({ platform, indexStatus: status({ state: "running", phase: "parsed" }) });
    const shown = await view();
    expect(shown.notice).toContain(notice);
    expect(shown.tipTitle).toBe(tipTitle);
  });
});

describe("the tip card", () => {
  it("wraps −1 to the last tip and steps with its buttons and dots", async () => {
    // The index may lie outside the list and is wrapped for display: −1 is the ninth tip of nine.
    await mount({ tipIndex: -1 });
    expect(await view()).toMatchObject({ tip: "9", tipCount: "9 / 9" });
    await cp.page.getByRole("button", { name: "Next tip" }).click();
    await cp.run("tick");
    expect(await view()).toMatchObject({ tip: "1", tipCount: "1 / 9" });
    await cp.page.getByRole("button", { name: "Previous tip" }).click();
    await cp.run("tick");
    expect((await view()).tip).toBe("9");
    await cp.page.getByRole("button", { name: "Tip 4", exact: true }).click();
    await cp.run("tick");
    expect((await view()).tip).toBe("4");
    // The view sends the raw next index and leaves the wrapping to display. From the ninth tip
    // (index 8) Next sends 9, shown as tip 1; Previous from there sends −1, shown as tip 9, so the
    // step starts from the wrapped index 0. The dot for tip 4 sends 3.
    expect(await takeCalls()).toEqual(["setTipIndex(9)", "setTipIndex(-1)", "setTipIndex(3)"]);
  });

  it("advances when the fill ends, holds it while hovered, and never advances by itself with reduced motion", async () => {
    await mount();
    // Ends the fill by hand, so the test need not wait for it to run out.
    expect(await cp.run("endTipTimer")).toBe(true);
    expect((await view()).tip).toBe("2");
    await cp.page.locator("[data-tip]").hover();
    expect(await cp.run("tipTimerState")).toBe("paused");
    // Moves the pointer to a corner, off the card, so the fill goes on.
    await cp.page.mouse.move(2, 2);
    expect(await cp.run("tipTimerState")).toBe("running");
    await cp.page.emulateMedia({ reducedMotion: "reduce" });
    try {
      await cp.run("endTipTimer");
      expect((await view()).tip).toBe("2");
    } finally {
      // The page is shared, so the setting must go back even when the check fails; otherwise the
      // next test would wait for a tip that never moves.
      await cp.page.emulateMedia({ reducedMotion: "no-preference" });
    }
  });

  it("fills over eight seconds for real and moves on", async () => {
    await mount({ tipIndex: 4 });
    // Waits in real time and does not step the page's clock. Index 4 is tip 5, and one fill later
    // it is tip 6. Polling each half second cannot miss it, since tip 6 stays up for a whole fill,
    // and 20 seconds leave room for a slow start.
    await expect.poll(async () => (await view()).tip, { timeout: 20_000, interval: 500 }).toBe("6");
  });
});

describe("the pause", () => {
  it("counts 8 to 1 while the connection is lost, retries, and stops retrying after six rounds", async () => {
    await mount();
    await set({ indexStatus: stopped("embedder-offline") });
    let shown = await view();
    // The progress of the stopped run stays on show: 37.8 is cut to 37.
    expect(shown).toMatchObject({ state: "paused", title: "Connection lost", line: "Trying again automatically in 8s", pauseProgress: "37" });
    expect(shown.exits).toEqual(["retry:Try now ↵", "changeEmbedding:Change embedding"]);
    // Each round reads the line eight times, from 8 to 1, with seven seconds between the readings.
    // The eighth second then starts the retry, and the new stopped run, with its own finishing
    // time, opens the next round.
    for (let round = 1; round <= 6; round += 1) {
      const seen: string[] = [];
      for (let s = 0; s < 7; s += 1) {
        seen.push((await view()).line ?? "");
        await seconds(1);
      }
      seen.push((await view()).line ?? "");
      expect(seen).toEqual([8, 7, 6, 5, 4, 3, 2, 1].map((n) => `Trying again automatically in ${n}s`));
      await seconds(1);
      expect(await takeCalls()).toEqual(["startIndexing"]);
      await set({ indexStatus: connecting });
      shown = await view();
      // The connecting status has progress 0, yet the pause keeps 37 and its place on screen, so a
      // short retry does not make the scene jump.
      expect(shown).toMatchObject({ state: "paused", line: "Trying again…", pauseProgress: "37" });
      await set({ indexStatus: stopped("embedder-offline") });
    }
    shown = await view();
    // This is the seventh stop. Six automatic retries have been used, so no countdown starts, and
    // changing the embedding becomes the main exit.
    expect(shown.line).toBe("Stopped retrying automatically · try again yourself");
    expect(shown.lineTone).toBe("again");
    expect(shown.exits).toEqual(["changeEmbedding:Change embedding ↵", "retry:Try now"]);
    // Ten seconds is longer than the eight-second countdown, so a retry still scheduled would show
    // up here.
    await seconds(10);
    expect(await takeCalls()).toEqual([]);
    await cp.page.locator('[data-pause-exit="changeEmbedding"]').click();
    expect(await takeCalls()).toEqual(["changeEmbedding"]);
  });

  it("puts the way out first after a manual repeat, the countdown still outranking the repeat line", async () => {
    await mount({ indexStatus: stopped("embedder-offline") });
    // Stops inside the countdown, at 6, so the retry comes from the click and not from the timer.
    // After the second stop the countdown starts again from 8.
    await seconds(2);
    await cp.page.locator('[data-pause-exit="retry"]').click();
    expect(await takeCalls()).toEqual(["startIndexing"]);
    await set({ indexStatus: connecting });
    expect((await view()).line).toBe("Trying again…");
    await set({ indexStatus: stopped("embedder-offline") });
    const shown = await view();
    expect(shown.exits[0]).toBe("changeEmbedding:Change embedding ↵");
    expect(shown.line).toBe("Trying again automatically in 8s");
    // Focus follows the main exit to its new place, so Enter runs the exit now marked with ↵.
    expect(shown.focused).toBe("changeEmbedding");
  });

  it.each([
    ["embedder-config", "Embedding isn't available", ["changeEmbedding:Change embedding ↵", "retry:Try again"]],
    ["disk-full", "Not enough storage space", ["retry:I freed up space, resume ↵", "changeEmbedding:Change embedding"]],
    ["unknown", "Embedding stopped", ["retry:Try again ↵", "changeEmbedding:Change embedding"]],
  ])("%s never retries by itself; a failed retry says it stopped again", async (reason, title, exits) => {
    await mount({ indexStatus: stopped(reason) });
    expect(await view()).toMatchObject({ title, exits });
    // Long enough to catch the eight-second retry that a lost connection would get.
    await seconds(10);
    expect(await takeCalls()).toEqual([]);
    await cp.page.locator('[data-pause-exit="retry"]').click();
    await set({ indexStatus: connecting });
    await set({ indexStatus: stopped(reason) });
    const shown = await view();
    expect(shown.line).toBe("Stopped for the same reason again");
    expect(shown.lineTone).toBe("again");
    // One failed manual retry is enough to move changing the embedding to the front. For
    // embedder-config it was there from the start, so only the line changes.
    expect(shown.exits[0]).toBe("changeEmbedding:Change embedding ↵");
  });

  it("checks an unreadable folder every 3 s, keeping its line, until the run gets through", async () => {
    // The folder's name is the last part of its path, with the trailing slash ignored:
    // "/Volumes/Archive/" gives “Archive”.
    await mount({ indexStatus: stopped("folder-unreadable", { folders: ["/Volumes/Archive/"] }) });
    let shown = await view();
    expect(shown.title).toBe("Can't read the “Archive” folder");
    expect(shown.exits).toEqual(["retry:Check again ↵", "excludeFolders:Continue without “Archive”"]);
    for (let check = 0; check < 5; check += 1) {
      await seconds(2);
      expect((await view()).line).toBe("It continues by itself once the drive is connected");
      await seconds(1);
      // Exactly one call per three seconds. The log is emptied by each reading, so an early or
      // doubled check would show up here.
      expect(await takeCalls()).toEqual(["startIndexing"]);
      await set({ indexStatus: connecting });
      // Unlike a lost connection, the line does not switch to "Trying again…" during a check; with
      // one every three seconds it would flicker.
      expect((await view()).line).toBe("It continues by itself once the drive is connected");
      await set({ indexStatus: stopped("folder-unreadable", { folders: ["/Volumes/Archive/"] }) });
    }
    // Five failed checks have not changed the order of the exits: automatic checks do not count as
    // repeats, as a manual retry would.
    expect((await view()).exits[0]).toBe("retry:Check again ↵");
    await seconds(3);
    expect(await takeCalls()).toEqual(["startIndexing"]);
    // A status with a phase ends the pause; the connecting status, with phase null, did not.
    await set({ indexStatus: status({ state: "running", phase: "parsed", progress: 1 }) });
    shown = await view();
    expect(shown.state).toBe("running");
  });

  it("goes on without the unreadable folders, two or none", async () => {
    await mount({ indexStatus: stopped("folder-unreadable", { folders: ["/a", "D:\\b\\"] }) });
    let shown = await view();
    expect(shown.title).toBe("Can't read 2 folders");
    await cp.page.locator('[data-pause-exit="excludeFolders"]').click();
    // The paths go out just as they came, trailing backslash included. The backslashes are doubled
    // once by JSON and once more by the string literal here.
    expect(await takeCalls()).toEqual(['excludeFolders(["/a","D:\\\\b\\\\"])']);
    // An empty list must still give a usable screen: the title counts 0, the exit uses a general
    // label instead of a name, and the operation gets an empty array.
    await set({ indexStatus: stopped("folder-unreadable", { folders: [] }) });
    shown = await view();
    expect(shown.title).toBe("Can't read 0 folders");
    expect(shown.exits[1]).toBe("excludeFolders:Continue without the unreadable folders");
    await cp.page.locator('[data-pause-exit="excludeFolders"]').click();
    expect(await takeCalls()).toEqual(["excludeFolders([])"]);
  });

  it("counts one stopped run once, however often it arrives, and starts fresh on a new reason", async () => {
    const first = stopped("disk-full");
    await mount({ indexStatus: first });
    await cp.page.locator('[data-pause-exit="retry"]').click();
    // The stopped run pushed once more while the retry is on its way is not a repeat.
    await set({ indexStatus: { ...first } });
    // The copy is a new object with the same finishing time. It still counts as the first stop, so
    // the line does not claim a repeat while the retry is on its way.
    expect((await view()).line).toBe("Free up space and the download can continue");
    // The same reason with a new finishing time is a second failure, and only now does the line
    // change. The two copies pushed after it add nothing further.
    const again = stopped("disk-full");
    await set({ indexStatus: again });
    expect((await view()).line).toBe("Stopped for the same reason again");
    await set({ indexStatus: { ...again } });
    await set({ indexStatus: { ...again } });
    expect((await view()).exits[0]).toBe("changeEmbedding:Change embedding ↵");
    await set({ indexStatus: stopped("embedder-offline") });
    const shown = await view();
    // A different reason drops the repeat count, so retry is the main exit again and the countdown
    // starts in full.
    expect(shown.exits).toEqual(["retry:Try now ↵", "changeEmbedding:Change embedding"]);
    expect(shown.line).toBe("Trying again automatically in 8s");
    // Only the click at the start has called startIndexing; no repeated status set off a retry.
    expect(await takeCalls()).toEqual(["startIndexing"]);
  });

  it("gives way at once to a retry that downloads the model, and to the new run's first phase", async () => {
    await mount({ indexStatus: stopped("model-download") });
    expect((await view()).title).toBe("Couldn't download the model");
    await cp.page.locator('[data-pause-exit="retry"]').click();
    // The status alone would keep the pause on screen; the running download beside it is what
    // makes the scene change.
    await set({ indexStatus: connecting, download: { state: "downloading", bytesDone: 1, bytesTotal: 10, file: null, error: null } });
    expect((await view()).state).toBe("downloading");
  });

  it("runs the main exit once on Enter from the body, and a focused link on Enter instead", async () => {
    await mount({ indexStatus: stopped("embedder-config") });
    expect((await view()).focused).toBe("changeEmbedding");
    // Takes focus off the exit, so Enter reaches the page and not a button. The main exit has to
    // run once by that way too.
    await cp.run("blur");
    await cp.page.keyboard.press("Enter");
    expect(await takeCalls()).toEqual(["changeEmbedding"]);
    await cp.page.locator('[data-pause-exit="retry"]').focus();
    await cp.page.keyboard.press("Enter");
    // Enter on a focused exit runs that exit alone. A key handler that also ran the main one would
    // leave changeEmbedding in this list.
    expect(await takeCalls()).toEqual(["startIndexing"]);
  });

  it("starts with a zero history after the screen was left", async () => {
    await mount({ indexStatus: stopped("disk-full") });
    await cp.page.locator('[data-pause-exit="retry"]').click();
    await set({ indexStatus: stopped("disk-full") });
    expect((await view()).line).toBe("Stopped for the same reason again");
    // Hides the screen and shows it again within the same mount. The stop that follows has the
    // same reason as before, so the plain line proves that the repeat count went with the screen.
    await set({ shown: false });
    await set({ shown: true, indexStatus: stopped("disk-full") });
    expect((await view()).line).toBe("Free up space and the download can continue");
  });
});

describe("screens", () => {
  const shoot = async (name: string) => {
    // Writes pictures only when the variable is exactly "1". Otherwise the test below still mounts
    // each scene but leaves the files in docs/screens alone. With animations disabled, a picture
    // does not depend on the moment it was taken.
    if (process.env.VELMO_WRITE_SCREENS === "1") await cp.page.locator("[data-testid=stage]").screenshot({ path: `${PROJECT_ROOT}/docs/screens/${name}.png`, animations: "disabled" });
  };
  // Fixed figures, so a new set of pictures differs only where the design does.
  const running = status({ state: "running", phase: "parsed", progress: 46.2, remainingMinutes: 7, totalFiles: 3812, processedFiles: 1754, recentFolder: "Documents", recentFile: "report.pdf" });
  const success = status({ state: "success", phase: "finalizing", progress: 100, totalFiles: 3812, sources: ["Slack"], startedAt: "2027-01-01T10:00:00.000Z", finishedAt: "2027-01-01T10:12:30.000Z" });
  const download = { state: "downloading", bytesDone: 412_000_000, bytesTotal: 1_180_000_000, file: "model.onnx", error: null };
  // One entry per pause reason, with the extra failure fields it needs; only the unreadable folder
  // needs a path for its title.
  const pauses: [string, Record<string, unknown>][] = [
    ["embedder-config", {}],
    ["embedder-offline", {}],
    ["model-download", {}],
    ["disk-full", {}],
    ["unknown", {}],
    ["folder-unreadable", { folders: ["/media/me/Archive"] }],
  ];
  it.each(["light", "dark"] as const)("waiting, download, running, each pause and success (%s)", async (appearance) => {
    await cp.run("mount", { platform: "linux" }, appearance);
    await shoot(`onboarding-indexing-waiting-${appearance}`);
    // Running without a phase, plus the download, is what brings up the download scene; the next
    // mount leaves the download out to show the reading phase.
    await cp.run("mount", { platform: "linux", indexStatus: status({ state: "running" }), download }, appearance);
    await shoot(`onboarding-indexing-download-${appearance}`);
    await cp.run("mount", { platform: "linux", indexStatus: running, tipIndex: 1 }, appearance);
    await shoot(`onboarding-indexing-running-${appearance}`);
    // Each reason gets a mount of its own, so no picture shows the repeat wording left by the
    // pause before it.
    for (const [reason, extra] of pauses) {
      await cp.run("mount", { platform: "linux", indexStatus: stopped(reason, extra) }, appearance);
      await shoot(`onboarding-indexing-pause-${reason}-${appearance}`);
    }
    await cp.run("mount", { platform: "linux", indexStatus: success, tipIndex: 4 }, appearance);
    await shoot(`onboarding-indexing-success-${appearance}`);
  });
});
