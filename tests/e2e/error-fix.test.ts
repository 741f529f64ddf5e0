// "Fix with AI" in the built app: the Finder page starts an error-fix run through
// `orvanta.errorFix`, the main process runs the agent against a scripted model server that the
// shared config names, the agent repoints a moved search folder and runs the index again, and
// the page follows the run's progress to its result with the change log.
import { mkdirSync, readdirSync, readFileSync, realpathSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { callBridge } from "../support/bridge-call.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { startModelServer, type ModelServer, type RecordedRequest } from "../support/model-server.js";
import { pathWithOstrel } from "../support/ostrel-bin.js";
import { writeModelServerAgent } from "../support/model-server-agent.js";
import { writeJson } from "../support/json-file.js";

const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");
/**
 * One constant names the variable both for the agent's model setup and for the app's environment,
 * so the two cannot drift apart.
 */
const KEY_ENV = "ORVANTA_PROVIDER_LOCAL_TEST_API_KEY";

/**
 * One server serves both tests and its request log carries over, so each test notes the count
 * first and judges by what came after.
 */
let server: ModelServer;
let running: RunningApp | undefined;

beforeAll(async () => {
  server = await startModelServer();
});
// Runs after a failed test too. Clearing the variable keeps a later test that fails before its own
// start from stopping the same app twice.
afterEach(async () => {
  await running?.stop();
  running = undefined;
});
afterAll(async () => {
  await server.close();
});


interface Setup {
  home: string;
  page: Page;
  configPath: string;
  oldDocs: string;
  movedDocs: string;
  original: string;
}

/**
 * Builds the broken state: the config searches `oldDocs`, which is not created, while the one text
 * file lies in `movedDocs`. The home is resolved through symlinks first, because the tests compare
 * paths as plain strings.
 */
async function startWithMovedFolder(): Promise<Setup> {
  const home = realpathSync(makeTestHome());
  const agentDir = join(home, "agent");
  const configPath = join(home, "orvanta", "config.json");
  const oldDocs = join(home, "Documents", "Field notes");
  const movedDocs = join(home, "Archive", "Field notes");
  mkdirSync(movedDocs, { recursive: true });
  writeFileSync(join(movedDocs, "gulls.txt"), "At dawn the keeper counted forty seven gulls.\n");
  writeModelServerAgent(agentDir, server, KEY_ENV);
  // The webhook header has no part in the repair; it is there to show that the edit leaves an
  // unrelated secret as it was.
  writeJson(configPath, {
    workspacePath: join(home, "ws"),
    searchPaths: [oldDocs],
    model: { provider: "local-test", id: "scripted-model" },
    appIndexing: { semanticSearch: false },
    webhooks: { headers: { Authorization: "Bearer stored-token-e2e" } },
  });
  // Assigned before the page is awaited, so `afterEach` can stop the app even when a later step
  // here throws.
  running = await startApp(MAIN, {
    home,
    env: { PATH: pathWithOstrel(), ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: agentDir, [KEY_ENV]: "sk-local-test" },
  });
  const [page] = (await running.pages(1)) as [Page];
  await page.waitForFunction(() => typeof (window as any).orvanta === "object");
  // Subscribing before any run starts means that early progress is not missed. The list lives in
  // the page, so a reload would lose it.
  await page.evaluate(() => {
    const w = window as any;
    w.errorFixEvents = [];
    w.orvanta.errorFix.onEvent((event: unknown) => w.errorFixEvents.push(event));
  });
  // Read after the app is up, so `original` includes whatever the start itself may have written,
  // and the backup can be compared with it exactly.
  return { home, page, configPath, oldDocs, movedDocs, original: readFileSync(configPath, "utf8") };
}

const eventsOf = (page: Page, runId: string) =>
  page.evaluate((id) => ((window as any).errorFixEvents as any[]).filter((event) => event.runId === id), runId) as Promise<any[]>;

/**
 * A chat request carries the conversation so far, so its last tool message is the result of the
 * call made just before. The list is copied because `reverse` works in place.
 */
function lastToolText(request: RecordedRequest): string {
  const messages = (request.body as { messages: { role: string; content: unknown }[] }).messages;
  const last = [...messages].reverse().find((message) => message.role === "tool");
  return typeof last?.content === "string" ? last.content : JSON.stringify(last?.content ?? "");
}

test("a moved search folder: the page gets progress, then one result with the config change, and the index is rebuilt", async () => {
  const { page, configPath, oldDocs, movedDocs, original } = await startWithMovedFolder();
  // The edit matches file text, so both paths are written as JSON strings, with quotes and escapes
  // as they stand in the config.
  const edit = { oldText: JSON.stringify(oldDocs), newText: JSON.stringify(movedDocs) };
  // Replies are used up in this order, one for each request. Each tool call brings a further
  // request with its result, and the closing text ends the exchange, which makes five.
  server.enqueue(
    "chat",
    { type: "chat", toolCalls: [{ name: "diagnose", arguments: { i: "Checking the app's settings" } }] },
    { type: "chat", toolCalls: [{ name: "edit", arguments: { i: "Pointing the search at the moved folder", path: configPath, edits: [edit] } }] },
    { type: "chat", toolCalls: [{ name: "refresh_index", arguments: { i: "Refreshing the index" } }] },
    { type: "chat", toolCalls: [{ name: "report_result", arguments: { status: "fixed", summary: "The notes folder moved; search reads it there again." } }] },
    { type: "chat", text: "Done." },
  );
  const before = server.requestsTo("chat").length;
  // `toEqual` passes over undefined members, so this means neither an answer nor an error; the
  // outcome arrives through the events.
  expect(await callBridge(page, "errorFix.start", "fix-e2e", { message: `Search folder not found: ${oldDocs}`, surface: "ai-search" })).toEqual({});

  const events = await waitFor("the run's terminal event", async () => {
    const found = await eventsOf(page, "fix-e2e");
    return found.some((event) => event.type !== "progress") ? found : undefined;
  });
  expect(events[0]).toEqual({ type: "progress", runId: "fix-e2e", text: "Checking the app's settings" });
  // Everything but progress is kept, so an error or a second result received by now would break
  // the one-element comparison below.
  const terminal = events.filter((event) => event.type !== "progress");
  // The digits in the backup's name are not known beforehand, so the folder is searched and the
  // name found must match the reported `backupPath`.
  const backups = readdirSync(join(configPath, "..")).filter((name) => /^config\.json\.bak-\d{14}-before-error-fix$/.test(name));
  expect(backups).toHaveLength(1);
  expect(terminal).toEqual([
    {
      type: "result",
      runId: "fix-e2e",
      result: {
        status: "fixed",
        summary: "The notes folder moved; search reads it there again.",
        nextSteps: [],
        actions: [],
        changes: [{ path: "searchPaths", before: JSON.stringify([oldDocs]), after: JSON.stringify([movedDocs]) }],
        backupPath: join(configPath, "..", backups[0]!),
      },
    },
  ]);
  expect(readFileSync(join(configPath, "..", backups[0]!), "utf8")).toBe(original);
  const stored = JSON.parse(readFileSync(configPath, "utf8"));
  expect(stored.searchPaths).toEqual([movedDocs]);
  expect(stored.webhooks.headers.Authorization).toBe("Bearer stored-token-e2e");

  // Request n holds the result of reply n-1: `requests[1]` shows what `diagnose` returned,
  // `requests[3]` what `refresh_index` returned.
  const requests = server.requestsTo("chat").slice(before);
  expect(requests).toHaveLength(5);
  expect(JSON.parse(lastToolText(requests[1]!)).paths).toContainEqual({ at: "searchPaths[0]", path: oldDocs, exists: false });
  // One file scanned and written is `gulls.txt`, which proves that the index run read the moved
  // folder.
  expect(lastToolText(requests[3]!)).toMatch(/^Index run finished: scanned 1, written 1, deleted 0, skipped 0\./);
});

test("a request from another surface is refused before any run starts", async () => {
  const { page } = await startWithMovedFolder();
  // Counts requests of every kind, not just chat, so a refused start must not reach the model
  // server at all.
  const before = server.requests.length;
  expect(await callBridge(page, "errorFix.start", "fix-bad", { message: "boom", surface: "finder" })).toEqual({
    error: expect.stringContaining("errorFix:start expects a run id and a request with a message and a surface"),
  });
  // `__proto__` belongs to no run, yet a lookup on a plain object would find something under it;
  // cancelling it must still answer without an error.
  expect(await callBridge(page, "errorFix.cancel", "__proto__")).not.toHaveProperty("error");
  expect(await eventsOf(page, "fix-bad")).toEqual([]);
  expect(server.requests.length).toBe(before);
});
