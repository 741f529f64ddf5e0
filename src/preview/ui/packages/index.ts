export { acceptsChapter, EPUB_ENTRY_LIMIT, EPUB_TEXT_LIMIT, epubText } from "./epub-text";
export { EpubView } from "./epub-view";
export { decodeLenient, inflate, type ZipFileInfo } from "./inflate";
export { stripTags } from "./strip-tags";
