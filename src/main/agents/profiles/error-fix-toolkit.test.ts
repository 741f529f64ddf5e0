// The error-fix toolkit's own tools over a real config and config service in a temporary folder:
// "diagnose", "refresh_index" (with a real refresh lock) and "report_result", called as the
// agent's session calls them.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { ToolDefinition } from "@mariozechner/pi-coding-agent";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ERROR_FIX_SETTINGS_PAGES } from "../../../shared/channels/error-fix-channels.js";
import type { RefreshResult } from "../../../shared/channels/settings-records.js";
import { setAppLanguage, t } from "../../../shared/i18n/index.js";
import { schedulePaths } from "../../../indexing/schedule-paths.js";
import { createOrvantaConfigService } from "../../config-service/index.js";
import { loadAgentFramework } from "../../engine-profiles.js";
import { busyResult, createLocalIndexRuns } from "../../local-index-runs.js";
import { createErrorFixToolkit, NOTHING_CHANGED_REFUSAL, pathsIn, type ErrorFixToolkitSettings } from "./error-fix-toolkit.js";
import type { FixToolFramework } from "./fix-tools.js";

/**
 * Holds each folder as soon as fixture() makes it, so a fixture that fails halfway is still
 * cleaned up in afterAll.
 */
const made: string[] = [];
/**
 * Loaded once in beforeAll because loading is asynchronous while fixture() is not. It is undefined
 * until then, so fixture() may be called in a test body but not while the describe blocks are
 * being collected.
 */
let framework: FixToolFramework;

beforeAll(async () => {
  await setAppLanguage("en");
  framework = (await loadAgentFramework()).sessions;
});
afterAll(async () => {
  await setAppLanguage("ko");
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/**
 * What one test owns: its folder, the config file in it, and toolkit settings bound to both.
 * Nothing here is shared between tests except the loaded framework.
 */
interface Fixture {
  dir: string;
  configPath: string;
  settings: ErrorFixToolkitSettings;
}

/**
 * Writes the config first and then builds the service over that file. The config is a function of
 * the folder because its absolute paths are not known until the temporary folder exists. Overrides
 * are spread last, so a test replaces just the settings it names.
 */
function fixture(config: (dir: string) => Record<string, unknown>, overrides: Partial<ErrorFixToolkitSettings> = {}): Fixture {
  // The temporary folder can sit behind a symbolic link, as on macOS. Resolving it here keeps the
  // paths that the tests compare in one form.
  const dir = realpathSync(mkdtempSync(path.join(tmpdir(), "velmo-error-fix-toolkit-")));
  made.push(dir);
  // The config gets a folder of its own, apart from the agent folder, because a later test lists
  // that folder and expects config.json to be the sole entry.
  const configPath = path.join(dir, "orvanta", "config.json");
  const agentDir = path.join(dir, "agent");
  mkdirSync(path.dirname(configPath), { recursive: true });
  mkdirSync(agentDir, { recursive: true });
  writeFileSync(configPath, `${JSON.stringify(config(dir), null, 2)}\n`);
  // A copy, so process.env stays as it was. The two overrides come after the spread and win over
  // values set on the developer's machine, which would otherwise point the test at a real config.
  const env = { ...process.env, ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: agentDir };
  const service = createOrvantaConfigService({ env, cwd: dir, platform: "linux" });
  const settings: ErrorFixToolkitSettings = {
    framework,
    cwd: dir,
    agentDir,
    env,
    config: service,
    cancelled: () => false,
    diagnostics: async () => ({ model: null, sources: [], localIndex: null, indexProblem: null }),
    // A throw from here comes back from refresh_index as the text "Index run failed: no index run
    // in this test", so an unplanned index run shows up in the compared answer.
    refreshIndex: async () => {
      throw new Error("no index run in this test");
    },
    ...overrides,
  };
  return { dir, configPath, settings };
}

/**
 * Gives the tests three path values, one stored password that must stay masked, and the two
 * aliases "mail" and "notes" that a source button may name. None of the paths is created here, so
 * a test makes the ones it wants to exist.
 */
const baseConfig = (dir: string) => ({
  workspacePath: path.join(dir, "ws"),
  searchPaths: [path.join(dir, "docs")],
  datasources: {
    mail: { type: "mail", connector: { account: "me", password: "stored-pass" } },
    notes: { type: "files", path: path.join(dir, "notes.md") },
  },
});

/**
 * Throws on an unknown name instead of returning undefined. Inside call() that throw turns into
 * {error: "no tool ..."}, so a misspelt name fails the comparison with a readable message.
 */
function toolOf(tools: ToolDefinition<any, any>[], name: string): ToolDefinition<any, any> {
  const tool = tools.find((candidate) => candidate.name === name);
  if (tool === undefined) throw new Error(`no tool ${name}`);
  return tool;
}

/** Calls a tool as the session does; a throw becomes {error}. */
async function call(tools: ToolDefinition<any, any>[], name: string, params: Record<string, unknown> = {}): Promise<{ text?: string; error?: string }> {
  try {
    // Parameters go straight to execute, with no schema check in front, so the tool's own code has
    // to handle odd input such as a button of kind "folder". The third argument is the abort
    // signal, which is left out here; the cancel test at the end passes one.
    const result = await toolOf(tools, name).execute("call-1", params, undefined, undefined, {} as never);
    return { text: result.content.map((block: { type: string; text?: string }) => block.text ?? "").join("") };
  } catch (error) {
    // A call yields either text or error and not both, so comparing the whole object also proves
    // that the other outcome did not happen.
    return { error: (error as Error).message };
  }
}

const okResult = (extra: Partial<RefreshResult> = {}): RefreshResult => ({
  ok: true,
  methods: ["parsed", "ostrel"],
  scanned: 12,
  written: 3,
  deleted: 1,
  skipped: 2,
  diagnostics: [],
  error: null,
  ...extra,
});

describe("the toolkit's tools", () => {
  it("come after the seven file tools, in order", () => {
    const { settings } = fixture(baseConfig);
    // Comparing the whole list pins the order as well as the names, so adding, removing or moving
    // a tool fails here.
    expect(createErrorFixToolkit(settings).tools.map((tool) => tool.name)).toEqual([
      "read", "ls", "find", "grep", "edit", "write", "bash", "diagnose", "refresh_index", "report_result",
    ]);
  });
});

describe("diagnose", () => {
  it("answers the redacted config, each path it names with whether it exists, and the app's facts", async () => {
    const { dir, configPath, settings } = fixture(baseConfig, {
      diagnostics: async () => ({ model: { provider: "local-test", id: "m", signedIn: true }, sources: [], localIndex: { documentCount: 4, updatedAt: null }, indexProblem: null }),
    });
    // Just one of the three configured paths is created, so the answer has to show both values of
    // "exists".
    mkdirSync(path.join(dir, "ws"));
    const answer = await call(createErrorFixToolkit(settings).tools, "diagnose");
    // The second line starts with one space, which pins the JSON to a one-space indent with
    // configPath as its first key.
    expect(answer.text?.split("\n")[1]).toMatch(/^ "configPath"/);
    const parsed = JSON.parse(answer.text!);
    expect(parsed).toMatchObject({ configPath, configExists: true, configError: null });
    expect(parsed.config.datasources.mail.connector.password).toBe("__ORVANTA_SECRET_REDACTED__");
    // Searches the raw answer and not just the password field, so the stored value may not turn up
    // in another part of it either.
    expect(answer.text).not.toContain("stored-pass");
    // Entries follow the order of the config, and "at" spells the way to the value, with list
    // positions in brackets. Values such as "mail" and "me" are plain strings and are not listed.
    expect(parsed.paths).toEqual([
      { at: "workspacePath", path: path.join(dir, "ws"), exists: true },
      { at: "searchPaths[0]", path: path.join(dir, "docs"), exists: false },
      { at: "datasources.notes.path", path: path.join(dir, "notes.md"), exists: false },
    ]);
    expect(parsed.app).toEqual({ model: { provider: "local-test", id: "m", signedIn: true }, sources: [], localIndex: { documentCount: 4, updatedAt: null }, indexProblem: null });
  });

  it("reports facts that failed as {error}, and still answers", async () => {
    // The rejection must stay inside the "app" part: the answer is still parseable JSON, and the
    // agent keeps the config and path facts when the app's own facts cannot be gathered.
    const { settings } = fixture(baseConfig, { diagnostics: () => Promise.reject(new Error("listing crashed")) });
    const parsed = JSON.parse((await call(createErrorFixToolkit(settings).tools, "diagnose")).text!);
    expect(parsed.app).toEqual({ error: "listing crashed" });
  });

  it("lists the first 80 of 100 path-looking strings, with the home folder standing for ~/", async () => {
    const many = Array.from({ length: 100 }, (_, index) => `/nowhere/folder-${index}`);
    // "~/" takes the place of folder-0, so position and folder number still agree: entry 79 is
    // folder-79. With 100 strings and a limit of 80, that entry is the last one listed.
    const { settings } = fixture(() => ({ searchPaths: ["~/", ...many.slice(1)], notes: { plain: "not a path", url: "https://example.org/a" } }));
    const parsed = JSON.parse((await call(createErrorFixToolkit(settings).tools, "diagnose")).text!);
    expect(parsed.paths).toHaveLength(80);
    expect(parsed.paths[0]).toEqual({ at: "searchPaths[0]", path: "~/", exists: true });
    expect(parsed.paths[79]).toEqual({ at: "searchPaths[79]", path: "/nowhere/folder-79", exists: false });
  });
});

describe("pathsIn", () => {
  // Each row gives a description, a config and the expected finds. In the nested row, the list at
  // a holds an object whose b has "D:/data" at position 1, which gives "a[0].b[1]". "C:x" is left
  // out because no slash or backslash follows the colon. In the length row the leading slash
  // counts too: 1 + 1000 = 1001 characters is accepted and 1 + 1001 = 1002 is not.
  it.each([
    ["a drive-letter path with a backslash", { a: "C:\\Users\\me" }, [{ at: "a", path: "C:\\Users\\me" }]],
    ["a drive-letter path with a slash, deep in lists", { a: [{ b: ["x", "D:/data"] }] }, [{ at: "a[0].b[1]", path: "D:/data" }]],
    ["not a bare ~, a relative path or a URL", { a: "~", b: "docs/x", c: "https://h/x", d: "C:x" }, []],
    ["not a text with a line break", { a: "/one\n/two" }, []],
    ["a path of 1,001 characters, but not one of 1,002", { a: `/${"x".repeat(1000)}`, b: `/${"x".repeat(1001)}` }, [{ at: "a", path: `/${"x".repeat(1000)}` }]],
  ])("finds %s", (_what, config, expected) => {
    expect(pathsIn(config)).toEqual(expected);
  });
});

describe("refresh_index", () => {
  // A failed index run is an answer for the agent to read, not a tool error, so each row expects
  // text. The reason comes first, then one line per diagnostic as severity, code and message. A
  // null reason becomes "no reason given", and a thrown error gives its message as the reason.
  it.each([
    ["a finished run", async () => okResult(), "Index run finished: scanned 12, written 3, deleted 1, skipped 2."],
    [
      "a failed run with its diagnostics",
      async () =>
        okResult({
          ok: false,
          error: "Search folder missing",
          diagnostics: [
            { code: "missing-root", severity: "error", message: "/old/docs does not exist" },
            { code: "few-files", severity: "warning", message: "only 1 file" },
          ],
        }),
      "Index run failed: Search folder missing\nerror missing-root: /old/docs does not exist\nwarning few-files: only 1 file",
    ],
    ["a failed run without a reason", async () => okResult({ ok: false, error: null }), "Index run failed: no reason given"],
    ["a run that threw", () => Promise.reject(new Error("engine crashed")), "Index run failed: engine crashed"],
  ])("answers %s as text", async (_what, refreshIndex, expected) => {
    const { settings } = fixture(baseConfig, { refreshIndex });
    expect(await call(createErrorFixToolkit(settings).tools, "refresh_index")).toEqual({ text: expected });
  });

  it("answers the busy text while the background job holds the refresh lock, and runs nothing", async () => {
    const { configPath, settings } = fixture(baseConfig);
    // The lock path is derived from the config path, so the lock written below belongs to this
    // test's folder and not to the machine's real background job.
    const paths = schedulePaths(configPath);
    mkdirSync(path.dirname(paths.lock), { recursive: true });
    // The parent of this test process is alive for as long as the test runs.
    writeFileSync(paths.lock, JSON.stringify({ pid: process.ppid, startedAt: new Date().toISOString(), owner: "scheduled-job" }));
    // Stands for the index work itself. If it is not called, the run was turned away at the lock
    // before any work began.
    const refresh = vi.fn(async () => okResult());
    const runs = createLocalIndexRuns({ paths, refresh });
    const methods = ["parsed", "ostrel"];
    // Replaces the throwing default with the real lock-checking runner, so the busy text comes
    // from the same code path as in the app and not from a stub.
    const toolkit = createErrorFixToolkit({ ...settings, refreshIndex: () => runs.runLocalIndex("manual-refresh", methods, busyResult(methods)) });
    expect(await call(toolkit.tools, "refresh_index")).toEqual({ text: `Index run failed: ${t("main.lock.scheduledBusy")}` });
    expect(refresh).not.toHaveBeenCalled();
    // A busy run rebuilt nothing: "fixed" is still refused.
    expect(await call(toolkit.tools, "report_result", { status: "fixed", summary: "Ran the index." })).toEqual({ error: NOTHING_CHANGED_REFUSAL });
  });
});

describe("report_result", () => {
  // All five are valid and have different destinations, so the limit of three is the one reason to
  // drop any. The set also covers a missing label, which becomes "", and a padded one, which is
  // trimmed.
  const five = [
    { kind: "settings", target: "scope", label: "Choose the folder" },
    { kind: "settings", target: "ai" },
    { kind: "source", target: "mail", label: "  Mail  " },
    { kind: "settings", target: "indexing" },
    { kind: "settings", target: "web" },
  ];
  // Built from the shared list, so the expected refusal text follows when a settings page is added
  // or renamed.
  const pages = ERROR_FIX_SETTINGS_PAGES.join(", ");

  // Extra buttons and repeated destinations are dropped without a word, while wrong ones are named
  // so that the agent can correct them. In the third row the valid button comes sixth and is still
  // kept, so the limit counts good buttons and not the ones sent. "__proto__" and "constructor"
  // exist on ordinary objects by inheritance, so an alias must be matched against the config's own
  // keys. Page names are case-sensitive: "Scope" is refused although "scope" is a page.
  it.each([
    [
      "five good buttons keep the first three",
      { actions: five },
      "Recorded. Stop now; do not write anything else.",
      [
        { kind: "settings", target: "scope", label: "Choose the folder" },
        { kind: "settings", target: "ai", label: "" },
        { kind: "source", target: "mail", label: "Mail" },
      ],
    ],
    [
      "a repeated destination keeps the first",
      { actions: [{ kind: "settings", target: "scope", label: "First" }, { kind: "settings", target: "scope", label: "Second" }] },
      "Recorded. Stop now; do not write anything else.",
      [{ kind: "settings", target: "scope", label: "First" }],
    ],
    [
      "a folder button, an unknown page and unknown aliases are dropped and named",
      {
        actions: [
          { kind: "folder", target: "/Users/me/Docs" },
          { kind: "settings", target: "Scope" },
          { kind: "source", target: "slack" },
          { kind: "source", target: "__proto__" },
          { kind: "source", target: "constructor" },
          { kind: "settings", target: "reading" },
        ],
      },
      "Recorded, but these buttons were dropped: folder (not a kind of button; use settings or source); " +
        `Scope (no such Settings page; use one of ${pages}); ` +
        "slack (no configured data source has this alias; diagnose lists them); " +
        "__proto__ (no configured data source has this alias; diagnose lists them); " +
        "constructor (no configured data source has this alias; diagnose lists them). " +
        "Call report_result again with corrected actions if they matter.",
      [{ kind: "settings", target: "reading", label: "" }],
    ],
    [
      "a label of 80 characters is cut to 60",
      { actions: [{ kind: "settings", target: "scope", label: "L".repeat(80) }] },
      "Recorded. Stop now; do not write anything else.",
      [{ kind: "settings", target: "scope", label: "L".repeat(60) }],
    ],
  ])("checks buttons: %s", async (_what, params, answer, actions) => {
    const { settings } = fixture(baseConfig);
    const toolkit = createErrorFixToolkit(settings);
    // The status is "needs-user" because "fixed" would be refused here: nothing was changed before
    // the call.
    expect(await call(toolkit.tools, "report_result", { status: "needs-user", summary: "The folder moved.", ...params })).toEqual({ text: answer });
    expect(toolkit.result()?.actions).toEqual(actions);
  });

  it("trims and limits the summary and the next steps; blank ones are left out", async () => {
    const { settings } = fixture(baseConfig);
    const toolkit = createErrorFixToolkit(settings);
    // Nine entries, two of them blank. Blanks go first, which leaves seven, and the limit of six
    // then drops "seven". Applying the limit before removing blanks would lose "five" and the long
    // step. The 400-character step is cut to 300.
    const steps = ["  one  ", "", "two", "   ", "three", "four", "five", "S".repeat(400), "seven"];
    // The summary is trimmed before it is cut. The other way round, the two leading spaces would
    // use up part of the 1500 characters and leave 1498 letters.
    await call(toolkit.tools, "report_result", { status: "cannot-fix", summary: `  ${"y".repeat(1600)}  `, nextSteps: steps });
    expect(toolkit.result()).toEqual({
      status: "cannot-fix",
      summary: "y".repeat(1500),
      nextSteps: ["one", "two", "three", "four", "five", "S".repeat(300)],
      actions: [],
      changes: [],
      backupPath: null,
    });
  });

  it("refuses an empty summary and records nothing; a later call replaces an earlier answer", async () => {
    const { settings } = fixture(baseConfig);
    const toolkit = createErrorFixToolkit(settings);
    expect(await call(toolkit.tools, "report_result", { status: "needs-user", summary: "   " })).toEqual({
      error: "Refused: give a short summary of what was wrong and what you did.",
    });
    // A refused report must leave the result null, because the service reads null after the prompt
    // as a run that ended without a result and sends an error event.
    expect(toolkit.result()).toBeNull();
    await call(toolkit.tools, "report_result", { status: "needs-user", summary: "First." });
    // The last accepted report wins. The service reads the result after the prompt has ended, so
    // the agent can correct itself until then.
    await call(toolkit.tools, "report_result", { status: "cannot-fix", summary: "Second." });
    expect(toolkit.result()).toMatchObject({ status: "cannot-fix", summary: "Second." });
  });

  it("refuses \"fixed\" until something changed, a command ran or the index was rebuilt", async () => {
    const fixed = { status: "fixed", summary: "Fixed the search folder." };
    const { settings } = fixture(baseConfig, { refreshIndex: async () => okResult() });
    // The same toolkit is used for both reports, since it is the toolkit that remembers whether an
    // index run succeeded in between.
    const first = createErrorFixToolkit(settings);
    expect(await call(first.tools, "report_result", fixed)).toEqual({ error: NOTHING_CHANGED_REFUSAL });
    expect(first.result()).toBeNull();
    await call(first.tools, "refresh_index");
    expect(await call(first.tools, "report_result", fixed)).toEqual({ text: "Recorded. Stop now; do not write anything else." });

    // A failed index run does not count; a config change does, and the result carries it.
    const { dir, configPath, settings: other } = fixture(baseConfig, { refreshIndex: async () => okResult({ ok: false, error: "no" }) });
    // A fixed clock makes the backup name predictable. Months count from 0 in Date.UTC, so these
    // values give 20260102030405, and the name does not depend on the machine's time zone.
    const second = createErrorFixToolkit({ ...other, now: () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5)) });
    await call(second.tools, "refresh_index");
    expect(await call(second.tools, "report_result", fixed)).toEqual({ error: NOTHING_CHANGED_REFUSAL });
    const moved = path.join(dir, "moved-docs");
    mkdirSync(moved);
    // The old and new texts are JSON-encoded, quotes included, so they match the file's own
    // spelling even where a path holds characters that JSON escapes. The closing quote also keeps
    // the match to the whole value.
    const edited = await call(second.tools, "edit", {
      path: configPath,
      edits: [{ oldText: JSON.stringify(path.join(dir, "docs")), newText: JSON.stringify(moved) }],
    });
    expect(edited.error).toBeUndefined();
    expect(await call(second.tools, "report_result", fixed)).toEqual({ text: "Recorded. Stop now; do not write anything else." });
    // The edit replaced one string inside a list, yet the change log names the whole setting
    // "searchPaths" and gives both values as JSON text. The backup sits next to the config, under
    // the config's own name plus the time.
    expect(second.result()).toMatchObject({
      status: "fixed",
      changes: [{ path: "searchPaths", before: JSON.stringify([path.join(dir, "docs")]), after: JSON.stringify([moved]) }],
      backupPath: `${configPath}.bak-20260102030405-before-error-fix`,
    });
  });

  it("takes \"fixed\" after a repair made only in the shell: the command ran and changed the workspace", async () => {
    const { dir, settings } = fixture(baseConfig);
    const workspace = path.join(dir, "ws");
    // The command uses mkdir without -p, so the parent folder has to be there first.
    mkdirSync(workspace);
    const toolkit = createErrorFixToolkit(settings);
    const restored = path.join(workspace, "restored");
    const ran = await call(toolkit.tools, "bash", { command: `mkdir ${JSON.stringify(restored)} && echo made` });
    expect(ran.error).toBeUndefined();
    expect(ran.text).toContain("made");
    expect(statSync(restored).isDirectory()).toBe(true);
    expect(await call(toolkit.tools, "report_result", { status: "fixed", summary: "Made the missing folder." })).toEqual({
      text: "Recorded. Stop now; do not write anything else.",
    });
    // What a shell command does is not entered in the change log: the list stays empty although a
    // folder was made. "fixed" is accepted here on the strength of the command having run.
    expect(toolkit.result()).toMatchObject({ status: "fixed", changes: [] });
  });
});

describe("config writes that cannot be made", () => {
  // The parameters are functions of the config path, because the rows are built before any fixture
  // exists. The first text fails to parse; the second parses but is a list, so the two rows reach
  // different refusals.
  it.each([
    ["a new text that is not JSON", "write", (configPath: string) => ({ path: configPath, content: "{ not json" }), /^Refused: the new config is not valid JSON \(.+\)\.$/],
    ["a new config that is a list", "write", (configPath: string) => ({ path: configPath, content: "[1, 2]" }), /^Refused: the config must be one JSON object\.$/],
  ])("%s is refused and nothing is written or copied", async (_what, tool, params, refusal) => {
    const { configPath, settings } = fixture(baseConfig);
    const before = readFileSync(configPath);
    const toolkit = createErrorFixToolkit(settings);
    const answer = await call(toolkit.tools, tool, params(configPath));
    expect(answer.error).toMatch(refusal);
    expect(readFileSync(configPath)).toEqual(before);
    // The folder listing shows that a refused write leaves no backup and no temporary file behind,
    // so the checks must come before the copy is made.
    expect(readdirSync(path.dirname(configPath))).toEqual(["config.json"]);
    expect(toolkit.trace()).toEqual({ changes: [], backupPath: null });
  });

  it("a config file that is not JSON is never rewritten from its masked view", async () => {
    const { configPath, settings } = fixture(baseConfig);
    // Cut off after a comma, so it cannot be parsed, but its token is still recognisable in the
    // text and has to be masked.
    const broken = '{ "searchPaths": ["/old"], "token": "xoxb-stored", ';
    writeFileSync(configPath, broken);
    const toolkit = createErrorFixToolkit(settings);
    const shown = await call(toolkit.tools, "read", { path: configPath });
    expect(shown.text).toContain('"token": "__ORVANTA_SECRET_REDACTED__"');
    expect(shown.text).not.toContain("xoxb-stored");
    // The old text does occur in the file, so the refusal is not about a failed match. Saving the
    // agent's view would replace the real token with the mask, and with no parsed config there are
    // no stored values to match the masks to.
    const answer = await call(toolkit.tools, "edit", { path: configPath, edits: [{ oldText: '"/old"', newText: '"/new"' }] });
    expect(answer.error).toMatch(/^Refused: the config file is not valid JSON, and what you saw of it hides its secrets/);
    expect(readFileSync(configPath, "utf8")).toBe(broken);
    expect(toolkit.trace().changes).toEqual([]);
  });
});

describe("after a cancel", () => {
  it("diagnose, refresh_index and report_result refuse, and nothing runs", async () => {
    const refreshIndex = vi.fn(async () => okResult());
    const diagnostics = vi.fn(async () => ({}));
    const { settings } = fixture(baseConfig, { cancelled: () => true, refreshIndex, diagnostics });
    const toolkit = createErrorFixToolkit(settings);
    // report_result is given valid input, so its refusal can come from the cancel alone. Its
    // result stays null, in line with the service, which ends a cancelled run with a "cancelled"
    // event and no result.
    for (const [name, params] of [["diagnose", {}], ["refresh_index", {}], ["report_result", { status: "needs-user", summary: "x" }]] as const) {
      expect(await call(toolkit.tools, name, params)).toEqual({ error: "Refused: the run was cancelled." });
    }
    expect(refreshIndex).not.toHaveBeenCalled();
    expect(diagnostics).not.toHaveBeenCalled();
    expect(toolkit.result()).toBeNull();
  });

  it("a cancel during a long index run answers at once", async () => {
    let cancelled = false;
    let finish: (result: RefreshResult) => void = () => {};
    const { settings } = fixture(baseConfig, {
      cancelled: () => cancelled,
      // The promise stays open until the test calls finish, which stands for an index run that
      // outlasts the cancel.
      refreshIndex: () => new Promise<RefreshResult>((resolve) => (finish = resolve)),
    });
    const toolkit = createErrorFixToolkit(settings);
    const controller = new AbortController();
    // Calls execute directly because call() passes no signal. It is not awaited here, since the
    // cancel has to arrive while the tool is still waiting.
    const running = toolOf(toolkit.tools, "refresh_index").execute("call-1", {}, controller.signal, undefined, {} as never);
    // The flag is set before the abort, in the same order as the service's cancel(). Abort
    // listeners run synchronously inside abort(), so one that checks the flag already sees true.
    cancelled = true;
    controller.abort();
    // The index promise is still open at this point, so the rejection shows that the tool stops
    // waiting on the signal. Calling finish earlier would no longer prove that.
    await expect(running).rejects.toThrow("Refused: the run was cancelled.");
    // The late result arrives after the tool has already rejected and must not cause a second
    // outcome.
    finish(okResult());
  });
});
