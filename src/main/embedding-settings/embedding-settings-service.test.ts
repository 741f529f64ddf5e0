// The embedding settings over real parts: the shared config service on a config file of its own,
// the data-source status service with stand-in crawlers under the refresh lock, the credential
// store over the shell's AES sealing, loopback embedding servers, the hosted-service stand-in,
// the real model download of a tiny model and the Ostrel stand-in as the local server.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createSafeStorage, type SecretKeyStore } from "@velmo/desktop-shell";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { crawlerEnv, readCrawlerCalls } from "../../../tests/support/crawlers/test-path.js";
import { alive, endProcess } from "../../../tests/support/fake-ostrel.js";
import { startHostedService, type HostedService } from "../../../tests/support/hosted-service.js";
import { startModelFilesServer, tinyModel, type ModelFilesServer } from "../../../tests/support/model-files-server.js";
import { startModelServer, type ModelServer } from "../../../tests/support/model-server.js";
import { pathWithOstrel } from "../../../tests/support/ostrel-bin.js";
import { readActivity } from "../../indexing/activity-journal.js";
import { configureEmbeddingDaemon, ensureEmbeddingForConfig, stopEmbeddingDaemon } from "../../indexing/embedding-daemon.js";
import { storeVelmoPlanCredential } from "../../indexing/plan-credential.js";
import { schedulePaths } from "../../indexing/schedule-paths.js";
import type { EmbeddingChangeRequest } from "../../shared/channels/settings-records.js";
import { installErrorReporter } from "../../shared/error-report/index.js";
import { setAppLanguage, t } from "../../shared/i18n/index.js";
import { createOrvantaConfigService } from "../config-service/index.js";
import { createProviderCredentialService, type ProviderCredentialService } from "../credentials/credential-service.js";
import { createDataSourceStatusService } from "../datasources/data-source-status-service.js";
import { lockDataSources } from "../datasources/lock-data-sources.js";
import { createModelDownloadService, localModelPresent } from "../model-download/index.js";
import { ostrelModelCacheRoot } from "../tools/sparse-model.js";
import { createEmbeddingSettingsService, type EmbeddingSettingsDeps } from "./embedding-settings-service.js";
import { createLocalSpecProbe, QA_HARDWARE_VARIABLE } from "./local-hardware-probe.js";

const GIB = 1024 ** 3;
/**
 * Kept as JSON text because it is passed in an environment variable. The local profile becomes
 * eligible with it, whatever hardware runs the tests. The memory is in bytes: 36 * GIB is
 * 38,654,705,664.
 */
const M3_MAX = JSON.stringify({ platform: "darwin", arch: "arm64", cpuModel: "Apple M3 Max", memoryBytes: 36 * GIB, gpus: [] });
/**
 * Every world adds its temporary folder here, and all of them are deleted after the last test.
 */
const roots: string[] = [];
/**
 * Process ids of local embedding servers that tests saw running. A test adds the id before its
 * remaining checks, so a failing check does not leave the process behind.
 */
const children: number[] = [];
let files: ModelFilesServer;
const model = tinyModel();

// The file server must be up before any world is made, because world builds the model spec from
// its URL.
beforeAll(async () => {
  await setAppLanguage("en");
  files = await startModelFilesServer(model.contents);
  installErrorReporter(() => undefined);
});

afterEach(async () => {
  // The daemon module is shared by all tests, so its server is stopped after each one. The
  // recorded processes are ended afterwards; splice empties the list, so the next test does not
  // try to end them again.
  await stopEmbeddingDaemon();
  for (const pid of children.splice(0)) await endProcess(pid);
});

afterAll(async () => {
  await files.close();
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/**
 * The sealing key lives in a closure and starts as null, so each world has its own key and the
 * real keychain of the machine is not involved.
 */
function sealing() {
  let value: string | null = null;
  const keyStore: SecretKeyStore = { get: () => value, set: (next) => void (value = next) };
  return createSafeStorage({ platform: "linux", keyStore, log: { info() {}, warn() {} } });
}

interface World {
  root: string;
  home: string;
  configPath: string;
  agentDir: string;
  ownerFile: string;
  /**
   * One object is shared by the credential store, the daemon and the services. A key that is
   * stored or removed shows up here, which the key tests check directly.
   */
  env: NodeJS.ProcessEnv;
  credentials: ProviderCredentialService;
  log(id: string): string;
  /**
   * Reads the file again on each call, so it shows what is on disk after a change.
   */
  config(): Record<string, any>;
  /**
   * Builds a new service on each call over the same files and environment. Calling it again after
   * a change shows that the state was kept outside the service.
   */
  service(extra?: Partial<EmbeddingSettingsDeps>): ReturnType<typeof createEmbeddingSettingsService>;
  /** Downloads the tiny model into Ostrel's cache for real; answers whether the download is "ready". */
  downloadModel(): Promise<boolean>;
}

/** A config of its own (undefined: no file); "<log>" in a source entry names that source's call log. */
function world(config: Record<string, unknown> | undefined, extraEnv: Record<string, string> = {}): World {
  // The temporary folder can be reached through a symbolic link on some systems. Resolving it
  // first keeps the paths built here equal to resolved paths reported by the code under test.
  const root = realpathSync(mkdtempSync(path.join(tmpdir(), "velmo-embedding-settings-")));
  roots.push(root);
  const home = path.join(root, "home");
  const configPath = path.join(root, "orvanta", "config.json");
  const agentDir = path.join(root, "agent");
  const ownerFile = path.join(root, "user-data", "embedding-daemon.json");
  mkdirSync(home, { recursive: true });
  mkdirSync(path.dirname(configPath), { recursive: true });
  const log = (id: string) => path.join(root, `${id}.calls.jsonl`);
  if (config !== undefined) {
    // The log path depends on the fresh root, so a test cannot know it when it writes its config.
    // The pattern matches the placeholder with its quotes, and JSON.stringify puts quotes back and
    // escapes the path. For example, "<log:team>" becomes the quoted path of team.calls.jsonl
    // under the root. The given config is spread last and may replace the two defaults.
    const text = JSON.stringify({ workspacePath: path.join(root, "ws"), searchPaths: [root], ...config }).replaceAll(/"<log:([\w-]+)>"/g, (_m, id: string) => JSON.stringify(log(id)));
    writeFileSync(configPath, text);
  }
  const env = crawlerEnv({ ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: agentDir, HOME: home, ...extraEnv });
  env.PATH = pathWithOstrel(...(env.PATH ?? "").split(path.delimiter));
  // Removes these variables unless the test passes them itself. A leftover
  // ORVANTA_EMBEDDING_API_KEY would put an authorization header on the probe, and a leftover
  // ORVANTA_BASE_URL would change which host counts as the hosted service.
  for (const name of ["OPENAI_API_KEY", "ORVANTA_EMBEDDING_API_KEY", "ORVANTA_BASE_URL", "FASTEMBED_CACHE_DIR", "ORVANTA_QA_HARDWARE"]) {
    if (!(name in extraEnv)) delete env[name];
  }
  // The store gets the same env object as the services, which is how a stored key reaches
  // ownServerKey without being typed again.
  const credentials = createProviderCredentialService({ filePath: path.join(root, "user-data", "credentials.enc.json"), safeStorage: sealing(), env });
  const cacheRoot = ostrelModelCacheRoot(home, env);
  const spec = model.spec(files.url);
  // This sets up the daemon module as a whole, not an instance. A second world in the same test
  // would redirect ensureEmbeddingForConfig and stopEmbeddingDaemon to its own files.
  configureEmbeddingDaemon({ env, home, ownerFile, modelPresent: localModelPresent({ home, env, spec }), pollMs: 50, log: () => {} });
  const download = createModelDownloadService({ cacheRoot, spec });
  return {
    root,
    home,
    configPath,
    agentDir,
    ownerFile,
    env,
    credentials,
    log,
    config: () => JSON.parse(readFileSync(configPath, "utf8")),
    // The overrides are spread last, so a test can replace any dependency and keep the others
    // real. The data sources are wrapped with the lock paths of this config, the same paths a test
    // can compute with schedulePaths.
    service: (extra = {}) =>
      createEmbeddingSettingsService({
        env,
        cwd: root,
        config: createOrvantaConfigService({ env, cwd: root, platform: "linux" }),
        dataSources: lockDataSources(createDataSourceStatusService({ env, cwd: root, platform: "linux" }), schedulePaths(configPath)),
        localSpec: createLocalSpecProbe({ env, allowOverride: true }),
        credentials,
        // Asks for the state at each call, so a service that refused the local model accepts it
        // once the download is done, without being built again.
        modelReady: async () => (await download.status()).state === "ready",
        ...extra,
      }),
    // Starting is not finishing: the answer comes from settled, so the caller can rely on the
    // model files afterwards.
    downloadModel: async () => {
      await download.start();
      return (await download.settled()).state === "ready";
    },
  };
}

/**
 * Connector settings whose placeholder world replaces with a real path. readCrawlerCalls then
 * shows whether the source's crawler ran.
 */
const logged = (id: string) => ({ env: { CRAWLER_ARGS_LOG: `<log:${id}>` } });
/**
 * The address carries "/v1/" so that each use also passes through normalization; the written block
 * must hold the bare server URL. The second argument adds fields beside profileId, the third adds
 * or replaces fields of the server itself.
 */
const byokRequest = (server: ModelServer, extra: Record<string, unknown> = {}, byok: Record<string, unknown> = {}): EmbeddingChangeRequest => ({
  profileId: "byok",
  byok: { baseUrl: `${server.url}/v1/`, protocol: "openai", ...byok },
  ...extra,
});

describe("applying an own server", () => {
  let server: ModelServer;
  beforeEach(async () => {
    // A new server for each test keeps its request list free of other tests' requests. Its 1024
    // numbers per vector are the length the probe demands.
    server = await startModelServer({ dimension: 1024 });
  });
  afterEach(async () => {
    await server.close();
  });

  it("writes the block, drops the semantic switch, stops the app's local server and rebuilds the enabled sources under the lock", async () => {
    // The starting point is the local model with semantic search switched on explicitly, two
    // enabled sources and a disabled one. Leaving this state has to touch the config, the running
    // server and the sources.
    const w = world({
      appIndexing: { semanticSearch: true },
      ostrel: { embedder: { id: "native:Qwen/Qwen3-Embedding-0.6B", dimension: 1024 } },
      datasources: {
        guild: { type: "discord", connector: logged("guild") },
        notes: { type: "obsidian", enabled: false, connector: { vaultPath: "/srv/vault" } },
        team: { type: "slack", connector: logged("team") },
      },
    });
    // The app's local server runs for the local model.
    expect(await w.downloadModel()).toBe(true);
    // The download has to come first, because the daemon was set up with a check for the model's
    // presence. The owner file it leaves names the process that the change must stop.
    await ensureEmbeddingForConfig(w.config());
    const owner = JSON.parse(readFileSync(w.ownerFile, "utf8")) as { pid: number };
    children.push(owner.pid);
    expect(alive(owner.pid)).toBe(true);

    const result = await w.service().apply(byokRequest(server));

    // Only the embedder path is listed as written, although the semantic switch goes away too.
    expect(result).toMatchObject({ ok: true, applied: true, profileId: "byok", written: [["ostrel", "embedder"]], error: null });
    expect(w.config().ostrel.embedder).toEqual({ id: "openai:Qwen/Qwen3-Embedding-0.6B", baseUrl: server.url, dimension: 1024 });
    // The switch was the only key of appIndexing, so the emptied object is removed with it. The
    // next test shows that other keys keep the object alive.
    expect(w.config()).not.toHaveProperty("appIndexing");
    expect(existsSync(w.ownerFile)).toBe(false);
    expect(alive(owner.pid)).toBe(false);

    // The plan covers every configured source, including the disabled "notes". The rebuilds below
    // leave it out, because only enabled sources are synced.
    expect(result.plan.map((row) => [row.id, row.adoption])).toEqual([
      ["guild", "propagated"],
      ["notes", "native"],
      ["team", "native"],
    ]);
    expect(result.rebuilds.map((sync) => [sync.id, sync.ok, sync.state, sync.error])).toEqual([
      ["guild", true, "indexed", null],
      ["team", true, "indexed", null],
    ]);
    expect(readCrawlerCalls(w.log("guild")).length).toBeGreaterThan(0);
    expect(readCrawlerCalls(w.log("team")).length).toBeGreaterThan(0);
    // Each sync ran as a journaled manual sync and left the lock free.
    const paths = schedulePaths(w.configPath);
    // The journal describes the latest run only: "guild" was synced first, so "team" is the one
    // left to read.
    expect(await readActivity(paths.activity)).toMatchObject({ owner: "manual-sync", items: [{ key: "source:team", state: "done" }] });
    expect(existsSync(paths.lock)).toBe(false);

    // One probe, without a key, then the syncs' own embedding requests.
    const probe = server.requestsTo("embeddings")[0]!;
    // An own server is asked for the model by its original mixed-case id; the hosted service gets
    // a lower-case one.
    expect(probe.body).toEqual({ model: "Qwen/Qwen3-Embedding-0.6B", input: ["ping"] });
    // The server is on loopback and no key was typed or stored, so the header is left out
    // altogether rather than sent empty.
    expect(probe.headers).not.toHaveProperty("authorization");
    expect(probe.headers["content-type"]).toBe("application/json");

    const after = await w.service().get();
    expect(after.current).toEqual({ profileId: "byok", embedder: { id: "openai:Qwen/Qwen3-Embedding-0.6B", baseUrl: server.url, dimension: 1024 } });
    expect(after.sources.map((row) => row.id)).toEqual(["guild", "notes", "team"]);
  });

  it("keeps the other appIndexing keys and removes only the switch", async () => {
    const w = world({ appIndexing: { semanticSearch: false, excludeCodeFolders: true } });
    // With alignEmbedding replaced by a function that does nothing, no local server is started or
    // stopped, and the test covers the config and the probe alone.
    const result = await w.service({ alignEmbedding: async () => {} }).apply(byokRequest(server, {}, { protocol: "tei" }));
    expect(result).toMatchObject({ ok: true, rebuilds: [] });
    expect(w.config().appIndexing).toEqual({ excludeCodeFolders: true });
    // The TEI protocol has its own route and its own body, which names no model.
    expect(server.requestsTo("tei")[0]!.body).toEqual({ inputs: ["ping"] });
  });

  // The expected texts are functions, so t runs inside the test, after the language is set. The
  // rows follow the probe's order: status, then JSON, then vector, then size. 768 finite numbers
  // pass as a vector and fail on length, while the text "0.1" is not a number and counts as no
  // vector.
  it.each([
    ["768-dimension vectors", { type: "embeddings", vectors: [new Array(768).fill(0.1)] }, () => t("main.embedding.errors.dimensionMismatch", { actual: 768, expected: 1024 })],
    ["401", { type: "json", status: 401, body: { error: "bad key" } }, () => t("main.embedding.errors.unauthorized", { status: 401 })],
    ["403", { type: "json", status: 403, body: {} }, () => t("main.embedding.errors.unauthorized", { status: 403 })],
    ["502", { type: "text", status: 502, body: "gateway" }, () => t("main.embedding.errors.httpStatus", { status: 502 })],
    ["a body that is not JSON", { type: "text", status: 200, body: "<html>hello</html>" }, () => t("main.embedding.errors.badJson")],
    ["no vector", { type: "json", body: { data: [] } }, () => t("main.embedding.errors.noVector")],
    ["a vector of texts", { type: "json", body: { data: [{ embedding: ["0.1"] }] } }, () => t("main.embedding.errors.noVector")],
  ] as const)("a server answering %s is refused and nothing is written", async (_name, reply, error) => {
    const w = world({ ostrel: { embedder: { id: "native:Qwen/Qwen3-Embedding-0.6B" } } });
    const before = readFileSync(w.configPath, "utf8");
    // Two replies are queued because the plan and the apply each send a probe of their own. With
    // one, the apply would get the server's normal answer and succeed.
    server.enqueue("embeddings", reply as never, reply as never);
    const service = w.service({ alignEmbedding: async () => {} });
    expect((await service.plan(byokRequest(server))).error).toBe(error());
    expect(await service.apply(byokRequest(server))).toMatchObject({ ok: false, applied: false, written: [], rebuilds: [], error: error() });
    expect(readFileSync(w.configPath, "utf8")).toBe(before);
  });

  it("gives up on a server that never answers after the probe's time-out", async () => {
    const w = world({});
    server.enqueue("embeddings", { type: "hang" });
    const started = Date.now();
    const result = await w.service({ probeTimeoutMs: 300 }).apply(byokRequest(server));
    // The probe's default time-out is 30 seconds, so finishing within 5 shows that the 300 ms from
    // probeTimeoutMs were used.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(result).toMatchObject({ ok: false, applied: false });
    // The text comes from the runtime's own abort error, passed on by the probe, so either wording
    // is accepted.
    expect(result.error).toMatch(/timeout|aborted/i);
  });

  it("a plan writes, stores and starts nothing, and previews the block and the sources", async () => {
    const w = world({ datasources: { guild: { type: "discord", connector: logged("guild") }, gallery: { type: "miravel" } } });
    const before = readFileSync(w.configPath, "utf8");
    const snapshot = await w.service().plan(byokRequest(server, {}, { apiKey: "sk-typed" }));
    // A plan's "current" is the state the choice would lead to, not the stored one. The typed key
    // makes the block name its variable even though the server is on loopback.
    expect(snapshot).toMatchObject({
      error: null,
      current: { profileId: "byok", embedder: { id: "openai:Qwen/Qwen3-Embedding-0.6B", baseUrl: server.url, dimension: 1024, apiKeyEnv: "ORVANTA_EMBEDDING_API_KEY" } },
    });
    expect(snapshot.sources.map((row) => [row.id, row.adoption])).toEqual([
      ["guild", "propagated"],
      ["gallery", "not-applicable"],
    ]);
    expect(server.requestsTo("embeddings")[0]!.headers.authorization).toBe("Bearer sk-typed");
    expect(readFileSync(w.configPath, "utf8")).toBe(before);
    // The typed key went out with the probe above, but a plan must not leave it in the store.
    expect(await w.credentials.list(["ORVANTA_EMBEDDING_API_KEY"])).toEqual([{ envName: "ORVANTA_EMBEDDING_API_KEY", stored: false, source: "none" }]);
    expect(readCrawlerCalls(w.log("guild"))).toEqual([]);
  });
});

describe("bad input", () => {
  // The two remote rows separate consent from key: one has consent and no key, the other a key and
  // no consent. preflight checks both before it probes, so embed.example.com is not contacted.
  it.each([
    ["an ftp address", { profileId: "byok", byok: { baseUrl: "ftp://files.example.com", protocol: "openai" } }, () => t("main.embedding.errors.badUrl")],
    ["text that is not a URL", { profileId: "byok", byok: { baseUrl: "my gpu box", protocol: "openai" } }, () => t("main.embedding.errors.badUrl")],
    ["the protocol grpc", { profileId: "byok", byok: { baseUrl: "http://127.0.0.1:9", protocol: "grpc" } }, () => t("main.embedding.errors.badProtocol")],
    ["a remote address with consent and no key", { profileId: "byok", acknowledgeRemote: true, byok: { baseUrl: "https://embed.example.com", protocol: "openai" } }, () => t("main.embedding.errors.keyRequired")],
    ["a remote address without consent", { profileId: "byok", byok: { baseUrl: "https://embed.example.com", protocol: "openai", apiKey: "k" } }, () => t("main.embedding.errors.consentRequired")],
    ["an unknown profile", { profileId: "cluster" }, () => t("main.embedding.errors.unknownProfile", { id: "cluster" })],
  ])("%s: refused before any request, nothing written", async (_name, request, error) => {
    const w = world({ ostrel: { embedder: { id: "native:Qwen/Qwen3-Embedding-0.6B" } } });
    const before = readFileSync(w.configPath, "utf8");
    const result = await w.service().apply(request as EmbeddingChangeRequest);
    expect(result.error).toBe(error());
    expect(result).toMatchObject({ ok: false, applied: false, written: [], rebuilds: [] });
    expect(readFileSync(w.configPath, "utf8")).toBe(before);
  });

  it("a refused plan answers the current state without sources", async () => {
    const w = world({ ostrel: { embedder: { id: "native:Qwen/Qwen3-Embedding-0.6B" } }, datasources: { team: { type: "slack" } } });
    const snapshot = await w.service().plan({ profileId: "cluster" });
    // After a refusal there is no choice to preview, so "current" falls back to the stored block,
    // here "local". The sources stay empty although "team" is configured.
    expect(snapshot).toMatchObject({ error: t("main.embedding.errors.unknownProfile", { id: "cluster" }), current: { profileId: "local" }, sources: [] });
  });
});

describe("the hosted cloud", () => {
  let hosted: HostedService;
  beforeEach(async () => {
    hosted = await startHostedService();
  });
  afterEach(async () => {
    await hosted.close();
  });

  it("needs a sign-in first: plan and apply refuse, nothing is written or sent", async () => {
    const w = world({ ostrel: { embedder: { id: "native:Qwen/Qwen3-Embedding-0.6B" } } }, { ORVANTA_BASE_URL: hosted.url });
    const before = readFileSync(w.configPath, "utf8");
    const service = w.service();
    // The sign-in is checked before consent, so the plan without consent and the apply with it end
    // in the same error. The world's agent folder is new and holds no token.
    expect((await service.plan({ profileId: "velmo" })).error).toBe(t("main.embedding.errors.velmoSignIn"));
    expect((await service.apply({ profileId: "velmo", acknowledgeRemote: true })).error).toBe(t("main.embedding.errors.velmoSignIn"));
    expect(readFileSync(w.configPath, "utf8")).toBe(before);
    expect(hosted.requests).toEqual([]);
  });

  it("signed in: the plan probes the service with the plan token; apply wants consent and sends nothing", async () => {
    // The added slash must not show later: the request path has to be "/v1/embeddings" and the
    // block's address equal to hosted.url.
    const w = world({ ostrel: { embedder: { id: "native:Qwen/Qwen3-Embedding-0.6B" } } }, { ORVANTA_BASE_URL: `${hosted.url}/` });
    const token = hosted.issueKey();
    // The token goes into the folder that PI_CODING_AGENT_DIR names, which is where preflight
    // looks for it.
    await storeVelmoPlanCredential(w.agentDir, token);
    const service = w.service();

    // A plan probes without being given consent. The request carries the plan token, the hosted
    // model id and the word "ping", and nothing from the user's documents.
    const snapshot = await service.plan({ profileId: "velmo" });
    expect(hosted.requests.map((request) => [request.method, request.path, request.bearer, request.body])).toEqual([
      ["POST", "/v1/embeddings", token, { model: "qwen/qwen3-embedding-0.6b", input: ["ping"] }],
    ]);
    // The stand-in answers one vector of the model's 1024 numbers: the plan has no error.
    expect(snapshot.error).toBeNull();
    expect(snapshot.current).toEqual({
      profileId: "velmo",
      embedder: { id: "openai:qwen/qwen3-embedding-0.6b", baseUrl: hosted.url, dimension: 1024, apiKeyEnv: "OPENAI_API_KEY" },
    });

    const before = readFileSync(w.configPath, "utf8");
    expect((await service.apply({ profileId: "velmo" })).error).toBe(t("main.embedding.errors.consentRequired"));
    // The count is still the plan's one request: consent is checked before the probe, so the
    // refused apply sent nothing.
    expect(hosted.requests).toHaveLength(1);
    expect(readFileSync(w.configPath, "utf8")).toBe(before);
  });
});

describe("this computer", () => {
  it("here, without a CUDA GPU, is unavailable with the sentence in the current language", async () => {
    const w = world({});
    // The PATH leads to no programs, and the hardware variable is absent, so the probe has neither
    // a GPU tool nor an override to go by.
    const service = w.service({ localSpec: createLocalSpecProbe({ env: { PATH: "/nonexistent" }, allowOverride: true }) });
    await setAppLanguage("ja");
    try {
      // Built after the switch to Japanese, so it matches only if the service words the sentence
      // at call time instead of keeping an earlier text.
      const expected = t("localSpec.blocked", { reason: t("localSpec.reason.noCudaGpu", { minVramGb: 8 }) });
      expect((await service.get()).profiles[1]).toMatchObject({ id: "local", label: t("main.embedding.profiles.local.label"), unavailable: expected });
      // resolveChoice returns the profile's "unavailable" sentence unchanged as the error, so the
      // list and a refused apply read the same.
      expect((await service.apply({ profileId: "local" })).error).toBe(expected);
    } finally {
      // The language is global to the process. Without this, a failed check would leave Japanese
      // on for the tests that follow.
      await setAppLanguage("en");
    }
  });

  it("is eligible with ORVANTA_QA_HARDWARE when the build allows it, and ignores it otherwise", async () => {
    const w = world({}, { [QA_HARDWARE_VARIABLE]: M3_MAX });
    expect((await w.service().get()).profiles[1]!.unavailable).toBeNull();
    // The variable is still set in this environment; allowOverride: false alone must make the
    // probe disregard it. The empty PATH keeps a real GPU on the test machine from changing the
    // result.
    const packaged = w.service({ localSpec: createLocalSpecProbe({ env: { ...w.env, PATH: "/nonexistent" }, allowOverride: false }) });
    expect((await packaged.get()).profiles[1]!.unavailable).toBe(t("localSpec.blocked", { reason: t("localSpec.reason.noCudaGpu", { minVramGb: 8 }) }));
  });

  it("applies only once the model is downloaded, and then starts the local server", async () => {
    const w = world({ ostrel: { embedder: { id: "tei:Qwen/Qwen3-Embedding-0.6B", baseUrl: "http://127.0.0.1:9" } }, appIndexing: { semanticSearch: false } }, { [QA_HARDWARE_VARIABLE]: M3_MAX });
    const service = w.service();
    // A plan passes although the model is not downloaded yet, so the user can preview the change
    // first. Only the apply below insists on the files.
    expect((await service.plan({ profileId: "local" })).error).toBeNull();
    const before = readFileSync(w.configPath, "utf8");
    expect((await service.apply({ profileId: "local" })).error).toBe(t("main.embedding.errors.modelMissing"));
    expect(readFileSync(w.configPath, "utf8")).toBe(before);

    expect(await w.downloadModel()).toBe(true);
    // The same service object now succeeds, since modelReady looks at the download again on each
    // call.
    const result = await service.apply({ profileId: "local" });
    expect(result).toMatchObject({ ok: true, applied: true, error: null });
    expect(w.config().ostrel.embedder).toEqual({ id: "native:Qwen/Qwen3-Embedding-0.6B", dimension: 1024 });
    expect(w.config()).not.toHaveProperty("appIndexing");
    const owner = JSON.parse(readFileSync(w.ownerFile, "utf8")) as { pid: number; model: string };
    // The server stays up after the apply, so its process id is recorded for the clean-up.
    children.push(owner.pid);
    expect(owner.model).toBe("Qwen/Qwen3-Embedding-0.6B");
    expect(alive(owner.pid)).toBe(true);
    expect((await service.get()).current.profileId).toBe("local");
  });
});

describe("keyword-only and the current profile", () => {
  it("choosing none writes only the switch, keeps the block and rebuilds nothing", async () => {
    const block = { id: "tei:Qwen/Qwen3-Embedding-0.6B", baseUrl: "http://127.0.0.1:9" };
    const w = world({ ostrel: { embedder: block }, datasources: { team: { type: "slack", connector: logged("team") } } });
    const result = await w.service().apply({ profileId: "none" });
    // Keyword-only search is a matter of the switch. The embedder block is neither changed nor
    // listed as written.
    expect(result).toMatchObject({ ok: true, applied: true, written: [["appIndexing", "semanticSearch"]], rebuilds: [] });
    expect(result.plan).toEqual([{ id: "team", type: "slack", adoption: "not-applicable", reason: t("main.embedding.reasons.keywordOnly"), action: null }]);
    expect(w.config().ostrel.embedder).toEqual(block);
    expect(w.config().appIndexing).toEqual({ semanticSearch: false });
    expect(readCrawlerCalls(w.log("team"))).toEqual([]);
    // The switch wins over the block: the profile is "none" while the kept block is still shown,
    // ready for a later return to it.
    expect((await w.service().get()).current).toEqual({ profileId: "none", embedder: block });
  });

  it("choosing none stops the local server this app started", async () => {
    const w = world({ ostrel: { embedder: { id: "native:Qwen/Qwen3-Embedding-0.6B", dimension: 1024 } } });
    expect(await w.downloadModel()).toBe(true);
    await ensureEmbeddingForConfig(w.config());
    const owner = JSON.parse(readFileSync(w.ownerFile, "utf8")) as { pid: number };
    children.push(owner.pid);
    expect(await w.service().apply({ profileId: "none" })).toMatchObject({ ok: true, rebuilds: [] });
    // The embedder block still names the local model at this point, so the server must stop
    // because of the switch and not because of a changed block.
    expect(existsSync(w.ownerFile)).toBe(false);
    expect(alive(owner.pid)).toBe(false);
  });

  // Columns are name, config, expected profile and number of source rows. Sources are listed only
  // when the profile is known: two rows configure "team" and still expect 0, because their block
  // matches no profile. An undefined config means that no file is written.
  it.each([
    ["no config file", undefined, null, 0],
    ["no embedder block", { datasources: { team: { type: "slack" } } }, null, 0],
    ["a legacy profile block", { ostrel: { embedder: { profile: "fast" } }, datasources: { team: { type: "slack" } } }, "local", 1],
    ["neither baseUrl nor a native id", { ostrel: { embedder: { id: "openai:x" } }, datasources: { team: { type: "slack" } } }, null, 0],
  ])("get with %s", async (_name, config, profileId, sources) => {
    const w = world(config);
    const snapshot = await w.service().get();
    expect(snapshot).toMatchObject({ configPath: w.configPath, configExists: config !== undefined, error: null, current: { profileId } });
    expect(snapshot.profiles.map((profile) => profile.id)).toEqual(["none", "local", "velmo", "byok"]);
    expect(snapshot.sources).toHaveLength(sources);
  });

  it("shows a secret that a hand-edited block holds as the sentinel", async () => {
    const w = world({ ostrel: { embedder: { id: "openai:x", baseUrl: "http://127.0.0.1:9", apiKey: "sk-in-the-file" } } });
    // Only the secret's value is replaced; the id and the address stay readable.
    expect((await w.service().get()).current.embedder).toEqual({ id: "openai:x", baseUrl: "http://127.0.0.1:9", apiKey: "__ORVANTA_SECRET_REDACTED__" });
  });

  it("reports a listing failure as the snapshot's error", async () => {
    const w = world({});
    // The sync rejects with a text of its own, so reaching it would show up as "unused" instead of
    // the listing's error.
    const service = w.service({ dataSources: { list: async () => ({ error: "listing broke", sources: [] }), sync: async () => Promise.reject(new Error("unused")) } });
    expect((await service.get()).error).toBe("listing broke");
    // The listing error also stops an apply, even for "none", which needs no probe and no rebuild.
    expect(await service.apply({ profileId: "none" })).toMatchObject({ ok: false, applied: false, error: "listing broke" });
  });
});

describe("keys", () => {
  let server: ModelServer;
  beforeEach(async () => {
    server = await startModelServer({ dimension: 1024 });
  });
  afterEach(async () => {
    await server.close();
  });

  // Leaves out the local server and the download, so the tests below see only what happens to the
  // stored keys and the config.
  const quietService = (w: World) => w.service({ alignEmbedding: async () => {}, modelReady: () => true });

  it("from velmo to local, removes a stored OPENAI_API_KEY that is the plan token", async () => {
    // The loopback model server stands in for the hosted embeddings route.
    const w = world({}, { ORVANTA_BASE_URL: server.url, [QA_HARDWARE_VARIABLE]: M3_MAX });
    await storeVelmoPlanCredential(w.agentDir, "vk_plan_token");
    const service = quietService(w);
    // Applying the hosted profile copies the plan token into the store under OPENAI_API_KEY, the
    // variable that the written block names. It also appears in the shared environment.
    expect(await service.apply({ profileId: "velmo", acknowledgeRemote: true })).toMatchObject({ ok: true, error: null });
    expect(server.requestsTo("embeddings")[0]!.headers.authorization).toBe("Bearer vk_plan_token");
    expect(await w.credentials.list(["OPENAI_API_KEY"])).toEqual([{ envName: "OPENAI_API_KEY", stored: true, source: "stored" }]);
    expect(w.env.OPENAI_API_KEY).toBe("vk_plan_token");

    // The key is removed because its value equals the plan token, which marks it as put there for
    // the hosted profile. The next test has a different value under the same name, and that one
    // stays.
    expect(await service.apply({ profileId: "local" })).toMatchObject({ ok: true, error: null });
    expect(await w.credentials.list(["OPENAI_API_KEY"])).toEqual([{ envName: "OPENAI_API_KEY", stored: false, source: "none" }]);
    expect(w.env.OPENAI_API_KEY).toBeUndefined();
  });

  it("keeps a stored OPENAI_API_KEY that is the user's own", async () => {
    const w = world({}, { [QA_HARDWARE_VARIABLE]: M3_MAX });
    await storeVelmoPlanCredential(w.agentDir, "vk_plan_token");
    await w.credentials.set("OPENAI_API_KEY", "sk-users-own-openai");
    expect(await quietService(w).apply({ profileId: "local" })).toMatchObject({ ok: true });
    expect(await w.credentials.list(["OPENAI_API_KEY"])).toEqual([{ envName: "OPENAI_API_KEY", stored: true, source: "stored" }]);
    expect(w.env.OPENAI_API_KEY).toBe("sk-users-own-openai");
  });

  it("stores a typed own-server key, keeps it for byok without a typed key, and removes it when leaving byok", async () => {
    const w = world({});
    const service = quietService(w);
    expect(await service.apply(byokRequest(server, {}, { apiKey: "sk-embed" }))).toMatchObject({ ok: true });
    expect(w.config().ostrel.embedder.apiKeyEnv).toBe("ORVANTA_EMBEDDING_API_KEY");
    expect(w.env.ORVANTA_EMBEDDING_API_KEY).toBe("sk-embed");

    // Again without typing: the stored key is what the probe sends and what Ostrel reads.
    expect(await service.apply(byokRequest(server))).toMatchObject({ ok: true });
    // This world has no sources, so the two requests are the two probes. The second took its key
    // from the environment, where the first apply had put it.
    expect(server.requestsTo("embeddings").map((request) => request.headers.authorization)).toEqual(["Bearer sk-embed", "Bearer sk-embed"]);
    expect(w.config().ostrel.embedder.apiKeyEnv).toBe("ORVANTA_EMBEDDING_API_KEY");
    expect(await w.credentials.list(["ORVANTA_EMBEDDING_API_KEY"])).toEqual([{ envName: "ORVANTA_EMBEDDING_API_KEY", stored: true, source: "stored" }]);

    // Leaving the own server takes its key out of both the store and the environment, so a later
    // own server starts without it.
    expect(await service.apply({ profileId: "none" })).toMatchObject({ ok: true });
    expect(await w.credentials.list(["ORVANTA_EMBEDDING_API_KEY"])).toEqual([{ envName: "ORVANTA_EMBEDDING_API_KEY", stored: false, source: "none" }]);
    expect(w.env.ORVANTA_EMBEDDING_API_KEY).toBeUndefined();
  });

  it("leaves keys exported in the environment alone", async () => {
    const w = world({}, { ORVANTA_EMBEDDING_API_KEY: "exported-embed", OPENAI_API_KEY: "exported-openai", [QA_HARDWARE_VARIABLE]: M3_MAX });
    // The exported OPENAI_API_KEY has the same value as the plan token on purpose: matching the
    // token is not enough for removal when the key comes from the environment and not from the
    // store.
    await storeVelmoPlanCredential(w.agentDir, "exported-openai");
    expect(await quietService(w).apply({ profileId: "local" })).toMatchObject({ ok: true });
    expect([w.env.ORVANTA_EMBEDDING_API_KEY, w.env.OPENAI_API_KEY]).toEqual(["exported-embed", "exported-openai"]);
  });

  it("a key the store refuses stops the change before the config is written", async () => {
    const w = world({});
    // Copies the real store and replaces only the writing method, so the change gets as far as
    // storing the typed key and fails there.
    const refusing = { ...w.credentials, set: async () => Promise.reject(new Error("OS encryption is unavailable")) };
    const before = readFileSync(w.configPath, "utf8");
    const result = await w.service({ credentials: refusing, alignEmbedding: async () => {} }).apply(byokRequest(server, {}, { apiKey: "sk" }));
    // The rejection arrives as an ordinary result with its message, not as a thrown error. Because
    // the key is stored before the config is written, the file cannot end up naming a key that was
    // never saved.
    expect(result).toMatchObject({ ok: false, applied: false, error: "OS encryption is unavailable" });
    expect(result.plan).toEqual([]);
    expect(readFileSync(w.configPath, "utf8")).toBe(before);
  });
});
