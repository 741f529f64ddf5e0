// A model that stops answering, on the built app with the model client's own limit on one request
// shortened (fixtures/model-limit-main.ts): the question's run ends in the error notice of a model
// that cannot be reached, whose advice is to try again; asked again, with the model answering,
// the answer comes.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import en from "../../src/shared/i18n/locales/en.json" with { type: "json" };
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { openAiTab, panelOf, sendQuestion } from "../support/ai-panel.js";
import { bundleNode, PROJECT_ROOT } from "../support/bundle-fixture.js";
import { writeJson } from "../support/json-file.js";
import { isTavi } from "../support/model-requests.js";
import { TEST_MODEL_BLOCK, writeModelServerAgent } from "../support/model-server-agent.js";
import { startModelServer, type ModelServer } from "../support/model-server.js";
import { pathWithOstrel } from "../support/ostrel-bin.js";

/**
 * The same name goes to the agent's files and into the app's environment, so the two cannot drift
 * apart.
 */
const KEY_ENV = "ORVANTA_PROVIDER_LOCAL_TEST_API_KEY";
/**
 * Used twice: handed to the app as its request limit and taken as the least time the notice may
 * need. It has to stay well below the 30 seconds allowed for the notice.
 */
const LIMIT_MS = 3000;

let server: ModelServer;
let bundleDir: string;
let main: string;
let running: RunningApp | undefined;
/**
 * The request handler reads this afresh on each request, so setting it to false changes the next
 * answer without restarting the server or the app.
 */
let hanging = true;

beforeAll(async () => {
  server = await startModelServer();
  // Requests outside the chat route are left to the server by returning undefined. Those that
  // isTavi recognises are answered even while hanging, so the stall falls only on the remaining
  // chat requests.
  server.onRequest((request) => {
    if (request.route !== "chat") return undefined;
    if (isTavi(request)) return { type: "chat", text: "FINAL" };
    return hanging ? { type: "hang" } : { type: "chat", text: "The harbour bell rings twice at noon." };
  });
  // mkdtempSync does not create parent folders, so out/ must exist beforehand. The random suffix
  // keeps this bundle apart from the regular build and from parallel runs.
  bundleDir = mkdtempSync(join(PROJECT_ROOT, "out", "model-limit-main-"));
  main = await bundleNode(join(PROJECT_ROOT, "tests", "e2e", "fixtures", "model-limit-main.ts"), bundleDir);
}, 120_000);

afterAll(async () => {
  // The app goes first, as it runs from the bundle folder and talks to the server.
  await running?.stop();
  await server?.close();
  if (bundleDir !== undefined) rmSync(bundleDir, { recursive: true, force: true });
});


/**
 * Returns once the question is sent, not when it is answered; the caller waits for the notice or
 * the text it expects.
 */
async function ask(page: Page, question: string): Promise<void> {
  await openAiTab(page);
  await sendQuestion(page, question);
}

describe("a model that stops answering", () => {
  test("ends the run in the unreachable-model notice once the client's limit passes; asking again answers", async () => {
    const home = makeTestHome();
    const docs = join(home, "Documents");
    mkdirSync(docs, { recursive: true });
    writeFileSync(join(docs, "harbour.txt"), "The harbour bell rings twice at noon.\n");
    const agentDir = join(home, "agent");
    const configPath = join(home, "orvanta", "config.json");
    writeModelServerAgent(agentDir, server, KEY_ENV);
    writeJson(configPath, { workspacePath: join(home, "ws"), searchPaths: [docs], model: TEST_MODEL_BLOCK, queryDecomposition: false, appIndexing: { semanticSearch: false } });
    // The language is fixed because the notice is compared with the strings of en.json.
    writeJson(join(home, "user-data", "settings", "settings-state.json"), { settings: { language: "en" } });
    running = await startApp(main, {
      home,
      env: { PATH: pathWithOstrel(), ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: agentDir, [KEY_ENV]: "sk-local-test", VELMO_TEST_MODEL_TIMEOUT_MS: String(LIMIT_MS) },
    });
    const [page] = (await running.pages(1)) as [Page];
    await page.waitForFunction(() => typeof (window as any).orvanta === "object");

    // Taken before the question is typed, so the measured time includes the work in the page and
    // can only exceed the model's wait. A notice in under 3000 ms would therefore mean that the
    // run failed for some reason other than the limit.
    const asked = Date.now();
    await ask(page, "When does the harbour bell ring?");
    const notice = panelOf(page).locator("[data-live-turn] [data-run-error]");
    await notice.waitFor({ timeout: 30_000 });
    const waited = Date.now() - asked;
    expect(waited).toBeGreaterThanOrEqual(LIMIT_MS);
    // The attribute carries the kind of error, and the same word is the key under appError whose
    // title and hint are compared next.
    expect(await notice.getAttribute("data-run-error")).toBe("network");
    expect(await notice.locator("[data-error-title]").textContent()).toBe(en.appError.network.title);
    expect(await notice.locator("[data-error-hint]").textContent()).toBe(en.appError.network.hint);
    await notice.getByRole("button", { name: en.appError.showDetails }).click();
    // Other failures to reach a model could share the "network" kind; the raw message shows that
    // this one was a timeout.
    expect(await notice.locator("[data-error-raw]").textContent()).toMatch(/timed out/i);
    // The notice may appear while the run is still winding down. The second question waits until
    // data-running is gone, so it starts a run of its own.
    await waitFor("the run to end", async () => ((await panelOf(page).getAttribute("data-running")) === null ? true : undefined), 15_000);

    // The retry the notice asks for: the same question again, with the model answering now.
    hanging = false;
    await ask(page, "When does the harbour bell ring? Try again");
    // Polled, since the answer's text arrives some time after the question is sent.
    await expect.poll(() => panelOf(page).locator("[data-live-turn]").innerText(), { timeout: 30_000 }).toContain("The harbour bell rings twice at noon.");
    // The live turn is now that of the second question, so the first one's notice must not show in
    // it.
    expect(await panelOf(page).locator("[data-live-turn] [data-run-error]").count()).toBe(0);
  }, 120_000);
});
