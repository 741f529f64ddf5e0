// The "automate" command line and its daemon as real children in homes of the tests' own, with
// real rule commands (cp, sleep, a missing program) and real file changes.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bundleNode, fixtureDir, PROJECT_ROOT } from "../../../../tests/support/bundle-fixture.js";
import { automate, type CliIo } from "./automate.js";
import { runLogName } from "./automate-paths.js";
import { desktopExecArg } from "./desktop-entry.js";

let cli: string;

// The command line is bundled once for the file, since the tests run it as a separate process.
// Bundling gets a minute of its own.
beforeAll(async () => {
  cli = await bundleNode(path.join(PROJECT_ROOT, "packages/librarian/src/cli/index.ts"), path.join(fixtureDir("automate-cli"), "cli"));
}, 60_000);

/**
 * Made anew for each test by beforeEach. The helpers read home and env when called, so a test may
 * reassign them partway.
 */
let root: string;
let home: string;
let env: NodeJS.ProcessEnv;
/**
 * Children the tests spawned themselves, which can be stopped and waited for through their
 * handles.
 */
const daemons: ChildProcess[] = [];
/**
 * Processes known just by their pid, such as the daemon that install starts or a rule's command.
 */
const pidsToEnd: number[] = [];

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "automate-"));
  // The space in the name puts a path that needs quoting through the tests.
  home = path.join(root, "engine home");
  mkdirSync(home, { recursive: true });
  // HOME and XDG_CONFIG_HOME point into the test's folder too, so installing writes its autostart
  // entry there and not into the user's own session.
  env = { ...process.env, ORVANTA_HOME: home, XDG_CONFIG_HOME: path.join(root, "config"), HOME: root };
});

afterEach(async () => {
  // splice empties the list as it hands it over, so the next test does not meet this one's
  // children again.
  for (const child of daemons.splice(0)) {
    // Both are null while the child still runs. Waiting for the exit of a child that has already
    // ended would hang, as the event does not come twice.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      await new Promise((resolve) => child.once("exit", resolve));
    }
  }
  for (const pid of pidsToEnd.splice(0)) {
    // A pid that has already gone makes kill throw, which is the usual case here and is ignored.
    try {
      process.kill(pid, "SIGKILL");
    } catch {}
  }
  // Comes last, once the processes that could still write into the folder have been told to end.
  rmSync(root, { recursive: true, force: true });
});

function writeRules(rules: unknown[]): void {
  // Replaced in one step, as the engine's writers do.
  const temp = path.join(home, "automations.json.tmp-test");
  writeFileSync(temp, JSON.stringify({ automations: rules }));
  // The temporary file sits in the same folder, so the rename replaces the rules whole and a
  // watching daemon cannot read a half-written file.
  renameSync(temp, path.join(home, "automations.json"));
}

interface Started {
  child: ChildProcess;
  /**
   * A function, because the text goes on growing after startDaemon has returned.
   */
  stderr: () => string;
  waitFor(text: string, count?: number): Promise<void>;
}

/**
 * extraEnv is laid over the test's env, so it wins where both set a name.
 */
function startDaemon(extraEnv: NodeJS.ProcessEnv = {}): Started {
  const child = spawn(process.execPath, [cli, "automate", "daemon"], { env: { ...env, ...extraEnv }, stdio: ["ignore", "ignore", "pipe"] });
  daemons.push(child);
  let text = "";
  // Decodes across chunk borders, so a character split between two chunks arrives intact.
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (chunk: string) => {
    text += chunk;
  });
  return {
    child,
    stderr: () => text,
    // Counts how often the text occurs in the output since the start, as the pieces after a split
    // less one. To wait for a repeated message, ask for a count that includes the earlier ones.
    waitFor: (needle, count = 1) => expect.poll(() => text.split(needle).length - 1, { timeout: 30_000, interval: 50 }).toBeGreaterThanOrEqual(count),
  };
}

/**
 * Gives null until the rule has a log, which tests poll for as the sign that a run has ended. Runs
 * are appended one JSON object to a line, so the last line is the latest.
 */
function lastRun(id: string): Record<string, unknown> | null {
  const file = path.join(home, "automations", "logs", runLogName(id));
  if (!existsSync(file)) return null;
  const lines = readFileSync(file, "utf8").trim().split("\n");
  return JSON.parse(lines.at(-1) as string) as Record<string, unknown>;
}

function runCli(...args: string[]) {
  // Blocks until the command ends, so its effects can be checked on the next line.
  return spawnSync(process.execPath, [cli, ...args], { env, encoding: "utf8", timeout: 60_000 });
}

/**
 * The default is evaluated at each call and so follows a test that reassigns home. No lock folder
 * and a lock without owner files both give an empty list.
 */
function ownerPids(lockHome = home): number[] {
  const lock = path.join(lockHome, "automations", "daemon.lock");
  if (!existsSync(lock)) return [];
  return readdirSync(lock)
    .filter((name) => name.startsWith("owner-") && name.endsWith(".json"))
    .map((name) => (JSON.parse(readFileSync(path.join(lock, name), "utf8")) as { pid: number }).pid);
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and just checks that the process can be signalled; kill throws
    // when it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** An Exec value split into arguments by the Desktop Entry rules. */
function splitExec(value: string): string[] {
  // The entry has two layers of escaping. This undoes the outer one, for string values; the loop
  // below undoes the quoting inside. A quote written with two backslashes before it has one after
  // this step and none after the loop.
  const unescaped = value.replace(/\\([\\snrt])/g, (_all, c: string) => ({ "\\": "\\", s: " ", n: "\n", r: "\r", t: "\t" })[c] as string);
  const words: string[] = [];
  // null means no word has begun, while an empty string is a word already begun. That keeps an
  // empty quoted argument and lets several spaces in a row add none.
  let word: string | null = null;
  for (let at = 0; at < unescaped.length; at += 1) {
    const c = unescaped[at] as string;
    if (c === " ") {
      if (word !== null) words.push(word);
      word = null;
    } else if (c === '"') {
      word ??= "";
      // Ends on the closing quote, and the outer loop's step then moves past it. Spaces within the
      // quotes stay in the word.
      for (at += 1; at < unescaped.length && unescaped[at] !== '"'; at += 1) {
        // Inside quotes a backslash is dropped only before a double quote, backtick, dollar sign
        // or backslash; before another character it stays.
        if (unescaped[at] === "\\" && /["`$\\]/.test(unescaped[at + 1] ?? "")) at += 1;
        word += unescaped[at];
      }
    } else word = (word ?? "") + c;
  }
  // The last word has no space after it to end it.
  if (word !== null) words.push(word);
  // A literal percent sign is written doubled, so halving it comes after the splitting.
  return words.map((w) => w.replace(/%%/g, "%"));
}

describe("the daemon", () => {
  it("copies a new matching file with one rule while another names a missing program", async () => {
    const watched = path.join(root, "in box");
    const dest = path.join(root, "out");
    mkdirSync(watched);
    mkdirSync(dest);
    // Both rules watch the same folder, so one change sets off a rule that works and one whose
    // program cannot be started.
    writeRules([
      { id: "copy", paths: [watched], include: ["*.txt"], run: ["cp", "-t", dest], appendFiles: true, debounceMs: 100 },
      { id: "missing", paths: [watched], run: ["no-such-program"], debounceMs: 100 },
    ]);
    const daemon = startDaemon();
    // Files are written after this message, when the daemon is watching; an earlier change might
    // go unseen.
    await daemon.waitFor("[automate] ready");
    expect(ownerPids()).toEqual([daemon.child.pid]);
    mkdirSync(path.join(watched, "sub"));
    writeFileSync(path.join(watched, "sub", "new note.txt"), "hello");
    writeFileSync(path.join(watched, "photo.png"), "png");
    await expect.poll(() => lastRun("copy"), { timeout: 30_000 }).not.toBeNull();
    await expect.poll(() => lastRun("missing"), { timeout: 30_000 }).not.toBeNull();
    expect(readFileSync(path.join(dest, "new note.txt"), "utf8")).toBe("hello");
    expect(existsSync(path.join(dest, "photo.png"))).toBe(false);
    // The include pattern lets the .txt file through, even from the subfolder, and not the
    // picture: one event.
    expect(lastRun("copy")).toMatchObject({ exitCode: 0, signal: null, timedOut: false, error: null, eventCount: 1 });
    // Without an include pattern both files count and the new subfolder does not, hence 2. The
    // program was never started, so there is no exit code, just the spawn error.
    expect(lastRun("missing")).toMatchObject({ exitCode: null, error: "spawn no-such-program ENOENT", eventCount: 2 });
    expect(Number.isNaN(Date.parse(String(lastRun("copy")?.startedAt)))).toBe(false);

    // The rule that fails runs again on the next change, and the other still copies.
    writeFileSync(path.join(watched, "second.txt"), "again");
    await expect.poll(() => existsSync(path.join(dest, "second.txt")), { timeout: 30_000 }).toBe(true);

    daemon.child.kill("SIGTERM");
    await new Promise((resolve) => daemon.child.once("exit", resolve));
    // An orderly stop takes the owner file away, leaving the lock free.
    expect(ownerPids()).toEqual([]);
  });

  it("stops a command at its time limit and logs it timed out, holding up no other rule", async () => {
    const watched = path.join(root, "w");
    const dest = path.join(root, "d");
    mkdirSync(watched);
    mkdirSync(dest);
    // The second rule's shell writes its own pid and then turns into sleep through exec, so the
    // pid in the file is that of the sleep itself.
    writeRules([
      { id: "hang", paths: [watched], run: ["sleep", "30"], timeoutMs: 200, debounceMs: 50 },
      { id: "slow", paths: [watched], run: ["sh", "-c", `echo $$ > "${path.join(root, "slow.pid")}"; exec sleep 30`], timeoutMs: 20_000, debounceMs: 50 },
      { id: "copy", paths: [watched], run: ["cp", "-t", dest], appendFiles: true, debounceMs: 50 },
    ]);
    const daemon = startDaemon();
    await daemon.waitFor("[automate] ready");
    writeFileSync(path.join(watched, "a"), "a");
    await expect.poll(() => lastRun("hang"), { timeout: 30_000 }).not.toBeNull();
    // The command was ended by a signal, so it has a signal name and no exit code.
    expect(lastRun("hang")).toMatchObject({ timedOut: true, exitCode: null, signal: "SIGTERM" });
    // The command would sleep for 30 seconds, so a shorter time shows that the limit cut it off.
    expect((lastRun("hang")?.durationMs as number) < 10_000).toBe(true);
    await expect.poll(() => existsSync(path.join(dest, "a")), { timeout: 30_000 }).toBe(true);
    // Still null because a run is logged when it ends. The copy was thus made while this rule's
    // command was running.
    expect(lastRun("slow")).toBeNull();
    // A stopping daemon leaves no run behind that nothing would time out any more.
    await expect.poll(() => existsSync(path.join(root, "slow.pid")), { timeout: 30_000 }).toBe(true);
    const slow = Number(readFileSync(path.join(root, "slow.pid"), "utf8"));
    // Ends the sleep in afterEach should the daemon leave it running and the check below fail.
    pidsToEnd.push(slow);
    daemon.child.kill("SIGTERM");
    // The wait is shorter than both the rule's 20-second limit and the 30-second sleep, so the end
    // has to come from the daemon's stopping.
    await expect.poll(() => alive(slow), { timeout: 15_000 }).toBe(false);
  });

  it("follows the rules file as it changes", async () => {
    const watched = path.join(root, "w");
    const first = path.join(root, "first");
    const second = path.join(root, "second");
    for (const folder of [watched, first, second]) mkdirSync(folder);
    writeRules([{ id: "copy", paths: [watched], run: ["cp", "-t", first], appendFiles: true, debounceMs: 50 }]);
    const daemon = startDaemon();
    await daemon.waitFor("[automate] ready");
    // The same id with another target: the new command has to replace the old one, not run beside
    // it.
    writeRules([{ id: "copy", paths: [watched], run: ["cp", "-t", second], appendFiles: true, debounceMs: 50 }]);
    // The count is 2 because the daemon printed this line once at its start; a count of 1 would be
    // met at once, before the new rules are in force.
    await daemon.waitFor("[automate] watching 1 rule(s)", 2);
    writeFileSync(path.join(watched, "x.txt"), "x");
    await expect.poll(() => existsSync(path.join(second, "x.txt")), { timeout: 30_000 }).toBe(true);
    expect(existsSync(path.join(first, "x.txt"))).toBe(false);
    // A broken file stops the rules until it reads again.
    writeFileSync(path.join(home, "automations.json"), "{");
    await daemon.waitFor("[automate] watching 0 rule(s)");
    writeFileSync(path.join(watched, "y.txt"), "y");
    // That nothing happens cannot be polled for, so the test waits ten times the 50 ms debounce
    // before looking.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(existsSync(path.join(second, "y.txt"))).toBe(false);
  });

  it("logs an agent rule failed with the reason when no model can be used", async () => {
    const watched = path.join(root, "w");
    mkdirSync(watched);
    writeRules([{ id: "sort", paths: [watched], agent: { profile: "files", task: "Sort the new files" }, debounceMs: 50 }]);
    // Points the agent's settings at a folder that does not exist, so no model is configured
    // there.
    const daemon = startDaemon({ PI_CODING_AGENT_DIR: path.join(root, "agent") });
    await daemon.waitFor("[automate] ready");
    writeFileSync(path.join(watched, "a.txt"), "a");
    await expect.poll(() => lastRun("sort"), { timeout: 60_000 }).not.toBeNull();
    const run = lastRun("sort");
    // An agent rule that cannot run is logged like a failed command, with exit code 1. The wording
    // of the reason is left open; it just must not be empty.
    expect(run).toMatchObject({ exitCode: 1, timedOut: false, eventCount: 1 });
    expect(typeof run?.error).toBe("string");
    expect(String(run?.error)).not.toBe("");
  });

  it("lets a second daemon go while the first holds the lock", async () => {
    writeRules([]);
    const first = startDaemon();
    await first.waitFor("[automate] ready");
    const second = startDaemon();
    // A child ended by a signal would give null here, so the 0 expected below also shows that the
    // second daemon left of its own accord.
    const code = await new Promise((resolve) => second.child.once("exit", resolve));
    expect(code).toBe(0);
    expect(second.stderr()).toContain(`another daemon (pid ${first.child.pid}) is running`);
    // The second daemon must leave the first one's lock as it was.
    expect(ownerPids()).toEqual([first.child.pid]);
  });

  it("writes the logs of every rule id inside the logs folder", () => {
    expect(runLogName("sort-photos_1.2")).toBe("sort-photos_1.2.jsonl");
    // These ids would leave the folder, be hidden or hold a special character. "../../evil"
    // becomes "%2E%2E%2F%2E%2E%2Fevil.jsonl": encodeURIComponent handles the slashes, but leaves
    // dots and stars, which runLogName replaces itself.
    for (const id of ["../../evil", "..", ".", "a/b", "c\\d", "*"]) {
      const name = runLogName(id);
      expect(path.basename(name)).toBe(name);
      expect(name.startsWith(".")).toBe(false);
      expect(name).not.toMatch(/[/\\*]/);
    }
  });
});

describe("status", () => {
  it("reports the rules with each one's last run, the service and the rules file", async () => {
    // The bare string is no rule; the report leaves it out and keeps the order of the others.
    writeRules([{ id: "a", paths: ["/x"], run: ["true"] }, "stray", { id: "b", paths: ["/y"], run: ["true"] }]);
    mkdirSync(path.join(home, "automations", "logs"), { recursive: true });
    // Two runs, oldest first, so the report has to take the second. Rule b has no log and reports
    // null.
    writeFileSync(path.join(home, "automations", "logs", "a.jsonl"), '{"startedAt":"2027-01-01T00:00:00Z","exitCode":1}\n{"startedAt":"2027-01-02T00:00:00Z","exitCode":0}\n');
    const result = runCli("automate", "status", "--json");
    expect(result.status).toBe(0);
    const report = JSON.parse(result.stdout.trim().split("\n").at(-1) as string);
    // An exact match on the whole report: a field added to the status output has to be added here
    // as well.
    expect(report).toEqual({
      automations: [
        { id: "a", paths: ["/x"], run: ["true"], lastRun: { startedAt: "2027-01-02T00:00:00Z", exitCode: 0 } },
        { id: "b", paths: ["/y"], run: ["true"], lastRun: null },
      ],
      service: { platform: process.platform, installed: false, running: false },
      configPath: path.join(home, "automations.json"),
      configError: null,
    });
  });

  // One file does not parse; the other is valid JSON whose automations value is an object instead
  // of a list. Both give an empty list and a complaint naming the file.
  it.each([
    ["not JSON", "{ nope"],
    ["without a list", '{"automations": {"id": "a"}}'],
  ])("names the complaint about a rules file %s", (_name, text) => {
    writeFileSync(path.join(home, "automations.json"), text);
    const report = JSON.parse(runCli("automate", "status", "--json").stdout.trim());
    expect(report.automations).toEqual([]);
    expect(report.configError).toContain(path.join(home, "automations.json"));
  });
});

describe("the background service", () => {
  it("installs the autostart entry and a live daemon, and uninstalls both", async () => {
    writeRules([]);
    const installed = runCli("automate", "install", "--json");
    expect(installed.status).toBe(0);
    expect(JSON.parse(installed.stdout.trim())).toMatchObject({ installed: true, running: true });
    const entry = path.join(root, "config", "autostart", "orvanta-automations.desktop");
    expect(readFileSync(entry, "utf8")).toContain("[Desktop Entry]");
    const [pid] = ownerPids();
    expect(pid).toBeDefined();
    // The daemon outlives the install command and is no child of the test, so its pid is noted for
    // afterEach.
    pidsToEnd.push(pid as number);
    expect(alive(pid as number)).toBe(true);
    // Installing again starts no second daemon.
    expect(runCli("automate", "install", "--json").status).toBe(0);
    expect(ownerPids()).toEqual([pid]);
    const status = JSON.parse(runCli("automate", "status", "--json").stdout.trim());
    expect(status.service).toEqual({ platform: process.platform, installed: true, running: true });

    const removed = runCli("automate", "uninstall", "--json");
    expect(removed.status).toBe(0);
    expect(JSON.parse(removed.stdout.trim())).toMatchObject({ installed: false, running: false });
    expect(existsSync(entry)).toBe(false);
    // Polled, since the process may take a moment to end after the command has returned.
    await expect.poll(() => alive(pid as number), { timeout: 15_000 }).toBe(false);
    expect(ownerPids()).toEqual([]);
  });

  it("starts the daemon from the entry's Exec, split by the Desktop Entry rules, in a home with a space and quotes", async () => {
    // A space, double quotes and a dollar sign each need care in an Exec line, so a fault in the
    // quoting would change the home the daemon is given.
    home = path.join(root, `my "engine" $home`);
    mkdirSync(home);
    // The commands take their home from env, so it has to change together with the variable the
    // helpers read.
    env.ORVANTA_HOME = home;
    writeRules([]);
    expect(runCli("automate", "install", "--json").status).toBe(0);
    const [installedPid] = ownerPids();
    pidsToEnd.push(installedPid as number);
    // Stop the installed daemon, then start the one the entry describes, as a session would at login.
    process.kill(installedPid as number, "SIGTERM");
    // The lock must be free first, or the daemon started below would find another one running and
    // leave.
    await expect.poll(() => ownerPids(), { timeout: 15_000 }).toEqual([]);
    const text = readFileSync(path.join(root, "config", "autostart", "orvanta-automations.desktop"), "utf8");
    const exec = /^Exec=(.*)$/m.exec(text)?.[1] as string;
    const argv = splitExec(exec);
    // The entry goes through env to set the search path, and names the home as an argument because
    // a login session may not have ORVANTA_HOME set.
    expect(argv).toEqual(["/usr/bin/env", `PATH=${env.PATH}`, process.execPath, cli, "automate", "daemon", "--home", home]);
    // A login's session has a search path of its own: the daemon keeps the one it was installed with.
    const { ORVANTA_HOME: _drop, ...loginEnv } = env;
    // Started without ORVANTA_HOME and with a different PATH, so both values have to come from the
    // entry itself.
    const child = spawn(argv[0] as string, argv.slice(1), { env: { ...loginEnv, PATH: "/usr/bin:/bin" }, stdio: "ignore" });
    daemons.push(child);
    // The pids agree because env replaces itself with the program it runs and keeps its process
    // id.
    await expect.poll(() => ownerPids(), { timeout: 30_000 }).toEqual([child.pid]);
    // Linux shows a process's starting environment here, its entries separated by NUL characters.
    const daemonPath = readFileSync(`/proc/${child.pid}/environ`, "utf8").split("\0").find((line) => line.startsWith("PATH="));
    expect(daemonPath).toBe(`PATH=${env.PATH}`);
    expect(runCli("automate", "uninstall", "--json").status).toBe(0);
  });

  it.each(["darwin", "win32"])("refuses to install or uninstall on %s", async (platform) => {
    const lines: string[] = [];
    // The platform is passed in through io, so the refusal can be tested on Linux by calling
    // automate directly. Both output channels go into one list.
    const io: CliIo = { env, platform: platform as NodeJS.Platform, cwd: root, runtime: process.execPath, cliPath: cli, out: (line) => lines.push(line), err: (line) => lines.push(line) };
    expect(await automate(["install", "--json"], io)).toBe(1);
    expect(await automate(["uninstall", "--json"], io)).toBe(1);
    expect(lines).toEqual([`automate install: cannot install the background service on ${platform}`, `automate uninstall: cannot install the background service on ${platform}`]);
    // A refusal must come before anything is written.
    expect(existsSync(path.join(root, "config", "autostart"))).toBe(false);
  });

  it("quotes Exec arguments as the Desktop Entry rules ask", () => {
    expect(desktopExecArg("/usr/bin/node")).toBe("/usr/bin/node");
    expect(desktopExecArg("/a b/c")).toBe('"/a b/c"');
    // Within the quotes, each special character first gets a backslash, and then each backslash is
    // doubled for the string layer. A quote ends up with two before it, and the single backslash
    // becomes four.
    expect(desktopExecArg('x"$`\\y')).toBe('"x\\\\"\\\\$\\\\`\\\\\\\\y"');
    expect(desktopExecArg("100%")).toBe("100%%");
    // A line break would end the Exec line early, so such an argument is refused and not escaped.
    expect(() => desktopExecArg("a\nb")).toThrow(TypeError);
  });
});
