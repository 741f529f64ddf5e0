// The letter tiles of file kinds: which kind an extension has, and how its tile looks.

export type TileKind =
  | "folder"
  | "app"
  | "xlsx"
  | "csv"
  | "pdf"
  | "docx"
  | "pptx"
  | "md"
  | "png"
  | "zip"
  | "slack"
  | "mail"
  | "notion"
  | "discord"
  | "telegram";

export interface KindMeta {
  /** The tile's letter; empty for folders, which are drawn as a folder. */
  letter: string;
  /** Style token (custom property name) of the tile colour. */
  color: string;
  /** Style token (custom property name) of the letter colour. */
  fg: string;
  /** The English kind text; the page shows the catalogue's words for the kind (`tileKindKey`). */
  label: string;
}

const ON_TILE = "--text-on-tile";

function kind(letter: string, token: string, label: string, fg = ON_TILE): KindMeta {
  return Object.freeze({ letter, color: token, fg, label });
}

export const KIND_META: Readonly<Record<TileKind, KindMeta>> = Object.freeze({
  folder: kind("", "--folder", "Folder"),
  app: kind("A", "--tile-app", "Application"),
  xlsx: kind("X", "--tile-xlsx", "Excel Spreadsheet"),
  csv: kind("C", "--tile-csv", "CSV Document"),
  pdf: kind("P", "--tile-pdf", "PDF Document"),
  docx: kind("W", "--tile-docx", "Word Document"),
  pptx: kind("P", "--tile-pptx", "PowerPoint"),
  md: kind("M", "--tile-md", "Markdown"),
  png: kind("I", "--tile-png", "PNG Image"),
  zip: kind("Z", "--tile-zip", "ZIP Archive"),
  slack: kind("S", "--tile-slack", "Slack Thread"),
  mail: kind("M", "--tile-mail", "Email"),
  notion: kind("N", "--tile-notion", "Notion Page", "--tile-notion-fg"),
  discord: kind("D", "--tile-discord", "Discord Thread"),
  telegram: kind("T", "--tile-telegram", "Telegram Message"),
});

const EXTENSIONS_BY_KIND: ReadonlyArray<readonly [TileKind, readonly string[]]> = [
  ["app", ["app"]],
  ["xlsx", ["xlsx", "xlsm", "xls", "numbers", "ods", "gsheet"]],
  ["csv", ["csv", "tsv"]],
  ["pdf", ["pdf"]],
  ["docx", ["doc", "docx", "rtf", "pages", "odt", "hwp", "hwpx", "gdoc", "gform"]],
  ["pptx", ["ppt", "pptx", "potx", "odp", "key", "gslides"]],
  ["md", ["md", "markdown", "txt"]],
  [
    "png",
    [
      "png", "jpg", "jpeg", "gif", "webp", "heic", "svg", "tiff", "odg", "psd", "ai", "eps", "jxl", "icns", "tga", "exr",
      "xcf", "sketch", "fig", "cr2", "cr3", "nef", "arw", "dng", "orf", "rw2", "raw",
    ],
  ],
  ["zip", ["zip", "gz", "tgz", "tar", "rar", "7z"]],
  ["mail", ["eml"]],
];

/** Lower-case extension (no dot) to the kind it is drawn as. */
export const EXTENSION_KINDS: ReadonlyMap<string, TileKind> = new Map(
  EXTENSIONS_BY_KIND.flatMap(([tile, extensions]) => extensions.map((ext) => [ext, tile] as const)),
);

function isTileKind(value: string): value is TileKind {
  return Object.prototype.hasOwnProperty.call(KIND_META, value);
}

/** The tile record of a kind; a kind the table does not hold reads as the generic document. */
export function kindMeta(tile: string): KindMeta {
  return isTileKind(tile) ? KIND_META[tile] : KIND_META.md;
}

/** The catalogue key of a tile kind's words ("finderState.tileKinds.pdf"); an unknown kind has the generic document's. */
export function tileKindKey(tile: string): string {
  return `finderState.tileKinds.${isTileKind(tile) ? tile : "md"}`;
}

/** The kind an extension (any letter case) is drawn as; the generic document when unknown. */
export function kindFromExtension(ext: string): TileKind {
  return EXTENSION_KINDS.get(ext.toLowerCase()) ?? "md";
}

/** Whether the extension (any letter case) has a kind of its own. */
export function isKnownExtension(ext: string): boolean {
  return EXTENSION_KINDS.has(ext.toLowerCase());
}
