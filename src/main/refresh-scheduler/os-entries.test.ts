// The launchd and Windows entries through a recording command runner (this machine has neither
// tool), and a platform without a scheduler.
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { parse } from "plist";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { jobSearchPath } from "./job-search-path.js";
import { createRefreshScheduler, type RefreshSchedulerDeps } from "./refresh-scheduler.js";
import type { SchedulerRun, SchedulerRunResult } from "./scheduler-run.js";

interface Call {
  command: string;
  args: string[];
  input: string | undefined;
}

/**
 * By default a command succeeds silently with exit code 0. Whatever `answer` returns is spread
 * over that, so a test names just the fields that differ, and undefined changes nothing. The
 * arguments are copied when recorded, so later changes to the array cannot alter the log.
 */
function recordingRun(answer: (command: string, args: string[]) => Partial<SchedulerRunResult> | undefined = () => undefined) {
  const calls: Call[] = [];
  const run: SchedulerRun = async (command, args, input) => {
    calls.push({ command, args: [...args], input });
    return { code: 0, stdout: "", stderr: "", ...answer(command, [...args]) };
  };
  const of = (command: string): string[][] => calls.filter((call) => call.command === command).map((call) => call.args);
  return { run, calls, of };
}

/**
 * Set by the outer beforeEach, which runs before the nested ones, so those can build their paths
 * from it.
 */
let root: string;
let configPath: string;

async function writeConfig(raw: unknown): Promise<void> {
  await fs.mkdir(path.dirname(configPath), { recursive: true });
  await fs.writeFile(configPath, JSON.stringify(raw));
}

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "velmo-entries-"));
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe("the launchd agent", () => {
  let home: string;
  let plistPath: string;
  // The ampersand, spaces and percent sign are there to show that the path survives XML escaping
  // unchanged.
  const execPath = "/Applications/Velmo & Co 100%.app/Contents/MacOS/Velmo";
  const jobPath = "/Applications/Velmo & Co 100%.app/Contents/Resources/out/main/refresh-job.js";
  const target = "gui/501/com.orvanta.app.refresh";

  beforeEach(() => {
    // A folder name with each character the property list has to escape, plus a quote and a
    // percent sign that must stay as they are.
    home = path.join(root, "R&D <it's> 5%");
    configPath = path.join(home, ".orvanta", "config.json");
    plistPath = path.join(home, "Library", "LaunchAgents", "com.orvanta.app.refresh.plist");
  });

  // The config path is a function, so it picks up the value the nested beforeEach sets. The fixed
  // uid makes the launchctl targets predictable on whatever machine runs the test.
  const deps = (run: SchedulerRun): RefreshSchedulerDeps => ({
    platform: "darwin", execPath, jobPath, configPath: () => configPath, home, uid: 501,
    env: { PATH: "/usr/bin:/Users/me/R&D/bin", ORVANTA_CONFIG: configPath }, run,
  });
  // On macOS the status also looks through the crontab for foreign lines, so the runner has to
  // answer that command too. Other commands get the default success.
  const noCrontab = (command: string) => (command === "crontab" ? { code: 1, stderr: "crontab: no crontab for me\n" } : undefined);

  it("writes a property list that parses back, then boots the agent out and in again", async () => {
    // Two cadences, two hours and ten minutes: the shorter one sets the wake-up, 600,000 ms, which
    // becomes a StartInterval of 600 seconds.
    await writeConfig({ appIndexing: { refreshIntervalMs: 7_200_000 }, datasources: { a: { type: "gh", pollingIntervalMs: 600_000 } } });
    const tool = recordingRun(noCrontab);
    const status = await createRefreshScheduler(deps(tool.run)).reconcile();
    expect(status).toEqual({
      supported: true, mechanism: "launchd", installed: true, wanted: true, intervalMs: 600_000,
      lastTickAt: null, local: null, sources: {}, conflicts: [], error: null,
    });
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(status)).toEqual(["supported", "mechanism", "installed", "wanted", "intervalMs", "lastTickAt", "local", "sources", "conflicts", "error"]);
    // The first two calls come from the install and the last from the status that follows it. The
    // old agent has to be booted out before the same label can be bootstrapped again.
    expect(tool.of("launchctl")).toEqual([["bootout", target], ["bootstrap", "gui/501", plistPath], ["print", target]]);

    const text = await fs.readFile(plistPath, "utf8");
    expect(text.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n<plist version="1.0">\n\t<dict>\n\t\t<key>Label</key>\n')).toBe(true);
    expect(text.endsWith("\t</dict>\n</plist>\n")).toBe(true);
    expect(text).toContain("R&amp;D &lt;it's&gt; 5%");
    // Once the three entities are taken out, no bare ampersand may be left, nor an unescaped angle
    // bracket from the home folder's name.
    expect(text.replace(/&(?:amp|lt|gt);/g, "")).not.toMatch(/[&]|<it|5%>/);

    const log = path.join(home, ".orvanta", "app-refresh", "job.log");
    const parsed = parse(text) as Record<string, unknown>;
    // Parsing gives the raw paths back, which shows that the escaping is undone on reading and was
    // not applied twice.
    expect(parsed).toEqual({
      Label: "com.orvanta.app.refresh",
      ProgramArguments: [execPath, jobPath],
      EnvironmentVariables: { HOME: home, PATH: jobSearchPath(home, "/usr/bin:/Users/me/R&D/bin"), ORVANTA_CONFIG: configPath },
      StartInterval: 600,
      RunAtLoad: false,
      ProcessType: "Background",
      LowPriorityIO: true,
      StandardOutPath: log,
      StandardErrorPath: log,
    });
    expect(Object.keys(parsed)).toEqual([
      "Label", "ProgramArguments", "EnvironmentVariables", "StartInterval", "RunAtLoad", "ProcessType", "LowPriorityIO", "StandardOutPath", "StandardErrorPath",
    ]);
    // No job has run, so the folder for the log can only come from the install itself.
    await expect(fs.stat(path.dirname(log))).resolves.toBeTruthy();
  });

  // The message carries what the tool wrote on standard error, and falls back to the exit code
  // when it wrote nothing.
  it.each([
    ["Bootstrap failed: 5: Input/output error\n", "launchctl bootstrap failed: Bootstrap failed: 5: Input/output error"],
    ["", "launchctl bootstrap failed: exit 5"],
  ])("answers a failed bootstrap in the status (%j)", async (stderr, error) => {
    await writeConfig({ appIndexing: { refreshIntervalMs: 300_000 } });
    // Bootout succeeds while bootstrap and print both exit with 5. The property list is on disk by
    // then, yet the status says not installed, because launchd does not know the agent.
    const tool = recordingRun((command, args) => (command === "launchctl" && args[0] !== "bootout" ? { code: 5, stderr } : noCrontab(command)));
    expect(await createRefreshScheduler(deps(tool.run)).reconcile()).toMatchObject({ installed: false, error });
  });

  it("boots the agent out and deletes its property list when no cadence is left", async () => {
    await writeConfig({ appIndexing: { refreshIntervalMs: 300_000 } });
    const scheduler = createRefreshScheduler(deps(recordingRun(noCrontab).run));
    await scheduler.reconcile();
    // An interval of 0 counts as no cadence, so reconcile takes the removing branch.
    await writeConfig({ appIndexing: { refreshIntervalMs: 0 } });
    // A fresh recorder, so the calls of the first install do not show up in the list checked
    // below.
    const tool = recordingRun(noCrontab);
    const status = await createRefreshScheduler(deps(tool.run)).reconcile();
    expect(status).toMatchObject({ installed: false, wanted: false, intervalMs: null, error: null });
    // No print follows the bootout: the status finds the property list gone and does not ask
    // launchd.
    expect(tool.of("launchctl")).toEqual([["bootout", target]]);
    await expect(fs.access(plistPath)).rejects.toThrow();
  });

  // Of the four files one is reported. The app's own property list is skipped by name, the backup
  // agent does not mention the engine, and the notes file is no property list although it does.
  // The crontab line appears without its two leading settings, after the agents.
  it("lists other agents and crontab lines that mention the engine", async () => {
    await writeConfig({});
    const agents = path.join(home, "Library", "LaunchAgents");
    await fs.mkdir(agents, { recursive: true });
    await fs.writeFile(path.join(agents, "com.orvanta.app.refresh.plist"), "<string>orvanta</string>");
    await fs.writeFile(path.join(agents, "dev.me.sync.plist"), "<string>/opt/ORVANTA/bin/orvanta</string>");
    await fs.writeFile(path.join(agents, "dev.me.backup.plist"), "<string>rsync</string>");
    await fs.writeFile(path.join(agents, "orvanta-notes.txt"), "orvanta");
    const table = "*/15 * * * * ORVANTA_HOME=/x RUST_LOG=debug orvanta refresh\n0 * * * * date\n";
    // Every command but crontab exits with 113, so launchctl print fails and the agent counts as
    // not installed although its property list exists.
    const tool = recordingRun((command) => (command === "crontab" ? { stdout: table } : { code: 113 }));
    const status = await createRefreshScheduler(deps(tool.run)).status();
    expect(status.conflicts).toEqual(["launchd: dev.me.sync.plist", "cron: orvanta refresh"]);
    expect(status.installed).toBe(false);
  });
});

describe("the Windows task", () => {
  // A percent sign, an ampersand and an apostrophe in one path, of which the launcher may change
  // just the first.
  const execPath = "C:\\Program Files\\Velmo 5% & Co's\\Velmo.exe";
  const jobPath = "C:\\Program Files\\Velmo 5% & Co's\\resources\\out\\main\\refresh-job.js";
  let launcher: string;
  let log: string;

  beforeEach(() => {
    configPath = path.join(root, "AppData 100% & it's", "Orvanta", "config.json");
    launcher = path.join(path.dirname(configPath), "app-refresh", "refresh-job.cmd");
    log = path.join(path.dirname(configPath), "app-refresh", "job.log");
  });

  // The overrides come last, so a test can swap a single path and keep the rest.
  const deps = (run: SchedulerRun, overrides: Partial<RefreshSchedulerDeps> = {}): RefreshSchedulerDeps => ({
    platform: "win32", execPath, jobPath, configPath: () => configPath, home: root, env: { PATH: "C:\\Windows", ORVANTA_CONFIG: configPath }, run, ...overrides,
  });

  it("writes the launcher with every \"%\" doubled and creates the task on it", async () => {
    await writeConfig({ datasources: { a: { type: "gh", pollingIntervalMs: 600_000 } } });
    const tool = recordingRun();
    const status = await createRefreshScheduler(deps(tool.run)).reconcile();
    expect(status).toMatchObject({ supported: true, mechanism: "schtasks", installed: true, intervalMs: 600_000, error: null, conflicts: [] });
    // 600,000 ms is 10 minutes for /MO. The launcher's path is wrapped in double quotes inside the
    // /TR value because it holds spaces. The second call is the status asking whether the task
    // exists.
    expect(tool.calls.map((call) => [call.command, ...call.args])).toEqual([
      ["schtasks", "/Create", "/F", "/SC", "MINUTE", "/MO", "10", "/TN", "OrvantaAppRefresh", "/TR", `"${launcher}"`],
      ["schtasks", "/Query", "/TN", "OrvantaAppRefresh"],
    ]);
    // In a batch file a percent sign starts a variable, and two of them stand for one literal
    // sign.
    const double = (text: string) => text.replaceAll("%", "%%");
    expect(await fs.readFile(launcher, "utf8")).toBe(
      `@echo off\r\n"${double(execPath)}" "${double(jobPath)}" >> "${double(log)}" 2>&1\r\n`,
    );
    // Guards the fixture: without a percent sign in the log path, the comparison above would not
    // prove the doubling there.
    expect(double(log)).toContain("100%% & it's");
  });

  it("holds the task's minutes at 30", async () => {
    await writeConfig({ appIndexing: { refreshIntervalMs: 7_200_000 } });
    const tool = recordingRun();
    await createRefreshScheduler(deps(tool.run)).reconcile();
    // Two hours would be 120 minutes, and the task gets 30. Positions 4 and 5 of the /Create
    // arguments are the /MO switch and its value.
    expect(tool.of("schtasks")[0]!.slice(4, 6)).toEqual(["/MO", "30"]);
  });

  // The path goes between double quotes in the launcher, so a quote inside it would end the
  // argument early.
  it.each([
    ["an executable", { execPath: 'C:\\Velmo "beta"\\Velmo.exe' }],
    ["a job script", { jobPath: 'C:\\Velmo\\"refresh-job".js' }],
  ])("refuses %s path holding a double quote", async (_name, overrides) => {
    await writeConfig({ appIndexing: { refreshIntervalMs: 300_000 } });
    // The query has to fail here, or the default success would make the status report a task that
    // was never created.
    const tool = recordingRun((_command, args) => (args[0] === "/Query" ? { code: 1, stderr: "ERROR: The system cannot find the file specified.\r\n" } : undefined));
    const status = await createRefreshScheduler(deps(tool.run, overrides)).reconcile();
    expect(status.error).toMatch(/^refresh-job\.cmd cannot hold a path with a double quote: /);
    expect(status.installed).toBe(false);
    // The launcher's text is built before anything is written, so the refusal leaves neither a
    // task nor a file.
    expect(tool.of("schtasks").filter((args) => args[0] === "/Create")).toEqual([]);
    await expect(fs.access(launcher)).rejects.toThrow();
  });

  it("answers a refused creation in the status", async () => {
    await writeConfig({ appIndexing: { refreshIntervalMs: 300_000 } });
    // Creation and query get the same failure, so the status finds no task. The message loses the
    // line break that ended the tool's output.
    const tool = recordingRun(() => ({ code: 1, stderr: "ERROR: Access is denied.\r\n" }));
    expect(await createRefreshScheduler(deps(tool.run)).reconcile()).toMatchObject({ installed: false, error: "schtasks failed: ERROR: Access is denied." });
  });

  // Each row gives the answers to /Delete and /Query and the error expected. A failed deletion
  // matters only when the query still finds the task; the same exit code is no error when the task
  // is already gone.
  it.each([
    ["deleted", { code: 0 }, { code: 1 }, null],
    ["already gone", { code: 1, stderr: "ERROR: The system cannot find the file specified." }, { code: 1 }, null],
    ["refused and still there", { code: 1, stderr: "ERROR: Access is denied." }, { code: 0 }, "schtasks failed: ERROR: Access is denied."],
  ])("removes the task: %s", async (_name, deleted, queried, error) => {
    await writeConfig({ appIndexing: { refreshIntervalMs: 300_000 } });
    // Installs first, so that there is a launcher for the removal to delete or keep.
    await createRefreshScheduler(deps(recordingRun().run)).reconcile();
    const tool = recordingRun((_command, args) => (args[0] === "/Delete" ? deleted : queried));
    const status = await createRefreshScheduler(deps(tool.run)).remove();
    expect(status.error).toBe(error);
    expect(tool.of("schtasks")[0]).toEqual(["/Delete", "/F", "/TN", "OrvantaAppRefresh"]);
    // The launcher stays exactly when the removal failed, since the remaining task still starts
    // it.
    expect(await fs.access(launcher).then(() => true, () => false)).toBe(error !== null);
  });
});

describe("a platform without a scheduler", () => {
  it("reports itself unsupported and changes nothing", async () => {
    configPath = path.join(root, "orvanta", "config.json");
    // One minute is configured but the status below gives 300,000 ms, so the wake-up interval does
    // not go below five minutes.
    await writeConfig({ appIndexing: { refreshIntervalMs: 60_000 } });
    const state = { version: 1, lastTickAt: "2026-03-01T10:00:00.000Z", local: { at: "2026-03-01T10:01:00.000Z", ok: true, error: null, durationMs: 1200, detail: "12 scanned" }, sources: {} };
    // Not recursive: writeConfig has already made the parent folder.
    await fs.mkdir(path.join(root, "orvanta", "app-refresh"));
    await fs.writeFile(path.join(root, "orvanta", "app-refresh", "state.json"), JSON.stringify(state));
    const tool = recordingRun();
    const scheduler = createRefreshScheduler({ platform: "freebsd", execPath: "/usr/local/bin/velmo", jobPath: "/x/refresh-job.js", configPath: () => configPath, home: root, run: tool.run });
    // The recorded runs and the wanted interval are reported even here, as they come from files
    // and not from a scheduler.
    const expected = { supported: false, mechanism: null, installed: false, wanted: true, intervalMs: 300_000, lastTickAt: state.lastTickAt, local: state.local, sources: {}, conflicts: [], error: null };
    expect(await scheduler.status()).toEqual(expected);
    expect(await scheduler.reconcile()).toEqual(expected);
    expect(await scheduler.remove()).toEqual(expected);
    // No command at all, not even a crontab listing: without a mechanism the search for foreign
    // entries returns an empty list at once.
    expect(tool.calls).toEqual([]);
    expect((await fs.readdir(root)).sort()).toEqual(["orvanta"]);
    expect(await fs.readdir(path.join(root, "orvanta", "app-refresh"))).toEqual(["state.json"]);
  });
});
