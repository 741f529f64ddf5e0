/**
 * The file kinds of the Finder window: the letter tile each kind is drawn with, its colours and its
 * English label, and which extensions wear which kind. The tiles themselves are drawn from this
 * table; the Kind column falls back to its labels.
 */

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
  /** The English kind text. */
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

/** The kind an extension (any letter case) is drawn as; the generic document when unknown. */
export function kindFromExtension(ext: string): TileKind {
  return EXTENSION_KINDS.get(ext.toLowerCase()) ?? "md";
}

/** Whether the extension (any letter case) has a kind of its own. */
export function isKnownExtension(ext: string): boolean {
  return EXTENSION_KINDS.has(ext.toLowerCase());
}

const LETTER_TILE: Readonly<Record<number, { radius: number; font: number }>> = { 16: { radius: 4, font: 10 }, 18: { radius: 5, font: 10 }, 22: { radius: 6, font: 11 } };

/** The folder drawing: a back sheet with a tab and a front lid, on a 24-unit square. */
export function FolderTile({ size = 18, large = false }: { size?: number; large?: boolean }) {
  const width = large ? 70 : size;
  const height = large ? 58 : size;
  return (
    <svg className="tile" aria-hidden="true" width={width} height={height} viewBox="0 0 24 24" style={{ flex: "none" }}>
      <path d="M3 7a2 2 0 0 1 2-2h4.5l2 2H19a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" fill="#70a8f5" stroke="#4c89dc" strokeWidth="0.7" />
      <path d="M3 9h18v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" fill="#8cb9f7" />
    </svg>
  );
}

/** The picture of an entry of a tile kind: the folder drawing, or a coloured letter tile. */
export function FileTile({ kind: tile, size = 18 }: { kind: string; iconUrl?: string | null; size?: 16 | 18 | 22; large?: boolean }) {
  if (tile === "folder") return <FolderTile size={size} />;
  const meta = kindMeta(tile);
  const look = LETTER_TILE[size] ?? LETTER_TILE[18];
  return (
    <span
      className="tile"
      aria-hidden="true"
      data-kind={tile}
      style={{
        display: "inline-flex",
        flex: "none",
        alignItems: "center",
        justifyContent: "center",
        width: size,
        height: size,
        borderRadius: look.radius,
        fontSize: look.font,
        fontWeight: 700,
        lineHeight: 1,
        background: `var(${meta.color})`,
        color: `var(${meta.fg})`,
      }}
    >
      {meta.letter}
    </span>
  );
}
