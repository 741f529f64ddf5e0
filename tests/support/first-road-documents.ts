// The folder of real documents a new user's first road indexes: ten documents of distinct kinds
// (text, Markdown, PDF, DOCX, XLSX, PPTX, EML, HTML, a Korean note and a corrupt PDF) and 190 long
// notes in folders of their own.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { makeDocx, TREE_SENTENCES } from "./document-tree.js";
import { threeSheetWorkbook } from "./office-samples.js";
import { makePdf } from "./pdf-fixture.js";
import { oneSlideDeck } from "./pptx-fixtures.js";

const EML = [
  "From: Mina <mina@example.test>",
  "To: Jun <jun@example.test>",
  "Subject: Harbour visit",
  "Date: Mon, 4 Mar 2024 09:30:00 +0000",
  "MIME-Version: 1.0",
  "Content-Type: text/plain; charset=utf-8",
  "",
  "The harbour visit moves to Thursday morning.",
  "",
].join("\r\n");

/** Writes the 200 files of the test; answers the ten documents of distinct kinds by file name. */
export async function writeFirstRoadDocuments(root: string): Promise<Record<string, string>> {
  const files: Record<string, string | Uint8Array> = {
    "lighthouse.txt": `${TREE_SENTENCES.text}\n`,
    "plan.md": "# Garden plan\n\nTomatoes along the south fence.\n",
    "copper.pdf": makePdf({ pages: 1, text: TREE_SENTENCES.pdf }),
    "orchard.docx": makeDocx(TREE_SENTENCES.docx),
    "figures.xlsx": threeSheetWorkbook(),
    "slides.pptx": await oneSlideDeck(),
    "harbour.eml": EML,
    "page.html": "<!doctype html><html><head><title>Recipe</title></head><body><p>Bake the bread for forty minutes.</p></body></html>",
    "항구.md": `# 항구\n\n${TREE_SENTENCES.korean}\n`,
    "broken.pdf": "%PDF-1.7\n1 0 obj << /Type /Catalog /Pages 9 0 R >>\nthis is not a PDF body\n%%EOF\n",
  };
  mkdirSync(root, { recursive: true });
  // The rest of the 200 files: notes in folders of their own, long enough (some 240 KB each) that
  // the run lasts well past the index activity poll and the footer shows it running.
  for (let i = 0; i < 190; i += 1) {
    const folder = join(root, "notes", `week-${Math.floor(i / 10)}`);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `note-${i}.${i % 2 === 0 ? "md" : "txt"}`), `Note ${i}\n${Array.from({ length: 6000 }, (_, k) => `line ${k} of note ${i} holds plain words`).join("\n")}\n`);
  }
  const paths: Record<string, string> = {};
  for (const [name, content] of Object.entries(files)) {
    paths[name] = join(root, name);
    writeFileSync(paths[name], content);
  }
  return paths;
}
