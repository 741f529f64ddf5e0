/*
 * Writes a sample file for each extension of the default parser registry, parses it, then syncs
 * and searches the texts. A marker word per extension is looked for in the parsed text and later
 * used as the search query. The parse cases fill the `texts` map from which the indexing case
 * builds its mirror, so they must run first.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { markerOf, writeDocumentFormats } from "../../../tests/support/document-formats.js";
import { openOstrelIndex, searchSparse } from "@orvanta/ostrel";
import { outcomeOf, runOstrel, scratch, testEnv, writeMirror } from "../../ostrel/src/test-fixtures.js";
import { createDefaultParserRegistry } from "./index.js";

const registry = createDefaultParserRegistry();
/**
 * Computed at load time because it.each needs its rows before beforeAll runs. Without options OCR
 * is off, so image extensions are absent.
 */
const EXTENSIONS = registry.parsers.flatMap((parser) => parser.extensions);
/** What the parser finds a document to be, from its bytes. */
const DOCUMENT_TYPES: Record<string, string> = {
  pdf: "pdf", docx: "docx", doc: "doc", rtf: "rtf", odt: "odt", pptx: "pptx", ppt: "ppt", odp: "odp", xlsx: "xlsx", xls: "xls",
  ods: "ods", hwp: "hwp", hwpx: "hwpx", epub: "epub", pages: "iwork", key: "iwork", numbers: "iwork",
};

describe("every extension the parser registry lists", () => {
  const dir = mkdtempSync(join(tmpdir(), "velmo-formats-"));
  let files: Map<string, string>;
  const texts = new Map<string, string>();
  beforeAll(async () => {
    files = await writeDocumentFormats(dir, EXTENSIONS);
  }, 240_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(EXTENSIONS)("gives the text of a real .%s file", async (extension) => {
    const file = files.get(extension)!;
    // The parser is chosen by the virtual path's extension; the bytes come from the real file.
    const outcome = await registry.getForVirtualPath(`notes/sample.${extension}`)!.parse(readFileSync(file), { virtualPath: `notes/sample.${extension}` });
    expect(outcome, JSON.stringify(outcome).slice(0, 300)).toMatchObject({ success: true });
    // A failed outcome yields false here, which fails the check.
    expect(outcome.success && outcome.markdown).toContain(markerOf(extension));
    if (outcome.success) texts.set(extension, outcome.markdown);
    if (DOCUMENT_TYPES[extension] !== undefined) expect(outcome.fileType).toBe(DOCUMENT_TYPES[extension]);
  });

  it("are indexed, and each file is found first by the word of its body", async () => {
    // Stops here if a parse case failed or was filtered out, since its text would be missing.
    expect(texts.size).toBe(EXTENSIONS.length);
    const workspace = scratch("formats-ws");
    writeMirror(
      workspace,
      [...texts].map(([extension, text]) => ({ virtualPath: `notes/sample.${extension}`, text, sourcePath: files.get(extension)! })),
    );
    // No embedder is needed because the search below is by keyword only.
    const outcome = outcomeOf(await runOstrel(["sync", "--json", "--workspace", workspace, "--embedder", "none"], testEnv(scratch("formats-home"))));
    expect(outcome).toMatchObject({ ok: true, synced: EXTENSIONS.length });
    const index = openOstrelIndex(join(workspace, ".orvanta", "ostrel"))!;
    try {
      // The extension is passed as the message, so a failure names its format.
      for (const extension of EXTENSIONS) expect(searchSparse(index, markerOf(extension))[0]?.sourcePath, extension).toBe(files.get(extension));
    } finally {
      index.close();
      rmSync(workspace, { recursive: true, force: true });
    }
  });
});
