// The settings page asks which model the search agent would use: the built app resolves it from
// its shared config and agent folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { startApp, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { startModelServer, type ModelServer } from "../support/model-server.js";

const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");
/**
 * Kept outside the test so that afterEach can clean up after a failure at any step; whatever was
 * not reached is still undefined and is skipped.
 */
let running: RunningApp | undefined;
let server: ModelServer | undefined;
let root: string | undefined;

afterEach(async () => {
  // The app stops before the server it knows and before the folder holding its config is removed.
  await running?.stop();
  await server?.close();
  if (root) rmSync(root, { recursive: true, force: true });
  running = server = root = undefined;
});

/**
 * Creates no folders, so the agent folder has to be made before its models.json is written.
 */
const writeJson = (file: string, value: unknown) => writeFileSync(file, `${JSON.stringify(value, null, 2)}\n`);

test("modelsResolve answers the model of the app's config, from its page", async () => {
  server = await startModelServer();
  root = mkdtempSync(join(tmpdir(), "velmo-e2e-model-status-"));
  const agentDir = join(root, "agent");
  mkdirSync(agentDir);
  // The apiKey names an environment variable rather than holding a key, which is why the expected
  // auth has source "environment" and envName "LAB_BOX_KEY".
  writeJson(join(agentDir, "models.json"), {
    providers: {
      "lab-box": { baseUrl: server.v1, api: "openai-completions", apiKey: "$LAB_BOX_KEY", models: [{ id: "lab-13b", name: "Lab 13B" }] },
    },
  });
  const configPath = join(root, "config.json");
  // The provider and id must match the entry in models.json, from which the display name, api and
  // base address are then taken.
  writeJson(configPath, { workspacePath: join(root, "ws"), searchPaths: [], excludePaths: [], model: { provider: "lab-box", id: "lab-13b" } });

  running = await startApp(MAIN, { env: { VELMO_PACKAGED: "1", ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: agentDir, LAB_BOX_KEY: "k-lab" } });
  const [page] = await running.pages(1);
  await page!.waitForFunction(() => typeof (window as any).orvanta === "object");
  const resolution = await page!.evaluate(() => (window as any).orvanta.settings.modelsResolve());

  // toEqual refuses extra fields, so the test would also fail if the answer carried the key's
  // value along with its variable's name.
  expect(resolution).toEqual({
    configPath,
    configExists: true,
    error: null,
    model: {
      provider: "lab-box",
      modelId: "lab-13b",
      displayName: "Lab 13B",
      api: "openai-completions",
      baseUrl: server.v1,
      resolutionSource: "models.json",
      auth: { present: true, source: "environment", envName: "LAB_BOX_KEY" },
    },
  });
  // The status is resolved, not asked of the model.
  expect(server.requests).toEqual([]);
});
