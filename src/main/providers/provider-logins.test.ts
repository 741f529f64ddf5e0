/*
 * Runs the connection service against a test hosted service, a model server and a headless
 * browser, with real files in a temporary agent folder. A test starts a login, waits for its
 * events in `log`, answers prompts through `respond`, and then checks auth.json, the environment
 * and the requests the servers recorded. The hosted service and browser serve the whole file,
 * while the folder, model server, credential store and connection service are new for each test.
 * Both the store and the bridge write to the real process.env, so every test has to leave it as it
 * found it.
 */
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { createSafeStorage, type SecretKeyStore } from "@velmo/desktop-shell";
import { createProviderCredentialService, type ProviderCredentialService } from "../credentials/credential-service.js";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { storeVelmoPlanCredential } from "../../indexing/plan-credential.js";
import { createHeadlessBrowserOpener, type HeadlessBrowserOpener } from "../../../tests/support/headless-browser.js";
import { startHostedService, type HostedService } from "../../../tests/support/hosted-service.js";
import { startModelServer, type ModelServer } from "../../../tests/support/model-server.js";
import { pkceTestProvider, promptTestProvider, testModel } from "../../../tests/support/test-oauth-providers.js";
import { createProviderAuthService, type ProviderAuthService } from "./provider-auth-service.js";
import type { ProviderLoginEvent } from "./provider-records.js";
import { eventLog, memoryKeyStore, tempAgentDir, type EventLog } from "../../../tests/support/provider-test-kit.js";

const env = process.env;
let agent: Awaited<ReturnType<typeof tempAgentDir>>;
let server: ModelServer;
let hosted: HostedService;
let browser: HeadlessBrowserOpener;
let log: EventLog;
let service: ProviderAuthService;
let credentials: ProviderCredentialService;

/** The shell's real AES sealing with its key held in memory, as a keyring would hold it. */
function sealing() {
  // Belongs to one call of `sealing`, so two stores built from separate calls do not share a key.
  let value: string | null = null;
  const keyStore: SecretKeyStore = { get: () => value, set: (next) => void (value = next) };
  return createSafeStorage({ platform: "linux", keyStore, log: { info() {}, warn() {} } });
}
/**
 * A function, because `agent` is replaced before each test.
 */
const credentialsPath = () => path.join(agent.dir, "user-data", "credentials.enc.json");

/**
 * Reads the file from disk, past the service, so the tests see what was really written.
 */
const readAuth = async () => JSON.parse(await readFile(path.join(agent.dir, "auth.json"), "utf8")) as Record<string, Record<string, unknown>>;
/**
 * Several logins share one log, so events are picked by session as well as by type.
 */
const ofSession = (sessionId: string, type: ProviderLoginEvent["type"]) => (event: ProviderLoginEvent) => event.sessionId === sessionId && event.type === type;
/**
 * For tests that expect no event: there is nothing to wait for, so they give a late one 50 ms to
 * show up.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

beforeAll(async () => {
  hosted = await startHostedService();
  browser = createHeadlessBrowserOpener();
});

afterAll(async () => {
  await browser.close();
  await hosted.close();
});

beforeEach(async () => {
  agent = await tempAgentDir();
  server = await startModelServer();
  // Points the service at the test host; `hostedBaseUrl` reads the variable at each catalog
  // refresh.
  env.ORVANTA_BASE_URL = hosted.url;
  log = eventLog((event) => {
    // Plays the user's part in a browser login. It is not awaited, so the login goes on while the
    // page loads.
    if (event.type === "auth_url") void browser.open(event.url);
  });
  // The store and the service get the same `env` object; otherwise a key saved by one would be
  // invisible to the other.
  credentials = createProviderCredentialService({ filePath: credentialsPath(), safeStorage: sealing(), env });
  service = createProviderAuthService({
    send: log.send,
    env,
    credentials,
    agentDir: agent.dir,
    // Runs when the runtime is first needed, not here, so both test providers appear with the
    // first call that uses it.
    prepareRuntime(registry) {
      registry.registerProvider("test-pkce", pkceTestProvider({ hostedUrl: hosted.url, modelsBaseUrl: server.v1 }));
      registry.registerProvider("test-prompt", promptTestProvider({ modelsBaseUrl: server.v1, models: [testModel("prompt-model")] }));
    },
  });
});

afterEach(async () => {
  // Comes before the deletions: a bridge released later could put an outside value back into a
  // variable just cleared.
  service.dispose();
  delete env.OPENROUTER_API_KEY;
  delete env.AI_GATEWAY_API_KEY;
  delete env.ORVANTA_BASE_URL;
  await server.close();
  await agent.cleanup();
});

describe("browser and prompt logins", () => {
  it("signs in through the browser with PKCE, stores the sign-in and reaches the provider with it", async () => {
    const { sessionId } = await service.start("test-pkce", "oauth");
    await log.next(ofSession(sessionId, "done"));
    const types = log.events.filter((e) => e.sessionId === sessionId).map((e) => e.type);
    // The whole sequence is compared, so an extra or misplaced event fails too. The prompt is the
    // one for a pasted code, which goes unanswered because the browser finishes the login.
    expect(types).toEqual(["auth_url", "prompt", "progress", "done"]);
    const [visit] = await browser.settled(1);
    expect(visit.text).toContain("You are signed in");
    // The code was exchanged for a token once, although two ways to deliver it were open.
    expect(hosted.requestsTo("/api/desktop/token")).toHaveLength(1);

    const [token] = hosted.issuedKeys();
    expect((await readAuth())["test-pkce"]).toMatchObject({ type: "oauth", access: token });
    // Events go to every window, so the token must not appear in any of them.
    expect(JSON.stringify(log.events)).not.toContain(token);
    // The pasted-code prompt ended with the login.
    await expect(service.respond(sessionId, "late")).rejects.toThrow("Login is not waiting for input");
    expect((await service.list()).find((r) => r.id === "test-pkce")).toMatchObject({ authConfigured: true, authSource: "stored", authKinds: ["oauth"] });

    // The connection test sends a real completion, which needs a reply queued beforehand.
    server.enqueue("chat", { type: "chat", text: "OK" });
    expect(await service.test("test-pkce")).toEqual({ ok: true });
    // Shows that the completion used the token from the login and not some other key.
    expect(server.requestsTo("chat")[0].headers.authorization).toBe(`Bearer ${token}`);

    await service.logout("test-pkce");
    expect((await readAuth())["test-pkce"]).toBeUndefined();
  });

  it("asks for a choice and a key, and reports a refused key without quoting it", async () => {
    const first = await service.start("test-prompt", "oauth");
    const select = await log.next(ofSession(first.sessionId, "prompt"));
    expect(select).toMatchObject({ prompt: { type: "select", message: "Choose a region", options: [{ id: "eu", label: "Europe" }, { id: "us", label: "United States" }] } });
    await service.respond(first.sessionId, "us");
    // The first prompt matches this filter as well, so the count is what shows that the second has
    // arrived.
    await vi.waitFor(() => expect(log.events.filter(ofSession(first.sessionId, "prompt"))).toHaveLength(2));
    expect(log.events.filter(ofSession(first.sessionId, "prompt"))[1]).toMatchObject({ prompt: { type: "text", message: "Paste your key", placeholder: "tk-…" } });
    await service.respond(first.sessionId, "tk-typed-key");
    await log.next(ofSession(first.sessionId, "done"));
    // The region chosen in the first prompt is saved next to the key, so both answers reached the
    // provider.
    expect((await readAuth())["test-prompt"]).toMatchObject({ access: "tk-typed-key", region: "us" });

    const second = await service.start("test-prompt", "oauth");
    await log.next(ofSession(second.sessionId, "prompt"));
    await service.respond(second.sessionId, "eu");
    await vi.waitFor(() => expect(log.events.filter(ofSession(second.sessionId, "prompt"))).toHaveLength(2));
    await service.respond(second.sessionId, "wrong-secret-value");
    expect(await log.next(ofSession(second.sessionId, "error"))).toMatchObject({ message: "That key is not valid" });
    // Covers the refused key and the accepted one from the first login, since the log holds the
    // events of both.
    expect(JSON.stringify(log.events)).not.toContain("wrong-secret-value");
    expect(JSON.stringify(log.events)).not.toContain("tk-typed-key");
  });

  it("replaces a running login without an error for it, and ignores a cancelled one", async () => {
    const first = await service.start("test-prompt", "oauth");
    await log.next(ofSession(first.sessionId, "prompt"));
    // Starting again for the same provider cancels the first session, which the rejected answer
    // below confirms.
    const second = await service.start("test-prompt", "oauth");
    await log.next(ofSession(second.sessionId, "prompt"));
    await expect(service.respond(first.sessionId, "eu")).rejects.toThrow("Login is not waiting for input");
    await service.cancel(second.sessionId);
    // Cancelling an unknown session is harmless, while answering one is rejected, as the last line
    // of this test checks.
    await service.cancel("no-such-session");
    await settle();
    // Neither the replaced login nor the cancelled one may report an end of either kind.
    expect(log.events.filter((e) => e.type === "error" || e.type === "done")).toEqual([]);
    await expect(service.respond("no-such-session", "x")).rejects.toThrow("Login is not waiting for input");
  });

  // An unknown id, a provider without browser login, and three that take no typed key here: the
  // hosted plan, a browser-only one and one the runtime has no key login for.
  it.each([
    ["nope", "oauth", "Unknown provider: nope"],
    ["openrouter", "oauth", "OpenRouter does not support browser login"],
    ["velmo", "api_key", "Velmo does not support interactive API-key login here"],
    ["test-pkce", "api_key", "Test PKCE does not support interactive API-key login here"],
    ["amazon-bedrock", "api_key", "Amazon Bedrock does not support interactive API-key login here"],
  ] as const)("refuses to start %s with %s", async (id, kind, message) => {
    await expect(service.start(id, kind)).rejects.toThrow(message);
    // The refusal comes before a session begins, so the pages hear nothing of it.
    expect(log.events).toEqual([]);
  });
});

describe("typed keys and the environment bridge", () => {
  // Returns after "done", by which time the service has already bridged the key, so callers can
  // check the environment at once.
  async function typeKey(key: string) {
    const { sessionId } = await service.start("openrouter", "api_key");
    expect(await log.next(ofSession(sessionId, "prompt"))).toMatchObject({ prompt: { type: "secret" } });
    await service.respond(sessionId, key);
    await log.next(ofSession(sessionId, "done"));
  }

  it("stores a typed key encrypted in the credential store, never in auth.json, and takes it back at logout", async () => {
    await typeKey("sk-or-typed");
    expect(env.OPENROUTER_API_KEY).toBe("sk-or-typed");
    expect((await readAuth()).openrouter).toBeUndefined();
    const sealed = await readFile(credentialsPath(), "utf8");
    expect(JSON.parse(sealed).entries).toHaveProperty("OPENROUTER_API_KEY");
    // The variable's name may be read in the sealed file, but its value must not be, neither plain
    // nor merely encoded as base64.
    for (const form of ["sk-or-typed", Buffer.from("sk-or-typed").toString("base64")]) expect(sealed).not.toContain(form);
    // The store put the key into the environment; it is still the store's key, so it can be disconnected.
    expect((await service.list()).find((r) => r.id === "openrouter")).toMatchObject({ authConfigured: true, authSource: "stored" });
    expect(JSON.stringify(log.events)).not.toContain("sk-or-typed");

    await service.logout("openrouter");
    // Logout has to clear the variable as well as the store, or the runtime would still find the
    // key and report the provider as connected.
    expect(env.OPENROUTER_API_KEY).toBeUndefined();
    expect(await credentials.list()).toEqual([]);
    expect((await service.list()).find((r) => r.id === "openrouter")).toMatchObject({ authConfigured: false, authSource: "none" });
  });

  it("puts back an outside value at logout, and leaves a bridged value someone changed", async () => {
    // Two origins side by side: the gateway's key lies in auth.json, while the OpenRouter key is
    // typed over a value set outside the app.
    await writeFile(path.join(agent.dir, "auth.json"), JSON.stringify({ "vercel-ai-gateway": { type: "api_key", key: "gw-stored" } }));
    env.OPENROUTER_API_KEY = "sk-outside";
    await typeKey("sk-or-typed");
    // The typed key is the user's choice while it is stored.
    expect(env.OPENROUTER_API_KEY).toBe("sk-or-typed");
    // Bridges the gateway key and must not undo the typed one in doing so.
    await service.warmEnv();
    expect(env.OPENROUTER_API_KEY).toBe("sk-or-typed");
    await service.logout("openrouter");
    expect(env.OPENROUTER_API_KEY).toBe("sk-outside");

    expect(env.AI_GATEWAY_API_KEY).toBe("gw-stored");
    // The variable no longer holds the bridged "gw-stored", so logout leaves "gw-changed" in place
    // and removes only the entry in auth.json.
    env.AI_GATEWAY_API_KEY = "gw-changed";
    await service.logout("vercel-ai-gateway");
    expect(env.AI_GATEWAY_API_KEY).toBe("gw-changed");
    expect((await readAuth())["vercel-ai-gateway"]).toBeUndefined();
  });

  it("refuses a typed key the credential store cannot keep, and stores nothing in the clear", async () => {
    // Same file and environment as usual, but with encryption reported as unavailable.
    const refusing = createProviderCredentialService({
      filePath: credentialsPath(),
      safeStorage: { ...sealing(), isEncryptionAvailable: () => false },
      env,
    });
    // The service from beforeEach is closed by hand, because afterEach disposes whatever `service`
    // refers to by then.
    service.dispose();
    service = createProviderAuthService({ send: log.send, env, credentials: refusing, agentDir: agent.dir });
    const { sessionId } = await service.start("openrouter", "api_key");
    await log.next(ofSession(sessionId, "prompt"));
    await service.respond(sessionId, "sk-or-refused");
    // The failure shows up as an event and not as a rejection of `respond`, since the key is
    // stored inside the running login.
    expect(await log.next(ofSession(sessionId, "error"))).toMatchObject({ message: expect.stringContaining("OS encryption is unavailable") });
    expect(env.OPENROUTER_API_KEY).toBeUndefined();
    expect(JSON.stringify(await readAuth())).not.toContain("sk-or-refused");
  });

  it("bridges a stored key at start-up and removes it at quit", async () => {
    await writeFile(path.join(agent.dir, "auth.json"), JSON.stringify({ "vercel-ai-gateway": { type: "api_key", key: "gw-stored" } }));
    await service.warmEnv();
    expect(env.AI_GATEWAY_API_KEY).toBe("gw-stored");
    // No OpenRouter key is stored, so the bridge must not create its variable.
    expect(env.OPENROUTER_API_KEY).toBeUndefined();
    service.dispose();
    // The variable was unset before the bridge filled it, so dispose removes it instead of leaving
    // the key behind.
    expect(env.AI_GATEWAY_API_KEY).toBeUndefined();
  });
});

describe("auth.json shared with the hosted plan", () => {
  it("keeps the plan credential stored while a login ends", async () => {
    // A service of its own, because the provider with the timed login has to be registered when
    // the runtime is built.
    const racing = createProviderAuthService({
      send: log.send,
      env,
      credentials: memoryKeyStore(env),
      agentDir: agent.dir,
      prepareRuntime(registry) {
        const base = promptTestProvider({ modelsBaseUrl: server.v1 });
        registry.registerProvider("test-race", {
          ...base,
          oauth: {
            ...base.oauth!,
            async login() {
              // The account sign-in stores the plan credential just as this login ends.
              void storeVelmoPlanCredential(agent.dir, "plan-token-1");
              // Yields one turn of the event loop, so the other write is under way before the
              // login returns.
              await new Promise((resolve) => setImmediate(resolve));
              // The far-off expiry keeps the token from being due for a refresh during the test.
              return { access: "race-token", refresh: "", expires: Number.MAX_SAFE_INTEGER };
            },
          },
        });
      },
    });
    await racing.list();
    const { sessionId } = await racing.start("test-race", "oauth");
    await log.next(ofSession(sessionId, "done"));
    const auth = await readAuth();
    // Both entries must be there: a writer that saved an older copy of the file would have dropped
    // the other's.
    expect(auth.velmo).toMatchObject({ type: "oauth", access: "plan-token-1" });
    expect(auth["test-race"]).toMatchObject({ type: "oauth", access: "race-token" });
    expect((await racing.list())[0]).toMatchObject({ id: "velmo", authConfigured: true, authSource: "stored" });
    await racing.logout("test-race");
    expect((await readAuth()).velmo).toMatchObject({ access: "plan-token-1" });
    // afterEach knows only `service`. Left open, this one would stay among the live services and
    // be refreshed by the hook in the next test.
    racing.dispose();
  });

  it("refreshes the hosted catalog with the plan key, and only logs a failure", async () => {
    // The hook reaches the service from beforeEach without being given it. No plan credential is
    // stored yet, so it returns before any request.
    await createProviderAuthService.syncOrvantaCatalog();
    expect(hosted.requestsTo("/v1/models")).toHaveLength(0);

    const key = hosted.issueKey();
    await storeVelmoPlanCredential(agent.dir, key);
    hosted.setCatalog([{ id: "velmo-fast", name: "Velmo Fast", context_window: 64_000, input_modalities: ["text", "image"], pricing: { input: 1, output: 2 } }]);
    await createProviderAuthService.syncOrvantaCatalog();
    // The request carries the plan key read from auth.json, not one from the environment.
    expect(hosted.requestsTo("/v1/models").at(-1)?.bearer).toBe(key);
    // The hosted plan is listed first, which is why the index is enough.
    const velmo = (await service.list())[0];
    expect(velmo).toMatchObject({ id: "velmo", authConfigured: true, baseUrl: `${hosted.url}/v1` });
    expect(velmo.models).toEqual([expect.objectContaining({ id: "velmo-fast", name: "Velmo Fast", available: true, baseUrl: `${hosted.url}/v1` })]);

    // A revoked key makes the next refresh fail with 401, which must end in a warning and not in a
    // rejection.
    hosted.revoke(key);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await service.syncOrvantaCatalog();
    expect(warn).toHaveBeenCalledWith("[providers] could not refresh the Orvanta catalog:", "401 Unauthorized");
    // The warning goes to the console, so it must not quote the key.
    expect(JSON.stringify(warn.mock.calls)).not.toContain(key);
    warn.mockRestore();
    // The failed refresh did not reach the registration, so the models fetched before are still
    // served.
    expect((await service.list())[0].models.map((m) => m.id)).toEqual(["velmo-fast"]);
  });
});
