// The opening text of an EPUB book: its XHTML and HTML documents in directory order, as plain text.
import { decodeLenient, inflate, type ZipFileInfo } from "./zip-inflate";
import { stripTags } from "./strip-tags";

/** Characters of text the view shows. */
export const EPUB_TEXT_LIMIT = 20_000;
/** Largest chapter entry read, uncompressed (decimal, not 4 MiB). */
export const EPUB_ENTRY_LIMIT = 4_000_000;

const CHAPTER = /\.(?:xhtml|html|htm)$/;

export function acceptsChapter(file: ZipFileInfo): boolean {
  return CHAPTER.test(file.name) && file.originalSize <= EPUB_ENTRY_LIMIT && (file.compression === 0 || file.compression === 8);
}

/** The book's text, at most `limit` characters (the view's `EPUB_TEXT_LIMIT` unless given); empty when the package does not inflate. */
export function epubText(bytes: Uint8Array, limit = EPUB_TEXT_LIMIT): string {
  const pieces: string[] = [];
  let joined = -1;
  try {
    inflate(bytes, acceptsChapter, (name, data) => {
      if (name.startsWith("META-INF/")) return true;
      const piece = stripTags(decodeLenient(data));
      pieces.push(piece);
      joined += piece.length + 1;
      return joined <= limit;
    });
  } catch {
    return "";
  }
  return pieces.join("\n\n").slice(0, limit);
}
