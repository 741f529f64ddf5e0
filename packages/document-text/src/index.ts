// The document-text readers that Quick Look and the index share: they take a file's bytes and give
// its text, run in a page as in Node (no Node modules), and bound what they read by the file.
export { CFB_SIGNATURE, LegacyOfficeError, openContainer, readPowerPointDeck, readWordDocument, type DeckResult, type WordResult } from "./legacy-office/index";
export { rtfToText } from "./rtf";
export { EPUB_TEXT_LIMIT, epubText } from "./epub-text";
export { IwaDecodeError } from "./iwa-error";
export { isIworkArchive, iworkText } from "./iwork-text";
