import { promises as fs } from "node:fs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startHostedService } from "../../../tests/support/hosted-service.js";
import type { AccountStatus } from "../../shared/channels/account-channels.js";
import { setAppLanguage, t } from "../../shared/i18n/index.js";
import { accountBaseUrl, call, OfflineError } from "./account-client.js";
import { cheapestModel, parseAccount, parseCatalog } from "./account-parse.js";
import { captureConsole, createAccountFixture, keyLeaks } from "./account-test-harness.js";
import { exhausted, quotaBlock } from "./quota-guard.js";

// Whether the plan credential's removal fails, standing for an auth file that cannot be changed.
const authFile = vi.hoisted(() => ({ refuseClear: false }));
vi.mock("../../indexing/plan-credential.js", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../indexing/plan-credential.js")>();
  return {
    ...real,
    clearVelmoPlanCredential: async (agentDir: string) => {
      if (authFile.refuseClear) throw new Error("EROFS: read-only file system, open auth.json");
      return real.clearVelmoPlanCredential(agentDir);
    },
  };
});

const HOSTED_EMBEDDER = (baseUrl: string) => ({
  ostrel: { embedder: { id: "openai:qwen/qwen3-embedding-0.6b", baseUrl, dimension: 1024, apiKeyEnv: "OPENAI_API_KEY" } },
});

const errors: string[] = [];
const failureOf = async (promise: Promise<unknown>): Promise<string> => {
  try {
    await promise;
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    errors.push(text);
    return text;
  }
  throw new Error("expected a failure");
};

beforeAll(async () => {
  captureConsole();
  await setAppLanguage("en");
});

afterAll(async () => {
  expect(await keyLeaks(errors)).toEqual([]);
});

describe("base URL and client", () => {
  it.each([
    ["unset", undefined, "https://account.velmo.app"],
    ["blank", "   ", "https://account.velmo.app"],
    ["trailing slashes", "http://127.0.0.1:9/base//", "http://127.0.0.1:9/base"],
    ["padded", "  https://staging.example/  ", "https://staging.example"],
  ])("%s ORVANTA_BASE_URL", (_label, value, expected) => {
    expect(accountBaseUrl(value === undefined ? {} : { ORVANTA_BASE_URL: value })).toBe(expected);
  });

  it("no reply within the time-out is an OfflineError; a plain-http remote host is refused before sending", async () => {
    const hosted = await startHostedService();
    try {
      hosted.enqueue("account", { status: 200, hang: true });
      const started = Date.now();
      await expect(call({ fetch, baseUrl: hosted.url, path: "/v1/account", key: "k", timeoutMs: 200 })).rejects.toBeInstanceOf(OfflineError);
      expect(Date.now() - started).toBeLessThan(5_000);
      const sent: string[] = [];
      const recording = (input: string) => {
        sent.push(input);
        return Promise.reject(new Error("unreachable"));
      };
      await expect(call({ fetch: recording, baseUrl: "http://accounts.example", path: "/v1/account", key: "secret" })).rejects.toThrow(
        t("main.account.insecureUrl"),
      );
      expect(sent).toEqual([]);
    } finally {
      await hosted.close();
    }
  });

  it("a non-JSON reply of any status comes back with a null body", async () => {
    const reply = await call({ fetch: async () => new Response("<html>oops</html>", { status: 502 }), baseUrl: "https://x.example", path: "/v1/account" });
    expect(reply).toEqual({ status: 502, body: null });
  });
});

describe("parsing", () => {
  it("reads an account and drops what it cannot read", () => {
    expect(parseAccount({ email: "a@b.c", credits: { used_cents: "5", limit_cents: 900, period: 7, resets_at: "not a date" } })).toEqual({
      email: "a@b.c",
      creditsUsedCents: 0,
      creditsLimitCents: 900,
      creditPeriod: "",
      creditsResetsAt: null,
      requestsPerMinute: 0,
    });
    expect(parseAccount({ credits: {} })).toBeNull();
    expect(parseAccount([{ email: "a@b.c" }])).toBeNull();
  });

  it("reads a catalog: empty ids skipped, unknown modalities give text, the id names a nameless model", () => {
    const models = parseCatalog({
      data: [
        { id: "", name: "ghost" },
        { id: "m1", name: "", input_modalities: ["audio"], reasoning: "yes" },
        { id: "m2", name: "Two", input_modalities: ["image", "text", "audio"], reasoning: true, context_window: 64000, max_output_tokens: 4096 },
        "junk",
      ],
    });
    expect(models.map((model) => [model.id, model.name, model.input, model.reasoning, model.contextWindow, model.maxTokens])).toEqual([
      ["m1", "m1", ["text"], false, 128000, 16384],
      ["m2", "Two", ["image", "text"], true, 64000, 4096],
    ]);
    expect(cheapestModel(models)?.id).toBe("m1");
    expect(cheapestModel(parseCatalog({ data: [{ id: "a", pricing: { input: 3 } }, { id: "b", pricing: { input: 1, output: 1 } }, { id: "c", pricing: { input: 1, output: 1 } }] }))?.id).toBe("b");
  });
});

describe("refresh", () => {
  it("without a plan credential makes no request and publishes signed out", async () => {
    const f = await createAccountFixture();
    const status = await f.service.refresh();
    expect(status).toEqual({ state: "signedOut", account: null, offline: false, baseUrl: f.hosted.url, error: null });
    expect(f.hosted.requests).toEqual([]);
    expect(f.pushes).toEqual([status]);
  });

  it("caches a confirmed account as one line of version 1 and runs the signed-in hook", async () => {
    const f = await createAccountFixture();
    const key = await f.signInDirectly();
    f.hosted.setAccount({ email: "ada@example.com", credits: { used_cents: 120, limit_cents: 500, period: "week", resets_at: "2025-01-06T00:00:00Z" }, limits: { requests_per_minute: 30 } });
    const status = await f.service.refresh();
    expect(status).toMatchObject({ state: "signedIn", offline: false, error: null, account: { email: "ada@example.com", creditsUsedCents: 120, creditsLimitCents: 500, creditPeriod: "week", creditsResetsAt: "2025-01-06T00:00:00Z", requestsPerMinute: 30 } });
    expect(f.hosted.requestsTo("/v1/account").map((request) => request.bearer)).toEqual([key]);
    const text = await fs.readFile(f.cachePath, "utf8");
    expect(text.split("\n")).toEqual([expect.any(String), ""]);
    expect(JSON.parse(text)).toEqual({
      version: 1,
      baseUrl: f.hosted.url,
      account: { email: "ada@example.com", credits: { used_cents: 120, limit_cents: 500, period: "week", resets_at: "2025-01-06T00:00:00Z" }, limits: { requests_per_minute: 30 } },
    });
    expect((await fs.stat(f.cachePath)).mode & 0o777).toBe(0o600);
    expect(f.onSignedIn).toHaveBeenCalledTimes(1);
    // A later run shows the cached account before any request.
    const later = f.restart();
    expect((await later.status()).account?.email).toBe("ada@example.com");
  });

  it("a cache written against another base URL is not this account", async () => {
    const f = await createAccountFixture();
    await f.signInDirectly();
    await fs.mkdir(f.dir + "/user-data", { recursive: true });
    await fs.writeFile(f.cachePath, `${JSON.stringify({ version: 1, baseUrl: "https://account.velmo.app", account: { email: "old@example.com" } })}\n`);
    expect(await f.service.status()).toMatchObject({ state: "signedIn", account: null });
  });

  it("a 401 signs out, removes the cache and the plan key, and stays out even when auth.json cannot be changed", async () => {
    const f = await createAccountFixture();
    const key = await f.signInDirectly();
    await f.service.refresh();
    f.env.OPENAI_API_KEY = key;
    f.hosted.revoke(key);
    authFile.refuseClear = true;
    try {
      const status = await f.service.refresh();
      expect(status).toEqual({ state: "signedOut", account: null, offline: false, baseUrl: f.hosted.url, error: "Your sign-in is no longer valid." });
      await expect(fs.access(f.cachePath)).rejects.toThrow();
      expect(f.credentials.calls).toContain("remove OPENAI_API_KEY");
      expect(f.env.OPENAI_API_KEY).toBeUndefined();
      // The credential is still in the file, yet the run treats it as gone.
      expect(await fs.readFile(f.authPath, "utf8")).toContain(key);
      const requests = f.hosted.requests.length;
      expect((await f.service.refresh()).state).toBe("signedOut");
      expect(f.hosted.requests.length).toBe(requests);
      await expect(f.service.useManagedModel()).rejects.toThrow(t("main.account.signInFirst"));
    } finally {
      authFile.refuseClear = false;
    }
    // With a writable file the credential goes.
    const g = await createAccountFixture();
    const other = await g.signInDirectly();
    g.hosted.revoke(other);
    await g.service.refresh();
    expect(JSON.parse(await fs.readFile(g.authPath, "utf8"))).toEqual({});
  });

  it("without a reply keeps the cached account, reports offline without error and skips the hook", async () => {
    const f = await createAccountFixture();
    await f.signInDirectly();
    await f.service.refresh();
    const stopped = await startHostedService();
    const deadUrl = stopped.url;
    await stopped.close();
    let unreachable = false;
    const later = f.restart({ fetch: (input, init) => fetch(unreachable ? input.replace(f.hosted.url, deadUrl) : input, init) });
    f.hosted.enqueue("account", { status: 503, body: { error: { message: "Busy" } } });
    expect((await later.refresh()).error).toBe("Busy");
    f.onSignedIn.mockClear();
    unreachable = true;
    const status = await later.refresh();
    expect(status).toMatchObject({ state: "signedIn", offline: true, error: null, account: { email: "user@example.com" } });
    expect(f.onSignedIn).not.toHaveBeenCalled();
    // A run whose first read gets no reply shows the account of the file.
    const cold = f.restart({ fetch: (input, init) => fetch(input.replace(f.hosted.url, deadUrl), init) });
    expect(await cold.refresh()).toMatchObject({ offline: true, account: { email: "user@example.com" } });
    // A reply clears the flag again.
    unreachable = false;
    expect((await later.refresh()).offline).toBe(false);
  });

  it("an unreadable account body keeps the cached account with an error; another status keeps the service's words", async () => {
    const f = await createAccountFixture();
    await f.signInDirectly();
    await f.service.refresh();
    f.hosted.setAccount({ credits: { used_cents: 1 } });
    expect(await f.service.refresh()).toMatchObject({ state: "signedIn", account: { email: "user@example.com" }, error: t("main.account.unreadableAccount") });
    f.hosted.enqueue("account", { status: 503, body: { error: { message: "Down for maintenance" } } });
    expect((await f.service.refresh()).error).toBe("Down for maintenance");
    f.hosted.enqueue("account", { status: 500, body: "nope" });
    expect((await f.service.refresh()).error).toBe("The Velmo service answered HTTP 500.");
    expect(JSON.parse(await fs.readFile(f.cachePath, "utf8")).account.email).toBe("user@example.com");
  });

  it("syncs the cloud-embedder key only for the hosted embedder at the hosted address, falling back to the environment", async () => {
    const f = await createAccountFixture();
    const key = await f.signInDirectly();
    await f.writeConfig(HOSTED_EMBEDDER("https://elsewhere.example"));
    await f.service.refresh();
    expect(f.env.OPENAI_API_KEY).toBeUndefined();
    expect(f.credentials.calls).toEqual([]);
    await f.writeConfig(HOSTED_EMBEDDER(f.hosted.url));
    f.credentials.refuse = true;
    await f.service.refresh();
    expect(f.credentials.calls).toEqual(["set OPENAI_API_KEY"]);
    expect(f.env.OPENAI_API_KEY).toBe(key);
    await f.service.refresh();
    expect(f.credentials.calls).toEqual(["set OPENAI_API_KEY"]);
  });

  it("sign-out forgets the key and the cache; signed out it changes nothing and still publishes", async () => {
    const f = await createAccountFixture();
    const before = f.pushes.length;
    expect((await f.service.signOut()).state).toBe("signedOut");
    expect(f.pushes.length).toBe(before + 1);
    await expect(fs.readdir(f.dir)).resolves.toEqual([]);
    const key = await f.signInDirectly();
    await f.service.refresh();
    const requests = f.hosted.requests.length;
    expect(await f.service.signOut()).toMatchObject({ state: "signedOut", error: null });
    expect(f.hosted.requests.length).toBe(requests);
    await expect(fs.access(f.cachePath)).rejects.toThrow();
    expect(await fs.readFile(f.authPath, "utf8")).not.toContain(key);
  });

  it("a reply for a key replaced during the read neither removes the new key nor caches the old account", async () => {
    let replacement: string | undefined;
    const f = await createAccountFixture({
      fetch: async (input, init) => {
        const reply = await fetch(input, init);
        if (input.endsWith("/v1/account")) replacement = await f.signInDirectly();
        return reply;
      },
    });
    const old = await f.signInDirectly();
    f.hosted.revoke(old);
    expect(await f.service.refresh()).toMatchObject({ state: "signedIn", error: null });
    expect(JSON.parse(await fs.readFile(f.authPath, "utf8")).velmo.access).toBe(replacement);

    const g = await createAccountFixture({
      fetch: async (input, init) => {
        const reply = await fetch(input, init);
        if (input.endsWith("/v1/account")) await g.service.signOut();
        return reply;
      },
    });
    await g.signInDirectly();
    expect((await g.service.refresh()).state).toBe("signedOut");
    await expect(fs.access(g.cachePath)).rejects.toThrow();
  });

  it("overlapping refreshes leave the account read last on disk", async () => {
    const f = await createAccountFixture();
    await f.signInDirectly();
    f.hosted.setAccount({ email: "one@example.com" });
    const first = f.service.refresh();
    await first;
    f.hosted.setAccount({ email: "two@example.com" });
    await Promise.all([f.service.refresh(), f.service.refresh()]);
    expect(JSON.parse(await fs.readFile(f.cachePath, "utf8")).account.email).toBe("two@example.com");
    const leftovers = (await fs.readdir(f.dir + "/user-data")).filter((name) => name.endsWith(".tmp"));
    expect(leftovers).toEqual([]);
  });
});

describe("quota guard", () => {
  const signedIn = (used: number, limit: number, resetsAt: string | null = null): AccountStatus => ({
    state: "signedIn",
    account: { email: "a@b.c", creditsUsedCents: used, creditsLimitCents: limit, creditPeriod: "", creditsResetsAt: resetsAt, requestsPerMinute: 0 },
    offline: false,
    baseUrl: "https://x.example",
    error: null,
  });

  it.each([
    ["from a Wednesday", "2025-01-01T12:00:00Z", "2025-01-06T00:00:00.000Z"],
    ["on a Monday, a week later", "2025-01-06T10:00:00Z", "2025-01-13T00:00:00.000Z"],
    ["on a Sunday, the next day", "2025-01-05T23:00:00Z", "2025-01-06T00:00:00.000Z"],
  ])("without a reset time the credits come back on the next Monday: %s", (_label, now, expected) => {
    expect(exhausted(signedIn(500, 500), new Date(now))?.resetsAt.toISOString()).toBe(expected);
  });

  it("a stated reset time wins; signed out or a free plan has no block", () => {
    expect(exhausted(signedIn(9, 5, "2030-02-03T04:05:06Z"), new Date())).toEqual({ usedCents: 9, limitCents: 5, resetsAt: new Date("2030-02-03T04:05:06Z") });
    expect(exhausted({ ...signedIn(9, 5), state: "signedOut" }, new Date())).toBeNull();
    expect(exhausted(signedIn(9, 0), new Date())).toBeNull();
  });

  type Row = [string, { provider: string; cached: [number, number]; live?: [number, number] | "offline"; blocks: boolean; requests: number }];
  it.each<Row>([
    ["a limit of 0 never blocks", { provider: "velmo", cached: [900, 0], blocks: false, requests: 0 }],
    ["credits below the limit need no request", { provider: "velmo", cached: [499, 500], blocks: false, requests: 0 }],
    ["used credits equal to the limit block when the live read agrees", { provider: "velmo", cached: [500, 500], live: [500, 500], blocks: true, requests: 1 }],
    ["a live read with renewed credits does not block", { provider: "velmo", cached: [500, 500], live: [0, 500], blocks: false, requests: 1 }],
    ["an unreachable service never blocks", { provider: "velmo", cached: [500, 500], live: "offline", blocks: false, requests: 1 }],
    ["another provider's model makes no request", { provider: "openrouter", cached: [500, 500], blocks: false, requests: 0 }],
  ])("%s", async (_label, row) => {
    const f = await createAccountFixture();
    await f.signInDirectly();
    f.hosted.setAccount({ email: "q@example.com", credits: { used_cents: row.cached[0], limit_cents: row.cached[1] } });
    await f.service.refresh();
    const cachedReads = f.hosted.requestsTo("/v1/account").length;
    let service = f.service;
    if (row.live === "offline") {
      service = f.restart({ fetch: () => Promise.reject(new TypeError("fetch failed")) });
    } else if (row.live !== undefined) {
      f.hosted.setAccount({ email: "q@example.com", credits: { used_cents: row.live[0], limit_cents: row.live[1] } });
    }
    const now = new Date("2025-01-01T12:00:00Z");
    const block = await quotaBlock({ modelProvider: () => row.provider, account: service, now: () => now });
    expect(block === null ? null : block.resetsAt.toISOString()).toBe(row.blocks ? "2025-01-06T00:00:00.000Z" : null);
    const liveReads = f.hosted.requestsTo("/v1/account").length - cachedReads;
    expect(liveReads).toBe(row.live === "offline" ? 0 : row.requests);
  });

  it("a refresh that fails outright makes the guard fail", async () => {
    const f = await createAccountFixture();
    await f.signInDirectly();
    f.hosted.setAccount({ email: "q@example.com", credits: { used_cents: 5, limit_cents: 5 } });
    await f.service.refresh();
    await fs.rm(f.dir + "/user-data", { recursive: true });
    await fs.writeFile(f.dir + "/user-data", "a file where the folder was");
    expect(await failureOf(quotaBlock({ modelProvider: async () => "velmo", account: f.service, now: () => new Date() }))).toMatch(/EEXIST|ENOTDIR/);
  });
});

describe("managed models", () => {
  const catalog = [
    { id: "velmo/main", name: "Velmo Main", pricing: { input: 3, output: 9 }, input_modalities: ["text", "image"], reasoning: true },
    { id: "velmo/small", name: "Velmo Small", pricing: { input: 0.1, output: 0.4 } },
  ];

  async function signedInFixture() {
    const f = await createAccountFixture();
    await f.signInDirectly();
    f.hosted.setCatalog(catalog);
    f.hosted.setCatalog([{ id: "tavi-1" }, { id: "tavi-2" }], "tavi");
    f.hosted.setCatalog([{ id: "rerank-1" }], "rerank");
    return f;
  }

  it("points the model, decomposition and roles at the account's models", async () => {
    const f = await signedInFixture();
    await f.writeConfig({ model: { provider: "anthropic", id: "claude" }, tavi: { backend: "velmo", model: "tavi-2" }, scan: { keep: true } });
    expect(await f.service.useManagedModel()).toEqual({ modelId: "velmo/main", modelName: "Velmo Main" });
    const reference = (id: string, name: string, extra: Record<string, unknown>) => ({
      provider: "velmo", id, name, baseUrl: `${f.hosted.url}/v1`, api: "openai-responses", contextWindow: 128000, maxTokens: 16384, ...extra,
    });
    expect(await f.readConfig()).toEqual({
      model: reference("velmo/main", "Velmo Main", { reasoning: true, input: ["text", "image"] }),
      queryDecomposition: { model: reference("velmo/small", "Velmo Small", { reasoning: false, input: ["text"] }) },
      tavi: { backend: "velmo", model: "tavi-2" },
      rerank: { enabled: true, provider: "velmo", model: "rerank-1" },
      scan: { keep: true },
    });
    const roleQueries = f.hosted.requestsTo("/v1/models").map((request) => request.query.operation ?? "");
    expect(roleQueries.sort()).toEqual(["", "rerank", "tavi"]);
  });

  type DecompositionRow = [string, unknown, { explicit: boolean; automatic: boolean }];
  it.each<DecompositionRow>([
    ["switched off", false, { explicit: false, automatic: false }],
    ["an openrouter model", { model: { provider: "openrouter", id: "some/model" } }, { explicit: true, automatic: false }],
    ["another provider's model", { model: { provider: "anthropic", id: "haiku" } }, { explicit: false, automatic: false }],
    ["the engine's untouched default", { model: { provider: "openrouter", id: "qwen/qwen3.7-flash" } }, { explicit: true, automatic: true }],
    ["absent", undefined, { explicit: true, automatic: true }],
  ])("query decomposition %s", async (_label, value, replaced) => {
    for (const mode of ["explicit", "automatic"] as const) {
      const f = await signedInFixture();
      await f.writeConfig(value === undefined ? {} : { queryDecomposition: value });
      if (mode === "explicit") await f.service.useManagedModel();
      else await f.service.verifyEmailOtp(...(await mailedCode(f)));
      const stored = (await f.readConfig()).queryDecomposition;
      if (replaced[mode]) expect(stored).toEqual({ model: expect.objectContaining({ provider: "velmo", id: "velmo/small" }) });
      else expect(stored).toEqual(value);
      expect((await f.readConfig()).model).toMatchObject({ provider: "velmo", id: "velmo/main" });
    }
  });

  it("a change made while the catalogs are read survives; after a sign-in a model chosen meanwhile is kept", async () => {
    for (const mode of ["explicit", "automatic"] as const) {
      let meanwhile: unknown;
      const f = await createAccountFixture({
        fetch: async (input, init) => {
          if (input.includes("operation=tavi")) await f.writeConfig(meanwhile);
          return fetch(input, init);
        },
      });
      f.hosted.setCatalog(catalog);
      f.hosted.setCatalog([{ id: "tavi-1" }], "tavi");
      await f.writeConfig({});
      if (mode === "explicit") {
        meanwhile = { scan: { changed: true } };
        await f.signInDirectly();
        await f.service.useManagedModel();
        expect(await f.readConfig()).toMatchObject({ scan: { changed: true }, model: { provider: "velmo" }, tavi: { backend: "velmo" } });
      } else {
        meanwhile = { model: { provider: "anthropic", id: "claude" }, scan: { changed: true } };
        await f.service.verifyEmailOtp(...(await mailedCode(f)));
        expect(await f.readConfig()).toEqual(meanwhile);
      }
    }
  });

  it("an empty catalog gives its text and leaves the config unwritten", async () => {
    const f = await signedInFixture();
    f.hosted.setCatalog([]);
    await f.writeConfig({ model: { provider: "velmo", id: "old" } });
    const before = await fs.readFile(f.configPath, "utf8");
    expect(await failureOf(f.service.useManagedModel())).toBe(t("main.account.noModels"));
    expect(await fs.readFile(f.configPath, "utf8")).toBe(before);
  });

  it("a config the reader rejects fails the explicit adoption unwritten; a missing one is written", async () => {
    const f = await signedInFixture();
    await fs.mkdir(f.dir + "/orvanta", { recursive: true });
    await fs.writeFile(f.configPath, "{ not json");
    expect(await failureOf(f.service.useManagedModel())).toMatch(/^Invalid Orvanta config/);
    expect(await fs.readFile(f.configPath, "utf8")).toBe("{ not json");
    await fs.rm(f.configPath);
    await f.service.useManagedModel();
    expect((await f.readConfig()).model).toMatchObject({ id: "velmo/main" });
  });

  it("a role catalog that cannot be read leaves that role alone", async () => {
    const f = await signedInFixture();
    f.hosted.setCatalog([], "tavi");
    await f.writeConfig({});
    await f.service.useManagedModel();
    const config = await f.readConfig();
    expect(config.tavi).toBeUndefined();
    expect(config.rerank).toEqual({ enabled: true, provider: "velmo", model: "rerank-1" });
  });
});

/** Asks the stand-in for an e-mail code and answers the arguments of its check. */
async function mailedCode(f: Awaited<ReturnType<typeof createAccountFixture>>): Promise<[string, string]> {
  const answer = await f.service.sendEmailOtp("  mail@example.com ");
  expect(answer).toEqual({ ok: true, email: "mail@example.com", expiresInSeconds: 300 });
  await fs.rm(f.authPath, { force: true });
  return [" mail@example.com", ` ${f.hosted.emailCode("mail@example.com")} `];
}

describe("e-mail codes", () => {
  it("sends the trimmed address and reports 600 seconds when the service names no validity", async () => {
    const f = await createAccountFixture();
    f.hosted.enqueue("emailSend", { status: 200, body: {} });
    expect(await f.service.sendEmailOtp("  ada@example.com  ")).toEqual({ ok: true, email: "ada@example.com", expiresInSeconds: 600 });
    expect(f.hosted.requestsTo("/api/desktop/email/send")[0]?.body).toEqual({ email: "ada@example.com" });
    expect(await f.service.sendEmailOtp("nobody")).toEqual({ ok: false, error: "Enter a valid e-mail address." });
    const dead = f.restart({ fetch: () => Promise.reject(new TypeError("fetch failed")) });
    expect(await dead.sendEmailOtp("ada@example.com")).toEqual({ ok: false, error: t("main.account.unreachable") });
    expect(f.pushes).toEqual([]);
  });

  it("a good code with another provider's model in the config stores the key and leaves the config alone", async () => {
    const f = await createAccountFixture();
    f.hosted.setCatalog([{ id: "velmo/main" }]);
    await f.writeConfig({ model: { provider: "anthropic", id: "claude" } });
    const before = await fs.readFile(f.configPath, "utf8");
    const [email, code] = await mailedCode(f);
    const status = await f.service.verifyEmailOtp(email, code);
    expect(status).toMatchObject({ state: "signedIn", error: null, account: { email: "user@example.com" } });
    expect(f.hosted.requestsTo("/api/desktop/email/verify")[0]?.body).toEqual({ email: "mail@example.com", otp: code.trim(), client: "app" });
    const auth = JSON.parse(await fs.readFile(f.authPath, "utf8"));
    expect(f.hosted.issuedKeys()).toContain(auth.velmo.access);
    expect((await fs.stat(f.authPath)).mode & 0o777).toBe(0o600);
    expect(await fs.readFile(f.configPath, "utf8")).toBe(before);
  });

  it.each([
    ["a wrong code", { status: 400, body: { error: { message: "That code is not right or has expired." } } }, "That code is not right or has expired."],
    ["a 201 with a token", { status: 201, body: { access_token: "vk_not_taken" } }, "The Velmo service answered HTTP 201."],
  ])("%s leaves the user signed out with the reply's text", async (_label, answer, text) => {
    const f = await createAccountFixture();
    f.hosted.enqueue("emailVerify", answer);
    const status = await f.service.verifyEmailOtp("ada@example.com", "123456");
    expect(status).toMatchObject({ state: "signedOut", error: text });
    expect(f.pushes.at(-1)).toEqual(status);
    await expect(fs.access(f.authPath)).rejects.toThrow();
  });

  it("a damaged auth file refuses the key without showing what the file holds", async () => {
    const f = await createAccountFixture();
    const secret = "sk-other-provider-key-0123456789";
    await fs.mkdir(f.agentDir, { recursive: true });
    await fs.writeFile(f.authPath, `{"openai": {"type": "api_key", "key": ${secret}}}`);
    const [email, code] = await mailedCode(f).then(async (args) => {
      await fs.writeFile(f.authPath, `{"openai": {"type": "api_key", "key": ${secret}}}`);
      return args;
    });
    const status = await f.service.verifyEmailOtp(email, code);
    expect(status.state).toBe("signedOut");
    expect(status.error).toMatch(/^auth\.json is unreadable; refusing to overwrite it/);
    // The parser's excerpt would show the start of the key.
    expect(status.error).not.toContain(secret.slice(0, 8));
    expect(await fs.readFile(f.authPath, "utf8")).toContain(secret);
  });
});
