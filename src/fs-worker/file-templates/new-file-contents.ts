/** The bytes a new file of each format of the New-file table starts with. */
import type { NewFileFormatId } from "../../shared/new-file-contract.js";
import { newFileFormat } from "../../shared/new-file-contract.js";
import { DOCX_PARTS } from "./docx-parts.js";
import { ooxmlPackage } from "./ooxml-package.js";
import { PPTX_PARTS } from "./pptx-parts.js";
import { RTF_DOCUMENT } from "./rtf-document.js";
import { XLSX_PARTS } from "./xlsx-parts.js";

/**
 * Text and Markdown files are empty, an RTF file is `RTF_DOCUMENT`, and Word, Excel and PowerPoint
 * files are complete packages. Every call builds fresh bytes, so a caller may keep or change them.
 * An id outside the table throws "Unknown file format: {id}".
 */
export function newFileContents(id: NewFileFormatId): Uint8Array {
  switch (newFileFormat(id).id) {
    case "text":
    case "markdown":
      return new Uint8Array(0);
    case "rtf":
      return new TextEncoder().encode(RTF_DOCUMENT);
    case "word":
      return ooxmlPackage(DOCX_PARTS);
    case "excel":
      return ooxmlPackage(XLSX_PARTS);
    case "powerpoint":
      return ooxmlPackage(PPTX_PARTS);
  }
}
