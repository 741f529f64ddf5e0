// The engine part of a run against the real engine and Ostrel stand-ins: a hung Ostrel is killed
// and the refresh repeated, and a batch the embedder refuses is halved until it passes.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startModelServer, type ModelServer } from "../../tests/support/model-server.js";
import { OSTREL_SCRIPT, ostrelBinDir, pathWithOstrel } from "../../tests/support/ostrel-bin.js";
import { embedderStallReport, installErrorReporter, type ErrorReport } from "../shared/error-report/index.js";
import { EMBEDDING_BATCH_FILE } from "./embedding-batch.js";
import { configureEmbeddingDaemon, isEmbeddingDaemonPid, localEmbeddingServer, stopEmbeddingDaemon } from "./embedding-daemon.js";
import { refreshOrvantaIndex } from "./refresh-index.js";

/**
 * `env` carries only the home and config paths of a run. PATH and the API key are set on
 * `process.env` itself, and `afterEach` puts them back.
 */
interface Fixture {
  home: string;
  root: string;
  configPath: string;
  env: NodeJS.ProcessEnv;
}

const made: string[] = [];
const reports: ErrorReport[] = [];
const saved = { PATH: process.env.PATH, OPENAI_API_KEY: process.env.OPENAI_API_KEY };
let server: ModelServer;

// The dimension of 8 matches the one the batch tests give in their embedder config.
beforeAll(async () => {
  server = await startModelServer({ dimension: 8 });
});
// A fresh reporter per test: each fingerprint may be sent once more.
beforeEach(() => {
  installErrorReporter((report) => reports.push(report));
});
afterEach(() => {
  for (const [name, value] of Object.entries(saved)) {
    // Assigning undefined to a `process.env` entry would store the text "undefined", so a variable
    // that was unset at the start has to be deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  server.onRequest(undefined);
  // Emptied in place, because the reporter's callback keeps pushing to this same array.
  reports.length = 0;
});
afterAll(async () => {
  await server.close();
  for (const dir of made) await fs.rm(dir, { recursive: true, force: true });
});

async function fixture(config: Record<string, unknown>, files: Record<string, string>): Promise<Fixture> {
  // Links in the temporary folder's path are resolved first, so that every path built from `home`
  // is a real one.
  const home = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "velmo-engine-run-")));
  made.push(home);
  const root = path.join(home, "docs");
  for (const [name, text] of Object.entries(files)) {
    // A name may hold subfolders, so the parent is made for each file. This also creates `root`,
    // which therefore doesn't exist when `files` is empty.
    await fs.mkdir(path.dirname(path.join(root, name)), { recursive: true });
    await fs.writeFile(path.join(root, name), text);
  }
  const configPath = path.join(home, "orvanta", "config.json");
  await fs.mkdir(path.dirname(configPath), { recursive: true });
  // `config` is spread last, so a test can override the workspace or the search paths as well as
  // add settings.
  await fs.writeFile(configPath, JSON.stringify({ workspacePath: path.join(home, "ws"), searchPaths: [root], ...config }));
  return { home, root, configPath, env: { HOME: home, ORVANTA_CONFIG: configPath } };
}

/**
 * An `ostrel` whose first `hangs` syncs sit idle until they get SIGTERM (a shell waiting uses no
 * CPU time); later runs, and every other command, are the real stand-in.
 */
async function hangingOstrel(dir: string, hangs: number): Promise<{ bin: string; runs: () => Promise<number> }> {
  const bin = path.join(dir, "hang-bin");
  // The count lives in a file because each sync is a new shell process that shares no memory with
  // the one before.
  const counter = path.join(dir, "sync-runs");
  await fs.mkdir(bin);
  const script = [
    "#!/bin/sh",
    'if [ "$1" = "sync" ]; then',
    `  n=$(cat '${counter}' 2>/dev/null || echo 0)`,
    "  n=$((n + 1))",
    `  echo "$n" > '${counter}'`,
    `  if [ "$n" -le ${hangs} ]; then`,
    "    sleep 600 </dev/null >/dev/null 2>&1 &",
    "    child=$!",
    "    trap 'kill $child 2>/dev/null; exit 143' TERM",
    "    wait $child",
    "    exit 1",
    "  fi",
    "fi",
    `exec '${process.execPath}' '${OSTREL_SCRIPT}' "$@"`,
    "",
  ].join("\n");
  await fs.writeFile(path.join(bin, "ostrel"), script, { mode: 0o755 });
  // No counter file means that no sync has started, so it counts as 0.
  return { bin, runs: async () => Number((await fs.readFile(counter, "utf8").catch(() => "0")).trim()) };
}

/**
 * The offset keeps names and texts apart between calls: `sentences(40, 100)` gives note-100 to
 * note-139, none of which collides with note-0 to note-39.
 */
const sentences = (count: number, offset = 0): Record<string, string> =>
  Object.fromEntries(Array.from({ length: count }, (_, index) => [`note-${index + offset}.txt`, `Note number ${index + offset} speaks of river ${index + offset}.`]));

describe("a hung Ostrel", () => {
  it("is killed twice and the refresh repeated: ok, one warning naming two restarts, one report", async () => {
    const f = await fixture({ appIndexing: { semanticSearch: false } }, sentences(3));
    const hang = await hangingOstrel(f.home, 2);
    process.env.PATH = pathWithOstrel(hang.bin);
    // The short stall limit lets the watchdog act on the idle shell within the test's time.
    const result = await refreshOrvantaIndex({ env: f.env, cwd: f.home, stallMs: 400 });
    expect(result).toMatchObject({ ok: true, error: null, methods: ["parsed", "ostrel"], scanned: 3 });
    // The spread puts back every diagnostic with another code, so this demands that the stall
    // warning comes first and appears once, and leaves the others open.
    expect(result.diagnostics).toEqual([
      { code: "ostrel-stalled-retried", severity: "warning", message: "The embedder stopped making progress and was restarted 2 time(s)." },
      ...result.diagnostics.filter((diagnostic) => diagnostic.code !== "ostrel-stalled-retried"),
    ]);
    expect(result.diagnostics.filter((diagnostic) => diagnostic.severity === "error")).toEqual([]);
    // Two killed syncs and the one that passed.
    expect(await hang.runs()).toBe(3);
    expect(reports).toEqual([embedderStallReport(2)]);
  }, 60_000);

  it("that hangs on every run fails the run after three, with the sync's failure as the error", async () => {
    const f = await fixture({ appIndexing: { semanticSearch: false } }, sentences(1));
    const hang = await hangingOstrel(f.home, 99);
    process.env.PATH = pathWithOstrel(hang.bin);
    const result = await refreshOrvantaIndex({ env: f.env, cwd: f.home, stallMs: 400 });
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/^ostrel: /);
    // The first run and two restarts, which is why the warning still says 2 and not 3.
    expect(await hang.runs()).toBe(3);
    expect(result.diagnostics.find((diagnostic) => diagnostic.code === "ostrel-stalled-retried")?.message).toBe(
      "The embedder stopped making progress and was restarted 2 time(s).",
    );
    // The stall is reported before the failure of the whole refresh, each under its own
    // fingerprint.
    expect(reports.map((report) => report.fingerprint[0])).toEqual(["embedder-stalled", "refresh-failed"]);
  }, 60_000);
});

describe("batch halving", () => {
  it("halves a batch the endpoint refuses as too large, keeps the size that passed, and starts there next time", async () => {
    const embedder = { id: "openai:test-embedder", baseUrl: server.url, apiKeyEnv: "OPENAI_API_KEY", dimension: 8 };
    const f = await fixture({ ostrel: { embedder } }, sentences(40));
    process.env.PATH = pathWithOstrel();
    process.env.OPENAI_API_KEY = "sk-test";
    const sizes: number[] = [];
    // Returning undefined leaves the request to the server's normal answer; only an embeddings
    // request with more than 32 inputs gets the 413.
    server.onRequest((request) => {
      if (request.route !== "embeddings") return undefined;
      const inputs = (request.body as { input: unknown[] }).input.length;
      sizes.push(inputs);
      return inputs > 32 ? { type: "json", status: 413, body: { error: { message: "too many inputs in one request" } } } : undefined;
    });

    const first = await refreshOrvantaIndex({ env: f.env, cwd: f.home });
    expect(first).toMatchObject({ ok: true, error: null, scanned: 40, written: 40 });
    // The preflight's one text, the refused batch of 64 (all 40 texts), then batches of 32.
    expect(sizes[0]).toBe(1);
    // All 40 texts fit into the first batch size of 64, so the refused request holds 40 inputs and
    // not 64.
    expect(sizes[1]).toBe(40);
    expect(sizes.slice(2).length).toBeGreaterThan(0);
    // Halving 64 gives 32, which the endpoint accepts. With 40 texts at least one batch is full,
    // so the maximum is exactly 32 and the halving didn't go further than needed.
    expect(Math.max(...sizes.slice(2))).toBe(32);
    // A loopback endpoint is a "local" embedder.
    expect(JSON.parse(await fs.readFile(path.join(path.dirname(f.configPath), EMBEDDING_BATCH_FILE), "utf8"))).toEqual({ local: 32 });

    // Cleared in place, since the request handler still pushes to this array.
    sizes.length = 0;
    // The new files add to the first 40, and the second run writes only these, as its `written`
    // count of 40 shows.
    for (const [name, text] of Object.entries(sentences(40, 100))) await fs.writeFile(path.join(f.root, name), text);
    const second = await refreshOrvantaIndex({ env: f.env, cwd: f.home });
    expect(second).toMatchObject({ ok: true, written: 40 });
    // The first entry is again the preflight's single text. The next request already has 32 inputs
    // and not 40, so the stored size was used without another refusal.
    expect(sizes.slice(1)[0]).toBe(32);
    expect(Math.max(...sizes.slice(1))).toBe(32);
  }, 60_000);

  it("tries every size down to 1 when the embedder keeps timing out, learns nothing, and fails with the timeout", async () => {
    const embedder = { id: "openai:test-embedder", baseUrl: server.url, apiKeyEnv: "OPENAI_API_KEY", dimension: 8 };
    const f = await fixture({ ostrel: { embedder } }, sentences(2));
    process.env.PATH = pathWithOstrel();
    process.env.OPENAI_API_KEY = "sk-test";
    const sizes: number[] = [];
    server.onRequest((request) => {
      if (request.route !== "embeddings") return undefined;
      const inputs = (request.body as { input: unknown[] }).input.length;
      sizes.push(inputs);
      // The size is pushed before this check, so a length of 1 marks the first request of the
      // test. Only the preflight passes; the last sync also sends a single input, but by then the
      // length is 8 and it gets the 504.
      return inputs === 1 && sizes.length === 1 ? undefined : { type: "json", status: 504, body: { error: { message: "gateway timeout" } } };
    });
    const result = await refreshOrvantaIndex({ env: f.env, cwd: f.home });
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/^ostrel: .*API error 504/);
    // Preflight, the refresh's own sync, then one sync per size of 32, 16, 8, 4, 2 and 1.
    expect(sizes.length).toBe(8);
    // No size passed, so there is nothing to remember and the batch file must not exist.
    await expect(fs.access(path.join(path.dirname(f.configPath), EMBEDDING_BATCH_FILE))).rejects.toThrow();
  }, 60_000);
});

describe("code-folder exclusions", () => {
  // Each row gives the methods asked for, the exclusion setting and the names expected in the
  // warning. The second row shows that "parsed" is left out and that a method asked for twice is
  // named once.
  it.each<[string[], boolean, string | undefined]>([
    [["fsearch"], true, "fsearch"],
    [["everything", "parsed", "fsearch", "everything"], true, "everything, fsearch"],
    [["fsearch"], false, undefined],
    [["parsed"], true, undefined],
  ])("asked for %j with exclusion %s: the warning names %s", async (methods, exclude, named) => {
    const f = await fixture({ appIndexing: { semanticSearch: false, excludeCodeFolders: exclude } }, sentences(1));
    process.env.PATH = pathWithOstrel();
    const result = await refreshOrvantaIndex({ env: f.env, cwd: f.home }, methods);
    const warning = result.diagnostics.find((diagnostic) => diagnostic.code === "code-folder-exclusions-unsupported");
    if (named === undefined) expect(warning).toBeUndefined();
    else {
      expect(warning).toEqual({
        code: "code-folder-exclusions-unsupported",
        severity: "warning",
        message: `Automatic code-folder exclusions are not forwarded to ${named} (its native client has no exclusion option).`,
      });
      // It is the last word and never the reason a run fails.
      expect(result.diagnostics.at(-1)).toBe(warning);
      // `error` is null on success, and `toContain` needs text to search.
      expect(result.error ?? "").not.toContain("code-folder");
    }
    // Only the rows asking for "fsearch" alone are held to full success, with the exclusions on as
    // well as off.
    if (methods.join() === "fsearch") expect(result).toMatchObject({ ok: true, error: null, methods });
  }, 30_000);
});

describe("a failing Ostrel sync", () => {
  it("fails the run with the step's failure first, then its error diagnostic, without a restart", async () => {
    const f = await fixture({ appIndexing: { semanticSearch: false } }, sentences(2));
    const bin = path.join(f.home, "broken-bin");
    await fs.mkdir(bin);
    await fs.writeFile(path.join(bin, "ostrel"), '#!/bin/sh\necho "the index disk is full" >&2\nexit 1\n', { mode: 0o755 });
    process.env.PATH = pathWithOstrel(bin);
    const result = await refreshOrvantaIndex({ env: f.env, cwd: f.home, stallMs: 400 });
    // Both files are written although the run fails, because the mirror doesn't depend on the
    // Ostrel step succeeding.
    expect(result).toMatchObject({ ok: false, scanned: 2, written: 2 });
    const errors = result.diagnostics.filter((diagnostic) => diagnostic.severity === "error");
    expect(errors.length).toBeGreaterThan(0);
    // The step's reason, then the message of its error diagnostic: the one failure appears twice.
    expect(errors.map((diagnostic) => diagnostic.message)).toEqual([expect.stringContaining("the index disk is full")]);
    // The backreference requires the text after the semicolon to repeat the step's reason exactly.
    expect(result.error).toMatch(/^ostrel: (.*the index disk is full); \1$/);
    // A sync that ends by itself isn't a hang, so the watchdog's restart must not apply even with
    // the short stall limit.
    expect(result.diagnostics.some((diagnostic) => diagnostic.code === "ostrel-stalled-retried")).toBe(false);
    expect(reports).toHaveLength(1);
    expect(reports[0]!.title).toMatch(/^Index refresh failed: ostrel\b/);
  }, 30_000);
});

// Last in this file: from here on this process looks after the local embedding server.
describe("the local embedding server beside a hung sync", () => {
  it("is left alone while the watchdog kills the hung sync", async () => {
    const home = os.homedir();
    // This is the Hugging Face cache layout: "refs/main" holds the name of a revision, and the
    // folder of that name under "snapshots" holds its files. The two must agree, here on "rev1",
    // for the model to be found.
    const repo = path.join(home, ".cache", "ostrel", "models", "models--Qwen--Qwen3-Embedding-0.6B");
    await fs.mkdir(path.join(repo, "snapshots", "rev1"), { recursive: true });
    await fs.writeFile(path.join(repo, "snapshots", "rev1", "config.json"), "{}");
    await fs.mkdir(path.join(repo, "refs"), { recursive: true });
    await fs.writeFile(path.join(repo, "refs", "main"), "rev1");
    // Semantic search isn't switched off here, unlike in the other hang tests, so the local
    // embedding model comes into play.
    const f = await fixture({}, sentences(2));
    // One hang gives exactly one kill and one restart, after which the second sync passes.
    const hang = await hangingOstrel(f.home, 1);
    process.env.PATH = pathWithOstrel(hang.bin);
    configureEmbeddingDaemon({ env: process.env, home, modelPresent: () => true, log: () => {} });
    try {
      const result = await refreshOrvantaIndex({ env: f.env, cwd: f.home, stallMs: 400 });
      expect(result).toMatchObject({ ok: true, error: null, scanned: 2 });
      expect(result.diagnostics.find((diagnostic) => diagnostic.code === "ostrel-stalled-retried")?.message).toBe(
        "The embedder stopped making progress and was restarted 1 time(s).",
      );
      // `started: false` says that this call found a server already running. Had the watchdog
      // taken it down with the sync, the call would have had to start one.
      const server = await localEmbeddingServer("Qwen/Qwen3-Embedding-0.6B");
      expect(server).toMatchObject({ state: "running", started: false });
      // The check of `state` comes first because it narrows the type to the variant that has a
      // `pid`.
      expect(server.state === "running" && isEmbeddingDaemonPid(server.pid)).toBe(true);
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the server process running after
      // the test.
      await stopEmbeddingDaemon();
    }
  }, 60_000);
});

describe("a machine without fsearch-cli", () => {
  // Each row is wrapped in one more list because `it.each` spreads a row into arguments; without
  // it, `methods` would be a single string.
  it.each([[["fsearch"]], [["parsed", "fsearch"]]])("runs %j to success: the missing tool is no failure of the refresh", async (methods) => {
    const f = await fixture({ appIndexing: { semanticSearch: false } }, sentences(2));
    // Only the Ostrel stand-in, node and the system's own tools: no fsearch-cli anywhere.
    process.env.PATH = [ostrelBinDir(), path.dirname(process.execPath), "/usr/bin", "/bin"].join(path.delimiter);
    const result = await refreshOrvantaIndex({ env: f.env, cwd: f.home }, methods);
    // `methods` comes back as asked, so a method whose tool is absent still stays in the result.
    expect(result).toMatchObject({ ok: true, error: null, methods });
    expect(result.diagnostics.filter((diagnostic) => diagnostic.severity === "error")).toEqual([]);
  }, 30_000);
});
