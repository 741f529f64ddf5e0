// Every channel group of the built app answers through the Finder page's bridge: the channel
// tables are walked, each group's cheapest query is called on the real services started at
// app-ready, and each answers a record of its own kind (or, where the platform has no such
// service, its own refusal). None may be missing its handler or answer that it is not ready.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ACCOUNT_CHANNELS } from "../../src/shared/channels/account-channels.js";
import { ACTIONS_CHANNELS } from "../../src/shared/channels/actions-channels.js";
import { ANALYTICS_CHANNELS } from "../../src/shared/channels/analytics-channels.js";
import { APP_CUSTOMIZER_CHANNELS } from "../../src/shared/channels/app-customizer-channels.js";
import { APP_UPDATE_CHANNELS } from "../../src/shared/channels/app-update-channels.js";
import { AUTOMATION_CHANNELS } from "../../src/shared/channels/automation-channels.js";
import { CONVERSION_CHANNELS } from "../../src/shared/channels/conversion-channels.js";
import { ERROR_FIX_CHANNELS } from "../../src/shared/channels/error-fix-channels.js";
import { INDEX_ACTIVITY_CHANNELS } from "../../src/shared/channels/index-activity-channels.js";
import { INDEX_PROBLEM_CHANNELS } from "../../src/shared/channels/index-problem-channels.js";
import { INTERACTION_CHANNELS } from "../../src/shared/channels/interaction-channels.js";
import { MODEL_DOWNLOAD_CHANNELS } from "../../src/shared/channels/model-download-channels.js";
import { ONBOARDING_CHANNELS } from "../../src/shared/channels/onboarding-channels.js";
import { OS_REQUEST_CHANNELS } from "../../src/shared/channels/os-request-channels.js";
import { REMOTE_CHANNELS } from "../../src/shared/channels/remote-channels.js";
import { SEARCH_CHANNELS } from "../../src/shared/channels/search-channels.js";
import { SERVICES_CHANNELS } from "../../src/shared/channels/services-channels.js";
import { SETTINGS_CHANNELS } from "../../src/shared/channels/settings-channels.js";
import { SMART_INDEXING_CHANNELS } from "../../src/shared/channels/smart-indexing-channels.js";
import { PREVIEW_CHANNELS } from "../../src/preview/shared/preview-contract.js";
import { makeTestHome, startApp, type RunningApp } from "../support/app-harness.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { writeJson } from "../support/json-file.js";

/** A build of its own may be named (VELMO_E2E_APP_DIR); else the app in out/. */
const APP_DIR = process.env.VELMO_E2E_APP_DIR ?? join(PROJECT_ROOT, "out");
/**
 * The chosen folder must have the built layout: the app is started from `main/index.js` beneath
 * it.
 */
const MAIN = join(APP_DIR, "main", "index.js");

/**
 * One app and one page serve the whole file. They are assigned in `beforeAll`, and the tests share
 * whatever state the earlier calls left. The last test depends on this, because it reads the
 * output gathered during all the calls before it.
 */
let running: RunningApp;
let page: Page;
/**
 * Still undefined while the query lists below are built, since those are evaluated when the module
 * loads. Anything that needs the path must read it inside a function.
 */
let docs: string;

// The documents, the config and the settings file are written before `startApp`, so the app finds
// them at start-up. Several expected answers further down rest on these exact contents.
beforeAll(async () => {
  const home = makeTestHome();
  docs = join(home, "Documents");
  mkdirSync(docs, { recursive: true });
  writeFileSync(join(docs, "notes.md"), "# Notes\n\nA line to index.\n");
  const configPath = join(home, "orvanta", "config.json");
  // `docs` is the only search path, and the `configGet` read later looks for that path in its
  // answer. The workspace also sits inside the test home, so the run writes no index beside real
  // data.
  writeJson(configPath, { workspacePath: join(home, "ws"), searchPaths: [docs], datasources: {} });
  // Fixes the interface language. The settings query expects "en" and the `modelsResolve` read
  // expects the English words "No AI model", so neither may depend on the machine's locale.
  writeJson(join(home, "user-data", "settings", "settings-state.json"), { settings: { language: "en" } });
  running = await startApp(MAIN, { home, env: { ORVANTA_CONFIG: configPath } });
  [page] = (await running.pages(1)) as [Page];
  // Until the bridge object exists, every `call` would come back as an error. The 30 seconds here
  // stay within the 90 seconds allowed for the whole hook.
  await page.waitForFunction(() => typeof (window as any).orvanta === "object", undefined, { timeout: 30_000 });
}, 90_000);

// The optional call covers a `beforeAll` that failed before `running` was assigned, so the
// start-up error is not joined by a second one from here.
afterAll(async () => {
  await running?.stop();
});

/**
 * Holds one of the two keys and never both, so `"error" in result` is enough to tell a refusal
 * from an answer.
 */
type Answer = { answer: unknown } | { error: string };

/** Calls `orvanta[group][member](...args)` in the Finder page; a rejection answers {error}. */
function call(group: string, member: string, ...args: unknown[]): Promise<Answer> {
  // The callback runs inside the page and cannot see this module's variables. Group, member and
  // arguments therefore travel as one serialised tuple, which means the arguments must be plain
  // data.
  return page.evaluate(
    async ([g, m, values]) => {
      // The lookup sits inside the `try` as well. A group or member absent from the bridge raises
      // a TypeError there and is returned as {error}, just like a rejection from the main process.
      try {
        const answer: unknown = await (window as any).orvanta[g as string][m as string](...(values as unknown[]));
        // Turns "no value" into null, so a call that resolves to nothing is compared as `{ answer:
        // null }`. The `cancel` checks with `toBeNull` accept undefined from the bridge for the
        // same reason.
        return { answer: answer === undefined ? null : answer };
      } catch (error) {
        // Passes on the message alone, as plain data, so the test can put the group and member
        // names in front of it.
        return { error: (error as Error).message };
      }
    },
    [group, member, args] as const,
  );
}

/**
 * One row per group. `call` uses `group`, `member` and `args` to reach the bridge, `table` ties
 * the row to its channel table for the coverage test, and `check` judges the answer.
 */
interface GroupQuery {
  /** The bridge member group on the page's global object. */
  group: string;
  /**
   * Must be the imported table object itself, not a copy: the coverage test finds a row by
   * identity.
   */
  table: Readonly<Record<string, string>>;
  /**
   * Used twice, as a key of `table` and as the function name on the bridge, so both must spell it
   * the same way.
   */
  member: string;
  /**
   * A function rather than an array, so it runs inside the test, after `beforeAll` has set `docs`.
   * Left out, the member is called with no arguments.
   */
  args?: () => unknown[];
  /** What the answer must be; throws (through expect) when it is not. */
  check: (answer: unknown) => void;
}

/**
 * A new channel group needs a row here and its table in the coverage list below. Pick a member
 * that leaves the shared app as it was: the `cancel` rows, for example, name a run or session that
 * does not exist and expect null.
 */
const QUERIES: GroupQuery[] = [
  { group: "settings", table: SETTINGS_CHANNELS, member: "get", check: (a) => expect(a).toMatchObject({ language: "en", approvalMode: expect.any(String) }) },
  { group: "search", table: SEARCH_CHANNELS, member: "historyList", check: (a) => expect(a).toEqual([]) },
  { group: "interaction", table: INTERACTION_CHANNELS, member: "pending", check: (a) => expect(a).toEqual([]) },
  { group: "smartIndexing", table: SMART_INDEXING_CHANNELS, member: "cancel", args: () => ["no-such-run"], check: (a) => expect(a).toBeNull() },
  { group: "account", table: ACCOUNT_CHANNELS, member: "status", check: (a) => expect(a).toMatchObject({ state: "signedOut", account: null }) },
  { group: "modelDownload", table: MODEL_DOWNLOAD_CHANNELS, member: "get", check: (a) => expect(a).toMatchObject({ state: "absent", bytesDone: 0, error: null }) },
  { group: "errorFix", table: ERROR_FIX_CHANNELS, member: "cancel", args: () => ["no-such-run"], check: (a) => expect(a).toBeNull() },
  { group: "appCustomizer", table: APP_CUSTOMIZER_CHANNELS, member: "cancel", args: () => ["no-such-session"], check: (a) => expect(a).toBeNull() },
  { group: "automations", table: AUTOMATION_CHANNELS, member: "get", check: (a) => expect(a).toMatchObject({ ready: true, rules: [], error: null }) },
  { group: "indexActivity", table: INDEX_ACTIVITY_CHANNELS, member: "get", check: (a) => expect(a).toMatchObject({ state: expect.any(String), items: expect.any(Array), error: null }) },
  { group: "indexProblem", table: INDEX_PROBLEM_CHANNELS, member: "get", check: (a) => expect(a).toEqual({ failure: null, skipped: 0, at: null, retrying: false }) },
  // A build that is not packaged has no update feed: the updater's own "unsupported" state.
  { group: "appUpdate", table: APP_UPDATE_CHANNELS, member: "get", check: (a) => expect(a).toEqual({ currentVersion: "0.3.0", mode: null, state: { kind: "unsupported" } }) },
  { group: "onboarding", table: ONBOARDING_CHANNELS, member: "load", check: (a) => expect(a).toEqual({ pending: false, draft: null }) },
  { group: "osRequests", table: OS_REQUEST_CHANNELS, member: "take", check: (a) => expect(a).toEqual([]) },
  // The OS Services of a selection are macOS's: elsewhere the list is empty.
  { group: "services", table: SERVICES_CHANNELS, member: "list", args: () => [[join(docs, "notes.md")]], check: (a) => expect(a).toEqual([]) },
  {
    group: "conversion",
    table: CONVERSION_CHANNELS,
    member: "plan",
    // Bare names are enough, as the plan is drawn from the extensions: "notes.md" to "notes.txt"
    // gives from "md" and to "txt". The setup never creates a notes.txt.
    args: () => ["notes.md", "notes.txt"],
    check: (a) => expect(a).toEqual({ kind: "convert", from: "md", to: "txt" }),
  },
  // No OS share menu on Linux.
  { group: "actions", table: ACTIONS_CHANNELS, member: "capabilities", check: (a) => expect(a).toMatchObject({ openWith: true, archive: true, share: false }) },
  { group: "remote", table: REMOTE_CHANNELS, member: "status", check: (a) => expect(a).toEqual({ serving: false, origin: null, port: expect.any(Number), sessions: 0 }) },
];

/** The settings group forwards to a service of its own per member family: one read of each. */
const SETTINGS_READS: { member: string; args?: () => unknown[]; check: (answer: unknown) => void }[] = [
  { member: "permGet", args: () => [docs], check: (a) => expect(a).toMatchObject({ value: "ask", origin: "default" }) },
  { member: "sourcesList", check: (a) => expect(a).toMatchObject({ sources: expect.any(Array) }) },
  { member: "modelsResolve", check: (a) => expect(a).toMatchObject({ configExists: true, model: null, error: expect.stringContaining("No AI model") }) },
  { member: "configGet", check: (a) => expect(JSON.stringify(a)).toContain(docs) },
  { member: "credentialsList", check: (a) => expect(a).toEqual(expect.any(Array)) },
  { member: "providersList", check: (a) => expect(a).toEqual(expect.arrayContaining([expect.objectContaining({ id: expect.any(String), authConfigured: false })])) },
  { member: "embeddingGet", check: (a) => expect(a).toMatchObject({ error: null, profiles: expect.arrayContaining([expect.objectContaining({ id: "local" })]) }) },
  { member: "mcpGet", check: (a) => expect(a).toMatchObject({ exists: false, error: null, servers: [] }) },
  { member: "mcpConnectInfo", check: (a) => expect(a).toMatchObject({ available: true, args: [expect.stringMatching(/mcp-server\.js$/)] }) },
  { member: "refreshScheduleGet", check: (a) => expect(a).toMatchObject({ supported: true, installed: false, error: null }) },
];

// The tests run in the order written, and the closing one about the app's output has to stay last.
describe("every channel group answers on the built app", () => {
  it("covers every channel table the pages call", () => {
    // Kept by hand, so a new table is noticed only once it is added here. The analytics and
    // preview tables are left out because each has a test of its own further down.
    const tables = [
      ACCOUNT_CHANNELS, ACTIONS_CHANNELS, APP_CUSTOMIZER_CHANNELS, APP_UPDATE_CHANNELS, AUTOMATION_CHANNELS, CONVERSION_CHANNELS,
      ERROR_FIX_CHANNELS, INDEX_ACTIVITY_CHANNELS, INDEX_PROBLEM_CHANNELS, INTERACTION_CHANNELS, MODEL_DOWNLOAD_CHANNELS,
      ONBOARDING_CHANNELS, OS_REQUEST_CHANNELS, REMOTE_CHANNELS, SEARCH_CHANNELS, SERVICES_CHANNELS, SETTINGS_CHANNELS,
      SMART_INDEXING_CHANNELS,
    ];
    // A listed table without a row fails here, before any call is made for it.
    for (const table of tables) expect(QUERIES.some((query) => query.table === table)).toBe(true);
    // The opposite direction: a row whose member was renamed or dropped from its table fails on
    // the name itself.
    for (const query of QUERIES) expect(Object.keys(query.table)).toContain(query.member);
  });

  // Each pair puts the group name first, which fills the `%s` of the title, and the row second.
  // The arguments are built in the body, when `docs` is already set.
  it.each(QUERIES.map((query) => [query.group, query] as const))("%s", async (_name, query) => {
    const result = await call(query.group, query.member, ...(query.args?.() ?? []));
    // Throwing here shows the refusal's own message. Without it `check` would run on a missing
    // answer and report only a mismatch.
    if ("error" in result) throw new Error(`${query.group}.${query.member} was refused: ${result.error}`);
    query.check(result.answer);
  });

  // Takes the same path as the group test, with the group fixed to "settings". Each row is a
  // separate test, so one failing service does not hide the others.
  it.each(SETTINGS_READS.map((read) => [read.member, read] as const))("settings.%s reaches its service", async (_name, read) => {
    expect(Object.keys(SETTINGS_CHANNELS)).toContain(read.member);
    const result = await call("settings", read.member, ...(read.args?.() ?? []));
    if ("error" in result) throw new Error(`settings.${read.member} was refused: ${result.error}`);
    read.check(result.answer);
  });

  it("a one-way usage event is taken without a page error", async () => {
    expect(ANALYTICS_CHANNELS.track).toBe("analytics:track");
    const result = await call("analytics", "track", "app_opened", {});
    // A one-way call hands nothing back, which `call` reports as null. Comparing the whole object
    // also rules out an `error` key.
    expect(result).toEqual({ answer: null });
  });

  it("the Quick Look group answers on the Finder page: hiding a preview that is not shown", async () => {
    expect(Object.values(PREVIEW_CHANNELS)).toContain("preview:hide");
    // No preview was opened before this, so hiding has nothing to do and must still resolve
    // without an error.
    expect(await call("preview", "hide", "keyboard")).toEqual({ answer: null });
  });

  it("the worker's group answers a listing of a real folder", async () => {
    const result = await call("fs", "listDir", docs);
    // Comes before the cast below, which takes for granted that the result carries an answer.
    expect(result).not.toHaveProperty("error");
    // Searching the serialised answer ties the test to the file name alone, not to the shape of a
    // listing. The setup wrote notes.md into this folder.
    expect(JSON.stringify((result as { answer: unknown }).answer)).toContain("notes.md");
  });

  it("no handler was missing and no service was reported not ready", () => {
    // Reads what the app has printed since it started, so it covers every call above. Run alone,
    // it would see little more than the start-up output.
    expect(running.output()).not.toMatch(/No handler registered|not available yet|not ready yet/);
  });
});
