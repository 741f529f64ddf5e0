/*
 * Drives the source probes through a real probe host whose command-line tools are scripted: each
 * test lists the arguments a tool expects and the output, exit code or delay it answers with. The
 * first test runs the whole detection and checks its results, timing and the calls the tools
 * logged. The later ones call single probes with answers that are broken, empty or only partly
 * usable, and most of those expect null. All files live under one temporary folder, where each
 * scripted home has its own subfolder.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ANY_ARG, makeScriptedTools, toolPath, type ScriptedAnswer } from "../../../tests/support/scripted-tools.js";
import type { DetectedSource } from "../../shared/channels/onboarding-channels.js";
import { detectGithub } from "./github-probe.js";
import { createProbeHost, detectBrontel, detectDiscord, detectKakao, detectNotion, detectObsidian, detectSlack, detectSources, detectTelegram, type SourceProbe } from "./index.js";

const json = (value: unknown) => `${JSON.stringify(value)}\n`;
/**
 * These are the exact arguments `pellowCount` passes, so a changed query would no longer match the
 * scripted answer.
 */
const SQL = (table: string) => ["--format", "json", "sql", `select count(*) as n from ${table}`];

let work: string;
let probeTmp: string;
/**
 * Read while the module loads, before `beforeAll` replaces the variable.
 */
const savedTmp = process.env.TMPDIR;

beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), "velmo-detect-sources-"));
  // The Notion probe's throwaway folder goes into the OS's temporary folder: this test's own.
  probeTmp = path.join(work, "tmp");
  mkdirSync(probeTmp);
  // Node's `tmpdir()` reads TMPDIR at every call on Linux and macOS, so folders made from here on
  // land in `probeTmp`, where leftovers can be listed.
  process.env.TMPDIR = probeTmp;
});

afterAll(() => {
  // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
  // variable that was unset has to be deleted.
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  rmSync(work, { recursive: true, force: true });
});

let cases = 0;
/** A fresh home with the scripted tools first on its PATH, and a real probe host over them. */
function scripted(tools: Record<string, readonly ScriptedAnswer[]>, options: { platform?: string; system?: string[]; link?: string[]; env?: Record<string, string> } = {}) {
  // The counter gives every call a new folder, so the tools, homes and logs of two cases never
  // mix, even within one test.
  const dir = path.join(work, `case-${(cases += 1)}`);
  const home = path.join(dir, "home");
  mkdirSync(path.join(home, ".config"), { recursive: true });
  const made = makeScriptedTools(dir, tools, options.link);
  // Built from nothing rather than from `process.env`, so a token or config path of the
  // developer's machine cannot change a result. `options.env` comes last and can override any
  // entry.
  const env = { PATH: toolPath(made, ...(options.system ?? ["/usr/bin"])), HOME: home, XDG_CONFIG_HOME: path.join(home, ".config"), GH_NO_UPDATE_NOTIFIER: "1", ...options.env };
  const host = createProbeHost({ platform: options.platform ?? "linux", home, env });
  return { ...made, home, host, dir };
}

/**
 * An empty list means that the Notion probe removed its folder.
 */
function notionProbeFolders(): string[] {
  return readdirSync(probeTmp).filter((name) => name.startsWith("velmo-notion-probe-"));
}

const OMBREL_DESKTOP = { args: ["doctor", "--json"], stdout: json({ desktop_available: true, desktop_size: 2048 }) };
/** Records the throwaway folder's mode and the config it was handed, then answers. */
const OMBREL_SYNC_RECORDING = `  /usr/bin/stat -c '%a %n' "\${2%/*}" >> "$LOG.folders"; /usr/bin/cat "$2" > "$LOG.config"`;

describe("detectSources over scripted tools on Linux", () => {
  it("reports each source as its probe ends, the slow mail login last, then settles once in probe order", async () => {
    // Seven repositories although the command asks for five: the scripted tool ignores the limit,
    // so the five expected below show that the probe cuts the list itself.
    const repos = Array.from({ length: 7 }, (_unused, index) => ({ nameWithOwner: `ann/repo-${index}` }));
    // The answers cover several shapes at once. The three Slack counts come as a list of rows, an
    // object with a numeric string and plain text, and must read as 2, 5 and 12; Discord's 40.7
    // must become 40. The KakaoTalk and WhatsApp tools would answer with usable data, so their
    // absence from the result comes from the platform alone.
    const tools = scripted({
      quorrin: [{ args: [ANY_ARG, ANY_ARG, ANY_ARG], stdout: json({ source_adapter: { macos: { status: "checked", app_installed: true, container_present: true, db_file_count: 2, auth_cached: true } } }) }],
      tirrum: [{ args: ["--sync", "never", "--json", "doctor"], stdout: json({ desktop: { available: true, message_rows: 10, chat_rows: 2 } }) }],
      pellow: [
        { args: SQL("workspaces"), stdout: json([{ n: 2 }]) },
        { args: SQL("channels"), stdout: json({ n: "5" }) },
        { args: SQL("messages"), stdout: "n\n12\n" },
      ],
      veskar: [
        { args: ["--json", "doctor"], stdout: json({ config: "ok", database: "ok" }) },
        { args: ["--json", "wiretap", "--dry-run"], stdout: json({ messages: 40.7 }) },
      ],
      fendrix: [{ args: ["--json", "doctor"], stdout: json({ exists: true, accessible: true, store: "sqlite" }) }],
      brontel: [],
      himalaya: [
        {
          args: ["account", "list", "--json"],
          stdout: json({ accounts: [{ name: "work" }, { name: ".x" }, { name: "a b" }, { name: "--help" }, "plain", { name: 5 }, { name: "home" }, { name: "broken" }] }),
        },
        { args: ["mailbox", "list", "--account", "work", "--json"], stdout: "[]\n", sleepSeconds: 2 },
        { args: ["mailbox", "list", "--account", "home", "--json"], stdout: "[]\n" },
        { args: ["mailbox", "list", "--account", "broken", "--json"], stderr: "authentication failed\n", exit: 1 },
      ],
      gh: [
        { args: ["auth", "token"], stdout: "gho_scripted\n" },
        { args: ["repo", "list", "--limit", "5", "--json", "nameWithOwner"], stdout: json(repos) },
      ],
      ombrel: [
        OMBREL_DESKTOP,
        { args: ["--config", ANY_ARG, "sync", "--source", "desktop"], sh: OMBREL_SYNC_RECORDING },
        { args: ["--config", ANY_ARG, "status"], stdout: json({ pages: 3 }) },
      ],
    });
    const vault = path.join(tools.home, "Vault");
    mkdirSync(vault);
    mkdirSync(path.join(tools.home, ".config", "obsidian"));
    // Only `b2` can be offered: the folder of `a1` was never created, `c3` is a relative path and
    // `d4` is not an object.
    writeFileSync(
      path.join(tools.home, ".config", "obsidian", "obsidian.json"),
      JSON.stringify({ vaults: { a1: { path: path.join(tools.home, "Gone") }, b2: { path: vault, ts: 1 }, c3: { path: "relative/vault" }, d4: "x" } }),
    );

    // Collects each reported source with the milliseconds since the start; "done" is added after
    // the promise settles, so its place shows that nothing was reported later.
    const events: { id: string; at: number }[] = [];
    const started = performance.now();
    const result = await detectSources(tools.host, (source) => events.push({ id: source.id, at: performance.now() - started }));
    events.push({ id: "done", at: performance.now() - started });

    const expected: DetectedSource[] = [
      { id: "slack", facts: { workspaces: 2, channels: 5, messages: 12 } },
      { id: "discord", facts: { messages: 40 } },
      { id: "telegram", facts: {} },
      { id: "brontel", facts: { accounts: ["work", "home"] } },
      { id: "github", facts: { repos: repos.slice(0, 5).map((repo) => repo.nameWithOwner) } },
      { id: "notion", facts: {} },
      { id: "obsidian", facts: { vaults: [vault] } },
    ];
    expect(result).toEqual({ sources: expected });
    // The mailbox check for "work" sleeps two seconds, which makes the mail source the last to be
    // reported.
    expect(events.map((event) => event.id).slice(-2)).toEqual(["brontel", "done"]);
    // Compared as sets, because the order in which the quick probes end is not fixed.
    expect(new Set(events.map((event) => event.id))).toEqual(new Set([...expected.map((source) => source.id), "done"]));
    const brontel = events.find((event) => event.id === "brontel")!.at;
    // The limit leaves 100 ms of tolerance below the scripted two seconds.
    expect(brontel).toBeGreaterThanOrEqual(1900);
    // The others must come at least 500 ms earlier: with mail at 2,050 ms, each has to arrive
    // before 1,550 ms. Probes that ran one after another behind the mail check would fail this.
    for (const event of events.filter((item) => item.id !== "brontel" && item.id !== "done")) expect(event.at).toBeLessThan(brontel - 500);

    const calls = tools.calls();
    // No KakaoTalk or WhatsApp command on Linux.
    expect(calls.filter((call) => call.tool === "quorrin" || call.tool === "tirrum")).toEqual([]);
    // Names the mail crawler does not take never reach a command line.
    const tested = calls.filter((call) => call.tool === "himalaya" && call.args[0] === "mailbox").map((call) => call.args[3]);
    // "broken" is a valid name, so it is tried, but its login fails and it is missing from the
    // expected accounts. Sorting makes the check independent of the order of the calls.
    expect(tested.sort()).toEqual(["broken", "home", "work"]);
    expect(calls.flatMap((call) => call.args)).not.toContain("--help");
    // Pellow's counts run one after another, after the workspaces.
    expect(calls.filter((call) => call.tool === "pellow").map((call) => call.args)).toEqual([SQL("workspaces"), SQL("channels"), SQL("messages")]);

    // The Notion import ran in a throwaway folder of this user only, now gone.
    const [mode, folder] = readFileSync(`${tools.log}.folders`, "utf8").trim().split(" ");
    // The scripted import logged a line such as "700 /some/folder" while it ran; mode 700 gives
    // access to the owner only.
    expect(mode).toBe("700");
    expect(path.dirname(folder!)).toBe(probeTmp);
    // `mkdtemp` appends six random characters to the prefix.
    expect(path.basename(folder!)).toMatch(/^velmo-notion-probe-.{6}$/);
    expect(existsSync(folder!)).toBe(false);
    const quotedPath = (name: string) => JSON.stringify(path.join(folder!, name));
    // This is the copy taken during the import, since the config itself was deleted with its
    // folder. The API source must be off, so that the probe reads only the desktop data.
    expect(readFileSync(`${tools.log}.config`, "utf8")).toBe(
      `db_path = ${quotedPath("ombrel.db")}\ncache_dir = ${quotedPath("cache")}\nmarkdown_dir = ${quotedPath("pages")}\n[notion.desktop]\nenabled = true\n[notion.api]\nenabled = false\n`,
    );
    expect(notionProbeFolders()).toEqual([]);
  }, 20_000);

  it("offers no Notion after a failing import and leaves no probe folder, also when the status fails", async () => {
    // Three ways to end without pages: the import exits with 1, the status command exits with 4,
    // and the status succeeds but counts 0 pages.
    for (const answers of [
      [OMBREL_DESKTOP, { args: ["--config", ANY_ARG, "sync", "--source", "desktop"], sh: OMBREL_SYNC_RECORDING, stderr: "import failed\n", exit: 1 }],
      [OMBREL_DESKTOP, { args: ["--config", ANY_ARG, "sync", "--source", "desktop"], sh: OMBREL_SYNC_RECORDING }, { args: ["--config", ANY_ARG, "status"], exit: 4 }],
      [OMBREL_DESKTOP, { args: ["--config", ANY_ARG, "sync", "--source", "desktop"], sh: OMBREL_SYNC_RECORDING }, { args: ["--config", ANY_ARG, "status"], stdout: json({ pages: 0 }) }],
    ] satisfies ScriptedAnswer[][]) {
      const tools = scripted({ ombrel: answers });
      expect(await detectNotion(tools.host)).toBeNull();
      // The log exists only if the import was really started, so the checks below cannot pass
      // merely because the probe gave up earlier.
      const folder = readFileSync(`${tools.log}.folders`, "utf8").trim().split(" ")[1]!;
      expect(existsSync(folder)).toBe(false);
      expect(notionProbeFolders()).toEqual([]);
    }
  });

  it("does not offer GitHub from Debian's gh in a fresh home, nor from a token without gh", async () => {
    // No `gh` is scripted here, but /usr/bin stays on the PATH; a `gh` installed there finds no
    // login in the new home.
    const fresh = scripted({});
    expect(await detectGithub(fresh.host)).toBeNull();
    // With no system folders on the PATH, an installed `gh` cannot be found, and the token in the
    // environment must not be enough by itself.
    const noGh = scripted({}, { system: [], link: ["which"], env: { GITHUB_TOKEN: "ghp_only_a_token" } });
    expect(await detectGithub(noGh.host)).toBeNull();
    // A login without repositories is not offered either; the token never reaches the facts.
    const empty = scripted({ gh: [{ args: ["repo", "list", "--limit", "5", "--json", "nameWithOwner"], stdout: "[]\n" }] }, { env: { GITHUB_TOKEN: "ghp_secret" } });
    expect(await detectGithub(empty.host)).toBeNull();
    // The exact list also shows that `gh auth token` is not run when the environment already holds
    // a token.
    expect(empty.calls()).toEqual([{ tool: "gh", args: ["repo", "list", "--limit", "5", "--json", "nameWithOwner"] }]);
  });

  const DOCTOR = ["--json", "doctor"];
  // Each row comes close to a usable answer and spoils one thing, so a probe that reads too
  // loosely would offer a source. The list-shaped doctor answer, for example, holds the right
  // fields one level too deep, and the row without the mail crawler still has a working account.
  it.each<[string, Record<string, readonly ScriptedAnswer[]>, SourceProbe, string?]>([
    ["a doctor answer that is a list", { veskar: [{ args: DOCTOR, stdout: json([{ config: "ok", database: "ok" }]) }] }, detectDiscord],
    ["a doctor answer that is not JSON", { fendrix: [{ args: DOCTOR, stdout: "exists: true\n" }] }, detectTelegram],
    ["a doctor answer of null", { fendrix: [{ args: DOCTOR, stdout: "null\n" }] }, detectTelegram],
    ["a store reported missing", { fendrix: [{ args: DOCTOR, stdout: json({ exists: true, accessible: true, store: "missing" }) }] }, detectTelegram],
    ["a count that is no number", { pellow: [{ args: SQL("workspaces"), stdout: "no rows\n" }] }, detectSlack],
    ["a count row whose only value is a word", { pellow: [{ args: SQL("workspaces"), stdout: json([{ n: "none" }]) }] }, detectSlack],
    ["a repository list that is an object", { gh: [{ args: ["auth", "token"], stdout: "t\n" }, { args: ["repo", "list", "--limit", "5", "--json", "nameWithOwner"], stdout: "{}\n" }] }, detectGithub],
    ["a repository list that is not JSON", { gh: [{ args: ["auth", "token"], stdout: "t\n" }, { args: ["repo", "list", "--limit", "5", "--json", "nameWithOwner"], stdout: "ann/repo\n" }] }, detectGithub],
    ["a login token of blanks", { gh: [{ args: ["auth", "token"], stdout: "  \n" }, { args: ["repo", "list", "--limit", "5", "--json", "nameWithOwner"], stdout: json([{ nameWithOwner: "a/b" }]) }] }, detectGithub],
    ["an account listing that is a list", { brontel: [], himalaya: [{ args: ["account", "list", "--json"], stdout: json([{ name: "work" }]) }, { args: ["mailbox", "list", "--account", "work", "--json"], stdout: "[]" }] }, detectBrontel],
    ["a mail crawler that is not installed", { himalaya: [{ args: ["account", "list", "--json"], stdout: json({ accounts: [{ name: "work" }] }) }, { args: ["mailbox", "list", "--account", "work", "--json"], stdout: "[]" }] }, detectBrontel],
    ["a page count in a list", { ombrel: [OMBREL_DESKTOP, { args: ["--config", ANY_ARG, "sync", "--source", "desktop"] }, { args: ["--config", ANY_ARG, "status"], stdout: json([{ pages: 3 }]) }] }, detectNotion],
    ["a desktop cache of size 0", { ombrel: [{ args: ["doctor", "--json"], stdout: json({ desktop_available: true, desktop_size: 0 }) }] }, detectNotion],
  ])("offers nothing for %s", async (_name, answers, probe) => {
    // The host is Linux by default, so for Slack an unreadable workspace count becomes 0 and the
    // probe ends at its platform check, before it asks about the desktop app.
    const tools = scripted(answers);
    expect(await probe(tools.host)).toBeNull();
  });

  // In the row with vaults as a list, the path "/" does exist, so only the wrong shape can be the
  // reason for refusing it.
  it.each([
    ["a list", "[]"],
    ["text", "not json"],
    ["vaults as a list", JSON.stringify({ vaults: [{ path: "/" }] })],
    ["only gone vaults", JSON.stringify({ vaults: { a: { path: "/nowhere/vault" } } })],
  ])("offers no Obsidian for a settings file holding %s", async (_name, text) => {
    const tools = scripted({});
    // `scripted` has already created `.config`, so a plain `mkdirSync` is enough.
    mkdirSync(path.join(tools.home, ".config", "obsidian"));
    writeFileSync(path.join(tools.home, ".config", "obsidian", "obsidian.json"), text);
    expect(await detectObsidian(tools.host)).toBeNull();
  });

  it("reads KakaoTalk's chat list when it is a list, and offers a cached login without one", async () => {
    // The app, container and database checks of `detectKakao` all pass, which leaves the cached
    // login and the chat list to decide.
    const doctor = (auth: boolean) => ({ args: ["doctor", "--macos-probe", "--json"], stdout: json({ source_adapter: { macos: { status: "checked", app_installed: true, container_present: true, db_file_count: 1, auth_cached: auth } } }) });
    // A non-zero `exit` plays a chat command that fails.
    const chats = (stdout: string, exit = 0) => ({ args: ["source", "chats", "--source", "macos", "--json"], stdout, exit });
    const run = (answers: ScriptedAnswer[]) => detectKakao(scripted({ quorrin: answers }, { platform: "darwin" }).host);
    // Text that is not JSON throws in the parser and leaves the count unset; the cached login is
    // then enough, and the facts stay empty.
    expect(await run([doctor(true), chats("chats: 3\n")])).toEqual({ id: "kakao", facts: {} });
    expect(await run([doctor(true), chats("", 1)])).toEqual({ id: "kakao", facts: {} });
    // Without a cached login, a readable list is proof enough, and its length of 2 becomes the
    // count.
    expect(await run([doctor(false), chats(json([{ id: 1 }, { id: 2 }]))])).toEqual({ id: "kakao", facts: { chats: 2 } });
    // An object parses without an error but is not an array, so the count stays unset, and with no
    // cached login either nothing is offered.
    expect(await run([doctor(false), chats(json({ chats: [1, 2] }))])).toBeNull();
    expect(await run([doctor(false), chats("", 1)])).toBeNull();
  });
});
