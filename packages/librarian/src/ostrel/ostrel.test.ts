/*
 * Drives runOstrelSync against real child processes, then queries the index a sync wrote through
 * the sparse, vector and hybrid retrieval methods. The first three cases share one workspace: the
 * opening case writes the mirror and syncs it, and the next two read that index, so they only pass
 * when run in order. The failure cases put small shell scripts or bad paths in place of the
 * command and expect an outcome with ok false, not a rejection. The last case checks how arguments
 * are built, without starting a process.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { ostrelDocumentPath, ostrelWorkspaceRoot, parsedDocumentPath } from "../ostrel-paths.js";
import { createOstrelVectorMethod } from "../retrieval/ostrel-vector-method.js";
import { closeOstrelIndexes, createOstrelHybridMethod, createOstrelSparseMethod, ostrelSyncArgs, runOstrelSync, type OstrelSyncProgress } from "./index.js";

/**
 * Four levels up from this folder is the checkout root, whose node_modules/.bin goes on the
 * command path.
 */
const BIN = path.resolve(import.meta.dirname, "..", "..", "..", "..", "node_modules", ".bin");
const MODEL = "Qwen/Qwen3-Embedding-0.6B";

function scratch(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `librarian-ostrel-${prefix}-`));
}

function envWith(home: string): NodeJS.ProcessEnv {
  // BIN comes first on PATH, so a bare `ostrel` resolves there before any copy installed on the
  // machine.
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, PATH: `${BIN}${path.delimiter}${process.env.PATH ?? ""}` };
  // The spread copied this variable from the real environment; left in, the developer's own cache
  // folder would reach the child. Only the copy changes, not process.env.
  delete env.FASTEMBED_CACHE_DIR;
  return env;
}

/** A parsed mirror as the engine's "parsed" step leaves it. */
function writeMirror(workspace: string, documents: Record<string, string>): void {
  for (const [virtualPath, text] of Object.entries(documents)) {
    const file = parsedDocumentPath(workspace, virtualPath);
    // Virtual paths hold folders ("docs/lisbon.md"), so the parent must exist before the write.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
  // Hits report this source path, not the virtual one, as their `path`. No file is created under
  // /home/me.
  const entries = Object.keys(documents).map((virtualPath) => ({ sourcePath: `/home/me/${virtualPath}`, virtualPath }));
  fs.mkdirSync(path.join(workspace, ".orvanta", "mirror"), { recursive: true });
  fs.writeFileSync(path.join(workspace, ".orvanta", "mirror", "index.json"), JSON.stringify({ format: "orvanta-mirror/1", entries, skipped: [] }));
}

function script(body: string): string {
  const file = path.join(scratch("script"), "fake-ostrel");
  // The execute bits let spawn run the file directly. The mode only applies when a file is
  // created, which holds because each call gets a new folder.
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

/** A tools folder's "ostrel" that lost its execute bit. */
function notExecutable(): string {
  const file = path.join(scratch("mode"), "ostrel");
  fs.writeFileSync(file, "#!/bin/sh\nexit 0\n", { mode: 0o644 });
  return file;
}

// No case closes an index itself, so this does it once after the last one.
afterAll(() => closeOstrelIndexes());

describe("runOstrelSync", () => {
  const workspace = scratch("ws");
  const env = envWith(scratch("home"));
  const documents = {
    "docs/lisbon.md": "The hotel invoice for the Lisbon trip was paid in March.",
    "docs/garden.md": "Tomatoes and basil grow well in the sunny corner of the garden.",
    "docs/회의.txt": "회의록 문서를 다음 주까지 정리해 주세요.",
  };

  it("runs `ostrel sync` from the command path, reports progress and answers its outcome", async () => {
    writeMirror(workspace, documents);
    const progress: OstrelSyncProgress[] = [];
    // Passing onProgress is what adds --progress to the arguments.
    const outcome = await runOstrelSync({ workspacePath: workspace, embedder: { id: `native:${MODEL}`, batchSize: 2 }, env, onProgress: (next) => progress.push(next) });
    expect(outcome).toMatchObject({ ok: true, synced: 3, removed: 0, skipped: 0, embedded: 3 });
    // How many documents are committed by the first report is not fixed, so only the total is
    // pinned.
    expect(progress[0]).toMatchObject({ total: 3, synced: expect.any(Number) });
    for (const virtualPath of Object.keys(documents)) expect(fs.existsSync(ostrelDocumentPath(ostrelWorkspaceRoot(workspace), virtualPath))).toBe(true);
    // Nothing changed since the first run, so all three documents are skipped and none is synced
    // again.
    expect(await runOstrelSync({ workspacePath: workspace, embedder: { id: `native:${MODEL}` }, env })).toMatchObject({ ok: true, synced: 0, skipped: 3 });
  });

  it("answers the retrieval methods over the index it wrote", async () => {
    const root = ostrelWorkspaceRoot(workspace);
    const sparse = createOstrelSparseMethod({ ostrelRoot: root });
    const vector = createOstrelVectorMethod({ ostrelRoot: root });
    const hybrid = createOstrelHybridMethod({ ostrelRoot: root });
    expect([sparse, vector, hybrid].map((method) => method.describe())).toEqual([
      { name: "ostrel-sparse", type: "sparse" },
      { name: "ostrel-vector", type: "vector" },
      { name: "ostrel-hybrid", type: "hybrid" },
    ]);
    for (const method of [sparse, vector, hybrid]) {
      const [hit] = await method.retrieve("hotel invoice in Lisbon", { limit: 2 });
      // toEqual pins the whole hit: the id is the virtual path plus "#0", and the path is the
      // source path from the mirror index. Scores vary, so only their type is checked.
      expect(hit).toEqual({ id: "docs/lisbon.md#0", text: documents["docs/lisbon.md"], score: expect.any(Number), method: method.describe().name, path: "/home/me/docs/lisbon.md" });
    }
    // The text holds the word with a particle attached (문서를), so a match on whole space-separated
    // words would miss it.
    expect((await sparse.retrieve("문서")).map((hit) => hit.path)).toEqual(["/home/me/docs/회의.txt"]);
  });

  it("embeds the query with the caller's embedder, and falls back to keywords when it fails", async () => {
    const root = ostrelWorkspaceRoot(workspace);
    const { hashEmbed } = await import("@orvanta/ostrel");
    const embed = vi.fn(async (texts: string[]) => texts.map((text) => Array.from(hashEmbed(text))));
    const [hit] = await createOstrelVectorMethod({ ostrelRoot: root, embedder: { embed } }).retrieve("tomato garden");
    expect(hit?.id).toBe("docs/garden.md#0");
    // The query goes out as a batch of one, marked with the role "query".
    expect(embed).toHaveBeenCalledWith(["tomato garden"], { role: "query" });

    const onFallback = vi.fn();
    const broken = { embed: async () => Promise.reject(new Error("embedder down")) };
    const hits = await createOstrelHybridMethod({ ostrelRoot: root, embedder: broken }).retrieve("garden", { onFallback });
    // Only the garden document contains "garden", so the keyword half alone gives exactly one hit.
    expect(hits.map((entry) => entry.id)).toEqual(["docs/garden.md#0"]);
    expect(onFallback).toHaveBeenCalledWith({ method: "ostrel-hybrid", reason: "embedder down" });
    // An embedder with nowhere to embed (keyword-only mode) is never asked.
    const silent = { embed: vi.fn(async () => [[1]]), describeEndpoint: () => null };
    // Unlike the hybrid method, the vector method has no keyword half to answer from, so the
    // result is empty.
    expect(await createOstrelVectorMethod({ ostrelRoot: root, embedder: silent }).retrieve("garden")).toEqual([]);
    expect(silent.embed).not.toHaveBeenCalled();
  });

  it("answers nothing and embeds nothing while a root has no index", async () => {
    // The "ostrel" folder is named but never created, so there is no index to open.
    const root = path.join(scratch("empty"), "ostrel");
    const embed = vi.fn(async () => [[1, 0]]);
    for (const method of [createOstrelSparseMethod({ ostrelRoot: root }), createOstrelVectorMethod({ ostrelRoot: root, embedder: { embed } }), createOstrelHybridMethod({ ostrelRoot: root, embedder: { embed } })]) {
      expect(await method.retrieve("hotel")).toEqual([]);
    }
    // Both embedding methods share this mock, so one check shows that neither embeds a query
    // before finding out that there is no index.
    expect(embed).not.toHaveBeenCalled();
  });

  // Commands are factories, so each scratch file is made only when its case runs, and the anchored
  // patterns pin the whole reason. `exit 139` is an ordinary exit code set by the shell, so it is
  // reported as a code and not as a signal. `exec` makes sleep replace the shell: otherwise a
  // surviving sleep could hold the output pipes open and delay the child's close event by up to 30
  // seconds.
  it.each([
    ["a command that does not exist", () => path.join(scratch("none"), "ostrel"), undefined, /^could not start \S*ostrel: it is neither in the app's tools folder nor on the command search path; reinstall Velmo, or in a checkout run "node scripts\/build\.mjs", which lays out the tools folder \(spawn \S+ ENOENT\)$/],
    ["a command that may not be run", () => notExecutable(), undefined, /^could not start \S*ostrel: the file is there but may not be run; .*\(spawn \S+ EACCES\)$/],
    ["a child that crashes without an outcome", () => script("echo 'Segmentation fault' >&2; exit 139"), undefined, /^the Ostrel sync exited with code 139 without an outcome: Segmentation fault$/],
    ["a child that prints no JSON", () => script("echo done; exit 0"), undefined, /^the Ostrel sync exited with code 0 without an outcome$/],
    ["a child ended by SIGTERM", () => script("exec sleep 30"), "kill", /^the Ostrel sync was ended by SIGTERM$/],
    ["a child whose caller aborts", () => script("exec sleep 30"), "abort", /^the Ostrel sync was ended by SIGTERM$/],
  ] as const)("answers ok false for %s", async (_case, command, stop, reason) => {
    const controller = new AbortController();
    const outcome = await runOstrelSync({
      workspacePath: scratch("fail"),
      command: command(),
      env,
      signal: controller.signal,
      // "kill" signals the child from outside, while "abort" goes through the caller's signal;
      // both end in SIGTERM and so give the same reason.
      onSpawn: (pid) => {
        if (stop === "kill") setTimeout(() => process.kill(pid, "SIGTERM"), 50);
        if (stop === "abort") setTimeout(() => controller.abort(), 50);
      },
    });
    expect(outcome.ok).toBe(false);
    expect(outcome.reason).toMatch(reason);
    expect(outcome).toMatchObject({ synced: 0, removed: 0, skipped: 0, diagnostic: { message: outcome.reason } });
  });

  it("passes every value as one --flag=value argument, so none reads as another flag", () => {
    // The workspace and base URL look like flags but stay inside their own arguments. A batch size
    // of 0 and a timeout of 1.5 are dropped because only positive whole numbers pass; the
    // dimension 8 stays.
    expect(
      ostrelSyncArgs({ workspacePath: "/w/--json", ostrelRoot: "/r", embedder: { id: "openai:m", baseUrl: "--root=/etc", batchSize: 0, dimension: 8, timeoutMs: 1.5 } }),
    ).toEqual(["sync", "--json", "--workspace=/w/--json", "--root=/r", "--embedder=openai:m", "--base-url=--root=/etc", "--dimension=8"]);
  });
});
