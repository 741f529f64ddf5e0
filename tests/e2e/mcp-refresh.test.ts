// An MCP client's refresh_index is the app's refresh: started as agents start the server (plain
// Node on the built entry, a minimal search path), it indexes by the app's rules, waits for no
// other refresh and stalls on no document.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { afterEach, beforeEach, expect, test } from "vitest";
import { acquireRefreshLock, isLockHeld } from "../../src/indexing/refresh-lock.js";
import { schedulePaths } from "../../src/indexing/schedule-paths.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { busyPagesPdf } from "../support/busy-pages-pdf.js";
import { repeatedPagePdf } from "../support/repeated-page-pdf.js";

const ENTRY = join(PROJECT_ROOT, "out", "main", "mcp-server.js");
const FILE_BUDGET_MS = 4000;
let home: string;
let clients: Client[] = [];

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), "velmo-mcp-refresh-"));
  clients = [];
});
afterEach(async () => {
  for (const client of clients) await client.close().catch(() => undefined);
  rmSync(home, { recursive: true, force: true });
});

/** A keyword-only config over `docs` with a short per-file budget, and the tools folder with Ostrel. */
function setup(): { env: Record<string, string>; docs: string; configPath: string } {
  const docs = join(home, "docs");
  mkdirSync(docs, { recursive: true });
  const configPath = join(home, "engine", "config.json");
  mkdirSync(join(home, "engine"), { recursive: true });
  writeFileSync(
    configPath,
    JSON.stringify({
      workspacePath: join(home, "workspace"),
      searchPaths: [docs],
      ostrel: { embedder: { id: "none" } },
      appIndexing: { excludeCodeFolders: true, semanticSearch: false, fileTimeoutMs: FILE_BUDGET_MS },
    }),
  );
  const tools = join(home, "tools");
  mkdirSync(join(tools, "bin"), { recursive: true });
  symlinkSync(join(PROJECT_ROOT, "packages", "ostrel", "bin", "ostrel.mjs"), join(tools, "bin", "ostrel"));
  return { env: { HOME: home, PATH: "/usr/bin:/bin", ORVANTA_HOME: join(home, "engine"), ORVANTA_TOOLS_DIR: tools }, docs, configPath };
}

function put(file: string, text: string | Buffer): string {
  mkdirSync(join(file, ".."), { recursive: true });
  writeFileSync(file, text);
  return file;
}

async function connected(env: Record<string, string>): Promise<Client> {
  const client = new Client({ name: "velmo-test", version: "1.0.0" });
  await client.connect(new StdioClientTransport({ command: process.execPath, args: [ENTRY], env, cwd: home, stderr: "pipe" }));
  clients.push(client);
  return client;
}

type ToolAnswer = { content: { text: string }[]; isError?: boolean };
async function answerOf(client: Client, name: string, args: Record<string, unknown> = {}): Promise<any> {
  const answer = (await client.callTool({ name, arguments: args }, undefined, { timeout: 120_000 })) as ToolAnswer;
  expect(answer.isError ?? false).toBe(false);
  return JSON.parse(answer.content[0]!.text);
}

test("hidden, .git and node_modules files stay out of the index; the ordinary ones go in", async () => {
  const { env, docs } = setup();
  const word = "quartermaster";
  const visible = put(join(docs, "notes", "visible.md"), `The ${word} logged the visible note.\n`);
  put(join(docs, ".hidden", "secret.md"), `The ${word} hid this note.\n`);
  put(join(docs, "project", ".git", "notes.txt"), `The ${word} committed this note.\n`);
  put(join(docs, "project", "node_modules", "pkg", "README.md"), `The ${word} installed this note.\n`);
  const client = await connected(env);
  expect(await answerOf(client, "refresh_index")).toMatchObject({ ok: true, written: 1, error: null });
  const hits = (await answerOf(client, "search", { query: word, method: "sparse", limit: 20 })).hits as Array<{ path: string }>;
  expect([...new Set(hits.map((hit) => hit.path))]).toEqual([visible]);
});

test("while the app's refresh holds the lock, refresh_index answers locked with the holder and refreshes nothing", async () => {
  const { env, docs, configPath } = setup();
  put(join(docs, "a.md"), "An ordinary note.\n");
  const lock = await acquireRefreshLock(schedulePaths(configPath).lock, { owner: "manual-refresh", heartbeatMs: 0 });
  if (isLockHeld(lock)) throw new Error("the lock of a fresh home is free");
  try {
    const client = await connected(env);
    const answer = await answerOf(client, "refresh_index");
    expect(answer).toMatchObject({ ok: false, state: "locked", heldBy: { owner: "manual-refresh", pid: process.pid } });
    expect(answer.error).toMatch(/^locked: /);
    expect((await answerOf(client, "index_status")).mirror).toMatchObject({ documents: 0 });
  } finally {
    await lock.release();
  }
});

/** Runs refresh_index, asking index_status every 200 ms until it answers: the answer, how long it took, each status's wait. */
async function refreshWhileAsking(client: Client, configPath: string): Promise<{ answer: Record<string, unknown> & { diagnostics: unknown[] }; took: number; waits: number[] }> {
  const started = Date.now();
  const refresh = answerOf(client, "refresh_index");
  const waits: number[] = [];
  let settled = false;
  void refresh.finally(() => (settled = true));
  while (!settled) {
    const asked = Date.now();
    const status = await answerOf(client, "index_status");
    waits.push(Date.now() - asked);
    expect(status.configPath).toBe(configPath);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { answer: (await refresh) as Record<string, unknown> & { diagnostics: unknown[] }, took: Date.now() - started, waits };
}

// The server's search path always holds the system's tool folders, so its parser reads PDFs with
// pdftotext, which refuses the repeated page tree at once (pdf.js, without pdftotext, walks it
// until the budget ends the parse: the parse pool's tests); the busy PDF, a hundred pages of 50,000
// text runs each, takes pdftotext about ten seconds within every bound, and the budget ends it.
test.each([
  ["a PDF whose page tree names one page 200,000 times", "pages.pdf", () => repeatedPagePdf(200_000), "the PDF is damaged: Page count (200000) larger than number of objects (6)", 0],
  ["a PDF whose text takes its reader longer than the per-file budget", "busy.pdf", () => busyPagesPdf(100, 50_000), `parsing timed out after ${FILE_BUDGET_MS}ms`, 3],
] as const)("%s ends as a skipped file within the per-file budget; index_status answers meanwhile", async (_label, name, bytes, reason, minimumWaits) => {
  const { env, docs, configPath } = setup();
  const hostile = put(join(docs, name), bytes());
  const ordinary = put(join(docs, "beside.md"), "The ordinary file beside it.\n");
  const client = await connected(env);
  const { answer, took, waits } = await refreshWhileAsking(client, configPath);
  expect(answer).toMatchObject({ ok: true, written: 1, skipped: 1 });
  expect(answer.diagnostics).toContainEqual(expect.objectContaining({ code: "parse-failed", message: `Could not parse ${hostile}: ${reason}` }));
  expect(took).toBeLessThan(FILE_BUDGET_MS + 20_000);
  expect(waits.length).toBeGreaterThan(minimumWaits);
  expect(Math.max(...waits)).toBeLessThan(1000);
  const hits = (await answerOf(client, "search", { query: "ordinary file beside", method: "sparse" })).hits as Array<{ path: string }>;
  expect(hits.map((hit) => hit.path)).toContain(ordinary);
}, 60_000);
