// The text, code, JSON Lines, property-list and HTML views of the built app on a real display,
// through Space in the Finder and through `orvanta.preview.show` with an anchor, on files made by
// command-line tools: a module of the machine's own Python library, iconv's EUC-KR and UTF-16,
// unix2dos, seq and awk logs, jq records, plistlib lists, and a hostile HTML page aimed at a
// loopback server that counts every request it gets.
import { execFileSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { Frame, Page } from "playwright-core";
import { startXDisplay, type XDisplay } from "../support/x-display.js";
import { makeTestHome, waitFor, type RunningApp } from "../support/app-harness.js";
import { closeQuickLook, hasCommands, QUICK_LOOK_APP_DIR as APP_DIR, QUICK_LOOK_SCREEN as SCREEN, shootThemes, showOn, spaceOn, startQuickLookE2e, type QuickLookPages } from "../support/quick-look-e2e.js";

/**
 * Fixtures come from iconv, unix2dos, jq, awk, seq and python3, and clipboard() reads through
 * xclip. canRun gates both the setup and the describe block, so a machine lacking any of these, or
 * the built page, skips the suite.
 */
const TOOLS = ["Xvfb", "openbox", "xdotool", "xclip", "iconv", "unix2dos", "jq", "awk", "seq", "python3"];
const canRun = hasCommands(TOOLS) && existsSync(join(APP_DIR, "renderer", "quick-look.html"));
/**
 * 4 × 1024 × 1024 is 4,194,304 bytes, which in decimal megabytes rounds to the 4.2 MB the log test
 * expects in the footer. That test cuts the file at this same byte to work out its line count.
 */
const TEXT_CAP = 4 * 1024 * 1024;

/**
 * beforeAll fills these once and every test uses the same window and page, so each test has to
 * close the item it opened before it shows another.
 */
let screen: XDisplay | undefined;
let running: RunningApp | undefined;
let finder: Page;
let quickLook: Page;
let root = "";
let server: Server | undefined;
let port = 0;
/**
 * Request paths the loopback server got, in order of arrival. Nothing empties the list, so a check
 * that it is empty covers the whole run up to that moment, not just the step before it.
 */
const hits: string[] = [];

/**
 * Both helpers run in `root`, so the bare file names in their scripts land in the folder the
 * Finder shows. They may be called only once `root` exists, and a non-zero exit throws, which
 * fails the setup.
 */
const sh = (script: string) => execFileSync("sh", ["-c", script], { cwd: root, encoding: "utf8" });
const python = (code: string) => execFileSync("python3", ["-c", code], { cwd: root, encoding: "utf8" });

beforeAll(async () => {
  if (!canRun) return;
  screen = await startXDisplay(SCREEN);
  // The path is recorded before the answer goes out, and every path gets a 200, so even a request
  // whose reply is thrown away still counts.
  server = createServer((request, response) => {
    hits.push(request.url ?? "");
    response.writeHead(200, { "content-type": "text/plain" });
    response.end("counted");
  });
  // Port 0 lets the system pick a free port. Listening has to finish before `port` is read, and
  // that has to come before hostile.html is written, because the page's URLs carry the number.
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;

  const home = makeTestHome();
  root = join(home, "Texts");
  mkdirSync(root);
  // A module of the machine's own Python library.
  copyFileSync(python("import textwrap; print(textwrap.__file__, end='')"), join(root, "textwrap.py"));
  writeFileSync(join(root, "build.output"), "step 1 done\nstep 2 done\n");
  writeFileSync(join(root, "notes.txt"), "Shopping list\n\nBUY milk (two bottles) & \"bread\" <fresh>\n");
  // The doubled backslash leaves `\n` for printf to expand. The text goes in as UTF-8 and only
  // iconv makes the EUC-KR bytes, so no Korean encoder of the test's own is involved.
  sh("printf '안녕하세요\\n한국어 문서입니다\\n' | iconv -f UTF-8 -t EUC-KR > korean.txt");
  sh("printf 'hello wide\\n둘째 줄\\n' | iconv -f UTF-8 -t UTF-16 > wide.txt");
  sh("printf 'first line\\nsecond line\\nthird line\\n' > crlf.txt && unix2dos -q crlf.txt");
  sh(`seq 1000 | awk '{ printf "Entry %d: the brown fox number %d jumps over lazy dog %d\\n", $1, $1 * 7, $1 % 13 }' > long.txt`);
  // 170,000 lines make over 10 MB, well past TEXT_CAP. The text is pure ASCII, so a cut at any
  // byte falls between characters and the line count can be worked out from bytes.
  sh(`seq 170000 | awk '{ printf "2027-01-01T10:%02d:%02d INFO worker-%d handled request %d in %d ms\\n", ($1 / 60) % 60, $1 % 60, $1 % 16, $1, $1 % 997 }' > big.log`);
  // jq's range leaves out its upper bound, so this writes ids 1 to 2001: one record more than the
  // 2,000 the view is expected to show.
  sh(`jq -nc 'range(1; 2002) | {id: ., name: ("record " + tostring), tags: ["a", "b"]}' > records.jsonl`);
  // 100 characters each: one holding a 17-digit whole number, one holding none.
  const digits = `{"id":12345678901234567,"note":"${"n".repeat(66)}"}`;
  // Here a space splits the digits into runs of 8 and 7 inside a string, and the note is one
  // letter shorter to make up for the extra quotes and space. With equal lengths, a difference in
  // layout can't come from the width. The other record's 12345678901234567 is above 2^53, so
  // parsing and printing it again would give ...568.
  const plain = `{"id":"12345678 1234567","note":"${"n".repeat(65)}"}`;
  writeFileSync(join(root, "numbers.jsonl"), `${digits}\n${plain}\n`);
  // Every fourth record is a long nested "deploy", the others are short and flat. Records 1 to 3
  // have ms 7, 14 and 21, and record 4 is the first that the view is expected to spread over
  // several lines.
  sh(`jq -nc 'range(1; 41) | if . % 4 == 0 then {id: ., event: "deploy", service: ("api-" + tostring), owner: {name: "Mina Park", team: "platform"}, regions: ["eu-west", "ap-northeast"], ok: true} else {id: ., event: "request", status: 200, ms: (. * 7 % 90)} end' > events.jsonl`);
  // This page refers to nothing outside itself and serves only for the screenshots, so its content
  // can change without touching an assertion, as long as an h1 remains for the test to wait on.
  writeFileSync(
    join(root, "brochure.html"),
    `<!doctype html><html><head><meta charset="utf-8"><title>Field notes</title><meta name="viewport" content="width=device-width">
<style>body{margin:0;font-family:Georgia,serif;color:#222;background:#fbfaf7}header{background:#264653;color:#fff;padding:28px 32px}h1{margin:0;font-size:30px}
main{padding:20px 32px;max-width:760px}h2{color:#2a9d8f}table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:6px 8px;text-align:left}
.card{display:inline-block;width:200px;margin:0 12px 12px 0;padding:12px;border-radius:10px;background:#e9f5f2;vertical-align:top}</style></head>
<body><header><h1>Field notes, spring survey</h1><p>Three sites, eleven species, one very wet week.</p></header><main>
<h2>Summary</h2><p>Counts rose at every site compared with last year. The river site recovered most after the new planting.</p>
<div class="card"><b>River bend</b><br>42 birds, 7 species</div><div class="card"><b>North meadow</b><br>31 birds, 5 species</div><div class="card"><b>Old quarry</b><br>18 birds, 4 species</div>
<h2>Counts</h2><table><tr><th>Species</th><th>River</th><th>Meadow</th><th>Quarry</th></tr><tr><td>Grey heron</td><td>4</td><td>0</td><td>1</td></tr><tr><td>Skylark</td><td>0</td><td>12</td><td>3</td></tr><tr><td>Kingfisher</td><td>2</td><td>0</td><td>0</td></tr></table>
</main></body></html>
`,
  );
  python("import plistlib; plistlib.dump({'Name': 'Velmo', 'Count': 3, 'Items': ['a', 'b']}, open('binary.plist', 'wb'), fmt=plistlib.FMT_BINARY)");
  // The trailer's last eight bytes give the offset table's place; aim it outside the file.
  python("d = bytearray(open('binary.plist', 'rb').read()); d[-8:] = (10**9).to_bytes(8, 'big'); open('broken.plist', 'wb').write(d)");
  const base = `http://127.0.0.1:${port}`;
  // Each way out of the page has its own path under `base`, so an entry in `hits` tells which one
  // got through. The script leaves two more traces if it runs: the title becomes "ran" and
  // "canary" is posted to the parent window.
  writeFileSync(
    join(root, "hostile.html"),
    `<!doctype html><html><head><title>Original title</title>
<meta http-equiv="refresh" content="3; url=${base}/refresh">
<link rel="stylesheet" href="${base}/style.css">
<style>body { font-family: sans-serif; background: url(${base}/background.png); } h1 { color: #0a5; }</style>
<script>document.title = "ran"; parent.postMessage("canary", "*"); fetch("${base}/fetch");</script>
</head><body>
<h1>Quarterly report</h1>
<p>Revenue grew in every region. <a id="away" href="${base}/link">Read more</a></p>
<img src="${base}/picture.png" width="40" height="40" alt="chart">
<form id="send" action="${base}/form" method="post"><input name="q" value="secret"><button id="submit" type="submit">Send</button></form>
<iframe src="${base}/inner"></iframe>
</body></html>
`,
  );

  // The parentheses are needed because a statement that starts with a brace would be parsed as a
  // block. By now every fixture is in place, so the app starts on a complete folder.
  ({ running, finder, quickLook } = await startQuickLookE2e({ appDir: APP_DIR, home, root, screen }));
  // The listener is added before any item is shown, so a message posted by a framed page as it
  // loads is caught too.
  await quickLook.evaluate(() => {
    const w = window as any;
    w.messages = [];
    window.addEventListener("message", (event) => w.messages.push(String(event.data)));
  });
}, 120_000);

// The app stops before the server, because close() calls back only once open connections have
// ended. The optional calls and the bare resolve cover a skipped run or a setup that failed before
// these were assigned.
afterAll(async () => {
  await running?.stop();
  screen?.stop();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
});

/**
 * Built on each call, since the pages and `root` have no value until beforeAll has run. `output`
 * is a function for the same reason, and so gives the app's output as it stands when asked.
 */
const pages = (): QuickLookPages => ({ finder, quickLook, root, output: () => running?.output() ?? "" });

/** Selects the row of `name` in the Finder, presses Space and waits for the item's panel. */
async function space(name: string): Promise<void> {
  await spaceOn(pages(), name);
}

/** Shows `name` from the Finder page's bridge, with the evidence excerpts of an answer. */
async function showWithAnchor(name: string, anchor: string[]): Promise<void> {
  await showOn(pages(), name, anchor);
}

const close = (): Promise<void> => closeQuickLook({ quickLook });

const footer = (field: string) => quickLook.locator(`.ql-code__footer [data-footer="${field}"]`).textContent();
/**
 * Reads only lines that are drawn: a chunk still standing as a placeholder adds nothing, so a long
 * file yields just part of its text. It doesn't wait for lines to appear, which is why the tests
 * poll a footer field first.
 */
const lineTexts = () => quickLook.locator(".ql-lines .ql-line .ql-lc").allTextContents();

/**
 * A failing xclip, as when nothing owns the clipboard yet, becomes a plain mismatch instead of an
 * error, so the waitFor around this can keep asking until the copy arrives.
 */
function clipboard(): string {
  try {
    return screen!.x("xclip", ["-o", "-selection", "clipboard"]);
  } catch {
    return "";
  }
}

const shoot = (name: string) => shootThemes({ finder, quickLook }, name);

describe.skipIf(!canRun)("the text views in the built app", () => {
  // A test that failed half-way leaves the window open; Space would then close it.
  afterEach(async () => {
    if ((await quickLook.locator('[role="dialog"]').count()) > 0) await close();
  });

  test("a Python module is \"Python 3\" with coloured spans only; a .txt is \"Plain Text\" without colour", async () => {
    await space("textwrap.py");
    await expect.poll(() => footer("language")).toBe("Python 3");
    // The code view asks for a panel 840 px wide.
    await expect.poll(() => quickLook.evaluate(() => innerWidth), { timeout: 10_000 }).toBe(840);
    // Gathers the distinct tag names of everything nested in the drawn lines. A single SPAN entry
    // shows that colouring added no other element and that nothing in the source was taken as
    // markup.
    const markup = await quickLook.evaluate(() => {
      const contents = [...document.querySelectorAll(".ql-lines .ql-lc")];
      const tags = new Set(contents.flatMap((element) => [...element.querySelectorAll("*")].map((child) => child.tagName)));
      return { tags: [...tags], coloured: document.querySelectorAll('.ql-lc span[class^="hljs-"]').length };
    });
    expect(markup.tags).toEqual(["SPAN"]);
    expect(markup.coloured).toBeGreaterThan(50);
    const source = readFileSync(join(root, "textwrap.py"), "utf8").split("\n");
    // An empty source line is drawn as one space, so the expected text gets the same replacement
    // before the two are compared.
    expect((await lineTexts()).slice(0, 30)).toEqual(source.slice(0, 30).map((line) => (line === "" ? " " : line)));
    // Splitting text that ends in a newline leaves an empty last piece that is not a line:
    // "a\nb\n" gives three pieces but counts as 2.
    expect(await footer("lines")).toBe(`${(source.at(-1) === "" ? source.length - 1 : source.length).toLocaleString("en")} lines`);
    await close();

    // A passage of the module's docstring, cited over several lines in other spacing and case.
    await showWithAnchor("textwrap.py", ["object for wrapping / filling text. the public interface consists of the wrap() and fill() methods; the other methods are just there for subclasses to override"]);
    await expect.poll(() => quickLook.locator("[data-evidence-state]").getAttribute("data-evidence-state"), { timeout: 10_000 }).toBe("found");
    // The passage spans several indented lines, so the marked lines are joined and their
    // whitespace collapsed before the comparison. The result has the module's own spelling,
    // "wrapping/filling" with its capitals, not that of the anchor.
    const marked = await quickLook.locator("[data-evidence-mark] .ql-lc").allTextContents();
    expect(marked.join(" ").replace(/\s+/g, " ")).toContain("Object for wrapping/filling text. The public interface consists of the wrap() and fill() methods; the other methods are just there for subclasses to override");
    // Many lines may be marked, but exactly one is the "first"; the anchor test below measures the
    // scroll position from that one.
    expect(await quickLook.locator('[data-evidence-mark="first"]').count()).toBe(1);
    await shoot("code-marked");
    await close();

    await space("notes.txt");
    await expect.poll(() => footer("language")).toBe("Plain Text");
    expect(await quickLook.locator(".ql-lines .ql-lc span").count()).toBe(0);
    // The ampersand, the quotes and `<fresh>` have to come back as literal text; if the line were
    // inserted as HTML, `<fresh>` would turn into an element and vanish from this list.
    expect(await lineTexts()).toEqual(["Shopping list", " ", 'BUY milk (two bottles) & "bread" <fresh>']);
    expect([await footer("encoding"), await footer("ending"), await footer("lines")]).toEqual(["UTF-8", "LF", "3 lines"]);
    await close();

    // No known kind, but its bytes look like text: the text view, not the Other panel.
    await space("build.output");
    await expect.poll(() => footer("language")).toBe("Plain Text");
    expect(await lineTexts()).toEqual(["step 1 done", "step 2 done"]);
    await close();
  }, 90_000);

  test("iconv's EUC-KR and UTF-16 files show their text and encoding; unix2dos's file is CRLF and copies with LF", async () => {
    await space("korean.txt");
    await expect.poll(() => footer("encoding")).toBe("EUC-KR");
    expect(await lineTexts()).toEqual(["안녕하세요", "한국어 문서입니다"]);
    await close();

    await space("wide.txt");
    await expect.poll(() => footer("encoding")).toBe("UTF-16 LE");
    expect(await lineTexts()).toEqual(["hello wide", "둘째 줄"]);
    await close();

    await space("crlf.txt");
    await expect.poll(() => footer("ending")).toBe("CRLF");
    // Confirms that the file on disk really has CRLF endings; without this, the next check for
    // stray carriage returns could pass on a file that never had any.
    expect(readFileSync(join(root, "crlf.txt"), "utf8")).toContain("\r\n");
    expect(await quickLook.evaluate(() => [...document.querySelectorAll(".ql-lc")].some((line) => line.textContent!.includes("\r")))).toBe(false);
    expect(await lineTexts()).toEqual(["first line", "second line", "third line"]);
    // The button is found by its accessible name, which has to stay "Copy Code" while its visible
    // text goes from "Copy" to "Copied" and back, since the locator searches again at each poll.
    const copy = quickLook.getByRole("button", { name: "Copy Code" });
    await copy.click();
    await expect.poll(() => copy.textContent()).toBe("Copied");
    // The copied text ends with a newline although only three lines are shown: the file's final
    // line break is kept, and just the CRLF pairs become LF.
    await waitFor("the text on the clipboard", () => (clipboard() === "first line\nsecond line\nthird line\n" ? true : undefined), 10_000);
    await expect.poll(() => copy.textContent(), { timeout: 4000 }).toBe("Copy");
    await close();
  }, 90_000);

  test("a 1000-line file draws its first chunk and full-height placeholders; scrolling draws the next chunk before it shows", async () => {
    await space("long.txt");
    await expect.poll(() => footer("lines")).toBe("1,000 lines");
    // The first frame draws the lines a screen holds; the rest of the first chunk follows at once.
    await expect.poll(() => quickLook.locator('[data-chunk="0"] .ql-line').count()).toBe(400);
    const chunks = await quickLook.evaluate(() =>
      [...document.querySelectorAll(".ql-lines .ql-chunk")].map((chunk) => ({
        start: Number((chunk as HTMLElement).dataset.chunk),
        lines: chunk.querySelectorAll(".ql-line").length,
        height: chunk.getBoundingClientRect().height,
        line: parseFloat(getComputedStyle(chunk).lineHeight),
      })),
    );
    // 1,000 lines split at 400 give chunks starting at 0, 400 and 800. The second and third exist
    // as elements but hold no lines yet.
    expect(chunks.map((chunk) => [chunk.start, chunk.lines])).toEqual([[0, 400], [400, 0], [800, 0]]);
    const line = chunks[0]!.line;
    // 12.5 × 1.62 is 20.25 px a line, so a full chunk stands about 8,100 px high and the last,
    // with 200 lines, about 4,050 px. Placeholders of the wrong height would make the text jump
    // when their lines are drawn.
    expect(line).toBeCloseTo(12.5 * 1.62, 1);
    expect(chunks[0]!.height).toBeCloseTo(400 * line, 0);
    expect(chunks[1]!.height).toBeCloseTo(400 * line, 0);
    expect(chunks[2]!.height).toBeCloseTo(200 * line, 0);
    expect(await quickLook.locator(".ql-line").first().locator(".ql-ln").textContent()).toBe("1");

    // Scrolled to 1200 px above the second chunk's top edge: still out of sight, already drawn.
    const before = await quickLook.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>(".ql-lines")!;
      const chunk = scroller.querySelector<HTMLElement>('[data-chunk="400"]')!;
      // Puts the bottom of the visible area 1200 px above the chunk. With a chunk top at 8,100 and
      // a view 600 high, scrollTop becomes 6,300 and the view ends at 6,900. Both edges are read
      // in the same call, so they describe the moment of scrolling.
      scroller.scrollTop = chunk.offsetTop - scroller.clientHeight - 1200;
      return { top: chunk.getBoundingClientRect().top, bottom: scroller.getBoundingClientRect().bottom };
    });
    expect(before.top).toBeGreaterThan(before.bottom);
    await expect.poll(() => quickLook.locator('[data-chunk="400"] .ql-line').count()).toBe(400);
    // The third chunk begins a further 8,100 px down and has to stay empty, which shows that
    // drawing ahead has a limit.
    expect(await quickLook.locator('[data-chunk="800"] .ql-line').count()).toBe(0);
    expect(await quickLook.locator('[data-chunk="400"] .ql-line .ql-ln').first().textContent()).toBe("401");
    expect(await quickLook.locator("[data-evidence-state]").count()).toBe(0);
    await close();
  }, 90_000);

  test("an anchor quoting line 950 in other case and punctuation draws the last chunk at once and marks 950 a quarter down", async () => {
    await showWithAnchor("long.txt", ["ENTRY 950 — THE BROWN FOX, NUMBER 6650; JUMPS OVER LAZY DOG 1!"]);
    await expect.poll(() => quickLook.locator("[data-evidence-state]").getAttribute("data-evidence-state"), { timeout: 10_000 }).toBe("found");
    expect(await quickLook.locator("[data-evidence-state]").textContent()).toBe("Cited passage highlighted");
    const first = quickLook.locator('[data-evidence-mark="first"]');
    expect(await first.locator(".ql-ln").textContent()).toBe("950");
    expect(await quickLook.locator("[data-evidence-mark]").count()).toBe(1);
    expect(await quickLook.locator('[data-chunk="800"] .ql-line').count()).toBe(200);
    expect(await quickLook.locator('[data-chunk="400"] .ql-line').count()).toBe(0);
    await expect
      .poll(() =>
        quickLook.evaluate(() => {
          const scroller = document.querySelector<HTMLElement>(".ql-lines")!;
          const line = document.querySelector('[data-evidence-mark="first"]')!;
          return Math.round(line.getBoundingClientRect().top - scroller.getBoundingClientRect().top - 0.25 * scroller.clientHeight);
        }),
      )
      .toBe(0);
    await close();

    await showWithAnchor("long.txt", ["Purple elephants were dancing quietly beneath the harvest moonlight tonight"]);
    await expect.poll(() => quickLook.locator("[data-evidence-state]").getAttribute("data-evidence-state"), { timeout: 10_000 }).toBe("missing");
    expect(await quickLook.locator("[data-evidence-state]").textContent()).toBe("Cited passage not found");
    expect(await quickLook.locator("[data-evidence-mark]").count()).toBe(0);
    await close();

    // An empty anchor counts as no anchor at all: the view shows no evidence state, where an
    // unmatched quotation shows "missing".
    await showWithAnchor("long.txt", []);
    await expect.poll(() => footer("lines")).toBe("1,000 lines");
    expect(await quickLook.locator("[data-evidence-state]").count()).toBe(0);
    await close();
  }, 90_000);

  test("a 10 MB log reads \"Showing first 4.2 MB\" and counts only the lines it received", async () => {
    const whole = readFileSync(join(root, "big.log"));
    expect(whole.length).toBeGreaterThan(10_000_000);
    // latin1 maps each byte to one character, so the slice and the split agree with the byte
    // limit. A last line cut in the middle still counts as a line; only the empty piece after a
    // final newline is taken off.
    const head = whole.subarray(0, TEXT_CAP).toString("latin1");
    const received = head.split("\n").length - (head.endsWith("\n") ? 1 : 0);
    await space("big.log");
    await expect.poll(() => footer("size"), { timeout: 15_000 }).toBe("Showing first 4.2 MB");
    expect(await footer("lines")).toBe(`${received.toLocaleString("en")} lines`);
    await expect.poll(() => quickLook.locator(".ql-line").count()).toBe(400);
    await shoot("log");
    await close();

    // A long paraphrase of no line is searched for seconds, away from the page's thread.
    let paraphrase = "";
    // The numbers change from sentence to sentence, so the text isn't one short passage repeated;
    // for i = 2 it reads "Worker number 2 finished job 7 after roughly 2 milliseconds." The loop
    // overshoots 8,000 characters and the call below trims it to exactly that.
    for (let i = 0; paraphrase.length < 8000; i += 1) paraphrase += `Worker number ${i % 16} finished job ${i * 3 + 1} after roughly ${i % 997} milliseconds. `;
    await showWithAnchor("big.log", [paraphrase.slice(0, 8000)]);
    const state = quickLook.locator("[data-evidence-state]");
    await expect.poll(() => state.getAttribute("data-evidence-state")).toBe("searching");
    expect(await state.textContent()).toBe("Finding the cited passage…");
    // Setting scrollTop needs the page's own thread, so a search running there would hold this
    // call up. The state is read again afterwards because the timing proves something only if the
    // search was still going on.
    const started = Date.now();
    await quickLook.locator(".ql-lines").evaluate((scroller) => (scroller.scrollTop = 4000));
    expect(Date.now() - started).toBeLessThan(500);
    expect(await state.getAttribute("data-evidence-state")).toBe("searching");
    await close();
  }, 90_000);

  test("2,001 jq records show the first 2,000; a record with a 17-digit number stays as written", async () => {
    await space("records.jsonl");
    await expect.poll(() => footer("size")).toBe("Showing first 2,000 records");
    expect(await footer("language")).toBe("JSON Lines");
    expect((await lineTexts())[0]).toBe('{"id":1,"name":"record 1","tags":["a","b"]}');
    expect(await footer("lines")).toBe("2,000 lines");
    await close();

    await space("events.jsonl");
    await expect.poll(() => footer("language")).toBe("JSON Lines");
    // Three flat records take one line each, so the fourth entry is the opening brace of the first
    // "deploy" record, laid out over several lines.
    expect((await lineTexts()).slice(0, 4)).toEqual(['{"id":1,"event":"request","status":200,"ms":7}', '{"id":2,"event":"request","status":200,"ms":14}', '{"id":3,"event":"request","status":200,"ms":21}', "{"]);
    await shoot("jsonl");
    await close();

    await space("numbers.jsonl");
    await expect.poll(() => footer("language")).toBe("JSON Lines");
    const lines = await lineTexts();
    expect(lines[0]).toBe(`{"id":12345678901234567,"note":"${"n".repeat(66)}"}`);
    expect(lines[0]).toHaveLength(100);
    expect(lines.slice(1)).toEqual(["{", '  "id": "12345678 1234567",', `  "note": "${"n".repeat(65)}"`, "}"]);
    await close();
  }, 90_000);

  test("a plistlib binary list is shown as XML under \"Property List\"; one with its trailer patched says why it can't be", async () => {
    await space("binary.plist");
    await expect.poll(() => footer("size")).toBe("Binary plist shown as XML");
    expect(await footer("language")).toBe("Property List");
    const text = (await lineTexts()).join("\n");
    expect(text).toContain("<key>Name</key>");
    expect(text).toContain("<string>Velmo</string>");
    await close();

    await space("broken.plist");
    await expect.poll(() => quickLook.locator(".ql-other__note").textContent()).toBe("Invalid binary property list");
    await close();
  }, 90_000);

  test("the hostile HTML page runs no script, sends no form and loads nothing; mobile is 390 px; source is numbered and coloured", async () => {
    await space("hostile.html");
    const frameElement = quickLook.locator("iframe.ql-html__frame");
    await frameElement.waitFor();
    expect(await frameElement.getAttribute("sandbox")).toBe("");
    expect(await frameElement.getAttribute("title")).toBe("hostile.html");
    // The HTML view asks for 980 × 674 whatever the page holds.
    await expect.poll(() => quickLook.evaluate(() => innerWidth), { timeout: 10_000 }).toBe(980);
    // Reading the frame can fail while it is still navigating; the catch turns that into another
    // try. Matching the heading makes sure the frame holds the file's page and not an initial
    // blank document.
    const frame = await waitFor("the page in the frame", async () => {
      const found = quickLook.frames().find((candidate) => candidate !== quickLook.mainFrame() && candidate.parentFrame() === quickLook.mainFrame());
      if (found === undefined) return undefined;
      const heading = await found.evaluate(() => document.querySelector("h1")?.textContent ?? null).catch(() => null);
      return heading === "Quarterly report" ? found : undefined;
    });
    // The page's script would have set the title to "ran", so the original title shows that it did
    // not run.
    expect(await frame.evaluate(() => document.title)).toBe("Original title");
    await frameElement.contentFrame().locator("#submit").click();
    await frameElement.contentFrame().locator("#away").click();
    // Long enough for the refresh, the picture, the style sheet and any navigation to have gone out.
    await new Promise((resolve) => setTimeout(resolve, 4000));
    expect(hits).toEqual([]);
    expect(await quickLook.evaluate(() => (window as any).messages)).toEqual([]);
    // The frame is looked up again rather than reused, so this describes whatever the element
    // holds now. The same title and heading show that neither click, nor the refresh due after 3
    // seconds, led the frame elsewhere.
    const still: Frame = quickLook.frames().find((candidate) => candidate.parentFrame() === quickLook.mainFrame())!;
    expect(await still.evaluate(() => [document.title, document.querySelector("h1")?.textContent])).toEqual(["Original title", "Quarterly report"]);

    await quickLook.getByRole("group", { name: "View" }).getByRole("button", { name: "Mobile" }).click();
    await expect.poll(() => quickLook.locator("iframe.ql-html__frame").evaluate((element) => Math.round(element.getBoundingClientRect().width))).toBe(390);

    await quickLook.getByRole("group", { name: "View" }).getByRole("button", { name: "Source" }).click();
    await expect.poll(() => quickLook.locator("iframe").count()).toBe(0);
    // The file ends in a newline, so the last piece of the split is empty and dropped. It has no
    // blank lines inside, which is why the drawn text can be compared directly, without the
    // single-space replacement used for textwrap.py.
    const source = readFileSync(join(root, "hostile.html"), "utf8").split("\n").slice(0, -1);
    expect(await quickLook.locator(".ql-lines .ql-ln").allTextContents()).toEqual(source.map((_, i) => String(i + 1)));
    expect(await lineTexts()).toEqual(source);
    expect(await quickLook.locator('.ql-lines .ql-lc span[class^="hljs-"]').count()).toBeGreaterThan(20);
    expect(await quickLook.locator(".ql-lines").getAttribute("data-wrap")).toBe("false");
    expect(await quickLook.locator(".ql-lc").first().evaluate((element) => getComputedStyle(element).whiteSpace)).toBe("pre");
    // Going back to Desktop puts the page in a frame once more, since Source had removed it, so
    // the request list is checked a second time after this load.
    await quickLook.getByRole("group", { name: "View" }).getByRole("button", { name: "Desktop" }).click();
    await quickLook.locator("iframe.ql-html__frame").waitFor();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(hits).toEqual([]);
    await close();

    await space("brochure.html");
    await quickLook.frameLocator("iframe.ql-html__frame").locator("h1").waitFor();
    await shoot("html-desktop");
    await quickLook.getByRole("group", { name: "View" }).getByRole("button", { name: "Mobile" }).click();
    // Waiting for the heading again after the switch keeps the mobile picture from being taken
    // before the frame shows its page.
    await quickLook.frameLocator("iframe.ql-html__frame").locator("h1").waitFor();
    await shoot("html-mobile");
    await close();
  }, 120_000);
});
