import { execFile } from "node:child_process";
import { copyFileSync, mkdirSync, renameSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { beforeAll, describe, expect, it } from "vitest";
import { bundleNodeWithParser, fixtureDir, PROJECT_ROOT } from "../../tests/support/bundle-fixture.js";

// The shared pool is per process, and where it finds the worker depends on where its bundle lies:
// each case runs tests/support/parse-pool-probe.ts, bundled the way a build lays out its files,
// in a Node process of its own.
const run = promisify(execFile);
let built: string;
let bare: string;
let hostileWorker: string;

beforeAll(async () => {
  const base = fixtureDir("shared-parse-pool");
  built = join(base, "built");
  bare = join(base, "bare");
  for (const folder of [join(built, "main"), join(built, "fs-worker"), join(bare, "main")]) mkdirSync(folder, { recursive: true });
  const [worker, probe, hostile] = await Promise.all([
    bundleNodeWithParser(join(PROJECT_ROOT, "src/main/parse-worker/index.ts"), built),
    bundleNodeWithParser(join(PROJECT_ROOT, "tests/support/parse-pool-probe.ts"), join(built, "main")),
    bundleNodeWithParser(join(PROJECT_ROOT, "tests/support/parse-worker-fixture.ts"), base),
  ]);
  renameSync(worker, join(built, "parse-worker.js"));
  copyFileSync(probe, join(built, "fs-worker", "parse-pool-probe.js"));
  copyFileSync(probe, join(built, "parse-pool-probe.js"));
  copyFileSync(probe, join(bare, "main", "parse-pool-probe.js"));
  hostileWorker = hostile;
}, 60_000);

async function probe(file: string, ...args: string[]): Promise<{ result: any; stderr: string }> {
  const { stdout, stderr } = await run(process.execPath, [file, ...args], { timeout: 20_000 });
  return { result: JSON.parse(stdout.trim().split("\n").at(-1) ?? "null"), stderr };
}

describe("sharedParsePool", () => {
  it.each([
    ["the main bundle, one folder below the worker", "main", []],
    ["the librarian thread, a worker thread one folder below it", "fs-worker", ["--thread"]],
    ["a bundle beside it", ".", []],
  ])("finds the bundled worker from %s and parses there", async (_label, folder, extra) => {
    const { result, stderr } = await probe(join(built, folder, "parse-pool-probe.js"), "shared", ...extra);
    expect(stderr).not.toContain("[parse-isolation]");
    expect(result.before).toEqual({ timedOut: 0, crashed: 0 });
    expect(result.samePool).toBe(true);
    expect(result.replacedOnNewBudget).toBe(true);
    // The in-process stand-by answers "parsed in process": these came from the worker's parser.
    const texts = result.outcomes.map((outcome: { markdown: string }) => outcome.markdown);
    expect(texts[0]).toContain("hello from the probe");
    expect(texts[1]).toContain("a second line");
    expect(texts[2]).toContain("after the budget changed");
    expect(result.failures).toEqual({ timedOut: 0, crashed: 0 });
  });

  it("without the worker file parses everything in the process and says so once per pool", async () => {
    const { result, stderr } = await probe(join(bare, "main", "parse-pool-probe.js"), "shared");
    expect(result.outcomes.map((outcome: { markdown: string }) => outcome.markdown)).toEqual(["parsed in process", "parsed in process", "parsed in process"]);
    // Two pools (the budget changed once), each logged once, however often it was asked for.
    const lines = stderr.split("\n").filter((line) => line.includes("[parse-isolation]"));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\[parse-isolation\] .*parse-worker\.js.* not found.* in this process/);
    expect(result.failures).toEqual({ timedOut: 0, crashed: 0 });
  });

  it("keeps a process alive while a parse is out, though an idle worker never does", async () => {
    // The probe's only work is the slow parse; the process exits on its own once it has printed.
    const { result } = await probe(join(built, "main", "parse-pool-probe.js"), "keep-alive", hostileWorker);
    expect(result).toEqual({ success: true, fileType: "text", markdown: "slow in-flight:1" });
  });
});
