/*
 * Checks the drawing of legacy Office files from renderOfficeHtml down to the finished page, and
 * the cache that holds such pages. The macOS and Linux paths get fake runners, which write the
 * files the real tools would leave, so their arguments, file choices and log lines can be checked
 * without those tools. The cache tests replace the renderer itself and steer when each page
 * finishes. The last group runs only on Linux and calls the real vips and soffice. Input files
 * share one temporary folder, and several tests end by checking that no scratch folder is left.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createOfficeRenderCache, isCompoundFile, openOffice } from "./office-cache.js";
import { POLICY, standaloneOfficeHtml } from "./office-html.js";
import { renderOfficeHtml } from "./office-render.js";
import type { ConversionRun } from "./tool-run.js";

/**
 * Its prefix differs from that of the renderer's scratch folders, so scratchLeft never counts this
 * folder.
 */
const dir = mkdtempSync(join(tmpdir(), "office-render-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * The eight signature bytes alone: enough for the renderer's check of a picture's first bytes, and
 * short enough to compare as base64.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Looks through the whole system temp folder, so it must be called when no render is under way.
 */
const scratchLeft = () => readdirSync(tmpdir()).filter((name) => name.startsWith("orvanta-office-"));

describe("standaloneOfficeHtml on a hostile page", () => {
  // The stylesheet text tries to close its own style element and open a script. Names not listed
  // here, such as the .tiff and the http address, answer null and must vanish from the page.
  const resolve = (name: string) =>
    name === "Attachment1.css" ? { kind: "css" as const, text: "p{color:red} </style><script>alert(1)</script>" }
    : name === "Attachment2.png" ? { kind: "data" as const, mime: "image/png", bytes: png }
    : null;
  let page = "";
  beforeAll(async () => {
    // In the first img the unquoted src runs on to the ">", so the name asked for is
    // "x/onerror=alert(2)", which resolves to nothing. The header placed before the head shares
    // its first letters, which would mislead a plain text search for "<head".
    page = (await standaloneOfficeHtml(
      `<html><header>top</header><head><base href="http://h/"><meta charset="x"><link rel=stylesheet href="http://evil/a.css"><link href="Attachment1.css"></head>` +
        `<body><p onclick="x()" class="c">text</p><img/src=x/onerror=alert(2)><img src="Attachment2.png" onerror="y"><img src="Attachment3.tiff">` +
        `<a href="javascript:alert(1)">anchor</a><div style="background:url(http://h/x.png)" data-x="javascript:alert(1)">d</div>` +
        `<iframe src="http://h/"></iframe><svg/onload=alert(1)><p>after</p>`,
      resolve,
    ))!;
  });

  test("the policy and the paper style lead the head; nothing can run or load", () => {
    expect(page.indexOf("<head>")).toBeLessThan(page.indexOf(POLICY));
    // The 6 is the length of "<head>": the policy must follow that tag directly, with not even the
    // paper style ahead of it.
    expect(page.slice(page.indexOf("<head>") + 6).startsWith(POLICY + "<style>html,body{background:#fff;color:#000}</style>")).toBe(true);
    expect(page).not.toMatch(/<script|onload|onerror|onclick|javascript:|<iframe|<base|http:\/\/|<svg|charset="x"/i);
    expect(page).toContain("\\3C /style>");
    expect(page).toContain('<p class="c">text</p>');
    expect(page).toContain("<a>anchor</a>");
    // Of the three img elements only Attachment2.png has an answer, so one is left.
    expect(page.match(/<img/g)).toHaveLength(1);
    expect(page).toContain('src="data:image/png;base64,iVBORw0KGgo="');
    expect(page).toContain("<header>top</header>");
  });

  test.each([
    ["<html><body>x</body></html>", /^<html><head><meta/],
    // A fragment comes back a whole document, as the browser would have made of it.
    ["<p>x</p>", /^<html><head><meta[^]*<body><p>x<\/p><\/body><\/html>$/],
  ])("a page without a head gets one: %s", async (html, start) => {
    expect(await standaloneOfficeHtml(html, () => null)).toMatch(start);
  });
});

describe("the macOS drawing, with a recording runner", () => {
  // Each width is tripled, held between 64 and 2048 and rounded up to a power of two: 100 gives
  // 300, then 512; 300 gives 900, then 1024; 700 gives 2100, capped at 2048. Widths 0 and 10 both
  // end at 64 and share a run, hence four runs for five pictures.
  test("raster widths 64, 64, 512, 1024, 2048 for drawn widths 0, 10, 100, 300, 700: four sips runs", async () => {
    const calls: string[][] = [];
    const source = join(dir, "Report.doc");
    writeFileSync(source, "");
    const widths = [0, 10, 100, 300, 700];
    const run: ConversionRun = async (command, args) => {
      calls.push([command, ...args]);
      if (command === "/usr/bin/qlmanage") {
        // args[3] is the folder after "-o". The renderer looks there for a package named after the
        // source file plus ".qlpreview".
        const pack = join(args[3]!, "Report.doc.qlpreview");
        mkdirSync(pack);
        const imgs = widths.map((width, i) => `<img src="Attachment${i}.pdf"${width ? ` style="width:${width}px"` : ""}>`).join("");
        writeFileSync(join(pack, "Preview.html"), `<html><head></head><body>${imgs}<img src="Unsafe.png"></body></html>`);
        widths.forEach((_, i) => writeFileSync(join(pack, `Attachment${i}.pdf`), "%PDF"));
        // This name passes the safe-name pattern but the page never mentions it, so it must not be
        // taken. Unsafe.png is the reverse: mentioned, but refused by the pattern.
        writeFileSync(join(pack, "AttachmentNever.png"), png);
        return;
      }
      const out = args[args.indexOf("--out") + 1]!;
      // The sips arguments hold five fixed entries before the input files, which run up to
      // "--out". Each output keeps its input's name with .png for .pdf, which is how the renderer
      // finds it again.
      for (const file of args.slice(5, args.indexOf("--out"))) writeFileSync(join(out, file.split("/").pop()!.replace(/\.pdf$/, ".png")), png);
    };
    const page = await renderOfficeHtml(source, { platform: "darwin", run, warn: () => {} });
    const sips = calls.filter(([command]) => command === "/usr/bin/sips");
    // The command was put in front of its arguments, so the width at args[4] is call[5]. The
    // groups run side by side, so the widths are sorted before they are compared.
    expect(sips.map((call) => Number(call[5])).sort((a, b) => a - b)).toEqual([64, 512, 1024, 2048]);
    expect(sips.find((call) => call[5] === "64")!.filter((arg) => arg.endsWith(".pdf"))).toHaveLength(2);
    expect(page!.match(/data:image\/png/g)).toHaveLength(5);
    expect(page).not.toContain("Unsafe.png");
    expect(scratchLeft()).toEqual([]);
  });

  test("a 40 MiB page is null with one log line; a failing tool is null with one log line; Windows starts nothing", async () => {
    const lines: string[] = [];
    const big: ConversionRun = async (_command, args) => {
      const pack = join(args[3]!, "Big.doc.qlpreview");
      mkdirSync(pack);
      // 40 MiB of text is over the default cap of 32 MiB (33554432 bytes), which is measured on
      // the rebuilt page, not on the tool's output.
      writeFileSync(join(pack, "Preview.html"), `<p>${"x".repeat(40 * 1024 * 1024)}</p>`);
    };
    expect(await renderOfficeHtml(join(dir, "Big.doc"), { platform: "darwin", run: big, warn: (l) => lines.push(l) })).toBeNull();
    const broken: ConversionRun = async () => {
      throw new Error("qlmanage: no generator");
    };
    expect(await renderOfficeHtml(join(dir, "Bad.doc"), { platform: "darwin", run: broken, warn: (l) => lines.push(l) })).toBeNull();
    // Comparing the whole list proves one line per failure, in order, with the thrown message at
    // the end of the second.
    expect(lines).toEqual([
      expect.stringMatching(/^quick-look: Office preview for .*Big\.doc is larger than 33554432 bytes$/),
      expect.stringMatching(/^quick-look: Quick Look could not render .*Bad\.doc: qlmanage: no generator$/),
    ]);
    let started = false;
    // An unsupported platform returns before the scratch folder is made or the runner is called.
    expect(await renderOfficeHtml(join(dir, "Bad.doc"), { platform: "win32", run: async () => void (started = true) })).toBeNull();
    expect(started).toBe(false);
  });
});

describe("LibreOffice's outputs on Linux, with a recording runner", () => {
  /** A runner standing in for soffice and pdftoppm: each writes the given files into its output. */
  const writing = (office: Record<string, Uint8Array | string>, slides: Record<string, Uint8Array | string> = {}): ConversionRun => async (command, args) => {
    // The last pdftoppm argument is a file prefix, out/slide, so its parent is the folder to write
    // into.
    const into = command === "soffice" ? args[args.indexOf("--outdir") + 1]! : join(args.at(-1)!, "..");
    for (const [name, bytes] of Object.entries(command === "soffice" ? office : slides)) writeFileSync(join(into, name), bytes);
  };
  const render = (name: string, run: ConversionRun, lines: string[]) =>
    renderOfficeHtml(join(dir, name), { platform: "linux", profileRoot: dir, run, warn: (line) => lines.push(line) });

  test("zero-byte outputs give null and no log line; pictures whose bytes are not what their names say are left out", async () => {
    writeFileSync(join(dir, "empty.doc"), "");
    writeFileSync(join(dir, "deck.ppt"), "");
    const lines: string[] = [];
    expect(await render("empty.doc", writing({ "document.html": "" }), lines)).toBeNull();
    // Both slide pictures are empty, which counts as a deck with nothing to show and is not
    // logged. A non-empty picture with wrong bytes and no good slide beside it would log a line.
    expect(await render("deck.ppt", writing({ "document.pdf": "%PDF" }, { "slide-1.png": "", "slide-2.png": "" }), lines)).toBeNull();
    expect(lines).toEqual([]);

    const word = await render("empty.doc", writing({ "document.html": '<p>text</p><img src="a.png"><img src="b.png">', "a.png": png, "b.png": "<svg onload=x()>" }), lines);
    expect(word!.match(/<img/g)).toHaveLength(1);
    // Slide 1 is empty and slide 10 holds GIF bytes under a .png name, so only slide 2 survives.
    // One good slide is enough for a page without a warning.
    const deck = await render("deck.ppt", writing({ "document.pdf": "%PDF" }, { "slide-1.png": "", "slide-2.png": png, "slide-10.png": "GIF89a" }), lines);
    expect(deck!.match(/<img class="slide"[^>]* src="data:image\/png;base64,/g)).toHaveLength(1);
    expect(lines).toEqual([]);
    expect(scratchLeft()).toEqual([]);
  });
});

describe("the render cache", () => {
  test("only a compound file is for LibreOffice: a .doc that is a zip, RTF, short or missing is not", async () => {
    // short.ppt begins with the right two bytes but ends before the signature does, so a partial
    // match must not count.
    const files: Array<[string, Uint8Array | string, boolean]> = [
      ["real.doc", new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]), true],
      ["zip.doc", new Uint8Array([0x50, 0x4b, 3, 4, 0, 0, 0, 0]), false],
      ["rich.doc", "{\\rtf1 text}", false],
      ["short.ppt", new Uint8Array([0xd0, 0xcf]), false],
    ];
    for (const [name, bytes] of files) writeFileSync(join(dir, name), bytes);
    for (const [name, , compound] of files) expect([name, await isCompoundFile(join(dir, name))]).toEqual([name, compound]);
    expect(await isCompoundFile(join(dir, "missing.doc"))).toBe(false);
  });

  // Time and size are fixed, so the path alone tells these files apart.
  const file = (path: string) => ({ path, mtimeMs: 1, size: 1 });
  test("prefetching A, then B and C while A renders renders C after A and never B; opening B starts it at once", async () => {
    const started: string[] = [];
    // Holds each render's resolve function, so the test decides when a page finishes.
    const finish = new Map<string, (page: string | null) => void>();
    const cache = createOfficeRenderCache({
      render: (path) => {
        started.push(path);
        return new Promise((resolve) => finish.set(path, resolve));
      },
    });
    cache.prefetch(file("A"));
    cache.prefetch(file("B"));
    cache.prefetch(file("C"));
    expect(started).toEqual(["A"]);
    finish.get("A")!("<p>a</p>");
    // Lets the promise callbacks run, since the next render starts only after A's has settled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toEqual(["A", "C"]);
    expect(cache.peek(file("A"))).toBe("<p>a</p>");
    const other = createOfficeRenderCache({ render: async (path) => (started.push(`2${path}`), null) });
    other.prefetch(file("A"));
    other.prefetch(file("B"));
    // Nothing is awaited before the check, so B must start inside this call while A is still
    // unsettled.
    void other.get(file("B"));
    expect(started.slice(2)).toEqual(["2A", "2B"]);
  });
});

describe("the render cache's bound", () => {
  const MIB = 1024 * 1024;
  const file = (path: string) => ({ path, mtimeMs: 1, size: 1 });
  /** A cache whose pages are `sizes[path]` bytes of text, with the default bound. */
  const sized = (sizes: Record<string, number>) => createOfficeRenderCache({ render: async (path) => "x".repeat(sizes[path]!) });
  const kept = (cache: ReturnType<typeof sized>, names: string[]) => names.filter((name) => cache.peek(file(name)) !== undefined);

  test("keeps finished pages up to 96 MiB and drops the least recently opened first", async () => {
    const cache = sized({ A: 48 * MIB, B: 48 * MIB, C: 1, D: 48 * MIB });
    await cache.get(file("A"));
    await cache.get(file("B"));
    // Exactly at the bound: both stay.
    expect(kept(cache, ["A", "B"])).toEqual(["A", "B"]);
    // Opening A again makes B the oldest; one byte more drops B alone.
    await cache.get(file("A"));
    await cache.get(file("C"));
    expect(kept(cache, ["A", "B", "C"])).toEqual(["A", "C"]);
    // A, C and D come to 96 MiB and one byte. A was opened before C, so A goes and C stays.
    await cache.get(file("D"));
    expect(kept(cache, ["A", "B", "C", "D"])).toEqual(["C", "D"]);
  });

  test("a file that drew nothing opens finished, without drawing again", async () => {
    let renders = 0;
    let loads = 0;
    const cache = createOfficeRenderCache({ render: async () => ((renders += 1), null) });
    expect(await cache.get(file("blank.doc"))).toBeNull();
    const published: unknown[] = [];
    // The cached null is a finished answer, not a missing one, so the state is not pending and no
    // first page is loaded.
    const state = openOffice(file("blank.doc"), {
      cache,
      firstPage: { peek: () => null, load: async () => ((loads += 1), null) },
      publish: (next) => published.push(next),
      current: () => true,
    });
    expect(state).toEqual({ firstPage: null, html: null, pending: false });
    // Gives a late load or publish the chance to show up before the counts are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect({ renders, loads, published }).toEqual({ renders: 1, loads: 0, published: [] });
  });
});

describe.runIf(process.platform === "linux")("LibreOffice on Linux", () => {
  test("a .doc gives a self-contained page with its picture inlined; a damaged one is null with one log line", async () => {
    const work = mkdtempSync(join(dir, "lo-"));
    execFileSync("vips", ["black", join(work, "pic.png"), "40", "30"]);
    const picture = readFileSync(join(work, "pic.png")).toString("base64");
    // A linked picture outside the run's folder is never read: the fixture embeds its picture.
    writeFileSync(join(work, "letter.html"), `<html><body><h1>Quarterly letter</h1><p>Hello there.</p><img src="data:image/png;base64,${picture}" width="40" height="30"></body></html>`);
    const profile = mkdtempSync(join(dir, "profile-"));
    // The fixture is converted under profile/0, apart from the office-profiles folder that the
    // renderer makes below the same root. Its 90 second limit stays under the test's 120.
    execFileSync("soffice", [`-env:UserInstallation=file://${profile}/0`, "--headless", "--convert-to", "doc:MS Word 97", "--outdir", work, join(work, "letter.html")], { stdio: "ignore", timeout: 90_000 });
    const lines: string[] = [];
    const page = await renderOfficeHtml(join(work, "letter.doc"), { platform: "linux", profileRoot: profile, warn: (l) => lines.push(l) });
    expect(page).toContain("Quarterly letter");
    expect(page).toMatch(/src="data:image\/(png|jpeg|gif);base64,/);
    expect(page).not.toMatch(/src="(?!data:)/);
    const damaged = join(work, "damaged.doc");
    // The compound-file signature is right but the 600 bytes after it are filler, so the file
    // looks genuine only by its start.
    writeFileSync(damaged, Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), Buffer.alloc(600, 7)]));
    expect(await renderOfficeHtml(damaged, { platform: "linux", profileRoot: profile, warn: (l) => lines.push(l) })).toBeNull();
    // The list covers both renders, so the single line also shows that the good letter logged
    // nothing.
    expect(lines).toHaveLength(1);
    expect(scratchLeft()).toEqual([]);
  }, 120_000);
});
