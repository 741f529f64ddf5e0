// The models on what LibreOffice writes: a text converted from an HTML page and a presentation
// converted from a pptxgenjs deck.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { unzipSync } from "fflate";
import { beforeAll, describe, expect, it } from "vitest";
import { parseWithXmldom } from "../support/odf-package";
import { DECK_TITLE, makeOdfSamples, ODT_AFTER, ODT_BEFORE, ODT_HEADING, type OdfSamples } from "../support/odf-samples";
import type { OdfBlock, OdfParagraph } from "../../src/preview/shared/odf-blocks";
import { buildOdpDeck } from "../../src/preview/shared/odp-model";
import { buildOdtDocument, odtPictures } from "../../src/preview/shared/odt-model";

/**
 * `command -v` exits with 0 when soffice is on the PATH. Where sh itself cannot be started the
 * status is null, so the suite is skipped there too.
 */
const hasSoffice = spawnSync("sh", ["-c", "command -v soffice"]).status === 0;
let samples: OdfSamples;

/**
 * Flattens nested blocks by calling itself for list items and table cells. Runs join without a
 * gap, blocks, items and rows with a newline, and cells with a bar, so a row of "a" and "b"
 * becomes "a|b". Any kind other than paragraph or list is taken as a table.
 */
const textOf = (blocks: readonly OdfBlock[]): string =>
  blocks
    .map((block) => (block.kind === "paragraph" ? block.runs.map((run) => run.text).join("") : block.kind === "list" ? block.items.map(textOf).join("\n") : block.rows.map((row) => row.map((cell) => textOf(cell.blocks)).join("|")).join("\n")))
    .join("\n");

describe.skipIf(!hasSoffice)("LibreOffice's OpenDocument files", () => {
  // The samples are converted once and shared, as the tests just read them. The hook gets four
  // minutes, because the office program has to start and convert the documents.
  beforeAll(async () => {
    samples = await makeOdfSamples(mkdtempSync(join(tmpdir(), "velmo-odf-")));
  }, 240_000);

  it("the text: headings, the list, the spanning cell and the picture of the mid-paragraph frame", () => {
    const model = buildOdtDocument(readFileSync(samples.odt), parseWithXmldom);
    expect(model).not.toBeNull();
    const blocks = model!.blocks;
    const heading = blocks.find((block): block is OdfParagraph => block.kind === "paragraph" && block.level === 1);
    expect(heading?.runs.map((run) => run.text).join("")).toBe(ODT_HEADING);
    expect(blocks.some((block) => block.kind === "list" && block.items.length === 3)).toBe(true);
    const table = blocks.find((block) => block.kind === "table");
    // The kind check narrows the type for the compiler; with no table found the expression is
    // false and the expectation fails.
    expect(table?.kind === "table" && table.rows[0]?.[0]?.colSpan).toBe(2);
    const withPicture = blocks.find((block): block is OdfParagraph => block.kind === "paragraph" && block.images.length > 0);
    const text = withPicture?.runs.map((run) => run.text).join("") ?? "";
    // Both texts must be in the runs of the one paragraph that holds the image, which shows that
    // the frame did not split the paragraph.
    expect(text).toContain(ODT_BEFORE);
    expect(text).toContain(ODT_AFTER);
    const pictures = odtPictures(model!);
    expect(pictures).toHaveLength(1);
    // Unpacks just the entry named by the model. Equal keys show that the picture's path really
    // exists inside the package.
    expect(Object.keys(unzipSync(readFileSync(samples.odt), { filter: (entry) => entry.name === pictures[0] }))).toEqual(pictures);
    expect(textOf(blocks)).toContain("Pumps need grease");
    expect(model!.truncated).toBe(false);
  });

  it("the deck: 28 × 21 cm slides, the title's text, the shapes and the picture of slide 2", () => {
    const deck = buildOdpDeck(readFileSync(samples.odp), parseWithXmldom);
    expect(deck).not.toBeNull();
    // At 96 pixels to the inch, 28 cm is 28 / 2.54 × 96 = 1058.27 and 21 cm is 793.70. Zero digits
    // of precision allow a difference of less than half a pixel.
    expect(deck!.width).toBeCloseTo(1058.27, 0);
    expect(deck!.height).toBeCloseTo(793.7, 0);
    expect(deck!.slides).toHaveLength(3);
    const [title, shapes] = deck!.slides;
    expect(title!.background).toMatch(/^#f4f1e8$/i);
    expect(title!.shapes.map((shape) => textOf(shape.blocks)).join("\n")).toContain(DECK_TITLE);
    expect(shapes!.media).toHaveLength(1);
    const fills = shapes!.shapes.map((shape) => shape.fill?.toLowerCase());
    // arrayContaining ignores order and further shapes, so shapes without a fill do no harm here.
    expect(fills).toEqual(expect.arrayContaining(["#2e86de", "#f39c12", "#27ae60"]));
    // The turned shape is found by its fill colour, so the check does not depend on the order of
    // the shapes.
    const turned = shapes!.shapes.find((shape) => shape.fill?.toLowerCase() === "#27ae60");
    expect(turned?.rot).toBeCloseTo(30, 0);
    // pptx shapes arrive as custom shapes (boxes); the line as a line.
    expect(shapes!.shapes.map((shape) => shape.geometry)).toContain("line");
  });

  it("the drawing stores a PNG preview of its first page", () => {
    const entries = unzipSync(readFileSync(samples.odg), { filter: (entry) => entry.name === "Thumbnails/thumbnail.png" });
    // The PNG signature has the letters PNG in its second to fourth bytes, which slice(1, 4)
    // takes. A drawing without the entry gives an empty array and fails.
    expect([...(entries["Thumbnails/thumbnail.png"] ?? []).slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });
});
