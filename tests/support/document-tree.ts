// A small folder of documents for refresh tests: a text file, a PDF, a DOCX and a Korean note,
// each holding one sentence no other file holds.
import { promises as fs } from "node:fs";
import path from "node:path";
import { strToU8, zipSync } from "fflate";
import { makePdf } from "./pdf-fixture.js";

/**
 * Each sentence goes word for word into one file of the tree, so a test can tell from a hit which
 * format was read. The `docx` sentence is placed in XML unescaped and must stay free of `&` and
 * `<`.
 */
export const TREE_SENTENCES = Object.freeze({
  text: "The lighthouse keeper counted forty seven gulls at dawn.",
  pdf: "Quarterly report on copper mining in the northern valleys",
  docx: "The orchard committee approved the new irrigation plan.",
  korean: "이 문서를 읽으면 항구 도시의 오래된 역사를 알 수 있습니다.",
});

/**
 * An XML declaration is only legal at the very start of a document, so each part begins with this
 * constant and nothing may come before it.
 */
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/** A minimal Word document whose body is one paragraph of the text. */
export function makeDocx(text: string): Uint8Array {
  // The keys are paths inside the archive. `_rels/.rels` names `word/document.xml` as the main
  // document and the content types list gives that same path its type, so renaming the part means
  // changing all three. `text` is inserted as raw XML; `xml:space="preserve"` keeps its leading
  // and trailing spaces.
  return zipSync({
    "[Content_Types].xml": strToU8(
      `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
    ),
    "_rels/.rels": strToU8(
      `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>`,
    ),
    "word/document.xml": strToU8(
      `${XML}<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p></w:body></w:document>`,
    ),
  });
}

export interface DocumentTree {
  root: string;
  /**
   * Joined from `root` as it was given, so a relative root gives relative paths.
   */
  files: { text: string; pdf: string; docx: string; korean: string };
}

/** Writes the four documents under `root` (made when missing). */
export async function writeDocumentTree(root: string): Promise<DocumentTree> {
  const files = {
    text: path.join(root, "notes", "lighthouse.txt"),
    pdf: path.join(root, "reports", "copper.pdf"),
    docx: path.join(root, "reports", "orchard.docx"),
    korean: path.join(root, "한국어", "항구.md"),
  };
  // `writeFile` does not create folders, so the parents come first. `recursive` also creates
  // `root` and lets the second file in `reports` find its folder already there.
  for (const file of Object.values(files)) await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(files.text, `${TREE_SENTENCES.text}\nNothing else happened that morning.\n`);
  await fs.writeFile(files.pdf, makePdf({ pages: 1, text: TREE_SENTENCES.pdf }));
  await fs.writeFile(files.docx, makeDocx(TREE_SENTENCES.docx));
  // The heading's word also occurs in the sentence, so a search for that word alone matches two
  // places in this file.
  await fs.writeFile(files.korean, `# 항구\n\n${TREE_SENTENCES.korean}\n`);
  return { root, files };
}
