// Bad input across the answer's services on the built app: a question of 100,000 characters typed
// into the AI panel runs through the search service and the scripted model to a cited answer, is
// kept whole in the chat, and the app stays responsive; a citation whose file was deleted after the
// answer opens Quick Look on a notice that the file is gone, and the next preview still works.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { makeTestHome, type RunningApp } from "../support/app-harness.js";
import { ask, composerOf, panelOf } from "../support/ai-panel.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { startModelServer, type ModelServer, type RecordedRequest } from "../support/model-server.js";
import { TEST_MODEL_BLOCK, writeModelServerAgent } from "../support/model-server-agent.js";
import { pathWithOstrel } from "../support/ostrel-bin.js";
import { writeJson } from "../support/json-file.js";
import { closeQuickLook, hasCommands, QUICK_LOOK_SCREEN, startQuickLookE2e } from "../support/quick-look-e2e.js";
import { startXDisplay, type XDisplay } from "../support/x-display.js";

/** A build of its own may be named (VELMO_E2E_APP_DIR); else the app in out/. */
const APP_DIR = process.env.VELMO_E2E_APP_DIR ?? join(PROJECT_ROOT, "out");
/**
 * The same constant goes to writeModelServerAgent and becomes a key of the app's environment
 * below, so the agent's setup and the app agree on the variable's name.
 */
const KEY_ENV = "ORVANTA_PROVIDER_LOCAL_TEST_API_KEY";
/**
 * Checked once, when the module loads. Without the display tools or a built quick-look.html the
 * whole suite is skipped, not failed.
 */
const canRun = hasCommands(["Xvfb", "openbox"]) && existsSync(join(APP_DIR, "renderer", "quick-look.html"));

const PHRASE = "amber lantern festival";
/**
 * Both texts hold PHRASE, so one search can find both notes. The second test deletes the doomed
 * note, so a test that needs both files has to run before it.
 */
const FILES = {
  kept: { name: "harbour-notes.txt", text: `The ${PHRASE} begins when the harbour bell rings twice.` },
  doomed: { name: "ferry-notes.txt", text: `Tickets for the ${PHRASE} are sold at the ferry office.` },
};

/**
 * Searches the whole serialized body, so the phrase counts wherever it stands in the messages. A
 * request without a body is read as an empty object and does not match.
 */
const isReviewer = (request: RecordedRequest) => JSON.stringify(request.body ?? {}).includes("You are Tavi");
/**
 * Tells the model's first call from the follow-up: once the search has run, the conversation
 * carries a message with the role "tool".
 */
const hasToolResult = (request: RecordedRequest) => ((request.body as { messages?: { role?: string }[] }).messages ?? []).some((message) => message.role === "tool");

/** The evidence ids the request's tool results printed, by source path. */
function evidenceIds(request: RecordedRequest): Map<string, string> {
  const ids = new Map<string, string>();
  // The match runs over serialized JSON, where a line break is a backslash followed by n; barring
  // backslashes keeps each match within one printed line. A line such as "[e2] ferry-notes.txt
  // (/h/Documents/ferry-notes.txt)" maps that path to "e2". The first id found for a path wins,
  // and a path containing parentheses is not matched.
  for (const match of JSON.stringify(request.body ?? {}).matchAll(/\[(e\d+)\] [^\\]*?\(([^()\\]+)\)\\n/g)) if (!ids.has(match[2]!)) ids.set(match[2]!, match[1]!);
  return ids;
}

let server: ModelServer;
let screen: XDisplay | undefined;
let running: RunningApp | undefined;
let finder: Page;
let quickLook: Page;
let root: string;

/** The model calls the index's search tool for the phrase, then cites both notes. */
function scriptCitingModel(): void {
  // The order of the checks matters. Reviewer requests are answered first, so they get neither a
  // tool call nor the cited text; then a chat request without a tool result asks for the search,
  // and the next one, carrying the result, gets the answer.
  server.onRequest((request) => {
    if (request.route !== "chat") return undefined;
    if (isReviewer(request)) return { type: "chat", text: "FINAL" };
    if (!hasToolResult(request)) return { type: "chat", toolCalls: [{ name: "search_index", arguments: { query: PHRASE } }] };
    const ids = evidenceIds(request);
    // Ids are looked up by full path under root. If the search did not return a note, the answer
    // reads "[missing]" there, and the failed lookup shows in its text.
    const cite = (name: string) => `[${ids.get(join(root, name)) ?? "missing"}]`;
    return { type: "chat", text: `The ${PHRASE} is in the harbour notes ${cite(FILES.kept.name)} and the ferry notes ${cite(FILES.doomed.name)}.` };
  });
}

const lastQuick = (page: Page): Locator => panelOf(page).locator("[data-answer='quick']").last();

describe.skipIf(!canRun)("bad input across the answer's services", () => {
  beforeAll(async () => {
    server = await startModelServer();
    screen = await startXDisplay(QUICK_LOOK_SCREEN);
    const home = makeTestHome();
    root = join(home, "Documents");
    mkdirSync(root, { recursive: true });
    // Both notes share a first line, and only the second line holds the phrase, so a passage has
    // to be picked out of the file.
    for (const file of Object.values(FILES)) writeFileSync(join(root, file.name), `Gravel paths wind past the quiet orchards.\n${file.text}\n`);
    const agentDir = join(home, "agent");
    const configPath = join(home, "orvanta", "config.json");
    writeModelServerAgent(agentDir, server, KEY_ENV);
    writeJson(configPath, { workspacePath: join(home, "ws"), searchPaths: [root], model: TEST_MODEL_BLOCK, queryDecomposition: false, appIndexing: { semanticSearch: false } });
    writeJson(join(home, "user-data", "settings", "settings-state.json"), { settings: { language: "en" } });
    const env = { PATH: pathWithOstrel(), ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: agentDir, [KEY_ENV]: "sk-local-test" };
    // The parentheses are required: without them a statement starting with a brace is parsed as a
    // block, not as an assignment to the variables declared above.
    ({ running, finder, quickLook } = await startQuickLookE2e({ appDir: APP_DIR, home, root, screen, env }));
    // The expected count equals the two notes written above. Both tests need both notes to be
    // found, so a short index fails here rather than in a later wait.
    expect(await finder.evaluate(() => (window as any).orvanta.settings.configRefresh())).toMatchObject({ ok: true, written: 2 });
    await finder.setViewportSize({ width: 1440, height: 900 }).catch(() => {});
  }, 120_000);

  afterAll(async () => {
    // The app stops before the display and the model server it uses. The optional calls let
    // teardown finish when setup failed partway.
    await running?.stop();
    screen?.stop();
    await server?.close();
  });

  test("a question of 100,000 characters gets its cited answer and is kept whole", async () => {
    scriptCitingModel();
    // Requests recorded earlier are counted first, so the slice below holds just those this
    // question caused.
    const before = server.requestsTo("chat").length;
    // The opening is 37 characters and the repeated sentence 43, so 37 + 43 × 2400 = 103,237. The
    // cut leaves 99,999 and the final "?" makes exactly 100,000.
    const question = `Where is the ${PHRASE}? ${"Please look through every note and folder. ".repeat(2400)}`.slice(0, 99_999) + "?";
    expect(question).toHaveLength(100_000);
    await ask(finder, question);

    const quick = lastQuick(finder);
    await quick.waitFor({ timeout: 15_000 });
    expect(await quick.textContent()).toContain("harbour notes");
    expect(await quick.locator("[data-citation]").count()).toBe(2);
    // The model was sent the whole question.
    const sent = server.requestsTo("chat").slice(before).filter((request) => !isReviewer(request));
    expect(sent.length).toBeGreaterThan(0);
    // One request with the full text is enough. The question has no quotes, backslashes or line
    // breaks, so it reads the same inside serialized JSON.
    expect(sent.some((request) => request.text.includes(question))).toBe(true);

    // The history lists it under a short title and keeps the whole question on disk.
    const listed = await finder.evaluate(() => (window as any).orvanta.search.historyList());
    // The title is matched by its start because it is shorter than the question.
    const chat = listed.find((entry: { title: string }) => entry.title.startsWith(`Where is the ${PHRASE}?`));
    expect(chat.title.length).toBeLessThanOrEqual(80);
    const stored = await finder.evaluate((id) => (window as any).orvanta.search.historyGet(id), chat.id);
    expect(stored.messages[0].text).toBe(question);
    // Looks for the last 200 characters, the part that a cut-off question would lose.
    expect(readFileSync(join(running!.userData, "chat-history", "chats.json"), "utf8")).toContain(question.slice(-200));
    // The window still answers: the composer takes the next question at once.
    await composerOf(finder).fill("still here?");
    expect(await composerOf(finder).inputValue()).toBe("still here?");
    await composerOf(finder).fill("");
  }, 120_000);

  test("a citation whose file was deleted since opens a preview saying it is gone, and the next one still opens", async () => {
    // Registering the script here lets this test run without the one before it.
    scriptCitingModel();
    await ask(finder, `Where is the ${PHRASE} mentioned?`);
    const quick = lastQuick(finder);
    await quick.waitFor({ timeout: 15_000 });
    const doomed = join(root, FILES.doomed.name);
    // Deleted only after the answer has arrived, since the search has to find the file for it to
    // be cited.
    rmSync(doomed);

    const open = async (name: string): Promise<Locator> => {
      // The chip numbers follow no order the test relies on, so each chip is opened in turn until
      // the evidence title holds the wanted name. The numbers are read up front, before a click
      // can change the panel.
      for (const number of await quick.locator("[data-citation]").evaluateAll((all) => all.map((chip) => chip.getAttribute("data-citation")))) {
        await quick.locator(`[data-citation='${number}']`).click();
        const view = finder.locator(`[data-evidence-panel="${number}"]`);
        await view.waitFor({ timeout: 10_000 });
        if (!((await view.locator("[data-evidence-title]").textContent()) ?? "").includes(name)) continue;
        await view.getByTitle("Preview at the cited passage").click();
        return view;
      }
      // Reached when no chip's title matched, which gives a clearer failure than a later timeout.
      throw new Error(`no citation of ${name}`);
    };

    await open(FILES.doomed.name);
    const dialog = quickLook.locator(`[role="dialog"][aria-label="${FILES.doomed.name}"]`);
    await dialog.waitFor({ timeout: 30_000 });
    await dialog.getByText("File not found").waitFor({ timeout: 15_000 });
    // Confirms that the preview did not bring the file back.
    expect(existsSync(doomed)).toBe(false);
    await closeQuickLook({ quickLook });

    // Nothing broke: the other citation opens on its passage.
    await open(FILES.kept.name);
    await quickLook.locator(`[role="dialog"][aria-label="${FILES.kept.name}"]`).waitFor({ timeout: 30_000 });
    // The dialog can appear before its contents, so the first mark is awaited before the marked
    // text is read.
    await quickLook.locator('[data-evidence-mark="first"]').first().waitFor({ timeout: 20_000 });
    expect((await quickLook.locator("[data-evidence-mark] .ql-lc").allTextContents()).join(" ")).toContain(FILES.kept.text);
    await closeQuickLook({ quickLook });
    // Node keeps exitCode at null until the process exits, so a number here would mean the app had
    // quit.
    expect(running!.child.exitCode).toBeNull();
  }, 120_000);
});
