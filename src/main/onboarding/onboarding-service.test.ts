import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { IDLE_STATUS } from "./indexing-progress.js";
import type { DetectedSource, IndexingStatus } from "../../shared/channels/onboarding-channels.js";
import type { AppSettings } from "../../shared/settings/index.js";
import { linuxKnownFolders } from "./onboarding-app.js";
import { abbreviateHome, createOnboardingService } from "./onboarding-service.js";
import type { DetectionResult, FirstIndex, FirstIndexHost, OnboardingServiceOptions } from "./onboarding-service-types.js";
import { onboardingStatePath } from "./onboarding-state.js";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function tempDir(prefix: string): string {
  const folder = mkdtempSync(path.join(tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const validDraft = (fields: Record<string, unknown> = {}) => ({
  version: 1, stepId: "folders", notifications: true, network: true, launchAtLogin: false,
  folders: [{ path: "/home/me/Documents", selected: true }], sources: [], plan: "byok", model: null, ...fields,
});

/** A first index that runs `refresh` and ends the way the real one reports to the service. */
function standInFirstIndex(host: FirstIndexHost): FirstIndex & { polling: boolean } {
  let status: IndexingStatus = { ...IDLE_STATUS, sources: [] };
  let inFlight = false;
  let done = false;
  const runner = {
    polling: false,
    async startIndexing(request: unknown) {
      if (inFlight) return status;
      const aliases = (request as { sources: { id: string }[] }).sources.map((source) => source.id);
      host.setDatasourceAliases(aliases);
      const startedAt = new Date(host.now()).toISOString();
      host.recordIndexingStart(startedAt);
      status = { ...IDLE_STATUS, state: "running", sources: [], startedAt };
      inFlight = true;
      runner.polling = true;
      void host.options.refresh(["parsed", "ostrel"]).then((result) => {
        inFlight = false;
        runner.polling = false;
        done = result.ok;
        host.recordIndexingEnd(new Date(host.now()).toISOString());
        status = { ...status, state: result.ok ? "success" : "failed", error: result.error };
        host.afterRun();
      });
      return status;
    },
    status: () => status,
    isIndexing: () => inFlight,
    localIndexDone: () => done,
    stopPoll: () => {
      runner.polling = false;
    },
    dispose: () => {
      runner.polling = false;
    },
  };
  return runner;
}

interface Harness {
  options: OnboardingServiceOptions;
  sent: { channel: string; payload: unknown }[];
  settings: AppSettings;
  calls: string[];
  logs: string[];
  finishRefresh(ok: boolean): void;
}

function harness(overrides: Partial<OnboardingServiceOptions> = {}): Harness {
  const home = tempDir("onboarding-home-");
  const userDataDir = path.join(home, "user-data");
  const sent: Harness["sent"] = [];
  const calls: string[] = [];
  const logs: string[] = [];
  let settings = { launchAtLogin: false } as AppSettings;
  let finish: (ok: boolean) => void = () => {};
  const h: Harness = {
    sent,
    calls,
    logs,
    get settings() {
      return settings;
    },
    finishRefresh: (ok) => finish(ok),
    options: {
      userDataDir,
      env: {},
      cwd: home,
      platform: "linux",
      home,
      knownFolders: linuxKnownFolders(home, {}),
      iCloudDrivePath: null,
      cloudDrives: async () => [],
      localSpec: async () => ({ eligible: true }),
      ocrEnabled: () => false,
      configPath: path.join(home, ".orvanta", "config.json"),
      resolveWorkspacePath: () => home,
      ensureLocalModel: async () => null,
      refresh: () =>
        new Promise((resolve) => {
          finish = (ok) =>
            resolve({ ok, methods: ["parsed", "ostrel"], scanned: 0, written: 0, deleted: 0, skipped: 0, diagnostics: [], error: ok ? null : "it broke" });
        }),
      recordIndex: () => undefined,
      refreshKeyword: async () => {
        calls.push("keyword");
        return null;
      },
      syncDatasources: async (aliases) => {
        calls.push(`sync:${aliases.join(",")}`);
      },
      credentials: { set: async () => [], remove: async () => [] },
      settings: {
        get: async () => settings,
        set: async (patch) => {
          settings = { ...settings, ...patch };
          return settings;
        },
      },
      detectSources: async () => ({ sources: [] }),
      useManagedModel: async () => undefined,
      gitToken: async () => null,
      checkModel: async () => ({ ok: true, latencyMs: 1 }),
      send: (channel, payload) => sent.push({ channel, payload }),
      openExternal: async (url) => {
        calls.push(`open:${url}`);
      },
      relaunch: () => calls.push("relaunch"),
      appBundlePath: () => "/opt/velmo/velmo",
      startDrag: (file) => calls.push(`drag:${file}`),
      pickFolders: async () => [],
      showNotification: async () => true,
      notificationsSupported: () => true,
      loginItemApplied: () => true,
      startPowerSaveBlocker: () => 1,
      stopPowerSaveBlocker: () => undefined,
      probeFullDiskAccess: async () => true,
      checkNetwork: async () => ({ ok: true, error: null }),
      startScans: async (paths) => {
        calls.push(`scan:${paths.join(",")}`);
      },
      folderTotals: () => 0,
      onComplete: () => calls.push("onComplete"),
      firstIndex: standInFirstIndex,
      log: (message) => logs.push(message),
      ...overrides,
    },
  };
  return h;
}

describe("the state file through the service", () => {
  it("save stores the draft whole; a bad draft rejects and leaves the file byte for byte", async () => {
    const h = harness();
    const service = createOnboardingService(h.options);
    expect(service.pending()).toBe(true);
    await service.save(validDraft({ future: { kept: true } }));
    const file = onboardingStatePath(h.options.userDataDir);
    const text = readFileSync(file, "utf8");
    expect(text.endsWith("}\n")).toBe(true);
    expect(text).toContain('\n  "completed": false,\n');
    expect(JSON.parse(text).draft.future).toEqual({ kept: true });
    await expect(service.save(validDraft({ model: undefined }))).rejects.toThrow(new TypeError("onboarding:save expects a valid draft"));
    await expect(service.save({ ...validDraft(), stepId: "nope" })).rejects.toThrow("onboarding:save expects a valid draft");
    expect(readFileSync(file, "utf8")).toBe(text);
    expect((await service.load()).draft).toMatchObject({ future: { kept: true } });
  });

  it("a fresh service reads the saved draft; ORVANTA_SKIP_ONBOARDING=1 skips only without a state file and writes nothing", async () => {
    const skipped = harness({ env: { ORVANTA_SKIP_ONBOARDING: "1" } });
    expect(createOnboardingService(skipped.options).pending()).toBe(false);
    expect(() => readFileSync(onboardingStatePath(skipped.options.userDataDir))).toThrow();

    const h = harness();
    await createOnboardingService(h.options).save(validDraft());
    const again = createOnboardingService({ ...h.options, env: { ORVANTA_SKIP_ONBOARDING: "1" } });
    expect(await again.load()).toEqual({ pending: true, draft: validDraft() });
  });
});

describe("folder candidates", () => {
  it("offers the XDG folders in order, with the home as ~, Pictures unselected and OCR off on Downloads and Pictures", async () => {
    const h = harness();
    const home = h.options.home;
    mkdirSync(path.join(home, ".config"), { recursive: true });
    writeFileSync(
      path.join(home, ".config", "user-dirs.dirs"),
      ['XDG_DESKTOP_DIR="$HOME/Schreibtisch"', 'XDG_DOCUMENTS_DIR="$HOME/Dokumente"', 'XDG_DOWNLOAD_DIR="$HOME/Downloads"', 'XDG_PICTURES_DIR="$HOME/Bilder"'].join("\n"),
    );
    for (const name of ["Schreibtisch", "Dokumente", "Downloads", "Bilder", "Desktop"]) mkdirSync(path.join(home, name));
    const cloud = tempDir("onboarding-cloud-");
    const knownFolders = linuxKnownFolders(home, {});
    const service = createOnboardingService({
      ...h.options,
      knownFolders,
      cloudDrives: async () => [{ path: cloud, name: "Drive · Work" }, { path: path.join(cloud, "gone"), name: "Gone" }],
    });
    const candidates = await service.folderCandidates();
    expect(candidates.map(({ name, displayPath, kind, defaultSelected, ocrOff }) => [name, displayPath, kind, defaultSelected, ocrOff])).toEqual([
      ["Desktop", "~/Schreibtisch", "desktop", true, false],
      ["Documents", "~/Dokumente", "documents", true, false],
      ["Downloads", "~/Downloads", "downloads", true, true],
      ["Pictures", "~/Bilder", "pictures", false, true],
      ["Drive · Work", cloud, "cloud", false, false],
    ]);
    const withOcr = createOnboardingService({ ...h.options, knownFolders, ocrEnabled: () => true, cloudDrives: async () => Promise.reject(new Error("no")) });
    expect((await withOcr.folderCandidates()).map((c) => c.ocrOff)).toEqual([false, false, false, false]);
  });

  it("without user-dirs.dirs the English names under the home folder; missing folders are not offered", async () => {
    const h = harness();
    mkdirSync(path.join(h.options.home, "Documents"));
    const service = createOnboardingService(h.options);
    expect((await service.folderCandidates()).map((c) => c.path)).toEqual([path.join(h.options.home, "Documents")]);
  });

  it("picked folders keep only absolute ones that still exist", async () => {
    const h = harness();
    const kept = tempDir("onboarding-pick-");
    const service = createOnboardingService({ ...h.options, pickFolders: async () => [kept, path.join(kept, "vanished"), "relative/dir"] });
    expect(await service.pickFolders()).toEqual([
      { path: kept, name: path.basename(kept), displayPath: kept, kind: "custom", defaultSelected: true, ocrOff: false },
    ]);
  });

  it("scans only paths absolute here and refuses a payload that is not a list", async () => {
    const h = harness();
    const service = createOnboardingService(h.options);
    await service.scanFolders(["/data/a", "rel", "C:/x", 7]);
    expect(h.calls).toEqual(["scan:/data/a"]);
    await expect(service.scanFolders("x")).rejects.toThrow(new TypeError("onboarding:scanFolders expects an array of paths"));
  });

  it.each([
    ["/home/me", "/home/me", "~"],
    ["/home/me/", "/home/me", "~"],
    ["/home/me/Documents/a", "/home/me", "~/Documents/a"],
    ["/home/meat", "/home/me", "/home/meat"],
    ["/srv/data", "/home/me", "/srv/data"],
  ])("abbreviateHome(%s) with home %s is %s", (target, home, shown) => {
    expect(abbreviateHome(target.replace(/\/$/, ""), home.endsWith("/") ? home : `${home}/`, "/")).toBe(shown);
  });
});

describe("detection runs", () => {
  it("of two quick runs only the second's finds and its one done reach the windows", async () => {
    let run = 0;
    const h = harness({
      detectSources: async (onFound) => {
        run += 1;
        const mine = run;
        const found: DetectedSource[] = [];
        for (const delay of [10, 40]) {
          await sleep(delay);
          const source: DetectedSource = { id: delay === 10 ? "slack" : "github", facts: { run: mine } };
          found.push(source);
          onFound(source);
        }
        if (mine === 1) throw new Error("probe crashed");
        return { sources: found } satisfies DetectionResult;
      },
    });
    const service = createOnboardingService(h.options);
    await service.detectSources();
    await sleep(15);
    await service.detectSources();
    await sleep(150);
    expect(h.sent).toEqual([
      { channel: "onboarding:sourceDetected", payload: { id: "slack", facts: { run: 1 } } },
      { channel: "onboarding:sourceDetected", payload: { id: "slack", facts: { run: 2 } } },
      { channel: "onboarding:sourceDetected", payload: { id: "github", facts: { run: 2 } } },
      { channel: "onboarding:sourcesDone", payload: null },
    ]);
  });

  it("a failing run still ends with one done", async () => {
    const h = harness({ detectSources: async () => Promise.reject(new Error("boom")) });
    await createOnboardingService(h.options).detectSources();
    await sleep(10);
    expect(h.sent).toEqual([{ channel: "onboarding:sourcesDone", payload: null }]);
  });
});

describe("completing onboarding", () => {
  const request = { folders: ["/data"], sources: [{ id: "slack" }], plan: "byok" };

  it("after a failed first index: the keyword run, completed in the file, the hook once, and no data-source sync", async () => {
    const h = harness();
    const service = createOnboardingService(h.options);
    await service.startIndexing(request);
    h.finishRefresh(false);
    await sleep(5);
    expect((await service.indexStatus()).state).toBe("failed");
    await service.complete();
    await service.complete();
    await sleep(5);
    expect(h.calls).toEqual(["keyword", "onComplete"]);
    expect(service.pending()).toBe(false);
    const state = JSON.parse(readFileSync(onboardingStatePath(h.options.userDataDir), "utf8"));
    expect(state.completed).toBe(true);
    expect(state.indexing.finishedAt).toEqual(expect.any(String));
  });

  it("syncs the configured sources only once the first index succeeded and onboarding completed", async () => {
    const h = harness();
    const service = createOnboardingService(h.options);
    await service.startIndexing(request);
    await service.complete();
    await sleep(5);
    expect(h.calls).toEqual(["onComplete"]);
    expect(service.isIndexing()).toBe(true);
    h.finishRefresh(true);
    await sleep(5);
    expect(h.calls).toEqual(["onComplete", "sync:slack"]);
  });

  it("a state write that fails fails complete before its hook", async () => {
    const h = harness();
    const service = createOnboardingService(h.options);
    writeFileSync(h.options.userDataDir, "in the way");
    await expect(service.complete()).rejects.toThrow();
    expect(h.calls).toEqual([]);
  });
});

describe("permissions and the OS", () => {
  it("launch at login answers what the OS applied", async () => {
    const refused = harness({ loginItemApplied: () => false });
    const service = createOnboardingService(refused.options);
    expect(await service.setLaunchAtLogin(true)).toBe(false);
    expect(refused.settings.launchAtLogin).toBe(false);
    const applied = harness();
    expect(await createOnboardingService(applied.options).setLaunchAtLogin(true)).toBe(true);
    expect(applied.settings.launchAtLogin).toBe(true);
  });

  it("permissions probe full disk access on macOS only", async () => {
    const h = harness({ probeFullDiskAccess: async () => Promise.reject(new Error("denied")) });
    expect(await createOnboardingService(h.options).permissions()).toEqual({
      platform: "linux", fullDiskAccess: null, launchAtLogin: false, notificationsSupported: true,
    });
    expect((await createOnboardingService({ ...h.options, platform: "darwin" }).permissions()).fullDiskAccess).toBe(false);
  });

  it("notification settings: the Windows and macOS pages, GNOME's when installed, else one log line", async () => {
    const h = harness();
    await createOnboardingService({ ...h.options, platform: "win32" }).openNotificationSettings();
    await createOnboardingService({ ...h.options, platform: "darwin" }).openNotificationSettings();
    const none = createOnboardingService({ ...h.options, openLinuxNotificationSettings: async () => false });
    await none.openNotificationSettings();
    await none.openNotificationSettings();
    await createOnboardingService({ ...h.options, openLinuxNotificationSettings: async () => (h.calls.push("gnome"), true) }).openNotificationSettings();
    expect(h.calls).toEqual([
      "open:ms-settings:notifications",
      "open:x-apple.systempreferences:com.apple.preference.notifications",
      "gnome",
    ]);
    expect(h.logs).toHaveLength(1);
  });

  it("the drag starts with the app bundle; the test notification's failure is false", async () => {
    const h = harness({ showNotification: async () => Promise.reject(new Error("no bus")) });
    const service = createOnboardingService(h.options);
    service.dragApp();
    expect(h.calls).toEqual(["drag:/opt/velmo/velmo"]);
    expect(await service.requestNotifications()).toBe(false);
  });
});
