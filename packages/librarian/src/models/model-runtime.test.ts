/*
 * Runs the model runtime and whole agent turns against a local model server, with "models.json"
 * written into a temporary agent folder. The runtime reads that file when it is created and again
 * on `refresh()`, so each test writes it before either step. One server serves the whole run and
 * keeps its request list across tests, while the folder and the key variable are set up afresh for
 * each test. Keys are looked up in the live `process.env`, which is why the tests change that
 * object itself and restore it afterwards.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { getModels } from "@mariozechner/pi-ai";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startModelServer, type ModelServer } from "../../../../tests/support/model-server.js";
import { createModelRuntime, createProfileSession, ownServersOf, resolveAgentModel } from "./index.js";

/**
 * Matches what `ownServerKeyEnvName` builds for "local-keyed": the "-" becomes "_" and the id is
 * upper-cased.
 */
const KEYED_ENV = "ORVANTA_PROVIDER_LOCAL_KEYED_API_KEY";
const KEY = "sk-keyed-5a1c";

let server: ModelServer;
let root: string;
let agentDir: string;

function writeModels(value: unknown): void {
  writeFileSync(path.join(agentDir, "models.json"), `${JSON.stringify(value, null, 2)}\n`);
}

/** The file as the provider connections write it: a keyless Ollama server at its root address, a keyed one. */
function ownServers(extra: Record<string, unknown> = {}) {
  // One address is the bare root and the other has a trailing slash; both must resolve to the same
  // "/v1" base. `extra` is spread last, so an entry with an id used here would replace it.
  return {
    providers: {
      "local-ollama": { name: "Ollama", baseUrl: server.url, api: "openai-completions", models: [{ id: "llama3:8b", name: "llama3:8b" }] },
      "local-keyed": { name: "Keyed", baseUrl: `${server.url}/`, api: "openai-completions", apiKey: `$${KEYED_ENV}`, models: [{ id: "keyed-model", name: "keyed-model" }] },
      ...extra,
    },
  };
}

/** One user turn through the framework's agent session on the runtime's model. */
async function askThroughSession(provider: string, id: string): Promise<{ stopReason: string; errorMessage?: string }> {
  // The live environment, not a copy, so a variable the test sets just before the call is seen.
  const env = process.env;
  const model = await resolveAgentModel({}, { provider, id }, { env, cwd: root, agentDir });
  // The session gets the same folder and environment the model was resolved with, so both work
  // from the same "models.json" and keys.
  const session = await createProfileSession({ profile: { id: "probe", systemPrompt: "Answer briefly." }, cwd: root, agentDir, env, model });
  try {
    await session.prompt("Reply with OK.");
  } finally {
    session.dispose();
  }
  // The last message is the turn's reply; the cast narrows it to the two fields the tests look at.
  return session.messages.at(-1) as unknown as { stopReason: string; errorMessage?: string };
}

beforeAll(async () => {
  server = await startModelServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "velmo-model-runtime-"));
  agentDir = path.join(root, "agent");
  mkdirSync(agentDir, { recursive: true });
  process.env[KEYED_ENV] = KEY;
});

afterEach(() => {
  delete process.env[KEYED_ENV];
  // The server outlives the test, so its request hook must not carry over into the next one.
  server.onRequest(undefined);
  rmSync(root, { recursive: true, force: true });
});

describe("own servers of models.json", () => {
  it("serves a keyless server and a keyed one at their /v1 base, beside the built-in models", () => {
    writeModels(ownServers());
    const runtime = createModelRuntime(agentDir);
    expect(runtime.getError()).toBeUndefined();
    expect(runtime.find("local-ollama", "llama3:8b")).toMatchObject({ baseUrl: server.v1, api: "openai-completions", name: "llama3:8b" });
    expect(runtime.find("local-keyed", "keyed-model")).toMatchObject({ baseUrl: server.v1 });
    expect(runtime.getProviderDisplayName("local-ollama")).toBe("Ollama");
    expect(runtime.getAll().some((model) => model.provider === "openai")).toBe(true);
    expect(runtime.getAvailable().map((model) => model.provider)).toEqual(expect.arrayContaining(["local-ollama", "local-keyed"]));
    // Listed as available above, yet not configured: `hasConfiguredAuth` accepts the key source
    // "none", while `getProviderAuthStatus` has no key to report for it.
    expect(runtime.getProviderAuthStatus("local-ollama")).toEqual({ configured: false });
    expect(runtime.getProviderAuthStatus("local-keyed")).toEqual({ configured: true, source: "environment", label: KEYED_ENV });
    // The map keeps insertion order, so this also checks that servers come out in the order of the
    // file.
    expect([...ownServersOf(runtime).keys()]).toEqual(["local-ollama", "local-keyed"]);
    // The framework's part of the file was handed over and taken back.
    expect(readdirSync(agentDir).sort()).toEqual(["auth.json", "models.json"]);
  });

  it("sends no Authorization header to a keyless server, and the stored key to a keyed one", async () => {
    writeModels(ownServers());
    // Earlier tests may have left requests in the list; slicing from this count keeps only the
    // ones made below.
    const before = server.requests.length;
    // One queued answer for each of the two turns below.
    server.enqueue("chat", { type: "chat", text: "OK" }, { type: "chat", text: "OK" });

    expect(await askThroughSession("local-ollama", "llama3:8b")).toMatchObject({ stopReason: "stop" });
    expect(await askThroughSession("local-keyed", "keyed-model")).toMatchObject({ stopReason: "stop" });

    const [keyless, keyed] = server.requests.slice(before);
    expect(keyless.path).toBe("/v1/chat/completions");
    expect(keyless.headers.authorization).toBeUndefined();
    expect(keyless.text).not.toContain("orvanta-keyless");
    expect(keyed.path).toBe("/v1/chat/completions");
    expect(keyed.headers.authorization).toBe(`Bearer ${KEY}`);
  });

  it("reads the variable a reference names, and refuses a request while it is unset", async () => {
    // A value inherited from the developer's shell would make the first half of the test pass a
    // key.
    delete process.env.MY_BOX_KEY;
    writeModels(ownServers({ "local-ref": { name: "Referenced", baseUrl: server.url, apiKey: "$MY_BOX_KEY", models: [{ id: "p" }] } }));
    const runtime = createModelRuntime(agentDir);
    const model = runtime.find("local-ref", "p")!;
    expect(await runtime.getApiKeyAndHeaders(model)).toEqual({ ok: false, error: 'No API key found for "local-ref"' });
    expect(runtime.hasConfiguredAuth(model)).toBe(false);

    process.env.MY_BOX_KEY = "sk-my-variable";
    try {
      // Same runtime and model object as before, with no refresh: the variable is read on each
      // call. With no headers to add, the result carries the key alone.
      expect(await runtime.getApiKeyAndHeaders(model)).toEqual({ ok: true, apiKey: "sk-my-variable" });
      const before = server.requests.length;
      server.enqueue("chat", { type: "chat", text: "OK" });
      expect(await askThroughSession("local-ref", "p")).toMatchObject({ stopReason: "stop" });
      expect(server.requests.slice(before).map((request) => request.headers.authorization)).toEqual(["Bearer sk-my-variable"]);
    } finally {
      delete process.env.MY_BOX_KEY;
    }
  });

  it("keeps the other entries when one is broken, and the built-in providers' overrides as the framework applies them", () => {
    // Taken from the library's own list, so the test does not depend on one particular model id.
    const openai = getModels("openai")[0];
    writeModels(
      ownServers({
        "local-broken": { name: "Broken", api: "openai-completions", models: [{ id: "x" }] },
        "local-no-models": { baseUrl: server.url, models: [{ name: "nameless" }] },
        openai: { baseUrl: "http://127.0.0.1:9/openai-proxy", modelOverrides: { [openai.id]: { name: "Proxied" } } },
      }),
    );
    const runtime = createModelRuntime(agentDir);
    expect(runtime.find("local-ollama", "llama3:8b")).toBeDefined();
    expect(runtime.find("local-keyed", "keyed-model")).toBeDefined();
    expect(runtime.find("openai", openai.id)).toMatchObject({ baseUrl: "http://127.0.0.1:9/openai-proxy", name: "Proxied" });
    expect(runtime.getAll().some((model) => model.provider === "local-broken" || model.provider === "local-no-models")).toBe(false);
    // Registration errors are collected before the problems found while reading the file, and
    // `getError` joins them with newlines, so this exact text fixes their order too.
    expect(runtime.getError()).toBe('Provider local-broken: "baseUrl" is required when defining custom models.\nProvider local-no-models: no model with an "id"');
    // The temporary copy is removed in a `finally` block, so broken entries leave no extra file
    // behind.
    expect(readdirSync(agentDir).sort()).toEqual(["auth.json", "models.json"]);
  });

  it("reports a file it cannot parse under the file's own name, without quoting it, and keeps the built-in models", () => {
    // The JSON is cut off inside an entry with a key, because a parser's message may quote the
    // input near the failure.
    writeFileSync(path.join(agentDir, "models.json"), '{"providers": {"local-x": {"apiKey": "sk-hand-written-secret" ');
    const runtime = createModelRuntime(agentDir);
    const error = runtime.getError()!;
    expect(error).toMatch(/^Failed to parse models\.json: /);
    expect(error).toContain(`File: ${path.join(agentDir, "models.json")}`);
    expect(error).not.toContain("sk-hand");
    expect(runtime.getAll().some((model) => model.provider === "openai")).toBe(true);
  });

  it("reads the file again on refresh: new, changed and removed servers", () => {
    writeModels(ownServers());
    const runtime = createModelRuntime(agentDir);
    // Drops "local-ollama", adds "custom-new" and gives "local-keyed" an entry without `apiKey`;
    // its variable is still set, but nothing refers to it any more.
    writeModels({
      providers: {
        "local-keyed": { name: "Keyed again", baseUrl: `${server.url}/api/v1`, api: "openai-completions", models: [{ id: "other-model" }] },
        "custom-new": { name: "New", baseUrl: server.v1, apiKey: "sk-literal-key", models: [{ id: "n" }] },
      },
    });
    runtime.refresh();
    // A base that already ends in "/v1" is kept as typed, even below another path: "/api/v1" gains
    // no second "/v1".
    expect(runtime.getAll().filter((model) => model.provider.startsWith("local-") || model.provider.startsWith("custom-")).map((m) => `${m.provider}/${m.id} ${m.baseUrl}`)).toEqual([
      `local-keyed/other-model ${server.url}/api/v1`,
      `custom-new/n ${server.v1}`,
    ]);
    // The keyed server lost its key with its new entry.
    expect(runtime.getProviderAuthStatus("local-keyed")).toEqual({ configured: false });
    expect(runtime.getProviderAuthStatus("custom-new")).toEqual({ configured: true, source: "models_json_key" });
    // Once the provider is unregistered its display name is gone, and the id is returned in its
    // place.
    expect(runtime.getProviderDisplayName("local-ollama")).toBe("local-ollama");

    rmSync(path.join(agentDir, "models.json"));
    // With the file gone no own server is found, so the reload unregisters each one it had
    // registered before.
    runtime.refresh();
    expect(ownServersOf(runtime).size).toBe(0);
    expect(runtime.getAll().some((model) => model.provider === "local-keyed")).toBe(false);
  });
});
