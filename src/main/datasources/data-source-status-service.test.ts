// The data-source status listing over a real fixture: a shared config with one entry per known
// template, status tools on a temporary PATH that print fixed answers, a loopback Caldrun server,
// a workspace with the engine's chunk store, an Obsidian vault's index files, the mirror written
// by a real refresh, and the refresh's progress file.
import { spawn } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, realpathSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { datasourceChunkStorePath, loadMirrorIndex, mirrorIndexPath, OrvantaLite, refreshProgressPath, sanitizeIdSegment } from "@orvanta/librarian/core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDataSourceStatusService } from "./data-source-status-service.js";
import type { SourceStatusRow, SourceStatusSnapshot } from "./source-status-types.js";
import { writeJson } from "../../../tests/support/json-file.js";

let root: string;
let bin: string;
let workspace: string;
let configPath: string;
let caldrun: Server;
let caldrunUrl: string;
let env: NodeJS.ProcessEnv;

const CURSOR_TIME = new Date("2024-03-02T08:00:00.000Z");
const STORE_TIME = Date.parse("2024-04-01T12:00:00.000Z");


/** A status tool that prints `output` and exits 0; the interpreter is named absolutely, so PATH holds only the tools. */
function writeTool(name: string, output: string): void {
  const file = path.join(bin, name);
  writeFileSync(file, `#!${process.execPath}\nprocess.stdout.write(${JSON.stringify(output)});\n`);
  chmodSync(file, 0o755);
}

function writeProgress(record: Record<string, unknown>): void {
  writeJson(refreshProgressPath(workspace), { state: "success", finishedAt: null, phase: null, ...record });
}

/** The pid of a process that has ended. */
function deadPid(): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["-e", ""], { stdio: "ignore" });
    child.once("error", reject);
    child.once("exit", () => resolve(child.pid!));
  });
}

const DATASOURCES = {
  kakao: {},
  whatsapp: { connector: { sourcePath: "/srv/whatsapp-export" } },
  telegram: true,
  slack: { connector: { configPath: "/etc/pellow.toml" } },
  "work-chat": { type: "slack", enabled: false, instanceId: "acme", description: "Team chat" },
  discord: {},
  notion: {},
  brontel: {},
  miravel: {},
  lark: {},
  spotlight: { connector: { queries: ["kind:pdf"] } },
  caldrun: { connector: { baseUrl: "" } },
  "cloud-drive": {},
  rss: {},
  github: {},
  "github-gist": {},
  obsidian: { instanceId: "my vault", connector: { vaultPath: "/srv/vault" } },
  calendar: {},
  "apple-events": true,
  mystery: { type: "x" },
  "old-feed": false,
};

beforeAll(async () => {
  root = realpathSync(mkdtempSync(path.join(tmpdir(), "velmo-source-status-")));
  bin = path.join(root, "bin");
  workspace = path.join(root, "ws");
  configPath = path.join(root, "orvanta", "config.json");
  mkdirSync(bin, { recursive: true });

  caldrun = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    response.setHeader("content-type", "application/json");
    if (url.pathname === "/api/config") return void response.end(JSON.stringify({ authenticated: true, version: "1" }));
    if (url.pathname === "/api/count" && url.searchParams.get("q") === "type:web") return void response.end(JSON.stringify({ count: 7 }));
    response.statusCode = 404;
    response.end("{}");
  });
  await new Promise<void>((resolve) => caldrun.listen(0, "127.0.0.1", resolve));
  caldrunUrl = `http://127.0.0.1:${(caldrun.address() as AddressInfo).port}`;

  // The tools' answers: seconds, milliseconds and text times, a warning line before the JSON.
  writeTool("tirrum", JSON.stringify({ messages: 12, last_import_at: 1_700_000_000 }));
  writeTool("fendrix", JSON.stringify({ messages: 0, last_import_at: null }));
  writeTool("pellow", `warning: cache is old\n${JSON.stringify({ messages: 5, last_sync_at: "2024-05-01T10:00:00Z" })}\n`);
  writeTool("veskar", JSON.stringify({ counts: [{ id: "guilds", value: 2 }, { id: "messages", value: 3 }], last_sync_at: 1_700_000_000_000 }));
  writeTool("brontel", JSON.stringify({ archivePresent: false, messageCount: 9 }));
  writeTool("miravel", "Gallery ready\nimages:  42 \nvideos: 1\n");

  // A chunk store the GitHub Gist skill would have written, and the vault's index files.
  writeJson(datasourceChunkStorePath(workspace, "github-gist", "default"), {
    format: "orvanta-chunks/1",
    datasourceId: "github-gist",
    template: "github-gist",
    instanceId: "default",
    updatedAt: STORE_TIME,
    chunks: [{ id: "g1#0", recordId: "g1", text: "a" }, { id: "g2#0", recordId: "g2", text: "b" }],
  });
  const vault = path.join(workspace, ".orvanta", "datasources", "obsidian", sanitizeIdSegment("my vault"));
  const cursor = path.join(vault, "ostrel", ".ostrel", "cursor.json");
  writeJson(cursor, { cursor: 3 });
  utimesSync(cursor, CURSOR_TIME, CURSOR_TIME);
  writeJson(path.join(vault, "staging.json"), { entries: { "a.md": {}, "b.md": {}, "c/d.md": {} } });

  // The mirror, written by a real local refresh of a small tree.
  const tree = path.join(root, "tree");
  mkdirSync(tree, { recursive: true });
  writeFileSync(path.join(tree, "notes.md"), "# Notes\n\nThe boiler service is due in October.\n");
  writeFileSync(path.join(tree, "budget.txt"), "The quarterly budget came to 412 euros.\n");
  const outcome = await new OrvantaLite(
    { workspacePath: workspace, searchPaths: [tree], excludePaths: [], parserOptions: {}, datasources: {}, ostrel: false },
    { env: { ...process.env, PATH: bin } },
  ).refresh(false, { methods: ["parsed"] });
  expect(outcome).toMatchObject({ written: 2 });

  const datasources = { ...DATASOURCES, caldrun: { connector: { baseUrl: caldrunUrl } } };
  writeJson(configPath, { workspacePath: workspace, searchPaths: [tree], datasources });
  env = { PATH: bin, HOME: path.join(root, "home"), ORVANTA_CONFIG: configPath, GITHUB_TOKEN: "ghp-test", PI_CODING_AGENT_DIR: path.join(root, "agent") };
});

afterAll(async () => {
  await new Promise((resolve) => caldrun.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

const listOn = (platform: string, extraEnv: NodeJS.ProcessEnv = {}): Promise<SourceStatusSnapshot> =>
  createDataSourceStatusService({ env: { ...env, ...extraEnv }, cwd: root, platform }).list();

const noApp = { required: false, installed: null, name: "" };
const app = (name: string) => ({ required: true, installed: null, name });
const NO_SKILL = 'No built-in Velmo datasource named "';

type Expected = [
  id: string,
  install: [state: string, binary: string | null, where: string | null, detail: string, app: object],
  agent: [state: string, skillName: string | null, detail: string],
  index: [state: string, count: number | null, unit: string | null, at: string | null, detail: string],
  status: string,
];

/** Every row on Linux while the refresh's own process says it syncs data sources. */
function expectedRows(): Expected[] {
  const at = (tool: string) => path.join(bin, tool);
  const connected = (name: string): Expected[2] => ["connected", name, `Agents load ${name}`];
  const kakao = "KakaoTalk needs macOS: quorrin reads the Mac app";
  const calendar = "Apple Calendar & Reminders need macOS (EventKit)";
  return [
    ["kakao", ["unsupported", null, null, kakao, noApp], ["unsupported", null, kakao], ["not-indexed", null, "message", null, kakao], "attention"],
    ["whatsapp", ["installed", "tirrum", at("tirrum"), `tirrum at ${at("tirrum")}`, noApp], connected("whatsapp"), ["indexed", 12, "message", "2023-11-14T22:13:20.000Z", "12 items in tirrum"], "syncing"],
    ["telegram", ["installed", "fendrix", at("fendrix"), `fendrix at ${at("fendrix")}`, app("Telegram")], connected("telegram"), ["empty", 0, "message", null, "fendrix holds nothing yet"], "syncing"],
    ["slack", ["installed", "pellow", at("pellow"), `pellow at ${at("pellow")}`, app("Slack")], connected("slack"), ["indexed", 5, "message", "2024-05-01T10:00:00.000Z", "5 items in pellow"], "syncing"],
    ["work-chat", ["installed", "pellow", at("pellow"), `pellow at ${at("pellow")}`, app("Slack")], ["disabled", "work-chat", "Turned off in the Velmo config"], ["indexed", 5, "message", "2024-05-01T10:00:00.000Z", "5 items in pellow"], "paused"],
    ["discord", ["installed", "veskar", at("veskar"), `veskar at ${at("veskar")}`, app("Discord")], connected("discord"), ["indexed", 3, "message", "2023-11-14T22:13:20.000Z", "3 items in veskar"], "syncing"],
    ["notion", ["missing", "ombrel", null, "ombrel was not found on PATH", app("Notion")], connected("notion"), ["not-indexed", null, "document", null, "ombrel was not found on PATH"], "attention"],
    ["brontel", ["installed", "brontel", at("brontel"), `brontel at ${at("brontel")}`, noApp], connected("brontel"), ["empty", 0, "message", null, "brontel holds nothing yet"], "syncing"],
    ["miravel", ["installed", "miravel", at("miravel"), `miravel at ${at("miravel")}`, noApp], connected("miravel"), ["indexed", 42, "image", null, "42 items in miravel"], "syncing"],
    ["lark", ["missing", "lark-cli", null, "lark-cli was not found on PATH", noApp], connected("lark"), ["not-indexed", null, null, null, "lark-cli was not found on PATH"], "attention"],
    ["spotlight", ["unsupported", null, null, "Spotlight needs macOS (mdfind)", noApp], ["unsupported", null, "Spotlight needs macOS (mdfind)"], ["not-indexed", null, null, null, "Spotlight needs macOS (mdfind)"], "attention"],
    ["caldrun", ["installed", "caldrun", caldrunUrl, `caldrun server at ${caldrunUrl}`, noApp], connected("caldrun"), ["indexed", 7, "document", null, "7 items in caldrun"], "syncing"],
    ["cloud-drive", ["missing", "rclone", null, "rclone was not found on PATH", noApp], connected("cloud-drive"), ["not-indexed", null, "document", null, "Run `orvanta refresh` to index it"], "attention"],
    ["rss", ["builtin", null, null, "Built into Velmo", noApp], connected("rss"), ["not-indexed", null, "document", null, "Run `orvanta refresh` to index it"], "syncing"],
    ["github", ["builtin", null, null, "Token from GITHUB_TOKEN", noApp], connected("github"), ["not-indexed", null, "document", null, "Run `orvanta refresh` to index it"], "syncing"],
    ["github-gist", ["builtin", null, null, "Token from GITHUB_TOKEN", noApp], connected("github-gist"), ["indexed", 2, "document", "2024-04-01T12:00:00.000Z", "2 chunks"], "syncing"],
    ["obsidian", ["builtin", null, null, "Built into Velmo", app("Obsidian")], connected("obsidian"), ["indexed", 3, "document", CURSOR_TIME.toISOString(), "3 notes"], "syncing"],
    ["calendar", ["unsupported", null, null, calendar, noApp], ["unsupported", null, calendar], ["not-indexed", null, null, null, calendar], "attention"],
    ["apple-events", ["unsupported", null, null, calendar, noApp], ["unsupported", null, calendar], ["not-indexed", null, null, null, calendar], "attention"],
    ["mystery", ["unsupported", null, null, `${NO_SKILL}x"`, noApp], ["unsupported", null, "The Velmo agent skips unknown datasources"], ["not-indexed", null, null, null, "Not indexed"], "attention"],
    ["old-feed", ["unsupported", null, null, `${NO_SKILL}old-feed"`, noApp], ["unsupported", null, "The Velmo agent skips unknown datasources"], ["not-indexed", null, null, null, "Not indexed"], "paused"],
  ];
}

function shape(row: SourceStatusRow): Expected {
  const { install, agent, index } = row;
  return [
    row.id,
    [install.state, install.binary, install.path, install.detail, install.app],
    [agent.state, agent.skillName, agent.detail],
    [index.state, index.chunkCount, index.unit, index.indexedAt, index.detail],
    row.status,
  ];
}

describe("the listing on Linux", () => {
  let syncing: SourceStatusSnapshot;
  beforeAll(async () => {
    writeProgress({ state: "running", phase: "datasources", pid: process.pid, finishedAt: null });
    syncing = await listOn("linux");
  });

  it("answers the config, the refresh and the mirror of the workspace", async () => {
    const mirror = await loadMirrorIndex(workspace);
    const latest = mirror.entries.map((entry) => entry.updatedAt!).sort().at(-1);
    expect(latest).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(Object.keys(syncing)).toEqual(["configPath", "configExists", "error", "refresh", "local", "sources"]);
    expect(syncing).toMatchObject({
      configPath,
      configExists: true,
      error: null,
      refresh: { state: "running", phase: "datasources", finishedAt: null },
      local: { documentCount: 2, updatedAt: latest },
    });
    expect(syncing.sources.map((row) => row.id)).toEqual(Object.keys(DATASOURCES));
  });

  it.each(Object.keys(DATASOURCES))("%s", (id) => {
    const row = syncing.sources.find((candidate) => candidate.id === id)!;
    expect(shape(row)).toEqual(expectedRows().find(([wanted]) => wanted === id));
    expect(Object.keys(row)).toEqual(["id", "type", "description", "enabled", "status", "install", "agent", "index"]);
  });

  it("gives each row its type, description, switch and the skill's tags", () => {
    const byId = new Map(syncing.sources.map((row) => [row.id, row]));
    expect(byId.get("work-chat")).toMatchObject({ type: "slack", description: "Team chat", enabled: false, agent: { tags: ["messages", "slack"] } });
    expect(byId.get("slack")).toMatchObject({ type: "slack", description: "Search Slack messages from the pellow archive.", enabled: true });
    expect(byId.get("calendar")).toMatchObject({ description: "Apple Calendar and Reminders via EventKit MCP", agent: { tags: [] } });
    expect(byId.get("mystery")).toMatchObject({ type: "x", description: "x", enabled: true });
    expect(byId.get("old-feed")).toMatchObject({ type: "old-feed", enabled: false });
  });

  it("shows healthy rows ready, and the refresh failed, once the refresh's process is gone", async () => {
    writeProgress({ state: "running", phase: "datasources", pid: await deadPid(), finishedAt: null });
    const after = await listOn("linux");
    expect(after.refresh).toEqual({ state: "failed", phase: "datasources", finishedAt: null });
    const wanted = expectedRows().map(([id, , , , status]) => [id, status === "syncing" ? "ready" : status]);
    expect(after.sources.map((row) => [row.id, row.status])).toEqual(wanted);
  });

  it.each([
    ["another phase", { state: "running", phase: "parsed", pid: process.pid }, { state: "running", phase: "parsed", finishedAt: null }],
    ["a finished run", { state: "success", phase: "finalizing", finishedAt: "2024-06-01T00:00:00.000Z" }, { state: "success", phase: "finalizing", finishedAt: "2024-06-01T00:00:00.000Z" }],
    ["a pid that addresses a process group", { state: "running", phase: "datasources", pid: 0 }, { state: "failed", phase: "datasources", finishedAt: null }],
    ["a state it does not know", { state: "paused", phase: 3, finishedAt: "later" }, { state: "idle", phase: null, finishedAt: "later" }],
  ])("does not sync with %s", async (_name, record, refresh) => {
    writeProgress(record);
    const snapshot = await listOn("linux");
    expect(snapshot.refresh).toEqual(refresh);
    expect(snapshot.sources.find((row) => row.id === "slack")!.status).toBe("ready");
  });
});

describe("the listing's failures", () => {
  function isolatedConfig(config: unknown, raw?: string): { env: NodeJS.ProcessEnv; ws: string; file: string } {
    const dir = mkdtempSync(path.join(root, "case-"));
    const file = path.join(dir, "config.json");
    const ws = path.join(dir, "ws");
    writeFileSync(file, raw ?? `${JSON.stringify({ workspacePath: ws, ...(config as object) })}\n`);
    return { env: { PATH: bin, HOME: path.join(root, "home"), ORVANTA_CONFIG: file }, ws, file };
  }
  const listWith = (caseEnv: NodeJS.ProcessEnv, platform = "linux") => createDataSourceStatusService({ env: caseEnv, cwd: root, platform }).list();

  it("answers the empty snapshot for a missing config", async () => {
    const file = path.join(root, "nowhere", "config.json");
    expect(await listWith({ PATH: bin, ORVANTA_CONFIG: file })).toEqual({
      configPath: file,
      configExists: false,
      error: null,
      refresh: { state: "idle", phase: null, finishedAt: null },
      local: { documentCount: null, updatedAt: null },
      sources: [],
    });
  });

  it.each([
    ["a field of the wrong kind", { workspacePath: 5, datasources: { slack: {} } }, undefined, "workspacePath must be a non-empty path string"],
    ["a datasources block that is a list", { datasources: [] }, undefined, "datasources must be an object"],
    ["text that is no JSON", {}, "{ not json", "Invalid Orvanta config"],
  ])("answers the empty snapshot with the resolver's message for %s", async (_name, config, raw, message) => {
    const { env: caseEnv, file } = isolatedConfig(config, raw);
    const snapshot = await listWith(caseEnv);
    expect(snapshot).toMatchObject({ configPath: file, configExists: true, sources: [], refresh: { state: "idle" }, local: { documentCount: null } });
    expect(snapshot.error).toContain(message);
  });

  it("reports the refresh and the mirror without a datasources block, and nulls for a mirror it cannot read", async () => {
    const { env: caseEnv, ws } = isolatedConfig({});
    writeJson(refreshProgressPath(ws), { state: "success", phase: null, finishedAt: "2024-06-01T00:00:00.000Z" });
    expect(await listWith(caseEnv)).toMatchObject({ sources: [], refresh: { state: "success" }, local: { documentCount: 0, updatedAt: null } });
    mkdirSync(path.dirname(mirrorIndexPath(ws)), { recursive: true });
    writeFileSync(mirrorIndexPath(ws), "{");
    expect((await listWith(caseEnv)).local).toEqual({ documentCount: null, updatedAt: null });
  });

  it("reads an unreadable progress file as idle and broken index files as not indexed, never as empty", async () => {
    const { env: caseEnv, ws } = isolatedConfig({
      datasources: { "github-gist": {}, obsidian: {}, notes: { type: "obsidian", instanceId: "second" }, caldrun: { connector: { baseUrl: caldrunUrl, tokenEnv: "CALDRUN_TOKEN" } } },
    });
    mkdirSync(path.dirname(refreshProgressPath(ws)), { recursive: true });
    writeFileSync(refreshProgressPath(ws), "[1, 2");
    writeJson(datasourceChunkStorePath(ws, "github-gist", "default"), null);
    const vault = path.join(ws, ".orvanta", "datasources", "obsidian", "default");
    writeJson(path.join(vault, "ostrel", ".ostrel", "cursor.json"), {});
    writeFileSync(path.join(vault, "staging.json"), "{ torn");
    const snapshot = await listWith({ ...caseEnv, GITHUB_TOKEN: "ghp" });
    expect(snapshot.refresh).toEqual({ state: "idle", phase: null, finishedAt: null });
    expect(snapshot.sources.map((row) => [row.id, row.index.state, row.index.detail])).toEqual([
      ["github-gist", "not-indexed", "Run `orvanta refresh` to index it"],
      ["obsidian", "not-indexed", "Run `orvanta refresh` to index it"],
      ["notes", "not-indexed", "Run `orvanta refresh` to index it"],
      ["caldrun", "not-indexed", "Set CALDRUN_TOKEN to let Velmo reach Caldrun"],
    ]);
    expect(snapshot.sources.find((row) => row.id === "caldrun")!.install.state).toBe("credential-missing");
  });

  it("shows a calendar entry on macOS live while its command is missing, and KakaoTalk on Windows unsupported", async () => {
    const { env: caseEnv } = isolatedConfig({ datasources: { calendar: { connector: { command: "calendar-mcp" } }, kakao: {} } });
    const [mac, windows] = await Promise.all([listWith(caseEnv, "darwin"), listWith(caseEnv, "win32")]);
    expect(shape(mac.sources[0]!)).toEqual([
      "calendar",
      ["missing", "calendar-mcp", null, "calendar-mcp was not found on PATH", noApp],
      ["connected", "mcp-apple-events", "Agents load mcp-apple-events"],
      ["live", null, null, null, "Queried live through EventKit MCP"],
      "attention",
    ]);
    expect(mac.sources[0]!.agent.tags).toEqual(["calendar", "reminders", "mcp"]);
    expect(windows.sources.find((row) => row.id === "kakao")).toMatchObject({
      status: "attention",
      install: { state: "unsupported", detail: "KakaoTalk needs macOS: quorrin reads the Mac app" },
      agent: { state: "unsupported" },
    });
  });
});

it("shares a pending sync of one id, and answers a missing config as not configured", async () => {
  const env = { PATH: "", ORVANTA_CONFIG: path.join(root, "no-such", "config.json") };
  const service = createDataSourceStatusService({ env, cwd: tmpdir(), platform: "linux" });
  const [first, second] = [service.sync("slack"), service.sync("slack")];
  expect(second).toBe(first);
  expect(await first).toMatchObject({ id: "slack", ok: false, state: "not-configured", durationMs: 0, error: "Orvanta config not found" });
  expect(service.sync("slack")).not.toBe(first);
});
