/*
 * Drives the whole path from a data source's entry to its index state, with real child processes
 * in place of the data-source tools. Most tests set a tool's answer through environment variables,
 * run the status command, and then compare both the resulting state and the call log that the tool
 * wrote. Each test works in its own temporary workspace, which holds that log and, for KakaoTalk,
 * the sidecar database. The later groups check arguments, environment filtering, the queue per
 * executable and the sidecar rules. Several tests depend on real elapsed time, so their delays and
 * limits must be changed together.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CRAWLER_BIN_DIR, crawlerEnv, readCrawlerCalls, standinEnv, type CrawlerCall, type StandinSettings } from "../../../tests/support/crawlers/test-path.js";
import { probeEnv, queuedExecutableCount, SAFE_ENV_KEYS } from "./backend-index-run.js";
import { sidecarHasVectors, sidecarPath } from "./backend-index-kakao.js";
import { backendIndexUnit, LIVE_QUERY_TEMPLATES, SPECS } from "./backend-index-specs.js";
import { backendIndexState, probeBackendIndex, probeContext } from "./backend-index-state.js";
import type { ProbeInstallState } from "./backend-index-types.js";

/**
 * Maps each template to the executable that answers for it. The same name appears in the expected
 * detail texts, such as "12 items in pellow".
 */
const TOOLS: Record<string, string> = {
  discord: "veskar",
  slack: "pellow",
  whatsapp: "tirrum",
  telegram: "fendrix",
  notion: "ombrel",
  brontel: "brontel",
  kakao: "quorrin",
  miravel: "miravel",
};

/**
 * Every folder made by tempFolder is listed here until the test ends.
 */
const folders: string[] = [];
// splice(0) empties the list while handing over its contents, so a folder is removed once and the
// next test starts with an empty list.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = mkdtempSync(path.join(tmpdir(), "velmo-backend-index-"));
  folders.push(folder);
  return folder;
}

/**
 * The detail here must not show up in a state once the tool has run: the expected details are
 * built from the reading, not from the install state.
 */
const installed = (tool: string): ProbeInstallState => ({ state: "installed", path: path.join(CRAWLER_BIN_DIR, tool), detail: `${tool} at somewhere` });

/** The index state of one data source whose stand-in tool answers as told. */
async function stateOf(type: string, settings: StandinSettings, entry: Record<string, unknown> = {}, workspace = tempFolder()) {
  const tool = TOOLS[type]!;
  // The log lies in the workspace, so a fresh workspace also means a fresh log, and the calls
  // returned belong to this run alone.
  const log = path.join(workspace, "calls.jsonl");
  // The settings are spread last, so a case can override the log path as well as choose the
  // answer.
  const env = crawlerEnv(standinEnv(tool, { argsLog: log, ...settings }));
  // The template name doubles as the data source's id. That is why the default gallery folder
  // expected further down ends in "miravel/miravel".
  const state = await backendIndexState(type, type, entry, installed(tool), workspace, env);
  return { state, calls: readCrawlerCalls(log), workspace };
}

const json = (value: unknown) => `${JSON.stringify(value)}\n`;
const MOMENT = "2024-05-01T10:00:00.000Z";
const SECONDS = Date.parse(MOMENT) / 1000;
/**
 * The unit is left out because it differs by template; the status table checks it separately
 * against backendIndexUnit.
 */
const unreadable = (tool: string) => ({ state: "not-indexed", chunkCount: null, indexedAt: null, detail: `Could not read ${tool} status` });

describe("status readings", () => {
  // Rows with extra fields show which value wins. Discord lists "messages" twice and the first
  // one, 310, is taken. The mail row without an archive also carries messageCount 99, yet it must
  // come out as 0, because archivePresent false is tested before the count is read.
  it.each([
    ["a warning line before the JSON", "slack", { status: `warning: token expires soon\n${json({ messages: 12, last_sync_at: SECONDS })}` }, { state: "indexed", chunkCount: 12, unit: "message", indexedAt: MOMENT, detail: "12 items in pellow" }],
    ["the JSON followed by a line", "slack", { status: json({ messages: 12, last_sync_at: SECONDS }), trailer: "synced 12 messages" }, unreadable("pellow")],
    ["an exit 1 after valid JSON", "slack", { status: json({ messages: 12, last_sync_at: SECONDS }), exit: 1 }, unreadable("pellow")],
    ["no JSON at all", "slack", { mode: "garbage" }, unreadable("pellow")],
    ["a count that is text", "slack", { status: json({ messages: "12" }) }, unreadable("pellow")],
    ["a negative count", "slack", { status: json({ messages: -3 }) }, unreadable("pellow")],
    ["a count of 0", "slack", { status: json({ messages: 0, last_sync_at: SECONDS }) }, { state: "empty", chunkCount: 0, unit: "message", indexedAt: MOMENT, detail: "pellow holds nothing yet" }],
    ["a time of 0", "slack", { status: json({ messages: 4, last_sync_at: 0 }) }, { state: "indexed", chunkCount: 4, indexedAt: null }],
    ["the empty answer of the tool", "slack", {}, { state: "empty", chunkCount: 0, indexedAt: null }],
    ["Discord's counts", "discord", { status: json({ counts: [{ id: "guilds", value: 2 }, { id: "messages", value: 310 }, { id: "messages", value: 1 }], last_sync_at: SECONDS * 1000 }) }, { state: "indexed", chunkCount: 310, indexedAt: MOMENT, detail: "310 items in veskar" }],
    ["Discord's counts without messages", "discord", { status: json({ counts: [{ id: "guilds", value: 2 }], messages: 5 }) }, unreadable("veskar")],
    ["WhatsApp's import time in seconds", "whatsapp", { status: json({ messages: 8, last_import_at: SECONDS }) }, { state: "indexed", chunkCount: 8, indexedAt: MOMENT, detail: "8 items in tirrum" }],
    ["Telegram's import time in milliseconds", "telegram", { status: json({ messages: 8, last_import_at: SECONDS * 1000 }) }, { state: "indexed", chunkCount: 8, indexedAt: MOMENT, detail: "8 items in fendrix" }],
    ["Notion's pages", "notion", { status: json({ pages: 5, last_sync_at: "never" }) }, { state: "indexed", chunkCount: 5, unit: "document", indexedAt: null, detail: "5 items in ombrel" }],
    ["mail without an archive", "brontel", { status: json({ archivePresent: false, messageCount: 99, lastSync: SECONDS }) }, { state: "empty", chunkCount: 0, unit: "message", indexedAt: null, detail: "brontel holds nothing yet" }],
    ["mail with an archive", "brontel", { status: json({ archivePresent: true, messageCount: 99 }) }, { state: "indexed", chunkCount: 99, indexedAt: null, detail: "99 items in brontel" }],
    ["mail with an unreadable count", "brontel", { status: json({ archivePresent: true }) }, unreadable("brontel")],
    ["images: 42 among other lines", "miravel", { status: "miravel 2.1\nalbums: 3\nimages: 42\n" }, { state: "indexed", chunkCount: 42, unit: "image", indexedAt: null, detail: "42 items in miravel" }],
    ["a gallery without an images line", "miravel", { status: "albums: 3\n" }, unreadable("miravel")],
  ])("%s", async (_what, type, settings, expected) => {
    const { state } = await stateOf(type, settings as StandinSettings);
    // A partial match, so a row names only the fields it is about.
    expect(state).toMatchObject(expected);
    expect(state.unit).toBe(backendIndexUnit(type));
  });

  // The output cap is 4 MiB. With 1 MiB of padding the answer fits and is read; with 5 MiB the run
  // is ended and the valid JSON at the end is lost with it.
  it("reads a large answer within the cap and refuses one past it (5 MiB of output)", async () => {
    const answer = json({ messages: 12, last_sync_at: SECONDS });
    // 1 MiB of warnings before the answer is still read: it is the cap that refuses the 5 MiB.
    expect((await stateOf("slack", { padBytes: 1024 * 1024, status: answer })).state).toMatchObject({ state: "indexed", chunkCount: 12 });
    // The limit of 5 seconds is below the 8-second time-out, so a pass shows that the cap stopped
    // the command and not the clock.
    const started = Date.now();
    expect((await stateOf("slack", { padBytes: 5 * 1024 * 1024, status: answer })).state).toMatchObject(unreadable("pellow"));
    expect(Date.now() - started).toBeLessThan(5000);
  });

  // The test needs its own 20-second limit, because the command alone takes about 8 seconds and
  // vitest's default for a test is shorter.
  it("kills a status command that runs past 8 seconds and reads nothing", async () => {
    const started = Date.now();
    const { state, calls } = await stateOf("slack", { delayMs: 9500, status: json({ messages: 12 }) });
    const took = Date.now() - started;
    expect(state).toMatchObject(unreadable("pellow"));
    // The lower bound leaves 100 ms of slack for timer and clock differences. The upper bound is
    // the tool's own delay, so a run that merely waited for the tool to finish would fail.
    expect(took).toBeGreaterThanOrEqual(7900);
    expect(took).toBeLessThan(9500);
    expect(calls).toHaveLength(1);
    // A tool that was killed never gets to log its end, so the null tells a kill from a normal
    // exit.
    expect(calls[0]!.endedAt).toBeNull();
    // Signal 0 sends nothing and only asks whether the process exists. It throws once the process
    // is gone, which proves that it was not left running in the background.
    expect(() => process.kill(calls[0]!.pid, 0)).toThrow();
  }, 20_000);

  it("shows the install state's detail and runs nothing for a tool that was not found", async () => {
    const workspace = tempFolder();
    const log = path.join(workspace, "calls.jsonl");
    const env = crawlerEnv(standinEnv("pellow", { argsLog: log }));
    const missing = { state: "missing", path: null, detail: "pellow was not found on PATH" };
    // The unit is filled in although nothing ran, since it comes from the template and not from an
    // answer. The comparison is exact, so no other field may appear.
    expect(await backendIndexState("slack", "slack", {}, missing, workspace, env)).toEqual({ state: "not-indexed", chunkCount: null, unit: "message", indexedAt: null, detail: "pellow was not found on PATH" });
    const unsupported = { state: "unsupported", path: null, detail: "KakaoTalk needs macOS: quorrin reads the Mac app" };
    expect(await backendIndexState("kakao", "kakao", {}, unsupported, workspace, env)).toMatchObject({ state: "not-indexed", unit: "message", detail: unsupported.detail });
    expect(readCrawlerCalls(log)).toEqual([]);
  });

  it("reads nothing from an executable that is gone or cannot start", async () => {
    const workspace = tempFolder();
    const notExecutable = path.join(workspace, "pellow");
    writeFileSync(notExecutable, "#!/bin/sh\necho '{\"messages\":3}'\n");
    // Three ways to fail before any output: no such file, a file written without the execute
    // permission, and a name with a NUL byte. The last makes execFile throw at once instead of
    // calling back, so it exercises the catch in execute. The detail still says "pellow" for each,
    // so the name does not come from the path.
    for (const where of [path.join(workspace, "nowhere"), notExecutable, "pel\u0000low"]) {
      expect(await backendIndexState("slack", "slack", {}, { state: "installed", path: where, detail: "" }, workspace, crawlerEnv())).toMatchObject(unreadable("pellow"));
    }
  });

  it("runs nothing for a template without a status command", async () => {
    const workspace = tempFolder();
    const log = path.join(workspace, "calls.jsonl");
    const env = crawlerEnv({ CRAWLER_ARGS_LOG: log });
    // "toString" and "__proto__" exist on every ordinary object. A plain lookup in SPECS would
    // find something for them; the own-property check is what makes them unknown templates like
    // "rss".
    for (const type of [...LIVE_QUERY_TEMPLATES, "rss", "github", "toString", "__proto__"]) {
      expect(await probeBackendIndex(type, probeContext(type, {}, workspace), path.join(CRAWLER_BIN_DIR, "pellow"), env)).toBeNull();
      expect(backendIndexUnit(type)).toBeNull();
    }
    expect(readCrawlerCalls(log)).toEqual([]);
  });
});

describe("status commands", () => {
  // Holds options for several templates at once, in an order unlike that of the flags. The
  // expected arguments show that each template picks only its own options and fixes their order
  // itself.
  const mixed = { sourcePath: "/w/src", extra: "x", databasePath: "/w/db", configPath: "/c/cfg.toml", workspacePath: "/k/data" };
  it.each([
    ["discord", mixed, ["--config", "/c/cfg.toml", "--json", "status"]],
    ["discord", {}, ["--json", "status"]],
    ["slack", { configPath: "" }, ["--json", "status"]],
    ["slack", { configPath: 42 }, ["--json", "status"]],
    ["slack", mixed, ["--config", "/c/cfg.toml", "--json", "status"]],
    ["whatsapp", mixed, ["--json", "--sync", "never", "--db", "/w/db", "--source", "/w/src", "status"]],
    ["whatsapp", { sourcePath: "/w/src" }, ["--json", "--sync", "never", "--source", "/w/src", "status"]],
    ["telegram", mixed, ["--json", "--db", "/w/db", "--source", "/w/src", "status"]],
    ["telegram", { databasePath: ["/w/db"] }, ["--json", "status"]],
    ["notion", mixed, ["--config", "/c/cfg.toml", "status"]],
    ["brontel", mixed, ["status", "--json"]],
    ["kakao", mixed, ["--data-dir", "/k/data", "--config", "/c/cfg.toml", "doctor", "--json"]],
    ["kakao", { configPath: "/c/k.json" }, ["--config", "/c/k.json", "doctor", "--json"]],
    ["miravel", mixed, ["status"]],
    ["slack", { configPath: "cfg; touch /tmp/pwned $(id)" }, ["--config", "cfg; touch /tmp/pwned $(id)", "--json", "status"]],
  ])("%s with %j", async (type, connector, expected) => {
    const { calls } = await stateOf(type, {}, { connector });
    // Wrapping the expected list in another list also asserts that exactly one command ran. The
    // row with a semicolon and "$(id)" must arrive as a single unchanged argument, which holds
    // because no shell is started.
    expect(calls.map((call) => call.args)).toEqual([expected]);
  });

  it("gives the mail and gallery tools their folders", async () => {
    // An empty dataDir counts as not given, so the variable is not set at all and the log shows
    // null. An absent configDir is different: the gallery then gets a folder inside the workspace.
    const cases: Array<[string, Record<string, unknown>, string, (workspace: string) => string | null]> = [
      ["brontel", { dataDir: "/mail/data" }, "BRONTEL_DATA_DIR", () => "/mail/data"],
      ["brontel", { dataDir: "" }, "BRONTEL_DATA_DIR", () => null],
      ["miravel", { configDir: "/pics/cfg" }, "MIRAVEL_CONFIG_DIR", () => "/pics/cfg"],
      ["miravel", {}, "MIRAVEL_CONFIG_DIR", (workspace) => path.join(workspace, ".orvanta", "datasources", "miravel", "miravel")],
    ];
    for (const [type, connector, name, expected] of cases) {
      const { calls, workspace } = await stateOf(type, { logEnv: name }, { connector });
      expect(calls[0]!.env[name]).toBe(expected(workspace));
    }
  });

  it("sends a status command only the safe names and its template's prefixes", async () => {
    // Near misses of the filter are mixed in. PELLOW lacks the underscore of the prefix "PELLOW_",
    // PATHX only begins like a safe name, and "path" differs in case, so none of the three may
    // pass.
    const app = {
      OPENAI_API_KEY: "sk-app-secret",
      ORVANTA_EMBEDDING_API_KEY: "embed-secret",
      VESKAR_TOKEN: "discord-token",
      QUORR_SECRET: "kakao-secret",
      PELLOW_TOKEN: "slack-token",
      PELLOW: "no underscore",
      PATHX: "looks like PATH",
      path: "lower case",
      XDG_CACHE_HOME: "/not/a/safe/name",
      HOME: "/home/someone",
      LANG: "ko_KR.UTF-8",
      BRONTEL_DATA_DIR: "/from/the/app",
    };
    const workspace = tempFolder();
    const log = path.join(workspace, "calls.jsonl");
    // One environment serves all three runs, so each tool could see the others' settings if the
    // filter let them through. UNSET checks that a name without a value is skipped.
    const env: NodeJS.ProcessEnv = { ...crawlerEnv(app), ...standinEnv("pellow", { argsLog: log, logEnv: "*" }), ...standinEnv("brontel", { argsLog: log, logEnv: "*" }), ...standinEnv("quorrin", { argsLog: log, logEnv: "*" }), UNSET: undefined };
    for (const [type, connector] of [["slack", {}], ["brontel", { dataDir: "/mail/data" }], ["kakao", {}]] as const) {
      await backendIndexState(type, type, { connector }, installed(TOOLS[type]!), workspace, env);
    }
    // Keyed by tool name, which keeps every call only because each tool runs once here.
    const seen = Object.fromEntries(readCrawlerCalls(log).map((call) => [call.tool, call.env]));
    // The expectation is worked out from the environment itself, because which safe names are set
    // depends on the machine.
    const safe = SAFE_ENV_KEYS.filter((name) => env[name] !== undefined);
    const own = (prefix: string) => Object.keys(env).filter((name) => name.startsWith(prefix));
    // Compares the complete list of names, so a single extra variable fails the test.
    expect(Object.keys(seen.pellow!).sort()).toEqual([...safe, ...own("PELLOW_")].sort());
    expect(Object.keys(seen.brontel!).sort()).toEqual([...safe, ...own("BRONTEL_")].sort());
    expect(Object.keys(seen.quorrin!).sort()).toEqual([...safe, ...own("QUORRIN_"), ...own("QUORR_")].sort());
    expect(seen.pellow!.PELLOW_TOKEN).toBe("slack-token");
    expect(seen.pellow!.HOME).toBe("/home/someone");
    // The app's own "/from/the/app" passes the prefix filter too, but the command's extra values
    // are assigned afterwards and replace it.
    expect(seen.brontel!.BRONTEL_DATA_DIR).toBe("/mail/data");
    expect(seen.quorrin!.QUORR_SECRET).toBe("kakao-secret");
    for (const values of Object.values(seen)) {
      expect(Object.values(values)).not.toContain("sk-app-secret");
      // VESKAR_TOKEN fits the Discord template's prefix, and Discord is not among the three
      // templates run here.
      expect(Object.values(values)).not.toContain("discord-token");
      expect(Object.values(values)).not.toContain("embed-secret");
    }
  });

  it("builds the environment from set names only, extra values last", () => {
    // HOME is a safe name but has no value, so it is dropped. MIRAVEL_CONFIG_DIR gets in as "/app"
    // through the prefix and is then overwritten with "/mine".
    expect(probeEnv({ PATH: "/bin", HOME: undefined, MIRAVEL_CONFIG_DIR: "/app", MIRAVEL_X: "1", OTHER: "2" }, ["MIRAVEL_"], { MIRAVEL_CONFIG_DIR: "/mine" })).toEqual({
      PATH: "/bin",
      MIRAVEL_CONFIG_DIR: "/mine",
      MIRAVEL_X: "1",
    });
  });

  it("has a status command for every template with a backend archive, and none for the others", () => {
    // An exact list: a template added to SPECS has to be added here and to the prefixes below.
    expect(Object.keys(SPECS).sort()).toEqual(["brontel", "discord", "kakao", "miravel", "notion", "slack", "telegram", "whatsapp"]);
    expect(Object.fromEntries(Object.entries(SPECS).map(([type, spec]) => [type, spec.envPrefixes]))).toEqual({
      discord: ["VESKAR_"],
      slack: ["PELLOW_"],
      whatsapp: ["TIRRUM_"],
      telegram: ["FENDRIX_"],
      notion: ["OMBREL_"],
      brontel: ["BRONTEL_"],
      kakao: ["QUORRIN_", "QUORR_"],
      miravel: ["MIRAVEL_"],
    });
  });
});

describe("one status command per executable at a time", () => {
  // Two spans overlap when each starts before the other ends. The comparison is strict, so a
  // command that starts in the very millisecond another ends does not count. Both calls must have
  // an end, so this does not suit killed ones.
  const overlap = (a: CrawlerCall, b: CrawlerCall) => a.startedAt < b.endedAt! && b.startedAt < a.endedAt!;

  it("runs each tool's commands one after another while different tools run side by side", async () => {
    const workspace = tempFolder();
    const log = path.join(workspace, "calls.jsonl");
    const env = crawlerEnv({ ...standinEnv("pellow", { argsLog: log, delayMs: 300 }), ...standinEnv("veskar", { argsLog: log, delayMs: 300 }) });
    // Two data sources with different ids share the executable pellow. They must queue behind each
    // other, because the lane is chosen by executable and not by data source.
    const entries: Array<[string, string, string]> = [
      ["slack", "slack", "pellow"],
      ["slack-work", "slack", "pellow"],
      ["discord", "discord", "veskar"],
    ];
    const listing = () => Promise.all(entries.map(([id, type, tool]) => backendIndexState(id, type, {}, installed(tool), workspace, env)));
    // Two listings at once give 2 x 2 = 4 runs of pellow and 2 x 1 = 2 of veskar.
    const [first, second] = await Promise.all([listing(), listing()]);
    for (const state of [...first, ...second]) expect(state).toMatchObject({ state: "empty" });

    const calls = readCrawlerCalls(log);
    const pellow = calls.filter((call) => call.tool === "pellow");
    const veskar = calls.filter((call) => call.tool === "veskar");
    expect(pellow).toHaveLength(4);
    expect(veskar).toHaveLength(2);
    for (const runs of [pellow, veskar]) {
      // Compares each run only with those after it, so every pair is checked once and no run is
      // compared with itself.
      for (const [i, a] of runs.entries()) for (const b of runs.slice(i + 1)) expect(overlap(a, b)).toBe(false);
    }
    // Guards against a single queue for all tools, which would also pass the check above.
    expect(pellow.some((a) => veskar.some((b) => overlap(a, b)))).toBe(true);
    // A lane is deleted once its last command has settled, so the map does not keep an entry for
    // every executable ever used.
    expect(queuedExecutableCount()).toBe(0);
  });

  it("starts the next command once a timed-out one has been stopped", async () => {
    const workspace = tempFolder();
    const log = path.join(workspace, "calls.jsonl");
    const executable = path.join(CRAWLER_BIN_DIR, "pellow");
    const context = probeContext("slack", {}, workspace);
    // The two environments differ but go to the same executable, so the second command has to wait
    // for the first.
    const hanging = crawlerEnv(standinEnv("pellow", { argsLog: log, mode: "sleep" }));
    const answering = crawlerEnv(standinEnv("pellow", { argsLog: log, status: json({ messages: 3 }) }));
    // Stamped before either starts: the second command may not begin before the first one's time is up.
    const began = Date.now();
    // The order of the two entries matters: the hanging probe must enter the lane first. Its 400
    // ms limit applies to it alone, while the second uses the default.
    const [stopped, read] = await Promise.all([
      probeBackendIndex("slack", context, executable, hanging, { timeoutMs: 400 }),
      probeBackendIndex("slack", context, executable, answering),
    ]);
    expect(stopped).toBeNull();
    expect(read).toEqual({ count: 3, at: null });
    // The log lists the calls in the order in which they started, so the killed one comes first.
    const [killed, next] = readCrawlerCalls(log);
    expect(killed!.endedAt).toBeNull();
    expect(next!.startedAt).toBeGreaterThanOrEqual(began + 400);
    expect(() => process.kill(killed!.pid, 0)).toThrow();
  });
});

describe("KakaoTalk", () => {
  const synced = { total_messages: 120, completed_at: "2024-05-01T10:00:00Z" };
  // A different day from the sync time, so an expected indexedAt tells which of the two times was
  // used.
  const indexed = { completed_at: "2024-05-02T08:30:00Z" };

  function sidecar(workspace: string, sql: string, id = "kakao", instanceId = "default"): string {
    // Asks sidecarPath for the place, so the database lands where the reader will look for it.
    const file = sidecarPath(probeContext(id, { instanceId }, workspace));
    // SQLite creates a missing database file but not its parent folders.
    mkdirSync(path.dirname(file), { recursive: true });
    // Needs the sqlite3 command-line program on the machine that runs the tests.
    execFileSync("sqlite3", [file, sql]);
    return file;
  }
  // The stored bytes do not matter, since the reader only asks whether a row exists.
  const WITH_VECTORS = "CREATE TABLE sidecar_meta (k TEXT PRIMARY KEY, v TEXT); INSERT INTO sidecar_meta VALUES ('identity', 'qwen3-1024'); CREATE TABLE sidecar_vec (id INTEGER PRIMARY KEY, embedding BLOB); INSERT INTO sidecar_vec (embedding) VALUES (x'00010203');";
  const NO_VECTORS = "CREATE TABLE sidecar_meta (k TEXT PRIMARY KEY, v TEXT); INSERT INTO sidecar_meta VALUES ('identity', 'qwen3-1024'); CREATE TABLE sidecar_vec (id INTEGER PRIMARY KEY, embedding BLOB);";
  // Has a vector row but no 'identity' key, so the reader stops at its first query.
  const NO_IDENTITY = "CREATE TABLE sidecar_meta (k TEXT PRIMARY KEY, v TEXT); INSERT INTO sidecar_meta VALUES ('model', 'qwen3'); CREATE TABLE sidecar_vec (id INTEGER PRIMARY KEY, embedding BLOB); INSERT INTO sidecar_vec (embedding) VALUES (x'00');";

  const doctor = (freshness: unknown, extra: Record<string, unknown> = {}) => json({ ok: true, ...extra, freshness });
  const kakaoIndexed = (chunkCount: number, indexedAt: string) => ({ state: "indexed", chunkCount, unit: "message", indexedAt, detail: `${chunkCount} items in quorrin` });

  // An existing sidecar outranks what the tool says about its index. With vectors, the archive is
  // indexed even though last_index is null; without them, it is unreadable even though last_index
  // has a time. Only when the file is absent do last_index and the recommendation decide. An index
  // without a time falls back to the time of the sync.
  it.each([
    ["never synced", doctor({ last_index: null }), null, {}, { state: "empty", chunkCount: 0, indexedAt: null, detail: "quorrin holds nothing yet" }],
    ["no freshness at all", json({ ok: true }), null, {}, { state: "empty", chunkCount: 0 }],
    ["a sidecar with vectors", doctor({ last_sync: synced, last_index: null }), WITH_VECTORS, {}, kakaoIndexed(120, MOMENT)],
    ["a sidecar without vector rows", doctor({ last_sync: synced, last_index: indexed }), NO_VECTORS, {}, unreadable("quorrin")],
    ["a sidecar without vector rows, semantic search off", doctor({ last_sync: synced }), NO_VECTORS, { sidecar: { semantic: false } }, kakaoIndexed(120, MOMENT)],
    ["a sidecar without its identity", doctor({ last_sync: synced }), NO_IDENTITY, {}, unreadable("quorrin")],
    ["a sidecar without tables", doctor({ last_sync: synced }), "CREATE TABLE other (x);", {}, unreadable("quorrin")],
    ["no sidecar, never indexed", doctor({ last_sync: synced, last_index: null }), null, {}, unreadable("quorrin")],
    ["no sidecar, the tool asks for an index", doctor({ last_sync: synced, last_index: indexed, recommendation: { index_before_semantic_search: true } }), null, {}, unreadable("quorrin")],
    ["no sidecar, indexed", doctor({ last_sync: synced, last_index: indexed }), null, {}, kakaoIndexed(120, "2024-05-02T08:30:00.000Z")],
    ["no sidecar, an index without a time", doctor({ last_sync: synced, last_index: {} }), null, {}, kakaoIndexed(120, MOMENT)],
    ["no sidecar, no word of an index", doctor({ last_sync: synced }), null, {}, kakaoIndexed(120, MOMENT)],
    ["an unreadable message count", doctor({ last_sync: { total_messages: "many" } }), null, {}, unreadable("quorrin")],
    ["no JSON", "quorrin doctor: all good\n", null, {}, unreadable("quorrin")],
  ])("%s", async (_what, status, sql, connector, expected) => {
    const workspace = tempFolder();
    // A null leaves the file out altogether, which is not the same as a database without tables:
    // that one exists, its query fails, and it counts as holding no vectors.
    if (sql !== null) sidecar(workspace, sql);
    const { state } = await stateOf("kakao", { status }, { connector }, workspace);
    expect(state).toMatchObject(expected);
  });

  it("counts a sidecar that cannot be opened as holding no vectors", async () => {
    const workspace = tempFolder();
    const file = sidecarPath(probeContext("kakao", {}, workspace));
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, "this is not a database, only some text that is long enough to look like a header".repeat(20));
    expect(await sidecarHasVectors(file)).toBe(false);
    expect(await sidecarHasVectors(path.join(workspace, "missing.sqlite"))).toBe(false);
    // The same answer without a sidecar file would be read as 120 messages, so the broken file
    // alone makes the difference.
    const { state } = await stateOf("kakao", { status: doctor({ last_sync: synced, last_index: indexed }) }, {}, workspace);
    expect(state).toMatchObject(unreadable("quorrin"));
    expect(await sidecarHasVectors(sidecar(tempFolder(), WITH_VECTORS))).toBe(true);
  });

  it("finds the sidecar of the entry's instance, inside the workspace whatever the names", async () => {
    const workspace = tempFolder();
    sidecar(workspace, WITH_VECTORS, "kakao-home", "phone");
    const env = crawlerEnv(standinEnv("quorrin", { status: doctor({ last_sync: synced, last_index: null }) }));
    // The tool's answer is the same for every call, so only the sidecar's location can change the
    // result. For "tablet" no file is found, and last_index null then means that the archive still
    // has to be indexed.
    const of = (id: string, instanceId: string) => backendIndexState(id, "kakao", { instanceId }, installed("quorrin"), workspace, env);
    expect(await of("kakao-home", "phone")).toMatchObject({ state: "indexed", chunkCount: 120 });
    expect(await of("kakao-home", "tablet")).toMatchObject(unreadable("quorrin"));
    expect(await of("kakao", "phone")).toMatchObject(unreadable("quorrin"));

    const root = path.join(workspace, ".orvanta", "datasources");
    for (const [id, instanceId] of [["../../..", "default"], ["kakao", "../../../../etc"], ["/abs", "x/../../y"]]) {
      const file = sidecarPath(probeContext(id!, { instanceId }, workspace));
      // Exactly three parts must remain below the root: the id's folder, the instance's folder and
      // the file. A name such as "../../.." that was not cleaned up would change that number.
      expect(path.relative(root, file).split(path.sep)).toHaveLength(3);
      // The separator is part of the prefix, so a sibling folder whose name merely begins with
      // "datasources" would not pass.
      expect(file.startsWith(root + path.sep)).toBe(true);
    }
  });
});
