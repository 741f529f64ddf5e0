// A config update that sets a member to undefined reaches the main process with the member present.
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { startApp, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";

const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");
let running: RunningApp | undefined;

afterEach(async () => {
  await running?.stop();
  running = undefined;
});

test("config:patch with {path, value: undefined} passes the payload check and reaches the service", async () => {
  running = await startApp(MAIN, { env: { VELMO_PACKAGED: "1" } });
  const [page] = await running.pages(1);
  await page!.waitForFunction(() => typeof (window as any).orvanta === "object");
  const answers = await page!.evaluate(async () => {
    const settings = (window as any).orvanta.settings;
    const outcome = (p: Promise<unknown>) => p.then(() => "resolved", (e: Error) => e.message);
    return {
      undefinedValue: await outcome(settings.configPatch([{ path: ["providers", "x"], value: undefined }])),
      missingValue: await outcome(settings.configPatch([{ path: ["providers", "x"] }])),
    };
  });
  // This app has no shared config: an update that passes the check gets the service's answer.
  expect(answers.undefinedValue).toMatch(/^Error invoking remote method 'config:patch': .*The shared Orvanta config is not available yet/);
  expect(answers.missingValue).toBe(
    "Error invoking remote method 'config:patch': TypeError: config:patch expects an array of { path, value } updates",
  );
});
