/*
 * Exercises the engine loader, the two answer parsers, the open document and the first-page fetch
 * without a real engine or network. A scripted engine stands behind openWith and counts its calls,
 * so a test can check both the result and whether the handle was freed. The fetch tests add a
 * stubbed global fetch whose answer depends on the requested path. Their request list and piece
 * counter are shared between tests and have to be reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHwpEngineLoader, hwpFirstPageUrl, HWP_BYTE_CAP, openWith, pageBox, pageRuns, type HwpEngineModule } from "./hwp-engine";

/** An engine whose answers the test writes; it records what was asked of it. */
function fakeEngine(pages: string[], layout = '{"runs":[]}') {
  // Freed handles are kept as a list, not a count: handles start at 1, so `[1]` proves that the
  // first document was freed, and only once.
  const calls = { start: 0, open: 0, free: [] as number[] };
  let next = 1;
  const engine: HwpEngineModule = {
    async start() {
      calls.start++;
    },
    open(bytes) {
      calls.open++;
      // A first byte of 0xff selects the refusal. It throws a bare string because engineCall wraps
      // only strings into errors; an Error here would leave that conversion untested.
      if (bytes[0] === 0xff) throw "HWP engine error HWP-E100: the file is not an HWP or HWPX document";
      return next++;
    },
    pageCount: () => pages.length,
    pageInfo: (_handle, index) => pages[index]!,
    // The `&amp;` and the bare `%` are there for the data URL test: an unescaped `%` would make
    // decodeURIComponent fail.
    pageSvg: (_handle, index) => `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><text>page ${index + 1} &amp; 100%</text></svg>`,
    pageTextLayout: () => layout,
    free(handle) {
      calls.free.push(handle);
    },
  };
  return { engine, calls };
}

describe("loading the engine", () => {
  it("shares one load between calls", async () => {
    const { engine, calls } = fakeEngine([]);
    let imports = 0;
    const load = createHwpEngineLoader(async () => {
      imports++;
      return engine;
    });
    // Both calls run before the import settles, so this covers sharing a pending load. openWith
    // returns a new function each time, which makes identity a real test of one load.
    const [a, b] = await Promise.all([load(), load()]);
    expect(a).toBe(b);
    expect(await load()).toBe(a);
    expect([imports, calls.start]).toEqual([1, 1]);
  });

  // The first case rejects with an Error while importing, the second with a bare string while
  // starting. The second one needs the loader's own wrapping, since start runs outside engineCall.
  it.each([
    ["the script cannot be fetched", () => Promise.reject(new TypeError("Failed to fetch dynamically imported module")), "Failed to fetch dynamically imported module"],
    ["the engine does not start", async () => ({ ...fakeEngine([]).engine, start: () => Promise.reject("HWP engine error HWP-E001: no canvas for text metrics") }), "HWP engine error HWP-E001: no canvas for text metrics"],
  ])("fails for good when %s, without a new attempt", async (_case, importEngine, message) => {
    let imports = 0;
    const load = createHwpEngineLoader(() => {
      imports++;
      return importEngine() as Promise<HwpEngineModule>;
    });
    await expect(load()).rejects.toThrow(message);
    await expect(load()).rejects.toThrow(message);
    await expect(load()).rejects.toBeInstanceOf(Error);
    // The rejected promise stays stored in the loader, so three calls still make one import.
    expect(imports).toBe(1);
  });
});

describe("pageBox", () => {
  // Each record breaks one condition of the size check: zero, missing, a string, negative. The
  // JSON text `null` is read as an empty record, so it ends in the same message and not in a
  // TypeError.
  it.each([
    ['{"width":0,"height":842}'],
    ['{"width":595}'],
    ['{"width":595,"height":"842"}'],
    ['{"width":-1,"height":842}'],
    ["null"],
  ])("refuses %s, naming it", (info) => {
    expect(() => pageBox(info)).toThrow(`The HWP engine's page info has no page size: ${info}`);
  });

  it("takes a usable size and throws a parse error for an answer that is not JSON", () => {
    expect(pageBox('{"width":595.5,"height":842,"extra":1}')).toEqual({ width: 595.5, height: 842 });
    expect(() => pageBox("width=595")).toThrow(SyntaxError);
  });

  it("makes openHwp fail and free the document when a page has no usable size", () => {
    const { engine, calls } = fakeEngine(['{"width":595,"height":842}', '{"width":0,"height":842}']);
    // Boxes are read while opening, so page 2 fails when handle 1 already exists. The caller gets
    // no document to close, which is why openWith has to free the handle before it throws again.
    expect(() => openWith(engine)(new Uint8Array([1]))).toThrow("no page size");
    expect(calls.free).toEqual([1]);
  });
});

describe("pageRuns", () => {
  it("keeps the runs in order, skipping entries that are not runs", () => {
    // Empty text, a width given as a string, null and a plain string each cost the whole entry. A
    // bad value in charX costs only the edges: "no edges" stays, without charX.
    const layout = JSON.stringify({
      runs: [
        { text: "first", x: 1, y: 2, w: 30, h: 10, charX: [0, 6, 12, 18, 24, 30] },
        { text: "", x: 1, y: 2, w: 30, h: 10 },
        { text: "wide", x: 1, y: 2, w: "30", h: 10 },
        null,
        "text",
        { text: "no edges", x: 1, y: 14, w: 40, h: 10, charX: [0, 5, "x"] },
        { text: "last", x: 1, y: 26, w: 20, h: 10 },
      ],
    });
    expect(pageRuns(layout)).toEqual([
      { text: "first", x: 1, y: 2, width: 30, height: 10, charX: [0, 6, 12, 18, 24, 30] },
      { text: "no edges", x: 1, y: 14, width: 40, height: 10 },
      { text: "last", x: 1, y: 26, width: 20, height: 10 },
    ]);
  });

  // Valid JSON of the wrong shape means no text here, whereas pageBox throws for it: a page can do
  // without runs but not without a size.
  it.each([["{}"], ['{"runs":{"text":"a"}}'], ["[]"], ["3"]])("gives no runs for %s", (layout) => {
    expect(pageRuns(layout)).toEqual([]);
  });

  it("throws a parse error for an answer that is not JSON", () => {
    expect(() => pageRuns("runs: []")).toThrow(SyntaxError);
  });
});

describe("the open document", () => {
  it("turns the engine's plain-text failures into errors and lets other failures pass unchanged", () => {
    const { engine } = fakeEngine([]);
    expect(() => openWith(engine)(new Uint8Array([0xff]))).toThrow(new Error("HWP engine error HWP-E100: the file is not an HWP or HWPX document"));
    const odd = new RangeError("engine bug");
    const broken = { ...engine, pageCount: () => { throw odd; } };
    // The error is caught by hand to compare identity; a match on message or class would also
    // accept a rewrapped copy. It comes from pageCount, so it passes through the freeing branch as
    // well.
    let thrown: unknown;
    try {
      openWith(broken)(new Uint8Array([1]));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBe(odd);
  });

  it("asks pages lazily and frees the document on close", () => {
    const { engine, calls } = fakeEngine(['{"width":595,"height":842}'], '{"runs":[{"text":"a","x":0,"y":0,"w":5,"h":9}]}');
    // Boxes are filled in on opening, but svg and runs go to the engine by handle when called, so
    // both are read before close.
    const document = openWith(engine)(new Uint8Array([1]));
    expect(document.boxes).toEqual([{ width: 595, height: 842 }]);
    expect(document.runs(0)).toEqual([{ text: "a", x: 0, y: 0, width: 5, height: 9 }]);
    expect(document.svg(0)).toContain("page 1");
    document.close();
    expect(calls.free).toEqual([1]);
  });
});

describe("hwpFirstPageUrl", () => {
  const MiB = 1024 * 1024;
  const requested: string[] = [];
  let pulled = 0;

  /** A body of `chunks` MiB, sent piece by piece; `pulled` counts the pieces read. */
  const stream = (chunks: number) =>
    new ReadableStream<Uint8Array>({
      // One piece is exactly 1 MiB, so `pulled` compares directly with HWP_BYTE_CAP / MiB, which
      // is 32.
      pull(controller) {
        if (pulled >= chunks) return controller.close();
        pulled++;
        controller.enqueue(new Uint8Array(MiB));
      },
    });

  beforeEach(() => {
    requested.length = 0;
    pulled = 0;
    // Both 40 MiB bodies are over the cap, but only one declares its length. The default answer
    // starts with byte 1, which the scripted engine accepts.
    vi.stubGlobal("fetch", async (url: string) => {
      requested.push(url);
      const path = new URL(url).searchParams.get("path");
      if (path === "/gone.hwp") return new Response(null, { status: 404 });
      if (path === "/big.hwp") return new Response(stream(40), { headers: { "content-length": String(40 * MiB) } });
      if (path === "/undeclared.hwp") return new Response(stream(40));
      return new Response(new Uint8Array([1, 2, 3]));
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  // Keeps only the query of the preview URL and moves it to a loopback origin, so the stub can
  // still read `path` from it.
  const address = (url: string) => `http://127.0.0.1:9/?${new URL(url).searchParams.toString()}`;

  // Loads are counted apart from opens because the two can differ: the engine loads while the body
  // is being read, so a body that turns out too large has loads but no opens.
  function counted(pages: string[]) {
    const fake = fakeEngine(pages);
    let loads = 0;
    const load = () => {
      loads++;
      return Promise.resolve(openWith(fake.engine));
    };
    return { ...fake, load, loads: () => loads };
  }

  it("gives page 1 as an SVG data URL, fetched at the page's address, and closes the document", async () => {
    const fake = counted(['{"width":595,"height":842}', '{"width":595,"height":842}']);
    const url = await hwpFirstPageUrl("/report.hwp", { address, load: fake.load });
    expect(requested).toEqual(["http://127.0.0.1:9/?path=%2Freport.hwp"]);
    expect(url?.startsWith("data:image/svg+xml;charset=utf-8,")).toBe(true);
    expect(decodeURIComponent(url!.slice(url!.indexOf(",") + 1))).toContain("page 1 &amp; 100%");
    expect(fake.calls.free).toEqual([1]);
  });

  it("gives null for a document of no pages, after opening and closing it", async () => {
    const fake = counted([]);
    expect(await hwpFirstPageUrl("/empty.hwp", { address, load: fake.load })).toBeNull();
    // The early null return sits inside the try block, so its finally still closes the document.
    expect([fake.calls.open, fake.calls.free.length]).toEqual([1, 1]);
  });

  it("gives null for a declared length over the cap, without loading the engine or reading the body", async () => {
    const fake = counted([]);
    expect(await hwpFirstPageUrl("/big.hwp", { address, load: fake.load })).toBeNull();
    expect(fake.loads()).toBe(0);
    // A stream may pull a piece ahead before anyone reads it, so the bound is a small number and
    // not 0.
    expect(pulled).toBeLessThan(3);
  });

  it("counts the bytes of an answer without a declared length and stops past the cap", async () => {
    const fake = counted(['{"width":595,"height":842}']);
    // Without the header the declared length counts as 0 and passes the first check, leaving the
    // running total in readCapped as the only limit.
    expect(await hwpFirstPageUrl("/undeclared.hwp", { address, load: fake.load })).toBeNull();
    expect(fake.calls.open).toBe(0);
    // The reader stops one piece past the cap (the stream may have pulled one more ahead).
    expect(pulled).toBeGreaterThan(HWP_BYTE_CAP / MiB);
    // Piece 33 is the first to take the total past 32 MiB; one more pulled ahead makes 34, the
    // upper bound.
    expect(pulled).toBeLessThanOrEqual(HWP_BYTE_CAP / MiB + 2);
  });

  it("fails with the scheme's status for a file that is gone", async () => {
    const fake = counted([]);
    await expect(hwpFirstPageUrl("/gone.hwp", { address, load: fake.load })).rejects.toThrow(new Error("HWP preview read failed: 404"));
    // The status is checked before the load begins, so a missing file never costs an engine start.
    expect(fake.loads()).toBe(0);
  });

  it("passes the engine's refusal on as an error", async () => {
    const fake = fakeEngine([]);
    // The refusal comes from open itself, before there is a handle, so nothing has to be freed.
    const refusing = { ...fake.engine, open: () => { throw "HWP engine error HWP-E102: the document cannot be read"; } };
    await expect(hwpFirstPageUrl("/bad.hwp", { address, load: async () => openWith(refusing) })).rejects.toThrow("HWP-E102");
  });
});
