import { describe, expect, it, vi } from "vitest";
import en from "../../../shared/i18n/locales/en.json";
import { escapeHtml } from "../../shared/code";
import { highlightLines } from "../highlight";
import { restLines, viewLines } from "./code-body";
import { CHUNK_LINES, chunkHtml } from "./line-list";
import { frameDocument } from "./html-view";
import { plistText } from "./plist-view";

// What the binary list converter throws, when a case sets it; the real converter otherwise.
const converter = vi.hoisted(() => ({ throws: false, value: undefined as unknown }));
vi.mock("../../shared/plist", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../shared/plist")>();
  return {
    ...real,
    bplistToXml: (bytes: Uint8Array) => {
      if (converter.throws) throw converter.value;
      return real.bplistToXml(bytes);
    },
  };
});
import { toLf, viewText } from "./view-text";

describe("chunkHtml", () => {
  it("numbers lines from the chunk's start, keeps empty lines one space tall and marks first and rest", () => {
    const html = chunkHtml(["a &amp; b", "", '<span class="hljs-string"></span>', "c"], 400, new Set([401, 402, 900]), 401);
    expect(html).toBe(
      '<div class="ql-line"><span class="ql-ln">401</span><span class="ql-lc">a &amp; b</span></div>' +
        '<div class="ql-line ql-line--marked" data-evidence-mark="first"><span class="ql-ln">402</span><span class="ql-lc"> </span></div>' +
        '<div class="ql-line ql-line--marked" data-evidence-mark="rest"><span class="ql-ln">403</span><span class="ql-lc"><span class="hljs-string"></span> </span></div>' +
        '<div class="ql-line"><span class="ql-ln">404</span><span class="ql-lc">c</span></div>',
    );
  });
});

describe("frameDocument", () => {
  it.each([
    ["<!DOCTYPE html><p>x</p>", '<!DOCTYPE html><base target="_blank"><p>x</p>'],
    ["\uFEFF  <!doctype html>\n<html></html>", '\uFEFF  <!doctype html><base target="_blank">\n<html></html>'],
    ["<p>no doctype</p>", '<base target="_blank"><p>no doctype</p>'],
  ])("aims links at a refused new window and leaves the page's mode: %j", (page, framed) => {
    expect(frameDocument(page)).toBe(framed);
  });
});

describe("view text", () => {
  it.each([
    ["a\r\nb\r\n", "a\nb\n", "CRLF"],
    ["a\rb", "a\nb", "CR"],
    ["a\nb\r\n", "a\nb\n", "LF"],
  ])("%j has every break made LF and keeps its own ending", (text, lf, ending) => {
    expect(toLf(text)).toBe(lf);
    const view = viewText(new TextEncoder().encode(text));
    expect([view.text, view.ending, view.encoding]).toEqual([lf, ending, "UTF-8"]);
  });
});

describe("plistText", () => {
  it("shows an XML list as decoded text, well formed or not", () => {
    const broken = new TextEncoder().encode("<plist><dict><key>a</key>\r\n");
    expect(plistText(broken)).toEqual({ converted: false, shown: { text: "<plist><dict><key>a</key>\n", encoding: "UTF-8", ending: "CRLF" } });
  });

  it.each([
    ["an error", new Error("Offset table points past the end"), "Offset table points past the end"],
    ["an error without a message", new Error(""), null],
    ["a string", "not an error", null],
    ["undefined", undefined, null],
    ["a record", { message: "looks like one" }, null],
  ])("a converter that throws %s gives its message or none (the view's \"Couldn’t read the property list\")", (_, value, failure) => {
    const bytes = new TextEncoder().encode("bplist00");
    converter.throws = true;
    converter.value = value;
    try {
      expect(plistText(bytes)).toEqual({ failure });
    } finally {
      converter.throws = false;
    }
    expect((en as { quickLook: { code: { plistInvalid: string } } }).quickLook.code.plistInvalid).toBe("Couldn’t read the property list");
  });

  it("gives the converter's message for a binary list it cannot read", () => {
    const bytes = new Uint8Array(48);
    bytes.set(new TextEncoder().encode("bplist00"));
    bytes.fill(0xff, 40);
    expect(plistText(bytes)).toEqual({ failure: "Invalid binary property list" });
  });
});

describe("viewLines", () => {
  const many = (count: number, line: (i: number) => string) => Array.from({ length: count }, (_, i) => line(i)).join("\n");
  it.each([
    ["one chunk", many(400, (i) => `line ${i}`)],
    ["one chunk and a final break", `${many(400, (i) => `line ${i}`)}\n`],
    ["401 lines", many(401, (i) => `a < b & "${i}"`)],
    ["an empty 400th line", `${many(399, (i) => `x${i}`)}\n\nnext\n`],
    ["empty lines after the first chunk", `${many(400, (i) => `'${i}'`)}\n\n\n`],
    ["a long log", `${many(5000, (i) => (i % 7 === 0 ? "" : `<entry ${i}>`))}\n`],
    ["one long line", "x".repeat(100_000)],
    ["nothing", ""],
  ])("%s: the first chunk, the count and the rest give highlightLines' lines", (_, text) => {
    const whole = highlightLines(text, null);
    const first = viewLines(text, null);
    expect(first.count).toBe(whole.length);
    expect(first.lines).toEqual(whole.slice(0, first.rest === null ? whole.length : CHUNK_LINES));
    expect(restLines(text, first)).toEqual(whole);
  });

  it.each([null, "python", "javascript"])("a 4 MiB single line is one plain line (grammar %s)", (grammar) => {
    const line = `if (a < b) { call("x"); } `.repeat(Math.ceil((4 * 1024 * 1024) / 26)).slice(0, 4 * 1024 * 1024);
    const first = viewLines(line, grammar);
    expect(first.count).toBe(1);
    expect(first.rest).toBeNull();
    expect(first.lines).toEqual([escapeHtml(line)]);
  });

  it("highlights a text with a grammar whole", () => {
    const text = many(1000, (i) => `x = ${i}`);
    expect(viewLines(text, "python")).toEqual({ lines: highlightLines(text, "python"), count: 1000, rest: null });
  });
});
