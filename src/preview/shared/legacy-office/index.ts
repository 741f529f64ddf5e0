// The legacy Office module: the compound-file reader, the Word 97 and PowerPoint 97 text readers
// and the drawn page's width. The container sniff lives in byte-sniff, which the main process
// compiles too.
export { CFB_SIGNATURE, sniffLegacyContainer, type LegacyContainer } from "../byte-sniff";
export { u16, u32 } from "./bytes";
export { Container, END_OF_CHAIN, FREE_SECTOR, MAX_SECTOR, openContainer, type DirectoryEntry } from "./container";
export { asLegacyError, corrupt, LegacyOfficeError, type LegacyOfficeCode } from "./errors";
export { officePageWidth, DEFAULT_PAGE_WIDTH, TEXT_PAGE_PADDING } from "./page-width";
export * from "./powerpoint";
export * from "./word";
export { cleanWordText, type CleanedText } from "./word-clean";
