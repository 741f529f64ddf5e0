/** One document parser of the engine: its name and the lower-case extensions it reads. */
export interface DocumentParser {
  name: string;
  extensions: readonly string[];
}

/** The parsers the engine runs, looked up by the extension of a path. */
export interface ParserRegistry {
  /** The parser that takes the path (by its last extension, any letter case), or null. */
  getForVirtualPath(virtualPath: string): DocumentParser | null;
  readonly parsers: readonly DocumentParser[];
}

const TEXT: DocumentParser = {
  name: "text",
  extensions: ["txt", "text", "md", "markdown", "mdx", "rst", "org", "tex", "log", "csv", "tsv", "json", "jsonl", "yaml", "yml", "toml", "xml", "ini"],
};
const CODE: DocumentParser = {
  name: "code",
  extensions: ["js", "mjs", "cjs", "jsx", "ts", "tsx", "py", "rb", "go", "rs", "java", "kt", "swift", "c", "h", "cc", "cpp", "hpp", "cs", "php", "sh", "sql", "css", "scss", "vue", "svelte"],
};
const MARKUP: DocumentParser = { name: "markup", extensions: ["html", "htm", "xhtml", "eml", "mbox", "ics", "vcf"] };
const DOCUMENT: DocumentParser = {
  name: "document",
  extensions: ["pdf", "docx", "doc", "rtf", "odt", "pptx", "ppt", "odp", "xlsx", "xls", "ods", "hwp", "hwpx", "epub", "pages", "key", "numbers"],
};
/** Images are read only by text recognition, so they have a parser only while OCR is on. */
const IMAGE_OCR: DocumentParser = { name: "image-ocr", extensions: ["png", "jpg", "jpeg", "webp", "heic", "heif", "tif", "tiff", "bmp", "gif"] };

function ocrEnabled(parserOptions: Record<string, unknown> | undefined): boolean {
  const ocr = parserOptions?.ocr;
  return typeof ocr === "object" && ocr !== null && (ocr as Record<string, unknown>).enabled === true;
}

function lastExtension(virtualPath: string): string {
  const base = virtualPath.slice(Math.max(virtualPath.lastIndexOf("/"), virtualPath.lastIndexOf("\\")) + 1);
  const dot = base.lastIndexOf(".");
  return dot > 0 && dot < base.length - 1 ? base.slice(dot + 1).toLowerCase() : "";
}

/** The engine's default parsers for the given parser options (`ocr.enabled` true adds images). */
export function createDefaultParserRegistry(parserOptions?: Record<string, unknown>): ParserRegistry {
  const parsers = ocrEnabled(parserOptions) ? [TEXT, CODE, MARKUP, DOCUMENT, IMAGE_OCR] : [TEXT, CODE, MARKUP, DOCUMENT];
  const byExtension = new Map<string, DocumentParser>();
  for (const parser of parsers) for (const extension of parser.extensions) byExtension.set(extension, parser);
  return {
    parsers,
    getForVirtualPath(virtualPath) {
      return byExtension.get(lastExtension(virtualPath)) ?? null;
    },
  };
}
