import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { detectBrontel, detectObsidian, detectSlack, detectSources, detectWhatsapp, hasCommand, obsidianSettingsPath, runJsonObject, sourceOrder, type ProbeHost } from "./index.js";

type Answer = string | Error;

let home: string;
beforeEach(() => {
  home = mkdtempSync(path.join(tmpdir(), "velmo-probe-home-"));
});
afterEach(() => {
  rmSync(home, { recursive: true, force: true });
});

/** A host whose commands answer from a table keyed by the command line; anything else fails as a missing tool. */
function fakeHost(platform: string, answers: Record<string, Answer>, files: Record<string, string> = {}, existing: string[] = [], env: Record<string, string> = {}) {
  const calls: string[] = [];
  const host: ProbeHost = {
    platform,
    home,
    env,
    async run(command, args) {
      const line = [command, ...args].join(" ");
      calls.push(line);
      const answer = answers[line];
      if (answer === undefined) throw new Error(`${command}: not found`);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    pathExists: (target) => existing.includes(target),
    async readFileText(target) {
      if (!(target in files)) throw Object.assign(new Error("ENOENT"), { code: "ENOENT" });
      return files[target]!;
    },
  };
  return { host, calls };
}

const json = (value: unknown) => JSON.stringify(value);

describe("runJsonObject", () => {
  it.each<[string, Answer, unknown]>([
    ["an object", '{"a":1}', { a: 1 }],
    ["a list", "[1,2]", null],
    ["null", "null", null],
    ["a number", "3", null],
    ["text", "ok", null],
    ["a failure", new Error("exit 1"), null],
  ])("answers %s as %j", async (_name, answer, expected) => {
    expect(await runJsonObject(fakeHost("linux", { "tool --json": answer }).host, "tool", ["--json"])).toEqual(expected);
  });
});

describe("the probes on each OS", () => {
  it("probes KakaoTalk and WhatsApp on macOS only", () => {
    expect(sourceOrder("darwin")).toEqual(["kakao", "slack", "discord", "telegram", "whatsapp", "brontel", "github", "notion", "obsidian"]);
    for (const platform of ["linux", "win32"]) expect(sourceOrder(platform)).toEqual(["slack", "discord", "telegram", "brontel", "github", "notion", "obsidian"]);
  });

  it("finds macOS's KakaoTalk and WhatsApp, a signed-in Slack Desktop, and the vaults of Obsidian's macOS file", async () => {
    const settings = path.join(home, "Library", "Application Support", "obsidian", "obsidian.json");
    const { host, calls } = fakeHost(
      "darwin",
      {
        "quorrin doctor --macos-probe --json": json({ source_adapter: { macos: { status: "checked", app_installed: true, container_present: true, db_file_count: 3, auth_cached: false } } }),
        "quorrin source chats --source macos --json": json([{}, {}, {}]),
        "tirrum --sync never --json doctor": json({ desktop: { available: true, message_rows: 90, chat_rows: "7" } }),
        "which pellow": "/usr/local/bin/pellow\n",
        "pellow --format json sql select count(*) as n from workspaces": json([{ n: 0 }]),
        "pellow --json doctor": json({ desktop_source: { available: true, summary: { workspace_count: 2 } } }),
      },
      { [settings]: json({ vaults: { one: { path: "/Users/ann/Notes" } } }) },
      ["/Users/ann/Notes"],
    );
    expect(obsidianSettingsPath(host)).toBe(settings);
    const found: string[] = [];
    const result = await detectSources(host, (source) => found.push(source.id));
    expect(result.sources).toEqual([
      { id: "kakao", facts: { chats: 3 } },
      { id: "slack", facts: { workspaces: 2 } },
      { id: "whatsapp", facts: { chats: 0, messages: 90 } },
      { id: "obsidian", facts: { vaults: ["/Users/ann/Notes"] } },
    ]);
    expect(found.sort()).toEqual(["kakao", "obsidian", "slack", "whatsapp"]);
    // Slack's further counts follow only a filled archive.
    expect(calls.filter((call) => call.startsWith("pellow"))).toEqual(["pellow --format json sql select count(*) as n from workspaces", "pellow --json doctor"]);
  });

  it("on Windows asks where, reads Obsidian's file under APPDATA and writes the crawler configs the tools need", async () => {
    const appData = "C:\\Users\\ann\\AppData\\Roaming";
    const settings = `${appData}\\obsidian\\obsidian.json`;
    const { host, calls } = fakeHost(
      "win32",
      {
        "where pellow": "C:\\tools\\pellow.exe\r\n",
        "pellow --format json sql select count(*) as n from workspaces": "",
        "pellow --json doctor": json({ desktop_source: { available: true, summary: { workspace_count: 1 } } }),
        "veskar --json doctor": json({ config: "ok", database: "ok" }),
        "veskar --json wiretap --dry-run": json({ messages: 0 }),
      },
      { [settings]: json({ vaults: { a: { path: "D:\\Vault" }, b: { path: "relative\\vault" }, c: { path: "D:\\Gone" } } }) },
      ["D:\\Vault", "relative\\vault"],
      { APPDATA: appData, LOCALAPPDATA: path.join(home, "local") },
    );
    expect(await hasCommand(host, "pellow")).toBe(true);
    expect(calls).toEqual(["where pellow"]);
    expect(obsidianSettingsPath(host)).toBe(settings);
    expect(await detectObsidian(host)).toEqual({ id: "obsidian", facts: { vaults: ["D:\\Vault"] } });
    expect(await detectSlack(host)).toEqual({ id: "slack", facts: { workspaces: 1 } });
    expect(readFileSync(path.join(home, ".pellow", "config.toml"), "utf8")).toContain("[slack.desktop]");
    const result = await detectSources(host);
    expect(result.sources.map((source) => source.id)).toEqual(["slack", "obsidian"]);
    expect(existsSync(path.join(home, "local", "veskar", "config.toml"))).toBe(true);
    expect(calls.some((call) => call.startsWith("quorrin") || call.startsWith("tirrum"))).toBe(false);
    // Without APPDATA the roaming folder under the home folder.
    expect(obsidianSettingsPath({ ...host, env: {} })).toBe(path.win32.join(home, "AppData", "Roaming", "obsidian", "obsidian.json"));
  });

  it("on Linux offers Slack only from a filled archive, and reads Obsidian's file in the XDG config folder", async () => {
    const { host, calls } = fakeHost("linux", { "which pellow": "/usr/bin/pellow\n", "pellow --format json sql select count(*) as n from workspaces": "[]", "pellow --json doctor": json({ desktop_source: { available: true, summary: { workspace_count: 4 } } }) }, {}, [], { XDG_CONFIG_HOME: "/cfg" });
    expect(await detectSlack(host)).toBeNull();
    expect(calls).not.toContain("pellow --json doctor");
    expect(obsidianSettingsPath(host)).toBe("/cfg/obsidian/obsidian.json");
    expect(obsidianSettingsPath({ ...host, env: { XDG_CONFIG_HOME: "relative" } })).toBe(path.join(home, ".config", "obsidian", "obsidian.json"));
    expect(obsidianSettingsPath({ ...host, env: {} })).toBe(path.join(home, ".config", "obsidian", "obsidian.json"));
  });

  it("tests the first five mail accounts at once and offers those whose mailboxes list", async () => {
    const names = ["a1", "a2", "a3", "a4", "a5", "a6", "a7"];
    const answers: Record<string, Answer> = { "which brontel": "/usr/bin/brontel", "himalaya account list --json": json({ accounts: [...names.map((name) => ({ name })), { name: "a1" }] }) };
    for (const name of names) answers[`himalaya mailbox list --account ${name} --json`] = name === "a2" ? new Error("login failed") : "[]";
    const { host, calls } = fakeHost("linux", answers);
    expect(await detectBrontel(host)).toEqual({ id: "brontel", facts: { accounts: ["a1", "a3", "a4", "a5"] } });
    expect(calls.filter((call) => call.startsWith("himalaya mailbox"))).toHaveLength(5);
  });

  it("never fails: probes whose host throws find nothing", async () => {
    const host: ProbeHost = {
      platform: "darwin",
      home,
      env: {},
      run: () => {
        throw new Error("no child processes");
      },
      pathExists: () => {
        throw new Error("EACCES");
      },
      readFileText: () => {
        throw new Error("EIO");
      },
    };
    expect(await detectSources(host, () => {
      throw new Error("the window went away");
    })).toEqual({ sources: [] });
    const whatsapp = fakeHost("darwin", { "tirrum --sync never --json doctor": json({ desktop: { available: true, message_rows: 0 } }) });
    expect(await detectWhatsapp(whatsapp.host)).toBeNull();
  });
});
