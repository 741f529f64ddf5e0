// The Deep answer's road on the built app: the real search service and the search agent over the
// app's own index (the Ostrel stand-in, keyword-only), with the scripted model server as the model.
// A question the reviewer sends to verification gets its Quick answer and then the Deep answer
// under it, both cited and both kept in the chat; a correction typed while the model is still
// answering is applied to the search, reaches the model with its next request and turns the Deep
// answer; Stop during the verifying turn keeps the Quick answer, marks the turn stopped and sends
// nothing after the cancel, and the next question answers as usual.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import en from "../../src/shared/i18n/locales/en.json" with { type: "json" };
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { composerOf, openAiTab, panelOf } from "../support/ai-panel.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { deferred } from "../support/deferred.js";
import { writeJson } from "../support/json-file.js";
import { startModelServer, type ModelReply, type ModelServer, type RecordedRequest } from "../support/model-server.js";
import { TEST_MODEL_BLOCK, writeModelServerAgent } from "../support/model-server-agent.js";
import { pathWithOstrel } from "../support/ostrel-bin.js";

/** A build of its own may be named (VELMO_E2E_APP_DIR); else the app in out/. */
const APP_DIR = process.env.VELMO_E2E_APP_DIR ?? join(PROJECT_ROOT, "out");
const MAIN = join(APP_DIR, "main", "index.js");
const KEY_ENV = "ORVANTA_PROVIDER_LOCAL_TEST_API_KEY";
const canRun = existsSync(MAIN);

const PHRASE = "amber lantern festival";
const NOTES = {
  harbour: { name: "harbour-notes.txt", text: `The ${PHRASE} begins when the harbour bell rings twice.` },
  ferry: { name: "ferry-tickets.txt", text: `Tickets for the ${PHRASE} are sold at the ferry office.` },
};
/** The words that open the verifying turn's prompt. */
const VERIFY_OPENING = "Check your answer above against the passages";

type Role = "judge" | "reviewer" | "verify" | "answer" | "first";

function messagesOf(request: RecordedRequest): { role?: string; content?: unknown }[] {
  return ((request.body as { messages?: { role?: string; content?: unknown }[] } | undefined)?.messages ?? []) as { role?: string; content?: unknown }[];
}

function textOf(content: unknown): string {
  if (typeof content === "string") return content;
  if (Array.isArray(content)) return content.map((part: { text?: unknown }) => (typeof part?.text === "string" ? part.text : "")).join("");
  return "";
}

/** What a chat request is: Tavi judging the Quick answer, another Tavi review, the verifying turn, a turn's first request (its prompt last), or a request after it. */
function roleOf(request: RecordedRequest): Role {
  const messages = messagesOf(request);
  const system = messages.filter((message) => message.role === "system" || message.role === "developer").map((message) => textOf(message.content));
  if (system.some((text) => text.startsWith("You are Tavi, who reviews a librarian's quick answers"))) return "judge";
  if (system.some((text) => text.startsWith("You are Tavi"))) return "reviewer";
  const last = messages.at(-1);
  const lastUser = messages.filter((message) => message.role === "user").at(-1);
  if (lastUser !== undefined && textOf(lastUser.content).startsWith(VERIFY_OPENING)) return "verify";
  return last?.role === "user" && textOf(last.content).startsWith("Question: ") ? "first" : "answer";
}

/** The evidence ids the request's passages were last printed under (the run's own), by file name. */
function evidenceIds(request: RecordedRequest): Map<string, string> {
  const ids = new Map<string, string>();
  for (const message of messagesOf(request)) {
    for (const match of textOf(message.content).matchAll(/\[(e\d+)\] [^\n]*?\(([^\n]+)\)\n/g)) {
      const name = match[2]!.split("/").at(-1)!;
      ids.set(name, match[1]!);
    }
  }
  return ids;
}

const cite = (request: RecordedRequest, name: string) => `[${evidenceIds(request).get(name) ?? "missing"}]`;

interface Script {
  /** Tavi's word on the Quick answer. */
  judge?: "FINAL" | "VERIFY";
  /** The first request of the Quick turn: by default the search tool for the phrase. */
  first?: (request: RecordedRequest) => ModelReply | Promise<ModelReply>;
  /** The Quick answer, after the tool's result. */
  answer: (request: RecordedRequest) => string;
  /** The verifying turn's reply. */
  verify?: (request: RecordedRequest) => ModelReply | Promise<ModelReply>;
}

let server: ModelServer;

function script(plan: Script): void {
  server.onRequest(async (request) => {
    if (request.route !== "chat") return undefined;
    switch (roleOf(request)) {
      case "judge":
        return { type: "chat", text: plan.judge ?? "VERIFY" };
      case "reviewer":
        return { type: "chat", text: "FINAL" };
      case "verify":
        return plan.verify ? plan.verify(request) : { type: "chat", text: "Checked." };
      case "answer":
        return { type: "chat", text: plan.answer(request) };
      case "first":
        return plan.first ? plan.first(request) : { type: "chat", toolCalls: [{ name: "search_index", arguments: { query: PHRASE } }] };
    }
  });
}

const liveTurn = (page: Page): Locator => panelOf(page).locator("[data-live-turn]");
const isRunning = async (page: Page) => (await panelOf(page).getAttribute("data-running")) !== null;

/** Brings up the AI Search tab on a new chat. */
async function openNewChat(page: Page): Promise<void> {
  await openAiTab(page);
  const fresh = panelOf(page).getByRole("button", { name: "New chat" });
  if ((await fresh.count()) > 0 && (await fresh.first().isEnabled())) await fresh.first().click();
  await expect.poll(() => liveTurn(page).count(), { timeout: 10_000 }).toBe(0);
}

/** Types the question and waits until the run is under way. */
async function askAndWaitRunning(page: Page, question: string): Promise<void> {
  await composerOf(page).fill(question);
  await composerOf(page).press("Enter");
  await waitFor("the run to start", async () => ((await isRunning(page)) ? true : undefined), 15_000);
}

const untilIdle = (page: Page) => waitFor("the run to end", async () => ((await isRunning(page)) ? undefined : true), 90_000);

interface SearchEvent {
  type: string;
  searchId: string;
  phase?: { answer: string; evidence: { number: number; source: string | null }[] };
}

const eventsOf = (page: Page): Promise<SearchEvent[]> => page.evaluate(() => (window as any).deepEvents as SearchEvent[]);

/** The events of the newest run. */
async function lastRun(page: Page): Promise<SearchEvent[]> {
  const events = await eventsOf(page);
  const id = events.at(-1)?.searchId;
  return events.filter((event) => event.searchId === id);
}

/** The chat record the app keeps on disk. */
function storedChat(userData: string, chatId: string): { messages: Record<string, any>[] } {
  const chats = JSON.parse(readFileSync(join(userData, "chat-history", "chats.json"), "utf8")) as { id: string; messages: Record<string, any>[] }[];
  const chat = chats.find((entry) => entry.id === chatId);
  if (!chat) throw new Error(`chat ${chatId} is not on disk`);
  return chat;
}

async function newestChatId(page: Page): Promise<string> {
  const listed = (await page.evaluate(() => (window as any).orvanta.search.historyList())) as { id: string }[];
  return listed[0]!.id;
}

const sourceName = (source: string | null) => source?.split("/").at(-1);

describe.skipIf(!canRun)("the Deep answer, a correction and Stop", () => {
  let running: RunningApp | undefined;
  let page: Page;
  let root: string;

  beforeAll(async () => {
    server = await startModelServer();
    const home = makeTestHome();
    root = join(home, "Documents");
    mkdirSync(root, { recursive: true });
    for (const note of Object.values(NOTES)) writeFileSync(join(root, note.name), `Gravel paths wind past the quiet orchards.\n${note.text}\n`);
    writeFileSync(join(root, "groceries.md"), "# Groceries\n\nFlour, apples and a jar of honey.\n");
    const agentDir = join(home, "agent");
    const configPath = join(home, "orvanta", "config.json");
    writeModelServerAgent(agentDir, server, KEY_ENV);
    writeJson(configPath, { workspacePath: join(home, "ws"), searchPaths: [root], model: TEST_MODEL_BLOCK, queryDecomposition: false, appIndexing: { semanticSearch: false } });
    writeJson(join(home, "user-data", "settings", "settings-state.json"), { settings: { language: "en" } });
    running = await startApp(MAIN, { home, env: { PATH: pathWithOstrel(), ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: agentDir, [KEY_ENV]: "sk-local-test" } });
    [page] = (await running.pages(1)) as [Page];
    await page.waitForFunction(() => typeof (window as any).orvanta === "object");
    await page.setViewportSize({ width: 1440, height: 900 });
    expect(await page.evaluate(() => (window as any).orvanta.settings.configRefresh())).toMatchObject({ ok: true, written: 3 });
    await page.evaluate(() => {
      const w = window as any;
      w.deepEvents = [];
      w.orvanta.search.onEvent((event: unknown) => w.deepEvents.push(event));
    });
  }, 120_000);

  afterAll(async () => {
    await running?.stop();
    await server?.close();
  });

  test("sent to verification, the Quick answer is followed by the Deep answer under it, both cited and both kept in the chat", async () => {
    script({
      judge: "VERIFY",
      answer: (request) => `The ${PHRASE} is in the harbour notes ${cite(request, NOTES.harbour.name)}.`,
      verify: (request) => ({
        type: "chat",
        text: `Checked: the harbour notes say when it begins ${cite(request, NOTES.harbour.name)}, and the ferry office sells its tickets ${cite(request, NOTES.ferry.name)}.`,
      }),
    });
    await openNewChat(page);
    await askAndWaitRunning(page, `Where is the ${PHRASE}?`);
    await untilIdle(page);

    // On screen: the Quick answer with its one citation, then the Deep answer with two, and the time it took.
    const quick = liveTurn(page).locator("[data-answer='quick']");
    const deep = liveTurn(page).locator("[data-answer='deep']");
    await deep.waitFor({ timeout: 15_000 });
    expect(await quick.textContent()).toContain("is in the harbour notes");
    expect(await quick.locator("[data-citation]").count()).toBe(1);
    expect(await deep.textContent()).toContain("the ferry office sells its tickets");
    expect(await deep.locator("[data-citation]").count()).toBe(2);
    await liveTurn(page).getByText(/^Worked for /).waitFor({ timeout: 5000 });
    expect(await panelOf(page).getByRole("button", { name: en.aiSearch.stop }).count()).toBe(0);

    // The service sent each phase once, the Deep one after the Quick one, then "done".
    const events = await lastRun(page);
    expect(events.filter((event) => ["quick", "deep", "done", "cancelled"].includes(event.type)).map((event) => event.type)).toEqual(["quick", "deep", "done"]);
    const deepPhase = events.find((event) => event.type === "deep")!.phase!;
    expect(deepPhase.evidence.map((item) => sourceName(item.source)).sort()).toEqual([NOTES.ferry.name, NOTES.harbour.name]);
    // The verifying turn was asked after Tavi's word, in the same conversation as the Quick answer.
    const verify = server.requestsTo("chat").filter((request) => roleOf(request) === "verify").at(-1)!;
    expect(messagesOf(verify).some((message) => message.role === "assistant" && textOf(message.content).includes("is in the harbour notes"))).toBe(true);

    // On disk: the question and one assistant message holding both phases.
    const chat = storedChat(running!.userData, await newestChatId(page));
    expect(chat.messages.map((message) => message.role)).toEqual(["user", "assistant"]);
    expect(chat.messages[1]).toMatchObject({ stopped: false, quick: { answer: expect.stringContaining("is in the harbour notes") }, deep: { answer: expect.stringContaining("the ferry office sells its tickets") } });
    expect(chat.messages[1]!.deep.evidence).toHaveLength(2);
  }, 150_000);

  test("a correction typed while the model answers is applied, reaches the model's next request and turns the Deep answer", async () => {
    const STEER = "only the ferry office, please";
    const held = deferred<void>();
    const firstSeen = deferred<void>();
    script({
      // The first request waits until the correction is in, as a slow model would.
      first: async () => {
        firstSeen.resolve();
        await held.promise;
        return { type: "chat", toolCalls: [{ name: "search_index", arguments: { query: PHRASE } }] };
      },
      answer: (request) => `Tickets are sold at the ferry office ${cite(request, NOTES.ferry.name)}.`,
      verify: (request) => ({ type: "chat", text: `As asked, only the ferry office: it sells the tickets ${cite(request, NOTES.ferry.name)}.` }),
    });
    await openNewChat(page);
    const judgedBefore = server.requestsTo("chat").filter((request) => roleOf(request) === "judge").length;
    await askAndWaitRunning(page, `Where is the ${PHRASE}?`);
    await firstSeen.promise;

    // While running, Enter in the composer corrects the search; the bubble waits for the next step.
    expect(await composerOf(page).getAttribute("placeholder")).toBe(en.aiSearch.steerPlaceholder);
    await composerOf(page).fill(STEER);
    await composerOf(page).press("Enter");
    const bubble = liveTurn(page).locator("[data-steer-status]", { hasText: STEER });
    await expect.poll(() => bubble.getAttribute("data-steer-status"), { timeout: 15_000 }).toBe("pending");
    expect(await bubble.getByRole("status").textContent()).toBe(en.aiSearch.steerPending);
    held.resolve();

    await expect.poll(() => bubble.getAttribute("data-steer-status"), { timeout: 30_000 }).toBe("delivered");
    expect(await bubble.getByRole("status").textContent()).toBe(en.aiSearch.steerDelivered);
    await untilIdle(page);

    // The correction went to the model as the person's message after the tool's result, and the
    // verifying turn was told to heed it; a steered run is verified without asking Tavi.
    const answered = server.requestsTo("chat").filter((request) => roleOf(request) === "answer").at(-1)!;
    const roles = messagesOf(answered).map((message) => `${message.role}:${message.role === "user" && textOf(message.content) === STEER ? "steer" : ""}`);
    expect(roles.indexOf("user:steer")).toBeGreaterThan(roles.indexOf("tool:"));
    const verify = server.requestsTo("chat").filter((request) => roleOf(request) === "verify").at(-1)!;
    expect(messagesOf(verify).map((message) => textOf(message.content)).join("\n")).toContain("Take the person's later messages into account.");
    expect(server.requestsTo("chat").filter((request) => roleOf(request) === "judge")).toHaveLength(judgedBefore);

    // On screen: the bubble stands before the Quick answer; the Deep answer is the steered one.
    const events = await lastRun(page);
    expect(events.map((event) => event.type)).toContain("steer-delivered");
    expect(events.filter((event) => ["quick", "deep", "done"].includes(event.type)).map((event) => event.type)).toEqual(["quick", "deep", "done"]);
    const deep = liveTurn(page).locator("[data-answer='deep']");
    expect(await deep.textContent()).toContain("As asked, only the ferry office");
    const order = await liveTurn(page).evaluate((turn) => [...turn.querySelectorAll("[data-steer-status], [data-answer]")].map((el) => el.getAttribute("data-answer") ?? "steer"));
    expect(order).toEqual(["steer", "quick", "deep"]);

    // On disk: the question, the correction marked as given before the Quick answer, and the answer.
    const chat = storedChat(running!.userData, await newestChatId(page));
    expect(chat.messages.map((message) => [message.role, message.steer ?? null])).toEqual([
      ["user", null],
      ["user", "before-quick"],
      ["assistant", null],
    ]);
    expect(chat.messages[1]!.text).toBe(STEER);
    expect(chat.messages[2]!.deep.answer).toContain("As asked, only the ferry office");
  }, 150_000);

  test("Stop during the verifying turn keeps the Quick answer, marks the turn stopped, sends nothing after the cancel, and the next question answers", async () => {
    const verifying = deferred<void>();
    script({
      judge: "VERIFY",
      answer: (request) => `The harbour notes name it ${cite(request, NOTES.harbour.name)}.`,
      // The verifying request is taken and never answered: only Stop ends it.
      verify: () => {
        verifying.resolve();
        return { type: "hang" };
      },
    });
    await openNewChat(page);
    await askAndWaitRunning(page, `When does the ${PHRASE} begin?`);
    await verifying.promise;
    const quick = liveTurn(page).locator("[data-answer='quick']");
    await quick.waitFor({ timeout: 15_000 });
    const stoppedId = (await lastRun(page))[0]!.searchId;
    const chatId = await newestChatId(page);

    await panelOf(page).getByRole("button", { name: en.aiSearch.stop }).click();
    await liveTurn(page).getByText(en.aiSearch.stopped, { exact: true }).waitFor({ timeout: 15_000 });
    await untilIdle(page);
    expect(await quick.textContent()).toContain("The harbour notes name it");
    expect(await liveTurn(page).locator("[data-answer='deep']").count()).toBe(0);

    // On disk: the assistant message is kept, stopped, with the Quick answer and no Deep one.
    await expect.poll(() => storedChat(running!.userData, chatId).messages.at(-1)?.stopped, { timeout: 10_000 }).toBe(true);
    const chat = storedChat(running!.userData, chatId);
    expect(chat.messages.map((message) => message.role)).toEqual(["user", "assistant"]);
    expect(chat.messages[1]).toMatchObject({ stopped: true, deep: null, quick: { answer: expect.stringContaining("The harbour notes name it") } });

    // The next question in the same chat answers; by its end the stopped run has still sent nothing after "cancelled".
    script({ judge: "FINAL", answer: (request) => `Tickets are at the ferry office ${cite(request, NOTES.ferry.name)}.` });
    await askAndWaitRunning(page, "And the tickets?");
    await untilIdle(page);
    await liveTurn(page).locator("[data-answer='quick']", { hasText: "Tickets are at the ferry office" }).waitFor({ timeout: 15_000 });
    const stopped = (await eventsOf(page)).filter((event) => event.searchId === stoppedId).map((event) => event.type);
    expect(stopped.at(-1)).toBe("cancelled");
    expect(stopped).not.toContain("done");
    expect(stopped).not.toContain("deep");
    const after = storedChat(running!.userData, chatId);
    expect(after.messages.map((message) => message.role)).toEqual(["user", "assistant", "user", "assistant"]);
    expect(after.messages[1]!.stopped).toBe(true);
    expect(after.messages[3]).toMatchObject({ stopped: false, quick: { answer: expect.stringContaining("ferry office") } });
  }, 150_000);
});
