// Every input and loop of the engine has a bound, so no file can make it run or grow without end.

/** The largest file opened (32 MiB). */
export const MAX_INPUT_BYTES = 33_554_432;
/** The most bytes one inflated stream (a section, DocInfo, an HWPX part) may grow to. */
export const MAX_STREAM_BYTES = 64 * 1024 * 1024;
/** The most inflated bytes of one document, all streams together. */
export const MAX_INFLATED_BYTES = 192 * 1024 * 1024;
/** The most records read from one document. */
export const MAX_RECORDS = 2_000_000;
/** The most sections of one document. */
export const MAX_SECTIONS = 256;
/** The most paragraphs of one document. */
export const MAX_PARAGRAPHS = 500_000;
/** The most pages one document is laid out into. */
export const MAX_PAGES = 20_000;
/** The most XML elements visited in one HWPX section. */
export const MAX_XML_NODES = 4_000_000;
/** The most bytes of pictures embedded in one page's SVG. */
export const MAX_PAGE_PICTURE_BYTES = 16 * 1024 * 1024;
