// The checks a refresh run makes before anything reaches the engine, and what each stop answers.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { writeMirrorIndex } from "@orvanta/librarian/core";
import { startModelServer, type ModelServer } from "../../tests/support/model-server.js";
import { installErrorReporter, type ErrorReport } from "../shared/error-report/index.js";
import { setAppLanguage, t } from "../shared/i18n/index.js";
import { configureEmbeddingDaemon } from "./embedding-daemon.js";
import { HOSTED_EMBEDDER_ID } from "./hosted-key-bridge.js";
import { storeVelmoPlanCredential } from "./plan-credential.js";
import { configInput, refreshOrvantaIndex, resolveEffectiveConfig, type RefreshDiagnostic } from "./refresh-index.js";

/**
 * One test's throwaway home. The workspace is only a path here and is not created, so a test can
 * tell whether a run got as far as making it.
 */
interface Fixture {
  home: string;
  root: string;
  workspace: string;
  configPath: string;
  env: NodeJS.ProcessEnv;
}

/**
 * Shared by the whole file: homes pile up here until afterAll removes them, while reports is
 * emptied after each test.
 */
const made: string[] = [];
let server: ModelServer;
const reports: ErrorReport[] = [];
/**
 * Tests change this variable in the real process environment, and so does a run that bridges the
 * plan token, so the value from before is kept for afterEach.
 */
const savedKey = process.env.OPENAI_API_KEY;

beforeAll(async () => {
  await setAppLanguage("en");
  server = await startModelServer({ dimension: 8 });
  // This process looks after the local server and the presence check says the weights are missing.
  configureEmbeddingDaemon({ env: process.env, home: os.homedir(), modelPresent: () => false, log: () => {} });
});
// A fresh reporter per test: each fingerprint may be sent once more.
beforeEach(() => {
  installErrorReporter((report) => reports.push(report));
});
afterEach(() => {
  // An unset key has to be deleted, since assigning undefined to a process.env entry stores the
  // text "undefined".
  if (savedKey === undefined) delete process.env.OPENAI_API_KEY;
  else process.env.OPENAI_API_KEY = savedKey;
  server.onRequest(undefined);
  // Emptied in place because the reporter callback pushes into this same array.
  reports.length = 0;
});
afterAll(async () => {
  await setAppLanguage("ko");
  await server.close();
  for (const dir of made) await fs.rm(dir, { recursive: true, force: true });
});

/** A home with a search root and a config naming a workspace that does not exist yet. */
async function fixture(config: Record<string, unknown> | undefined): Promise<Fixture> {
  // The temp folder can itself be a symlink on some systems; resolving it first keeps the expected
  // paths and messages equal to the ones a run reports.
  const home = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "velmo-refresh-run-")));
  made.push(home);
  const root = path.join(home, "docs");
  await fs.mkdir(root);
  await fs.writeFile(path.join(root, "note.txt"), "a note");
  const workspace = path.join(home, "ws");
  const configPath = path.join(home, "config.json");
  // The given keys are spread last and so win over the default workspace and search root. With
  // undefined no file is written at all, though ORVANTA_CONFIG still names its path.
  if (config !== undefined) await fs.writeFile(configPath, JSON.stringify({ workspacePath: workspace, searchPaths: [root], ...config }));
  return { home, root, workspace, configPath, env: { HOME: home, ORVANTA_CONFIG: configPath } };
}

const exists = (file: string) => fs.access(file).then(() => true, () => false);

const KEYWORD_ONLY = { appIndexing: { semanticSearch: false } };
/**
 * A function, because server.url exists only once beforeAll has started the server. The declared
 * size of 8 matches the server's vectors unless a case overrides it.
 */
const endpoint = (extra: Record<string, unknown> = {}) => ({
  ostrel: { embedder: { id: "openai:test-embedder", baseUrl: server.url, apiKeyEnv: "OPENAI_API_KEY", dimension: 8, ...extra } },
});

describe("a run that stops before the engine", () => {
  // Each row is one check that ends the run. Config, setup and expected are functions so that they
  // can use the server and the fixture, neither of which exists while the table is built.
  it.each<{
    name: string;
    config: () => Record<string, unknown> | undefined;
    methods?: string[];
    setup?: (f: Fixture) => Promise<void>;
    expected: (f: Fixture) => RefreshDiagnostic;
    workspaceMade: boolean;
  }>([
    {
      name: "the on-device model the config wants is not downloaded (no config file)",
      // With no config file the workspace falls back to the working folder, so the fixture's own
      // ws folder is not made.
      config: () => undefined,
      expected: () => ({ code: "embedding-model-missing", severity: "error", message: t("main.refresh.modelMissing") }),
      workspaceMade: false,
    },
    {
      name: "a search root that is gone while documents indexed from it exist",
      config: () => KEYWORD_ONLY,
      setup: async (f) => {
        // The one entry lies under the root that is removed next, which gives the indexed count of
        // 1 in the message. Writing the index also brings the workspace folder into being.
        await writeMirrorIndex(f.workspace, { entries: [{ sourcePath: path.join(f.root, "note.txt"), virtualPath: "docs/note.txt" }], skipped: [] });
        await fs.rm(f.root, { recursive: true });
      },
      expected: (f) => ({
        code: "search-root-unavailable",
        severity: "error",
        message: t("main.refresh.rootUnavailable", { folder: f.root, indexed: 1 }),
        folders: [f.root],
      }),
      workspaceMade: true,
    },
    {
      name: "the embedder refuses the test request",
      config: () => endpoint(),
      setup: async () => {
        process.env.OPENAI_API_KEY = "sk-test";
        // Only the embeddings route is refused. The error body repeats the key on purpose: the
        // expected detail shows it masked as ***.
        server.onRequest((request) =>
          request.route === "embeddings" ? { type: "json", status: 401, body: { error: { message: "bad key sk-test" } } } : undefined,
        );
      },
      expected: () => ({
        code: "embedder-preflight-failed",
        severity: "error",
        reason: "rejected",
        message: t("main.refresh.preflightStatus", { url: server.url, status: 401, detail: "bad key ***" }),
      }),
      workspaceMade: true,
    },
    {
      name: "the embedder answers vectors of another size than the config declares",
      // The server still answers 8 numbers per vector, so the declared 1024 cannot match.
      config: () => endpoint({ dimension: 1024 }),
      setup: async () => {
        process.env.OPENAI_API_KEY = "sk-test";
      },
      expected: () => ({
        code: "embedder-preflight-failed",
        severity: "error",
        reason: "dimension",
        message: t("main.refresh.preflightDimension", { url: server.url, actual: 8, expected: 1024 }),
      }),
      workspaceMade: true,
    },
    {
      name: "an endpoint embedder without its key",
      config: () => endpoint(),
      methods: ["ostrel", "parsed", "ostrel"],
      // The key is removed after the fixture is built and before the run reads the environment.
      // The method list of this row repeats ostrel to show that the result gives order and repeats
      // back as asked.
      setup: async () => {
        delete process.env.OPENAI_API_KEY;
      },
      expected: () => ({
        code: "embedder-preflight-failed",
        severity: "error",
        reason: "missing-key",
        message: t("main.refresh.preflightMissingKey", { id: "openai:test-embedder", env: "OPENAI_API_KEY" }),
      }),
      workspaceMade: true,
    },
  ])("$name", async ({ config, methods, setup, expected, workspaceMade }) => {
    const f = await fixture(config());
    await setup?.(f);
    // The server is shared and its request log keeps growing over the tests, so the count is
    // compared with this starting point.
    const asked = server.requestsTo("embeddings").length;
    const result = await refreshOrvantaIndex({ env: f.env, cwd: f.home }, methods);
    const diagnostic = expected(f);
    expect(result).toEqual({
      ok: false,
      methods: methods ?? ["parsed", "ostrel"],
      scanned: 0,
      written: 0,
      deleted: 0,
      skipped: 0,
      diagnostics: [diagnostic],
      error: diagnostic.message,
    });
    // Nothing reached the engine: no parsed mirror, no Ostrel index.
    expect(await exists(path.join(f.workspace, ".orvanta", "ostrel"))).toBe(false);
    expect(await exists(f.workspace)).toBe(workspaceMade);
    // Only the refused key and the wrong vector size need an answer from the server; the other
    // three cases must stop without asking it for an embedding.
    if (diagnostic.code !== "embedder-preflight-failed" || diagnostic.reason === "missing-key") {
      expect(server.requestsTo("embeddings").length).toBe(asked);
    }
    // Every failed run is reported once, without the paths it names.
    expect(reports).toHaveLength(1);
    expect(reports[0]!.title).toBe("Index refresh failed: other");
    // This bites most in the missing-root case, where the result's own message names a folder
    // inside the home.
    expect(JSON.stringify(reports[0])).not.toContain(f.home);
  });

  // Matching is case-sensitive, so PARSED is refused while the known parsed beside it stays out of
  // the message.
  it.each<[unknown[], string]>([
    [[], "At least one refresh method is required"],
    [["ostrel", "bogus"], "Unknown refresh method(s): bogus"],
    [["PARSED", "parsed", "fsearch2"], "Unknown refresh method(s): PARSED, fsearch2"],
    // Names are tested before emptiness can matter, and every name is tested.
    [["loriq", "everything", "fsearch", "datasources", "nope"], "Unknown refresh method(s): nope"],
  ])("refuses the methods %j before anything runs", async (methods, message) => {
    const f = await fixture(undefined);
    await expect(refreshOrvantaIndex({ env: f.env, cwd: f.home }, methods as string[])).rejects.toThrow(message);
    expect(await exists(f.workspace)).toBe(false);
    // A bad method list is thrown to the caller and is not answered as a failed result, so no
    // report is sent either.
    expect(reports).toEqual([]);
  });

  it("passes a config that cannot be read to the caller, unreported", async () => {
    const f = await fixture(undefined);
    // Two ways to be unreadable: text that is not JSON, then valid JSON whose searchPaths has the
    // wrong type. Both reject instead of giving a result.
    await fs.writeFile(f.configPath, "{ broken");
    await expect(refreshOrvantaIndex({ env: f.env, cwd: f.home })).rejects.toThrow(/config/i);
    await fs.writeFile(f.configPath, JSON.stringify({ searchPaths: "not a list" }));
    await expect(refreshOrvantaIndex({ env: f.env, cwd: f.home }, ["parsed"])).rejects.toThrow(/searchPaths/);
    expect(reports).toEqual([]);
  });
});

describe("resolveEffectiveConfig", () => {
  it("answers the engine's config path, an empty raw object without a file, and the policed config, writing nothing", async () => {
    const f = await fixture(undefined);
    const answer = await resolveEffectiveConfig({ env: f.env, cwd: f.home });
    expect(answer.configPath).toBe(f.configPath);
    expect(answer.raw).toEqual({});
    // Without a file the engine's default covers the working folder, and its state folder is left out.
    expect(answer.config).toMatchObject({ workspacePath: f.home, searchPaths: [f.home] });
    expect(answer.config.excludePaths).toContain(path.join(f.home, ".orvanta"));
    expect(await exists(f.configPath)).toBe(false);
    expect(configInput({ env: f.env, cwd: f.home })).toEqual({ flags: {}, env: f.env, cwd: f.home });
  });

  it("applies keyword-only mode to what the engine sees and never to the stored config", async () => {
    const f = await fixture({ appIndexing: { semanticSearch: false }, ostrel: { embedder: { id: "native:Qwen/Qwen3-Embedding-0.6B", batchSize: 8 } } });
    const before = await fs.readFile(f.configPath, "utf8");
    const answer = await resolveEffectiveConfig({ env: f.env, cwd: f.home });
    // The raw object keeps the embedder as stored while the config for the engine has "none" in
    // its place; comparing the file's text before and after shows that the switch is not written
    // back.
    expect(answer.raw).toMatchObject({ ostrel: { embedder: { id: "native:Qwen/Qwen3-Embedding-0.6B" } } });
    expect(answer.config.ostrel).toMatchObject({ embedder: { id: "none" } });
    expect(answer.config.workspacePath).toBe(f.workspace);
    expect(await fs.readFile(f.configPath, "utf8")).toBe(before);
  });
});

describe("key bridging in a run", () => {
  // Stores a plan credential in an agent folder inside the home and returns a copy of the
  // environment that points to it; the fixture's own env stays signed out.
  async function signedIn(f: Fixture): Promise<NodeJS.ProcessEnv> {
    const agentDir = path.join(f.home, "agent");
    await storeVelmoPlanCredential(agentDir, "plan-token-123");
    return { ...f.env, PI_CODING_AGENT_DIR: agentDir };
  }
  // Carries the hosted embedder's id but a free choice of address, so the two tests below differ
  // only in whether ORVANTA_BASE_URL names that address.
  const hostedAt = (baseUrl: string) => ({ ostrel: { embedder: { id: HOSTED_EMBEDDER_ID, apiKeyEnv: "OPENAI_API_KEY", baseUrl, dimension: 8 } } });

  it("never sends the plan token to an address that is not the hosted service's", async () => {
    delete process.env.OPENAI_API_KEY;
    const f = await fixture(hostedAt(server.url));
    const before = server.requests.length;
    const result = await refreshOrvantaIndex({ env: await signedIn(f), cwd: f.home });
    // With the token held back the key stays unset, so the run ends at the preflight as it would
    // without a sign-in.
    expect(result.diagnostics).toEqual([expect.objectContaining({ code: "embedder-preflight-failed", reason: "missing-key" })]);
    expect(process.env.OPENAI_API_KEY).toBeUndefined();
    // Looks at the body as well as the authorization header, and only at requests made since this
    // test began.
    expect(server.requests.slice(before).some((request) => request.text.includes("plan-token-123") || (request.headers.authorization ?? "").includes("plan-token-123"))).toBe(false);
  });

  it("puts the plan token into the process for the host ORVANTA_BASE_URL names, where the preflight then sends it", async () => {
    delete process.env.OPENAI_API_KEY;
    const f = await fixture(hostedAt(server.url));
    // A 503 ends the run at the preflight, so the token can be observed without the engine being
    // started.
    server.onRequest((request) => (request.route === "embeddings" ? { type: "json", status: 503, body: { error: { message: "warming up" } } } : undefined));
    const before = server.requests.length;
    // The trailing slash differs from the config's baseUrl on purpose; the two must still count as
    // the same host.
    const result = await refreshOrvantaIndex({ env: { ...(await signedIn(f)), ORVANTA_BASE_URL: `${server.url}/` }, cwd: f.home });
    expect(result.diagnostics).toEqual([expect.objectContaining({ code: "embedder-preflight-failed", reason: "server-error" })]);
    // The token lands in the real process environment, not just in the env object handed to the
    // run; afterEach takes it out again.
    expect(process.env.OPENAI_API_KEY).toBe("plan-token-123");
    // The list has exactly one entry, so the preflight sent a single request and did not repeat it
    // after the 503.
    expect(server.requests.slice(before).map((request) => request.headers.authorization)).toEqual(["Bearer plan-token-123"]);
  });
});
