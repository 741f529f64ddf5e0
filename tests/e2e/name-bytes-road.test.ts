// A document whose name is not UTF-8, on the built app from its index to Quick Look: two text files
// whose names differ in one such byte (both decode to the same "caf\uFFFD" without the lossless
// form) and one with a Korean name are indexed by the app's own refresh (the Ostrel stand-in,
// keyword-only), each under its own name on disk; a question whose phrase is in one of them is
// answered (the scripted model calling the index's search tool) citing that very file, and its
// citation opens Quick Look on that file's own text, not its twin's; and one attached to a question
// through the inspector's "AI Summary", cited by the path the attachment block showed, opens too.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { makeTestHome, waitFor, type RunningApp } from "../support/app-harness.js";
import { ask, panelOf } from "../support/ai-panel.js";
import { PROJECT_ROOT } from "../support/bundle-fixture.js";
import { startModelServer, type ModelServer, type RecordedRequest } from "../support/model-server.js";
import { hasToolResult, isTavi, messageTexts } from "../support/model-requests.js";
import { TEST_MODEL_BLOCK, writeModelServerAgent } from "../support/model-server-agent.js";
import { pathWithOstrel } from "../support/ostrel-bin.js";
import { writeJson } from "../support/json-file.js";
import { closeQuickLook, hasCommands, QUICK_LOOK_SCREEN, startQuickLookE2e } from "../support/quick-look-e2e.js";
import { startXDisplay, type XDisplay } from "../support/x-display.js";

/** The built app; a test build elsewhere below out/ may stand in for it. */
const APP_DIR = process.env.VELMO_E2E_APP_DIR ?? join(PROJECT_ROOT, "out");
const KEY_ENV = "ORVANTA_PROVIDER_LOCAL_TEST_API_KEY";
const canRun = hasCommands(["Xvfb", "openbox"]) && existsSync(join(APP_DIR, "renderer", "quick-look.html"));

const PHRASE = "amber lantern festival";
const SENTENCES = {
  latin: `The ${PHRASE} serves lemon cake on the harbour steps.`,
  twin: "The lantern shop by the harbour opens at nine and closes at six.",
  korean: "항구 도시의 등불 축제는 가을에 열립니다.",
};

/** A path's text of the lossless form: each byte that is not UTF-8 as U+DC00 + byte. */
const NAMES = { latin: "caf\uDCE9 menu.txt", twin: "caf\uDCE8 menu.txt", korean: "항구 메모.txt" };
const RAW_NAMES = { latin: Buffer.from("caf\xe9 menu.txt", "latin1"), twin: Buffer.from("caf\xe8 menu.txt", "latin1"), korean: Buffer.from(NAMES.korean) };

let server: ModelServer;
beforeAll(async () => {
  server = await startModelServer();
});
afterAll(async () => {
  await server?.close();
});

/**
 * The passages the request printed: id, file name, source and first line of text. A name that is
 * no UTF-8 reaches the model with its odd bytes written as escapes ("caf\udce9 menu.txt"), and the
 * app keeps each id's exact path itself.
 */
function printedPassages(request: RecordedRequest): { id: string; name: string; source: string; text: string }[] {
  const passages = new Map<string, { id: string; name: string; source: string; text: string }>();
  for (const text of messageTexts(request)) {
    for (const match of text.matchAll(/\[(e\d+)\] ([^\n]*?) \(([^\n]+)\)\n([^\n]*)/g)) if (!passages.has(match[1]!)) passages.set(match[1]!, { id: match[1]!, name: match[2]!, source: match[3]!, text: match[4]! });
  }
  return [...passages.values()];
}



/**
 * A page value that may hold lone surrogates, brought out as JSON text (which escapes them), so
 * that nothing on the way turns them into replacement characters.
 */
async function exactly<T>(page: Page, read: () => unknown): Promise<T> {
  return JSON.parse(await page.evaluate(`JSON.stringify((${read.toString()})())`)) as T;
}

describe.skipIf(!canRun)("a document whose name is not UTF-8", () => {
  let screen: XDisplay | undefined;
  let running: RunningApp | undefined;
  let finder: Page;
  let quickLook: Page;
  let home: string;
  let root: string;
  const files = {} as Record<keyof typeof NAMES, string>;

  beforeAll(async () => {
    screen = await startXDisplay(QUICK_LOOK_SCREEN);
    home = makeTestHome();
    root = join(home, "Documents");
    mkdirSync(root, { recursive: true });
    for (const key of Object.keys(NAMES) as (keyof typeof NAMES)[]) {
      writeFileSync(Buffer.concat([Buffer.from(`${root}/`), RAW_NAMES[key]]), `${SENTENCES[key]}\n`);
      files[key] = join(root, NAMES[key]);
    }
    const agentDir = join(home, "agent");
    const configPath = join(home, "orvanta", "config.json");
    writeModelServerAgent(agentDir, server, KEY_ENV);
    writeJson(configPath, { workspacePath: join(home, "ws"), searchPaths: [root], model: TEST_MODEL_BLOCK, queryDecomposition: false, appIndexing: { semanticSearch: false } });
    writeJson(join(home, "user-data", "settings", "settings-state.json"), { settings: { language: "en" } });
    const env = { PATH: pathWithOstrel(), ORVANTA_CONFIG: configPath, PI_CODING_AGENT_DIR: agentDir, [KEY_ENV]: "sk-local-test" };
    ({ running, finder, quickLook } = await startQuickLookE2e({ appDir: APP_DIR, home, root, screen, env }));
    await finder.setViewportSize({ width: 1440, height: 900 }).catch(() => {});
  }, 120_000);

  afterAll(async () => {
    await running?.stop();
    screen?.stop();
  });

  test("all three are indexed and counted, each under its own exact name in the mirror, the parsed texts and Ostrel's index", async () => {
    // Without the lossless form the two café names read alike, as the text of neither file.
    expect(new Set(readdirSync(root).filter((name) => name.startsWith("caf"))).size).toBe(1);
    const refreshed = await finder.evaluate(() => (window as any).orvanta.settings.configRefresh());
    expect(refreshed).toMatchObject({ ok: true, scanned: 3, written: 3, skipped: 0, error: null });

    const orvanta = join(home, "ws", ".orvanta");
    const mirror = JSON.parse(readFileSync(join(orvanta, "mirror", "index.json"), "utf8")) as { entries: { sourcePath: string; virtualPath: string }[] };
    expect(mirror.entries.map((entry) => entry.sourcePath).sort()).toEqual(Object.values(files).sort());
    // Each text has a place of its own: a byte that is not UTF-8 is written "%XX" there.
    const places = new Map(mirror.entries.map((entry) => [entry.sourcePath, entry.virtualPath]));
    expect(places.get(files.latin)!.endsWith("/caf%E9 menu.txt")).toBe(true);
    expect(places.get(files.twin)!.endsWith("/caf%E8 menu.txt")).toBe(true);
    expect(places.get(files.korean)!.endsWith(`/${NAMES.korean}`)).toBe(true);
    for (const key of Object.keys(NAMES) as (keyof typeof NAMES)[]) {
      const parsed = join(orvanta, "parsed", "docs", ...places.get(files[key])!.split("/")) + ".md";
      expect(readFileSync(parsed, "utf8")).toContain(SENTENCES[key]);
    }
    // Ostrel's rows hold the names' exact bytes.
    const db = new Database(join(orvanta, "ostrel", "index.sqlite"), { readonly: true });
    try {
      const stored = db.prepare("SELECT CAST(source_path AS BLOB) AS bytes FROM documents").all() as { bytes: Buffer }[];
      expect(stored.map((row) => row.bytes.toString("hex")).sort()).toEqual(
        Object.values(RAW_NAMES)
          .map((name) => Buffer.concat([Buffer.from(`${root}/`), name]).toString("hex"))
          .sort(),
      );
    } finally {
      db.close();
    }
  }, 120_000);

  test("a file attached through AI Summary is cited by the path its attachment showed, and the citation opens that very file", async () => {
    const shownLatin = join(root, "caf\\udce9 menu.txt");
    let attachedBlock = "";
    server.onRequest((request) => {
      if (request.route !== "chat") return undefined;
      if (isTavi(request)) return { type: "chat", text: "FINAL" };
      attachedBlock = messageTexts(request).find((text) => text.includes("<attachments>")) ?? "";
      return { type: "chat", text: `It serves lemon cake on the harbour steps [file:${shownLatin}].` };
    });
    await finder.evaluate(() => {
      const w = window as any;
      w.searchEvents = [];
      w.orvanta.search.onEvent((event: unknown) => w.searchEvents.push(event));
    });
    // The row of the file, found by its exact path (handed over as JSON, which keeps the odd byte).
    await finder.evaluate((json) => {
      const exact = JSON.parse(json) as string;
      for (const row of document.querySelectorAll<HTMLElement>('[role="row"]')) row.toggleAttribute("data-test-attach", row.dataset.path === exact);
    }, JSON.stringify(files.latin));
    await finder.locator('[role="row"][data-test-attach]').click();
    await finder.locator("[data-inspector]").getByRole("button", { name: "AI Summary" }).click();
    await waitFor("the run to end", async () => ((await panelOf(finder).getAttribute("data-running")) === null && (await panelOf(finder).locator("[data-live-turn] [data-answer='quick']").count()) > 0 ? true : undefined), 60_000);

    // The block showed the odd byte as its escape; the citation of that text is the file's exact path.
    expect(attachedBlock).toContain(`path="${shownLatin}"`);
    const quick = panelOf(finder).locator("[data-live-turn] [data-answer='quick']");
    const numbers = await quick.locator("[data-citation]").evaluateAll((all) => all.map((chip) => chip.getAttribute("data-citation")));
    expect(numbers).toHaveLength(1);
    const evidence = await exactly<{ number: number; source: string }[]>(finder, () => ((window as any).searchEvents as any[]).filter((event) => event.type === "quick").at(-1).phase.evidence);
    expect(evidence.find((item) => String(item.number) === numbers[0])?.source).toBe(files.latin);

    await quick.locator(`[data-citation='${numbers[0]}']`).click();
    const view = finder.locator(`[data-evidence-panel="${numbers[0]}"]`);
    await view.waitFor({ timeout: 10_000 });
    await view.getByTitle("Preview at the cited passage").click();
    const dialog = quickLook.locator('[role="dialog"]');
    await dialog.waitFor({ timeout: 30_000 });
    await expect.poll(() => exactly<string | null>(quickLook, () => document.querySelector('[role="dialog"]')?.getAttribute("aria-label") ?? null), { timeout: 15_000 }).toBe(NAMES.latin);
    await expect.poll(async () => (await dialog.textContent()) ?? "", { timeout: 20_000 }).toContain(SENTENCES.latin);
    await closeQuickLook({ quickLook });
  }, 180_000);

  test("the question is answered citing the file that holds the phrase, and its citation opens Quick Look on that file's own text", async () => {
    server.onRequest((request) => {
      if (request.route !== "chat") return undefined;
      if (isTavi(request)) return { type: "chat", text: "FINAL" };
      if (!hasToolResult(request)) return { type: "chat", toolCalls: [{ name: "search_index", arguments: { query: `${PHRASE} harbour lantern` } }] };
      const id = printedPassages(request).find((passage) => passage.text.includes(PHRASE))?.id;
      return { type: "chat", text: `The ${PHRASE} is on the café menu ${id === undefined ? "[missing]" : `[${id}]`}.` };
    });
    await finder.evaluate(() => {
      const w = window as any;
      w.searchEvents = [];
      w.orvanta.search.onEvent((event: unknown) => w.searchEvents.push(event));
    });
    await ask(finder, `Where is the ${PHRASE}?`);

    // The tool printed both café files, the twin too; the model cited the one with the phrase.
    const printed = server.requestsTo("chat").filter((request) => !isTavi(request) && hasToolResult(request)).at(-1)!;
    expect(printedPassages(printed).map((passage) => passage.text).sort()).toEqual(expect.arrayContaining([SENTENCES.latin, SENTENCES.twin].sort()));
    const quick = panelOf(finder).locator("[data-live-turn] [data-answer='quick']");
    await quick.waitFor({ timeout: 15_000 });
    expect(await quick.textContent()).toContain("café menu");
    const numbers = await quick.locator("[data-citation]").evaluateAll((all) => all.map((chip) => chip.getAttribute("data-citation")));
    expect(numbers).toHaveLength(1);
    const evidence = await exactly<{ number: number; source: string; excerpts: string[] }[]>(finder, () => {
      const quickEvent = ((window as any).searchEvents as any[]).filter((event) => event.type === "quick").at(-1);
      return quickEvent.phase.evidence;
    });
    const cited = evidence.find((item) => String(item.number) === numbers[0])!;
    expect(cited.source).toBe(files.latin);
    expect(cited.excerpts.join("\n")).toContain(SENTENCES.latin);

    // The citation's Evidence view, then Quick Look at the cited passage: the very file, by its name and its text.
    await quick.locator(`[data-citation='${numbers[0]}']`).click();
    const view = finder.locator(`[data-evidence-panel="${numbers[0]}"]`);
    await view.waitFor({ timeout: 10_000 });
    expect(((await view.locator("[data-evidence-blocks]").textContent()) ?? "").replace(/\s+/g, " ")).toContain(SENTENCES.latin);
    await view.getByTitle("Preview at the cited passage").click();
    const dialog = quickLook.locator('[role="dialog"]');
    await dialog.waitFor({ timeout: 30_000 });
    await expect.poll(() => exactly<string | null>(quickLook, () => document.querySelector('[role="dialog"]')?.getAttribute("aria-label") ?? null), { timeout: 15_000 }).toBe(NAMES.latin);
    await expect.poll(() => quickLook.locator("[data-evidence-state]").getAttribute("data-evidence-state"), { timeout: 20_000 }).toBe("found");
    const shown = (await dialog.textContent()) ?? "";
    expect(shown).toContain(SENTENCES.latin);
    expect(shown).not.toContain(SENTENCES.twin);
    expect((await quickLook.locator("[data-evidence-mark] .ql-lc").allTextContents()).join(" ")).toContain(PHRASE);
    await closeQuickLook({ quickLook });
  }, 180_000);

  test("a citation by [file:…] of the twin as it was shown names that very file, and Quick Look opens it", async () => {
    const lastRole = (request: RecordedRequest) => ((request.body as { messages?: { role?: string }[] }).messages ?? []).at(-1)?.role;
    let shownTwin: string | undefined;
    server.onRequest((request) => {
      if (request.route !== "chat") return undefined;
      if (isTavi(request)) return { type: "chat", text: "FINAL" };
      if (lastRole(request) !== "tool") return { type: "chat", toolCalls: [{ name: "search_index", arguments: { query: "lantern shop harbour" } }] };
      shownTwin = printedPassages(request).find((passage) => passage.text === SENTENCES.twin)?.source;
      return { type: "chat", text: `The lantern shop opens at nine ${shownTwin === undefined ? "[missing]" : `[file:${shownTwin}]`}.` };
    });
    await finder.evaluate(() => {
      (window as any).searchEvents = [];
    });
    await ask(finder, "When does the lantern shop open?");

    // Shown with its byte as an escape, apart from its twin; cited, it is the twin's exact path.
    expect(shownTwin).toBe(join(root, "caf\\udce8 menu.txt"));
    const quick = panelOf(finder).locator("[data-live-turn] [data-answer='quick']");
    await quick.waitFor({ timeout: 15_000 });
    expect(await quick.textContent()).toContain("opens at nine");
    const numbers = await quick.locator("[data-citation]").evaluateAll((all) => all.map((chip) => chip.getAttribute("data-citation")));
    expect(numbers).toHaveLength(1);
    const evidence = await exactly<{ number: number; source: string }[]>(finder, () => ((window as any).searchEvents as any[]).filter((event) => event.type === "quick").at(-1).phase.evidence);
    expect(evidence.find((item) => String(item.number) === numbers[0])?.source).toBe(files.twin);

    await quick.locator(`[data-citation='${numbers[0]}']`).click();
    const view = finder.locator(`[data-evidence-panel="${numbers[0]}"]`);
    await view.waitFor({ timeout: 10_000 });
    await view.getByTitle("Preview at the cited passage").click();
    const dialog = quickLook.locator('[role="dialog"]');
    await dialog.waitFor({ timeout: 30_000 });
    await expect.poll(() => exactly<string | null>(quickLook, () => document.querySelector('[role="dialog"]')?.getAttribute("aria-label") ?? null), { timeout: 15_000 }).toBe(NAMES.twin);
    await expect.poll(async () => (await dialog.textContent()) ?? "", { timeout: 20_000 }).toContain(SENTENCES.twin);
    expect((await dialog.textContent()) ?? "").not.toContain(SENTENCES.latin);
    await closeQuickLook({ quickLook });
  }, 180_000);
});
