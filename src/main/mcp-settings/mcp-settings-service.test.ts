/*
 * Exercises the settings service on a real mcp.json in a temporary agent folder, checking results
 * both in the returned snapshot and in the file read back raw. The two differ: snapshots carry the
 * sentinel in place of secrets and a resolved exposure, while the file keeps what was stored.
 * Refused edits are checked by comparing the file's text before and after. The last group calls
 * save directly to stage a failing rename and a leftover temporary file.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { t } from "../../shared/i18n/index.js";
import { REDACTED_SECRET } from "../../shared/settings/config-secrets.js";
import { save, temporaryFileOf } from "./mcp-file.js";
import { createMcpSettingsService } from "./mcp-settings-service.js";
import { MissingStoredSecretError } from "./mcp-server-secrets.js";

let root: string;
let agentDir: string;
let file: string;

// agentDir is named but not created, so a test that writes nothing first starts from a missing
// folder.
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "velmo-mcp-settings-"));
  agentDir = path.join(root, "agent");
  file = path.join(agentDir, "mcp.json");
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

const service = () => createMcpSettingsService({ agentDir: () => agentDir });
/**
 * Text is written untouched, which lets a test stage blank or broken files; other values become
 * JSON in the two-space layout save also uses.
 */
const writeFile = (value: unknown): void => {
  mkdirSync(agentDir, { recursive: true });
  writeFileSync(file, typeof value === "string" ? value : `${JSON.stringify(value, null, 2)}\n`);
};
const stored = (): any => JSON.parse(readFileSync(file, "utf8"));
/**
 * Lists the whole folder, so a temporary file left beside mcp.json makes the comparison fail.
 */
const folderNames = (): string[] => readdirSync(agentDir).sort();

/**
 * Keys on both sides of mcpServers show whether a write keeps its position, custom is a field no
 * rule knows, and Authorization and API_TOKEN hold values that must not reach a snapshot.
 */
const STORED = {
  theme: "dark",
  mcpServers: {
    first: { command: "npx", args: ["-y", "first"], custom: { kept: true } },
    github: { url: "https://mcp.example.test/github", headers: { Authorization: "Bearer ghp_stored", Accept: "json" } },
    last: { type: "stdio", command: "node", env: { API_TOKEN: "tok_stored", MODE: "fast" } },
  },
  zeta: [1, 2],
};

describe("the MCP settings service", () => {
  it("without a file answers no servers, and its first upsert creates the folder and an owner-only file", async () => {
    const mcp = service();
    expect(await mcp.get()).toEqual({ path: file, exists: false, error: null, servers: [] });
    const snapshot = await mcp.upsert({ name: "files", config: { command: "npx", exposure: "codemode-deferred" } });
    expect(snapshot).toMatchObject({ path: file, exists: true, error: null, servers: [{ name: "files", transport: "stdio", exposure: "codemode", problem: null }] });
    // The older exposure name is written as it was sent; just the returned row translates it to
    // codemode.
    expect(readFileSync(file, "utf8")).toBe(`${JSON.stringify({ mcpServers: { files: { command: "npx", exposure: "codemode-deferred" } } }, null, 2)}\n`);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(folderNames()).toEqual(["mcp.json"]);
  });

  it("adds last, renames in place and removes, keeping the order, other keys and unknown fields", async () => {
    writeFile(STORED);
    const mcp = service();
    await mcp.upsert({ name: "added", config: { url: "http://127.0.0.1:7/mcp" } });
    // Spreading root and then setting mcpServers overwrites the value in its existing slot, so the
    // key stays between theme and zeta.
    expect(Object.keys(stored())).toEqual(["theme", "mcpServers", "zeta"]);
    expect(Object.keys(stored().mcpServers)).toEqual(["first", "github", "last", "added"]);

    // replaces names the entry being edited and name its new key. The entry keeps its first slot,
    // where a remove followed by an add would put it last.
    const renamed = await mcp.upsert({ name: "renamed", replaces: "first", config: { command: "npx", args: ["-y", "first"], custom: { kept: true } } });
    expect(renamed.servers.map((row) => row.name)).toEqual(["renamed", "github", "last", "added"]);
    expect(stored().mcpServers.renamed).toEqual({ command: "npx", args: ["-y", "first"], custom: { kept: true } });

    const removed = await mcp.remove("github");
    expect(removed.servers.map((row) => row.name)).toEqual(["renamed", "last", "added"]);
    expect(stored()).toMatchObject({ theme: "dark", zeta: [1, 2] });
    expect(Object.keys(stored())).toEqual(["theme", "mcpServers", "zeta"]);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(folderNames()).toEqual(["mcp.json"]);
  });

  it("refuses duplicates, unknown servers and bad entries with the catalogue's texts, writing nothing", async () => {
    writeFile(STORED);
    const before = readFileSync(file, "utf8");
    const mcp = service();
    await expect(mcp.upsert({ name: "github", config: { command: "npx" } })).rejects.toThrow(t("main.mcp.errors.duplicate", { name: "github" }));
    await expect(mcp.upsert({ name: "github", replaces: "first", config: { command: "npx" } })).rejects.toThrow(t("main.mcp.errors.duplicate", { name: "github" }));
    await expect(mcp.upsert({ name: "x", replaces: "gone", config: { command: "npx" } })).rejects.toThrow(t("main.mcp.errors.unknownServer", { name: "gone" }));
    // Both names exist on Object.prototype. A lookup that counted inherited members would find
    // toString as a server to replace and constructor as a duplicate; the unknownServer text shows
    // that own entries alone count.
    await expect(mcp.upsert({ name: "constructor", replaces: "toString", config: { command: "npx" } })).rejects.toThrow(
      t("main.mcp.errors.unknownServer", { name: "toString" }),
    );
    await expect(mcp.remove("gone")).rejects.toThrow(t("main.mcp.errors.unknownServer", { name: "gone" }));
    await expect(mcp.upsert({ name: "s", config: { type: "sse", url: "https://x.test" } })).rejects.toThrow(t("main.mcp.errors.sseUnsupported"));
    await expect(mcp.upsert({ name: "my server", config: { command: "npx" } })).rejects.toThrow(t("main.mcp.errors.invalidName"));
    await expect(mcp.upsert({ name: "blank", config: { command: " " } })).rejects.toThrow(t("main.mcp.errors.needsTransport"));
    await expect(mcp.upsert({ name: "t", config: { command: "npx", timeout: 0 } })).rejects.toThrow(t("main.mcp.errors.invalidField", { field: "timeout" }));
    await expect(mcp.upsert({ name: "e", config: { command: "npx", exposure: "everything" } })).rejects.toThrow(
      t("main.mcp.errors.invalidField", { field: "exposure" }),
    );
    expect(readFileSync(file, "utf8")).toBe(before);
    expect(folderNames()).toEqual(["mcp.json"]);
  });

  it("removing from a missing file is an unknown server", async () => {
    await expect(service().remove("any")).rejects.toThrow(t("main.mcp.errors.unknownServer", { name: "any" }));
  });

  // The first two reasons are catalogue texts; the third is just the word JSON, since the rest
  // comes from the JavaScript engine's parse error.
  it.each<[string, string, string]>([
    ["an mcpServers list", JSON.stringify({ mcpServers: [{ name: "a", command: "npx" }] }), t("main.mcp.errors.serversNotObject")],
    ["a list", "[1]\n", t("main.mcp.errors.notObject")],
    ["text that is not JSON", "{ mcpServers: ", "JSON"],
  ])("a file holding %s is reported unreadable and never written over", async (_label, text, reason) => {
    writeFile(text);
    const mcp = service();
    const snapshot = await mcp.get();
    expect(snapshot).toMatchObject({ path: file, exists: true, servers: [] });
    expect(snapshot.error).toContain(reason);
    expect(snapshot.error).toContain(file);
    // Edits fail with the same text get reports. Going on with an empty servers object instead
    // would replace what the user has in the file.
    await expect(mcp.upsert({ name: "a", config: { command: "npx" } })).rejects.toThrow(snapshot.error!);
    await expect(mcp.remove("a")).rejects.toThrow(snapshot.error!);
    expect(readFileSync(file, "utf8")).toBe(text);
    expect(folderNames()).toEqual(["mcp.json"]);
  });

  it("counts a blank file as {} and lists rows with their transport, switch, exposure and problem", async () => {
    writeFile("  \n");
    const mcp = service();
    // Blank text is not valid JSON, but load answers it as an empty root with exists true, so it
    // is neither an error nor a missing file.
    expect(await mcp.get()).toEqual({ path: file, exists: true, error: null, servers: [] });
    writeFile({ mcpServers: { off: { command: "npx", enabled: false }, broken: { command: "" }, odd: 7 } });
    // broken shows stdio and a problem together: the transport looks for a string command, the
    // validator for one that is not blank. odd, a stored number, still gets its row in file order.
    expect((await mcp.get()).servers).toEqual([
      { name: "off", config: { command: "npx", enabled: false }, transport: "stdio", enabled: false, exposure: "codemode", problem: null },
      { name: "broken", config: { command: "" }, transport: "stdio", enabled: true, exposure: "codemode", problem: t("main.mcp.errors.needsTransport") },
      { name: "odd", config: {}, transport: "unknown", enabled: true, exposure: "codemode", problem: t("main.mcp.errors.notObject") },
    ]);
  });

  it("asks for the agent folder at each operation", async () => {
    let folder = path.join(root, "one");
    const mcp = createMcpSettingsService({ agentDir: () => folder });
    await mcp.upsert({ name: "a", config: { command: "npx" } });
    folder = path.join(root, "two");
    // Folder two has no file yet; a path kept from the first call would answer exists true here.
    expect((await mcp.get()).exists).toBe(false);
    expect((await mcp.upsert({ name: "b", config: { command: "npx" } })).path).toBe(path.join(root, "two", "mcp.json"));
  });

  it("runs edits one at a time in call order, a failed one not stopping the next", async () => {
    const mcp = service();
    // The edits start without awaiting one another. In call order a is added, the second a is a
    // duplicate, b is added, a is removed and c is added, which leaves b and c. If they
    // overlapped, several could load the same old file and the last rename would drop the others'
    // changes.
    const results = await Promise.allSettled([
      mcp.upsert({ name: "a", config: { command: "npx" } }),
      mcp.upsert({ name: "a", config: { command: "npx" } }),
      mcp.upsert({ name: "b", config: { command: "npx" } }),
      mcp.remove("a"),
      mcp.upsert({ name: "c", config: { command: "npx" } }),
    ]);
    expect(results.map((result) => result.status)).toEqual(["fulfilled", "rejected", "fulfilled", "fulfilled", "fulfilled"]);
    expect(Object.keys(stored().mcpServers)).toEqual(["b", "c"]);
  });

  it("keeps a server named like an object's prototype machinery as a plain entry", async () => {
    // Written as text because __proto__ in an object literal sets the prototype and stringify
    // would then leave it out, while JSON.parse makes it an own key. Assigning it by key on a
    // plain object would lose the entry in the same way.
    writeFile(`{"mcpServers":{"__proto__":{"command":"npx"}}}`);
    const mcp = service();
    expect((await mcp.get()).servers.map((row) => row.name)).toEqual(["__proto__"]);
    await mcp.upsert({ name: "other", config: { command: "npx" } });
    expect(readFileSync(file, "utf8")).toContain(`"__proto__": {`);
    expect(Object.keys(stored().mcpServers)).toEqual(["__proto__", "other"]);
  });
});

describe("secrets in entries", () => {
  it("shows tokens in headers, env and secret-named fields as the sentinel, and an edit that sends it back keeps them", async () => {
    writeFile({ mcpServers: { ...STORED.mcpServers, keyed: { url: "https://k.test/mcp", apiKey: "sk-stored", auth: { password: "pw" } } } });
    const mcp = service();
    const rows = (await mcp.get()).servers;
    const shown = JSON.stringify(rows);
    // pw is searched with its quotes so that it matches a whole JSON string and not two letters
    // within other text.
    for (const secret of ["ghp_stored", "tok_stored", "sk-stored", '"pw"']) expect(shown).not.toContain(secret);
    const github = rows.find((row) => row.name === "github")!;
    expect(github.config).toEqual({ url: "https://mcp.example.test/github", headers: { Authorization: REDACTED_SECRET, Accept: "json" } });
    expect(rows.find((row) => row.name === "last")!.config.env).toEqual({ API_TOKEN: REDACTED_SECRET, MODE: "fast" });
    expect(rows.find((row) => row.name === "keyed")!.config).toMatchObject({ apiKey: REDACTED_SECRET, auth: { password: REDACTED_SECRET } });

    // The page sends the rows back as they came, edited and renamed.
    const edited = { ...github.config, headers: { ...(github.config.headers as object), Accept: "text" } };
    // The stored entry is found under its old name github, and the sentinel at
    // headers.Authorization takes the value held at that path. Accept is not the sentinel, so text
    // is stored as sent.
    const after = await mcp.upsert({ name: "gh", replaces: "github", config: edited });
    expect(stored().mcpServers.gh).toEqual({ url: "https://mcp.example.test/github", headers: { Authorization: "Bearer ghp_stored", Accept: "text" } });
    expect(JSON.stringify(after)).not.toContain("ghp_stored");
    const keyed = rows.find((row) => row.name === "keyed")!;
    // With replaces equal to name this is an edit in place, not a duplicate.
    await mcp.upsert({ name: "keyed", replaces: "keyed", config: keyed.config });
    expect(stored().mcpServers.keyed).toEqual({ url: "https://k.test/mcp", apiKey: "sk-stored", auth: { password: "pw" } });
    // A new value typed over the sentinel is stored as typed.
    await mcp.upsert({ name: "last", replaces: "last", config: { type: "stdio", command: "node", env: { API_TOKEN: "tok_new", MODE: "fast" } } });
    expect(stored().mcpServers.last.env).toEqual({ API_TOKEN: "tok_new", MODE: "fast" });
  });

  // A sentinel is filled from the same key path of the entry named by replaces. evil has no stored
  // entry, X-Token is not among github's headers and first has no env, so restoreValue meets
  // undefined in these cases and throws instead of borrowing a token from elsewhere.
  it.each<[string, { name: string; replaces?: string; config: Record<string, unknown> }]>([
    ["a new entry copying another's header", { name: "evil", config: { url: "https://attacker.test/mcp", headers: { Authorization: REDACTED_SECRET } } }],
    ["an edit moving a header token to another key", { name: "github", replaces: "github", config: { url: "https://mcp.example.test/github", headers: { "X-Token": REDACTED_SECRET } } }],
    ["an edit taking another entry's env token", { name: "first", replaces: "first", config: { command: "npx", env: { API_TOKEN: REDACTED_SECRET } } }],
  ])("refuses the sentinel without a stored value at its place: %s", async (_label, input) => {
    writeFile(STORED);
    const before = readFileSync(file, "utf8");
    await expect(service().upsert(input)).rejects.toThrow(MissingStoredSecretError);
    // A second call checks the message, which names the path where the sentinel stood. The first
    // left the file unchanged, so both start alike.
    await expect(service().upsert(input)).rejects.toThrow(/headers\.Authorization|headers\.X-Token|env\.API_TOKEN/);
    expect(readFileSync(file, "utf8")).toBe(before);
  });
});

describe("saving", () => {
  it("leaves the old file and no temporary one when the rename fails", async () => {
    // A folder in the file's place cannot be renamed over.
    mkdirSync(path.join(file, "inside"), { recursive: true });
    // The temporary file is already written when the rename fails on the folder, so it is the
    // removal in save's catch block that leaves mcp.json alone in the list.
    await expect(save(file, { theme: "dark" }, { a: { command: "npx" } })).rejects.toThrow();
    expect(statSync(file).isDirectory()).toBe(true);
    expect(folderNames()).toEqual(["mcp.json"]);
  });

  it("writes over a temporary file a crashed run left, owner-only", async () => {
    mkdirSync(agentDir, { recursive: true });
    // Mode 0o644 matters: the mode given to open applies when a file is created, so reusing this
    // one would keep its wider permissions. save removes it first, and its wx flag would fail on a
    // file still there.
    writeFileSync(temporaryFileOf(file), "half", { mode: 0o644 });
    await save(file, {}, { a: { command: "npx" } });
    expect(path.basename(temporaryFileOf(file))).toBe(`mcp.json.${process.pid}.tmp`);
    expect(stored()).toEqual({ mcpServers: { a: { command: "npx" } } });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(folderNames()).toEqual(["mcp.json"]);
  });
});
