// The data-source switches on a temporary config: what each writes into the entry, what they
// refuse without writing, their place in the config's write queue, and the calendar entries of
// the agent's MCP file they keep in line.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { readRawConfigObject, writeConfigObject } from "@orvanta/librarian/core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runExclusive } from "../config-service/commit-queue.js";
import { createDataSourceStatusService } from "./data-source-status-service.js";

let root: string;
let configPath: string;
let agentDir: string;

// Each test gets a folder of its own. Only the paths are set here: the config exists once a test
// writes it, and the agent folder once writeMcp creates it.
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "velmo-source-switch-"));
  configPath = path.join(root, "config.json");
  agentDir = path.join(root, "agent");
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Passing undefined for `datasources` leaves the block out altogether, which differs from an empty
 * block. The exact text written is returned so that a test can show the file was not touched.
 */
function writeConfig(datasources: unknown, extra: Record<string, unknown> = {}): string {
  const text = `${JSON.stringify({ workspacePath: path.join(root, "ws"), ...extra, ...(datasources === undefined ? {} : { datasources }) }, null, 2)}\n`;
  writeFileSync(configPath, text);
  return text;
}

/**
 * The config path and agent folder are handed in through `env`, which keeps the tests on the
 * temporary folder. The calendar tests pass "darwin" in place of the default platform.
 */
const service = (platform = "linux") =>
  createDataSourceStatusService({ env: { PATH: "", ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: agentDir }, cwd: root, platform });

const stored = () => JSON.parse(readFileSync(configPath, "utf8"));

describe("setEnabled", () => {
  // Only an object entry has fields worth keeping, so it gets `enabled` written into it. Anything
  // else is replaced by the bare flag: "yes" switched off becomes false, not an object.
  it.each([
    ["false switched on", false, true, true],
    ["true switched off", true, false, false],
    ["another value", "yes", false, false],
    ["an object switched on", { type: "slack", enabled: false, connector: { a: 1 } }, true, { type: "slack", enabled: true, connector: { a: 1 } }],
    ["an object already on", { type: "slack" }, true, { type: "slack", enabled: true }],
  ])("writes %s", async (_name, entry, enabled, written) => {
    writeConfig({ first: true, slack: entry, last: false });
    await service().setEnabled("slack", enabled);
    const config = stored();
    expect(config.datasources).toEqual({ first: true, slack: written, last: false });
    // The entry keeps its place among the others.
    expect(Object.keys(config.datasources)).toEqual(["first", "slack", "last"]);
  });
});

describe("setDescription", () => {
  // The expected objects list their keys in the order the file must hold them. In the first row
  // the old description stands first and the new one last, because the old key is deleted before
  // the new one is assigned; assigning over it would keep the first place.
  it.each([
    ["a trimmed text as the entry's last field", { description: "old", enabled: true, type: "slack" }, "  Team chat \n", { enabled: true, type: "slack", description: "Team chat" }],
    ["a blank text as no description", { type: "slack", description: "old" }, "   ", { type: "slack" }],
    ["a text on an entry false, which stays off", false, "Old mail", { enabled: false, description: "Old mail" }],
    ["a blank text on an entry false", false, "", { enabled: false }],
    ["a text on an entry true", true, "Work", { description: "Work" }],
  ])("writes %s", async (_name, entry, description, written) => {
    writeConfig({ slack: entry });
    await service().setDescription("slack", description);
    const value = stored().datasources.slack;
    expect(value).toEqual(written);
    // toEqual ignores key order, so the place of the description is checked separately.
    expect(Object.keys(value)).toEqual(Object.keys(written));
  });
});

describe("the switches refuse", () => {
  // "toString" is found on every object through its prototype, so a plain lookup or `in` would
  // accept it; only an own-key check refuses it. The array row has "slack" as a value, not as a
  // key.
  it.each([
    ["an id the config does not hold", { slack: true }, "x"],
    ["a name every object inherits", { slack: true }, "toString"],
    ["any id without a datasources block", undefined, "slack"],
    ["any id when the block is no object", ["slack"], "slack"],
  ])("%s, writing nothing", async (_name, datasources, id) => {
    const text = writeConfig(datasources, { keep: "me" });
    await expect(service().setEnabled(id, true)).rejects.toThrow(`Unknown datasource: ${id}`);
    await expect(service().setDescription(id, "d")).rejects.toThrow(`Unknown datasource: ${id}`);
    // Comparing the raw text also catches a rewrite that changes nothing but the formatting.
    expect(readFileSync(configPath, "utf8")).toBe(text);
  });

  // Two different failures are covered: a file that is not JSON, and then no file at all. Each has
  // its own message, and the torn text must still be there after the first.
  it("a config the engine cannot read, with its reader's message", async () => {
    writeFileSync(configPath, "{ torn");
    await expect(service().setEnabled("slack", true)).rejects.toThrow(`Invalid Orvanta config ${configPath}`);
    expect(readFileSync(configPath, "utf8")).toBe("{ torn");
    rmSync(configPath);
    await expect(service().setDescription("slack", "d")).rejects.toThrow(`Cannot read Orvanta config ${configPath}`);
  });
});

// Without the shared queue, the switch would write true while the first writer still holds a copy
// with false, and that writer would then put false back.
it("waits for a config write queued before it, so that write cannot undo the switch", async () => {
  writeConfig({ slack: false });
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // A queued read-change-write that read the file before the switch and writes after it.
  const queued = runExclusive(async () => {
    const raw = await readRawConfigObject(configPath);
    // Keeps the queue occupied between the read and the write, the gap in which a lost update
    // could happen.
    await held;
    await writeConfigObject(configPath, { ...raw, marks: { other: true } });
  });
  const switched = service().setEnabled("slack", true);
  // Gives a switch that did not wait its turn time to finish its write. Releasing at once could
  // let the test pass even without queueing.
  await new Promise((resolve) => setTimeout(resolve, 50));
  release();
  await Promise.all([queued, switched]);
  // Both changes must survive: `marks` from the queued write, and the switch made on top of it.
  expect(stored()).toMatchObject({ marks: { other: true }, datasources: { slack: true } });
});

describe("the calendar entries of the agent's MCP file", () => {
  // Creates the agent folder first, since the setup only names it.
  function writeMcp(servers: Record<string, unknown>): void {
    mkdirSync(agentDir, { recursive: true });
    writeFileSync(path.join(agentDir, "mcp.json"), `${JSON.stringify({ mcpServers: servers }, null, 2)}\n`);
  }
  const mcp = () => JSON.parse(readFileSync(path.join(agentDir, "mcp.json"), "utf8"));

  it("follow a calendar entry switched off on macOS, other servers kept", async () => {
    writeConfig({ calendar: { connector: { command: "npx" } }, slack: true });
    writeMcp({ files: { command: "files-mcp" } });
    // One switch has to change two files: the config entry, and then its counterpart in mcp.json,
    // which is derived from the config just written.
    await service("darwin").setEnabled("calendar", false);
    expect(stored().datasources.calendar).toEqual({ connector: { command: "npx" }, enabled: false });
    const servers = mcp().mcpServers;
    // A server that comes from no calendar entry must pass through the sync unchanged.
    expect(servers.files).toEqual({ command: "files-mcp" });
    expect(servers["apple-events"]).toMatchObject({ command: "npx", enabled: false });
    await service("darwin").setDescription("calendar", "My agenda");
    // `enabled` is still false because a description change keeps the other fields of an object
    // entry, and the sync carries both over.
    expect(mcp().mcpServers["apple-events"]).toMatchObject({ enabled: false, description: "My agenda" });
  });

  it("are left alone by a switch of another source", async () => {
    writeConfig({ slack: false });
    writeMcp({ files: { command: "files-mcp" } });
    const before = readFileSync(path.join(agentDir, "mcp.json"), "utf8");
    // Run as "darwin", the platform on which the test above sees the file change, so the unchanged
    // text is not owed to a different platform.
    await service("darwin").setEnabled("slack", true);
    expect(readFileSync(path.join(agentDir, "mcp.json"), "utf8")).toBe(before);
  });
});
