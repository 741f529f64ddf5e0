/*
 * Runs the model status service against real config files in a temporary folder, with a local
 * model server as the provider's address. Each test writes its own shared config, or none, and
 * then resolves through a new service. The service should answer with a snapshot in every case: a
 * model with the origin of its key, or a null model with an error text. The server is shared by
 * all tests, and its request log is checked once at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startModelServer, type ModelServer } from "../../tests/support/model-server.js";
import { createModelStatusService } from "./model-status.js";

let server: ModelServer;
let root: string;
let configPath: string;
let env: NodeJS.ProcessEnv;

const writeJson = (file: string, value: unknown) => writeFileSync(file, `${JSON.stringify(value, null, 2)}\n`);

beforeAll(async () => {
  server = await startModelServer();
});

afterAll(async () => {
  // Resolving a model never talks to it.
  expect(server.requests).toEqual([]);
  await server.close();
});

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "velmo-model-status-"));
  const agentDir = join(root, "agent");
  mkdirSync(agentDir);
  // The leading `$` makes `apiKey` a reference to an environment variable; the tests expect that
  // variable's name back as `envName`.
  writeJson(join(agentDir, "models.json"), {
    providers: {
      "local-box": { baseUrl: server.v1, api: "openai-completions", apiKey: "$VELMO_TEST_BOX_KEY", models: [{ id: "box-7b", name: "Box 7B" }] },
    },
  });
  configPath = join(root, "config.json");
  // Built anew for each test, so a key that one test adds is gone in the next, and nothing from
  // the real process environment gets in.
  env = { HOME: root, ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: agentDir };
  // Vitest runs a function returned from `beforeEach` as the cleanup after that test.
  return () => rmSync(root, { recursive: true, force: true });
});

/**
 * The service is created at call time, so it sees the `env` and `root` of the running test and any
 * variable the test has just set.
 */
const resolve = () => createModelStatusService({ env, cwd: root }).resolve();

describe("model status", () => {
  it("answers the model a search would use, with where its key comes from", async () => {
    writeJson(configPath, { workspacePath: root, model: { provider: "local-box", id: "box-7b" } });
    env.VELMO_TEST_BOX_KEY = "k-box";
    expect(await resolve()).toEqual({
      configPath,
      configExists: true,
      error: null,
      model: {
        provider: "local-box",
        modelId: "box-7b",
        displayName: "Box 7B",
        api: "openai-completions",
        baseUrl: server.v1,
        resolutionSource: "models.json",
        auth: { present: true, source: "environment", envName: "VELMO_TEST_BOX_KEY" },
      },
    });
  });

  it("reports a model without its key as such, not as an error", async () => {
    writeJson(configPath, { workspacePath: root, model: { provider: "local-box", id: "box-7b" } });
    // The key's variable was not set in this test, so `present` must be false while the rest of
    // the model still resolves.
    const snapshot = await resolve();
    expect(snapshot.error).toBeNull();
    expect(snapshot.model?.auth).toEqual({ present: false, source: "environment", envName: "VELMO_TEST_BOX_KEY" });
  });

  it("gives a snapshot without a config file", async () => {
    // The engine's defaults name no model: that is the snapshot's error.
    expect(await resolve()).toEqual({ configPath, configExists: false, error: expect.stringMatching(/^No AI model is configured/), model: null });
  });

  it.each([
    ["a model no list holds", JSON.stringify({ model: { provider: "elsewhere", id: "m" } }), /^Unknown model elsewhere\/m: neither .*models\.json nor the built-in models list it/],
    ["a config the engine cannot resolve", JSON.stringify({ searchPaths: "not a list" }), /^Invalid Orvanta config \S+config\.json: searchPaths must be an array of path strings$/],
    ["a config that is a list", "[1, 2]\n", /^Invalid Orvanta config \S+config\.json: expected a JSON object$/],
    ["a config that is no JSON", "{ model: ", /^Invalid Orvanta config \S+config\.json: /],
  ])("answers %s with model null and the engine's message", async (_name, text, message) => {
    // Written as raw text, not with `writeJson`, because one case is not valid JSON.
    writeFileSync(configPath, text);
    const snapshot = await resolve();
    expect(snapshot).toMatchObject({ configPath, configExists: true, model: null });
    expect(snapshot.error).toMatch(message);
  });
});
