// The legacy Office module: the compound-file reader and the Word 97 and PowerPoint 97 text readers
// (shared with the index, in @velmo/document-text) and the drawn page's width. The container sniff
// lives in byte-sniff, which the main process compiles too.
export { sniffLegacyContainer, type LegacyContainer } from "../byte-sniff";
export { Container, CFB_SIGNATURE, END_OF_CHAIN, FREE_SECTOR, MAX_SECTOR, openContainer, type DirectoryEntry } from "@velmo/document-text/legacy-office/index";
export { u16, u32, asLegacyError, corrupt, LegacyOfficeError, type LegacyOfficeCode, cleanWordText, type CleanedText } from "@velmo/document-text/legacy-office/index";
export * from "@velmo/document-text/legacy-office/powerpoint";
export * from "@velmo/document-text/legacy-office/word";
export { officePageWidth, DEFAULT_PAGE_WIDTH, TEXT_PAGE_PADDING } from "./page-width";
