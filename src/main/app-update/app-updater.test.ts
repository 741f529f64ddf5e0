/*
 * Tests the update policy, the feed and signature helpers, and the host that joins them, with a
 * scripted library in place of a real one. A test sets what the library reports during a check,
 * calls the updater, then reads its snapshot or the recorded changes. The policy tests need no
 * files, while the host tests write a feed file to a temporary folder first. Library events run
 * their listeners synchronously, so the state can be read right after an emit.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UpdateSnapshot } from "../../shared/channels/app-update-channels";
import { createAppUpdateHost, type AppUpdateHostOptions } from "./app-update-host";
import { CHECK_INTERVAL_MS, createAppUpdater, FIRST_CHECK_DELAY_MS, type AppUpdaterOptions } from "./app-updater";
import { ScriptedUpdateLibrary } from "./scripted-update-library";
import { feedUrlFromAppUpdateYml, manualDownloadUrl } from "./update-feed";
import { isDeveloperIdSigned, macBundlePath } from "./update-mode";

const FEED = "https://updates.example.com/velmo/stable";
const update = (version: string, ...urls: string[]) => ({ version, files: urls.map((url) => ({ url })) });

/**
 * Builds an updater over a scripted library and records what it reports, opens and logs. The
 * defaults are "install" mode, automatic install on and a fixed clock; the given options override
 * them.
 */
function policy(options: Partial<AppUpdaterOptions> & { library?: ScriptedUpdateLibrary } = {}) {
  const library = options.library ?? new ScriptedUpdateLibrary();
  const changes: UpdateSnapshot[] = [];
  const opened: string[] = [];
  const logged: string[] = [];
  const updater = createAppUpdater({
    mode: "install",
    feedUrl: FEED,
    currentVersion: "0.3.0",
    autoInstall: () => true,
    openExternal: (url) => void opened.push(url),
    onChange: (snapshot) => void changes.push(snapshot),
    log: (message) => void logged.push(message),
    now: () => new Date("2026-12-31T12:00:00.000Z"),
    ...options,
    library,
  });
  const kinds = () => changes.map((c) => c.state.kind);
  return { library, updater, changes, opened, logged, kinds };
}

describe("the policy", () => {
  it("with automatic install on, an available update goes straight to downloading, then ready", async () => {
    const { library, updater, kinds } = policy();
    // Runs inside checkForUpdates, after the library has emitted "checking-for-update", so the
    // updater is in "checking" when this report arrives.
    library.onCheck = (l) => l.emit("update-available", update("0.4.0"));
    await updater.check();
    expect(library.autoDownload).toBe(true);
    expect(updater.snapshot().state).toEqual({ kind: "downloading", version: "0.4.0", percent: 0 });
    // Covers rounding and both limits: 49.5 becomes 50, 100.6 rounds to 101 and is cut to 100, and
    // -3 is raised to 0.
    for (const percent of [49.5, 100.6, -3]) {
      library.emit("download-progress", { percent });
      expect(updater.snapshot().state.percent).toBe(percent === 49.5 ? 50 : percent > 100 ? 100 : 0);
    }
    library.emit("update-downloaded", { version: "0.4.0" });
    // Four "downloading" entries: one from the available update and one for each of the three
    // progress reports.
    expect(kinds()).toEqual(["checking", "downloading", "downloading", "downloading", "downloading", "ready"]);
    updater.install();
    expect(library.installs).toEqual([[true, true]]);
  });

  it("with automatic install off it stays available until download; check while downloading checks nothing", async () => {
    // An async setting shows that the updater awaits the answer; an unawaited promise would not
    // equal true or false.
    const { library, updater } = policy({ autoInstall: async () => false });
    library.onCheck = (l) => l.emit("update-available", update("0.4.0"));
    await updater.check();
    expect(library.autoDownload).toBe(false);
    expect(library.autoInstallOnAppQuit).toBe(false);
    // The link stays null because "install" mode downloads through the library; only "notify" mode
    // fills it.
    expect(updater.snapshot().state).toEqual({ kind: "available", version: "0.4.0", downloadUrl: null });
    await updater.download();
    expect(library.downloads).toBe(1);
    // Asking for the download also agrees to install on quit, although the automatic setting is
    // off.
    expect(library.autoInstallOnAppQuit).toBe(true);
    expect(updater.snapshot().state).toEqual({ kind: "downloading", version: "0.4.0", percent: 0 });
    expect(await updater.check()).toMatchObject({ state: { kind: "downloading" } });
    // Still the one check from the start of the test: the second call returned at the busy guard
    // without reaching the library.
    expect(library.checks).toBe(1);
  });

  it("on macOS stays downloading at 100 until the installer has staged the update", async () => {
    let staged: () => void = () => {};
    // The updater registers its listener while it is being built, so `staged` already holds the
    // real callback when the test calls it.
    const { library, updater } = policy({ onStaged: (listener) => (staged = listener) });
    library.onCheck = (l) => l.emit("update-available", update("0.4.0"));
    await updater.check();
    library.emit("update-downloaded", { version: "0.4.0" });
    expect(updater.snapshot().state).toEqual({ kind: "downloading", version: "0.4.0", percent: 100 });
    staged();
    expect(updater.snapshot().state).toEqual({ kind: "ready", version: "0.4.0" });
  });

  it("notify mode links the .dmg and opens it on download", async () => {
    const { library, updater, opened } = policy({ mode: "notify" });
    // The .zip comes first on purpose, so that taking the first file would give the wrong link.
    library.onCheck = (l) => l.emit("update-available", update("0.4.0", "Velmo-0.4.0.zip", "Velmo-0.4.0.dmg"));
    await updater.check();
    // Automatic install is on by default in this helper, yet "notify" mode keeps the library from
    // downloading.
    expect(library.autoDownload).toBe(false);
    expect(updater.snapshot().state).toEqual({ kind: "available", version: "0.4.0", downloadUrl: `${FEED}/Velmo-0.4.0.dmg` });
    await updater.download();
    expect(opened).toEqual([`${FEED}/Velmo-0.4.0.dmg`]);
    expect(library.downloads).toBe(0);
  });

  it("errors: shown for a user's check and a download, hidden for a background check", async () => {
    // Set before start() so that its timers are fake ones; the finally block restores real time
    // even when an expectation fails, or later tests would inherit the frozen clock.
    vi.useFakeTimers();
    try {
      const { library, updater, logged } = policy({ autoInstall: () => false });
      library.onCheck = (l) => l.emit("update-available", update("0.4.0"));
      await updater.check();
      // The second line of the message must not show up in the state or the log, which take the
      // first line only.
      library.onCheck = (l) => l.emit("error", new Error("feed unreachable\nat somewhere"));
      updater.start();
      // The async form also lets the promises inside the check settle before the expectations run.
      await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS);
      expect(library.checks).toBe(2);
      // The failed background check passed through "checking" and then went back to the update
      // found earlier.
      expect(updater.snapshot().state).toEqual({ kind: "available", version: "0.4.0", downloadUrl: null });
      await updater.check();
      expect(updater.snapshot().state).toEqual({ kind: "error", message: "feed unreachable" });
      // Both failures are logged, the hidden one as well as the shown one.
      expect(logged).toEqual(["error: feed unreachable", "error: feed unreachable"]);
      await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
      // Check 3 was the user's own; the fourth comes from the interval, which began when the first
      // background check fired.
      expect(library.checks).toBe(4);
      // A repeated start must add no timers. If it did, a new first check would fall within the
      // next interval and the count would be 6, not 5.
      updater.start();
      await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
      expect(library.checks).toBe(5);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a background check with no update known goes back to idle with the last check's time", async () => {
    vi.useFakeTimers();
    try {
      const { library, updater } = policy();
      library.onCheck = (l) => l.emit("update-not-available");
      await updater.check();
      library.onCheck = (l) => l.emit("error", new Error("offline"));
      updater.start();
      await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS);
      // The time is that of the successful check; the failed one after it does not change it.
      expect(updater.snapshot().state).toEqual({ kind: "idle", checkedAt: "2026-12-31T12:00:00.000Z" });
    } finally {
      vi.useRealTimers();
    }
  });

  it("start's timers do not hold the process", () => {
    // Node lists here only resources that keep the event loop alive, so a timer that was unref'd
    // does not count.
    const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === "Timeout").length;
    const before = timers();
    policy().updater.start();
    expect(timers()).toBe(before);
  });
});

describe("feed, installer and signature", () => {
  // The third row shows that the first url line wins, and the last that the key must start its
  // line, so a nested url is not taken for the feed.
  it.each([
    ["url: https://a.example/feed", "https://a.example/feed"],
    ['url:   "https://a.example/feed"', "https://a.example/feed"],
    ["provider: generic\nurl: 'https://a.example/x'\nurl: https://b.example", "https://a.example/x"],
    ["provider: generic", null],
    ["  url: https://indented.example", null],
  ])("%j gives %s", (text, url) => {
    expect(feedUrlFromAppUpdateYml(text)).toBe(url);
  });

  // Relative names resolve inside the feed folder. An absolute URL replaces the feed's address
  // altogether, and is then refused when it is plain http to another host.
  it.each([
    [["a.zip", "b.exe", "c.dmg"], `${FEED}/c.dmg`],
    [["a.zip", "b.exe"], `${FEED}/b.exe`],
    [["a.zip"], `${FEED}/a.zip`],
    [["https://cdn.example/v/a.dmg"], "https://cdn.example/v/a.dmg"],
    [["http://evil.example/a.dmg"], null],
    [[], null],
  ])("installer of %j is %s", (urls, expected) => {
    expect(manualDownloadUrl(urls.map((url) => ({ url })), FEED)).toBe(expected);
  });

  // A team id alone does not settle it: in the third row the ad-hoc signature outweighs the team.
  it.each([
    ["Identifier=x\nTeamIdentifier=ABCDE12345\n", true],
    ["TeamIdentifier=not set", false],
    ["Signature=adhoc\nTeamIdentifier=ABCDE12345", false],
    ["Authority=x", false],
  ])("codesign output %j signed for real: %s", (output, signed) => {
    expect(isDeveloperIdSigned(output)).toBe(signed);
  });

  it("the bundle of an executable", () => {
    expect(macBundlePath("/Applications/Velmo.app/Contents/MacOS/Velmo")).toBe("/Applications/Velmo.app");
    // A path without an .app folder comes back unchanged.
    expect(macBundlePath("/opt/velmo")).toBe("/opt/velmo");
  });
});

describe("the host", () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "velmo-update-"));
    // Only "resources" is made; the "logs" folder of the log path does not exist when a test
    // begins.
    await mkdir(join(root, "resources"));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // Starts the host without awaiting it, so a test must write the feed file before calling this.
  // The default codesign answer is an ad-hoc signature on stderr, which leads to "notify" on
  // macOS.
  const host = (options: Partial<AppUpdateHostOptions> = {}) => {
    const library = new ScriptedUpdateLibrary();
    const asked: string[] = [];
    const codesign: string[][] = [];
    const made = createAppUpdateHost({
      isPackaged: true,
      platform: "darwin",
      resourcesPath: join(root, "resources"),
      executablePath: "/Applications/Velmo.app/Contents/MacOS/Velmo",
      currentVersion: "0.3.0",
      logPath: join(root, "logs", "updater.log"),
      autoInstall: () => true,
      openExternal: () => {},
      onChange: () => {},
      library: (platform) => {
        asked.push(platform);
        return library;
      },
      run: async (command, args) => {
        codesign.push([command, ...args]);
        return { stdout: "", stderr: "Signature=adhoc\nTeamIdentifier=ABCDE12345\n" };
      },
      ...options,
    });
    return { made, library, asked, codesign };
  };
  const feed = (text: string) => writeFile(join(root, "resources", "app-update.yml"), text);

  it("an ad-hoc signed macOS build notifies; the library forbids downgrades and logs without debug lines", async () => {
    await feed(`provider: generic\nurl: "${FEED}"\n`);
    const { made, library, codesign } = host();
    const updater = await made;
    expect(updater.snapshot()).toEqual({ currentVersion: "0.3.0", mode: "notify", state: { kind: "idle", checkedAt: null } });
    // The signature is asked of the .app bundle, not of the executable inside it.
    expect(codesign).toEqual([["codesign", "-dv", "--verbose=2", "/Applications/Velmo.app"]]);
    expect(library.allowDowngrade).toBe(false);
    library.logger!.debug("block 1 of 900");
    library.logger!.error(new Error("boom"));
    // Nothing waits for or flushes the logger before this read, so the test relies on the lines
    // being in the file by then.
    const log = await readFile(join(root, "logs", "updater.log"), "utf8");
    const lines = log.trimEnd().split("\n");
    expect(lines[0]).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\dT[\\d:.]+Z info feed ${FEED}, mode notify, version 0\\.3\\.0$`));
    // The error is the second line because the debug line logged before it was dropped.
    expect(lines[1]).toMatch(/Z error Error: boom$/);
    expect(log).not.toContain("block 1");
  });

  // Each row stops at another step: the packaged flag, the update mode, the feed URL and the https
  // rule.
  it.each([
    ["unpackaged", { isPackaged: false }, `url: ${FEED}`],
    ["Linux", { platform: "linux" as const }, `url: ${FEED}`],
    ["no url line", {}, "provider: generic"],
    ["a plain http feed", {}, "url: http://updates.example.com/feed"],
  ])("%s: inert", async (_name, options, text) => {
    await feed(text);
    const { made, asked } = host(options);
    const updater = await made;
    expect(updater.snapshot()).toEqual({ currentVersion: "0.3.0", mode: null, state: { kind: "unsupported" } });
    expect(await updater.check()).toEqual(updater.snapshot());
    // Proves that the host gave up before asking for a library, not because it got none.
    expect(asked).toEqual([]);
  });

  it("a failing codesign notifies; Windows installs", async () => {
    await feed(`url: ${FEED}`);
    // A codesign that cannot run counts as an unsigned build and does not make the host fail.
    expect((await host({ run: () => Promise.reject(new Error("codesign missing")) }).made).mode).toBe("notify");
    expect((await host({ platform: "win32" }).made).mode).toBe("install");
  });
});
