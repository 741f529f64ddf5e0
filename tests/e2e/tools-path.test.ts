// The built app puts its tools folder on the command search path before it starts any process of
// its own: the file-system worker it forks later inherits the changed search path.
import { spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, realpathSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";

/**
 * These tests run against the build under out, so a build has to exist before they start.
 */
const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");
const BUILT_TOOLS = join(PROJECT_ROOT, "out", "resources", "tools");
let running: RunningApp | undefined;

// Runs after the tool tests too, where running was never set and the optional call does nothing.
afterEach(async () => {
  await running?.stop();
  running = undefined;
});

/** The environment of the app's file-system worker, read from /proc. */
function workerEnvironment(appPid: number): Record<string, string> | undefined {
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    // A process can end between the listing of /proc and these reads, or keep its environ
    // unreadable. The empty catch then passes on to the next entry.
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The command name stands in parentheses and may itself hold spaces or brackets, so the
      // fields are counted after the last ")". From "812 (my app) S 640 ..." the slice leaves "S
      // 640 ...", whose second field, 640, is the parent's pid.
      if (Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) !== appPid) continue;
      const env = Object.fromEntries(
        readFileSync(`/proc/${entry}/environ`, "utf8").split("\0").filter(Boolean).map((line) => [line.slice(0, line.indexOf("=")), line.slice(line.indexOf("=") + 1)]),
      );
      // The app may have other direct children; the one carrying this variable is taken for the
      // worker.
      if (env.VELMO_SERVICE_NAME) return env;
    } catch {}
  }
  // Undefined means "not there yet", and waitFor asks again until its 30 seconds are over.
  return undefined;
}

describe("the tools folder at start-up", () => {
  test.each([
    ["ORVANTA_TOOLS_DIR's bin folder goes first, the standard folders last", true],
    ["a development run takes the tools folder the build laid out in its resources folder", false],
  ])("%s", async (_name, chosen) => {
    const home = makeTestHome();
    const tools = chosen ? join(home, "tools") : BUILT_TOOLS;
    if (chosen) mkdirSync(join(tools, "bin"), { recursive: true });
    const env: NodeJS.ProcessEnv = { PATH: "/usr/bin:/bin", ...(chosen ? { ORVANTA_TOOLS_DIR: tools } : {}) };
    running = await startApp(MAIN, { env, home });
    const app = running;
    await app.pages(1);
    const workerEnv = await waitFor("the worker", () => workerEnvironment(app.child.pid!), 30_000);
    // The PATH given to the app stays in front of the folders it adds, and /usr/bin and /bin
    // appear once. The comparison is exact, so a change of order fails as well.
    const standard = `/usr/bin:/bin:${home}/.cargo/bin:${home}/.local/bin:/opt/homebrew/bin:/usr/local/bin:/usr/sbin:/sbin:${home}/.local/share/velmo/fix-tools/bin`;
    expect(workerEnv.PATH).toBe(`${join(tools, "bin")}:${standard}`);
  });
});

describe("the build's tools folder", () => {
  test.each([
    ["ostrel", ["--version"], /^ostrel /],
    ["wixom", ["--version"], /^wixom /],
    ["zentil", ["--version"], /^zentil /],
    ["fsearch-cli", ["--version"], /^fsearch-cli /],
    ["orvanta", ["automate", "status", "--json"], /"automations":\[\]/],
  ])("%s runs under a minimal search path", (name, args, answer) => {
    const home = makeTestHome();
    try {
      // The env option replaces the whole environment, so a tool that leans on something from the
      // developer's shell fails here.
      const run = spawnSync(join(BUILT_TOOLS, "bin", name), args, { env: { PATH: "/usr/bin:/bin", HOME: home }, encoding: "utf8", timeout: 30_000 });
      expect(run.stderr).toBe("");
      expect(run.stdout).toMatch(answer);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });

  test("holds the script runtime the engine's programs start on", () => {
    // Both sides are resolved first, so a symlink to the Node that runs the tests counts as equal.
    expect(realpathSync(join(BUILT_TOOLS, "node", "bin", "node"))).toBe(realpathSync(process.execPath));
  });
});
