// A news feed on the built app, from a feed host on loopback to a cited answer: an RSS connection
// of the shared config, updated from its page under Settings → Connected apps; the engine fetches
// the feed over HTTP and stores its items in the source's chunk store; the page counts them; a
// question in the AI panel runs through the real search service, the scripted model calls the
// search tool, and the answer cites the feed item, whose link the evidence carries.
import { readFileSync, realpathSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { makeTestHome, startApp, type RunningApp } from "../support/app-harness.js";
import { composerOf, openAiTab, panelOf } from "../support/ai-panel.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { startHttpStandIn, type HttpStandIn } from "../support/http-stand-in.js";
import { writeJson } from "../support/json-file.js";
import { startModelServer, type ModelServer, type RecordedRequest } from "../support/model-server.js";
import { hasToolResult, isTavi, messageTexts } from "../support/model-requests.js";
import { TEST_MODEL_BLOCK, writeModelServerAgent } from "../support/model-server-agent.js";
import { pathWithOstrel } from "../support/ostrel-bin.js";

/**
 * Setting VELMO_E2E_APP_DIR runs the same test against a build in another directory; without it
 * the project's own out directory is used.
 */
const APP_DIR = process.env.VELMO_E2E_APP_DIR ?? join(PROJECT_ROOT, "out");
const MAIN = join(APP_DIR, "main", "index.js");
/**
 * One name used twice: the agent's files are written with it, and the app's environment carries
 * the key under it. The two uses must stay the same.
 */
const KEY_ENV = "ORVANTA_PROVIDER_LOCAL_TEST_API_KEY";
const WAIT = { timeout: 20_000 };
const ITEM_TITLE = "Lighthouse open day";
const SENTENCE = "The lighthouse on Skjerøy opens its lamp room to visitors on the first Sunday of June.";

/**
 * Two items, so the page's count has a definite value to reach, and only one of them answers the
 * question. The first description is HTML inside CDATA, which is why the stored text is later
 * checked for containing the sentence, not for equalling it.
 */
const FEED = `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0"><channel><title>Harbour news</title>
<item><guid>open-day</guid><title>${ITEM_TITLE}</title><link>https://harbour.example/news/open-day</link><description><![CDATA[<p>${SENTENCE}</p>]]></description></item>
<item><guid>nets</guid><title>Net mending</title><link>https://harbour.example/news/nets</link><description>Net mending lessons on Thursdays.</description></item>
</channel></rss>`;

/**
 * Reads the evidence ids back out of the prompt, so the scripted answer can cite whatever id the
 * app gave the item in this run.
 */
function evidenceIdsByTitle(request: RecordedRequest): Map<string, string> {
  const ids = new Map<string, string>();
  for (const text of messageTexts(request)) {
    // A line such as "[e3] Lighthouse open day (news)" gives the title "Lighthouse open day" and
    // the id e3; the bracketed tail is optional and dropped. A title that itself holds "(" is cut
    // there or not matched. When a title occurs twice, the first id stays.
    for (const match of text.matchAll(/^\[(e\d+)\] ([^\n(]+?)(?: \([^\n]*\))?$/gm)) if (!ids.has(match[2]!)) ids.set(match[2]!, match[1]!);
  }
  return ids;
}


describe("a news feed fetched from its host, synced from its page, and cited by AI Search", () => {
  let server: ModelServer;
  let feedHost: HttpStandIn;
  let running: RunningApp | undefined;
  let page: Page;
  let workspace = "";

  beforeAll(async () => {
    // Both servers must be up before the files below are written, since the agent's files and the
    // feed's address in the config depend on them.
    [server, feedHost] = await Promise.all([
      startModelServer(),
      startHttpStandIn((_request, response) => void response.writeHead(200, { "content-type": "application/rss+xml" }).end(FEED)),
    ]);
    const home = realpathSync(makeTestHome());
    const agentDir = join(home, "agent");
    const configPath = join(home, "orvanta", "config.json");
    workspace = join(home, "ws");
    writeModelServerAgent(agentDir, server, KEY_ENV);
    // With no search paths, the feed is the only source configured here, so the evidence for the
    // answer has to come from it.
    writeJson(configPath, {
      workspacePath: workspace,
      searchPaths: [],
      model: TEST_MODEL_BLOCK,
      queryDecomposition: false,
      appIndexing: { semanticSearch: false },
      datasources: { news: { type: "rss", connector: { feeds: [{ url: `${feedHost.url}/harbour.xml`, category: "local" }] } } },
    });
    // Written before the app starts: the locators below find controls by their English names.
    writeJson(join(home, "user-data", "settings", "settings-state.json"), { settings: { language: "en" } });
    running = await startApp(MAIN, { home, env: { PATH: pathWithOstrel(), ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: agentDir, [KEY_ENV]: "sk-local-test" } });
    [page] = (await running.pages(1)) as [Page];
    await page.waitForFunction(() => typeof (window as { orvanta?: unknown }).orvanta === "object");
    await page.setViewportSize({ width: 1300, height: 900 });
    await page.waitForSelector("nav[data-sidebar]");
  }, 120_000);

  // The optional calls let this run after a setup that failed halfway. The app stops first, while
  // the servers it talks to are still up.
  afterAll(async () => {
    await running?.stop();
    await Promise.all([server?.close(), feedHost?.close()]);
  });

  test("Update now fetches the feed, the page counts its items, and the answer cites one", async () => {
    await page.locator("[data-path-bar]").first().click();
    await page.keyboard.press("Control+Comma");
    const region = page.getByRole("region", { name: "Settings", exact: true });
    const content = region.locator('[role="region"][aria-label$=" settings"]');
    await region.getByRole("navigation", { name: "Settings navigation" }).getByRole("button", { name: "All Connections", exact: true }).click();
    await content.getByRole("heading", { level: 1, name: "Connected apps", exact: true }).waitFor(WAIT);
    await content.getByRole("list", { name: "My connections" }).getByRole("listitem").filter({ hasText: "news" }).getByRole("button").click();
    const status = content.locator("[data-source-status]");
    await status.waitFor(WAIT);
    const update = content.getByRole("button", { name: "Update now" });
    await expect.poll(() => update.isEnabled(), WAIT).toBe(true);
    await update.click();
    // The word boundary accepts a text that starts with the number 2 and refuses 20 or 21.
    await expect.poll(() => status.innerText(), { timeout: 60_000 }).toMatch(/^2\b/);
    expect(await content.getByRole("alert").count()).toBe(0);
    // Exactly one request for the feed: a second fetch, at startup or after the click, would fail
    // here.
    expect(feedHost.requests.map((request) => request.path)).toEqual(["/harbour.xml"]);
    const store = JSON.parse(readFileSync(join(workspace, ".orvanta", "datasources", "news", "default", "chunks.json"), "utf8")) as { chunks: { title: string; text: string; url?: string }[] };
    expect(store.chunks.find((chunk) => chunk.title === ITEM_TITLE)).toMatchObject({ url: "https://harbour.example/news/open-day", text: expect.stringContaining(SENTENCE) });

    // The order of the cases matters. A chat request without a tool result gets the search call;
    // the next one, carrying the result, gets the answer. If the item's title is not among the
    // evidence, the answer says "[missing]" and the citation count below fails.
    server.onRequest((request) => {
      if (request.route !== "chat") return undefined;
      if (isTavi(request)) return { type: "chat", text: "FINAL" };
      if (!hasToolResult(request)) return { type: "chat", toolCalls: [{ name: "search_index", arguments: { query: "lighthouse open day lamp room" } }] };
      const id = evidenceIdsByTitle(request).get(ITEM_TITLE);
      return { type: "chat", text: `The lamp room opens on the first Sunday of June ${id !== undefined ? `[${id}]` : "[missing]"}.` };
    });
    // The listener has to be in place before the question is sent, or the quick event could pass
    // unseen. The events stay on the window so that a later evaluate can read them.
    await page.evaluate(() => {
      const w = window as unknown as { searchEvents: unknown[]; orvanta: { search: { onEvent(listener: (event: unknown) => void): void } } };
      w.searchEvents = [];
      w.orvanta.search.onEvent((event) => w.searchEvents.push(event));
    });
    await openAiTab(page);
    await composerOf(page).fill("When can I visit the lighthouse lamp room?");
    await composerOf(page).press("Enter");
    const quick = panelOf(page).locator("[data-live-turn] [data-answer='quick']");
    await quick.waitFor({ timeout: 60_000 });
    expect(await quick.textContent()).toContain("first Sunday of June");
    // Polled, because the answer's text can be there before its citation is drawn.
    await expect.poll(() => quick.locator("[data-citation]").count(), WAIT).toBe(1);
    const number = await quick.locator("[data-citation]").first().getAttribute("data-citation");
    const evidence = await page.evaluate(() => {
      const events = (window as unknown as { searchEvents: { type: string; phase?: { evidence: unknown[] } }[] }).searchEvents;
      // Several quick events may arrive; the last one holds the evidence compared with the page.
      return events.filter((event) => event.type === "quick").at(-1)?.phase?.evidence as { number: number; title: string; source: string | null }[];
    });
    // Joins the two sides: the number shown on the citation, a string in the attribute, must be
    // that of the evidence entry with the feed item's title and link.
    expect(evidence.find((item) => String(item.number) === number)).toMatchObject({ title: ITEM_TITLE, source: "https://harbour.example/news/open-day" });
  }, 150_000);
});
