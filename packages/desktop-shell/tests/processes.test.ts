// The app's processes as the system sees them: nothing of the app's tree outlives its main
// process, a killed browser is a failure and not a close, and its folders are private.
import { spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../../../tests/support/app-harness.js";
import { buildFixtureApp } from "./fixture-app.js";

/**
 * Folder of the built fixture app, made once before the tests. Each test starts its own app from
 * it, because most of them end that app by force.
 */
let dir: string;
let running: RunningApp | undefined;
/**
 * Pids that a test expects to outlive the app, so stopping the app does not end them. The cleanup
 * after each test kills them.
 */
const leftovers: number[] = [];

declare const shellTest: { invoke(channel: string, ...args: unknown[]): Promise<any>; send(channel: string, ...args: unknown[]): void };

interface Proc {
  pid: number;
  session: number;
  state: string;
  args: string[];
}

/** Every live process on the machine, from /proc. */
function processes(): Proc[] {
  const found: Proc[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // The second field of stat is the command name in parentheses, and it may itself hold spaces
      // or parentheses. Cutting after the last ")" leaves fields that split cleanly: 0 is the
      // state, 1 the parent, 2 the process group and 3 the session.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      // The arguments in cmdline are separated and ended by NUL bytes. Dropping empty pieces
      // removes the one after the last NUL, but also any argument that is itself empty.
      const args = readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0").filter(Boolean);
      // A zombie has ended and merely waits for its parent to collect it, so it counts as gone
      // here. Otherwise a slow parent would look like a surviving process.
      if (fields[0] !== "Z") found.push({ pid: Number(name), state: fields[0]!, session: Number(fields[3]), args });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

function browserOf(app: RunningApp): Proc {
  // Chromium's helper processes carry a --type= argument and its main process does not, which is
  // how one process is picked out of the tree. The slash after the user data path keeps a sibling
  // folder with the same beginning from matching.
  const browsers = processes().filter(
    (p) => p.args.some((a) => a.startsWith(`--user-data-dir=${app.userData}/`)) && !p.args.some((a) => a.startsWith("--type=")),
  );
  expect(browsers).toHaveLength(1);
  return browsers[0]!;
}

/** A duration no other test uses: the marker of this test's sleepers. */
function marker(): string {
  // The result is a valid argument for sleep of a little over 1000 seconds, long enough to outlast
  // a test. With pid 4242 and a random part of 17 it is "1000.424217", which can then be found in
  // a process's arguments.
  return `1000.${process.pid}${Math.floor(Math.random() * 1e6)}`;
}

beforeAll(async () => {
  dir = await buildFixtureApp("processes");
});

afterEach(async () => {
  await running?.stop();
  running = undefined;
  // Taking the pids out with splice empties the list for the next test. A kill that throws, for
  // instance because the process has already ended, must not stop the loop.
  for (const pid of leftovers.splice(0)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {}
  }
});

async function fixturePage(app: RunningApp): Promise<Page> {
  const [page] = await app.pages(1);
  await page!.waitForFunction(() => typeof (window as any).shellTest === "object");
  return page!;
}

describe("nothing of the app outlives its main process", () => {
  test.each([
    { end: "a quit", busy: false },
    { end: "a kill -9", busy: false },
    { end: "a kill -9", busy: true },
  ])("after $end, busy utility process: $busy", async ({ end, busy }) => {
    running = await startApp(join(dir, "main.js"), { env: { FIXTURE_DIR: dir } });
    const page = await fixturePage(running);
    const utilityPid: number = await page.evaluate(() => shellTest.invoke("start-child"));
    // The trees to be gone: the utility process's session and the browser's.
    const sessions = new Set([utilityPid, browserOf(running).session]);
    // Sleepers in the utility process's group, in a group of their own, and in a session of their own.
    const attached = marker();
    const grouped = marker();
    const detached = marker();
    await page.evaluate(
      ([a, g, d]) =>
        Promise.all([
          shellTest.invoke("child-sleeper", a, "attached"),
          shellTest.invoke("child-sleeper", g, "group"),
          shellTest.invoke("child-sleeper", d, "session"),
        ]),
      [attached, grouped, detached],
    );
    const markers = [attached, grouped, detached];
    // Starting a sleeper and seeing it in /proc are separate moments, so this polls until all
    // three show. Without the wait, a later check could pass merely because a sleeper had not
    // started yet.
    const sleepers = await waitFor("the sleepers", () => {
      const found = processes().filter((p) => p.args[0] === "sleep" && markers.includes(p.args[1]!));
      return found.length === 3 ? found : undefined;
    });
    const survivor = sleepers.find((p) => p.args[1] === detached)!;
    // Noted before any assertion that follows, so the sleeper is killed afterwards even when the
    // test fails halfway.
    leftovers.push(survivor.pid);
    // Session membership covers the processes whose pids the test does not know. The two markers
    // also catch those sleepers should they sit in some other session.
    const doomed = (p: Proc) => sessions.has(p.session) || p.args[1] === attached || p.args[1] === grouped;
    // Guards against an empty proof: if the sessions matched nothing now, finding nothing after
    // the end would say nothing about the cleanup.
    expect(processes().filter((p) => sessions.has(p.session)).length).toBeGreaterThan(2);
    if (busy) {
      await page.evaluate(() => shellTest.invoke("child-busy"));
      // State R in stat means running or runnable. Waiting for it makes sure the kill meets a
      // process that is really spinning and cannot react through its event loop.
      await waitFor("the busy loop", () => (readFileSync(`/proc/${utilityPid}/stat`, "utf8").includes(") R ") ? true : undefined), 5000);
    }

    const ended = Date.now();
    // The page goes away with the app, so this call may reject or stay unanswered. It is neither
    // awaited nor allowed to raise an unhandled rejection.
    if (end === "a quit") void page.evaluate(() => shellTest.send("quit")).catch(() => {});
    else running.child.kill("SIGKILL");
    const exit = await running.exited;
    if (end === "a quit") expect(exit).toEqual({ code: 0, signal: null });
    // On a timeout the catch swaps the error for the processes still there, so the assertion below
    // fails with their command lines. An empty list is returned as the success value because
    // undefined means "keep waiting".
    const left = await waitFor(
      "the app's processes to end",
      () => {
        const rest = processes().filter(doomed);
        return rest.length === 0 ? rest : undefined;
      },
      end === "a quit" ? 10_000 : 2_000,
    ).catch(() => processes().filter(doomed));
    expect(left.map((p) => p.args.slice(0, 2).join(" "))).toEqual([]);
    // Measured from just before the kill, so the wait for the main process's own exit counts
    // against the two seconds as well.
    if (end !== "a quit") expect(Date.now() - ended).toBeLessThan(2_000);
    // The program started in a session of its own lives on.
    expect(processes().some((p) => p.pid === survivor.pid && p.args[1] === detached)).toBe(true);
  });
});

describe("a utility process that ends", () => {
  test("takes what it started along, and a kill is told as a gone child process", async () => {
    running = await startApp(join(dir, "main.js"), { env: { FIXTURE_DIR: dir } });
    const page = await fixturePage(running);
    const utilityPid: number = await page.evaluate(() => shellTest.invoke("start-child"));
    const grouped = marker();
    await page.evaluate((g) => shellTest.invoke("child-sleeper", g, "group"), grouped);
    await waitFor("the sleeper", () => (processes().some((p) => p.args[1] === grouped) ? true : undefined));
    expect(await page.evaluate(() => shellTest.invoke("kill-child"))).toBe(true);
    // The utility process leads its own session, whose id is therefore its pid. The condition
    // holds once neither the marked sleeper nor any member of that session is left.
    await waitFor("the sleeper to end", () => (processes().some((p) => p.args[1] === grouped || p.session === utilityPid) ? undefined : true), 5000);
    // The app's report comes by another path than the end of the processes, so the output has to
    // be polled for separately.
    await waitFor("the event", () => (running!.output().includes("app child-process-gone") ? true : undefined), 5000);
    // By the usual convention a death by signal is 128 plus the signal's number: SIGKILL is 9,
    // hence 137.
    expect(running.output()).toContain(
      'app child-process-gone {"type":"Utility","reason":"killed","exitCode":137,"serviceName":"Fixture Child","name":"Fixture Child"}',
    );
  });
});

describe("the window's browser", () => {
  // The exit codes again are 128 plus the signal: 9 gives 137 and 11, a segmentation fault, gives
  // 139. The first counts as "killed", the second as "crashed".
  test.each<[NodeJS.Signals, string]>([
    ["SIGKILL", '{"reason":"killed","exitCode":137}'],
    ["SIGSEGV", '{"reason":"crashed","exitCode":139}'],
  ])("a %s of the browser is a failure with its exit status, not a user's close", async (signal, details) => {
    running = await startApp(join(dir, "main.js"), { env: { FIXTURE_DIR: dir } });
    await fixturePage(running);
    process.kill(browserOf(running).pid, signal);
    const exit = await running.exited;
    const output = running.output();
    expect(output).toContain(`window render-process-gone ${details}`);
    expect(output).toContain(`app render-process-gone ${details}`);
    expect(output).not.toContain("window close");
    // This rules out a normal end with status 0, but leaves open which failure status the app
    // picks.
    expect(exit.code).not.toBe(0);
  });

  test("the DevTools port is one Chromium chose, named in its profile, and the flags are the shell's own", async () => {
    running = await startApp(join(dir, "main.js"), { env: { FIXTURE_DIR: dir } });
    await fixturePage(running);
    const browser = browserOf(running);
    const [record] = readdirSync(running.debugDir).filter((f) => f.endsWith(".json"));
    const info = JSON.parse(readFileSync(join(running.debugDir, record!), "utf8")) as { profileDir: string; cdp: string };
    // Chromium writes this file into its profile once the port is open, with the port number on
    // the first line. Comparing it with the recorded address ties that record to this very
    // browser.
    const [port] = readFileSync(join(info.profileDir, "DevToolsActivePort"), "utf8").split("\n");
    expect(browser.args).toContain(`--user-data-dir=${info.profileDir}`);
    // Port 0 lets the system pick a free port. Comparing the whole filtered list also fails on a
    // further flag that starts the same way.
    expect(browser.args.filter((a) => a.startsWith("--remote-debugging"))).toEqual(["--remote-debugging-pipe", "--remote-debugging-port=0"]);
    expect(info.cdp).toMatch(new RegExp(`^ws://127\\.0\\.0\\.1:${port}/devtools/browser/`));
    // A sample of what playwright-core adds for test runs, none of which a window of the app gets.
    for (const flag of [
      "--disable-popup-blocking", "--disable-hang-monitor", "--force-color-profile=srgb", "--disable-ipc-flooding-protection",
      "--allow-pre-commit-input", "--hide-scrollbars", "--mute-audio", "--disable-renderer-backgrounding", "--enable-automation",
    ]) {
      expect(browser.args).not.toContain(flag);
    }
  });
});

describe("folders", () => {
  test("a dead run's profile is removed at start; user data and profiles are private", async () => {
    const home = makeTestHome();
    const profiles = join(home, "user-data", "window-profiles");
    // spawnSync returns after the program has ended, so this pid belonged to a real process that
    // is now dead.
    const gone = spawnSync("true");
    const deadPid = gone.pid;
    // Three cases: a folder named for a dead process, one named for the live test process, and one
    // without a pid in its name. The first must go and the other two must stay.
    for (const name of [`window-${deadPid}-1`, `window-${process.pid}-1`, "finder"]) {
      mkdirSync(join(profiles, name), { recursive: true, mode: 0o755 });
      writeFileSync(join(profiles, name, "Local State"), "{}");
    }
    // The mode given to mkdir is narrowed by the umask, so the modes are set outright. Starting
    // from 755 shows that a later 700 is the app's doing.
    spawnSync("chmod", ["755", join(home, "user-data"), profiles]);
    running = await startApp(join(dir, "main.js"), { env: { FIXTURE_DIR: dir }, home });
    await fixturePage(running);
    const names = readdirSync(profiles);
    expect(names).not.toContain(`window-${deadPid}-1`);
    expect(names).toEqual(expect.arrayContaining([`window-${process.pid}-1`, "finder"]));
    const own = names.find((n) => n.startsWith(`window-${running!.child.pid}-`))!;
    // The mask drops the file type bits, so a folder's 0o40700 becomes the text "700".
    const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
    expect([mode(join(home, "user-data")), mode(profiles), mode(join(profiles, own))]).toEqual(["700", "700", "700"]);
  });
});
