export { copyBytes } from "./copy-bytes";
export { DocxView } from "./docx-view";
export { RtfView } from "./rtf-view";
export { SheetView } from "./sheet-view";
