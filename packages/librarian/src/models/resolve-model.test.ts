/*
 * Checks how a config's model block becomes a usable model with its key, and how the hosted plan's
 * provider is registered, without sending any model request. Every test gets an empty agent
 * folder, writes the models.json or auth.json its case needs, then resolves and compares the
 * model, the key and the reported key source. The environment is passed in as a small object each
 * time, so variables set on the machine running the tests do not decide a result. The last group
 * covers the small helpers directly.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  applyVelmoThinkingLevels,
  createModelRuntime,
  modelsValueEnvName,
  registerVelmoProvider,
  resolveAgentModel,
  resolveAgentModelDetailed,
  velmoModelsBaseUrl,
  VELMO_DEFAULT_BASE_URL,
} from "./index.js";
import { resolveAgentDir } from "./agent-dir.js";

/**
 * Both are replaced before every test, so a file written by one case cannot be found by the next.
 */
let root: string;
let agentDir: string;

function writeJson(file: string, value: unknown): void {
  writeFileSync(file, `${JSON.stringify(value, null, 2)}\n`);
}

/**
 * No server is started for this address; the tests only compare it as text. It already ends in
 * "/v1", so the runtime's base for it is the same string.
 */
const SERVER = "http://127.0.0.1:9/v1";
/**
 * When apiKey is undefined, JSON.stringify drops the property, so the written entry has no key at
 * all. That is how the keyless case below is made.
 */
const models = (apiKey?: string) => ({
  providers: {
    "local-box": { baseUrl: SERVER, api: "openai-completions", apiKey, models: [{ id: "box-7b" }] },
  },
});

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "velmo-resolve-model-"));
  agentDir = path.join(root, "agent");
  mkdirSync(agentDir, { recursive: true });
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("resolveAgentModelDetailed", () => {
  // Each row holds a name, a config and the expected message. The id " " shows that blank text
  // counts as empty, and the last row has neither a listed model nor a baseUrl to build one from.
  it.each([
    ["no model block", {}, /No AI model is configured/],
    ["a model named by a plain string", { model: "local-box/box-7b" }, /model must be an object with a non-empty provider and id/],
    ["a block without an id", { model: { provider: "local-box", id: " " } }, /model must be an object with a non-empty provider and id/],
    ["a model no list holds and the block cannot reach", { model: { provider: "elsewhere", id: "m" } }, /Unknown model elsewhere\/m: neither .*models\.json nor the built-in models list it/],
  ])("refuses %s", async (_name, config, message) => {
    // A valid models file is in place for all rows, so the refusal comes from the config and not
    // from a file that failed to load.
    writeJson(path.join(agentDir, "models.json"), models("$BOX_API_KEY"));
    await expect(resolveAgentModelDetailed(config, { env: {}, cwd: root, agentDir })).rejects.toThrow(message);
  });

  it("names a models file it could not load when the model is missing", async () => {
    // The unparsable text turns into an error on the file's view instead of an exception, and
    // resolution adds that reason once the model cannot be found.
    writeFileSync(path.join(agentDir, "models.json"), "{ not json");
    await expect(resolveAgentModelDetailed({ model: { provider: "local-box", id: "box-7b" } }, { env: {}, cwd: root, agentDir })).rejects.toThrow(
      /could not be loaded \(Failed to parse models\.json/,
    );
  });

  // Columns are the case, the apiKey in the file, the environment, the expected auth and the
  // expected key. A bare name depends on the environment: BOX_API_KEY is set and gives "k3", while
  // the unset BOX_KEY is itself taken as the key. A "$" reference to an unset variable gives no
  // key, yet still reports which variable was wanted.
  it.each([
    ["a $NAME reference", "$BOX_API_KEY", { BOX_API_KEY: "k1" }, { present: true, source: "environment", envName: "BOX_API_KEY" }, "k1"],
    ["a ${NAME} reference", "${BOX_API_KEY}", { BOX_API_KEY: "k2" }, { present: true, source: "environment", envName: "BOX_API_KEY" }, "k2"],
    ["a reference to an unset variable", "$BOX_API_KEY", {}, { present: false, source: "environment", envName: "BOX_API_KEY" }, undefined],
    ["a bare key variable name", "BOX_API_KEY", { BOX_API_KEY: "k3" }, { present: true, source: "environment", envName: "BOX_API_KEY" }, "k3"],
    ["a literal key", "sk-literal", {}, { present: true, source: "models_json_key" }, "sk-literal"],
    ["a reference to a variable of any name", "$BOX_KEY", { BOX_KEY: "k4" }, { present: true, source: "environment", envName: "BOX_KEY" }, "k4"],
    ["a bare name of an unset variable", "BOX_KEY", {}, { present: true, source: "models_json_key" }, "BOX_KEY"],
    // A server that takes no key: the runtime's stand-in, which the clients need and the server ignores.
    ["no key at all", undefined, {}, { present: true, source: "runtime" }, "orvanta-keyless"],
  ])("finds the key of %s in models.json", async (_name, apiKey, env, auth, key) => {
    writeJson(path.join(agentDir, "models.json"), models(apiKey));
    const resolved = await resolveAgentModelDetailed({ model: { provider: "local-box", id: "box-7b" } }, { env, cwd: root, agentDir });
    // The whole role is compared, so an extra defined field would fail too. The entry gives no
    // name, which is why displayName falls back to the id.
    expect(resolved.role).toEqual({
      provider: "local-box",
      modelId: "box-7b",
      displayName: "box-7b",
      api: "openai-completions",
      baseUrl: SERVER,
      resolutionSource: "models.json",
      auth,
    });
    expect(resolved.apiKey).toBe(key);
  });

  it("takes the key variable the config names before anything else, and a stored key before the models file", async () => {
    writeJson(path.join(agentDir, "models.json"), models("$BOX_API_KEY"));
    const config = { model: { provider: "local-box", id: "box-7b", apiKeyEnv: "MY_BOX" } };
    // Both variables are set, so the result shows precedence: the config's apiKeyEnv wins over the
    // reference in models.json.
    const named = await resolveAgentModelDetailed(config, { env: { MY_BOX: "from-config", BOX_API_KEY: "from-file" }, cwd: root, agentDir });
    expect(named).toMatchObject({ apiKey: "from-config", role: { auth: { present: true, source: "environment", envName: "MY_BOX" } } });

    writeJson(path.join(agentDir, "auth.json"), { "local-box": { type: "api_key", key: "from-auth" } });
    // This config leaves out apiKeyEnv, and the file's variable is still set, so "from-auth" can
    // only have won over models.json.
    const stored = await resolveAgentModelDetailed({ model: { provider: "local-box", id: "box-7b" } }, { env: { BOX_API_KEY: "from-file" }, cwd: root, agentDir });
    expect(stored).toMatchObject({ apiKey: "from-auth", role: { auth: { present: true, source: "stored" } } });
  });

  it("builds a model the lists lack from a block that says how to reach it", async () => {
    // No models.json exists here, so everything must come from the block. Its contextWindow of
    // 32000 is kept, while the missing maxTokens and input become 16384 and text only.
    const config = { model: { provider: "my-gateway", id: "big-1", name: "Big", baseUrl: SERVER, api: "openai-completions", contextWindow: 32000, apiKeyEnv: "GW_KEY" } };
    const resolved = await resolveAgentModelDetailed(config, { env: { GW_KEY: "gw" }, cwd: root, agentDir });
    expect(resolved.model).toMatchObject({ provider: "my-gateway", id: "big-1", name: "Big", baseUrl: SERVER, contextWindow: 32000, maxTokens: 16384, input: ["text"] });
    expect(resolved.role).toMatchObject({ resolutionSource: "config", auth: { present: true, source: "environment", envName: "GW_KEY" } });
  });

  it("resolves the hosted plan's model: signed out it has no key, signed in the plan credential is its key", async () => {
    const config = { model: { provider: "velmo", id: "velmo-chat", name: "Velmo Chat", reasoning: true } };
    const env = { ORVANTA_BASE_URL: "https://hosted.example.test/" };
    // Being signed out is not an error: the model still resolves, with its address taken from
    // ORVANTA_BASE_URL. The trailing slash there does not lead to a doubled one before "v1".
    const signedOut = await resolveAgentModelDetailed(config, { env, cwd: root, agentDir });
    expect(signedOut.model).toMatchObject({ baseUrl: "https://hosted.example.test/v1", api: "openai-responses" });
    expect(signedOut.role.auth).toEqual({ present: false, source: "none" });
    expect(signedOut.apiKey).toBeUndefined();

    // The expiry lies far in the future, so the stored access token counts as current and is used
    // as it is.
    writeJson(path.join(agentDir, "auth.json"), { velmo: { type: "oauth", access: "plan-token", refresh: "", expires: Number.MAX_SAFE_INTEGER } });
    const signedIn = await resolveAgentModelDetailed(config, { env, cwd: root, agentDir });
    expect(signedIn).toMatchObject({ apiKey: "plan-token", providerApiKeys: { velmo: "plan-token" }, role: { auth: { present: true, source: "stored" } } });
  });

  it("resolves a reference in place of the config's model, as the decomposition model does", async () => {
    writeJson(path.join(agentDir, "models.json"), models("sk-literal"));
    // The empty config would be refused if it were consulted, so success shows the reference fully
    // takes its place.
    const resolved = await resolveAgentModel({}, { provider: "local-box", id: "box-7b" }, { env: {}, cwd: root, agentDir });
    expect(resolved).toEqual({ model: expect.objectContaining({ id: "box-7b" }), apiKey: "sk-literal", providerApiKeys: { "local-box": "sk-literal" } });
  });
});

describe("registerVelmoProvider", () => {
  it("serves the catalog's models at ORVANTA_BASE_URL, keyless until the plan credential exists, and refuses the framework's login", async () => {
    const runtime = createModelRuntime(agentDir);
    registerVelmoProvider(runtime, { ORVANTA_BASE_URL: " http://127.0.0.1:4100// " }, { models: [{ id: "m1", name: "M One", reasoning: true }, { id: "" }] });
    const model = runtime.find("velmo", "m1");
    // The catalog entry gives neither an interface nor limits, so api, contextWindow and maxTokens
    // here are the defaults.
    expect(model).toMatchObject({ baseUrl: "http://127.0.0.1:4100/v1", api: "openai-responses", name: "M One", contextWindow: 128000, maxTokens: 16384 });
    expect(runtime.getAll().filter((m) => m.provider === "velmo").map((m) => m.id)).toEqual(["m1"]);
    expect(runtime.hasConfiguredAuth(model!)).toBe(false);
    expect(await runtime.getApiKeyForProvider("velmo")).toBeUndefined();
    await expect(runtime.authStorage.login("velmo", {} as never)).rejects.toThrow(/account settings/);

    writeJson(path.join(agentDir, "auth.json"), { velmo: { type: "oauth", access: "plan-token", refresh: "", expires: Number.MAX_SAFE_INTEGER } });
    // The runtime was created before auth.json existed, so its storage has to read the folder
    // again to see the credential.
    runtime.authStorage.reload();
    expect(await runtime.getApiKeyForProvider("velmo")).toBe("plan-token");
    // Reading the key leaves the auth file as the sign-in wrote it.
    expect(JSON.parse(readFileSync(path.join(agentDir, "auth.json"), "utf8")).velmo.access).toBe("plan-token");
  });

  it("uses the built-in hosted address when ORVANTA_BASE_URL is blank", () => {
    // Blank text is treated like an unset variable; otherwise the base would be built from an
    // empty address.
    expect(velmoModelsBaseUrl({ ORVANTA_BASE_URL: "  " })).toBe(`${VELMO_DEFAULT_BASE_URL}/v1`);
  });
});

describe("helpers", () => {
  it("applies the app's levels to the hosted plan's reasoning models only", () => {
    // Complete except for the provider, which each case adds, so that and the one changed field
    // explain each difference.
    const base = { id: "m", name: "m", api: "openai-completions", baseUrl: SERVER, reasoning: true, input: ["text" as const], cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0 }, contextWindow: 1, maxTokens: 1 };
    expect(applyVelmoThinkingLevels({ ...base, provider: "velmo" }).thinkingLevelMap).toEqual({ xhigh: "xhigh" });
    // An xhigh entry the model already has is kept, even when it is null; the default is filled in
    // only where there is none.
    expect(applyVelmoThinkingLevels({ ...base, provider: "velmo", thinkingLevelMap: { xhigh: null } }).thinkingLevelMap).toEqual({ xhigh: null });
    expect(applyVelmoThinkingLevels({ ...base, provider: "velmo", reasoning: false }).thinkingLevelMap).toBeUndefined();
    expect(applyVelmoThinkingLevels({ ...base, provider: "local-box" }).thinkingLevelMap).toBeUndefined();
  });

  // Of several references only the first is returned, so "Bearer $TOKEN and $OTHER" gives TOKEN. A
  // name cannot begin with a digit, which leaves "$1abc" as plain text.
  it.each([
    ["$A_1", "A_1"],
    ["${KEY}", "KEY"],
    ["Bearer $TOKEN and $OTHER", "TOKEN"],
    ["plain", undefined],
    ["$1abc", undefined],
  ])("reads the variable of %s", (value, name) => {
    expect(modelsValueEnvName(value)).toBe(name);
  });

  it("finds the agent folder in PI_CODING_AGENT_DIR, else in the home folder", () => {
    // The "~" is expanded from HOME in the given environment, not from the home folder of whoever
    // runs the test. A relative value is resolved against the second argument instead, so "rel"
    // becomes "/w/rel".
    expect(resolveAgentDir({ PI_CODING_AGENT_DIR: "~/agents", HOME: "/home/u" }, "/w")).toBe(path.join("/home/u", "agents"));
    expect(resolveAgentDir({ PI_CODING_AGENT_DIR: "rel" }, "/w")).toBe(path.join("/w", "rel"));
    expect(resolveAgentDir({ HOME: "/home/u" }, "/w")).toBe(path.join("/home/u", ".pi", "agent"));
  });
});
