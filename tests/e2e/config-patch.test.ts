// A config update that sets a member to undefined reaches the main process with the member present,
// and the config service refuses it: undefined is no JSON value.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { startApp, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";

const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");
/**
 * Both stay undefined until the test sets them, so the clean-up can skip what was never created.
 */
let running: RunningApp | undefined;
let root: string | undefined;

// The app stops first because its config, workspace and agent folder lie under `root`; deleting
// them earlier would pull files from under a running process.
afterEach(async () => {
  await running?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
  running = root = undefined;
});

test("config:patch with {path, value: undefined} passes the payload check and the service refuses it", async () => {
  root = mkdtempSync(join(tmpdir(), "velmo-e2e-config-patch-"));
  const configPath = join(root, "config.json");
  writeFileSync(configPath, `${JSON.stringify({ workspacePath: join(root, "ws"), searchPaths: [], excludePaths: [] }, null, 2)}\n`);
  running = await startApp(MAIN, { env: { VELMO_PACKAGED: "1", ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: join(root, "agent") } });
  const [page] = await running.pages(1);
  await page!.waitForFunction(() => typeof (window as any).orvanta === "object");
  // As the app's start-up left it.
  const before = readFileSync(configPath);
  const answers = await page!.evaluate(async () => {
    const settings = (window as any).orvanta.settings;
    // Reduces either ending to a string, so a refusal does not end the page function and both
    // calls are reported together.
    const outcome = (p: Promise<unknown>) => p.then(() => "resolved", (e: Error) => e.message);
    return {
      undefinedValue: await outcome(settings.configPatch([{ path: ["x"], value: undefined }])),
      missingValue: await outcome(settings.configPatch([{ path: ["x"] }])),
    };
  });
  // The two messages show which layer refused. Electron's structured clone keeps a member set to
  // undefined, so the first update passes the payload check and fails in the service. The second
  // has no `value` member at all and stops at the channel's check.
  expect(answers.undefinedValue).toBe("Error invoking remote method 'config:patch': Error: Orvanta config value must be JSON");
  expect(answers.missingValue).toBe(
    "Error invoking remote method 'config:patch': TypeError: config:patch expects an array of { path, value } updates",
  );
  // Compared byte for byte, so even a rewrite with equal content would fail.
  expect(readFileSync(configPath).equals(before)).toBe(true);
  expect(readdirSync(root).filter((name) => name.endsWith(".tmp"))).toEqual([]);
});
