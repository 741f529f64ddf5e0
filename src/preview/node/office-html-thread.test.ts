/*
 * Runs the page-cleaning thread for real and checks what its callers can observe. The worker
 * script is bundled once before the tests, and a second entry script puts fault hooks in front of
 * it, so a test picks a healthy or a failing thread by the path it hands over. One group compares
 * the thread's pages with cleaning on the calling thread; the rest cover main-loop delay,
 * timeouts, crashes, resolver errors, picture bytes and process exit. The cleaners made here are
 * collected and closed at the end, while the last test makes its own in a child process.
 */
import { execFile } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { bundleNode, fixtureDir } from "../../../tests/support/bundle-fixture.js";
import { officeDeckPage } from "./office-html.js";
import { cleanPageHere, type ResolvedResource } from "./office-html-clean.js";
import { MUTATIONS } from "./office-html-mutations.js";
import { createPageCleaner, type PageCleaner } from "./office-html-thread.js";

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Both paths are filled in by beforeAll, so they may be read inside a test body but not while
 * describe collects the tests, when they are still empty.
 */
let dir = "";
let script = "";
/** The real thread behind hooks that, for a page holding a marker, hang, exit or throw first. */
let hooked = "";
const cleaners: PageCleaner[] = [];
/**
 * Tests take their cleaners from here so that afterAll can end the threads, even when an assertion
 * fails midway.
 */
const cleanerFor = (options: Parameters<typeof createPageCleaner>[0]): PageCleaner => {
  const cleaner = createPageCleaner(options);
  cleaners.push(cleaner);
  return cleaner;
};

beforeAll(async () => {
  dir = fixtureDir("office-html-worker");
  script = await bundleNode(join(import.meta.dirname, "office-html-worker.ts"), dir);
  // The hooks listen before the real thread does and take a marked page from it (the listeners
  // share the message), so that it is never answered.
  writeFileSync(
    join(dir, "hooks.mjs"),
    [
      'import { parentPort } from "node:worker_threads";',
      "parentPort.on(\"message\", (m) => {",
      '  if (m.type !== "clean" || !/<(hang|exit|throw)-here>/.test(m.html)) return;',
      '  m.type = "taken";',
      '  if (m.html.includes("<hang-here>")) for (;;) {}',
      '  if (m.html.includes("<exit-here>")) process.exit(3);',
      '  if (m.html.includes("<throw-here>")) throw new Error("cleaner broke");',
      "});",
    ].join("\n"),
  );
  // The entry has to sit in the same directory as the bundle and the hooks, since it imports both
  // by relative path. Imports are evaluated in order, which is what registers the hooks' listener
  // ahead of the worker's own.
  hooked = join(dir, "hooked-worker.mjs");
  writeFileSync(hooked, 'import "./hooks.mjs";\nimport "./office-html-worker.js";\n');
}, 60_000);

afterAll(async () => {
  await Promise.all(cleaners.map((cleaner) => cleaner.close()));
});

/** A resolver that answers each name once (as a budget would) and writes down what it was asked. */
function recording(): { asked: string[]; resolve: (name: string) => ResolvedResource } {
  const asked: string[] = [];
  return {
    asked,
    resolve(name) {
      // A repeated name is still recorded but gets null, so an extra or reordered call can change
      // the page as well as the list.
      const first = !asked.includes(name);
      asked.push(name);
      if (!first) return null;
      // For "a.css" the text starts with p.a{color:red}, then tries to close its style element and
      // open a script.
      if (name.endsWith(".css")) return { kind: "css", text: `p.${name.slice(0, -4)}{color:red} </style><script>x()</script>` };
      if (name.endsWith(".png")) return { kind: "data", mime: "image/png", bytes: png };
      // Undefined reaches the cleaning as it is on this thread, but ownBytes turns it into null
      // before it is posted, so the comparison covers both forms.
      return undefined;
    },
  };
}

/** A LibreOffice-like export of about `bytes` characters: styled paragraphs, tables and pictures. */
function exportOf(bytes: number): string {
  const paragraph = '<p class="western" style="margin-bottom: 0.1in; line-height: 115%"><font face="Liberation Serif"><span lang="en-GB">The quarterly report lists revenue, costs and the outlook.</span></font></p>\n';
  const table = '<table width="100%" cellpadding="4"><tr><td style="border: 1px solid #000"><p>cell</p></td><td><p>value</p></td></tr></table>\n';
  const parts: string[] = ['<!DOCTYPE HTML PUBLIC "-//W3C//DTD HTML 4.0 Transitional//EN"><html><head><style>p.western{font-size:12pt}</style></head><body>'];
  let length = parts[0]!.length;
  for (let i = 0; length < bytes; i++) {
    // Parts 19, 39, 59 and so on carry a picture, each with a name of its own. At 4 MB that makes
    // roughly a thousand references to resolve.
    const part = i % 20 === 19 ? `<img src="picture-${i}.png" width="40" height="30">${table}` : paragraph;
    parts.push(part);
    length += part.length;
  }
  parts.push("</body></html>");
  return parts.join("");
}

describe("the cleaning thread", () => {
  // a.css and one.png are named twice, three.tiff is a name the resolver does not know, and the
  // last picture has no source.
  const hostile =
    `<html><header>top</header><head><base href="http://h/"><link href="a.css"><link href="a.css"><link href="http://evil/b.css"></head>` +
    `<body><p onclick="x()" class="a">text</p><img src="one.png"><img src="one.png"><img src="two.png" onerror="y"><img src="three.tiff"><img>` +
    `<a href="javascript:alert(1)">anchor</a><iframe src="http://h/"></iframe><svg/onload=alert(1)><p>after</p>`;
  let table: PageCleaner | undefined;
  const cases: Array<[string, string]> = [
    ["a hostile page with stylesheets and pictures, some named twice", hostile],
    ["a drawn deck", officeDeckPage(["slide-1.png", "slide-2.png", "slide-1.png"])],
    ["a page with a document type and a viewport", '<!DOCTYPE html><html><head><meta name="viewport" content="width=640"><meta http-equiv="refresh" content="0"></head><body>x</body></html>'],
    ...MUTATIONS.map(([name, payload]): [string, string] => [name, `<p>before</p>${payload("alert(1)")}<p>after</p>`]),
  ];

  test.each(cases)("%s: the page and the names its resolver is asked, in order, are those of the cleaning on this thread", async (_name, html) => {
    // Created in the first case, when the script path is known, then shared, so the cases also
    // show that one page leaves nothing behind that alters the next.
    const cleaner = (table ??= cleanerFor({ script }));
    const here = recording();
    const there = recording();
    // The page made on this thread is the yardstick: the test proves that the two routes agree,
    // not what a cleaned page should contain.
    const expected = cleanPageHere(html, here.resolve);
    expect(await cleaner.clean(html, there.resolve)).toBe(expected);
    expect(there.asked).toEqual(here.asked);
  });

  test("a 4 MB export is cleaned while the main loop's worst delay stays under 50 ms", async () => {
    const html = exportOf(4 * 1024 * 1024);
    const cleaner = cleanerFor({ script });
    let last = performance.now();
    let worst = 0;
    // A held loop cannot fire the timer, so the gap between two beats shows how long it was held;
    // an idle loop gives gaps of about 2 ms.
    const beat = setInterval(() => {
      const now = performance.now();
      worst = Math.max(worst, now - last);
      last = now;
    }, 2);
    const started = performance.now();
    let page: string | null;
    try {
      // This resolver runs on the main loop, so its calls and the posting of its answers count
      // towards the worst delay too.
      page = await cleaner.clean(html, (name) => (name.endsWith(".png") ? { kind: "data", mime: "image/png", bytes: png } : null));
      // The gap up to the answer, which a loop held to the very end would show alone.
      worst = Math.max(worst, performance.now() - last);
    } finally {
      clearInterval(beat);
    }
    const took = performance.now() - started;
    expect(page).toContain("The quarterly report lists revenue");
    expect(page!.match(/src="data:image\/png;base64,/g)?.length).toBeGreaterThan(100);
    // The cleaning itself takes many times the bound: on this thread it would have held the loop.
    expect(took).toBeGreaterThan(200);
    expect(worst).toBeLessThan(50);
  }, 60_000);

  test("a page that hangs answers null at its limit with one log line; the pages queued behind it, and the next one, are cleaned", async () => {
    const lines: string[] = [];
    const limit = 1_000;
    // The limit counts from the moment a page is handed to the thread, not from when it was
    // queued.
    const cleaner = cleanerFor({ script: hooked, timeoutMs: limit, warn: (line) => lines.push(line) });
    // Warm, so the limit measures the hung page alone.
    expect(await cleaner.clean("<p>warm</p>", () => null)).toContain("warm");
    const started = performance.now();
    const hung = cleaner.clean("<p><hang-here></p>", () => null).then((page) => ({ page, after: performance.now() - started }));
    // Asked while the hung page is active, these two stay in the queue and are posted to the
    // replacement thread one after the other.
    const queued = [cleaner.clean("<p>first</p>", () => null), cleaner.clean("<p>second</p>", () => null)];
    const { page, after } = await hung;
    expect(page).toBeNull();
    // With a limit of 1000 ms the answer must come between 980 and 6000 ms; an earlier null would
    // mean the thread failed instead of timing out.
    expect(after).toBeGreaterThanOrEqual(limit - 20);
    expect(after).toBeLessThan(limit + 5_000);
    // Ending the hung thread raises an exit event as well, but the cleaner has already let go of
    // that thread, so the event logs nothing.
    expect(lines).toEqual([`quick-look: a page took longer than ${limit} ms to clean; its thread was restarted`]);
    const [first, second] = await Promise.all(queued);
    expect(first).toContain("<p>first</p>");
    expect(second).toContain("<p>second</p>");
    expect(await cleaner.clean("<p>next</p>", () => null)).toContain("<p>next</p>");
    expect(lines).toHaveLength(1);
  }, 30_000);

  // Inside a worker, process.exit ends just that thread and arrives as an exit event with code 3.
  // A throw arrives as an error event first, and the exit that follows it is ignored, hence a
  // single line in both rows.
  test.each([
    ["exits", "<exit-here>", /^quick-look: the page-cleaning thread stopped with exit code 3$/],
    ["throws", "<throw-here>", /^quick-look: the page-cleaning thread failed: cleaner broke$/],
  ])("a thread that %s answers null with one log line, and the next page is cleaned by a new one", async (_what, marker, line) => {
    const lines: string[] = [];
    const cleaner = cleanerFor({ script: hooked, warn: (text) => lines.push(text) });
    expect(await cleaner.clean(`<p>${marker}</p>`, () => null)).toBeNull();
    expect(await cleaner.clean("<p>next</p>", () => null)).toContain("<p>next</p>");
    expect(lines).toEqual([expect.stringMatching(line)]);
  });

  test("a thread that cannot start answers null with one log line", async () => {
    const lines: string[] = [];
    // Creating the cleaner starts nothing; the missing script comes to light at the first page.
    const cleaner = cleanerFor({ script: join(dir, "missing.js"), warn: (text) => lines.push(text) });
    expect(await cleaner.clean("<p>x</p>", () => null)).toBeNull();
    expect(lines).toHaveLength(1);
  });

  test("a resolver that throws rejects its page with its own error; the next page is cleaned", async () => {
    const cleaner = cleanerFor({ script });
    // The resolver runs on this side, so its error rejects the promise directly. The thread is
    // told to drop the waiting page and is kept for the next one.
    await expect(
      cleaner.clean('<img src="a.png">', () => {
        throw new Error("resolver broke");
      }),
    ).rejects.toThrow("resolver broke");
    expect(await cleaner.clean('<img src="a.png"><p>next</p>', () => ({ kind: "data", mime: "image/png", bytes: png }))).toContain("data:image/png;base64,");
  });

  test("a picture that is a view into a larger buffer goes to the thread as its own bytes", async () => {
    const cleaner = cleanerFor({ script });
    const whole = new Uint8Array(1024 * 1024).fill(7);
    whole.set(png, 4096);
    // The view starts at byte 4096 of a 1 MB buffer filled with sevens. Losing the offset would
    // encode sevens, and losing the length would add them after the picture; the closing quote in
    // the expected text catches the latter.
    const page = await cleaner.clean('<img src="a.png">', () => ({ kind: "data", mime: "image/png", bytes: whole.subarray(4096, 4096 + png.length) }));
    expect(page).toContain(`src="data:image/png;base64,${Buffer.from(png).toString("base64")}"`);
  });

  test("a process that awaits a page lives until it is answered, and then ends with its thread idle", async () => {
    // The child never calls close, so it can end by itself only if the idle thread does not hold
    // the process.
    const entry = join(dir, "await-page.ts");
    writeFileSync(
      entry,
      [
        `import { createPageCleaner } from ${JSON.stringify(join(import.meta.dirname, "office-html-thread.ts"))};`,
        `const cleaner = createPageCleaner({ script: ${JSON.stringify(script)} });`,
        'const page = await cleaner.clean("<p>answered</p>", () => null);',
        "process.stdout.write(String(page));",
      ].join("\n"),
    );
    const bundled = await bundleNode(entry, dir);
    // A child kept alive by its thread is killed after 20 seconds, which rejects here and fails
    // the test. One that ended too early would not have printed the page.
    const { stdout } = await promisify(execFile)(process.execPath, [bundled], { timeout: 20_000 });
    expect(stdout).toContain("<p>answered</p>");
  }, 30_000);
});
