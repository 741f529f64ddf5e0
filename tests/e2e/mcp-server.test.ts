// The MCP server entry as AI agents start it: plain Node on the built entry, protocol on stdio.
import { spawn } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { afterEach, beforeEach, expect, test } from "vitest";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";

const ENTRY = join(PROJECT_ROOT, "out", "main", "mcp-server.js");
let home: string;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), "velmo-mcp-"));
});
afterEach(() => {
  rmSync(home, { recursive: true, force: true });
});

const baseEnv = (extra: Record<string, string> = {}): Record<string, string> => ({
  HOME: home,
  PATH: "/agent/bin",
  ORVANTA_HOME: join(home, "engine"),
  ...extra,
});

async function connected(env: Record<string, string>): Promise<Client> {
  const client = new Client({ name: "velmo-test", version: "1.0.0" });
  await client.connect(new StdioClientTransport({ command: process.execPath, args: [ENTRY], env, stderr: "pipe" }));
  return client;
}

const statusOf = async (client: Client): Promise<any> => {
  const answer = (await client.callTool({ name: "index_status", arguments: {} })) as { content: { text: string }[] };
  return JSON.parse(answer.content[0]!.text);
};

test("a client lists the engine's tools and calls them; read-only hides the writing ones", async () => {
  const client = await connected(baseEnv());
  try {
    expect((await client.listTools()).tools.map((tool) => tool.name).sort()).toEqual(["index_status", "refresh_index"]);
    expect(await statusOf(client)).toMatchObject({ orvantaHome: join(home, "engine"), configPath: join(home, "engine", "config.json"), configExists: false });
    const refreshed = (await client.callTool({ name: "refresh_index", arguments: { methods: ["parsed"] } })) as { content: { text: string }[] };
    expect(JSON.parse(refreshed.content[0]!.text)).toMatchObject({ ok: false, methods: ["parsed"] });
  } finally {
    await client.close();
  }
  const readOnly = await connected(baseEnv({ ORVANTA_MCP_READ_ONLY: "1" }));
  try {
    expect((await readOnly.listTools()).tools.map((tool) => tool.name)).toEqual(["index_status"]);
  } finally {
    await readOnly.close();
  }
});

test("the search path: the agent's plus the standard folders, the tools' bin first when named", async () => {
  const plain = await connected(baseEnv());
  try {
    const dirs = (await statusOf(plain)).searchPath.split(":");
    expect(dirs[0]).toBe("/agent/bin");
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
    child.on("close", (code) => resolve({ stdout, stderr, code }));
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
  expect(lines.map((line) => JSON.parse(line).id)).toEqual([1, 2, 3]);
  for (const line of lines) expect(JSON.parse(line).jsonrpc).toBe("2.0");
  expect(code).toBe(0);
});

test("without a resolvable engine package it exits 1 with the stack on standard error and nothing on standard output", async () => {
  const lone = join(home, "lone", "mcp-server.js");
  mkdirSync(join(home, "lone"));
  copyFileSync(ENTRY, lone);
  const { stdout, stderr, code } = await runRaw(lone, []);
  expect(code).toBe(1);
  expect(stdout).toBe("");
  expect(stderr).toMatch(/@orvanta\/librarian[\s\S]*\n\s+at /);
});
