// Answers, their evidence and the search notices in the built app's own window, through the app's
// own bridge, over the scripted search service (fixtures/search-app-main.ts) with a recording
// "preview:show" (fixtures/answer-app-main.ts). A loopback server counts what the page fetches from
// the web, and a stand-in `xdg-open` on the command path notes what the OS browser is asked to open.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { installRecordingOpener, type RecordingOpener } from "../support/recording-opener.js";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { SUMMARY_PROMPTS } from "../../src/renderer/src/state/ai-summary.js";
import { startApp, waitFor, type RunningApp } from "../support/app-harness.js";
import { bundleNode, PROJECT_ROOT } from "../support/bundle-fixture.js";
import { createCommandSender } from "./fixtures/search-app-control.js";

/**
 * Resolved from this module's own location, so the folder does not depend on where the test run
 * was started.
 */
const SCREENS = fileURLToPath(new URL("../../docs/screens/", import.meta.url));
/**
 * Kept in a constant because three bare backticks would end the template literal in richAnswer.
 */
const FENCE = "```";

let app: RunningApp;
let page: Page;
let bundleDir: string;
let root: string;
let opener: RecordingOpener;
let web: Server;
let webBase: string;
/**
 * Filled by the loopback server and not emptied between tests, so each check for an empty list
 * covers all the time since that server started.
 */
const webRequests: string[] = [];

/** A PNG of a soft diagonal gradient, made here so the test needs no picture file. */
function gradientPng(width: number, height: number): Buffer {
  // The lookup table for CRC-32, the checksum PNG chunks carry: entry n is the byte n after eight
  // shift steps with the reflected polynomial. The final unsigned shift is needed because
  // JavaScript's bitwise operators give signed 32-bit results.
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // CRC-32 starts from all ones and inverts the result at the end. The last unsigned shift also
  // keeps the value within what writeUInt32BE accepts, as it throws on negative numbers.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = table[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out one chunk: length, type, data, checksum. The length counts the data alone while the
  // checksum covers type and data, so the empty IEND chunk has length 0 and takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 (plain RGB, no alpha), then the standard compression and
  // filter methods and no interlacing. The three bytes per pixel below depend on this choice.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row is one filter byte followed by three bytes per pixel. Buffer.alloc fills with zeros,
  // which leaves each row on filter 0, meaning unfiltered. At 240 by 120 that is 721 × 120 =
  // 86,520 bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // The + 1 steps over the row's filter byte. The last pixel of the 240 by 120 picture starts
      // at 119 × 721 + 1 + 239 × 3 = 86,517, so its three bytes end exactly at the buffer's last
      // index, 86,519.
      const at = y * (width * 3 + 1) + 1 + x * 3;
      // Red stays between 40 and 190 and green between 110 and 200, so no channel wraps around at
      // 255, whatever the size.
      rows[at] = 40 + Math.round((150 * x) / width);
      rows[at + 1] = 110 + Math.round((90 * y) / height);
      rows[at + 2] = 220;
    }
  }
  // The eight-byte PNG signature comes first, then the header, the pixels and the end chunk, in
  // that order. deflateSync writes the zlib format that IDAT requires; a raw deflate stream would
  // not decode.
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk("IHDR", header), chunk("IDAT", deflateSync(rows)), chunk("IEND", Buffer.alloc(0))]);
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "velmo-answers-"));
  mkdirSync(join(root, "Reports"));
  writeFileSync(join(root, "Reports", "q3.txt"), "q3");
  writeFileSync(join(root, "plot.png"), gradientPng(240, 120));
  // Has a picture's extension but no picture inside, so decoding fails and the failed card can be
  // tested.
  writeFileSync(join(root, "broken.png"), "this is not a picture");
  opener = installRecordingOpener(root);
  const bin = opener.bin;
  // The address is noted before the reply goes out, and the reply is a valid picture, so a stray
  // fetch would succeed quietly in the page and still show up in webRequests.
  web = createServer((request, response) => {
    webRequests.push(request.url ?? "");
    response.writeHead(200, { "content-type": "image/png" });
    response.end(gradientPng(8, 8));
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so webBase has to be built after this wait.
  await new Promise<void>((resolve) => web.listen(0, "127.0.0.1", resolve));
  webBase = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;

  bundleDir = mkdtempSync(join(PROJECT_ROOT, "out", "answer-main-"));
  const main = await bundleNode(join(import.meta.dirname, "fixtures", "answer-app-main.ts"), bundleDir);
  // The opener's folder goes first on PATH, so its xdg-open is found before one the machine may
  // have.
  app = await startApp(main, { env: { VELMO_PACKAGED: "1", ORVANTA_QA_ROOT: root, PATH: `${bin}:${process.env.PATH}` } });
  // send is declared further down in the module. That works because this hook runs after the whole
  // module has been evaluated.
  send = createCommandSender(app);
  [page] = (await app.pages(1)) as [Page];
  // The bridge has to exist before the next line calls it. English is set because later checks
  // match visible English text.
  await page.waitForFunction(() => typeof (window as any).orvanta === "object");
  await page.evaluate(() => (window as any).orvanta.settings.set({ language: "en" }));
}, 90_000);

afterAll(async () => {
  // Each step allows for a setup that stopped early: the app or server may be unset, and either
  // folder may not have been made.
  await app?.stop();
  web?.close();
  if (bundleDir) rmSync(bundleDir, { recursive: true, force: true });
  if (root) rmSync(root, { recursive: true, force: true });
});

/** A command line for the scripted search service; settles once the service carried it out. */
let send: (command: string) => Promise<void>;
/**
 * Reads the scripted service's calls back from the app's output, one JSON list of arguments per
 * line. The output goes back to the app's start, so a test looking for new calls compares with a
 * count it took earlier.
 */
function calls(name: string): unknown[][] {
  // The space at the end keeps a name from also matching a longer one that starts with it.
  const prefix = `[search-fixture] ${name} `;
  return app
    .output()
    .split("\n")
    .filter((line) => line.startsWith(prefix))
    .map((line) => JSON.parse(line.slice(prefix.length)) as unknown[]);
}
/**
 * Turns a false probe into undefined, the value that tells waitFor to try again; a plain false
 * would be taken as a result.
 */
const settle = (what: string, probe: () => boolean | Promise<boolean>, timeoutMs = 5000) => waitFor(what, async () => ((await probe()) ? true : undefined), timeoutMs);
/**
 * The count is a total since the app started, not since this call. To wait for one new call, pass
 * the earlier count plus one.
 */
const waitForCalls = (name: string, count: number) => waitFor(`${count} ${name}`, () => (calls(name).length >= count ? calls(name) : undefined), 10_000);
/**
 * Each event is awaited before the next is sent, so the page gets them in the order given.
 */
const emit = async (...events: object[]) => {
  for (const event of events) await send(`emit last ${JSON.stringify(event)}`);
};
const openedUrls = () => opener.opened();

/**
 * Several tabs can each hold a panel, so this narrows the search to the active panel of a host
 * that is not hidden. With another tab in front it matches nothing.
 */
const panel = (): Locator => page.locator("[data-ai-host]:not([hidden]) [data-ai-search-panel][data-active]");
const composer = (): Locator => panel().getByRole("textbox", { name: "Ask Velmo" });
const live = () => panel().locator("[data-live-turn]");

/**
 * Puts the one shared window back to a known state: no chats, fixed size, no stored page state.
 * The tests run in the same app, so without this a tab or chat from one would leak into the next.
 */
async function freshWindow(appearance: "light" | "dark" = "light"): Promise<void> {
  await send("history []");
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.emulateMedia({ reducedMotion: "reduce", colorScheme: appearance });
  // Storage has to be cleared before the reload, so that the page starts up without the saved
  // state.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForSelector('[role="row"][data-path]');
  // Set after the reload, since the new document does not keep an attribute put on the old one.
  await page.evaluate((value) => document.documentElement.setAttribute("data-appearance", value), appearance);
}

async function openAiTab(): Promise<void> {
  await page.keyboard.press("Control+k");
  await composer().waitFor({ timeout: 10_000 });
}

async function ask(text: string): Promise<void> {
  await composer().fill(text);
  await composer().press("Enter");
}

/** The part of the page that holds every element `targets` finds, a little padded. */
async function screenAround(targets: Locator, name: string): Promise<void> {
  if (process.env.VELMO_WRITE_SCREENS !== "1") return;
  // all() takes what is on the page now, without waiting, and boundingBox() gives null for an
  // element that is not visible. At least one has to be visible, or the minimum over an empty list
  // is Infinity.
  const boxes = (await Promise.all((await targets.all()).map((target) => target.boundingBox()))).filter((box) => box !== null);
  // The clip is the smallest rectangle around the boxes plus 8 pixels a side. Boxes spanning x 100
  // to 300 and 320 to 500 give left 92, right 508 and a width of 416.
  const left = Math.min(...boxes.map((box) => box.x)) - 8;
  const top = Math.min(...boxes.map((box) => box.y)) - 8;
  const right = Math.max(...boxes.map((box) => box.x + box.width)) + 8;
  const bottom = Math.max(...boxes.map((box) => box.y + box.height)) + 8;
  mkdirSync(SCREENS, { recursive: true });
  await page.screenshot({ path: join(SCREENS, name), clip: { x: left, y: top, width: right - left, height: bottom - top }, animations: "disabled" });
}

/** A screenshot under docs/screens/, only when asked (`VELMO_WRITE_SCREENS=1`), so a run leaves the tree as it was. */
async function screen(target: Locator, name: string): Promise<void> {
  if (process.env.VELMO_WRITE_SCREENS !== "1") return;
  mkdirSync(SCREENS, { recursive: true });
  await target.screenshot({ path: join(SCREENS, name), animations: "disabled" });
}

/**
 * One evidence entry as the service would send it. The default excerpt is for tests that look only
 * at the chips and not at what the inspector shows.
 */
const item = (number: number, title: string, source: string, excerpts: string[] = ["a line"]) => ({ number, title, summary: "", source, excerpts });

/**
 * A function rather than a constant because webBase and root are only known after setup. It packs
 * in one case of each kind: a right-aligned column, a source number with no evidence, a web link,
 * and four pictures that should become four different cards.
 */
function richAnswer(): string {
  return [
    "## Rent and food",
    "| Item | Amount |",
    "| --- | ---: |",
    "| Rent | 1,200 [1] |",
    "| Food | **300** |",
    `${FENCE}sh`,
    'echo "total" | grep -c rent # count',
    FENCE,
    "- The lease is in the plan [1].",
    "- A later note [4] has no source.",
    "> Budgets are reviewed every quarter.",
    `See [the budget docs](${webBase}/docs) for more.`,
    `![Chart](${webBase}/chart.png)`,
    `![Plot](${root}/plot.png) ![Broken](${root}/broken.png) ![Photo](${root}/photo.heic)`,
  ].join("\n");
}

beforeEach(async () => {
  await freshWindow();
});

describe("an answer in the panel", () => {
  test("chips, links, the three image cards, the coloured code and the table; nothing navigates or fetches", async () => {
    await openAiTab();
    // A finished turn whose evidence the live turn does not hold: its chip has to publish first.
    await send(`script ${JSON.stringify([{ type: "quick", sessionId: "s", phase: { answer: "The old notes [3].", evidence: [item(3, "old.txt", `${root}/old.txt`)] } }, { type: "done" }])}`);
    await ask("where are the old notes");
    // Accepts either form, as the finished turn may still be the live one or already be listed as
    // past.
    await panel().locator('[data-past-turn], [data-answer="quick"]').first().waitFor({ timeout: 5000 });
    // The attribute is gone once the run has ended. Waiting for that lets the second question
    // start a turn of its own and turns this one into the past turn clicked later.
    await settle("first run over", async () => (await panel().getAttribute("data-running")) === null);
    await send(
      `script ${JSON.stringify([
        { type: "quick", sessionId: "s", phase: { answer: richAnswer(), evidence: [item(1, "plan.pdf", `${root}/plan.pdf`)] } },
        { type: "deep", sessionId: "s", phase: { answer: "In more detail, the plan [2] and the lease [1].", evidence: [item(2, "budget.xlsx", `${root}/budget.xlsx`)] } },
        { type: "done" },
      ])}`,
    );
    await ask("rent and food");
    const quick = live().locator('[data-answer="quick"]');
    const deep = live().locator('[data-answer="deep"]');
    // The deep answer is scripted after the quick one, so once it shows, both can be read.
    await deep.waitFor({ timeout: 5000 });

    // "[4]" has no evidence: no chip and no brackets. The deep phase's "[1]" belongs to the quick
    // phase's evidence, so it shows nothing there either.
    expect(await quick.textContent()).not.toContain("[4]");
    // Dropping "[4]" leaves the spaces on both sides of it, hence two in a row. The dash is the
    // list marker, which the page renders as text. Of the nested elements that contain the
    // sentence, last() takes the innermost.
    expect(await quick.locator("li, div").filter({ hasText: "A later note" }).last().textContent()).toBe("–A later note  has no source.");
    // Two chips with the same number: one in the table's Rent cell, one in the list item.
    expect(await quick.locator("[data-citation]").evaluateAll((chips) => chips.map((chip) => chip.getAttribute("data-citation")))).toEqual(["1", "1"]);
    expect(await deep.locator("[data-citation]").evaluateAll((chips) => chips.map((chip) => chip.getAttribute("data-citation")))).toEqual(["2"]);

    // The table is framed, right-aligned where its delimiter says, with the cell's chip inside.
    const table = quick.locator("[data-pipe-table] table");
    expect(await table.locator("th").allTextContents()).toEqual(["Item", "Amount"]);
    // Cell 1 is the amount in the Rent row, in the column whose delimiter ends in a colon.
    expect(await table.locator("td").nth(1).evaluate((cell) => getComputedStyle(cell).textAlign)).toBe("right");
    expect(await table.locator("td [data-citation]").count()).toBe(1);

    // The shell block is coloured, and its markup is class spans and text alone.
    const code = quick.locator('pre.hl-code[data-language="sh"] code');
    // Tags, text and colours are read in one evaluation, so they describe the same rendering.
    const markup = await code.evaluate((element) => ({
      tags: [...element.querySelectorAll("*")].map((node) => `${node.tagName}:${[...node.attributes].map((attribute) => attribute.name).join(",")}`),
      text: element.textContent,
      colour: getComputedStyle(element.querySelector(".hljs-string")!).color,
      plain: getComputedStyle(element).color,
    }));
    expect(markup.text).toBe('echo "total" | grep -c rent # count');
    expect(markup.tags.length).toBeGreaterThan(1);
    // As a set this demands that each element inside the code is a span and carries no attribute
    // other than class.
    expect(new Set(markup.tags)).toEqual(new Set(["SPAN:class"]));
    expect(markup.colour).not.toBe(markup.plain);

    // Pictures: the web card fetched nothing; the PNG came through the preview scheme; the broken
    // one turned into the failed card; the HEIC waits for a click.
    const cards = quick.locator("[data-image-card]");
    // Decoding fails some time after the card appears. Reading the list of cards sooner could
    // still find the broken one shown as a picture.
    await settle("the broken picture failed", async () => (await quick.locator('[data-image-card="failed"]').count()) === 1);
    expect(await cards.evaluateAll((all) => all.map((card) => card.getAttribute("data-image-card")))).toEqual(["web", "picture", "failed", "quick-look"]);
    const picture = quick.locator('[data-image-card="picture"] img');
    // complete is also true for an image that failed, but its natural width is then 0. A width of
    // 240 is the one given to gradientPng, so the file itself was decoded.
    await settle("the PNG decoded", () => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth === 240));
    const address = (await picture.getAttribute("src"))!;
    // Reading the path through searchParams undoes any percent-encoding, so it can be compared
    // with the plain file path.
    expect(new URL(address).searchParams.get("path")).toBe(`${root}/plot.png`);
    // The shell serves the preview scheme under an address of its own.
    expect(new URL(address).hostname.startsWith("orvanta-preview.")).toBe(true);
    // A fetch that does not happen gives nothing to wait for, so a late one gets 300 ms to show
    // itself.
    await page.waitForTimeout(300);
    expect(webRequests).toEqual([]);

    const before = await page.evaluate(() => location.href);
    await quick.locator('[data-image-card="web"]').click();
    const link = quick.getByRole("link", { name: "the budget docs" });
    await link.click();
    // A middle click asks the browser for a new tab and takes another route than a plain click; it
    // too has to end in the system opener.
    await link.click({ button: "middle" });
    await settle("three opens", () => openedUrls().length === 3);
    // Three clicks give three entries in click order: the web card once, then the link twice.
    expect(openedUrls()).toEqual([`${webBase}/chart.png`, `${webBase}/docs`, `${webBase}/docs`]);
    expect(await page.evaluate(() => location.href)).toBe(before);
    expect(webRequests).toEqual([]);

    const shows = calls("previewShow").length;
    await quick.locator('[data-image-card="quick-look"] button').click();
    // Takes the newest call. Each call is its list of arguments, so shown[0] is the object the
    // preview was asked for.
    const [shown] = (await waitForCalls("previewShow", shows + 1)).slice(-1) as [[{ path: string; name: string }]];
    expect(shown[0]).toMatchObject({ path: `${root}/photo.heic`, name: "photo.heic" });

    // Before any chip click, the live turn's phases hold the inspector's first item.
    const inspector = page.locator("[data-evidence-panel]");
    await inspector.first().waitFor({ timeout: 5000 });
    // Both chips numbered 1 are marked, since they point to the same evidence item.
    expect(await quick.locator("[data-citation][data-active]").count()).toBe(2);

    // The past turn's chip: its evidence is published before its number is selected.
    const past = panel().locator("[data-past-turn]").locator("[data-citation='3']");
    await past.click();
    await page.locator('[data-evidence-panel="3"]').waitFor({ timeout: 5000 });
    expect(await page.getByText("No information found for evidence 3").count()).toBe(0);
    // The one-element result proves two things: the clicked chip in the past turn is active, and
    // the chips of the live turn no longer are.
    expect(await panel().locator("[data-citation][data-active]").evaluateAll((chips) => chips.map((chip) => chip.closest("[data-past-turn]") !== null))).toEqual([true]);

    await screen(live(), "answer-light.png");
    // The theme attribute and the emulated colour scheme are switched together so the two agree,
    // and both go back to light afterwards.
    await page.evaluate(() => document.documentElement.setAttribute("data-appearance", "dark"));
    await page.emulateMedia({ colorScheme: "dark" });
    await screen(live(), "answer-dark.png");
    await screenAround(quick.locator("[data-image-card]"), "answer-image-cards-dark.png");
    await page.evaluate(() => document.documentElement.setAttribute("data-appearance", "light"));
    await page.emulateMedia({ colorScheme: "light" });
    await screenAround(quick.locator("[data-image-card]"), "answer-image-cards-light.png");
  }, 60_000);
});

describe("the search notices", () => {
  test("compacting takes the thinking line's place and goes at once on Stop; the index notice opens Settings while the run goes on", async () => {
    await openAiTab();
    // This turn is fed by hand through emit, not by a script, so the run is still open when
    // Settings is opened and when Stop is pressed.
    await ask("summarize the year");
    await waitForCalls("start", 1);
    await live().locator('[data-status-line="thinking"]').waitFor({ timeout: 5000 });
    await emit({ type: "compacting", active: true });
    await live().locator('[data-status-line="compacting"]', { hasText: "The conversation is long — summarizing earlier messages…" }).waitFor({ timeout: 5000 });
    expect(await live().locator('[data-status-line="thinking"]').count()).toBe(0);
    // Two notices in a row, and the later one has to replace the earlier: the count below allows a
    // single index notice.
    await emit({ type: "index-notice", notice: { reason: "indexing", documents: null } }, { type: "index-notice", notice: { reason: "few", documents: 3 } });
    const banner = live().locator('[data-index-notice="few"]');
    await banner.waitFor({ timeout: 5000 });
    expect(await live().locator("[data-index-notice]").count()).toBe(1);
    expect(await banner.textContent()).toContain("Only 3 documents are indexed, so this search may not work well.");
    await emit({ type: "context-notice", notice: { kind: "trimmed", timing: "before-quick" } });
    await live().locator('[data-context-notice="trimmed"]').waitFor({ timeout: 5000 });
    await screen(live(), "notices-light.png");
    await page.evaluate(() => document.documentElement.setAttribute("data-appearance", "dark"));
    await page.emulateMedia({ colorScheme: "dark" });
    await screen(live(), "notices-dark.png");
    await page.evaluate(() => document.documentElement.setAttribute("data-appearance", "light"));
    await page.emulateMedia({ colorScheme: "light" });

    // Counted before leaving the tab. After the switch a cancel gets 200 ms to turn up, and the
    // total has to be unchanged.
    const cancels = calls("cancel").length;
    await banner.getByRole("button", { name: "Manage indexing" }).click();
    await page.getByRole("tab", { name: "Settings", selected: true }).waitFor({ timeout: 5000 });
    await page.waitForTimeout(200);
    expect(calls("cancel").length).toBe(cancels);
    // Searches the whole page because panel() skips hidden hosts, and the AI panel is out of view
    // while Settings is selected.
    expect(await page.locator("[data-ai-search-panel][data-running]").count()).toBe(1);
    await page.getByRole("tab", { name: "AI Search" }).click();
    await composer().waitFor({ timeout: 5000 });

    // Stop clears the compacting line though the closing event never comes.
    await panel().getByRole("button", { name: "Stop" }).click();
    // Waits for status lines of any kind to go, so the thinking line may not come back in place of
    // the compacting one.
    await settle("stopped", async () => (await live().locator("[data-status-line]").count()) === 0);
    // Stop ends the run but does not take away the index notice.
    expect(await live().locator("[data-index-notice]").count()).toBe(1);
  }, 40_000);

  test("a compaction ending after the quick answer stands after it; a reloaded chat shows its dividers and no index notice; the history is grouped by day", async () => {
    await openAiTab();
    // The compaction starts before the quick answer and ends after it. Its notice is marked
    // "after-quick", so the divider belongs between the two answers.
    await send(
      `script ${JSON.stringify([
        { type: "index-notice", notice: { reason: "empty", documents: 0 } },
        { type: "compacting", active: true },
        { type: "quick", sessionId: "s", phase: { answer: "Quick part.", evidence: [] } },
        { type: "compacting", active: false },
        { type: "context-notice", notice: { kind: "compacted", timing: "after-quick" } },
        { type: "deep", sessionId: "s", phase: { answer: "Deep part.", evidence: [] } },
        { type: "done" },
      ])}`,
    );
    await ask("the long chat");
    await live().locator('[data-answer="deep"]').waitFor({ timeout: 5000 });
    // querySelectorAll returns nodes in document order, so this list shows where each notice
    // stands among the answers. A context notice is written with its kind, as "notice:compacted";
    // an index notice has no kind and becomes "notice:index".
    const order = await live().evaluate((turn) =>
      [...turn.querySelectorAll("[data-answer], [data-context-notice], [data-index-notice]")].map((node) => node.getAttribute("data-answer") ?? `notice:${node.getAttribute("data-context-notice") ?? "index"}`),
    );
    expect(order).toEqual(["notice:index", "quick", "notice:compacted", "deep"]);
    await screen(live(), "notices-compacted-light.png");
    await page.evaluate(() => document.documentElement.setAttribute("data-appearance", "dark"));
    await page.emulateMedia({ colorScheme: "dark" });
    await screen(live(), "notices-compacted-dark.png");
    await page.evaluate(() => document.documentElement.setAttribute("data-appearance", "light"));
    await page.emulateMedia({ colorScheme: "light" });

    // Sets the hour on the local clock and then stores it as UTC. day(0, 0) is today at 00:05
    // local time, which is what the history row is expected to show. An offset past the start of
    // the month rolls back into the month before.
    const day = (offset: number, hour = 10) => {
      const at = new Date();
      at.setDate(at.getDate() - offset);
      at.setHours(hour, 5, 0, 0);
      return at.toISOString();
    };
    const stored = (id: string, updatedAt: string, context: object[] = []) => ({
      id,
      title: `chat ${id}`,
      snippet: `about ${id}`,
      updatedAt,
      messages: [
        { role: "user", text: `question ${id}`, attachments: [], at: updatedAt },
        { role: "assistant", sessionId: "s", quick: { answer: `answer ${id}`, evidence: [] }, deep: null, stopped: false, at: updatedAt, context },
      ],
    });
    // One chat for each group: 0, 1, 3 and 12 days old, and one whose date cannot be parsed. That
    // last one has to land under "Earlier" with a dash for its time instead of breaking the list.
    await send(
      `history ${JSON.stringify([
        stored("a", day(0, 0), [{ kind: "compacted", timing: "before-quick" }, { kind: "trimmed", timing: "after-quick" }]),
        stored("b", day(1)),
        stored("c", day(3)),
        stored("d", day(12)),
        stored("e", "not a date"),
      ])}`,
    );
    await page.keyboard.press("Control+Shift+H");
    const history = panel().locator("[data-history]");
    await history.locator("[data-history-chat]").first().waitFor({ timeout: 5000 });
    // Each group becomes its label and a list of rows written as id and time, for example "a
    // 00:05", so order, grouping and time can be checked from one reading.
    const groups = await history.locator("[data-history-group]").evaluateAll((all) =>
      all.map((group) => [group.getAttribute("aria-label"), [...group.querySelectorAll("[data-history-chat]")].map((row) => `${row.getAttribute("data-history-chat")} ${row.querySelector("[data-history-time]")!.textContent}`)]),
    );
    expect(groups.map(([label]) => label)).toEqual(["Today", "Yesterday", "Previous 7 days", "Previous 30 days", "Earlier"]);
    expect((groups[0]![1] as string[])[0]).toBe("a 00:05");
    expect((groups[4]![1] as string[])[0]).toBe("e —");
    await screen(history, "history-groups-light.png");

    await history.locator('[data-history-chat="a"]').click();
    await live().locator('[data-answer="quick"]', { hasText: "answer a" }).waitFor({ timeout: 5000 });
    // Document order again, now with the question included, so a divider placed before the
    // question would be noticed.
    const restored = await live().evaluate((turn) =>
      [...turn.querySelectorAll("[data-question], [data-answer], [data-context-notice], [data-index-notice]")].map((node) =>
        node.hasAttribute("data-question") ? "question" : (node.getAttribute("data-answer") ?? `notice:${node.getAttribute("data-context-notice") ?? "index"}`),
      ),
    );
    // Chat a was stored with a "before-quick" and an "after-quick" notice, and they come back on
    // either side of the quick answer. It has no deep answer, so nothing follows the second one.
    expect(restored).toEqual(["question", "notice:compacted", "quick", "notice:trimmed"]);
  }, 40_000);
});

describe("evidence excerpts in the inspector", () => {
  test("bare table rows between markdown lines are a framed table; an onerror image and a javascript: link run nothing", async () => {
    await openAiTab();
    // The rows have no table around them. An HTML parser ignores tr and td tags outside a table,
    // which would run the cells together as plain text, so the rows have to be wrapped before they
    // are parsed.
    const excerpt = ["Totals for the quarter:", "<tr><td>Rent</td><td>1200</td></tr>", "<tr><td>Food</td><td>300</td></tr>", "", "**Checked** by finance."].join("\n");
    // The image address cannot load, so a handler that survived would fire without a click. Both
    // the handler and the link write to window.__ran, which makes one check enough for the two.
    const hostile = `<div><img src=x onerror="window.__ran = 'image'"><a href="javascript:window.__ran = 'link'">open</a> <a href="${webBase}/page">page</a></div>`;
    await send(
      `script ${JSON.stringify([
        { type: "quick", sessionId: "s", phase: { answer: "Rent [1], and a page [2].", evidence: [item(1, "ledger.md", `${root}/ledger.md`, [excerpt]), item(2, "page.html", `${root}/page.html`, [hostile])] } },
        { type: "done" },
      ])}`,
    );
    await ask("what are the totals");
    const quick = live().locator('[data-answer="quick"]');
    await quick.locator("[data-citation='1']").click();
    const shown = page.locator('[data-evidence-panel="1"] [data-excerpt]');
    await shown.waitFor({ timeout: 5000 });
    const framed = await shown.evaluate((element) => {
      // Asks for the table as a direct child of its frame. Without one, rows is null and the
      // comparison below fails with a readable difference.
      const table = element.querySelector("[data-pipe-table] > table");
      return { rows: table ? [...table.querySelectorAll("tr")].map((row) => [...row.cells].map((cell) => cell.textContent)) : null, text: element.textContent };
    });
    expect(framed.rows).toEqual([
      ["Rent", "1200"],
      ["Food", "300"],
    ]);
    expect(framed.text).toContain("Totals for the quarter:");
    // The asterisks are gone from the text, which shows that the markdown after the rows is still
    // rendered.
    expect(framed.text).toContain("Checked by finance.");

    await quick.locator("[data-citation='2']").click();
    const hostileView = page.locator('[data-evidence-panel="2"] [data-excerpt]');
    await hostileView.waitFor({ timeout: 5000 });
    const before = await page.evaluate(() => location.href);
    const openedBefore = openedUrls().length;
    // Clicks the link that carries script; the ordinary web link beside it is left alone, so no
    // new address may reach the opener.
    await hostileView.getByText("open", { exact: true }).click();
    // Gives a script or a navigation time to take effect before the checks that nothing happened.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).__ran ?? null)).toBeNull();
    // Looks at the markup too, so that a handler still present but not fired would fail the test.
    expect(await hostileView.evaluate((element) => element.innerHTML)).not.toMatch(/onerror|javascript:/i);
    expect(await page.evaluate(() => location.href)).toBe(before);
    expect(openedUrls().length).toBe(openedBefore);
    expect(webRequests).toEqual([]);
  }, 40_000);
});

describe("AI Summary from the inspector", () => {
  test('a folder in Japanese opens an AI Search tab asking the folder wording, with the folder\'s chip above it', async () => {
    await page.evaluate(() => (window as any).orvanta.settings.set({ language: "ja" }));
    // The language lives in the app that the tests share, so it is put back even when a check
    // fails. Otherwise later tests would look for English labels in a Japanese window.
    try {
      // beforeEach loaded the window in English; loading it again makes the page start with the
      // new language.
      await freshWindow();
      await page.locator(`[role="row"][data-path="${root}/Reports"]`).click();
      const starts = calls("start").length;
      await page.locator("[data-inspector]").getByRole("button", { name: "AIで要約" }).click();
      // The start call's third argument is the question and its fourth the list of attached
      // references. The count taken before the click keeps an earlier test's call from being read
      // here.
      const [start] = (await waitForCalls("start", starts + 1)).slice(-1) as [[string, string, string, unknown[]]];
      // Compared with the app's own prompt table, so a change of wording there needs no change
      // here.
      expect(start[2]).toBe(SUMMARY_PROMPTS.ja.folder);
      expect(start[3]).toEqual([{ kind: "folder", id: `${root}/Reports`, name: "Reports" }]);
      const question = page.locator("[data-ai-host]:not([hidden]) [data-live-turn] [data-question]");
      await question.waitFor({ timeout: 5000 });
      expect(await question.locator("[data-question-text]").textContent()).toBe(SUMMARY_PROMPTS.ja.folder);
      expect(await question.locator("[data-ref-chip]").textContent()).toContain("Reports");
      // The chip has to sit inside the question's first child, which places it above the text and
      // not after it.
      expect(await question.evaluate((node) => node.firstElementChild!.contains(node.querySelector("[data-ref-chip]")))).toBe(true);
    } finally {
      await page.evaluate(() => (window as any).orvanta.settings.set({ language: "en" }));
    }
  }, 40_000);
});
