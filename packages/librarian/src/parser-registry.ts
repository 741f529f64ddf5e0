import type { SemlarParseOutcome } from "@orvanta/semlar";

/**
 * The largest source file the index reads, in bytes. A parse holds the whole file in memory and
 * hands a copy of it to the parse worker, whose heap is capped at 2 GiB; PDF and office readers
 * need several times a document's size while they work. 50 MiB still takes in nearly every
 * document that carries text, while larger files are mostly scans and media whose text is not
 * recognised without OCR anyway.
 */
export const DEFAULT_MAX_SOURCE_BYTES = 50 * 1024 * 1024;

/** What one parse is told besides the bytes: where the document lies, and the OCR setting. */
export interface DocumentParseOptions {
  virtualPath?: string;
  sourcePath?: string;
  /** The parser's OCR setting; without it, the `semlar` parser options' own `ocr` applies. */
  ocr?: unknown;
}

/** A parse outcome: the document's text ({success true, fileType, markdown, warnings?}) or why it failed. */
export type DocumentParseOutcome = SemlarParseOutcome;

/** The `semlar` parser options' `parse`: takes over every document parse of the registry. */
export type SemlarParseHook = (bytes: Uint8Array, options?: { plain?: boolean; ocr?: unknown; [key: string]: unknown }) => Promise<SemlarParseOutcome>;

/** One document parser of the engine: its name, the lower-case extensions it reads, and its parse. */
export interface DocumentParser {
  name: string;
  extensions: readonly string[];
  /** The document's text as plain text for the index. Rejects only when the parse itself fails (a hook's time-out). */
  parse(bytes: Uint8Array, options?: DocumentParseOptions): Promise<DocumentParseOutcome>;
}

/** One parser as the registry lists it: its name and the extensions it reads, each with its dot (".pdf"). */
export interface ListedParser {
  readonly name: string;
  readonly extensions: readonly string[];
}

/** The parsers the engine runs, looked up by the extension of a path. */
export interface ParserRegistry {
  /** The parser that takes the path (by its last extension, any letter case), or null. */
  getForVirtualPath(virtualPath: string): DocumentParser | null;
  /** The parsers with their bare lower-case extensions ("pdf"), as the parse worker matches them. */
  readonly parsers: readonly DocumentParser[];
  /** Every parser with the extensions it reads written with their leading dot (".pdf"). */
  list(): readonly ListedParser[];
}

interface ParserKind {
  name: string;
  extensions: readonly string[];
}

const TEXT: ParserKind = {
  name: "text",
  extensions: ["txt", "text", "md", "markdown", "mdx", "rst", "org", "tex", "log", "csv", "tsv", "json", "jsonl", "yaml", "yml", "toml", "xml", "ini"],
};
const CODE: ParserKind = {
  name: "code",
  extensions: ["js", "mjs", "cjs", "jsx", "ts", "tsx", "py", "rb", "go", "rs", "java", "kt", "swift", "c", "h", "cc", "cpp", "hpp", "cs", "php", "sh", "sql", "css", "scss", "vue", "svelte"],
};
const MARKUP: ParserKind = { name: "markup", extensions: ["html", "htm", "xhtml", "eml", "mbox", "ics", "vcf"] };
const DOCUMENT: ParserKind = {
  name: "document",
  extensions: ["pdf", "docx", "doc", "rtf", "odt", "pptx", "ppt", "odp", "xlsx", "xls", "ods", "hwp", "hwpx", "epub", "pages", "key", "numbers"],
};
/** Images are read only by text recognition, so they have a parser only while OCR is on. */
const IMAGE_OCR: ParserKind = { name: "image-ocr", extensions: ["png", "jpg", "jpeg", "webp", "heic", "heif", "tif", "tiff", "bmp", "gif"] };

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

function ocrEnabled(parserOptions: Record<string, unknown> | undefined): boolean {
  const ocr = parserOptions?.ocr;
  return typeof ocr === "object" && ocr !== null && (ocr as Record<string, unknown>).enabled === true;
}

function lastExtension(virtualPath: string): string {
  const base = virtualPath.slice(Math.max(virtualPath.lastIndexOf("/"), virtualPath.lastIndexOf("\\")) + 1);
  const dot = base.lastIndexOf(".");
  return dot > 0 && dot < base.length - 1 ? base.slice(dot + 1).toLowerCase() : "";
}

function checkedOutcome(outcome: unknown): DocumentParseOutcome {
  const fields = record(outcome);
  if (!fields || typeof fields.success !== "boolean" || typeof fields.fileType !== "string") {
    throw new TypeError("the document parser answered no parse outcome");
  }
  return outcome as DocumentParseOutcome;
}

/**
 * The one parse every parser of a registry runs: the `semlar` options' `parse` hook when one is
 * set (the app's parse pool), else Semlar in this thread; always for plain text, with the call's
 * OCR setting, else the `semlar` options' own, else the engine's OCR block while it is on, given
 * the parser options' `languages` when it names none.
 */
/**
 * The OCR setting with the parser options' `languages` in it, when it names none of its own: a
 * setting of true or a provider name becomes {enabled true, languages, provider?}.
 */
function withLanguages(ocr: unknown, languages: readonly string[] | undefined): unknown {
  if (languages === undefined || ocr === undefined || ocr === false || ocr === null || typeof ocr === "function") return ocr;
  if (typeof ocr === "object") return "languages" in ocr ? ocr : { ...(ocr as object), languages };
  return typeof ocr === "string" ? { enabled: true, provider: ocr, languages } : ocr ? { enabled: true, languages } : ocr;
}

function documentParse(parserOptions: Record<string, unknown> | undefined): DocumentParser["parse"] {
  const semlar = record(parserOptions?.semlar) ?? {};
  const hook = typeof semlar.parse === "function" ? (semlar.parse as SemlarParseHook) : null;
  const defaultOcr = semlar.ocr !== undefined ? semlar.ocr : ocrEnabled(parserOptions) ? parserOptions!.ocr : undefined;
  const named = parserOptions?.languages;
  const languages = Array.isArray(named) && named.length > 0 && named.every((name) => typeof name === "string") ? (named as string[]) : undefined;
  return async (bytes, options) => {
    const ocr = withLanguages(options?.ocr !== undefined ? options.ocr : defaultOcr, languages);
    const call = ocr === undefined ? { plain: true } : { plain: true, ocr };
    if (hook) return checkedOutcome(await hook(bytes, call));
    // The parser loads on the first document: a process that only asks which files have a parser
    // (the index status) never loads the format readers.
    const { parse } = await import("@orvanta/semlar");
    return parse(bytes, call);
  };
}

/** The engine's default parsers for the given parser options (`ocr.enabled` true adds images). */
export function createDefaultParserRegistry(parserOptions?: Record<string, unknown>): ParserRegistry {
  const kinds = ocrEnabled(parserOptions) ? [TEXT, CODE, MARKUP, DOCUMENT, IMAGE_OCR] : [TEXT, CODE, MARKUP, DOCUMENT];
  const parse = documentParse(parserOptions);
  const parsers: DocumentParser[] = kinds.map((kind) => ({ name: kind.name, extensions: kind.extensions, parse }));
  const byExtension = new Map<string, DocumentParser>();
  for (const parser of parsers) for (const extension of parser.extensions) byExtension.set(extension, parser);
  const listed: readonly ListedParser[] = Object.freeze(
    parsers.map((parser) => Object.freeze({ name: parser.name, extensions: Object.freeze(parser.extensions.map((extension) => `.${extension}`)) })),
  );
  return {
    parsers,
    list: () => listed,
    getForVirtualPath(virtualPath) {
      return byExtension.get(lastExtension(virtualPath)) ?? null;
    },
  };
}
