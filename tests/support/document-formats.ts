// One real document per extension the engine's parser registry lists, each holding a word of its
// own ("kw" + the extension + "quokka"): LibreOffice writes the Office, OpenDocument, RTF and EPUB
// files from one page, one sheet and one deck; hand-made files stand in only where no tool writes
// the format (HWP 5 and HWPX through the HWP engine's writer, iWork's protocol-buffer archives).
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import PptxGenJS from "pptxgenjs";
import { writeHwp, writeHwpx } from "../../packages/hwp-engine/src/testing/documents.js";
import { bfield, concat, iwaFile, iwaObject, keynoteStream } from "./iwork-builder.js";
import { convertWithLibreOffice } from "./office-samples.js";
import { makePdf } from "./pdf-fixture.js";
import { buildZip } from "./zip-builder.js";

/** The word a fixture of `extension` holds. */
export const markerOf = (extension: string): string => `kw${extension}quokka`;

const WRITER = ["doc", "docx", "odt", "rtf", "epub"] as const;
const CALC = ["xls", "xlsx", "ods"] as const;
const IMPRESS = ["ppt", "pptx", "odp"] as const;

const encoder = new TextEncoder();

/** A text storage (type 2001) holding `text`, as Pages, Keynote and shapes keep their text. */
const storage = (identifier: number, text: string) => iwaObject(identifier, [{ type: 2001, payload: bfield(3, encoder.encode(text)) }]);
/** A table's string list (type 6005) with one entry. */
const tableStrings = (identifier: number, text: string) => iwaObject(identifier, [{ type: 6005, payload: concat(bfield(3, concat([8, 1, 16, 1], bfield(3, encoder.encode(text))))) }]);

function iworkPackage(entries: Record<string, Uint8Array>): Buffer {
  return buildZip(Object.entries(entries).map(([name, data]) => ({ name, data, method: 8 })));
}

function textFixture(extension: string, marker: string): string {
  switch (extension) {
    case "json":
      return JSON.stringify({ note: marker });
    case "jsonl":
      return `${JSON.stringify({ note: marker })}\n`;
    case "xml":
      return `<?xml version="1.0"?><note>${marker}</note>\n`;
    case "html":
    case "htm":
    case "xhtml":
      return `<!doctype html><html><head><title>Note</title></head><body><p>The ${marker} note.</p></body></html>`;
    case "eml":
      return `From: a@example.org\r\nTo: b@example.org\r\nSubject: Note\r\nMessage-ID: <1@example.org>\r\nDate: Mon, 1 Jan 2024 10:00:00 +0000\r\n\r\nThe ${marker} note.\r\n`;
    case "mbox":
      return `From a@example.org Mon Jan  1 10:00:00 2024\nFrom: a@example.org\nSubject: Note\n\nThe ${marker} note.\n`;
    case "ics":
      return `BEGIN:VCALENDAR\r\nVERSION:2.0\r\nBEGIN:VEVENT\r\nSUMMARY:${marker}\r\nDTSTART:20240101T100000Z\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n`;
    case "vcf":
      return `BEGIN:VCARD\r\nVERSION:3.0\r\nFN:${marker}\r\nEND:VCARD\r\n`;
    default:
      return `// The ${marker} note.\n`;
  }
}

/**
 * Writes one document per extension into `dir` (named "sample.<extension>") and answers the file
 * of each extension. Text and code extensions get a small text of their kind.
 */
export async function writeDocumentFormats(dir: string, extensions: readonly string[]): Promise<Map<string, string>> {
  mkdirSync(dir, { recursive: true });
  const files = new Map<string, string>();
  const sources = join(dir, "sources");
  mkdirSync(sources, { recursive: true });

  // One source per target, so that each file holds its own word alone.
  const sourceOf = async (extension: string): Promise<string> => {
    const marker = markerOf(extension);
    if ((WRITER as readonly string[]).includes(extension)) {
      const page = join(sources, `${extension}.html`);
      writeFileSync(page, `<!doctype html><html><body><h1>Sample</h1><p>The ${marker} note in one paragraph.</p></body></html>`);
      return page;
    }
    if ((CALC as readonly string[]).includes(extension)) {
      const sheet = join(sources, `${extension}.csv`);
      writeFileSync(sheet, `name,value\n${marker},42\n`);
      return sheet;
    }
    const pptx = new PptxGenJS();
    pptx.addSlide().addText(`The ${marker} slide`, { x: 1, y: 1, w: 8, h: 1 });
    const deck = join(sources, `${extension}-deck.pptx`);
    writeFileSync(deck, (await pptx.write({ outputType: "nodebuffer" })) as Buffer);
    return deck;
  };

  const filters: Record<string, string> = { doc: "doc:MS Word 97", ppt: "ppt:MS PowerPoint 97", odt: "odt", odp: "odp", epub: "epub", pptx: "pptx" };
  const jobs: Promise<void>[] = [];
  for (const extension of [...WRITER, ...CALC, ...IMPRESS]) {
    if (!extensions.includes(extension)) continue;
    const out = join(dir, extension);
    mkdirSync(out, { recursive: true });
    jobs.push(
      sourceOf(extension).then(async (source) => {
        const [target] = await convertWithLibreOffice(filters[extension] ?? extension, [source], out);
        files.set(extension, target!.replace(/\.[^./]+$/, `.${extension}`));
      }),
    );
  }
  await Promise.all(jobs);

  const handMade: Record<string, () => Uint8Array> = {
    pdf: () => makePdf({ pages: 1, text: `The ${markerOf("pdf")} note.` }),
    hwp: () => writeHwp({ sections: [{ paragraphs: [`The ${markerOf("hwp")} note.`] }] }),
    hwpx: () => writeHwpx({ sections: [{ paragraphs: [`The ${markerOf("hwpx")} note.`] }] }),
    pages: () => iworkPackage({ "Index/Document.iwa": iwaFile(concat(storage(1, `The ${markerOf("pages")} note.\u2029Second paragraph.`))) }),
    key: () =>
      iworkPackage({
        "Index/Document.iwa": iwaFile(keynoteStream([])),
        "Index/Slide.iwa": iwaFile(storage(7, `Slide title ${markerOf("key")}`)),
      }),
    numbers: () =>
      iworkPackage({
        "Index/Document.iwa": iwaFile(storage(1, "Sheet 1")),
        "Index/Tables/DataList.iwa": iwaFile(tableStrings(9, markerOf("numbers"))),
      }),
  };
  for (const extension of extensions) {
    if (files.has(extension)) continue;
    const file = join(dir, `sample.${extension}`);
    writeFileSync(file, handMade[extension]?.() ?? textFixture(extension, markerOf(extension)));
    files.set(extension, file);
  }
  return files;
}

export const readFixture = (file: string): Buffer => readFileSync(file);
