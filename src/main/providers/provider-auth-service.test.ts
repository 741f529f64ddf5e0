/*
 * Runs the provider auth service against a model server, a temporary agent folder and a key store
 * kept in memory, and judges it by the rows it returns, the requests the server saw and the
 * contents of "models.json". Each test gets a fresh folder, server and store, while the process
 * environment is shared and has to be cleaned by hand. Tests seed files and queue server replies
 * first, then build the service and call it. Runtime providers are tested through chat
 * completions, own servers through their model list.
 */
import { readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startModelServer, type ModelServer } from "../../../tests/support/model-server.js";
import { promptTestProvider, testModel } from "../../../tests/support/test-oauth-providers.js";
import { createProviderAuthService, type ProviderAuthService, type ProviderAuthServiceOptions } from "./provider-auth-service.js";
import { eventLog, memoryKeyStore, tempAgentDir, type MemoryKeyStore } from "../../../tests/support/provider-test-kit.js";

/**
 * The real process environment, not a copy: a variable set during one test stays for the next
 * unless the teardown deletes it.
 */
const env = process.env;
let agent: Awaited<ReturnType<typeof tempAgentDir>>;
let server: ModelServer;
let store: MemoryKeyStore;
let service: ProviderAuthService | undefined;
/**
 * Names of the variables handed to the key store during a test, so that the teardown can delete
 * exactly these from the environment.
 */
const touched = new Set<string>();

/**
 * The given options are spread last and so override the defaults. The service is also kept in the
 * shared variable, which lets a test reach it again and the teardown dispose of it; a second build
 * within one test would leave the first undisposed.
 */
function build(options: Partial<ProviderAuthServiceOptions> = {}): ProviderAuthService {
  service = createProviderAuthService({ send: eventLog().send, env, credentials: store, agentDir: agent.dir, ...options });
  return service;
}

const modelsPath = () => path.join(agent.dir, "models.json");
const readModels = async () => JSON.parse(await readFile(modelsPath(), "utf8")) as { providers: Record<string, Record<string, unknown>>; [key: string]: unknown };

beforeEach(async () => {
  agent = await tempAgentDir();
  server = await startModelServer({ models: [{ id: "llama3:8b" }, { id: "qwen2.5:7b" }] });
  store = memoryKeyStore(env);
  // The store's setter is wrapped to note each name before the real call, so a name is recorded
  // even when the store then refuses the key.
  const original = store.set;
  store.set = async (name, key) => {
    touched.add(name);
    return original(name, key);
  };
});

afterEach(async () => {
  // The service is disposed of before its server and folder go away, so it is not left running
  // against either of them.
  service?.dispose();
  service = undefined;
  for (const name of touched) delete env[name];
  touched.clear();
  await server.close();
  await agent.cleanup();
});

describe("listing", () => {
  it("puts the hosted plan first and tells how each runtime provider signs in", async () => {
    const rows = await build().list();
    expect(rows[0]).toMatchObject({ id: "velmo", name: "Velmo", kind: "runtime", authConfigured: false, authSource: "none" });
    // Only the hosted plan's place is fixed, as the first row; the other rows are looked up by id
    // so that their order does not matter.
    const byId = new Map(rows.map((row) => [row.id, row]));
    expect(byId.get("openrouter")).toMatchObject({ kind: "runtime", authKinds: ["api_key"], apiKeyEnv: "OPENROUTER_API_KEY", subscription: false });
    expect(byId.get("anthropic")).toMatchObject({ authKinds: ["api_key", "oauth"], subscription: true });
    // An empty list, not an absent one: the provider is listed although neither a key nor a
    // sign-in is offered for it.
    expect(byId.get("amazon-bedrock")?.authKinds).toEqual([]);
    expect(byId.get("openrouter")!.models.length).toBeGreaterThan(0);
  });
});

describe("own servers", () => {
  it("adds an Ollama server after the OpenAI list fails, and keys it only when a key is stored", async () => {
    // The extra "note" and the second provider are there to prove that adding a server keeps what
    // the user already had in the file.
    await writeFile(modelsPath(), `${JSON.stringify({ note: "kept", providers: { other: { baseUrl: "http://127.0.0.1:1/v1", api: "openai-completions", apiKey: "$OTHER_API_KEY", models: [{ id: "o" }] } } })}\n`);
    // One queued reply makes the OpenAI route fail once, which pushes the probe on to the Ollama
    // route. Later requests get the server's usual answers.
    server.enqueue("models", { type: "json", status: 404, body: { error: "no such route" } });
    const rows = await build().upsert({ kind: "local", label: "  My Server! ", baseUrl: `http://LOCALHOST:${new URL(server.url).port}/` });

    expect(server.requests.map((r) => r.path)).toEqual(["/v1/models", "/api/tags"]);
    const file = await readModels();
    expect(file.note).toBe("kept");
    // The id comes from the kind and the label: "  My Server! " becomes "local-my-server". The
    // stored name is merely trimmed and keeps its capitals and punctuation.
    expect(Object.keys(file.providers)).toEqual(["other", "local-my-server"]);
    // The address loses its trailing slash but keeps the host's spelling. The exact match also
    // proves that no apiKey field is written for a server that needed none.
    expect(file.providers["local-my-server"]).toEqual({
      name: "My Server!",
      baseUrl: `http://LOCALHOST:${new URL(server.url).port}`,
      api: "openai-completions",
      models: [
        { id: "llama3:8b", name: "llama3:8b" },
        { id: "qwen2.5:7b", name: "qwen2.5:7b" },
      ],
    });
    // The mask drops the file type bits and leaves the permissions. The seeded file was written
    // without a mode, so this shows that saving narrows it to its owner.
    expect((await stat(modelsPath())).mode & 0o777).toBe(0o600);
    // The file stays readable for hand editing: two-space indent, the user's own "note" still
    // first, and a newline at the end.
    expect(await readFile(modelsPath(), "utf8")).toMatch(/^\{\n {2}"note"[\s\S]*\n\}\n$/);
    const row = rows.find((r) => r.id === "local-my-server");
    // It listed its models without a key: connected as it is, its credential the runtime's own.
    expect(row).toMatchObject({ kind: "local", apiKeyEnv: null, authConfigured: true, authSource: "runtime" });
    expect(await service!.test("local-my-server")).toEqual({ ok: true });
    expect(row!.models.map((m) => [m.id, m.available])).toEqual([
      ["llama3:8b", true],
      ["qwen2.5:7b", true],
    ]);
    expect(rows.find((r) => r.id === "other")).toMatchObject({ kind: "local", apiKeyEnv: "OTHER_API_KEY" });
    expect(store.stored.size).toBe(0);

    // The same label again, now with a key: a new id, the key stored under its variable and sent.
    const again = await service!.upsert({ kind: "local", label: "My Server!", baseUrl: server.url, apiKey: " sk-local-secret " });
    // The last request is the probe of the second server. The key was typed with spaces around it
    // and is sent trimmed.
    expect(server.requests.at(-1)?.headers.authorization).toBe("Bearer sk-local-secret");
    // The variable is built from the id in capitals with underscores for hyphens, so
    // "local-my-server-2" gets a variable of its own and cannot overwrite the key of another
    // entry.
    expect(store.stored.get("ORVANTA_PROVIDER_LOCAL_MY_SERVER_2_API_KEY")).toBe("sk-local-secret");
    expect((await readModels()).providers["local-my-server-2"].apiKey).toBe("$ORVANTA_PROVIDER_LOCAL_MY_SERVER_2_API_KEY");
    expect(again.find((r) => r.id === "local-my-server-2")).toMatchObject({ authConfigured: true, authSource: "environment" });
    // The key itself may appear neither in the rows, which go to the pages, nor in the file, which
    // holds just a reference to the variable.
    expect(JSON.stringify(again)).not.toContain("sk-local-secret");
    expect(await readFile(modelsPath(), "utf8")).not.toContain("sk-local-secret");
  });

  it("connects a keyless server only on this computer, and only while its entry is keyless", async () => {
    // Three entries without a usable key: one on an address reserved for documentation, one that
    // names an unset variable, and one on the test server with no key field. The last alone may
    // count as connected.
    const models = [{ id: "m" }];
    await writeFile(
      modelsPath(),
      `${JSON.stringify({
        providers: {
          elsewhere: { baseUrl: "http://192.0.2.1:11434", api: "openai-completions", models },
          keyed: { baseUrl: server.url, api: "openai-completions", apiKey: "$UNSET_LOCAL_KEY_VARIABLE", models },
          here: { baseUrl: server.url, api: "openai-completions", models },
        },
      })}\n`,
    );
    const rows = await build().list();
    const state = (id: string) => {
      // A row that is not listed gives undefined, so the comparison fails with a clear difference
      // instead of a type error.
      const row = rows.find((r) => r.id === id);
      return row && { authConfigured: row.authConfigured, authSource: row.authSource };
    };
    expect(state("elsewhere")).toEqual({ authConfigured: false, authSource: "none" });
    expect(state("keyed")).toEqual({ authConfigured: false, authSource: "none" });
    expect(state("here")).toEqual({ authConfigured: true, authSource: "runtime" });
    expect(store.stored.size).toBe(0);
    // Whatever credential the runtime uses for such a server stays out of the user's file.
    expect(await readFile(modelsPath(), "utf8")).not.toContain("keyless");
    // Disconnected, it is gone from the list and holds no credential any more.
    const after = await service!.remove("here");
    expect(after.find((r) => r.id === "here")).toBeUndefined();
  });

  it.each([
    ["/openai/v1", "/openai/v1/models"],
    ["/openai/v1/", "/openai/v1/models"],
    ["/openai", "/openai/v1/models"],
    ["", "/v1/models"],
  ])("probes the address path %j at %s", async (suffix, expected) => {
    // The server lists "gw-model" on the expected path alone, so finding that model proves which
    // path answered. An address ending in /v1 must not get a second one, with or without a
    // trailing slash.
    server.onRequest((request) => (request.path === expected ? { type: "models", models: [{ id: "gw-model" }] } : undefined));
    const found = await build().discover({ kind: "custom", label: "Gateway", baseUrl: `${server.url}${suffix}` });
    expect(found).toEqual({ ok: true, error: null, protocol: "openai", models: [{ id: "gw-model", name: "gw-model", api: "openai-completions" }] });
    // The right path has to be the first one asked, not one reached after failed guesses.
    expect(server.requests[0].path).toBe(expected);
  });

  it("refuses a private-network host as a local server but tries it as a custom one", async () => {
    const asked: string[] = [];
    // This fetch records each address and then fails, so the test needs no network and can tell a
    // refusal made beforehand from a failed request.
    const fetch = async (url: string) => {
      asked.push(url);
      throw new Error("connect ECONNREFUSED");
    };
    const provider = build({ fetch });
    const local = { kind: "local" as const, label: "LAN box", baseUrl: "http://192.168.0.5:11434" };
    expect(await provider.discover(local)).toEqual({ ok: false, error: "Local servers must be on this device (localhost or 127.0.0.1)", protocol: null, models: [] });
    await expect(provider.upsert(local)).rejects.toThrow("Local servers must be on this device (localhost or 127.0.0.1)");
    // Both calls were turned down on the address alone; nothing may be sent before that check.
    expect(asked).toEqual([]);
    // The same address passes as a custom server and fails only on the connection. The message
    // then joins the failures of both routes, in the order they were tried.
    await expect(provider.upsert({ ...local, kind: "custom" })).rejects.toThrow(
      "Could not reach the server: OpenAI endpoint: connect ECONNREFUSED; Ollama endpoint: connect ECONNREFUSED",
    );
    expect(asked).toEqual(["http://192.168.0.5:11434/v1/models", "http://192.168.0.5:11434/api/tags"]);
  });

  it.each([
    [{ label: "Box", baseUrl: "ftp://127.0.0.1/models" }, "Server address must use http or https"],
    [{ label: "  ", baseUrl: "http://127.0.0.1" }, "Provider name must not be empty"],
    [{ label: "Box", baseUrl: "   " }, "Server address must not be empty"],
    [{ label: "Box", baseUrl: "not a url" }, "Server address must be a valid URL"],
  ])("refuses %j", async (input, message) => {
    const provider = build();
    // The same fault surfaces in two ways: discover returns it as a value in its result, while
    // upsert throws it. Neither may contact the server or create the file.
    expect((await provider.discover({ kind: "local", ...input })).error).toBe(message);
    await expect(provider.upsert({ kind: "local", ...input })).rejects.toThrow(message);
    expect(server.requests).toEqual([]);
    await expect(stat(modelsPath())).rejects.toThrow();
  });

  it("names a server labelled with punctuation only local-server", async () => {
    // Punctuation leaves nothing to build an id from, so a fixed word takes its place after the
    // kind.
    const rows = await build().upsert({ kind: "local", label: "!!!", baseUrl: server.url });
    expect(rows.some((r) => r.id === "local-server")).toBe(true);
  });

  it("refuses to touch a models file that is not JSON, without quoting it", async () => {
    // Cut off in the middle of an object and holding a key, since a parser's error may quote the
    // text it failed on.
    const broken = '{"providers": {"x": {"apiKey": "sk-hand-written-secret" ';
    await writeFile(modelsPath(), broken);
    const provider = build();
    // Kept as functions so that each call starts at its own turn; started together, a later one
    // could reject before anything waits for it.
    const attempts = [() => provider.list(), () => provider.upsert({ kind: "local", label: "Box", baseUrl: server.url }), () => provider.remove("x")];
    for (const attempt of attempts) {
      // A call that succeeds becomes null here and fails the message check below, so an attempt
      // cannot pass by not throwing.
      const error = await attempt().then(() => null, (e: Error) => e);
      expect(error?.message).toMatch(/^models\.json is unreadable; refusing to overwrite it \(.+\)$/);
      expect(error?.message).not.toContain("sk-hand");
    }
    expect(await readFile(modelsPath(), "utf8")).toBe(broken);
    // Even upsert reads the file before it asks the server, so a broken file stops it before the
    // probe.
    expect(server.requests).toEqual([]);
  });

  it("keeps the key variable an entry names, but never one that is not a key variable", async () => {
    // Two entries with hand-written references: one in braces to a proper key variable, and one to
    // PATH, which a stored key would overwrite if the reference were followed.
    const port = new URL(server.url).port;
    await writeFile(
      modelsPath(),
      JSON.stringify({
        providers: {
          "custom-braces": { name: "Braces", baseUrl: server.url, apiKey: "${MY_GATEWAY_API_KEY}", models: [{ id: "a" }] },
          "custom-path": { name: "Sneaky", baseUrl: `http://127.0.0.1:${port}`, apiKey: "$PATH", models: [{ id: "b" }] },
        },
      }),
    );
    const path0 = env.PATH;
    const provider = build();
    const listed = await provider.list();
    // The reference to PATH is ignored, and the name derived from the id "custom-path" is used
    // instead.
    expect(listed.find((r) => r.id === "custom-path")?.apiKeyEnv).toBe("ORVANTA_PROVIDER_CUSTOM_PATH_API_KEY");

    await provider.upsert({ kind: "custom", id: "custom-braces", label: "Braces", baseUrl: server.url, apiKey: "sk-braces" });
    expect([...store.stored.keys()]).toEqual(["MY_GATEWAY_API_KEY"]);
    // The braces are read but not written back: the entry keeps its variable in the plain "$NAME"
    // form.
    expect((await readModels()).providers["custom-braces"].apiKey).toBe("$MY_GATEWAY_API_KEY");

    await provider.upsert({ kind: "custom", id: "custom-path", label: "Sneaky", baseUrl: server.url, apiKey: "sk-path" });
    // The environment here is the real one, so this compares the actual PATH before and after a
    // key was stored for that entry.
    expect(env.PATH).toBe(path0);
    expect(store.stored.get("ORVANTA_PROVIDER_CUSTOM_PATH_API_KEY")).toBe("sk-path");
    expect((await readModels()).providers["custom-path"].apiKey).toBe("$ORVANTA_PROVIDER_CUSTOM_PATH_API_KEY");

    // Removing clears the variable the entry refers to.
    const removed = vi.spyOn(store, "remove");
    const rows = await provider.remove("custom-braces");
    expect(removed).toHaveBeenCalledWith("MY_GATEWAY_API_KEY");
    expect(rows.some((r) => r.id === "custom-braces")).toBe(false);
    expect(Object.keys((await readModels()).providers)).toEqual(["custom-path"]);
    // An id that is not in the file is refused by both calls; upsert creates an entry only when no
    // id is given.
    await expect(provider.remove("custom-braces")).rejects.toThrow("Unknown local/custom provider: custom-braces");
    await expect(provider.upsert({ kind: "custom", id: "nope", label: "x", baseUrl: server.url })).rejects.toThrow("Unknown local/custom provider: nope");
  });

  it("saves nothing when the key store refuses, and removes a server even when its key cannot be cleared", async () => {
    const provider = build();
    // With this set, the store fails to take a key. The file must not exist afterwards, or it
    // would refer to a key that was never stored.
    store.refuse = "OS encryption is unavailable";
    await expect(provider.upsert({ kind: "local", label: "Box", baseUrl: server.url, apiKey: "sk-x" })).rejects.toThrow("OS encryption is unavailable");
    await expect(stat(modelsPath())).rejects.toThrow();
    store.refuse = undefined;
    await provider.upsert({ kind: "local", label: "Box", baseUrl: server.url });
    // The store is built anew for each test, so replacing its method here does not reach the
    // others.
    store.remove = async () => {
      throw new Error("keyring locked");
    };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const rows = await provider.remove("local-box");
    expect(rows.some((r) => r.id === "local-box")).toBe(false);
    // This server was added without a key, yet its derived variable is cleared as well. The
    // failure ends as a warning that names the variable and the reason, and the removal still goes
    // through.
    expect(warn).toHaveBeenCalledWith("[providers] could not clear stored key ORVANTA_PROVIDER_LOCAL_BOX_API_KEY: keyring locked");
    warn.mockRestore();
  });
});

describe("connection tests", () => {
  // The number sets the price and leaving it out makes a model unpriced. By price that gives
  // cheap, mid, mid-too, dear, the two at 3 in list order, and the limit of four leaves no room
  // for the free ones.
  const priced = [testModel("dear", 9), testModel("free-a"), testModel("cheap", 1), testModel("mid", 3), testModel("free-b"), testModel("mid-too", 3)];

  async function withCredential(models = priced) {
    // The sign-in is written before the caller can build a service, so the runtime finds it from
    // the start. Its expiry is the largest exact integer, so the token is not due for renewal.
    await writeFile(path.join(agent.dir, "auth.json"), JSON.stringify({ "test-prompt": { type: "oauth", access: "tk-stored", refresh: "", expires: Number.MAX_SAFE_INTEGER } }));
    return (options: Partial<ProviderAuthServiceOptions> = {}) =>
      build({ prepareRuntime: (registry) => registry.registerProvider("test-prompt", promptTestProvider({ modelsBaseUrl: server.v1, models })), ...options });
  }

  it("tries the four cheapest models in order and passes at the first answer", async () => {
    const provider = (await withCredential())();
    // No reply was queued, so every model gets the server's default chat answer, which does not
    // pass. That is what makes the check walk through all four.
    expect(await provider.test("test-prompt")).toEqual({ ok: false });
    const tried = server.requestsTo("chat").map((r) => (r.body as { model: string }).model);
    expect(tried).toEqual(["cheap", "mid", "mid-too", "dear"]);
    const first = server.requestsTo("chat")[0];
    expect(first.headers.authorization).toBe("Bearer tk-stored");
    expect(first.body).toMatchObject({ messages: [{ role: "user", content: "Reply with OK." }] });
    const body = first.body as { max_tokens?: number; max_completion_tokens?: number };
    // The output limit may travel under either field name, depending on the dialect the runtime
    // speaks to the server; the value has to be 16 in both cases.
    expect(body.max_completion_tokens ?? body.max_tokens).toBe(16);

    // One good reply is queued, so the first model passes and the count rises from four to five.
    // Its text is not what was asked for, which does not matter: any normal end counts.
    server.enqueue("chat", { type: "chat", text: "oops", finishReason: "stop" });
    expect(await provider.test("test-prompt")).toEqual({ ok: true });
    expect(server.requestsTo("chat")).toHaveLength(5);
  });

  it("tests unpriced models in catalog order, and stops when the budget runs out", async () => {
    const make = await withCredential([testModel("u1"), testModel("u2"), testModel("u3"), testModel("u4"), testModel("u5")]);
    const provider = make({ timeoutMs: 400 });
    // The first model never answers and uses up the whole budget of 400 ms, which is shared by all
    // attempts and not given to each. The check then ends instead of moving on to u2.
    server.enqueue("chat", { type: "hang" });
    const started = Date.now();
    expect(await provider.test("test-prompt")).toEqual({ ok: false });
    // A loose upper bound: it shows that the hanging request was cut off without making the test
    // depend on exact timing.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(server.requestsTo("chat").map((r) => (r.body as { model: string }).model)).toEqual(["u1"]);
  });

  it("fails a runtime provider without a credential without asking it, and checks own servers by their list", async () => {
    const provider = build({ prepareRuntime: (registry) => registry.registerProvider("test-prompt", promptTestProvider({ modelsBaseUrl: server.v1 })) });
    // The provider is registered but holds no credential, so the check fails before any request.
    // An unknown id gives the same result and does not throw.
    expect(await provider.test("test-prompt")).toEqual({ ok: false });
    expect(await provider.test("no-such-provider")).toEqual({ ok: false });
    expect(server.requests).toEqual([]);
    await provider.upsert({ kind: "local", label: "Box", baseUrl: server.url, apiKey: "sk-box" });
    // Adding the server already sent requests, so the count taken here is the index of the first
    // one made by the check itself.
    const before = server.requests.length;
    expect(await provider.test("local-box")).toEqual({ ok: true });
    expect(server.requests[before].headers.authorization).toBe("Bearer sk-box");
    await server.close();
    expect(await provider.test("local-box")).toEqual({ ok: false });
    // A new server takes the place of the closed one, so that the teardown has an open server to
    // close.
    server = await startModelServer();
  });
});
