/*
 * Holds both ways pdfText can read a PDF, pdftotext and pdf.js, to the same text and the same
 * refusals. The tools are looked up once, as the module loads, and feed a two-row table that runs
 * the inflation and password tests once on each road; the damage test takes pdftotext alone.
 * Documents are built in memory by fixtures, except for the password cases, where qpdf works on
 * files in a temporary folder shared by the module and removed at the end.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { inflatingPdf } from "../../../tests/support/pdf-bomb-fixture.js";
import { makePdf } from "../../../tests/support/pdf-fixture.js";
import { repeatedPagePdf } from "../../../tests/support/repeated-page-pdf.js";
import { pdfText } from "./pdf-text.js";
import { findPdftotextTools, type PdftotextTools } from "./pdftotext-text.js";
import { tidyText } from "./text-tidy.js";

const home = mkdtempSync(join(tmpdir(), "semlar-pdftotext-"));
afterAll(() => rmSync(home, { recursive: true, force: true }));

// pdftotext is installed with the app's tools (scripts/install-debian-tools.sh); a search path
// without it (here: a folder holding only prlimit's name) leaves the parser with pdf.js.
const installed = findPdftotextTools(process.env.PATH ?? "");
const ROADS: Array<[string, PdftotextTools | null]> = [
  ["pdftotext", installed],
  ["pdf.js, with pdftotext not on the search path", findPdftotextTools(join(home, "empty-bin"))],
];

/**
 * Null and undefined tools differ in pdfText: null forces pdf.js, while undefined would look the
 * tools up on the process's own search path.
 */
const text = async (bytes: Uint8Array, tools: PdftotextTools | null) => tidyText(await pdfText(bytes, { tools }));

describe("the PDF text roads", () => {
  it("finds pdftotext and prlimit on the search path, and not on one without them", () => {
    // If the lookup gave null here, the table's first row would quietly run pdf.js as well, and
    // the comparison below would set pdf.js against itself.
    expect(installed).not.toBeNull();
    expect(ROADS[1]![1]).toBeNull();
  });

  it("gives the same text through pdftotext and through pdf.js, pages apart by an empty line", async () => {
    const pdf = makePdf({ pages: 3, text: "The PDF file holds this known sentence." });
    const pages = inflatingPdf([{ text: "first page words" }, { text: "second page words" }]);
    for (const bytes of [pdf, pages]) expect(await text(bytes, installed)).toBe(await text(bytes, null));
    expect(await text(pages, installed)).toBe("first page words\n\nsecond page words");
  });

  it.each(ROADS)("through %s: a document whose streams inflate past a bound is refused whole with its reason, and the next one is read", async (_road, tools) => {
    // The first case breaks the bound for one stream. In the other two each stream stays under 256
    // MiB and only the sum fails: five uses of 200 MiB make 1000, the sixth makes 1200, past 1024.
    const cases: Array<[Buffer, string]> = [
      [inflatingPdf([{ text: "before" }, { text: "bomb", padMiB: 300 }, { text: "after" }]), "a stream of the PDF inflates to more than 256 MiB"],
      [inflatingPdf(Array.from({ length: 6 }, (_, i) => ({ text: `page ${i}`, padMiB: 200, shared: "blank" }))), "the PDF's streams inflate to more than 1024 MiB together"],
      // One page naming one 200 MiB stream six times over.
      [inflatingPdf([{ text: "one page", padMiB: 200, repeat: 6 }]), "the PDF's streams inflate to more than 1024 MiB together"],
    ];
    for (const [bytes, reason] of cases) {
      await expect(pdfText(bytes, { tools })).rejects.toMatchObject({ message: `the PDF was not read: ${reason}`, code: "ARCHIVE_TOO_LARGE" });
      // Reading an ordinary PDF after each refusal shows that no stop reason carries over, since
      // the pdf.js road keeps its loaded library and its map of reasons between documents.
      expect(await text(inflatingPdf([{ text: "ordinary page", padMiB: 8 }, { text: "second page" }]), tools)).toBe("ordinary page\n\nsecond page");
    }
  }, 120_000);

  it.each(ROADS)("through %s: a password-protected PDF is named so; one whose owner only forbids copying is read", async (_road, tools) => {
    const plain = join(home, "plain.pdf");
    writeFileSync(plain, makePdf({ pages: 1, text: "The locked report." }));
    const locked = join(home, "locked.pdf");
    const restricted = join(home, "restricted.pdf");
    execFileSync("qpdf", ["--encrypt", "user-secret", "owner-secret", "256", "--", plain, locked]);
    // An empty user password lets the file open without one, so only the extraction permission is
    // withheld.
    execFileSync("qpdf", ["--encrypt", "", "owner-secret", "256", "--extract=n", "--", plain, restricted]);
    await expect(pdfText(readFileSync(locked), { tools })).rejects.toMatchObject({ message: "the PDF is password-protected", code: "ENCRYPTED_DOCUMENT" });
    expect(await text(readFileSync(restricted), tools)).toBe("The locked report.");
  });

  it("through pdftotext: a damaged PDF and a page tree naming one page 200,000 times are refused as damaged at once", async () => {
    for (const bytes of [Buffer.from("%PDF-1.7\n1 0 obj\n<< garbage"), repeatedPagePdf(200_000)]) {
      const started = Date.now();
      await expect(pdfText(bytes, { tools: installed })).rejects.toMatchObject({ message: expect.stringMatching(/^the PDF is damaged: \S/), code: "CORRUPT_DOCUMENT" });
      expect(Date.now() - started).toBeLessThan(5000);
    }
  });
});
