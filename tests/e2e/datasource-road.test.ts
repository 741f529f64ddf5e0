// A new user's road to a connected data source on the built app: local mail (an .eml file and an
// mbox mailbox made in the test) read by a mail crawler stand-in that really parses them into an
// archive of its own; the connection, off at first, switched on from its page under Settings →
// Connected apps; "Update now" syncs it under the shared refresh lock, journaled, while the
// sidebar's indexing block shows it running; the engine's skill stores what the crawler reported
// in the source's chunk store; the connection's page and its row follow the sync; then a question
// in the AI panel runs through the real search service, the scripted model server calls the
// search tool, and the answer cites the message, its passage in the Evidence view. A mail folder
// gone since fails the next sync with the crawler's own reason and keeps what was indexed.
import { existsSync, mkdirSync, readFileSync, realpathSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { makeTestHome, startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { composerOf, openAiTab, panelOf } from "../support/ai-panel.js";
import { callBridge } from "../support/bridge-call.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { writeJson } from "../support/json-file.js";
import { startModelServer, type ModelServer, type RecordedRequest } from "../support/model-server.js";
import { hasToolResult, isTavi, messageTexts } from "../support/model-requests.js";
import { TEST_MODEL_BLOCK, writeModelServerAgent } from "../support/model-server-agent.js";
import { pathWithOstrel } from "../support/ostrel-bin.js";

/** The built app; a test build elsewhere below out/ may stand in for it. */
const APP_DIR = process.env.VELMO_E2E_APP_DIR ?? join(PROJECT_ROOT, "out");
const MAIN = join(APP_DIR, "main", "index.js");
const STANDIN = join(PROJECT_ROOT, "tests", "e2e", "fixtures", "brontel-mail-standin.mjs");
const KEY_ENV = "ORVANTA_PROVIDER_LOCAL_TEST_API_KEY";
const WAIT = { timeout: 20_000 };

const FERRY_SUBJECT = "Ferry timetable for the lantern weekend";
const FERRY_SENTENCE = "The last ferry to Skjerøy leaves at 22:40 on the lantern weekend.";
const QUESTION = "When does the last ferry leave on the lantern weekend?";

/** One message as a mail client saves it: quoted-printable UTF-8. */
const FERRY_EML = [
  "From: Harbour Office <office@harbour.example>",
  "To: Mira Solberg <mira@example.org>",
  `Subject: ${FERRY_SUBJECT}`,
  "Date: Tue, 14 Oct 2025 09:12:00 +0200",
  "Message-ID: <ferry-2025-10@harbour.example>",
  "MIME-Version: 1.0",
  "Content-Type: text/plain; charset=utf-8",
  "Content-Transfer-Encoding: quoted-printable",
  "",
  "The last ferry to Skjer=C3=B8y leaves at 22:40 on the lantern weekend.",
  "Bring a lamp for the pier.",
  "",
].join("\r\n");

/** A mailbox of two messages, one of them HTML only, with a body line quoted as ">From ". */
const CLUB_MBOX = [
  "From chair@rowing.example Mon Oct 13 18:00:00 2025",
  "From: Rowing Club <chair@rowing.example>",
  "To: members@rowing.example",
  "Subject: Boathouse keys",
  "Date: Mon, 13 Oct 2025 18:00:00 +0000",
  "Message-ID: <keys@rowing.example>",
  "MIME-Version: 1.0",
  "Content-Type: text/html; charset=utf-8",
  "",
  "<p>The boathouse keys now hang behind the <b>blue door</b>.</p>",
  "",
  "From chair@rowing.example Tue Oct 14 08:00:00 2025",
  "From: Rowing Club <chair@rowing.example>",
  "Subject: Regatta",
  "Date: Tue, 14 Oct 2025 08:00:00 +0000",
  "Message-ID: <regatta@rowing.example>",
  "",
  "The autumn regatta starts at nine.",
  ">From the jetty, follow the buoys.",
  "",
].join("\n");

interface StandinCall {
  step: string;
  args: string[];
  pid: number;
  startedAt: number;
  lock: string | null;
  endedAt: number | null;
}

/** The stand-in's calls, in the order they started, each with the time it answered (null when it never did). */
function standinCalls(log: string): StandinCall[] {
  if (!existsSync(log)) return [];
  const calls: StandinCall[] = [];
  for (const line of readFileSync(log, "utf8").split("\n")) {
    if (line === "") continue;
    const entry = JSON.parse(line) as Omit<StandinCall, "endedAt"> | { event: "end"; pid: number; endedAt: number };
    if ("event" in entry) {
      const call = calls.findLast((candidate) => candidate.pid === entry.pid && candidate.endedAt === null);
      if (call) call.endedAt = entry.endedAt;
    } else calls.push({ ...entry, endedAt: null });
  }
  return calls;
}


/** The evidence id each passage title was printed under ("[e3] Title"), the first one for each title. */
function evidenceIdsByTitle(request: RecordedRequest): Map<string, string> {
  const ids = new Map<string, string>();
  for (const text of messageTexts(request)) {
    for (const match of text.matchAll(/^\[(e\d+)\] ([^\n(]+?)(?: \([^\n]*\))?$/gm)) if (!ids.has(match[2]!)) ids.set(match[2]!, match[1]!);
  }
  return ids;
}


describe("a mail source switched on from its page, synced, and cited by AI Search", () => {
  let server: ModelServer;
  let running: RunningApp | undefined;
  let page: Page;
  let home = "";
  let configPath = "";
  let callsLog = "";
  let refreshDir = "";
  let gatePath = "";
  let workspace = "";

  const readConfig = () => JSON.parse(readFileSync(configPath, "utf8")) as { datasources: Record<string, { enabled?: boolean }> };
  const region = () => page.getByRole("region", { name: "Settings", exact: true });
  const content = () => region().locator('[role="region"][aria-label$=" settings"]');
  const nav = () => region().getByRole("navigation", { name: "Settings navigation" });

  async function openSettingsPage(label: string, heading: string): Promise<Locator> {
    await nav().getByRole("button", { name: label, exact: true }).click();
    await content().getByRole("heading", { level: 1, name: heading, exact: true }).waitFor(WAIT);
    return content();
  }

  beforeAll(async () => {
    server = await startModelServer();
    home = realpathSync(makeTestHome());
    const mail = join(home, "Mail");
    mkdirSync(join(mail, "Clubs"), { recursive: true });
    writeFileSync(join(mail, "ferry.eml"), FERRY_EML);
    writeFileSync(join(mail, "Clubs", "rowing.mbox"), CLUB_MBOX);
    const docs = join(home, "Documents");
    mkdirSync(docs, { recursive: true });
    writeFileSync(join(docs, "groceries.md"), "# Groceries\n\nFlour, apples and a jar of honey.\n");

    // The crawler as the connection names it; it runs the stand-in with this Node.
    const tools = join(home, "tools");
    mkdirSync(tools, { recursive: true });
    const brontel = join(tools, "brontel");
    writeFileSync(brontel, `#!${process.execPath}\nawait import(${JSON.stringify(pathToFileURL(STANDIN).href)});\n`, { mode: 0o755 });

    const agentDir = join(home, "agent");
    configPath = join(home, "orvanta", "config.json");
    refreshDir = join(home, "orvanta", "app-refresh");
    workspace = join(home, "ws");
    callsLog = join(home, "brontel-calls.jsonl");
    gatePath = join(home, "brontel-gate");
    writeModelServerAgent(agentDir, server, KEY_ENV);
    writeJson(configPath, {
      workspacePath: workspace,
      searchPaths: [docs],
      model: TEST_MODEL_BLOCK,
      queryDecomposition: false,
      appIndexing: { semanticSearch: false },
      datasources: { mail: { type: "brontel", enabled: false, connector: { binaryPath: brontel, dataDir: join(home, "brontel-data"), paths: [mail] } } },
    });
    writeJson(join(home, "user-data", "settings", "settings-state.json"), { settings: { language: "en" } });
    running = await startApp(MAIN, {
      home,
      env: {
        PATH: pathWithOstrel(),
        ORVANTA_CONFIG: configPath,
        PI_CODING_AGENT_DIR: agentDir,
        [KEY_ENV]: "sk-local-test",
        BRONTEL_STANDIN_LOG: callsLog,
        BRONTEL_STANDIN_LOCK: join(refreshDir, "refresh.lock"),
        BRONTEL_STANDIN_GATE: gatePath,
      },
    });
    [page] = (await running.pages(1)) as [Page];
    await page.waitForFunction(() => typeof (window as { orvanta?: unknown }).orvanta === "object");
    await page.setViewportSize({ width: 1300, height: 900 });
    await page.waitForSelector("nav[data-sidebar]");
    expect((await callBridge(page, "settings.configRefresh")).answer).toMatchObject({ ok: true });
  }, 120_000);

  afterAll(async () => {
    await running?.stop();
    await server?.close();
  });

  test("switched on and updated from its page: the sync runs under the lock, the row counts the messages, and the answer cites one", async () => {
    await page.locator("[data-path-bar]").first().click();
    await page.keyboard.press("Control+Comma");
    await region().getByRole("heading", { level: 1, name: "General" }).waitFor(WAIT);

    // Connected apps: the connection is listed, off.
    let view = await openSettingsPage("All Connections", "Connected apps");
    const connections = view.getByRole("list", { name: "My connections" });
    const row = connections.getByRole("listitem").filter({ hasText: "Mail · mail" }).getByRole("button");
    await expect.poll(() => row.innerText().catch(() => ""), WAIT).toContain("Off");
    expect(await row.locator("[data-tone]").getAttribute("data-tone")).toBe("off");

    // Its page: switched on, then updated now.
    await row.click();
    await content().getByRole("heading", { level: 1, name: "Mail · mail", exact: true }).waitFor(WAIT);
    view = content();
    const status = view.locator("[data-source-status]");
    await expect.poll(() => status.innerText(), WAIT).toBe("Off");
    await view.getByRole("switch", { name: "Enabled" }).click();
    await waitFor("the connection switched on in the config", () => (readConfig().datasources.mail?.enabled === true ? true : undefined), 20_000);
    // Switched on, the crawler answers its status: it has archived nothing yet.
    await expect.poll(() => status.innerText(), WAIT).toBe("No messages imported");
    expect(await status.locator("[data-tone]").getAttribute("data-tone")).toBe("warn");
    expect(standinCalls(callsLog).filter((call) => call.step === "sync")).toEqual([]);

    // The sidebar's indexing block, watched from now on (once the local refresh shows as over): each state it shows.
    const footer = page.getByRole("button", { name: "Show indexing status" });
    await expect.poll(() => footer.getAttribute("data-tone", { timeout: 1000 }).catch(() => "none"), WAIT).not.toBe("run");
    await page.evaluate(() => {
      const w = window as unknown as { footerStates: string[] };
      w.footerStates = [];
      const note = () => {
        const button = document.querySelector<HTMLElement>('[data-activity="index"]');
        const detail = button?.querySelector("[data-activity-detail]")?.textContent;
        const state = button === null ? "none" : `${button.dataset.tone}:${button.querySelector("span span.flex-1")?.textContent ?? ""}${detail ? ` · ${detail}` : ""}`;
        if (w.footerStates.at(-1) !== state) w.footerStates.push(state);
      };
      note();
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });

    const update = view.getByRole("button", { name: "Update now" });
    await expect.poll(() => update.isEnabled(), WAIT).toBe(true);
    await update.click();

    // The crawler has read the mail and waits at its gate: the app holds the refresh lock as a
    // manual sync, the sidebar shows the sync running and the page is busy.
    const lockPath = join(refreshDir, "refresh.lock");
    const syncing = await waitFor("the crawler's sync", () => standinCalls(callsLog).find((call) => call.step === "sync"), 30_000);
    expect(JSON.parse(readFileSync(lockPath, "utf8"))).toMatchObject({ owner: "manual-sync", pid: running!.child.pid });
    expect(JSON.parse(syncing.lock ?? "null")).toMatchObject({ owner: "manual-sync", pid: running!.child.pid });
    await expect.poll(() => footer.getAttribute("data-tone").catch(() => null), WAIT).toBe("run");
    // The run's first word may show before the word of its running source does.
    await expect.poll(() => footer.innerText(), WAIT).toContain("Syncing mail");
    expect(await update.isDisabled()).toBe(true);
    expect(await view.getByRole("switch", { name: "Enabled" }).isDisabled()).toBe(true);
    writeFileSync(gatePath, "open\n");

    await expect.poll(() => status.innerText(), { timeout: 60_000 }).toBe("3 messages");
    expect(await status.locator("[data-tone]").getAttribute("data-tone")).toBe("ok");
    expect(await view.getByRole("alert").count()).toBe(0);
    // The sidebar showed the sync running, then its end (shown for a while, then gone).
    // (The local refresh before may still show its end when the watch starts.)
    const footerStates = () => page.evaluate(() => (window as unknown as { footerStates: string[] }).footerStates);
    const afterRun = (states: string[]) => states.slice(states.findLastIndex((state) => state.startsWith("run:")) + 1);
    await expect.poll(async () => afterRun(await footerStates()).includes("ok:Indexing complete"), WAIT).toBe(true);
    const ran = (await footerStates()).filter((state) => state.startsWith("run:"));
    expect(ran.length).toBeGreaterThan(0);
    expect(ran).toContain("run:Indexing · Syncing mail");
    expect(ran.filter((state) => state !== "run:Indexing · Syncing mail" && state !== "run:Indexing")).toEqual([]);

    // On disk: the crawler read the mail folder while the app held the refresh lock as a manual sync, journaled.
    const syncs = standinCalls(callsLog).filter((call) => call.step === "sync");
    expect(syncs).toHaveLength(1);
    expect(syncs[0]!.args).toEqual(["sync", "--json", "--path", join(home, "Mail")]);
    expect(syncs[0]!.endedAt).not.toBeNull();
    expect(existsSync(lockPath)).toBe(false);
    expect(JSON.parse(readFileSync(join(refreshDir, "activity.json"), "utf8"))).toMatchObject({
      owner: "manual-sync",
      items: [{ key: "source:mail", state: "done", error: null }],
    });
    const store = JSON.parse(readFileSync(join(workspace, ".orvanta", "datasources", "mail", "default", "chunks.json"), "utf8")) as {
      datasourceId: string;
      chunks: { recordId: string; title: string; text: string }[];
    };
    expect(store.datasourceId).toBe("mail");
    expect(store.chunks.map((chunk) => chunk.title).sort()).toEqual(["Boathouse keys", FERRY_SUBJECT, "Regatta"]);
    const byTitle = new Map(store.chunks.map((chunk) => [chunk.title, chunk.text]));
    expect(byTitle.get(FERRY_SUBJECT)).toContain(FERRY_SENTENCE);
    expect(byTitle.get("Boathouse keys")).toContain("The boathouse keys now hang behind the blue door.");
    expect(byTitle.get("Regatta")).toContain("From the jetty, follow the buoys.");
    expect(byTitle.get("Regatta")).not.toContain(">From");

    // The Connected apps list follows as well.
    view = await openSettingsPage("All Connections", "Connected apps");
    await expect.poll(() => row.innerText().catch(() => ""), WAIT).toContain("3 messages");
    expect(await row.locator("[data-tone]").getAttribute("data-tone")).toBe("ok");

    // AI Search: the model searches with the tool and cites the message the passage came from.
    server.onRequest((request) => {
      if (request.route !== "chat") return undefined;
      if (isTavi(request)) return { type: "chat", text: "FINAL" };
      if (!hasToolResult(request)) return { type: "chat", toolCalls: [{ name: "search_index", arguments: { query: "last ferry lantern weekend" } }] };
      const id = evidenceIdsByTitle(request).get(FERRY_SUBJECT);
      return { type: "chat", text: `The harbour office wrote that the last ferry leaves at 22:40 ${id !== undefined ? `[${id}]` : "[missing]"}.` };
    });
    await page.evaluate(() => {
      const w = window as unknown as { searchEvents: unknown[]; orvanta: { search: { onEvent(listener: (event: unknown) => void): void } } };
      w.searchEvents = [];
      w.orvanta.search.onEvent((event) => w.searchEvents.push(event));
    });
    await openAiTab(page);
    await composerOf(page).fill(QUESTION);
    await composerOf(page).press("Enter");
    await waitFor("the run to start", async () => ((await panelOf(page).getAttribute("data-running")) !== null || (await panelOf(page).locator("[data-live-turn]").count()) > 0 ? true : undefined), 15_000);
    await waitFor("the run to end", async () => ((await panelOf(page).getAttribute("data-running")) === null ? true : undefined), 60_000);

    // The tool printed the message's passage, from the data source's search.
    const searched = server.requestsTo("chat").filter((request) => !isTavi(request) && hasToolResult(request));
    expect(searched.length).toBeGreaterThan(0);
    const toolResults = ((searched.at(-1)!.body as { messages: { role: string; content?: unknown }[] }).messages ?? []).filter((message) => message.role === "tool");
    expect(JSON.stringify(toolResults)).toContain(FERRY_SENTENCE);

    const quick = panelOf(page).locator("[data-live-turn] [data-answer='quick']");
    await quick.waitFor(WAIT);
    expect(await quick.textContent()).toContain("the last ferry leaves at 22:40");
    const chips = quick.locator("[data-citation]");
    await expect.poll(() => chips.count(), WAIT).toBe(1);
    const number = await chips.first().getAttribute("data-citation");
    const evidence = await page.evaluate(() => {
      const events = (window as unknown as { searchEvents: { type: string; phase?: { evidence: unknown[] } }[] }).searchEvents;
      return events.filter((event) => event.type === "quick").at(-1)?.phase?.evidence as { number: number; title: string; source: string | null; excerpts: string[] }[];
    });
    const cited = evidence.find((item) => String(item.number) === number);
    expect(cited).toMatchObject({ title: FERRY_SUBJECT });
    expect(cited!.excerpts.join("\n")).toContain(FERRY_SENTENCE);

    // The Evidence view of the citation shows the message's passage.
    await chips.first().click();
    const panel = page.locator(`[data-evidence-panel="${number}"]`);
    await panel.waitFor(WAIT);
    expect(await panel.locator("[data-evidence-title]").textContent()).toContain(FERRY_SUBJECT);
    expect(((await panel.locator("[data-evidence-blocks]").textContent()) ?? "").replace(/\s+/g, " ")).toContain(FERRY_SENTENCE);
  }, 180_000);

  test("a mail folder gone since: Update now shows the crawler's reason, the run is journaled as failed, and what was indexed stays", async () => {
    const storePath = join(workspace, ".orvanta", "datasources", "mail", "default", "chunks.json");
    const before = readFileSync(storePath, "utf8");
    renameSync(join(home, "Mail"), join(home, "Mail (old)"));

    // Back to the Settings tab through the sidebar's Settings button.
    await page.getByRole("button", { name: "Settings", description: "Settings Ctrl+,", exact: true }).click();
    const view = await openSettingsPage("Mail · mail", "Mail · mail");
    const update = view.getByRole("button", { name: "Update now" });
    await expect.poll(() => update.isEnabled(), WAIT).toBe(true);
    await update.click();
    await expect.poll(() => view.getByRole("alert").innerText().catch(() => ""), { timeout: 60_000 }).toMatch(/^brontel sync exited with code 3: brontel: cannot read /);
    expect(await view.getByRole("alert").innerText()).toContain(join(home, "Mail"));

    expect(readFileSync(storePath, "utf8")).toBe(before);
    expect(existsSync(join(refreshDir, "refresh.lock"))).toBe(false);
    const journal = JSON.parse(readFileSync(join(refreshDir, "activity.json"), "utf8")) as { owner: string; items: { key: string; state: string; error: string | null }[] };
    expect(journal).toMatchObject({ owner: "manual-sync", items: [{ key: "source:mail", state: "failed" }] });
    expect(journal.items[0]!.error).toContain("cannot read");
    // The crawler's archive still holds the messages, and the page says so.
    await expect.poll(() => view.locator("[data-source-status]").innerText(), WAIT).toBe("3 messages");
  }, 120_000);
});
