/*
 * Bundles the real worker entry once, then compares what comes back across the thread boundary
 * with the same parse run directly in the test's thread. One test talks to a bare worker to see
 * the messages themselves; the other goes through the pool with text, markup, PDF and empty input.
 * Both take the in-thread result as the expected value, so they check the passage between threads
 * rather than the parser's quality.
 */
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleNodeWithParser, fixtureDir, PROJECT_ROOT } from "../../../tests/support/bundle-fixture.js";
import { createParsePool, type ParsePool } from "../../indexing/parse-pool.js";
import { semlarDefaultParse } from "../../indexing/semlar-parse.js";

// The real worker entry, bundled as a build bundles it, against the same parse in this thread.
let workerFile: string;
let pool: ParsePool;
beforeAll(async () => {
  workerFile = await bundleNodeWithParser(join(PROJECT_ROOT, "src/main/parse-worker/index.ts"), fixtureDir("parse-worker"));
  pool = createParsePool({ workerUrl: workerFile, timeoutMs: 20_000, inProcess: semlarDefaultParse });
}, 60_000);
// pool is still undefined if bundling failed; the optional call keeps that first error from being
// followed by a second one.
afterAll(() => pool?.dispose());

async function pdfWithLine(line: string): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const page = pdf.addPage([400, 200]);
  page.drawText(line, { x: 30, y: 100, size: 14, font: await pdf.embedFont(StandardFonts.Helvetica) });
  return pdf.save();
}

const encode = (text: string) => new TextEncoder().encode(text);

describe("parse worker", () => {
  it("says it is ready, then answers each request by its id with only the outcome's fields", async () => {
    // A bare worker instead of the pool, since the ready message and the ids would not be visible
    // in the pool's results.
    const thread = new Worker(workerFile);
    try {
      const messages: unknown[] = [];
      const answered = new Promise<void>((resolve) =>
        thread.on("message", (message) => {
          messages.push(message);
          if (messages.length === 2) resolve();
        }),
      );
      // Sent without waiting for ready: messages to a worker are held until it listens. Ready
      // still comes first, because the worker posts it right after attaching its listener, before
      // a parse can finish.
      thread.postMessage({ id: 41, bytes: encode("Quarterly notes for the archive") });
      await answered;
      expect(messages[0]).toEqual({ ready: true });
      expect(messages[1]).toEqual({ id: 41, result: await semlarDefaultParse(encode("Quarterly notes for the archive")) });
    } finally {
      // The worker's message listener keeps its thread alive, so it is ended even when an
      // assertion fails.
      await thread.terminate();
    }
  });

  it("gives the same record as the parse in this thread", async () => {
    const fixtures: Array<[string, Uint8Array]> = [
      ["UTF-8 text", encode("Plain words, ümlauts and 한국어 in one line\n")],
      ["markdown", encode("# Title\n\nA paragraph with *emphasis*.\n")],
      ["HTML", encode("<!doctype html><html><body><p>Hello from a page</p></body></html>")],
      ["a PDF with a text line", await pdfWithLine("The ledger closes on Friday")],
      ["a corrupt PDF", encode("%PDF-1.7\n1 0 obj << /Type /Catalog /Pages 9 0 R >>\ngarbage without an xref")],
      ["no bytes", new Uint8Array(0)],
    ];
    const answers = new Map<string, unknown>();
    for (const [label, bytes] of fixtures) {
      for (const options of [undefined, { ocr: true }]) {
        const inThread = await semlarDefaultParse(bytes, options);
        expect(await pool.parse(bytes, options), `${label} with ${JSON.stringify(options)}`).toEqual(inThread);
        // Only the results without options are kept, for the two checks after the loop.
        if (!options) answers.set(label, inThread);
      }
    }
    // Both kinds of outcome crossed: the PDF's text, and the corrupt PDF's failure.
    expect(answers.get("a PDF with a text line")).toMatchObject({ success: true, fileType: "pdf", markdown: expect.stringContaining("The ledger closes on Friday") });
    expect(answers.get("a corrupt PDF")).toMatchObject({ success: false, fileType: "pdf" });
  }, 60_000);
});
