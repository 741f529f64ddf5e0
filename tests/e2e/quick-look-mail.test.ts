// The mail view of the built app on a real display, through Space in the Finder and through
// `orvanta.preview.show` with an anchor: messages and mailboxes written by Debian's Python (the
// rich message's remote picture and link aimed at a loopback server that counts requests), an
// Apple Mail copy, Outlook messages from the committed generator and random bytes named .msg.
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { startXDisplay, type XDisplay } from "../support/x-display.js";
import { makeTestHome, type RunningApp } from "../support/app-harness.js";
import { canMakeMailFixtures, makeMailFixtures } from "../support/mail-fixtures.js";
import { closeQuickLook, hasCommands, QUICK_LOOK_APP_DIR as APP_DIR, QUICK_LOOK_SCREEN as SCREEN, shootThemes, showOn, spaceOn, startQuickLookE2e, type QuickLookPages } from "../support/quick-look-e2e.js";

/**
 * Beyond the display tools, the fixtures need their own generator to be usable; otherwise the
 * suite is skipped and beforeAll does nothing.
 */
const canRun = hasCommands(["Xvfb", "openbox", "xdotool"]) && canMakeMailFixtures() && existsSync(join(APP_DIR, "renderer", "quick-look.html"));
/**
 * These names must match what makeMailFixtures writes, since a missing one makes copyFileSync
 * throw in setup. noise.msg and blank.eml are not listed because setup writes them directly.
 */
const FILES = ["rich.eml", "rich.emlx", "html-only.eml", "box.mbox", "large.mbox", "attachments.msg", "meeting.msg"];

let screen: XDisplay | undefined;
let running: RunningApp | undefined;
let finder: Page;
let quickLook: Page;
let root = "";
let server: Server | undefined;
/**
 * The server's handler and the tests share this one array, so a test empties it in place by
 * setting its length to 0.
 */
const hits: string[] = [];

beforeAll(async () => {
  if (!canRun) return;
  server = createServer((request, response) => {
    // The request is recorded before the reply, so it counts even though the empty body is no
    // usable picture.
    hits.push(request.url ?? "");
    response.writeHead(200, { "content-type": "image/png" }).end();
  });
  // Port 0 lets the system pick a free port. The number is known once listening has begun, so
  // address() must come after this wait.
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  screen = await startXDisplay(SCREEN);
  const home = makeTestHome();
  root = join(home, "Mail");
  // The fixtures are generated beside the folder the Finder shows, and the listed ones are then
  // copied in. Other files the generator may leave stay out of the view.
  const work = join(home, "fixtures");
  mkdirSync(root);
  mkdirSync(work);
  // The server's address is written into the messages, which is why the server has to be up before
  // the fixtures are made.
  makeMailFixtures(work, base);
  for (const name of FILES) copyFileSync(join(work, name), join(root, name));
  // The bytes look random but are the same on each run: they begin 17, 155, 42. Taking the
  // remainder by 251 keeps each value within a byte, and the sequence repeats after 251 bytes.
  writeFileSync(join(root, "noise.msg"), Uint8Array.from({ length: 30_000 }, (_, i) => (i * 7919 + 17) % 251));
  // Three spaces and a line break: the file is not empty, yet has neither a header field nor body
  // text.
  writeFileSync(join(root, "blank.eml"), "   \n");

  ({ running, finder, quickLook } = await startQuickLookE2e({ appDir: APP_DIR, home, root, screen }));
}, 180_000);

afterAll(async () => {
  await running?.stop();
  screen?.stop();
  // close() reports through a callback once open connections have ended, hence the promise. The
  // app is stopped first so that it holds none open. Without a server the promise resolves at
  // once.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
});

/**
 * Made on each call, since the pages and root get their values in beforeAll.
 */
const pages = (): QuickLookPages => ({ finder, quickLook, root, output: () => running?.output() ?? "" });
const space = (name: string): Promise<void> => spaceOn(pages(), name);
const close = (): Promise<void> => closeQuickLook({ quickLook });

/** The header rows as label → value. */
const rows = () =>
  quickLook.evaluate(() =>
    Object.fromEntries([...document.querySelectorAll(".ql-mail__head .ql-mail__row")].map((row) => [row.querySelector(".ql-mail__label")!.textContent, row.querySelector(".ql-mail__value")!.textContent])),
  );

/** The attachment rows as [name, type, size]. */
const attachments = () =>
  quickLook.evaluate(() => [...document.querySelectorAll(".ql-mail__file")].map((row) => [...row.children].map((cell) => cell.textContent)));

/** Waits for the window to reach the panel's width, then shoots it light and dark. */
const shoot = (name: string, width: number) => shootThemes({ finder, quickLook }, name, { width });

describe.skipIf(!canRun)("the mail view in the built app", () => {
  afterEach(async () => {
    // Some tests close the panel themselves or fail before it opens, so its dialog is looked for
    // first.
    if ((await quickLook.locator('[role="dialog"]').count()) > 0) await close();
  });

  test("the rich message: Rendered with the switch, its cid picture, nothing remote, inert links, Plain text", async () => {
    // Clearing the list here makes the check at the end of the test cover this message from
    // opening to the last click.
    hits.length = 0;
    await space("rich.eml");
    const article = quickLook.locator('article[data-mail-body="html"]');
    await article.waitFor({ timeout: 15_000 });
    // The window is resized after the view appears, so the width is polled instead of read once.
    await expect.poll(() => quickLook.evaluate(() => innerWidth), { timeout: 10_000 }).toBe(820);
    const switcher = quickLook.locator('[role="group"][aria-label="Body format"]');
    expect(await switcher.locator("button").allTextContents()).toEqual(["Rendered", "Plain text"]);
    expect(await switcher.locator('button[aria-pressed="true"]').textContent()).toBe("Rendered");

    expect(await quickLook.locator(".ql-mail__subject").textContent()).toBe("Quarterly harbour report \u2014 \u00e9t\u00e9 2025");
    // rows() builds an object keyed by label. A row that is not shown reads as undefined, and of
    // two rows with the same label the later one would win.
    const header = await rows();
    expect(header.From).toBe("Lindqvist, Maja <maja@harbour.test>");
    expect(header.To).toBe("Ops Team <ops@harbour.test>, kim@harbour.test");
    expect(header.Cc).toBe("Archive <archive@harbour.test>");
    // A day and a time without seconds, in the local zone.
    expect(header.Date).toMatch(/^[A-Z][a-z]{2} \d{1,2}, 2025 at \d{1,2}:\d{2} [AP]M$/);

    // The carried picture shows; the 600 KiB one and the remote one are gone from the body.
    await expect.poll(() => article.locator('img[alt="Harbour logo"]').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth), { timeout: 10_000 }).toBe(240);
    // The first 22 characters are exactly "data:image/png;base64,", enough to prove that the
    // picture is embedded without comparing its data.
    const pictures = await article.locator("img").evaluateAll((images) => images.map((image) => [image.getAttribute("alt"), image.getAttribute("src")!.slice(0, 22)]));
    expect(pictures).toEqual([["Harbour logo", "data:image/png;base64,"]]);
    // Leaving a picture out of the body does not take it off this list: chart.png is still a row,
    // at 600-odd KB, though the logo is the one image in the article. Sizes that may vary are
    // matched by pattern, the others exactly.
    expect(await attachments()).toEqual([
      ["logo.png", "image/png", "712 bytes"].map((text, i) => (i === 2 ? expect.stringMatching(/bytes|KB/) : text)),
      ["chart.png", "image/png", expect.stringMatching(/^6\d\d KB$/)],
      ["\u20ac budget.txt", "text/plain", "13 bytes"],
    ]);
    expect(await quickLook.locator(".ql-mail__count").textContent()).toBe("3 attachments");

    // No style element and no inline style or class came through.
    expect(await article.evaluate((element) => element.querySelectorAll("style, [style], [class], script, link").length)).toBe(0);
    await shoot("mail", 820);

    // A click and a middle click on a link change nothing and open no window.
    const link = article.locator("a", { hasText: "the full report" });
    // The link keeps its real address, which points at the counting server. A click that did
    // navigate would therefore also show up in hits as /report.
    expect(await link.getAttribute("href")).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/report$/);
    expect(await article.locator("a", { hasText: "this trick" }).getAttribute("href")).toBeNull();
    // The page count and address are taken before the clicks, as the baseline for the checks after
    // them.
    const windows = quickLook.context().pages().length;
    const before = quickLook.url();
    await link.click();
    await link.click({ button: "middle" });
    // Something that must not happen cannot be polled for. The fixed 2.5 seconds give a
    // navigation, a new window or a request time to show itself before the checks.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(quickLook.url()).toBe(before);
    expect(quickLook.context().pages()).toHaveLength(windows);
    expect(await article.count()).toBe(1);

    await switcher.getByRole("button", { name: "Plain text" }).click();
    const plain = quickLook.locator('pre[data-mail-body="plain"]');
    await plain.waitFor({ timeout: 5_000 });
    expect(await plain.textContent()).toContain("Plain edition of the quarterly harbour report.");
    // The bodies replace each other: with the plain one shown, the rendered article is gone from
    // the page, not just hidden.
    expect(await article.count()).toBe(0);
    // Checked last so that it covers the rendering, both clicks and the switch to plain text.
    expect(hits).toEqual([]);
  }, 90_000);

  test("the Apple Mail copy through preview.show with an anchor reads the same message", async () => {
    await showOn(pages(), "rich.emlx", ["Tonnage rose by twelve percent."]);
    await quickLook.locator('article[data-mail-body="html"]').waitFor({ timeout: 15_000 });
    expect(await quickLook.locator(".ql-mail__subject").textContent()).toBe("Quarterly harbour report \u2014 \u00e9t\u00e9 2025");
    expect(await quickLook.locator(".ql-mail__file").count()).toBe(3);
    // hits is not cleared in this test. The one before it ends with an empty list, so any entry
    // here came after that.
    expect(hits).toEqual([]);
  }, 60_000);

  test("a message with only an HTML body has no switch; an unparsed Date shows as written", async () => {
    await space("html-only.eml");
    await quickLook.locator('article[data-mail-body="html"]').waitFor({ timeout: 15_000 });
    // With a single body there is nothing to switch between, so the button group is absent
    // altogether.
    expect(await quickLook.locator('[aria-label="Body format"]').count()).toBe(0);
    expect((await rows()).Date).toBe("not a date at all");
  }, 60_000);

  test("a message without fields or body text", async () => {
    await space("blank.eml");
    await quickLook.locator('[data-mail-body="none"]').waitFor({ timeout: 15_000 });
    expect(await quickLook.locator(".ql-mail__subject").textContent()).toBe("(No subject)");
    expect(await quickLook.locator('[data-mail-body="none"]').textContent()).toBe("This message has no body");
    // An empty object means that no header row is drawn at all, not that rows are drawn with blank
    // values.
    expect(await rows()).toEqual({});
  }, 60_000);

  test("the 250-message mailbox lists the first 200 and opens the clicked one", async () => {
    await space("box.mbox");
    const list = quickLook.locator('nav[aria-label="Messages"]');
    // Reading 250 messages takes what it takes on a loaded machine: the test's own time-out bounds it.
    await list.waitFor({ timeout: 0 });
    await expect.poll(() => quickLook.evaluate(() => innerWidth), { timeout: 10_000 }).toBe(1040);
    // The total counts the whole mailbox while the list stops at 200, so the last 50 messages have
    // no button.
    expect(await quickLook.locator("[data-mbox-summary]").textContent()).toBe("250 messages \u00b7 Showing the first 200");
    const entries = list.locator("button");
    expect(await entries.count()).toBe(200);
    expect(await list.locator('button[aria-current="true"] .ql-mail__entry-subject').textContent()).toBe("Message number 1");
    expect(await quickLook.locator(".ql-mail__subject").textContent()).toBe("Message number 1");
    // nth counts from 0, so index 6 is message 7. The subject is then polled because the opened
    // message changes some time after the click.
    await entries.nth(6).click();
    await expect.poll(() => quickLook.locator(".ql-mail__subject").textContent()).toBe("Message number 7");
    expect(await list.locator('button[aria-current="true"] .ql-mail__entry-from').textContent()).toBe("Sender 7 <sender7@harbour.test>");
    // Mailbox files mark the start of a message with a line beginning "From ". Finding this text
    // inside message 7's body shows that it was not taken for the start of another message.
    expect(await quickLook.locator('pre[data-mail-body="plain"]').textContent()).toContain("From the harbour master: a quoted line.");
    await shoot("mbox", 1040);
  }, 90_000);

  test("the mailbox over 5 MiB, read as its first 4 MiB, counts in the + form", async () => {
    await space("large.mbox");
    const summary = quickLook.locator("[data-mbox-summary]");
    await summary.waitFor({ timeout: 15_000 });
    // The anchors make the form strict: "1200+ messages" passes, while "1200 messages" or a
    // summary with a "Showing the first" part fails.
    expect(await summary.textContent()).toMatch(/^\d+\+ messages$/);
  }, 60_000);

  test("an Outlook message has no Date row and lists its attachments with sizes", async () => {
    await space("attachments.msg");
    await quickLook.locator('article[data-mail-body="html"]').waitFor({ timeout: 15_000 });
    const header = await rows();
    // The key is missing, not blank: rows() has no Date entry when the row is not drawn.
    expect(header.Date).toBeUndefined();
    expect(header.From).toBe("ops@harbour.test");
    expect(await attachments()).toEqual([
      ["attachment", "application/octet-stream", "10 bytes"],
      ["tide-tables.pdf", "application/pdf", "2 KB"],
      ["Forwarded note", "message/rfc822", "Zero bytes"],
    ]);
    // The panel must close before the second message opens. Otherwise the wait for a subject below
    // would be met at once by the first message's subject.
    await close();
    await space("meeting.msg");
    await quickLook.locator(".ql-mail__subject").waitFor({ timeout: 15_000 });
    // toEqual on the whole object also rules out extra rows, so a Date or Cc row would fail here.
    expect(await rows()).toEqual({ From: "Maja Lindqvist <maja@harbour.test>", To: "Ann Lee, Bo Park, Cy Doe" });
  }, 60_000);

  test("random bytes named .msg read \u201cCouldn\u2019t read the message\u201d", async () => {
    await space("noise.msg");
    // The note is looked for in the "other" panel, so the file has to end up there and not in a
    // mail view with empty fields.
    await expect.poll(() => quickLook.locator('[data-panel="other"] .ql-other__note').textContent({ timeout: 15_000 })).toBe("Couldn\u2019t read the message");
  }, 60_000);
});
