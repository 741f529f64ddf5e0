/*
 * Parses a PDF made of a scanned picture, through the parser registry and directly, and checks
 * when its text is recognised. Recognition runs for real, so the checks look for single lowercased
 * words and not the exact text.
 */
import { describe, expect, it } from "vitest";
import { scannedPdf } from "../../../tests/support/scanned-pdf.js";
import { createDefaultParserRegistry } from "../../librarian/src/parser-registry.js";
import { makePdf } from "../../../tests/support/pdf-fixture.js";
import { parse } from "./index.js";

describe("scanned PDF pages", () => {
  const scan = scannedPdf("Harbour lanterns");

  it("are read by tesseract when the Semlar options' OCR is set, through the registry as the index parses", async () => {
    // The registry's own OCR setting is off, so only the one under semlar can start recognition.
    const registry = createDefaultParserRegistry({ ocr: { enabled: false }, semlar: { ocr: true } });
    const outcome = await registry.getForVirtualPath("scans/harbour.pdf")!.parse(scan);
    expect(outcome).toMatchObject({ success: true, fileType: "pdf" });
    expect(outcome.success && outcome.markdown.toLowerCase()).toContain("lanterns");
    // A failed parse would give false here, not undefined.
    expect(outcome.success && outcome.warnings).toBeUndefined();
  });

  it("give no text and start no recognition without an OCR setting", async () => {
    const outcome = await createDefaultParserRegistry({ ocr: { enabled: false } }).getForVirtualPath("scans/harbour.pdf")!.parse(scan);
    // An unread scan is a success with empty text, without a warning.
    expect(outcome).toEqual({ success: true, fileType: "pdf", markdown: "" });
  });

  it("are recognised in the languages named that tesseract has, and a text layer is kept as it is", async () => {
    // The unknown language is passed over instead of failing the parse.
    const recognised = await parse(scan, { plain: true, ocr: { enabled: true, languages: ["eng", "no-such-language"] } });
    expect(recognised.success && recognised.markdown.toLowerCase()).toContain("harbour");
    expect(await parse(makePdf({ pages: 1, text: "Typed report." }), { plain: true, ocr: { enabled: true } })).toEqual({ success: true, fileType: "pdf", markdown: "Typed report." });
  });
});
