/** The templates new files are written from. */
export { newFileContents } from "./new-file-contents.js";
export { ooxmlPackage, OOXML_DEFLATE_LEVEL, type OoxmlPart } from "./ooxml-package.js";
export { RTF_DOCUMENT } from "./rtf-document.js";
export { DOCX_PARTS } from "./docx-parts.js";
export { XLSX_PARTS } from "./xlsx-parts.js";
export { PPTX_PARTS, EMPTY_SP_TREE } from "./pptx-parts.js";
