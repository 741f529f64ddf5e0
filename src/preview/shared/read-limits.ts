// How much of a file the main process reads for a preview.

/** Largest file read whole for a document viewer (32 MiB). */
export const PREVIEW_BYTE_CAP = 33_554_432;

/** Longest prefix of text, code, Markdown and HTML that is sent (4 MiB). */
export const TEXT_BYTE_CAP = 4_194_304;

/** Head of an unknown file read to tell text from binary (64 KiB). */
export const SNIFF_BYTES = 65_536;

/** Children a folder preview lists. */
export const FOLDER_PREVIEW_ITEMS = 6;
