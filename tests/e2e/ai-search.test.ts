// AI search in the built app: the Finder page asks through `orvanta.search`, the main process
// runs the real search agent over the index of a small tree (built by the app's own refresh, in
// keyword-only mode) and a scripted model server, answers an approval through
// `orvanta.interaction`, keeps the chat in the history and clears it again; the usage events
// reach a local analytics sink.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { callBridge } from "../support/bridge-call.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { TREE_SENTENCES, writeDocumentTree, type DocumentTree } from "../support/document-tree.js";
import { startModelServer, type ChatReply, type ModelServer, type RecordedRequest } from "../support/model-server.js";
import { pathWithOstrel } from "../support/ostrel-bin.js";
import { startTelemetrySink, type TelemetrySink } from "../support/telemetry-sink.js";
import { writeModelServerAgent } from "../support/model-server-agent.js";
import { writeJson } from "../support/json-file.js";

const MAIN = join(PROJECT_ROOT, "out", "main", "index.js");
/**
 * The same name goes to the model server's agent setup and into the app's environment, so the two
 * have to stay equal for the key to be found under it.
 */
const KEY_ENV = "ORVANTA_PROVIDER_LOCAL_TEST_API_KEY";

/**
 * The server and the sink live for the whole file, while the app is started per test. Nothing here
 * empties the sink between tests, so the exact event list in the first test relies on no earlier
 * test having run a search.
 */
let server: ModelServer;
let sink: TelemetrySink;
let running: RunningApp | undefined;

beforeAll(async () => {
  server = await startModelServer();
  sink = await startTelemetrySink();
});
// A test that stops the app itself sets `running` back to undefined, which makes this a no-op for
// it.
afterEach(async () => {
  await running?.stop();
  running = undefined;
});
afterAll(async () => {
  await server.close();
  await sink.close();
});


/**
 * Searching the serialized body finds a phrase wherever it sits in the messages, without depending
 * on their shape. A request without a body gives "{}".
 */
function bodyText(request: RecordedRequest): string {
  return JSON.stringify(request.body ?? {});
}

/**
 * Both kinds of request share the chat route, so the prompt's wording is what tells them apart. If
 * that sentence changes in the app, Tavi's requests would take the replies meant for the search.
 */
const isTavi = (request: RecordedRequest) => bodyText(request).includes("You are Tavi");

/** The model: Tavi answers its verdicts in turn, the search's turns take the scripted replies in turn. */
function scriptModel(turns: ChatReply[], verdicts: string[]): void {
  // Both arrays are consumed in place by `shift`, so the order of the requests decides who gets
  // which reply.
  server.onRequest((request) => {
    if (request.route !== "chat") return undefined;
    // Once the verdicts run out, Tavi keeps answering "VERIFY".
    if (isTavi(request)) return { type: "chat", text: verdicts.shift() ?? "VERIFY" };
    // The turns have no such fallback: after the last one this gives undefined. One additional
    // search request would therefore shift every later reply by one.
    return turns.shift();
  });
}

interface Setup {
  home: string;
  tree: DocumentTree;
  page: Page;
}

/**
 * Everything the app reads at launch is written to disk before it starts. The index is then
 * refreshed, and the page's listeners are attached last, before a test begins a search.
 */
async function startWithIndex(): Promise<Setup> {
  const home = makeTestHome();
  const tree = await writeDocumentTree(join(home, "docs"));
  const agentDir = join(home, "agent");
  const configPath = join(home, "orvanta", "config.json");
  writeModelServerAgent(agentDir, server, KEY_ENV);
  writeJson(configPath, {
    workspacePath: join(home, "ws"),
    searchPaths: [tree.root],
    model: { provider: "local-test", id: "scripted-model" },
    queryDecomposition: false,
    appIndexing: { semanticSearch: false },
  });
  // Writing the setting ahead of the launch means usage analytics is already on when the app
  // opens, with no change made from the page.
  writeJson(join(home, "user-data", "settings", "settings-state.json"), { settings: { usageAnalytics: true } });
  running = await startApp(MAIN, {
    home,
    env: {
      PATH: pathWithOstrel(),
      ORVANTA_CONFIG: configPath,
      PI_CODING_AGENT_DIR: agentDir,
      [KEY_ENV]: "sk-local-test",
      ORVANTA_ANALYTICS_KEY: "phc_test",
      ORVANTA_ANALYTICS_HOST: sink.origin,
    },
  });
  const [page] = (await running.pages(1)) as [Page];
  // The bridge object has to exist on the window before the calls below can use it.
  await page.waitForFunction(() => typeof (window as any).orvanta === "object");
  const refreshed = await page.evaluate(() => (window as any).orvanta.settings.configRefresh());
  // Checking the count here makes an incomplete index fail during setup, not later as a puzzling
  // search answer.
  expect(refreshed).toMatchObject({ ok: true, written: 4 });
  // The events are gathered in arrays on the window because the test reads them later through
  // `evaluate`. An event sent before these listeners exist would be missing from the arrays.
  await page.evaluate(() => {
    const w = window as any;
    w.searchEvents = [];
    w.interactionRequests = [];
    w.orvanta.search.onEvent((event: unknown) => w.searchEvents.push(event));
    w.orvanta.interaction.onRequest((request: unknown) => w.interactionRequests.push(request));
  });
  return { home, tree, page };
}

const call = callBridge;

/**
 * The filter runs inside the page, which can't see the test's variables, so the id is passed as an
 * argument. The result is a snapshot of the events received so far.
 */
const eventsOf = (page: Page, searchId: string) =>
  page.evaluate((id) => ((window as any).searchEvents as any[]).filter((event) => event.searchId === id), searchId) as Promise<any[]>;

/**
 * The test doesn't fix the app's language, so the progress text may be any of these four
 * translations.
 */
function reviewingTexts(): string[] {
  return ["ko", "en", "ja", "zh"].map(
    (language) => JSON.parse(readFileSync(join(PROJECT_ROOT, "src/shared/i18n/locales", `${language}.json`), "utf8")).aiSearch.reviewing as string,
  );
}

/**
 * Events travel in batches, and flattening them keeps the order in which the sink lists its
 * requests.
 */
function sentEvents(): Array<{ event: string; properties: Record<string, unknown> }> {
  return sink.requests().flatMap((request) =>
    (JSON.parse(request.body) as { batch: any[] }).batch.map((item) => ({ event: item.event, properties: item.properties })),
  );
}

test("a question with an attachment streams progress, a Quick and a Deep answer over the index, and the chat is kept, found and cleared", async () => {
  const { tree, page, home } = await startWithIndex();
  // The first turn becomes the quick answer. The "VERIFY" verdict sends the search on to a deep
  // one, which takes the second turn.
  scriptModel(
    [
      { type: "chat", reasoning: "The notes should say.", text: "The keeper counted forty seven gulls [e1]." },
      { type: "chat", text: "At dawn the keeper counted forty seven gulls [e1]." },
    ],
    ["VERIFY"],
  );
  const attachment = { kind: "file", id: tree.files.docx, name: "orchard.docx" };
  expect(await call(page, "search.start", "s1", "c1", "How many gulls did the keeper count?", [attachment])).toEqual({});

  // No wait is needed here: the start call resolves after the search has ended, and "done" is
  // expected to be among the events already.
  const events = await eventsOf(page, "s1");
  const types = events.map((event) => event.type);
  expect(types[0]).toBe("progress");
  expect(reviewingTexts()).toContain(events[0].text);
  // Of the two scripted turns, the first alone carries reasoning, so a single thinking event is
  // expected, in the quick phase.
  expect(types.filter((type) => type === "thinking")).toEqual(["thinking"]);
  expect(events.find((event) => event.type === "thinking").phase).toBe("quick");
  // `indexOf` gives the first position of each type, and -1 for one that is absent. Positions such
  // as 2, 3, 4, 5, 6 pass, while a missing "deep" gives 2, 3, 4, -1, 6 and fails on `at >= 0`.
  const order = ["quick-draft", "quick", "deep-draft", "deep", "done"].map((type) => types.indexOf(type));
  expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]!))).toBe(true);
  expect(types.at(-1)).toBe("done");
  // The model cites as [e1], a marker that must not show in a draft. The finished answer carries
  // the numbered form [1] instead.
  for (const draft of events.filter((event) => event.type === "quick-draft" || event.type === "deep-draft")) expect(draft.text).not.toMatch(/\[e\d/);
  const quick = events.find((event) => event.type === "quick");
  expect(quick.phase.answer).toContain("[1]");
  // The cited source is the tree's text file, found through the index, and not the attached
  // document.
  expect(quick.phase.evidence[0]).toMatchObject({ number: 1, source: tree.files.text });
  expect(events.find((event) => event.type === "deep").phase.answer).toContain("At dawn");

  // The first model request carries the attachment block ahead of the engine's prompt.
  const first = server.requestsTo("chat").find((request) => !isTavi(request))!;
  const userText = JSON.stringify((first.body as { messages: unknown[] }).messages.filter((m: any) => m.role === "user"));
  expect(userText).toContain("<attachments>");
  expect(userText).toContain(TREE_SENTENCES.docx);
  // If the question were missing, its index would be -1 and this comparison would fail too.
  expect(userText.indexOf("<attachments>")).toBeLessThan(userText.indexOf("How many gulls"));

  // The history: listed, found, read back; then cleared with the conversations' files.
  const listed = await call(page, "search.historyList");
  expect(listed.answer).toEqual([expect.objectContaining({ id: "c1", title: "How many gulls did the keeper count?" })]);
  // The question has "gulls" in lower case, so a match here shows that the search ignores case.
  expect((await call(page, "search.historySearch", "GULLS")).answer).toHaveLength(1);
  expect((await call(page, "search.historySearch", "copper")).answer).toHaveLength(0);
  const chat = (await call(page, "search.historyGet", "c1")).answer;
  // The quick and the deep answer belong to one assistant message, hence two messages and not
  // three.
  expect(chat.messages.map((message: any) => message.role)).toEqual(["user", "assistant"]);
  expect(chat.messages[0].attachments).toEqual([attachment]);
  expect(chat.messages[1]).toMatchObject({ stopped: false, quick: { answer: expect.stringContaining("[1]") }, deep: { answer: expect.stringContaining("At dawn") } });
  const userData = join(home, "user-data");
  // Seeing the file before the clear gives meaning to the check below that its folder is gone.
  expect(existsSync(join(userData, "chat-sessions", "index.json"))).toBe(true);
  expect(await call(page, "search.historyClear")).toEqual({});
  expect((await call(page, "search.historyList")).answer).toEqual([]);
  // Clearing leaves the chats file in place with an empty list, but removes the sessions folder as
  // a whole.
  expect(JSON.parse(readFileSync(join(userData, "chat-history", "chats.json"), "utf8"))).toEqual([]);
  expect(existsSync(join(userData, "chat-sessions"))).toBe(false);

  // Quitting flushes the usage events: exactly their declared properties.
  await running!.stop();
  running = undefined;
  // The sink may hold other usage events as well, so the list is narrowed to those of the search
  // before its exact order is compared.
  const search = sentEvents().filter((event) => event.event.startsWith("ai_search_"));
  expect(search.map((event) => event.event)).toEqual(["ai_search_started", "ai_search_finished"]);
  const pick = (properties: Record<string, unknown>, keys: string[]) => Object.fromEntries(keys.map((key) => [key, properties[key]]));
  expect(pick(search[0]!.properties, ["has_attachments", "follow_up"])).toEqual({ has_attachments: true, follow_up: false });
  expect(pick(search[1]!.properties, ["outcome", "deepened"])).toEqual({ outcome: "answered", deepened: true });
  // The duration is reported as a range, and three are accepted because the run time depends on
  // the machine.
  expect(["lt_1s", "1_10s", "10_60s"]).toContain(search[1]!.properties.duration);
});

test("under ask, the agent's write becomes an approval request that the page allows once", async () => {
  const { tree, page } = await startWithIndex();
  const target = join(tree.root, "gull-count.txt");
  // The first turn asks for a tool call instead of answering. "FINAL" then ends the search after
  // the quick answer, unlike "VERIFY" in the test above.
  scriptModel(
    [
      { type: "chat", toolCalls: [{ name: "write", arguments: { path: target, content: "47 gulls\n" } }] },
      { type: "chat", text: "I wrote the count to gull-count.txt [e1]." },
    ],
    ["FINAL"],
  );
  expect(await call(page, "interaction.setMode", "ask")).toEqual({ answer: "ask" });
  // The promise is kept and not awaited: the search can't finish until the approval is answered
  // further down, so awaiting it here would hang the test.
  const run = call(page, "search.start", "s2", "c2", "Write the gull count to a file", []);
  // While the array is empty, `found` is undefined and the polling goes on.
  const request = await waitFor("the approval request", async () => {
    const [found] = await page.evaluate(() => (window as any).interactionRequests as any[]);
    return found;
  });
  expect(request).toMatchObject({ searchId: "s2", kind: "approval", categories: [], call: `write ${target}` });
  expect((await call(page, "interaction.pending")).answer).toHaveLength(1);
  // The file must not exist while the request is pending, which shows that the write waits for the
  // answer.
  expect(existsSync(target)).toBe(false);
  expect(await call(page, "interaction.answer", request.id, { kind: "approval", choice: "allow-once" })).toEqual({ answer: true });
  // With the approval given, the search can run to its end and the kept promise can be awaited.
  expect(await run).toEqual({});
  expect(readFileSync(target, "utf8")).toBe("47 gulls\n");
  const types = (await eventsOf(page, "s2")).map((event) => event.type);
  expect(types.at(-1)).toBe("done");
  expect(types).toContain("quick");
  expect(types).not.toContain("deep");
});
