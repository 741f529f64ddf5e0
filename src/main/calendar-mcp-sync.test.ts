/*
 * Checks how calendar entries of the app's config become server records, and how those records are
 * mirrored into the agent folder's mcp.json. The first groups test pure helpers: building a
 * record, recognising an entry, naming its server and resolving the folder. The last group runs
 * the sync against real temporary folders, passing the new config, the previous one, the folder
 * and a platform name, then reads the file back. Comparing the two configs is what lets a removed
 * source lose its record, while servers that are not calendar entries must survive.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  buildCalendarMcpServerEntry,
  CALENDAR_MCP_PACKAGE,
  calendarEntriesOf,
  calendarMcpServerName,
  isCalendarDatasourceEntry,
} from "../shared/datasources/calendar-entries.js";
import { resolveAgentDir } from "@orvanta/librarian/core";
import { syncCalendarMcpConfig } from "./calendar-mcp-sync.js";

/**
 * Collects the temporary folders of all tests, so that one hook can delete them at the end,
 * including those of failed tests.
 */
const made: string[] = [];
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/** A fresh agent folder (not yet created) inside a temporary folder. */
function agentDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "velmo-calendar-mcp-"));
  made.push(dir);
  // Only the parent exists at this point, which lets a test see whether the sync creates the agent
  // folder itself.
  return path.join(dir, "agent");
}

/**
 * Text is written exactly as given, which allows broken JSON; other values are serialised. The
 * file starts readable by others (0644), so a later 0600 shows that the sync tightened it.
 */
function writeMcp(dir: string, content: unknown): string {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, "mcp.json");
  writeFileSync(file, typeof content === "string" ? content : JSON.stringify(content), { mode: 0o644 });
  return file;
}

const readMcp = (dir: string): unknown => JSON.parse(readFileSync(path.join(dir, "mcp.json"), "utf8"));

describe("calendar server records", () => {
  // The package arguments go with npx only: a command of the user's own gets at most the
  // confirmation flag. An args list from the user replaces the defaults completely, losing empty
  // and non-text items, and when it is empty the args key disappears.
  it.each([
    ["an entry true", true, { command: "npx", args: ["-y", CALENDAR_MCP_PACKAGE, "--require-write-confirmation"] }],
    ["write confirmation off, no command", { connector: { requireWriteConfirmation: false } }, { command: "npx", args: ["-y", CALENDAR_MCP_PACKAGE] }],
    ["a command of the user's, confirmation off", { connector: { command: " /opt/bin/events ", requireWriteConfirmation: false } }, { command: "/opt/bin/events" }],
    ["a command of the user's, confirmation on", { connector: { command: "events" } }, { command: "events", args: ["--require-write-confirmation"] }],
    ["an empty args list with npx", { connector: { command: "npx", args: [] } }, { command: "npx" }],
    ["the user's own args, as written", { connector: { args: ["-y", "mcp-server-apple-events", "", 3, "--x"] } }, { command: "npx", args: ["-y", "mcp-server-apple-events", "--x"] }],
    ["switched off", false, { command: "npx", args: expect.any(Array), enabled: false }],
    ["switched off with a description and an exposure", { enabled: false, description: "  Work calendar ", connector: { exposure: "deferred" } }, { command: "npx", args: expect.any(Array), enabled: false, description: "Work calendar", exposure: "deferred" }],
    ["a blank description and an unknown exposure", { description: "  ", connector: { exposure: "shown" } }, { command: "npx", args: expect.any(Array) }],
  ])("%s", (_name, entry, expected) => {
    // The strict comparison also fails on keys that are present but undefined, so an optional
    // field has to be truly absent.
    expect(buildCalendarMcpServerEntry(entry)).toStrictEqual(expected);
  });

  // The pattern admits no range or tag such as ^1.2.3 or latest, so a change to a floating version
  // fails here.
  it("names the package at one exact version", () => {
    expect(CALENDAR_MCP_PACKAGE).toMatch(/^mcp-server-apple-events@\d+\.\d+\.\d+$/);
  });

  it("lists its fields in the record's order", () => {
    // Object comparison ignores key order, so the order is checked on the key list.
    expect(Object.keys(buildCalendarMcpServerEntry({ enabled: false, description: "d", connector: { exposure: "hidden" } }))).toEqual(["command", "args", "enabled", "description", "exposure"]);
  });

  // A non-empty type decides, whatever the id says; with an empty type, or a plain true or false,
  // the id decides. Other values, such as "yes" or null, are no entries at all.
  it.each([
    ["calendar", true, true],
    ["apple-events", false, true],
    ["work", { type: "calendar" }, true],
    ["calendar", { type: "slack" }, false],
    ["calendar", { type: "" }, true],
    ["work", true, false],
    ["calendar", "yes", false],
    ["calendar", null, false],
  ])("%s %j is a calendar entry: %s", (id, entry, expected) => {
    expect(isCalendarDatasourceEntry(id, entry)).toBe(expected);
  });

  it("maps server names to entries in key order, a later id of one name winning", () => {
    // Both "apple-events" and "calendar" map to the server name "apple-events". The later true
    // replaces the earlier false but keeps the first position, so that server is still listed
    // before "work", and slack is left out.
    const entries = calendarEntriesOf({ datasources: { "apple-events": false, slack: true, work: { type: "apple-events" }, calendar: true } });
    expect([...entries]).toEqual([["apple-events", true], ["work", { type: "apple-events" }]]);
    expect(calendarMcpServerName("calendar")).toBe("apple-events");
    // A list in place of the datasources record, or no config at all, gives an empty map instead
    // of an error.
    expect(calendarEntriesOf({ datasources: [true] }).size).toBe(0);
    expect(calendarEntriesOf(null).size).toBe(0);
  });
});

describe("the agent folder", () => {
  // A leading tilde is resolved against HOME, and an empty variable counts the same as an unset
  // one.
  it.each([
    [{ PI_CODING_AGENT_DIR: "/agents/pi" }, "/agents/pi"],
    [{ PI_CODING_AGENT_DIR: "~/pi" }, "/home/me/pi"],
    [{ PI_CODING_AGENT_DIR: "" }, "/home/me/.pi/agent"],
    [{}, "/home/me/.pi/agent"],
  ])("%j gives %s", (env, expected) => {
    expect(resolveAgentDir({ HOME: "/home/me", ...env }, "/work")).toBe(expected);
  });
});

describe("mirroring calendar entries into mcp.json", () => {
  // A server unrelated to calendars, with fields of its own, that the sync has to carry over
  // unchanged.
  const other = { command: "node", args: ["server.js"], env: { TOKEN: "t" } };

  it("on macOS writes the record of an entry true under calendar, creating the folder and an owner-only file", () => {
    const dir = agentDir();
    const config = { datasources: { calendar: true } };
    // The same config serves as new and previous, so the record must be added because the file
    // lacks it, not because the config changed.
    syncCalendarMcpConfig(config, config, dir, "darwin");
    expect(readMcp(dir)).toEqual({ mcpServers: { "apple-events": { command: "npx", args: ["-y", CALENDAR_MCP_PACKAGE, "--require-write-confirmation"] } } });
    expect(statSync(path.join(dir, "mcp.json")).mode & 0o777).toBe(0o600);
    // The file is meant to stay readable by hand: two-space indentation and a newline at the end.
    expect(readFileSync(path.join(dir, "mcp.json"), "utf8")).toMatch(/^\{\n {2}"mcpServers": \{\n[\s\S]*\}\n$/);
  });

  it("keeps other servers, their place and every other field, replaces a hand-written record, adds new ones at the end", () => {
    const dir = agentDir();
    // The hand-written record sits between two others, so replacing it in place can be told apart
    // from removing it and adding it at the end.
    writeMcp(dir, { version: 2, mcpServers: { first: other, "apple-events": { command: "by-hand" }, last: { url: "http://127.0.0.1:1" } }, extra: [1] });
    const config = { datasources: { calendar: { description: "Mine" }, work: { type: "calendar", enabled: false } } };
    syncCalendarMcpConfig(config, config, dir, "darwin");
    const written = readMcp(dir) as { mcpServers: Record<string, unknown> };
    expect(written).toEqual({
      version: 2,
      mcpServers: {
        first: other,
        "apple-events": { command: "npx", args: expect.any(Array), description: "Mine" },
        last: { url: "http://127.0.0.1:1" },
        work: { command: "npx", args: expect.any(Array), enabled: false },
      },
      extra: [1],
    });
    // The equality above ignores key order, so the places of the servers and of the top-level
    // fields are compared separately.
    expect(Object.keys(written.mcpServers)).toEqual(["first", "apple-events", "last", "work"]);
    expect(Object.keys(written)).toEqual(["version", "mcpServers", "extra"]);
    // An existing file becomes owner-only, and no temporary sibling is left behind.
    expect(statSync(path.join(dir, "mcp.json")).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual(["mcp.json"]);
  });

  it("removes the record of a source removed from the config, and keeps a switched-off one with enabled false", () => {
    const dir = agentDir();
    const before = { datasources: { calendar: true, work: { type: "apple-events" }, slack: true } };
    syncCalendarMcpConfig(before, before, dir, "darwin");
    // The unrelated server is added after the first sync, so the second one meets a record it did
    // not write and has to leave it there.
    writeMcp(dir, { mcpServers: { ...(readMcp(dir) as { mcpServers: object }).mcpServers, other } });
    const after = { datasources: { calendar: false, slack: true } };
    // "work" is only in the previous config, so its record goes. "calendar" is still present as
    // false, so its record stays with enabled set to false.
    syncCalendarMcpConfig(after, before, dir, "darwin");
    expect(readMcp(dir)).toEqual({ mcpServers: { "apple-events": { command: "npx", args: expect.any(Array), enabled: false }, other } });
  });

  // Off macOS the calendar servers are taken out even though the config still lists them, as
  // happens when a config is copied from a Mac.
  it.each(["win32", "linux"])("on %s removes a copied entry's server, adds nothing and never creates the file", (platform) => {
    const config = { datasources: { calendar: true, work: { type: "calendar" } } };
    const fresh = agentDir();
    syncCalendarMcpConfig(config, config, fresh, platform);
    // Nothing can be removed from a file that does not exist, so not even the folder may appear.
    expect(existsSync(fresh)).toBe(false);

    const dir = agentDir();
    writeMcp(dir, { mcpServers: { "apple-events": { command: "npx" }, other } });
    syncCalendarMcpConfig(config, config, dir, platform);
    expect(readMcp(dir)).toEqual({ mcpServers: { other } });
  });

  // Each of these is either broken JSON or a shape with no record of servers to edit, so rewriting
  // it could lose what the user has there.
  it.each([
    ["text that is not JSON", '{"mcpServers": {"apple-events": '],
    ["a list", "[]"],
    ["mcpServers as a list", '{"mcpServers": [{"name": "apple-events"}]}'],
    ["mcpServers null", '{"mcpServers": null}'],
  ])("leaves a file holding %s byte for byte as it was", (_name, text) => {
    const dir = agentDir();
    const file = writeMcp(dir, text);
    const mode = statSync(file).mode;
    // The first call would add a record and the second would remove one, so both directions have
    // to leave the file alone. Its mode must stay as well, since tightening it would also be a
    // change.
    syncCalendarMcpConfig({ datasources: { calendar: true } }, {}, dir, "darwin");
    syncCalendarMcpConfig({}, { datasources: { calendar: true } }, dir, "win32");
    expect(readFileSync(file, "utf8")).toBe(text);
    expect(statSync(file).mode).toBe(mode);
    expect(readdirSync(dir)).toEqual(["mcp.json"]);
  });

  // In each row the sync has nothing to add, and nothing in the file to remove.
  it.each([
    ["no calendar entry anywhere", { datasources: { slack: true } }, { datasources: {} }, "darwin"],
    ["a removed entry whose server is not in the file", {}, { datasources: { calendar: true } }, "darwin"],
    ["a copied entry off macOS whose server is not in the file", { datasources: { calendar: true } }, { datasources: { calendar: true } }, "win32"],
  ])("writes nothing for %s", (_name, candidate, previous, platform) => {
    const dir = agentDir();
    // The spacing differs from what the sync writes, so even a rewrite with equal content would
    // show in the text comparison.
    const file = writeMcp(dir, '{ "mcpServers": { "other": {} } }');
    syncCalendarMcpConfig(candidate, previous, dir, platform);
    expect(readFileSync(file, "utf8")).toBe('{ "mcpServers": { "other": {} } }');
    // A mode still at 0644 is further evidence that the file was not written, because a written
    // one becomes 0600.
    expect(statSync(file).mode & 0o777).toBe(0o644);
  });

  it("counts a missing or blank file as empty", () => {
    const dir = agentDir();
    // Whitespace alone is not valid JSON, yet it must not be treated like the broken files above:
    // there is nothing in it to lose, so the record is added.
    writeMcp(dir, " \n\t");
    syncCalendarMcpConfig({ datasources: { calendar: true } }, {}, dir, "darwin");
    expect(Object.keys((readMcp(dir) as { mcpServers: object }).mcpServers)).toEqual(["apple-events"]);
  });

  it("throws when the agent folder cannot be made", () => {
    const dir = agentDir();
    // A regular file stands where a parent folder is needed, so creating "blocker/agent" fails.
    // That error has to reach the caller, unlike unusable file content, which is passed over
    // silently.
    writeFileSync(path.dirname(dir) + "/blocker", "");
    expect(() => syncCalendarMcpConfig({ datasources: { calendar: true } }, {}, path.join(path.dirname(dir), "blocker", "agent"), "darwin")).toThrow();
  });
});
