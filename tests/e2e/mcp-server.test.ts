// The MCP server entry as AI agents start it: plain Node on the built entry, protocol on stdio.
import { spawn } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { afterEach, beforeEach, expect, test } from "vitest";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";

/**
 * Nothing here builds this entry: the tests start whatever build already lies in out/, so a change
 * in the sources shows only after a new build.
 */
const ENTRY = join(PROJECT_ROOT, "out", "main", "mcp-server.js");
let home: string;

// Each test gets a new empty folder, so an index or config made in one test cannot reach the next.
// The helpers below read `home` when they are called and therefore work only inside a test.
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), "velmo-mcp-"));
});
afterEach(() => {
  rmSync(home, { recursive: true, force: true });
});

/**
 * It is a function because `home` changes from test to test. `extra` is spread last, so a test can
 * override a default as well as add a variable. The PATH folder need not exist: the entry is
 * started through the absolute process.execPath, and the search path test looks for this very
 * name.
 */
const baseEnv = (extra: Record<string, string> = {}): Record<string, string> => ({
  HOME: home,
  PATH: "/agent/bin",
  ORVANTA_HOME: join(home, "engine"),
  ...extra,
});

/**
 * Connecting spawns the entry and completes the protocol's handshake, so the returned client is
 * ready for calls. The caller owns it and must close it, which is why the tests use try/finally: a
 * failed expectation would otherwise leave the child process running.
 */
async function connected(env: Record<string, string>): Promise<Client> {
  const client = new Client({ name: "velmo-test", version: "1.0.0" });
  await client.connect(new StdioClientTransport({ command: process.execPath, args: [ENTRY], env, cwd: home, stderr: "pipe" }));
  return client;
}

type ToolAnswer = { content: { text: string }[]; isError?: boolean };
/**
 * Hands back the answer even when the tool reports an error, so that a refusal can be examined.
 * Where success is required, answerOf is the one to use.
 */
const call = async (client: Client, name: string, args: Record<string, unknown> = {}): Promise<ToolAnswer> =>
  (await client.callTool({ name, arguments: args })) as ToolAnswer;
/**
 * Goes through call, fails the test if the tool flagged an error, then parses the first content
 * item as JSON. `isError` is optional in an answer, so a missing flag counts as success.
 */
const answerOf = async (client: Client, name: string, args: Record<string, unknown> = {}): Promise<any> => {
  const answer = await call(client, name, args);
  expect(answer.isError ?? false).toBe(false);
  return JSON.parse(answer.content[0]!.text);
};
const statusOf = (client: Client): Promise<any> => answerOf(client, "index_status");

const KNOWN = "The lighthouse keeper counted forty seven gulls at dawn.";
const KOREAN = "이 문서를 읽으면 항구 도시의 오래된 역사를 알 수 있습니다.";

/** A keyword-only config over a small tree, and the app's tools folder with the Ostrel stand-in. */
function indexedSetup(): { env: Record<string, string>; files: { text: string; korean: string } } {
  const docs = join(home, "docs");
  // One plain file and one whose folder and file names are both Korean, so the paths that come
  // back in search hits are also tested beyond ASCII. These two files are the source of every
  // count of 2 in the refresh test.
  const files = { text: join(docs, "notes", "lighthouse.txt"), korean: join(docs, "한국어", "항구.md") };
  mkdirSync(join(docs, "notes"), { recursive: true });
  mkdirSync(join(docs, "한국어"), { recursive: true });
  writeFileSync(files.text, `${KNOWN}\n`);
  writeFileSync(files.korean, `# 항구\n\n${KOREAN}\n`);
  mkdirSync(join(home, "engine"), { recursive: true });
  // The config goes where ORVANTA_HOME points, which is how the server finds it without being
  // given a path. With the embedder set to "none" the index has no vectors, hence the null
  // dimension and the empty vector search expected later.
  writeFileSync(
    join(home, "engine", "config.json"),
    JSON.stringify({ workspacePath: join(home, "workspace"), searchPaths: [docs], ostrel: { embedder: { id: "none" } } }),
  );
  const tools = join(home, "tools");
  mkdirSync(join(tools, "bin"), { recursive: true });
  // The link drops the .mjs ending, so the program is found under the plain name `ostrel` in the
  // tools' bin folder, which the server puts first on its search path.
  symlinkSync(join(PROJECT_ROOT, "packages", "ostrel", "bin", "ostrel.mjs"), join(tools, "bin", "ostrel"));
  return { env: baseEnv({ ORVANTA_TOOLS_DIR: tools }), files };
}

test("a client lists the engine's tools; without a config nothing is indexed and a refresh is refused; read-only hides the writing ones", async () => {
  const client = await connected(baseEnv());
  try {
    expect((await client.listTools()).tools.map((tool) => tool.name).sort()).toEqual(["index_status", "refresh_index", "search"]);
    expect(await statusOf(client)).toMatchObject({
      orvantaHome: join(home, "engine"),
      configPath: join(home, "engine", "config.json"),
      configExists: false,
      mirror: { documents: 0, skipped: 0, updatedAt: null },
      ostrel: { built: false },
      lastRefresh: null,
    });
    // The refusal arrives as an ordinary tool result with isError set, not as a rejected call, so
    // `call` is used here; answerOf would fail on the flag before the text could be compared.
    const refused = await call(client, "refresh_index", { methods: ["parsed"] });
    expect(refused.isError).toBe(true);
    expect(refused.content[0]!.text).toBe(`There is no Orvanta config at ${join(home, "engine", "config.json")}; nothing was refreshed`);
    // Searching before any index exists is not an error: the answer keeps its usual shape with an
    // empty list.
    expect(await answerOf(client, "search", { query: "anything", method: "sparse" })).toEqual({ method: "sparse", hits: [] });
  } finally {
    await client.close();
  }
  // The switch is an environment variable, so it takes a second process to see its effect; the
  // first client is closed by then.
  const readOnly = await connected(baseEnv({ ORVANTA_MCP_READ_ONLY: "1" }));
  try {
    expect((await readOnly.listTools()).tools.map((tool) => tool.name).sort()).toEqual(["index_status", "search"]);
  } finally {
    await readOnly.close();
  }
});

test("refresh_index builds the index over the config's folders; search and index_status answer from it", async () => {
  const { env, files } = indexedSetup();
  const client = await connected(env);
  try {
    const refreshed = await answerOf(client, "refresh_index");
    // With no methods named, the refresh runs both "parsed" and "ostrel". Two files on disk give
    // scanned 2 and, on this first run, written 2.
    expect(refreshed).toMatchObject({ ok: true, methods: ["parsed", "ostrel"], scanned: 2, written: 2, deleted: 0, skipped: 0, ostrel: { ok: true }, error: null });

    const status = await statusOf(client);
    expect(status).toMatchObject({
      configExists: true,
      workspacePath: join(home, "workspace"),
      mirror: { documents: 2, skipped: 0, updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
      ostrel: { built: true, documents: 2, embedder: "none", dimension: null },
      lastRefresh: { state: "success", phase: "finalizing", parsedCounts: { scanned: 2, written: 2, deleted: 0, skipped: 0 } },
    });

    const sparse = await answerOf(client, "search", { query: "lighthouse keeper gulls", method: "sparse", limit: 3 });
    expect(sparse.hits[0]).toMatchObject({ path: files.text, text: expect.stringContaining(KNOWN) });
    // The note holds this word only with a particle attached, as "문서를", so the hit requires
    // matching part of a space-separated word. No method is named either, which exercises the
    // default one.
    expect((await answerOf(client, "search", { query: "문서" })).hits.map((hit: { path: string }) => hit.path)).toEqual([files.korean]);
    // A keyword-only index holds no vectors: a search by meaning finds nothing rather than guessing.
    expect(await answerOf(client, "search", { query: "lighthouse", method: "vector" })).toEqual({ method: "vector", hits: [] });

    // One unsupported method makes the whole result ok: false, yet it is still a normal answer
    // without isError. The parsed step finds both files unchanged since the first refresh, so
    // written is 0.
    expect(await answerOf(client, "refresh_index", { methods: ["parsed", "loriq"] })).toMatchObject({ ok: false, written: 0, loriq: { ok: false, reason: "unsupported" } });
  } finally {
    await client.close();
  }
});

test("the search path: the agent's plus the standard folders, the tools' bin first when named", async () => {
  const plain = await connected(baseEnv());
  try {
    const dirs = (await statusOf(plain)).searchPath.split(":");
    expect(dirs[0]).toBe("/agent/bin");
    // Only the first place is tied to an order; the standard folders may stand anywhere in the
    // list.
    expect(dirs).toEqual(expect.arrayContaining(["/usr/local/bin", "/usr/bin", "/bin"]));
  } finally {
    await plain.close();
  }
  const tools = join(home, "tools");
  mkdirSync(join(tools, "bin"), { recursive: true });
  const withTools = await connected(baseEnv({ ORVANTA_TOOLS_DIR: tools }));
  try {
    expect((await statusOf(withTools)).searchPath.split(":")[0]).toBe(join(tools, "bin"));
  } finally {
    await withTools.close();
  }
});

/** Runs the entry with the given lines on standard input; resolves what it wrote and its status. */
function runRaw(entry: string, input: string[]): Promise<{ stdout: string; stderr: string; code: number | null }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [entry], { env: baseEnv(), cwd: home });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (d) => (stdout += d));
    child.stderr.on("data", (d) => (stderr += d));
    // "close" comes after the output streams have ended, unlike "exit", so both strings are
    // complete when the promise resolves.
    child.on("close", (code) => resolve({ stdout, stderr, code }));
    // Each message needs its own newline, since that is what separates messages on stdio. Ending
    // the input is the signal to finish: without it the server would keep waiting and the promise
    // would stay open. An empty list just closes the input.
    child.stdin.end(input.map((line) => `${line}\n`).join(""));
  });
}

test("every line on standard output is a protocol message", async () => {
  const { stdout, code } = await runRaw(ENTRY, [
    JSON.stringify({ jsonrpc: "2.0", id: 1, method: "initialize", params: { protocolVersion: "2025-06-18", capabilities: {}, clientInfo: { name: "t", version: "1" } } }),
    JSON.stringify({ jsonrpc: "2.0", method: "notifications/initialized" }),
    JSON.stringify({ jsonrpc: "2.0", id: 2, method: "tools/list" }),
    JSON.stringify({ jsonrpc: "2.0", id: 3, method: "tools/call", params: { name: "index_status", arguments: {} } }),
  ]);
  const lines = stdout.split("\n").filter((line) => line !== "");
  // Four messages go in and three come out, because a notification has no id and gets no reply. A
  // stray log line on standard output would make JSON.parse throw here.
  expect(lines.map((line) => JSON.parse(line).id)).toEqual([1, 2, 3]);
  for (const line of lines) expect(JSON.parse(line).jsonrpc).toBe("2.0");
  expect(code).toBe(0);
});

test("without a resolvable engine package it exits 1 with the stack on standard error and nothing on standard output", async () => {
  // Node looks for packages in node_modules folders from the script's own folder upwards. A copy
  // below the temporary home is outside the project, so the engine package cannot be found from
  // there.
  const lone = join(home, "lone", "mcp-server.js");
  mkdirSync(join(home, "lone"));
  copyFileSync(ENTRY, lone);
  const { stdout, stderr, code } = await runRaw(lone, []);
  expect(code).toBe(1);
  expect(stdout).toBe("");
  // The pattern wants the package's name and, on some later line, an indented "at", which is a
  // stack frame; a bare message would not match.
  expect(stderr).toMatch(/@orvanta\/librarian[\s\S]*\n\s+at /);
});
