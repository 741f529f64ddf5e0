import { execFileSync } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bundleNode, fixtureDir, PROJECT_ROOT } from "../../../tests/support/bundle-fixture.js";
import { createCrontabTestTool, type CrontabTestTool, type ListingMode } from "./crontab-test-tool.js";
import { crontabListing } from "./crontab-listing.js";
import { jobSearchPath } from "./job-search-path.js";
import { createRefreshScheduler } from "./refresh-scheduler.js";
import { createSchedulerRun, runSchedulerCommand } from "./scheduler-run.js";

/**
 * Ends each line the scheduler installs; ownedLines finds the app's lines in a table by it.
 */
const OWNED = "# orvanta-app-refresh";
/**
 * The last line starts a refresh of its own. It has to stay in the table, but the status reports
 * it as a conflict.
 */
const USER_LINES = [
  "# m h  dom mon dow   command",
  "MAILTO=someone@example.org",
  "0 3 * * * /usr/bin/backup --all",
  "@reboot $HOME/bin/start-sync.sh",
  "*/20 * * * * ORVANTA_CONFIG=/srv/orvanta.json RUST_LOG=info orvanta refresh --quiet",
];
/**
 * An app line from an earlier install, with another executable and job path. Only the marker at
 * its end ties it to the app.
 */
const STALE = `*/10 * * * * PATH='/usr/bin' VELMO_RUN_AS_NODE=1 '/old/velmo' '/old/refresh-job.js' >> '/old/job.log' 2>&1 ${OWNED}`;

/**
 * What cron hands the shell of a crontab command: an unescaped "%" ends the command (the rest is
 * its standard input) and "\%" stands for "%".
 */
function cronShellCommand(command: string): { shell: string; input: string | null } {
  // Follows the command one character at a time. "a\%b" comes out as "a%b", while in "a\\%b" the
  // first backslash uses up the second, so the "%" is bare: the shell gets "a\\" and "b" becomes
  // the input.
  let shell = "";
  let escaped = false;
  for (let i = 0; i < command.length; i++) {
    const ch = command[i]!;
    if (escaped) {
      // The backslash was already added to the result, so an escaped "%" replaces it; before any
      // other character the backslash stays for the shell to read.
      shell = ch === "%" ? `${shell.slice(0, -1)}%` : shell + ch;
      escaped = false;
      continue;
    }
    if (ch === "%") return { shell, input: command.slice(i + 1) };
    if (ch === "\\") escaped = true;
    shell += ch;
  }
  return { shell, input: null };
}

/** The installed line's command, less its schedule and the ownership comment, as cron hands it to the shell. */
async function installedCommand(step: string): Promise<string> {
  const lines = ownedLines(await tool.readTable());
  expect(lines).toHaveLength(1);
  const [line] = lines;
  expect(line!.startsWith(`${step} * * * * `)).toBe(true);
  expect(line!.endsWith(` ${OWNED}`)).toBe(true);
  const { shell, input } = cronShellCommand(line!.slice(`${step} * * * * `.length, -` ${OWNED}`.length));
  // Any input would mean that a bare "%" had cut the command short.
  expect(input).toBeNull();
  return shell;
}

/** As cron runs a command: /bin/sh with a minimal environment of its own. */
function runAsCron(shell: string): void {
  // The short PATH makes sure that a longer one seen by the job can only come from the installed
  // line. A non-zero exit or a run over 20 seconds throws and fails the test.
  execFileSync("/bin/sh", ["-c", shell], { env: { HOME: home, LOGNAME: os.userInfo().username, SHELL: "/bin/sh", PATH: "/usr/bin:/bin" }, timeout: 20_000 });
}

let root: string;
let tool: CrontabTestTool;
let home: string;
let configPath: string;
let execPath: string;
let jobPath: string;

async function writeConfig(raw: unknown): Promise<void> {
  await fs.mkdir(path.dirname(configPath), { recursive: true });
  await fs.writeFile(configPath, JSON.stringify(raw));
}

function scheduler(runPath = `${tool.bin}:${process.env.PATH}`, timeoutMs = 5000) {
  return createRefreshScheduler({
    platform: "linux",
    execPath,
    jobPath,
    configPath: () => configPath,
    home,
    env: { PATH: `/usr/bin:${home}/tools:/bin:`, ORVANTA_CONFIG: configPath },
    run: createSchedulerRun({ env: { ...process.env, PATH: runPath }, timeoutMs }),
  });
}

const ownedLines = (table: string | null): string[] => (table ?? "").split("\n").filter((line) => line.includes(OWNED));
/**
 * Every call but the listing changes the table: "-" replaces it with the text on standard input,
 * "-r" removes it.
 */
const writes = async (): Promise<string[]> => (await tool.calls()).filter((call) => call !== "-l");

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "velmo-cron-"));
  tool = await createCrontabTestTool(path.join(root, "tool"));
  home = path.join(root, "it's a home & 100% hers");
  // Holds a quote, "&", a bare "%" and a "\%". The last is the hardest: a backslash simply put
  // before its "%" would pair with the one already there and leave the "%" bare for cron.
  configPath = path.join(home, ".orvanta", "config 'main' & 50% \\% 1.json");
  // The executable and the job script sit in folders whose names the shell and cron would misread unquoted.
  const bin = path.join(home, "Velmo & Co 5% 'beta'");
  await fs.mkdir(bin, { recursive: true });
  execPath = path.join(bin, "velmo");
  // A link to the running Node, so the installed line can really be executed under this awkward
  // name.
  await fs.symlink(process.execPath, execPath);
  jobPath = path.join(bin, "refresh-job 'x' & %PATH% $HOME.mjs");
  // The job prints the arguments and environment it received; the line's ">>" puts that into the
  // log, where the test compares it.
  await fs.writeFile(
    jobPath,
    "console.log(JSON.stringify({ argv: process.argv.slice(1), config: process.env.ORVANTA_CONFIG ?? null, home: process.env.HOME, path: process.env.PATH }));\n",
  );
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe("the crontab entry", () => {
  it("keeps the user's lines in order and replaces a stale app line with one new line", async () => {
    await writeConfig({ appIndexing: { refreshIntervalMs: 300_000 } });
    // The stale line sits between the user's lines, and blank lines follow the last one.
    await tool.writeTable(`${USER_LINES.slice(0, 3).join("\n")}\n${STALE}\n${USER_LINES.slice(3).join("\n")}\n\n\n`);

    const status = await scheduler().reconcile();
    expect(status).toMatchObject({ supported: true, mechanism: "cron", installed: true, wanted: true, intervalMs: 300_000, error: null });
    // The conflict shows the command without its five schedule fields and its two leading
    // settings.
    expect(status.conflicts).toEqual(["cron: orvanta refresh --quiet"]);

    const table = await tool.readTable();
    const [line] = ownedLines(table);
    expect(ownedLines(table)).toHaveLength(1);
    expect(line).toMatch(/^\*\/5 \* \* \* \* PATH='.+' ORVANTA_CONFIG='.+' '.+' '.+' >> '.+' 2>&1 # orvanta-app-refresh$/);
    // The new line goes to the end, not to the stale line's place, and the surplus blank lines are
    // gone.
    expect(table).toBe(`${USER_LINES.join("\n")}\n${line}\n`);

    // Installing again changes nothing.
    await scheduler().reconcile();
    expect(await tool.readTable()).toBe(table);
  });

  it("writes a table of the app's line alone for a user who has none", async () => {
    await writeConfig({ appIndexing: { refreshIntervalMs: 3_600_000 } });
    const status = await scheduler().reconcile();
    // An hour is 60 minutes, but the step is held to 30, so the status reports the 1,800,000 ms
    // that really apply.
    expect(status).toMatchObject({ installed: true, intervalMs: 1_800_000, error: null });
    const table = await tool.readTable();
    expect(table).toMatch(/^\*\/30 \* \* \* \* [^\n]+ # orvanta-app-refresh\n$/);
  });

  it("removes the app's line when no cadence is left, and the whole table when it was alone", async () => {
    // No refreshIntervalMs is set, and a polling interval of 0 counts as none.
    await writeConfig({ appIndexing: {}, datasources: { a: { type: "gh", pollingIntervalMs: 0 } } });
    await tool.writeTable(`${USER_LINES.join("\n")}\n${STALE}\n`);
    const status = await scheduler().reconcile();
    expect(status).toMatchObject({ installed: false, wanted: false, intervalMs: null, error: null });
    expect(await tool.readTable()).toBe(`${USER_LINES.join("\n")}\n`);
    expect(await writes()).toEqual(["-"]);

    await tool.writeTable(`${STALE}\n\n`);
    expect(await scheduler().reconcile()).toMatchObject({ installed: false, error: null });
    expect(await tool.readTable()).toBeNull();
    // The tool's record of calls grows over the whole test, so the first "-" is still listed. With
    // only blank text left, the table is removed instead of being written empty.
    expect(await writes()).toEqual(["-", "-r"]);

    // Nothing to remove from a user without a table: nothing is written.
    expect(await scheduler().remove()).toMatchObject({ installed: false, error: null });
    expect(await writes()).toEqual(["-", "-r"]);
  });

  // Each row holds the test's name, how the listing fails and the error expected in the status.
  // Without any text on stderr, the message falls back to the exit code.
  const failures: [string, ListingMode | "missing", RegExp][] = [
    ["a refused access", "refused", /^crontab -l failed: crontab: your UID isn't in the passwd file\.$/],
    ["a failure without a word", "silent", /^crontab -l failed: exit 1$/],
    ["a time-out", "hang", /^crontab -l failed: crontab timed out after 150 ms$/],
    ["a missing crontab", "missing", /^crontab -l failed: .*ENOENT/],
  ];
  it.each(failures)("leaves the table byte for byte after %s, the error in the status", async (_name, mode, error) => {
    // The carriage return and the missing final newline would not survive a table that is split,
    // joined and written back, so even a harmless-looking rewrite shows up.
    const before = `${USER_LINES.join("\n")}\n${STALE}\r\n# no newline at the end`;
    await tool.writeTable(before);
    const runPath = mode === "missing" ? "/nonexistent" : `${tool.bin}:${process.env.PATH}`;
    if (mode !== "missing") await tool.setListing(mode);
    // Only the hanging listing gets the short limit; the other cases should fail for their own
    // reason and not by time.
    const timeoutMs = mode === "hang" ? 150 : 5000;

    // The first config wants an entry and the second wants none, so both installing and removing
    // are tried on a table that cannot be read.
    for (const raw of [{ appIndexing: { refreshIntervalMs: 600_000 } }, {}]) {
      await writeConfig(raw);
      const reconciled = await scheduler(runPath, timeoutMs).reconcile();
      expect(reconciled.error).toMatch(error);
      // The table does hold an app line, but since it could not be read, the status does not claim
      // one.
      expect(reconciled.installed).toBe(false);
      const removed = await scheduler(runPath, timeoutMs).remove();
      expect(removed.error).toMatch(error);
      expect((await scheduler(runPath, timeoutMs).status()).error).toMatch(error);
    }
    expect(await tool.readTable()).toBe(before);
    expect(await writes()).toEqual([]);
  });

  it("starts the job through the shell from the installed line, every path read back unchanged", async () => {
    await writeConfig({ datasources: { a: { type: "gh", pollingIntervalMs: 600_000 } } });
    expect(await scheduler().reconcile()).toMatchObject({ installed: true, error: null });
    const shell = await installedCommand("*/10");
    // Two runs show that the log is appended to; with a plain ">" only one line would be left.
    for (let i = 0; i < 2; i++) runAsCron(shell);

    const log = await fs.readFile(path.join(path.dirname(configPath), "app-refresh", "job.log"), "utf8");
    const runs = log.trim().split("\n").map((text) => JSON.parse(text));
    expect(runs).toHaveLength(2);
    // Every value must come back exactly as set, after passing through both cron's "%" rule and
    // the shell's quotes.
    expect(runs[1]).toEqual({ argv: [jobPath], config: configPath, home, path: jobSearchPath(home, `/usr/bin:${home}/tools:/bin:`) });
    // The home's own tool folders lead, the usual system folders follow, and the folder found only
    // in the app's PATH comes after them.
    expect(runs[1].path.split(":").slice(0, 9)).toEqual([
      path.join(home, ".cargo/bin"), path.join(home, ".local/bin"), "/opt/homebrew/bin", "/usr/local/bin", "/usr/bin", "/bin", "/usr/sbin", "/sbin", `${home}/tools`,
    ]);
  });

  it("hands the config on only when the app's environment names one", async () => {
    await writeConfig({ appIndexing: { refreshIntervalMs: 300_000 } });
    // Built here and not through scheduler(), whose environment names a config and so puts
    // ORVANTA_CONFIG into the line.
    const own = createRefreshScheduler({
      platform: "linux", execPath, jobPath, configPath: () => configPath, home, env: { PATH: "/usr/bin", ORVANTA_CONFIG: "" },
      run: createSchedulerRun({ env: { ...process.env, PATH: `${tool.bin}:${process.env.PATH}` } }),
    });
    await own.reconcile();
    const [line] = ownedLines(await tool.readTable());
    expect(line).not.toContain("ORVANTA_CONFIG");
    // The executable runs the job as a plain runtime with no switch of its own.
    expect(line).not.toContain("RUN_AS_NODE");
  });

  it("refuses a path with a line break instead of writing a second crontab line", async () => {
    await writeConfig({ appIndexing: { refreshIntervalMs: 300_000 } });
    await tool.writeTable(`${USER_LINES[2]}\n`);
    // Written as it stands, the text after the break would become a crontab entry of its own, run
    // every minute.
    jobPath = path.join(home, "job\n* * * * * rm -rf ~ #.js");
    const status = await scheduler().reconcile();
    expect(status.error).toMatch(/^A crontab line cannot hold a path with a line break/);
    expect(await tool.readTable()).toBe(`${USER_LINES[2]}\n`);
    // The error is raised while the line is being built, so the table has not been touched by
    // then.
    expect(await writes()).toEqual([]);
  });
});

describe("the background job from its crontab line", () => {
  let bundle: string;
  let refreshJob: string;
  // One bundle serves the whole group, while the outer beforeEach still makes a new home and tool
  // for each test.
  beforeAll(async () => {
    bundle = fixtureDir("refresh-scheduler-job");
    refreshJob = await bundleNode(path.join(PROJECT_ROOT, "src/main/refresh-job.ts"), path.join(bundle, "main"));
  }, 60_000);
  afterAll(async () => {
    await fs.rm(bundle, { recursive: true, force: true });
  });

  it("starts, finds the config it was handed gone, and says so in the job log", async () => {
    // Has to be set inside the test, because beforeEach points jobPath at the small printing
    // script.
    jobPath = refreshJob;
    // Away from the default config's folder, so that only the handed-on path leads the job's log here.
    configPath = path.join(home, "settings 'x' & 5%", "config.json");
    await writeConfig({ appIndexing: { refreshIntervalMs: 300_000 } });
    expect(await scheduler().reconcile()).toMatchObject({ installed: true, error: null });
    const shell = await installedCommand("*/5");
    // The config goes only after the install, so the line still carries its path. Its folder
    // stays, and the job derives the log's place from that path.
    await fs.rm(configPath);
    runAsCron(shell);
    const log = await fs.readFile(path.join(path.dirname(configPath), "app-refresh", "job.log"), "utf8");
    // The pattern spans the whole log, so the skip line must be the only one. runAsCron has
    // already shown that the job exited 0.
    expect(log).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z skip: no Orvanta config\n$/);
  });
});

describe("Debian's crontab", () => {
  // Read-only: asks for the table of a user who has none; root may ask for another user's.
  it.skipIf(process.getuid?.() !== 0)("answers a user without a table in the words that read as an empty table", async () => {
    const result = await runSchedulerCommand("crontab", ["-u", "nobody", "-l"]);
    expect(result).toMatchObject({ code: 1, stderr: "no crontab for nobody\n" });
    // Exit 1 with this message is the one failure that reads as an empty table; any other would
    // throw here.
    expect(crontabListing(result)).toBe("");
  });
});
