/*
 * Checks what the default registry's parsers pass on and answer, and which parsers and extensions
 * it lists. The parse cases use either Semlar itself on small in-memory documents or a hook set in
 * the `semlar` options, which takes over the parse and can record the options it was called with.
 * Cases build their own registries, so no setting carries over between them.
 */
import { describe, expect, it } from "vitest";
import { makePdf } from "../../../tests/support/pdf-fixture.js";
import { DEFAULT_MAX_SOURCE_BYTES as fromCore } from "./core.js";
import { createDefaultParserRegistry, DEFAULT_MAX_SOURCE_BYTES, type SemlarParseHook } from "./index.js";

/**
 * Compared in full below, so it must match Semlar's warning word for word.
 */
const OCR_WARNING = "OCR is not available: text in images is not recognised";

/**
 * The fixed answer shows that the hook ran and not Semlar. `calls` keeps the caller's own byte
 * array, not a copy, so a case can check identity.
 */
function recordingHook() {
  const calls: { bytes: Uint8Array; options: unknown }[] = [];
  const hook: SemlarParseHook = async (bytes, options) => {
    calls.push({ bytes, options });
    return { success: true, fileType: "text", markdown: "from the hook" };
  };
  return { hook, calls };
}

describe("the default parser registry's parse", () => {
  // "Report.PDF" shows that the lookup ignores letter case. The broken PDF resolves with success
  // false and a code; it does not reject. TypeScript source goes to the "code" parser, yet its
  // file type is "text".
  it.each([
    ["notes/plan.md", Buffer.from("# Plan\n\nShip the parser."), { success: true, fileType: "markdown", markdown: "# Plan\n\nShip the parser." }],
    ["src/main.ts", Buffer.from("export const answer = 42;\n"), { success: true, fileType: "text", markdown: "export const answer = 42;\n" }],
    ["docs/Report.PDF", makePdf({ pages: 1, text: "Quarterly report." }), { success: true, fileType: "pdf", markdown: "Quarterly report." }],
    ["docs/broken.pdf", Buffer.from("%PDF-1.4\nnot really"), { success: false, fileType: "pdf", code: "CORRUPT_DOCUMENT" }],
  ])("runs Semlar for plain text: %s", async (virtualPath, bytes, expected) => {
    const parser = createDefaultParserRegistry().getForVirtualPath(virtualPath);
    expect(await parser!.parse(bytes, { virtualPath, sourcePath: `/home/me/${virtualPath}` })).toMatchObject(expected);
  });

  it("hands every parse to the `semlar` options' hook when one is set, with the caller's bytes", async () => {
    const { hook, calls } = recordingHook();
    // `keep` stands for any other setting in the block: the options checked below hold only
    // `plain`, so it is not forwarded to the hook.
    const registry = createDefaultParserRegistry({ semlar: { parse: hook, keep: "me" } });
    const bytes = makePdf({ pages: 1, text: "Never read here." });
    expect(await registry.getForVirtualPath("a.pdf")!.parse(bytes)).toEqual({ success: true, fileType: "text", markdown: "from the hook" });
    expect(await registry.getForVirtualPath("b.md")!.parse(new Uint8Array([1]))).toMatchObject({ markdown: "from the hook" });
    expect(calls).toHaveLength(2);
    // toBe compares identity: the hook gets the very array the caller passed.
    expect(calls[0]!.bytes).toBe(bytes);
    expect(calls[0]!.options).toEqual({ plain: true });
  });

  // Each row gives the parser options, the call's options and what the hook should receive. In the
  // fifth row `ocr: true` cannot carry languages, so it becomes an object with enabled true and
  // ["ko", "en"]; in the last, the setting's own ["jpn"] wins over ["ko"].
  it.each([
    ["the call's setting first", { semlar: { ocr: { enabled: false } } }, { ocr: { enabled: true } }, { plain: true, ocr: { enabled: true } }],
    ["else the semlar options' own", { semlar: { ocr: { enabled: true, languages: ["kor"] } } }, {}, { plain: true, ocr: { enabled: true, languages: ["kor"] } }],
    ["else the engine's OCR while it is on", { ocr: { enabled: true } }, {}, { plain: true, ocr: { enabled: true } }],
    ["and none while it is off", { ocr: { enabled: false } }, {}, { plain: true }],
    ["with the parser options' languages when it names none", { languages: ["ko", "en"], semlar: { ocr: true } }, {}, { plain: true, ocr: { enabled: true, languages: ["ko", "en"] } }],
    ["and its own languages when it names them", { languages: ["ko"], semlar: { ocr: { enabled: true, languages: ["jpn"] } } }, {}, { plain: true, ocr: { enabled: true, languages: ["jpn"] } }],
  ])("passes the OCR setting: %s", async (_name, parserOptions, callOptions, expected) => {
    const { hook, calls } = recordingHook();
    // The row's own `semlar` settings are spread in beside the hook; replacing the block outright
    // would lose the `ocr` value under test.
    const registry = createDefaultParserRegistry({ ...parserOptions, semlar: { ...(parserOptions as { semlar?: object }).semlar, parse: hook } });
    await registry.getForVirtualPath("scan.pdf")!.parse(new Uint8Array(), callOptions);
    expect(calls[0]!.options).toEqual(expected);
  });

  it("lets Semlar say that OCR was asked for and is not available", async () => {
    // With no hook set, Semlar itself runs. Missing OCR only adds a warning, and the text is still
    // returned.
    const registry = createDefaultParserRegistry({ semlar: { ocr: { enabled: true } } });
    expect(await registry.getForVirtualPath("a.txt")!.parse(Buffer.from("words"))).toEqual({
      success: true,
      fileType: "text",
      markdown: "words",
      warnings: [OCR_WARNING],
    });
  });

  it("fails as the hook fails, and refuses a hook answer that is no outcome", async () => {
    // The hook's rejection reaches the caller unchanged; it is not turned into a failed outcome.
    const timedOut = createDefaultParserRegistry({ semlar: { parse: async () => Promise.reject(new Error("parsing timed out after 200ms")) } });
    await expect(timedOut.getForVirtualPath("a.pdf")!.parse(new Uint8Array())).rejects.toThrow("parsing timed out after 200ms");
    // A bare string has no `success` or `fileType`, so the outcome check throws. The options are
    // loosely typed, so the compiler does not catch such a hook.
    const garbage = createDefaultParserRegistry({ semlar: { parse: async () => "text" } });
    await expect(garbage.getForVirtualPath("a.pdf")!.parse(new Uint8Array())).rejects.toThrow(TypeError);
  });

  it("names the largest source the index reads, from both entries", () => {
    // 50 MiB is 52,428,800 bytes.
    expect(DEFAULT_MAX_SOURCE_BYTES).toBe(50 * 1024 * 1024);
    expect(fromCore).toBe(DEFAULT_MAX_SOURCE_BYTES);
  });
});

describe("the default parser registry's list", () => {
  it("lists every parser with its extensions written with a leading dot, over the same table as the lookup", () => {
    const registry = createDefaultParserRegistry();
    const listed = registry.list();
    expect(listed.map((parser) => parser.name)).toEqual(registry.parsers.map((parser) => parser.name));
    for (const [index, parser] of listed.entries()) {
      // Compared by position, so the list must keep the order of `parsers`.
      expect(parser.extensions).toEqual(registry.parsers[index]!.extensions.map((extension) => `.${extension}`));
      for (const extension of parser.extensions) {
        expect(extension).toMatch(/^\.[a-z0-9]+$/);
        // For ".pdf" this looks up "a.PDF". If two parsers claimed one extension, the later would
        // win the lookup and the earlier one's name would not match here.
        expect(registry.getForVirtualPath(`a${extension.toUpperCase()}`)?.name).toBe(parser.name);
      }
    }
    // Keeps the loops above from passing on an empty list.
    expect(listed.flatMap((parser) => parser.extensions)).toEqual(expect.arrayContaining([".pdf", ".md", ".docx"]));
  });

  it("adds the image parser to the list only while OCR is on", () => {
    const names = (options?: Record<string, unknown>) => createDefaultParserRegistry(options).list().map((parser) => parser.name);
    // Without options OCR counts as off; only `enabled: true` adds the image parser.
    expect(names()).not.toContain("image-ocr");
    expect(names({ ocr: { enabled: true } })).toContain("image-ocr");
    expect(createDefaultParserRegistry({ ocr: { enabled: true } }).list().find((parser) => parser.name === "image-ocr")!.extensions).toContain(".png");
  });
});
