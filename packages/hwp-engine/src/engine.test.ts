/*
 * Runs the engine on generated HWP and HWPX bytes and checks page sizes, text layout, SVG,
 * refusals and its behaviour on damaged input. Text measuring and XML parsing are handed in
 * through `engine.start`, which has to finish before a document is opened. A document then goes
 * from bytes to a handle, through the page calls, to `free`; `openPages` walks that path and
 * returns plain data that outlives the handle. Failures arrive as thrown strings holding an HWP-E
 * code, which the later groups match.
 */
import { DOMParser } from "@xmldom/xmldom";
import fc from "fast-check";
import { deflateSync } from "fflate";
import { parse } from "hwp.js";
import * as CFB from "cfb";
import { describe, expect, it } from "vitest";
import * as engine from "./index";
import { writeHwp, writeHwpx, SMALL_PNG, type FixtureDocument } from "./testing/documents";

// Text metrics of a fixed-pitch font: Hangul and CJK a full em, everything else 0.55 em.
function measureText(text: string, font: string): number {
  // The font must state its size in px, or the match is null and this throws. At 16px, "가A"
  // measures 16 + 8.8 = 24.8.
  const size = Number(/([\d.]+)px/.exec(font)![1]);
  let width = 0;
  for (const character of text) width += /[\u1100-\u11ff\u2e80-\u9fff\uac00-\ud7af]/.test(character) ? size : size * 0.55;
  return width;
}

/**
 * The empty `onError` keeps the parser's reports on damaged XML out of the test output.
 */
const parseXml = (text: string) => new DOMParser({ onError: () => {} }).parseFromString(text, "application/xml") as never;

// Awaited at the top level because `describe.each` below opens documents while the tests are still
// being collected, before a `beforeAll` hook would run.
await engine.start({ measureText, parseXml });

const words = (n: number, tag: string) => Array.from({ length: n }, (_, i) => `${tag}${i}`).join(" ");

/** A long first section of A4 pages, then a landscape section. */
const LONG: FixtureDocument = {
  sections: [
    { paragraphs: [{ text: "보고서 제목", size: 20, bold: true }, ...Array.from({ length: 120 }, (_, i) => `Paragraph ${i}: ${words(40, `w${i}x`)}`)] },
    { page: { width: 84188, height: 59528 }, paragraphs: ["가로 쪽의 마지막 문단입니다.", "last line of the document"] },
  ],
};

/**
 * Copies everything out before freeing the handle, since a freed handle is refused with HWP-E200.
 */
function openPages(bytes: Uint8Array) {
  const handle = engine.open(bytes);
  const count = engine.pageCount(handle);
  const pages = Array.from({ length: count }, (_, i) => ({
    info: JSON.parse(engine.pageInfo(handle, i)) as { width: number; height: number },
    runs: (JSON.parse(engine.pageTextLayout(handle, i)) as { runs: { text: string; x: number; y: number; w: number; h: number; charX: number[] }[] }).runs,
    svg: engine.pageSvg(handle, i),
  }));
  engine.free(handle);
  return pages;
}

const normal = (text: string) => text.replace(/\s+/g, " ").trim();

describe.each([
  ["HWP", () => writeHwp(LONG)],
  ["HWPX", () => writeHwpx(LONG)],
])("the engine on a generated %s", (_kind, make) => {
  // Computed once per format during collection and shared by the three tests, which only read it.
  const pages = openPages(make());

  it("paginates into pages of each section's size", () => {
    expect(pages.length).toBeGreaterThan(3);
    const sizes = pages.map((p) => `${p.info.width}x${p.info.height}`);
    // Lengths in the file are divided by 75 to give pixels: 59528 / 75 = 793.71 and 84188 / 75 =
    // 1122.51. The second section swaps the two, hence landscape.
    expect(sizes[0]).toBe("793.71x1122.51");
    expect(sizes.at(-1)).toBe("1122.51x793.71");
    expect(new Set(sizes).size).toBe(2);
  });

  it("gives the runs in reading order with one character edge per unit and one more", () => {
    const all = pages.flatMap((p) => p.runs);
    const expected = LONG.sections.flatMap((s) => s.paragraphs.map((p) => (typeof p === "string" ? p : p.text))).join(" ");
    // Lines wrap at places unrelated to the source's spacing, so both sides are reduced to single
    // spaces before comparing.
    expect(normal(all.map((r) => r.text).join(" "))).toBe(normal(expected));
    for (const page of pages) {
      for (const [i, run] of page.runs.entries()) {
        // Edges are counted per UTF-16 unit, as `length` is: "abc" has four, from 0 to the run's
        // width. Neighbouring edges may be equal but may not go back.
        expect(run.charX).toHaveLength(run.text.length + 1);
        expect(run.charX[0]).toBe(0);
        expect(run.charX.at(-1)).toBeCloseTo(run.w, 1);
        for (let k = 1; k < run.charX.length; k++) expect(run.charX[k]!).toBeGreaterThanOrEqual(run.charX[k - 1]!);
        expect(run.x + run.w).toBeLessThanOrEqual(page.info.width);
        expect(run.y + run.h).toBeLessThanOrEqual(page.info.height);
        // Strictly greater, so this also demands one run per line: two runs side by side would
        // share a `y` and fail.
        if (i > 0) expect(run.y).toBeGreaterThan(page.runs[i - 1]!.y);
      }
    }
  });

  it("draws every run where the layout puts it", () => {
    const page = pages[1]!;
    // The captured text is compared raw, without decoding entities; that works because the text of
    // `LONG` holds no character that XML needs escaped.
    const texts = [...page.svg.matchAll(/<text x="([\d.]+)" y="([\d.]+)"[^>]*>([^<]*)<\/text>/g)];
    expect(texts.map((m) => m[3])).toEqual(page.runs.map((r) => r.text));
    texts.forEach((m, i) => {
      const run = page.runs[i]!;
      expect(Number(m[1])).toBeCloseTo(run.x, 1);
      // The SVG `y` is the text's baseline while `run.y` is the top of its box, so the test asks
      // for a place inside the box, not for equality.
      expect(Number(m[2])).toBeGreaterThan(run.y);
      expect(Number(m[2])).toBeLessThan(run.y + run.h);
    });
  });
});

describe("page SVG", () => {
  it("holds no script, no foreign object and no reference but its own data URLs", () => {
    const hostile = `<script>alert(1)</script> <foreignObject/> href="http://example.com/x.png" url(http://e/)`;
    const bytes = writeHwpx({ sections: [{ paragraphs: [hostile, "end"] }] }, { picture: { bytes: SMALL_PNG, width: 7500, height: 7500 } });
    const hwp = writeHwp({ sections: [{ paragraphs: [hostile, "end"] }] }, { picture: { bytes: SMALL_PNG, width: 7500, height: 7500 } });
    for (const source of [bytes, hwp]) {
      for (const { svg } of openPages(source)) {
        // Parsed instead of searched as a string, because the hostile text may legitimately appear
        // as escaped character data. What matters is whether it became an element or an attribute.
        const document = new DOMParser().parseFromString(svg, "image/svg+xml");
        const elements = [...(document.getElementsByTagName("*") as unknown as Iterable<Element>)];
        const names = new Set(elements.map((e) => e.localName));
        expect([...names].every((n) => ["svg", "rect", "g", "text", "image"].includes(n))).toBe(true);
        for (const element of elements) {
          for (const attribute of [...(element.attributes as unknown as Iterable<Attr>)]) {
            if (/href/i.test(attribute.name)) expect(attribute.value).toMatch(/^data:image\/(png|jpeg);base64,/);
            expect(attribute.name.startsWith("on")).toBe(false);
            expect(attribute.value).not.toMatch(/url\(|javascript:/i);
          }
        }
        expect(svg).not.toMatch(/<script|<foreignObject/i);
      }
    }
    for (const source of [bytes, hwp]) {
      const svg = openPages(source)[0]!.svg;
      // 7500 file units / 75 = 100 pixels. The picture's bytes must come through unchanged as
      // base64.
      expect(svg).toContain(`width="100" height="100" preserveAspectRatio="none" href="data:image/png;base64,${btoa(String.fromCharCode(...SMALL_PNG))}"`);
    }
  });
});

// A second, independent reader checks the fixture writer, so an error shared by `writeHwp` and the
// engine doesn't pass unnoticed.
describe("the generated HWP read by hwp.js", () => {
  it("holds the paragraphs and the page definition the engine reads", () => {
    const document = { sections: [{ paragraphs: ["첫 문단입니다.", "Second paragraph, with a comma."] }] };
    const parsed = parse(writeHwp(document), { type: "array" } as never);
    const texts = parsed.sections[0]!.content.map((p) => p.content.filter((c) => c.type === 0 && typeof c.value === "string").map((c) => c.value).join(""));
    expect(texts).toEqual(document.sections[0]!.paragraphs);
    expect([parsed.sections[0]!.width, parsed.sections[0]!.height]).toEqual([59528, 84188]);
    const pages = openPages(writeHwp(document));
    expect(pages[0]!.runs.map((r) => r.text)).toEqual(texts);
  });
});

describe("documents the engine refuses", () => {
  const cfbFlip = (flags: number) => writeHwp({ sections: [{ paragraphs: ["secret"] }] }, { flags });
  // The random bytes come from a formula, so each run sees the same input. The oversized file is
  // 32 MiB plus one byte (33,554,432 + 1), just past the limit.
  it.each([
    ["an encrypted HWP", () => cfbFlip(1 | 2), "HWP-E103"],
    ["a DRM-protected HWP", () => cfbFlip(1 | 16), "HWP-E103"],
    ["a distribution-only HWP", () => cfbFlip(1 | 4), "HWP-E104"],
    ["an encrypted HWPX", () => writeHwpx({ sections: [{ paragraphs: ["secret"] }] }, { encrypted: true }), "HWP-E103"],
    ["random bytes", () => Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251), "HWP-E100"],
    ["a zip that is no HWPX", () => writeHwpx({ sections: [] }).subarray(0, 200), "HWP-E102"],
    ["a file over 32 MiB", () => new Uint8Array(33_554_433), "HWP-E101"],
  ])("%s, with a message carrying its code", (_name, make, code) => {
    // Caught by hand to check that the thrown value is a plain string. If `open` succeeds,
    // `thrown` stays null and the type check fails.
    let thrown: unknown = null;
    try {
      engine.open(make());
    } catch (error) {
      thrown = error;
    }
    expect(typeof thrown).toBe("string");
    expect(thrown as string).toContain(code);
  });

  it("stops a section that inflates past its cap", () => {
    const bomb = writeHwp({ sections: [{ paragraphs: ["x"] }] });
    // The same compound file with a section of 80 MiB of zeros, compressed to ~80 KiB.
    const zeros = deflateSync(new Uint8Array(80 * 1024 * 1024), { level: 9 });
    const container = CFB.read(bomb, { type: "buffer" });
    // Added beside the document's own section. Compressed, the file stays far below the 32 MiB
    // limit, so HWP-E101 doesn't apply and the inflated size has to trigger the refusal.
    CFB.utils.cfb_add(container, "/BodyText/Section1", zeros);
    const bytes = Uint8Array.from(CFB.write(container, { type: "array" }) as number[]);
    expect(() => engine.open(bytes)).toThrow(/HWP-E106/);
  });
});

describe("an empty document", () => {
  it.each([
    ["HWP", writeHwp({ sections: [] })],
    ["HWPX", writeHwpx({ sections: [{ paragraphs: [] }] })],
  ])("%s opens with no pages", (_kind, bytes) => {
    const handle = engine.open(bytes);
    expect(engine.pageCount(handle)).toBe(0);
    // Tells two errors apart: a page index out of range on a live handle gives HWP-E201, while a
    // handle used after `free` gives HWP-E200.
    expect(() => engine.pageSvg(handle, 0)).toThrow(/HWP-E201/);
    engine.free(handle);
    expect(() => engine.pageCount(handle)).toThrow(/HWP-E200/);
  });
});

describe("damaged copies", () => {
  const picture = { bytes: SMALL_PNG, width: 7500, height: 7500 };
  const sources = [writeHwp(LONG, { picture }), writeHwpx(LONG, { picture })];
  it("open or fail with the engine's message, each within 2 s", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 1 }),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 24 }),
        (which, flips) => {
          // Each run damages its own copy; without `slice` the changes would pile up in the shared
          // source.
          const bytes = sources[which]!.slice();
          // The remainder brings any offset into range: 2503 in a file of 1000 bytes hits byte
          // 503. A value may equal the byte already there, which leaves it unchanged.
          for (const [at, value] of flips) bytes[at % bytes.length] = value;
          const started = performance.now();
          try {
            const handle = engine.open(bytes);
            const count = engine.pageCount(handle);
            // A damaged file may still open with no pages, which counts as success; asking for a
            // page would then throw.
            if (count > 0) {
              engine.pageSvg(handle, count - 1);
              JSON.parse(engine.pageTextLayout(handle, 0));
            }
            engine.free(handle);
          } catch (error) {
            // Layout text that isn't valid JSON also fails here, because `JSON.parse` throws an
            // Error object and not a string.
            expect(typeof error).toBe("string");
            expect(error as string).toMatch(/^HWP engine error HWP-E\d{3}: /);
          }
          // Placed after the `catch` so that refused files are timed as well as opened ones.
          expect(performance.now() - started).toBeLessThan(2000);
        },
      ),
      { numRuns: 150, seed: 52 },
    );
  });
});
