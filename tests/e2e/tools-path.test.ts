// The built app puts its tools folder on the command search path before it starts any process of
// its own: the file-system worker it forks later inherits the changed search path.
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";

const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");
let running: RunningApp | undefined;

afterEach(async () => {
  await running?.stop();
  running = undefined;
});

/** The environment of the app's file-system worker, read from /proc. */
function workerEnvironment(appPid: number): Record<string, string> | undefined {
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      if (Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) !== appPid) continue;
      const env = Object.fromEntries(
        readFileSync(`/proc/${entry}/environ`, "utf8").split("\0").filter(Boolean).map((line) => [line.slice(0, line.indexOf("=")), line.slice(line.indexOf("=") + 1)]),
      );
      if (env.VELMO_SERVICE_NAME) return env;
    } catch {}
  }
  return undefined;
}

describe("the tools folder at start-up", () => {
  test.each([
    ["ORVANTA_TOOLS_DIR's bin folder goes first, the standard folders last", true],
    ["a development run's resources hold no tools: only the standard folders are added", false],
  ])("%s", async (_name, withTools) => {
    const home = makeTestHome();
    const tools = join(home, "tools");
    mkdirSync(join(tools, "bin"), { recursive: true });
    const env: NodeJS.ProcessEnv = { PATH: "/usr/bin:/bin", ...(withTools ? { ORVANTA_TOOLS_DIR: tools } : {}) };
    running = await startApp(MAIN, { env, home });
    const app = running;
    await app.pages(1);
    const workerEnv = await waitFor("the worker", () => workerEnvironment(app.child.pid!), 30_000);
    const standard = `/usr/bin:/bin:${home}/.cargo/bin:${home}/.local/bin:/opt/homebrew/bin:/usr/local/bin:/usr/sbin:/sbin:${home}/.local/share/velmo/fix-tools/bin`;
    expect(workerEnv.PATH).toBe(withTools ? `${join(tools, "bin")}:${standard}` : standard);
  });
});
