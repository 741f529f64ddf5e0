// The legacy Office readers: the compound-file reader and the Word 97 and PowerPoint 97 text readers.
export { CFB_SIGNATURE, Container, END_OF_CHAIN, FREE_SECTOR, MAX_SECTOR, openContainer, type DirectoryEntry } from "./container";
export { decodeCp1252, decodeUtf16, u16, u32 } from "./bytes";
export { asLegacyError, corrupt, LegacyOfficeError, type LegacyOfficeCode } from "./errors";
export * from "./powerpoint";
export * from "./word";
export { cleanWordText, type CleanedText } from "./word-clean";
