// A new user's road to a cited answer on the built app, across its services: a folder of real
// documents indexed by the app's own refresh (the Ostrel stand-in, keyword-only), a question asked
// in the AI panel of the Finder window and run by the real search service, the scripted model
// server calling the index's search tool and citing what it printed; each citation opened in the
// Quick Look window at its passage (a Word document shown whole: its renderer marks nothing), and
// the inspector's Evidence view holding the same excerpts; the same question from a remote browser
// session with the token, and none without it; a cited file deleted since. A model server
// answering 500 shows the run's error notice, asking again answers, and after a restart the chat
// holds both questions and the answer (a failed request saves no answer).
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { findChromium } from "@velmo/desktop-shell";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { strToU8, zipSync } from "fflate";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { makeTestHome, startApp, type RunningApp } from "../support/app-harness.js";
import { ask, openAiTab, panelOf } from "../support/ai-panel.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { startModelServer, type ModelReply, type ModelServer, type RecordedRequest } from "../support/model-server.js";
import { hasToolResult, isTavi, messageTexts } from "../support/model-requests.js";
import { TEST_MODEL_BLOCK, writeModelServerAgent } from "../support/model-server-agent.js";
import { pathWithOstrel } from "../support/ostrel-bin.js";
import { writeJson } from "../support/json-file.js";
import { closeQuickLook, hasCommands, QUICK_LOOK_SCREEN, shootThemes, startQuickLookE2e } from "../support/quick-look-e2e.js";
import { startXDisplay, type XDisplay } from "../support/x-display.js";

/** The built app; a test build elsewhere below out/ may stand in for it. */
const APP_DIR = process.env.VELMO_E2E_APP_DIR ?? join(PROJECT_ROOT, "out");
const MAIN = join(APP_DIR, "main", "index.js");
const KEY_ENV = "ORVANTA_PROVIDER_LOCAL_TEST_API_KEY";
const SCREENS = join(PROJECT_ROOT, "docs", "screens");
const canRun = hasCommands(["Xvfb", "openbox"]) && existsSync(join(APP_DIR, "renderer", "quick-look.html"));

const PHRASE = "amber lantern festival";
const SENTENCES = {
  text: `The ${PHRASE} begins when the harbour bell rings twice.`,
  pdf: `Tickets for the ${PHRASE} are sold at the ferry office.`,
  docx: `The committee moved the ${PHRASE} to the second week of autumn.`,
};
const FILLER = ["Gravel paths wind past the quiet orchards.", "Tuesday deliveries arrive before noon.", "The copper kettle needs a new handle.", "Swallows nest under the station roof."];

let server: ModelServer;

beforeAll(async () => {
  server = await startModelServer();
});
afterAll(async () => {
  await server?.close();
});

interface Folder {
  root: string;
  files: { text: string; pdf: string; docx: string };
}

const filler = (count: number) => Array.from({ length: count }, (_, i) => `${FILLER[i % FILLER.length]} (${i + 1})`);

/** A Word document of one paragraph per line. */
function docxOf(lines: string[]): Uint8Array {
  const xml = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
  const escape = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;");
  const body = lines.map((line) => `<w:p><w:r><w:t xml:space="preserve">${escape(line)}</w:t></w:r></w:p>`).join("");
  return zipSync({
    "[Content_Types].xml": strToU8(
      `${xml}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
    ),
    "_rels/.rels": strToU8(
      `${xml}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>`,
    ),
    "word/document.xml": strToU8(`${xml}<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`),
  });
}

/** A three-page PDF whose last page holds `sentence`, the others filler. */
async function pdfWith(sentence: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let page = 0; page < 3; page += 1) {
    const sheet = doc.addPage([612, 792]);
    const lines = page === 2 ? [...filler(90).slice(80), sentence] : filler(40 * (page + 1)).slice(40 * page);
    lines.forEach((line, i) => sheet.drawText(line, { x: 60, y: 740 - i * 17, size: 11, font }));
  }
  return doc.save();
}

/** The documents: the phrase deep in a text file, on a PDF's last page and far down a DOCX; a few others without it. */
async function writeFolder(root: string): Promise<Folder> {
  const files = { text: join(root, "notes", "harbour-notes.txt"), pdf: join(root, "reports", "ferry-tickets.pdf"), docx: join(root, "reports", "committee-minutes.docx") };
  for (const dir of ["notes", "reports", "misc"]) mkdirSync(join(root, dir), { recursive: true });
  writeFileSync(files.text, `${[...filler(150), SENTENCES.text, ...filler(10)].join("\n")}\n`);
  writeFileSync(files.pdf, await pdfWith(SENTENCES.pdf));
  writeFileSync(files.docx, docxOf([...filler(80), SENTENCES.docx, ...filler(5)]));
  writeFileSync(join(root, "misc", "groceries.md"), "# Groceries\n\nFlour, apples and a jar of honey.\n");
  writeFileSync(join(root, "misc", "garden.txt"), "Plant the tulip bulbs before the first frost.\n");
  writeFileSync(join(root, "notes", "phone-numbers.txt"), "The plumber's number is on the fridge.\n");
  return { root, files };
}


/** The evidence ids the request's passages were printed under, by their source path. */
function evidenceIds(request: RecordedRequest): Map<string, string> {
  const ids = new Map<string, string>();
  for (const text of messageTexts(request)) {
    for (const match of text.matchAll(/\[(e\d+)\] [^\n]*?\(([^\n]+)\)\n/g)) if (!ids.has(match[2]!)) ids.set(match[2]!, match[1]!);
  }
  return ids;
}


/**
 * The model: the first turn calls the index's search tool for the phrase; the turn after it cites
 * the passages the tool printed for the three files. The reviewer ends the run after the first answer.
 */
function scriptCitingModel(folder: Folder, after?: () => ModelReply | undefined): void {
  server.onRequest((request) => {
    if (request.route !== "chat") return undefined;
    if (isTavi(request)) return { type: "chat", text: "FINAL" };
    const override = after?.();
    if (override) return override;
    if (!hasToolResult(request)) return { type: "chat", toolCalls: [{ name: "search_index", arguments: { query: PHRASE } }] };
    const ids = evidenceIds(request);
    const cite = (path: string) => (ids.has(path) ? `[${ids.get(path)}]` : "[missing]");
    return {
      type: "chat",
      text: `The ${PHRASE} shows up in three places: the harbour notes ${cite(folder.files.text)}, the ferry tickets ${cite(folder.files.pdf)} and the committee minutes ${cite(folder.files.docx)}.`,
    };
  });
}

function writeAppConfig(home: string, root: string): NodeJS.ProcessEnv {
  const agentDir = join(home, "agent");
  const configPath = join(home, "orvanta", "config.json");
  writeModelServerAgent(agentDir, server, KEY_ENV);
  writeJson(configPath, { workspacePath: join(home, "ws"), searchPaths: [root], model: TEST_MODEL_BLOCK, queryDecomposition: false, appIndexing: { semanticSearch: false } });
  writeJson(join(home, "user-data", "settings", "settings-state.json"), { settings: { language: "en", remotePort: 0 } });
  return { PATH: pathWithOstrel(), ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: agentDir, [KEY_ENV]: "sk-local-test" };
}

/** Indexes the search folders through the app's own refresh. */
async function refreshIndex(page: Page): Promise<void> {
  const refreshed = await page.evaluate(() => (window as any).orvanta.settings.configRefresh());
  expect(refreshed).toMatchObject({ ok: true });
}


/** With VELMO_WRITE_SCREENS=1, writes the Finder window to docs/screens as "<name>-light.png" and "<name>-dark.png". */
async function shootFinder(page: Page, name: string): Promise<void> {
  if (process.env.VELMO_WRITE_SCREENS !== "1") return;
  mkdirSync(SCREENS, { recursive: true });
  for (const appearance of ["light", "dark"] as const) {
    await page.evaluate((value) => (window as any).orvanta.settings.set({ appearance: value }), appearance);
    await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute("data-appearance"))).toBe(appearance);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SCREENS, `${name}-${appearance}.png`), animations: "disabled" });
  }
  await page.evaluate(() => (window as any).orvanta.settings.set({ appearance: "light" }));
}

describe.skipIf(!canRun)("a cited answer, opened at its passages", () => {
  let screen: XDisplay | undefined;
  let running: RunningApp | undefined;
  let finder: Page;
  let quickLook: Page;
  let folder: Folder;

  beforeAll(async () => {
    screen = await startXDisplay(QUICK_LOOK_SCREEN);
    const home = makeTestHome();
    folder = await writeFolder(join(home, "Documents"));
    const env = writeAppConfig(home, folder.root);
    ({ running, finder, quickLook } = await startQuickLookE2e({ appDir: APP_DIR, home, root: folder.root, screen, env }));
    await refreshIndex(finder);
    await finder.setViewportSize({ width: 1440, height: 900 }).catch(() => {});
  }, 120_000);

  afterAll(async () => {
    await running?.stop();
    screen?.stop();
  });

  test("the answer cites the text, PDF and DOCX; each citation's evidence holds its passage and opens Quick Look marked at it", async () => {
    scriptCitingModel(folder);
    await finder.evaluate(() => {
      const w = window as any;
      w.searchEvents = [];
      w.orvanta.search.onEvent((event: unknown) => w.searchEvents.push(event));
    });
    await ask(finder, `Where is the ${PHRASE} mentioned?`);

    // The model searched the index itself, and its answer names each file's passage.
    const searches = server.requestsTo("chat").filter((request) => !isTavi(request) && hasToolResult(request));
    expect(searches.length).toBeGreaterThan(0);
    const quick = panelOf(finder).locator("[data-live-turn] [data-answer='quick']");
    await quick.waitFor({ timeout: 15_000 });
    expect(await quick.textContent()).toContain("three places");
    const chips = quick.locator("[data-citation]");
    const numbers = await chips.evaluateAll((all) => all.map((chip) => chip.getAttribute("data-citation")));
    expect(numbers).toHaveLength(3);
    expect(new Set(numbers).size).toBe(3);

    // What the service sent as the answer's evidence, by number.
    const evidence = await finder.evaluate(() => {
      const quickEvent = ((window as any).searchEvents as any[]).filter((event) => event.type === "quick").at(-1);
      return quickEvent.phase.evidence as { number: number; source: string; excerpts: string[] }[];
    });
    const bySource = new Map(evidence.map((item) => [item.source, item]));
    expect([...bySource.keys()]).toEqual(expect.arrayContaining(Object.values(folder.files)));

    const sentence: Record<string, string> = { [folder.files.text]: SENTENCES.text, [folder.files.pdf]: SENTENCES.pdf, [folder.files.docx]: SENTENCES.docx };
    const opened: string[] = [];
    let shot = false;
    for (const number of numbers) {
      const item = evidence.find((entry) => String(entry.number) === number)!;
      expect(Object.values(folder.files)).toContain(item.source);
      expect(item.excerpts.join("\n")).toContain(PHRASE);

      // The Evidence view shows this citation's excerpts as the service sent them.
      await quick.locator(`[data-citation='${number}']`).click();
      const view = finder.locator(`[data-evidence-panel="${number}"]`);
      await view.waitFor({ timeout: 10_000 });
      const shown = (await view.locator("[data-evidence-blocks]").textContent()) ?? "";
      expect(shown.replace(/\s+/g, " ")).toContain(sentence[item.source]!);
      if (!shot) {
        await shootFinder(finder, "answer-road-cited");
        shot = true;
      }

      // Its title opens Quick Look on the file, the passage found, marked and in view.
      const name = item.source.split("/").at(-1)!;
      await view.getByTitle("Preview at the cited passage").click();
      await quickLook.locator(`[role="dialog"][aria-label="${name}"]`).waitFor({ timeout: 30_000 });
      opened.push(item.source);
      if (name.endsWith(".docx")) {
        // Word documents are drawn by the DOCX renderer in a sandboxed frame, which marks nothing:
        // the document itself is shown, its cited sentence among the rest.
        await quickLook.frameLocator("iframe").getByText(SENTENCES.docx).waitFor({ timeout: 20_000 });
        if (process.env.VELMO_WRITE_SCREENS === "1") {
          // For the docs: the cited paragraph brought into view, as the reader would scroll to it.
          await quickLook.frameLocator("iframe").getByText(SENTENCES.docx).scrollIntoViewIfNeeded();
          await shootThemes({ finder, quickLook }, "answer-road-docx", { atRest: 200, pause: 300 });
        }
        await closeQuickLook({ quickLook });
        continue;
      }
      const first = quickLook.locator('[data-evidence-mark="first"]').first();
      await first.waitFor({ timeout: 20_000 }).catch((error: Error) => {
        throw new Error(`${name}: ${error.message}`);
      });
      await expect.poll(() => quickLook.locator("[data-evidence-state]").getAttribute("data-evidence-state"), { timeout: 10_000 }).toBe("found");
      if (name.endsWith(".pdf")) {
        // The passage is the last page's: that page carries marks.
        expect(await quickLook.locator('.ql-page[data-page="3"] [data-evidence-mark]').count()).toBeGreaterThan(0);
      } else {
        expect((await quickLook.locator("[data-evidence-mark] .ql-lc").allTextContents()).join(" ")).toContain(SENTENCES.text);
      }
      await expect
        .poll(
          () =>
            first.evaluate((mark) => {
              const box = mark.getBoundingClientRect();
              return box.height > 0 && box.top >= 0 && box.bottom <= innerHeight;
            }),
          { timeout: 10_000 },
        )
        .toBe(true);
      if (name.endsWith(".pdf")) await shootThemes({ finder, quickLook }, "answer-road-pdf", { atRest: 200, pause: 300 });
      await closeQuickLook({ quickLook });
    }
    expect(opened.sort()).toEqual(Object.values(folder.files).sort());
  }, 180_000);

  test("from a remote browser session the same question gets the same cited answer and its citation opens the preview there; no token, no answer", async () => {
    scriptCitingModel(folder);
    const status = await finder.evaluate(() => (window as any).orvanta.remote.start());
    expect(status).toMatchObject({ serving: true });
    const address = (status.origin as string).replace("//localhost:", "//127.0.0.1:");
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ["--disable-background-networking", "--disable-component-update", "--no-first-run", "--disable-gpu"] });
    try {
      // Without the token: the page, the bootstrap and the call route answer nothing.
      const bare = new URL(address);
      bare.search = "";
      expect((await fetch(bare)).status).toBe(403);
      const stranger = await (await browser.newContext()).newPage();
      const refused = await stranger.goto(bare.href);
      expect(refused?.status()).toBe(403);
      expect(await stranger.evaluate(() => typeof (window as any).orvanta)).toBe("undefined");
      const call = await fetch(new URL("/remote/call", bare), { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ channel: "search:start", args: ["x", "x", PHRASE, []] }) });
      expect(call.status).toBe(403);

      const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
      const remote = await context.newPage();
      await remote.goto(address);
      await remote.waitForFunction(() => (window as any).orvantaIsRemote === true && typeof (window as any).orvanta === "object", null, { timeout: 30_000 });
      await remote.locator("nav[data-sidebar]").waitFor({ timeout: 30_000 });
      await ask(remote, `Where is the ${PHRASE} mentioned?`);
      const quick = panelOf(remote).locator("[data-live-turn] [data-answer='quick']");
      await quick.waitFor({ timeout: 15_000 });
      expect(await quick.textContent()).toContain("three places");
      const numbers = await quick.locator("[data-citation]").evaluateAll((all) => all.map((chip) => chip.getAttribute("data-citation")));
      expect(numbers).toHaveLength(3);

      // The text file's citation: its Evidence view, then the preview in a tab of the remote browser.
      let opened = false;
      for (const number of numbers) {
        await quick.locator(`[data-citation='${number}']`).click();
        const view = remote.locator(`[data-evidence-panel="${number}"]`);
        await view.waitFor({ timeout: 10_000 });
        if (!((await view.locator("[data-evidence-title]").textContent()) ?? "").includes("harbour-notes.txt")) continue;
        expect(((await view.locator("[data-evidence-blocks]").textContent()) ?? "").replace(/\s+/g, " ")).toContain(SENTENCES.text);
        const [tab] = await Promise.all([context.waitForEvent("page"), view.getByTitle("Preview at the cited passage").click()]);
        await tab.waitForLoadState();
        expect(new URL(tab.url()).pathname).toBe("/remote/preview");
        await expect.poll(() => tab.evaluate(() => document.body?.innerText ?? ""), { timeout: 15_000 }).toContain(SENTENCES.text);
        opened = true;
        break;
      }
      expect(opened).toBe(true);
    } finally {
      await browser.close();
      await finder.evaluate(() => (window as any).orvanta.remote.stop());
    }
  }, 180_000);
  test("a citation whose file was deleted since: the preview says it is gone and the app goes on", async () => {
    scriptCitingModel(folder);
    await ask(finder, `Where else is the ${PHRASE}?`);
    const quick = panelOf(finder).locator("[data-live-turn] [data-answer='quick']");
    await quick.waitFor({ timeout: 15_000 });
    const evidence = await finder.evaluate(() => {
      const quickEvent = ((window as any).searchEvents as any[]).filter((event) => event.type === "quick").at(-1);
      return quickEvent.phase.evidence as { number: number; source: string }[];
    });
    const cited = evidence.find((item) => item.source === folder.files.text)!;
    rmSync(folder.files.text);
    await quick.locator(`[data-citation='${cited.number}']`).click();
    const view = finder.locator(`[data-evidence-panel="${cited.number}"]`);
    await view.waitFor({ timeout: 10_000 });
    await view.getByTitle("Preview at the cited passage").click();
    await quickLook.locator('[role="dialog"][aria-label="harbour-notes.txt"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => quickLook.locator('[role="dialog"] [data-panel="error"]').textContent(), { timeout: 15_000 }).toBe("File not found");
    await closeQuickLook({ quickLook });
    // The window and its services go on: the next citation still opens.
    const other = evidence.find((item) => item.source === folder.files.pdf)!;
    await quick.locator(`[data-citation='${other.number}']`).click();
    await finder.locator(`[data-evidence-panel="${other.number}"]`).getByTitle("Preview at the cited passage").click();
    await quickLook.locator('[role="dialog"][aria-label="ferry-tickets.pdf"]').waitFor({ timeout: 30_000 });
    await closeQuickLook({ quickLook });
  }, 120_000);
});

describe("a failing model server, and the chat after a restart", () => {
  let running: RunningApp | undefined;
  afterEach(async () => {
    await running?.stop();
    running = undefined;
  });

  test("a 500 shows the error notice; asking again answers; after a restart the chat holds both questions and the cited answer", async () => {
    const home = makeTestHome();
    const folder = await writeFolder(join(home, "Documents"));
    const env = writeAppConfig(home, folder.root);
    running = await startApp(MAIN, { home, env, keepHome: true });
    let [page] = (await running.pages(1)) as [Page];
    await page.waitForFunction(() => typeof (window as any).orvanta === "object");
    await refreshIndex(page);

    let failing = true;
    scriptCitingModel(folder, () => (failing ? { type: "json", status: 500, body: { error: { message: "Internal server error", type: "server_error" } } } : undefined));
    await ask(page, `Where is the ${PHRASE}?`);
    const notice = panelOf(page).locator("[data-run-error]");
    await notice.first().waitFor({ timeout: 20_000 });
    // A plain server fault is not a rate limit: the notice offers the repair agent, the raw text behind its details.
    expect(await notice.first().getAttribute("data-run-error")).toBe("other");
    expect(await notice.first().locator("[data-error-title]").textContent()).toBe("Something went wrong");
    await notice.first().getByRole("button", { name: "Show details" }).click();
    expect(await notice.first().locator("[data-error-raw]").textContent()).toContain("500");
    expect(await notice.first().getByRole("button", { name: "Fix with AI" }).count()).toBe(1);

    // Trying again, with the server back, gives the cited answer.
    failing = false;
    await ask(page, `Where is the ${PHRASE}? Try again`);
    const answered = panelOf(page).locator("[data-live-turn] [data-answer='quick'] [data-citation]");
    await expect.poll(() => answered.count(), { timeout: 20_000 }).toBe(3);

    // On disk: one chat.
    const chats = JSON.parse(readFileSync(join(running.userData, "chat-history", "chats.json"), "utf8")) as { id: string }[];
    expect(chats).toHaveLength(1);
    const chatId = chats[0]!.id;

    await running.stop();
    running = await startApp(MAIN, { home, env });
    [page] = (await running.pages(1)) as [Page];
    await page.waitForFunction(() => typeof (window as any).orvanta === "object");
    const chat = await page.evaluate((id) => (window as any).orvanta.search.historyGet(id), chatId);
    const messages = (chat?.answer?.messages ?? chat?.messages) as { role: string; content?: string; text?: string }[];
    // The failed request saved no answer (nothing degraded is kept); both questions and the answer are there.
    expect(messages.map((message) => message.role)).toEqual(["user", "user", "assistant"]);
    expect(JSON.stringify(messages[0])).toContain(`Where is the ${PHRASE}?`);
    expect(JSON.stringify(messages[1])).toContain("Try again");
    expect(JSON.stringify(messages[2])).toContain("three places");

    // On screen: the chat from the history shows both questions and the cited answer again.
    await openAiTab(page);
    await panelOf(page).getByRole("button", { name: /Chat history/ }).first().click();
    await page.locator(`[data-history-chat="${chatId}"]`).click();
    await panelOf(page).getByText(`Where is the ${PHRASE}?`, { exact: true }).waitFor({ timeout: 15_000 });
    await panelOf(page).getByText(`Where is the ${PHRASE}? Try again`, { exact: true }).waitFor({ timeout: 15_000 });
    await expect.poll(() => panelOf(page).locator("[data-answer='quick'] [data-citation]").count(), { timeout: 15_000 }).toBe(3);
  }, 180_000);
});
