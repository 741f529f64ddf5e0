/*
 * Parses PDFs whose streams inflate past the limits and checks that they are refused while the
 * next document is still read. It also patches the installed pdf.js worker script directly, to see
 * that a script without the expected code is rejected.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { inflatingPdf } from "../../../tests/support/pdf-bomb-fixture.js";
import { parse } from "./index.js";
import { boundPdfWorkerSource } from "./pdf-inflation.js";

describe("PDF streams inflate within a bound", () => {
  // 300 MiB breaks the 256 MiB limit alone. At 200 MiB a page, five pages make 1000 MiB and the
  // sixth passes 1024.
  it.each([
    ["one stream past the bound for a stream", [{ text: "before" }, { text: "bomb", padMiB: 300 }, { text: "after" }], "a stream of the PDF inflates to more than 256 MiB"],
    // Each page reads the shared 200 MiB stream again: under the bound for one stream, past the one for the document.
    ["streams past the bound for the document together", Array.from({ length: 6 }, (_, i) => ({ text: `page ${i}`, padMiB: 200, shared: "blank" })), "the PDF's streams inflate to more than 1024 MiB together"],
  ])("%s: the document is refused whole and the next one is read", async (_, pages, reason) => {
    // The readable pages around the large one are not returned either.
    const outcome = await parse(inflatingPdf(pages), { plain: true });
    expect(outcome).toEqual({ success: false, fileType: "pdf", error: `the PDF was not read: ${reason}`, code: "ARCHIVE_TOO_LARGE" });
    // The stop belongs to that document alone.
    const next = await parse(inflatingPdf([{ text: "ordinary page", padMiB: 8 }, { text: "second page" }]), { plain: true });
    expect(next).toEqual({ success: true, fileType: "pdf", markdown: "ordinary page\n\nsecond page" });
  }, 60_000);

  it("is refused for a library script that lacks the code it goes into", () => {
    // The patch matches source text exactly, so it needs the unminified build.
    const script = readFileSync(createRequire(import.meta.url).resolve("pdfjs-dist/legacy/build/pdf.worker.mjs"), "utf8");
    expect(boundPdfWorkerSource(script)).toContain("__velmoInflationCheck(this, requested, buffer.byteLength)");
    // Renaming one parameter is enough to make the searched text missing.
    expect(() => boundPdfWorkerSource(script.replace("ensureBuffer(requested) {\n    const buffer", "ensureBuffer(wanted) {\n    const buffer"))).toThrow(/does not have the code/);
    // Feeding the platform's decompression stream in pieces, as the pages do, needs its code too.
    const pieces = { stream: 64 << 20, document: 256 << 20, decompressionPiece: 32 << 10 };
    expect(boundPdfWorkerSource(script, pieces)).toContain("bytes.subarray(at, at + 32768)");
    // This text is looked for only when a piece size is given, so pieces must be passed.
    expect(() => boundPdfWorkerSource(script.replace("writer.write(bytes).then(async () => {", "writer.write(bytes.slice()).then(async () => {"), pieces)).toThrow(/does not have the code/);
  });
});
